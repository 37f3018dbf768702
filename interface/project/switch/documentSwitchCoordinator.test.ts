// The switch coordinator over an adapter double on fake timers: effects, outcomes, failures and
// their stages, rekeying, holding for the editor, disposal and listeners.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  createDocumentSwitchCoordinator,
  type DocumentSwitchErrorContext,
  type DocumentSwitchHostAdapter,
  type DocumentSwitchView,
  FINALIZE_IDLE_TIMEOUT_MS,
  type IdleWaitResult,
} from "./documentSwitchCoordinator.ts";

/**
 * Takes any value as the id, so tests can send malformed ones.
 */
const activated = (docId: unknown) => ({ type: "evt.document.activated", doc_id: docId, payload: {} });
const closed = (docId: string) => ({ type: "evt.document.closed", doc_id: docId, payload: {} });

/**
 * Gives a promise that the test settles by hand, to hold a switch in one stage while something
 * else happens. The executor runs synchronously, so both functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A host whose steps succeed at once and log their order in calls. Overrides are spread last and
 * replace the whole method, so an overridden step no longer appears in calls unless it logs
 * itself.
 */
function adapterDouble(overrides: Partial<DocumentSwitchHostAdapter> = {}) {
  const calls: string[] = [];
  const reports: (DocumentSwitchErrorContext & { error: unknown })[] = [];
  const tracked: Record<string, unknown>[] = [];
  // Returned to the tests along with renamed, so they can open or rename documents after the
  // coordinator has been created.
  const open = new Set(["A", "B", "C"]);
  const renamed = new Map<string, string>();
  const host: DocumentSwitchHostAdapter = {
    now: () => Date.now(),
    // The global timer is looked up at call time, so the fake one installed before each test is
    // used.
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    isOpenDocument: (docId) => open.has(docId),
    async waitUntilIdle(docId) {
      calls.push(`wait:${docId}`);
      return "idle";
    },
    async leaveView(docId) {
      calls.push(`leave:${docId}`);
    },
    async hydrate(docId) {
      calls.push(`hydrate:${docId}`);
      return "abertura";
    },
    // Returns undefined instead of a promise, covering the synchronous form the adapter type
    // allows.
    release(docId) {
      calls.push(`release:${docId}`);
      return undefined;
    },
    track: (record) => tracked.push(record),
    reportError: (error, context) => reports.push({ ...context, error }),
    // Ids without an entry resolve to themselves, which the coordinator reads as not renamed.
    resolveDocId: (docId) => renamed.get(docId) ?? docId,
    ...overrides,
  };
  return { host, calls, reports, tracked, open, renamed };
}

