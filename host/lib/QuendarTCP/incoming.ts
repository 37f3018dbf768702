// Everything a connection's decoder hands on: signs of life, hellos, pongs, acks and results of
// the panel's commands, the plugin's own commands, and the push of each message to the pages.
import { QUENDAR_EVENTS } from "../../channels.ts";
import { isMultiDocument, onlyDocumentOf, resolveDocId, unregisterDocument } from "./bridgeState.ts";
import { acknowledge, LOGGED_MODULE_COMMANDS, takePending } from "./commands.ts";
import {
  capturePluginError,
  recordHostPause,
  recordPongLatency,
  reportablePluginText,
  reportSilenceThatCameBack,
} from "./diagnostics.ts";
import { rekeyDocument } from "./documents.ts";
import { buildEnvelope, envelopeDocId, ID_PREFIX, isRecord, type QuendarEnvelope } from "./envelope.ts";
import { handleHello } from "./hello.ts";
import type { Bridge, CmdHandler, QuendarConnection, QuendarPendingCommand } from "./types.ts";
import { sendTo } from "./wire.ts";

export interface QuendarRpcResultPayload {
  ok: boolean;
  data?: unknown;
  error?: unknown;
  code?: unknown;
}

/**
 * A handler may return anything, and undefined becomes a bare ok while null, 0 or "" travels as
 * data. An array is plain data even if it carries an ok property, so only a non-array object can
 * state its own outcome.
 */
export function normalizeCmdHandlerResult(res: unknown): QuendarRpcResultPayload {
  if (res === null || typeof res !== "object") {
    return res === undefined ? { ok: true } : { ok: true, data: res };
  }
  const record = res as Record<string, unknown>;
  if (!Array.isArray(res) && record.ok === true) {
    // Missing or null data becomes an empty record here, so a returned { ok: true } gives data {},
    // whereas a handler returning undefined gives no data key.
    return { ok: true, data: record.data ?? {} };
  }
  if (!Array.isArray(res) && record.ok === false) {
    const out: QuendarRpcResultPayload = { ok: false, error: record.error ?? "Error" };
    // The key is left out rather than set to undefined, so a failure without a code has no code
    // property.
    if (record.code !== undefined) out.code = record.code;
    return out;
  }
  // An object whose ok is neither true nor false is itself the data: { count: 3 } becomes { ok:
  // true, data: { count: 3 } }.
  return { ok: true, data: res };
}

/**
 * With a lone function it replaces the single fallback, which handlePluginCommand uses for types
 * that have no handler of their own. With a type and a function it registers for that exact type,
 * and a second registration replaces the first.
 */
export function onCmd(b: Bridge, typeOrHandler: unknown, maybeHandler?: unknown): void {
  if (typeof typeOrHandler === "function" && maybeHandler === undefined) {
    b.cmdFallback = typeOrHandler as CmdHandler;
    return;
  }
  if (typeof typeOrHandler !== "string" || typeOrHandler.length === 0) {
    throw new Error("onCmd: type must be a string");
  }
  if (typeof maybeHandler !== "function") throw new Error("onCmd: handler must be a function");
  b.cmdHandlers.set(typeOrHandler, maybeHandler as CmdHandler);
}

/**
 * Without an id to answer, nothing is sent, since the plugin could not match the ack to a command.
 */
export function sendAck(b: Bridge, conn: QuendarConnection, replyTo: unknown, docId: string | null): void {
  if (replyTo === undefined || replyTo === null || replyTo === "") return;
  sendTo(
    b,
    conn,
    buildEnvelope({ type: "ack", id: b.makeId(ID_PREFIX.ack), replyTo, ts: b.now(), doc_id: docId }),
  );
}

