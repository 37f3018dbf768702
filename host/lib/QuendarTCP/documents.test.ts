import { describe, expect, it } from "vitest";
import { rpcCall } from "./commands.ts";
import { resolveDocId } from "./documents.ts";
import type { QuendarTcpOptions } from "./options.ts";
import { bridgeHarness, failure, GOOD_HELLO, replayOf, type TestClient, until } from "./testing/support.ts";

const harness = bridgeHarness();
let t: Awaited<ReturnType<typeof harness.start>>;

async function setup(options: QuendarTcpOptions = { multiDocumento: true }) {
  t = await harness.start(options);
}
async function open(...docs: string[]) {
  const c = await t.open();
  for (const doc_id of docs) await c.hello(GOOD_HELLO, { doc_id });
  return c;
}

const states = () => Object.fromEntries(t.api.getDocuments().map((d) => [d.doc_id, d.state]));
const connOf = (c: TestClient) =>
  [...t.b.connections.values()].find((x) => x.socket.remotePort === c.socket.localPort) ?? null;

describe("the document lock", () => {
  it("refuses a document held by another live link, closes the newcomer within 1 s, shows the pages nothing", async () => {
    await setup();
    await open("A");
    const before = t.page.events.length;
    const intruder = await open();
    const answer = await intruder.hello(GOOD_HELLO, { doc_id: "A", id: "h-x" });
    expect(answer).toMatchObject({
      type: "hello.error",
      replyTo: "h-x",
      doc_id: "A",
      payload: { code: "E_DOC_LOCKED", error: "O documento já está ligado ao painel por outra ligação" },
    });
    expect(Object.keys(answer)).toEqual(["v", "type", "id", "replyTo", "ts", "doc_id", "payload"]);
    const started = performance.now();
    await intruder.closed;
    expect(performance.now() - started).toBeLessThan(1500);
    expect(t.page.events.slice(before)).toEqual([]);
    expect(t.api.stats.docsLocked).toBe(1);
    expect(t.api.getDocuments()).toHaveLength(1);
  });

  it("marks a document refused on a link that holds others and keeps its messages from the pages", async () => {
    await setup();
    await open("C");
    const c = await open("A", "B");
    const refused = await c.hello(GOOD_HELLO, { doc_id: "C" });
    expect(refused.type).toBe("hello.error");
    expect(connOf(c)?.refusedDocIds.has("C")).toBe(true);
    c.send({ v: 1, type: "evt.selection.changed", doc_id: "C" });
    c.send({ v: 1, type: "evt.selection.changed", doc_id: "A" });
    await until(
      () => t.page.on("quendar:message").some((m) => m.type === "evt.selection.changed"),
      "A's event",
    );
    expect(t.api.stats.docMessagesDropped).toBe(1);
    c.send({ v: 1, type: "evt.document.closed", doc_id: "C" });
    await until(() => connOf(c)?.refusedDocIds.has("C") === false, "mark removed");
    expect(t.api.connected()).toBe(true);
    expect(connOf(c)?.docIds).toEqual(new Set(["A", "B"]));
  });

  it("refuses the same document twice on one link without marking it", async () => {
    await setup();
    const c = await open("A");
    const again = await c.hello(GOOD_HELLO, { doc_id: "A" });
    expect(again.payload).toEqual({
      code: "E_DOC_LOCKED",
      error: "Outro modelo com o mesmo doc_id já está ligado ao painel por esta ligação",
    });
    expect(connOf(c)?.refusedDocIds.size).toBe(0);
    expect(t.api.getDocuments().map((d) => d.doc_id)).toEqual(["A"]);
  });

  it("lets a newcomer take over a document whose link is gone", async () => {
    await setup();
    const first = await open("A");
    first.socket.destroy();
    await until(() => t.b.connections.size === 0, "drop");
    const second = await open("A");
    expect(second.received.map((m) => m.type)).toEqual(["hello.ok"]);
  });
});

describe("links without a doc_id in multi-document mode", () => {
  it("closes one silently beside another live link", async () => {
    await setup();
    await open("A");
    const before = t.page.events.length;
    const legacy = await open();
    legacy.send({ v: 1, type: "hello", id: "h", payload: GOOD_HELLO });
    await legacy.closed;
    expect(legacy.received).toEqual([]);
    expect(t.page.events.slice(before)).toEqual([]);
    expect(t.api.stats.connectionsRefused).toBe(1);
  });

  it("accepts one alone as legacy, and then refuses further plugins at accept", async () => {
    await setup();
    const legacy = await open();
    await legacy.hello();
    expect(connOf(legacy)?.legacy).toBe(true);
    const other = await open();
    await other.closed;
    expect(t.api.stats.connectionsAccepted).toBe(1);
  });
});

