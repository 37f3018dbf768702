/*
 * Checks the path from a recipe and its saved choices to the material applications in force, and
 * the availability of chosen materials. Submodule names are collected first, their recipes
 * resolved, and the resulting contract then decides whether orphan choices may be purged. The
 * availability group works on catalogue rows and on one catalogue held at module level, which is
 * cleared after each of its tests so that none sees another's registration.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  carregarSubmoduloDeAmostra,
  ingredientesDoBalcao,
  receitaDeAmostra,
} from "../../../stand-ins/library/content/receitas/amostras.ts";
import { addSubmoduleToList } from "../core/archiveNames.ts";
import {
  buildMaterialApplicationsContract,
  catalogoCarregadoParaACentral,
  collectActiveSubmoduleNamesFromGroups,
  collectActiveSubmoduleNamesFromVaos,
  conferenciaDoCatalogoCarregado,
  criarConferenciaDeDisponibilidade,
  idDisponivelNoCatalogo,
  limparCatalogoCarregado,
  materialDisponivel,
  primeiraPecaComMaterialIndisponivel,
  purgeOrphanMaterialPreferences,
  registrarCatalogoCarregado,
  resolveMaterialRecipeSources,
  sinalLigado,
} from "./materialContract.ts";

/**
 * Two spans name the same submodule, to show that it counts once. Group `frente` has two options
 * and so no default, while `unico` has a single option, which is active without any choice.
 */
const RECIPE = {
  m: { chapa_caixa: null, espessura_fita_borda: 1 },
  c: { fundo: {} },
  v: { vao: { submodulo: "porta.zip" }, livre: { submodulo: "porta.zip" } },
  g: {
    frente: {
      gaveta: { agrupamentos: [{ obs: "g1", submodulo: "gaveta.zip" }] },
      nicho: { agrupamentos: [{ obs: "n1", submodulo: "nicho.zip" }] },
    },
    unico: { so: { agrupamentos: [{ obs: "u1", submodulo: "prateleira.zip" }] } },
  },
};

/**
 * Both collectors fill one set, spans before groups. The expected lists below therefore also fix
 * the order of first insertion and the removal of duplicates.
 */
const active = (preferences: unknown) => {
  const output = new Set<string>();
  collectActiveSubmoduleNamesFromVaos({ recipe: RECIPE, preferences, output });
  collectActiveSubmoduleNamesFromGroups({ recipe: RECIPE, preferences, output });
  return [...output];
};

describe("active submodules", () => {
  // A field that is present wins even when null: `submodulo: null` silences the span `livre`, and
  // `opcao: null` silences the only option of `unico`. With no option chosen in `frente`, its
  // groupings add nothing from the recipe, yet an explicit choice for `n1` still counts.
  it.each([
    ["no choices", {}, ["porta.zip", "prateleira.zip"]],
    [
      "a span switched off",
      { v: { livre: { submodulo: null }, vao: { submodulo: "outra.zip" } } },
      ["outra.zip", "prateleira.zip"],
    ],
    [
      "a chosen option",
      { g: { frente: { opcao: "gaveta" } } },
      ["porta.zip", "gaveta.zip", "prateleira.zip"],
    ],
    [
      "a grouping choice without an option",
      { g: { frente: { agrupamento: { n1: { submodulo: "escolhido.zip" } } } } },
      ["porta.zip", "escolhido.zip", "prateleira.zip"],
    ],
    ["the only option switched off by null", { g: { unico: { opcao: null } } }, ["porta.zip"]],
  ])("with %s", (_label, preferences, expected) => {
    expect(active(preferences)).toEqual(expected);
  });
});

