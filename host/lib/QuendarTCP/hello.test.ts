/*
 * Each test starts a bridge, opens client links to it and checks a hello from both ends: the
 * hello.ok the plugin gets and the events the pages get, along with the stats and the document
 * list. The harness is shared by the whole file, while every test starts its own bridge through
 * setup or directly. The answer and the page events reach the test by different routes, so page
 * events that may lag behind the answer are waited for with until before they are checked.
 */
import { describe, expect, it } from "vitest";
import shipped from "../../compat/quendar-compatibility.json" with { type: "json" };
import { createHelloCompatibilityValidator } from "../../services/compatibility.ts";
import type { QuendarTcpOptions } from "./options.ts";
import { bridgeHarness, frameOf, GOOD_HELLO, until } from "./testing/support.ts";

const validator = createHelloCompatibilityValidator({ panelVersion: "0.7.19", matrix: shipped });

const harness = bridgeHarness();
/**
 * The caller's options are spread last, so a test can replace the validator or switch it off with
 * an explicit undefined.
 */
const setup = (options: QuendarTcpOptions = {}) =>
  harness.start({ panelVersion: "0.7.19", validateHelloCompatibility: validator, ...options });

describe("hello handshake", () => {
  it("reports a blocked plugin but keeps it; pages see message, verdict, connection in order", async () => {
    const t = await setup();
    const c = await t.open();
    // Plugin 0.7.5 against panel 0.7.19 is what makes the shipped matrix answer BLOCK here.
    const ok = await c.hello({ ...GOOD_HELLO, plugin_version: "0.7.5" });
    expect(ok).toMatchObject({ v: 1, type: "hello.ok", replyTo: "hello-1" });
    // Key order is part of the check, and doc_id must be absent because multi-document mode is
    // off.
    expect(Object.keys(ok)).toEqual(["v", "type", "id", "replyTo", "ts", "payload"]);
    expect(String(ok.id)).toMatch(/^hellook-/);
    expect(ok.payload).toEqual({
      server: "cravelo-host-main",
      protocol: 1,
      lang: "pt-br",
      panel_version: "0.7.19",
      compat: { decision: "BLOCK", code: "E_PLUGIN_OUTDATED" },
    });
    // The bridge writes hello.ok before it pushes the connection event, so having the answer does
    // not prove that the push has been made.
    await until(() => t.page.on("quendar:connection").length === 1, "connection event");
    expect(t.page.channels()).toEqual([
      "quendar:tcp_listening",
      "quendar:message",
      "quendar:compatibility",
      "quendar:connection",
    ]);
    const [message] = t.page.on("quendar:message");
    expect(message).toMatchObject({
      type: "hello",
      id: "hello-1",
      connection_id: expect.stringMatching(/^conn-/),
    });
    const [verdict] = t.page.on("quendar:compatibility");
    // The verdict's own fields come first and connection_id is added after them; a doc_id would
    // follow only for a hello that named a document.
    expect(Object.keys(verdict)).toEqual(["decision", "code", "message", "details", "connection_id"]);
    expect(verdict).toMatchObject({ decision: "BLOCK", code: "E_PLUGIN_OUTDATED" });
    expect(t.api.connected()).toBe(true);
    expect(t.log.lines.filter((l) => l.severity === "info")).toEqual([]); // INFO only under DEBUGGER_MODE
  });

  it("answers compat null and pushes no verdict without a validator", async () => {
    const t = await setup({ validateHelloCompatibility: undefined });
    const c = await t.open();
    const ok = await c.hello();
    expect((ok.payload as Record<string, unknown>).compat).toBeNull();
    await until(() => t.page.on("quendar:connection").length === 1, "connection event");
    expect(t.page.on("quendar:compatibility")).toEqual([]);
  });

  // With the mode off, every hello drops the link's documents before registering its own, so A is
  // gone once B arrives. Both hellos count in connectionsReady, but the second is no reconnect
  // because this link had already completed its handshake.
  it("replaces the link's document on a second hello with the mode off", async () => {
    const t = await setup();
    const c = await t.open();
    await c.hello(GOOD_HELLO, { doc_id: "A" });
    await c.hello(GOOD_HELLO, { doc_id: "B" });
    await until(() => t.page.on("quendar:connection").length === 2, "second connection event");
    expect(t.page.on("quendar:connection")[1].doc_ids).toEqual(["B"]);
    expect(t.api.stats.connectionsReady).toBe(2);
    expect(t.api.stats.reconnects).toBe(0);
    expect(t.api.getDocuments()).toEqual([
      { doc_id: "B", connection_id: expect.any(String), state: "em_espera" },
    ]);
  });

  it("counts a reconnect for the first hello of any later connection", async () => {
    const t = await setup();
    const first = await t.open();
    await first.hello();
    await first.close();
    // The first link has to be gone before the second opens, so that the second hello is a true
    // return after a disconnect.
    await until(() => !t.api.connected(), "disconnect");
    const second = await t.open();
    await second.hello();
    // The first hello finds no earlier completed handshake and adds nothing; the second comes from
    // a new link after one was completed, which gives exactly 1.
    expect(t.api.stats.reconnects).toBe(1);
    expect(t.api.stats.connectionsReady).toBe(2);
  });

  it("carries the language the pages set, and sends it to ready links", async () => {
    const t = await setup();
    const c = await t.open();
    await c.hello();
    // The empty string and the number must be ignored: only "en-us" may reach the link, which the
    // count of one message below confirms.
    t.ipc.emit("sys:language:set", "");
    t.ipc.emit("sys:language:set", 5);
    t.ipc.emit("sys:language:set", "en-us");
    const changed = await c.next("sys.language.changed");
    expect(Object.keys(changed)).toEqual(["v", "type", "id", "ts", "payload"]);
    expect(changed.payload).toEqual({ lang: "en-us" });
    expect(String(changed.id)).toMatch(/^lang-/);
    expect(c.received.filter((m) => m.type === "sys.language.changed")).toHaveLength(1);
    // A further hello on the same link reads the language in force now, not the one of its first
    // greeting.
    const ok = await c.hello();
    expect((ok.payload as Record<string, unknown>).lang).toBe("en-us");
  });

  // An undefined id vanishes when the message is written as JSON, so replyTo falls back to null. A
  // null or array payload gives the validator no plugin_version, and the hello is still answered.
  it.each([
    ["without an id", { id: undefined }, null],
    ["with a null payload", { payload: null }, "hello-1"],
    ["with an array payload", { payload: [1, 2] }, "hello-1"],
  ])("answers a hello %s", async (_name, fields, replyTo) => {
    const t = await setup();
    const c = await t.open();
    const answer = c.next("hello.ok");
    c.send({ v: 1, type: "hello", id: "hello-1", payload: GOOD_HELLO, ...fields });
    const ok = await answer;
    expect(ok.replyTo).toBe(replyTo);
    if ("payload" in fields) {
      await until(() => t.page.on("quendar:compatibility").length === 1, "verdict");
      expect(t.page.on("quendar:compatibility")[0].code).toBe("E_PLUGIN_VERSION_INVALID");
    }
  });

  // Twelve thousand brackets in all: the text parses, yet code that walks the value recursively
  // may run out of stack. The handshake has to survive that.
  const deepList = `${"[".repeat(6000)}${"]".repeat(6000)}`;
  it.each([
    ["a sketchup nested 6,000 deep", {}, { decision: "BLOCK", code: "E_SKETCHUP_UNSUPPORTED" }],
    [
      "a validator that throws",
      {
        // A throwing validator counts as no verdict, so compat is null while the greeting and the
        // document registration go ahead.
        validateHelloCompatibility: () => {
          throw new RangeError("Maximum call stack size exceeded");
        },
      },
      null,
    ],
  ])("greets a hello despite %s and registers its document", async (_name, options, compat) => {
    const t = await setup(options);
    const c = await t.open();
    const answer = c.next("hello.ok");
    // Cuts the closing brace off the good hello and appends the nested list as sketchup. Should
    // the key occur twice, JSON.parse keeps the later one, so the list wins.
    const payload = `${JSON.stringify(GOOD_HELLO).slice(0, -1)},"sketchup":${deepList}}`;
    c.sendRaw(frameOf(`{"v":1,"type":"hello","id":"hello-1","doc_id":"D","payload":${payload}}`));
    expect((await answer).payload).toMatchObject({ compat });
    expect(t.api.getDocuments()).toEqual([
      { doc_id: "D", connection_id: expect.any(String), state: "em_espera" },
    ]);
    expect(t.api.connected()).toBe(true);
  });

  it("tells each document its state in multi-document mode; an empty doc_id counts as none", async () => {
    const t = await setup({ multiDocumento: true });
    const c = await t.open();
    const ok = await c.hello(GOOD_HELLO, { doc_id: "D1" });
    expect(ok.doc_id).toBe("D1");
    expect(ok.payload).toMatchObject({ multi_documento: true, state: "em_espera" });
    // The two mode fields come after the common ones, which keeps the payload of a plain hello.ok
    // unchanged.
    expect(Object.keys(ok.payload as object).slice(-2)).toEqual(["multi_documento", "state"]);

    // This needs a bridge of its own: on the first one, a hello without a document beside the live
    // D1 link would be refused and the link closed.
    const other = await harness.start({ multiDocumento: true });
    const legacy = await other.open();
    const plain = await legacy.hello(GOOD_HELLO, { doc_id: "" });
    expect(plain).not.toHaveProperty("doc_id");
    expect(plain.payload).not.toHaveProperty("multi_documento");
  });

  it("hands messages before the hello to the pages as life, and nothing else", async () => {
    const t = await setup();
    const c = await t.open();
    c.send({ v: 1, type: "cmd.panel.toggle", id: "c1" });
    c.send({ v: 1, type: "evt.selection.changed", payload: {} });
    await until(() => t.page.on("quendar:message").length === 2, "early messages");
    await c.hello();
    // The early command carries an id, yet gets no ack: before the hello nothing is answered.
    expect(c.received.map((m) => m.type)).toEqual(["hello.ok"]);
    expect(t.page.on("quendar:cmd")).toEqual([]);
    expect(t.log.texts().filter((x) => x.includes("Ignoring message before hello"))).toHaveLength(2);
    // Two early messages and the hello; messages that are not acted on still count as received.
    expect(t.api.stats.rxCount).toBe(3);
  });
});
