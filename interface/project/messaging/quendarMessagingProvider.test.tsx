// The bridge messaging provider against the real bridge and the plugin stand-in (and, for pushes
// the bridge never makes, a double of the host's bridge group).
import { act, waitFor } from "@testing-library/react";
import { beforeAll, describe, expect, it, vi } from "vitest";
import {
  type BridgeModules,
  installQuendarDouble,
  landedRegistry,
  mountBridgeProviders,
  setUpBridgeProviderSuite,
} from "../bridgeProviders.fixture.tsx";
import { startDesktopApiFixture } from "../desktopApi.fixture.ts";
import { applyLoadedProject } from "../documents/documentProjectState.ts";
import { createDocumentRegistry, type DocumentRegistry } from "../documents/documentRegistry.ts";
import { createDocumentStore, type DocumentStore } from "../documents/documentStore.ts";
import { insertedModuleRecord } from "../documents/insertedModule.fixture.ts";
import {
  applyModuleUpsert,
  createEmptyProjectDocument,
  type ProjectDocument,
} from "../documents/projectDocument.ts";
import type { QuendarWireMessage } from "../wire/quendarVocabulary.ts";

/**
 * Exercises the messaging provider from the bridge to the screens: how a message updates the
 * document registry and stores before listeners hear it, how a stored hello is replayed, what
 * start, send and rpc do, and which values the views show. Most tests start the desktop API
 * fixture first, mount the provider, call start, and then act as the plugin and wait for the
 * effect. Tests that need exact replays or malformed pushes install a double instead. `seen` gives
 * the context values as last rendered, while stores and registry are read directly.
 */
const suite = setUpBridgeProviderSuite();
let m: BridgeModules;
beforeAll(() => {
  m = suite.modules;
});

const UNAVAILABLE = "The Quendar integration is unavailable in the isolation layer.";
const recipe = (uuid: string) => ({ uuid, name: uuid, attributes: { lenx: 600, leny: 560, lenz: 720 } });

/** Mounts signed in and starts the bridge through the provider, as the connection provider does. */
async function mountAndStart(options: Parameters<typeof mountBridgeProviders>[1] = {}) {
  const mounted = mountBridgeProviders(m, options);
  // Start runs inside act so that the state changes caused by its replay are rendered before a
  // test reads `seen`. The fixture or double must already be installed when this is called.
  await act(() => mounted.seen.commands.start());
  return mounted;
}

/** Gives document "7" a store with the modules loaded into its project and runtime, and shows it. */
function showDocument(registry: DocumentRegistry, docId: string, guids: string[]): DocumentStore {
  const store = registry.ensureStore(docId);
  let project: ProjectDocument = createEmptyProjectDocument("Ana", 3, "Marcenaria");
  // Each upsert returns a new project, so the result is carried into the next round; dropping it
  // would leave only the last module.
  for (const guid of guids)
    project = applyModuleUpsert(project, insertedModuleRecord(guid, { recipe: recipe(guid) }), "Ana").project;
  store.state.setState(
    applyLoadedProject(store.state.getState(), Number(docId), project, 3, "Marcenaria", 1),
    true,
  );
  // The runtime keeps its own set of modules apart from the project state. Without this step the
  // store's project would hold the modules while `getLatestModules` found none.
  store.runtime.hydrateInsertedModulesFromProject(project.modules);
  // the open flow's part, done: the store takes events from now on
  store.resolveAwaitingHello();
  act(() => registry.setActive(docId));
  return store;
}

const kitchen = (guids: string[] = []) => ({
  doc_id: "7",
  project_id: 7,
  active: true,
  modules: guids.map((guid) => ({ guid, recipe: recipe(guid) })),
});

