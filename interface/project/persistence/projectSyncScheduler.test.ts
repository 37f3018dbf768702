// The cloud save scheduler and the repeat suppression of save telemetry, on a manual clock.
import { describe, expect, it, vi } from "vitest";
import { createManualClock } from "../../../stand-ins/plugin/clock.ts";
import {
  createProjectSyncScheduler,
  createRepeatSuppressor,
  PERSIST_EVENT,
  persistFailureKey,
  reportPersistFailure,
  reportPersistSuccess,
} from "./projectSyncScheduler.ts";

function schedulerOnClock(debug = false) {
  const clock = createManualClock(0);
  const requested: Array<[number, string]> = [];
  const flags: boolean[] = [];
  const scheduler = createProjectSyncScheduler({
    timers: clock,
    debug,
    onCloudSyncRequested: (revision, reason) => requested.push([revision, reason]),
    onCloudOutOfSyncChanged: (flag) => flags.push(flag),
  });
  return { clock, requested, flags, scheduler };
}

describe("the cloud save scheduler", () => {
  it("gives three changes within 10 s one save 30000 ms after the last", () => {
    const { clock, requested, flags, scheduler } = schedulerOnClock();
    scheduler.recordChange();
    clock.advance(5000);
    scheduler.recordChange();
    clock.advance(5000);
    expect(scheduler.recordChange()).toBe(3);
    clock.advance(29999);
    expect(requested).toEqual([]);
    clock.advance(1);
    expect(requested).toEqual([[3, "debounce"]]);
    expect(flags).toEqual([true]);
    scheduler.markCloudSyncCompleted(3);
    expect(scheduler.isCloudOutOfSync()).toBe(false);
    expect(flags).toEqual([true, false]);
  });

  it("completes a save overtaken by a change as stale and saves again after the next quiet period", () => {
    const { clock, requested, flags, scheduler } = schedulerOnClock();
    scheduler.recordChange();
    clock.advance(30000);
    expect(requested).toEqual([[1, "debounce"]]);
    scheduler.recordChange();
    scheduler.markCloudSyncCompleted(1);
    expect(scheduler.isCloudOutOfSync()).toBe(true);
    expect(flags).toEqual([true, true]);
    clock.advance(30000);
    expect(requested).toEqual([
      [1, "debounce"],
      [2, "debounce"],
    ]);
  });

  it("re-arms nothing after a failure, skips while a save runs and when in sync", () => {
    const { clock, requested, scheduler } = schedulerOnClock();
    expect(scheduler.requestCloudSyncNow()).toBeNull();
    scheduler.recordChange();
    expect(scheduler.requestCloudSyncNow()).toBe(1);
    expect(scheduler.requestCloudSyncNow()).toBeNull();
    scheduler.markCloudSyncFailed(1);
    clock.advance(120000);
    expect(requested).toEqual([[1, "manual"]]);
    expect(scheduler.isCloudOutOfSync()).toBe(true);
    expect(clock.pending()).toBe(0);
  });

  it("stops its timer when cancelled or disposed", () => {
    const { clock, requested, scheduler } = schedulerOnClock();
    scheduler.recordChange();
    scheduler.cancelPendingCloudSync();
    clock.advance(30000);
    scheduler.recordChange();
    scheduler.dispose();
    clock.advance(30000);
    expect(requested).toEqual([]);
    expect(scheduler.getCurrentRevision()).toBe(2);
  });

  it("logs its steps only with debug", () => {
    const lines: unknown[][] = [];
    vi.spyOn(console, "debug").mockImplementation((...values) => lines.push(values));
    const quiet = schedulerOnClock(false);
    quiet.scheduler.recordChange();
    expect(lines).toEqual([]);
    const loud = schedulerOnClock(true);
    loud.scheduler.recordChange();
    loud.clock.advance(30000);
    loud.scheduler.markCloudSyncCompleted(1);
    expect(lines.map((line) => [line[0], line[1]])).toEqual([
      ["[ProjectSyncScheduler]", "cloud_debounce_scheduled"],
      ["[ProjectSyncScheduler]", "cloud_sync_triggered"],
      ["[ProjectSyncScheduler]", "cloud_sync_completed"],
    ]);
    vi.restoreAllMocks();
  });
});

describe("save telemetry", () => {
  function reporter() {
    let now = 0;
    const events: Array<Record<string, unknown>> = [];
    const suppressor = createRepeatSuppressor({ now: () => now });
    const track = (name: string, properties: Record<string, unknown>) => {
      expect(name).toBe(PERSIST_EVENT);
      events.push(properties);
    };
    return {
      events,
      at: (ms: number) => {
        now = ms;
      },
      fail: (error: string) => reportPersistFailure(track, suppressor, "nuvem", 12, 3, error),
      succeed: () => reportPersistSuccess(track, suppressor, "nuvem", 10, 3),
    };
  }

  it("sends one failure per minute, the next one counting the repeats, and resets on success", () => {
    const r = reporter();
    r.fail("PROJECT_S3_UPLOAD_ERROR_500");
    r.at(20000);
    r.fail("PROJECT_S3_UPLOAD_ERROR_500");
    r.at(60000);
    r.fail("PROJECT_S3_UPLOAD_ERROR_500");
    expect(r.events).toEqual([
      { alvo: "nuvem", ms: 12, modulos: 3, ok: false, erro: "PROJECT_S3_UPLOAD_ERROR_500", repeticoes: 0 },
      { alvo: "nuvem", ms: 12, modulos: 3, ok: false, erro: "PROJECT_S3_UPLOAD_ERROR_500", repeticoes: 1 },
    ]);
    r.at(61000);
    r.succeed();
    r.fail("PROJECT_S3_UPLOAD_ERROR_502");
    expect(r.events.slice(2)).toEqual([
      { alvo: "nuvem", ms: 10, modulos: 3, ok: true },
      { alvo: "nuvem", ms: 12, modulos: 3, ok: false, erro: "PROJECT_S3_UPLOAD_ERROR_502", repeticoes: 0 },
    ]);
  });

  it("keys failures by target and text, digit runs as one mark, the text cut at 80 characters", () => {
    expect(persistFailureKey("local", "ENOSPC 28: 1024 bytes")).toBe("local|ENOSPC #: # bytes");
    const long = `${"x".repeat(79)}123${"y".repeat(40)}`;
    expect(persistFailureKey("nuvem", long)).toBe(`nuvem|${"x".repeat(79)}#`);
  });

  it("forgets keys by prefix or all at once", () => {
    const suppressor = createRepeatSuppressor({ now: () => 0 });
    suppressor.register("local|a");
    suppressor.register("nuvem|a");
    suppressor.reset("local|");
    expect([suppressor.register("local|a").emit, suppressor.register("nuvem|a").emit]).toEqual([true, false]);
    suppressor.reset();
    expect(suppressor.register("nuvem|a")).toEqual({ emit: true, repeticoes: 0 });
  });
});
