// The TCP server and the life of each plugin connection: accept, handshake timer, endings, stop, replay.
import { createServer, type Socket } from "node:net";
import { QUENDAR_EVENTS } from "../../channels.ts";
import {
  clearHandshakeTimer,
  connected,
  connectionEvent,
  documentStateOf,
  dropConnection,
  isCurrent,
  isMultiDocument,
  liveConnections,
  unregisterAllDocuments,
} from "./bridgeState.ts";
import { cancelPending } from "./commands.ts";
import { logStatus } from "./diagnostics.ts";
import { destroyConnection } from "./disconnect.ts";
import { ID_PREFIX, type QuendarEnvelope } from "./envelope.ts";
import { createDecoder, isFrameTooLarge } from "./frames.ts";
import { handleIncoming } from "./incoming.ts";
import { heartbeatTick, livenessTick } from "./liveness.ts";
import type {
  Bridge,
  QuendarConnection,
  QuendarDisconnectCause,
  QuendarListenOutcome,
  QuendarReplayConnection,
  QuendarReplayState,
} from "./types.ts";

export const DISCONNECTED_WAITING = "Disconnected while waiting for RPC result";
export const SERVER_STOPPED = "Server stopped";

/** Listens once; a start while a listen is pending shares its outcome. */
export function start(b: Bridge): Promise<QuendarListenOutcome> {
  if (b.server) return b.listening ?? Promise.resolve({ ok: true });
  const server = createServer((socket) => onConnection(b, socket));
  b.server = server;
  let settle: (outcome: QuendarListenOutcome) => void = () => {};
  const outcome = new Promise<QuendarListenOutcome>((resolve) => {
    settle = resolve;
  });
  b.listening = outcome;

  const fail = (error: unknown) => {
    const err = error as NodeJS.ErrnoException;
    const text = err?.message ?? String(error);
    const code = typeof err?.code === "string" ? err.code : null;
    b.stats.serverErrors++;
    b.log.error("Server error", { error: text, code });
    b.push(QUENDAR_EVENTS.tcpError, { error: text, code });
    if (!server.listening && b.server === server) {
      // The listen itself failed (a taken port): forget the server so a later start tries again.
      clearOperationalTimers(b);
      b.server = null;
      b.listening = null;
    }
    settle({ ok: false, error: text, code });
  };
  server.on("error", fail);
  // A stop before the listen completed: whoever waits on this start learns it did not happen.
  server.once("close", () => settle({ ok: false, error: SERVER_STOPPED, code: null }));
  server.once("listening", () => {
    if (b.server !== server) {
      settle({ ok: false, error: SERVER_STOPPED, code: null });
      return;
    }
    const address = server.address();
    const port = address && typeof address === "object" ? address.port : b.opts.port;
    b.log.info(`Listening on ${b.opts.host}:${port}`);
    b.push(QUENDAR_EVENTS.tcpListening, { host: b.opts.host, port });
    const clock = b.opts.clock;
    if (!b.hbTimer) b.hbTimer = clock.setInterval(() => heartbeatTick(b), b.opts.heartbeatIntervalMs);
    if (!b.livenessTimer)
      b.livenessTimer = clock.setInterval(() => livenessTick(b), b.opts.heartbeatCheckIntervalMs);
    if (b.opts.verbose && b.opts.statusEveryMs > 0 && !b.statusTimer) {
      b.statusTimer = clock.setInterval(() => logStatus(b), b.opts.statusEveryMs);
    }
    settle({ ok: true });
  });
  try {
    server.listen(b.opts.port, b.opts.host);
  } catch (error) {
    // An invalid port throws before any event: report it the same way as a failed listen.
    fail(error);
  }
  return outcome;
}

