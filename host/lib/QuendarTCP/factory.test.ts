/*
 * Exercises the bridge from the outside: requests go in through a fake IPC host, and the tests
 * read the answers, the events pushed to a fake page and the recorded log. Option parsing and log
 * filtering are called directly, without a bridge. Tests that start a bridge open real listening
 * sockets on loopback, so each bridge made by the local helper puts its stop on a shared list that
 * is emptied after the test. The lifecycle cases depend on call order: start before start, stop
 * before start, and a stop issued while a start is still pending.
 */
import { createServer, type Server } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { createBridgeLog } from "./log.ts";
import { isLoopbackAddress, resolveOptions } from "./options.ts";
import { createQuendarTcp } from "./quendar-tcp-main.ts";
import { fakeIpcHost, recordingLogger, testBridge } from "./testing/support.ts";

const stops: Array<() => Promise<unknown>> = [];
afterEach(async () => {
  // Popping runs the stops last in, first out, and each is awaited, so a test's listeners are
  // closed before the next test begins.
  while (stops.length) await stops.pop()?.();
});

/**
 * Use this rather than testBridge directly, since it is what registers the bridge for cleanup.
 * Stopping one that never started is fine: the stop test below shows it answers ok.
 */
function bridge(options = {}) {
  const t = testBridge(options);
  stops.push(() => t.api.stop());
  return t;
}

describe("options", () => {
  // Each row gives a name, the raw options and the resolved values to check. The first row fixes
  // the defaults that the rows with undefined or unusable values must fall back to: 39393 for a
  // port given as the text "4000", for example.
  it.each<[string, Record<string, unknown>, Partial<Record<string, unknown>>]>([
    ["nothing given", {}, { port: 39393, maxFrameBytes: 52_428_800, heartbeatIntervalMs: 2000 }],
    [
      "keys present with undefined keep their defaults",
      { port: undefined, heartbeatIntervalMs: undefined, maxFrameBytes: undefined, singleClient: undefined },
      { port: 39393, heartbeatIntervalMs: 2000, maxFrameBytes: 52_428_800, singleClient: true },
    ],
    [
      "numeric options take only finite numbers",
      {
        port: "4000",
        heartbeatIntervalMs: Number.NaN,
        rpcTimeoutMs: Number.POSITIVE_INFINITY,
        rpcAckTimeoutMs: null,
      },
      { port: 39393, heartbeatIntervalMs: 2000, rpcTimeoutMs: 8000, rpcAckTimeoutMs: 1500 },
    ],
    ["port 0 still asks for an ephemeral port", { port: 0 }, { port: 0 }],
    [
      "given values replace defaults",
      { port: 4100, rpcDefaultRetries: 2, verbose: true },
      { port: 4100, rpcDefaultRetries: 2, verbose: true },
    ],
    ["multiDocumento null is a value", { multiDocumento: null }, { multiDocumento: null }],
    ["multiDocumento false is a value", { multiDocumento: false }, { multiDocumento: false }],
    ["panelVersion empty reads unknown", { panelVersion: "" }, { panelVersion: "unknown" }],
    ["panelVersion given", { panelVersion: "0.7.19" }, { panelVersion: "0.7.19" }],
    [
      "hooks only when callable",
      { onBeforeRpc: "x", validateHelloCompatibility: 3 },
      { onBeforeRpc: null, validateHelloCompatibility: null },
    ],
  ])("%s", (_name, input, expected) => {
    const resolved = resolveOptions(input) as unknown as Record<string, unknown>;
    // Compares just the keys a row names, so a new option does not break existing rows. It also
    // means a row says nothing about the keys it leaves out.
    for (const [key, value] of Object.entries(expected)) expect(resolved[key]).toEqual(value);
  });

  // The whole 127.x.x.x range counts, as do ::1 and the IPv4-mapped form. The name "localhost"
  // does not, although it usually resolves to loopback: a literal address is required.
  it.each([
    ["127.0.0.1", true],
    ["127.1.2.3", true],
    ["::1", true],
    ["::ffff:127.0.0.1", true],
    ["0.0.0.0", false],
    ["::", false],
    ["192.168.1.5", false],
    ["localhost", false],
    ["", false],
  ])("loopback address %j: %s", (host, loopback) => {
    expect(isLoopbackAddress(host)).toBe(loopback);
    // The same table checks the caller: each host judged not loopback must also make
    // resolveOptions throw, so the two cannot drift apart.
    if (!loopback) expect(() => resolveOptions({ host })).toThrow(/loopback/);
  });
});

