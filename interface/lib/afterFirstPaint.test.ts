/*
 * Checks the paint wait with fake timers and a hand-driven frame queue, so time and painting move
 * separately and only when a test moves them. The first group covers a single wait: its frame, its
 * fallback and its cancel. The second covers the page-wide signal, whose state lives in the
 * module, so each of its cases imports a fresh copy and takes the functions from there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  afterFirstPaint,
  FIRST_PAINT_FALLBACK_MS,
  FIRST_SCREEN_WAIT_MS,
  type PaintScheduler,
} from "./afterFirstPaint.ts";

/**
 * Without frames the two frame methods are left out altogether, as on a page that lacks them, and
 * only the fallback can fire.
 */
function scheduler(withFrames: boolean) {
  const frames = new Map<number, () => void>();
  let next = 1;
  const page: PaintScheduler = {
    // Looks up the global timer at each call, so the fake timers are the ones used.
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  if (withFrames) {
    page.requestAnimationFrame = (callback) => {
      frames.set(next, callback);
      return next++;
    };
    page.cancelAnimationFrame = (handle) => frames.delete(handle);
  }
  const paint = () => {
    // The queue is copied and emptied before the callbacks run, so a frame requested by one of
    // them waits for the next paint, as in a browser.
    const due = [...frames.values()];
    frames.clear();
    for (const callback of due) callback();
  };
  return { page, paint, frames };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("afterFirstPaint", () => {
  it("runs once, in a task after the next frame, and not again at the fallback", () => {
    const { page, paint } = scheduler(true);
    const run = vi.fn();
    afterFirstPaint(run, page);
    vi.advanceTimersByTime(10);
    expect(run).not.toHaveBeenCalled();
    paint();
    expect(run).not.toHaveBeenCalled();
    // The frame only queues a task with no delay; advancing by 0 runs it.
    vi.advanceTimersByTime(0);
    expect(run).toHaveBeenCalledTimes(1);
    // Twice the fallback wait has passed, so a fallback left running would have shown up as a
    // second call.
    vi.advanceTimersByTime(FIRST_PAINT_FALLBACK_MS * 2);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["no frame is drawn", true],
    ["the page has no frames", false],
  ])("runs after the fallback wait when %s", (_case, withFrames) => {
    const { page, frames } = scheduler(withFrames);
    const run = vi.fn();
    afterFirstPaint(run, page);
    // Stops 1 ms short, at 149 of 150, to pin the exact moment of the fallback.
    vi.advanceTimersByTime(FIRST_PAINT_FALLBACK_MS - 1);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
    // The frame request it no longer needs is withdrawn.
    expect(frames.size).toBe(0);
  });

  it("a cancel before the frame or the fallback runs nothing", () => {
    const { page, paint } = scheduler(true);
    const run = vi.fn();
    // The trailing call uses the returned cancel at once, while both the frame and the fallback
    // are still pending.
    afterFirstPaint(run, page)();
    paint();
    vi.advanceTimersByTime(FIRST_PAINT_FALLBACK_MS * 2);
    expect(run).not.toHaveBeenCalled();
  });
});

describe("the first screen's paint", () => {
  // The signal lives for the page: each case loads the module afresh.
  async function freshSignal() {
    // A module imported earlier would keep its committed flag and resolved promise, and the next
    // case would pass or fail on them.
    vi.resetModules();
    return import("./afterFirstPaint.ts");
  }

  it("resolves after the first screen's commit and the frame after it, once for every waiter", async () => {
    const { firstScreenCommitted, firstScreenPainted } = await freshSignal();
    const { page, paint } = scheduler(true);
    const seen: string[] = [];
    void firstScreenPainted(page).then(() => seen.push("analytics"));
    void firstScreenPainted(page).then(() => seen.push("signed-in area"));
    // 300 ms is past the frame fallback but short of the 1000 ms longest wait, so silence here
    // shows that the signal is waiting for the commit.
    await vi.advanceTimersByTimeAsync(FIRST_PAINT_FALLBACK_MS * 2);
    expect(seen).toEqual([]);
    firstScreenCommitted(page);
    // A second screen drawn later asks for no other frame.
    firstScreenCommitted(page);
    paint();
    // The async form also lets promise callbacks run, which the waiters need after the timer
    // resolves the signal.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(["analytics", "signed-in area"]);
  });

  it("resolves after the longest wait on a page that draws no first screen", async () => {
    const { firstScreenPainted } = await freshSignal();
    const { page } = scheduler(true);
    let painted = false;
    void firstScreenPainted(page).then(() => {
      painted = true;
    });
    // No commit is made, so only the longest wait can resolve this: not at 999 ms, but at 1000.
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS - 1);
    expect(painted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(painted).toBe(true);
  });
});
