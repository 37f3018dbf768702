/*
 * Checks how material entries are built from a recipe, hidden or shown, matched to the catalogue,
 * summarized and overlaid with pending picks, and how material changes become saved preferences.
 * Most cases use small hand-made recipes, so each result can be traced to one key. The last case
 * runs a sample recipe twice and carries the difference through the preference functions in the
 * order diff, forced clears, apply. Catalogue fixtures and recipe builders at the top are shared;
 * the expected values depend on their exact ids, thicknesses and descriptions.
 */
import { describe, expect, it } from "vitest";
import {
  carregarSubmoduloDeAmostra,
  DISPOSITIVOS_DE_AMOSTRA,
  ingredientesDoBalcao,
  receitaDeAmostra,
} from "../../../stand-ins/library/content/receitas/amostras.ts";
import type { CatalogBoard, CatalogEdge } from "../../catalog/materialsCatalog.ts";
import type { ProcessadorIngredientes } from "../../processador/core/hidratacao.ts";
import type { Receita } from "../../processador/core/receita.ts";
import { rodarReceita } from "../../processador/core/rodadaDeTeste.ts";
import {
  addForcedMaterialClears,
  applyMaterialDelta,
  applyOptimisticMaterialOverrides,
  buildMaterialApplicationEntries,
  collectSubmoduleRecipesInUse,
  diffRecipeMaterialChoices,
  hasMaterialDelta,
  type MaterialApplicationEntries,
  sanitizeModulePreferencesForRecipe,
  slotFromCatalogMaterial,
  summarizeMaterialApplications,
} from "./materialEntries.ts";

/**
 * The description holds a prefix, " - " and the rest, because the catalogue case expects the text
 * after the first separator.
 */
const BOARD_101: CatalogBoard = {
  id: 101,
  description: "Lamiforte - MDF Branco TX 15mm",
  color: "Branco",
  texture: "branco_tx.png",
  thickness: 15,
  brand: "Lamiforte",
  active: 1,
  disabled: 0,
};
/**
 * Spreads the active board so that, apart from id and description, only active: 0 can explain why
 * it is unavailable.
 */
const INACTIVE_108: CatalogBoard = { ...BOARD_101, id: 108, description: "MDF Areia 18mm", active: 0 };
/**
 * satisfies checks the row against CatalogEdge without widening its type, so the fields keep what
 * was written here.
 */
const EDGE_201 = {
  id: 201,
  thickness: 0.45,
  color: "Branco",
  brand: "Bordaflex",
  width: 22,
  widthInch: "7/8",
  active: true,
  obsolete: false,
  disabled: false,
  texture: "branco_tx.png",
  description: "Fita PVC - Branco 0.45mm Bordaflex",
  selectable: true,
} satisfies CatalogEdge;

/**
 * Builds one child of a processed module. bands adds side keys such as fita_acima, which decide
 * whether the edge slot is visible.
 */
const piece = (aplicacao: string, produzir: unknown, bands: Record<string, unknown> = {}) => ({
  attributes: { aplicacao, produzir, ...bands },
});

/** A base recipe whose contract is reliable: it has an `m` section naming its applications. */
const reliableBase = (m: Record<string, unknown>, rules: Record<string, unknown> = {}) => ({
  m,
  c: { caixa: { nome: { pt: "Caixa", en: "Carcass" } }, fundo: {} },
  ...rules,
});

