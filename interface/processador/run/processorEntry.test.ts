/*
 * Follows a run from whatever the caller passes in to a checked result: the recipe is found inside
 * its wrapping, the module's choices are applied to it, the run produces a hash, and that hash is
 * normalized and its pieces validated. Most groups call one step alone with small literals; the
 * executarProcessador cases run the steps together. Identity checks matter throughout, since they
 * tell a shared object from a copy.
 */
import { describe, expect, it } from "vitest";
import {
  applyModulePreferencesToRecipe,
  ERRO_FORMATO_NAO_RECONHECIDO,
  ERRO_HASH_INVALIDO,
  ERRO_HASH_PROCESSADO_RECEBIDO,
  ERRO_INGREDIENTES_OBRIGATORIOS,
  ERRO_PAYLOAD_NAO_OBJETO,
  executarProcessador,
  normalizeProcessedHash,
  resolveRecipeInput,
  validateProducedPieces,
} from "./processorEntry.ts";

/**
 * Builds a new minimal recipe per call, so no case can alter another's input. These four keys are
 * enough for it to be recognised, whereas `{ m: {} }` alone is refused below.
 */
const raw = () => ({ m: { name: "Do m" }, d: {}, p: {}, s: [] });

describe("resolveRecipeInput", () => {
  it.each([
    ["data.recipe", (r: object) => ({ data: { recipe: r } })],
    ["project.hash", (r: object) => ({ project: { hash: r } })],
    ["hash of recipe", (r: object) => ({ recipe: { hash: r } })],
    ["the input itself", (r: object) => r],
  ])("finds the recipe wrapped as %s", (_label, wrap) => {
    const recipe = raw();
    // `toBe` requires the very object that was wrapped, not an equal copy.
    expect(resolveRecipeInput(wrap(recipe)).value).toBe(recipe);
  });

  // Something with attributes and children is already processed output and gets its own message
  // instead of the general format one. A recipe inside an array is not unwrapped.
  it.each([
    [null, ERRO_PAYLOAD_NAO_OBJETO],
    ["text", ERRO_PAYLOAD_NAO_OBJETO],
    [{ data: { attributes: {}, children: [] } }, ERRO_HASH_PROCESSADO_RECEBIDO],
    [[raw()], ERRO_FORMATO_NAO_RECONHECIDO],
    [{ recipe: { m: {} } }, ERRO_FORMATO_NAO_RECONHECIDO],
  ])("refuses %j", (input, message) => {
    expect(() => resolveRecipeInput(input)).toThrow(message);
  });

  it("reads uuid and name across candidates in order", () => {
    // The blank payload uuid does not count as found, so the search goes on to the recipe's " u1 "
    // and trims it. With no name outside, the name comes from the Portuguese text in `nome`.
    const found = resolveRecipeInput({
      payload: { uuid: "  " },
      data: { recipe: { ...raw(), m: { uuid: " u1 ", nome: { pt: "Nome pt" } } } },
    });
    expect(found.recipeUuid).toBe("u1");
    expect(found.recipeName).toBe("Nome pt");
    // An outer name wins over the recipe's own "Do m".
    expect(resolveRecipeInput({ name: " Fora ", recipe: raw() }).recipeName).toBe("Fora");
    expect(resolveRecipeInput({ ...raw(), m: {} }).recipeName).toBeNull();
  });

  it("ends on a structure that refers to itself", () => {
    const input: Record<string, unknown> = { ...raw() };
    // `data` leads back to the input itself, so a search that followed wrappers without
    // remembering them would never end.
    input.data = input;
    expect(resolveRecipeInput(input).value).toBe(input);
  });
});

