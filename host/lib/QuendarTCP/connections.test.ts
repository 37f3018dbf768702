import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { rpcCall } from "./commands.ts";
import { DEFAULT_MAX_FRAME_BYTES } from "./frames.ts";
import {
  bridgeHarness,
  connectClient,
  FAKE_TIMERS,
  failure,
  frameOf,
  GOOD_HELLO,
  until,
} from "./testing/support.ts";

const harness = bridgeHarness();
const bridge = (options = {}) => harness.start(options);
const client = async (port: number) => harness.track(await connectClient(port));

beforeEach(() => {
  vi.useFakeTimers(FAKE_TIMERS);
});
afterEach(() => {
  vi.useRealTimers();
});

const header = (n: number) => {
  const h = Buffer.alloc(4);
  h.writeUInt32BE(n, 0);
  return h;
};

describe("accept and the handshake timer", () => {
  it("ends a client that never greets at 3000 ms and tells the pages", async () => {
    const t = await bridge();
    const c = await client(t.port);
    await until(() => t.b.connections.size === 1, "accept");
    vi.advanceTimersByTime(2999);
    expect(t.b.connections.size).toBe(1);
    vi.advanceTimersByTime(1);
    await c.closed;
    const [event] = t.page.on("quendar:connection");
    expect(event).toEqual({
      connected: false,
      reason: "Handshake timeout",
      cause: "handshake_timeout",
      connection_id: expect.stringMatching(/^conn-/),
      doc_ids: [],
    });
    expect(t.api.stats.handshakeTimeouts).toBe(1);
    expect(t.b.connections.size).toBe(0);
  });

  it("refuses a second client under the single-client rule, even before the first greets", async () => {
    const t = await bridge();
    const first = await client(t.port);
    await until(() => t.b.connections.size === 1, "first accept");
    const second = await client(t.port);
    await second.closed;
    expect(t.api.stats.connectionsAccepted).toBe(1);
    expect(t.log.texts()).toContain("[QuendarTCP][main][WARN] Rejecting new client (singleClient=true)");
    expect(await first.hello()).toMatchObject({ type: "hello.ok" });
    expect(t.page.on("quendar:connection")).toEqual([
      expect.objectContaining({ connected: true, doc_ids: [] }),
    ]);
  });

  it("replaces the earlier link with singleClient off, closing its socket and failing its commands", async () => {
    const t = await bridge({ singleClient: false });
    const first = await client(t.port);
    await first.hello();
    const pending = failure(
      rpcCall(t.b, "cmd.module.select", { guid: "g" }, { ackTimeoutMs: 60000, timeoutMs: 60000 }),
    );
    await first.next("cmd.module.select");
    const before = t.page.events.length;
    const second = await client(t.port);
    expect(await pending).toBe("Disconnected while waiting for RPC result");
    await first.closed;
    expect(t.b.connections.size).toBe(1);
    expect(t.page.events.slice(before)).toEqual([]);
    expect(await second.hello()).toMatchObject({ type: "hello.ok" });
  });

  it("bounds links that have not greeted in multi-document mode, and leaves nothing behind a flood", async () => {
    const t = await bridge({ multiDocumento: true });
    const flood = await Promise.all(Array.from({ length: 100 }, () => client(t.port)));
    await until(
      () => t.api.stats.connectionsAccepted + t.api.stats.connectionsOverPendingLimit === 100,
      "all sockets handled",
    );
    expect(t.api.stats.connectionsAccepted).toBe(8);
    expect(t.api.stats.connectionsOverPendingLimit).toBe(92);
    expect(t.api.stats.connectionsRefused).toBe(0);
    vi.advanceTimersByTime(3000);
    await Promise.all(flood.map((c) => c.closed));
    expect(t.b.connections.size).toBe(0);
    expect(t.api.stats.handshakeTimeouts).toBe(8);
    // only the server's heartbeat and liveness intervals remain
    expect(vi.getTimerCount()).toBe(2);
    const server = t.b.server;
    const open = await new Promise<number>((r) => server?.getConnections((_e, n) => r(n)));
    expect(open).toBe(0);
  });
});

describe("frames on a connection", () => {
  it("skips a frame that is not JSON and keeps the link", async () => {
    const t = await bridge();
    const c = await client(t.port);
    c.sendRaw(frameOf("{nope"));
    await c.hello();
    expect(t.api.stats.decodeErrors).toBe(1);
    expect(t.api.connected()).toBe(true);
  });

  it.each([
    ["before the hello, a frame over the pre-hello limit", false, 1024 * 1024 + 1],
    ["after the hello, a frame over the frame limit", true, DEFAULT_MAX_FRAME_BYTES + 1],
  ])("%s ends the link as a decoder hard error", async (_name, greet, length) => {
    const t = await bridge();
    const c = await client(t.port);
    if (greet) await c.hello();
    c.sendRaw(header(length));
    await c.closed;
    expect(t.api.stats).toMatchObject({ decodeErrors: 1, oversizeFrames: 1, decoderHardErrors: 1 });
    expect(t.page.on("quendar:connection").at(-1)).toMatchObject({
      connected: false,
      reason: "Decoder hard error",
      cause: "decoder_hard_error",
    });
  });

  it("takes a large frame once the hello is in", async () => {
    const t = await bridge();
    const c = await client(t.port);
    await c.hello();
    c.send({ v: 1, type: "evt.big", payload: { blob: "x".repeat(2 * 1024 * 1024) } });
    await until(() => t.page.on("quendar:message").some((m) => m.type === "evt.big"), "big event");
    expect(t.api.stats.decoderHardErrors).toBe(0);
  });
});

