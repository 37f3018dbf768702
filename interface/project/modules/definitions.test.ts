/*
 * Checks how a recipe's definitions become the rows of the preferences tab, from single texts and
 * image addresses up to whole collections. Most collection cases go through `build`, which
 * overlays a few values on the fixture's defaults, so each case shows the effect of one change.
 * Several assertions use `toBe` on objects, because keeping the same object when nothing changed
 * is part of the contract. The remaining cases cover writing values back into a recipe, comparing
 * value maps, the production check of the editor tab, and a submodule's own values laid over its
 * defaults.
 */
import { describe, expect, it } from "vitest";
import { definitionHitsUnavailableProduction } from "../../editor/tabs/definitionProductions.ts";
import { sampleDefinitions } from "./definitions.fixture.ts";
import {
  applyDefinitionValues,
  buildDefinitionCollections,
  buildSubmoduleDefinitionCollections,
  definitionValuesDiffer,
  filterDefinitionCollections,
  pickLocalizedText,
  readAlertTexts,
  readDefinitionDefaults,
  readRecipeDefinitions,
  resolveDefinitionImageUrl,
  reuseDefinitionCollections,
} from "./definitions.ts";

/**
 * Ends in a slash on purpose: the resolver strips it, so the expected addresses have a single
 * slash at the join.
 */
const BASE = "https://lib.example/biblioteca/";
/**
 * With `lenz` 720 the fixture's condition "r.lenz < 400" is false, so `prateleiras` is shown
 * unless a case changes the context.
 */
const build = (values: Record<string, string> = {}, language = "pt") =>
  buildDefinitionCollections({
    definitions: sampleDefinitions,
    values: { ...readDefinitionDefaults({ d: sampleDefinitions }), ...values },
    context: { r: { lenz: 720 }, v: {}, g: {} },
    definitionsBaseUrl: BASE,
    language,
  });

describe("pickLocalizedText", () => {
  // The rows walk the fallback order: a regional key such as "pt-br" or "br" counts for "pt", an
  // unknown language such as "fr" is treated as English, blank texts are passed over, and the last
  // resort is the first text that is not blank under any key. The chosen text comes back
  // untrimmed, hence " pt ".
  it.each([
    ["plain", "pt", "plain"],
    [{ "pt-br": "brasil", en: "english" }, "pt", "brasil"],
    [{ br: "br", en: "english" }, "PT", "br"],
    [{ "es-pe": "peru", pt: "pt" }, "es", "peru"],
    [{ "en-us": "us", pt: "pt" }, "fr", "us"],
    [{ en: "  ", pt: " pt " }, "en", " pt "],
    [{ xx: "", yy: "other" }, "pt", "other"],
    [{}, "pt", ""],
    [7, "pt", ""],
    [null, "pt", ""],
  ])("%j in %s gives %j", (text, language, expected) => {
    expect(pickLocalizedText(text, language)).toBe(expected);
  });

  it("reads alerts from texts and localized texts, blanks dropped", () => {
    // The blank `pt` falls back to `en` and gives "b"; the number 3 has no text and is dropped
    // like the empty one.
    expect(readAlertTexts([" a ", { en: "b", pt: " " }, "", 3], "pt")).toEqual(["a", "b"]);
    expect(readAlertTexts("a")).toEqual([]);
  });
});

describe("resolveDefinitionImageUrl", () => {
  // Only http, https and protocol-relative addresses pass unchanged. Any other scheme is treated
  // as a relative path below the image folder, or gives null without a base. A path that already
  // starts with the image folder does not get it twice.
  it.each([
    ["https://cdn.example/a.png", BASE, "https://cdn.example/a.png"],
    ["HTTP://cdn.example/a.png", null, "HTTP://cdn.example/a.png"],
    ["//cdn.example/a.png", BASE, "//cdn.example/a.png"],
    ["/imagens/definicoes/a.png", BASE, "https://lib.example/biblioteca/imagens/definicoes/a.png"],
    ["a.png", "https://lib.example//", "https://lib.example/imagens/definicoes/a.png"],
    ["a.png", null, null],
    ["  ", BASE, null],
    [5, BASE, null],
    [
      "javascript://%0aalert(1)",
      BASE,
      "https://lib.example/biblioteca/imagens/definicoes/javascript://%0aalert(1)",
    ],
    ["file:///etc/passwd", BASE, "https://lib.example/biblioteca/imagens/definicoes/file:///etc/passwd"],
    ["FILE:///etc/passwd", null, null],
    [
      "ftp://cdn.example/a.png",
      BASE,
      "https://lib.example/biblioteca/imagens/definicoes/ftp://cdn.example/a.png",
    ],
  ])("%j on %j gives %j", (path, base, expected) => {
    expect(resolveDefinitionImageUrl(path, base)).toBe(expected);
  });
});

