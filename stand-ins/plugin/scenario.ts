// Scenario files for demos and hand-run checks: the documents, the knobs and a list of steps the
// simulated user and plugin take in order. JSON or YAML.

import { parse as parseYaml } from "yaml";
import type { Clock } from "./clock.ts";
import type { BadFrameKind } from "./faults.ts";
import { BAD_FRAME_KINDS } from "./faults.ts";
import { type DocumentSpec, isRecord } from "./model.ts";
import type { CommandScript, HelloScript, PluginVersions, PongScript, ReconnectPolicy } from "./options.ts";
import type { PluginSimulator } from "./simulator.ts";

/**
 * The reader builds these and the runner switches on `do`, so a new kind of step needs a member
 * here, a name in ACTIONS and a case in both functions.
 */
export type ScenarioStep =
  | { do: "wait"; ms: number }
  | { do: "waitFor"; type: string; timeoutMs: number }
  | {
      do: "event";
      type: string;
      payload: unknown;
      /**
       * Absent and null differ: absent means the document in front, null sends the envelope
       * without a document id.
       */
      docId?: string | null;
      origem?: "pessoa" | "plugin" | null;
    }
  | { do: "command"; type: string; payload: unknown; docId?: string | null }
  | { do: "toggle" }
  | { do: "save"; docId?: string }
  | { do: "select"; guids: string[]; docId?: string }
  | { do: "delete"; guid: string; docId?: string }
  | { do: "foreignGroup"; guid?: string; name?: string; docId?: string }
  | { do: "dropModule"; guid: string; docId?: string }
  | { do: "scale"; guid: string; dimensions: { lenx: number; leny: number; lenz: number }; docId?: string }
  | { do: "scaleBlocked"; guids: string[]; docId?: string }
  | { do: "paste"; guids: string[]; docId?: string }
  | { do: "pasteBlocked"; guids: string[]; docId?: string }
  | { do: "activate"; docId: string }
  | { do: "close"; docId: string }
  | { do: "open"; document: DocumentSpec }
  | { do: "hello"; docId?: string }
  | { do: "send"; envelope: Record<string, unknown> }
  | { do: "badFrame"; kind: BadFrameKind; limit?: number }
  | { do: "silence"; on: boolean }
  | { do: "pong"; script: PongScript }
  | { do: "script"; type: string; script: CommandScript }
  | { do: "disconnect"; how: "end" | "reset" | "destroy" | "mid-frame" | "drop" }
  | { do: "reconnect" }
  | { do: "quit" };

/**
 * Only steps is required. The runner takes nothing but the steps, so the other fields have to be
 * given to the simulator when it is created; they use the same names as its options.
 */
export interface Scenario {
  documents?: DocumentSpec[];
  versions?: PluginVersions;
  hello?: HelloScript;
  pong?: PongScript;
  commands?: Record<string, CommandScript>;
  reconnect?: ReconnectPolicy;
  steps: ScenarioStep[];
}

/**
 * Bad input comes back as a value, so callers test ok before touching data or error.
 */
export type ScenarioResult = { ok: true; data: Scenario } | { ok: false; error: string; code: string };

type Rec = Record<string, unknown>;
/**
 * An empty string does not count as text, so an empty guid or message type is refused like a
 * missing one.
 */
const isText = (v: unknown): v is string => typeof v === "string" && v.length > 0;
/**
 * An empty list passes, so `select: []` is a valid step with no guids.
 */
const isTexts = (v: unknown): v is string[] => Array.isArray(v) && v.every(isText);
/**
 * Zero and fractions pass; negative numbers, NaN and Infinity do not.
 */
const isCount = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v) && v >= 0;
/**
 * Gives an empty record rather than an undefined docId, so spreading it adds no key. Ids must be
 * quoted in YAML: `doc: 4711` arrives as a number and is not taken, while `doc: "4711"` is.
 */
const optDoc = (s: Rec): { docId?: string } => (isText(s.doc) ? { docId: s.doc } : {});

/**
 * The literal types make the switch in readScenarioStep exhaustive: a name added here without a
 * case there leaves a path with no return, which strict type checking rejects.
 */