/** Lets promise callbacks run without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

// A fixed start time makes the deadlines and measured durations repeatable.
beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("DocumentSwitchCoordinator", () => {
  // Follows a plain switch from A to B from signal to telemetry.
  it("waits for the signals to settle, finishes the document left, opens the next and releases it", async () => {
    const { host, calls, tracked } = adapterDouble();
    const coordinator = createDocumentSwitchCoordinator(host, "A");
    const views: DocumentSwitchView[] = [];
    coordinator.subscribe((view) => views.push(view));

    coordinator.handleMessage(activated("B"));
    // The request shows in the view at once, although no work has begun.
    expect(coordinator.getView()).toEqual({ active: "A", switching: null, held: null, pending: true });
    await vi.advanceTimersByTimeAsync(299);
    expect(calls).toEqual([]);
    // The last millisecond fires the deadline, and the async advance also lets the promise chain
    // of the double run to its end.
    await vi.advanceTimersByTimeAsync(1);

    expect(calls).toEqual(["wait:A", "leave:A", "hydrate:B", "release:B"]);
    // The first entry is the view in which B became pending: no switch runs yet, so the active
    // document is shown.
    expect(views.map((view) => view.switching?.stage ?? view.active)).toEqual([
      "A",
      "finalizando",
      "hidratando",
      "B",
    ]);
    expect(coordinator.getView()).toEqual({ active: "B", switching: null, held: null, pending: false });
    // The fake clock stands still while promises settle, so every duration but the 300 ms wait is
    // zero.
    expect(tracked).toEqual([
      {
        sinal: "ativacao",
        de_documento: true,
        para_documento: true,
        espera_ms: 300,
        finalizar_ms: 0,
        hidratar_ms: 0,
        total_ms: 0,
        finalizar_resultado: "ocioso",
        hidratacao: "abertura",
        segurada_pela_edicao: false,
      },
    ]);
  });

  // Each row gives the answer to the idle wait, the outcome to be reported and the stages that
  // must produce an error report. The rejection is made inside a function, so no promise rejects
  // before the coordinator awaits it.
  it.each<[string, () => Promise<IdleWaitResult>, string, string[]]>([
    ["idle", async () => "idle", "ocioso", []],
    ["suspended", async () => "suspended", "suspenso", []],
    ["timeout", async () => "timeout", "prazo", []],
    ["a failed wait", () => Promise.reject(new Error("x")), "prazo", ["esperar_ocioso"]],
  ])("finalizes after %s with %s and still leaves the view", async (_, wait, outcome, stages) => {
    const { host, calls, reports, tracked } = adapterDouble({ waitUntilIdle: wait });
    const coordinator = createDocumentSwitchCoordinator(host, "A");
    coordinator.handleMessage(activated("B"));
    await vi.advanceTimersByTimeAsync(300);
    // There is no "wait:A" here because the override replaced the logging method. Leaving the view
    // happens after a failed wait too.
    expect(calls).toEqual(["leave:A", "hydrate:B", "release:B"]);
    expect(tracked[0].finalizar_resultado).toBe(outcome);
    expect(reports.map((report) => [report.etapa, report.docId])).toEqual(stages.map((s) => [s, "A"]));
  });

  // The double starts a timer with the time-out it receives. At 125299 ms the switch is still
  // finalizing, and at 125300 ms it proceeds with the "timeout" answer.
  it("waits out the idle time-out the adapter is given", async () => {
    const { host, calls } = adapterDouble({
      waitUntilIdle: (_, timeoutMs) =>
        new Promise((resolve) => setTimeout(() => resolve("timeout"), timeoutMs)),
    });
    const coordinator = createDocumentSwitchCoordinator(host, "A");
    coordinator.handleMessage(activated("B"));
    await vi.advanceTimersByTimeAsync(300 + FINALIZE_IDLE_TIMEOUT_MS - 1);
    expect(coordinator.getView().switching?.stage).toBe("finalizando");
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(["leave:A", "hydrate:B", "release:B"]);
  });

  // Every step fails, and so do the error reporter and the telemetry. The switch must still reach
  // B, because a failed step is followed by its result event all the same.
  it("reports each failing step once with its stage and completes the switch", async () => {
    const { host, reports, tracked } = adapterDouble({
      leaveView: () => Promise.reject(new Error("leave")),
      hydrate: () => Promise.reject(new Error("open")),
      release: () => {
        throw new Error("release");
      },
      track: () => {
        throw new Error("analytics down");
      },
      // Records the report before throwing, so the test can see it while also proving that a
      // failing reporter is harmless.
      reportError: (error, context) => {
        reports.push({ ...context, error });
        throw new Error("reporter down");
      },
    });
    const coordinator = createDocumentSwitchCoordinator(host, "A");
    coordinator.handleMessage(activated("B"));
    await vi.advanceTimersByTimeAsync(300);
    // The failing telemetry call is absent from this list: it is swallowed without a report.
    expect(reports.map((report) => [report.etapa, report.docId])).toEqual([
      ["sair_da_vista", "A"],
      ["hidratar", "B"],
      ["liberar", "B"],
    ]);
    expect(tracked).toEqual([]);
    expect(coordinator.getView().active).toBe("B");
  });

  // Here release returns a promise that rejects, unlike the direct throw in the test above. The
  // measurement is sent without waiting for that promise and keeps the "memoria" source.
  it("reports a release that fails later and still measures the switch with the opening's source", async () => {
    const { host, reports, tracked } = adapterDouble({
      hydrate: async () => "memoria",
      release: () => Promise.reject(new Error("late")),
    });
    const coordinator = createDocumentSwitchCoordinator(host, "A");
    coordinator.handleMessage(activated("B"));
    await vi.advanceTimersByTimeAsync(300);
    expect(reports.map((report) => report.etapa)).toEqual(["liberar"]);
    expect(tracked[0].hidratacao).toBe("memoria");
  });

  // "Z" is a well-formed id missing from the open set, so the host check stops it. The other
  // messages yield no switch event at all.
  it("drops signals for documents the registry does not hold open, and ignores messages without a document", async () => {
    const { host, calls } = adapterDouble();
    const coordinator = createDocumentSwitchCoordinator(host, "A");
    for (const message of [
      activated("Z"),
      activated(""),
      activated(7),
      { type: "hello", doc_id: "B" },
      { type: "evt.selection.changed", doc_id: "B", origem: "plugin" },
    ])
      coordinator.handleMessage(message);
    // Well past the settling time, so a request accepted by mistake would have shown up in calls.
    await vi.advanceTimersByTimeAsync(1000);
    expect(coordinator.getState().pending).toBeNull();
    expect(calls).toEqual([]);
  });

  // A close skips the open-document check that signals go through. The missing hydrate call shows
  // that a null target has nothing to open.
  it("leaves for no document when the active one closes, without opening anything", async () => {
    const { host, calls, tracked } = adapterDouble();
    const coordinator = createDocumentSwitchCoordinator(host, "A");
    coordinator.handleMessage(closed("A"));
    await vi.advanceTimersByTimeAsync(300);
    expect(calls).toEqual(["wait:A", "leave:A", "release:null"]);
    expect(tracked[0]).toMatchObject({ sinal: "encerramento", para_documento: false, hidratacao: null });
  });

  // The idle wait is kept open so that the rename falls in the middle of finalizing.
  it("rekeys the switch when a document id changes, and results for the old id still count", async () => {
    const wait = deferred<IdleWaitResult>();
    const { host, calls, renamed } = adapterDouble({ waitUntilIdle: () => wait.promise });
    const coordinator = createDocumentSwitchCoordinator(host, "A");
    coordinator.handleMessage(activated("B"));
    await vi.advanceTimersByTimeAsync(300);
    expect(coordinator.getState().switching).toMatchObject({ from: "A", to: "B", stage: "finalizando" });

    renamed.set("A", "812");
    // A "hello" message yields no switch event, but ids are checked for renames before the message
    // is translated, so it is enough to update the state.
    coordinator.handleMessage({ type: "hello", doc_id: "812" });
    expect(coordinator.getState()).toMatchObject({ active: "812", switching: { from: "812", to: "B" } });

    // The work in flight still holds the old id and calls leaveView with "A". Its result is
    // resolved to "812" before dispatch, so it matches the document being left.
    wait.resolve("idle");
    await settle();
    expect(calls).toEqual(["leave:A", "hydrate:B", "release:B"]);
    expect(coordinator.getState()).toMatchObject({ active: "B", switching: null });
  });

  // A signal for B is resolved to B2 before the open check, which is why B2 has to be in the open
  // set.
  it("follows aliases given through rekey", async () => {
    const { host, calls, open } = adapterDouble();
    open.add("B2");
    const coordinator = createDocumentSwitchCoordinator(host, "A");
    coordinator.rekey("B", "B2");
    // An alias to itself must be ignored and must not overwrite the one just given.
    coordinator.rekey("B", "B");
    coordinator.handleMessage(activated("B"));
    await vi.advanceTimersByTimeAsync(300);
    expect(calls.at(-1)).toBe("release:B2");
  });

  // Checks first that setting the current value changes nothing, not even the state object.
  it("holds a due switch while the editor is open and starts it when the editor closes", async () => {
    const { host, calls, tracked } = adapterDouble();
    const coordinator = createDocumentSwitchCoordinator(host, "A");
    const before = coordinator.getState();
    coordinator.setEditOpen(false);
    expect(coordinator.getState()).toBe(before);

    const views: DocumentSwitchView[] = [];
    coordinator.subscribe((view) => views.push(view));
    coordinator.setEditOpen(true);
    coordinator.setEditOpen(true);
    // The editor flag is not part of the view, so opening the editor does not notify listeners.
    expect(views).toEqual([]);

    coordinator.handleMessage(activated("B"));
    await vi.advanceTimersByTimeAsync(300);
    // The deadline has passed, but the request is shown as held and no host method has run.
    expect(coordinator.getView().held).toEqual({ target: "B" });
    expect(calls).toEqual([]);

    coordinator.setEditOpen(false);
    // The switch starts inside setEditOpen without any timer, so letting the promise callbacks run
    // is enough.
    await settle();
    expect(calls).toEqual(["wait:A", "leave:A", "hydrate:B", "release:B"]);
    expect(tracked[0].segurada_pela_edicao).toBe(true);
  });

  // The failing listener is subscribed first, so the second one hears nothing unless the error is
  // caught for each listener separately.
  it("tells listeners only of view changes, skips a failing one, and takes a dispatch from inside a listener", async () => {
    const { host, calls } = adapterDouble();
    const coordinator = createDocumentSwitchCoordinator(host, "A");
    const heard: DocumentSwitchView[] = [];
    coordinator.subscribe(() => {
      throw new Error("broken screen");
    });
    // Keeps the expected error out of the test output and records that it was logged.
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    let redirected = false;
    coordinator.subscribe((view) => {
      heard.push(view);
      // The flag limits the listener to one redirect. Its call arrives while B's event is still
      // being handled, so it is queued and processed afterwards.
      if (view.pending && !redirected) {
        redirected = true;
        coordinator.handleMessage(activated("C"));
      }
    });
    coordinator.handleMessage(activated("B"));
    coordinator.handleMessage(activated("C"));
    // Retargeting from B to C leaves the view the same, still A with a pending request, so there
    // is no second notification.
    expect(heard).toHaveLength(1);
    expect(coordinator.getState().pending?.target).toBe("C");

    await vi.advanceTimersByTimeAsync(300);
    expect(calls).toEqual(["wait:A", "leave:A", "hydrate:C", "release:C"]);
    expect(heard.map((view) => view.switching?.stage ?? view.active)).toEqual([
      "A",
      "finalizando",
      "hidratando",
      "C",
    ]);
    expect(error).toHaveBeenCalled();
  });

  // Covers disposal at two moments: with a deadline timer waiting, and with a hydration in flight.
  it("after dispose cancels its timers, ignores every entry point and drops late results", async () => {
    const hydration = deferred<"abertura">();
    const { host, calls } = adapterDouble({ hydrate: () => hydration.promise });
    const coordinator = createDocumentSwitchCoordinator(host, "A");
    coordinator.handleMessage(activated("B"));
    coordinator.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toEqual([]);
    // The timer must be cancelled, not merely ignored when it fires.
    expect(vi.getTimerCount()).toBe(0);

    // A second coordinator over the same host runs on into hydrating, where the unresolved promise
    // holds it.
    const other = createDocumentSwitchCoordinator(host, "A");
    const heard: DocumentSwitchView[] = [];
    other.subscribe((view) => heard.push(view));
    other.handleMessage(activated("B"));
    await vi.advanceTimersByTimeAsync(300);
    expect(other.getView().switching?.stage).toBe("hidratando");
    other.dispose();
    // Comparing by identity later shows that neither the late result nor any entry point produced
    // a new state.
    const frozen = other.getState();
    hydration.resolve("abertura");
    await settle();
    other.handleMessage(activated("C"));
    other.setEditOpen(true);
    other.rekey("B", "B2");
    expect(other.getState()).toBe(frozen);
    expect(calls).not.toContain("release:B");
    // The last view heard is the one from before disposal.
    expect(heard.at(-1)?.switching?.stage).toBe("hidratando");
  });
});
