// The decision logic of the panel following the SketchUp document the user works in: a pure
// function from the switch state and one event to a new state and the effects the coordinator
// carries out. It reads no clock and starts no timer.
import { isQuendarWireMessage } from "../wire/quendarVocabulary.ts";

/** How long signals must settle before a switch starts. */
export const SWITCH_SETTLE_MS = 300;

/**
 * "ativacao" comes from an activation message and "atividade" from other events caused by a
 * person. "encerramento" is raised inside this module when the active document closes.
 */
export type SwitchSignal = "ativacao" | "atividade" | "encerramento";
/**
 * "sem_documento" is set here when there was no document to leave. The other values come from the
 * coordinator, which is why finalized events carry the outcome in.
 */
export type FinalizeOutcome = "ocioso" | "suspenso" | "prazo" | "falha" | "sem_documento";
export type HydrationSource = "memoria" | "abertura";

/**
 * A requested switch that has not started yet, either still settling, held by the editor, or
 * waiting behind a running switch.
 */
export interface PendingDocumentSwitch {
  /**
   * Null is a real target meaning "no document", not a missing value.
   */
  target: string | null;
  signal: SwitchSignal;
  /**
   * Time of the first signal of the request. Later signals change the target but keep this, so the
   * deadline does not move.
   */
  since: number;
}

/**
 * The switch now running. A switch that leaves a document goes from "finalizando" to "hidratando";
 * one with nothing to leave begins in "hidratando".
 */
export interface DocumentSwitchProgress {
  from: string | null;
  to: string | null;
  stage: "finalizando" | "hidratando";
  signal: SwitchSignal;
  /**
   * requestedAt is when the first signal came and startedAt when work began; the gap between them
   * is the reported wait.
   */
  requestedAt: number;
  startedAt: number;
  /**
   * Null while the document left is still being finished.
   */
  finalizedAt: number | null;
  finalizeOutcome: FinalizeOutcome | string | null;
  /**
   * Remembers that this switch had been held, since the flag in the state is cleared when it
   * starts.
   */
  heldByEdit: boolean;
}

/**
 * Treated as immutable: each change makes a new object, and an event with no effect returns the
 * same one. At most one switch runs and at most one request waits behind it, so a newer request
 * overwrites an older one.
 */
export interface DocumentSwitchState {
  active: string | null;
  switching: DocumentSwitchProgress | null;
  pending: PendingDocumentSwitch | null;
  editOpen: boolean;
  /**
   * Set when a due request was stopped by the open editor. It goes with a pending request and no
   * running switch; code that clears the request must clear this too.
   */
  heldByEdit: boolean;
}

/**
 * The at values must come from one clock, because they are subtracted from and compared with each
 * other.
 */
export type DocumentSwitchEvent =
  | { type: "signal"; docId: string; signal: SwitchSignal; at: number }
  | { type: "closed"; docId: string; at: number }
  | { type: "deadline"; at: number }
  | { type: "editOpen"; open: boolean; at: number }
  | { type: "finalized"; docId: string | null; outcome: FinalizeOutcome | string; at: number }
  | { type: "hydrated"; docId: string; source?: HydrationSource | null; at: number }
  | { type: "rekeyed"; from: string; to: string };

/**
 * Durations of one finished switch in milliseconds. totalMs runs from the start of the work, so
 * waitMs is not part of it.
 */
export interface DocumentSwitchMeasurement {
  signal: SwitchSignal;
  fromDocument: boolean;
  toDocument: boolean;
  waitMs: number;
  finalizeMs: number;
  hydrateMs: number;
  totalMs: number;
  finalizeOutcome: FinalizeOutcome | string;
  hydrateSource: HydrationSource | null;
  heldByEdit: boolean;
}

/**
 * To be carried out in list order. finalize and hydrate are expected to be answered by a finalized
 * or hydrated event; until then the switch stays in its stage.
 */
export type DocumentSwitchEffect =
  | { type: "scheduleDeadline"; at: number }
  | { type: "finalize"; docId: string }
  | { type: "hydrate"; docId: string }
  | { type: "release"; docId: string | null; measurement: DocumentSwitchMeasurement };

