// The bridge's options: defaults, and how the host's values replace them.
import { isIP } from "node:net";
import type { QuendarCrashReporter } from "./crashReporter.ts";
import { DEFAULT_MAX_FRAME_BYTES } from "./frames.ts";

/**
 * Turns the options the host passes into one complete ResolvedOptions record. resolveOptions lays
 * the given values over these defaults: numeric keys go through one finite-number filter, the
 * others are picked or type-checked one by one, and a host that is not a loopback address throws.
 * Hooks and providers that are not functions become null, while the clock and logger fall back to
 * the system's own. The defaults, the numeric key list and the two option interfaces have to be
 * changed together.
 */
export const QUENDAR_DEFAULTS = Object.freeze({
  host: "127.0.0.1",
  port: 39393,
  maxFrameBytes: DEFAULT_MAX_FRAME_BYTES,
  heartbeatIntervalMs: 2000,
  heartbeatCheckIntervalMs: 1000,
  heartbeatTimeoutMs: 8000,
  livenessRule: "pausa" as unknown,
  livenessTimeoutMs: 30000,
  livenessTimeoutMinMs: 9000,
  livenessTimeoutMaxMs: 120000,
  panelStallThresholdMs: 5000,
  silenceReportThresholdMs: 8000,
  hostPauseThresholdMs: 3000,
  handshakeTimeoutMs: 3000,
  rpcAckTimeoutMs: 1500,
  rpcTimeoutMs: 8000,
  rpcDefaultRetries: 0,
  rpcBackoffMs: 250,
  singleClient: true as unknown,
  multiDocumento: null as unknown,
  statusEveryMs: 10000,
  verbose: false as unknown,
  // Bounds on what a peer that has not greeted can cost (the protocol cannot authenticate it).
  maxPendingHandshakes: 8,
  maxPreHelloFrameBytes: 1024 * 1024,
});

/**
 * NumericKey is derived from this list, so a number that ResolvedOptions requires but that is
 * absent here fails to compile at the return of resolveOptions, unless it is set there by hand.
 */
const NUMERIC_KEYS = [
  "port",
  "maxFrameBytes",
  "heartbeatIntervalMs",
  "heartbeatCheckIntervalMs",
  "heartbeatTimeoutMs",
  "livenessTimeoutMs",
  "livenessTimeoutMinMs",
  "livenessTimeoutMaxMs",
  "panelStallThresholdMs",
  "silenceReportThresholdMs",
  "hostPauseThresholdMs",
  "handshakeTimeoutMs",
  "rpcAckTimeoutMs",
  "rpcTimeoutMs",
  "rpcDefaultRetries",
  "rpcBackoffMs",
  "statusEveryMs",
  "maxPendingHandshakes",
  "maxPreHelloFrameBytes",
] as const;

type NumericKey = (typeof NUMERIC_KEYS)[number];

/**
 * Time, randomness and timers behind one interface. Both clear functions accept null and
 * undefined, so a caller can clear a timer field without testing it first.
 */
export interface QuendarClock {
  now(): number;
  random(): number;
  setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout>;
  clearTimeout(timer: ReturnType<typeof setTimeout> | null | undefined): void;
  setInterval(fn: () => void, ms: number): ReturnType<typeof setInterval>;
  clearInterval(timer: ReturnType<typeof setInterval> | null | undefined): void;
}

