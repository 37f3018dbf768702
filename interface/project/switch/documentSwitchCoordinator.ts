// Carries out the document switch decisions: keeps the switch state, turns bridge messages into
// switch events, runs the effects (deadline timers, finishing the document left, opening the next,
// releasing it) through a host adapter, and publishes a small view of the switch to listeners.
import { DOCUMENT_ALIAS_MAX_HOPS } from "../documents/documentRegistry.ts";
import {
  createDocumentSwitchState,
  type DocumentSwitchEffect,
  type DocumentSwitchEvent,
  type DocumentSwitchState,
  documentSwitchReducer,
  type FinalizeOutcome,
  type HydrationSource,
  toDocumentSwitchEvent,
  toSwitchTelemetry,
} from "./documentSwitch.ts";

/** How long finishing the document left waits for it to become idle. */
export const FINALIZE_IDLE_TIMEOUT_MS = 125_000;

/**
 * Reported as "ocioso", "suspenso" and "prazo" in that order. None of them stops the switch.
 */
export type IdleWaitResult = "idle" | "suspended" | "timeout";

/** Where a failure of the switch's work happened. */
export type DocumentSwitchEtapa =
  "esperar_ocioso" | "sair_da_vista" | "hidratar" | "liberar" | "transporte" | "abertura";

/**
 * For a release to no document docId is null.
 */
export interface DocumentSwitchErrorContext {
  etapa: DocumentSwitchEtapa;
  docId: string | null;
}

/**
 * Opaque to the coordinator, which just stores it and hands it back to clearTimeout.
 */
export type TimerHandle = unknown;

/** What the coordinator needs of the rest of the system. */
export interface DocumentSwitchHostAdapter {
  /**
   * Stamps the events and is subtracted from deadlines to get timer delays, so it has to count in
   * milliseconds.
   */
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  isOpenDocument(docId: string): boolean;
  /**
   * Must honour timeoutMs itself: the coordinator sets no timer around this call, and the switch
   * stays in its finalizing stage until the promise settles.
   */
  waitUntilIdle(docId: string, timeoutMs: number): Promise<IdleWaitResult>;
  leaveView(docId: string): Promise<unknown> | undefined;
  hydrate(docId: string): Promise<HydrationSource>;
  /**
   * The promise is not awaited; it is watched for a late rejection.
   */
  release(docId: string | null): Promise<unknown> | undefined;
  track(record: Record<string, unknown>): void;
  reportError(error: unknown, context: DocumentSwitchErrorContext): void;
  /**
   * Must return the same id for a document that was not renamed, because a different result is
   * recorded as a rename.
   */
  resolveDocId(docId: string): string;
}

/**
 * The part of the state listeners are told about. Time stamps, signals and the editor flag are
 * left out, so changes to those do not notify.
 */
export interface DocumentSwitchView {
  active: string | null;
  switching: { from: string | null; to: string | null; stage: "finalizando" | "hidratando" } | null;
  held: { target: string | null } | null;
  pending: boolean;
}

export function toDocumentSwitchView(state: DocumentSwitchState): DocumentSwitchView {
  const s = state.switching;
  return {
    active: state.active,
    switching: s ? { from: s.from, to: s.to, stage: s.stage } : null,
    held: state.heldByEdit && state.pending ? { target: state.pending.target } : null,
    pending: state.pending !== null,
  };
}

/**
 * Compares by content, because every conversion from state builds new objects and an identity
 * check would never match.
 */
export function sameDocumentSwitchView(a: DocumentSwitchView, b: DocumentSwitchView): boolean {
  if (a.active !== b.active || a.pending !== b.pending) return false;
  if ((a.switching === null) !== (b.switching === null)) return false;
  if (a.switching && b.switching) {
    const x = a.switching;
    const y = b.switching;
    if (x.from !== y.from || x.to !== y.to || x.stage !== y.stage) return false;
  }
  if ((a.held === null) !== (b.held === null)) return false;
  return !a.held || a.held.target === b.held?.target;
}

export type DocumentSwitchListener = (view: DocumentSwitchView) => void;

