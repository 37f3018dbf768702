/*
 * Converts small fixture models in a temporary folder and checks the result from three sides: the
 * errors for refused input, the exact text of the scripts and texture files, and, where Ruby is
 * installed, what the scripts build in a fake SketchUp. The fixtures are written once before the
 * tests, which then share their paths and one output folder through the variables below. Because
 * that folder is shared, a test that converts under a name already used replaces the earlier
 * script.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { beforeAll, describe, expect, it } from "vitest";
import { writeFixtures } from "../gltf/testing/fixtures.ts";
import { type ConverterLog, convertGltfToRuby } from "./convert.ts";
import { COMPONENTS_RUBY_OUTPUT_DIR_ENV } from "./paths.ts";
import { hasRuby, rubySyntaxCheck, runInFakeSketchup } from "./testing/ruby.ts";

const GOLDEN_DIR = fileURLToPath(new URL("./testing/golden/", import.meta.url));
/**
 * With UPDATE_GOLDEN set to exactly "1", the golden files are rewritten from the current output
 * before they are compared, so look at their diff before keeping them.
 */
const updateGolden = process.env.UPDATE_GOLDEN === "1";

let paths: Record<string, string>;
let outDir: string;
let env: NodeJS.ProcessEnv;
const quiet: ConverterLog = { info() {}, warn() {} };

// The output folder is handed over through an env object rather than process.env, so the tests
// leave the process environment alone.
beforeAll(async () => {
  const root = mkdtempSync(join(tmpdir(), "convert-"));
  paths = await writeFixtures(join(root, "models"));
  outDir = join(root, "scripts");
  env = { [COMPONENTS_RUBY_OUTPUT_DIR_ENV]: outDir };
});

/**
 * Takes a fixture's name, not a path; the script is named after the fixture unless a second name
 * is given.
 */
const convert = (name: string, outputName: string = name) =>
  convertGltfToRuby(paths[name], outputName, { env, log: quiet });

describe("convertGltfToRuby refuses", () => {
  it.each([
    ["an empty input path", "", "Parametro invalido: inputPath e obrigatorio."],
    ["a missing file", "/nao/existe.gltf", "Arquivo de entrada nao encontrado: /nao/existe.gltf"],
  ])("%s", async (_label, input, message) => {
    await expect(convertGltfToRuby(input, "x", { env, log: quiet })).rejects.toThrow(message);
  });

  // The upper-case name shows that the extension is compared in lower case, and the bare name
  // covers the wording used when there is none.
  it.each([
    ["model.glb", "Extensao nao suportada: .glb. Use apenas .gltf."],
    ["MODEL.GLB", "Extensao nao suportada: .glb. Use apenas .gltf."],
    ["model", "Extensao nao suportada: (sem extensao). Use apenas .gltf."],
  ])("%s, after creating the script folder", async (file, message) => {
    // Each case gets a folder of its own, so the listing below can hold nothing from other tests.
    const root = mkdtempSync(join(tmpdir(), "ext-"));
    writeFileSync(join(root, file), "glTF");
    const scripts = join(root, "scripts");
    const options = { env: { [COMPONENTS_RUBY_OUTPUT_DIR_ENV]: scripts }, log: quiet };
    await expect(convertGltfToRuby(join(root, file), undefined, options)).rejects.toThrow(message);
    // Listing would throw if the folder did not exist, so this proves both that it was created and
    // that nothing was written into it.
    expect(readdirSync(scripts)).toEqual([]);
  });

  // All four texts are valid JSON whose value is falsy, so parsing succeeds and the converter's
  // own check has to refuse them.
  it.each([["null"], ["0"], ["false"], ['""']])("a document whose value is %s", async (text) => {
    const file = join(mkdtempSync(join(tmpdir(), "empty-")), "empty.gltf");
    writeFileSync(file, text);
    await expect(convertGltfToRuby(file, "empty", { env, log: quiet })).rejects.toThrow(
      "Falha ao ler GLTF/GLB: documento vazio.",
    );
  });

  it("a document that is not JSON", async () => {
    const file = join(mkdtempSync(join(tmpdir(), "bad-")), "bad.gltf");
    writeFileSync(file, "{ nope");
    // Checks the error's class and not its text, since the wording of JSON errors belongs to the
    // JavaScript engine.
    await expect(convertGltfToRuby(file, "bad", { env, log: quiet })).rejects.toThrow(SyntaxError);
  });
});

describe("a failed conversion", () => {
  it("leaves the earlier script untouched and no temporary file behind", async () => {
    const { outputPath } = await convert("triangle", "kept");
    const before = readFileSync(outputPath, "utf8");
    // Both failing models aim at the name of the good script, so either one would overwrite it if
    // the script were written too early.
    await expect(convert("traversal", "kept")).rejects.toThrow("Invalid URI: path traversal is not allowed");
    await expect(convert("cycle", "kept")).rejects.toThrow(/Ciclo/);
    expect(readFileSync(outputPath, "utf8")).toBe(before);
    expect(readdirSync(outDir).filter((f) => f.endsWith(".tmp"))).toEqual([]);
  });
});

