// The bridge's own records as the pages receive them: connection, compatibility, listening and
// status events, and the state the bridge replays on start. Each has a lenient reader; the host
// is trusted to send these shapes, but a page never breaks on one it does not.
import { isRecord } from "../../lib/json.ts";
import { isQuendarWireMessage, type QuendarWireMessage } from "./quendarVocabulary.ts";

/** The causes the pages treat apart; the bridge may send others. */
/** The bridge's verdict on the plugin's hello. */
export interface QuendarCompatibility {
  decision: "OK" | "WARN" | "BLOCK";
  code: string;
  /** Portuguese, never shown. */
  message: string;
  details: Record<string, unknown>;
}

export type QuendarDisconnectCause = "heartbeat_timeout" | "sketchup_closed" | "server_stopped" | string;

export interface QuendarConnectionEvent {
  connected: boolean;
  reason: string | null;
  cause: QuendarDisconnectCause | null;
  connection_id: string | null;
  doc_ids: string[];
}

export interface QuendarCompatibilityEvent extends QuendarCompatibility {
  connection_id: string | null;
  doc_id: string | null;
}

export interface QuendarListeningEvent {
  host: string;
  port: number;
}

export interface QuendarStatus {
  ok: boolean;
  connected: boolean;
  lastSeenAt: number;
}

export type QuendarDocumentState = "ativo" | "em_espera";

export interface QuendarReplayConnection {
  connection_id: string;
  doc_ids: string[];
  hellos: Record<string, QuendarWireMessage>;
  compatibility: QuendarCompatibility | null;
  states: Record<string, QuendarDocumentState>;
}

export interface QuendarReplayState {
  connected: boolean;
  hello: QuendarWireMessage | null;
  compatibility: QuendarCompatibilityEvent | null;
  connections: QuendarReplayConnection[];
}

const text = (value: unknown): string | null => (typeof value === "string" && value !== "" ? value : null);

const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => text(item) !== null) : [];

const DECISIONS = new Set(["OK", "WARN", "BLOCK"]);

export function readQuendarCompatibility(value: unknown): QuendarCompatibility | null {
  if (!isRecord(value) || !DECISIONS.has(value.decision as string)) return null;
  return {
    decision: value.decision as QuendarCompatibility["decision"],
    code: typeof value.code === "string" ? value.code : "",
    message: typeof value.message === "string" ? value.message : "",
    details: isRecord(value.details) ? value.details : {},
  };
}

export function readQuendarCompatibilityEvent(value: unknown): QuendarCompatibilityEvent | null {
  const compatibility = readQuendarCompatibility(value);
  if (!compatibility || !isRecord(value)) return null;
  return { ...compatibility, connection_id: text(value.connection_id), doc_id: text(value.doc_id) };
}

export function readQuendarConnectionEvent(value: unknown): QuendarConnectionEvent | null {
  if (!isRecord(value) || typeof value.connected !== "boolean") return null;
  return {
    connected: value.connected,
    reason: text(value.reason),
    cause: text(value.cause),
    connection_id: text(value.connection_id),
    doc_ids: texts(value.doc_ids),
  };
}

export function readQuendarListeningEvent(value: unknown): QuendarListeningEvent | null {
  if (!isRecord(value)) return null;
  const port = typeof value.port === "number" && Number.isInteger(value.port) ? value.port : null;
  if (port === null) return null;
  return { host: typeof value.host === "string" ? value.host : "", port };
}

/** Only an exact `connected` true counts; an unreadable answer reads as not connected. */
export function readQuendarStatus(value: unknown): QuendarStatus {
  const record = isRecord(value) ? value : {};
  const lastSeenAt = record.lastSeenAt;
  return {
    ok: record.ok === true,
    connected: record.connected === true,
    lastSeenAt: typeof lastSeenAt === "number" && Number.isFinite(lastSeenAt) ? lastSeenAt : 0,
  };
}

function readReplayConnection(value: unknown): QuendarReplayConnection | null {
  if (!isRecord(value)) return null;
  const connectionId = text(value.connection_id);
  if (connectionId === null) return null;
  const hellos: Record<string, QuendarWireMessage> = {};
  const states: Record<string, QuendarDocumentState> = {};
  const givenHellos = isRecord(value.hellos) ? value.hellos : {};
  const givenStates = isRecord(value.states) ? value.states : {};
  const docIds = texts(value.doc_ids);
  for (const docId of docIds) {
    const hello = Object.hasOwn(givenHellos, docId) ? givenHellos[docId] : undefined;
    if (isQuendarWireMessage(hello)) hellos[docId] = hello;
    const state = Object.hasOwn(givenStates, docId) ? givenStates[docId] : undefined;
    if (state === "ativo" || state === "em_espera") states[docId] = state;
  }
  return {
    connection_id: connectionId,
    doc_ids: docIds,
    hellos,
    compatibility: readQuendarCompatibility(value.compatibility),
    states,
  };
}

/** The replayed verdict keeps the connection and document it was given for: its own, else its hello's. */
function replayedCompatibility(
  value: unknown,
  hello: QuendarWireMessage | null,
): QuendarCompatibilityEvent | null {
  const verdict = readQuendarCompatibilityEvent(value);
  if (!verdict) return null;
  const greeting: Record<string, unknown> = isRecord(hello) ? hello : {};
  return {
    ...verdict,
    connection_id: verdict.connection_id ?? text(greeting.connection_id),
    doc_id: verdict.doc_id ?? text(greeting.doc_id),
  };
}

/** The `replay` of the start answer; null when the bridge had no server before the call. */
export function readQuendarReplayState(value: unknown): QuendarReplayState | null {
  if (!isRecord(value)) return null;
  const connections = Array.isArray(value.connections) ? value.connections : [];
  const hello = isQuendarWireMessage(value.hello) ? value.hello : null;
  return {
    connected: value.connected === true,
    hello,
    compatibility: replayedCompatibility(value.compatibility, hello),
    connections: connections
      .map(readReplayConnection)
      .filter((c): c is QuendarReplayConnection => c !== null),
  };
}
