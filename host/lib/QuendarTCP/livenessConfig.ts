// The liveness rule and its deadline: what the pages set, and the time-out each rule applies.
import { isRecord } from "./envelope.ts";
import type { Bridge, QuendarLivenessConfig, QuendarLivenessRule } from "./types.ts";

/**
 * Decides which liveness rule a bridge applies and how long its deadline is. A request from the
 * pages goes through setLivenessConfig, which checks it and writes livenessRule and
 * livenessTimeoutMs on the shared bridge; effectiveTimeoutMs later turns that pair into the
 * time-out in force. An unknown rule changes nothing, while a deadline that fails the check gives
 * way to the default.
 */
export const DEFAULT_LIVENESS_TIMEOUT_MS = 30000;

export function initialLivenessRule(option: unknown): QuendarLivenessRule {
  return option === "legado" ? "legado" : "pausa";
}

/** Whole milliseconds within the bounds (tested before rounding), else null. */
export function sanitizeLivenessTimeout(b: Bridge, value: unknown): number | null {
  if (typeof value !== "number" || !Number.isFinite(value)) return null;
  // With the default bounds of 9000 and 120000, 8999.6 gives null although it would round to 9000.
  if (value < b.opts.livenessTimeoutMinMs || value > b.opts.livenessTimeoutMaxMs) return null;
  return Math.round(value);
}

/**
 * Under legado the stored deadline is not used, so prazoMs from getLivenessConfig is then not the
 * time-out applied.
 */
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
  // A valid rule sent without prazoMs sets the deadline back to 30000; it does not keep the
  // earlier one.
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
