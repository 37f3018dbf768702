// The signed-in area's loader over an import that fails and then succeeds (the chunk load is the
// page's platform edge), on a manual timer.
import { describe, expect, it } from "vitest";
import { createAreaLoader, PRIVATE_AREA_RETRY_MS } from "./privateAreaLoader.tsx";

/**
 * A clock that moves only through advance. Due entries are picked before any callback runs, so a
 * timer set by a callback waits for a later advance even when its delay is zero.
 */
function manualTimers() {
  const due: Array<{ at: number; callback: () => void }> = [];
  let now = 0;
  return {
    setTimeout(callback: () => void, ms: number) {
      due.push({ at: now + ms, callback });
      return due.length;
    },
    async advance(ms: number) {
      now += ms;
      for (const entry of due.filter((e) => e.at <= now)) {
        due.splice(due.indexOf(entry), 1);
        entry.callback();
      }
      // Yields two microtask turns, so promise reactions started by the callbacks can run before
      // the test looks at the state.
      await Promise.resolve();
      await Promise.resolve();
    },
  };
}

describe("the signed-in area's loader", () => {
  it("holds a failed load for a short while, then loads again by itself and keeps the area", async () => {
    const timers = manualTimers();
    const outcomes: Array<() => Promise<string>> = [
      () => Promise.reject(new Error("Failed to fetch dynamically imported module")),
      () => Promise.resolve("area"),
    ];
    let imports = 0;
    // The first import takes the rejection, the second the area; any further one would fall back
    // to the area too.
    const loader = createAreaLoader(() => (outcomes[imports++] ?? outcomes[1])(), timers);
    const seen: unknown[] = [];
    loader.subscribe(() => seen.push(loader.getState().error === null ? "clear" : "failed"));

    await expect(loader.load()).rejects.toThrow("Failed to fetch");
    expect(loader.getState()).toMatchObject({ area: null, error: expect.any(Error) });
    // One millisecond short of the delay, the count must still be 1; the next millisecond makes it
    // 2.
    await timers.advance(PRIVATE_AREA_RETRY_MS - 1);
    expect([imports, loader.getState().error]).toEqual([1, expect.any(Error)]);
    await timers.advance(1);
    expect(imports).toBe(2);
    await expect(loader.load()).resolves.toBe("area");
    expect(loader.getState()).toEqual({ area: "area", error: null, load: null });
    // One entry per notification: the failure first, then two with no error around the repeated
    // load.
    expect(seen).toEqual(["failed", "clear", "clear"]);
    // Loaded once, loaded for good.
    await loader.load();
    expect(imports).toBe(2);
  });

  it("shares one load among callers and, asked again after a failure, tries again at once", async () => {
    let fail = true;
    let imports = 0;
    const loader = createAreaLoader(async () => {
      imports++;
      if (fail) throw new Error("offline");
      return "area";
    }, manualTimers());
    const first = loader.load();
    // Identity, not just an equal result: a caller arriving while the load is pending gets the
    // very same promise.
    expect(loader.load()).toBe(first);
    await expect(first).rejects.toThrow("offline");
    fail = false;
    await expect(loader.load()).resolves.toBe("area");
    // These timers are never advanced, so the second import can only come from the direct call.
    expect(imports).toBe(2);
  });
});
