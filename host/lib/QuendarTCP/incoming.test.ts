/*
 * These tests send messages over a link that has already said hello and check what the bridge
 * answers, pushes to the pages, counts and logs. They cover pongs, plugin commands and their
 * handlers, plain events, malformed envelopes and the page's own send and rpc channels. Each test
 * calls setup, which fills the shared t (the bridge side) and c (the plugin side), so nothing may
 * use them earlier. The timing tests move a fake clock, and a received message is waited for
 * through the rxCount counter.
 */
import { describe, expect, it, vi } from "vitest";
import { normalizeCmdHandlerResult } from "./incoming.ts";
import type { QuendarTcpOptions } from "./options.ts";
import {
  frameOf,
  linkedBridge,
  replayOf,
  type TestClient,
  type testBridge,
  until,
} from "./testing/support.ts";

let t: ReturnType<typeof testBridge>;
let c: TestClient;

/**
 * The check interval of 1e9 ms, over eleven days, keeps the periodic heartbeat check from
 * interfering when a test moves the clock. DEBUGGER_MODE is on because INFO lines are logged only
 * under it.
 */
const link = linkedBridge({ heartbeatCheckIntervalMs: 1e9, env: { DEBUGGER_MODE: "true" } });
async function setup(options: QuendarTcpOptions = {}, helloExtra: Record<string, unknown> = {}) {
  ({ t, c } = await link(options, { extra: helloExtra }));
}

/**
 * The hello of setup is already counted, so a test's first own message is number 2.
 */
const rx = (n: number) => until(() => t.api.stats.rxCount >= n, `${n} messages`);
/**
 * Takes the first connection, which is enough because these tests use a single link.
 */
const conn = () => [...t.b.connections.values()][0];

describe("pongs", () => {
  // The rule changes only how loudly a stale pong is logged; matching and counting are the same in
  // both rows.
  it.each([
    ["pausa", "info"],
    ["legado", "warn"],
  ])("matches the latest ping under %s and logs a stale one at %s", async (regra, severity) => {
    await setup();
    t.api.setLivenessConfig({ regra });
    // One step of 2000 ms is one ping interval; the ping test further down counts 25 pings for 25
    // such steps.
    await vi.advanceTimersByTimeAsync(2000);
    const ping = await c.next("ping");
    expect(Object.keys(ping)).toEqual(["v", "type", "id", "ts", "payload"]);
    // The clock moves 40 ms between ping and pong, which is exactly the latency expected below.
    await vi.advanceTimersByTimeAsync(40);
    c.send({ v: 1, type: "pong", replyTo: ping.id });
    await rx(2);
    expect(t.api.stats.heartbeatPongs).toBe(1);
    expect(conn().lastPongLatencyMs).toBe(40);
    expect(conn().lastPingId).toBeNull();
    // The same pong again: the first one cleared lastPingId, so nothing is awaited any more. That
    // is why the log shows expectedReplyTo as null, and why the pong is counted as ignored both
    // for the bridge and for the link.
    c.send({ v: 1, type: "pong", replyTo: ping.id });
    await rx(3);
    expect(t.api.stats.heartbeatPongsIgnored).toBe(1);
    expect(conn().pongsIgnored).toBe(1);
    const line = t.log.lines.find((l) => l.text.endsWith("Pong without matching ping"));
    expect(line?.severity).toBe(severity);
    expect(line?.details).toEqual({ expectedReplyTo: null, receivedReplyTo: ping.id, staleMs: null });
  });

  it("keeps the send times of the last 20 pings only", async () => {
    await setup();
    for (let i = 0; i < 25; i++) await vi.advanceTimersByTimeAsync(2000);
    // 25 pings went out, so five send times have been discarded; the map must not grow with the
    // life of the link.
    expect(conn().pingSentAt.size).toBe(20);
    expect(t.api.stats.heartbeatPings).toBe(25);
  });
});