/** The record the pages receive, or null when multi-document mode keeps it from them. */
export function messageForRenderer(
  b: Bridge,
  conn: QuendarConnection,
  msg: QuendarEnvelope,
): QuendarEnvelope | null {
  const raw = envelopeDocId(msg);
  if (raw !== null) {
    const docId = resolveDocId(b, raw) as string;
    if (isMultiDocument(b)) {
      const refused = conn.refusedDocIds.has(docId);
      // In multi-document mode a message passes only if its document is registered to this very
      // connection. One that is unregistered, or held by another connection, is counted and
      // withheld.
      if (refused || b.documents.get(docId)?.conn !== conn) {
        b.stats.docMessagesDropped++;
        b.log.warn("Mensagem de documento que não é desta ligação: não vai à tela", {
          type: typeof msg.type === "string" ? msg.type : null,
          docId,
          connectionId: conn.id,
          recusado: refused,
        });
        return null;
      }
    }
    // A copy is returned, so msg keeps the id the plugin sent; the handlers get msg while the
    // pages get this copy.
    return { ...msg, doc_id: docId, connection_id: conn.id };
  }
  // A message that names no document takes the connection's only one; when there is no such single
  // document, the connection id alone tells the pages where it came from.
  const only = onlyDocumentOf(conn);
  return only !== null
    ? { ...msg, doc_id: only, connection_id: conn.id }
    : { ...msg, connection_id: conn.id };
}

/**
 * typeof reports "object" for an array, so arrays are named apart in the warning.
 */
function receivedKind(value: unknown): string {
  return Array.isArray(value) ? "array" : typeof value;
}

/**
 * A cmd. message whose id fails this gets no ack, handler run or result, as no later branch of
 * handleIncoming takes that type.
 */
const isCommandId = (id: unknown) => id !== undefined && id !== null && id !== "" && id !== 0 && id !== false;

/**
 * Handles one message within the turn it arrived in; only a plugin's own command goes on after it,
 * and its promise is returned. Not an async function: acks and results, most of the traffic, would
 * each pay for a promise nobody waits on.
 */
export function handleIncoming(
  b: Bridge,
  conn: QuendarConnection,
  value: unknown,
): Promise<void> | undefined {
  // An invalid value returns before lastSeenAt is touched, so it does not count as a sign of life.
  if (!isRecord(value)) {
    b.stats.handlerErrors++;
    b.log.warn("Ignoring invalid message envelope", { receivedType: receivedKind(value) });
    return;
  }
  const msg = value as QuendarEnvelope;
  const receivedAt = b.now();
  const type = typeof msg.type === "string" ? msg.type : null;

  // The gap has to be measured before lastSeenAt is overwritten below. The two thresholds are
  // independent, so one long gap can be recorded as a pause and also reported as a silence.
  if (conn.handshakeComplete && conn.lastSeenAt > 0) {
    const gap = receivedAt - conn.lastSeenAt;
    if (gap >= b.opts.hostPauseThresholdMs) recordHostPause(b, conn, gap, type);
    if (gap >= b.opts.silenceReportThresholdMs) reportSilenceThatCameBack(b, conn, gap, type, receivedAt);
  }

  // Any record counts as life, whatever its type, and checkLiveness measures silence from this
  // time under every rule but "legado".
  conn.lastSeenAt = receivedAt;
  b.lastSeenAt = receivedAt;
  // Ends a hold begun by checkLiveness, so a later silence covered by a command is counted as a
  // new hold.
  conn.heldForRpcSince = 0;
  conn.lastReceivedType = type;
  b.stats.rxCount++;
  b.log.vlog("RX <- SketchUp", msg);

  if (type === "hello") {
    handleHello(b, conn, msg);
    return;
  }

  // The push comes before the handling by type: evt.document.closed unregisters its document
  // further down, and in multi-document mode messageForRenderer would then withhold the very
  // message that announces the closing.
  const shaped = messageForRenderer(b, conn, msg);
  if (shaped) b.push(QUENDAR_EVENTS.message, shaped);

  if (type === "evt.selection.changed") {
    b.log.vlog("evt.selection.changed <- SketchUp", isRecord(msg.payload) ? msg.payload : {});
  }

  if (!conn.handshakeComplete) {
    b.log.warn("Ignoring message before hello", { type });
    return;
  }

  if (type === "pong") {
    handlePong(b, conn, msg, receivedAt);
    return;
  }

  if (type?.startsWith("cmd.") && isCommandId(msg.id)) {
    return handlePluginCommand(b, conn, msg, type, shaped);
  }

  if (type === "ack" && typeof msg.replyTo === "string") {
    acknowledge(b, conn, msg.replyTo);
    return;
  }

  if (type === "rpc.result" && typeof msg.replyTo === "string") {
    settleResult(b, conn, msg, msg.replyTo);
    return;
  }

  if (type === "evt.document.closed") {
    const docId = resolveDocId(b, envelopeDocId(msg));
    if (docId === null) return;
    // A document this connection holds is unregistered. For any other id only the refusal is
    // lifted, because messageForRenderer keeps withholding an id for as long as it stays in
    // refusedDocIds.
    if (conn.docIds.has(docId)) {
      unregisterDocument(b, conn, docId);
      b.log.info("Documento fechado", { docId, connectionId: conn.id });
    } else {
      conn.refusedDocIds.delete(docId);
    }
  }
}