export function onConnection(b: Bridge, socket: Socket): void {
  const live = liveConnections(b);
  if (b.opts.singleClient && live.length > 0 && (!isMultiDocument(b) || live.some((c) => c.legacy))) {
    b.log.warn("Rejecting new client (singleClient=true)");
    socket.destroy();
    return;
  }
  const waiting = live.filter((c) => !c.handshakeComplete).length;
  if (isMultiDocument(b) && waiting >= b.opts.maxPendingHandshakes) {
    // A peer cannot be authenticated: bound how many silent links it can hold open.
    b.stats.connectionsOverPendingLimit++;
    b.log.warn("Rejecting new client (too many connections waiting for hello)", { waiting });
    socket.destroy();
    return;
  }
  if (!isMultiDocument(b)) {
    // Reached with singleClient off: the newcomer replaces every earlier record. Their sockets are
    // closed and their commands failed, so nothing stays open that no one hears.
    for (const old of [...b.connections.values()]) {
      unregisterAllDocuments(b, old);
      dropConnection(b, old);
      cancelPending(b, old, DISCONNECTED_WAITING);
      try {
        old.socket.destroy();
      } catch {
        // already gone
      }
    }
  }

  const now = b.now();
  const conn: QuendarConnection = {
    id: b.makeId(ID_PREFIX.connection),
    socket,
    startedAt: now,
    handshakeComplete: false,
    handshakeTimer: null,
    lastSeenAt: now,
    lastPongAt: 0,
    lastPingAt: 0,
    lastPingId: null,
    lastReceivedType: null,
    heldForRpcSince: 0,
    pongsIgnored: 0,
    pauseCount: 0,
    maxPauseMs: 0,
    lastPongLatencyMs: null,
    maxPongLatencyMs: 0,
    pongLatencies: [],
    pingSentAt: new Map(),
    pending: new Map(),
    hello: null,
    compatibility: null,
    docIds: new Set(),
    lastHelloDocId: null,
    refusedDocIds: new Set(),
    legacy: false,
    feed: () => {},
  };
  b.connections.set(conn.id, conn);
  b.lastSeenAt = now;
  b.stats.connectionsAccepted++;
  try {
    socket.setNoDelay(true);
  } catch {
    // a socket that is already closing
  }
  b.log.info("SketchUp TCP connected; waiting for hello");

  conn.handshakeTimer = b.opts.clock.setTimeout(() => {
    conn.handshakeTimer = null;
    if (!isCurrent(b, conn) || conn.handshakeComplete) return;
    b.stats.handshakeTimeouts++;
    destroyConnection(b, conn, "Handshake timeout", "handshake_timeout");
  }, b.opts.handshakeTimeoutMs);

  const onDecodeError = (error: Error) => {
    b.stats.decodeErrors++;
    if (isFrameTooLarge(error)) b.stats.oversizeFrames++;
    b.log.warn("Decode error", { error: error.message });
  };
  const onHandlerError = (error: unknown) => {
    b.stats.handlerErrors++;
    b.log.error("Incoming handler error", { error: errorText(error) });
  };
  const onMessage = (value: unknown) => {
    if (!isCurrent(b, conn)) return;
    try {
      handleIncoming(b, conn, value)?.catch(onHandlerError);
    } catch (error) {
      onHandlerError(error);
    }
  };
  // Until the first hello a frame may be no larger than the pre-hello limit: an unauthenticated
  // peer cannot make the host buffer 50 MiB. Past the hello the full limit applies.
  const preHelloLimit = Math.min(b.opts.maxPreHelloFrameBytes, b.opts.maxFrameBytes);
  conn.feed = createDecoder({
    maxFrameBytes: () => (conn.handshakeComplete ? b.opts.maxFrameBytes : preHelloLimit),
    onMessage,
    onDecodeError,
  });

  socket.on("data", (chunk: Buffer) => {
    if (!isCurrent(b, conn)) return;
    try {
      conn.feed(chunk);
    } catch (error) {
      b.stats.decoderHardErrors++;
      b.log.error("Decoder hard error", { error: errorText(error) });
      destroyConnection(b, conn, "Decoder hard error", "decoder_hard_error");
    }
  });
  socket.on("close", () => {
    if (!isCurrent(b, conn)) return;
    b.stats.disconnects++;
    b.log.warn("SketchUp disconnected");
    const event = connectionEvent(conn, { connected: false, cause: "sketchup_closed" });
    unregisterAllDocuments(b, conn);
    dropConnection(b, conn);
    cancelPending(b, conn, DISCONNECTED_WAITING);
    b.push(QUENDAR_EVENTS.connection, event);
  });
  socket.on("error", (error: Error) => {
    const text = errorText(error);
    b.stats.socketErrors++;
    b.log.error("Socket error", { error: text });
    if (!isCurrent(b, conn)) return;
    destroyConnection(b, conn, `Socket error: ${text}`, resolveSocketErrorCause(text));
  });
}

