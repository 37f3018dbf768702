// A wait for the renderer's draw callback, within a limit: the callback may come before the wait.

export const DRAW_CALLBACK_TIMEOUT_MS = 8000;
export const DRAW_CALLBACK_TIMEOUT_MESSAGE = "Render não sinalizou conclusão do desenho via callback.";

export interface DrawCompletionWaiter {
  callbackProxy: (...args: unknown[]) => void;
  wait: () => Promise<void>;
}

export function createDrawCompletionWaiter(
  callback?: ((...args: unknown[]) => void) | null,
  timeoutMs: number = DRAW_CALLBACK_TIMEOUT_MS,
  timers: { setTimeout: typeof setTimeout; clearTimeout: typeof clearTimeout } = globalThis,
): DrawCompletionWaiter {
  let done = false;
  let wake: (() => void) | null = null;
  return {
    callbackProxy(...args) {
      if (typeof callback === "function") callback(...args);
      // The caller's callback above runs on each call, but only the first one releases the wait.
      if (done) return;
      done = true;
      wake?.();
    },
    wait() {
      // A draw that called back before the wait needs no timer.
      if (done) return Promise.resolve();
      return new Promise<void>((resolve, reject) => {
        const timer = timers.setTimeout(() => reject(new Error(DRAW_CALLBACK_TIMEOUT_MESSAGE)), timeoutMs);
        // Two waits may be pending at once. Chaining the earlier wake lets one callback release
        // both; overwriting it would leave the first to run into its limit.
        const previous = wake;
        wake = () => {
          previous?.();
          timers.clearTimeout(timer);
          resolve();
        };
      });
    },
  };
}
