// Waits for the renderer's end of draw (its finish listeners), within a limit.
import type { HostTimers } from "./jobParts.ts";

export interface FinishListenerSource {
  onFinishDrawProcess(listener: unknown): boolean;
  offFinishDrawProcess(listener: unknown): boolean;
}

export interface AfterDrawWaiter {
  /** Ends when the draw finishes; fails when the renderer refused the listener or the limit ran out. */
  wait: () => Promise<void>;
  /** Ends the wait without failure. */
  cancel: () => void;
}

export type AfterDrawTimeoutError = Error & { visibilityState: string | null };

export function createAfterDrawWaiter(
  renderer: FinishListenerSource,
  timeoutMs: number,
  timers: HostTimers,
  visibilityState: () => string | null = () => null,
): AfterDrawWaiter {
  let settle: (error?: Error) => void = () => {};
  const done = new Promise<void>((resolve, reject) => {
    let settled = false;
    let timer: unknown = null;
    const listener = () => settle();
    settle = (error) => {
      if (settled) return;
      settled = true;
      if (timer !== null) timers.clearTimeout(timer);
      renderer.offFinishDrawProcess(listener);
      if (error) reject(error);
      else resolve();
    };
    if (!renderer.onFinishDrawProcess(listener)) {
      settle(new Error("Render não aceitou o listener de finalização do desenho."));
      return;
    }
    timer = timers.setTimeout(() => {
      const error = new Error(
        "Render não concluiu o ciclo after draw no prazo esperado.",
      ) as AfterDrawTimeoutError;
      error.visibilityState = visibilityState();
      settle(error);
    }, timeoutMs);
  });
  // The failure is the caller's once it waits; until then it must not surface as unhandled.
  done.catch(() => {});
  return { wait: () => done, cancel: () => settle() };
}
