/*
 * Feeds single items to a validator built from fixed line limits, boards and edge bands, and
 * checks which notices come back, in which order and with what text. In the tables, `piece`
 * supplies a sound item, a row changes a few of its fields or the limits, and `codes` reduces the
 * answer to its notice codes. Several limits are tried at the exact value and just past it. A
 * second group compares whole notices in three languages, then the lengths written in inches.
 */
import { describe, expect, it } from "vitest";
import type { ProductionLineLimits } from "./productionLimits.ts";
import { buildProductionValidator, type ProductionValidatorInput } from "./validator.ts";

/**
 * Trims of 10 on each edge leave 2730 x 1830 usable on a 2750 x 1850 board. The single edge rule
 * covers a 1 mm band on an 18 mm board.
 */
const LIMITS: ProductionLineLimits = {
  corte: { minimo: 50, refilo: { c: 10, l: 10 }, sobraMinima: 4.5 },
  borda: { tupia: 1, transpasse: 2, regras: [{ fita: 1, chapa: 18, aplicacao: 70, perpendicular: 150 }] },
  furacao: {
    skills: { direction: "x", canRotateYmajorX: false },
    minimo: { x: 200, y: 50 },
    maximo: { x: 2750, y: 1250 },
  },
};
/**
 * Without trims the check for incompatible pieces comes into play; 4.1 is the smallest leftover it
 * accepts.
 */
const UNTRIMMED: ProductionLineLimits = {
  ...LIMITS,
  corte: { minimo: 50, refilo: { c: 0, l: 0 }, sobraMinima: 4.1 },
};
/**
 * Boards 100 and 101 share size and thickness and differ in grain, so a different cutting result
 * between them comes from the grain. Board 102 is small and serves the leftover cases.
 */
const BOARDS = [
  { id: 100, c: 2750, l: 1850, grain: true, thickness: 18, thicknessInch: "23/32" },
  { id: 101, c: 2750, l: 1850, grain: false, thickness: 18 },
  { id: 102, c: 900, l: 600, grain: false, thickness: 15 },
];
/**
 * Band 1 matches the edge rule. Band 3 is as thick but only 19 wide, and band 4 has a thickness
 * that no rule covers.
 */
const EDGES = [
  { id: 1, thickness: 1, width: 22 },
  { id: 3, thickness: 1, width: 19 },
  { id: 4, thickness: 0.45, width: 22 },
];

function validate(item: unknown, input: Partial<ProductionValidatorInput> = {}) {
  const validator = buildProductionValidator({
    producao: LIMITS,
    boards: BOARDS,
    edges: EDGES,
    unit: "mm",
    ...input,
  });
  // Without this throw, a validator that was never built would pass for a piece without notices,
  // since `codes` turns undefined into an empty list.
  if (!validator) throw new Error("no validator");
  return validator(item);
}
const codes = (item: unknown, input: Partial<ProductionValidatorInput> = {}) =>
  (validate(item, input) ?? []).map((n) => n.code);
/**
 * The bare piece draws no notice under `LIMITS`, so what a test sees comes from the fields or the
 * input it passes.
 */
const piece = (fields: Record<string, unknown>) => ({ board_id: 101, c: 600, l: 400, ...fields });