describe("buildMaterialApplicationEntries", () => {
  it.each([
    ["no base recipe", undefined],
    ["a base recipe without an m section", { c: { caixa: {} }, f: { caixa: {} } }],
  ])("in phase loaded, an unreliable contract (%s) and no material keys give no entries", (_l, base) => {
    // The produced caixa piece is there on purpose: a piece carrying an application name does not
    // create an entry by itself.
    const processed = { attributes: { lenx: 600 }, children: [piece("caixa", 25.4)] };
    expect(buildMaterialApplicationEntries(processed, [], [], { baseRecipe: base })).toEqual({});
  });

  it.each([
    ["only the recipe's m names the board: the id stays null", { attributes: {} }, null],
    ["the processed module's actual choice sets it", { attributes: { chapa_caixa: 40 } }, 40],
  ])("reliable path: %s", (_l, processed, id) => {
    // The m section supplies the application and its thickness of 18, but its board id 40 is not
    // taken as a choice. The id becomes 40 only when the processed attributes carry chapa_caixa.
    const base = reliableBase({ chapa_caixa: 40, espessura_chapa_caixa: 18, chapa_fundo: null });
    const entries = buildMaterialApplicationEntries(processed, [], [], {
      baseRecipe: base,
      savedPreferences: {},
    });
    expect(entries.caixa.c).toMatchObject({ id, espessura: 18 });
    expect(entries.caixa.nome).toEqual({ pt: "Caixa", en: "Carcass" });
  });

  // This base has no m section, which makes its contract unreliable. The three builds differ in
  // phase and in where the choice is found.
  it("unreliable path in bootstrap also takes the base recipe, saved choices first", () => {
    const base = { c: { caixa: {} }, attributes: { chapa_caixa: 7 } };
    const saved = { c: { caixa: { id: 41, espessura: "18" } } };
    const processed = { attributes: { chapa_caixa: 40 } };
    // In phase loaded neither the base recipe nor the saved choice creates an entry when the
    // processed module has no material keys.
    const loaded = buildMaterialApplicationEntries({ attributes: {} }, [], [], {
      baseRecipe: base,
      savedPreferences: saved,
    });
    expect(loaded).toEqual({});
    // Bootstrap admits both sources, and saved id 41 wins over the base attribute 7. The saved
    // thickness "18" comes out as the number 18.
    const bootstrap = buildMaterialApplicationEntries({ attributes: {} }, [], [], {
      baseRecipe: base,
      savedPreferences: saved,
      phase: "bootstrap",
    });
    expect(bootstrap.caixa.c).toMatchObject({ id: 41, espessura: 18 });
    // A processed attribute outranks the saved id, 40 over 41, while the thickness it does not
    // give is still filled in from the saved choice.
    const attributesFirst = buildMaterialApplicationEntries(processed, [], [], { savedPreferences: saved });
    expect(attributesFirst.caixa.c).toMatchObject({ id: 40, espessura: 18 });
  });

  // caixa is named for board and band, fundo for board only. That is why fundo's f is undefined,
  // meaning no slot, in the expectations below, and not true or false.
  const visibilityBase = reliableBase(
    { chapa_caixa: null, chapa_fundo: null, fita_caixa: null },
    { f: { caixa: {} } },
  );
  // Reduces entries to their ocultar flags: true is hidden, false is shown and undefined is no
  // slot at all.
  const hidden = (entries: MaterialApplicationEntries) =>
    Object.fromEntries(
      Object.entries(entries).map(([name, e]) => [name, { c: e.c?.ocultar, f: e.f?.ocultar }]),
    );

  // The rows go through the sources of visibility in order. Produced pieces decide first, and
  // produzir may be 25.4 or "25.4", while 0 and undefined do not count as produced. Without any,
  // spans decide if one lists a slot as not hidden. Failing both, the saved ocultar is used. A
  // band value of false or null is no band.
  it.each([
    {
      label: "pieces: a board shows for a produced piece, its edge only with a band on some side",
      children: [piece("caixa", 25.4, { fita_afrente: false, fita_atras: null }), piece("fundo", "25.4")],
      spans: {},
      want: { caixa: { c: false, f: true }, fundo: { c: false, f: undefined } },
    },
    {
      label: "pieces: a band on one side shows the edge slot",
      children: [piece("caixa", 25.4, { fita_acima: true })],
      spans: {},
      want: { caixa: { c: false, f: false }, fundo: { c: true, f: undefined } },
    },
    {
      label: "none produced and spans listing no shown preference: only the saved ocultar hides",
      children: [piece("caixa", 0), piece("fundo", undefined)],
      spans: { v1: { preferencias: { c: { caixa: { ocultar: true } } } } },
      want: { caixa: { c: true, f: false }, fundo: { c: false, f: undefined } },
    },
    {
      label: "spans: a slot shows only when some span lists it not hidden",
      children: [],
      spans: { v1: { preferencias: { c: { fundo: { id: 3, ocultar: false } } } } },
      want: { caixa: { c: true, f: true }, fundo: { c: false, f: undefined } },
    },
  ])("$label", ({ children, spans, want }) => {
    // The saved choice hides caixa's board in every row, so the first two rows also prove that a
    // produced piece overrides it.
    const saved = { c: { caixa: { id: 40, ocultar: true } } };
    const entries = buildMaterialApplicationEntries({ attributes: {}, children, spans }, [], [], {
      baseRecipe: visibilityBase,
      savedPreferences: saved,
    });
    expect(hidden(entries)).toEqual(want);
  });

  // caixa's board shows through the numeric string "40", fundo's through ocultar: false despite
  // its null id, and caixa's empty band choice meets neither condition.
  it("saved choices decide visibility in bootstrap only: a numeric id or an ocultar of exactly false", () => {
    const saved = { c: { caixa: { id: "40" }, fundo: { id: null, ocultar: false } }, f: { caixa: {} } };
    const build = (phase: "bootstrap" | "loaded") =>
      hidden(
        buildMaterialApplicationEntries({ attributes: {} }, [], [], {
          baseRecipe: visibilityBase,
          savedPreferences: saved,
          phase,
        }),
      );
    // The phases differ in one flag, caixa's band. Bootstrap hides it for lack of a saved sign,
    // while loaded, with no pieces or spans to judge by, hides only what was saved as hidden.
    expect(build("bootstrap")).toEqual({ caixa: { c: false, f: true }, fundo: { c: false, f: undefined } });
    expect(build("loaded")).toEqual({ caixa: { c: false, f: false }, fundo: { c: false, f: undefined } });
  });

  // Each row gives the board id, the catalogue, the loaded flag and the expected fields. The first
  // row puts a board with id 0 in the catalogue, so a lookup of 0 would find it and add a
  // description.
  it.each([
    ["a board id of 0 is never looked up", 0, [{ ...BOARD_101, id: 0 }], true, {}],
    ["with the catalogue not loaded nothing is unavailable", 999, [], undefined, { descricao: null }],
    [
      "a loaded catalogue without the board marks it",
      999,
      [BOARD_101],
      true,
      { descricao: null, indisponivel: true },
    ],
    [
      "an inactive board is unavailable",
      108,
      [INACTIVE_108],
      true,
      { descricao: "MDF Areia 18mm", indisponivel: true },
    ],
    [
      "a found board gives its description after the first ' - ', tag and brand",
      101,
      [BOARD_101],
      true,
      { descricao: "MDF Branco TX 15mm", tag: "branco", brand: "Lamiforte", textura: "branco_tx.png" },
    ],
  ])("catalogue: %s", (_l, id, boards, loaded, want) => {
    const entries = buildMaterialApplicationEntries({ attributes: { chapa_caixa: id } }, boards, [], {
      catalogoCarregado: loaded,
    });
    const slot = entries.caixa.c ?? {};
    expect(slot).toMatchObject(want);
    // toMatchObject ignores extra fields, so a row that leaves out descricao or indisponivel needs
    // this loop to prove the field is absent.
    for (const field of ["descricao", "indisponivel"] as const) {
      if (!(field in want)) expect(slot).not.toHaveProperty(field);
    }
  });

  // The description loses the part before " - ", as for boards. No loaded flag is passed, and the
  // found band is not marked unavailable.
  it("edge slots take the band's width", () => {
    const entries = buildMaterialApplicationEntries({ attributes: { fita_caixa: 201 } }, [], [EDGE_201]);
    expect(entries.caixa.f).toMatchObject({
      descricao: "Branco 0.45mm Bordaflex",
      largura: 22,
      larguraInch: "7/8",
    });
    expect(entries.caixa.f).not.toHaveProperty("indisponivel");
  });
});