describe("log lines", () => {
  // Case and surrounding spaces are ignored, but the word must be true; "1" and an unset variable
  // leave the mode off.
  it.each([
    [" TRUE ", true],
    ["true", true],
    ["1", false],
    [undefined, false],
  ])("DEBUGGER_MODE %j enables INFO and DEBUG: %s", (value, enabled) => {
    const rec = recordingLogger();
    const log = createBridgeLog(rec.logger, { DEBUGGER_MODE: value }, false);
    log.debug("d");
    log.info("i", { a: 1 });
    log.warn("w");
    log.error("e", null);
    // An unknown level is written in neither mode, which is why it has no place in the expected
    // list.
    log.writeLog("TRACE", "never");
    const expected = [
      ...(enabled ? ["[QuendarTCP][main][DEBUG] d", "[QuendarTCP][main][INFO] i"] : []),
      "[QuendarTCP][main][WARN] w",
      "[QuendarTCP][main][ERROR] e",
    ];
    expect(rec.texts()).toEqual(expected);
    // The error is the last line because the TRACE call after it writes nothing. Its null argument
    // counts as details given, while the warning, called with one argument, has none; a check for
    // null alone would mix up the two.
    const error = rec.lines.at(-1);
    expect(error).toMatchObject({ severity: "error", hasDetails: true, details: null });
    expect(rec.lines.find((l) => l.text.endsWith(" w"))?.hasDetails).toBe(false);
  });

  it("writes verbose traffic lines only with both verbose and DEBUGGER_MODE", () => {
    const cases: Array<[boolean, string, number]> = [
      [true, "true", 1],
      [true, "false", 0],
      [false, "true", 0],
    ];
    for (const [verbose, mode, count] of cases) {
      const rec = recordingLogger();
      createBridgeLog(rec.logger, { DEBUGGER_MODE: mode }, verbose).vlog("TX -> SketchUp", {});
      expect(rec.lines).toHaveLength(count);
    }
  });
});

