/*
 * Runs loading-notice handles through their delay, time limit and endings on fake timers, then
 * compares the recorded notice calls with an exact expected list. Each case opens its handles
 * through one helper, moves the clock to a chosen moment, calls the handle and reads the recorder.
 * Exact lists matter because a stray or repeated notice fails a case as surely as a missing one.
 * Several cases also count pending timers, since a finished handle must leave none behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createDelayedLoadingToast, type DelayedLoadingToastOptions } from "./delayedLoadingToast.ts";
import { recordingToasts } from "./toasts.fixture.ts";

let rec: ReturnType<typeof recordingToasts>;
beforeEach(() => {
  // Must come before a handle is opened: the handle takes setTimeout from globalThis when it is
  // created, so an earlier one would wait in real time.
  vi.useFakeTimers();
  rec = recordingToasts();
});
afterEach(() => {
  vi.useRealTimers();
});

function open(options: Partial<DelayedLoadingToastOptions> = {}) {
  return createDelayedLoadingToast({ message: "Restaurando...", ...options }, { toasts: rec.facility });
}

describe("createDelayedLoadingToast", () => {
  it("shows nothing before the delay and the loading notice after it", () => {
    open();
    // Stops 1 ms short of the default 1000 ms delay, so the next single step pins the exact
    // boundary.
    vi.advanceTimersByTime(999);
    expect(rec.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(rec.calls).toEqual([["loading", "Restaurando...", undefined]]);
  });

  // The id "t1" shows that the final notice replaces the loading one. The warning row sets success
  // options and expects only the id, because those options are merged for success alone.
  it.each([
    [
      "success",
      { successToastOptions: { duration: 9000 } },
      [["success", "Pronto", { duration: 9000, id: "t1" }]],
    ],
    ["success", {}, [["success", "Pronto", { id: "t1" }]]],
    ["warning", { successToastOptions: { duration: 9000 } }, [["warning", "Pronto", { id: "t1" }]]],
    ["error", {}, [["error", "Pronto", { id: "t1" }]]],
  ] as const)("a shown notice ends in place as %s", (kind, options, finals) => {
    const handle = open(options);
    vi.advanceTimersByTime(1000);
    handle[kind]("Pronto");
    expect(rec.calls.slice(1)).toEqual(finals);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("dismiss removes a shown notice and leaves no timer", () => {
    // At 1000 ms the limit timer still has 4000 ms to run, so the zero count below holds only if
    // dismiss clears it.
    const handle = open({ maxDurationMs: 5000 });
    vi.advanceTimersByTime(1000);
    handle.dismiss();
    expect(rec.calls).toEqual([
      ["loading", "Restaurando...", undefined],
      ["dismiss", "t1"],
    ]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    [false, []],
    [true, [["success", "Pronto", { duration: 1 }]]],
  ] as const)(
    "ending within the delay (always show %s) shows only the final notice when asked",
    (always, calls) => {
      // Ending at 500 ms cancels the pending show timer. No notice is on screen to replace, so the
      // success options arrive without an id.
      const handle = open({ alwaysShowFinalState: always, successToastOptions: { duration: 1 } });
      vi.advanceTimersByTime(500);
      handle.success("Pronto");
      vi.advanceTimersByTime(5000);
      expect(rec.calls).toEqual(calls);
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  // Without a notice to replace, these kinds get undefined rather than an empty object.
  it("warning and error within the delay carry no options at all", () => {
    const warned = open({ alwaysShowFinalState: true, successToastOptions: { duration: 1 } });
    warned.warning("Cuidado");
    const failed = open({ alwaysShowFinalState: true });
    failed.error("Falhou");
    expect(rec.calls).toEqual([
      ["warning", "Cuidado", undefined],
      ["error", "Falhou", undefined],
    ]);
  });

  it("update replaces the shown text in place", () => {
    const handle = open();
    vi.advanceTimersByTime(1000);
    handle.update("Passo 2");
    expect(rec.calls.at(-1)).toEqual(["loading", "Passo 2", { id: "t1" }]);
  });

  it("update while waiting is remembered and the notice opens with the latest text", () => {
    const handle = open();
    handle.update("Passo 1");
    handle.update("Passo 2");
    expect(rec.calls).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(rec.calls).toEqual([["loading", "Passo 2", undefined]]);
  });

  it("the time limit removes the notice, calls onTimeout and does not finish the handle", () => {
    const onTimeout = vi.fn();
    const handle = open({ maxDurationMs: 30000, onTimeout });
    // Passes both timers: the notice opens at 1000 ms and is dismissed at 30000. The handle is
    // then timed out but not finished, so success still runs and stays silent only because
    // alwaysShowFinalState is unset.
    vi.advanceTimersByTime(30000);
    expect(rec.calls).toEqual([
      ["loading", "Restaurando...", undefined],
      ["dismiss", "t1"],
    ]);
    expect(onTimeout).toHaveBeenCalledTimes(1);
    handle.update("tarde");
    handle.success("Pronto");
    expect(rec.calls).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("after the time limit a final notice is new, and only with alwaysShowFinalState", () => {
    const handle = open({
      maxDurationMs: 120000,
      alwaysShowFinalState: true,
      successToastOptions: { duration: 2 },
    });
    vi.advanceTimersByTime(120000);
    handle.success("Criado");
    expect(rec.calls.at(-1)).toEqual(["success", "Criado", { duration: 2 }]);
  });

  it("a limit shorter than the delay never shows the notice but still calls onTimeout", () => {
    const onTimeout = vi.fn();
    const handle = open({ delayMs: 1000, maxDurationMs: 300, onTimeout });
    vi.advanceTimersByTime(300);
    expect(onTimeout).toHaveBeenCalledTimes(1);
    // Runs well past the 1000 ms delay to prove that the limit at 300 ms cancelled the show timer.
    vi.advanceTimersByTime(5000);
    expect(rec.calls).toEqual([]);
    handle.update("x");
    handle.dismiss();
    expect(rec.calls).toEqual([]);
  });

  it.each([0, -5, undefined])("a limit of %s sets no limit", (maxDurationMs) => {
    const onTimeout = vi.fn();
    open({ maxDurationMs, onTimeout });
    vi.advanceTimersByTime(1000);
    // The show timer has fired by now, so a timer still pending could only be a limit.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10_000_000);
    expect(onTimeout).not.toHaveBeenCalled();
    expect(rec.calls).toEqual([["loading", "Restaurando...", undefined]]);
  });

  it("a finished handle ignores every later call", () => {
    const handle = open({ alwaysShowFinalState: true });
    vi.advanceTimersByTime(1000);
    handle.error("Falhou");
    const before = rec.calls.length;
    handle.success("again");
    handle.warning("again");
    handle.update("again");
    handle.dismiss();
    vi.advanceTimersByTime(100000);
    expect(rec.calls).toHaveLength(before);
  });

  it("dismiss before the delay shows nothing ever", () => {
    // Both timers are pending here, so dismiss has to clear the two of them.
    const handle = open({ maxDurationMs: 2000, onTimeout: vi.fn() });
    handle.dismiss();
    vi.advanceTimersByTime(100000);
    expect(rec.calls).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("honours a custom delay", () => {
    open({ delayMs: 800 });
    vi.advanceTimersByTime(800);
    expect(rec.calls).toHaveLength(1);
  });
});
