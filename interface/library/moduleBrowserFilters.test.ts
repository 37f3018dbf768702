import { describe, expect, it } from "vitest";
import type { LibraryModuleRecord } from "../catalog/catalog.ts";
import { resolveTextByLanguage } from "../i18n/localizedText.ts";
import {
  buildCategoryOptions,
  filterCategoryOption,
  filterIndexedModules,
  indexModulesForSearch,
} from "./moduleBrowserFilters.ts";

const pt = (text?: { pt?: string | null } | null) => resolveTextByLanguage(text, "pt-br");
const en = (text?: { en?: string | null } | null) => resolveTextByLanguage(text, "en-us");

function mod(id: string, nome: LibraryModuleRecord["nome"], categorias?: unknown): LibraryModuleRecord {
  return { id, nome, ...(categorias === undefined ? {} : { categorias }) };
}

describe("buildCategoryOptions", () => {
  it.each([
    {
      name: "two entries of one key merge: the later label replaces the bare key, the lower order wins",
      modules: [
        mod("1", { pt: "A" }, [{ tipo: "cozinha", ordem: 5 }]),
        mod("2", { pt: "B" }, [{ tipo: " cozinha ", nome: { pt: "Cozinha" }, ordem: 2 }]),
      ],
      expected: [{ value: "cozinha", label: "Cozinha", order: 2 }],
    },
    {
      name: "a label already set is kept, and a higher order does not raise it",
      modules: [
        mod("1", { pt: "A" }, [{ tipo: "sala", nome: { pt: "Sala" }, ordem: 1 }]),
        mod("2", { pt: "B" }, [{ tipo: "sala", nome: { pt: "Sala de estar" }, ordem: 9 }]),
      ],
      expected: [{ value: "sala", label: "Sala", order: 1 }],
    },
    {
      name: "options without order go last; equal orders sort by label in the language's order",
      modules: [
        mod("1", { pt: "A" }, [
          { tipo: "z", nome: { pt: "Zeta" } },
          { tipo: "e", nome: { pt: "Éter" }, ordem: 1 },
          { tipo: "b", nome: { pt: "Beta" }, ordem: 1 },
          { tipo: "f", nome: { pt: "Fase" }, ordem: 1 },
          { tipo: "a", nome: { pt: "Alfa" }, ordem: Number.NaN },
        ]),
      ],
      expected: [
        { value: "b", label: "Beta", order: 1 },
        { value: "e", label: "Éter", order: 1 },
        { value: "f", label: "Fase", order: 1 },
        { value: "a", label: "Alfa", order: Number.MAX_SAFE_INTEGER },
        { value: "z", label: "Zeta", order: Number.MAX_SAFE_INTEGER },
      ],
    },
    {
      name: "entries that are not records, blank keys, numeric orders as text and missing lists are skipped",
      modules: [
        mod("1", { pt: "A" }, ["cozinha", null, { tipo: "  " }, { tipo: 3 }, { tipo: "x", ordem: "1" }]),
        mod("2", { pt: "B" }),
        mod("3", { pt: "C" }, { tipo: "y" }),
      ],
      expected: [{ value: "x", label: "x", order: Number.MAX_SAFE_INTEGER }],
    },
  ])("$name", ({ modules, expected }) => {
    expect(buildCategoryOptions(modules, pt, "pt-br")).toEqual(expected);
  });

  it("labels by the language's own text, falling back to Portuguese", () => {
    const modules = [
      mod("1", { pt: "A" }, [
        { tipo: "cozinha", nome: { pt: "Cozinha", en: "Kitchen" }, ordem: 1 },
        { tipo: "sala", nome: { pt: "Sala" }, ordem: 2 },
      ]),
    ];
    expect(buildCategoryOptions(modules, en, "en-us").map((o) => o.label)).toEqual(["Kitchen", "Sala"]);
  });
});

describe("filterIndexedModules", () => {
  const modules = [
    mod("1", { pt: "Armário Alto", en: "Tall cupboard" }, [{ tipo: "cozinha" }]),
    mod("2", { pt: "Balcão 1 porta" }, [{ tipo: " sala " }]),
    mod("3", { pt: "Gaveteiro" }),
    mod("4", { pt: "", en: "Only English" }, [{ tipo: "cozinha" }]),
  ];
  const index = indexModulesForSearch(modules, pt);
  const ids = (search: string, category: string | null = null) =>
    filterIndexedModules(index, search, category).map((m) => m.id);

  it.each([
    { search: "", category: null, expected: ["1", "2", "3", "4"] },
    { search: "armario", category: null, expected: ["1"] },
    { search: "ALTO", category: null, expected: ["1"] },
    { search: "alto ", category: null, expected: [] },
    { search: "balcão", category: null, expected: ["2"] },
    { search: " porta", category: null, expected: ["2"] },
    { search: "english", category: null, expected: ["4"] },
    { search: "", category: "cozinha", expected: ["1", "4"] },
    { search: "", category: "sala", expected: ["2"] },
    { search: "a", category: "sala", expected: ["2"] },
    { search: "", category: "quarto", expected: [] },
  ])("search $search in $category gives $expected", ({ search, category, expected }) => {
    expect(ids(search, category)).toEqual(expected);
  });

  it("searches the name of the language the index was built for", () => {
    const english = indexModulesForSearch(modules, en);
    expect(filterIndexedModules(english, "cupboard", null).map((m) => m.id)).toEqual(["1"]);
    expect(filterIndexedModules(english, "armario", null)).toEqual([]);
  });
});

describe("filterCategoryOption", () => {
  const option = { value: "area_servico", label: "Área de serviço", order: 1 };
  it.each([
    ["area", true],
    ["SERVIÇO", true],
    ["de s", true],
    ["", true],
    ["cozinha", false],
    ["area_servico", false],
  ])("typed %j matches: %s", (typed, expected) => {
    expect(filterCategoryOption(option, typed)).toBe(expected);
  });
});