describe("buildDefinitionCollections", () => {
  it("puts Geral and Básicas first as their own basic collections, keys counted over both lists", () => {
    // The basic rows sort by label as Altura, Puxador, Recuo. Geral is met first through Altura
    // and Básicas second through Puxador, and Recuo then joins the Geral group that already
    // exists.
    const collections = build();
    expect(collections.basicas.map((c) => [c.key, c.category])).toEqual([
      ["category-0", "Geral"],
      ["category-1", "Básicas"],
    ]);
    expect(collections.avancadas.map((c) => [c.key, c.category])).toEqual([
      ["category-2", "Acabamento"],
      ["category-3", "Ferragens"],
      ["category-4", "Interno"],
      ["category-5", "Sem categoria"],
    ]);
    // Sorted by label across the basic categories, so Geral's "Altura" leads Básicas' "Puxador".
    expect(collections.basicas[0].definitions.map((d) => d.key)).toEqual(["altura_rodape", "recuo"]);
  });

  it("builds each field with its fallbacks", () => {
    // Rows are looked up by key, so these checks do not depend on the order or grouping.
    const all = [...build().basicas, ...build().avancadas].flatMap((c) => c.definitions);
    const byKey = Object.fromEntries(all.map((d) => [d.key, d]));
    expect(byKey.sem_nome).toMatchObject({ label: "sem_nome", category: "Sem categoria", type: "texto" });
    expect(byKey.observacao.value).toBe("");
    expect(byKey.altura_rodape).toMatchObject({
      label: "Altura do rodapé",
      type: "medida",
      value: "100",
      min: 50,
      max: 200,
      alerts: ["Confira o piso", "Rodapé baixo"],
      imageUrl: null,
    });
    expect(byKey.puxador.imageUrl).toBe(`${BASE}imagens/definicoes/puxadores/capa.png`);
    expect(byKey.puxador.options).toEqual([
      { label: "Cava MDF", value: "cava_mdf", imageUrl: `${BASE}imagens/definicoes/cava.png` },
      { label: "Perfil", value: "perfil", imageUrl: "https://cdn.example/perfil.png" },
      { label: "nenhum", value: "nenhum", imageUrl: null },
    ]);
    // A hidden definition is still built and listed; only its flag is set.
    expect(byKey.escondida.hidden).toBe(true);
    expect(byKey.prateleiras).toMatchObject({ hidden: false, hideExpression: "r.lenz < 400" });
  });

  it("uses the given language for names", () => {
    // In English the basic labels sort as Handle, Plinth height, Recuo, so the handle's category
    // "Basic" now comes before "Geral", which is a plain text and has no translation.
    const names = build({}, "en").basicas.map((c) => c.category);
    expect(names).toEqual(["Basic", "Geral"]);
  });

  it("re-uses every previous object when nothing changed, and only the changed row otherwise", () => {
    const first = build();
    // Both builds produce new objects with equal content, so getting `first` itself back proves
    // the comparison is by content.
    expect(reuseDefinitionCollections(first, build())).toBe(first);
    // Only the first row of Geral changes; its neighbour, the other basic collection and the whole
    // advanced list must stay the same objects.
    const next = reuseDefinitionCollections(first, build({ altura_rodape: "120" }));
    expect(next).not.toBe(first);
    expect(next.avancadas).toBe(first.avancadas);
    expect(next.basicas[1]).toBe(first.basicas[1]);
    expect(next.basicas[0]).not.toBe(first.basicas[0]);
    expect(next.basicas[0].definitions[0].value).toBe("120");
    expect(next.basicas[0].definitions[1]).toBe(first.basicas[0].definitions[1]);
    // Setting `prateleiras` to "9" makes the condition "d.prateleiras == 9" true, so a row of
    // another category changes its hidden flag and must be replaced as well.
    const hid = reuseDefinitionCollections(first, build({ prateleiras: "9" }));
    const ferragens = hid.avancadas.find((c) => c.category === "Ferragens");
    expect(ferragens?.definitions[0].hidden).toBe(true);
    expect(reuseDefinitionCollections(null, first)).toBe(first);
  });

  it("filters by label and keeps a matching category whole", () => {
    const { avancadas } = build();
    expect(filterDefinitionCollections(avancadas, "  ")).toBe(avancadas);
    // "INTER" matches the category Interno and neither of its labels, so both definitions are
    // kept, the hidden one included.
    expect(filterDefinitionCollections(avancadas, "INTER").map((c) => c.definitions.length)).toEqual([2]);
    expect(filterDefinitionCollections(avancadas, "dobra").map((c) => c.category)).toEqual(["Ferragens"]);
    expect(filterDefinitionCollections(avancadas, "zzz")).toEqual([]);
  });
});

