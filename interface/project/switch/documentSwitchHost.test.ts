// The switch adapter over the landed registry and stores, with the coordinator where the outcome
// of a whole switch is what counts; the parked-command round trip runs against the real bridge.
import { afterEach, describe, expect, it, vi } from "vitest";
import { startDesktopApiFixture } from "../desktopApi.fixture.ts";
import { readAbertura, setAbertura } from "../documents/documentOpening.ts";
import { createDocumentRegistry, type DocumentRegistry } from "../documents/documentRegistry.ts";
import { createDocumentStore, type DocumentStore } from "../documents/documentStore.ts";
import { quendarRpc } from "../messaging/quendarRpc.ts";
import {
  createDocumentSwitchCoordinator,
  type DocumentSwitchErrorContext,
  FINALIZE_IDLE_TIMEOUT_MS,
} from "./documentSwitchCoordinator.ts";
import {
  createDocumentSwitchHost,
  type DocumentSwitchHostOptions,
  REOPENING_DISCARD_MESSAGE,
} from "./documentSwitchHost.ts";

const activated = (docId: string) => ({ type: "evt.document.activated", doc_id: docId, payload: {} });

/**
 * Only registers the ids. A test that needs a store gets one through ensureStore or openStore, so
 * a document can be open here and still have nothing in memory.
 */
function multiRegistry(...docIds: string[]): DocumentRegistry {
  const registry = createDocumentRegistry({
    modo: "multi-documento",
    // `frames: null` comes after the spread, so it wins over whatever frames the registry passes
    // in its options.
    createStore: (docId, options) => createDocumentStore(docId, { ...options, frames: null }),
  });
  for (const docId of docIds) registry.register(docId);
  return registry;
}

/**
 * Leaves the store as a finished opening would: a settled phase and the hello resolved. Hydrating
 * such a store takes the `memoria` path, whichever of the two phases is chosen.
 */
function openStore(registry: DocumentRegistry, docId: string, fase: "aberto" | "escolha" = "aberto") {
  const store = registry.ensureStore(docId);
  setAbertura(
    store,
    fase === "aberto" ? { fase } : { fase, projectId: 812, localUpdatedAt: 1, cloudUpdatedAt: null },
  );
  store.resolveAwaitingHello();
  return store;
}

/**
 * Builds a host whose callbacks write into arrays the test can read. The overrides are spread
 * last, so an overridden callback replaces its recorder: a test that passes its own
 * openActiveDocument has to push to `openings` itself.
 */
function hostOver(registry: DocumentRegistry, overrides: Partial<DocumentSwitchHostOptions> = {}) {
  const reports: (DocumentSwitchErrorContext & { error: unknown })[] = [];
  const tracked: Record<string, unknown>[] = [];
  const transport: (string | null)[] = [];
  const openings: string[] = [];
  const host = createDocumentSwitchHost({
    registry,
    setTransportActiveDocument: (docId) => {
      transport.push(docId);
    },
    openActiveDocument: (docId) => {
      openings.push(docId);
      // Resolving the hello is enough to make the document showable, so hydrate settles, but the
      // phase stays at `abrindo` unless a test moves it on.
      registry.getStore(docId)?.resolveAwaitingHello();
    },
    track: (record) => tracked.push(record),
    reportError: (error, context) => reports.push({ ...context, error }),
    ...overrides,
  });
  return { host, reports, tracked, transport, openings };
}

/** A module edit whose flush stays in progress until `finish` is called. */
function editInProgress(store: DocumentStore, guid: string, execute?: () => Promise<string>) {
  const session = store.editSessions.get(guid);
  // Assigned only when the default execute runs. With a custom `execute` it stays unset, and
  // calling the returned `finish` would throw.
  let finish!: () => void;
  session.execute =
    execute ??
    (() =>
      new Promise<string>((resolve) => {
        finish = () => resolve("ok");
      }));
  session.pendingKey.current = 1;
  const flushed = session.flush();
  // The arrow reads `finish` at call time. Returning the variable itself would hand out the value
  // it has now, which is undefined if execute has not started yet.
  return { flushed, finish: () => finish() };
}

