/*
 * Runs the plugin simulator against a loopback host over a real socket and checks both ends: what
 * the host received, and what the simulator recorded about itself. A test calls setup, which
 * starts the host, connects a simulator to it and hands both back; the test then sends envelopes
 * from either side and waits for the messages that follow. Since frames on one connection keep
 * their order, a later message whose arrival is awaited proves that an earlier one either came or
 * was not sent. Tests about delays pass a manual clock, so simulated time moves by advance while
 * socket traffic still needs real turns of the event loop. The server and simulators live in
 * module variables that afterEach closes and clears.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createManualClock, type ManualClock } from "./clock.ts";
import {
  type LoopbackOptions,
  type LoopbackServer,
  type ServerMessage,
  startLoopbackServer,
} from "./loopbackServer.ts";
import { type DocumentSpec, seededRandom } from "./model.ts";
import type { PluginSimulatorOptions } from "./options.ts";
import { createPluginSimulator, type PluginSimulator } from "./simulator.ts";
import { formatTimelineEntry } from "./timeline.ts";

/**
 * The default document for setup. Many tests count on its details: project_id 4711 gives the
 * doc_id "4711", and m-1 is the one module that can be selected, deleted or pasted, so changing
 * either breaks expectations far from here.
 */
const KITCHEN: DocumentSpec = {
  project_id: 4711,
  active: true,
  modules: [{ guid: "m-1", name: "Balcão 600" }],
};

/**
 * Set by setup and cleared by afterEach. A test that closes the host itself sets this back to
 * null, so that the cleanup does not close it a second time.
 */
let server: LoopbackServer | null = null;
let sims: PluginSimulator[] = [];
/**
 * Not reset between tests, so ids from command() stay unique across the whole run, but the number
 * a test gets depends on the tests that ran before it.
 */
let cmdSeq = 0;

// Simulators go first, while their host is still up. A simulator set to reconnect would otherwise
// see the host drop the link and could start new attempts during cleanup.
afterEach(async () => {
  for (const sim of sims) await sim.close();
  sims = [];
  await server?.close();
  server = null;
});

/**
 * Options replace the defaults key by key and not deeply: passing documents drops KITCHEN
 * altogether. The host has to be started first because its port goes into the simulator's options.
 */
async function setup(
  options: Partial<PluginSimulatorOptions> = {},
  serverOptions: LoopbackOptions = {},
): Promise<{ sim: PluginSimulator; srv: LoopbackServer }> {
  const srv = await startLoopbackServer(serverOptions);
  // Stored before the simulator exists, so afterEach still closes the host if a later step of
  // setup throws. The push into sims comes before connect for the same reason.
  server = srv;
  const sim = createPluginSimulator({
    port: srv.port,
    random: seededRandom(3),
    documents: [KITCHEN],
    ...options,
  });
  sims.push(sim);
  await sim.connect();
  return { sim, srv };
}

/**
 * Builds an envelope from the panel's side. The extra fields are spread last, so they can add a
 * doc_id or replace a default; without a doc_id the command names no document.
 */
const command = (type: string, payload: unknown = {}, extra: Record<string, unknown> = {}) => ({
  v: 1,
  type,
  id: `cmd-${++cmdSeq}`,
  ts: 1,
  payload,
  ...extra,
});

/**
 * Compares the type as well as the id, because an ack and an rpc.result to the same command carry
 * the same replyTo.
 */
const replyTo = (type: string, id: string) => (m: ServerMessage) =>
  m.type === type && m.envelope?.replyTo === id;

/** Sends a command and waits for its result; everything the plugin wrote before it has arrived too. */
async function call(srv: LoopbackServer, env: ReturnType<typeof command>, conn = 1) {
  srv.send(conn, env);
  // waitFor also finds messages that have already arrived, so a result that came in early is not
  // missed. The id is what keeps an older result from matching here.
  const result = await srv.waitFor(replyTo("rpc.result", env.id));
  return result.envelope?.payload as Record<string, unknown>;
}

/**
 * A fence: once the list command is answered, anything the simulator wrote earlier on that
 * connection has been received. It leaves traces of its own, one ack, one rpc.result and one entry
 * in panelCommands, which tests must filter out or count.
 */
const flush = (srv: LoopbackServer, conn = 1) => call(srv, command("cmd.modules.list"), conn);
/**
 * Returns the messages received up to now, so a check that something is absent means little unless
 * a fence such as flush came before it.
 */