/**
 * Only a pong for the latest ping moves lastPongAt. With ping A sent at 0 and B at 2000, a pong
 * for A at 2500 is ignored with staleMs 2500, and one for B at 2600 counts with a latency of 600.
 */
function handlePong(b: Bridge, conn: QuendarConnection, msg: QuendarEnvelope, receivedAt: number): void {
  const replyTo = typeof msg.replyTo === "string" ? msg.replyTo : null;
  const sentAt = replyTo !== null ? conn.pingSentAt.get(replyTo) : undefined;
  // The null test matters: without it a pong lacking a replyTo would equal an empty lastPingId and
  // pass as an answer.
  if (conn.lastPingId !== null && replyTo === conn.lastPingId) {
    conn.lastPongAt = receivedAt;
    // Clearing the id makes a repeated pong fall into the ignored branch.
    conn.lastPingId = null;
    b.stats.heartbeatPongs++;
    if (sentAt !== undefined) recordPongLatency(conn, receivedAt - sentAt);
  } else {
    conn.pongsIgnored++;
    b.stats.heartbeatPongsIgnored++;
    const details = {
      expectedReplyTo: conn.lastPingId,
      receivedReplyTo: replyTo,
      staleMs: sentAt !== undefined ? receivedAt - sentAt : null,
    };
    // Under "legado" an unmatched pong brings the drop closer, since that rule looks at lastPongAt
    // alone; under the other rule the message has already renewed the link.
    if (b.livenessRule === "legado") b.log.warn("Pong without matching ping", details);
    else b.log.info("Pong without matching ping", details);
  }
  if (replyTo !== null) conn.pingSentAt.delete(replyTo);
}

/**
 * The order is ack, handler, result, then the push to the pages. The ack leaves before the handler
 * is awaited, so a slow handler does not delay it; with no handler or fallback, only the ack and
 * the push happen.
 */
async function handlePluginCommand(
  b: Bridge,
  conn: QuendarConnection,
  msg: QuendarEnvelope,
  type: string,
  shaped: QuendarEnvelope | null,
): Promise<void> {
  const replyDocId = isMultiDocument(b) ? resolveDocId(b, envelopeDocId(msg)) : null;
  sendAck(b, conn, msg.id, replyDocId);
  const handler = b.cmdHandlers.get(type) ?? b.cmdFallback;
  if (handler) {
    let payload: QuendarRpcResultPayload;
    try {
      // The await inside the try makes a rejected promise and a synchronous throw end the same
      // way, as an E_CMD_HANDLER result, so the plugin still gets an answer.
      payload = normalizeCmdHandlerResult(await handler(msg));
    } catch (error) {
      payload = {
        ok: false,
        error: error instanceof Error ? error.message : String(error),
        code: "E_CMD_HANDLER",
      };
    }
    sendTo(
      b,
      conn,
      buildEnvelope({
        type: "rpc.result",
        id: b.makeId(ID_PREFIX.result),
        replyTo: msg.id,
        ts: b.now(),
        doc_id: replyDocId,
        payload,
      }),
    );
  }
  // When messageForRenderer withheld the message there is nothing to push, though the handler has
  // run and been answered.
  if (shaped) b.push(QUENDAR_EVENTS.cmd, shaped);
}

