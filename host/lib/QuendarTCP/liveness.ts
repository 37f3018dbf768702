// Pings, and the two rules that tell a plugin that has gone from one that is only quiet, or from
// a panel that was itself stopped (a slept machine, a frozen process).
import { destroyConnection, readyConnections } from "./connections.ts";
import { windowWord } from "./diagnostics.ts";
import { buildEnvelope, ID_PREFIX, isRecord } from "./envelope.ts";
import type { Bridge, QuendarConnection, QuendarLivenessConfig, QuendarLivenessRule } from "./types.ts";
import { sendTo } from "./wire.ts";

export const MAX_PING_HISTORY = 20;
export const DEFAULT_LIVENESS_TIMEOUT_MS = 30000;
export const HEARTBEAT_DROP_REASON = "Heartbeat timeout / socket destroyed";

export function initialLivenessRule(option: unknown): QuendarLivenessRule {
  return option === "legado" ? "legado" : "pausa";
}

/** Whole milliseconds within the bounds (tested before rounding), else null. */
export function sanitizeLivenessTimeout(b: Bridge, value: unknown): number | null {
  if (typeof value !== "number" || !Number.isFinite(value)) return null;
  if (value < b.opts.livenessTimeoutMinMs || value > b.opts.livenessTimeoutMaxMs) return null;
  return Math.round(value);
}

export function effectiveTimeoutMs(b: Bridge): number {
  return b.livenessRule === "legado" ? b.opts.heartbeatTimeoutMs : b.livenessTimeoutMs;
}

export function getLivenessConfig(b: Bridge): QuendarLivenessConfig {
  return { regra: b.livenessRule, prazoMs: b.livenessTimeoutMs };
}

export function setLivenessConfig(b: Bridge, config: unknown): QuendarLivenessConfig {
  const arg = isRecord(config) ? config : {};
  const regra = arg.regra;
  if (regra !== "pausa" && regra !== "legado") {
    b.log.warn("Regra da ligação ignorada (regra inválida)", { regra: regra ?? null });
    return getLivenessConfig(b);
  }
  let prazoMs = DEFAULT_LIVENESS_TIMEOUT_MS;
  if (arg.prazoMs !== undefined && arg.prazoMs !== null) {
    const sane = sanitizeLivenessTimeout(b, arg.prazoMs);
    if (sane === null) {
      b.log.warn("Prazo da ligação fora da faixa; vale o padrão", {
        prazoMs: arg.prazoMs,
        min: b.opts.livenessTimeoutMinMs,
        max: b.opts.livenessTimeoutMaxMs,
        padrao: DEFAULT_LIVENESS_TIMEOUT_MS,
      });
    } else {
      prazoMs = sane;
    }
  }
  const before = getLivenessConfig(b);
  if (before.regra !== regra || before.prazoMs !== prazoMs) {
    b.log.info("Regra da ligação", { de: before, para: { regra, prazoMs } });
  }
  b.livenessRule = regra;
  b.livenessTimeoutMs = prazoMs;
  return getLivenessConfig(b);
}

export function pingConnection(b: Bridge, conn: QuendarConnection): void {
  const now = b.now();
  const id = b.makeId(ID_PREFIX.ping);
  if (!sendTo(b, conn, buildEnvelope({ type: "ping", id, ts: now, payload: {} }))) return;
  conn.lastPingAt = now;
  conn.lastPingId = id;
  b.stats.heartbeatPings++;
  conn.pingSentAt.set(id, now);
  if (conn.pingSentAt.size > MAX_PING_HISTORY) {
    const oldest = conn.pingSentAt.keys().next().value;
    if (oldest !== undefined) conn.pingSentAt.delete(oldest);
  }
}

export function heartbeatTick(b: Bridge): void {
  for (const conn of readyConnections(b)) pingConnection(b, conn);
}

export function recordPanelWake(b: Bridge, now: number, tickGapMs: number): void {
  b.lastWakeAt = now;
  b.lastWakeGapMs = tickGapMs;
  b.stats.panelWakes++;
  const data = { tickGapMs, regra: b.livenessRule, janela: windowWord(b) };
  b.log.info("Painel acordou (intervalo entre tiques da conferência)", data);
  b.crash.addBreadcrumb({
    category: "quendar.painel_acordou",
    level: "info",
    message: `Painel parado por ${Math.round(tickGapMs)} ms`,
    data,
  });
}

export function hasRpcWithinDeadline(conn: QuendarConnection, now: number): boolean {
  for (const pending of conn.pending.values()) if (pending.deadlineAt > now) return true;
  return false;
}

export function timeOut(b: Bridge, conn: QuendarConnection): void {
  b.stats.heartbeatTimeouts++;
  b.log.warn("Heartbeat timeout. Destroying socket", {
    regra: b.livenessRule,
    prazoMs: effectiveTimeoutMs(b),
  });
  destroyConnection(b, conn, HEARTBEAT_DROP_REASON, "heartbeat_timeout");
}

export function checkLiveness(b: Bridge, conn: QuendarConnection, now: number, woke: boolean): void {
  if (b.livenessRule === "legado") {
    if (conn.lastPongAt > 0 && now - conn.lastPongAt >= b.opts.heartbeatTimeoutMs) timeOut(b, conn);
    return;
  }
  if (woke) {
    pingConnection(b, conn);
    return;
  }
  const silence = now - Math.max(conn.lastSeenAt, b.lastWakeAt);
  if (silence < b.livenessTimeoutMs) return;
  if (hasRpcWithinDeadline(conn, now)) {
    if (conn.heldForRpcSince === 0) {
      conn.heldForRpcSince = now;
      b.stats.livenessHeldForRpc++;
      b.log.info("Prazo da ligação vencido com comando em voo no prazo dele; aguardando", {
        silenceMs: silence,
        pendingRpcCount: conn.pending.size,
      });
    }
    return;
  }
  timeOut(b, conn);
}

export function livenessTick(b: Bridge): void {
  const now = b.now();
  const gap = b.lastLivenessTickAt > 0 ? now - b.lastLivenessTickAt : 0;
  b.lastLivenessTickAt = now;
  const ready = readyConnections(b);
  if (ready.length === 0) return;
  const woke = gap >= b.opts.panelStallThresholdMs;
  if (woke) recordPanelWake(b, now, gap);
  b.decidingOnWakeTick = woke;
  try {
    for (const conn of ready) checkLiveness(b, conn, now, woke);
  } finally {
    b.decidingOnWakeTick = false;
  }
}