describe("accepting messages", () => {
  it.each([
    ["um-documento", false],
    ["multi-documento", true],
  ] as const)("a hello registers its document (%s)", async (modo, multiDocumento) => {
    // The fixture's flag and the provider's `modo` have to agree, which is why the table sets them
    // as a pair.
    await startDesktopApiFixture({ multiDocumento, documents: [kitchen()] });
    const { registry } = await mountAndStart({ modo });
    const entry = registry.state.getState().documents.get("7");
    expect(entry).toMatchObject({ docId: "7", closed: false });
    // In single-document mode the hello also makes its document the active one. In multi-document
    // mode the entry is checked for the connection it came in on.
    if (modo === "um-documento") expect(registry.state.getState().activeDocId).toBe("7");
    else expect(entry?.connectionId).toMatch(/^conn-/);
  });

  it("hands the stored hello to the first late listener only, and keeps it when that one fails", async () => {
    await startDesktopApiFixture({ documents: [kitchen()] });
    const { seen } = await mountAndStart();
    const first: QuendarWireMessage[] = [];
    const second: QuendarWireMessage[] = [];
    // Registered after the start, so the hello has already arrived and is handed over during this
    // call. That consumes the stored copy, and the second listener gets nothing.
    seen.commands.onMessageType("hello", (message) => first.push(message));
    seen.commands.onMessageType("hello", (message) => second.push(message));
    expect(first.map((message) => message.doc_id)).toEqual(["7"]);
    expect(second).toEqual([]);

    // a second start replays the hello again; a failing late listener leaves it for the next one
    const offFirst = seen.commands.onMessageType("hello", () => {});
    // Only this listener is removed. The two registered earlier stay subscribed, and both hear the
    // hello of the second start as a live message.
    offFirst();
    first.length = 0;
    await act(() => seen.commands.start());
    expect(first).toHaveLength(1);
    expect(second).toHaveLength(1);
    const failing = vi.fn(() => {
      throw new Error("screen broke");
    });
    // Live delivery to the earlier listeners did not use up the stored copy, so this one is
    // offered it. Its exception does not reach the caller, and the copy stays for the next
    // listener, which receives it and uses it up.
    seen.commands.onMessageType("hello", failing);
    const next: QuendarWireMessage[] = [];
    seen.commands.onMessageType("hello", (message) => next.push(message));
    expect(failing).toHaveBeenCalledTimes(1);
    expect(next).toHaveLength(1);
    const later: QuendarWireMessage[] = [];
    seen.commands.onMessageType("hello", (message) => later.push(message));
    expect(later).toEqual([]);
  });

  it("a listener without replay gets only later messages", async () => {
    await startDesktopApiFixture({ documents: [kitchen()] });
    const { seen } = await mountAndStart();
    const got: QuendarWireMessage[] = [];
    seen.commands.onMessageType("hello", (message) => got.push(message), { replayLatest: false });
    expect(got).toEqual([]);
    // The skipped hello was not lost to this listener for good: the second start brings the
    // message again, and this time it arrives live.
    await act(() => seen.commands.start());
    expect(got).toHaveLength(1);
  });

  it("a listener reading the registry finds the routing done, and one failing listener stops no other", async () => {
    const fixture = await startDesktopApiFixture({ multiDocumento: true, documents: [kitchen(["m-1"])] });
    const { registry, seen } = await mountAndStart({ modo: "multi-documento" });
    const store = showDocument(registry, "7", ["m-1"]);
    const selectedWhenHeard: string[][] = [];
    // Registered first, so its exception comes before the selection listener's turn and would
    // silence it if failures were not kept apart.
    seen.commands.onAnyMessage(() => {
      throw new Error("first listener broke");
    });
    // Records what the store holds at the moment of the call. Had listeners run before the
    // routing, the recorded selection would be empty instead of `m-1`.
    seen.commands.onMessageType("evt.selection.changed", () =>
      selectedWhenHeard.push(store.runtime.state.getState().selectedGuids),
    );
    fixture.plugin.userSelect(["m-1"]);
    await waitFor(() => expect(selectedWhenHeard).toEqual([["m-1"]]));
    await waitFor(() => expect(seen.selection.selectedInsertedModuleGuid).toBe("m-1"));
    expect(seen.modules.selectedInsertedModule?.guid).toBe("m-1");
  });

  it("a message with an empty type, or no record, reaches nobody and is not stored", async () => {
    const bridge = installQuendarDouble();
    try {
      const { seen } = mountBridgeProviders(m);
      const heard = vi.fn();
      seen.commands.onAnyMessage(heard);
      // Listening for the empty type itself is what makes the first value below a real test: a
      // provider that compared types without rejecting the empty one would call this listener.
      seen.commands.onMessageType("", heard);
      for (const value of [{ type: "", doc_id: "7" }, "hello", null, ["hello"], { type: 3 }])
        bridge.push("quendar:message", value);
      expect(heard).not.toHaveBeenCalled();
      // Checks storage as well as delivery: had the empty-typed message been kept, this late
      // listener would receive it now.
      const late = vi.fn();
      seen.commands.onMessageType("", late);
      expect(late).not.toHaveBeenCalled();
    } finally {
      bridge.remove();
    }
  });

  it("takes and stores nothing while signed out, and subscribes again at sign-in", async () => {
    const bridge = installQuendarDouble({
      start: () => ({
        ok: true,
        replay: { connected: true, hello: { type: "hello", doc_id: "9" }, connections: [] },
      }),
    });
    try {
      const { seen, registry, signIn } = mountBridgeProviders(m, { signedIn: false });
      expect(bridge.subscribers("quendar:message")).toBe(0);
      const heard = vi.fn();
      seen.commands.onAnyMessage(heard);
      // The command still works while signed out and its answer carries a hello for document 9,
      // but that replay must reach neither the listeners nor the registry.
      await act(() => seen.commands.start());
      expect(heard).not.toHaveBeenCalled();
      expect(registry.state.getState().documents.has("9")).toBe(false);
      await signIn();
      const late = vi.fn();
      seen.commands.onMessageType("hello", late);
      // The hello refused while signed out was not put aside either, so nothing waits for a
      // listener that comes after the sign-in.
      expect(late).not.toHaveBeenCalled();
      bridge.push("quendar:message", { type: "hello", doc_id: "7", payload: {} });
      // The listener was added while signed out and still works after the sign-in. One call for
      // one push also shows that the provider has not subscribed twice.
      expect(heard).toHaveBeenCalledTimes(1);
      expect(registry.state.getState().activeDocId).toBe("7");
    } finally {
      bridge.remove();
    }
  });

  it("sign-out empties the latest messages and resets the current store's runtime", async () => {
    await startDesktopApiFixture({ documents: [kitchen()] });
    const { seen, registry, signOut, signIn } = await mountAndStart();
    // Taken before the sign-out, since the check is that a session already in use becomes invalid.
    // If there were no active store the value would be undefined and the expectation below would
    // fail, so the optional access hides nothing.
    const session = registry.getActiveStore()?.editSessions.get("m-1");
    await signOut();
    expect(session?.valid).toBe(false);
    await signIn();
    const late = vi.fn();
    seen.commands.onMessageType("hello", late);
    // Nobody had taken the hello from the start, so it would still be waiting here if the sign-out
    // had not emptied the stored messages.
    expect(late).not.toHaveBeenCalled();
  });
});

