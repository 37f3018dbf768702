/*
 * Checks the material edits first on small handmade modules and then on whole runs of the
 * processor. The handmade cases pin exact results, including when the same object must come back
 * and when the argument must stay unchanged. The round trips clear a sample recipe, process it,
 * extract the choices, write them into the cleared base and process that again, expecting equal
 * choices. A last case follows a thickness through its stored and catalogue forms.
 */
import { describe, expect, it, vi } from "vitest";
import {
  carregarSubmoduloDeAmostra,
  DISPOSITIVOS_DE_AMOSTRA,
  ingredientesDaTorre,
  ingredientesDoBalcao,
  materiaisDeAmostra,
  type NomeDeModulo,
  receitaDeAmostra,
} from "../../../stand-ins/library/content/receitas/amostras.ts";
import type { ProcessadorIngredientes } from "../core/hidratacao.ts";
import { hasSpans } from "../core/materialAttributes.ts";
import type { Receita } from "../core/receita.ts";
import { clearMaterialsFromBaseRecipe } from "../core/recipeReferences.ts";
import { executarProcessador } from "../run/processorEntry.ts";
import {
  applyMaterialsToBaseRecipe,
  clearAllMaterialsFromRecipe,
  extractMaterialChangesFromRecipe,
  filterKnownPreferenceApplications,
  hasMaterialChanges,
  keepNewSpanMaterialApplications,
  type MaterialChanges,
  mergeMaterialPreferences,
  recalculateOcultar,
  updateRecipeBoardPreference,
  updateRecipeEdgePreference,
} from "./materialPreferences.ts";

// biome-ignore lint/suspicious/noExplicitAny: the tests walk edited modules of many shapes
type Json = Record<string, any>;

/**
 * The two rules pull in opposite directions: porta accepts a board of thickness 18, while fundo
 * refuses to be filled from a pick made elsewhere, even when it is empty.
 */
const RULES = { c: { fundo: { preenchimento_automatico: false }, porta: { espessuras: [18] } }, f: {} };
/**
 * The thickness 18 matches the list in the porta rule, so what keeps porta from taking this board
 * in a test is the board it already holds.
 */
const board = { id: 9, thickness: 18, texture: "carvalho.jpg" };

/**
 * Each call builds new objects, so a test can compare the result with an untouched input. The
 * spans differ on purpose: a has an empty but hidden caixa and an occupied porta, b has no caixa
 * and an empty porta, and c is no record at all.
 */
function withSpans(): Json {
  return {
    attributes: { chapa_caixa: 1 },
    children: [],
    spans: {
      a: {
        preferencias: {
          c: { caixa: { id: null, textura: null, espessura: 15, ocultar: true }, porta: { id: 3 } },
        },
      },
      b: { preferencias: { c: { porta: { id: null, ocultar: false } } } },
      c: "not a record",
    },
  };
}