const ACTIONS = [
  "wait",
  "waitFor",
  "event",
  "command",
  "toggle",
  "save",
  "select",
  "delete",
  "foreignGroup",
  "dropModule",
  "scale",
  "scaleBlocked",
  "paste",
  "pasteBlocked",
  "activate",
  "close",
  "open",
  "hello",
  "send",
  "badFrame",
  "silence",
  "pong",
  "script",
  "disconnect",
  "reconnect",
  "quit",
] as const;

const DISCONNECTS = ["end", "reset", "destroy", "mid-frame", "drop"] as const;

/** One step of a scenario file, or the reason it cannot run. */
export function readScenarioStep(raw: unknown): ScenarioStep | string {
  if (!isRecord(raw)) return "a step must be a record";
  // Looks at keys, not values, so `toggle: false` still counts as a toggle. Companion keys such as
  // doc, payload, origem, limit and timeoutMs are not actions and do not disturb the count.
  const present = ACTIONS.filter((a) => a in raw);
  if (present.length !== 1) return `a step needs exactly one of: ${ACTIONS.join(", ")}`;
  const action = present[0];
  const v = raw[action];
  const doc = optDoc(raw);
  switch (action) {
    case "wait":
      return isCount(v) ? { do: "wait", ms: v } : "wait takes milliseconds";
    case "waitFor":
      if (!isText(v)) return "waitFor takes a message type";
      // A missing or unusable timeout falls back to ten seconds instead of refusing the step; -1
      // becomes 10000, while 0 is kept.
      return { do: "waitFor", type: v, timeoutMs: isCount(raw.timeoutMs) ? raw.timeoutMs : 10_000 };
    case "event": {
      if (!isText(v) || (!v.startsWith("evt.") && !v.startsWith("sys.")))
        return "event takes an evt. or sys. type";
      // Only a missing or null payload becomes an empty record; false, 0 and an empty string are
      // sent as written.
      const step: ScenarioStep = { do: "event", type: v, payload: raw.payload ?? {} };
      // Does not use the shared doc helper, which would lose null, and null has its own meaning
      // for an event.
      if (raw.doc === null || isText(raw.doc)) step.docId = raw.doc;
      // Any other origem is left off without an error, so the step reads as if none had been
      // given.
      if (raw.origem === null || raw.origem === "pessoa" || raw.origem === "plugin") step.origem = raw.origem;
      return step;
    }
    case "command":
      if (!isText(v) || !v.startsWith("cmd.")) return "command takes a cmd. type";
      return { do: "command", type: v, payload: raw.payload ?? {}, ...doc };
    case "toggle":
      return { do: "toggle" };
    case "save":
      // A text names the document itself and wins over doc. With `save: true` the doc key decides,
      // and without one docId stays absent.
      return isText(v) ? { do: "save", docId: v } : { do: "save", ...doc };
    case "select":
    case "scaleBlocked":
    case "paste":
    case "pasteBlocked":
      // These four share one shape, so the action name serves as the step's kind and also opens
      // the refusal.
      return isTexts(v) ? { do: action, guids: v, ...doc } : `${action} takes a list of guids`;
    case "delete":
      return isText(v) ? { do: "delete", guid: v, ...doc } : "delete takes a guid";
    case "foreignGroup": {
      if (!isRecord(v)) return "foreignGroup takes { guid?, name? }";
      // An empty record is enough. Guid and name are copied only when they are text, and the
      // simulator fills in whichever is absent.
      const step: ScenarioStep = { do: "foreignGroup", ...doc };
      if (isText(v.guid)) step.guid = v.guid;
      if (isText(v.name)) step.name = v.name;
      return step;
    }
    case "dropModule":
      return isText(v) ? { do: "dropModule", guid: v, ...doc } : "dropModule takes a guid";
    case "scale": {
      if (!isRecord(v) || !isText(v.guid)) return "scale takes { guid, lenx, leny, lenz }";
      const dims = [v.lenx, v.leny, v.lenz];
      // Numbers in quotes are refused, not converted. Zero and negative sizes pass this check.
      if (!dims.every((d) => typeof d === "number" && Number.isFinite(d)))
        return "scale needs numeric lenx, leny, lenz";
      const [lenx, leny, lenz] = dims as number[];
      return { do: "scale", guid: v.guid, dimensions: { lenx, leny, lenz }, ...doc };
    }
    case "activate":
    case "close":
      return isText(v) ? { do: action, docId: v } : `${action} takes a doc id`;
    case "open":
      // Only the outer shape is checked. The cast tells the compiler the rest, so a wrong field
      // inside the document is not reported here.
      return isRecord(v) ? { do: "open", document: v as DocumentSpec } : "open takes a document record";
    case "hello":
      return isText(v) ? { do: "hello", docId: v } : { do: "hello" };
    case "send":
      return isRecord(v) ? { do: "send", envelope: v } : "send takes an envelope record";
    case "badFrame": {
      // The cast only satisfies the type of includes; the membership test is the real check, and
      // it makes the cast two lines down hold.
      if (!BAD_FRAME_KINDS.includes(v as BadFrameKind))
        return `badFrame takes one of: ${BAD_FRAME_KINDS.join(", ")}`;
      const step: ScenarioStep = { do: "badFrame", kind: v as BadFrameKind };
      if (isCount(raw.limit)) step.limit = raw.limit;
      return step;
    }
    case "silence":
      return typeof v === "boolean" ? { do: "silence", on: v } : "silence takes true or false";
    case "pong":
      return isRecord(v) ? { do: "pong", script: v as PongScript } : "pong takes a pong script";
    case "script":
      if (!isRecord(v) || !isText(v.type)) return "script takes { type, ...knobs }";
      // The type names the command the script is for, so it is blanked out of the knobs. The knobs
      // themselves are not checked.
      return { do: "script", type: v.type, script: { ...v, type: undefined } as CommandScript };
    case "disconnect":
      return DISCONNECTS.includes(v as (typeof DISCONNECTS)[number])
        ? { do: "disconnect", how: v as (typeof DISCONNECTS)[number] }
        : `disconnect takes one of: ${DISCONNECTS.join(", ")}`;
    case "reconnect":
      return { do: "reconnect" };
    case "quit":
      return { do: "quit" };
  }
}

