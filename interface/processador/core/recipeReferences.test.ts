/*
 * Pins down how recipes are searched for submodule archives, stripped of material choices and
 * checked for producible pieces. The inputs are small literals, and results are compared by value
 * except where the same object must come back. Malformed input is expected to give an empty, null
 * or unchanged result, not an exception.
 */
import { describe, expect, it } from "vitest";
import {
  clearMaterialsFromBaseRecipe,
  extractSubmoduleNames,
  extractSubmoduleNamesFromRecipe,
  extractSubmoduleNamesFromRecipeExcludingRootKey,
  toFiniteNumberLikeRuby,
  toPieceLabel,
  validateProducedPieces,
} from "./recipeReferences.ts";

describe("extractSubmoduleNames", () => {
  // Names are normalised before duplicates are dropped: the number 12 and the text "12" both give
  // 12.zip, while "  //porta.json.zip " loses its spaces, slashes and extensions and meets
  // "porta.zip". Blank text, null and NaN name nothing.
  it("gives archive names in first-seen order, one per name however it is written", () => {
    const recipe = {
      v: {
        v1: { submodulo: 12 },
        v2: { submodulo: "  //porta.json.zip " },
        v3: { submodulo: "  " },
        v4: { submodulo: null },
      },
      g: {
        g1: {
          a: { agrupamentos: [{ submodulo: "porta.zip" }, { submodulo: "12" }, { submodulo: Number.NaN }] },
        },
      },
    };
    expect(extractSubmoduleNamesFromRecipe(recipe)).toEqual(["12.zip", "porta.zip"]);
  });

  // Only the root g is left out; the g nested inside a span is still walked. Without the
  // exclusion, so-no-g comes first because g is written first.
  it("skips the named member at the top level only", () => {
    const recipe = {
      g: { a: { submodulo: "so-no-g" } },
      v: { a: { submodulo: "vao", g: { submodulo: "g-interno" } } },
    };
    expect(extractSubmoduleNamesFromRecipeExcludingRootKey(recipe, "g")).toEqual([
      "vao.zip",
      "g-interno.zip",
    ]);
    expect(extractSubmoduleNames(recipe)).toEqual(["so-no-g.zip", "vao.zip", "g-interno.zip"]);
  });

  // The object is reachable three ways and also from itself through back.inner, so a walk that did
  // not remember visited objects would never end.
  it("walks a shared object once and ends on a cycle", () => {
    const shared: Record<string, unknown> = { submodulo: "gaveta" };
    shared.back = { inner: shared };
    expect(extractSubmoduleNamesFromRecipe({ a: shared, b: [shared, shared] })).toEqual(["gaveta.zip"]);
    expect(extractSubmoduleNamesFromRecipe("texto")).toEqual([]);
  });
});

describe("extractSubmoduleNames with a section memo", () => {
  it("gives what the full walk gives, and reads a section met again from the memo", () => {
    const pieces = { p1: { submodulo: "dentro-da-peca" } };
    const recipe = {
      submodulo: "raiz",
      p: pieces,
      v: { a: { submodulo: "vao" } },
      g: { b: { submodulo: "g" } },
    };
    // The memo is keyed by object identity, so a section replaced by a new object is walked
    // afresh.
    const memo = new WeakMap<object, readonly string[]>();
    expect(extractSubmoduleNames(recipe, "g", memo)).toEqual(extractSubmoduleNames(recipe, "g"));
    expect(memo.get(pieces)).toEqual(["dentro-da-peca.zip"]);
    // A copy-on-write change elsewhere: the shared pieces section is not walked again.
    memo.set(pieces, ["lembrado.zip"]);
    // The planted name differs from what a walk of pieces would find, so its appearance proves the
    // memo was read. The new empty v drops "vao", and raiz still comes from the root's own field.
    expect(extractSubmoduleNames({ ...recipe, v: {} }, "g", memo)).toEqual(["raiz.zip", "lembrado.zip"]);
  });
});