describe("applyModulePreferencesToRecipe", () => {
  // Both gaveta groupings share one submodule and differ only in `obs`, the value by which a
  // grouping choice is matched.
  const recipe = () => ({
    ...raw(),
    v: { vao: { submodulo: "porta.zip", tipo: "porta" }, outro: { submodulo: "x.zip" } },
    g: {
      frente: {
        gaveta: {
          agrupamentos: [
            { obs: "g1", submodulo: "gaveta.zip" },
            { obs: "g2", submodulo: "gaveta.zip" },
          ],
        },
        nicho: { agrupamentos: [{ obs: "n1", submodulo: "nicho.zip" }] },
      },
    },
  });

  // Blank text and null both clear the submodule, while other text is trimmed before it is stored.
  it.each([
    ["blank", "  ", null],
    ["null", null, null],
    ["another", " gaveta.zip ", "gaveta.zip"],
  ])("a span choice of %s text sets the span's submodule in a copy", (_label, submodulo, expected) => {
    const original = recipe();
    const result = applyModulePreferencesToRecipe(original, { preferences: { v: { vao: { submodulo } } } });
    expect(result).not.toBe(original);
    expect(result.v.vao).toEqual({ submodulo: expected, tipo: "porta" });
    expect(original.v.vao.submodulo).toBe("porta.zip");
  });

  it("returns the recipe itself when no choice changes it", () => {
    const original = recipe();
    // Three choices that change nothing: the submodule already set, a choice without a submodule,
    // and a span the recipe does not have. Getting the same object back lets a caller see that
    // nothing changed.
    const same = {
      preferences: { v: { vao: { submodulo: "porta.zip" }, outro: { d: {} }, fora: { submodulo: "y" } } },
    };
    expect(applyModulePreferencesToRecipe(original, same)).toBe(original);
    // A group choice without `opcao` leaves the group alone, unlike the explicit null option
    // tested further down, which clears it.
    expect(
      applyModulePreferencesToRecipe(original, { preferences: { g: { frente: { agrupamento: {} } } } }),
    ).toBe(original);
    expect(applyModulePreferencesToRecipe(original, null)).toBe(original);
  });

  it("keeps submodules only in the chosen option", () => {
    const original = recipe();
    const result = applyModulePreferencesToRecipe(original, {
      preferences: { g: { frente: { opcao: "nicho", agrupamento: { n1: { submodulo: "escolhido.zip" } } } } },
    });
    // Both gaveta groupings lose their submodule because the chosen option is nicho, whose
    // grouping n1 takes the one from the choice.
    expect(result.g.frente.gaveta.agrupamentos.map((a) => a.submodulo)).toEqual([null, null]);
    expect(result.g.frente.nicho.agrupamentos[0].submodulo).toBe("escolhido.zip");
    expect(original.g.frente.gaveta.agrupamentos[0].submodulo).toBe("gaveta.zip");
  });

  it("gives the chosen option's groupings their own submodule without a choice, and none for no option", () => {
    // g1 has no choice and g2 has one without a submodule; both keep "gaveta.zip", since being in
    // the chosen option is enough.
    const chosen = applyModulePreferencesToRecipe(recipe(), {
      preferences: { g: { frente: { opcao: "gaveta", agrupamento: { g2: { d: {} } } } } },
    });
    expect(chosen.g.frente.gaveta.agrupamentos.map((a) => a.submodulo)).toEqual(["gaveta.zip", "gaveta.zip"]);
    expect(chosen.g.frente.nicho.agrupamentos[0].submodulo).toBeNull();
    // An `opcao` of null means no option is chosen, so the groupings of every option are cleared.
    const none = applyModulePreferencesToRecipe(recipe(), {
      preferences: { g: { frente: { opcao: null } } },
    });
    expect(none.g.frente.gaveta.agrupamentos.map((a) => a.submodulo)).toEqual([null, null]);
    expect(none.g.frente.nicho.agrupamentos[0].submodulo).toBeNull();
  });
});

describe("a run with only a group choice", () => {
  const withGroups = () => ({
    m: { name: "Caixa" },
    d: {},
    r: { esp: 18 },
    p: { lateral: { nome: { pt: "Lateral" }, produzir: 1, lenx: "r.esp", leny: 500, lenz: 700 } },
    s: [{ p: "lateral" }],
    g: {
      frente: {
        gaveta: { agrupamentos: [{ obs: "g1", submodulo: "gaveta.zip" }] },
        nicho: { agrupamentos: [{ obs: "n1", submodulo: "nicho.zip" }] },
      },
    },
  });
  // Only the option is chosen, with no grouping or span choices, so the group is the sole part of
  // the recipe that has to be copied.
  const ingredients = { uuid: "m-1", largura: 600, preferences: { g: { frente: { opcao: "gaveta" } } } };

  it("copies the changed group and leaves the caller's recipe as it was", () => {
    const original = withGroups();
    // Taken before both calls, so the comparison at the end covers the applying of choices as well
    // as the full run.
    const before = JSON.stringify(original);
    const result = applyModulePreferencesToRecipe(original, ingredients);
    // Each changed level must be a new object: a copy of the outer recipe alone would still share
    // these groups, and clearing nicho would reach the caller.
    expect(result.g.frente).not.toBe(original.g.frente);
    expect(result.g.frente.gaveta).not.toBe(original.g.frente.gaveta);
    expect(result.g.frente.nicho.agrupamentos[0].submodulo).toBeNull();
    const submodule = { m: { name: "Gaveta" }, d: {}, p: {}, s: [] };
    // The loader hands out a new clone on each call, so changes made to one loaded submodule
    // cannot show up in another.
    executarProcessador(original, ingredients, { pacoteLoader: () => structuredClone(submodule) });
    expect(JSON.stringify(original)).toBe(before);
  });
});

