/*
 * Checks how a module's choices are completed from its recipe and turned into processor input. The
 * first group pins the small readers whose `undefined` results let callers fall back with `??`.
 * The next two follow the order of a real run: saved preferences are first merged with the recipe,
 * then the submodule defaults and scoped values are laid over the result. The last two cover the
 * input built from both steps and the writing of dimensions into a recipe. Many assertions use
 * `toBe`, because handing back the same object is how these functions report that nothing changed.
 */
import { describe, expect, it } from "vitest";
import {
  applyDimensionsToBaseRecipe,
  buildCurrentProcessadorIngredientes,
  buildNonNullDefinitionsMap,
  ensureCurrentPreferencesFromBaseRecipe,
  ensureSubmoduleDefinitionDefaults,
  extractDefaultDefinitionValues,
  fillMissingDefinitionDefaults,
  type ModulePreferences,
  resolveScopedDefinitionValue,
  toFiniteNumber,
  toTimeValue,
} from "./modulePreferences.ts";

/**
 * Shared by several tests, so no function under test may write into it. In `d`, `puxador` has a
 * null `valor` and `solto` has none, so neither becomes a default. `vao_livre` names its submodule
 * with a number, which reads as null. `frente` has two options and `rodape` one, which decides
 * whether an option can be chosen without a saved choice. The grouping `g1` occurs under both
 * options of `frente`, and the grouping whose `obs` is 5 is skipped because it is not text.
 */
const RECIPE = {
  m: { lenx: 600, leny: 560, lenz: 720 },
  d: { folga: { valor: 3 }, puxador: { valor: null }, cor: { valor: "branco" }, solto: {} },
  p: {},
  s: [],
  v: {
    vao_inferior: { submodulo: "porta_giro.zip", redefinicoes: { puxador: "cava", nulo: null } },
    vao_superior: { submodulo: "porta_giro.zip" },
    vao_livre: { submodulo: 7 },
  },
  g: {
    frente: {
      gaveta: { agrupamentos: [{ obs: "g1", submodulo: "gaveta.zip", redefinicoes: { altura: 150 } }] },
      nicho: { agrupamentos: [{ obs: "g1", submodulo: "outra.zip" }, { obs: "n1" }, { obs: 5 }] },
    },
    rodape: { unico: { agrupamentos: [] } },
  },
};

describe("readers", () => {
  it.each([
    [600, 600],
    ["600", 600],
    [" 12.5 ", 12.5],
    ["", undefined],
    ["  ", undefined],
    ["abc", undefined],
    [Number.NaN, undefined],
    [null, undefined],
  ])("toFiniteNumber(%j) is %j", (value, expected) => {
    // `toBe` tells `undefined` from null here. Blank text must not become 0, as `Number("")` would
    // make it, or an empty dimension field would hide the recipe's measure.
    expect(toFiniteNumber(value)).toBe(expected);
  });

  it("reads times leniently", () => {
    const date = new Date(5);
    expect(toTimeValue(date)).toBe(date);
    // Numbers are taken as milliseconds since the epoch.
    expect(toTimeValue(1717200000000)?.getTime()).toBe(1717200000000);
    expect(toTimeValue("2024-06-01T00:00:00Z")?.getTime()).toBe(Date.parse("2024-06-01T00:00:00Z"));
    // `new Date("garbage")` is a Date object whose time is NaN, so the reader has to test the time
    // and not just the type.
    expect(toTimeValue("garbage")).toBeUndefined();
    expect(toTimeValue(null)).toBeUndefined();
  });

  it("takes defaults only from definitions whose own valor is set", () => {
    expect(extractDefaultDefinitionValues(RECIPE)).toEqual({ folga: 3, cor: "branco" });
    expect(extractDefaultDefinitionValues({ d: [] })).toEqual({});
    // Null and undefined are dropped, while `false` is a real value and stays.
    expect(buildNonNullDefinitionsMap({ a: 1, b: null, c: undefined, d: false })).toEqual({ a: 1, d: false });
  });

  it.each([
    [10, "350", 350],
    [10, "largo", "largo"],
    [true, "false", false],
    [true, "sim", "sim"],
    ["x", "350", "350"],
    [undefined, 4, 4],
  ])("resolveScopedDefinitionValue(%j, %j) is %j", (current, scoped, expected) => {
    // The current value's type decides the conversion: "350" over 10 becomes the number 350, but
    // over "x" it stays text. Text that cannot be converted, such as "largo" over a number or
    // "sim" over a boolean, passes through unchanged and is not lost.
    expect(resolveScopedDefinitionValue(current, scoped)).toBe(expected);
  });

  it("fills missing names from module values of their own first, then defaults", () => {
    // `a` is already held, so the default 9 is ignored. `b` is unknown to the module and takes the
    // default 2, while `c` takes the module's 30 over the default 3.
    expect(fillMissingDefinitionDefaults({ a: 1 }, { a: 9, b: 2, c: 3 }, { c: 30 })).toEqual({
      changed: true,
      merged: { a: 1, b: 2, c: 30 },
    });
    expect(fillMissingDefinitionDefaults({ a: 1 }, { a: 9 }, {}).changed).toBe(false);
  });
});

