/*
 * Follows sleep, lock and idle state by running system tools and reading their text output. Each
 * gdbus line passes through parseLogindSignal to emit, which updates the shared locked flag and
 * then calls the listeners. Both tools start on first use: on() starts the gdbus child,
 * getSystemIdleState the xprintidle timer. The lock is therefore known only once something has
 * subscribed; until then idle time alone decides.
 */
import { type ChildProcess, execFile, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import type { IdleState, PowerEvent, PowerMonitor } from "./types.ts";

/** One `gdbus monitor` line from logind as a power event, or null. */
export function parseLogindSignal(line: string, sessionPath: string | null): PowerEvent | null {
  // logind sends true before the machine sleeps and false after it wakes.
  const sleep = /org\.freedesktop\.login1\.Manager\.PrepareForSleep \((true|false),?\)/.exec(line);
  if (sleep) return sleep[1] === "true" ? "suspend" : "resume";
  const lock =
    /^(\/org\/freedesktop\/login1\/session\/\S+): org\.freedesktop\.login1\.Session\.(Lock|Unlock) \(\)/.exec(
      line,
    );
  if (!lock) return null;
  // With a null sessionPath the own session is unknown, and lock signals from any session pass.
  if (sessionPath && lock[1] !== sessionPath) return null;
  return lock[2] === "Lock" ? "lock-screen" : "unlock-screen";
}

/** logind's object path of a session: bus-path escaping, where a leading digit is escaped too. */
export function logindSessionPath(sessionId: string): string {
  let encoded = "";
  for (const [index, char] of [...sessionId].entries()) {
    const plain = /[A-Za-z0-9]/.test(char) && !(index === 0 && /[0-9]/.test(char));
    encoded += plain ? char : `_${char.charCodeAt(0).toString(16).padStart(2, "0")}`;
  }
  return `/org/freedesktop/login1/session/${encoded || "_"}`;
}

/** Idle milliseconds against a threshold in seconds. */
export function idleStateOf(idleMs: number, thresholdSeconds: number, locked: boolean): IdleState {
  if (locked) return "locked";
  if (!Number.isFinite(idleMs) || idleMs < 0) return "unknown";
  return idleMs >= thresholdSeconds * 1000 ? "idle" : "active";
}

function systemBusAvailable(env: NodeJS.ProcessEnv): boolean {
  const address = env.DBUS_SYSTEM_BUS_ADDRESS;
  // Only the setting is looked at; no connection is tried here.
  if (address) return true;
  return existsSync("/run/dbus/system_bus_socket") || existsSync("/var/run/dbus/system_bus_socket");
}

function onPath(command: string, env: NodeJS.ProcessEnv): boolean {
  // Empty entries are skipped, or they would turn into a lookup in the root directory, such as
  // /gdbus.
  return (env.PATH ?? "").split(":").some((dir) => dir && existsSync(`${dir}/${command}`));
}

export interface PowerMonitorHandle extends PowerMonitor {
  dispose(): void;
}

/**
 * Power events from logind over the system bus (a `gdbus monitor` child), idle time from
 * `xprintidle` polled every few seconds. Where either is missing the calls throw.
 */
export function createPowerMonitor(env: NodeJS.ProcessEnv = process.env, pollMs = 5000): PowerMonitorHandle {
  const listeners = new Map<PowerEvent, Set<() => void>>();
  let monitor: ChildProcess | null = null;
  let locked = false;
  // readIdle sets this and idleError together, so at most one is non-null; both null means no
  // reading has finished yet.
  let idleMs: number | null = null;
  let idleError: string | null = null;
  let poll: NodeJS.Timeout | null = null;
  const sessionPath = env.XDG_SESSION_ID ? logindSessionPath(env.XDG_SESSION_ID) : null;

  function emit(event: PowerEvent): void {
    // The flag changes before the listeners run, so a listener that asks for the idle state
    // already sees the new one.
    if (event === "lock-screen") locked = true;
    if (event === "unlock-screen") locked = false;
    // Loops over a copy, so listeners that subscribe or unsubscribe during the call do not change
    // this round.
    for (const listener of [...(listeners.get(event) ?? [])]) listener();
  }

  function startMonitor(): void {
    if (monitor) return;
    if (!systemBusAvailable(env) || !onPath("gdbus", env)) throw new Error("not available");
    const child = spawn("gdbus", ["monitor", "--system", "--dest", "org.freedesktop.login1"], {
      stdio: ["ignore", "pipe", "ignore"],
      env,
    });
    monitor = child;
    // A chunk may end in the middle of a line. The unfinished tail is kept and put in front of the
    // next chunk, so the parser gets whole lines.
    let rest = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      const lines = (rest + chunk.toString("utf8")).split("\n");
      rest = lines.pop() ?? "";
      for (const line of lines) {
        const event = parseLogindSignal(line.trim(), sessionPath);
        if (event) emit(event);
      }
    });
    // Node throws an "error" event that has no listener, so a failed start would otherwise bring
    // down the process.
    child.on("error", () => {});
    child.on("exit", () => {
      // After dispose and a new on(), a late exit of the old child must not clear the new one.
      if (monitor === child) monitor = null;
    });
    child.unref();
  }

  function readIdle(): void {
    // A run that takes over two seconds is killed and ends as an error.
    execFile("xprintidle", [], { env, timeout: 2000 }, (error, stdout) => {
      const value = Number(String(stdout).trim());
      if (error || !Number.isFinite(value)) {
        idleError = error ? error.message : "unreadable";
        idleMs = null;
      } else {
        idleError = null;
        idleMs = value;
      }
    });
  }

  return {
    on(event, listener) {
      // Comes first because it may throw; then no listener has been stored.
      startMonitor();
      let set = listeners.get(event);
      if (!set) {
        set = new Set();
        listeners.set(event, set);
      }
      set.add(listener);
      return () => set.delete(listener);
    },
    getSystemIdleState(thresholdSeconds) {
      if (!env.DISPLAY || !onPath("xprintidle", env)) throw new Error("idle state not available");
      if (!poll) {
        readIdle();
        poll = setInterval(readIdle, pollMs);
        // The timer alone does not keep the process alive.
        poll.unref();
      }
      // Tested before idleError, so a known lock is reported even when xprintidle fails.
      if (locked) return "locked";
      if (idleError) throw new Error(`idle state not available: ${idleError}`);
      return idleMs === null ? "unknown" : idleStateOf(idleMs, thresholdSeconds, false);
    },
    // Clearing both handles lets a later call start the tools again; the lock flag and the last
    // idle reading stay as they were.
    dispose() {
      if (poll) clearInterval(poll);
      poll = null;
      monitor?.kill();
      monitor = null;
      listeners.clear();
    },
  };
}