describe("createQuendarTcp", () => {
  it.each([
    [{ getPageTarget: () => null }, "createQuendarTcp: ipcHost is required"],
    [{ ipcHost: fakeIpcHost() }, "createQuendarTcp: getPageTarget is required"],
  ])("fails at once without a required argument", (args, message) => {
    // The cast lets an incomplete argument past the type checker, so the runtime check is what
    // gets tested. The throw is synchronous, before a bridge exists to be stopped.
    expect(() => createQuendarTcp(args as never)).toThrow(message);
  });

  it("registers the eight request channels and the language message", () => {
    const t = bridge();
    // Both sides are sorted, so the order of registration is free. The api keys further down are
    // compared unsorted, so moving a member in the returned object fails this test.
    expect([...t.ipc.handlers.keys()].sort()).toEqual(
      [
        "quendar:start",
        "quendar:stop",
        "quendar:liveness-config",
        "quendar:multi-documento",
        "quendar:active-document",
        "quendar:status",
        "quendar:send",
        "quendar:rpc",
      ].sort(),
    );
    expect(Object.keys(t.api)).toEqual([
      "start",
      "stop",
      "connected",
      "stats",
      "rpcCall",
      "rpcCallWithRetry",
      "onCmd",
      "setLivenessConfig",
      "getLivenessConfig",
      "setMultiDocumentConfig",
      "getMultiDocumentConfig",
      "setActiveDocument",
      "getActiveDocument",
      "getDocuments",
    ]);
  });

  it("answers every channel before any start as a stopped bridge", async () => {
    const t = bridge();
    expect(await t.ipc.invoke("quendar:status")).toEqual({ ok: true, connected: false, lastSeenAt: 0 });
    // With nobody connected, send answers a bare ok false while rpc rejects. In multi-document
    // mode send adds the error text, as the next test shows.
    expect(await t.ipc.invoke("quendar:send", { type: "sys.project.set", payload: {} })).toEqual({
      ok: false,
    });
    await expect(t.ipc.invoke("quendar:rpc", { type: "cmd.module.select", payload: {} })).rejects.toThrow(
      "No client connected",
    );
    // Called without an argument, the channel gets undefined, which is refused; only null would
    // clear the active document.
    expect(await t.ipc.invoke("quendar:active-document")).toEqual({ ok: false, doc_id: null });
    expect(await t.ipc.invoke("quendar:liveness-config", { regra: "pausa", prazoMs: 60000 })).toEqual({
      ok: true,
      regra: "pausa",
      prazoMs: 60000,
    });
    // An unknown regra still answers ok true, but with the values set by the call before it, so
    // the caller must read the answer to learn what is in force.
    expect(await t.ipc.invoke("quendar:liveness-config", { regra: "x" })).toEqual({
      ok: true,
      regra: "pausa",
      prazoMs: 60000,
    });
    // Null reads the setting without changing it. As no multiDocumento option was given, the
    // origin is the default.
    expect(await t.ipc.invoke("quendar:multi-documento", { ligada: null })).toEqual({
      ok: true,
      ligada: false,
      origem: "padrao",
    });
    expect(t.page.events).toEqual([]);
  });

  it("answers send with the failure's text in multi-document mode", async () => {
    const t = bridge({ multiDocumento: true });
    expect(await t.ipc.invoke("quendar:send", { type: "sys.x" })).toEqual({
      ok: false,
      error: "No client connected",
    });
  });

  it("answers the first start with replay null and a second with the live state, listening once", async () => {
    const t = bridge();
    const { answer, port } = await t.start();
    // A null replay marks the start that opened the server. A page that calls start again gets the
    // present state instead, and can catch up without a second listening event.
    expect(answer).toEqual({ ok: true, replay: null });
    expect(port).toBeGreaterThan(0);
    expect(await t.ipc.invoke("quendar:start")).toEqual({
      ok: true,
      replay: { connected: false, hello: null, compatibility: null, connections: [] },
    });
    expect(t.page.on("quendar:tcp_listening")).toEqual([{ host: "127.0.0.1", port }]);
  });

  it("shares one listen between starts made while it is pending", async () => {
    const t = bridge();
    // Both calls are made before either is awaited, so the second arrives while the first is still
    // opening the port.
    const [a, b] = await Promise.all([t.ipc.invoke("quendar:start"), t.ipc.invoke("quendar:start")]);
    expect(a).toEqual({ ok: true, replay: null });
    // the server exists while it starts, so the second start reads its (empty) state
    expect(b).toEqual({
      ok: true,
      replay: { connected: false, hello: null, compatibility: null, connections: [] },
    });
    expect(t.page.on("quendar:tcp_listening")).toHaveLength(1);
  });

  it("reports a taken port in the start answer and retries on the next start", async () => {
    const blocker: Server = createServer();
    await new Promise<void>((r) => blocker.listen(0, "127.0.0.1", () => r()));
    // The system picks a free port for the blocker and the bridge is given that same number, so
    // the clash is certain without a fixed port.
    const port = (blocker.address() as { port: number }).port;
    const t = bridge({ port });
    const answer = (await t.ipc.invoke("quendar:start")) as Record<string, unknown>;
    expect(answer).toMatchObject({ ok: false, code: "EADDRINUSE", replay: null });
    expect(String(answer.error)).toContain("EADDRINUSE");
    // The failure reaches the page as an event too, with the same text and code as the answer, and
    // is counted once.
    expect(t.page.on("quendar:tcp_error")).toEqual([{ error: answer.error, code: "EADDRINUSE" }]);
    expect(t.api.stats.serverErrors).toBe(1);
    expect(t.log.texts()).toContain("[QuendarTCP][main][ERROR] Server error");

    // The port must be fully released before the retry. The same bridge then starts with replay
    // null, so the failed attempt left no server behind.
    await new Promise<void>((r) => blocker.close(() => r()));
    expect(await t.ipc.invoke("quendar:start")).toEqual({ ok: true, replay: null });
    expect(t.page.on("quendar:tcp_listening")).toEqual([{ host: "127.0.0.1", port }]);
  });

  it("stops without a server, still pushing tcp_stopped, and keeps counters across stop and start", async () => {
    const t = bridge();
    expect(await t.ipc.invoke("quendar:stop")).toEqual({ ok: true });
    expect(t.page.channels()).toEqual(["quendar:tcp_stopped"]);
    // This reference is kept across both restarts. The identity check below fails if stop or start
    // swaps in a new record, which would leave the host reading stale numbers.
    const stats = t.api.stats;
    await t.start();
    stats.rxCount = 5; // the live record: what the bridge counts is what the host reads
    await t.ipc.invoke("quendar:stop");
    await t.start();
    expect(t.api.stats).toBe(stats);
    expect(t.api.stats.rxCount).toBe(5);
    expect(t.page.channels()).toEqual([
      "quendar:tcp_stopped",
      "quendar:tcp_listening",
      "quendar:tcp_stopped",
      "quendar:tcp_listening",
    ]);
  });

  it("answers a start that a stop overtook, and leaves no server listening", async () => {
    const t = bridge();
    // Deliberately not awaited: the stop has to arrive while the listen is pending. The start
    // promise must still settle, with an answer rather than a rejection, or its caller would wait
    // forever.
    const started = t.ipc.invoke("quendar:start");
    await t.ipc.invoke("quendar:stop");
    expect(await started).toMatchObject({ ok: false, error: "Server stopped", replay: null });
    expect(t.b.server).toBeNull();
    // Replay null again shows that the overtaken start left the bridge ready for a fresh one.
    expect(await t.ipc.invoke("quendar:start")).toEqual({ ok: true, replay: null });
  });

  it("drops pushes while no window exists", async () => {
    const t = bridge();
    // Without a window the start and stop still work. Their events are dropped, so the list stays
    // empty.
    t.closeWindow();
    expect(await t.ipc.invoke("quendar:start")).toEqual({ ok: true, replay: null });
    await t.ipc.invoke("quendar:stop");
    expect(t.page.events).toEqual([]);
    expect(t.api.connected()).toBe(false);
  });

  it("refuses a listen address off the loopback interface", () => {
    // Both required arguments are present, so the host is the one thing left to refuse. The error
    // comes at creation, before a start could open the port.
    expect(() =>
      createQuendarTcp({ ipcHost: fakeIpcHost(), getPageTarget: () => null, options: { host: "0.0.0.0" } }),
    ).toThrow("createQuendarTcp: host must be a loopback address");
  });
});