describe("start", () => {
  it("in multi-document mode registers every live document and asks to resume the active one", async () => {
    const fixture = await startDesktopApiFixture({
      multiDocumento: true,
      documents: [kitchen(), { doc_id: "8", project_id: 8, active: false }],
    });
    // Told to the bridge before the provider mounts, so the choice is already known when the start
    // builds its replay.
    await fixture.api.quendar.setActiveDocument("7");
    const { registry, seen } = mountBridgeProviders(m, { modo: "multi-documento" });
    const hellos: unknown[] = [];
    // Subscribed before the start and without replay, so the counts below are of messages
    // delivered while the start runs.
    seen.commands.onMessageType("hello", (message) => hellos.push(message.doc_id), { replayLatest: false });
    const answer = await act(() => seen.commands.start());
    expect(answer.ok).toBe(true);
    const { documents, resumeDocId } = registry.state.getState();
    expect([...documents.keys()].sort()).toEqual(["7", "8"]);
    // Both documents come from one plugin, so they have to share its connection id.
    expect(documents.get("8")?.connectionId).toBe(documents.get("7")?.connectionId);
    expect(resumeDocId).toBe("7");
    // the active document's hello comes once as the replay's own and once with its connection
    expect(hellos.filter((id) => id === "7")).toHaveLength(2);
    expect(hellos.filter((id) => id === "8")).toHaveLength(1);
  });

  it("keeps the replayed verdict and the bridge's last connection, verdict, listening and stop", async () => {
    // The verdict carries no ids of its own. Those in the first expectation, `c-1` and `7`, can
    // only have been taken from the hello replayed beside it.
    const verdict = {
      decision: "WARN",
      code: "W_COMPAT_MATRIX_UNAVAILABLE",
      message: "sem matriz",
      details: {},
    };
    const bridge = installQuendarDouble({
      start: () => ({
        ok: true,
        replay: {
          connected: true,
          hello: { type: "hello", doc_id: "7", connection_id: "c-1" },
          compatibility: verdict,
          connections: [],
        },
      }),
    });
    try {
      const { seen } = mountBridgeProviders(m);
      await act(() => seen.commands.start());
      // The replayed verdict keeps the connection and document it was given for.
      expect(seen.connection.lastCompatibilityEvent).toEqual({
        ...verdict,
        connection_id: "c-1",
        doc_id: "7",
      });
      // A verdict pushed later replaces the replayed one together with its ids, so `c-2` and BLOCK
      // take the place of `c-1` and WARN.
      bridge.push("quendar:compatibility", {
        ...verdict,
        decision: "BLOCK",
        connection_id: "c-2",
        doc_id: "7",
      });
      // Sent without a reason or document ids, to show that the stored event fills them in as null
      // and an empty list.
      bridge.push("quendar:connection", { connected: false, cause: "sketchup_closed", connection_id: "c-2" });
      bridge.push("quendar:tcp_listening", { host: "127.0.0.1", port: 39393 });
      // The stopped event has an empty payload, so its time is read from the clock on arrival;
      // fixing the clock makes that value predictable.
      vi.spyOn(Date, "now").mockReturnValue(1234);
      bridge.push("quendar:tcp_stopped", {});
      // Compares the whole value after four different events, which shows that storing one kind
      // does not clear another: the connection, verdict and listening address are still there
      // after the stop.
      expect(seen.connection).toEqual({
        lastConnectionEvent: {
          connected: false,
          reason: null,
          cause: "sketchup_closed",
          connection_id: "c-2",
          doc_ids: [],
        },
        lastCompatibilityEvent: { ...verdict, decision: "BLOCK", connection_id: "c-2", doc_id: "7" },
        lastTcpListeningEvent: { host: "127.0.0.1", port: 39393 },
        lastTcpStoppedAt: 1234,
        onBridgeStatus: expect.any(Function),
      });
    } finally {
      bridge.remove();
    }
  });
});

