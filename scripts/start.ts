// npm start: builds the interface and the page layer when missing or older than their sources,
// starts the stand-ins, the host (a window where a display exists, headless otherwise or with
// --headless) and the simulated SketchUp plugin, which keeps connecting until the pages start the
// bridge. Ctrl+C stops everything.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import { resolveLocalRuntime } from "../host/env.ts";
import { configuredRubyDir } from "../host/services/components/index.ts";

function newestMtime(path: string): number {
  if (!statSync(path).isDirectory()) return statSync(path).mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    newest = Math.max(newest, newestMtime(join(path, entry.name)));
  }
  return newest;
}

const VITE_BIN = join(dirname(createRequire(import.meta.url).resolve("vite/package.json")), "bin", "vite.js");

function buildWhenStale(what: string, output: string, sources: string[], args: string[]): void {
  const newestSource = Math.max(...sources.map(newestMtime));
  if (existsSync(output) && statSync(output).mtimeMs >= newestSource) return;
  console.log(`[start] building ${what}`);
  // Vite's own command run by node: an npx here would take up any npm call the start came from.
  const build = spawnSync(process.execPath, [VITE_BIN, "build", ...args, "--logLevel", "warn"], {
    stdio: "inherit",
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

buildWhenStale("the interface", "dist/index.html", ["interface"], ["--mode", "development"]);
buildWhenStale(
  "the page layer",
  "dist-host/preload.js",
  ["host/preload", "host/channels.ts", "host/shell/pageIpc.ts"],
  ["-c", "vite.preload.config.ts"],
);

// The host reads its local options from this same environment; the simulator follows its port.
const runtime = resolveLocalRuntime(process.env, false);

// Every part runs as `node` itself (no npx wrapper that would outlive a signal) in a process group
// of its own, so stopping a part stops its whole tree: its children never keep a port bound.
const parts: ChildProcess[] = [];
let stopping = false;
function startPart(
  script: string,
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
  stdout: "inherit" | "pipe" = "inherit",
): ChildProcess {
  const child = spawn(process.execPath, ["--import", "tsx", script, ...args], {
    stdio: ["inherit", stdout, "inherit"],
    env,
    detached: true,
  });
  parts.push(child);
  return child;
}
function stopPart(child: ChildProcess): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, "SIGTERM");
  } catch {
    // The group is gone already.
  }
}

function stopAll(): void {
  if (stopping) return;
  stopping = true;
  for (const child of parts) stopPart(child);
}
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, stopAll);

const READY_LINE = "[stand-ins] ready";
/**
 * Passes the stand-ins' console on and settles once they print that they are ready, which they do
 * only after writing the certificate and listening on every port; false when they end first.
 */
function standInsReady(child: ChildProcess, echo: (chunk: Buffer) => void): Promise<boolean> {
  return new Promise((resolve) => {
    let tail = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      echo(chunk);
      tail = (tail + chunk.toString()).slice(-200);
      if (tail.includes(READY_LINE)) resolve(true);
    });
    child.once("exit", () => resolve(false));
  });
}

console.log("[start] starting the stand-ins");
const standIns = startPart("stand-ins/run.ts", [], process.env, "pipe");
// The host reads NODE_EXTRA_CA_CERTS once, when it starts: it must find this run's certificate.
if (!(await standInsReady(standIns, (chunk) => process.stdout.write(chunk)))) {
  if (!stopping) console.error("[start] the stand-ins stopped before they were ready");
  stopAll();
  process.exit(stopping ? 0 : 1);
}

// Component models come from the library stand-in's HTTPS port (the host downloads over https only);
// its certificate, made afresh by each start of the stand-ins, is trusted by the host alone.
const libraryHttpsPort = process.env.STANDIN_LIBRARY_HTTPS_PORT?.trim() || "8721";
const hostEnv = {
  ...process.env,
  BIBLIOTECA_BASE_URL: `https://localhost:${libraryHttpsPort}`,
  NODE_EXTRA_CA_CERTS: join(
    resolve(process.env.STANDIN_DATA_DIR ?? "tmp/stand-ins"),
    "library-https-cert.pem",
  ),
};
const hostArgs = process.argv.slice(2).filter((arg) => arg === "--headless");
const host = startPart("host/main.ts", hostArgs, hostEnv);

console.log(`[start] starting the simulated SketchUp plugin on port ${runtime.tcpPort}`);
startPart("stand-ins/plugin/cli.ts", [
  "--port",
  String(runtime.tcpPort),
  "--components",
  configuredRubyDir(),
  // Like the plugin, it keeps looking for the panel for as long as the demo runs.
  "--reconnect",
  "fixed:2000:1000000",
]);

host.on("exit", (code, signal) => {
  stopAll();
  process.exit(code ?? (signal ? 1 : 0));
});
