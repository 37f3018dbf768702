// Measures of the link, so a dropped connection can be explained afterwards. Nothing here changes
// what the bridge does with a connection.
import { QUENDAR_EVENTS } from "../../channels.ts";
import {
  connected,
  getMultiDocumentConfig,
  liveConnections,
  readyConnections,
  totalPending,
} from "./bridgeState.ts";
import { isNonEmptyText, isRecord } from "./envelope.ts";
import { effectiveTimeoutMs } from "./livenessConfig.ts";
import { redactPluginText, secretValuesOf } from "./redact.ts";
import type { Bridge, QuendarConnection, QuendarDisconnectCause } from "./types.ts";

export const MAX_LATENCY_SAMPLES = 256;
export const MAX_PENDING_IN_SNAPSHOT = 10;
/** The copy of a plugin error text sent to the crash reporter is cut to this many characters. */
export const MAX_REPORTED_ERROR_CHARS = 2000;

export type WindowWord = "desconhecida" | "destruida" | "minimizada" | "oculta" | "visivel";

export function describeWindow(snapshot: unknown): WindowWord {
  if (!isRecord(snapshot)) return "desconhecida";
  if (snapshot.destroyed) return "destruida";
  if (snapshot.minimized) return "minimizada";
  if (snapshot.visible === false) return "oculta";
  return "visivel";
}

/** Nearest rank. */
export function percentile(values: readonly number[], p: number): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((x, y) => x - y);
  const n = sorted.length;
  return sorted[Math.min(n - 1, Math.max(0, Math.ceil((p / 100) * n) - 1))];
}

function safeSnapshot(provider: (() => unknown) | null): unknown {
  if (!provider) return null;
  try {
    return provider() ?? null;
  } catch {
    return null;
  }
}

export const windowSnapshot = (b: Bridge) => safeSnapshot(b.opts.getWindowState);
export const windowWord = (b: Bridge) => describeWindow(windowSnapshot(b));

export function recordPongLatency(conn: QuendarConnection, latencyMs: number): void {
  conn.lastPongLatencyMs = latencyMs;
  if (latencyMs > conn.maxPongLatencyMs) conn.maxPongLatencyMs = latencyMs;
  conn.pongLatencies.push(latencyMs);
  if (conn.pongLatencies.length > MAX_LATENCY_SAMPLES) conn.pongLatencies.shift();
}

export function recordHostPause(
  b: Bridge,
  conn: QuendarConnection,
  gapMs: number,
  incomingType: string | null,
): void {
  conn.pauseCount++;
  b.stats.hostPauses++;
  if (gapMs > conn.maxPauseMs) conn.maxPauseMs = gapMs;
  const details = {
    gapMs,
    lastReceivedType: conn.lastReceivedType,
    incomingType,
    pendingRpcCount: conn.pending.size,
    janela: windowWord(b),
  };
  b.log.info("Host pause (plugin sem mandar mensagem)", details);
  b.crash.addBreadcrumb({
    category: "quendar.host_pause",
    level: "info",
    message: `Plugin sem mensagens por ${Math.round(gapMs)} ms`,
    data: details,
  });
}

export function reportSilenceThatCameBack(
  b: Bridge,
  conn: QuendarConnection,
  gapMs: number,
  incomingType: string | null,
  receivedAt: number,
): void {
  b.stats.silencesReported++;
  const woke = b.lastWakeAt > conn.lastSeenAt && b.lastWakeAt <= receivedAt;
  b.push(QUENDAR_EVENTS.silencio, {
    silencio_ms: gapMs,
    regra: b.livenessRule,
    prazo_ms: effectiveTimeoutMs(b),
    painel_despertou: woke,
    painel_parado_ms: woke ? b.lastWakeGapMs : null,
    tipo_que_voltou: incomingType,
    rpc_em_voo: conn.pending.size,
    janela: windowWord(b),
  });
}