export interface SwitchStep {
  state: DocumentSwitchState;
  effects: DocumentSwitchEffect[];
}

export function createDocumentSwitchState(active: string | null = null): DocumentSwitchState {
  return { active: active ?? null, switching: null, pending: null, editOpen: false, heldByEdit: false };
}

/**
 * Returns the object it was given, which keeps identity when nothing changed.
 */
const same = (state: DocumentSwitchState): SwitchStep => ({ state, effects: [] });

/**
 * Derives the durations from the stored time stamps. For a request at 1000, start at 1300,
 * finalization at 1400 and completion at 1500 it gives wait 300, finalize 100, hydrate 100 and
 * total 200. Differences are clamped at zero in case the clock steps back, and hydrateMs is zero
 * when the switch ends with no document.
 */
function buildMeasurement(
  progress: DocumentSwitchProgress,
  at: number,
  source: HydrationSource | null,
): DocumentSwitchMeasurement {
  const finalizedAt = progress.finalizedAt ?? at;
  return {
    signal: progress.signal,
    fromDocument: progress.from !== null,
    toDocument: progress.to !== null,
    waitMs: Math.max(0, progress.startedAt - progress.requestedAt),
    finalizeMs: Math.max(0, finalizedAt - progress.startedAt),
    hydrateMs: progress.to !== null ? Math.max(0, at - finalizedAt) : 0,
    totalMs: Math.max(0, at - progress.startedAt),
    finalizeOutcome: progress.finalizeOutcome ?? "sem_documento",
    hydrateSource: source ?? null,
    heldByEdit: progress.heldByEdit,
  };
}

/**
 * Ends the running switch, makes its target active and then deals with the request that waited
 * behind it. Callers must ensure that a switch is in progress, as the cast below does not check
 * it.
 */
function completeDocumentSwitch(
  state: DocumentSwitchState,
  at: number,
  source: HydrationSource | null,
): SwitchStep {
  const progress = state.switching as DocumentSwitchProgress;
  const measurement = buildMeasurement(progress, at, source);
  const released: DocumentSwitchState = { ...state, active: progress.to, switching: null };
  const effects: DocumentSwitchEffect[] = [{ type: "release", docId: progress.to, measurement }];
  const pending = released.pending;
  if (!pending) return { state: released, effects };
  // The follow-up asks for the document that has just become active, so nothing is left to do.
  if (pending.target === released.active) return { state: { ...released, pending: null }, effects };
  // Requests made during a switch get no timer of their own, so one is asked for here. A follow-up
  // from 320 with completion at 400 is scheduled for 620.
  if (at < pending.since + SWITCH_SETTLE_MS) {
    return {
      state: released,
      effects: [...effects, { type: "scheduleDeadline", at: pending.since + SWITCH_SETTLE_MS }],
    };
  }
  // The follow-up is already due and goes through the normal deadline check, so an open editor can
  // still hold it. The release effect stays ahead of whatever this adds.
  const next = applySwitchDeadline(released, at);
  return { state: next.state, effects: [...effects, ...next.effects] };
}

/**
 * Moves a request into the running slot and picks the first effect. The held flag is passed in
 * because the state's own flag is reset here.
 */
function startDocumentSwitch(
  state: DocumentSwitchState,
  request: PendingDocumentSwitch,
  at: number,
  held: boolean,
): SwitchStep {
  // With no document to leave, the finalizing stage is skipped: finalizedAt equals the start,
  // giving a finalize time of zero.
  const hasActive = state.active !== null;
  const progress: DocumentSwitchProgress = {
    from: state.active,
    to: request.target,
    stage: hasActive ? "finalizando" : "hidratando",
    signal: request.signal,
    requestedAt: request.since,
    startedAt: at,
    finalizedAt: hasActive ? null : at,
    finalizeOutcome: hasActive ? null : "sem_documento",
    heldByEdit: held,
  };
  const next: DocumentSwitchState = { ...state, switching: progress, pending: null, heldByEdit: false };
  // Finishing the old document comes first; the hydrate effect for the target follows once the
  // finalized event arrives.
  if (progress.from !== null) return { state: next, effects: [{ type: "finalize", docId: progress.from }] };
  if (progress.to !== null) return { state: next, effects: [{ type: "hydrate", docId: progress.to }] };
  return completeDocumentSwitch(next, at, null);
}

