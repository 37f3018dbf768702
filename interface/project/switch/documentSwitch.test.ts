/*
 * Replays hand-written event sequences through the pure switch reducer and checks both the
 * resulting state and the ordered effects. Time enters as plain numbers in each event, so no fake
 * clock is needed, and a deadline is an event the test sends itself. A returned state can be fed
 * into a further run, which lets one test continue or branch from an earlier point. The last block
 * checks how raw bridge messages become reducer events, or null when they have no bearing on the
 * switch.
 */
import { describe, expect, it } from "vitest";
import {
  createDocumentSwitchState,
  type DocumentSwitchEffect,
  type DocumentSwitchEvent,
  type DocumentSwitchState,
  documentSwitchReducer,
  toDocumentSwitchEvent,
  toSwitchTelemetry,
} from "./documentSwitch.ts";

/**
 * Folds the events through the reducer, each seeing the state the previous one left, and joins the
 * effects of all steps in order. Effects are recorded but not carried out, so a test has to supply
 * the deadline, finalized and hydrated events itself.
 */
function run(state: DocumentSwitchState, events: DocumentSwitchEvent[]) {
  const effects: DocumentSwitchEffect[] = [];
  for (const event of events) {
    const step = documentSwitchReducer(state, event);
    state = step.state;
    effects.push(...step.effects);
  }
  return { state, effects };
}

/**
 * The signal kind is fixed, because these tests vary the document and the time.
 */
const signal = (docId: string, at: number): DocumentSwitchEvent => ({
  type: "signal",
  docId,
  signal: "ativacao",
  at,
});
/**
 * Shortens effects to strings such as "finalize:A" or "scheduleDeadline@1300". The test is on the
 * presence of the docId key, not its value, so a release to no document prints as "release:null".
 */
const types = (effects: DocumentSwitchEffect[]) =>
  effects.map((e) => ("docId" in e ? `${e.type}:${e.docId}` : `${e.type}@${e.at}`));

