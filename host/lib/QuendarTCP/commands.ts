// Commands from the panel to the plugin: target choice, payload filters, the ack and result
// timers, retries and cancellation.
import { isMultiDocument, isReady, resolveDocId, targetConnection, totalPending } from "./bridgeState.ts";
import { buildEnvelope, ID_PREFIX, isNonEmptyText, isRecord } from "./envelope.ts";
import { isFrameTooLarge } from "./frames.ts";
import type { Bridge, QuendarConnection, QuendarPendingCommand } from "./types.ts";
import { writeEnvelope } from "./wire.ts";

export const NO_CLIENT = "No client connected";
export const SEND_FAILED = "Failed to send RPC (socket not available)";
export const DOC_ID_REQUIRED = "E_DOC_ID_REQUIRED: comando sem doc_id com mais de um documento ligado";
const RETRYABLE = ["ACK timeout", "RPC timeout", "Disconnected", "socket", "No client connected"];
/** The module commands whose send and result the log names (INFO, under DEBUGGER_MODE). */
export const LOGGED_MODULE_COMMANDS = new Set([
  "cmd.module.create",
  "cmd.module.update",
  "cmd.module.select",
  "cmd.module.delete",
  "cmd.module.replace_pieces",
]);

export interface RpcOptions {
  ackTimeoutMs?: unknown;
  timeoutMs?: unknown;
  retries?: unknown;
  backoffMs?: unknown;
  id?: unknown;
  docId?: unknown;
  revisao?: unknown;
}

export type QuendarCommandTarget = { conn: QuendarConnection; docId: string | null } | { error: string };

/** A call option counts when present and not null; 0 counts. */
const given = (value: unknown): boolean => value !== undefined && value !== null;
const numberOr = (value: unknown, fallback: number): number =>
  given(value) && typeof value === "number" && Number.isFinite(value) ? value : fallback;

// Not a closure inside the resolver: every command resolves a target, and a function made per call
// costs its allocation (and, in the host's transpiled code, a name written onto it).
function singleTarget(b: Bridge): QuendarCommandTarget {
  const conn = targetConnection(b);
  return conn ? { conn, docId: null } : { error: NO_CLIENT };
}

export function resolveCommandTarget(b: Bridge, requestedDocId: unknown): QuendarCommandTarget {
  if (!isMultiDocument(b)) return singleTarget(b);
  const docId = resolveDocId(b, requestedDocId);
  if (docId !== null) {
    const entry = b.documents.get(docId);
    if (entry && isReady(b, entry.conn)) return { conn: entry.conn, docId };
    return { error: `No client connected for doc_id ${docId}` };
  }
  const readyDocs = [...b.documents.values()].filter((e) => isReady(b, e.conn));
  if (readyDocs.length > 1) {
    b.stats.commandsWithoutDocIdRefused++;
    return { error: DOC_ID_REQUIRED };
  }
  if (readyDocs.length === 1) {
    b.stats.commandsStampedDocId++;
    b.log.info("Comando sem doc_id: vai ao único documento ligado, com o doc_id carimbado", {
      docId: readyDocs[0].docId,
    });
    return { conn: readyDocs[0].conn, docId: readyDocs[0].docId };
  }
  return singleTarget(b);
}

/** The document fields of an outgoing command or message: only in multi-document mode. */
export function commandEnvelopeFields(b: Bridge, docId: string | null, revisao: unknown) {
  if (!isMultiDocument(b) || docId === null) return { doc_id: undefined, revisao: undefined };
  return { doc_id: docId, revisao: Number.isInteger(revisao) ? revisao : undefined };
}

export function normalizeTransformationPayload(value: unknown): number[] | null {
  if (!Array.isArray(value) || value.length !== 16) return null;
  return value.every((n) => typeof n === "number" && Number.isFinite(n)) ? value : null;
}

export function normalizeModulePositioning(
  value: unknown,
): { reference_guid: string; position_id: string } | null {
  if (!isRecord(value)) return null;
  const ref = typeof value.reference_guid === "string" ? value.reference_guid.trim() : "";
  const pos = typeof value.position_id === "string" ? value.position_id.trim() : "";
  return ref && pos ? { reference_guid: ref, position_id: pos } : null;
}

