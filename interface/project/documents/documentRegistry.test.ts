/*
 * Drives the registry through its public calls, with real document stores behind it, and checks
 * where stores and events end up. The pure id readers come first, then single-document mode, where
 * one store moves from document to document, then multi-document mode with its waiting events,
 * renames, closing and removal. Most cases register a document, create its store, then change one
 * condition at a time and look at the routing receipt, the store's own flags or the published
 * state. Events are bare envelopes, since routing looks only at the ids and the type.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { QuendarWireMessage } from "../wire/quendarVocabulary.ts";
import {
  createDocumentRegistry,
  PRE_HELLO_DOCUMENT_ID,
  readDocumentRouting,
  readMessageDocId,
  toRealDocId,
} from "./documentRegistry.ts";
import { createEmptyProjectDocument } from "./projectDocument.ts";

/**
 * The type doubles as the id, so an assertion on the type is enough to tell events apart. Leaving
 * out doc_id gives undefined, the same as an event that names no document.
 */
const message = (type: string, doc_id?: unknown) =>
  ({ v: 1, type, id: type, doc_id, payload: {} }) as unknown as QuendarWireMessage;

// Refused renames and full queues warn on the console; the mock keeps the output quiet and lets a
// test assert the call.
beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe("id helpers", () => {
  it("reads routing leniently", () => {
    // The number 42 becomes the text "42", while " c1 " keeps its spaces: trimming only decides
    // whether a text is blank, it does not change the value returned.
    expect(readDocumentRouting({ doc_id: 42, connection_id: " c1 ", origem: "pessoa" })).toEqual({
      docId: "42",
      connectionId: " c1 ",
      origem: "pessoa",
    });
    // A blank id counts as no id, and an origem outside the two accepted words becomes null
    // instead of passing through.
    expect(readDocumentRouting({ doc_id: " ", origem: "x" })).toEqual({
      docId: null,
      connectionId: null,
      origem: null,
    });
    expect(readMessageDocId("x")).toBeNull();
    // Both placeholder ids map to null, so only an id that stands for a document survives.
    expect([
      toRealDocId(PRE_HELLO_DOCUMENT_ID),
      toRealDocId("__sem-documento-ativo__"),
      toRealDocId("7"),
    ]).toEqual([null, null, "7"]);
  });
});

describe("single-document mode", () => {
  it("moves the pre-hello store to each new document, failing its parked commands", async () => {
    const registry = createDocumentRegistry({ modo: "um-documento" });
    const store = registry.getActiveStore();
    expect(store?.docId).toBe(PRE_HELLO_DOCUMENT_ID);
    // The pre-hello store is active under another id, so registering "7" switches that same object
    // over instead of building a second one.
    registry.register("7", { connectionId: "c1" });
    expect(registry.getActiveStore()).toBe(store);
    expect(store?.docId).toBe("7");
    // The command belongs to document 7. Registering 8 rejects it with the id being left, which is
    // why the message below names 7 and not 8.
    const parked = store?.parkBlockedCommand({ type: "cmd.x", resend: () => 1 });
    registry.register("8");
    await expect(parked).rejects.toThrow("Comando descartado: o documento 7 saiu do painel.");
    expect(registry.getActiveStore()).toBe(store);
    expect([...registry.state.getState().documents.keys()]).toEqual(["8"]);
    // In this mode an event with a foreign id is dropped, while one without an id goes to the
    // active store. It is queued there because the store has no applier yet.
    expect(registry.routeEvent("9", message("evt.a", "9"))).toBe("descartado");
    expect(registry.routeEvent(null, message("evt.a"))).toBe("na-fila");
  });

  it("drops an unused pre-hello store when switching to several documents, keeping one with a project", () => {
    const registry = createDocumentRegistry({ modo: "um-documento" });
    // The pre-hello store has neither a project id nor a snapshot here, so the switch disposes it
    // and leaves no document active.
    registry.setModo("multi-documento");
    expect(registry.getStore(PRE_HELLO_DOCUMENT_ID)).toBeNull();
    expect(registry.state.getState().activeDocId).toBeNull();
    registry.setModo("um-documento");
    const kept = registry.getActiveStore();
    // A snapshot alone is enough to make the store worth keeping; the project id may still be
    // null.
    kept?.state.setState({ snapshot: createEmptyProjectDocument("Ana", 1, null) });
    registry.setModo("multi-documento");
    expect(registry.getStore(PRE_HELLO_DOCUMENT_ID)).toBe(kept);
  });
});