/** Reads a scenario from parsed JSON or YAML. */
export function readScenario(value: unknown): ScenarioResult {
  if (!isRecord(value)) return { ok: false, error: "scenario must be a record", code: "E_SCENARIO" };
  // A `steps:` line with nothing under it parses as null, and like a missing key it gives a
  // scenario without steps.
  const rawSteps = value.steps ?? [];
  if (!Array.isArray(rawSteps)) return { ok: false, error: "steps must be a list", code: "E_SCENARIO" };
  const steps: ScenarioStep[] = [];
  for (const [i, raw] of rawSteps.entries()) {
    const step = readScenarioStep(raw);
    // A string from the step reader is always a refusal. The first one ends the reading, so no
    // scenario is returned with some of its steps missing.
    if (typeof step === "string") return { ok: false, error: `step ${i + 1}: ${step}`, code: "E_SCENARIO" };
    steps.push(step);
  }
  const data: Scenario = { steps };
  // More lenient than the steps: entries that are not records are dropped, and a value that is not
  // a list leaves documents unset.
  if (Array.isArray(value.documents)) data.documents = value.documents.filter(isRecord) as DocumentSpec[];
  // Copied as they are when they are records, otherwise left out without an error. The fields
  // inside are not checked.
  for (const key of ["versions", "hello", "pong", "commands"] as const) {
    if (isRecord(value[key])) (data as unknown as Rec)[key] = value[key];
  }
  const rc = value.reconnect;
  // An unknown mode drops the whole policy, not just the mode.
  if (isRecord(rc) && ["none", "immediate", "fixed", "exponential"].includes(rc.mode as string)) {
    // The order matters: maxAttempts comes after the spread so that it replaces a bad value from
    // the file. Missing or -1 becomes 5, while 0 is kept.
    data.reconnect = {
      ...(rc as unknown as ReconnectPolicy),
      maxAttempts: isCount(rc.maxAttempts) ? rc.maxAttempts : 5,
    };
  }
  return { ok: true, data };
}

/** Parses a scenario file's text: YAML (which JSON also is). */
export function parseScenarioText(text: string): ScenarioResult {
  let value: unknown;
  try {
    // Throws on broken syntax, hence the try. Empty text does not throw; it parses as null and is
    // then refused by readScenario as not being a record.
    value = parseYaml(text);
  } catch (error) {
    return {
      ok: false,
      error: `scenario is not JSON or YAML: ${(error as Error).message}`,
      code: "E_SCENARIO",
    };
  }
  return readScenario(value);
}