describe("endings", () => {
  it("pushes a peer close without a reason and fails its commands", async () => {
    const t = await bridge();
    const c = await client(t.port);
    await c.hello({ ...GOOD_HELLO }, { doc_id: "D1" });
    const pending = failure(rpcCall(t.b, "cmd.modules.list", {}, { ackTimeoutMs: 60000, timeoutMs: 60000 }));
    await c.next("cmd.modules.list");
    await c.close();
    expect(await pending).toBe("Disconnected while waiting for RPC result");
    await until(() => t.page.on("quendar:connection").length === 2, "ending");
    const ending = t.page.on("quendar:connection")[1];
    expect(ending).toEqual({
      connected: false,
      cause: "sketchup_closed",
      connection_id: ending.connection_id,
      doc_ids: ["D1"],
    });
    expect(t.api.stats.disconnects).toBe(1);
    expect(t.api.stats.rpcCanceledOnDisconnect).toBe(1);
  });

  it("pushes one ending for a reset link and none for the close that follows", async () => {
    const t = await bridge();
    const c = await client(t.port);
    await c.hello();
    c.socket.resetAndDestroy();
    await until(() => t.page.on("quendar:connection").length === 2, "ending");
    await until(() => t.b.connections.size === 0, "drop");
    for (let i = 0; i < 50; i++) await new Promise<void>((r) => setImmediate(r));
    const endings = t.page.on("quendar:connection").filter((e) => e.connected === false);
    expect(endings).toHaveLength(1);
    expect(endings[0].cause).toBe("sketchup_closed");
    expect(String(endings[0].reason)).toMatch(/^Socket error: .*ECONNRESET/);
    expect(t.api.stats.disconnects).toBe(0);
  });

  it("stops with commands in flight: each fails, each link is pushed, tcp_stopped comes last", async () => {
    const t = await bridge();
    const c = await client(t.port);
    await c.hello();
    const a = failure(
      rpcCall(t.b, "cmd.module.select", { guid: "a" }, { ackTimeoutMs: 60000, timeoutMs: 60000 }),
    );
    const b = failure(
      rpcCall(t.b, "cmd.module.select", { guid: "b" }, { ackTimeoutMs: 60000, timeoutMs: 60000 }),
    );
    await t.ipc.invoke("quendar:stop");
    expect(await a).toBe("Server stopped");
    expect(await b).toBe("Server stopped");
    const tail = t.page.events.slice(-2);
    expect(tail[0]).toMatchObject({
      channel: "quendar:connection",
      data: { reason: "Server stopped", cause: "socket_closed" },
    });
    expect(tail[1]).toEqual({ channel: "quendar:tcp_stopped", data: {} });
    expect(vi.getTimerCount()).toBe(0);
    await c.closed;
  });
});

describe("replay", () => {
  it("gives null first, then the last hello after a disconnect, and no hello after stop and start", async () => {
    const t = await bridge();
    const c = await client(t.port);
    await c.hello({ ...GOOD_HELLO, project_id: 7 }, { doc_id: "D1" });
    await c.close();
    await until(() => !t.api.connected() && t.b.connections.size === 0, "disconnect");
    const again = (await t.ipc.invoke("quendar:start")) as { replay: Record<string, unknown> };
    expect(again.replay).toMatchObject({ connected: false, connections: [], compatibility: null });
    expect(again.replay.hello).toMatchObject({ type: "hello", doc_id: "D1", payload: { project_id: 7 } });

    await t.ipc.invoke("quendar:stop");
    expect(await t.ipc.invoke("quendar:start")).toEqual({ ok: true, replay: null });
    const fresh = (await t.ipc.invoke("quendar:start")) as { replay: Record<string, unknown> };
    expect(fresh.replay.hello).toBeNull();
  });

  it.each([
    ["D1", false],
    ["__proto__", false],
    ["__proto__", true],
  ])(
    "lists each live connection with its documents and stored hellos (document %s, several: %s)",
    async (docId, multiDocumento) => {
      const t = await bridge({ multiDocumento });
      const c = await client(t.port);
      await c.hello(GOOD_HELLO, { doc_id: docId });
      const { replay } = (await t.ipc.invoke("quendar:start")) as { replay: Record<string, unknown> };
      const [conn] = replay.connections as Array<Record<string, unknown>>;
      expect(replay.connected).toBe(true);
      expect(conn.doc_ids).toEqual([docId]);
      const hellos = conn.hellos as Record<string, unknown>;
      expect(Object.keys(hellos)).toEqual([docId]);
      expect(Object.getOwnPropertyDescriptor(hellos, docId)?.value).toMatchObject({
        doc_id: docId,
        connection_id: conn.connection_id,
      });
      if (multiDocumento) expect(Object.keys(conn.states as object)).toEqual([docId]);
      else expect(conn).not.toHaveProperty("states");
    },
  );
});