/**
 * Keeps its state in this closure and changes it through dispatch alone. Host calls that take time
 * run outside the reducer and report back as new events.
 */
export function createDocumentSwitchCoordinator(
  host: DocumentSwitchHostAdapter,
  initialActive: string | null = null,
) {
  let state = createDocumentSwitchState(initialActive);
  let view = toDocumentSwitchView(state);
  let disposed = false;
  const listeners = new Set<DocumentSwitchListener>();
  // Timers not yet fired, kept so that disposal can cancel them.
  const timers = new Set<TimerHandle>();
  const aliases = new Map<string, string>();
  // Events raised while one is being handled (by a listener, say) wait their turn.
  const queue: DocumentSwitchEvent[] = [];
  let dispatching = false;

  function resolve(docId: string): string {
    let id = docId;
    // The hop limit ends the walk even if aliases form a loop. The host has the last word on
    // whatever id the walk reaches.
    for (let hop = 0; hop < DOCUMENT_ALIAS_MAX_HOPS; hop++) {
      const next = aliases.get(id);
      if (next === undefined) break;
      id = next;
    }
    return host.resolveDocId(id);
  }

  function report(error: unknown, etapa: DocumentSwitchEtapa, docId: string | null): void {
    try {
      host.reportError(error, { etapa, docId });
    } catch {
      // A report never stops the switch.
    }
  }

  // Waits for the document to become idle, then leaves its view whatever the wait gave. Failures
  // of either host call are reported and turned into an outcome, so the finalized event still
  // follows and the switch can go on.
  async function finalize(docId: string): Promise<void> {
    let outcome: FinalizeOutcome = "ocioso";
    try {
      const answer = await host.waitUntilIdle(docId, FINALIZE_IDLE_TIMEOUT_MS);
      if (answer === "suspended") outcome = "suspenso";
      else if (answer !== "idle") outcome = "prazo";
    } catch (error) {
      outcome = "prazo";
      report(error, "esperar_ocioso", docId);
    }
    try {
      await host.leaveView(docId);
    } catch (error) {
      // Replaces the outcome of the wait, so a time-out followed by a failed leave is reported as
      // "falha".
      outcome = "falha";
      report(error, "sair_da_vista", docId);
    }
    // The id is resolved again because the document may have been renamed during the wait; the
    // reducer would ignore a result under the old id.
    dispatch({ type: "finalized", docId: resolve(docId), outcome, at: host.now() });
  }

  // A failed opening is reported and then dispatched as hydrated with source "abertura". Without
  // that event the switch would stay in its hydrating stage.
  async function hydrate(docId: string): Promise<void> {
    let source: HydrationSource = "abertura";
    try {
      source = (await host.hydrate(docId)) === "memoria" ? "memoria" : "abertura";
    } catch (error) {
      report(error, "hidratar", docId);
    }
    dispatch({ type: "hydrated", docId: resolve(docId), source, at: host.now() });
  }

  function release(effect: Extract<DocumentSwitchEffect, { type: "release" }>): void {
    try {
      const done = host.release(effect.docId);
      // Catches a rejection that comes later; the surrounding try covers an error thrown directly.
      if (done) done.catch((error: unknown) => report(error, "liberar", effect.docId));
    } catch (error) {
      report(error, "liberar", effect.docId);
    }
    // In its own try block, so the switch is measured even when the release threw.
    try {
      host.track(toSwitchTelemetry(effect.measurement));
    } catch {
      // Telemetry never fails the switch.
    }
  }

  function scheduleDeadline(at: number): void {
    const handle = host.setTimeout(
      () => {
        timers.delete(handle);
        // A timer may fire slightly before the host clock reaches the deadline. Passing at least
        // the planned time stops the reducer from ignoring it as too early: for 1300 with a clock
        // at 1299.6 it sends 1300.
        dispatch({ type: "deadline", at: Math.max(host.now(), at) });
      },
      Math.max(0, at - host.now()),
    );
    timers.add(handle);
  }

  function run(effect: DocumentSwitchEffect): void {
    if (effect.type === "scheduleDeadline") scheduleDeadline(effect.at);
    else if (effect.type === "finalize") void finalize(effect.docId);
    else if (effect.type === "hydrate") void hydrate(effect.docId);
    else if (effect.type === "release") release(effect);
  }

  // Stores the new view before calling listeners, so getView gives them the same view they
  // receive. The listener set is copied, so subscribing or unsubscribing inside a callback does
  // not alter the current round.
  function publish(): void {
    const next = toDocumentSwitchView(state);
    if (sameDocumentSwitchView(next, view)) return;
    view = next;
    for (const listener of [...listeners]) {
      try {
        listener(next);
      } catch (error) {
        console.error("[DocumentSwitch] listener falhou", error);
      }
    }
  }

  // Handles events strictly one after another. A call made from a listener or an effect adds to
  // the queue and returns, and the outer loop picks it up, so the reducer sees the state left by
  // the previous event.
  function dispatch(event: DocumentSwitchEvent): void {
    if (disposed) return;
    queue.push(event);
    if (dispatching) return;
    dispatching = true;
    try {
      while (queue.length > 0 && !disposed) {
        const step = documentSwitchReducer(state, queue.shift() as DocumentSwitchEvent);
        // Stored before the effects run, so whatever they trigger works on the new state.
        // Listeners are told last.
        state = step.state;
        for (const effect of step.effects) run(effect);
        publish();
      }
    } finally {
      // Also runs after an exception or a disposal in mid-loop. If the flag stayed set, later
      // events would be queued and never handled.
      queue.length = 0;
      dispatching = false;
    }
  }

  function recordAlias(from: string, to: string): void {
    // Stored before the state is renamed, so work in flight under the old id resolves to the new
    // one when it finishes.
    aliases.set(from, to);
    dispatch({ type: "rekeyed", from, to });
  }

  // Asks for the current id of every document the state mentions and records the differences. Ids
  // are collected first because each rename replaces the state, and the set keeps a document named
  // in several places from being handled twice.
  function detectRekeys(): void {
    const ids = new Set<string>();
    for (const id of [state.active, state.pending?.target, state.switching?.from, state.switching?.to])
      if (typeof id === "string") ids.add(id);
    for (const id of ids) {
      const resolved = resolve(id);
      if (resolved !== id) recordAlias(id, resolved);
    }
  }

  return {
    handleMessage(message: unknown): void {
      if (disposed) return;
      // Runs for any message, even one that yields no event, so that the ids below are compared
      // with up-to-date ones.
      detectRekeys();
      const event = toDocumentSwitchEvent(message, host.now());
      if (!event) return;
      if (event.type === "signal") {
        const docId = resolve(event.docId);
        // Signals for documents not open are dropped. Closes are not tested this way, since the
        // document may already be gone from the registry.
        if (!host.isOpenDocument(docId)) return;
        dispatch({ ...event, docId });
      } else if (event.type === "closed") dispatch({ ...event, docId: resolve(event.docId) });
    },
    setEditOpen(open: boolean): void {
      if (disposed || state.editOpen === open) return;
      dispatch({ type: "editOpen", open, at: host.now() });
    },
    rekey(from: string, to: string): void {
      // A self-alias would make each lookup of that id use up all its hops.
      if (disposed || from === to) return;
      recordAlias(from, to);
    },
    // Returns the same object until the view changes, so callers may compare by identity.
    getView: (): DocumentSwitchView => view,
    getState: (): DocumentSwitchState => state,
    subscribe(listener: DocumentSwitchListener): () => void {
      if (disposed) return () => {};
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    // Cancels timers and forgets listeners, but cannot stop host calls already under way. Their
    // results are discarded by the disposed check in dispatch, which leaves the last state and
    // view readable.
    dispose(): void {
      if (disposed) return;
      disposed = true;
      for (const handle of timers) host.clearTimeout(handle);
      timers.clear();
      listeners.clear();
    },
    isDisposed: () => disposed,
  };
}

export type DocumentSwitchCoordinator = ReturnType<typeof createDocumentSwitchCoordinator>;