export function connectionDiagnostics(b: Bridge, conn: QuendarConnection, now: number) {
  const prazoMs = effectiveTimeoutMs(b);
  const painelParado = b.decidingOnWakeTick;
  const silenceStart = b.livenessRule === "pausa" ? Math.max(conn.lastSeenAt, b.lastWakeAt) : conn.lastSeenAt;
  const silenceMs = silenceStart > 0 ? now - silenceStart : null;
  const pendingRpcs = [...conn.pending.entries()]
    .sort((x, y) => x[1].createdAt - y[1].createdAt)
    .slice(0, MAX_PENDING_IN_SNAPSHOT)
    .map(([id, p]) => ({ id, type: p.type, ageMs: now - p.createdAt, acked: p.acked }));
  const window = windowSnapshot(b);
  return {
    regra: b.livenessRule,
    prazoMs,
    painelParado,
    despertouNoSilencio: b.lastWakeAt > conn.lastSeenAt,
    lastWakeGapMs: b.lastWakeAt > 0 ? b.lastWakeGapMs : null,
    silenceMs,
    hostMudo: !painelParado && silenceMs !== null && silenceMs >= Math.max(0, prazoMs - 500),
    pendingRpcCount: conn.pending.size,
    pendingRpcs,
    connPongsIgnored: conn.pongsIgnored,
    connPauseCount: conn.pauseCount,
    connMaxPauseMs: conn.maxPauseMs,
    lastPongLatencyMs: conn.lastPongLatencyMs,
    maxPongLatencyMs: conn.maxPongLatencyMs,
    p95PongLatencyMs: percentile(conn.pongLatencies, 95),
    window: isRecord(window) ? window : null,
    janela: describeWindow(window),
    power: (() => {
      const power = safeSnapshot(b.opts.getPowerState);
      return isRecord(power) ? power : null;
    })(),
  };
}

export type ConnectionDiagnostics = ReturnType<typeof connectionDiagnostics>;

function pluginVersionOf(b: Bridge, conn: QuendarConnection): string | null {
  const own = isRecord(conn.hello?.payload) ? conn.hello.payload.plugin_version : undefined;
  if (isNonEmptyText(own)) return own;
  const last = isRecord(b.lastHelloMsg?.payload) ? b.lastHelloMsg.payload.plugin_version : undefined;
  return isNonEmptyText(last) ? last : null;
}

function sessionIdOf(b: Bridge, conn: QuendarConnection): unknown {
  const own = isRecord(conn.hello?.payload) ? conn.hello.payload.session_id : undefined;
  if (own !== undefined && own !== null) return own;
  const last = isRecord(b.lastHelloMsg?.payload) ? b.lastHelloMsg.payload.session_id : undefined;
  return last ?? null;
}

function boundedText(text: string): string {
  return text.length > MAX_REPORTED_ERROR_CHARS ? `${text.slice(0, MAX_REPORTED_ERROR_CHARS)}…` : text;
}

/** A plugin text as the console and the crash reporter may hold it: secrets masked. */
export function reportablePluginText(b: Bridge, text: string): string {
  return redactPluginText(text, secretValuesOf(b.opts.env));
}

export function capturePluginError(
  b: Bridge,
  conn: QuendarConnection,
  error: unknown,
  context: Record<string, unknown>,
): void {
  const original = error instanceof Error ? error : new Error(String(error));
  // The pages get the whole text; the report gets a bounded copy with its secrets masked.
  const reported = new Error(boundedText(reportablePluginText(b, original.message)));
  const reportedContext = { ...context };
  for (const field of ["error", "code"] as const)
    if (typeof reportedContext[field] === "string")
      reportedContext[field] = boundedText(reportablePluginText(b, reportedContext[field]));
  const version = pluginVersionOf(b, conn);
  const tags: Record<string, string> = {
    origin: "plugin-sketchup",
    integration: "quendar-tcp",
    "painel.versao": b.opts.panelVersion,
    "plugin.versao": version ?? "unknown",
  };
  if (typeof context.rpcType === "string") tags["quendar.rpc_type"] = context.rpcType;
  if (isNonEmptyText(reportedContext.code)) tags["quendar.code"] = reportedContext.code;
  b.crash.captureException(reported, { tags, contexts: { quendar: reportedContext, plugin: { version } } });
}