describe("buildProductionValidator", () => {
  // The saw limits alone decide: the second call keeps its edge and drilling limits and still gets
  // undefined.
  it("builds no validator without a saw, so nothing at all is checked", () => {
    expect(buildProductionValidator({ producao: null })).toBeUndefined();
    expect(buildProductionValidator({ producao: { ...LIMITS, corte: null } })).toBeUndefined();
  });

  it("answers nothing for a sound item and for what is not an item", () => {
    expect(validate(piece({}))).toBeUndefined();
    expect(validate(null)).toBeUndefined();
    expect(validate([piece({})])).toBeUndefined();
  });

  // The minimum is held against the cut size, not the finished one: 49 with a 1 mm band and a trim
  // of 1 is cut at 49 - 1 - 1 = 47, which fails a minimum of 48 and passes one of 47. A band on an
  // l side shortens `c`, one on a c side narrows `l`.
  it.each([
    ["49 × 400 under a minimum of 50", { producao: LIMITS }, piece({ c: 49 }), ["production.cut.min-size"]],
    ["49 long under a minimum of 48", { producao: minimum(48) }, piece({ c: 49 }), []],
    [
      "49 long cut at 47 by a 1 mm band on l1 and a trim of 1",
      { producao: minimum(48) },
      piece({ c: 49, l1_edge_id: 1 }),
      ["production.cut.min-size"],
    ],
    [
      "the same cut at 47 under a minimum of 47",
      { producao: minimum(47) },
      piece({ c: 49, l1_edge_id: 1 }),
      [],
    ],
    [
      "a band on c1 narrows the width",
      { producao: minimum(48) },
      piece({ l: 49, c1_edge_id: 1 }),
      ["production.cut.min-size"],
    ],
  ])("cut minimum: %s", (_case, input, item, expected) => {
    // Only the cut codes are compared, because the banded pieces here also miss the 150 mm of the
    // edge rule and draw an edge notice.
    expect(codes(item, input).filter((c) => c.startsWith("production.cut"))).toEqual(expected);
  });

  // A 1000 x 2000 piece is too wide as it lies, since 2000 is over the usable 1830, but turned it
  // is 2000 x 1000 and fits. Grain forbids the turn unless the piece sets `rotate`. When neither
  // way fits, the grained board gives a notice for each side that is too large, the plain board a
  // single one.
  it.each([
    ["too long as it lies, fits turned, no grain", piece({ c: 1000, l: 2000 }), []],
    [
      "the same on a grained board",
      piece({ board_id: 100, c: 1000, l: 2000 }),
      ["production.cut.exceeds-board"],
    ],
    [
      "the same on a grained board, may be turned",
      piece({ board_id: 100, c: 1000, l: 2000, rotate: true }),
      [],
    ],
    ["fits neither way, no grain", piece({ c: 2800, l: 1900 }), ["production.cut.exceeds-board"]],
    [
      "fits neither way on a grained board",
      piece({ board_id: 100, c: 2800, l: 1900 }),
      ["production.cut.exceeds-board", "production.cut.exceeds-board"],
    ],
    ["exactly the usable size", piece({ board_id: 100, c: 2730, l: 1830 }), []],
  ])("board size: %s", (_case, item, expected) => {
    expect(codes(item)).toEqual(expected);
  });

  // The length loses the trims of its two ends (refilo.l), the width those of its sides (refilo.c).
  const UNEQUAL_TRIMS = { ...LIMITS, corte: { minimo: 50, refilo: { c: 10, l: 25 }, sobraMinima: 4.5 } };
  // The usable length is 2750 - 2 x 25 = 2700 and the width 1850 - 2 x 10 = 1830. Turning does not
  // help the larger pieces, as a side of 2700 cannot lie across 1830.
  it.each([
    ["exactly the usable 2700 × 1830", piece({ c: 2700, l: 1830 }), []],
    ["one past the usable length", piece({ c: 2701, l: 1830 }), ["production.cut.exceeds-board"]],
    ["one past the usable width", piece({ c: 2700, l: 1831 }), ["production.cut.exceeds-board"]],
  ])("board size with unequal trims: %s", (_case, item, expected) => {
    expect(codes(item, { producao: UNEQUAL_TRIMS })).toEqual(expected);
  });

  it("shows the usable size of unequal trims, length first", () => {
    const [notice] = validate(piece({ c: 2701, l: 1830 }), { producao: UNEQUAL_TRIMS }) ?? [];
    expect(notice.mensagem.pt).toBe("O tamanho máximo é 2700 x 1830 mm");
  });

  // A cut must leave either nothing or at least 4.1 of the board. On 900 x 600, a length of 897
  // leaves 3 and fires, 895.9 leaves exactly 4.1 and 900 leaves nothing. Widths are held to 595.9
  // in the same way. The 597 x 700 piece fits only when turned, and its 597 then leaves 3 of the
  // 600. A trim of 1 in either direction silences the check.
  it.each([
    ["a cut length of 897 on a 900 board", UNTRIMMED, piece({ board_id: 102, c: 897, l: 100 }), true],
    [
      "a cut length of 895.9, the leftover itself",
      UNTRIMMED,
      piece({ board_id: 102, c: 895.9, l: 100 }),
      false,
    ],
    ["a cut length just past the leftover", UNTRIMMED, piece({ board_id: 102, c: 895.91, l: 100 }), true],
    ["a cut length of the whole board", UNTRIMMED, piece({ board_id: 102, c: 900, l: 100 }), false],
    ["a fixed piece at the leftover width", UNTRIMMED, piece({ board_id: 102, c: 100, l: 595.9 }), false],
    [
      "a fixed piece just past the leftover width",
      UNTRIMMED,
      piece({ board_id: 102, c: 100, l: 595.91 }),
      true,
    ],
    [
      "a turnable piece across the board",
      UNTRIMMED,
      piece({ board_id: 102, c: 597, l: 700, rotate: true }),
      true,
    ],
    [
      "a fixed piece with a width near the board's",
      UNTRIMMED,
      piece({ board_id: 102, c: 100, l: 597 }),
      true,
    ],
    [
      "a length of 897 with a trimming cut of 1",
      { ...UNTRIMMED, corte: { minimo: 50, refilo: { c: 1, l: 0 }, sobraMinima: 4.1 } },
      piece({ board_id: 102, c: 897, l: 100 }),
      false,
    ],
    [
      "a length of 897 with a lengthwise trimming cut of 1",
      { ...UNTRIMMED, corte: { minimo: 50, refilo: { c: 0, l: 1 }, sobraMinima: 4.1 } },
      piece({ board_id: 102, c: 897, l: 100 }),
      false,
    ],
  ])("incompatible piece: %s", (_case, producao, item, fires) => {
    expect(codes(item, { producao }).includes("production.cut.incompatible-piece")).toBe(fires);
  });

  // 900 - 4.1 = 895.9 and 600 - 4.1 = 595.9. Fractions are written with two decimals, while whole
  // sizes such as 2700 x 1830 have none.
  it("shows the leftover length of 895.90 for a 900 board and a saw of 4", () => {
    const [notice] = validate(piece({ board_id: 102, c: 897, l: 100 }), { producao: UNTRIMMED }) ?? [];
    expect(notice.mensagem.pt).toBe("O tamanho máximo é 895.90 x 595.90 mm");
  });

  // The sizes come from `machining_compiled`, not from the piece's own `c` and `l`. Both ends of a
  // range are allowed, and each axis gives its own notice. The text "49" is read as a number; an
  // absent or unreadable axis is passed over.
  it.each([
    ["no compiled machining", piece({}), []],
    ["inside the limits", piece({ machining_compiled: { x: 600, y: 400 } }), []],
    ["exactly both minimums", piece({ machining_compiled: { x: 200, y: 50 } }), []],
    ["exactly both maximums", piece({ machining_compiled: { x: 2750, y: 1250 } }), []],
    [
      "one below the y minimum",
      piece({ machining_compiled: { x: 600, y: 49 } }),
      ["production.drill.min-size"],
    ],
    [
      "one past the y maximum",
      piece({ machining_compiled: { x: 600, y: 1251 } }),
      ["production.drill.max-size"],
    ],
    [
      "below both minimums",
      piece({ machining_compiled: { x: 199, y: "49" } }),
      ["production.drill.min-size", "production.drill.min-size"],
    ],
    ["above the x maximum, no y", piece({ machining_compiled: { x: 2751 } }), ["production.drill.max-size"]],
    ["unreadable sizes", piece({ machining_compiled: { x: "", y: null } }), []],
  ])("drilling: %s", (_case, item, expected) => {
    expect(codes(item)).toEqual(expected);
  });

  it("checks no drilling on a line without a drilling machine", () => {
    const producao = { ...LIMITS, furacao: null };
    expect(codes(piece({ machining_compiled: { x: 1, y: 1 } }), { producao })).toEqual([]);
  });

  // Width and thickness notices come once per piece even when two bands cause them, size notices
  // once per band. A band on c1 needs `l` to reach 150 and one on l1 needs `c` to: 149 fails, 150
  // passes.
  it.each([
    ["a band too narrow for the board", piece({ c1_edge_id: 3 }), ["production.edge.min-width"]],
    ["two narrow bands, one notice", piece({ c1_edge_id: 3, l2_edge_id: 3 }), ["production.edge.min-width"]],
    [
      "a band without a rule",
      piece({ c2_edge_id: 4 }),
      ["production.edge.incompatible-thickness", "production.edge.min-size"],
    ],
    [
      "two bands without a rule: one incompatibility, a size notice each",
      piece({ c1_edge_id: 4, l1_edge_id: 4 }),
      ["production.edge.incompatible-thickness", "production.edge.min-size", "production.edge.min-size"],
    ],
    ["a c band needs the length along it", piece({ l: 149, c1_edge_id: 1 }), ["production.edge.min-size"]],
    [
      "an l band has the sides swapped",
      piece({ c: 149, l: 600, l1_edge_id: 1 }),
      ["production.edge.min-size"],
    ],
    ["large enough", piece({ c: 150, l: 150, c1_edge_id: 1, l1_edge_id: 1 }), []],
    ["a band id the catalogue lacks", piece({ c1_edge_id: 99 }), []],
  ])("edge bands: %s", (_case, item, expected) => {
    expect(codes(item)).toEqual(expected);
  });

  // With no rules at all, band 4 draws no notice. In the second item nothing gives the thickness
  // of board 999, so the narrow band 3 goes unreported.
  it("skips the rule checks on a bander without rules, and every edge check without a thickness", () => {
    const producao = { ...LIMITS, borda: { tupia: 1, transpasse: 2, regras: [] } };
    expect(codes(piece({ c2_edge_id: 4 }), { producao })).toEqual([]);
    expect(codes({ board_id: 999, c: 600, l: 400, c1_edge_id: 3 })).toEqual(["production.missing-material"]);
  });

  // The hint of 18 finds the edge rule, and the width of 100 misses its 150. While the catalogue
  // is still loading, an unknown board may yet arrive, so only the edge notice remains.
  it("uses the thickness hint for a board missing from the loaded catalogue", () => {
    const item = { board_id: 999, board_thickness_hint: 18, c: 600, l: 100, c1_edge_id: 1 };
    expect(codes(item)).toEqual(["production.missing-material", "production.edge.min-size"]);
    expect(codes(item, { catalogoCarregado: false })).toEqual(["production.edge.min-size"]);
    const [notice] = validate(item) ?? [];
    expect(notice.tipo).toBe("aviso");
  });

  // A piece without a board id fires even before the catalogue has loaded. An unknown id needs a
  // loaded catalogue, and an empty board list does not count as one unless `catalogoCarregado`
  // says so.
  it.each([
    ["no board id before the catalogue has loaded", { c: 600, l: 400 }, { catalogoCarregado: false }, true],
    ["a blank board id", piece({ board_id: "  " }), {}, true],
    ["an unknown board with an empty catalogue", piece({ board_id: 999 }), { boards: [] }, false],
    [
      "an unknown board, catalogue said loaded",
      piece({ board_id: 999 }),
      { boards: [], catalogoCarregado: true },
      true,
    ],
    ["a board id as text", piece({ board_id: "101" }), {}, false],
  ])("missing material: %s", (_case, item, input, fires) => {
    expect(codes(item, input).includes("production.missing-material")).toBe(fires);
  });

  // Names are trimmed, and blanks and repeats are dropped. `module_function` stands in only for an
  // absent list: an empty `piece_functions` still wins and gives no target.
  it.each([
    [
      "the piece functions",
      { piece_functions: [" lateral ", "lateral", "", "base"] },
      { pieceFunctions: ["lateral", "base"] },
    ],
    ["the module function", { module_function: "caixa" }, { pieceFunctions: ["caixa"] }],
    ["an empty piece functions list", { piece_functions: [], module_function: "caixa" }, undefined],
    ["neither", {}, undefined],
  ])("targets %s", (_case, fields, expected) => {
    const notices = validate(piece({ c: 10, c1_edge_id: 4, ...fields })) ?? [];
    // The short side and the band without a rule draw several notices, so the loop below cannot
    // pass by having nothing to check.
    expect(notices.length).toBeGreaterThan(1);
    for (const notice of notices) expect(notice.target).toEqual(expected);
  });
});