describe("send and rpc", () => {
  it("send from the store without document carries neither doc_id nor revisao; from a document, both", async () => {
    const fixture = await startDesktopApiFixture({ multiDocumento: true, documents: [kitchen()] });
    const { registry, seen } = await mountAndStart({ modo: "multi-documento" });
    // No document has been shown yet, so this goes out from the store that has none, and the two
    // document fields must be absent.
    await seen.commands.send({ type: "panel.ping", payload: { n: 1 } });
    const store = showDocument(registry, "7", []);
    // Raises the store's revision to 1, the number expected as `revisao` in the second request.
    store.recordConfirmedChange();
    await seen.commands.send({ type: "panel.ping", payload: { n: 2 }, extra: { meta: { x: 1 } } });
    const [without, withDocument] = fixture.requestsOn("quendar:send") as Record<string, unknown>[];
    expect(without).toEqual({ type: "panel.ping", payload: { n: 1 } });
    expect(withDocument).toEqual({
      type: "panel.ping",
      payload: { n: 2 },
      extra: { meta: { x: 1 } },
      doc_id: "7",
      revisao: 1,
    });
  });

  it("rpc runs the command wrapper on the current store", async () => {
    const fixture = await startDesktopApiFixture({ multiDocumento: true, documents: [kitchen(["m-1"])] });
    const { registry, seen } = await mountAndStart({ modo: "multi-documento" });
    const store = showDocument(registry, "7", ["m-1"]);
    // Going through the wrapper has two effects to check: the plugin receives the command
    // addressed to document 7, and the module is gone from the store once the call has resolved,
    // with no further waiting.
    await act(() => seen.commands.rpc({ type: "cmd.module.delete", payload: { guid: "m-1" } }));
    expect(fixture.plugin.panelCommands.at(-1)).toMatchObject({ type: "cmd.module.delete", docId: "7" });
    expect(store.runtime.getLatestModules().has("m-1")).toBe(false);
  });

  it("without a bridge group every command fails with the unavailable text", async () => {
    const { seen } = mountBridgeProviders(m);
    expect(seen.commands.isAvailable).toBe(false);
    // Kept as functions so that each command starts inside its own expectation. They must reject
    // rather than throw at the call, or `rejects` would never get a promise to look at.
    for (const run of [
      () => seen.commands.start(),
      () => seen.commands.stop(),
      () => seen.commands.status(),
      () => seen.commands.send({ type: "panel.ping" }),
      () => seen.commands.rpc({ type: "cmd.module.select", payload: { guid: "m-1" } }),
    ])
      await expect(run()).rejects.toThrow(UNAVAILABLE);
  });
});

