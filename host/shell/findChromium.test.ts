/*
 * Checks which browser findChromium picks, using small files in a temporary directory. Directory
 * `a` holds a non-executable chromium and an executable google-chrome, `b` an executable chromium;
 * each case passes its own env, so the machine's PATH plays no part.
 */
import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { findChromium } from "./findChromium.ts";

function fakeBin(dir: string, name: string, executable = true): string {
  mkdirSync(dir, { recursive: true });
  const path = join(dir, name);
  writeFileSync(path, "#!/bin/sh\n");
  // The mode decides the case: 0o644 leaves a file that exists but fails the X_OK check.
  chmodSync(path, executable ? 0o755 : 0o644);
  return path;
}

describe("findChromium", () => {
  const root = mkdtempSync(join(tmpdir(), "cravelo-find-"));
  const a = join(root, "a");
  const b = join(root, "b");
  const chromium = fakeBin(b, "chromium");
  // With PATH set to `a` then `b`, this file must be passed over and `b` searched before the name
  // google-chrome is tried.
  fakeBin(a, "chromium", false);
  const chrome = fakeBin(a, "google-chrome");

  it.each([
    ["CHROMIUM_PATH wins when it is an executable", { CHROMIUM_PATH: chrome, PATH: b }, chrome],
    [
      "CHROMIUM_PATH that does not exist gives null, not a PATH guess",
      { CHROMIUM_PATH: join(root, "none"), PATH: b },
      null,
    ],
    ["a relative CHROMIUM_PATH is refused", { CHROMIUM_PATH: "chromium", PATH: b }, null],
    ["a non-executable file on PATH is skipped", { PATH: [a, b].join(":") }, chromium],
    ["chromium is preferred over chrome across PATH", { PATH: [a, b].join(":") }, chromium],
    ["chrome is found when no chromium exists", { PATH: a }, chrome],
    ["nothing on PATH gives null", { PATH: join(root, "empty") }, null],
  ])("%s", (_name, env, expected) => {
    expect(findChromium(env)).toBe(expected);
  });
});