describe("ensureCurrentPreferencesFromBaseRecipe", () => {
  it("completes empty preferences from the recipe", () => {
    // With nothing saved, `frente` gets a null `opcao` because two options compete, while `rodape`
    // takes `unico`. `g1` keeps the submodule of `gaveta`, the first option read, since a grouping
    // already present is not overwritten by `nicho`. The null redefinition `nulo` is left out of
    // the span's `d`.
    expect(ensureCurrentPreferencesFromBaseRecipe(undefined, RECIPE)).toEqual({
      c: {},
      f: {},
      d: { folga: 3, cor: "branco" },
      v: {
        vao_inferior: { submodulo: "porta_giro.zip", d: { puxador: "cava" } },
        vao_superior: { submodulo: "porta_giro.zip", d: {} },
        vao_livre: { submodulo: null, d: {} },
      },
      g: {
        frente: {
          opcao: null,
          agrupamento: {
            g1: { submodulo: "gaveta.zip", d: { altura: 150 } },
            n1: { submodulo: null, d: {} },
          },
        },
        rodape: { opcao: "unico", agrupamento: {} },
      },
    });
  });

  // A null `submodulo` is a choice and a missing one is not, so the merge tests whether the field
  // exists before turning to the recipe.
  it("keeps saved choices: a removed submodule stays removed, a span without the field takes the recipe's", () => {
    const saved = {
      d: { folga: 5 },
      v: {
        vao_inferior: { submodulo: null, d: { puxador: "barra" }, extra: 1 },
        vao_superior: { d: "not a record" },
        vao_antigo: { submodulo: "x.zip" },
      },
      g: { frente: { agrupamento: { g1: { submodulo: "escolhida.zip", d: {} } } } },
      outra: true,
    };
    const preferences = ensureCurrentPreferencesFromBaseRecipe(saved, RECIPE);
    // Saved values are spread after the defaults: the saved 5 beats the recipe's 3, and `cor` is
    // added.
    expect(preferences.d).toEqual({ folga: 5, cor: "branco" });
    expect(preferences.v?.vao_inferior).toEqual({ submodulo: null, d: { puxador: "barra" }, extra: 1 });
    // The text in `d` is not a record, so it is replaced by the recipe's redefinitions, which are
    // empty for this span.
    expect(preferences.v?.vao_superior).toEqual({ submodulo: "porta_giro.zip", d: {} });
    // The loop runs over the recipe's spans, so a saved span unknown to the recipe survives as it
    // was and gains no `d`.
    expect(preferences.v?.vao_antigo).toEqual({ submodulo: "x.zip" });
    expect(preferences.g?.frente.agrupamento?.g1).toEqual({ submodulo: "escolhida.zip", d: {} });
    // A saved group without its own `opcao` takes the only option when there is one, else null.
    expect(preferences.g?.frente.opcao).toBeNull();
    // The result is built from `c`, `f`, `d`, `v` and `g`; other saved fields are not carried
    // over.
    expect(preferences).not.toHaveProperty("outra");
    expect(saved.v.vao_inferior.d).toEqual({ puxador: "barra" });
    // The saved object is deep-copied first, so later edits to the result cannot reach what the
    // caller holds.
    expect(preferences.v?.vao_inferior.d).not.toBe(saved.v.vao_inferior.d);
  });

  it("reads a saved opcao that is not text as null", () => {
    // The field exists, so the recipe's only option `unico` is not used even though the saved
    // value is unusable.
    const preferences = ensureCurrentPreferencesFromBaseRecipe({ g: { rodape: { opcao: 3 } } }, RECIPE);
    expect(preferences.g?.rodape.opcao).toBeNull();
  });
});

