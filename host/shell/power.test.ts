import { describe, expect, it } from "vitest";
import { createPowerMonitor, idleStateOf, logindSessionPath, parseLogindSignal } from "./power.ts";

describe("logind signals", () => {
  const own = "/org/freedesktop/login1/session/_32";
  it.each([
    ["/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForSleep (true,)", "suspend"],
    ["/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForSleep (false,)", "resume"],
    [`${own}: org.freedesktop.login1.Session.Lock ()`, "lock-screen"],
    [`${own}: org.freedesktop.login1.Session.Unlock ()`, "unlock-screen"],
    ["/org/freedesktop/login1/session/_33: org.freedesktop.login1.Session.Lock ()", null],
    ["/org/freedesktop/login1: org.freedesktop.login1.Manager.SessionNew ('3', objectpath '/x')", null],
    ["", null],
  ])("%s", (line, expected) => {
    expect(parseLogindSignal(line, own)).toBe(expected);
  });

  it.each([
    ["2", "/org/freedesktop/login1/session/_32"],
    ["c1", "/org/freedesktop/login1/session/c1"],
    ["12", "/org/freedesktop/login1/session/_312"],
    ["a-b", "/org/freedesktop/login1/session/a_2db"],
  ])("session %s lives at %s", (id, path) => {
    expect(logindSessionPath(id)).toBe(path);
  });
});

describe("idle state", () => {
  it.each([
    [0, 60, false, "active"],
    [59_999, 60, false, "active"],
    [60_000, 60, false, "idle"],
    [10, 60, true, "locked"],
    [Number.NaN, 60, false, "unknown"],
  ] as const)("%s ms against %s s (locked %s) is %s", (ms, threshold, locked, expected) => {
    expect(idleStateOf(ms, threshold, locked)).toBe(expected);
  });

  it("refuses subscriptions and idle reads where neither bus nor display exist", () => {
    const monitor = createPowerMonitor({ PATH: "" });
    expect(() => monitor.on("suspend", () => {})).toThrow("not available");
    expect(() => monitor.getSystemIdleState(60)).toThrow(/not available/);
    monitor.dispose();
  });
});
