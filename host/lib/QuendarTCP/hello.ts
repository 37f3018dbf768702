// Answering a plugin's hello: hello.ok, or a refusal (the document lock's hello.error, or a
// closed link).
import { QUENDAR_EVENTS } from "../../channels.ts";
import {
  clearHandshakeTimer,
  connectionEvent,
  documentStateOf,
  dropConnection,
  isLive,
  isMultiDocument,
  liveConnections,
  registerDocument,
  resolveDocId,
  unregisterAllDocuments,
} from "./bridgeState.ts";
import { cancelPending } from "./commands.ts";
import { buildEnvelope, envelopeDocId, ID_PREFIX, isRecord, type QuendarEnvelope } from "./envelope.ts";
import type { Bridge, CompatibilityResult, QuendarConnection } from "./types.ts";
import { sendTo, writeFrame } from "./wire.ts";

/** Names the answering side in every hello.ok. */
export const HELLO_OK_SERVER = "cravelo-host-main";
/**
 * Sent as protocol in each hello.ok. The protocol a plugin reports is a separate value, which this
 * file hands to the validator inside the payload and logs.
 */
export const BRIDGE_PROTOCOL = 1;

export const DOC_LOCKED_REASON = "Documento já ligado ao painel (lock)";
export const NO_DOC_ID_BESIDE_OTHER = "Plugin sem doc_id com outra ligação aberta";
const LOCKED_HERE = "Outro modelo com o mesmo doc_id já está ligado ao painel por esta ligação";
const LOCKED_ELSEWHERE = "O documento já está ligado ao painel por outra ligação";
/**
 * How long a refused link may take to close by itself before its socket is destroyed.
 */
const REFUSAL_DESTROY_MS = 1000;

/**
 * Reads the verdict from conn and the document's state from b, so both must be in place first;
 * handleHello stores the verdict and registers the document before calling this.
 */
export function buildHelloOk(
  b: Bridge,
  conn: QuendarConnection,
  hello: QuendarEnvelope,
  docId: string | null,
): QuendarEnvelope {
  // In multi-document mode a hello without a document still gets the plain answer, with no doc_id,
  // multi_documento or state.
  const multi = isMultiDocument(b) && docId !== null;
  const compat = conn.compatibility
    ? { decision: conn.compatibility.decision, code: conn.compatibility.code }
    : null;
  const payload: Record<string, unknown> = {
    server: HELLO_OK_SERVER,
    protocol: BRIDGE_PROTOCOL,
    lang: b.currentLang,
    panel_version: b.opts.panelVersion,
    compat,
  };
  if (multi) {
    payload.multi_documento = true;
    payload.state = documentStateOf(b, docId);
  }
  return buildEnvelope({
    type: "hello.ok",
    id: b.makeId(ID_PREFIX.helloOk),
    replyTo: hello.id ?? null,
    ts: b.now(),
    doc_id: multi ? docId : undefined,
    payload,
  });
}

/**
 * Only undefined becomes null, so a missing field still shows in the log; any other value passes
 * through unchanged, whatever its type.
 */
const textOrNull = (value: unknown) => (value === undefined ? null : value);

/**
 * Null means either that no validator is set or that it threw. The caller treats both alike:
 * compat is null, no verdict is pushed and the handshake goes on.
 */
function helloVerdict(b: Bridge, payload: Record<string, unknown>): CompatibilityResult | null {
  if (!b.opts.validateHelloCompatibility) return null;
  try {
    return b.opts.validateHelloCompatibility({
      payload,
      panelVersion: b.opts.panelVersion,
    }) as CompatibilityResult;
  } catch (error) {
    b.log.warn("Compatibility validation failed", {
      error: error instanceof Error ? error.message : "unknown",
    });
    return null;
  }
}