describe("recipe values", () => {
  const recipe = { m: {}, d: { a: { valor: 1 }, b: { valor: null }, c: "not a record" } };

  it("reads definitions and their defaults as text", () => {
    expect(Object.keys(readRecipeDefinitions(recipe))).toEqual(["a", "b"]);
    expect(readDefinitionDefaults(recipe)).toEqual({ a: "1", b: "" });
    // In an object literal `__proto__:` sets the prototype and creates no own key, so the
    // inherited entry must not be read as a definition.
    expect(readDefinitionDefaults({ d: { __proto__: { valor: 1 } } })).toEqual({});
  });

  it("writes values and keeps the same recipe when nothing changes", () => {
    // `a` already holds 1 and `z` names no definition, so nothing is written and the identical
    // recipe comes back.
    expect(applyDefinitionValues(recipe, { a: 1, z: 2 })).toBe(recipe);
    expect(applyDefinitionValues("x", { a: 1 })).toBe("x");
    const next = applyDefinitionValues(recipe, { a: "2", b: null });
    expect(next).not.toBe(recipe);
    expect(next.d.a).toEqual({ valor: "2" });
    // Unchanged definitions are shared between the old and the new recipe; only the changed one is
    // copied.
    expect(next.d.b).toBe(recipe.d.b);
    expect(recipe.d.a.valor).toBe(1);
  });

  // Values are compared as text, so 1 equals "1", and null, absent and "" are all the same.
  // Without a second map the answer is false, whereas a missing first map counts as empty.
  it.each([
    [{ a: "1" }, null, false],
    [{ a: "1" }, { a: "1" }, false],
    [{ a: null }, { b: "" }, false],
    [{ a: 1 }, { a: "1" }, false],
    [{ a: "1" }, { a: "2" }, true],
    [null, { a: "x" }, true],
  ])("%j and %j differ: %s", (a, b, expected) => {
    expect(definitionValuesDiffer(a, b)).toBe(expected);
  });
});

describe("definitionHitsUnavailableProduction", () => {
  const item = { key: "tipo_engrosso", value: "engrosso_duplo" };
  // The value has to be both in the active list and in the unavailable set. Dropping either one,
  // or asking about the unrelated definition `cor`, gives false.
  it("holds only for a kind that is active and unavailable", () => {
    expect(definitionHitsUnavailableProduction(item, ["engrosso_duplo"], new Set(["engrosso_duplo"]))).toBe(
      true,
    );
    expect(definitionHitsUnavailableProduction(item, [], new Set(["engrosso_duplo"]))).toBe(false);
    expect(definitionHitsUnavailableProduction(item, ["engrosso_duplo"], new Set())).toBe(false);
    expect(
      definitionHitsUnavailableProduction(
        { key: "cor", value: "x" },
        ["engrosso_duplo"],
        new Set(["engrosso_duplo"]),
      ),
    ).toBe(false);
  });
});

describe("buildSubmoduleDefinitionCollections", () => {
  it("overlays the grouping's values on the defaults and names in the interface language", () => {
    // The height of 300 satisfies "r.lenz < 400" and hides `prateleiras`, and the null for `recuo`
    // replaces its default 0 with the empty text.
    const collections = buildSubmoduleDefinitionCollections({
      submoduleRecipe: { d: sampleDefinitions },
      values: { altura_rodape: 150, recuo: null },
      resultAttributes: { lenz: 300 },
      definitionsBaseUrl: BASE,
      language: "en-us",
    });
    const rows = [...collections.basicas, ...collections.avancadas].flatMap((c) => c.definitions);
    const byKey = Object.fromEntries(rows.map((d) => [d.key, d]));
    expect(byKey.altura_rodape).toMatchObject({ label: "Plinth height", value: "150" });
    expect(byKey.recuo.value).toBe("");
    expect(byKey.prateleiras.hidden).toBe(true);
    expect(byKey.puxador.label).toBe("Handle");
  });
});