describe("documentSwitchReducer", () => {
  // The check is by identity: an event that changes nothing must hand back the very same state
  // object.
  it("does nothing for a signal of the active document", () => {
    const state = createDocumentSwitchState("A");
    const step = documentSwitchReducer(state, signal("A", 0));
    expect(step.state).toBe(state);
    expect(step.effects).toEqual([]);
  });

  // B at 1000 opens the request and C at 1100 changes its target but not its start time, so the
  // deadline stays 1300. At 1299 nothing happens; at 1300, the boundary itself, the switch starts.
  it("starts one switch to the last target, 300 ms after the first signal", () => {
    const { state, effects } = run(createDocumentSwitchState("A"), [
      signal("B", 1000),
      signal("C", 1100),
      { type: "deadline", at: 1299 },
      { type: "deadline", at: 1300 },
    ]);
    // A single scheduled deadline proves that the second signal did not set another timer.
    expect(types(effects)).toEqual(["scheduleDeadline@1300", "finalize:A"]);
    expect(state.switching).toMatchObject({
      from: "A",
      to: "C",
      stage: "finalizando",
      requestedAt: 1000,
      startedAt: 1300,
    });
    // Started at 1300, finalized at 1400 and hydrated at 1500: 100 ms for each stage and 200 ms in
    // total. The 300 ms of settling is counted in waitMs and left out of totalMs.
    const done = run(state, [
      { type: "finalized", docId: "A", outcome: "ocioso", at: 1400 },
      { type: "hydrated", docId: "C", source: "abertura", at: 1500 },
    ]);
    expect(done.state).toMatchObject({ active: "C", switching: null, pending: null });
    const release = done.effects.at(-1) as Extract<DocumentSwitchEffect, { type: "release" }>;
    expect(release.measurement).toEqual({
      signal: "ativacao",
      fromDocument: true,
      toDocument: true,
      waitMs: 300,
      finalizeMs: 100,
      hydrateMs: 100,
      totalMs: 200,
      finalizeOutcome: "ocioso",
      hydrateSource: "abertura",
      heldByEdit: false,
    });
    expect(toSwitchTelemetry(release.measurement)).toMatchObject({
      sinal: "ativacao",
      hidratacao: "abertura",
      total_ms: 200,
    });
  });

  // The signal for A at 100 does not cancel the request; it retargets it to A. The deadline at 300
  // then finds target and active document equal and clears it without a finalize.
  it("drops a request back to the active document at its deadline", () => {
    const { state, effects } = run(createDocumentSwitchState("A"), [
      signal("B", 0),
      signal("A", 100),
      { type: "deadline", at: 300 },
    ]);
    expect(state.pending).toBeNull();
    expect(state.switching).toBeNull();
    expect(types(effects)).toEqual(["scheduleDeadline@300"]);
  });

  // Closing the active document becomes a request for a null target, which settles for the same
  // 300 ms. With no target, the finalized event ends the switch directly, so no hydrate effect
  // appears and the source stays null.
  it("leaves to no document when the active one closes", () => {
    const { state, effects } = run(createDocumentSwitchState("A"), [
      { type: "closed", docId: "A", at: 0 },
      { type: "deadline", at: 300 },
      { type: "finalized", docId: "A", outcome: "ocioso", at: 350 },
    ]);
    expect(state.active).toBeNull();
    const release = effects.at(-1) as Extract<DocumentSwitchEffect, { type: "release" }>;
    expect(release).toMatchObject({
      docId: null,
      measurement: { toDocument: false, hydrateSource: null, signal: "encerramento" },
    });
  });

  // With no active document the switch begins in the hydrating stage at 300. Closing B at 320
  // completes it there, and the hydration at 400 finds no switch in progress and is dropped.
  it("completes at once when the target closes while hydrating, ignoring its late hydration", () => {
    const { state, effects } = run(createDocumentSwitchState(null), [
      signal("B", 0),
      { type: "deadline", at: 300 },
      { type: "closed", docId: "B", at: 320 },
      { type: "hydrated", docId: "B", source: "abertura", at: 400 },
    ]);
    expect(types(effects)).toEqual(["scheduleDeadline@300", "hydrate:B", "release:null"]);
    expect(state.active).toBeNull();
    const release = effects.at(-1) as Extract<DocumentSwitchEffect, { type: "release" }>;
    // Start and finalization are both stamped 300 when there is nothing to leave, hence zero
    // milliseconds.
    expect(release.measurement).toMatchObject({ finalizeMs: 0, finalizeOutcome: "sem_documento" });
  });

  // Closing B at 310 clears the target but does not end the switch, because A is still being
  // finished. The finalized event at 400 completes it.
  it("ends a switch whose target closed while finalizing at the finalization, hydrating nothing", () => {
    const { state, effects } = run(createDocumentSwitchState("A"), [
      signal("B", 0),
      { type: "deadline", at: 300 },
      { type: "closed", docId: "B", at: 310 },
      { type: "finalized", docId: "A", outcome: "suspenso", at: 400 },
    ]);
    expect(state.active).toBeNull();
    expect(types(effects)).toEqual(["scheduleDeadline@300", "finalize:A", "release:null"]);
    expect((effects.at(-1) as { measurement: { hydrateMs: number } }).measurement.hydrateMs).toBe(0);
  });

  // C at 350 arrives mid-switch and waits as a follow-up due at 650. B is hydrated at 700, already
  // past that, so the next switch starts in the same step with no new timer.
  it("starts the follow-up switch in the same step when its deadline has passed", () => {
    const { state, effects } = run(createDocumentSwitchState("A"), [
      signal("B", 0),
      { type: "deadline", at: 300 },
      signal("C", 350),
      { type: "finalized", docId: "A", outcome: "ocioso", at: 400 },
      { type: "hydrated", docId: "B", source: "memoria", at: 700 },
    ]);
    // The order matters: B is released before it is finalized as the document being left.
    expect(types(effects)).toEqual([
      "scheduleDeadline@300",
      "finalize:A",
      "hydrate:B",
      "release:B",
      "finalize:B",
    ]);
    expect(state.switching).toMatchObject({ from: "B", to: "C", requestedAt: 350 });
  });

  // C asked at 320 is due at 620, and B finishes at 400, so a timer for the remaining time is
  // requested instead of starting at once. The hydrated event here has no source, which the
  // reducer accepts.
  it("reschedules a follow-up whose deadline is still ahead", () => {
    const { effects } = run(createDocumentSwitchState(null), [
      signal("B", 0),
      { type: "deadline", at: 300 },
      signal("C", 320),
      { type: "hydrated", docId: "B", at: 400 },
    ]);
    expect(types(effects).slice(-2)).toEqual(["release:B", "scheduleDeadline@620"]);
  });

  // The deadline at 300 finds the editor open and marks the request as held. Closing the editor at
  // 500 starts it at once, with no fresh settling time.
  it("holds a due switch while the editor is open, and drops it for the active document", () => {
    const held = run(createDocumentSwitchState("A"), [
      { type: "editOpen", open: true, at: 0 },
      signal("B", 0),
      { type: "deadline", at: 300 },
    ]);
    expect(held.state).toMatchObject({ heldByEdit: true, switching: null });
    const started = run(held.state, [{ type: "editOpen", open: false, at: 500 }]);
    expect(started.state.switching).toMatchObject({ heldByEdit: true, startedAt: 500 });
    expect(types(started.effects)).toEqual(["finalize:A"]);
    // Branches from the same held state as the run above, which works because the reducer does not
    // mutate its input. A signal for the active document clears a held request immediately, since
    // its deadline has already passed.
    const dropped = run(held.state, [signal("A", 400)]);
    expect(dropped.state).toMatchObject({ heldByEdit: false, pending: null });
  });

  // "tmp" is put in three places before the rename: active document, origin of the running switch,
  // and target of the follow-up. All three must read "42" after one event.
  it("replaces a document id everywhere at once", () => {
    const { state } = run(createDocumentSwitchState("tmp"), [
      signal("tmp2", 0),
      { type: "deadline", at: 300 },
      signal("tmp", 310),
      { type: "rekeyed", from: "tmp", to: "42" },
    ]);
    expect(state.active).toBe("42");
    expect(state.switching?.from).toBe("42");
    expect(state.pending?.target).toBe("42");
  });

  // A finalized event with no switch running is stale and must not change anything. The cast lets
  // an event type outside the union reach the default branch.
  it("ignores events of other types and results of other stages", () => {
    const state = createDocumentSwitchState("A");
    expect(
      documentSwitchReducer(state, { type: "finalized", docId: "A", outcome: "ocioso", at: 0 }).state,
    ).toBe(state);
    expect(documentSwitchReducer(state, { type: "other" } as unknown as DocumentSwitchEvent).state).toBe(
      state,
    );
  });
});

