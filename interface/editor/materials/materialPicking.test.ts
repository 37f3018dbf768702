/*
 * Runs the material picker's pure helpers on tables of inputs and expected results, without any
 * rendering. One group follows a thickness from the recipe rule that allows it to the value the
 * picker opens on; the others cover the size label, the thumbnail address and the merging of rules
 * from several recipes. The rule fixtures are plain records keyed by kind and application, and
 * some rows hold values of the wrong shape on purpose, because the helpers must answer with an
 * empty or null result for those instead of throwing. No state is shared between the cases apart
 * from constant fixtures.
 */
import { describe, expect, it } from "vitest";
import {
  buildRawRecipeForRules,
  initialThicknessFilter,
  materialSizeLabel,
  materialThumbnailUrl,
  readAllowedFaces,
  readAllowedThicknesses,
} from "./materialPicking.ts";

describe("readAllowedThicknesses", () => {
  it.each([
    ["a list", { c: { caixa: { espessuras: [15, 18] } } }, [15, 18]],
    ["lists by unit", { c: { caixa: { espessuras: { mm: [18], pol: [0.75] } } } }, [18]],
    ["a record without millimetres", { c: { caixa: { espessuras: { pol: [0.75] } } } }, []],
    ["no espessuras", { c: { caixa: {} } }, []],
    ["no rule", { c: {} }, []],
    ["not a rules record", null, []],
  ])("%s", (_l, rules, want) => {
    // Each row asks for millimetres, so a record that lists `pol` alone yields an empty list,
    // which the picker takes as no restriction.
    expect(readAllowedThicknesses(rules, "c", "caixa", "mm")).toEqual(want);
  });
});

// A board's own thickness matches a listed one within 0.011 mm: 18.01 is 0.01 away from 18 and
// gives 18, while 18.5 is 0.5 away and falls to the first entry, 15. The default of the kind
// counts only when the allowed list is empty, and then only if the options offer it.
describe("initialThicknessFilter", () => {
  it.each([
    ["a board's own thickness in the allowed list", "chapa", [15, 18], 18, [15, 18], 18],
    ["a processed board's thickness, 0.01 mm over its nominal one", "chapa", [15, 18], 18.01, [15, 18], 18],
    ["the first allowed when its own is not listed", "chapa", [15, 18], 6, [15, 18], 15],
    ["the first allowed when its own is near but not a listed one", "chapa", [15, 18], 18.5, [15, 18], 15],
    ["an edge band always the first allowed", "fita", [0.45, 1], 1, [0.45, 1], 0.45],
    ["15 mm by default for boards", "chapa", [], null, [6, 15, 18], 15],
    ["0.4 mm by default for edge bands", "fita", [], null, [0.4, 1], 0.4],
    ["all when the default is not offered", "chapa", [], null, [18], null],
  ] as const)("%s", (_l, kind, allowed, own, options, want) => {
    expect(initialThicknessFilter(kind, allowed, own, options)).toBe(want);
  });
});

describe("labels and addresses", () => {
  it.each([
    ["chapa", 18, undefined, "18mm"],
    ["fita", 0.45, 22, "0.45 x 22 mm"],
    ["fita", 1, undefined, "1mm"],
    ["chapa", 18, 22, "18mm"],
    ["chapa", null, undefined, null],
  ] as const)("size of a %s %s × %s is %s", (kind, thickness, width, want) => {
    expect(materialSizeLabel(kind, thickness, width)).toBe(want);
  });

  const THUMBNAILS = { THUMBNAIL_BASE_URL: "http://t/thumbnail", TEXTURA_BASE_URL: "http://t/texturas" };
  it.each([
    ["carvalho malva.png", "carvalho malva.png"],
    ["x.png&src=http://evil.example/x.png", "x.png&src=http://evil.example/x.png"],
    ["a#b.png", "a#b.png"],
    ["../../etc/passwd", "../../etc/passwd"],
  ])("the thumbnail of %j asks for that one texture file, with the service's own sizes", (texture, file) => {
    // A null address becomes an empty string here, which `URL` refuses, so the case fails at this
    // line.
    const url = new URL(materialThumbnailUrl(texture, THUMBNAILS) ?? "");
    // The exact key list catches a name whose "&" would break out of its value, since that would
    // show up as a second `src`.
    expect([...url.searchParams.keys()]).toEqual(["w", "h", "src"]);
    expect([url.searchParams.get("w"), url.searchParams.get("h")]).toEqual(["52", "52"]);
    // Reading the parameter removes the outer encoding; the file name inside is still encoded
    // once. That is why "../../etc/passwd" stays a single path segment and the folder below
    // remains /texturas/.
    const source = new URL(url.searchParams.get("src") ?? "");
    expect(`${source.origin}${source.pathname.replace(/[^/]+$/, "")}`).toBe("http://t/texturas/");
    expect(decodeURIComponent(source.pathname.slice("/texturas/".length))).toBe(file);
  });

  it("no texture, no thumbnail address", () => {
    expect(materialThumbnailUrl(null, THUMBNAILS)).toBeNull();
  });
});

describe("buildRawRecipeForRules and allowed faces", () => {
  const sub = { c: { frente: { espessuras: [18] }, caixa: { espessuras: [6] } } };
  const base = {
    m: {},
    c: { caixa: { espessuras: [15, 18], faces: [2] }, fundo: "not a rule" },
    v: { vao: { submodulo: "porta.zip" } },
  };
  // `fundo` is a string in the base recipe and so no rule there, which leaves its place to this
  // one. `frente` differs from the submodule's (3 against 18) to show which source won.
  const processed = { c: { fundo: { espessuras: [6] }, frente: { espessuras: [3] } } };

  it("takes each application's first rule: base recipe, active submodules, then the processed module", () => {
    const rules = buildRawRecipeForRules(base, { "porta.zip": sub }, {}, processed);
    expect(rules.c).toEqual({
      caixa: { espessuras: [15, 18], faces: [2] },
      frente: { espessuras: [18] },
      fundo: { espessuras: [6] },
    });
    // The saved preferences clear the opening's submodule, so its `frente` of 18 drops out and the
    // processed 3 takes the place.
    const withoutSubmodule = buildRawRecipeForRules(
      base,
      { "porta.zip": sub },
      { v: { vao: { submodulo: null } } },
      processed,
    );
    expect(withoutSubmodule.c.frente).toEqual({ espessuras: [3] });
  });

  it("reads faces from the base recipe's board rule, else the processed one", () => {
    expect(readAllowedFaces(base, processed, "caixa")).toEqual([2]);
    expect(readAllowedFaces(base, { c: { frente: { faces: [1] } } }, "frente")).toEqual([1]);
    // Neither recipe has a `faces` list for `fundo`, and the empty result means that the picker
    // does not filter by face.
    expect(readAllowedFaces(base, processed, "fundo")).toEqual([]);
  });
});
