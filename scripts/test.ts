// The whole gate: typecheck, lint, build, every unit project, then the end-to-end run.
// Every stage runs even after a failure so one run shows everything that is wrong.
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { readVitestCounts, type TestCounts } from "./testCounts.ts";

const RESULTS = ".test-results";
rmSync(RESULTS, { recursive: true, force: true });
mkdirSync(RESULTS, { recursive: true });

const failures: string[] = [];
const totals: TestCounts = { passed: 0, failed: 0, failures: [] };

function run(stage: string, command: string, args: string[]): boolean {
  console.log(`\n[test] ${stage}: ${command} ${args.join(" ")}`);
  const result = spawnSync(command, args, { stdio: "inherit", env: process.env });
  const ok = result.status === 0;
  if (!ok) failures.push(stage);
  return ok;
}

function runVitest(stage: string, projects: string[]): void {
  const output = join(RESULTS, `${stage}.json`);
  const args = [
    "vitest",
    "run",
    "--passWithNoTests",
    "--reporter=default",
    "--reporter=json",
    `--outputFile=${output}`,
  ];
  for (const project of projects) args.push("--project", project);
  run(stage, "npx", args);
  let text: string | null = null;
  try {
    text = readFileSync(output, "utf8");
  } catch {
    // A runner that crashed before writing its report has already been counted as a failure.
  }
  const counts = readVitestCounts(text, process.cwd());
  totals.passed += counts.passed;
  totals.failed += counts.failed;
  totals.failures.push(...counts.failures);
}

const extraArgs = process.argv.slice(2);
const only = extraArgs.includes("--unit") ? "unit" : extraArgs.includes("--e2e") ? "e2e" : "all";

if (only === "all") {
  run("typecheck host", "npx", ["tsc", "--noEmit", "-p", "tsconfig.host.json"]);
  run("typecheck interface", "npx", ["tsc", "--noEmit", "-p", "tsconfig.interface.json"]);
  run("lint", "npx", ["biome", "check", "."]);
  run("import rules", "npx", ["depcruise", "interface", "host", "stand-ins"]);
}
if (only !== "unit") {
  run("build", "npx", ["vite", "build", "--mode", "development", "--logLevel", "warn"]);
  run("build page layer", "npx", ["vite", "build", "-c", "vite.preload.config.ts", "--logLevel", "warn"]);
}
if (only !== "e2e") runVitest("unit", ["node", "jsdom"]);
if (only !== "unit") runVitest("e2e", ["e2e"]);

console.log("");
// Repeated at the very end, where a log that keeps only its tail still shows what failed.
for (const failure of totals.failures) console.log(`[test] failed: ${failure}`);
if (failures.length > 0) console.log(`[test] failed stages: ${failures.join(", ")}`);
console.log(`Tests: ${totals.passed} passed, ${totals.failed} failed`);
process.exit(failures.length > 0 || totals.failed > 0 ? 1 : 0);
