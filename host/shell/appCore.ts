/*
 * Holds the platform-independent state of the app: its name, paths, switches, single-instance lock
 * and the steps from launch to exit. Paths and switches are collected first, then `whenReady`
 * launches the platform through the hooks and freezes them. Quitting asks the `before-quit`
 * listeners, shuts the platform down, frees the lock and ends the process. The hooks do the
 * platform work, and listeners hear of each step through one shared emitter.
 */
import { homedir, tmpdir } from "node:os";
import { join } from "node:path";
import { createEmitter, type Emitter, preventableEvent } from "./emitter.ts";
import type { LockResult } from "./singleInstance.ts";
import type { PathName, ShellApp } from "./types.ts";

export interface AppOptions {
  name?: string;
  version: string;
  isPackaged: boolean;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  /** Ends the process; tests pass their own. */
  exit?: (code: number) => void;
}

export interface PlatformHooks {
  launch(): Promise<void>;
  shutdown(): Promise<void>;
  /**
   * `onSecond` receives the arguments of another start; the core passes them on as a
   * `second-instance` event.
   */
  lock(userDataDir: string, argv: readonly string[], onSecond: (argv: string[]) => void): Promise<LockResult>;
}

export interface AppCore {
  app: ShellApp;
  events: Emitter;
  /** Switches as "name" or "name=value", in the order given. */
  switches(): string[];
  gpuDisabled(): boolean;
  launched(): boolean;
  /** The windows are all gone: the host decides, or the app quits when nobody listens. */
  allWindowsClosed(): void;
}

/**
 * Uses `||` and not `??`, so an environment variable set to an empty string counts as missing and
 * the default folder is used.
 */
export function defaultUserDataDir(name: string, env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string {
  const home = env.HOME || homedir();
  if (platform === "darwin") return join(home, "Library", "Application Support", name);
  if (platform === "win32") return join(env.APPDATA || join(home, "AppData", "Roaming"), name);
  return join(env.XDG_CONFIG_HOME || join(home, ".config"), name);
}

export function createAppCore(options: AppOptions, hooks: PlatformHooks): AppCore {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const exitProcess = options.exit ?? ((code: number) => process.exit(code));
  const events = createEmitter("shell][app");
  const switches = new Map<string, string | undefined>();
  const paths = new Map<PathName, string>();
  // Paths the host has already asked for; moving one later would leave data split between two
  // folders.
  const readPaths = new Set<PathName>();
  let name = options.name ?? "Cravelo";
  let gpuOff = false;
  let ready = false;
  // Doubles as the mark that launching has begun: it is set as soon as `whenReady` is called,
  // while `ready` waits until the launch hook has finished.
  let readyPromise: Promise<void> | null = null;
  let quitting = false;
  // Set only while the single-instance lock is held.
  let release: (() => void) | null = null;

  // A path that was set explicitly wins; otherwise it is worked out on each call, so `userData`
  // follows the current name.
  function pathOf(which: PathName): string {
    const set = paths.get(which);
    if (set) return set;
    switch (which) {
      case "userData":
        return defaultUserDataDir(name, env, platform);
      case "appData":
        // `join` drops the empty name, which leaves the parent folder, such as `/home/u/.config`
        // on Linux.
        return defaultUserDataDir("", env, platform);
      case "temp":
        return tmpdir();
      case "home":
        return env.HOME || homedir();
    }
  }

  function refuseAfterLaunch(what: string): void {
    if (readyPromise) throw new Error(`${what} must come before the platform starts`);
  }

  // A failing shutdown hook is logged and does not stop the exit. The lock is freed only after the
  // hook has settled, so another instance cannot take it while this one is still shutting down.
  async function shutDownAndExit(code: number): Promise<void> {
    try {
      await hooks.shutdown();
    } catch (error) {
      console.error("[shell][app] shutdown failed", { error: String(error) });
    }
    release?.();
    release = null;
    exitProcess(code);
  }

  const app: ShellApp = {
    isPackaged: options.isPackaged,
    platform,
    getName: () => name,
    setName(next) {
      name = next;
    },
    getVersion: () => options.version,
    getPath(which) {
      readPaths.add(which);
      return pathOf(which);
    },
    setPath(which, path) {
      refuseAfterLaunch("setPath");
      // Setting the same explicit path again is allowed even after a read, since nothing moves.
      if (readPaths.has(which) && paths.get(which) !== path)
        throw new Error(`setPath("${which}") after it was read`);
      paths.set(which, path);
    },
    appendSwitch(switchName, value) {
      refuseAfterLaunch("appendSwitch");
      // `--lang` and `lang` share one key, so the later value replaces the earlier one but keeps
      // its place in the order.
      switches.set(switchName.replace(/^--/, ""), value);
    },
    disableHardwareAcceleration() {
      refuseAfterLaunch("disableHardwareAcceleration");
      gpuOff = true;
    },
    async requestSingleInstanceLock(argv = process.argv) {
      if (release) return true;
      // Going through `app.getPath` marks `userData` as read, so the folder the lock belongs to
      // can no longer be changed.
      const result = await hooks.lock(app.getPath("userData"), argv, (second) =>
        events.emit("second-instance", second),
      );
      if (result.held) {
        release = () => result.lock.release();
        return true;
      }
      return false;
    },
    // Deep links are registered by installers on Windows and macOS; other systems register nothing.
    setAsDefaultProtocolClient: () => platform === "win32" || platform === "darwin",
    isReady: () => ready,
    whenReady() {
      // Every caller shares one promise, so the platform is launched once however often this is
      // called.
      if (!readyPromise) {
        readyPromise = hooks.launch().then(() => {
          // Set before the event goes out, so a `ready` listener already sees `isReady()` as true.
          ready = true;
          events.emit("ready");
        });
      }
      return readyPromise;
    },
    on(event: string, listener: (...args: never[]) => void) {
      return events.on(event, listener);
    },
    quit() {
      if (quitting) return;
      const { event } = preventableEvent();
      events.emit("before-quit", event);
      if (event.defaultPrevented) return;
      // Set only after the listeners have let the quit pass; setting it earlier would make a
      // prevented quit block all later ones.
      quitting = true;
      events.emit("will-quit");
      void shutDownAndExit(0).then(() => events.emit("quit"));
    },
    // Skips `before-quit` and `will-quit`, so listeners cannot hold this exit back, but shutdown
    // and lock release still run.
    exit(code = 0) {
      quitting = true;
      void shutDownAndExit(code);
    },
    // An app-mode window has no menu bar and the dock exists only on macOS.
    removeMenu() {},
    dockSetIcon() {},
  } as ShellApp;

  return {
    app,
    events,
    // A switch with an empty string as its value still gets the equals sign; only an undefined
    // value gives the bare name.
    switches: () => [...switches].map(([key, value]) => (value === undefined ? key : `${key}=${value}`)),
    gpuDisabled: () => gpuOff,
    launched: () => readyPromise !== null,
    allWindowsClosed() {
      // Windows that close as part of a shutdown must not start a second quit or reach the host's
      // listener.
      if (quitting) return;
      if (events.count("window-all-closed") > 0) events.emit("window-all-closed");
      else app.quit();
    },
  };
}