export function resolveSocketErrorCause(text: string): QuendarDisconnectCause {
  return text.toUpperCase().includes("ECONNRESET") ? "sketchup_closed" : "socket_error";
}

export function clearOperationalTimers(b: Bridge): void {
  const clock = b.opts.clock;
  if (b.hbTimer) clock.clearInterval(b.hbTimer);
  if (b.livenessTimer) clock.clearInterval(b.livenessTimer);
  if (b.statusTimer) clock.clearInterval(b.statusTimer);
  b.hbTimer = null;
  b.livenessTimer = null;
  b.statusTimer = null;
  for (const conn of b.connections.values()) clearHandshakeTimer(b, conn);
}

export function stop(b: Bridge): Promise<void> {
  for (const conn of b.connections.values()) cancelPending(b, conn, SERVER_STOPPED);
  clearOperationalTimers(b);
  for (const conn of [...b.connections.values()]) destroyConnection(b, conn, SERVER_STOPPED);
  b.lastHelloMsg = null;
  b.lastCompatibility = null;
  const server = b.server;
  b.server = null;
  b.listening = null;
  const closed = new Promise<void>((resolve) => {
    if (!server) {
      resolve();
      return;
    }
    try {
      server.close(() => resolve());
    } catch {
      resolve();
    }
  });
  return closed.then(() => {
    b.push(QUENDAR_EVENTS.tcpStopped, {});
  });
}

export function getReplayState(b: Bridge): QuendarReplayState | null {
  if (!b.server) return null;
  let hello: QuendarEnvelope | null = null;
  let compatibility = null;
  if (!isMultiDocument(b)) {
    hello = b.lastHelloMsg ?? null;
    compatibility = b.lastCompatibility ?? null;
  } else if (b.activeDocId !== null && b.documents.has(b.activeDocId)) {
    const entry = b.documents.get(b.activeDocId);
    if (entry) {
      hello = entry.hello ? { ...entry.hello, doc_id: entry.docId, connection_id: entry.conn.id } : null;
      compatibility = entry.conn.compatibility ?? null;
    }
  }
  return {
    connected: connected(b),
    hello,
    compatibility,
    connections: liveConnections(b).map((c) => replayConnection(b, c)),
  };
}

export function replayConnection(b: Bridge, conn: QuendarConnection): QuendarReplayConnection {
  // Keyed by the plugin's document ids: no prototype, so a document named "__proto__" keeps its hello.
  const hellos: Record<string, QuendarEnvelope> = Object.create(null);
  for (const docId of conn.docIds) {
    const stored = b.documents.get(docId)?.hello;
    hellos[docId] = { ...(stored ?? {}), doc_id: docId, connection_id: conn.id };
  }
  const replay: QuendarReplayConnection = {
    connection_id: conn.id,
    doc_ids: [...conn.docIds],
    hellos,
    compatibility: conn.compatibility ?? null,
  };
  if (isMultiDocument(b)) {
    const states: Record<string, ReturnType<typeof documentStateOf>> = Object.create(null);
    for (const docId of conn.docIds) states[docId] = documentStateOf(b, docId);
    replay.states = states;
  }
  return replay;
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
