/*
 * Checks the order, the handling of failures and the reset of SerialQueue, using jobs held open by
 * promises that the test settles itself. A log shows which jobs have started, and tick lets
 * pending turns run before it is read.
 */
import { describe, expect, it } from "vitest";
import { SerialQueue } from "./serialQueue.ts";

/**
 * The Promise constructor runs its callback at once, so the real functions have replaced the empty
 * ones before they are returned.
 */
function deferred<T = void>() {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets the queue's chained turns run. */
const tick = async () => {
  // Five microtask turns outlast the queue's short chain without a timer.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe("SerialQueue", () => {
  it("runs two jobs in order, the second after the first's outcome even when it failed", async () => {
    const queue = new SerialQueue();
    const log: string[] = [];
    const first = deferred();
    const a = queue.enqueue(async () => {
      log.push("a start");
      await first.promise;
    });
    const b = queue.enqueue(() => {
      log.push("b start");
      return "b";
    });
    await tick();
    expect(log).toEqual(["a start"]);
    first.reject(new Error("a failed"));
    await expect(a).rejects.toThrow("a failed");
    await expect(b).resolves.toBe("b");
    expect(log).toEqual(["a start", "b start"]);
  });

  it("fails the jobs queued before a reset at their own start and starts later ones at once", async () => {
    const queue = new SerialQueue();
    const log: string[] = [];
    const running = deferred();
    const a = queue.enqueue(async () => {
      log.push("a");
      await running.promise;
      return "a";
    });
    // Job a must start before the reset, because the generation is checked only at a job's start.
    await tick();
    const b = queue.enqueue(() => log.push("b"));
    queue.reset();
    const c = queue.enqueue(() => {
      log.push("c");
      return "c";
    });
    await expect(c).resolves.toBe("c");
    expect(log).toEqual(["a", "c"]);
    // b is still chained behind a, so its rejection arrives only once a ends.
    running.resolve();
    await expect(a).resolves.toBe("a");
    await expect(b).rejects.toThrow("Serial queue was reset before task execution.");
    expect(log).toEqual(["a", "c"]);
  });
});