describe("the event applier", () => {
  it("goes to every store, also to stores made later, and leaves with the provider", async () => {
    const registry = landedRegistry("multi-documento");
    const own = vi.fn();
    const withOwn = registry.ensureStore("5");
    // This store has its own applier before the provider mounts. The last expectation shows that
    // the provider neither replaced it on mounting nor took it away on leaving.
    withOwn.setEventApplier(own);
    withOwn.resolveAwaitingHello();
    const early = registry.ensureStore("6");
    const { view } = mountBridgeProviders(m, { registry });
    expect(early.hasEventApplier()).toBe(true);
    // Made after the mount, so the applier can reach it only if the provider also follows stores
    // the registry creates later.
    const later = registry.ensureStore("7");
    expect(later.hasEventApplier()).toBe(true);
    view.unmount();
    expect(early.hasEventApplier()).toBe(false);
    expect(later.hasEventApplier()).toBe(false);
    withOwn.receiveEvent({ type: "evt.selection.changed", payload: { guids: [] } });
    expect(own).toHaveBeenCalledTimes(1);
  });

  async function withDocument(guids = ["m-1", "m-2"]) {
    const fixture = await startDesktopApiFixture({ multiDocumento: true, documents: [kitchen(guids)] });
    const mounted = await mountAndStart({ modo: "multi-documento" });
    // The store gets the same guids as the plugin's document, so an event about a module finds it
    // on both sides.
    const store = showDocument(mounted.registry, "7", guids);
    return { fixture, store, ...mounted };
  }

  it("applies selections, an unreadable one as an empty selection", async () => {
    const { fixture, store } = await withDocument();
    // Given in reverse of the document's order to show that the selection keeps the order in which
    // the plugin reports it.
    fixture.plugin.userSelect(["m-2", "m-1"]);
    await waitFor(() => expect(store.runtime.state.getState().selectedGuids).toEqual(["m-2", "m-1"]));
    // A plain string where a list belongs. It is applied as an empty selection and not ignored, so
    // the two modules selected before do not stay selected.
    fixture.plugin.sendEvent("evt.selection.changed", { guids: "m-1" }, { docId: "7" });
    await waitFor(() => expect(store.runtime.state.getState().selectedGuids).toEqual([]));
  });

  it("removes a deleted module and its selection, and publishes new dimensions", async () => {
    const { fixture, store, seen } = await withDocument();
    // Selected first, so that the deletion has a selection to clear; otherwise the empty list
    // checked below would prove nothing.
    fixture.plugin.userSelect(["m-2"]);
    await waitFor(() => expect(seen.selection.selectedInsertedModuleGuids).toEqual(["m-2"]));
    fixture.plugin.userDeleteModule("m-2");
    await waitFor(() => expect(store.runtime.getLatestModules().has("m-2")).toBe(false));
    expect(store.runtime.state.getState().selectedGuids).toEqual([]);
    expect(seen.modules.insertedModules.map((module) => module.guid)).toEqual(["m-1"]);

    const dimensions: unknown[] = [];
    // New dimensions are published through the store's emitter, so the test listens there and not
    // in the rendered values. The listener has to be in place before the event is sent.
    store.emitter.onModuleDimensionsUpdated((update) => dimensions.push(update));
    const changed = { lenx: 800, leny: 560, lenz: 720 };
    fixture.plugin.sendEvent(
      "evt.module.dimensions.changed",
      { guid: "m-1", dimensions: changed },
      { docId: "7" },
    );
    await waitFor(() => expect(dimensions).toEqual([{ guid: "m-1", dimensions: changed }]));
  });

  it("runs the paste flow, and logs a batch that could not be taken over", async () => {
    const { fixture, store, toasts } = await withDocument();
    const { pasted } = fixture.plugin.userPaste(["m-1"]);
    // The two modules of the document plus one clone. The count reaches three only after the copy
    // has been rebound and taken into the store.
    await waitFor(() => expect(store.runtime.getLatestModules().size).toBe(3));
    expect(toasts.calls.find(([kind]) => kind === "warning")?.[1]).toBe("Module pasted");
    expect(pasted).toHaveLength(1);

    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    // Queued after the first paste has finished, so the refusal meets the second batch. The
    // refused rebind must end in a log entry naming that batch.
    fixture.plugin.queueCommandScript("cmd.modules.rebind_guid", {
      answer: { ok: false, error: "E_REBIND: falhou" },
    });
    const { batchId } = fixture.plugin.userPaste(["m-2"]);
    await waitFor(() =>
      expect(logged).toHaveBeenCalledWith(
        "[Quendar] Falha ao materializar lote de paste:",
        batchId,
        expect.anything(),
      ),
    );
    // Still the count from the first paste: the refused batch leaves no clone behind in the store.
    expect(store.runtime.getLatestModules().size).toBe(3);
  });

  it("shows the notice of a refused paste", async () => {
    const { fixture, toasts } = await withDocument();
    fixture.plugin.userPasteBlocked(["m-1"], { docId: "7" });
    await waitFor(() => expect(toasts.calls.some(([kind]) => kind === "error")).toBe(true));
  });
});