describe("routing by document", () => {
  it("sends a command to the link of its document with doc_id and an integer revisao", async () => {
    await setup();
    const a = await open("A");
    const b = await open("B");
    const call = rpcCall(t.b, "cmd.module.select", { guid: "g" }, { docId: "B", revisao: 4 });
    const cmd = await b.next("cmd.module.select");
    expect(cmd).toMatchObject({ doc_id: "B", revisao: 4 });
    expect(Object.keys(cmd)).toEqual(["v", "type", "id", "ts", "doc_id", "revisao", "payload"]);
    b.send({ v: 1, type: "rpc.result", replyTo: cmd.id, doc_id: "B", payload: { ok: true } });
    await call;
    expect(a.received.map((m) => m.type)).toEqual(["hello.ok"]);
    const fractional = await failure(
      rpcCall(t.b, "cmd.x", {}, { docId: "A", revisao: 1.5, ackTimeoutMs: 50 }),
    );
    expect(fractional).toMatch(/ACK timeout/);
    expect(await a.next("cmd.x")).not.toHaveProperty("revisao");
    expect(await failure(rpcCall(t.b, "cmd.x", {}, { docId: "Z" }))).toBe("No client connected for doc_id Z");
  });

  it("refuses a command without doc_id beside two documents and stamps it beside one", async () => {
    await setup();
    const c = await open("A", "B");
    expect(await failure(t.ipc.invoke("quendar:rpc", { type: "cmd.modules.list" }))).toBe(
      "E_DOC_ID_REQUIRED: comando sem doc_id com mais de um documento ligado",
    );
    expect(await t.ipc.invoke("quendar:send", { type: "sys.x" })).toEqual({
      ok: false,
      error: "E_DOC_ID_REQUIRED: comando sem doc_id com mais de um documento ligado",
    });
    expect(t.api.stats.commandsWithoutDocIdRefused).toBe(2);
    c.send({ v: 1, type: "evt.document.closed", doc_id: "B" });
    await until(() => t.api.getDocuments().length === 1, "B closed");
    const call = failure(rpcCall(t.b, "cmd.modules.list", {}, { ackTimeoutMs: 30 }));
    expect((await c.next("cmd.modules.list")).doc_id).toBe("A");
    await call;
    expect(t.api.stats.commandsStampedDocId).toBe(1);
  });

  it("acks a plugin command for a document it does not hold but keeps it from the pages", async () => {
    await setup();
    const c = await open("A");
    t.api.onCmd("cmd.project.save", () => ({ ok: true }));
    c.send({ v: 1, type: "cmd.project.save", id: "S1", doc_id: "Z" });
    const ack = await c.next("ack");
    expect(ack.doc_id).toBe("Z");
    expect((await c.next("rpc.result")).doc_id).toBe("Z");
    expect(t.page.on("quendar:cmd")).toEqual([]);
    expect(t.api.stats.docMessagesDropped).toBe(1);
  });
});

describe("the active document", () => {
  it.each([[undefined], [""], [5]])("refuses %j and keeps the one in force", async (value) => {
    await setup();
    t.api.setActiveDocument("A");
    expect(await t.ipc.invoke("quendar:active-document", { doc_id: value })).toEqual({
      ok: false,
      doc_id: "A",
    });
  });

  it("accepts null and unregistered ids, and stores an aliased id as its new id", async () => {
    await setup();
    expect(t.api.setActiveDocument("nowhere")).toEqual({ ok: true, doc_id: "nowhere" });
    expect(t.api.setActiveDocument(null)).toEqual({ ok: true, doc_id: null });
    t.b.aliases.set("old", "new");
    expect(t.api.setActiveDocument("old")).toEqual({ ok: true, doc_id: "new" });
  });

  it("tells the old document it waits and the new one it is active, in multi-document mode only", async () => {
    await setup();
    const a = await open("A");
    const b = await open("B");
    t.api.setActiveDocument("A");
    expect((await a.next("hello.ok")).payload).toMatchObject({ state: "ativo" });
    t.api.setActiveDocument("B");
    expect((await a.next("hello.ok")).payload).toMatchObject({ state: "em_espera" });
    expect((await b.next("hello.ok")).payload).toMatchObject({ state: "ativo" });
    expect(states()).toEqual({ A: "em_espera", B: "ativo" });
    const replay = await replayOf(t);
    expect(replay.hello).toMatchObject({ doc_id: "B" });
    expect(replay.connections.map((x) => x.states)).toEqual([{ A: "em_espera" }, { B: "ativo" }]);
  });

  it("sends nothing on a change with the mode off", async () => {
    await setup({});
    const c = await open("A");
    t.api.setActiveDocument("A");
    await new Promise((r) => setTimeout(r, 20));
    expect(c.received.map((m) => m.type)).toEqual(["hello.ok"]);
  });
});

