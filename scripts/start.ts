// npm start: builds the interface when it is missing or older than its sources, starts the stand-ins
// that exist, then the host, which opens the panel (headless where no display exists, or with
// --headless). Ctrl+C stops everything.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";

function newestMtime(folder: string): number {
  let newest = 0;
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(path) : statSync(path).mtimeMs);
  }
  return newest;
}

const entry = "dist/index.html";
if (!existsSync(entry) || statSync(entry).mtimeMs < newestMtime("interface")) {
  console.log("[start] building the interface");
  const build = spawnSync("npx", ["vite", "build", "--mode", "development", "--logLevel", "warn"], {
    stdio: "inherit",
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const helpers: ChildProcess[] = [];
if (existsSync("stand-ins/run.ts")) {
  console.log("[start] starting the stand-ins");
  helpers.push(spawn("npx", ["tsx", "stand-ins/run.ts"], { stdio: "inherit" }));
} else {
  console.log("[start] no stand-ins in this tree; the panel runs without them");
}

const hostArgs = process.argv.slice(2).filter((arg) => arg === "--headless");
const host = spawn(process.execPath, ["--import", "tsx", "host/main.ts", ...hostArgs], { stdio: "inherit" });

function stopHelpers(): void {
  for (const child of helpers) if (child.exitCode === null) child.kill("SIGTERM");
}
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    if (host.exitCode === null) host.kill("SIGTERM");
  });
}
host.on("exit", (code, signal) => {
  stopHelpers();
  process.exit(code ?? (signal ? 1 : 0));
});