/** Runs to its end without waiting, so the next frame of the link already sees the handshake. */
export function handleHello(b: Bridge, conn: QuendarConnection, msg: QuendarEnvelope): void {
  const docId = resolveDocId(b, envelopeDocId(msg));
  // The refusals come before any event, counter or handshake field is touched, so a refused hello
  // is not shown to the pages and does not mark the link as greeted.
  if (isMultiDocument(b)) {
    if (docId === null) {
      if (liveConnections(b).some((c) => c !== conn)) {
        refuseConnection(b, conn, NO_DOC_ID_BESIDE_OTHER);
        return;
      }
      conn.legacy = true;
    } else {
      const holder = b.documents.get(docId);
      // A holder that is no longer live does not block the document. If D1 belongs to link 1, a
      // hello for D1 on link 2 is refused while link 1 lives and accepted afterwards; a repeat on
      // link 1 itself is refused too.
      if (holder && (holder.conn === conn || isLive(b, holder.conn))) {
        refuseDocument(b, conn, msg, docId, holder.conn === conn);
        return;
      }
    }
  }

  // connection_id is set after the spread, so a field of that name sent by the plugin cannot
  // replace the real one.
  const forPages: Record<string, unknown> = { ...msg, connection_id: conn.id };
  if (docId !== null) forPages.doc_id = docId;
  b.push(QUENDAR_EVENTS.message, forPages);

  // The verdict comes before the link counts as greeted, and a validator that fails gives none,
  // so a link is never ready without its hello.ok.
  const payload = isRecord(msg.payload) ? msg.payload : {};
  const verdict = helloVerdict(b, payload);

  // Must be worked out before the flags below are set. The first hello ever gives false, a second
  // hello on the same link gives false, and the first hello of a later link gives true.
  const reconnect = !conn.handshakeComplete && b.hasCompletedConnection;
  conn.handshakeComplete = true;
  conn.lastPongAt = b.now();
  // Starts the heartbeat state afresh, so no ping from before this hello is still awaited.
  conn.lastPingAt = 0;
  conn.lastPingId = null;
  clearHandshakeTimer(b, conn);
  b.stats.connectionsReady++;
  if (reconnect) b.stats.reconnects++;
  b.hasCompletedConnection = true;

  conn.compatibility = verdict;
  b.lastCompatibility = verdict;
  if (verdict) {
    b.log.info("Compatibility validation finished", {
      decision: verdict.decision,
      code: verdict.code,
      panelVersion: b.opts.panelVersion,
      pluginVersion: textOrNull(payload.plugin_version),
      protocol: textOrNull(payload.protocol),
      sketchup: textOrNull(payload.sketchup),
      ruby: textOrNull(payload.ruby),
    });
    const event: Record<string, unknown> = { ...verdict, connection_id: conn.id };
    if (docId !== null) event.doc_id = docId;
    b.push(QUENDAR_EVENTS.compatibility, event);
  }

  // With the mode off a link stands for the document of its latest hello alone; in multi-document
  // mode each hello adds one beside those already held.
  if (!isMultiDocument(b)) unregisterAllDocuments(b, conn);
  if (docId !== null) registerDocument(b, conn, docId, msg);
  conn.hello = msg;
  b.lastHelloMsg = msg;

  // Comes after the verdict and the registration because the answer reports both, and before the
  // connection event, so pages hear of the link once its greeting has been sent.
  sendTo(b, conn, buildHelloOk(b, conn, msg, docId));
  b.push(QUENDAR_EVENTS.connection, connectionEvent(conn, { connected: true }));
}

/** A hello without doc_id beside another live link, in multi-document mode: closed without a word. */
export function refuseConnection(b: Bridge, conn: QuendarConnection, reason: string): void {
  b.stats.connectionsRefused++;
  b.log.warn("Rejecting client", { reason, connectionId: conn.id });
  // Commands still waiting on this link are ended with the refusal's reason before the link is
  // dropped.
  cancelPending(b, conn, reason);
  try {
    conn.socket.destroy();
  } catch {
    // already gone
  }
  unregisterAllDocuments(b, conn);
  dropConnection(b, conn);
}

/**
 * The link's fate depends on what it holds. A duplicate on the same link leaves it as it was; a
 * link with other documents stays open and remembers the refused id; a link without documents is
 * closed.
 */
export function refuseDocument(
  b: Bridge,
  conn: QuendarConnection,
  hello: QuendarEnvelope,
  docId: string,
  duplicateHere: boolean,
): void {
  b.stats.docsLocked++;
  b.log.warn("Documento já ligado ao painel: recusado (lock)", {
    docId,
    connectionId: conn.id,
    mesmaLigacao: duplicateHere,
  });
  const refusal = buildEnvelope({
    type: "hello.error",
    id: b.makeId(ID_PREFIX.helloError),
    replyTo: hello.id ?? null,
    ts: b.now(),
    doc_id: docId,
    payload: { code: "E_DOC_LOCKED", error: duplicateHere ? LOCKED_HERE : LOCKED_ELSEWHERE },
  });
  writeFrame(b, conn, refusal);
  if (duplicateHere) return;
  if (conn.docIds.size > 0) {
    conn.refusedDocIds.add(docId);
    return;
  }
  closeAfterRefusal(b, conn);
}

export function closeAfterRefusal(b: Bridge, conn: QuendarConnection): void {
  // The flag and the event are taken before the teardown below, so they describe the link as it
  // stood.
  const hadGreeted = conn.handshakeComplete;
  const event = connectionEvent(conn, { connected: false, reason: DOC_LOCKED_REASON, cause: "doc_locked" });
  cancelPending(b, conn, DOC_LOCKED_REASON);
  unregisterAllDocuments(b, conn);
  dropConnection(b, conn);
  const socket = conn.socket;
  try {
    socket.end(); // lets the hello.error already written go out
  } catch {
    socket.destroy();
  }
  // end() closes only this side and the peer may never finish, so the socket is destroyed after a
  // second if it is still there.
  const timer = b.opts.clock.setTimeout(() => {
    if (!socket.destroyed) socket.destroy();
  }, REFUSAL_DESTROY_MS);
  // The timer must not keep the process alive by itself; the call is optional because a timer from
  // a supplied clock may have no unref.
  (timer as { unref?: () => void }).unref?.();
  // Pages were told of this link only if it had greeted, so only then do they need to hear that it
  // went.
  if (hadGreeted) b.push(QUENDAR_EVENTS.connection, event);
}