describe("ensureSubmoduleDefinitionDefaults", () => {
  const porta = {
    m: {},
    d: { puxador: { valor: "sem" }, largura_puxador: { valor: 128 }, folga: { valor: 2 } },
  };
  // Both keys hold the same recipe, so the expected values do not depend on which one the name
  // lookup settles on.
  const complementos = { "porta_giro.zip": porta, porta_giro: porta };
  // A function, so that each call gives a fresh object. `folga` is 3 in the module and 1 in the
  // span, which sets up the override cases.
  const base = (): ModulePreferences => ({
    d: { folga: 3 },
    v: {
      vao: { submodulo: "porta_giro.zip", d: { puxador: "cava", folga: 1 } },
      sem: { submodulo: null, d: {} },
    },
    g: {},
  });

  it("changes nothing without submodule recipes, scoped keys included", () => {
    const preferences = { ...base(), d: { "vao:vao:puxador": "barra" } };
    // The early return comes before scoped keys are read, so "barra" does not reach the span.
    expect(ensureSubmoduleDefinitionDefaults(preferences, {})).toBe(preferences);
    expect(ensureSubmoduleDefinitionDefaults(preferences, null)).toBe(preferences);
  });

  it("fills the submodule's defaults and lets a module value override one the span holds", () => {
    const result = ensureSubmoduleDefinitionDefaults(base(), complementos);
    // Filling adds just `largura_puxador`, as the span already holds the other two names. The
    // module's `folga` 3 then replaces the span's 1, and "cava" stays because the module has no
    // `puxador`.
    expect(result.v?.vao.d).toEqual({ puxador: "cava", folga: 3, largura_puxador: 128 });
    expect(result.v?.sem).toEqual({ submodulo: null, d: {} });
  });

  it("does not override with a module value when a scoped key names it, and converts scoped values", () => {
    const preferences = {
      ...base(),
      d: { folga: 3, "vao:vao:folga": "7", "vao:vao:puxador": "barra", "vao:sem:x": 1, "vao:vao:": 9 },
    };
    const result = ensureSubmoduleDefinitionDefaults(preferences, complementos);
    // The key `vao:vao:folga` keeps the module's 3 away from the span. The span's 1 is a number,
    // so the scoped "7" is stored as 7. The key `vao:vao:` has no name after its prefix and is
    // skipped.
    expect(result.v?.vao.d).toEqual({ puxador: "barra", folga: 7, largura_puxador: 128 });
    // Scoped keys reach spans without a submodule too.
    expect(result.v?.sem.d).toEqual({ x: 1 });
  });

  it("returns the very same object when everything is complete already", () => {
    const complete = ensureSubmoduleDefinitionDefaults(base(), complementos);
    // A second pass finds every default present and `folga` equal on both sides, so completion can
    // be repeated without producing new objects.
    expect(ensureSubmoduleDefinitionDefaults(complete, complementos)).toBe(complete);
  });

  it("gives a span without values a values record, and treats groupings the same way", () => {
    const preferences: ModulePreferences = {
      d: { "agrupamento:frente:g1:puxador": "barra" },
      v: { vao: { submodulo: "nao_existe.zip" } },
      g: { frente: { opcao: "gaveta", agrupamento: { g1: { submodulo: "Porta_Giro.1", d: {} } } } },
    };
    const result = ensureSubmoduleDefinitionDefaults(preferences, complementos);
    // No recipe is found for this name, yet the missing `d` alone counts as a change and is
    // written as an empty record.
    expect(result.v?.vao).toEqual({ submodulo: "nao_existe.zip", d: {} });
    // The default "sem" is filled in first and then replaced by the scoped "barra". The module has
    // no `folga`, so the submodule's 2 stands.
    expect(result.g?.frente.agrupamento?.g1.d).toEqual({ puxador: "barra", largura_puxador: 128, folga: 2 });
    expect(preferences.g?.frente.agrupamento?.g1.d).toEqual({});
  });
});

