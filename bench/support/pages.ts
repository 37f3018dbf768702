// The pages built for one run's stand-ins: their settings name the stand-ins' addresses, so a bench
// whose stand-ins take free ports builds its own pages into a folder of the run and serves them.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { StandIns } from "../../stand-ins/index.ts";

const repo = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

/** Builds the pages for `standIns` into `outDir` (and the page layer once, if it is missing). */
export function buildPages(outDir: string, standIns: StandIns, tag = "[bench]"): void {
  // The page layer names no address: the one beside the host serves, built as npm start would.
  if (!existsSync(join(repo, "dist-host", "preload.js"))) {
    console.log(`${tag} building the page layer`);
    const layer = spawnSync("npx", ["vite", "build", "-c", "vite.preload.config.ts", "--logLevel", "warn"], {
      cwd: repo,
      stdio: "inherit",
    });
    if (layer.status !== 0) throw new Error(`${tag} the page layer did not build`);
  }
  console.log(`${tag} building the pages for the stand-ins' ports`);
  const build = spawnSync(
    "npx",
    ["vite", "build", "--mode", "development", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"],
    { cwd: repo, stdio: "inherit", env: { ...process.env, ...standIns.env } },
  );
  if (build.status !== 0) throw new Error(`${tag} the pages did not build`);
}
