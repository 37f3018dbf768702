/*
 * Checks the small pieces a list job is put together from, with time under the test's control: a
 * clock moved by hand for the removal marker and fake timers for the draw waiter. The waiter cases
 * cover a callback before the wait, one during it and none at all. Where the draw ends in time, a
 * timer count of zero shows that no timeout is left pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  buildRenderScope,
  createDrillRemovalMarker,
  createListDrawWaiter,
  orderedProjectModuleUuids,
  toListGenerationError,
} from "./jobParts.ts";

describe("orderedProjectModuleUuids", () => {
  it.each<[string, unknown, string[]]>([
    [
      "repeats, blanks and non-texts dropped, the module appended",
      ["m1", "m2", "m1", "", 3, null],
      ["m1", "m2", "m3"],
    ],
    ["the module already listed stays in its place", ["m3", "m1", "m3"], ["m3", "m1"]],
    ["no list: the module alone", "m1,m2", ["m3"]],
  ])("%s", (_case, order, expected) => {
    // The drawn module is `m3` in each row, so the rows differ only in the order they hand in.
    expect(orderedProjectModuleUuids("m3", { projectModuleUuidsInOrder: order })).toEqual(expected);
  });
});

describe("createDrillRemovalMarker and buildRenderScope", () => {
  it("keeps the time of the first of three removals", () => {
    let t = Date.UTC(2026, 11, 31, 12);
    const marker = createDrillRemovalMarker(() => t);
    expect(marker.removedAt).toBeNull();
    const scope = buildRenderScope(["a", "b"], marker.markRemoved);
    // The clock moves a minute after each removal, so a marker that kept the last one would read
    // 12:02 instead of 12:00.
    for (let i = 0; i < 3; i++) {
      scope.definirModuloComoFuroRemovido?.();
      t += 60_000;
    }
    expect(marker.removedAt).toBe("2026-12-31T12:00:00.000Z");
    expect(scope.project).toEqual({ modules: [{ uuid: "a" }, { uuid: "b" }] });
    // Without a marker function the key must be absent, not present with undefined.
    expect("definirModuloComoFuroRemovido" in buildRenderScope(["a"])).toBe(false);
  });
});

describe("createListDrawWaiter", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("ends at once when called back before the wait; a second callback is harmless", async () => {
    const waiter = createListDrawWaiter(2000);
    waiter.callback();
    waiter.callback();
    await expect(waiter.wait()).resolves.toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("counts its limit from the wait, not from its creation, and ends when called back in time", async () => {
    const waiter = createListDrawWaiter(2000);
    // The 5000 ms before the wait exceed the 2000 ms limit and must not count; the callback then
    // comes at 1999 ms, one short of the timeout.
    vi.advanceTimersByTime(5000);
    const waiting = waiter.wait();
    vi.advanceTimersByTime(1999);
    waiter.callback();
    await expect(waiting).resolves.toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("fails when the limit runs out first", async () => {
    const waiting = createListDrawWaiter(2000).wait();
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const outcome = expect(waiting).rejects.toThrow(
      "Render não sinalizou conclusão do desenho via callback.",
    );
    vi.advanceTimersByTime(2000);
    await outcome;
  });
});

describe("toListGenerationError", () => {
  it("passes errors on and turns anything else into the generation error", () => {
    const error = new TypeError("x");
    expect(toListGenerationError(error)).toBe(error);
    expect(toListGenerationError("x").message).toBe("Falha ao gerar lista via Render.");
    expect(toListGenerationError(undefined)).toBeInstanceOf(Error);
  });
});