/** The plugin receives only the listed fields of these commands. */
export function sanitizeRpcPayload(type: string, payload: unknown): unknown {
  const source = isRecord(payload) ? payload : {};
  const out: Record<string, unknown> = {};
  switch (type) {
    case "cmd.module.create": {
      if (Object.hasOwn(source, "recipe")) out.recipe = source.recipe;
      if (given(source.transformation) && given(source.positioning)) {
        throw new TypeError("cmd.module.create não permite transformation e positioning simultaneamente");
      }
      const transformation = normalizeTransformationPayload(source.transformation);
      if (transformation) out.transformation = transformation;
      if (given(source.positioning)) {
        const positioning = normalizeModulePositioning(source.positioning);
        if (!positioning) throw new TypeError("positioning inválido em cmd.module.create");
        out.positioning = positioning;
      }
      return out;
    }
    case "cmd.module.update": {
      if (typeof source.guid === "string") out.guid = source.guid;
      if (Object.hasOwn(source, "recipe")) out.recipe = source.recipe;
      const transformation = normalizeTransformationPayload(source.transformation);
      if (transformation) out.transformation = transformation;
      return out;
    }
    case "cmd.module.select":
      if (typeof source.guid === "string") out.guid = source.guid;
      return out;
    case "cmd.module.replace_pieces":
      if (Array.isArray(source.pieces)) out.pieces = source.pieces;
      if (isRecord(source.module_hash)) out.module_hash = source.module_hash;
      return out;
    default:
      return isRecord(payload) ? payload : {};
  }
}

function logModuleCommand(b: Bridge, type: string, id: string, payload: unknown): void {
  // Its details are not even gathered while INFO lines are off: every command passes here.
  if (!b.log.debugEnabled || !LOGGED_MODULE_COMMANDS.has(type)) return;
  const p = isRecord(payload) ? payload : {};
  const message = `${type} -> SketchUp`;
  if (type === "cmd.module.create") {
    const recipe = isRecord(p.recipe) ? p.recipe : {};
    b.log.info(message, { id, moduleName: typeof recipe.name === "string" ? recipe.name : null });
  } else if (type === "cmd.module.replace_pieces") {
    b.log.info(message, { id, piecesCount: Array.isArray(p.pieces) ? p.pieces.length : 0 });
  } else {
    b.log.info(message, { id, guid: typeof p.guid === "string" ? p.guid : null });
  }
}

export function rpcCall(
  b: Bridge,
  type: unknown,
  payload: unknown = {},
  options: RpcOptions = {},
): Promise<unknown> {
  const opts = options ?? {};
  const ackTimeoutMs = numberOr(opts.ackTimeoutMs, b.opts.rpcAckTimeoutMs);
  const timeoutMs = numberOr(opts.timeoutMs, b.opts.rpcTimeoutMs);
  const id = given(opts.id) ? String(opts.id) : b.makeId(ID_PREFIX.command);
  if (!isNonEmptyText(type)) return Promise.reject(new Error("rpcCall: type must be a string"));
  if (!type.startsWith("cmd.")) {
    return Promise.reject(new Error(`rpcCall: type must start with "cmd." (got "${type}")`));
  }
  const target = resolveCommandTarget(b, opts.docId);
  if ("error" in target) return Promise.reject(new Error(target.error));
  const { conn, docId } = target;
  const now = b.now();
  const envelope = buildEnvelope({
    type,
    id,
    ts: now,
    ...commandEnvelopeFields(b, docId, opts.revisao),
    payload,
  });
  b.stats.rpcCalls++;
  logModuleCommand(b, type, id, payload);
  if (conn.pending.has(id)) return Promise.reject(new Error(`rpcCall: pending already exists for id=${id}`));

  return new Promise<unknown>((resolve, reject) => {
    const clock = b.opts.clock;
    const pending: QuendarPendingCommand = {
      type,
      resolve,
      reject,
      tAck: null,
      tRes: null,
      acked: false,
      createdAt: now,
      deadlineAt: now + timeoutMs,
      docId,
    };
    // The ack timer is made first, so with equal time-outs it fires first.
    pending.tAck = clock.setTimeout(() => {
      if (conn.pending.get(id) !== pending) return;
      conn.pending.delete(id);
      clock.clearTimeout(pending.tRes);
      b.stats.rpcAckTimeouts++;
      b.log.warn(`ACK timeout for ${type}`, { id, timeout_ms: ackTimeoutMs });
      reject(new Error(`ACK timeout for ${type} (${ackTimeoutMs}ms)`));
    }, ackTimeoutMs);
    pending.tRes = clock.setTimeout(() => {
      if (conn.pending.get(id) !== pending) return;
      conn.pending.delete(id);
      clock.clearTimeout(pending.tAck);
      b.stats.rpcTimeouts++;
      b.log.warn(`RPC timeout for ${type}`, { id, timeout_ms: timeoutMs });
      reject(new Error(`RPC timeout for ${type} (${timeoutMs}ms)`));
    }, timeoutMs);
    conn.pending.set(id, pending);
    const inFlight = totalPending(b);
    if (inFlight > b.stats.rpcPendingPeak) b.stats.rpcPendingPeak = inFlight;

    const result = isReady(b, conn)
      ? writeEnvelope(b, conn, envelope)
      : { written: false as const, error: null };
    if (!result.written) {
      conn.pending.delete(id);
      clock.clearTimeout(pending.tAck);
      clock.clearTimeout(pending.tRes);
      // An oversize command fails with its own text: it must not read as a missing link, nor be retried.
      reject(result.error && isFrameTooLarge(result.error) ? result.error : new Error(SEND_FAILED));
    }
  });
}