describe("switching the mode", () => {
  it("tells each registered document the mode and its state when switched on", async () => {
    await setup({});
    const c = await open("A");
    expect(await t.ipc.invoke("quendar:multi-documento", { ligada: true })).toEqual({
      ok: true,
      ligada: true,
      origem: "flag",
    });
    const ok = await c.next("hello.ok");
    expect(ok).toMatchObject({ doc_id: "A", payload: { multi_documento: true, state: "em_espera" } });
    expect(t.api.stats.helloOkResent).toBe(1);
  });

  it("keeps the link of the active document when switched off and ends the others", async () => {
    await setup({});
    t.api.setMultiDocumentConfig({ ligada: true });
    const first = await open("A");
    const second = await open("B", "C");
    const third = await open("D");
    t.api.setActiveDocument("C");
    await second.next("hello.ok", (m) => (m.payload as { state?: string }).state === "ativo");
    const before = t.page.on("quendar:connection").length;
    t.api.setMultiDocumentConfig({ ligada: false });
    await Promise.all([first.closed, third.closed]);
    const ended = t.page.on("quendar:connection").slice(before);
    expect(ended.map((e) => [e.cause, e.reason])).toEqual([
      ["multi_document_off", "Flag multi-documento desligada"],
      ["multi_document_off", "Flag multi-documento desligada"],
    ]);
    expect(t.api.getDocuments().map((d) => d.doc_id)).toEqual(["C"]);
    const plain = await second.next("hello.ok", (m) => !("doc_id" in m));
    expect(plain.payload).not.toHaveProperty("multi_documento");
    expect(second.socket.destroyed).toBe(false);
  });

  it("stores the flag but changes nothing while the local key is set; refuses values that are not booleans", async () => {
    await setup({ multiDocumento: false });
    expect(t.api.setMultiDocumentConfig({ ligada: true })).toEqual({ ligada: false, origem: "chave_local" });
    expect(t.b.multiDocumentoFlag).toBe(true);
    expect(t.api.setMultiDocumentConfig({ ligada: null })).toEqual({ ligada: false, origem: "chave_local" });
    expect(t.b.multiDocumentoFlag).toBe(true);
    expect(t.api.setMultiDocumentConfig({ ligada: "true" })).toEqual({
      ligada: false,
      origem: "chave_local",
    });
    expect(t.log.texts()).toContain(
      "[QuendarTCP][main][WARN] Flag multi-documento ignorada (valor inválido)",
    );
  });
});

describe("binding a project", () => {
  it("refuses a rekey to an id held by another live link", async () => {
    await setup();
    const a = await open("A");
    await open("B");
    const call = t.ipc.invoke("quendar:rpc", {
      type: "cmd.project.set",
      payload: { project_id: 1 },
      doc_id: "A",
    });
    const cmd = await a.next("cmd.project.set");
    a.send({
      v: 1,
      type: "rpc.result",
      replyTo: cmd.id,
      doc_id: "A",
      payload: { ok: true, data: { doc_id: "B" } },
    });
    await call;
    expect(t.api.stats.docRekeyConflicts).toBe(1);
    expect(t.api.getDocuments().map((d) => d.doc_id)).toEqual(["A", "B"]);
  });

  it("moves the document, its alias and the active mark; follows at most four aliases", async () => {
    await setup();
    const a = await open("tmp");
    t.api.setActiveDocument("tmp");
    const call = t.ipc.invoke("quendar:rpc", {
      type: "cmd.project.set",
      payload: { project_id: 5 },
      doc_id: "tmp",
    });
    const cmd = await a.next("cmd.project.set");
    a.send({
      v: 1,
      type: "rpc.result",
      replyTo: cmd.id,
      payload: { ok: true, data: { doc_id: "p5", project_id: 5 } },
    });
    await call;
    expect(t.api.getActiveDocument()).toBe("p5");
    expect(t.api.getDocuments()).toEqual([
      { doc_id: "p5", connection_id: expect.any(String), state: "ativo" },
    ]);
    const replay = await replayOf(t);
    expect(replay.hello).toMatchObject({ doc_id: "p5", payload: { project_id: 5 } });

    for (const [from, to] of [
      ["a", "b"],
      ["b", "c"],
      ["c", "d"],
      ["d", "e"],
      ["e", "f"],
    ])
      t.b.aliases.set(from, to);
    expect(resolveDocId(t.b, "a")).toBe("e");
  });

  it("keeps the aliases, the active document and the flag across a stop", async () => {
    await setup({});
    t.api.setMultiDocumentConfig({ ligada: true });
    t.api.setActiveDocument("X");
    t.b.aliases.set("o", "n");
    await t.ipc.invoke("quendar:stop");
    await t.start();
    expect(t.api.getMultiDocumentConfig()).toEqual({ ligada: true, origem: "flag" });
    expect(t.api.getActiveDocument()).toBe("X");
    expect(resolveDocId(t.b, "o")).toBe("n");
  });
});
