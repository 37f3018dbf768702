// Pings, and the two rules that tell a plugin that has gone from one that is only quiet, or from
// a panel that was itself stopped (a slept machine, a frozen process).
import { readyConnections } from "./bridgeState.ts";
import { windowWord } from "./diagnostics.ts";
import { destroyConnection } from "./disconnect.ts";
import { buildEnvelope, ID_PREFIX } from "./envelope.ts";
import { effectiveTimeoutMs } from "./livenessConfig.ts";
import type { Bridge, QuendarConnection } from "./types.ts";
import { sendTo } from "./wire.ts";

export { DEFAULT_LIVENESS_TIMEOUT_MS } from "./livenessConfig.ts";

export const MAX_PING_HISTORY = 20;
export const HEARTBEAT_DROP_REASON = "Heartbeat timeout / socket destroyed";

export function pingConnection(b: Bridge, conn: QuendarConnection): void {
  const now = b.now();
  const id = b.makeId(ID_PREFIX.ping);
  // A ping that was not sent must not become lastPingId, or pongs for the previous one would stop
  // matching.
  if (!sendTo(b, conn, buildEnvelope({ type: "ping", id, ts: now, payload: {} }))) return;
  conn.lastPingAt = now;
  conn.lastPingId = id;
  b.stats.heartbeatPings++;
  conn.pingSentAt.set(id, now);
  // A Map keeps insertion order, so its first key is the oldest ping; the 21st entry pushes it
  // out, and unanswered pings cannot pile up.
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
  // Strictly later: a command whose deadline is exactly now no longer holds the link.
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
    // Only the age of the last matching pong counts here; other messages, a wake and running
    // commands change nothing.
    if (conn.lastPongAt > 0 && now - conn.lastPongAt >= b.opts.heartbeatTimeoutMs) timeOut(b, conn);
    return;
  }
  if (woke) {
    // No link is dropped on a wake tick, because the panel's own stop may explain the silence. The
    // ping gives the plugin a reason to answer.
    pingConnection(b, conn);
    return;
  }
  // A wake restarts the count: last seen at 1000, woken at 13000, now 21000 gives a silence of
  // 8000, not 20000.
  const silence = now - Math.max(conn.lastSeenAt, b.lastWakeAt);
  if (silence < b.livenessTimeoutMs) return;
  if (hasRpcWithinDeadline(conn, now)) {
    // Counted and logged once per hold, not on every tick; the next message received sets it back
    // to 0.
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
  // Stored before the early return, so time spent without a ready link is not later mistaken for a
  // stall. The first tick has no predecessor and its gap is 0.
  b.lastLivenessTickAt = now;
  const ready = readyConnections(b);
  if (ready.length === 0) return;
  const woke = gap >= b.opts.panelStallThresholdMs;
  // Must precede the checks, which read lastWakeAt.
  if (woke) recordPanelWake(b, now, gap);
  b.decidingOnWakeTick = woke;
  try {
    for (const conn of ready) checkLiveness(b, conn, now, woke);
  } finally {
    // The flag holds only while this tick decides, and is cleared even if a check throws, so later
    // drops are not tied to this wake.
    b.decidingOnWakeTick = false;
  }
}