describe("plugin commands", () => {
  it("acks the toggle at once, answers with the host handler, then pushes it", async () => {
    await setup();
    // The handler's promise stays open until release is called, which lets the test look at the
    // state between the ack and the answer.
    let release: (v: unknown) => void = () => {};
    t.api.onCmd("cmd.panel.toggle", () => new Promise((r) => (release = r)));
    c.send({ v: 1, type: "cmd.panel.toggle", id: "T1", payload: {} });
    const ackMsg = await c.next("ack");
    expect(ackMsg).toMatchObject({ replyTo: "T1" });
    // An ack has no payload key at all, unlike the other envelopes.
    expect(Object.keys(ackMsg)).toEqual(["v", "type", "id", "replyTo", "ts"]);
    expect(t.page.on("quendar:message").at(-1)).toMatchObject({ type: "cmd.panel.toggle" });
    // The command channel waits for the handler's answer, while the message channel has already
    // had the command.
    expect(t.page.on("quendar:cmd")).toEqual([]);
    release({ ok: true, data: { visible: false } });
    const res = await c.next("rpc.result");
    expect(res).toMatchObject({ replyTo: "T1", payload: { ok: true, data: { visible: false } } });
    expect(String(res.id)).toMatch(/^res-/);
    await until(() => t.page.on("quendar:cmd").length === 1, "cmd push");
    expect(t.page.on("quendar:cmd")[0]).toMatchObject({
      type: "cmd.panel.toggle",
      id: "T1",
      connection_id: conn().id,
    });
  });

  it("only acks a command without handler; the pages get it on both channels", async () => {
    await setup();
    c.send({ v: 1, type: "cmd.project.save", id: "S1" });
    await c.next("ack");
    await until(() => t.page.on("quendar:cmd").length === 1, "cmd push");
    // Without a handler there is no rpc.result; the ack is the only reply the plugin gets.
    expect(c.received.map((m) => m.type)).toEqual(["hello.ok", "ack"]);
  });

  // A handler that returns nothing counts as success, a failure without a text gets "Error", and a
  // rejection passes on its message with the code E_CMD_HANDLER.
  it.each([
    ["returns nothing", () => undefined, { ok: true }],
    ["returns ok false without an error", () => ({ ok: false }), { ok: false, error: "Error" }],
    [
      "fails",
      () => Promise.reject(new Error("janela fechada")),
      { ok: false, error: "janela fechada", code: "E_CMD_HANDLER" },
    ],
  ])("answers a handler that %s", async (_name, handler, payload) => {
    await setup();
    // Given a function alone, onCmd serves commands of any type, which is why the made-up cmd.any
    // reaches it.
    t.api.onCmd(handler);
    c.send({ v: 1, type: "cmd.any", id: "A1" });
    const res = await c.next("rpc.result");
    expect(res.payload).toEqual(payload);
  });

  // Every falsy id counts as missing, 0 and false included. Without an id there is nothing to
  // reply to, so no ack or result is sent and the command channel stays quiet.
  it.each([[undefined], [null], [""], [0], [false]])(
    "treats a command with id %j as a message only",
    async (id) => {
      await setup();
      c.send({ v: 1, type: "cmd.panel.toggle", id });
      await rx(2);
      // A second message gives the bridge another full turn, so an ack sent by mistake for the
      // first would have had time to show up.
      c.send({ v: 1, type: "evt.after" });
      await rx(3);
      expect(c.received.map((m) => m.type)).toEqual(["hello.ok"]);
      expect(t.page.on("quendar:cmd")).toEqual([]);
      expect(t.page.on("quendar:message").map((m) => m.type)).toEqual([
        "hello",
        "cmd.panel.toggle",
        "evt.after",
      ]);
    },
  );

  it("validates onCmd", async () => {
    await setup();
    expect(() => t.api.onCmd("", () => {})).toThrow("onCmd: type must be a string");
    // The cast gets the number past the type checker, so that the check at run time is what is
    // tested.
    expect(() => t.api.onCmd("cmd.x", 5 as never)).toThrow("onCmd: handler must be a function");
  });
});

describe("normalizeCmdHandlerResult", () => {
  // An object is taken as a finished result only when its ok is a boolean; { ok: "yes", x: 1 } is
  // therefore wrapped whole as data. A success with missing or null data gets an empty object,
  // while a bare null stays null and a bare undefined gives no data.
  it.each<[unknown, unknown]>([
    [undefined, { ok: true }],
    [null, { ok: true, data: null }],
    [false, { ok: true, data: false }],
    [7, { ok: true, data: 7 }],
    ["t", { ok: true, data: "t" }],
    [{ ok: true }, { ok: true, data: {} }],
    [
      { ok: true, data: null },
      { ok: true, data: {} },
    ],
    [
      { ok: true, data: 3 },
      { ok: true, data: 3 },
    ],
    [
      { ok: false, error: "e", code: "C" },
      { ok: false, error: "e", code: "C" },
    ],
    [
      { ok: false, error: null },
      { ok: false, error: "Error" },
    ],
    [
      { ok: "yes", x: 1 },
      { ok: true, data: { ok: "yes", x: 1 } },
    ],
    [[1, 2], { ok: true, data: [1, 2] }],
  ])("%j", (res, payload) => {
    // toEqual ignores keys whose value is undefined, so these rows do not tell an absent data or
    // code from an undefined one.
    expect(normalizeCmdHandlerResult(res)).toEqual(payload);
  });
});