describe("generated scripts", () => {
  it.each([["triangle"], ["untextured"], ["textures"], ["transforms"], ["vertices-501"], ["injection"]])(
    "%s matches its golden script",
    async (name) => {
      const { outputPath } = await convert(name);
      const script = readFileSync(outputPath, "utf8");
      const golden = join(GOLDEN_DIR, `${name}.rb`);
      if (updateGolden) {
        mkdirSync(GOLDEN_DIR, { recursive: true });
        writeFileSync(golden, script);
      }
      expect(script).toBe(readFileSync(golden, "utf8"));
      // The script ends with the call itself and no newline after it; an editor that adds a final
      // newline to a golden file breaks the comparison.
      expect(script.endsWith("\nGeneratedModel.build")).toBe(true);
      expect(script.includes("\r")).toBe(false);
    },
  );

  it("writes the instance transformations in SketchUp's axes, in metres", async () => {
    const { outputPath } = await convert("transforms");
    const lines = readFileSync(outputPath, "utf8")
      .split("\n")
      .filter((l) => l.includes("Transformation.new"));
    // Read each list as four rows of four: the X, Y and Z axes, then the translation. In tr_3 the
    // X axis is 0,-1,0 and the Y axis 1,0,0, a quarter turn about Z.
    expect(lines).toEqual([
      "    tr_0 = Geom::Transformation.new([1,0,0,0,0,1,0,0,0,0,1,0,1.m,3.m,2.m,1])",
      "    tr_1 = Geom::Transformation.new([2,0,0,0,0,1,0,0,0,0,1,0,0.1.m,0.25.m,0.m,1])",
      "    tr_2 = Geom::Transformation.new([1,0,0,0,0,1,0,0,0,0,1,0,5.m,5.m,5.m,1])",
      "    tr_3 = Geom::Transformation.new([0,-1,0,0,1,0,0,0,0,0,1,0,0.m,0.m,0.m,1])",
    ]);
  });

  it("chunks the vertices of a 501-vertex primitive in runs of 500", async () => {
    const { outputPath } = await convert("vertices-501");
    const lines = readFileSync(outputPath, "utf8").split("\n");
    // The blank after the name keeps the assignments and drops the loop lines that merely mention
    // the variable.
    const verts = lines.filter((l) => l.startsWith("    verts_0_0 "));
    expect(verts[0]).toBe("    verts_0_0 = []");
    // 501 vertices make 1503 numbers, just over the 1500 that still fit one literal, so three full
    // runs and a rest of 3 follow the empty array.
    expect(verts.slice(1).map((l) => l.split(",").length)).toEqual([500, 500, 500, 3]);
  });

  it("writes colours as factor × 255, halves up, not clamped", async () => {
    const { outputPath } = await convert("color-unclamped");
    const colors = readFileSync(outputPath, "utf8")
      .split("\n")
      .filter((l) => l.includes("Color.new"));
    // 383 is what a factor of 1.5 gives (382.5 rounded up), -51 comes from -0.2, and 128 from 0.5,
    // which is 127.5 before rounding.
    expect(colors).toEqual([
      "    mat_0.color = Sketchup::Color.new(383, -51, 128, 255)",
      "    mat_1.color = Sketchup::Color.new(26, 51, 77, 255)",
      "    mat_2.color = Sketchup::Color.new(255, 255, 255, 255)",
    ]);
  });

  it("writes a JPEG data URI and a PNG buffer view as image_0.jpg and image_1.png", async () => {
    const { outputPath } = await convert("textures", "pecas/dobradica.left");
    // The folder part of the requested name is dropped and its last extension replaced, so
    // "pecas/dobradica.left" ends up as dobradica.rb directly in the output folder.
    expect(outputPath).toBe(join(outDir, "dobradica.rb"));
    const textures = join(outDir, "dobradica_textures");
    expect(readdirSync(textures).sort()).toEqual(["image_0.jpg", "image_1.png"]);
    // JPEG data starts with the bytes FF D8, and PNG data carries the letters "PNG" after its
    // first byte, so both checks look at the content and not just the file name.
    expect([...readFileSync(join(textures, "image_0.jpg")).subarray(0, 2)]).toEqual([0xff, 0xd8]);
    expect(readFileSync(join(textures, "image_1.png")).subarray(1, 4).toString()).toBe("PNG");
  });

  it("skips nodes whose mesh names no mesh, with a warning each", async () => {
    const { outputPath, warnings } = await convert("bad-refs");
    const script = readFileSync(outputPath, "utf8");
    expect(script.match(/add_instance/g)).toHaveLength(1);
    expect(script).toContain("entities.add_instance(def_0, tr_0)");
    // The message quotes the reference as JSON, which tells the string "0" apart from the number
    // 0; a string is refused even when its digits name an existing mesh.
    expect(warnings).toEqual([
      'Node 2 com mesh "0" invalido. Ignorado.',
      "Node 3 com mesh -1 invalido. Ignorado.",
      "Node 4 com mesh 7 invalido. Ignorado.",
    ]);
  });

  it("writes no instance and warns when no node carries a mesh", async () => {
    const { outputPath, warnings } = await convert("nodes-without-mesh");
    const script = readFileSync(outputPath, "utf8");
    expect(script).not.toContain("add_instance");
    // Definitions come from the meshes and not from the nodes, so the mesh is still defined
    // although nothing places it.
    expect(script).toContain('def_0 = definitions.add("mesh_0")');
    expect(warnings).toEqual(["Nenhum node com mesh encontrado."]);
  });

  it("reads buffers from a subfolder through their percent-encoded URI", async () => {
    const { outputPath, warnings } = await convert("external-buffer");
    expect(readFileSync(outputPath, "utf8")).toContain("verts_0_0 = [0,0,0,2,0,0,0,1,0]");
    expect(warnings).toEqual([]);
  });

  it("logs the conversion and its warnings", async () => {
    const lines: [string, Record<string, unknown>][] = [];
    // Both levels push into the same list, so the comparison also fixes their order: success
    // first, then the warnings.
    const log: ConverterLog = { info: (m, d) => lines.push([m, d]), warn: (m, d) => lines.push([m, d]) };
    const { outputPath } = await convertGltfToRuby(paths["mode-lines"], "lines", { env, log });
    expect(lines).toEqual([
      [
        "[ComponentConverter][main] Componente convertido com sucesso.",
        {
          componentName: "lines",
          inputPath: paths["mode-lines"],
          outputPath,
          texturesDir: join(outDir, "lines_textures"),
          warningsCount: 1,
        },
      ],
      [
        "[ComponentConverter][main][WARN] Conversao concluida com avisos.",
        {
          componentName: "lines",
          warnings: ["Mesh 0 primitive 0 usa mode 1. Ignorado."],
        },
      ],
    ]);
  });
});

