// npm start: builds the interface and the page layer when missing or older than their sources,
// starts the stand-ins, the host (a window where a display exists, headless otherwise or with
// --headless) and the simulated SketchUp plugin, which keeps connecting until the pages start the
// bridge. Ctrl+C stops everything.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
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

function buildWhenStale(what: string, output: string, sources: string[], args: string[]): void {
  const newestSource = Math.max(...sources.map(newestMtime));
  if (existsSync(output) && statSync(output).mtimeMs >= newestSource) return;
  console.log(`[start] building ${what}`);
  const build = spawnSync("npx", ["vite", "build", ...args, "--logLevel", "warn"], { stdio: "inherit" });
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
function startPart(script: string, args: string[], env: NodeJS.ProcessEnv = process.env): ChildProcess {
  const child = spawn(process.execPath, ["--import", "tsx", script, ...args], {
    stdio: "inherit",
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

console.log("[start] starting the stand-ins");
startPart("stand-ins/run.ts", []);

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

let stopping = false;
function stopAll(): void {
  if (stopping) return;
  stopping = true;
  for (const child of parts) stopPart(child);
}
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, stopAll);
host.on("exit", (code, signal) => {
  stopAll();
  process.exit(code ?? (signal ? 1 : 0));
});