/**
 * Function declarations are hoisted, so the tables above can call it. It copies the limits and
 * leaves `LIMITS` unchanged.
 */
function minimum(minimo: number): ProductionLineLimits {
  return { ...LIMITS, corte: { ...(LIMITS.corte as NonNullable<ProductionLineLimits["corte"]>), minimo } };
}

describe("the notice texts", () => {
  // Puts the Spanish text under `en` as well, which is what these notices carry; only the
  // missing-material case spells out its own English.
  const es = (pt: string, es: string) => ({ pt, es, en: es });
  const cases: [string, unknown, Partial<ProductionValidatorInput>, unknown][] = [
    [
      "production.missing-material",
      { c: 600, l: 400 },
      {},
      {
        tipo: "aviso",
        titulo: {
          pt: "Peças sem chapa ou fita definida",
          es: "Piezas sin tablero o tapacanto definido",
          en: "Parts without defined boards or edges",
        },
        mensagem: {
          pt: "Defina todas as chapas e fitas para validar a produção",
          es: "Define todos los tableros y tapacantos para validar la producción",
          en: "Define all boards and edges to validate production",
        },
      },
    ],
    [
      "production.cut.min-size",
      piece({ c: 40 }),
      {},
      {
        titulo: es("Peças muito pequena para cortar", "Piezas muy pequeñas para cortar"),
        mensagem: es(
          "Cada lado da peça deve ter pelo menos 50 mm",
          "Cada lado de la pieza debe tener al menos 50 mm",
        ),
      },
    ],
    [
      "production.cut.exceeds-board",
      piece({ c: 2800, l: 1900 }),
      {},
      {
        titulo: es("Peças maiores que a chapa", "Piezas más grandes que el tablero"),
        mensagem: es("O tamanho máximo é 2730 x 1830 mm", "El tamaño máximo es 2730 x 1830 mm"),
      },
    ],
    [
      "production.cut.incompatible-piece",
      piece({ board_id: 102, c: 897, l: 100 }),
      { producao: UNTRIMMED },
      {
        titulo: es("Peças incompatíveis para corte", "Piezas incompatibles para corte"),
        mensagem: es("O tamanho máximo é 895.90 x 595.90 mm", "El tamaño máximo es 895.90 x 595.90 mm"),
      },
    ],
    [
      "production.drill.min-size",
      piece({ machining_compiled: { x: 100 } }),
      {},
      {
        titulo: es("Peças muito pequena para furar", "Piezas muy pequeñas para perforar"),
        mensagem: es(
          "O tamanho mínimo para furar é 200 x 50 mm",
          "El tamaño mínimo para perforar es de200 x 50 mm",
        ),
      },
    ],
    [
      "production.drill.max-size",
      piece({ machining_compiled: { y: 1300 } }),
      {},
      {
        titulo: es("Peças muito grande para furar", "Piezas muy grandes para perforar"),
        mensagem: es(
          "O tamanho máximo para furar é 2750 x 1250 mm",
          "El tamaño máximo para perforar es de2750 x 1250 mm",
        ),
      },
    ],
    [
      "production.edge.min-width",
      piece({ c1_edge_id: 3 }),
      {},
      {
        titulo: es("Peças com fita de borda muito estreita", "Piezas con tapacanto muy fino"),
        mensagem: es(
          "A largura mínima da fita para chapa da peça é de 17 mm",
          "El ancho mínimo del tapacanto para el tablero de la pieza es de 17 mm",
        ),
      },
    ],
    [
      "production.edge.incompatible-thickness",
      piece({ c1_edge_id: 4 }),
      {},
      {
        titulo: es("Peças com fitas de borda incompatíveis", "Piezas con tapacantos no compatibles"),
        mensagem: es(
          "A espessura da peça não permite aplicar essa espessura de fita",
          "El espesor de la pieza no permite colocar tapacantos de este espesor",
        ),
      },
    ],
    [
      "production.edge.min-size",
      piece({ c1_edge_id: 4 }),
      {},
      {
        titulo: es("Peças muito pequenas para fita de borda", "Piezas muy pequeñas para colocar tapacanto"),
        mensagem: es(
          "Peças de 18 mm precisam ter ao menos 0 x 0 mm para receber fitas de 0.45 mm",
          "Piezas de 18 mm tienen que tener al menos 0 x 0 mm para colocar tapacantos de 0.45 mm",
        ),
      },
    ],
    [
      "production.edge.min-size",
      piece({ l: 100, c1_edge_id: 1 }),
      {},
      {
        titulo: es("Peças muito pequenas para fita de borda", "Piezas muy pequeñas para colocar tapacanto"),
        mensagem: es(
          "Peças de 18 mm precisam ter ao menos 70 x 150 mm para receber fitas de 1 mm",
          "Piezas de 18 mm tienen que tener al menos 70 x 150 mm para colocar tapacantos de 1 mm",
        ),
      },
    ],
  ];

  it.each(cases)("%s", (code, item, input, expected) => {
    const notice = (validate(item, input) ?? []).find((n) => n.code === code);
    // The case's own fields are spread last, so the missing-material row can replace "impedimento"
    // with "aviso". `toEqual` ignores properties that are undefined, such as an unset target.
    expect(notice).toEqual({ obs: "producao", tipo: "impedimento", code, ...(expected as object) });
  });

  // Lengths are divided by 25.4 and rounded to two decimals: 50 gives 1.97, 70 gives 2.76 and 150
  // gives 5.91. Board 100 shows its own `thicknessInch`, while a board known only by its hint gets
  // 18 / 25.4 = 0.71.
  it("writes lengths in inches in a project in inches, the band still in millimetres", () => {
    const inches = { unit: "in" };
    const [small] = validate(piece({ c: 40 }), inches) ?? [];
    expect(small.mensagem.pt).toBe("Cada lado da peça deve ter pelo menos 1.97 in");
    const [grained] = validate(piece({ board_id: 100, l: 100, c1_edge_id: 1 }), inches) ?? [];
    expect(grained.mensagem).toEqual(
      es(
        "Peças de 23/32 in precisam ter ao menos 2.76 x 5.91 in para receber fitas de 1 mm",
        "Piezas de 23/32 in tienen que tener al menos 2.76 x 5.91 in para colocar tapacantos de 1 mm",
      ),
    );
    const [plain] =
      validate(piece({ board_id: 999, board_thickness_hint: 18, l: 100, c1_edge_id: 1 }), {
        ...inches,
        catalogoCarregado: false,
      }) ?? [];
    expect(plain.mensagem.pt).toBe(
      "Peças de 0.71 in precisam ter ao menos 2.76 x 5.91 in para receber fitas de 1 mm",
    );
  });
});
