/*
 * Calls digest by hand where a rendered frame would, so each wait is counted exactly. State
 * changes, tasks and listeners write to one log, which lets a single array comparison check their
 * order, while reported errors are collected apart. The usual path is begin, enqueue, seal and
 * then digests until the gate turns idle.
 */
import { describe, expect, it } from "vitest";
import { createDrawProcessGate } from "./drawProcessGate.ts";

function gateWithLog(warmupFrames?: number) {
  const log: string[] = [];
  const errors: unknown[] = [];
  const gate = createDrawProcessGate({
    warmupFrames,
    onStateChange: (p) => log.push(`pending:${p}`),
    onError: (e) => errors.push(e),
  });
  return { gate, log, errors };
}

describe("DrawProcessGate", () => {
  it("waits for the seal and the warm-up frames, runs the tasks, then tells the listeners once", () => {
    const { gate, log } = gateWithLog(2);
    gate.onFinish(() => log.push("listener"));
    gate.begin();
    gate.enqueue(() => log.push("task"));
    gate.digest(); // not sealed: nothing
    gate.seal();
    // The unsealed digest above used up no warm-up frame, so these two take the counter from 2 to
    // 1 to 0 and the next one runs the queue.
    gate.digest();
    gate.digest();
    expect(log).toEqual(["pending:true"]);
    gate.digest();
    expect(log).toEqual(["pending:true", "task", "pending:false", "listener"]);
    gate.digest();
    gate.finish();
    expect(log.filter((l) => l === "listener")).toHaveLength(1);
    expect(gate.isPending()).toBe(false);
  });

  it("counts one warm-up frame when none is given as a number", () => {
    const { gate, log } = gateWithLog(undefined);
    gate.begin();
    gate.seal();
    gate.digest();
    expect(gate.isPending()).toBe(true);
    gate.digest();
    expect(log.at(-1)).toBe("pending:false");
  });

  it("reports failing tasks and listeners and still runs the rest, tasks queued meanwhile included", () => {
    const { gate, log, errors } = gateWithLog(0);
    gate.onFinish(() => {
      throw new Error("listener");
    });
    gate.onFinish(() => log.push("second listener"));
    gate.begin();
    // The task queues another one before it throws, so both the growing queue and the error path
    // are covered in one run.
    gate.enqueue(() => {
      gate.enqueue(() => log.push("late task"));
      throw new Error("task");
    });
    // A value that is not a function is dropped without a report, which is why the expected errors
    // do not mention it.
    gate.enqueue("not a task");
    gate.seal();
    gate.digest();
    expect(log).toContain("late task");
    expect(log).toContain("second listener");
    expect(errors.map((e) => (e as Error).message)).toEqual(["task", "listener"]);
  });

  it("keeps the queue across a second begin: two draws share it", () => {
    const { gate, log } = gateWithLog(0);
    gate.begin();
    gate.enqueue(() => log.push("first"));
    gate.begin();
    gate.enqueue(() => log.push("second"));
    gate.seal();
    gate.digest();
    expect(log.filter((l) => !l.startsWith("pending"))).toEqual(["first", "second"]);
  });

  it("registers a listener once and refuses what it cannot call or does not know", () => {
    const { gate } = gateWithLog();
    const listener = () => {};
    expect(gate.onFinish(listener)).toBe(true);
    // Registering again returns true without adding a second entry; the last offFinish returns
    // false because one removal was enough.
    expect(gate.onFinish(listener)).toBe(true);
    expect(gate.onFinish("x")).toBe(false);
    expect(gate.offFinish(() => {})).toBe(false);
    expect(gate.offFinish(listener)).toBe(true);
    expect(gate.offFinish(listener)).toBe(false);
  });

  it("finishes a begun gate at once without running its tasks (a failed draw)", () => {
    const { gate, log } = gateWithLog(2);
    gate.onFinish(() => log.push("listener"));
    gate.begin();
    gate.enqueue(() => log.push("task"));
    // Finishing clears the queue and the pending state, so the later seal and digests find nothing
    // to do.
    gate.finish();
    gate.seal();
    gate.digest();
    gate.digest();
    gate.digest();
    expect(log).toEqual(["pending:true", "pending:false", "listener"]);
  });
});