describe("collectSubmoduleRecipesInUse", () => {
  // Three spans name porta.zip and one grouping names gaveta.zip, so the result has two recipes,
  // the span's first.
  it("follows saved span and grouping choices, each recipe once", () => {
    const porta = { m: { chapa_frente: null } };
    const gaveta = { m: { chapa_gaveta: null } };
    const base = {
      v: { a: { submodulo: "porta.zip" }, b: { submodulo: "porta.zip" }, c: { submodulo: "porta.zip" } },
      g: { frente: { gaveta: { agrupamentos: [{ obs: "g1", submodulo: "gaveta.zip" }] } } },
    };
    const complementos = { "porta.zip": porta, "gaveta.zip": gaveta };
    expect(collectSubmoduleRecipesInUse({ baseRecipe: base, complementos })).toEqual([porta, gaveta]);
    // A preference that is present replaces the base choice even when it is null or not a string:
    // the values null and 3 do not fall back to porta.zip, and a null opcao switches the grouping
    // off.
    const preferences = {
      v: { a: { submodulo: null }, b: { submodulo: 3 }, c: { submodulo: null } },
      g: { frente: { opcao: null } },
    };
    expect(collectSubmoduleRecipesInUse({ baseRecipe: base, complementos, preferences })).toEqual([]);
  });
});

