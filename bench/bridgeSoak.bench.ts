// A soak of the bridge: links come and go, commands and events flow, and at the end nothing may
// be left behind. 20 s by default; BRIDGE_SOAK_MINUTES=10 for the long run.
import { performance } from "node:perf_hooks";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { bridgeApi } from "../host/lib/QuendarTCP/api.ts";
import { registerBridgeChannels } from "../host/lib/QuendarTCP/bridgeChannels.ts";
import { createBridge } from "../host/lib/QuendarTCP/bridgeState.ts";
import { rpcCall } from "../host/lib/QuendarTCP/commands.ts";
import {
  connectClient,
  fakeIpcHost,
  GOOD_HELLO,
  type TestClient,
  until,
} from "../host/lib/QuendarTCP/testing/support.ts";

// The flag affects only contexts created after it is set, so `gc` is fetched from a new context
// instead of this one's globals.
setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;

const minutes = Number(process.env.BRIDGE_SOAK_MINUTES ?? "0");
/**
 * Unset, zero, negative or non-numeric input falls back to 20 s; "10" gives 600,000 ms.
 */
const durationMs = minutes > 0 ? minutes * 60_000 : 20_000;
const MiB = 1024 * 1024;

// A page that only counts, and a silent log: the fixtures' recorders would themselves grow.
let pushes = 0;
let port = 0;
const ipc = fakeIpcHost();
const b = createBridge({
  ipcHost: ipc,
  getPageTarget: () => ({
    send: (channel: string, data: unknown) => {
      pushes++;
      // The bridge listens on port 0, so the real port is learned from this push; the loop needs
      // it right after `start`.
      if (channel === "quendar:tcp_listening") port = (data as { port: number }).port;
    },
  }),
  options: { port: 0, env: {}, logger: { debug() {}, info() {}, warn() {}, error() {} } },
});
registerBridgeChannels(b, ipc);
const api = bridgeApi(b);
await api.start();
const instant = (c: TestClient) => {
  c.socket.on("data", () => {
    // `splice(0)` empties the list while reading it, so each message is answered once and the
    // client keeps no history that would count as growth.
    for (const m of c.received.splice(0)) {
      if (typeof m.type === "string" && m.type.startsWith("cmd.")) {
        c.send({ v: 1, type: "ack", replyTo: m.id });
        c.send({ v: 1, type: "rpc.result", replyTo: m.id, payload: { ok: true, data: {} } });
      }
    }
  });
};

gc();
const rssStart = process.memoryUsage().rss;
const started = performance.now();
let links = 0;
let commands = 0;
let failures = 0;
// The time is checked between rounds only, so a round that has begun is finished and the run may
// last slightly longer.
while (performance.now() - started < durationMs) {
  const c = await connectClient(port, { autoPong: true });
  instant(c);
  // Seven document ids take turns: link 7 comes back as `doc-0`, so the bridge also sees documents
  // return after a drop.
  await c.hello(GOOD_HELLO, { doc_id: `doc-${links % 7}` });
  links++;
  // Both outcomes are handled, so a failed command is counted instead of ending the soak through
  // `Promise.all`.
  const batch = Array.from({ length: 50 }, () =>
    rpcCall(b, "cmd.modules.list", {}).then(
      () => commands++,
      () => failures++,
    ),
  );
  for (let i = 0; i < 50; i++) c.send({ v: 1, type: "evt.selection.changed", payload: { i } });
  await Promise.all(batch);
  c.socket.destroy();
  // Waits until the bridge has noticed the drop, so links of two rounds never overlap.
  await until(() => b.connections.size === 0, "drop", 10_000);
}
const seconds = (performance.now() - started) / 1000;
gc();
const rssGrowth = (process.memoryUsage().rss - rssStart) / MiB;
console.log(
  `soak ${seconds.toFixed(0)} s: ${links} links, ${commands} commands (${(commands / seconds).toFixed(0)}/s), ` +
    `${failures} failed, ${api.stats.rxCount} messages received, ${pushes} pushes`,
);
console.log(
  `left behind: ${b.connections.size} links, ${b.documents.size} documents; RSS growth ${rssGrowth.toFixed(1)} MiB`,
);
await api.stop();
// Remaining links or failed commands give exit code 1; the document count and memory growth are
// only printed.
process.exit(b.connections.size === 0 && failures === 0 ? 0 : 1);
