// Runs Debian's `ruby` for the script tests; they skip, saying why, where it is not installed.
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";

/**
 * When the program is missing, `spawnSync` does not throw but returns a null status, so this
 * becomes false.
 */
export const hasRuby = spawnSync("ruby", ["-v"], { encoding: "utf8" }).status === 0;
if (!hasRuby)
  console.warn("[ruby tests] `ruby` not found: the generated scripts are not syntax-checked or run.");

export const FAKE_SKETCHUP = fileURLToPath(new URL("./fake_sketchup.rb", import.meta.url));

/**
 * With `-c` Ruby parses the script without running it. A syntax error is returned as `ok: false`
 * with the output of both streams, not thrown.
 */
export function rubySyntaxCheck(scriptPath: string): { ok: boolean; output: string } {
  const result = spawnSync("ruby", ["-c", scriptPath], { encoding: "utf8" });
  return { ok: result.status === 0, output: `${result.stdout}${result.stderr}` };
}

/**
 * Returns the raw standard output, trailing newline included, and throws with Ruby's error text on
 * a non-zero exit.
 */
export function rubyEval(code: string): string {
  const result = spawnSync("ruby", ["-e", code], { encoding: "utf8" });
  if (result.status !== 0) throw new Error(result.stderr);
  return result.stdout;
}

export interface FakeSketchupReport {
  materials: { name: string; color: number[]; texture: string | null }[];
  definitions: { name: string; faces: number; materials: (string | null)[]; mapped: number }[];
  instances: { definition: string; transformation: number[] }[];
}

/** Loads a generated script into the fake SketchUp and answers what it built. */
export function runInFakeSketchup(scriptPath: string): FakeSketchupReport {
  const result = spawnSync("ruby", [FAKE_SKETCHUP, scriptPath], { encoding: "utf8" });
  if (result.status !== 0) throw new Error(`ruby failed: ${result.stderr}`);
  // The report is taken from the last line printed, so anything the script writes before it is
  // ignored.
  const lines = result.stdout.trim().split("\n");
  return JSON.parse(lines[lines.length - 1]) as FakeSketchupReport;
}
