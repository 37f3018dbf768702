/*
 * Tests the logind line parser, the session path encoding and the idle rule with plain values,
 * then the whole monitor against two shell scripts named gdbus and xprintidle. The scripts sit in
 * a temporary directory at the front of PATH. Their output arrives asynchronously, so the last
 * test waits for it in short steps.
 */
import { chmodSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createPowerMonitor, idleStateOf, logindSessionPath, parseLogindSignal } from "./power.ts";

describe("logind signals", () => {
  const own = "/org/freedesktop/login1/session/_32";
  // Sleep signals come from the manager and count for any session, while a lock counts only on the
  // own path, so the one from _33 gives null.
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

  // A leading digit is written as its hex code: 2 becomes _32, and 12 becomes _31 followed by a
  // plain 2. The hyphen in a-b becomes _2d.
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
  // 60 seconds are 60,000 ms, and reaching exactly that already counts as idle. The lock is looked
  // at first, so 10 ms on a locked screen is not "active".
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
    // With an empty PATH no tool is found, and DISPLAY is unset, so both calls throw before a
    // child process starts.
    const monitor = createPowerMonitor({ PATH: "" });
    expect(() => monitor.on("suspend", () => {})).toThrow("not available");
    expect(() => monitor.getSystemIdleState(60)).toThrow(/not available/);
    monitor.dispose();
  });
});

describe("power monitor over the system tools", () => {
  // Stand-ins for gdbus and xprintidle: the platform edge, scripted.
  const bin = mkdtempSync(join(tmpdir(), "cravelo-power-bin-"));
  writeFileSync(
    join(bin, "gdbus"),
    `#!/bin/sh
echo "/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForSleep (true,)"
echo "/org/freedesktop/login1/session/_32: org.freedesktop.login1.Session.Lock ()"
echo "/org/freedesktop/login1/session/_33: org.freedesktop.login1.Session.Unlock ()"
echo "/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForSleep (false,)"
sleep 5
`,
  );
  // 61,000 ms is past the 60 second threshold, so without the lock the final answer would be
  // "idle".
  writeFileSync(join(bin, "xprintidle"), "#!/bin/sh\necho 61000\n");
  chmodSync(join(bin, "gdbus"), 0o755);
  chmodSync(join(bin, "xprintidle"), 0o755);
  // A non-empty bus address is enough for the bus to count as present, whatever the machine has.
  // Session id 2 gives the path ending in _32, the one in the scripted Lock line.
  const env = {
    PATH: `${bin}:/usr/bin:/bin`,
    DBUS_SYSTEM_BUS_ADDRESS: "unix:path=/nowhere",
    XDG_SESSION_ID: "2",
    DISPLAY: ":0",
  };

  it("reports logind's signals for this session and the idle state", async () => {
    const monitor = createPowerMonitor(env, 50);
    const seen: string[] = [];
    // The first on() starts gdbus and the others reuse it. The loop does not yield, so all
    // listeners are in place before any output is handled.
    for (const event of ["suspend", "resume", "lock-screen", "unlock-screen"] as const) {
      monitor.on(event, () => seen.push(event));
    }
    // This call starts xprintidle and returns before its result is in.
    expect(monitor.getSystemIdleState(60)).toBe("unknown");
    // Waits at most 100 times 20 ms, about two seconds, and stops early once three events and an
    // idle reading have arrived.
    for (let i = 0; i < 100 && (seen.length < 3 || monitor.getSystemIdleState(60) === "unknown"); i++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // The other session's unlock is not ours, so the screen stays locked.
    expect(seen).toEqual(["suspend", "lock-screen", "resume"]);
    expect(monitor.getSystemIdleState(60)).toBe("locked");
    monitor.dispose();
  });
});
