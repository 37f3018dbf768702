/*
 * Pins down the helpers that the production line's checks rely on: readiness, material ids,
 * measures, edge rules, cut sizes and errors. They are called directly with plain values, mostly
 * from tables whose rows pair an input with its result. Many rows give a number as text or leave a
 * value out, since the helpers have to accept both. The edge tests share one borda fixture, which
 * supplies the rules to look up as well as the trim used in the cut sizes.
 */
import { describe, expect, it } from "vitest";
import { ModuleProductionError } from "../../processador/production/productionHelpers.ts";
import {
  assertPiecesBelongToModule,
  buildProductionNotice,
  classifyReplacePiecesError,
  computeCutSizeAfterEdges,
  deleteIfCurrent,
  describeProductionDependencyError,
  findCatalogMaterial,
  findEdgeRule,
  formatBoardThicknessLabel,
  formatLength,
  formatMeasure,
  hasMaterialIdValue,
  isProductionReady,
  meetsEdgeRuleMinimum,
  moduleMaterialPreferences,
  normalizeMaterialUnit,
  type ProductionReadinessState,
  resolvePieceBoardThickness,
  roundToTwoDecimals,
  sameMaterialId,
  toErrorText,
} from "./checkHelpers.ts";
import type { ProductionLineLimits } from "./productionLimits.ts";

/**
 * Only the edge bander matters to these tests; a null borda stands for a line without one.
 */
const limitsWith = (borda: ProductionLineLimits["borda"]): ProductionLineLimits => ({
  corte: null,
  borda,
  furacao: null,
});

describe("readiness of the production dependencies", () => {
  // Each row below changes only the fields it names, so this state has to be ready in itself.
  const ready: ProductionReadinessState = {
    productionReady: true,
    productionError: null,
    materialsLoaded: true,
    materialsLoading: false,
    materialsError: null,
  };

  it.each([
    ["everything loaded", {}, null, true],
    [
      "both errors: the production one wins",
      {
        productionError: "PRODUCTION_LINES_FETCH_ERROR_500",
        materialsError: "Erro ao carregar materiais: 500",
      },
      "As capacidades de produção não ficaram disponíveis: PRODUCTION_LINES_FETCH_ERROR_500",
      false,
    ],
    [
      "a materials error",
      { materialsError: "Resposta invalida ao carregar chapas" },
      "Os materiais de produção não ficaram disponíveis: Resposta invalida ao carregar chapas",
      false,
    ],
    ["materials loaded but loading again", { materialsLoading: true }, null, false],
    ["materials not loaded", { materialsLoaded: false }, null, false],
    ["the line not ready", { productionReady: false }, null, false],
  ])("%s", (_case, change, message, expected) => {
    // The message and the readiness are separate answers. While something is still loading there
    // is no error to describe, yet the state isn't ready, so a null message can't be read as
    // ready.
    const state = { ...ready, ...change };
    expect(describeProductionDependencyError(state)).toBe(message);
    expect(isProductionReady(state)).toBe(expected);
  });
});

describe("ids and units", () => {
  // Ids are compared across number and text, and 0 is an id like any other. Two missing ids don't
  // match, or a piece without a material would be paired with a row without an id.
  it.each([
    [0, "0", true],
    [12, "12", true],
    ["12", "12", true],
    [12, 13, false],
    [null, null, false],
    [undefined, 1, false],
    [1, null, false],
  ])("sameMaterialId(%j, %j) is %s", (a, b, expected) => {
    expect(sameMaterialId(a, b)).toBe(expected);
  });

  // Zero passes, so a plain truthiness test would be wrong here. Blank text, NaN, infinity and
  // booleans don't count as ids.
  it.each([
    [0, true],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
    ["7", true],
    ["  ", false],
    [null, false],
    [true, false],
  ])("hasMaterialIdValue(%j) is %s", (value, expected) => {
    expect(hasMaterialIdValue(value)).toBe(expected);
  });

  it("finds the first catalogue row of an id, as number or text", () => {
    // Ids "6" and 6 are the same to the lookup, so searching for 6 gives row b, which comes first,
    // and not c with its exact type.
    const rows = [
      { id: 5, n: "a" },
      { id: "6", n: "b" },
      { id: 6, n: "c" },
    ];
    expect(findCatalogMaterial(rows, "5")?.n).toBe("a");
    expect(findCatalogMaterial(rows, 6)?.n).toBe("b");
    expect(findCatalogMaterial(rows, null)).toBeNull();
    expect(findCatalogMaterial(null, 5)).toBeNull();
  });

  it("reads the unit", () => {
    // Only the exact lower-case "in" selects inches; anything else here, even "IN", falls back to
    // millimetres.
    expect([normalizeMaterialUnit("in"), normalizeMaterialUnit("IN"), normalizeMaterialUnit(null)]).toEqual([
      "in",
      "mm",
      "mm",
    ]);
  });
});