describe.skipIf(!hasRuby)("generated scripts in Ruby", () => {
  it("every fixture that converts gives a script that passes ruby -c and runs in a fake SketchUp", async () => {
    const failures: string[] = [];
    for (const name of Object.keys(paths)) {
      let outputPath: string;
      try {
        // The prefix keeps these scripts apart from those other tests write under the plain
        // fixture names.
        ({ outputPath } = await convert(name, `ruby-${name}`));
      } catch {
        // Some fixtures exist to be refused; they have no script to check, and their errors are
        // covered by the tests above.
        continue;
      }
      const check = rubySyntaxCheck(outputPath);
      if (!check.ok) failures.push(`${name}: ${check.output}`);
      else runInFakeSketchup(outputPath);
    }
    // Failures are gathered and compared at the end, so one run names every fixture with a syntax
    // error instead of stopping at the first.
    expect(failures).toEqual([]);
    // Two Ruby processes per fixture: slow on a loaded machine, so it gets room beyond the default.
  }, 60_000);

  it("hands material names holding Ruby code to SketchUp as plain text", async () => {
    const { outputPath } = await convert("injection");
    const script = readFileSync(outputPath, "utf8");
    // Both the quotes and the "#" must arrive escaped: a bare quote would end the Ruby string, and
    // a bare "#{" would run the code inside it.
    expect(script).toContain('    mat_0 = materials.add("\\"\\#{system(\\"x\\")}\\"")');
    // The word removed here comes from the fixed header; the rest of the script must be printable
    // ASCII and newlines, with other characters written as escapes.
    expect(/^[\x20-\x7e\n]*$/.test(script.replace("até", ""))).toBe(true);
    const report = runInFakeSketchup(outputPath);
    expect(report.materials.map((m) => m.name)).toEqual([
      '"#{system("x")}"',
      "Linha\nnova\\ #@ivar #$gvar \u00e9\u{1F600}\ufffd",
    ]);
  });

  it("builds what the model holds: faces, materials, textures and instances", async () => {
    const { outputPath } = await convert("textures");
    const report = runInFakeSketchup(outputPath);
    expect(report.materials.map((m) => [m.name, m.texture])).toEqual([
      ["Madeira", join(outDir, "textures_textures", "image_0.jpg")],
      ["Logo", join(outDir, "textures_textures", "image_1.png")],
    ]);
    expect(report.definitions).toEqual([
      { name: "mesh_0", faces: 4, materials: ["Madeira", "Logo"], mapped: 4 },
    ]);
    expect(report.instances).toHaveLength(1);

    const shared = runInFakeSketchup((await convert("shared-child")).outputPath);
    // Entries 12 to 14 hold the translation. SketchUp counts in inches, so 39.37 is one metre: the
    // two instances sit one metre along X and one metre along Y.
    expect(shared.instances.map((i) => i.transformation.slice(12, 15))).toEqual([
      [39.37007874015748, 0, 0],
      [0, 39.37007874015748, 0],
    ]);
  });
});