describe("the module values", () => {
  it("follow the current store, its modules oldest first", () => {
    // The stores read this variable at every call of `now`, so changing it between two inserts
    // gives the modules different creation times.
    let time = 100;
    const registry = createDocumentRegistry({
      modo: "multi-documento",
      createStore: (docId, options) =>
        createDocumentStore(docId, { ...options, frames: null, now: () => time }),
    });
    const { seen } = mountBridgeProviders(m, { registry });
    expect(seen.modules.insertedModules).toEqual([]);
    const seven = registry.ensureStore("7");
    const eight = registry.ensureStore("8");
    act(() => {
      seven.runtime.upsertInsertedModule(insertedModuleRecord("b"));
      // Set back before the second insert, so `a` is added after `b` but counts as older. The
      // expected order `a`, `b` therefore comes from the times and not from the order of
      // insertion.
      time = 50;
      seven.runtime.upsertInsertedModule(insertedModuleRecord("a"));
      eight.runtime.upsertInsertedModule(insertedModuleRecord("z"));
      registry.setActive("7");
    });
    // Module `z` lives in the store of document 8 and must not show while document 7 is active.
    expect(seen.modules.insertedModules.map((module) => module.guid)).toEqual(["a", "b"]);
    act(() => seven.runtime.selectModules(["b"]));
    expect(seen.modules.selectedInsertedModule?.guid).toBe("b");
    act(() => seen.modules.clearSelectedInsertedModule());
    expect(seen.selection.selectedInsertedModuleGuids).toEqual([]);
    // Leaves a selection behind in document 7 before switching. Document 8 then shows none, since
    // the selection belongs to the store and does not travel with the view.
    act(() => seven.runtime.selectModules(["a"]));
    act(() => registry.setActive("8"));
    expect(seen.modules.insertedModules.map((module) => module.guid)).toEqual(["z"]);
    expect(seen.selection.selectedInsertedModuleGuid).toBeNull();
    // With no active document the list is empty again, although both stores still hold their
    // modules.
    act(() => registry.setActive(null));
    expect(seen.modules.insertedModules).toEqual([]);
  });
});