describe("formatMeasure", () => {
  it("is the one length formatter", () => {
    // Compares the functions themselves: two separate formatters with equal output would fail.
    expect(formatLength).toBe(formatMeasure);
  });

  // Whole results lose their decimals and others keep two, so 600 gives "600" and 18.5 gives
  // "18.50". In floating point 1.005 × 100 falls just below 100.5, so simple rounding would give 1
  // where 1.01 is expected. Inches divide by 25.4: 18 / 25.4 = 0.7087, written 0.71. A tiny
  // negative such as -0.001 becomes "0", without a minus sign.
  it.each([
    [600, "mm", "600"],
    [18.5, "mm", "18.50"],
    [1200, "mm", "1200"],
    [895.9, "mm", "895.90"],
    [1.005, "mm", "1.01"],
    [0.125, "mm", "0.13"],
    // Halves go upwards on both sides of zero.
    [-0.125, "mm", "-0.12"],
    [-1.005, "mm", "-1"],
    [-0.375, "mm", "-0.37"],
    [-0.126, "mm", "-0.13"],
    [-0.001, "mm", "0"],
    [25.4, "in", "1"],
    [18, "in", "0.71"],
    [10, "in", "0.39"],
    [50, "in", "1.97"],
    [600, "in", "23.62"],
  ])("%s in %s is written %s", (mm, unit, expected) => {
    expect(formatMeasure(mm, unit)).toBe(expected);
  });

  it("rounds without converting", () => {
    // Returns text and takes no unit: 25.4 stays 25.40, where formatMeasure in inches gives 1.
    expect(roundToTwoDecimals(25.4)).toBe("25.40");
  });
});

describe("board thickness", () => {
  // The catalogue board comes before the piece's hint, 18 over 15. The hint counts only when there
  // is no board or the board has no thickness, and null means that neither gave one.
  it.each([
    ["the catalogue board", { thickness: 18 }, { board_thickness_hint: 15 }, 18],
    ["a numeric text of the board", { thickness: "18" }, {}, 18],
    ["the hint without a board", null, { board_thickness_hint: "15" }, 15],
    ["the hint when the board has none", { thickness: null }, { board_thickness_hint: 15 }, 15],
    ["none at all", null, {}, null],
  ])("%s", (_case, board, piece, expected) => {
    expect(resolvePieceBoardThickness(board, piece)).toBe(expected);
  });

  // In inches the board's own label comes first, then its thickness, then the argument. The second
  // row shows the order: 18 / 25.4 gives 0.71 although 15 is passed, and 15 / 25.4 = 0.59 appears
  // only without a board. In millimetres the inch label is ignored.
  it.each([
    ["inches from the board's own label", { thickness: 18, thicknessInch: "23/32" }, 18, "in", "23/32"],
    ["inches converted from the board", { thickness: 18 }, 15, "in", "0.71"],
    ["inches without a board", null, 15, "in", "0.59"],
    ["millimetres", { thickness: 18, thicknessInch: "23/32" }, 18, "mm", "18"],
  ])("label: %s", (_case, board, thickness, unit, expected) => {
    expect(formatBoardThicknessLabel(board, thickness, unit)).toBe(expected);
  });
});

