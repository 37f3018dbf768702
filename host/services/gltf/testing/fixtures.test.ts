/*
 * Rebuilds the fixtures in memory and compares them byte by byte with the models committed beside
 * this test, so the two cannot drift apart unnoticed.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { buildFixtures } from "./fixtures.ts";

const MODELS = fileURLToPath(new URL("./models/", import.meta.url));

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(MODELS, join(entry.parentPath, entry.name)))
    .sort();
}

describe("committed glTF models", () => {
  it("are what the fixture builder makes (run scripts/gltfFixtures.ts after changing it)", async () => {
    const expected = new Map<string, Buffer>();
    for (const fixture of await buildFixtures()) {
      for (const [path, content] of Object.entries(fixture.files)) {
        expected.set(join(fixture.name, path), Buffer.from(content));
      }
    }
    // Comparing the name lists first also catches left-over files that the builder no longer
    // makes.
    expect(filesUnder(MODELS)).toEqual([...expected.keys()].sort());
    for (const [path, content] of expected) {
      expect(readFileSync(join(MODELS, path)).equals(content), path).toBe(true);
    }
  });
});