/**
 * Records that docId is wanted, where null means no document. What happens depends on whether a
 * switch is running, a request is held or a request is settling, tested in that order.
 */
export function applySwitchSignal(
  state: DocumentSwitchState,
  docId: string | null,
  signal: SwitchSignal,
  at: number,
): SwitchStep {
  // Keeps the first signal's time, so a steady stream of signals cannot postpone the switch for
  // ever: B at 1000 and C at 1100 still give 1300.
  const retarget = (): DocumentSwitchState => ({
    ...state,
    pending: { target: docId, signal, since: state.pending?.since ?? at },
  });
  if (state.switching) {
    // The user is back on the document already being opened, so a follow-up to somewhere else is
    // dropped.
    if (state.switching.to === docId) return state.pending ? same({ ...state, pending: null }) : same(state);
    return same(retarget());
  }
  // The deadline of a held request has already fired, so no later one would drop it. It has to be
  // cleared here.
  if (state.heldByEdit && state.pending && docId === state.active) {
    return same({ ...state, pending: null, heldByEdit: false });
  }
  // A timer is already set for this request, so changing the target is enough. This holds even
  // when the target is the active document; the deadline then drops it.
  if (state.pending) return same(retarget());
  if (docId === state.active) return same(state);
  return {
    state: { ...state, pending: { target: docId, signal, since: at } },
    effects: [{ type: "scheduleDeadline", at: at + SWITCH_SETTLE_MS }],
  };
}

/**
 * Removes a closed document from wherever the switch still aims at it. Only when the active
 * document closes with no switch running and nothing else requested does it create a new request.
 */
export function applyDocumentClosed(state: DocumentSwitchState, docId: string, at: number): SwitchStep {
  let p = state;
  if (p.pending && p.pending.target === docId) p = { ...p, pending: null };
  // A hold without a request would have nothing to start when the editor closes.
  if (!p.pending && p.heldByEdit) p = { ...p, heldByEdit: false };
  const switching = p.switching;
  if (switching) {
    // If the closed document is the one being left, the running switch already takes care of it.
    if (switching.to !== docId) return same(p);
    const next = { ...p, switching: { ...switching, to: null } };
    // While hydrating, the switch must end now, because a later hydrated event no longer matches
    // the null target. While finalizing, the finalized event ends it.
    return switching.stage === "hidratando" ? completeDocumentSwitch(next, at, null) : same(next);
  }
  // When another request is pending, that one will move away from the closed document.
  if (docId !== p.active || p.pending) return same(p);
  return applySwitchSignal(p, null, "encerramento", at);
}

export function applySwitchDeadline(state: DocumentSwitchState, at: number): SwitchStep {
  const pending = state.pending;
  // Tolerates timers that outlive their request. If B is asked at 0 and closes at 100, and C is
  // asked at 200, the old timer at 300 comes before C's deadline of 500 and is ignored.
  if (!pending || state.switching || state.heldByEdit || at < pending.since + SWITCH_SETTLE_MS)
    return same(state);
  // Tested before the editor check, so a request for the active document is dropped rather than
  // held.
  if (pending.target === state.active) return same({ ...state, pending: null });
  // No timer is set for a held request; the event that closes the editor starts it.
  if (state.editOpen) return same({ ...state, heldByEdit: true });
  return startDocumentSwitch(state, pending, at, false);
}

function rekey(id: string | null, from: string, to: string): string | null {
  return id === from ? to : id;
}

/**
 * Single entry point for state changes. The optional chaining below lets a null or undefined event
 * fall through to the default branch.
 */