describe("the applications contract", () => {
  // A submodule recipe is read through `c`, `f` and `m` only, so `chapa_ignorada` under
  // `attributes` must not show up in the contract.
  const porta = {
    c: { frente: {} },
    f: { frente: {} },
    m: { textura_chapa_interna: null },
    attributes: { chapa_ignorada: 1 },
  };
  const complementos: Record<string, unknown> = {};
  addSubmoduleToList(complementos, "porta.zip", porta);
  addSubmoduleToList(complementos, "prateleira.zip", { m: { chapa_prateleira: null } });

  // The three recipes are the base, `porta.zip` and `prateleira.zip`. Prefixes are cut off to get
  // the names: `textura_chapa_interna` gives `interna` among the boards, and
  // `espessura_fita_borda` gives `borda` among the bands.
  it("lists base and active submodule applications, each recipe once, sorted by code units", () => {
    const sources = resolveMaterialRecipeSources({ baseRecipe: RECIPE, complementos, preferences: {} });
    expect(sources.recipes).toHaveLength(3);
    expect(buildMaterialApplicationsContract({ baseRecipe: RECIPE, complementos, preferences: {} })).toEqual({
      chapas: ["caixa", "frente", "fundo", "interna", "prateleira"],
      fitas: ["borda", "frente"],
      isReliable: true,
      unresolvedSubmodules: [],
    });
  });

  // The first row picks `nicho.zip`, which the list does not hold. The last two differ only in the
  // saved choice: finding no application is believable when nothing was chosen, but a choice for
  // `x` suggests that the recipe was not read in full.
  it.each([
    ["an unresolved submodule", RECIPE, {}, { g: { frente: { opcao: "nicho" } } }, false],
    ["a base recipe without m", { attributes: { chapa_x: 1 } }, {}, {}, false],
    ["no application and no choice", { m: {} }, {}, {}, true],
    ["no application but a choice", { m: {} }, {}, { c: { x: {} } }, false],
  ])("is reliable or not with %s", (_label, baseRecipe, subs, preferences, reliable) => {
    const contract = buildMaterialApplicationsContract({
      baseRecipe,
      complementos: Object.keys(subs).length ? subs : complementos,
      preferences,
    });
    expect(contract.isReliable).toBe(reliable);
  });

  // The names from `attributes` are still listed, although such a contract never counts as
  // reliable.
  it("lists applications of a base recipe without m from its attributes", () => {
    expect(buildMaterialApplicationsContract({ baseRecipe: { attributes: { chapa_x: 1 } } }).chapas).toEqual([
      "x",
    ]);
    expect(buildMaterialApplicationsContract({ baseRecipe: null }).isReliable).toBe(false);
  });

  // Both submodules have to be registered first, since a single unresolved name would make the
  // contract unreliable. The check on boards allows further names beside the three.
  it("is reliable for the sample base cabinet with its saved choices", () => {
    const catalogue: Record<string, unknown> = {};
    for (const name of ["porta_giro.zip", "gaveta_simples.zip"]) {
      addSubmoduleToList(catalogue, name, carregarSubmoduloDeAmostra(name));
    }
    const contract = buildMaterialApplicationsContract({
      baseRecipe: receitaDeAmostra("balcao-porta-gaveta"),
      complementos: catalogue,
      preferences: ingredientesDoBalcao().preferences,
    });
    expect(contract.isReliable).toBe(true);
    expect(contract.chapas).toEqual(expect.arrayContaining(["caixa", "fundo", "frente"]));
  });

  // Kept entries are the same objects as before, not copies. With an unreliable contract nothing
  // is removed, but the caller still gets a new `c` record and can change it without touching the
  // input.
  it("purges choices outside a reliable contract only", () => {
    const preferences = { c: { caixa: { id: 1 }, velha: { id: 2 } }, f: { borda: { id: 3 }, x: { id: 4 } } };
    const contract = { chapas: ["caixa"], fitas: ["borda"], isReliable: true, unresolvedSubmodules: [] };
    const purged = purgeOrphanMaterialPreferences({ preferences, contract });
    expect(purged.c).toEqual({ caixa: { id: 1 } });
    expect(purged.f).toEqual({ borda: { id: 3 } });
    expect(purged.c?.caixa).toBe(preferences.c.caixa);
    const kept = purgeOrphanMaterialPreferences({
      preferences,
      contract: { ...contract, isReliable: false },
    });
    expect(kept.c).toEqual(preferences.c);
    expect(kept.c).not.toBe(preferences.c);
  });
});

