// Work the first screen does not need starts once that screen has painted: a frame after its
// commit, then a task after that frame. A page that draws no frame (a window not yet shown)
// starts the work after a short wait instead, so nothing hangs on a frame that never comes.
import { useEffect } from "react";

export const FIRST_PAINT_FALLBACK_MS = 150;

export interface PaintScheduler {
  requestAnimationFrame?: (callback: () => void) => number;
  cancelAnimationFrame?: (handle: number) => void;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const pageScheduler: PaintScheduler = {
  requestAnimationFrame:
    typeof requestAnimationFrame === "function" ? (callback) => requestAnimationFrame(callback) : undefined,
  cancelAnimationFrame:
    typeof cancelAnimationFrame === "function" ? (handle) => cancelAnimationFrame(handle) : undefined,
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Runs `run` once, after the next frame has painted (or after the fallback wait); returns a cancel. */
export function afterFirstPaint(run: () => void, scheduler: PaintScheduler = pageScheduler): () => void {
  let done = false;
  let frame: number | null = null;
  let afterFrame: unknown = null;
  const stop = () => {
    done = true;
    if (frame !== null) scheduler.cancelAnimationFrame?.(frame);
    if (afterFrame !== null) scheduler.clearTimeout(afterFrame);
    scheduler.clearTimeout(fallback);
  };
  const once = () => {
    if (done) return;
    stop();
    run();
  };
  const fallback = scheduler.setTimeout(once, FIRST_PAINT_FALLBACK_MS);
  if (scheduler.requestAnimationFrame) {
    frame = scheduler.requestAnimationFrame(() => {
      frame = null;
      afterFrame = scheduler.setTimeout(once, 0);
    });
  }
  return stop;
}

/** The longest a load waits for the first screen: a page without one (a test page) starts it then. */
export const FIRST_SCREEN_WAIT_MS = 1000;

let firstScreen: { painted: Promise<void>; done: () => void } | null = null;

function firstScreenSignal(scheduler: PaintScheduler): { painted: Promise<void>; done: () => void } {
  if (firstScreen) return firstScreen;
  let done: () => void = () => {};
  const painted = new Promise<void>((resolve) => {
    done = resolve;
  });
  scheduler.setTimeout(done, FIRST_SCREEN_WAIT_MS);
  firstScreen = { painted, done };
  return firstScreen;
}

/** Resolves once the first screen has painted (or after the longest wait). */
export function firstScreenPainted(scheduler: PaintScheduler = pageScheduler): Promise<void> {
  return firstScreenSignal(scheduler).painted;
}

let committed = false;

/** Told by the first screen (the sign-in frame, the full-screen wait) once it is committed. */
export function firstScreenCommitted(scheduler: PaintScheduler = pageScheduler): void {
  if (committed) return;
  committed = true;
  // Not withdrawn when that screen goes: whatever replaced it paints in that frame instead.
  afterFirstPaint(firstScreenSignal(scheduler).done, scheduler);
}

/** Marks the drawing component as a first screen. */
export function useFirstScreen(): void {
  useEffect(() => firstScreenCommitted(), []);
}
