/*
 * Checks inheritance with small hand-made projects, some cases running the whole pipeline and
 * others calling one helper directly. The shared fixtures put a target recipe with inheritable and
 * plain definitions against three source modules whose list order differs from their time order.
 * Expected values follow from which source is newest, not a draft and acceptable to the target.
 * Several cases compare by reference, because callers can use an unchanged object as the sign that
 * nothing was inherited. The loaded catalogue is state shared between tests, so it is cleared
 * after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { limparCatalogoCarregado, registrarCatalogoCarregado } from "./materialContract.ts";
import {
  applyModuleInheritance,
  herdarDefinicoesDeSubmodulos,
  type InheritanceSourceModule,
  inheritMaterialsForEmptyApplications,
  listarPosicoesComSubmodulo,
  listarPosicoesComSubmoduloNovo,
  montarDicionarioDeHeranca,
  resolveDisabledDimension,
  resolveMostRecentAttribute,
} from "./moduleInheritance.ts";

// Calls without their own availability check fall back to the loaded catalogue, so one left
// registered would filter materials in later tests.
afterEach(() => limparCatalogoCarregado());

/**
 * Takes a single digit, since the leading zero is already in the template.
 */
const at = (day: number) => `2026-03-0${day}T10:00:00.000Z`;

/**
 * Only `puxador` is marked inheritable; `cor` is there to show that a dictionary value for an
 * unmarked name is ignored.
 */
const porta = { m: {}, d: { puxador: { valor: "cava", heranca: true }, cor: { valor: "x" } } };
const complementos = { "porta.zip": porta, porta };

/**
 * The board rule admits thicknesses 15 and 18 and the edge band has none. `local` lacks the
 * inheritable mark, so a source value for it must not come through.
 */
const target = {
  m: { chapa_caixa: null, fita_caixa: null },
  c: { caixa: { espessuras: [15, 18] } },
  f: { caixa: {} },
  d: { rodape: { valor: 100, heranca: true }, folga: { valor: 3, heranca: true }, local: { valor: 1 } },
  p: {},
  s: [],
  v: { vao: { submodulo: "porta.zip" } },
};

/**
 * Builds a fresh list on each call. The times run day 3, 5, 4, and the newest module is a draft,
 * so day 4 is the latest that counts.
 */
function modules(): InheritanceSourceModule[] {
  return [
    {
      updatedAt: at(3),
      furniture: " Cozinha ",
      profundidade: 560,
      profundidadeCustom: 7000,
      altura: 720,
      preferences: {
        c: { caixa: { id: 40, espessura: 18, textura: "branco" } },
        f: { caixa: { id: 7, espessura: 0.45, textura: null } },
        d: { rodape: 150, local: 9, "vao:vao:puxador": "barra" },
        v: { vao: { submodulo: "porta.zip", d: { puxador: "barra" } } },
      },
    },
    {
      updatedAt: at(5),
      furniture: "Sala",
      draft: true,
      profundidade: 300,
      preferences: { d: { rodape: 999 }, c: { caixa: { id: 99, espessura: 18 } } },
    },
    {
      updatedAt: at(4),
      furniture: "",
      profundidade: 580,
      altura: 2100,
      desativar: "altura",
      preferences: {
        c: { caixa: { id: 52, espessura: 25, textura: "carvalho" } },
        d: { folga: 2, puxador: "sem" },
      },
    },
  ];
}

describe("the most-recent rule", () => {
  it("breaks equal times by list position and lets an invalid time win only alone", () => {
    const list = [
      { updatedAt: at(1), v: "a" },
      { updatedAt: at(1), v: "b" },
      { updatedAt: "nope", v: "c" },
    ];
    // "a" and "b" share a time, so the later entry wins; "c" has no valid time and loses although
    // it comes last.
    expect(resolveMostRecentAttribute({ modules: list, getValue: (m) => m.v as string })).toBe("b");
    expect(
      resolveMostRecentAttribute({ modules: [{ updatedAt: "", v: "x" }], getValue: (m) => m.v as string }),
    ).toBe("x");
    expect(resolveDisabledDimension("altura")).toBe("altura");
    // The match is exact, so a trailing space is enough to make the value unknown.
    expect(resolveDisabledDimension("largura ")).toBeNull();
  });
});