const ofType = (srv: LoopbackServer, type: string) => srv.messages.filter((m) => m.type === type);
/**
 * Gives pending socket callbacks one turn of the event loop, without touching a manual clock.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe("greeting", () => {
  it("greets the document in front with its versions, project and module count", async () => {
    const { sim, srv } = await setup();
    const hello = await srv.waitFor((m) => m.type === "hello");
    // The doc_id is the project id as text, while project_id in the payload stays a number.
    expect(hello.envelope).toMatchObject({ v: 1, doc_id: "4711" });
    expect(hello.envelope?.id).toMatch(/^hello-\d+-[0-9a-f]+$/);
    expect(hello.envelope?.payload).toEqual({
      plugin_version: "0.7.19",
      protocol: 1,
      sketchup: "23.0.419",
      ruby: "2.7.7",
      session_id: expect.stringMatching(/^sess-/),
      project_id: 4711,
      module_count: 1,
    });
    // The host's answer arrives after the hello, so helloOks may still be empty until this wait is
    // over.
    await sim.waitFor("hello.ok");
    expect(sim.helloOks[0]).toMatchObject({
      replyTo: hello.envelope?.id,
      lang: "pt-br",
      multiDocumento: false,
    });
  });

  it("greets from an unbound model with project_id null and a doc id of another form", async () => {
    // Without a project there is no number to derive a doc_id from, hence the "skp-" form. The
    // document lists no modules either, which gives module_count 0.
    const { srv } = await setup({ documents: [{ project_id: null }] });
    const hello = await srv.waitFor((m) => m.type === "hello");
    expect(hello.envelope?.doc_id).toMatch(/^skp-/);
    expect(hello.envelope?.payload).toMatchObject({ project_id: null, module_count: 0 });
  });

  // Each row pairs hello options with a check on the envelope received. A null or array payload
  // replaces the normal one entirely, while an object payload is merged into it: the last row
  // changes two fields and still finds project_id 4711. Absent fields are tested with "in", which
  // tells a missing key from one that is present but empty.
  it.each([
    ["without id", { omitId: true }, (e: Record<string, unknown>) => expect("id" in e).toBe(false)],
    [
      "without doc_id",
      { docId: "omit" as const },
      (e: Record<string, unknown>) => expect("doc_id" in e).toBe(false),
    ],
    [
      "with an empty doc_id",
      { docId: "empty" as const },
      (e: Record<string, unknown>) => expect(e.doc_id).toBe(""),
    ],
    ["with payload null", { payload: null }, (e: Record<string, unknown>) => expect(e.payload).toBeNull()],
    [
      "with an array payload",
      { payload: [1] },
      (e: Record<string, unknown>) => expect(e.payload).toEqual([1]),
    ],
    [
      "with overridden fields",
      { payload: { plugin_version: "v0.7.9-beta", protocol: "1" } },
      (e: Record<string, unknown>) =>
        expect(e.payload).toMatchObject({ plugin_version: "v0.7.9-beta", protocol: "1", project_id: 4711 }),
    ],
  ])("sends a hello %s", async (_label, hello, check) => {
    const { srv } = await setup({ hello });
    const message = await srv.waitFor((m) => m.type === "hello");
    check(message.envelope as Record<string, unknown>);
  });

  it("leaves out a version field set to undefined", async () => {
    // An undefined version must remove its key from the payload, not fall back to the default
    // "2.7.7". The key list is checked because toMatchObject ignores fields it was not told about.
    const { srv } = await setup({ versions: { plugin_version: "0.7.5", protocol: 2, ruby: undefined } });
    const hello = await srv.waitFor((m) => m.type === "hello");
    expect(hello.envelope?.payload).toMatchObject({ plugin_version: "0.7.5", protocol: 2 });
    expect(Object.keys(hello.envelope?.payload ?? {})).not.toContain("ruby");
  });

  it("greets only when its delay has passed on the clock", async () => {
    const clock = createManualClock();
    // With pongFirst a pong goes out ahead of the hello, so waiting for it shows that the link
    // works while the greeting is still held back by the clock.
    const { sim, srv } = await setup({ clock, hello: { delayMs: 3500, pongFirst: true } });
    await srv.waitFor((m) => m.type === "pong");
    sim.sendEvent("evt.selection.changed", { guids: [] });
    await srv.waitFor((m) => m.type === "evt.selection.changed");
    clock.advance(3499);
    // Sent after the clock reached 3499, on the same connection, so a hello released too early
    // would arrive before this event. That makes the count of zero below reliable; the last 1 ms
    // then completes the 3500.
    sim.sendEvent("evt.module.deleted", { guid: "x" });
    await srv.waitFor((m) => m.type === "evt.module.deleted");
    expect(ofType(srv, "hello")).toHaveLength(0);
    clock.advance(1);
    await srv.waitFor((m) => m.type === "hello");
    expect(srv.messages.map((m) => m.type)).toEqual([
      "pong",
      "evt.selection.changed",
      "evt.module.deleted",
      "hello",
    ]);
    // This pong answers no ping, so it has no id to refer to.
    expect(srv.messages[0].envelope?.replyTo).toBeNull();
  });

  it("never greets when told so, but still sends what it is asked to", async () => {
    const { sim, srv } = await setup({ hello: { never: true } });
    // The toggle acts as the fence: it is sent after connecting, so its arrival without a hello
    // before it shows that the greeting was withheld.
    sim.togglePanel();
    await srv.waitFor((m) => m.type === "cmd.panel.toggle");
    expect(ofType(srv, "hello")).toHaveLength(0);
  });

  it("greets its other documents once the host switches multi-document mode on", async () => {
    const docs: DocumentSpec[] = [{ project_id: 1 }, { project_id: 2, active: true }, { project_id: 3 }];
    // The host's hello.ok carries multi_documento, and that is what triggers the remaining
    // greetings. The active document goes first and the others follow in list order, so 1, 2
    // (active), 3 are greeted as 2, 1, 3.
    const { srv } = await setup(
      { documents: docs },
      { helloOk: { multi_documento: true, state: "em_espera" } },
    );
    await srv.waitFor((m) => ofType(srv, "hello").length === 3 && m.type === "hello");
    expect(ofType(srv, "hello").map((m) => m.envelope?.doc_id)).toEqual(["2", "1", "3"]);
  });

  it("greets one document only while the mode is off", async () => {
    const docs: DocumentSpec[] = [{ project_id: 1 }, { project_id: 2 }];
    // Neither document is marked active, so the first in the list counts as the one in front.
    const { srv } = await setup({ documents: docs });
    await flush(srv);
    expect(ofType(srv, "hello").map((m) => m.envelope?.doc_id)).toEqual(["1"]);
  });

  it("greets every document at once with greetAll", async () => {
    const docs: DocumentSpec[] = [{ project_id: 1 }, { project_id: 2 }];
    // With helloOk null the host does not switch multi-document mode on, so the second greeting
    // has to come from greetAll.
    const { srv } = await setup({ documents: docs, hello: { greetAll: true } }, { helloOk: null });
    await srv.waitFor(() => ofType(srv, "hello").length === 2);
    expect(ofType(srv, "hello").map((m) => m.envelope?.doc_id)).toEqual(["1", "2"]);
  });

  it("records hello.error and sees the host close the link", async () => {
    // The automatic hello.ok is turned off so that the test can answer the hello with a refusal of
    // its own.
    const { sim, srv } = await setup({}, { helloOk: null });
    const hello = await srv.waitFor((m) => m.type === "hello");
    srv.send(1, {
      v: 1,
      type: "hello.error",
      id: "helloerr-1",
      replyTo: hello.envelope?.id,
      doc_id: "4711",
      payload: { code: "E_DOC_LOCKED", error: "O documento já está ligado ao painel por outra ligação" },
    });
    await sim.waitFor("hello.error");
    // sockets is indexed from 0 while connection numbers start at 1, so this is the socket of
    // connection 1. The host ends it, which is why closedBy is "remote" below.
    srv.sockets[0].end();
    await sim.waitForClose();
    expect(sim.helloErrors).toEqual([
      expect.objectContaining({ docId: "4711", code: "E_DOC_LOCKED", replyTo: hello.envelope?.id }),
    ]);
    expect(sim.connections[0].closedBy).toBe("remote");
  });

  it("takes the language from hello.ok and from sys.language.changed", async () => {
    const { sim, srv } = await setup();
    await sim.waitFor("hello.ok");
    expect(sim.language()).toBe("pt-br");
    // Replaces the language set by hello.ok. The wait after it matters, as language() reads the
    // simulator's state and the message needs time to arrive.
    srv.send(1, { v: 1, type: "sys.language.changed", id: "lang-1", payload: { lang: "en-us" } });
    await sim.waitFor("sys.language.changed");
    expect(sim.language()).toBe("en-us");
  });
});

describe("pings", () => {
  const pings = (srv: LoopbackServer, n: number) => {
    for (let i = 1; i <= n; i++) srv.send(1, { v: 1, type: "ping", id: `ping-${i}`, ts: i, payload: {} });
  };

  // Each row gets pings 1 to 3. With dropEvery 2 the second goes unanswered. With stale each pong
  // names the ping before it; ping-1 has none before it and is answered with its own id, giving 1,
  // 1, 2.
  it.each([
    ["answers each ping with its id", {}, ["ping-1", "ping-2", "ping-3"]],
    ["skips every second ping", { dropEvery: 2 }, ["ping-1", "ping-3"]],
    ["answers with the previous ping's id", { stale: true }, ["ping-1", "ping-1", "ping-2"]],
    ["answers twice", { double: true }, ["ping-1", "ping-1", "ping-2", "ping-2", "ping-3", "ping-3"]],
    ["stops answering", { off: true }, []],
  ])("%s", async (_label, pong, expected) => {
    const { srv } = await setup({ pong });
    pings(srv, 3);
    // Pings and the list command share a connection, so by the time the list is answered the pongs
    // have arrived. Without this fence the empty list expected for "off" would pass too early.
    await flush(srv);
    expect(ofType(srv, "pong").map((m) => m.envelope?.replyTo)).toEqual(expected);
  });

  it("delays pongs on the clock, per ping when asked", async () => {
    const clock = createManualClock();
    // The function is given the ping's ordinal, counted from 1. Ping 1 waits 2500 ms and ping 2 is
    // answered at once, so the second pong overtakes the first: a delayed pong does not hold up
    // later ones.
    const { srv } = await setup({ clock, pong: { delayMs: (n) => (n === 1 ? 2500 : 0) } });
    pings(srv, 2);
    await srv.waitFor(replyTo("pong", "ping-2"));
    expect(ofType(srv, "pong")).toHaveLength(1);
    clock.advance(2500);
    await srv.waitFor(replyTo("pong", "ping-1"));
    expect(ofType(srv, "pong").map((m) => m.envelope?.replyTo)).toEqual(["ping-2", "ping-1"]);
  });

  it("stays silent with the socket open: no pong, ack or result", async () => {
    const { sim, srv } = await setup();
    await sim.waitFor("hello.ok");
    sim.silence(true);
    pings(srv, 1);
    const quiet = command("cmd.modules.list");
    srv.send(1, quiet);
    // Silence stops the answers, not the reading, so the command is still recorded. Waiting for it
    // here is essential: lifting the silence before it arrives would let it be answered normally.
    await sim.waitFor("cmd.modules.list");
    sim.silence(false);
    // Fences after the silence is over, which shows that the withheld pong, ack and result were
    // dropped and not merely postponed.
    await flush(srv);
    expect(ofType(srv, "pong")).toHaveLength(0);
    expect(srv.messages.filter((m) => m.envelope?.replyTo === quiet.id)).toHaveLength(0);
    expect(sim.isConnected()).toBe(true);
  });
});

describe("panel commands", () => {
  it("acknowledges, then answers from the model, which follows each command", async () => {
    const { sim, srv } = await setup();
    // The recipe's uuid becomes the guid of the new module. No position is given, so the answer
    // carries the identity matrix as 16 numbers.
    const create = command("cmd.module.create", {
      recipe: { uuid: "m-2", name: "Aéreo 800", attributes: { lenx: 800, leny: 350, lenz: 700 } },
    });
    expect(await call(srv, create)).toEqual({
      ok: true,
      data: { guid: "m-2", transformation: [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1] },
    });
    const replies = srv.messages.filter((m) => m.envelope?.replyTo === create.id).map((m) => m.type);
    expect(replies).toEqual(["ack", "rpc.result"]);
    expect(
      await call(srv, command("cmd.module.update", { guid: "m-2", recipe: { name: "Aéreo 900" } })),
    ).toEqual({
      ok: true,
      data: { guid: "m-2", updated: true },
    });
    expect(await call(srv, command("cmd.module.delete", { guid: "m-1" }))).toEqual({
      ok: true,
      data: { guid: "m-1", deleted: true },
    });
    // Reads back the combined effect of the three commands: m-2 was created and renamed, m-1 was
    // deleted, so one module is left.
    expect(await call(srv, command("cmd.modules.list"))).toEqual({
      ok: true,
      data: { project_id: 4711, modules: [{ guid: "m-2", name: "Aéreo 900" }], count: 1 },
    });
    expect(sim.panelCommands.map((c) => c.type)).toEqual([
      "cmd.module.create",
      "cmd.module.update",
      "cmd.module.delete",
      "cmd.modules.list",
    ]);
  });

  it("records the component scripts present when a create or update arrives", async () => {
    const dir = mkdtempSync(join(tmpdir(), "cravelo-sim-rb-"));
    writeFileSync(join(dir, "dobradica_35.rb"), "# component");
    // Has another extension, so it must not show up among the recorded scripts.
    writeFileSync(join(dir, "textura.png"), "");
    const { sim, srv } = await setup({ componentScriptDir: dir });
    await call(srv, command("cmd.module.create", { recipe: { uuid: "m-2" } }));
    // Written between the two commands to show that the directory is read anew when a command
    // arrives: the create sees one script, the update sees two, listed by name and not by age. The
    // list command records none.
    writeFileSync(join(dir, "corredica_450.rb"), "# component");
    await call(srv, command("cmd.module.update", { guid: "m-2" }));
    await call(srv, command("cmd.modules.list"));
    expect(sim.panelCommands.map((c) => c.componentScripts)).toEqual([
      ["dobradica_35.rb"],
      ["corredica_450.rb", "dobradica_35.rb"],
      [],
    ]);
    // The module keeps the script list of the latest command that touched it, here the update.
    expect(sim.model.documents[0].modules.get("m-2")?.componentScripts).toEqual([
      "corredica_450.rb",
      "dobradica_35.rb",
    ]);
  });

  it("binds the document and uses its new doc_id from then on", async () => {
    const { sim, srv } = await setup({ documents: [{ doc_id: "skp-temp", project_id: null }] });
    // The command addresses the document by its temporary id. Binding it to project 815 changes
    // its doc_id to "815".
    expect(await call(srv, command("cmd.project.set", { project_id: 815 }, { doc_id: "skp-temp" }))).toEqual({
      ok: true,
      data: { project_id: 815, doc_id: "815" },
    });
    const result = await srv.waitFor((m) => m.type === "rpc.result");
    // The answer still carries the id the command used, so the host can match it to the document
    // it knows. The new id first appears in later messages.
    expect(result.envelope?.doc_id).toBe("skp-temp");
    sim.userSelect(["m-x"]);
    const event = await srv.waitFor((m) => m.type === "evt.selection.changed");
    expect(event.envelope?.doc_id).toBe("815");
    // The old id must still lead to the document after binding, since the host may send commands
    // that name it.
    expect(await call(srv, command("cmd.modules.list", {}, { doc_id: "skp-temp" }))).toMatchObject({
      ok: true,
      data: { project_id: 815 },
    });
  });

  it("answers E_DOC_NOT_ACTIVE for a document that is not in front", async () => {
    const docs: DocumentSpec[] = [{ project_id: 1, active: true }, { project_id: 2 }];
    const { sim, srv } = await setup({ documents: docs });
    // The target document exists but is not in front, so the command is refused before its guid
    // matters.
    expect(await call(srv, command("cmd.module.delete", { guid: "m-1" }, { doc_id: "2" }))).toEqual({
      ok: false,
      code: "E_DOC_NOT_ACTIVE",
      error: "Documento 2 não está ativo no SketchUp",
    });
    sim.activateDocument("2");
    await srv.waitFor((m) => m.type === "evt.document.activated");
    expect(await call(srv, command("cmd.modules.list", {}, { doc_id: "2" }))).toMatchObject({ ok: true });
  });

  // Each row is a script and the reply types it should produce, in order. Ack and result are
  // controlled separately, so either can be doubled or dropped without affecting the other.
  it.each([
    ["acks twice", { duplicateAck: true }, ["ack", "ack", "rpc.result"]],
    ["answers twice", { duplicateResult: true }, ["ack", "rpc.result", "rpc.result"]],
    ["answers without an ack", { ack: false }, ["rpc.result"]],
    ["acks but loses the result", { result: false }, ["ack"]],
    ["never answers at all", { ack: false, result: false }, []],
  ])("%s", async (_label, script, expected) => {
    const { sim, srv } = await setup();
    // Queued before the command is sent, because the script is picked when the command is handled.
    sim.queueCommandScript("cmd.module.create", script);
    const env = command("cmd.module.create", { recipe: { uuid: "m-9" } });
    srv.send(1, env);
    await flush(srv);
    expect(srv.messages.filter((m) => m.envelope?.replyTo === env.id).map((m) => m.type)).toEqual(expected);
    // The plugin did the work even when its answer was lost.
    expect(sim.model.documents[0].modules.has("m-9")).toBe(true);
    // A queued script is used once.
    expect(await call(srv, command("cmd.module.create", { recipe: { uuid: "m-10" } }))).toMatchObject({
      ok: true,
    });
  });

  it.each([
    ["no id", {}],
    ["id 0", { id: 0 }],
    ["an empty id", { id: "" }],
  ])("neither acks nor answers a command with %s", async (_label, idField) => {
    const { sim, srv } = await setup();
    // idField is spread last and the envelope has no id of its own, so the first row sends none at
    // all. The rows with 0 and "" show that such ids are treated like a missing one.
    srv.send(1, { v: 1, type: "cmd.module.delete", ts: 1, payload: { guid: "m-1" }, ...idField });
    await flush(srv);
    // The single ack belongs to flush. The faulty command is not recorded in panelCommands either,
    // and its delete is not carried out.
    expect(ofType(srv, "ack")).toHaveLength(1);
    expect(sim.panelCommands.map((c) => c.type)).toEqual(["cmd.modules.list"]);
    expect(sim.model.documents[0].modules.has("m-1")).toBe(true);
  });

  // The last column holds the guid lists of the selection events expected after the command. Just
  // the first row gives one: clearing, an unknown guid, a scripted answer and a lost result must
  // all stay quiet.
  it.each([
    ["a select it confirms", { guid: "m-1" }, {}, [["m-1"]]],
    ["a cleared selection", { guid: "" }, {}, []],
    ["an unknown module", { guid: "m-9" }, {}, []],
    ["a scripted answer", { guid: "m-1" }, { answer: { ok: true as const, data: { selected: true } } }, []],
    ["a lost answer", { guid: "m-1" }, { result: false }, []],
  ])("reports the new selection after %s only", async (_label, payload, script, reported) => {
    const { sim, srv } = await setup({ commands: { "cmd.module.select": script } });
    // Starts from a selection other than m-1, so that selecting m-1 is a real change and clearing
    // has something to clear.
    const other = sim.userAddForeignGroup({ guid: "g-2" });
    sim.userSelect([other]);
    await srv.waitFor((m) => m.type === "evt.selection.changed");
    srv.send(1, command("cmd.module.select", payload));
    await flush(srv);
    // The selection event is sent after the result, so one more turn of the event loop is allowed
    // for a late one to show up.
    await tick();
    // Skips the event caused by userSelect above, which is the first one.
    const events = ofType(srv, "evt.selection.changed").slice(1);
    expect(events.map((m) => m.envelope?.payload)).toEqual(
      reported.map((guids) => ({
        guids,
        transformations: { "m-1": [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1] },
      })),
    );
    // As SketchUp reports it: the document's own event, caused by the plugin.
    for (const event of events) expect(event.envelope).toMatchObject({ doc_id: "4711", origem: "plugin" });
  });

  it("answers to an id the host does not know", async () => {
    const { sim, srv } = await setup({ commands: { "cmd.module.select": { replyTo: "cmd-unknown" } } });
    const env = command("cmd.module.select", { guid: "m-1" });
    srv.send(1, env);
    await srv.waitFor(replyTo("rpc.result", "cmd-unknown"));
    expect(srv.messages.filter((m) => m.envelope?.replyTo === env.id)).toHaveLength(0);
    // Only the reply's address is altered by the script; the selection itself is still carried
    // out.
    expect(sim.model.documents[0].selection).toEqual(["m-1"]);
  });

  it.each([
    ["a code and no text", { ok: false as const, code: "E_DOC_NOT_ACTIVE" }],
    ["a text and no code", { ok: false as const, error: "SketchUp ocupado" }],
    ["neither", { ok: false as const }],
  ])("fails with %s, leaving the model alone", async (_label, answer) => {
    // The "*" entry applies to any command type. A scripted answer takes the place of the real
    // work, so the delete leaves m-1 in the model.
    const { sim, srv } = await setup({ commands: { "*": { answer } } });
    expect(await call(srv, command("cmd.module.delete", { guid: "m-1" }))).toEqual(answer);
    expect(sim.model.documents[0].modules.has("m-1")).toBe(true);
  });

  it("acks late and answers later still, each on the clock", async () => {
    const clock = createManualClock();
    const { srv } = await setup({
      clock,
      commands: { "cmd.module.update": { ackDelayMs: 1600, resultDelayMs: 8100 } },
    });
    const env = command("cmd.module.update", { guid: "m-1" });
    srv.send(1, env);
    // The list command has no delay script, so it is answered while the update is pending. It also
    // proves that the update arrived before the clock moves, which would otherwise spoil the sums.
    await flush(srv);
    expect(srv.messages.filter((m) => m.envelope?.replyTo === env.id)).toHaveLength(0);
    clock.advance(1600);
    await srv.waitFor(replyTo("ack", env.id));
    clock.advance(6499);
    await flush(srv);
    expect(ofType(srv, "rpc.result").some((m) => m.envelope?.replyTo === env.id)).toBe(false);
    clock.advance(1);
    await srv.waitFor(replyTo("rpc.result", env.id));
  });

  it("lets a second simulator send a result on another connection", async () => {
    const { sim, srv } = await setup();
    // A different seed from the one in setup, so the two simulators do not draw the same ids. It
    // stays ungreeted and serves as a bare second link.
    const other = createPluginSimulator({ port: srv.port, random: seededRandom(4), hello: { never: true } });
    sims.push(other);
    await other.connect();
    await srv.waitForConnection(2);
    const env = command("cmd.modules.list");
    // Keeps the first simulator from answering, so the result awaited below can come from nowhere
    // but connection 2.
    sim.setCommandScript("cmd.modules.list", { result: false });
    srv.send(1, env);
    await srv.waitFor(replyTo("ack", env.id));
    other.sendEnvelope({
      v: 1,
      type: "rpc.result",
      id: "res-x",
      replyTo: env.id,
      payload: { ok: true, data: {} },
    });
    const result = await srv.waitFor(replyTo("rpc.result", env.id));
    expect(result.conn).toBe(2);
  });
});

describe("plugin commands and events", () => {
  it("sends cmd.panel.toggle and matches the host's ack and result", async () => {
    const { sim, srv } = await setup();
    const sent = sim.togglePanel();
    const received = await srv.waitFor((m) => m.type === "cmd.panel.toggle");
    expect(received.envelope?.id).toBe(sent.id);
    // The host's replies are matched by replyTo alone; their own ids are arbitrary. The ack is
    // stored on the command itself, and results are collected in a list so that duplicates would
    // be visible.
    srv.send(1, { v: 1, type: "ack", id: "ack-1", replyTo: sent.id });
    srv.send(1, { v: 1, type: "rpc.result", id: "res-1", replyTo: sent.id, payload: { ok: true, data: {} } });
    await sim.waitFor("rpc.result");
    expect(sim.pluginCommands[0]).toMatchObject({ type: "cmd.panel.toggle", id: sent.id });
    expect(sim.pluginCommands[0].ack?.envelope?.id).toBe("ack-1");
    expect(sim.pluginCommands[0].results).toHaveLength(1);
  });

  it("sends cmd.project.save with the project and model path of the document", async () => {
    const { sim, srv } = await setup({
      documents: [{ ...KITCHEN, model_path: "C:\\Projetos\\cozinha.skp" }],
    });
    sim.saveProject();
    const save = await srv.waitFor((m) => m.type === "cmd.project.save");
    expect(save.envelope).toMatchObject({
      doc_id: "4711",
      payload: { project_id: 4711, model_path: "C:\\Projetos\\cozinha.skp" },
    });
    expect(typeof save.envelope?.id).toBe("string");
  });

  // These ids are falsy in JavaScript. They must go out exactly as given and not be mistaken for a
  // missing id and replaced by a generated one.
  it.each([
    ["0", { id: 0 }, 0],
    ["an empty text", { id: "" }, ""],
    ["false", { id: false }, false],
  ])("sends a plugin command whose id is %s", async (_label, opts, expected) => {
    const { sim, srv } = await setup();
    sim.sendPluginCommand("cmd.panel.toggle", {}, opts);
    const received = await srv.waitFor((m) => m.type === "cmd.panel.toggle");
    expect(received.envelope?.id).toBe(expected);
  });

  it("sends a plugin command without any id", async () => {
    const { sim, srv } = await setup();
    sim.sendPluginCommand("cmd.panel.toggle", {}, { omitId: true });
    const received = await srv.waitFor((m) => m.type === "cmd.panel.toggle");
    expect("id" in (received.envelope as object)).toBe(false);
  });

  it("marks user events with origem and leaves it off the document events", async () => {
    const docs: DocumentSpec[] = [KITCHEN, { project_id: 9 }];
    const { sim, srv } = await setup({ documents: docs });
    sim.userSelect(["m-1"]);
    // The third argument overrides the usual "pessoa", which imitates a size change caused by the
    // plugin. The new dimensions also end up in the recipe's attributes, as checked further down.
    sim.userScaleModule("m-1", { lenx: 700, leny: 550, lenz: 720 }, { origem: "plugin" });
    // A docId of null leaves doc_id out of the envelope, which reads as undefined in the table
    // below.
    sim.userScaleMultiple(["m-1", "m-2"], { docId: null });
    sim.activateDocument("9");
    sim.closeDocument("9");
    // Sent last, so once it is here the earlier events have arrived too.
    await srv.waitFor((m) => m.type === "evt.document.closed");
    const events = srv.messages.filter((m) => m.type?.startsWith("evt."));
    expect(events.map((m) => [m.type, m.envelope?.doc_id, m.envelope?.origem])).toEqual([
      ["evt.selection.changed", "4711", "pessoa"],
      ["evt.module.dimensions.changed", "4711", "plugin"],
      ["evt.scale.multiple_selection_blocked", undefined, "pessoa"],
      ["evt.document.activated", "9", undefined],
      ["evt.document.closed", "9", undefined],
    ]);
    expect(events[0].envelope?.payload).toEqual({
      guids: ["m-1"],
      transformations: { "m-1": [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1] },
    });
    expect(events[1].envelope?.payload).toEqual({
      guid: "m-1",
      dimensions: { lenx: 700, leny: 550, lenz: 720 },
      source: "scale",
    });
    expect(sim.model.documents[0].modules.get("m-1")?.recipe).toMatchObject({
      attributes: { lenx: 700, leny: 550, lenz: 720 },
    });
    // With the mode off, bringing a document to the front greets it so the panel follows.
    expect(ofType(srv, "hello").map((m) => m.envelope?.doc_id)).toEqual(["4711", "9"]);
    // Closing removes the document from the model as well as reporting it.
    expect(sim.model.documents.map((d) => d.docId)).toEqual(["4711"]);
  });

  it("reports a paste and rebinds the copies the panel names", async () => {
    const { sim, srv } = await setup();
    // The returned batchId and pasted entries are the same ones the event carries. The rebind
    // command must hand them back, since they say which copy gets which new guid.
    const { batchId, pasted } = sim.userPaste(["m-1"]);
    const event = await srv.waitFor((m) => m.type === "evt.modules.pasted");
    expect(event.envelope?.payload).toEqual({ batchId, pasted, selectionGuids: ["m-1"] });
    expect(pasted[0]).toEqual({
      provider: "sketchup",
      nativeEntityRef: expect.any(String),
      source_guid: "m-1",
    });
    const answer = await call(
      srv,
      command("cmd.modules.rebind_guid", { batchId, rebinds: [{ ...pasted[0], new_guid: "m-1b" }] }),
    );
    expect(answer).toMatchObject({ ok: true, data: { batchId, rebound_count: 1 } });
    // The source module keeps its guid; the copy is added under its new one.
    expect([...sim.model.documents[0].modules.keys()]).toEqual(["m-1", "m-1b"]);
  });
});

describe("frames on the wire", () => {
  // Small, so that frames at or over the limit stay cheap to build.
  const LIMIT = 4096;

  // Each row names a kind of bad frame and what the host should make of it. Invalid UTF-8 is not
  // rejected: the bad bytes turn into the replacement character. A frame of exactly 4096 bytes is
  // still accepted, so the limit is inclusive.
  it.each([
    [
      "a zero-length frame",
      "zero-length" as const,
      (m: ServerMessage) => expect(m).toMatchObject({ fault: "bad_json", bytes: 0 }),
    ],
    ["bad JSON", "bad-json" as const, (m: ServerMessage) => expect(m.fault).toBe("bad_json")],
    ["a JSON array", "non-object" as const, (m: ServerMessage) => expect(m.value).toEqual([1, 2, 3])],
    [
      "invalid UTF-8 inside a text",
      "invalid-utf8" as const,
      (m: ServerMessage) => expect(JSON.stringify(m.envelope?.payload)).toContain("\ufffd"),
    ],
    [
      "a frame of exactly the limit",
      "exact-limit" as const,
      (m: ServerMessage) => expect(m.bytes).toBe(LIMIT),
    ],
  ])("sends %s and the stream goes on", async (_label, kind, check) => {
    // The hello is off so that the bad frame is message 0. Both ends get the same limit, as the
    // exact-limit frame must be built to fit the host's.
    const { sim, srv } = await setup(
      { hello: { never: true }, maxFrameBytes: LIMIT },
      { maxFrameBytes: LIMIT },
    );
    sim.sendBadFrame(kind);
    // A good frame straight after the bad one shows that the host found the next frame boundary
    // again.
    sim.sendEvent("evt.module.deleted", { guid: "after" });
    await srv.waitFor((m) => m.type === "evt.module.deleted");
    expect(srv.messages).toHaveLength(2);
    check(srv.messages[0]);
  });

  it.each([
    ["header only", "oversize-header" as const],
    ["header and body", "oversize-with-body" as const],
  ])("sends an oversize frame (%s), which ends the host's stream", async (_label, kind) => {
    const { sim, srv } = await setup({ hello: { never: true } }, { maxFrameBytes: LIMIT });
    // The frame announces 4097 bytes, one over the limit, which the host reports as the message's
    // value. Unlike the faults above, this one ends the connection.
    sim.sendBadFrame(kind, { limit: LIMIT });
    const oversize = await srv.waitFor((m) => m.fault === "oversize");
    expect(oversize.value).toBe(LIMIT + 1);
    await sim.waitForClose();
  });

  it("dribbles a frame byte by byte, one write per clock step", async () => {
    const clock = createManualClock();
    const { sim, srv } = await setup({ clock, hello: { never: true } });
    sim.sendEnvelope(
      { v: 1, type: "evt.selection.changed", id: "e-1", payload: { guids: ["m-1"] } },
      {
        chunking: "byte",
        gapMs: 1,
      },
    );
    // Both steps are needed on each pass: advancing the clock releases the next byte, and the real
    // timeout lets the socket carry it across.
    while (!srv.messages.some((m) => m.type === "evt.selection.changed")) {
      clock.advance(1);
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    // A loose lower bound, since TCP may merge neighbouring writes into one chunk and an exact
    // count would be fragile.
    expect(srv.chunks.get(1)).toBeGreaterThan(10);
    expect(srv.messages[0].envelope).toMatchObject({ id: "e-1", payload: { guids: ["m-1"] } });
  });

  it("puts several frames in one write, split anywhere", async () => {
    const { sim, srv } = await setup({ hello: { never: true } });
    const frames = [1, 2, 3].map((n) => ({
      v: 1,
      type: "evt.module.deleted",
      id: `e-${n}`,
      payload: { guid: `g${n}` },
    }));
    // Cuts the bytes into pieces of 7 without regard to where frames begin, so the host has to
    // reassemble headers as well as bodies.
    sim.sendFrames(frames, { chunking: 7 });
    await srv.waitFor(() => srv.messages.length === 3);
    expect(srv.messages.map((m) => m.envelope?.id)).toEqual(["e-1", "e-2", "e-3"]);
  });

  it.each([
    ["end", "end"],
    ["reset", "reset"],
  ])("closes in the middle of a frame (%s)", async (how, ending) => {
    const { sim, srv } = await setup({ hello: { never: true } });
    // The host must have accepted the connection before it is cut, or there would be no end to
    // observe on it.
    await srv.waitForConnection(1);
    sim.closeMidFrame(how as "end" | "reset");
    expect(await srv.waitForEnd(1)).toBe(ending);
    // A frame that was cut short must not surface as a message, whichever way the link ended.
    expect(srv.messages).toHaveLength(0);
  });

  it("resets the connection so the host sees ECONNRESET", async () => {
    const { sim, srv } = await setup();
    await srv.waitFor((m) => m.type === "hello");
    sim.reset();
    expect(await srv.waitForEnd(1)).toBe("reset");
  });

  it("stops reading so the host's writes back up, then takes them all", async () => {
    const { sim, srv } = await setup({ hello: { never: true } });
    await srv.waitForConnection(1);
    sim.pauseReading();
    const big = "x".repeat(1 << 20);
    let buffered = false;
    // Sends up to 32 messages of 1 MiB and stops at the first send that returns false, the sign
    // that the host's writes are queuing. The cap keeps the loop finite if that does not happen.
    for (let i = 0; i < 32 && !buffered; i++) {
      buffered = !srv.send(1, { v: 1, type: "sys.bulk", id: `b-${i}`, payload: { big } });
      await tick();
    }
    expect(buffered).toBe(true);
    const sent = srv.messages.length;
    expect(sent).toBe(0);
    sim.resumeReading();
    // The first message was sent while reading was paused, so its arrival shows that the data was
    // held back and not lost. The longer limit leaves room for the backlog.
    await sim.waitFor("sys.bulk", (m) => m.envelope?.id === "b-0", 5000);
  });
});

describe("reconnecting", () => {
  // Polls a condition for at most 500 rounds of 2 ms real time, optionally moving a manual clock
  // at each round. The final expect turns a condition that was not met into a failed test instead
  // of a hang.
  async function until(condition: () => boolean, clock?: ManualClock, step = 0) {
    for (let i = 0; i < 500 && !condition(); i++) {
      clock?.advance(step);
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    expect(condition()).toBe(true);
  }

  it("reconnects after the host drops it and greets again", async () => {
    const clock = createManualClock();
    const { sim, srv } = await setup({ clock, reconnect: { mode: "fixed", delayMs: 1000, maxAttempts: 3 } });
    await srv.waitFor((m) => m.type === "hello");
    srv.sockets[0].destroy();
    // The retry timer must exist before the clock is advanced; time that passes earlier would not
    // count towards its 1000 ms.
    await until(() => sim.timeline.some((e) => e.what === "reconnect_scheduled"));
    expect(srv.sockets).toHaveLength(1);
    clock.advance(1000);
    await srv.waitFor((m) => m.type === "hello" && m.conn === 2);
    expect(sim.connectionNumber()).toBe(2);
  });

  it("gives up after its bounded count of attempts", async () => {
    const clock = createManualClock();
    const { sim, srv } = await setup({
      clock,
      reconnect: { mode: "exponential", delayMs: 100, maxDelayMs: 250, maxAttempts: 3 },
    });
    await srv.waitFor((m) => m.type === "hello");
    // With nothing listening on the port, the three attempts fail one after another and use up
    // maxAttempts.
    await srv.close();
    server = null;
    await until(() => sim.timeline.some((e) => e.what === "reconnect_gave_up"), clock, 50);
    // The delay doubles from 100 to 200, and the third would be 400 but is capped by maxDelayMs at
    // 250.
    expect(sim.timeline.filter((e) => e.what === "reconnect_scheduled").map((e) => e.detail)).toEqual([
      "attempt 1 in 100ms",
      "attempt 2 in 200ms",
      "attempt 3 in 250ms",
    ]);
    expect(sim.timeline.filter((e) => e.what === "connect_failed")).toHaveLength(3);
  });

  it("does not reconnect after closing on its own", async () => {
    const clock = createManualClock();
    // Immediate mode with attempts to spare, so a wrongly scheduled reconnect would show up at
    // once.
    const { sim, srv } = await setup({ clock, reconnect: { mode: "immediate", maxAttempts: 5 } });
    await srv.waitFor((m) => m.type === "hello");
    await sim.close();
    clock.advance(10);
    await tick();
    expect(sim.timeline.some((e) => e.what === "reconnect_scheduled")).toBe(false);
  });
});

describe("a long run", () => {
  it.each([
    ["keeps every record by default", undefined, 5],
    ["keeps only the newest with keepLast", 3, 3],
  ])("%s", async (_, keepLast, kept) => {
    const { sim, srv } = await setup({ keepLast });
    // Puts the hello.ok on record before the first command, which the exact counts below depend
    // on.
    await sim.waitFor("hello.ok");
    // A module the model lacks: its select is answered with no selection event after it.
    const sent = [];
    for (let i = 0; i < 5; i++) {
      const env = command("cmd.module.select", { guid: "sem-modulo" });
      sent.push(env.id);
      await call(srv, env);
    }
    expect(sim.panelCommands.map((c) => c.id)).toEqual(sent.slice(-kept));
    // Everything: the hello.ok and the five commands; the timeline adds the link, the hello, acks and results.
    expect(sim.received.map((m) => m.envelope?.id).slice(-kept)).toEqual(sent.slice(-kept));
    // Without a limit this is 1 hello.ok plus 5 commands.
    expect(sim.received).toHaveLength(keepLast ?? 6);
    // The ?? binds more loosely than the arithmetic, so the sum applies when keepLast is
    // undefined: 3 + 3 * 5 = 18. The three entries per command are the command, its ack and its
    // result.
    expect(sim.timeline).toHaveLength(keepLast ?? 3 + 3 * 5);
    expect(sim.timeline.at(-1)?.replyTo).toBe(sent.at(-1));

    // The mark makes waitFor ignore records from before this point; otherwise an earlier select
    // would match at once. It must keep working when keepLast has already discarded old records.
    const mark = sim.mark();
    const later = command("cmd.module.select", { guid: "sem-modulo" });
    const waiting = sim.waitFor("cmd.module.select", () => true, 2000, mark);
    await call(srv, later);
    expect((await waiting).envelope?.id).toBe(later.id);
  });
});

describe("timeline", () => {
  it("prints the same lines for the same run on a manual clock", async () => {
    // Generated ids contain the clock's time and a random part, so a fixed start, a fixed seed and
    // a fixed session id are all needed for identical lines.
    const clock = createManualClock(1_800_000_000_000);
    const { sim, srv } = await setup({ clock, random: seededRandom(42), sessionId: "sess-fixo" });
    await sim.waitFor("hello.ok");
    clock.advance(2000);
    srv.send(1, { v: 1, type: "ping", id: "ping-1", payload: {} });
    // The pong must be out before the clock moves on, or it would be stamped 2035 instead of 2000.
    await srv.waitFor((m) => m.type === "pong");
    clock.advance(35);
    // Written out by hand because command() would give an id that depends on how many tests ran
    // before.
    await call(srv, { v: 1, type: "cmd.module.select", id: "cmd-select", ts: 1, payload: { guid: "m-1" } });
    const lines = sim.timeline
      .map(formatTimelineEntry)
      .map((l) => l.replace(/127\.0\.0\.1:\d+/, "127.0.0.1:PORT"));
    // Fixes the order as well as the text: the selection event comes after the ack and the result.
    // Since the random parts are drawn in sequence, one extra draw anywhere would change the ids
    // that follow it.
    expect(lines).toEqual([
      "[sim] +      0ms #1 -- connected 127.0.0.1:PORT",
      '[sim] +      0ms #1 -> hello id=hello-1800000000000-97da2849d7 doc=4711 {"plugin_version":"0.7.19","protocol":1,"sketchup":"23.0.419","ruby":"2.7.7","session_id":"sess-fixo","project_id":4711,"module_count":1}',
      '[sim] +      0ms #1 <- hello.ok id=hellook-1 replyTo=hello-1800000000000-97da2849d7 {"server":"loopback","protocol":1,"lang":"pt-br"}',
      "[sim] +   2000ms #1 <- ping id=ping-1 {}",
      "[sim] +   2000ms #1 -> pong id=pong-1800000002000-3eb438a907 replyTo=ping-1 {}",
      '[sim] +   2035ms #1 <- cmd.module.select id=cmd-select {"guid":"m-1"}',
      "[sim] +   2035ms #1 -> ack id=ack-1800000002035-d090402c80 replyTo=cmd-select",
      '[sim] +   2035ms #1 -> rpc.result id=rpc-1800000002035-2d7c570089 replyTo=cmd-select {"ok":true,"data":{"guid":"m-1","selected":true}}',
      '[sim] +   2035ms #1 -> evt.selection.changed id=evt-1800000002035-3a34bd8344 doc=4711 {"guids":["m-1"],"transformations":{"m-1":[1,0,0,0,0,1,0,0,0,0,1,0,0,0,0,1]}}',
    ]);
  });
});