function sleep(clock: Clock, ms: number): Promise<void> {
  // Uses the clock passed in rather than the global timer, so a manual clock decides when a wait
  // ends.
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}

/** Runs the steps in order; resolves "quit" when a step asked the simulator to stop, else "done". */
export async function runScenario(
  sim: PluginSimulator,
  steps: ScenarioStep[],
  clock: Clock,
): Promise<"done" | "quit"> {
  // Sequence number of the last message a waitFor step matched; it lives for one run and only
  // moves at those steps.
  let cursor = 0;
  for (const step of steps) {
    // Only wait, waitFor and reconnect are awaited. The other steps start one after another in the
    // same turn, so a scenario that needs the host's reply to a step must put a waitFor after it.
    switch (step.do) {
      case "wait":
        await sleep(clock, step.ms);
        break;
      case "waitFor": {
        // Each wait takes the first match after the previous one, so a message that came early counts.
        const message = await sim.waitFor(step.type, () => true, step.timeoutMs, cursor);
        // Two waits for the same type therefore need two messages. The order counts as well: after
        // matching number 5, a wait for another type no longer sees one that came as number 3.
        cursor = message.seq;
        break;
      }
      case "event": {
        const opts: { docId?: string | null; origem?: "pessoa" | "plugin" | null } = {};
        // Copied only when set, so the simulator can tell a key that was left out from an explicit
        // null.
        if (step.docId !== undefined) opts.docId = step.docId;
        if (step.origem !== undefined) opts.origem = step.origem;
        sim.sendEvent(step.type, step.payload, opts);
        break;
      }
      case "command":
        sim.sendPluginCommand(step.type, step.payload, step.docId === undefined ? {} : { docId: step.docId });
        break;
      case "toggle":
        sim.togglePanel();
        break;
      case "save":
        sim.saveProject(step.docId);
        break;
      case "select":
        // Here docId may be passed as undefined, which leaves the choice of document to the
        // simulator.
        sim.userSelect(step.guids, { docId: step.docId });
        break;
      case "delete":
        sim.userDeleteModule(step.guid, { docId: step.docId });
        break;
      case "foreignGroup":
        sim.userAddForeignGroup({ docId: step.docId, guid: step.guid, name: step.name });
        break;
      case "dropModule":
        sim.userDropModuleSilently(step.guid, { docId: step.docId });
        break;
      case "scale":
        sim.userScaleModule(step.guid, step.dimensions, { docId: step.docId });
        break;
      case "scaleBlocked":
        sim.userScaleMultiple(step.guids, { docId: step.docId });
        break;
      case "paste":
        sim.userPaste(step.guids, { docId: step.docId });
        break;
      case "pasteBlocked":
        sim.userPasteBlocked(step.guids, { docId: step.docId });
        break;
      case "activate":
        sim.activateDocument(step.docId);
        break;
      case "close":
        sim.closeDocument(step.docId);
        break;
      case "open":
        sim.openDocument(step.document);
        break;
      case "hello":
        sim.hello(step.docId);
        break;
      case "send":
        sim.sendEnvelope(step.envelope);
        break;
      case "badFrame":
        sim.sendBadFrame(step.kind, step.limit === undefined ? {} : { limit: step.limit });
        break;
      case "silence":
        sim.silence(step.on);
        break;
      case "pong":
        sim.setPong(step.script);
        break;
      case "script":
        sim.setCommandScript(step.type, step.script);
        break;
      case "disconnect":
        // End and drop make the same call and differ only in its flag. The last branch needs no
        // test, as mid-frame is the one value left.
        if (step.how === "end") sim.end(true);
        else if (step.how === "drop") sim.end(false);
        else if (step.how === "reset") sim.reset();
        else if (step.how === "destroy") sim.destroy();
        else sim.closeMidFrame("end");
        break;
      case "reconnect":
        // Awaited so that the next step does not start while the connection is still being made.
        await sim.connect();
        break;
      case "quit":
        // Leaves the function, not just the switch, so later steps are skipped. The simulator is
        // not closed here; the caller does that on seeing "quit".
        return "quit";
    }
  }
  return "done";
}
