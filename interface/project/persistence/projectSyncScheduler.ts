// When the cloud gets a project: one save after a quiet period, not one per change; and how save
// outcomes are reported without flooding analytics with one failure repeated every few seconds.
import type { TelemetryProperties } from "../../telemetry/constants.ts";

export const CLOUD_DEBOUNCE_MS = 30000;
export const REPEAT_WINDOW_MS = 60000;
export const FAILURE_KEY_TEXT_LIMIT = 80;
export const PERSIST_EVENT = "projeto_persistido";

export type PersistTarget = "local" | "nuvem";
export type CloudSyncReason = "debounce" | "manual";

export interface SchedulerTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * Both wrappers look up globalThis when called, so timers replaced after this module loads, such
 * as fake ones in a test, still take effect.
 */
export const pageTimers: SchedulerTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface ProjectSyncSchedulerOptions {
  cloudDebounceMs?: number;
  onCloudSyncRequested(revision: number, reason: CloudSyncReason): void;
  /**
   * Called when the flag flips, and once more with true when a save completes for an outdated
   * revision, so a repeated true is possible.
   */
  onCloudOutOfSyncChanged?(flag: boolean): void;
  debug?: boolean;
  timers?: SchedulerTimers;
}

export interface ProjectSyncScheduler {
  recordChange(): number;
  cancelPendingCloudSync(): void;
  /**
   * Gives the revision handed to the callback, or null when nothing is unsent, a save is still
   * running or the scheduler is disposed.
   */
  requestCloudSyncNow(): number | null;
  markCloudSyncCompleted(revision: number): void;
  markCloudSyncFailed(revision: number): void;
  isCloudOutOfSync(): boolean;
  getCurrentRevision(): number;
  dispose(): void;
}

export function createProjectSyncScheduler(options: ProjectSyncSchedulerOptions): ProjectSyncScheduler {
  const debounceMs = options.cloudDebounceMs ?? CLOUD_DEBOUNCE_MS;
  const timers = options.timers ?? pageTimers;
  let timer: unknown = null;
  let outOfSync = false;
  // Held from the request until markCloudSyncCompleted or markCloudSyncFailed; a request that is
  // never answered with either blocks the later ones.
  let inFlight = false;
  let revision = 0;
  let disposed = false;

  const debug = (event: string, details: Record<string, unknown> = {}) => {
    if (options.debug) console.debug("[ProjectSyncScheduler]", event, { revision, ...details });
  };

  // Repeated values are swallowed, so a burst of changes reports true once; always forces the call
  // even when the flag stands.
  function setOutOfSync(flag: boolean, always = false) {
    if (!always && outOfSync === flag) return;
    outOfSync = flag;
    options.onCloudOutOfSyncChanged?.(flag);
  }

  function cancelPendingCloudSync() {
    if (timer === null) return;
    timers.clearTimeout(timer);
    timer = null;
    debug("cloud_debounce_cancelled");
  }

  function trigger(at: number, reason: CloudSyncReason): boolean {
    if (disposed || !outOfSync || inFlight) {
      debug("cloud_sync_skipped", { reason, outOfSync, inFlight });
      return false;
    }
    // Set before the callback runs: a callback that reports its outcome synchronously would
    // otherwise have its release overwritten and leave the scheduler blocked.
    inFlight = true;
    debug("cloud_sync_triggered", { reason, at });
    options.onCloudSyncRequested(at, reason);
    return true;
  }

  return {
    recordChange() {
      revision++;
      setOutOfSync(true);
      // Each change restarts the quiet period: with the default 30 s, changes at 0, 10 and 25 s
      // lead to one request at 55 s.
      cancelPendingCloudSync();
      if (!disposed) {
        timer = timers.setTimeout(() => {
          timer = null;
          // The revision is read when the timer fires. If a save is running then, the request is
          // skipped and the flag stays true.
          trigger(revision, "debounce");
        }, debounceMs);
        debug("cloud_debounce_scheduled", { ms: debounceMs });
      }
      return revision;
    },
    cancelPendingCloudSync,
    requestCloudSyncNow() {
      cancelPendingCloudSync();
      return trigger(revision, "manual") ? revision : null;
    },
    markCloudSyncCompleted(completed) {
      inFlight = false;
      // Changes made during the save leave it behind: a save of revision 3 that completes at
      // revision 4 keeps the flag true and reports it again, because revision 4 is still unsent.
      if (completed !== revision) {
        debug("cloud_sync_completed_stale", { completed });
        setOutOfSync(true, true);
        return;
      }
      debug("cloud_sync_completed", { completed });
      setOutOfSync(false);
    },
    markCloudSyncFailed(failed) {
      // Nothing is re-armed: the next change, a flush or the next visit retries.
      inFlight = false;
      debug("cloud_sync_failed", { failed });
    },
    isCloudOutOfSync: () => outOfSync,
    getCurrentRevision: () => revision,
    dispose() {
      disposed = true;
      cancelPendingCloudSync();
    },
  };
}