describe("events and envelopes", () => {
  it("pushes every plugin message with the link's only document and its id", async () => {
    await setup({}, { doc_id: "D1" });
    // The connection_id in the message must lose to the link's real id, and the missing doc_id is
    // filled in from the one document the link holds.
    c.send({ v: 1, type: "evt.selection.changed", payload: { guids: ["g"] }, connection_id: "spoofed" });
    c.send({ v: 1, type: "evt.module.deleted", doc_id: "other", payload: {} });
    await rx(3);
    // The skipped first entry is the hello sent by setup.
    const [, sel, del] = t.page.on("quendar:message");
    expect(sel).toEqual({
      v: 1,
      type: "evt.selection.changed",
      payload: { guids: ["g"] },
      connection_id: conn().id,
      doc_id: "D1",
    });
    expect(del).toMatchObject({ doc_id: "other" }); // mode off: nothing is withheld
    expect(t.log.texts()).not.toContain("[QuendarTCP][main][DEBUG] evt.selection.changed <- SketchUp");
  });

  // Valid JSON that is not an object. The kinds are those of typeof, except that an array is named
  // as such; null therefore shows up as "object".
  it.each([
    ["an array", "[1,2]", "array"],
    ["null", "null", "object"],
    ["a number", "5", "number"],
  ])("counts %s as a handler error that is no sign of life", async (_name, text, kind) => {
    await setup();
    const seen = conn().lastSeenAt;
    // Moves the clock so that a wrongly refreshed lastSeenAt would differ from the value noted
    // before.
    vi.setSystemTime(Date.now() + 500);
    const before = t.api.stats.handlerErrors;
    const body = Buffer.from(text);
    const head = Buffer.alloc(4);
    // The frame is built by hand: "[1,2]" gives a header of 5 followed by those five bytes.
    head.writeUInt32BE(body.length, 0);
    c.sendRaw(Buffer.concat([head, body]));
    await until(() => t.api.stats.handlerErrors === before + 1, "handler error");
    expect(conn().lastSeenAt).toBe(seen);
    expect(t.log.lines.at(-1)?.details).toEqual({ receivedType: kind });
  });

  it.each([
    // Within the turn the frame arrived in, and after a plugin command's handler has answered.
    ["while it is handled", "quendar:message", { v: 1, type: "evt.selection.changed", payload: {} }],
    ["after its command's answer", "quendar:cmd", { v: 1, type: "cmd.panel.toggle", id: "T9", payload: {} }],
  ])(
    "a message failing %s is counted and logged, and the next frame of its chunk is handled",
    async (_name, channel, first) => {
      await setup();
      // Only the second row uses this handler: its push on the command channel follows the answer,
      // so the failure there happens after the frame's own turn has ended.
      t.api.onCmd("cmd.panel.toggle", async () => ({ ok: true }));
      const before = t.api.stats.handlerErrors;
      const push = t.b.push;
      let failed = false;
      // Throws once, on the chosen channel, then hands everything to the real push. The hello went
      // out before this wrapper was set, so the message row fails on the test's own event.
      t.b.push = (on, data) => {
        if (on === channel && !failed) {
          failed = true;
          throw new Error("page gone");
        }
        push(on, data);
      };
      const next = { v: 1, type: "evt.document.closed", doc_id: "D9" };
      // Both frames in one chunk: a failure of the first must not cost the second.
      c.sendRaw(Buffer.concat([frameOf(JSON.stringify(first)), frameOf(JSON.stringify(next))]));
      await until(() => t.api.stats.handlerErrors === before + 1, "handler error");
      await until(
        () => t.page.on("quendar:message").some((m) => m.type === "evt.document.closed"),
        "the next frame",
      );
      expect(t.log.lines.find((l) => l.text.endsWith("Incoming handler error"))?.details).toEqual({
        error: "page gone",
      });
    },
  );

  it("forgets a closed document", async () => {
    await setup({}, { doc_id: "D1" });
    c.send({ v: 1, type: "evt.document.closed", doc_id: "D1" });
    await rx(2);
    expect(t.api.getDocuments()).toEqual([]);
    expect(t.log.texts()).toContain("[QuendarTCP][main][INFO] Documento fechado");
  });
});

