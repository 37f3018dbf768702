/*
 * Checks how span and front choices are read, normalised, changed and validated, and how the tab
 * lists are derived from a processed module. Typical cases pass a recipe with a small set of
 * preferences to a function and compare the whole result, so an extra entry fails as surely as a
 * missing one. Structural equality is the norm, and `toBe` on an object marks the places where the
 * very same object must come back. The recipe and catalogue are shared between suites, so a case
 * that needs a different catalogue copies it first.
 */
import { describe, expect, it } from "vitest";
import {
  buildSubmoduleCatalog,
  findInvalidFrontSubmodules,
  findInvalidSpanSubmodules,
  inheritedMaterialsToMaps,
  listActiveGroupings,
  listCompatibleSpanSubmodules,
  listEnabledSpans,
  submodulesForGroupingKind,
} from "../../editor/tabs/submoduleOffers.ts";
import { frontRecipe, sampleCatalogue } from "./submoduleChoices.fixture.ts";
import {
  applyFrontScopedValues,
  applySpanScopedValues,
  chosenFrontOption,
  chosenSpanSubmodule,
  cleanFrontPreferences,
  coerceToPreviousType,
  collectActiveFrontSubmodules,
  ensureSubmodulePreferencesFromRecipe,
  extractFrontScopedValues,
  extractSpanScopedValues,
  findFrontForSubmodule,
  findSpanForSubmodule,
  frontPreferencesChanged,
  hasChosenFrontSubmodule,
  hasChosenSpanSubmodule,
  isSameSubmodule,
  isUniversalSubmoduleKind,
  normalizeFrontPreferences,
  normalizeSpanPreferences,
  normalizeSubmoduleKind,
  parseFrontScopedKey,
  preferencesDiffer,
  withFrontOption,
  withFrontSubmodule,
  withSpanDefinition,
  withSpanSubmodule,
} from "./submoduleChoices.ts";

describe("submodule identity and kinds", () => {
  // Letter case, a trailing `.1` and `.zip` make no difference, but a shared beginning is not
  // enough: "porta" is not "porta_giro". Two empty names do not match each other either.
  it.each([
    ["Porta_giro.1", "porta_giro.zip", true],
    ["porta_giro.1.zip", "PORTA_GIRO", true],
    ["porta", "porta_giro", false],
    ["", "", false],
  ])("%j and %j are the same: %s", (a, b, expected) => {
    expect(isSameSubmodule(a, b)).toBe(expected);
  });

  it("normalises kinds and knows the universal ones", () => {
    // The whole run " - " becomes a single underscore, and the outer blanks are trimmed first, so
    // no underscore is left at the ends.
    expect(normalizeSubmoduleKind(" Interno - Externo ")).toBe("interno_externo");
    expect(isUniversalSubmoduleKind("Interno - Externo")).toBe(true);
    expect(isUniversalSubmoduleKind("internal external")).toBe(true);
    expect(isUniversalSubmoduleKind("interno")).toBe(false);
    expect(normalizeSubmoduleKind("  ")).toBeNull();
  });

  // The type of the first value decides. Text that does not read as that type comes back
  // untouched, so a blank typed over 3 stays a blank instead of becoming 0, and with no previous
  // value "5" stays text.
  it.each([
    [3, "4", 4],
    [3, " ", " "],
    [3, "x", "x"],
    [true, "false", false],
    [false, "sim", "sim"],
    ["a", "5", "5"],
    [undefined, "5", "5"],
  ])("coerces %j with %j to %j", (previous, text, expected) => {
    expect(coerceToPreviousType(previous, text)).toBe(expected);
  });

  it("compares preferences as JSON, a missing second taken as the first", () => {
    expect(preferencesDiffer({ a: 1 }, null)).toBe(false);
    expect(preferencesDiffer({ a: 1 }, { a: 1 })).toBe(false);
    expect(preferencesDiffer({ a: 1 }, { a: 2 })).toBe(true);
  });
});

