// The whole bridge under hostile input, many links and churn. Loopback only; every case is
// bounded in count and stops by itself.
import { describe, expect, it } from "vitest";
import { isRetryable, rpcCall } from "./commands.ts";
import { DEFAULT_MAX_FRAME_BYTES, encodeFrame } from "./frames.ts";
import type { QuendarTcpOptions } from "./options.ts";
import {
  bridgeHarness,
  connectClient,
  failure,
  frameOf,
  GOOD_HELLO,
  type TestClient,
  testBridge,
  until,
} from "./testing/support.ts";

/**
 * Drives a whole bridge over real loopback sockets with broken and oversize frames, many links and
 * documents, reconnect storms, endings while commands wait, and repeated starts and stops. A case
 * gets its bridge from the shared harness, opens test clients, lets them greet, and then waits
 * with until for page pushes, counters or closed sockets. A greeting itself causes one page
 * message, so totals counted from the start are one higher than the number of events sent.
 */
const harness = bridgeHarness();
const setup = (options: QuendarTcpOptions = {}) => harness.start(options);

/**
 * A linear congruential generator giving values from 0 up to, but not including, 1. The fixed seed
 * makes the chunk pattern the same on each run, so a failure can be repeated.
 */
function lcg(seed: number) {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2 ** 31;
    return s / 2 ** 31;
  };
}

/**
 * Gives the event loop a turn, so that chunks already written can leave before the next ones are
 * added.
 */
const tick = () => new Promise<void>((r) => setImmediate(r));

describe("byte streams", () => {
  it("decodes the sent sequence whatever the chunking", async () => {
    const t = await setup();
    const c = await t.open();
    await c.hello();
    // "ç" takes two bytes in UTF-8, so a cut can fall inside a character. i % 17 varies the text
    // from 0 to 16 letters, and with it the frame size.
    const sent = Array.from({ length: 300 }, (_, i) => ({
      v: 1,
      type: "evt.seq",
      payload: { i, t: "ç".repeat(i % 17) },
    }));
    const stream = Buffer.concat(sent.map((m) => encodeFrame(m, DEFAULT_MAX_FRAME_BYTES)));
    const rand = lcg(11);
    for (let at = 0; at < stream.length; ) {
      // Sizes run from 1 to 300 bytes: a cut may fall within a length header, and one chunk may
      // hold several frames.
      const size = 1 + Math.floor(rand() * 300);
      c.sendRaw(stream.subarray(at, at + size));
      at += size;
      if (rand() < 0.3) await tick();
    }
    await until(() => t.page.on("quendar:message").length === 301, "all events");
    expect(
      t.page
        .on("quendar:message")
        .slice(1)
        .map((m) => (m.payload as { i: number }).i),
    ).toEqual(sent.map((m) => m.payload.i));
  });

  it("counts mixed bad frames exactly and keeps the link", async () => {
    const t = await setup();
    const c = await t.open();
    await c.hello();
    // Four zero bytes form a header that announces an empty frame.
    const zero = Buffer.alloc(4);
    c.sendRaw(
      Buffer.concat([
        frameOf('{"v":1,"type":"evt.a"}'),
        frameOf("{not json"),
        zero,
        frameOf("[1,2,3]"),
        frameOf("null"),
        frameOf('"text"'),
        frameOf('{"v":1,"type":"evt.b"}'),
      ]),
    );
    // The three are the greeting, evt.a and evt.b. evt.b comes last in the buffer, so its arrival
    // shows that the bad frames before it were handled and the counters can be read.
    await until(() => t.page.on("quendar:message").length === 3, "valid frames");
    // The broken JSON and the empty frame make 2 decode errors. The array, null and the string
    // parse but are not envelopes, which makes 3 handler errors.
    expect(t.api.stats).toMatchObject({
      decodeErrors: 2,
      handlerErrors: 3,
      rxCount: 3,
      decoderHardErrors: 0,
    });
    expect(t.api.connected()).toBe(true);
  });

  it("takes a frame of exactly the limit and ends the link at one byte more", async () => {
    const t = await setup();
    const c = await t.open();
    await c.hello();
    // Takes off the length of the envelope around an empty payload, so the full text is exactly
    // the limit. ASCII filler keeps bytes equal to characters.
    const filler = "x".repeat(DEFAULT_MAX_FRAME_BYTES - '{"v":1,"type":"evt.big","payload":""}'.length);
    const text = JSON.stringify({ v: 1, type: "evt.big", payload: filler });
    expect(Buffer.byteLength(text)).toBe(DEFAULT_MAX_FRAME_BYTES);
    c.sendRaw(frameOf(text));
    await until(() => t.page.on("quendar:message").some((m) => m.type === "evt.big"), "the big frame", 20000);
    // No body follows this header: the announced length alone has to end the link.
    const over = Buffer.alloc(4);
    over.writeUInt32BE(DEFAULT_MAX_FRAME_BYTES + 1, 0);
    c.sendRaw(over);
    await c.closed;
    expect(t.api.stats).toMatchObject({ decoderHardErrors: 1, oversizeFrames: 1 });
  }, 30_000);
});

