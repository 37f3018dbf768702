/*
 * Exercises the app core with platform hooks that succeed at once and an exit function that only
 * records its code. The tests cover the default data folders, the point after which paths and
 * switches are frozen, and the order of events when the app quits.
 */
import { describe, expect, it } from "vitest";
import { createAppCore, defaultUserDataDir, type PlatformHooks } from "./appCore.ts";

function core(exitCodes: number[] = []) {
  const hooks: PlatformHooks = {
    launch: async () => {},
    shutdown: async () => {},
    lock: async () => ({ held: true, lock: { release() {} } }),
  };
  return createAppCore(
    {
      version: "1.2.3",
      isPackaged: false,
      env: { HOME: "/home/u" },
      platform: "linux",
      // Recording the code keeps the test process alive and lets a test count the exits.
      exit: (c) => exitCodes.push(c),
    },
    hooks,
  );
}

describe("app core", () => {
  it.each([
    ["linux", { HOME: "/home/u" }, "/home/u/.config/Cravelo"],
    ["linux", { HOME: "/home/u", XDG_CONFIG_HOME: "/cfg" }, "/cfg/Cravelo"],
    ["darwin", { HOME: "/Users/u" }, "/Users/u/Library/Application Support/Cravelo"],
  ] as const)("user data on %s with %o", (platform, env, expected) => {
    expect(defaultUserDataDir("Cravelo", env, platform)).toBe(expected);
  });

  it("refuses to move a path once read, and switches once the platform started", async () => {
    const { app } = core();
    app.setPath("userData", "/runs/a");
    expect(app.getPath("userData")).toBe("/runs/a");
    // The first `getPath` marked the path as read, so only the same value could still be set.
    expect(() => app.setPath("userData", "/runs/b")).toThrow(/after it was read/);
    await app.whenReady();
    expect(app.isReady()).toBe(true);
    expect(() => app.appendSwitch("lang", "pt")).toThrow(/before the platform starts/);
  });

  it("a before-quit listener can keep the app running; otherwise it exits 0 after will-quit", async () => {
    const exits: number[] = [];
    const { app } = core(exits);
    const order: string[] = [];
    let keep = true;
    app.on("before-quit", (event) => {
      order.push("before-quit");
      if (keep) event.preventDefault();
    });
    app.on("will-quit", () => order.push("will-quit"));
    // A prevented quit returns before the core marks itself as quitting, so the second call runs
    // the sequence again from `before-quit`.
    app.quit();
    expect(exits).toEqual([]);
    keep = false;
    app.quit();
    // The exit follows an awaited shutdown hook, so it happens after `quit` has returned;
    // `setImmediate` fires once those promise steps are done.
    await new Promise((resolve) => setImmediate(resolve));
    expect(order).toEqual(["before-quit", "before-quit", "will-quit"]);
    expect(exits).toEqual([0]);
  });

  it("all windows closed: the host's listener decides, else the app quits", async () => {
    const exits: number[] = [];
    // Both cores write to the same list, so a single 0 at the end shows that only the one without
    // a listener quit.
    const withListener = core(exits);
    let told = 0;
    withListener.app.on("window-all-closed", () => told++);
    withListener.allWindowsClosed();
    const without = core(exits);
    without.allWindowsClosed();
    await new Promise((resolve) => setImmediate(resolve));
    expect([told, exits]).toEqual([1, [0]]);
  });
});