describe("applyModuleInheritance", () => {
  it("gives the initial state with no furniture for a project without modules", () => {
    expect(applyModuleInheritance({ sourceModules: [], targetRecipe: target })).toEqual({
      baseRecipe: target,
      complementos: {},
      preferences: { c: {}, f: {}, d: {} },
      dimensions: {},
      furniture: null,
    });
  });

  it("inherits environment, dimensions, definitions, submodule definitions and materials from three modules", () => {
    const result = applyModuleInheritance({ sourceModules: modules(), targetRecipe: target, complementos });
    // "Sala" belongs to a draft and the day 4 name is empty, so the day 3 name wins, trimmed.
    expect(result.furniture).toBe("Cozinha");
    // Depth from the latest non-draft module (580); height skips the module that disables it.
    expect(result.dimensions).toEqual({ leny: 580, lenz: 720 });
    // `rodape` skips the draft's 999 and takes 150 from day 3, `folga` takes 2 from day 4, and
    // `local` stays out.
    expect(result.preferences.d).toEqual({ rodape: 150, folga: 2 });
    // The span level wins over the newer module-level value of the same name.
    expect(result.preferences.v?.vao.d).toEqual({ puxador: "barra" });
    // Board 52 has a thickness the rules refuse: the older compatible board wins.
    expect(result.preferences.c).toEqual({ caixa: { id: 40, textura: "branco", espessura: 18 } });
    // The day 4 module has no edge band choice, so the search falls back to day 3.
    expect(result.preferences.f).toEqual({ caixa: { id: 7, textura: null, espessura: 0.45 } });
  });

  it("gives a target that disables the height none, and skips unavailable materials of the loaded catalogue", () => {
    registrarCatalogoCarregado({ companyId: 1, chapas: [{ id: 52, active: 1, disabled: 0 }], fitas: [] });
    const result = applyModuleInheritance({
      sourceModules: modules(),
      targetRecipe: { ...target, c: { caixa: {} } },
      complementos,
      targetDisabledDimension: "altura",
    });
    expect(result.dimensions).toEqual({ leny: 580 });
    // This target sets no thickness rule, so the newer board 52 at 25 is accepted, and it is
    // active in the catalogue.
    expect(result.preferences.c).toEqual({ caixa: { id: 52, textura: "carvalho", espessura: 25 } });
    // The catalogue lists no edge bands, which makes band 7 unavailable.
    expect(result.preferences.f).toEqual({});
  });

  it("inherits no material while the contract is unreliable", () => {
    const result = applyModuleInheritance({
      sourceModules: modules(),
      targetRecipe: target,
      complementos: {},
    });
    expect(result.preferences.c).toEqual({});
    // With no submodule recipe to read, no definition is filled, and the step hands back its state
    // without adding `v`.
    expect(result.preferences).not.toHaveProperty("v");
  });
});

describe("submodule definitions", () => {
  it("builds a two-level dictionary without scoped keys", () => {
    // The newer module offers `puxador` as "sem" at module level, yet "barra" from the older
    // module's span wins. The key "vao:vao:puxador" is left out.
    expect(montarDicionarioDeHeranca(modules())).toEqual({
      rodape: 150,
      local: 9,
      folga: 2,
      puxador: "barra",
    });
  });

  it("lists positions and new positions", () => {
    const before = { v: { a: { submodulo: "porta.zip" } }, g: {} };
    const after = {
      v: { a: { submodulo: "porta.zip" }, b: { submodulo: "porta.zip" }, c: { submodulo: "" } },
      g: { frente: { agrupamento: { g1: { submodulo: "gaveta.zip" } } } },
    };
    // Span `c` has an empty submodule name and is therefore no position.
    expect(listarPosicoesComSubmodulo(after)).toEqual([
      { tipo: "v", vao: "a" },
      { tipo: "v", vao: "b" },
      { tipo: "g", grupo: "frente", agrupamento: "g1" },
    ]);
    expect(listarPosicoesComSubmoduloNovo(before, after)).toEqual([
      { tipo: "v", vao: "b" },
      { tipo: "g", grupo: "frente", agrupamento: "g1" },
    ]);
  });

  it("fills only missing inheritable values, and returns the same preferences without a change", () => {
    // A null value counts as missing and may be filled, while "sem" is a choice already made and
    // stays.
    const preferences = {
      v: { a: { submodulo: "porta.zip", d: { puxador: null } } },
      g: { frente: { agrupamento: { g1: { submodulo: "porta.zip", d: { puxador: "sem" } } } } },
    };
    const posicoes = listarPosicoesComSubmodulo(preferences);
    const result = herdarDefinicoesDeSubmodulos({
      preferences,
      complementos,
      posicoes,
      dicionario: { puxador: "barra", cor: "y" },
    });
    expect(result.v.a.d).toEqual({ puxador: "barra" });
    // No grouping changed, so `g` keeps its reference even though `v` was copied.
    expect(result.g).toBe(preferences.g);
    const none = herdarDefinicoesDeSubmodulos({
      preferences: result,
      complementos,
      posicoes,
      dicionario: { puxador: "z" },
    });
    // The first pass already filled `puxador`, so a second one finds nothing to do.
    expect(none).toBe(result);
    expect(
      herdarDefinicoesDeSubmodulos({ preferences, complementos, posicoes: [], dicionario: { a: 1 } }),
    ).toBe(preferences);
  });

  it("inherits materials only for applications still empty", () => {
    // The board application already has id 1 and is passed over; the edge band has no choice and
    // receives band 7.
    const result = inheritMaterialsForEmptyApplications({
      sourceModules: modules(),
      baseRecipe: target,
      complementos,
      preferences: { c: { caixa: { id: 1 } }, f: {} },
      skip: { fitas: [] },
    });
    expect(result).toEqual({ c: {}, f: { caixa: { id: 7, textura: null, espessura: 0.45 } } });
  });
});