describe("summarizeMaterialApplications", () => {
  const slot = (id: number | null, ocultar = false) => ({ id, textura: null, espessura: null, ocultar });
  // Inserted out of order, with hidden and empty slots mixed. The only band id, 5, sits in a
  // hidden slot, and frente has nothing visible.
  const entries: MaterialApplicationEntries = {
    Zeta: { nome: {}, c: slot(1) },
    área: { nome: {}, c: slot(null), f: slot(5, true) },
    frente: { nome: {}, f: slot(null, true) },
    caixa: { nome: {}, c: slot(2, true), f: slot(null) },
  };

  // Comparing character codes would put Zeta first and área last; collation gives área, caixa,
  // Zeta. frente is left out of the visible names because its one slot is hidden. Hidden slots
  // still count elsewhere: área's band makes someEdgeDefined true, caixa's board stays in the
  // removal list and keeps its displayed id 2.
  it("sorts with Portuguese collation and lists what the tab needs", () => {
    const summary = summarizeMaterialApplications(entries, null);
    expect(summary.visibleApplications).toEqual(["área", "caixa", "Zeta"]);
    expect(summary).toMatchObject({
      someBoardDefined: true,
      someEdgeDefined: true,
      removeAllApplications: { chapas: ["área", "caixa", "Zeta"], fitas: ["área", "caixa", "frente"] },
      displayedBoardIdsByApplication: { área: null, caixa: 2, frente: null, Zeta: 1 },
      boardPropagationApplications: ["área", "caixa", "Zeta"],
    });
  });

  // A reliable contract narrows the board candidates from three names to caixa. With isReliable
  // false the same lists are ignored, and each application with a band slot is a candidate again,
  // hidden ones included.
  it("keeps propagation to a reliable contract's applications only", () => {
    const contract = { chapas: ["caixa"], fitas: ["frente"], isReliable: true, unresolvedSubmodules: [] };
    const summary = summarizeMaterialApplications(entries, contract);
    expect(summary.boardPropagationApplications).toEqual(["caixa"]);
    expect(summary.edgePropagationApplications).toEqual(["frente"]);
    const loose = summarizeMaterialApplications(entries, { ...contract, isReliable: false });
    expect(loose.edgePropagationApplications).toEqual(["área", "caixa", "frente"]);
  });
});

describe("applyOptimisticMaterialOverrides", () => {
  // The band slot is hidden and has a width, so the cases can check that visibility survives while
  // the material's own details do not.
  const base: MaterialApplicationEntries = {
    caixa: {
      nome: {},
      c: { id: 40, textura: "a.png", espessura: 18, ocultar: false, descricao: "A", tag: "a", brand: "B" },
      f: { id: 7, textura: null, espessura: 0.45, ocultar: true, largura: 22, larguraInch: "7/8" },
    },
  };

  // toBe checks identity and not just equal content: memoized callers depend on getting the same
  // object back. A picked slot is placed as it is, the untouched band keeps its reference, and
  // fundo gains no entry.
  it("returns the very entries with nothing pending, and skips applications without an entry", () => {
    expect(applyOptimisticMaterialOverrides(base, {}, false)).toBe(base);
    const picked = slotFromCatalogMaterial(BOARD_101, "chapa");
    const shown = applyOptimisticMaterialOverrides(base, {
      caixa: { chapa: picked },
      fundo: { chapa: picked },
    });
    expect(shown.caixa.c).toBe(picked);
    expect(shown.caixa.f).toBe(base.caixa.f);
    expect(shown).not.toHaveProperty("fundo");
  });

  // Thickness 18 and the ocultar flags remain because they belong to the slot, while id, texture,
  // description, tag, brand and width go with the material. The last check proves the input was
  // not changed in place.
  it("after remove-all blanks every id and description but keeps thickness and visibility", () => {
    const shown = applyOptimisticMaterialOverrides(base, null, true);
    expect(shown.caixa.c).toEqual({
      id: null,
      textura: null,
      espessura: 18,
      ocultar: false,
      descricao: null,
      tag: null,
      brand: null,
    });
    expect(shown.caixa.f).toMatchObject({ id: null, espessura: 0.45, ocultar: true, largura: null });
    expect(base.caixa.c?.id).toBe(40);
  });
});

