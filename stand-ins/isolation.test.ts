import { type Dirent, readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";

const root = join(import.meta.dirname, "..");

function sources(dir: string): string[] {
  let entries: Dirent[];
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === "node_modules" ? [] : sources(path);
    // Tests may read the stand-ins' sample data; only code that ships is checked.
    if (/\.test\.tsx?$/.test(entry.name)) return [];
    return /\.(ts|tsx|js|mjs)$/.test(entry.name) ? [path] : [];
  });
}

// The stand-ins play the peers; product code that reached into one would pass tests and fail in the field.
describe("stand-ins stay outside the product", () => {
  it("no product file under host/ or interface/ imports from stand-ins/", () => {
    const offenders = ["host", "interface"]
      .flatMap((folder) => sources(join(root, folder)))
      .filter((path) => /(from\s+|import\s*\(\s*)["'][^"']*stand-ins\//.test(readFileSync(path, "utf8")))
      .map((path) => relative(root, path));
    expect(offenders).toEqual([]);
  });
});
