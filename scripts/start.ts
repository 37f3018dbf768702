// Builds the interface when it is missing or older than its sources, then serves it on loopback.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { DEMO_LOGIN, startStandIns } from "../stand-ins/index.ts";
import { serveFolder } from "../tests/e2e/support/staticServer.ts";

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
const standIns = await startStandIns();
console.log(`[start] cloud stand-in at ${standIns.urls.dsp}, module library at ${standIns.urls.library}`);
console.log(`[start] demo login: ${DEMO_LOGIN.email} / ${DEMO_LOGIN.password}`);
const server = await serveFolder("dist");
console.log(`[start] panel pages served at ${server.url} (Ctrl+C to stop)`);
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => void Promise.all([server.close(), standIns.close()]).then(() => process.exit(0)));
}
