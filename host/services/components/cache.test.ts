/*
 * Exercises the id-to-script mapping and the sorting of components against real temporary folders.
 * The folders() helper builds a fresh script and model tree with the environment that points at
 * it; a test then writes files into it and passes the options to the inspection. Script ages are
 * set explicitly around a fixed converter time, so staleness does not depend on when the tests
 * run. Files have to be in place before the inspection call, because it reads the disk during that
 * call.
 */
import { chmodSync, mkdirSync, mkdtempSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { COMPONENTS_RUBY_OUTPUT_DIR_ENV } from "../ruby/index.ts";
import { COMPONENTS_GLTF_INPUT_DIR_ENV, inspectComponentsCache, resolveRubyCandidate } from "./cache.ts";

/**
 * Milliseconds since the epoch. Injected through converterTime so that the modification times of
 * the real converter sources play no part.
 */
const CONVERTER_TIME = Date.parse("2026-06-01T00:00:00Z");

function folders() {
  const root = mkdtempSync(join(tmpdir(), "cache-"));
  const rubyDir = join(root, "rb");
  const gltfDir = join(root, "gltf");
  mkdirSync(join(rubyDir, "sub"), { recursive: true });
  mkdirSync(join(gltfDir, "pecas"), { recursive: true });
  const env = { [COMPONENTS_RUBY_OUTPUT_DIR_ENV]: rubyDir, [COMPONENTS_GLTF_INPUT_DIR_ENV]: gltfDir };
  const script = (name: string, time: number, dir = rubyDir) => {
    writeFileSync(join(dir, name), "# script");
    // utimesSync takes numbers as seconds while the tests count in milliseconds, hence the
    // division: CONVERTER_TIME + 1000 becomes one second after the converter.
    utimesSync(join(dir, name), time / 1000, time / 1000);
  };
  return { root, rubyDir, gltfDir, env, script, options: { env, converterTime: () => CONVERTER_TIME } };
}

describe("resolveRubyCandidate", () => {
  // Only the last segment counts, with "\" separating like "/", and it is cut at the dot:
  // "a\b\c.left" gives "c.rb". An id ending in a separator has no last segment and so no script.
  it.each([
    ["folder/hinge", "hinge.rb"],
    ["x.gltf", "x.rb"],
    ["hinge.large", "hinge.rb"],
    ["a\\b\\c.left", "c.rb"],
    ["folder/", undefined],
  ])("%s → %s", (id, file) => {
    // The && lets an undefined expectation through instead of joining it into a path.
    expect(resolveRubyCandidate(id, "/scripts")).toBe(file && join("/scripts", file));
  });
});

describe("inspectComponentsCache", () => {
  it("answers an empty map at once with the folders as configured", () => {
    // The padded relative setting comes back trimmed but not made absolute, and the empty one
    // falls back to the default under tmpDir. Neither folder has to exist, as an empty map returns
    // before the disk is read.
    const env = { [COMPONENTS_RUBY_OUTPUT_DIR_ENV]: " rel/rb ", [COMPONENTS_GLTF_INPUT_DIR_ENV]: "" };
    const result = inspectComponentsCache({}, { env, tmpDir: "/t" });
    expect(result).toMatchObject({
      rubyDir: "rel/rb",
      gltfDir: "/t/palvenor_components/componentesGLTF",
      total: 0,
    });
  });

  it("sorts components into cached, stale, missing, to download and without a model", () => {
    const f = folders();
    const fresh = CONVERTER_TIME + 1000;
    const old = CONVERTER_TIME - 1000;
    f.script("hinge.rb", fresh);
    f.script("old.rb", old);
    // As old as old.rb, but its component has no model to convert again, so the age check is
    // skipped and it stays cached.
    f.script("oldnomodel.rb", old);
    f.script("deep.rb", fresh, join(f.rubyDir, "sub"));
    writeFileSync(join(f.gltfDir, "pecas", "old.gltf"), "{}");
    writeFileSync(join(f.gltfDir, "flat.gltf"), "{}");
    writeFileSync(join(f.gltfDir, "with space+plus.gltf"), "{}");

    const result = inspectComponentsCache(
      {
        "a/hinge": { modelPath: "a/hinge.gltf", modelSource: "inferred_from_id" },
        "b/hinge": { modelPath: "b/hinge.gltf", modelSource: "explicit" },
        old: { modelPath: "pecas/old.gltf", modelSource: "explicit" },
        oldnomodel: { modelPath: null, modelSource: "missing" },
        deep: { modelPath: "deep.gltf", modelSource: "explicit" },
        flat: { modelPath: "folder/flat.gltf", modelSource: "explicit" },
        spaced: { modelPath: "with space+plus.gltf", modelSource: "explicit" },
        legacy: " legacy/model.gltf ",
        nothing: 12,
        escape: { modelPath: "../../etc/x.gltf", modelSource: "explicit" },
      },
      f.options,
    );
    // The four outcomes add up to the total: 3 + 3 + 3 + 1 = 10. The stale count overlaps them,
    // since "old" is counted there and again under missing.
    expect(result).toMatchObject({
      total: 10,
      cached: 3,
      missing: 3,
      downloadRequired: 3,
      skippedNoModel: 1,
      stale: 1,
      inferredModelPath: 1,
    });
    expect(result.cachedComponents.map((c) => c.id)).toEqual(["a/hinge", "b/hinge", "oldnomodel"]);
    expect(result.cachedComponents[1].rubyPath).toBe(join(f.rubyDir, "hinge.rb"));
    // "old" lands here because its stale script falls through to the model lookup. "flat" has no
    // file at folder/flat.gltf and is found by its last segment instead.
    expect(result.missingComponents).toEqual([
      {
        id: "old",
        modelPath: "pecas/old.gltf",
        gltfPath: join(f.gltfDir, "pecas", "old.gltf"),
        modelSource: "explicit",
      },
      {
        id: "flat",
        modelPath: "folder/flat.gltf",
        gltfPath: join(f.gltfDir, "flat.gltf"),
        modelSource: "explicit",
      },
      {
        id: "spaced",
        modelPath: "with space+plus.gltf",
        gltfPath: join(f.gltfDir, "with space+plus.gltf"),
        modelSource: "explicit",
      },
    ]);
    // A script in a subfolder never matches.
    expect(result.downloadRequiredComponents).toEqual([
      { id: "deep", modelPath: "deep.gltf", modelSource: "explicit" },
      { id: "legacy", modelPath: "legacy/model.gltf", modelSource: "legacy_string" },
      { id: "escape", modelPath: "../../etc/x.gltf", modelSource: "explicit" },
    ]);
    expect(result.skippedNoModelComponents).toEqual([{ id: "nothing", modelSource: "missing" }]);
  });

  it("sends every component with a model path to conversion when the script folder is absent", () => {
    const env = {
      [COMPONENTS_RUBY_OUTPUT_DIR_ENV]: join(tmpdir(), "does-not-exist-rb"),
      [COMPONENTS_GLTF_INPUT_DIR_ENV]: join(tmpdir(), "does-not-exist-gltf"),
    };
    const result = inspectComponentsCache(
      { a: { modelPath: "a.gltf", modelSource: "explicit" }, b: { modelPath: null, modelSource: "missing" } },
      { env },
    );
    expect(result).toMatchObject({ cached: 0, downloadRequired: 1, skippedNoModel: 1 });
  });

  // With the script folder open to others, a.rb is ignored and both local models await conversion.
  // With the model folder open, a.rb still counts and b has to be downloaded.
  it.each([
    ["script", { cached: 0, missing: 2, downloadRequired: 0 }],
    ["model", { cached: 1, missing: 0, downloadRequired: 1 }],
  ])("takes nothing from a %s folder that others can write", (kind, counts) => {
    const { rubyDir, gltfDir, script, options } = folders();
    script("a.rb", CONVERTER_TIME + 1000);
    writeFileSync(join(gltfDir, "a.gltf"), "{}");
    writeFileSync(join(gltfDir, "b.gltf"), "{}");
    // A separate chmod is needed because the umask would trim a mode passed to mkdirSync.
    chmodSync(kind === "script" ? rubyDir : gltfDir, 0o777);
    const explicit = (modelPath: string) => ({ modelPath, modelSource: "explicit" });
    const result = inspectComponentsCache({ a: explicit("a.gltf"), b: explicit("b.gltf") }, options);
    expect(result).toMatchObject(counts);
  });

  it("never counts a script stale without a known converter time", () => {
    const f = folders();
    f.script("x.rb", 0);
    // Returning undefined differs from omitting converterTime, which would fall back to the
    // installed converter's time. Without a time to compare, even a script dated 1970 stays
    // cached.
    const result = inspectComponentsCache(
      { x: { modelPath: "x.gltf", modelSource: "explicit" } },
      { env: f.env, converterTime: () => undefined },
    );
    expect(result).toMatchObject({ cached: 1, stale: 0 });
  });
});