describe("many links and documents", () => {
  it("routes 20 links × 10 documents both ways", async () => {
    const t = await setup({ multiDocumento: true });
    // links greet as they come: more than eight silent ones at once would be turned away
    const links: TestClient[] = [];
    for (let l = 0; l < 20; l++) {
      const c = await t.open();
      for (let d = 0; d < 10; d++) await c.hello(GOOD_HELLO, { doc_id: `L${l}D${d}` });
      links.push(c);
    }
    expect(t.api.getDocuments()).toHaveLength(200);
    // panel to plugin: each command reaches the link that holds its document
    const calls = links.flatMap((c, l) =>
      Array.from({ length: 10 }, (_, d) => {
        const docId = `L${l}D${d}`;
        const call = rpcCall(t.b, "cmd.modules.list", {}, { docId });
        // The client answers a command that bears the expected doc_id and returns that id as data,
        // so a command routed to the wrong link would stay unanswered.
        c.next("cmd.modules.list", (m) => m.doc_id === docId).then((cmd) =>
          c.send({
            v: 1,
            type: "rpc.result",
            replyTo: cmd.id,
            doc_id: docId,
            payload: { ok: true, data: docId },
          }),
        );
        return call;
      }),
    );
    // Promise.all keeps the order of the calls whatever the order of the replies, so the lists
    // compare directly.
    expect(await Promise.all(calls)).toEqual(
      links.flatMap((_, l) => Array.from({ length: 10 }, (_, d) => `L${l}D${d}`)),
    );
    // plugin to panel: each event reaches the pages with its own link's id, and a foreign doc is dropped
    const before = t.page.on("quendar:message").length;
    // Each link sends one event for its own document and one for its neighbour's, with % 20
    // leading link 19 back to link 0. That makes 20 events to pass and 20 to drop.
    for (const [l, c] of links.entries()) {
      c.send({ v: 1, type: "evt.selection.changed", doc_id: `L${l}D3` });
      c.send({ v: 1, type: "evt.selection.changed", doc_id: `L${(l + 1) % 20}D3` });
    }
    await until(() => t.api.stats.docMessagesDropped === 20, "foreign events dropped");
    await until(() => t.page.on("quendar:message").length === before + 20, "own events");
    const ids = new Map([...t.b.connections.values()].map((x) => [x.id, x]));
    for (const m of t.page.on("quendar:message").slice(before)) {
      expect(ids.get(String(m.connection_id))?.docIds.has(String(m.doc_id))).toBe(true);
    }
  });

  it("gives a contested document one holder and closes the others within 1 s", async () => {
    const t = await setup({ multiDocumento: true });
    // All six sockets are open before any of them greets, so the greetings compete. The winner is
    // not assumed, just the counts of 1 and 5.
    const contenders = await Promise.all(Array.from({ length: 6 }, () => t.open()));
    const answers = await Promise.all(contenders.map((c) => c.hello(GOOD_HELLO, { doc_id: "X" })));
    expect(answers.filter((a) => a.type === "hello.ok")).toHaveLength(1);
    expect(answers.filter((a) => a.type === "hello.error")).toHaveLength(5);
    const started = performance.now();
    await Promise.all(contenders.filter((_, i) => answers[i].type === "hello.error").map((c) => c.closed));
    expect(performance.now() - started).toBeLessThan(1500);
    expect(t.api.getDocuments()).toHaveLength(1);
    expect(t.b.connections.size).toBe(1);
  });

  it("keeps at most one live link through a reconnect storm with the mode off", async () => {
    const t = await setup();
    let maxLive = 0;
    for (let round = 0; round < 40; round++) {
      const burst = await Promise.all(Array.from({ length: 3 }, () => t.open()));
      for (const c of burst) c.send({ v: 1, type: "hello", id: `h${round}`, payload: GOOD_HELLO });
      await until(() => burst.filter((c) => !c.socket.destroyed).length <= 1 || t.api.connected(), "settle");
      // The final value of 1 says two things: some round had a live link, and no sample found two.
      maxLive = Math.max(maxLive, t.b.connections.size);
      for (const c of burst) c.socket.destroy();
      // A connection left over from this round would be counted in the next one.
      await until(() => t.b.connections.size === 0, "drop");
    }
    expect(maxLive).toBe(1);
    expect(t.b.documents.size).toBe(0);
    const server = t.b.server;
    await until(() => true);
    // Asks Node's server for its own count, which would reveal a socket still open after the
    // bridge has dropped it from its maps.
    const open = await new Promise<number>((r) => server?.getConnections((_e, n) => r(n)));
    expect(open).toBe(0);
    expect([...t.b.connections.values()].filter((x) => x.handshakeTimer)).toEqual([]);
  });
});

