// True once a wait has lasted long enough to be worth telling the user about.
import { useEffect, useState } from "react";

export const SLOW_FLAG_DELAY_MS = 3000;

export interface SlowFlagTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const pageTimers: SlowFlagTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** `active` held true for `delayMs` without a break; every change of `active` starts over. */
export function useSlowFlag(
  active: boolean,
  delayMs = SLOW_FLAG_DELAY_MS,
  timers: SlowFlagTimers = pageTimers,
): boolean {
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    setSlow(false);
    if (!active) return;
    const handle = timers.setTimeout(() => setSlow(true), delayMs);
    return () => timers.clearTimeout(handle);
  }, [active, delayMs, timers]);
  return active && slow;
}
