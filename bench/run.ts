// Runs every benchmark script in this folder (or the ones named) one after another; each prints its figures.
// A folder with a main.ts is a long benchmark (minutes): it runs only when named. Arguments that
// begin with "--" (and a value after one without "=") go to every script that runs.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const wanted: string[] = [];
const flags: string[] = [];
for (let i = 0; i < args.length; i++) {
  if (!args[i].startsWith("--")) wanted.push(args[i]);
  else {
    flags.push(args[i]);
    if (!args[i].includes("=") && i + 1 < args.length && !args[i + 1].startsWith("--")) flags.push(args[++i]);
  }
}
const named = (name: string) => wanted.some((w) => name.includes(w));
const scripts = readdirSync(here)
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => wanted.length === 0 || named(name))
  .sort();
const long = readdirSync(here, { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && existsSync(join(here, entry.name, "main.ts")))
  .map((entry) => join(entry.name, "main.ts"))
  .filter((path) => wanted.length > 0 && named(dirname(path)))
  .sort();

if (scripts.length + long.length === 0) console.log("[bench] no benchmark matched");
let failed = 0;
for (const name of [...scripts, ...long]) {
  console.log(`\n[bench] ${name}`);
  const result = spawnSync("npx", ["tsx", join(here, name), ...flags], { stdio: "inherit" });
  if (result.status !== 0) failed++;
}
process.exit(failed > 0 ? 1 : 0);