describe("span preferences", () => {
  it("follows the presence rule: null overrides the default, no key keeps it", () => {
    const span = frontRecipe.v.vao1;
    // Three states are told apart here: a null that means no submodule, a missing key that falls
    // back to the recipe, and a name that is trimmed and given its archive ending.
    expect(chosenSpanSubmodule(span, { submodulo: null })).toBeNull();
    expect(chosenSpanSubmodule(span, {})).toBe("Porta_giro.1.zip");
    expect(chosenSpanSubmodule(span, { submodulo: " outra " })).toBe("outra.zip");
    // `vao2` has no submodule in the recipe, so nulling `vao1` leaves the module with none.
    expect(hasChosenSpanSubmodule(frontRecipe, { vao1: { submodulo: null } })).toBe(false);
    expect(hasChosenSpanSubmodule(frontRecipe, {})).toBe(true);
  });

  it("normalises saved entries and fills the recipe's spans", () => {
    // `velho` is not in the recipe and still survives, while `vao1` is missing from the saved
    // entries and is filled from the recipe with its null definition `nada` dropped.
    expect(
      normalizeSpanPreferences(frontRecipe, { vao2: { submodulo: "x", d: { a: null, b: 1 } }, velho: {} }),
    ).toEqual({
      vao2: { submodulo: "x.zip", d: { b: 1 } },
      velho: { submodulo: null, d: {} },
      vao1: { submodulo: "Porta_giro.1.zip", d: { cor: "branco" } },
    });
  });

  it("sets submodules, definitions and scoped values", () => {
    const prefs = { vao1: { submodulo: "a.zip", d: { n: 2, b: true, x: null } } };
    // Writing a submodule also cleans the definitions of that span, which is why `x: null` is gone
    // from the result.
    expect(withSpanSubmodule(prefs, "vao1", null).vao1).toEqual({ submodulo: null, d: { n: 2, b: true } });
    expect(withSpanDefinition(prefs, "vao1", "k", "v").vao1.d).toEqual({ n: 2, b: true, k: "v" });
    // A value for a span without a preference keeps the recipe's default submodule.
    expect(withSpanDefinition({}, "vao2", "k", "v").vao2).toEqual({ d: { k: "v" } });
    // There is no earlier `k` to take a type from, so "1" stays text, and no `submodulo` key
    // appears.
    expect(applySpanScopedValues({ vao2: { d: {} } }, { "vao:vao2:k": "1" }).vao2).toEqual({ d: { k: "1" } });
    // The input still holds its null after the three updates above, which shows that the cleaning
    // worked on a copy.
    expect(prefs.vao1.d.x).toBeNull();
    // The mix covers two keys of a known span, one of an unknown span, an unscoped key and a front
    // key holding a number.
    const values = {
      "vao:vao1:n": "7",
      "vao:vao1:b": "false",
      "vao:nenhum:n": "1",
      simples: "s",
      "agrupamento:g:a:k": 3,
    };
    // Extraction looks at the form of the key alone, so the unknown span `nenhum` is kept here and
    // is dropped later, when the values are applied.
    expect(extractSpanScopedValues(values)).toEqual({
      "vao:vao1:n": "7",
      "vao:vao1:b": "false",
      "vao:nenhum:n": "1",
    });
    expect(extractFrontScopedValues(values)).toEqual({ "agrupamento:g:a:k": "3" });
    // "7" replaces the number 2 and becomes 7, and "false" replaces a boolean and becomes false.
    // No entry is created for `nenhum`.
    expect(applySpanScopedValues(prefs, values)).toEqual({
      vao1: { submodulo: "a.zip", d: { n: 7, b: false } },
    });
  });

  it("offers launched span submodules of a compatible kind, one entry per record", () => {
    expect(listCompatibleSpanSubmodules(sampleCatalogue, "interno").map((e) => e.packageName)).toEqual([
      "porta_giro.1.zip",
      "prateleiras.3.zip",
    ]);
    // The universal kind takes in `externo` beside the two inner ones, while the records that are
    // not launched or have no kind stay out.
    expect(
      listCompatibleSpanSubmodules(sampleCatalogue, "Interno - Externo").map((e) => e.packageName),
    ).toEqual(["externo.zip", "porta_giro.1.zip", "prateleiras.3.zip"]);
    // A span without a kind gets an empty list, not the full one.
    expect(listCompatibleSpanSubmodules(sampleCatalogue, null)).toEqual([]);
    expect(listCompatibleSpanSubmodules(sampleCatalogue, "interno")[0]).toMatchObject({
      name: { pt: "Porta" },
      coverImage: "porta.png",
      kind: "interno",
    });
  });

  it("validates choices against the catalogue and the recipe's own default", () => {
    const catalogue = { ...sampleCatalogue };
    // The spread above makes a copy, so these deletions do not reach the shared fixture.
    for (const key of Object.keys(catalogue)) if (/porta/i.test(key)) delete catalogue[key];
    // With the porta records gone, `vao1` can pass only because "porta_giro" matches the recipe's
    // own "Porta_giro.1". `rascunho` is in the catalogue but not launched, so it is reported.
    const findings = findInvalidSpanSubmodules({
      baseRecipe: frontRecipe,
      preferences: { vao1: { submodulo: "porta_giro" }, vao2: { submodulo: "rascunho" } },
      catalog: catalogue,
    });
    expect(findings).toEqual([
      { vaoId: "vao2", submoduleId: "rascunho.zip", code: "submodule_unavailable_or_incompatible" },
    ]);
    expect(
      findSpanForSubmodule({ baseRecipe: frontRecipe, preferences: {}, submoduleId: "Porta_giro.1" }),
    ).toBe("vao1");
    // This lookup compares normalised names exactly: "porta_giro.zip" is not "Porta_giro.1.zip",
    // although `isSameSubmodule` would accept the pair.
    expect(
      findSpanForSubmodule({ baseRecipe: frontRecipe, preferences: {}, submoduleId: "porta_giro" }),
    ).toBeNull();
  });
});

