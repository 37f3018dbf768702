/*
 * Checks the material rules against one small rule dictionary, going from the allowed thicknesses
 * to the decision for one target and then to the list of applications a pick reaches. The
 * propagation tables expect a reason as well as a yes or no, so they also pin the order in which
 * the rules are tried. The last group reads pieces, numbers and attributes from hand-made modules.
 * The tests share no changing state and need no set-up.
 */
import { describe, expect, it } from "vitest";
import {
  evaluateBoardPropagation,
  evaluateEdgePropagation,
  getAplicacoesComPecasFiteisProduzidas,
  getAplicacoesComPecasProduzidas,
  getAplicacoesFromAttributes,
  getEspessurasPermitidas,
  hasSpans,
  isMaterialThicknessCompatible,
  mergeMaterialAttributesFromBaseRecipe,
  resolveBoardPropagationApplications,
  resolveEdgePropagationApplications,
  toFiniteNumberOrNull,
} from "./materialAttributes.ts";

/**
 * Each board entry under `c` has one shape of rule: numbers, texts, a mix, an empty list, or a
 * record by unit. The text "no" in `aberta` checks that only an exact `false` stops automatic
 * filling.
 */
const RULES = {
  c: {
    caixa: { espessuras: [15, 18] },
    fundo: { espessuras: [3, 6], preenchimento_automatico: false },
    texto: { espessuras: ["15", "18"] },
    misto: { espessuras: [15, "18"] },
    vazio: { espessuras: [] },
    polegadas: { espessuras: { in: [0.75] } },
    milimetros: { espessuras: { mm: [18] } },
    aberta: { preenchimento_automatico: "no" },
  },
  f: { caixa: { espessuras: [0.45, 1], preenchimento_automatico: false } },
};

describe("allowed thicknesses", () => {
  // An empty result means no restriction, so a mixed list and a list given only in inches leave
  // the application open.
  it.each([
    ["caixa", [15, 18]],
    ["texto", ["15", "18"]],
    ["misto", []],
    ["vazio", []],
    ["polegadas", []],
    ["milimetros", [18]],
    ["sem_regra", []],
  ])("%s allows %j", (aplicacao, expected) => {
    expect(getEspessurasPermitidas(RULES, "c", aplicacao)).toEqual(expected);
  });

  // A missing thickness fails where a list exists and passes where the list is empty.
  it.each([
    ["caixa", 18, true],
    ["caixa", 25, false],
    ["caixa", null, false],
    ["texto", 18, false],
    ["texto", "18", true],
    ["vazio", null, true],
  ])("%s with thickness %j is %s", (aplicacao, thickness, expected) => {
    expect(isMaterialThicknessCompatible(RULES, "c", aplicacao, thickness)).toBe(expected);
  });
});