describe("edge rules and cut sizes", () => {
  const borda = {
    tupia: 0.5,
    transpasse: 2,
    regras: [
      { fita: 0.45, chapa: 15, aplicacao: 60, perpendicular: 120 },
      { fita: 1, chapa: 18, aplicacao: 70, perpendicular: 150 },
    ],
  };

  // A rule must match board and band together. The 0.45 band has a rule, but for 15 mm boards, so
  // on 18 mm it finds none. Band thickness may be text: "1" matches 1.
  it.each([
    ["an 18 mm board with a 0.45 band and rules only for 15 mm", 18, { thickness: 0.45 }, null],
    ["the matching rule", 18, { thickness: "1" }, borda.regras[1]],
    ["a band without thickness", 15, { thickness: null }, null],
    ["no band", 15, null, null],
  ])("%s", (_case, board, band, expected) => {
    expect(findEdgeRule(limitsWith(borda), board, band)).toEqual(expected);
  });

  it("finds no rule without an edge bander", () => {
    expect(findEdgeRule(limitsWith(null), 18, { thickness: 1 })).toBeNull();
  });

  // The first side is held against aplicacao, 70, and the other against perpendicular, 150. Both
  // limits are inclusive, and one millimetre less on either side fails.
  it.each([
    [70, 150, true],
    [69, 150, false],
    [70, 149, false],
  ])("a side of %s and %s meets the rule: %s", (side, other, expected) => {
    expect(meetsEdgeRuleMinimum(borda.regras[1], side, other)).toBe(expected);
    expect(meetsEdgeRuleMinimum(null, side, other)).toBe(false);
  });

  // Bands on c1 and c2 reduce l, and bands on l1 and l2 reduce c. Each band takes its thickness
  // plus the trim, 1 + 0.5 = 1.5, so two on the c sides turn 400 into 400 - 3 = 397.
  it.each([
    ["bands on c1 and c2 narrow the width", ["c1", "c2"], { c: 700, l: 397 }],
    ["bands on l1 and l2 shorten the length", ["l1", "l2"], { c: 697, l: 400 }],
    ["one band on each kind of side", ["c1", "l2"], { c: 698.5, l: 398.5 }],
    ["no bands", [], { c: 700, l: 400 }],
  ])("700 × 400 with 1 mm bands and a trim of 0.5: %s", (_case, sides, expected) => {
    const band = { thickness: 1 };
    const on = (side: string) => (sides.includes(side) ? band : null);
    const piece = { c: 700, l: "400" };
    expect(
      computeCutSizeAfterEdges(piece, limitsWith(borda), on("c1"), on("c2"), on("l1"), on("l2")),
    ).toEqual(expected);
  });

  it("takes no trim without an edge bander and counts unreadable sizes as 0", () => {
    const band = { thickness: 1 };
    // The unreadable c and the absent l both start from 0. Without limits there is no trim, so one
    // 1 mm band takes each to -1: the result isn't held at zero.
    expect(computeCutSizeAfterEdges({ c: "x" }, null, band, null, band, null)).toEqual({ c: -1, l: -1 });
  });
});

describe("list generation helpers", () => {
  it("builds a production notice", () => {
    const titulo = { pt: "t", es: "t", en: "t" };
    const mensagem = { pt: "m", es: "m", en: "m" };
    expect(buildProductionNotice("aviso", titulo, mensagem, "production.missing-material")).toEqual({
      obs: "producao",
      tipo: "aviso",
      code: "production.missing-material",
      titulo,
      mensagem,
    });
  });

  it("reads a module's board and edge-band preferences", () => {
    const c = { chapa_caixa: { id: 1 } };
    // A missing or null group becomes an empty object, so callers can read from either group
    // without a check.
    expect(moduleMaterialPreferences({ preferences: { c, f: null } })).toEqual({ c, f: {} });
    expect(moduleMaterialPreferences(null)).toEqual({ c: {}, f: {} });
  });

  it("deletes a key only while it maps to that very value", () => {
    const first = Promise.resolve(1);
    const map = new Map([["k", first]]);
    // This promise resolves to the same number but is another object, so the entry stays.
    // Comparing by identity keeps a late cleanup from deleting a newer entry stored under the same
    // key.
    deleteIfCurrent(map, "k", Promise.resolve(1));
    expect(map.has("k")).toBe(true);
    deleteIfCurrent(map, "k", first);
    expect(map.has("k")).toBe(false);
  });

  it("refuses pieces of another module", () => {
    // Needs no expect: a throw here would fail the test by itself.
    assertPiecesBelongToModule([{ module_uuid: "g1" }, { module_uuid: "g1" }], "g1");
    // Catching the error by hand lets one thrown object be checked for both its class and its
    // fields. If nothing is thrown it stays undefined, and the class check fails.
    let error: unknown;
    try {
      assertPiecesBelongToModule([{ module_uuid: "g1" }, { module_uuid: "g2" }], "g1");
    } catch (thrown) {
      error = thrown;
    }
    expect(error).toBeInstanceOf(ModuleProductionError);
    expect(error).toMatchObject({
      stage: "lista",
      message: "Render retornou peça associada a outro módulo; esperado g1.",
    });
  });

  // Counts as refused only when the text has an upper-case E_ code that stands on its own and is
  // followed directly by a colon, at the start or further in. Everything else, null included, is
  // treated as no answer.
  it.each([
    [new Error("E_TIMEOUT: o plugin recusou"), "troca_recusada"],
    ["Falhou: E_PIECE_NOT_FOUND: peça", "troca_recusada"],
    [new Error("RPC timeout"), "troca_sem_resposta"],
    ["XE_TIMEOUT: colado", "troca_sem_resposta"],
    ["E_timeout: minúsculas", "troca_sem_resposta"],
    ["E_TIMEOUT sem dois pontos", "troca_sem_resposta"],
    [null, "troca_sem_resposta"],
  ])("classifies %j as %s", (error, expected) => {
    expect(classifyReplacePiecesError(error)).toBe(expected);
  });

  it("gives an error's text", () => {
    expect(toErrorText(new Error("boom"))).toBe("boom");
    expect(toErrorText("plain")).toBe("plain");
    // A value that is neither an Error nor text is turned into text, so the caller gets a string
    // here too.
    expect(toErrorText(42)).toBe("42");
  });
});