describe("front preferences", () => {
  it("chooses the only option of a one-option group and none of a two-option group", () => {
    expect(chosenFrontOption(frontRecipe.g.um, undefined)).toBe("unica");
    expect(chosenFrontOption(frontRecipe.g.dois, undefined)).toBeNull();
    // A blank `opcao` is still a present key, so it means no option and does not fall back to the
    // only one.
    expect(chosenFrontOption(frontRecipe.g.um, { opcao: " " })).toBeNull();
    expect(chosenFrontOption(frontRecipe.g.dois, { opcao: " op1 " })).toBe("op1");
  });

  it("normalises saved preferences with every grouping of every option", () => {
    // `x` belongs to `op1`, which is not the chosen option, and is filled in all the same. The
    // saved `y` keeps its own submodule instead of the recipe's "gaveta_dupla".
    const normal = normalizeFrontPreferences(frontRecipe, {
      dois: { opcao: "op2", agrupamento: { y: { submodulo: "z", d: { q: null } } } },
    });
    expect(normal).toEqual({
      dois: {
        opcao: "op2",
        agrupamento: { y: { submodulo: "z.zip", d: {} }, x: { submodulo: "gaveta_simples.zip", d: {} } },
      },
      um: { opcao: "unica", agrupamento: { ag1: { submodulo: "gaveta_simples.zip", d: { a: 1 } } } },
    });
    // Without a recipe nothing is filled in, and absent members become explicit nulls and empty
    // records.
    expect(cleanFrontPreferences({ g: { agrupamento: { a: {} } } })).toEqual({
      g: { opcao: null, agrupamento: { a: { submodulo: null, d: {} } } },
    });
  });

  it("sees changes blind to key order, and none for a null candidate", () => {
    // Both records hold the same values with the keys swapped at three depths: the group entry,
    // the grouping and its definitions.
    const saved = { dois: { opcao: "op1", agrupamento: { x: { submodulo: "a", d: { p: 1, q: 2 } } } } };
    const reordered = { dois: { agrupamento: { x: { d: { q: 2, p: 1 }, submodulo: "a" } }, opcao: "op1" } };
    expect(frontPreferencesChanged(frontRecipe, saved, reordered)).toBe(false);
    expect(frontPreferencesChanged(frontRecipe, saved, null)).toBe(false);
    expect(frontPreferencesChanged(frontRecipe, saved, { dois: { opcao: "op2" } })).toBe(true);
  });

  it("clears every grouping's submodule when the option changes", () => {
    const prefs = {
      dois: { opcao: "op1", agrupamento: { x: { submodulo: "a.zip", d: { k: 1, n: null } } } },
    };
    // The definitions stay, minus the null one; only the submodule is emptied.
    expect(withFrontOption(prefs, "dois", "op2").dois).toEqual({
      opcao: "op2",
      agrupamento: { x: { submodulo: null, d: { k: 1 } } },
    });
    expect(withFrontOption({}, "novo", "o").novo).toEqual({ opcao: "o", agrupamento: {} });
    expect(withFrontSubmodule(prefs, "dois", "x", "b").dois.agrupamento.x).toEqual({
      submodulo: "b.zip",
      d: { k: 1 },
    });
    // The two updates above started from the same `prefs`, so a write into the input would show
    // here.
    expect(prefs.dois.agrupamento.x.submodulo).toBe("a.zip");
  });

  it("reads and applies front-scoped keys", () => {
    // Only the first three colons separate parts, so a definition key may hold colons itself, as
    // "k:z" does.
    expect(parseFrontScopedKey("agrupamento:g:a:k:z")).toEqual({
      groupId: "g",
      aggregationId: "a",
      definitionKey: "k:z",
    });
    // An empty definition key makes the whole key invalid.
    expect(parseFrontScopedKey("agrupamento:g:a:")).toBeNull();
    const prefs = { g: { opcao: "o", agrupamento: { a: { submodulo: "s", d: {} } } } };
    // The number 5 is stored as the text "5". Values for the unknown grouping `b` and the unknown
    // group `h` are dropped without creating entries.
    expect(
      applyFrontScopedValues(prefs, {
        "agrupamento:g:a:k": 5,
        "agrupamento:g:b:k": "x",
        "agrupamento:h:a:k": "x",
      }),
    ).toEqual({
      g: { opcao: "o", agrupamento: { a: { submodulo: "s.zip", d: { k: "5" } } } },
    });
  });

  it("collects the submodules of active groupings only", () => {
    // `um` has a single option, which counts as chosen. `dois` has two and no preference, so it
    // adds nothing.
    expect(collectActiveFrontSubmodules(frontRecipe, {})).toEqual(["gaveta_simples.zip"]);
    // `op2` is chosen but its condition is false, so "gaveta_dupla" does not appear.
    expect(collectActiveFrontSubmodules(frontRecipe, { dois: { opcao: "op2" } })).toEqual([
      "gaveta_simples.zip",
    ]);
    expect(
      collectActiveFrontSubmodules(frontRecipe, { um: { agrupamento: { ag1: { submodulo: null } } } }),
    ).toEqual([]);
    // A recipe without groups switches to reading the preferences directly, where the numeric
    // `submodulo` of `y` is passed over.
    expect(
      collectActiveFrontSubmodules(
        {},
        { a: { agrupamento: { x: { submodulo: "s" }, y: { submodulo: 1 } } } },
      ),
    ).toEqual(["s.zip"]);
    expect(hasChosenFrontSubmodule(frontRecipe, { um: { agrupamento: { ag1: { submodulo: null } } } })).toBe(
      false,
    );
    expect(hasChosenFrontSubmodule(frontRecipe, {})).toBe(true);
  });

  it("offers grouping submodules by kind and validates the chosen ones", () => {
    const catalog = buildSubmoduleCatalog(sampleCatalogue);
    // Records of class `vao` and the unlaunched `futura` are left out. `basculante` has no kind,
    // so it is listed under `all` but gets no place in `byKind`.
    expect(catalog.all.map((e) => e.packageName)).toEqual(["basculante.zip", "gaveta_simples.1.zip"]);
    expect(Object.keys(catalog.byKind)).toEqual(["gaveta"]);
    // The three results differ on purpose for the caller: the full list for the universal kind, an
    // empty list for an unknown kind and null when there is no kind.
    expect(submodulesForGroupingKind(catalog, "Interno-Externo")).toBe(catalog.all);
    expect(submodulesForGroupingKind(catalog, "outro")).toEqual([]);
    expect(submodulesForGroupingKind(catalog, null)).toBeNull();
    // No `opcao` is given for `um`, so its only option is the one validated. `futura` exists but
    // is not launched, and the finding carries its name trimmed and without an archive ending.
    const findings = findInvalidFrontSubmodules({
      baseRecipe: frontRecipe,
      preferences: {
        um: { agrupamento: { ag1: { submodulo: " futura " } } },
        dois: { opcao: "op1", agrupamento: { x: { submodulo: "gaveta_simples.1" } } },
      },
      catalog: sampleCatalogue,
    });
    expect(findings).toEqual([
      {
        groupId: "um",
        aggregationId: "ag1",
        submoduleId: "futura",
        code: "submodule_unavailable_or_incompatible",
      },
    ]);
    // Unlike the span lookup, this one matches loosely, so case does not matter. The recipe is
    // walked in order, and `um` is reached first.
    expect(
      findFrontForSubmodule({ baseRecipe: frontRecipe, preferences: {}, submoduleId: "GAVETA_SIMPLES.zip" }),
    ).toEqual({ groupId: "um", aggregationId: "ag1" });
  });
});