describe("the send channel", () => {
  it("keeps the page's id, replyTo, ts and meta; makes a msg id otherwise", async () => {
    await setup();
    expect(
      await t.ipc.invoke("quendar:send", {
        type: "sys.custom",
        payload: { a: 1 },
        extra: { id: "page-1", replyTo: "x", ts: 12, meta: { origem: "tela" } },
        doc_id: "D",
        revisao: 1,
      }),
    ).toEqual({ ok: true });
    expect(await t.ipc.invoke("quendar:send", { type: "sys.other", extra: { meta: null } })).toEqual({
      ok: true,
    });
    const first = await c.next("sys.custom");
    const second = await c.next("sys.other");
    expect(first).toEqual({
      v: 1,
      type: "sys.custom",
      id: "page-1",
      replyTo: "x",
      ts: 12,
      payload: { a: 1 },
      meta: { origem: "tela" },
    });
    // A null meta is left out altogether, while a missing replyTo is still written as null.
    expect(Object.keys(second)).toEqual(["v", "type", "id", "replyTo", "ts", "payload"]);
    expect(second).toMatchObject({ replyTo: null, payload: {} });
    expect(String(second.id)).toMatch(/^msg-/);
  });

  // A reloaded page learns its state from the stored hello, so a project id sent later has to be
  // merged into it, both in the latest hello and in the one kept under the document's id.
  it("writes a sent project id into the hello a reloaded page replays", async () => {
    await setup({}, { doc_id: "D1" });
    await t.ipc.invoke("quendar:send", { type: "sys.project.set", payload: { project_id: 42 } });
    const replay = await replayOf(t);
    expect(replay.hello?.payload).toMatchObject({ project_id: 42 });
    expect(replay.connections[0].hellos.D1.payload).toMatchObject({ project_id: 42 });
  });

  // The plugin starts with a temporary document id and names the final one in its result. From
  // then on the document list, the stored hellos and later messages must all use proj-9.
  it("rekeys the document and writes the project id after a successful cmd.project.set", async () => {
    await setup({}, { doc_id: "tmp-1" });
    // Not awaited yet: the call settles only once the plugin's result, sent below, has come back.
    const answer = t.ipc.invoke("quendar:rpc", { type: "cmd.project.set", payload: { project_id: 9 } });
    const cmd = await c.next("cmd.project.set");
    c.send({
      v: 1,
      type: "rpc.result",
      replyTo: cmd.id,
      payload: { ok: true, data: { doc_id: "proj-9", project_id: 9 } },
    });
    expect(await answer).toEqual({ ok: true, data: { doc_id: "proj-9", project_id: 9 } });
    expect(t.api.getDocuments().map((d) => d.doc_id)).toEqual(["proj-9"]);
    const replay = await replayOf(t);
    expect(replay.hello?.payload).toMatchObject({ project_id: 9 });
    expect(replay.connections[0].hellos["proj-9"]).toMatchObject({
      doc_id: "proj-9",
      payload: { project_id: 9 },
    });
    // The plugin may go on using its old id for a while; pages must still see the document under
    // the new one.
    c.send({ v: 1, type: "evt.selection.changed", doc_id: "tmp-1" });
    await rx(3);
    expect(t.page.on("quendar:message").at(-1)?.doc_id).toBe("proj-9"); // the old id follows its alias
  });
});

describe("the log of module commands", () => {
  it.each([
    [
      "under DEBUGGER_MODE",
      "true",
      ["cmd.module.select -> SketchUp", "cmd.module.select <- SketchUp result"],
    ],
    ["without it", "false", []],
  ])("names a module command's send and result %s", async (_name, mode, named) => {
    // Replaces the DEBUGGER_MODE that the shared link options set to "true".
    await setup({ env: { DEBUGGER_MODE: mode } });
    const answer = t.api.rpcCall("cmd.module.select", { guid: "g-1" });
    const cmd = await c.next("cmd.module.select");
    c.send({ v: 1, type: "rpc.result", replyTo: cmd.id, payload: { ok: true, data: { selected: true } } });
    // rpcCall resolves with the data alone, whereas the quendar:rpc channel used above returns the
    // whole result with its ok flag.
    expect(await answer).toEqual({ selected: true });
    const lines = t.log.lines.filter((l) => l.text.includes("cmd.module.select"));
    expect(lines.map((l) => l.text.replace("[QuendarTCP][main][INFO] ", ""))).toEqual(named);
    if (named.length > 0) {
      // The guid is lifted out of the command's payload into the log details, so a line can be
      // tied to its module.
      expect(lines[0].details).toEqual({ id: cmd.id, guid: "g-1" });
      expect(lines[1].details).toEqual({ ok: true, replyTo: cmd.id, data: { selected: true } });
    }
  });
});
