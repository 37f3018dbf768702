// The state of one bridge object: its record at creation, and the reads and plain edits of its
// connections and documents that the topic modules share (it imports none of them).
import type { ChannelRegistry } from "../../services/hostChannels.ts";
import { guardedReporter } from "./crashReporter.ts";
import { isNonEmptyText, makeId, type QuendarEnvelope } from "./envelope.ts";
import {
  DEFAULT_LIVENESS_TIMEOUT_MS,
  initialLivenessRule,
  sanitizeLivenessTimeout,
} from "./livenessConfig.ts";
import { createBridgeLog } from "./log.ts";
import { type QuendarTcpOptions, resolveOptions } from "./options.ts";
import { createStats } from "./stats.ts";
import type {
  Bridge,
  QuendarConnection,
  QuendarConnectionEvent,
  QuendarDisconnectCause,
  QuendarDocumentState,
  QuendarMultiDocumentConfig,
} from "./types.ts";

/** The host's end of the process channels: the same registry every host service registers on. */
export type QuendarIpcHost = ChannelRegistry;

/**
 * The one thing the bridge needs of a page: a way to send it a message on a channel.
 */
export interface QuendarPageTarget {
  send(channel: string, ...args: unknown[]): void;
}

export interface CreateQuendarTcpArgs {
  ipcHost: QuendarIpcHost;
  /**
   * A function rather than a target, because the page may come, go or be replaced during the
   * bridge's life; push asks again for every message.
   */
  getPageTarget: () => QuendarPageTarget | null | undefined;
  options?: QuendarTcpOptions;
}

/**
 * Builds the complete record with nothing listening and no timer running. It throws when the host
 * channels or the page getter is missing, since every later push relies on the getter.
 */
export function createBridge(args: CreateQuendarTcpArgs): Bridge {
  // The cast to Partial lets a call without arguments reach the clear errors below instead of
  // failing on the destructuring.
  const { ipcHost, getPageTarget, options } = (args ?? {}) as Partial<CreateQuendarTcpArgs>;
  if (!ipcHost) throw new Error("createQuendarTcp: ipcHost is required");
  if (!getPageTarget) throw new Error("createQuendarTcp: getPageTarget is required");
  const opts = resolveOptions(options);
  const clock = opts.clock;

  const b: Bridge = {
    opts,
    stats: createStats(clock.now()),
    log: createBridgeLog(opts.logger, opts.env, opts.verbose),
    crash: guardedReporter(opts.crashReporter),
    // Pushing to the page is best effort and does not throw: a getter that fails counts as no
    // page, and with no page the message is dropped.
    push: (channel, data) => {
      let target: QuendarPageTarget | null | undefined = null;
      try {
        target = getPageTarget();
      } catch {
        target = null;
      }
      if (!target) return;
      try {
        target.send(channel, data);
      } catch {
        // a window going away mid-send: the state is still in the replay
      }
    },
    // Time is read through the configured clock, as are the ids, so a replaced clock governs both.
    now: () => clock.now(),
    makeId: (prefix) => makeId(prefix, clock),

    server: null,
    listening: null,
    connections: new Map(),
    lastSeenAt: 0,
    lastHelloMsg: null,
    lastCompatibility: null,
    hbTimer: null,
    livenessTimer: null,
    statusTimer: null,
    hasCompletedConnection: false,

    documents: new Map(),
    aliases: new Map(),
    activeDocId: null,
    multiDocumentoLocal: opts.multiDocumento,
    multiDocumentoFlag: null,

    livenessRule: initialLivenessRule(opts.livenessRule),
    livenessTimeoutMs: DEFAULT_LIVENESS_TIMEOUT_MS,
    lastLivenessTickAt: 0,
    lastWakeAt: 0,
    lastWakeGapMs: null,
    decidingOnWakeTick: false,

    cmdHandlers: new Map(),
    cmdFallback: null,
    currentLang: "pt-br",
  };
  // Set in a second step because the sanitizer takes the finished record. The default in the
  // literal holds until then, and remains when the sanitizer yields null or undefined.
  b.livenessTimeoutMs = sanitizeLivenessTimeout(b, opts.livenessTimeoutMs) ?? DEFAULT_LIVENESS_TIMEOUT_MS;

  return b;
}

// A connection is current while the record holds it, live while its socket is open, ready once
// its hello is accepted.
export const isCurrent = (b: Bridge, conn: QuendarConnection): boolean => b.connections.get(conn.id) === conn;
/**
 * The identity check in isCurrent matters here: a connection that was dropped, or whose id now
 * belongs to another object, is not live even if its socket is still open.
 */
export const isLive = (b: Bridge, conn: QuendarConnection): boolean =>
  isCurrent(b, conn) && !!conn.socket && !conn.socket.destroyed;
export const isReady = (b: Bridge, conn: QuendarConnection): boolean =>
  isLive(b, conn) && conn.handshakeComplete;
/**
 * Returns a fresh array, so callers may drop connections while they walk it.
 */