export function captureConnectionDisconnect(
  b: Bridge,
  conn: QuendarConnection,
  cause: QuendarDisconnectCause,
  context: Record<string, unknown>,
  snapshot?: ConnectionDiagnostics,
): void {
  if (cause !== "heartbeat_timeout") return;
  const now = b.now();
  const diag = snapshot ?? connectionDiagnostics(b, conn, now);
  const version = pluginVersionOf(b, conn);
  const ago = (t: number) => (t > 0 ? now - t : null);
  const tags: Record<string, string> = {
    integration: "quendar-tcp",
    "quendar.disconnect_cause": cause,
    "quendar.host_mudo": String(diag.hostMudo),
    "quendar.janela": diag.janela,
    "quendar.pong_descartado": String(diag.connPongsIgnored > 0),
    "quendar.rpc_em_voo": String(diag.pendingRpcCount),
    "quendar.regra": diag.regra,
    "quendar.painel_parado": String(diag.painelParado),
    "painel.versao": b.opts.panelVersion,
    "plugin.versao": version ?? "unknown",
  };
  const quendar = {
    ...context,
    cause,
    heartbeatIntervalMs: b.opts.heartbeatIntervalMs,
    heartbeatCheckIntervalMs: b.opts.heartbeatCheckIntervalMs,
    heartbeatTimeoutMs: b.opts.heartbeatTimeoutMs,
    livenessTimeoutMs: b.livenessTimeoutMs,
    panelStallThresholdMs: b.opts.panelStallThresholdMs,
    lastWakeAt: b.lastWakeAt,
    lastSeenAt: conn.lastSeenAt,
    lastSeenAgoMs: ago(conn.lastSeenAt),
    lastPongAt: conn.lastPongAt,
    lastPongAgoMs: ago(conn.lastPongAt),
    lastPingAt: conn.lastPingAt,
    lastPingAgoMs: ago(conn.lastPingAt),
    lastPingId: conn.lastPingId,
    lastReceivedType: conn.lastReceivedType,
    connectionStartedAt: conn.startedAt,
    connectionAgeMs: now - conn.startedAt,
    sessionId: sessionIdOf(b, conn),
    connectionId: conn.id,
    docIds: [...conn.docIds],
    liveConnections: liveConnections(b).length,
    rxCount: b.stats.rxCount,
    txCount: b.stats.txCount,
    connectionsAccepted: b.stats.connectionsAccepted,
    connectionsReady: b.stats.connectionsReady,
    reconnects: b.stats.reconnects,
    heartbeatPings: b.stats.heartbeatPings,
    heartbeatPongs: b.stats.heartbeatPongs,
    heartbeatTimeouts: b.stats.heartbeatTimeouts,
    panelVersion: b.opts.panelVersion,
    pluginVersion: version,
    ...diag,
  };
  b.crash.captureMessage("Quendar TCP heartbeat timeout", { tags, contexts: { quendar }, level: "warning" });
}

export function logStatus(b: Bridge): void {
  const s = b.stats;
  const now = b.now();
  const first = readyConnections(b)[0];
  const details: Record<string, unknown> = {
    upSeconds: Math.floor((now - s.startedAt) / 1000),
    connected: connected(b),
    rx: s.rxCount,
    tx: s.txCount,
    decErr: s.decodeErrors,
    decHard: s.decoderHardErrors,
    handlerErrors: s.handlerErrors,
    oversizeFrames: s.oversizeFrames,
    disconnects: s.disconnects,
    socketErrors: s.socketErrors,
    serverErrors: s.serverErrors,
    connectionsAccepted: s.connectionsAccepted,
    connectionsReady: s.connectionsReady,
    reconnects: s.reconnects,
    handshakeTimeouts: s.handshakeTimeouts,
    heartbeatPings: s.heartbeatPings,
    heartbeatPongs: s.heartbeatPongs,
    heartbeatTimeouts: s.heartbeatTimeouts,
    heartbeatPongsIgnored: s.heartbeatPongsIgnored,
    hostPauses: s.hostPauses,
    panelWakes: s.panelWakes,
    silencesReported: s.silencesReported,
    livenessHeldForRpc: s.livenessHeldForRpc,
    livenessRule: b.livenessRule,
    livenessTimeoutMs: b.livenessTimeoutMs,
    multiDocumento: getMultiDocumentConfig(b).ligada,
    connections: b.connections.size,
    documents: b.documents.size,
    connectionsRefused: s.connectionsRefused,
    docsLocked: s.docsLocked,
    docMessagesDropped: s.docMessagesDropped,
    commandsStampedDocId: s.commandsStampedDocId,
    commandsWithoutDocIdRefused: s.commandsWithoutDocIdRefused,
    docRekeys: s.docRekeys,
    docRekeyConflicts: s.docRekeyConflicts,
    helloOkResent: s.helloOkResent,
    rpcPending: totalPending(b),
    rpcPendingPeak: s.rpcPendingPeak,
    rpcCalls: s.rpcCalls,
    rpcOk: s.rpcOk,
    rpcErr: s.rpcErr,
    rpcAckTimeouts: s.rpcAckTimeouts,
    rpcTimeouts: s.rpcTimeouts,
    rpcRetries: s.rpcRetries,
    rpcCanceledOnDisconnect: s.rpcCanceledOnDisconnect,
  };
  if (b.lastSeenAt > 0) details.lastSeenAgoSeconds = Math.floor((now - b.lastSeenAt) / 1000);
  if (first && first.lastPongAt > 0) details.lastPongAgoSeconds = Math.floor((now - first.lastPongAt) / 1000);
  details.lastReceivedType = first?.lastReceivedType ?? null;
  b.log.info("status", details);
}