describe("endings with commands in flight", () => {
  // Both waits are far longer than a case lasts, so a command can fail here through the ending and
  // not through a time-out.
  const held = { ackTimeoutMs: 60000, timeoutMs: 60000 };

  it.each([
    [
      "the plugin closes",
      (c: TestClient) => c.socket.end(),
      "Disconnected while waiting for RPC result",
      "sketchup_closed",
      true,
    ],
    // "Socket error: " is retried only when the system's own text says "socket"
    [
      "the link resets",
      (c: TestClient) => c.socket.resetAndDestroy(),
      /^Socket error: .*ECONNRESET/,
      "sketchup_closed",
      false,
    ],
  ])("fails every command when %s, with the cause pushed", async (_name, end, text, cause, retryable) => {
    const t = await setup();
    const c = await t.open();
    await c.hello();
    const calls = Array.from({ length: 5 }, (_, i) =>
      failure(rpcCall(t.b, "cmd.module.select", { guid: `${i}` }, held)),
    );
    // Ending the link before all five commands have arrived would make the count of 5 cancelled
    // calls depend on timing.
    await until(() => c.received.filter((m) => m.type === "cmd.module.select").length === 5, "sent");
    end(c);
    for (const message of await Promise.all(calls)) {
      expect(message).toMatch(text);
      expect(isRetryable(message)).toBe(retryable);
    }
    await until(() => t.page.on("quendar:connection").length === 2, "ending");
    expect(t.page.on("quendar:connection")[1].cause).toBe(cause);
    expect(t.api.stats.rpcCanceledOnDisconnect).toBe(5);
  });

  it("fails commands with a text that is not retried when the server stops", async () => {
    const t = await setup();
    const c = await t.open();
    await c.hello();
    // Three retries are allowed, so rpcRetries staying 0 shows that "Server stopped" is not
    // retried, and not that retries had run out.
    const call = failure(t.api.rpcCallWithRetry("cmd.module.select", { guid: "g" }, { ...held, retries: 3 }));
    await c.next("cmd.module.select");
    await t.api.stop();
    expect(await call).toBe("Server stopped");
    expect(t.api.stats.rpcRetries).toBe(0);
  });
});

describe("server churn", () => {
  it("rebinds the same port over 50 start and stop cycles", async () => {
    const first = await setup();
    const port = first.port;
    await first.api.stop();
    // Takes the port the first bridge has just released, so the cycles test rebinding and not a
    // new ephemeral port each time.
    const t = harness.track(testBridge({ port }));
    for (let i = 0; i < 50; i++) {
      expect(await t.ipc.invoke("quendar:start")).toMatchObject({ ok: true });
      // Cycles 0, 10, 20, 30 and 40 stop the server with a greeted client attached; the other 45
      // stop it idle.
      if (i % 10 === 0) {
        const c = harness.track(await connectClient(port));
        await c.hello();
      }
      expect(await t.ipc.invoke("quendar:stop")).toEqual({ ok: true });
    }
    expect(t.page.on("quendar:tcp_listening")).toHaveLength(50);
    expect(t.page.on("quendar:tcp_stopped")).toHaveLength(50);
    expect(t.api.stats.serverErrors).toBe(0);
    expect(t.b.server).toBeNull();
  });
});
