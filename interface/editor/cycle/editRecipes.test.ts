/*
 * Covers the pure functions that decide which processed recipe the editor works on and how the
 * material draft is built, reset and committed. The cases follow a recipe's path: whether it has
 * pieces or spans, which candidate wins, what view the materials tab gets from it, and when that
 * view replaces the draft. The last suite covers writing saved choices into a loaded base recipe.
 * The constants at the top are shared by several suites, so changing their shape shifts many
 * expectations at once.
 */
import { describe, expect, it } from "vitest";
import {
  chooseEffectiveProcessedRecipe,
  hasRuntimeRecipeData,
  hydrateBaseRecipe,
  isMaterialEditingReadOnly,
  materialRecipeFromModule,
  materialRecipeFromRecipes,
  mergeSavedMaterialChoices,
  resolveMaterialRecipeSource,
  selectedRecipeHasRuntimeData,
  shouldResetMaterialDraft,
} from "./editRecipes.ts";

const piece = { function: "lateral", attributes: { aplicacao: "caixa", produzir: 25.4 } };
const withSpans = { spans: { v1: { preferencias: { c: { caixa: { id: 5 } } } } } };
/**
 * A base recipe declares its spans under `v`, while a processed recipe carries them under `spans`;
 * the stricter check compares the two.
 */
const declaresSpans = { v: { v1: { submodulo: "porta.zip" } } };

describe("runtime data", () => {
  // Containers of the wrong type count as no data: a string in `children` has a length but is no
  // array, and an empty array in `spans` has no entries.
  it.each([
    [{ children: [piece] }, true],
    [withSpans, true],
    [{ children: [], spans: {} }, false],
    [{ children: "x", spans: [] }, false],
    [null, false],
    ["texto", false],
  ])("hasRuntimeRecipeData(%j) is %s", (recipe, expected) => {
    expect(hasRuntimeRecipeData(recipe)).toBe(expected);
  });

  // Pieces alone are enough until the base recipe declares spans. From then on a missing `spans`
  // and an empty one both fail, as rows two and three show.
  it.each([
    [{ children: [piece] }, {}, true],
    [{ children: [piece] }, declaresSpans, false],
    [{ children: [piece], spans: {} }, declaresSpans, false],
    [{ children: [piece], ...withSpans }, declaresSpans, true],
    [{ children: [] }, null, false],
  ])("selectedRecipeHasRuntimeData(%j, %j) is %s", (recipe, base, expected) => {
    expect(selectedRecipeHasRuntimeData(recipe, base)).toBe(expected);
  });

  const usable = { children: [piece], ...withSpans };
  // Fails the strict check against `declaresSpans` but still has a piece, so it is returned only
  // when no fallback exists.
  const spanless = { children: [piece] };
  const fallback = { children: [piece], ...withSpans, fallback: true };
  it.each([
    ["the stored one when usable", usable, fallback, declaresSpans, usable],
    ["else the fallback", spanless, fallback, declaresSpans, fallback],
    ["else the stored one with any runtime data", spanless, null, declaresSpans, spanless],
    ["else nothing", { children: [] }, null, declaresSpans, null],
  ])("the effective processed recipe is %s", (_label, stored, fb, base, expected) => {
    // `toBe` compares identity, so the chosen recipe must come back as the same object and not as
    // a copy.
    expect(chooseEffectiveProcessedRecipe({ stored, fallback: fb, baseRecipe: base })).toBe(expected);
  });
});