describe("material preference operations", () => {
  it("applyMaterialDelta: a clear of an absent application changes nothing; a replace drops ocultar", () => {
    // The extra key d shows what the result carries: the first expectation has c and f only.
    const previous = {
      c: { caixa: { id: 40, textura: "a", espessura: 18, ocultar: true } },
      f: {},
      d: { x: 1 },
    };
    const delta = {
      chapas: { fundo: { id: null, espessura: null, textura: null } },
      fitas: {},
    };
    expect(applyMaterialDelta(previous, delta)).toEqual({ c: previous.c, f: {} });
    // The new choice replaces the old one whole instead of merging into it, so board 41 at
    // thickness 15 does not inherit the ocultar of board 40.
    const replaced = applyMaterialDelta(previous, {
      chapas: { caixa: { id: 41, espessura: 15, textura: null } },
      fitas: {},
    });
    expect(replaced.c.caixa).toEqual({ id: 41, textura: null, espessura: 15 });
  });

  // " caixa " trims to a name the delta already has, so its id 40 is not turned into a clear. "
  // fundo" and "fundo" become one clear with all fields null, and the blank string and the number
  // 3 are dropped. With nothing to force, the same delta object comes back.
  it("addForcedMaterialClears adds trimmed, distinct names the delta does not mention", () => {
    const delta = { chapas: { caixa: { id: 40, espessura: 18, textura: null } }, fitas: {} };
    expect(addForcedMaterialClears(delta, null)).toBe(delta);
    const forced = addForcedMaterialClears(delta, { chapas: [" caixa ", " fundo", "fundo", "  ", 3] });
    expect(Object.keys(forced.chapas)).toEqual(["caixa", "fundo"]);
    expect(forced.chapas.caixa.id).toBe(40);
    expect(forced.chapas.fundo).toEqual({ id: null, espessura: null, textura: null });
    expect(hasMaterialDelta({ chapas: {}, fitas: {} })).toBe(false);
    expect(hasMaterialDelta(forced)).toBe(true);
  });

  // A recipe whose m has only lenx gives no list of applications to filter against, so caixa
  // stays. Its thickness is still normalized from "18" to 18.
  it("sanitizeModulePreferencesForRecipe keeps every preference for a recipe without material keys", () => {
    const preferences = { c: { caixa: { id: 40, textura: "a", espessura: "18", ocultar: false } }, f: {} };
    expect(sanitizeModulePreferencesForRecipe(preferences, { m: { lenx: 600 } }).c).toEqual({
      caixa: { id: 40, textura: "a", espessura: 18, ocultar: false },
    });
  });

  it("round trip on the sample base cabinet: diff, forced clears, then the delta over the old choices", () => {
    // Each run asks for its ingredients anew and applies the change before the recipe runs, so the
    // two results differ only by what mudar did.
    const run = (mudar: (i: ProcessadorIngredientes) => void) => {
      const ingredientes = ingredientesDoBalcao() as ProcessadorIngredientes;
      mudar(ingredientes);
      return rodarReceita(receitaDeAmostra("balcao-porta-gaveta"), {
        ingredientes,
        fabricante: DISPOSITIVOS_DE_AMOSTRA,
        pacoteLoader: (nome) => carregarSubmoduloDeAmostra(nome) as Receita | null,
        finalizar: true,
      });
    };
    const before = run(() => {});
    const after = run((i) => {
      const c = i.preferences?.c as Record<string, unknown>;
      c.caixa = { id: 102, textura: "branco_tx.png", espessura: 18 };
    });
    // A failed first run would make the comparison below meaningless, so its failure list must be
    // empty.
    expect(before.falhas).toEqual([]);
    // Only caixa appears in the delta; choices that are the same in both results are left out, and
    // comparing a result with itself gives two empty maps.
    const delta = diffRecipeMaterialChoices(before.hash, after.hash);
    expect(delta).toEqual({
      chapas: { caixa: { id: 102, espessura: 18, textura: "branco_tx.png" } },
      fitas: {},
    });
    expect(diffRecipeMaterialChoices(before.hash, before.hash)).toEqual({ chapas: {}, fitas: {} });

    const saved = ingredientesDoBalcao().preferences;
    // The forced clear must join the delta before it is applied. The outcome shows all three
    // effects: caixa takes board 102, fundo and frente keep their saved boards, and frente has no
    // band choice left.
    const next = applyMaterialDelta(saved, addForcedMaterialClears(delta, { fitas: ["frente"] }));
    expect(next.c).toEqual({
      caixa: { id: 102, textura: "branco_tx.png", espessura: 18 },
      fundo: saved.c.fundo,
      frente: saved.c.frente,
    });
    expect(next.f).toEqual({ caixa: saved.f.caixa });
  });
});