export function documentSwitchReducer(state: DocumentSwitchState, event: DocumentSwitchEvent): SwitchStep {
  switch (event?.type) {
    case "signal":
      return applySwitchSignal(state, event.docId, event.signal, event.at);
    case "closed":
      return applyDocumentClosed(state, event.docId, event.at);
    case "deadline":
      return applySwitchDeadline(state, event.at);
    case "editOpen": {
      const opened = state.editOpen === event.open ? state : { ...state, editOpen: event.open };
      // Starts the held request without testing its deadline again, since it was held because that
      // had passed.
      if (!event.open && opened.heldByEdit && opened.pending && !opened.switching) {
        return startDocumentSwitch({ ...opened, heldByEdit: false }, opened.pending, event.at, true);
      }
      return same(opened);
    }
    case "finalized": {
      const s = state.switching;
      // Accepts the result for the document being left, and only in that stage, so late or
      // duplicate results have no effect.
      if (s?.stage !== "finalizando" || s.from !== event.docId) return same(state);
      // The stage and finalization time are stored first, because completing the switch reads them
      // for the measurement.
      const next: DocumentSwitchState = {
        ...state,
        switching: { ...s, stage: "hidratando", finalizedAt: event.at, finalizeOutcome: event.outcome },
      };
      if (s.to === null) return completeDocumentSwitch(next, event.at, null);
      return { state: next, effects: [{ type: "hydrate", docId: s.to }] };
    }
    case "hydrated": {
      const s = state.switching;
      // A hydration of a document that is no longer the target is ignored.
      if (s?.stage !== "hidratando" || s.to !== event.docId) return same(state);
      return completeDocumentSwitch(state, event.at, event.source ?? null);
    }
    case "rekeyed": {
      // Active document, both ends of the switch and the pending target change in one step.
      // Renaming only some would make later results fail their id comparison.
      const { from, to } = event;
      return same({
        ...state,
        active: rekey(state.active, from, to),
        switching: state.switching
          ? {
              ...state.switching,
              from: rekey(state.switching.from, from, to),
              to: rekey(state.switching.to, from, to),
            }
          : null,
        pending: state.pending ? { ...state.pending, target: rekey(state.pending.target, from, to) } : null,
      });
    }
    default:
      return same(state);
  }
}

/** The switch event a bridge message stands for, or null. */
export function toDocumentSwitchEvent(message: unknown, now: number): DocumentSwitchEvent | null {
  if (!isQuendarWireMessage(message)) return null;
  const record = message as { type: string; doc_id?: unknown; origem?: unknown };
  const docId = typeof record.doc_id === "string" && record.doc_id !== "" ? record.doc_id : null;
  if (docId === null) return null;
  // Any other origin is treated as absent, so the event does not count as user activity.
  const origem = record.origem === "pessoa" || record.origem === "plugin" ? record.origem : null;
  // The two specific types are tested before the general "evt." prefix, which they also match.
  // Otherwise a close with origem "pessoa" would be read as activity in that document.
  if (record.type === "evt.document.activated") return { type: "signal", docId, signal: "ativacao", at: now };
  if (record.type === "evt.document.closed") return { type: "closed", docId, at: now };
  if (record.type.startsWith("evt.") && origem === "pessoa") {
    return { type: "signal", docId, signal: "atividade", at: now };
  }
  return null;
}

/** Properties of the analytics event "projeto_trocado". */
export function toSwitchTelemetry(measurement: DocumentSwitchMeasurement): Record<string, unknown> {
  // Each duration is rounded on its own, so the parts may not add up to the total: 0.5 and 0.5
  // become 1 and 1 beside a total of 1.
  return {
    sinal: measurement.signal,
    de_documento: measurement.fromDocument,
    para_documento: measurement.toDocument,
    espera_ms: Math.round(measurement.waitMs),
    finalizar_ms: Math.round(measurement.finalizeMs),
    hidratar_ms: Math.round(measurement.hydrateMs),
    total_ms: Math.round(measurement.totalMs),
    finalizar_resultado: measurement.finalizeOutcome,
    hidratacao: measurement.hydrateSource ?? null,
    segurada_pela_edicao: measurement.heldByEdit,
  };
}
