// The envelope every bridge message travels in, and the ids the bridge makes.

export const ENVELOPE_VERSION = 1;

export interface QuendarEnvelope {
  v?: unknown;
  type?: unknown;
  id?: unknown;
  replyTo?: unknown;
  ts?: unknown;
  doc_id?: unknown;
  revisao?: unknown;
  payload?: unknown;
  meta?: unknown;
  [key: string]: unknown;
}

/** Prefixes of the ids the bridge makes. */
export const ID_PREFIX = {
  connection: "conn",
  helloOk: "hellook",
  helloError: "helloerr",
  ping: "ping",
  ack: "ack",
  result: "res",
  command: "cmd",
  language: "lang",
  message: "msg",
} as const;

export type IdSource = { now: () => number; random: () => number };

const systemIds: IdSource = { now: () => Date.now(), random: () => Math.random() };

/** Prefix, "-", milliseconds, "-", the hex digits after the point of a random fraction (so the length varies). */
export function makeId(prefix: string, source: IdSource = systemIds): string {
  // A draw of exactly 0 has no digits after the point; the id still ends in one.
  const digits = source.random().toString(16).split(".")[1] || "0";
  return `${prefix}-${source.now()}-${digits}`;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

export function isNonEmptyText(value: unknown): value is string {
  return typeof value === "string" && value.length > 0;
}

/** A received envelope's document id: only a non-empty text counts. */
export function envelopeDocId(msg: unknown): string | null {
  return isRecord(msg) && isNonEmptyText(msg.doc_id) ? msg.doc_id : null;
}

/**
 * Builds an envelope in the wire's field order. A field left undefined is not written at all;
 * null is written as null. `revisao` goes out only beside `doc_id` and only as an integer.
 */
export function buildEnvelope(fields: {
  type: string;
  id: string;
  replyTo?: unknown;
  ts: unknown;
  doc_id?: string | null;
  revisao?: unknown;
  payload?: unknown;
  meta?: unknown;
}): QuendarEnvelope {
  const docId = isNonEmptyText(fields.doc_id) ? fields.doc_id : undefined;
  const envelope: QuendarEnvelope = {
    v: ENVELOPE_VERSION,
    type: fields.type,
    id: fields.id,
    replyTo: fields.replyTo,
    ts: fields.ts,
    doc_id: docId,
    revisao: docId !== undefined && Number.isInteger(fields.revisao) ? fields.revisao : undefined,
    payload: fields.payload,
    meta: fields.meta,
  };
  for (const key of Object.keys(envelope)) if (envelope[key] === undefined) delete envelope[key];
  return envelope;
}