describe("picking a board or an edge band", () => {
  // Both porta and fundo are offered for spreading here, so the differences between the spans come
  // from their own entries and from the rules.
  it("gives every record span the chosen application, each span deciding the rest on its own ids", () => {
    const module = withSpans();
    const result: Json = updateRecipeBoardPreference(module, "caixa", board, RULES, ["porta", "fundo"]);
    const a = result.spans.a.preferencias.c;
    const b = result.spans.b.preferencias.c;
    // The pick replaces the old thickness 15 with 18 but keeps ocultar true, because picking does
    // not decide visibility.
    expect(a.caixa).toEqual({ id: 9, textura: "carvalho.jpg", espessura: 18, ocultar: true });
    // Span b had no caixa entry, so the new one starts with ocultar false.
    expect(b.caixa).toEqual({ id: 9, textura: "carvalho.jpg", espessura: 18, ocultar: false });
    // Span a holds another board in porta; span b's porta is empty and takes the pick.
    expect(a.porta).toEqual({ id: 3 });
    // An entry whose id is null counts as free, unlike id 3 in span a.
    expect(b.porta).toEqual({ id: 9, textura: "carvalho.jpg", espessura: 18, ocultar: false });
    // A refused target gets no entry, not even an empty one.
    expect(a.fundo).toBeUndefined();
    expect(result.spans.c).toBe("not a record");
    // With spans present the choice lives in them, so chapa_caixa stays 1 although the pick was 9.
    expect(result.attributes).toEqual({ chapa_caixa: 1 });
    // The missing caixa in the input's span b shows that the edit worked on a copy.
    expect(module.spans.b.preferencias.c.caixa).toBeUndefined();
  });

  // This is the other storage form: without spans, id, thickness and texture go into three flat
  // attributes per application.
  it("writes the attributes of a module without spans, leaving forbidden targets as they were", () => {
    // Empty text and null both mean no current board. That leaves porta open, fundo closed by its
    // rule, and outra closed because it already holds 4.
    const module = { attributes: { chapa_porta: "", chapa_fundo: null, chapa_outra: 4 } };
    const result: Json = updateRecipeBoardPreference(module, "caixa", board, RULES, [
      "porta",
      "fundo",
      "outra",
    ]);
    // chapa_caixa was absent before and is still written, since the chosen application needs no
    // existing attribute.
    expect(result.attributes).toEqual({
      chapa_porta: 9,
      espessura_chapa_porta: 18,
      textura_chapa_porta: "carvalho.jpg",
      chapa_fundo: null,
      chapa_outra: 4,
      chapa_caixa: 9,
      espessura_chapa_caixa: 18,
      textura_chapa_caixa: "carvalho.jpg",
    });
    // Without rules the pick is dropped and the identical object comes back, hence toBe and not
    // toEqual.
    expect(updateRecipeBoardPreference(module, "caixa", board, null)).toBe(module);
    // A module without attributes gets them created, and the texture missing from the material is
    // stored as an explicit null.
    const edge = updateRecipeEdgePreference({}, "caixa", { id: 2, thickness: null }, RULES);
    expect(edge.attributes).toEqual({ fita_caixa: 2, espessura_fita_caixa: null, textura_fita_caixa: null });
  });
});

describe("clearAllMaterialsFromRecipe", () => {
  it("clears ids and textures, keeps thicknesses and hidden flags, and adds the given applications", () => {
    // The names come from different places: caixa from the dictionary c and from the attributes,
    // porta just from the lists passed below. Span b has no preferencias.
    const module = {
      c: { caixa: {} },
      attributes: { chapa_caixa: 4, espessura_chapa_caixa: 18, textura_chapa_caixa: "x", fita_caixa: 2 },
      spans: { a: { preferencias: { c: { caixa: { id: 4, espessura: 15, ocultar: true } }, f: {} } }, b: {} },
    };
    const result: Json = clearAllMaterialsFromRecipe(module, {
      applications: { chapas: ["porta"], fitas: ["porta"] },
    });
    // The thickness 18 survives, and porta gains an id and a texture but no thickness attribute.
    // textura_fita_caixa appears because fita_caixa already named that application.
    expect(result.attributes).toEqual({
      chapa_caixa: null,
      espessura_chapa_caixa: 18,
      textura_chapa_caixa: null,
      fita_caixa: null,
      chapa_porta: null,
      textura_chapa_porta: null,
      textura_fita_caixa: null,
      fita_porta: null,
      textura_fita_porta: null,
    });
    // The span's own thickness 15 wins over the attribute's 18. For porta neither source has a
    // thickness, so it becomes null.
    expect(result.spans.a.preferencias.c).toEqual({
      caixa: { id: null, textura: null, espessura: 15, ocultar: true },
      porta: { id: null, textura: null, espessura: null, ocultar: false },
    });
    // Span entries come from the span, the rule dictionary and the given lists, not from attributes.
    expect(result.spans.a.preferencias.f).toEqual({
      porta: { id: null, textura: null, espessura: null, ocultar: false },
    });
    // A span without preferencias is passed through and gains no empty dictionaries.
    expect(result.spans.b).toEqual({});
  });
});

