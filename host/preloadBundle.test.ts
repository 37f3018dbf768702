import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { loadPreloadBundle, preloadBundlePlaces } from "./preloadBundle.ts";

function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), "cravelo-preload-"));
  mkdirSync(join(root, "host"));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(join(root, name, ".."), { recursive: true });
    writeFileSync(join(root, name), text);
  }
  return join(root, "host");
}

describe("the page layer's bundle", () => {
  it.each([
    [
      "beside the host wins over the build folder",
      { "host/preload.js": "a", "dist-host/preload.js": "b" },
      false,
      "a",
    ],
    ["an unpackaged tree falls back to its build folder", { "dist-host/preload.js": "b" }, false, "b"],
  ])("%s", (_name, files, packaged, expected) => {
    expect(loadPreloadBundle(tree(files), packaged)).toBe(expected);
  });

  it("a packaged build never reads the development tree, and a missing bundle ends start-up", () => {
    const baseDir = tree({ "dist-host/preload.js": "b" });
    expect(preloadBundlePlaces(baseDir, true)).toEqual([join(baseDir, "preload.js")]);
    expect(() => loadPreloadBundle(baseDir, true)).toThrow(/Unable to load the page layer.*npm run build/);
  });
});