describe("multi-document mode", () => {
  it("holds events of a registered document without a store and hands them over in order", () => {
    const registry = createDocumentRegistry({ modo: "multi-documento" });
    registry.register("7");
    expect(registry.getStore("7")).toBeNull();
    // The document is known but has no store, so the registry holds the event itself. An
    // unregistered id and a missing id are both dropped in this mode.
    expect(registry.routeEvent("7", message("evt.a", "7"))).toBe("na-fila");
    expect(registry.routeEvent("7", message("evt.b", "7"))).toBe("na-fila");
    expect(registry.routeEvent("9", message("evt.c", "9"))).toBe("descartado");
    expect(registry.routeEvent(null, message("evt.c"))).toBe("descartado");
    // Creating the store moves both held events into the store's own queue. They stay there until
    // the hello is resolved and an applier is set, and are then applied in arrival order.
    const store = registry.ensureStore("7");
    expect(store.queuedEventCount()).toBe(2);
    const applied: string[] = [];
    store.resolveAwaitingHello();
    store.setEventApplier((m) => applied.push(m.type));
    expect(applied).toEqual(["evt.a", "evt.b"]);
  });

  it("follows rekeys through aliases, refusing a taken id and stopping after eight hops", () => {
    const registry = createDocumentRegistry({ modo: "multi-documento" });
    registry.register("tmp");
    const store = registry.ensureStore("tmp");
    registry.setActive("tmp");
    registry.rekey("tmp", "42");
    // The old id still finds the store, because the rename leaves an alias from "tmp" to "42".
    expect(registry.getStore("tmp")).toBe(store);
    expect(store.docId).toBe("42");
    expect(registry.state.getState().activeDocId).toBe("42");
    registry.register("c");
    // "42" already belongs to another document, so the rename is refused with a warning.
    registry.rekey("c", "42");
    expect(console.warn).toHaveBeenCalledWith(
      "[DocumentRegistry] rekey recusado: o id novo já está registrado",
      "c",
      "42",
    );
    const chain = createDocumentRegistry({ modo: "multi-documento" });
    chain.register("a0");
    // Ten renames leave the aliases a0 to a1 up to a9 to a10. Resolving a0 follows eight of them
    // and stops at a8.
    for (let i = 0; i < 10; i++) chain.rekey(`a${i}`, `a${i + 1}`);
    expect(chain.resolveDocId("a0")).toBe("a8");
  });

  it("reopens a closed document that registers again, in its store too", () => {
    const registry = createDocumentRegistry({ modo: "multi-documento" });
    registry.register("7");
    const store = registry.ensureStore("7");
    // The store has not left its view, so closing marks it but does not remove it. That is what
    // lets the same store be reopened below.
    registry.markClosed("7");
    expect(store.state.getState().closed).toBe(true);
    expect(registry.routeEvent("7", message("evt.a", "7"))).toBe("descartado");
    registry.register("7");
    expect(registry.state.getState().documents.get("7")?.closed).toBe(false);
    expect(store.state.getState().closed).toBe(false);
  });

  it("refuses to remove the active store or one still in view", async () => {
    const registry = createDocumentRegistry({ modo: "multi-documento" });
    registry.register("7");
    registry.ensureStore("7");
    registry.setActive("7");
    // Two separate conditions block removal: first the document is active, then, with no active
    // document, the store still has not reported leaving its view.
    expect(registry.removeStore("7")).toBe(false);
    registry.setActive(null);
    expect(registry.removeStore("7")).toBe(false);
    await registry.getStore("7")?.leaveView();
    expect(registry.removeStore("7")).toBe(true);
    // The document is still open, so its entry stays and only loses its store. A closed one would
    // lose the entry as well.
    expect(registry.state.getState().documents.get("7")?.hasStore).toBe(false);
  });

  // Closing, leaving the view and settling the save can finish in different orders. Whichever
  // comes last has to trigger the removal, and the check before each step proves it did not happen
  // early.
  it.each([
    ["closed, left the view, then the job settles", ["close", "leave", "settle"]],
    ["the job settles before the store left the view", ["close", "settle", "leave"]],
    ["left the view before it closed", ["leave", "settle", "close"]],
  ])("removes a closed document's store once %s", async (_label, order) => {
    const registry = createDocumentRegistry({ modo: "multi-documento" });
    registry.register("7");
    const store = registry.ensureStore("7");
    registry.noteCloudJobStarted("7");
    for (const step of order) {
      expect(store.isDisposed()).toBe(false);
      if (step === "close") registry.markClosed("7");
      if (step === "leave") await store.leaveView();
      if (step === "settle") registry.noteCloudJobSettled("7", true);
    }
    expect(store.isDisposed()).toBe(true);
    expect(registry.state.getState().documents.has("7")).toBe(false);
  });

  it("keeps a closed store whose last cloud job failed, and never removes one during a save", async () => {
    const registry = createDocumentRegistry({ modo: "multi-documento" });
    registry.register("7");
    const store = registry.ensureStore("7");
    registry.noteCloudJobStarted("7");
    registry.markClosed("7");
    await store.leaveView();
    // One job is still in flight, so even a direct request is refused. Once the job fails the
    // count is 0, but the failed result keeps the closed store from being removed automatically.
    expect(registry.removeStore("7")).toBe(false);
    registry.noteCloudJobSettled("7", false);
    expect(store.isDisposed()).toBe(false);
  });

  it("takes a resume request only for a known open document", () => {
    const registry = createDocumentRegistry({ modo: "multi-documento" });
    registry.register("7");
    registry.requestResume("7");
    // The request was valid when made; closing the document afterwards makes it void. Taking it
    // clears it even though the answer is null.
    registry.markClosed("7");
    expect(registry.takeResume()).toBeNull();
    expect(registry.state.getState().resumeDocId).toBeNull();
    registry.register("8");
    registry.requestResume("8");
    expect(registry.takeResume()).toBe("8");
    registry.dispose();
    expect(registry.routeEvent("8", message("evt.a", "8"))).toBe("descartado");
    expect(registry.state.getState().documents.size).toBe(0);
  });
});