describe("availability in the company catalogue", () => {
  afterEach(() => limparCatalogoCarregado());

  it.each([
    ["TRUE ", true],
    [" 1", true],
    [1, true],
    [true, true],
    ["yes", false],
    [0, false],
    ["false", false],
    [null, false],
  ])("sinalLigado(%j) is %s", (value, expected) => {
    expect(sinalLigado(value)).toBe(expected);
  });

  // Each row tests one rule: 12 has a flag text with odd case and a trailing space, 13 a text that
  // is no flag, 14 is active but also disabled, and 15 has its id as text.
  const catalog = {
    chapas: [
      { id: 12, active: "TRUE ", disabled: 0 },
      { id: 13, active: "yes", disabled: 0 },
      { id: 14, active: 1, disabled: "1" },
      { id: "15", active: true, disabled: false },
    ],
    fitas: [{ id: 3, active: true, disabled: false }],
  };

  // Row 15 passes on its flags but cannot be found by id, because row ids must be numbers. The
  // wanted id may be text, so "12" finds row 12.
  it("tells available rows and ids", () => {
    expect(catalog.chapas.map(materialDisponivel)).toEqual([true, false, false, true]);
    expect(idDisponivelNoCatalogo(catalog.chapas, "12")).toBe(true);
    expect(idDisponivelNoCatalogo(catalog.chapas, 15)).toBe(false);
    expect(idDisponivelNoCatalogo(catalog.chapas, "")).toBe(true);
  });

  // The first piece already has the unknown band 99, yet board 13 of the third piece is reported,
  // because boards of the whole list are checked first. Without that third piece the band comes
  // up.
  it("reports boards of every piece before edge bands", () => {
    const check = criarConferenciaDeDisponibilidade(catalog);
    const pieces = [{ board_id: 12, c1_edge_id: 99 }, { board_id: "", l2_edge_id: null }, { board_id: "13" }];
    expect(primeiraPecaComMaterialIndisponivel(pieces, check)).toEqual({ tipo: "chapa", id: 13 });
    expect(primeiraPecaComMaterialIndisponivel(pieces.slice(0, 2), check)).toEqual({ tipo: "fita", id: 99 });
    expect(primeiraPecaComMaterialIndisponivel([{ board_id: null, thicken_edge_id: 3 }], check)).toBeNull();
  });

  // Id 14 is disabled in the first catalogue and available in the second, so the changed answer
  // shows that a registration replaces the earlier one instead of adding to it.
  it("keeps one registered catalogue", () => {
    expect(conferenciaDoCatalogoCarregado()).toBeNull();
    registrarCatalogoCarregado({ companyId: 7, ...catalog });
    expect(conferenciaDoCatalogoCarregado()?.("chapa", 14)).toBe(false);
    registrarCatalogoCarregado({ companyId: 8, chapas: [{ id: 14, active: 1, disabled: 0 }], fitas: [] });
    expect(conferenciaDoCatalogoCarregado()?.("chapa", 14)).toBe(true);
    limparCatalogoCarregado();
    expect(conferenciaDoCatalogoCarregado()).toBeNull();
  });

  // Companies are compared only when a positive id is given. For 0, -1 or undefined the loaded
  // flag alone decides, even if another company's catalogue is the one loaded.
  it.each([
    [{ loaded: true, loadedCompanyId: 5 }, 5, true],
    [{ loaded: true, loadedCompanyId: 4 }, 5, false],
    [{ loaded: false, loadedCompanyId: 5 }, 5, false],
    [{ loaded: true, loadedCompanyId: 4 }, 0, true],
    [{ loaded: true }, undefined, true],
    [{ loaded: false }, -1, false],
  ])("catalogue %j loaded for company %j: %s", (state, company, expected) => {
    expect(catalogoCarregadoParaACentral(state, company)).toBe(expected);
  });
});