// Several tests leave fake timers installed, while others wait on real ones, such as the 5 ms
// opening or the bridge round trip, and would hang without this reset.
afterEach(() => {
  vi.useRealTimers();
});

describe("createDocumentSwitchHost", () => {
  it("answers the idle wait: at once without a store, idle once work ends, suspended with parked commands only", async () => {
    const registry = multiRegistry("A", "B");
    const { host } = hostOver(registry);
    expect(await host.waitUntilIdle("B", 1000)).toBe("idle");

    const store = openStore(registry, "A");
    const end = store.activity.begin("rpc");
    // The wait starts while the rpc is still in flight, so its first look finds the store busy. It
    // is `end()` that resolves it, through the activity subscription.
    const waiting = host.waitUntilIdle("A", 1000);
    end();
    expect(await waiting).toBe("idle");

    // The unfinished flush keeps the store busy without counting as an rpc. With one parked
    // command and zero rpcs in flight, the wait answers `suspended` straight away.
    const edit = editInProgress(store, "m-1");
    const parked = store.parkBlockedCommand({ type: "cmd.module.update", resend: () => "sent" });
    expect(await host.waitUntilIdle("A", 1000)).toBe("suspended");

    // A command still in flight is not a suspension.
    const inFlight = store.activity.begin("rpc");
    // The host already exists when the fake clock is installed. This works because its default
    // timer looks up the global setTimeout at each call.
    vi.useFakeTimers();
    const timedOut = host.waitUntilIdle("A", 1000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await timedOut).toBe("timeout");
    inFlight();
    edit.finish();
    store.releaseBlockedCommands();
    // The parked promise resolves with what `resend` returned, once the commands are released.
    expect(await parked).toBe("sent");
  });

  it("keeps finalization waiting the whole idle time for a busy store, then leaves its view all the same", async () => {
    vi.useFakeTimers({ now: 0 });
    const registry = multiRegistry("A", "B");
    const store = openStore(registry, "A");
    registry.setActive("A");
    // Busy with something other than parked commands, and never ended: the wait can be neither
    // idle nor suspended, so only the deadline is left.
    store.activity.begin("producao");
    const { host, tracked } = hostOver(registry);
    const coordinator = createDocumentSwitchCoordinator(host, "A");
    coordinator.handleMessage(activated("B"));
    // The coordinator lets 300 ms pass after the message before it finalizes, and the idle wait is
    // counted from there. This stops one millisecond short of the deadline, where the view must
    // not have been left yet.
    await vi.advanceTimersByTimeAsync(300 + FINALIZE_IDLE_TIMEOUT_MS - 1);
    expect(coordinator.getView().switching?.stage).toBe("finalizando");
    expect(store.hasLeftView()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(store.hasLeftView()).toBe(true);
    expect(tracked[0]).toMatchObject({
      finalizar_resultado: "prazo",
      finalizar_ms: FINALIZE_IDLE_TIMEOUT_MS,
    });
    expect(registry.state.getState().activeDocId).toBe("B");
  });

  it("finalizes at once with suspenso when the store is busy only with parked commands", async () => {
    vi.useFakeTimers({ now: 0 });
    const registry = multiRegistry("A", "B");
    const store = openStore(registry, "A");
    registry.setActive("A");
    editInProgress(store, "m-1");
    // The promise is left unawaited on purpose, since nothing in this test releases or discards
    // the command.
    void store.parkBlockedCommand({ type: "cmd.module.update", resend: () => null });
    const { host, tracked } = hostOver(registry);
    const coordinator = createDocumentSwitchCoordinator(host, "A");
    coordinator.handleMessage(activated("B"));
    await vi.advanceTimersByTimeAsync(300);
    // Only the initial 300 ms have passed, so a `finalizar_ms` of 0 shows that no part of the idle
    // time was spent.
    expect(tracked[0]).toMatchObject({ finalizar_resultado: "suspenso", finalizar_ms: 0 });
  });

  it.each(["aberto", "escolha"] as const)(
    "hydrates a document in phase %s from memory: nothing discarded, nothing opened",
    async (fase) => {
      const registry = multiRegistry("A", "B");
      const store = openStore(registry, "B", fase);
      const parked = store.parkBlockedCommand({ type: "cmd.module.update", resend: () => "sent" });
      const { host, openings, transport } = hostOver(registry);
      expect(await host.hydrate("B")).toBe("memoria");
      expect(openings).toEqual([]);
      // Hydrating from memory must keep the parked command. It is `release` that resends it, which
      // is why `parked` is awaited only after that call.
      expect(store.blockedCommands).toHaveLength(1);
      expect(registry.state.getState().activeDocId).toBe("B");
      // Checked before `release`, which tells the transport the active document a second time.
      expect(transport).toEqual(["B"]);
      await host.release("B");
      expect(await parked).toBe("sent");
    },
  );

  it("opens a document not in memory: parked commands refused, phase abrindo, waiting for the hello, active", async () => {
    const registry = multiRegistry("A", "B");
    const early = registry.ensureStore("B");
    const parked = early.parkBlockedCommand({ type: "cmd.module.update", resend: () => "sent" });
    const seen: unknown[] = [];
    const { host, openings } = hostOver(registry, {
      openActiveDocument(docId) {
        const store = registry.getStore(docId) as DocumentStore;
        const s = store.state.getState();
        // Taken at the moment the opening is called, to prove the order inside hydrate: phase,
        // hello flag and active document are all set before the opening starts.
        seen.push(readAbertura(store), s.awaitingHelloResolution, registry.state.getState().activeDocId);
        openings.push(docId);
        return new Promise<void>((resolve) =>
          setTimeout(() => {
            setAbertura(store, { fase: "aberto" });
            resolve();
          }, 5),
        );
      },
    });
    const hydration = host.hydrate("B");
    // hydrate runs synchronously up to its first await, so the command is already refused here.
    // Checking it before awaiting the hydration also gives the rejection a handler in time.
    await expect(parked).rejects.toThrow(REOPENING_DISCARD_MESSAGE);
    expect(await hydration).toBe("abertura");
    expect(seen).toEqual([{ fase: "abrindo" }, true, "B"]);
    expect(openings).toEqual(["B"]);
    expect(readAbertura(early)).toEqual({ fase: "aberto" });
  });

  it("a failing opening leaves the phase at falhou; the switch reports hidratar and completes with abertura", async () => {
    vi.useFakeTimers({ now: 0 });
    const registry = multiRegistry("A", "B");
    const { host, reports, tracked } = hostOver(registry, {
      openActiveDocument: () => Promise.reject(new Error("cloud down")),
    });
    // Starting from null means there is no document to finalize, hence `de_documento: false` in
    // the record.
    const coordinator = createDocumentSwitchCoordinator(host, null);
    coordinator.handleMessage(activated("B"));
    await vi.advanceTimersByTimeAsync(300);
    expect(readAbertura(registry.getStore("B"))).toEqual({ fase: "falhou" });
    expect(reports.map((report) => [report.etapa, report.docId])).toEqual([["hidratar", "B"]]);
    // The source is still recorded as `abertura` although the opening failed: the error goes to
    // the reports and the switch carries on to B.
    expect(tracked[0]).toMatchObject({ hidratacao: "abertura", de_documento: false });
    expect(coordinator.getView().active).toBe("B");
  });

  it("an opening that fails once the document is showable is reported as abertura only and its phase kept", async () => {
    const registry = multiRegistry("B");
    let fail!: (error: Error) => void;
    const { host, reports } = hostOver(registry, {
      openActiveDocument: (docId) =>
        new Promise((_, reject) => {
          fail = reject;
          // Makes the document showable while the opening promise is still pending, so hydrate
          // returns before `fail` is called.
          registry.getStore(docId)?.resolveAwaitingHello();
        }),
    });
    expect(await host.hydrate("B")).toBe("abertura");
    fail(new Error("restore failed"));
    // A zero timer lets the pending promise callbacks run first, so the late failure has been
    // reported by the time the reports are read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(reports.map((report) => report.etapa)).toEqual(["abertura"]);
    expect(readAbertura(registry.getStore("B"))).toEqual({ fase: "abrindo" });
  });

  it("a host refusing the active document is reported as transporte and the switch completes", async () => {
    vi.useFakeTimers({ now: 0 });
    const registry = multiRegistry("A", "B");
    openStore(registry, "B");
    const { host, reports, tracked } = hostOver(registry, {
      setTransportActiveDocument: () => Promise.reject(new Error("refused")),
    });
    const coordinator = createDocumentSwitchCoordinator(host, null);
    coordinator.handleMessage(activated("B"));
    await vi.advanceTimersByTimeAsync(300);
    // Two reports for one switch, because hydrate and release each tell the transport about B and
    // both calls are refused. Neither refusal undoes the registry's active document.
    expect(reports.map((report) => [report.etapa, report.docId])).toEqual([
      ["transporte", "B"],
      ["transporte", "B"],
    ]);
    expect(tracked).toHaveLength(1);
    expect(registry.state.getState().activeDocId).toBe("B");
  });

  it("knows the open documents under their current ids", () => {
    const registry = multiRegistry("A", "novo-1", "C");
    registry.markClosed("C");
    // After the rekey both the old and the new id lead to the same open entry. C is known but
    // closed and Z was never registered, and both answer false.
    registry.rekey("novo-1", "901");
    const { host } = hostOver(registry);
    expect(["A", "novo-1", "901", "C", "Z"].map((id) => host.isOpenDocument(id))).toEqual([
      true,
      true,
      true,
      false,
      false,
    ]);
    expect(host.resolveDocId("novo-1")).toBe("901");
  });

  it("parks an edit's update sent while the document is in the back, and resends it when it is active again", async () => {
    const fixture = await startDesktopApiFixture({
      multiDocumento: true,
      documents: [
        { doc_id: "812", project_id: 812, active: true, modules: [{ guid: "m-1" }] },
        { doc_id: "novo-a1", project_id: null, modules: [] },
      ],
    });
    const registry = multiRegistry("812", "novo-a1");
    const store = openStore(registry, "812");
    registry.setActive("812");
    // Two confirmed changes come before the update and a third follows once it is parked. The
    // resent command must still carry `revisao: 2`, the count from when it was first sent, and not
    // 3.
    store.recordConfirmedChange();
    store.recordConfirmedChange();
    const { host, tracked } = hostOver(registry, {
      // Replaces the recording callback with the real bridge call, so the plugin side learns of
      // each activation.
      setTransportActiveDocument: (docId) => fixture.api.quendar.setActiveDocument(docId),
    });
    const coordinator = createDocumentSwitchCoordinator(host, "812");

    // SketchUp moves to the other model while the editor flushes an edit of 812.
    fixture.plugin.activateDocument("novo-a1");
    const edit = editInProgress(store, "m-1", async () => {
      await quendarRpc(store, { type: "cmd.module.update", payload: { guid: "m-1" } });
      return "ok";
    });
    await fixture.until(() => store.blockedCommands.length === 1, "the update parked");
    expect(fixture.plugin.panelCommands.at(-1)?.answer).toMatchObject({ code: "E_DOC_NOT_ACTIVE" });
    store.recordConfirmedChange();

    coordinator.handleMessage(activated("novo-a1"));
    await fixture.until(() => tracked.length === 1, "the switch to novo-a1");
    // `suspenso` because the flush is waiting only on the parked update, and `abertura` because
    // novo-a1 was registered but has no opened store.
    expect(tracked[0]).toMatchObject({ finalizar_resultado: "suspenso", hidratacao: "abertura" });

    fixture.plugin.activateDocument("812");
    coordinator.handleMessage(activated("812"));
    await fixture.until(() => tracked.length === 2, "the switch back to 812");
    expect(tracked[1]).toMatchObject({ hidratacao: "memoria" });
    // The flush begun before the first switch finishes only now, since its rpc stayed parked until
    // the release of 812 resent it.
    expect(await edit.flushed).toBe("ok");
    const resent = fixture.plugin.panelCommands.at(-1);
    expect(resent).toMatchObject({ type: "cmd.module.update", docId: "812", revisao: 2 });
    expect(resent?.answer).toMatchObject({ ok: true });
  });
});