/** Looked up at each call, so a test's fake timers take effect. */
export const systemClock: QuendarClock = {
  now: () => Date.now(),
  random: () => Math.random(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (t) => clearTimeout(t ?? undefined),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (t) => clearInterval(t ?? undefined),
};

// What the host's window and power providers hand the bridge (getWindowState, getPowerState).
export interface WindowStateSnapshot {
  destroyed: boolean;
  visible?: boolean;
  minimized?: boolean;
  focused?: boolean;
  maximized?: boolean;
}

export interface PowerStateSnapshot {
  idleState: string | null;
  lastSuspendAgoMs: number | null;
  lastResumeAgoMs: number | null;
  lastLockAgoMs: number | null;
  lastUnlockAgoMs: number | null;
}

export interface QuendarLogSink {
  debug(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface RpcHookRequest {
  type: string;
  payload: unknown;
  options: Record<string, unknown>;
}

/**
 * What the host may pass, with every field optional. These types do not hold at run time, so
 * resolveOptions reads the input as a plain record and tests values itself.
 */
export interface QuendarTcpOptions {
  host?: string;
  port?: number;
  maxFrameBytes?: number;
  heartbeatIntervalMs?: number;
  heartbeatCheckIntervalMs?: number;
  heartbeatTimeoutMs?: number;
  livenessRule?: string;
  livenessTimeoutMs?: number;
  livenessTimeoutMinMs?: number;
  livenessTimeoutMaxMs?: number;
  panelStallThresholdMs?: number;
  silenceReportThresholdMs?: number;
  hostPauseThresholdMs?: number;
  handshakeTimeoutMs?: number;
  rpcAckTimeoutMs?: number;
  rpcTimeoutMs?: number;
  rpcDefaultRetries?: number;
  rpcBackoffMs?: number;
  singleClient?: boolean;
  multiDocumento?: boolean | null;
  statusEveryMs?: number;
  verbose?: boolean;
  maxPendingHandshakes?: number;
  maxPreHelloFrameBytes?: number;
  panelVersion?: string;
  validateHelloCompatibility?: (input: { payload: Record<string, unknown>; panelVersion: string }) => unknown;
  onBeforeRpc?: (request: RpcHookRequest) => unknown;
  getWindowState?: () => WindowStateSnapshot | null;
  getPowerState?: () => PowerStateSnapshot | null;
  // Platform edges, injected so tests run on fake time and record what goes out.
  crashReporter?: QuendarCrashReporter;
  logger?: QuendarLogSink;
  env?: Record<string, string | undefined>;
  clock?: Partial<QuendarClock>;
}

/**
 * The resolved record, in which an absent hook or provider is null and not undefined. livenessRule
 * stays unknown because its value is not checked here; initialLivenessRule accepts unknown and
 * narrows it to one of the two rules.
 */
export interface ResolvedOptions {
  host: string;
  port: number;
  maxFrameBytes: number;
  heartbeatIntervalMs: number;
  heartbeatCheckIntervalMs: number;
  heartbeatTimeoutMs: number;
  livenessRule: unknown;
  livenessTimeoutMs: number;
  livenessTimeoutMinMs: number;
  livenessTimeoutMaxMs: number;
  panelStallThresholdMs: number;
  silenceReportThresholdMs: number;
  hostPauseThresholdMs: number;
  handshakeTimeoutMs: number;
  rpcAckTimeoutMs: number;
  rpcTimeoutMs: number;
  rpcDefaultRetries: number;
  rpcBackoffMs: number;
  singleClient: boolean;
  multiDocumento: boolean | null;
  statusEveryMs: number;
  verbose: boolean;
  maxPendingHandshakes: number;
  maxPreHelloFrameBytes: number;
  panelVersion: string;
  validateHelloCompatibility: QuendarTcpOptions["validateHelloCompatibility"] | null;
  onBeforeRpc: QuendarTcpOptions["onBeforeRpc"] | null;
  getWindowState: (() => unknown) | null;
  getPowerState: (() => unknown) | null;
  crashReporter: QuendarCrashReporter | null;
  logger: QuendarLogSink;
  env: Record<string, string | undefined>;
  clock: QuendarClock;
}

/** The plugin cannot be authenticated, so the listener must never be reachable from the network. */
export function isLoopbackAddress(host: unknown): boolean {
  if (typeof host !== "string") return false;
  const kind = isIP(host);
  if (kind === 4) return host.startsWith("127.");
  if (kind === 6) {
    const lower = host.toLowerCase();
    if (lower === "::1" || lower === "0:0:0:0:0:0:0:1") return true;
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(lower);
    return mapped?.[1].startsWith("127.") ?? false;
  }
  return false;
}

const callable = <T>(value: unknown): T | null => (typeof value === "function" ? (value as T) : null);

/**
 * A given key replaces its default, except: `undefined` keeps the default, and a numeric option
 * keeps it unless the value is a finite number (so a missing port never means a random port and a
 * missing interval never means a tight loop). `port` 0 still asks for an ephemeral port.
 */
export function resolveOptions(input: QuendarTcpOptions | undefined | null): ResolvedOptions {
  const given = (input ?? {}) as Record<string, unknown>;
  // Serves the options that are not numeric. Inherited properties do not count as given, but null
  // does: host: null replaces the default, reaches the loopback test and throws.
  const pick = (key: string): unknown =>
    Object.hasOwn(given, key) && given[key] !== undefined
      ? given[key]
      : QUENDAR_DEFAULTS[key as keyof typeof QUENDAR_DEFAULTS];

  const numbers = {} as Record<NumericKey, number>;
  for (const key of NUMERIC_KEYS) {
    const value = given[key];
    // For port, the string "8080", NaN and null all give 39393. Ranges are not checked at this
    // step.
    numbers[key] = typeof value === "number" && Number.isFinite(value) ? value : QUENDAR_DEFAULTS[key];
  }

  const host = pick("host");
  if (!isLoopbackAddress(host)) {
    throw new Error(
      `createQuendarTcp: host must be a loopback address such as 127.0.0.1 or ::1 (got ${JSON.stringify(host)})`,
    );
  }
  const multiDocumento = pick("multiDocumento");
  // A partial clock replaces just the functions it names: { now } alone keeps the real timers.
  const clock = { ...systemClock, ...(isObject(given.clock) ? (given.clock as Partial<QuendarClock>) : {}) };
  const logger = isObject(given.logger) ? (given.logger as QuendarLogSink) : console;

  // The flags are read differently: singleClient is on unless it is exactly false, verbose is off
  // unless it is exactly true, and multiDocumento keeps true or false and turns anything else into
  // null.
  return {
    ...numbers,
    host: host as string,
    livenessRule: pick("livenessRule"),
    singleClient: pick("singleClient") !== false,
    multiDocumento: multiDocumento === true || multiDocumento === false ? multiDocumento : null,
    verbose: pick("verbose") === true,
    panelVersion:
      typeof given.panelVersion === "string" && given.panelVersion.length > 0
        ? given.panelVersion
        : "unknown",
    validateHelloCompatibility: callable(given.validateHelloCompatibility),
    onBeforeRpc: callable(given.onBeforeRpc),
    getWindowState: callable(given.getWindowState),
    getPowerState: callable(given.getPowerState),
    crashReporter: isObject(given.crashReporter) ? (given.crashReporter as QuendarCrashReporter) : null,
    logger,
    env: isObject(given.env) ? (given.env as Record<string, string | undefined>) : process.env,
    clock,
  };
}

/**
 * typeof null is "object", hence the separate test. Functions do not pass, so a logger that is
 * itself a function gives way to console.
 */
function isObject(value: unknown): boolean {
  return value !== null && typeof value === "object";
}