describe("propagation reasons", () => {
  const board = (id: number, thickness: number) => ({ id, thickness, texture: "t" });
  const base = { aplicacao: "lateral", rawRecipeForRules: RULES };
  // The `fundo` row uses 6, an allowed thickness, so only the automatic filling rule can block it.
  // In the last two rows null and undefined count as an empty slot, while another id blocks.
  it.each([
    ["lateral", null, board(1, 25), true, "selected-application"],
    ["fundo", null, board(1, 6), false, "blocked-preenchimento-automatico"],
    ["caixa", null, board(1, 25), false, "blocked-thickness"],
    ["caixa", null, board(1, 18), true, "empty-slot"],
    ["caixa", 7, board(7, 18), true, "same-board-id"],
    ["caixa", 7, board(9, 18), false, "blocked-existing-material"],
    ["aberta", 7, board(9, 18), false, "blocked-existing-material"],
    ["aberta", undefined, board(9, 18), true, "empty-slot"],
  ])("board into %s holding %j", (target, currentId, material, allowed, reason) => {
    expect(
      evaluateBoardPropagation({ ...base, targetApplication: target, currentId, board: material }),
    ).toEqual({
      allowed,
      reason,
    });
  });

  // `caixa` forbids automatic filling under `f` too, yet the first row is allowed, because that
  // flag is read for boards alone. The third row has the same id but thickness 2, which shows that
  // thickness is tested before the id.
  it.each([
    ["caixa", null, 1, true, "empty-slot"],
    ["caixa", 4, 0.45, true, "same-edge-id"],
    ["caixa", 4, 2, false, "blocked-thickness"],
    ["caixa", 5, 1, false, "blocked-existing-material"],
  ])("edge band into %s holding %j", (target, currentId, thickness, allowed, reason) => {
    const edge = { id: 4, thickness, texture: null };
    expect(evaluateEdgePropagation({ ...base, targetApplication: target, currentId, edge })).toEqual({
      allowed,
      reason,
    });
  });

  // `lateral` is both the choice and a candidate, and comes out once, ahead of the rest, although
  // it holds another id. `fundo` drops out through its rule. For the edge band, `caixa` already
  // holds 7 and the pick is 3.
  it("resolves the applications a pick reaches, the chosen one always first", () => {
    const input = {
      recipe: {},
      aplicacao: "lateral",
      rawRecipeForRules: RULES,
      currentIdsByApplication: { caixa: 7, milimetros: null, lateral: 99 },
      propagationApplications: ["caixa", "fundo", "milimetros", "lateral"],
    };
    expect(resolveBoardPropagationApplications({ ...input, board: { id: 7, thickness: 18 } })).toEqual([
      "lateral",
      "caixa",
      "milimetros",
    ]);
    expect(
      resolveEdgePropagationApplications({
        ...input,
        propagationApplications: ["caixa"],
        edge: { id: 3, thickness: 1 },
      }),
    ).toEqual(["lateral"]);
  });
});

describe("module readers", () => {
  // Covers an absent `produzir`, then 0, a negative, a positive, an empty application and NaN.
  // `porta` is produced but has no band, so it appears only in the first set.
  const module = {
    spans: { a: {} },
    children: [
      { attributes: { aplicacao: "caixa", fita_acima: 1 } },
      { attributes: { aplicacao: "fundo", produzir: 0 } },
      { attributes: { aplicacao: "frente", produzir: -1, fita_acima: true } },
      { attributes: { aplicacao: "porta", produzir: 25.4 } },
      { attributes: { aplicacao: "", produzir: 25.4, fita_acima: true } },
      { attributes: { aplicacao: "nan", produzir: Number.NaN } },
    ],
  };

  it("counts produced applications and those with a banded piece", () => {
    expect([...getAplicacoesComPecasProduzidas(module)]).toEqual(["caixa", "porta"]);
    expect([...getAplicacoesComPecasFiteisProduzidas(module)]).toEqual(["caixa"]);
    expect(hasSpans(module)).toBe(true);
    expect(hasSpans({ spans: {} })).toBe(false);
  });

  it.each([
    [" 12 ", 12],
    ["", null],
    ["doze", null],
    [Number.NaN, null],
    [true, null],
    [3, 3],
  ])("toFiniteNumberOrNull(%j) is %j", (value, expected) => {
    expect(toFiniteNumberOrNull(value)).toBe(expected);
  });

  // `lenx` is not a material key, so the recipe's 9 is not a candidate for copying.
  it("completes attributes from the base recipe's material keys, a null attribute counting as present", () => {
    const merged = mergeMaterialAttributesFromBaseRecipe(
      { chapa_caixa: null, lenx: 1 },
      { m: { chapa_caixa: 4, chapa_fundo: 5, textura_fita_x: "t", lenx: 9 } },
    );
    expect(merged).toEqual({ chapa_caixa: null, lenx: 1, chapa_fundo: 5, textura_fita_x: "t" });
    expect(getAplicacoesFromAttributes(merged, "chapa_")).toEqual(["caixa", "fundo"]);
  });
});