describe("normalizeProcessedHash", () => {
  // A blank uuid takes the generated id, an empty name takes the recipe's, and quantity 3 is
  // forced to 1. A child's trimmed key becomes its function only when it has none, so "base" stays
  // although its key is "k".
  it("fills uuid, name and quantity, and a piece's function from its key", () => {
    const hash = normalizeProcessedHash(
      {
        uuid: " ",
        name: "",
        quantity: 3,
        attributes: {},
        children: [{ key: " lateral " }, { function: "base", key: "k" }, "x"],
      },
      { recipeUuid: null, recipeName: "Receita" },
      () => "novo-id",
    );
    expect(hash).toMatchObject({ uuid: "novo-id", name: "Receita", quantity: 1 });
    expect(hash.children.map((c) => (c as { function?: string }).function)).toEqual([
      "lateral",
      "base",
      undefined,
    ]);
    // Without recipe details the name ends at "module".
    expect(normalizeProcessedHash({ attributes: {}, children: [] }).name).toBe("module");
  });

  it("refuses what is not a processed hash", () => {
    expect(() => normalizeProcessedHash({ attributes: {} })).toThrow(ERRO_HASH_INVALIDO);
  });
});

describe("executarProcessador", () => {
  // With both arguments null the payload error comes first; the ingredients error appears only
  // once the recipe is accepted.
  it("checks the input before the ingredients", () => {
    expect(() => executarProcessador(null, null)).toThrow(ERRO_PAYLOAD_NAO_OBJETO);
    expect(() => executarProcessador(raw(), null)).toThrow(ERRO_INGREDIENTES_OBRIGATORIOS);
  });

  it("runs a small recipe into a checked hash named from the recipe", () => {
    const recipe = {
      m: { name: "Caixa" },
      d: {},
      r: { esp: 18 },
      p: { lateral: { nome: { pt: "Lateral" }, produzir: 1, lenx: "r.esp", leny: 500, lenz: 700 } },
      s: [{ p: "lateral" }],
    };
    // A counter makes generated ids repeatable. The module's uuid still comes from the
    // ingredients, as "m-1" below shows.
    let n = 0;
    const hash = executarProcessador(
      recipe,
      { uuid: "m-1", largura: 600, preferences: {} },
      { gerarId: () => `id-${++n}` },
    );
    expect(hash).toMatchObject({ uuid: "m-1", quantity: 1 });
    expect(hash.children.map((c) => c.function)).toEqual(["lateral"]);
    expect(validateProducedPieces(hash)).toMatchObject({ producedCount: 1, invalid: [], allInvalid: false });
  });
});

describe("validateProducedPieces", () => {
  const piece = (attributes: Record<string, unknown>, label: Record<string, unknown> = {}) => ({
    ...label,
    attributes: { lenx: 10, leny: 10, lenz: 10, ...attributes },
  });

  // The count is of pieces, not of their produzir amounts: 50.8 still adds one, while zero and
  // negative values add none.
  it.each([
    [12.7, 1],
    [0, 0],
    [-12.7, 0],
    [50.8, 1],
  ])("counts produzir %j as %i produced", (produzir, count) => {
    expect(validateProducedPieces({ children: [piece({ produzir })] }).producedCount).toBe(count);
  });

  it("reports unreadable counts, bad dimensions and bad positions", () => {
    const report = validateProducedPieces({
      children: [
        piece({ produzir: "muitos" }, { key: "k1" }),
        piece({ produzir: 25.4, lenx: 0, leny: "x" }, { function: "base", name: "Base" }),
        piece({ produzir: 25.4, x: "?" }),
      ],
    });
    // All three count, even the one whose produzir cannot be read: "muitos" makes the piece
    // invalid instead of dropping it as not produced.
    expect(report.producedCount).toBe(3);
    // Labels fall back step by step: the first piece has only a key, which serves as function and
    // name. A piece with no label at all is called "peca", as the warning shows.
    expect(report.invalid).toEqual([
      { function: "k1", name: "k1", reasons: ["produzir:nao_finito"] },
      { function: "base", name: "Base", reasons: ["lenx:nao_positivo", "leny:nao_finito"] },
    ]);
    // A bad position is only a warning, so this third piece stays valid and keeps allInvalid
    // false.
    expect(report.warnings).toEqual([{ function: "peca", name: "peca", reasons: ["x:nao_finito"] }]);
    expect(report.allInvalid).toBe(false);
  });

  it("is all invalid only with produced pieces that are all invalid", () => {
    expect(validateProducedPieces({ children: [piece({ produzir: 25.4, lenx: 0 })] }).allInvalid).toBe(true);
    // Nothing is produced here, so there is no invalid piece to report and the flag stays false.
    expect(validateProducedPieces({ children: [piece({ produzir: 0 })] }).allInvalid).toBe(false);
  });
});