describe("buildCurrentProcessadorIngredientes", () => {
  it.each([
    [{ lenx: "800", leny: " ", lenz: 700 }, [800, 560, 700]],
    [null, [600, 560, 720]],
    [{ lenx: "abc" }, [600, 560, 720]],
  ])("reads dimensions %j", (dimensions, expected) => {
    const ingredients = buildCurrentProcessadorIngredientes({
      baseRecipe: RECIPE,
      uuid: "u",
      name: "n",
      dimensions,
    });
    // " " and "abc" give no number, so the recipe's measure is used for that dimension alone; the
    // others keep what was given.
    expect([ingredients.largura, ingredients.profundidade, ingredients.altura]).toEqual(expected);
  });

  it("leaves a dimension absent when neither side gives a number", () => {
    const ingredients = buildCurrentProcessadorIngredientes({
      baseRecipe: { m: {} },
      uuid: "u",
      name: "n",
      dimensions: { lenx: "" },
    });
    expect(ingredients.largura).toBeUndefined();
  });

  it("lists the fields in order, quantity 1, times falling back to now", () => {
    const ingredients = buildCurrentProcessadorIngredientes({
      baseRecipe: RECIPE,
      uuid: "u",
      name: "n",
      createdAt: 1717200000000,
      updatedAt: "nope",
      // A fixed clock makes the fallback time predictable.
      now: () => 42,
    });
    // Comparing the key list as an array also pins the order in which the fields are written.
    expect(Object.keys(ingredients)).toEqual([
      "uuid",
      "name",
      "largura",
      "profundidade",
      "altura",
      "quantidade",
      "createdAt",
      "updatedAt",
      "preferences",
    ]);
    expect(ingredients.quantidade).toBe(1);
    expect((ingredients.createdAt as Date).getTime()).toBe(1717200000000);
    // "nope" is no date, so the clock's 42 is used, while the valid `createdAt` is kept.
    expect((ingredients.updatedAt as Date).getTime()).toBe(42);
    expect(ingredients.preferences?.d).toEqual({ folga: 3, cor: "branco" });
  });
});

describe("applyDimensionsToBaseRecipe", () => {
  it("returns the very same recipe when nothing differs", () => {
    expect(applyDimensionsToBaseRecipe(RECIPE, { lenx: 600, leny: 560, lenz: 720 })).toBe(RECIPE);
    // An undefined dimension means no change, not removal of the recipe's measure.
    expect(applyDimensionsToBaseRecipe(RECIPE, {})).toBe(RECIPE);
  });

  it("copies the recipe and `m` at the first change, without limits", () => {
    // 9000 is written as given, although it exceeds the `MAX` of `DIMENSION_LIMITS`.
    const result = applyDimensionsToBaseRecipe(RECIPE, { lenx: 9000 });
    expect(result).not.toBe(RECIPE);
    expect(result.m).toEqual({ lenx: 9000, leny: 560, lenz: 720 });
    expect(RECIPE.m.lenx).toBe(600);
    // The copy is shallow: parts other than `m` are still shared with the original recipe, so they
    // must not be edited in place.
    expect(result.p).toBe(RECIPE.p);
  });
});
