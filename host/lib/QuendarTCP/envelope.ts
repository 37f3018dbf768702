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
  // Fields are added in order rather than deleted afterwards: a deleted key would turn the object
  // into a slow dictionary for every later read and for its JSON text.
  const envelope: QuendarEnvelope = { v: ENVELOPE_VERSION, type: fields.type, id: fields.id };
  if (fields.replyTo !== undefined) envelope.replyTo = fields.replyTo;
  if (fields.ts !== undefined) envelope.ts = fields.ts;
  if (docId !== undefined) {
    envelope.doc_id = docId;
    if (Number.isInteger(fields.revisao)) envelope.revisao = fields.revisao;
  }
  if (fields.payload !== undefined) envelope.payload = fields.payload;
  if (fields.meta !== undefined) envelope.meta = fields.meta;
  return envelope;
}