describe("material recipes", () => {
  // Has its own `c` but no `f`, so the view takes only `f` from the base. The choice is made per
  // whole dictionary: `regra: 1` of the base's `caixa` does not appear in the result. `name` is
  // dropped because the view copies a fixed set of fields.
  const processed = { c: { caixa: { x: 1 } }, children: [piece], attributes: { chapa_caixa: 5 }, name: "m" };
  const base = { c: { caixa: { regra: 1 } }, f: { borda: { regra: 2 } }, m: {} };

  it("keeps the rule dictionaries, spans, pieces and attributes, the rules from the base where the module lacks them", () => {
    expect(materialRecipeFromRecipes(processed, base)).toEqual({
      c: { caixa: { x: 1 } },
      f: { borda: { regra: 2 } },
      children: [piece],
      attributes: { chapa_caixa: 5 },
    });
    expect(materialRecipeFromRecipes(null, base)).toBeNull();
    expect(materialRecipeFromModule({ recipe: withSpans })).toEqual(withSpans);
    expect(materialRecipeFromModule(null)).toBeNull();
  });

  it("takes the source from the effective processed recipe with a base recipe, else from the stored module", () => {
    const selected = { recipe: { children: [piece] } };
    expect(
      resolveMaterialRecipeSource({ selected, baseRecipe: base, effectiveProcessedRecipe: processed }),
    ).toEqual(materialRecipeFromRecipes(processed, base));
    // The selected module has a piece here, yet the answer is null: once a base recipe exists, the
    // stored module is no longer a source.
    expect(
      resolveMaterialRecipeSource({ selected, baseRecipe: base, effectiveProcessedRecipe: null }),
    ).toBeNull();
    expect(
      resolveMaterialRecipeSource({ selected, baseRecipe: null, effectiveProcessedRecipe: processed }),
    ).toEqual({
      children: [piece],
    });
  });

  const board = (id: number) => ({ attributes: { chapa_caixa: id } });
  // The baseline takes precedence over the draft, which is compared only when the baseline is
  // null. With source 2 and baseline 2, a draft of 9 therefore causes no reset. A pending change
  // blocks the reset even though both baseline and draft differ from the source.
  it.each([
    ["no source", null, false, board(1), board(1), false],
    ["a pending change", board(2), true, board(1), board(3), false],
    ["no baseline nor draft", board(2), false, null, null, true],
    ["a baseline that differs", board(2), false, board(1), board(1), true],
    ["a baseline equal to the source", board(2), false, board(2), board(9), false],
    ["no baseline and a draft that differs", board(2), false, null, board(1), true],
  ])("reset with %s: %s", (_label, source, pending, baseline, draft, expected) => {
    expect(shouldResetMaterialDraft({ source, hasPendingChanges: pending as boolean, baseline, draft })).toBe(
      expected,
    );
  });

  it("commits the saved recipe with its rule dictionaries over the draft's", () => {
    // The merge is one level deep: the saved `caixa` replaces the draft's whole entry, so `velho`
    // disappears there, while `fundo` and `f`, absent from the saved recipe, survive from the
    // draft.
    const saved = { c: { caixa: { novo: true } }, spans: {}, children: [piece], attributes: {} };
    const draft = { c: { caixa: { velho: true }, fundo: { velho: true } }, f: { borda: {} } };
    expect(mergeSavedMaterialChoices(saved, draft)).toEqual({
      c: { caixa: { novo: true }, fundo: { velho: true } },
      f: { borda: {} },
      spans: {},
      children: [piece],
      attributes: {},
    });
    expect(mergeSavedMaterialChoices(null, draft)).toBeNull();
  });

  it("is read-only without a base recipe", () => {
    expect(isMaterialEditingReadOnly({ baseRecipe: null })).toBe(true);
    expect(isMaterialEditingReadOnly({ baseRecipe: base })).toBe(false);
  });
});

describe("hydrateBaseRecipe", () => {
  it("writes the saved boards, definition values and dimensions, leaving the loaded recipe alone", () => {
    const loaded = {
      m: { lenx: 600, chapa_caixa: null, espessura_chapa_caixa: 18 },
      d: { altura: { valor: 100 }, outra: { valor: 1 } },
    };
    // A deep copy taken beforehand, since comparing `loaded` with itself would hide a nested value
    // changed in place.
    const before = structuredClone(loaded);
    // The saved number 120 arrives as the text "120", the null `nula` adds no definition, and
    // `outra`, which has no saved value, keeps its number 1. The width comes from the separate
    // dimensions argument, so 600 becomes 800.
    const hydrated = hydrateBaseRecipe(
      loaded,
      { c: { caixa: { id: 40, espessura: 15, textura: "t.jpg" } }, d: { altura: 120, nula: null } },
      { lenx: 800 },
    );
    expect(hydrated.m).toMatchObject({ lenx: 800, chapa_caixa: 40, espessura_chapa_caixa: 15 });
    expect(hydrated.d).toEqual({ altura: { valor: "120" }, outra: { valor: 1 } });
    expect(loaded).toEqual(before);
    // With nothing saved and no dimensions the very same object is returned, so callers can rely
    // on its identity.
    expect(hydrateBaseRecipe(loaded, null, null)).toBe(loaded);
  });
});
