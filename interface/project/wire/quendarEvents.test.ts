/*
 * Checks how the bridge record readers turn loose host values into fixed shapes, or into null when
 * the deciding member is unusable. The first group feeds single connection, compatibility,
 * listening and status records through tables of value and expected result. The second covers the
 * replay state, where hellos, verdicts and document states are nested and a verdict may borrow its
 * ids from the hello beside it. The two fixtures at the top serve as both input and expected
 * output, so they must already be in the form the readers return.
 */
import { describe, expect, it } from "vitest";
import {
  readQuendarCompatibilityEvent,
  readQuendarConnectionEvent,
  readQuendarListeningEvent,
  readQuendarReplayState,
  readQuendarStatus,
} from "./quendarEvents.ts";

/**
 * Carries no connection or document id on purpose: the replay cases depend on the ids being filled
 * in from the hello.
 */
const verdict = { decision: "OK", code: "OK_COMPATIBLE", message: "Versoes compativeis.", details: { a: 1 } };
/**
 * Only a non-empty `type` makes this a wire message; the other members show that a hello is passed
 * on with its contents intact.
 */
const hello = (docId: string) => ({ v: 1, type: "hello", doc_id: docId, payload: { project_id: 7 } });

describe("bridge event readers", () => {
  // Optional members degrade one by one: of the documents "7", 8 and "" only "7" stays, and
  // missing texts become null. `connected` must be a real boolean, so "yes" refuses the record.
  it.each<[string, unknown, unknown]>([
    [
      "a disconnection",
      { connected: false, reason: "r", cause: "sketchup_closed", connection_id: "c", doc_ids: ["7", 8, ""] },
      { connected: false, reason: "r", cause: "sketchup_closed", connection_id: "c", doc_ids: ["7"] },
    ],
    [
      "a connection without extras",
      { connected: true },
      { connected: true, reason: null, cause: null, connection_id: null, doc_ids: [] },
    ],
    ["no connected flag", { connected: "yes" }, null],
    ["not a record", "connected", null],
  ])("connection: %s", (_name, value, expected) => {
    expect(readQuendarConnectionEvent(value)).toEqual(expected);
  });

  // Only `decision` can refuse a verdict. Missing texts become "" and missing details `{}`,
  // whereas missing ids become null, which is what lets a replayed verdict look for them
  // elsewhere.
  it.each<[string, unknown, unknown]>([
    [
      "a verdict with its connection",
      { ...verdict, connection_id: "c", doc_id: "7" },
      { ...verdict, connection_id: "c", doc_id: "7" },
    ],
    [
      "missing texts and details",
      { decision: "WARN" },
      { decision: "WARN", code: "", message: "", details: {}, connection_id: null, doc_id: null },
    ],
    ["an unknown decision", { ...verdict, decision: "MAYBE" }, null],
    ["a list", [verdict], null],
  ])("compatibility: %s", (_name, value, expected) => {
    expect(readQuendarCompatibilityEvent(value)).toEqual(expected);
  });

  // A port is never parsed from text, so "39393" refuses the whole record.
  it.each<[string, unknown, unknown]>([
    ["host and port", { host: "127.0.0.1", port: 39393 }, { host: "127.0.0.1", port: 39393 }],
    ["a port as text", { host: "127.0.0.1", port: "39393" }, null],
    ["nothing", undefined, null],
  ])("listening: %s", (_name, value, expected) => {
    expect(readQuendarListeningEvent(value)).toEqual(expected);
  });

  // This reader has no null result: even a null answer gives a full status that reads as not
  // connected, last seen at 0.
  it.each<[string, unknown, unknown]>([
    [
      "connected",
      { ok: true, connected: true, lastSeenAt: 12 },
      { ok: true, connected: true, lastSeenAt: 12 },
    ],
    [
      "a truthy flag is not connected",
      { ok: true, connected: 1, lastSeenAt: null },
      { ok: true, connected: false, lastSeenAt: 0 },
    ],
    ["no answer", null, { ok: false, connected: false, lastSeenAt: 0 }],
  ])("status: %s", (_name, value, expected) => {
    expect(readQuendarStatus(value)).toEqual(expected);
  });
});

describe("readQuendarReplayState", () => {
  it("reads the hello, the verdict and each live connection's documents", () => {
    // `doc_ids` decides what is kept. The hello of "10" goes because that document is not listed,
    // the hello of "8" because its type is empty, and the state of "9" because "dormindo" is not a
    // known state. The last two connections go whole, one for lacking a `connection_id`, the other
    // for not being a record.
    const replay = readQuendarReplayState({
      connected: true,
      hello: hello("7"),
      compatibility: verdict,
      connections: [
        {
          connection_id: "c-1",
          doc_ids: ["7", "8", "9"],
          hellos: { "7": hello("7"), "8": { type: "" }, "10": hello("10") },
          compatibility: null,
          states: { "7": "ativo", "8": "em_espera", "9": "dormindo" },
        },
        { doc_ids: ["11"] },
        "junk",
      ],
    });
    // Document "9" stays listed with neither hello nor state, so a listed document need not have
    // an entry in either record.
    expect(replay).toEqual({
      connected: true,
      hello: hello("7"),
      // The verdict is the replayed hello's document's.
      compatibility: { ...verdict, connection_id: null, doc_id: "7" },
      connections: [
        {
          connection_id: "c-1",
          doc_ids: ["7", "8", "9"],
          hellos: { "7": hello("7") },
          compatibility: null,
          states: { "7": "ativo", "8": "em_espera" },
        },
      ],
    });
  });

  // Null stays null, while an empty record gives an empty state. In the last two cases the
  // verdict's own "c-1" and "8" win over the hello's "c-2" and "7", which are used only when the
  // verdict has none.
  it.each([
    ["no server before the start", null, null],
    ["a bare record", {}, { connected: false, hello: null, compatibility: null, connections: [] }],
    [
      "a hello without type",
      { hello: { payload: {} } },
      { connected: false, hello: null, compatibility: null, connections: [] },
    ],
    [
      "a verdict with its own ids",
      {
        hello: { ...hello("7"), connection_id: "c-2" },
        compatibility: { ...verdict, connection_id: "c-1", doc_id: "8" },
      },
      {
        connected: false,
        hello: { ...hello("7"), connection_id: "c-2" },
        compatibility: { ...verdict, connection_id: "c-1", doc_id: "8" },
        connections: [],
      },
    ],
    [
      "a verdict beside a hello of a connection",
      { hello: { ...hello("7"), connection_id: "c-2" }, compatibility: verdict },
      {
        connected: false,
        hello: { ...hello("7"), connection_id: "c-2" },
        compatibility: { ...verdict, connection_id: "c-2", doc_id: "7" },
        connections: [],
      },
    ],
  ])("%s", (_name, value, expected) => {
    expect(readQuendarReplayState(value)).toEqual(expected);
  });
});