export function isRetryable(message: string): boolean {
  return RETRYABLE.some((fragment) => message.includes(fragment));
}

export async function rpcCallWithRetry(
  b: Bridge,
  type: unknown,
  payload: unknown = {},
  options: RpcOptions = {},
): Promise<unknown> {
  const opts = options ?? {};
  const retries = numberOr(opts.retries, b.opts.rpcDefaultRetries);
  const backoffMs = numberOr(opts.backoffMs, b.opts.rpcBackoffMs);
  const requestedId = isNonEmptyText(opts.id) ? opts.id : null;
  let lastError: Error = new Error("RPC failed");
  for (let attempt = 0; attempt <= retries; attempt++) {
    if (attempt > 0) b.stats.rpcRetries++;
    const id = requestedId
      ? attempt === 0
        ? requestedId
        : `${requestedId}-r${attempt}`
      : b.makeId(ID_PREFIX.command);
    try {
      return await rpcCall(b, type, payload, { ...opts, id });
    } catch (error) {
      lastError = error instanceof Error ? error : new Error(String(error));
      if (!isRetryable(lastError.message) || attempt >= retries) break;
      const wait = backoffMs * (attempt + 1);
      await new Promise<void>((resolve) => b.opts.clock.setTimeout(resolve, wait));
    }
  }
  throw lastError;
}

export function cancelPending(b: Bridge, conn: QuendarConnection, reason: string): void {
  const clock = b.opts.clock;
  const cancelled = [...conn.pending.values()];
  conn.pending.clear();
  for (const pending of cancelled) {
    clock.clearTimeout(pending.tAck);
    clock.clearTimeout(pending.tRes);
    try {
      pending.reject(new Error(reason));
    } catch {
      // a caller's failure does not stop the others
    }
  }
  b.stats.rpcCanceledOnDisconnect += cancelled.length;
}

/** Settles a command on the plugin's ack: only its ack timer stops; the result time-out runs on. */
export function acknowledge(b: Bridge, conn: QuendarConnection, replyTo: string): void {
  const pending = conn.pending.get(replyTo);
  if (!pending) return;
  pending.acked = true;
  b.opts.clock.clearTimeout(pending.tAck);
  pending.tAck = null;
}

export function takePending(
  b: Bridge,
  conn: QuendarConnection,
  replyTo: string,
): QuendarPendingCommand | null {
  const pending = conn.pending.get(replyTo);
  if (!pending) return null;
  conn.pending.delete(replyTo);
  b.opts.clock.clearTimeout(pending.tAck);
  b.opts.clock.clearTimeout(pending.tRes);
  return pending;
}
