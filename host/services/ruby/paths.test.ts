/*
 * Checks how component names become script paths and which folders are accepted to hold them. The
 * name tests are plain input and output tables, while the folder tests build real directories,
 * links and modes under a new temporary root, so the cases share no state. Settings go in through
 * the `env`, `cwd` and `tmpDir` options, which leaves the process environment untouched.
 */
import { chmodSync, chownSync, lstatSync, mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  COMPONENTS_RUBY_OUTPUT_DIR_ENV,
  componentScriptStem,
  ensurePrivateDirectory,
  resolveComponentsRubyOutputDir,
  resolveRubyOutputPath,
} from "./paths.ts";

/**
 * Windows gets no ownership or mode checks from the code under test, so the tests that rely on
 * them run elsewhere only.
 */
const posix = process.platform !== "win32";
const fresh = () => mkdtempSync(join(tmpdir(), "rb-paths-"));

describe("componentScriptStem", () => {
  // The extension is cut at the last dot, and only when that dot is not the first character:
  // `a.b.c` gives `a.b`, `.hidden` stays whole, and `..` has its last dot at index 1 and gives
  // `.`.
  it.each([
    ["folder/hinge", "hinge"],
    ["hinge.rb", "hinge"],
    ["hinge.left", "hinge"],
    ["folder\\hinge", "hinge"],
    ["x.gltf", "x"],
    ["a.b.c", "a.b"],
    [".hidden", ".hidden"],
    ["..", "."],
    ["folder/", undefined],
    ["", undefined],
  ])("%j → %j", (name, stem) => {
    expect(componentScriptStem(name)).toBe(stem);
  });
});

describe("resolveRubyOutputPath", () => {
  // A blank output name falls back to the input's file name. Parent references cannot leave the
  // folder, since just the last segment is used: `../../etc/cron.d/x` becomes `x.rb`.
  it.each([
    [undefined, "model.rb"],
    ["   ", "model.rb"],
    ["folder/hinge", "hinge.rb"],
    ["hinge.left", "hinge.rb"],
    ["../../etc/cron.d/x", "x.rb"],
    ["..", "..rb"],
  ])("output name %j gives %s in the script folder", (outputName, file) => {
    const dir = join(fresh(), "scripts");
    const env = { [COMPONENTS_RUBY_OUTPUT_DIR_ENV]: dir };
    expect(resolveRubyOutputPath("/models/model.gltf", outputName, { env })).toBe(join(dir, file));
  });

  it("refuses an output name whose last segment is empty", () => {
    const env = { [COMPONENTS_RUBY_OUTPUT_DIR_ENV]: fresh() };
    expect(() => resolveRubyOutputPath("/m/model.gltf", "folder/", { env })).toThrow(
      "Nome de componente invalido: folder/",
    );
  });
});

describe("resolveComponentsRubyOutputDir", () => {
  it("uses the setting, trimmed and made absolute against the working folder", () => {
    const cwd = fresh();
    const dir = resolveComponentsRubyOutputDir({
      env: { [COMPONENTS_RUBY_OUTPUT_DIR_ENV]: "  out/rb  " },
      cwd,
    });
    expect(dir).toBe(join(cwd, "out", "rb"));
    expect(lstatSync(dir).isDirectory()).toBe(true);
  });

  it.each([[undefined], [""], ["   "]])(
    "falls back to the temporary folder when the setting is %j",
    (value) => {
      const tmpDir = fresh();
      const env = value === undefined ? {} : { [COMPONENTS_RUBY_OUTPUT_DIR_ENV]: value };
      const dir = resolveComponentsRubyOutputDir({ env, tmpDir });
      expect(dir).toBe(join(tmpDir, "palvenor_components", "componentesRubyV2"));
      // The default location has its parent checked too, so both levels must have been created
      // with mode 0700.
      if (posix) {
        expect(lstatSync(dir).mode & 0o777).toBe(0o700);
        expect(lstatSync(join(tmpDir, "palvenor_components")).mode & 0o777).toBe(0o700);
      }
    },
  );
});

describe.skipIf(!posix)("ensurePrivateDirectory", () => {
  it("refuses a folder that is a symbolic link", () => {
    const root = fresh();
    mkdirSync(join(root, "elsewhere"));
    symlinkSync(join(root, "elsewhere"), join(root, "scripts"));
    expect(() => ensurePrivateDirectory(join(root, "scripts"))).toThrow(/e um link simbolico/);
  });

  it("refuses a default parent that is a symbolic link", () => {
    const tmpDir = fresh();
    mkdirSync(join(tmpDir, "planted"), { mode: 0o700 });
    symlinkSync(join(tmpDir, "planted"), join(tmpDir, "palvenor_components"));
    // The link is the parent here, not the script folder itself, so this passes only while the
    // default location is resolved with `checkParent` on.
    expect(() => resolveComponentsRubyOutputDir({ env: {}, tmpDir })).toThrow(
      /palvenor_components \(e um link simbolico\)/,
    );
  });

  it("refuses a folder that group or others may write", () => {
    const dir = join(fresh(), "scripts");
    mkdirSync(dir);
    // The mode given to `mkdirSync` is reduced by the umask, so the write bits are set explicitly.
    chmodSync(dir, 0o777);
    expect(() => ensurePrivateDirectory(dir)).toThrow(/escrita para grupo ou outros/);
  });

  it("refuses a file standing where the folder should be, and accepts an existing private folder", () => {
    const root = fresh();
    writeFileSync(join(root, "file"), "");
    expect(() => ensurePrivateDirectory(join(root, "file"))).toThrow();
    // Reading by others is allowed: 0o755 & 0o022 is 0, whereas 0o777 & 0o022 is not.
    mkdirSync(join(root, "mine"), { mode: 0o755 });
    expect(ensurePrivateDirectory(join(root, "mine"))).toBe(join(root, "mine"));
  });

  // Giving a folder to another user needs root, so the test is skipped for ordinary users.
  it.skipIf(process.getuid?.() !== 0)("refuses a folder owned by another user", () => {
    const dir = join(fresh(), "scripts");
    mkdirSync(dir, { mode: 0o700 });
    chownSync(dir, 65534, 65534);
    expect(() => ensurePrivateDirectory(dir)).toThrow(/pertence a outro usuario/);
  });
});
