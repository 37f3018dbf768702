import { type ChildProcess, spawn } from "node:child_process";
import type { Readable, Writable } from "node:stream";
import { type CdpConnection, connectPipe } from "./cdp.ts";

export interface LaunchPlan {
  executable: string;
  profileDir: string;
  /** "HOST.localhost" names mapped to the scheme server. */
  mappedHosts: readonly string[];
  schemePort: number;
  headless: boolean;
  asRoot: boolean;
  disableGpu: boolean;
  wmClass: string;
  windowSize: { width: number; height: number };
  /** Only for a host-requested debugging port; bound to loopback. */
  debugPort: number | null;
  /** Further switches appended by the host ("name" or "name=value"). */
  extraSwitches: readonly string[];
}

/** The command line for the panel's browser. No TCP debugging port unless one was asked for. */
export function chromiumArgs(plan: LaunchPlan): string[] {
  const rules = plan.mappedHosts.map((host) => `MAP ${host} 127.0.0.1:${plan.schemePort}`).join(", ");
  const args = [
    `--user-data-dir=${plan.profileDir}`,
    "--remote-debugging-pipe",
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-default-apps",
    "--disable-extensions",
    "--password-store=basic",
    `--class=${plan.wmClass}`,
    `--window-size=${plan.windowSize.width},${plan.windowSize.height}`,
    // Off screen until the page is ready to be shown.
    "--window-position=-32000,-32000",
  ];
  if (rules) args.push(`--host-resolver-rules=${rules}`);
  if (plan.disableGpu) args.push("--disable-gpu");
  if (plan.headless) args.push("--headless=new");
  if (plan.asRoot) args.push("--no-sandbox");
  if (plan.debugPort !== null) {
    args.push(`--remote-debugging-port=${plan.debugPort}`, "--remote-debugging-address=127.0.0.1");
  }
  for (const extra of plan.extraSwitches) args.push(`--${extra}`);
  args.push("--app=about:blank");
  return args;
}

export interface LaunchedBrowser {
  child: ChildProcess;
  cdp: CdpConnection;
  /** Resolves with the exit code (or signal name) once Chromium has gone. */
  exited: Promise<number | string>;
}

export function launchChromium(plan: LaunchPlan, env: NodeJS.ProcessEnv = process.env): LaunchedBrowser {
  const child = spawn(plan.executable, chromiumArgs(plan), {
    stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"],
    env,
  });
  let stderrTail = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    stderrTail = (stderrTail + chunk.toString("utf8")).slice(-4000);
  });
  const exited = new Promise<number | string>((resolve) => {
    child.once("exit", (code, signal) => resolve(code ?? signal ?? "unknown"));
    child.once("error", (error) => {
      console.error("[shell] chromium failed to start", { error: error.message });
      resolve("spawn-error");
    });
  });
  const cdp = connectPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
  void exited.then((code) => {
    if (code !== 0 && code !== "SIGTERM" && code !== "SIGKILL" && stderrTail) {
      console.error("[shell] chromium exited", { code, stderr: stderrTail.split("\n").slice(-6).join("\n") });
    }
    cdp.close("chromium exited");
  });
  return { child, cdp, exited };
}