export const liveConnections = (b: Bridge) => [...b.connections.values()].filter((c) => isLive(b, c));
export const readyConnections = (b: Bridge) => [...b.connections.values()].filter((c) => isReady(b, c));
/** The first ready connection: every command asks, so no list is built for it. */
export const targetConnection = (b: Bridge): QuendarConnection | null => {
  // A Map keeps insertion order, so with several ready links the one added earliest is chosen.
  for (const conn of b.connections.values()) if (isReady(b, conn)) return conn;
  return null;
};
export const connected = (b: Bridge) => readyConnections(b).length > 0;
/**
 * Sums the commands in flight over all held connections, including those not ready.
 */
export const totalPending = (b: Bridge) => {
  let n = 0;
  for (const c of b.connections.values()) n += c.pending.size;
  return n;
};

export function connectionEvent(
  conn: QuendarConnection,
  fields: { connected: boolean; reason?: string; cause?: QuendarDisconnectCause },
): QuendarConnectionEvent {
  // Copies the document ids, so the event still lists them after the connection's set has been
  // emptied.
  const event: QuendarConnectionEvent = { ...fields, connection_id: conn.id, doc_ids: [...conn.docIds] };
  return event;
}

/**
 * Takes the connection out of the record and stops its handshake timer, but neither closes the
 * socket nor unregisters its documents. The delete is guarded so that dropping a stale connection
 * cannot remove a newer one under the same id.
 */
export function dropConnection(b: Bridge, conn: QuendarConnection): void {
  clearHandshakeTimer(b, conn);
  if (isCurrent(b, conn)) b.connections.delete(conn.id);
}

/**
 * Setting the field to null makes a second call harmless.
 */
export function clearHandshakeTimer(b: Bridge, conn: QuendarConnection): void {
  if (conn.handshakeTimer) b.opts.clock.clearTimeout(conn.handshakeTimer);
  conn.handshakeTimer = null;
}

/**
 * The local switch outranks the flag, and the flag outranks the default. With local false and flag
 * true the answer is off, from "chave_local". Only a real boolean decides; any other value falls
 * through to the next source.
 */
export function getMultiDocumentConfig(b: Bridge): QuendarMultiDocumentConfig {
  if (b.multiDocumentoLocal === true || b.multiDocumentoLocal === false) {
    return { ligada: b.multiDocumentoLocal, origem: "chave_local" };
  }
  if (b.multiDocumentoFlag === true || b.multiDocumentoFlag === false) {
    return { ligada: b.multiDocumentoFlag, origem: "flag" };
  }
  return { ligada: false, origem: "padrao" };
}

export const isMultiDocument = (b: Bridge): boolean => getMultiDocumentConfig(b).ligada;

/**
 * The bound also ends a loop in the aliases: with A to B and B to A, resolving A stops after four
 * steps, at A.
 */
const MAX_ALIAS_STEPS = 4;

/** Follows the aliases a rekey left, at most four steps. */
export function resolveDocId(b: Bridge, docId: unknown): string | null {
  // Null means that no usable id was given. An unknown id is not an error and comes back
  // unchanged.
  if (!isNonEmptyText(docId)) return null;
  let current = docId;
  for (let i = 0; i < MAX_ALIAS_STEPS; i++) {
    // With A to B and B to C, resolving A takes two steps and returns C, which has no alias and
    // ends the walk.
    const next = b.aliases.get(current);
    if (next === undefined) break;
    current = next;
  }
  return current;
}

/**
 * The null check keeps a missing id from matching an activeDocId that is null too.
 */
export function documentStateOf(b: Bridge, docId: string | null): QuendarDocumentState {
  return docId !== null && docId === b.activeDocId ? "ativo" : "em_espera";
}

/**
 * Makes this connection the document's holder and records it on both sides, the map and the
 * connection. An earlier holder keeps the id in its own docIds; unregisterDocument allows for
 * that.
 */
export function registerDocument(
  b: Bridge,
  conn: QuendarConnection,
  docId: string,
  hello: QuendarEnvelope | null,
): void {
  b.documents.set(docId, { docId, conn, hello });
  conn.docIds.add(docId);
  // A document once refused on this link is no longer refused when it registers.
  conn.refusedDocIds.delete(docId);
  conn.lastHelloDocId = docId;
}

export function unregisterDocument(b: Bridge, conn: QuendarConnection, docId: string): void {
  // The map entry is removed only if it still belongs to this connection. If the document has
  // since registered over another link, closing the old one must leave the new entry alone.
  if (b.documents.get(docId)?.conn === conn) b.documents.delete(docId);
  conn.docIds.delete(docId);
  conn.refusedDocIds.delete(docId);
  if (conn.lastHelloDocId === docId) conn.lastHelloDocId = null;
}

export function unregisterAllDocuments(b: Bridge, conn: QuendarConnection): void {
  // The copy fixes the list before unregisterDocument starts deleting from the set.
  for (const docId of [...conn.docIds]) unregisterDocument(b, conn, docId);
  // Refused ids need not be in docIds, so the loop alone could leave some behind.
  conn.refusedDocIds.clear();
}

/**
 * Gives an id only when there is no choice to make: zero documents and two or more both yield
 * null.
 */
export function onlyDocumentOf(conn: QuendarConnection): string | null {
  if (conn.docIds.size !== 1) return null;
  return conn.docIds.values().next().value ?? null;
}