describe("ensureSubmodulePreferencesFromRecipe", () => {
  it("fills what is missing and keeps the same record when nothing is", () => {
    const saved: { d: unknown; v?: Record<string, unknown>; g?: unknown } = { d: { a: "1" } };
    const filled = ensureSubmodulePreferencesFromRecipe(saved, frontRecipe);
    // Names are copied from the recipe as they stand, without the ".zip" that the normalising
    // functions add.
    expect(filled.v).toEqual({
      vao1: { submodulo: "Porta_giro.1", d: { cor: "branco" } },
      vao2: { submodulo: null, d: {} },
    });
    expect(filled.g).toEqual({
      um: { opcao: "unica", agrupamento: { ag1: { submodulo: "gaveta_simples", d: { a: 1 } } } },
      dois: {
        opcao: null,
        agrupamento: { x: { submodulo: "gaveta_simples", d: {} }, y: { submodulo: "gaveta_dupla", d: {} } },
      },
    });
    // Getting the same object back is how a caller can tell that nothing had to be filled, so a
    // second pass must not build a new one.
    expect(ensureSubmodulePreferencesFromRecipe(filled, frontRecipe)).toBe(filled);
    // A null submodule is a complete choice. The recipe's default must not come back over it.
    const nulled = { ...filled, v: { ...filled.v, vao1: { submodulo: null, d: {} } } };
    expect(ensureSubmodulePreferencesFromRecipe(nulled, frontRecipe)).toBe(nulled);
    expect(ensureSubmodulePreferencesFromRecipe(filled, null)).toBe(filled);
  });
});