// --- repeat suppression ------------------------------------------------------------------------

export interface RepeatSuppressor {
  /**
   * repeticoes counts the failures held back since the last emitted one: the running count while
   * suppressing, the final count on the next emission.
   */
  register(key: string): { emit: boolean; repeticoes: number };
  reset(prefix?: string): void;
}

export function createRepeatSuppressor(
  options: { windowMs?: number; now?: () => number } = {},
): RepeatSuppressor {
  const windowMs = options.windowMs ?? REPEAT_WINDOW_MS;
  const now = options.now ?? Date.now;
  const seen = new Map<string, { emittedAt: number; suppressed: number }>();
  return {
    register(key) {
      const at = now();
      const entry = seen.get(key);
      if (!entry) {
        seen.set(key, { emittedAt: at, suppressed: 0 });
        return { emit: true, repeticoes: 0 };
      }
      // The window runs from the last emission, and suppressed calls do not extend it. With 60 s,
      // calls at 0, 20, 40 and 61 s give emit true, false, false, true and repeticoes 0, 1, 2, 2.
      if (at - entry.emittedAt < windowMs) {
        entry.suppressed++;
        return { emit: false, repeticoes: entry.suppressed };
      }
      const repeticoes = entry.suppressed;
      seen.set(key, { emittedAt: at, suppressed: 0 });
      return { emit: true, repeticoes };
    },
    reset(prefix) {
      if (prefix === undefined) {
        seen.clear();
        return;
      }
      for (const key of [...seen.keys()]) if (key.startsWith(prefix)) seen.delete(key);
    },
  };
}

/** Failures of one target that differ only in numbers count as the same failure. */
export function persistFailureKey(target: PersistTarget, error: string): string {
  // Digits are replaced before the cut, so numbers of different length cannot shift where the text
  // ends: "timeout 8012 ms" and "timeout 950 ms" both become "timeout # ms".
  return `${target}|${error.replace(/\d+/g, "#").slice(0, FAILURE_KEY_TEXT_LIMIT)}`;
}

export type TrackEvent = (name: string, properties: TelemetryProperties) => void;

export function reportPersistFailure(
  track: TrackEvent,
  suppressor: RepeatSuppressor,
  target: PersistTarget,
  ms: number,
  modulos: number,
  erro: string,
): void {
  const { emit, repeticoes } = suppressor.register(persistFailureKey(target, erro));
  if (emit) track(PERSIST_EVENT, { alvo: target, ms, modulos, ok: false, erro, repeticoes });
}

export function reportPersistSuccess(
  track: TrackEvent,
  suppressor: RepeatSuppressor,
  target: PersistTarget,
  ms: number,
  modulos: number,
): void {
  // The bar matches the separator in persistFailureKey, so just this target's failures are
  // forgotten. The next one is emitted at once with repeticoes 0, and any count still held back is
  // dropped.
  suppressor.reset(`${target}|`);
  track(PERSIST_EVENT, { alvo: target, ms, modulos, ok: true });
}