const MAX_PLUGIN_TEXT_CHARS = 4000;

/**
 * The text form of a plugin value, bounded: a record or a list as its JSON text; null when it is
 * empty or has none (nested too deep, or not serialisable).
 */
export function pluginText(value: unknown): string | null {
  if (value === undefined || value === null || value === "") return null;
  if (typeof value === "string") return value;
  try {
    const text = typeof value === "object" ? JSON.stringify(value) : String(value);
    // JSON.stringify can return undefined instead of throwing, for example when a toJSON method
    // returns undefined.
    if (typeof text !== "string" || text === "") return null;
    return text.length > MAX_PLUGIN_TEXT_CHARS ? text.slice(0, MAX_PLUGIN_TEXT_CHARS) : text;
  } catch {
    return null;
  }
}

function settleResult(b: Bridge, conn: QuendarConnection, msg: QuendarEnvelope, replyTo: string): void {
  const pending = takePending(b, conn, replyTo);
  // No command is waiting under that id, as with a repeated result, so the message is dropped.
  if (!pending) return;
  // Its timers are gone once taken: whatever the plugin's values do below, the command is settled.
  try {
    settleTaken(b, conn, msg, replyTo, pending);
  } catch (error) {
    // The command has already left the pending table, so a throw before it is resolved would leave
    // its caller waiting forever without this reject.
    pending.reject(error instanceof Error ? error : new Error("RPC error"));
  }
}

function settleTaken(
  b: Bridge,
  conn: QuendarConnection,
  msg: QuendarEnvelope,
  replyTo: string,
  pending: QuendarPendingCommand,
): void {
  const payload = isRecord(msg.payload) ? msg.payload : null;
  // Only ok === true is success; a missing payload, or ok given as 1 or "true", takes the failure
  // path.
  if (payload && payload.ok === true) {
    b.stats.rpcOk++;
    if (b.log.debugEnabled && LOGGED_MODULE_COMMANDS.has(pending.type)) {
      b.log.info(`${pending.type} <- SketchUp result`, {
        ok: true,
        replyTo,
        data: isRecord(payload.data) ? payload.data : {},
      });
    }
    if (pending.type === "cmd.project.set") {
      const data = isRecord(payload.data) ? payload.data : {};
      const oldDocId = pending.docId ?? conn.lastHelloDocId;
      // The rekey runs before resolve, so a caller that continues on the result finds the document
      // already handled under its new identity. The old id is the command's own, or else that of
      // the last hello; with neither, nothing is rekeyed.
      if (oldDocId !== null) rekeyDocument(b, conn, oldDocId, data.doc_id, data.project_id);
    }
    pending.resolve(payload.data);
    return;
  }
  b.stats.rpcErr++;
  const errorText = pluginText(payload?.error) ?? "RPC error";
  const code = payload?.code;
  const codeText = pluginText(code);
  const hasCode = codeText !== null;
  // Code "E_X" with error "no file" gives "E_X: no file"; without a code the error text stands
  // alone, and with neither the message is "RPC error".
  const message = hasCode ? `${codeText}: ${errorText}` : errorText;
  if (LOGGED_MODULE_COMMANDS.has(pending.type)) {
    // The log gets both texts through reportablePluginText, while the caller's Error below carries
    // the message as built.
    b.log.error(`${pending.type} <- SketchUp result`, {
      ok: false,
      replyTo,
      code: codeText === null ? null : reportablePluginText(b, codeText),
      error: reportablePluginText(b, errorText),
    });
  }
  // This one code is kept out of the crash reports, but it still counts in rpcErr and still
  // rejects the command.
  if (code !== "E_DOC_NOT_ACTIVE") {
    capturePluginError(b, conn, new Error(message), {
      phase: "rpc.result",
      rpcType: pending.type,
      code: typeof code === "string" ? code : null,
      replyTo,
      error: errorText,
    });
  }
  pending.reject(new Error(message));
}