describe("recalculateOcultar", () => {
  // Hidden flags are stored in span entries, so a module without spans has nothing to recompute.
  it("returns a module without spans itself", () => {
    const module = { attributes: {} };
    expect(recalculateOcultar(module)).toBe(module);
  });

  it("hides boards of unproduced applications and bands of applications without a banded piece", () => {
    // Application a has a banded piece that is not produced, and b has a produced piece without a
    // band. Span s mixes missing flags, a set flag and an entry that is just true.
    const module = {
      children: [
        { attributes: { aplicacao: "a", produzir: 0, fita_acima: 1 } },
        { attributes: { aplicacao: "b" } },
      ],
      spans: {
        s: {
          preferencias: { c: { a: { id: 1 }, b: { id: 2, ocultar: false } }, f: { a: true, b: { id: 3 } } },
        },
        same: { preferencias: { c: { b: { ocultar: false } } } },
      },
    };
    const result = recalculateOcultar(module) as Json;
    // Board a is hidden because produzir is 0, and its band is hidden too, since the band sits on
    // an unproduced piece. Band b is hidden for lack of a banded piece. The bare true turns into a
    // record so that it can carry the flag.
    expect(result.spans.s.preferencias).toEqual({
      c: { a: { id: 1, ocultar: true }, b: { id: 2, ocultar: false } },
      f: { a: { ocultar: true }, b: { id: 3, ocultar: true } },
    });
    // The flag in this span was already right, so the span object itself is reused.
    expect(result.spans.same).toBe(module.spans.same);
  });
});

describe("merging span choices after reprocessing", () => {
  // A function, so that the merge target and the later source of fresh entries are separate
  // objects.
  const fresh = () => ({
    spans: {
      a: { preferencias: { c: { caixa: { id: 1 }, porta: { id: 2 } }, f: { caixa: { id: 5 } } } },
      b: { preferencias: {} },
      c: { preferencias: { c: { caixa: { id: 1 } } } },
    },
  });
  // The draft covers three situations: porta exists on both sides, novo is unknown to the target,
  // and span b brings a dictionary the target span lacks. Span c is missing here.
  const draft = {
    spans: {
      a: { preferencias: { c: { porta: { id: 8 }, novo: { id: 9 } } } },
      b: { preferencias: { c: { caixa: { id: 7 } } } },
    },
  };

  it("takes over only the applications the target span already has", () => {
    const merged = mergeMaterialPreferences(fresh(), draft) as Json;
    // porta takes the draft's 8, caixa keeps 1 because the draft does not mention it, and novo is
    // dropped as unknown.
    expect(merged.spans.a.preferencias.c).toEqual({ caixa: { id: 1 }, porta: { id: 8 } });
    expect(merged.spans.a.preferencias.f).toEqual({ caixa: { id: 5 } });
    // The target's span b has no c dictionary to filter by, so the draft's entries are taken
    // whole.
    expect(merged.spans.b.preferencias.c).toEqual({ caixa: { id: 7 } });
    expect(merged.spans.c.preferencias.c).toEqual({ caixa: { id: 1 } });
    // The first argument supplies the values and the second just the names: b stays with 2, a is
    // unknown, and c has no value to give.
    expect(filterKnownPreferenceApplications({ a: 1, b: 2 }, { b: 0, c: 0 })).toEqual({ b: 2 });
  });

  it("puts the fresh entries back for inherited applications, and changes nothing without any", () => {
    const merged = mergeMaterialPreferences(fresh(), draft);
    expect(keepNewSpanMaterialApplications(merged, fresh(), { chapas: [], fitas: [] })).toBe(merged);
    // A listed application that the spans do not have changes nothing, so the merged object itself
    // is returned.
    expect(keepNewSpanMaterialApplications(merged, fresh(), { chapas: ["ausente"] })).toBe(merged);
    const kept = keepNewSpanMaterialApplications(merged, fresh(), { chapas: ["porta"] }) as Json;
    // The merge had set porta to 8; listing it restores the fresh 2.
    expect(kept.spans.a.preferencias.c.porta).toEqual({ id: 2 });
    // Span b has no porta entry, so it is not rebuilt.
    expect(kept.spans.b).toBe((merged as Json).spans.b);
  });
});

