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

const helpers: ChildProcess[] = [];
console.log("[start] starting the stand-ins");
helpers.push(spawn("npx", ["tsx", "stand-ins/run.ts"], { stdio: "inherit" }));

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
const host = spawn(process.execPath, ["--import", "tsx", "host/main.ts", ...hostArgs], {
  stdio: "inherit",
  env: hostEnv,
});

console.log(`[start] starting the simulated SketchUp plugin on port ${runtime.tcpPort}`);
helpers.push(
  spawn(
    "npx",
    [
      "tsx",
      "stand-ins/plugin/cli.ts",
      "--port",
      String(runtime.tcpPort),
      "--components",
      configuredRubyDir(),
      // Like the plugin, it keeps looking for the panel for as long as the demo runs.
      "--reconnect",
      "fixed:2000:1000000",
    ],
    { stdio: "inherit" },
  ),
);

function stopHelpers(): void {
  for (const child of helpers)
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
}
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    if (host.exitCode === null) host.kill("SIGTERM");
    stopHelpers();
  });
}
host.on("exit", (code, signal) => {
  stopHelpers();
  process.exit(code ?? (signal ? 1 : 0));
});