describe("lists for the tabs", () => {
  // The conditions cover true, 1, false and absent for spans and groupings alike, because the two
  // lists treat 1 and absent in opposite ways.
  const processed = {
    spans: {
      vb: {
        nome: "B",
        tipo: " interno ",
        condicao: true,
        lenx: 500,
        leny: "x",
        submodulo: " porta ",
        hash: { r: { lenx: 500 } },
      },
      va: { nome: { pt: "A" }, condicao: 1, x: 10 },
      vsem: { nome: "Sem condição" },
      voff: { condicao: false },
    },
    groups: {
      g: {
        o1: {
          tipo: "gaveta",
          agrupamentos: [
            { obs: "b", condicao: true, submodulo: "gaveta", hash: { r: { lenz: 200 } } },
            { obs: "a" },
            { obs: "um", condicao: 1 },
            { obs: "off", condicao: false },
          ],
        },
        o2: { condicao: false, agrupamentos: [{ obs: "z" }] },
      },
    },
  };

  it("lists spans with a condition only, sorted by id", () => {
    const spans = listEnabledSpans(processed);
    expect(spans.map((s) => s.id)).toEqual(["va", "vb"]);
    // `lenx` gives the width of 500, while the missing `x` and the text in `leny` both come out as
    // 0. The attributes are read from `hash.r`.
    expect(spans[1]).toMatchObject({
      kind: "interno",
      submoduleId: "porta",
      bounds: { x: 0, width: 500, depth: 0 },
      resultAttributes: { lenx: 500 },
    });
  });

  it("lists groupings without a condition and drops the one whose condition is 1", () => {
    // `o2` is switched off as a whole, so its grouping `z` is missing although it has no condition
    // of its own.
    expect(listActiveGroupings(processed).map((g) => `${g.groupId}:${g.aggregationId}`)).toEqual([
      "g:a",
      "g:b",
    ]);
    expect(listActiveGroupings(processed)[1]).toMatchObject({
      kind: "gaveta",
      submoduleId: "gaveta",
      resultAttributes: { lenz: 200 },
    });
  });

  it("reads inherited materials into maps", () => {
    // The id "7" is read as a number, and `b` is dropped because "x" is not one. A missing
    // thickness or texture becomes null.
    expect(
      inheritedMaterialsToMaps({
        c: { a: { id: "7", espessura: 18 }, b: { id: "x" } },
        f: { e: { id: 3, textura: "t" } },
      }),
    ).toEqual({
      chapas: { a: { id: 7, espessura: 18, textura: null } },
      fitas: { e: { id: 3, espessura: null, textura: "t" } },
    });
  });
});
