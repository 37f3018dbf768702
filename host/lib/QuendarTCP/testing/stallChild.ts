// A bridge in a process of its own, so a test can freeze it (SIGSTOP) as a sleeping machine would.
// Prints its port, then answers each "stats" line on stdin with the counters.
import { createInterface } from "node:readline";
import { createQuendarTcp } from "../quendar-tcp-main.ts";

let port = 0;
const bridge = createQuendarTcp({
  ipcHost: { handle: () => {}, on: () => {} },
  getPageTarget: () => ({
    send: (channel, data) => {
      if (channel === "quendar:tcp_listening") port = (data as { port: number }).port;
    },
  }),
  options: { port: 0, env: {}, logger: { debug() {}, info() {}, warn() {}, error() {} } },
});
bridge.setLivenessConfig({ regra: "pausa", prazoMs: 9000 });
const outcome = await bridge.start();
if (!outcome.ok) process.exit(2);
process.stdout.write(`${JSON.stringify({ port })}\n`);

createInterface({ input: process.stdin }).on("line", async (line) => {
  if (line === "stats")
    process.stdout.write(`${JSON.stringify({ ...bridge.stats, connected: bridge.connected() })}\n`);
  if (line === "quit") {
    await bridge.stop();
    process.exit(0);
  }
});