describe("toDocumentSwitchEvent", () => {
  // Each row pairs a message with its expected event, using 5 as the current time. Selection
  // changes count when their origin is "pessoa"; the same message from "plugin", or with no
  // origin, gives null. A numeric doc_id is rejected rather than converted to a string.
  it.each([
    [
      { type: "evt.document.activated", doc_id: "7" },
      { type: "signal", docId: "7", signal: "ativacao", at: 5 },
    ],
    [
      { type: "evt.document.closed", doc_id: "7" },
      { type: "closed", docId: "7", at: 5 },
    ],
    [
      { type: "evt.selection.changed", doc_id: "7", origem: "pessoa" },
      { type: "signal", docId: "7", signal: "atividade", at: 5 },
    ],
    [{ type: "evt.selection.changed", doc_id: "7", origem: "plugin" }, null],
    [{ type: "evt.selection.changed", doc_id: "7" }, null],
    [{ type: "evt.document.activated", doc_id: 7 }, null],
    [{ type: "evt.document.activated", doc_id: "" }, null],
    [{ type: "hello", doc_id: "7", origem: "pessoa" }, null],
    ["x", null],
  ])("maps %j", (message, expected) => {
    expect(toDocumentSwitchEvent(message, 5)).toEqual(expected);
  });
});