describe("extraction, writing and comparison", () => {
  it("reads spans first, a later span winning, then attributes; empty text records nothing", () => {
    // Each entry tests one reading rule: an unreadable id in x, empty text in porta, a null id
    // with a thickness in fundo, a texture that is not text, and a band given both in a span and
    // as an attribute.
    const module = {
      attributes: {
        chapa_caixa: 3,
        chapa_porta: "",
        chapa_fundo: null,
        espessura_chapa_fundo: 6,
        textura_chapa_fundo: 1,
        fita_caixa: "4",
      },
      spans: {
        a: { preferencias: { c: { caixa: { id: 5, espessura: 18, textura: "a" }, x: { id: "n" } } } },
        b: { preferencias: { c: { caixa: { id: 8 } }, f: { caixa: { id: null, espessura: 1 } } } },
      },
    };
    // Span b replaces the whole caixa entry of span a, so thickness 18 and texture "a" vanish
    // instead of filling the gaps. The null band id in span b also counts as a choice and keeps
    // the attribute "4" out.
    expect(extractMaterialChangesFromRecipe(module)).toEqual({
      chapas: {
        caixa: { id: 8, espessura: null, textura: null },
        fundo: { id: null, espessura: 6, textura: null },
      },
      fitas: { caixa: { id: null, espessura: 1, textura: null } },
    });
  });

  it("writes changes into the base recipe's m, returning the very same recipe when nothing differs", () => {
    const recipe = { m: { chapa_caixa: 4, espessura_chapa_caixa: 18, textura_chapa_caixa: "t", lenx: 1 } };
    const same = { chapas: { caixa: { id: 4, espessura: 18, textura: "t" } }, fitas: {} };
    // Identity matters here: equal values must not produce a new recipe object.
    expect(applyMaterialsToBaseRecipe(recipe, same)).toBe(recipe);
    // A cleared choice still carries a thickness and a texture, to show that neither is written:
    // 18 stays and the texture becomes null.
    const cleared = applyMaterialsToBaseRecipe(recipe, {
      chapas: { caixa: { id: null, espessura: 15, textura: "x" } },
      fitas: {},
    });
    expect(cleared.m).toEqual({
      chapa_caixa: null,
      espessura_chapa_caixa: 18,
      textura_chapa_caixa: null,
      lenx: 1,
    });
    expect(recipe.m.chapa_caixa).toBe(4);
  });

  it("compares choices without regard to their order", () => {
    const a = { attributes: { chapa_x: 1, chapa_y: 2 } };
    const b = { attributes: { chapa_y: 2, chapa_x: 1 } };
    expect(hasMaterialChanges(a, b)).toBe(false);
    // Here the number of choices differs, two against one; in the next case the numbers match but
    // the names do not.
    expect(hasMaterialChanges(a, { attributes: { chapa_x: 1 } })).toBe(true);
    expect(hasMaterialChanges(a, { attributes: { chapa_x: 1, chapa_z: 2 } })).toBe(true);
    // With nothing to compare against, the answer is false even though the first module has
    // choices.
    expect(hasMaterialChanges(a, undefined)).toBe(false);
  });
});

/**
 * Runs the processor on a clone, so one base can serve several runs. The id generator returns a
 * fixed text per sample, and warnings are silenced.
 */
function processar(modulo: NomeDeModulo, recipe: Receita, ingredientes: ProcessadorIngredientes) {
  vi.spyOn(console, "warn").mockImplementation(() => {});
  return executarProcessador(structuredClone(recipe), ingredientes, {
    pacoteLoader: (name) => carregarSubmoduloDeAmostra(name) as Receita | null,
    dispositivos: DISPOSITIVOS_DE_AMOSTRA,
    gerarId: () => `${modulo}-id`,
  });
}