describe("clearMaterialsFromBaseRecipe", () => {
  // The key chapas stays although it begins like chapa_caixa, so a bare prefix match would remove
  // too much. The last two checks show that m is replaced in the result while p is shared with the
  // input.
  it("removes board and band identity attributes and keeps thicknesses, without touching the recipe", () => {
    const recipe = {
      m: {
        chapa_caixa: 5,
        textura_chapa_caixa: "h",
        fita_caixa: 9,
        textura_fita_porta: "v",
        espessura_chapa_caixa: 18,
        espessura_fita_caixa: 1,
        lenx: 600,
        chapas: "fica",
      },
      p: {},
    };
    const cleared = clearMaterialsFromBaseRecipe(recipe);
    expect(cleared.m).toEqual({
      espessura_chapa_caixa: 18,
      espessura_fita_caixa: 1,
      lenx: 600,
      chapas: "fica",
    });
    expect(cleared.p).toBe(recipe.p);
    expect(recipe.m.chapa_caixa).toBe(5);
  });

  // toBe demands the very same value back, including for a recipe whose m is missing or is not a
  // record.
  it.each([[null], ["x"], [[1]], [{ m: "nao" }], [{ p: {} }]])("returns %j unchanged", (value) => {
    expect(clearMaterialsFromBaseRecipe(value)).toBe(value);
  });
});

describe("produced-piece readers", () => {
  // Stricter than Number, which turns blank text into 0 and true into 1, and than parseFloat,
  // which reads "12px" as 12. Surrounding spaces, exponents and hexadecimal text are accepted.
  it.each([
    [12.5, 12.5],
    [" 7 ", 7],
    ["1e2", 100],
    ["1e3", 1000],
    ["0x10", 16],
    ["12px", null],
    ["", null],
    ["   ", null],
    ["12abc", null],
    [Number.POSITIVE_INFINITY, null],
    ["Infinity", null],
    [true, null],
    [null, null],
  ])("toFiniteNumberLikeRuby(%j) is %j", (value, expected) => {
    expect(toFiniteNumberLikeRuby(value)).toBe(expected);
  });

  // A blank function falls back to key, and a missing name to the function found. Text that is
  // kept is not trimmed, and a non-text function such as 3 counts as absent.
  it.each([
    [
      { function: " ", key: "lateral" },
      { function: "lateral", name: "lateral" },
    ],
    [
      { function: " base ", name: " Base " },
      { function: " base ", name: " Base " },
    ],
    [{}, { function: "peca", name: "peca" }],
    [
      { function: 3, key: "", name: "" },
      { function: "peca", name: "peca" },
    ],
    [null, { function: "peca", name: "peca" }],
  ])("toPieceLabel(%j) is %j", (piece, expected) => {
    expect(toPieceLabel(piece)).toEqual(expected);
  });
});

describe("validateProducedPieces", () => {
  const piece = (fn: string, attributes: Record<string, unknown>) => ({ function: fn, name: fn, attributes });
  const box = { lenx: 600, leny: 18, lenz: 720 };

  // The four produced pieces are meio, texto, sem and plana: 12.7 is enough to count and 12.6 is
  // not, while an unreadable or missing produzir counts and is reported. Skipped pieces are not
  // examined, so their zero lenx goes unreported. For plana, bad sizes make it invalid but a bad
  // position only warns; its null y and numeric text "3" pass.
  it("counts, skips and examines pieces by their produced count", () => {
    const report = validateProducedPieces({
      children: [
        piece("meio", { produzir: 12.7, ...box }),
        piece("zero", { produzir: 0, lenx: 0 }),
        piece("negativa", { produzir: -12.7, lenx: 0 }),
        piece("quase", { produzir: 12.6, lenx: 0 }),
        piece("texto", { produzir: "x", ...box }),
        piece("sem", { ...box }),
        piece("plana", { produzir: "25.4", lenx: 0, leny: "a", lenz: 10, x: "?", y: null, z: "3" }),
        "nao-e-peca",
      ],
    });
    expect(report.producedCount).toBe(4);
    expect(report.invalid).toEqual([
      { function: "texto", name: "texto", reasons: ["produzir:nao_finito"] },
      { function: "sem", name: "sem", reasons: ["produzir:nao_finito"] },
      { function: "plana", name: "plana", reasons: ["lenx:nao_positivo", "leny:nao_finito"] },
    ]);
    expect(report.warnings).toEqual([{ function: "plana", name: "plana", reasons: ["x:nao_finito"] }]);
    expect(report.allInvalid).toBe(false);
  });

  // With nothing produced the answer is false, not vacuously true. The null row passes 7 in place
  // of the whole hash.
  it.each([
    ["every produced piece without size", [piece("a", { produzir: 25.4, lenx: 0, leny: 1, lenz: 1 })], true],
    ["no produced piece", [piece("a", { produzir: 0 })], false],
    ["a hash that is not one", null, false],
  ])("allInvalid for %s is %j", (_case, children, expected) => {
    expect(validateProducedPieces(children === null ? 7 : { children }).allInvalid).toBe(expected);
  });
});