describe("round trips on the sample recipes", () => {
  // A function like the two other ingredient sources, so the second run starts from ingredients
  // the first has not touched.
  const drawerUnit = (): ProcessadorIngredientes => ({
    uuid: "g-1",
    name: "Gaveteiro",
    largura: 500,
    profundidade: 500,
    altura: 700,
    preferences: { ...materiaisDeAmostra(), d: {} },
  });

  it.each([
    ["balcao-porta-gaveta", () => ingredientesDoBalcao() as ProcessadorIngredientes],
    ["torre-2-portas", () => ingredientesDaTorre() as ProcessadorIngredientes],
    ["gaveteiro-3-gavetas", drawerUnit],
  ] as const)("%s: extract, apply and process again give the same choices", (modulo, ingredientes) => {
    // The base starts without materials, so what the first run yields comes from the ingredients.
    const base = clearMaterialsFromBaseRecipe(receitaDeAmostra(modulo)) as Receita;
    const first = processar(modulo, base, ingredientes());
    const changes = extractMaterialChangesFromRecipe(first);
    // The three samples must all report the catalogue thickness 18, including the one whose
    // attribute holds 18.01.
    expect(changes.chapas.caixa).toEqual({ id: 40, espessura: 18, textura: "branco_tx.jpg" });
    const written = applyMaterialsToBaseRecipe(base, changes);
    // The preferences are replaced below, which is why this is a new object.
    const again = ingredientes();
    // Without spans the second run takes its materials from the recipe alone; with spans the
    // submodules' applications travel in the preferences the spans are edited through.
    const asPreferences = (list: MaterialChanges["chapas"]) =>
      Object.fromEntries(Object.entries(list).map(([key, change]) => [key, { ...change, ocultar: false }]));
    // Emptying c and f in the case without spans makes sure the materials can reach the second run
    // just through the written recipe.
    again.preferences = hasSpans(first)
      ? { ...again.preferences, c: asPreferences(changes.chapas), f: asPreferences(changes.fitas) }
      : { ...again.preferences, c: {}, f: {} };
    const second = processar(modulo, written as Receita, again);
    // Equality is checked twice, once on the extracted data and once through the comparison
    // function, so both have to agree.
    expect(extractMaterialChangesFromRecipe(second)).toEqual(changes);
    expect(hasMaterialChanges(first, second)).toBe(false);
  });

  it("takes the finalisation margin back from a finalised module only", () => {
    const base = clearMaterialsFromBaseRecipe(receitaDeAmostra("gaveteiro-3-gavetas")) as Receita;
    const hash = processar("gaveteiro-3-gavetas", base, drawerUnit());
    // The processed attribute is the catalogue thickness 18 plus a margin of 0.01; extraction has
    // to undo exactly that.
    expect(hash.attributes.espessura_chapa_caixa).toBe(18.01);
    expect(extractMaterialChangesFromRecipe(hash).chapas.caixa.espessura).toBe(18);
    // A pick into the processed module keeps its attributes in the one finalised form.
    const picked: Json = updateRecipeBoardPreference(
      hash,
      "caixa",
      { id: 77, thickness: 15, texture: null },
      {},
    );
    // The new thickness 15 gets the same margin. Written as plain 15, it would be read back as
    // less than the catalogue value.
    expect(picked.attributes.espessura_chapa_caixa).toBe(15.01);
    expect(extractMaterialChangesFromRecipe(picked).chapas.caixa).toEqual({
      id: 77,
      espessura: 15,
      textura: null,
    });
    // A plain record (not a processed module) is read as it stands.
    const plain = { attributes: { chapa_caixa: 77, espessura_chapa_caixa: 18 } };
    // The same attribute name without the finalised state must give 18, not 17.99.
    expect(extractMaterialChangesFromRecipe(plain).chapas.caixa.espessura).toBe(18);
    // Clearing keeps the catalogue thickness in span entries and attributes.
    const cleared: Json = clearAllMaterialsFromRecipe(hash);
    // Clearing leaves the stored 18.01 alone, and the cleared copy still counts as finalised, so
    // the next extraction again gives 18.
    expect(cleared.attributes.espessura_chapa_caixa).toBe(18.01);
    expect(extractMaterialChangesFromRecipe(cleared).chapas.caixa).toEqual({
      id: null,
      espessura: 18,
      textura: null,
    });
  });
});
