/*
 * Checks the machining records compiled from drawn pieces, and the lookup tables and rotation rule
 * behind them. The table tests call the lookups directly, while the piece tests build a module
 * from small helpers, draw it on the null engine and compile one piece at a time. Most pieces are
 * variations of one 300 × 700 × 18 front board, so the expected numbers can be worked out from its
 * sides. The boolean engine has to be loaded before any test runs, hence the await at module
 * level. Notices and removed-drill marks are collected through the array and the mock handed to
 * the drawing call.
 */
import { Vector3 } from "three";
import { describe, expect, it, vi } from "vitest";
import { loadBooleanEngine } from "../core/booleans.ts";
import type { RenderNotice } from "../core/drawRules.ts";
import type { PieceBoxMetadata } from "../core/pieceBox.ts";
import type { PieceClass } from "../core/pieceRules.ts";
import type { PieceAttributes, ProcessedModuleHash, ProcessedPiece } from "../core/processedModule.ts";
import { Render } from "../Render.ts";
import { posicaoZDoFuro } from "./drilling.ts";
import { applyRotationRule, type MachiningRecord } from "./machining.ts";
import {
  coordinateFaces,
  type DrillDirection,
  MIRROR_X,
  MIRROR_Y,
  machiningAxes,
  mirrorHolds,
  sideOfDrill,
  startSideOf,
} from "./machiningTables.ts";

// Hollowing cuts with the boolean engine, whose WebAssembly loads asynchronously.
await loadBooleanEngine();

const ONE = 25.4;

/** A door-like board standing in the front plane: 300 wide, 700 high, 18 thick, inner face at the back. */
const FRONT_BOARD: PieceAttributes = {
  produzir: ONE,
  aplicacao: "frente",
  espessura: 18,
  lenx: 300,
  leny: 18,
  lenz: 700,
  x: 0,
  y: 0,
  z: 0,
  face_interna: "atras",
  eixo_x: "acima",
  sentido_veio: "lenz",
};

/**
 * One point holding a single component with a single hole. Without a rotation the hole runs
 * through the front board's thickness; the edge-drill tests pass rotz 90 to lay it along x.
 */
function drillPoint(
  id: string,
  at: { x: number; y: number; z: number; rotx?: number; rotz?: number },
  diametro: number,
  profundidade: number,
) {
  return {
    id,
    ...at,
    componentes: [
      { id: `c-${id}`, sizex: 1, sizey: 1, sizez: 1, usinagem: { furos: [{ diametro, profundidade }] } },
    ],
  };
}

/**
 * The extras are spread last, so they can replace the name and function as well as add points,
 * rips or millings. Tests that draw several pieces give each its own function, since notices point
 * at pieces by it.
 */
function piece(attributes: PieceAttributes, extra: Partial<ProcessedPiece> = {}): ProcessedPiece {
  return { name: "Peça", function: "peca", attributes, ...extra };
}

function moduleOf(...children: ProcessedPiece[]): ProcessedModuleHash {
  return { uuid: "m-1", attributes: { lenx: 1000, leny: 1000, lenz: 1000, fita_frente: 9 }, children };
}

/**
 * The notices array is the very one given to the renderer, so a test sees notices added after
 * drawing too.
 */
interface Drawn {
  render: Render;
  record: (k?: number) => MachiningRecord;
  notices: RenderNotice[];
  mark: ReturnType<typeof vi.fn>;
}

/**
 * Draws the module and returns a record function that compiles on call. Nothing is cached: each
 * call compiles the piece again, so tests can change the renderer or install spies between drawing
 * and compiling, and those counting marks must call it once.
 */
function draw(modulo: ProcessedModuleHash, line: { furaYP?: boolean; rotate?: boolean } = {}): Drawn {
  const render = new Render({ runtime: { useNullEngine: true, skipAssets: true } });
  const notices: RenderNotice[] = [];
  const mark = vi.fn();
  const scope = { definirModuloComoFuroRemovido: mark };
  // The arguments go by position; the two line switches are the eleventh and twelfth. Left out,
  // they arrive as undefined, and the board is then expected to stay unturned.
  render.desenhar(
    modulo,
    null,
    null,
    null,
    notices,
    null,
    scope,
    null,
    true,
    true,
    line.furaYP,
    line.rotate,
    true,
  );
  // Pairs child k with mesh k, which holds as long as the pieces are drawn in the order of the
  // module's children.
  const record = (k = 0) => render.compilarUsinagem(render.modulo.children?.[k] ?? {}, render.pieceMeshes[k]);
  return { render, record, notices, mark };
}

describe("side tables", () => {
  // Class, drill direction, inner face, x-axis side, expected name. The V rows with X+ differ only
  // in the inner face, and that alone swaps "face externa" for "face interna"; the edge names swap
  // in the same way, as the two V rows with Y+ show.
  const rows: [PieceClass, DrillDirection, string, string, string | null][] = [
    ["V", "X+", "esquerda", "afrente", "face externa"],
    ["V", "X-", "esquerda", "afrente", "face interna"],
    ["V", "X+", "direita", "afrente", "face interna"],
    ["V", "Y+", "esquerda", "acima", "topo direita"],
    ["V", "Y+", "direita", "acima", "topo esquerda"],
    ["V", "Z-", "direita", "atras", "topo esquerda"],
    ["H", "Z+", "abaixo", "atras", "face interna"],
    ["H", "Z+", "acima", "atras", "face externa"],
    ["H", "X+", "abaixo", "direita", "topo abaixo"],
    ["H", "Y-", "acima", "esquerda", "topo direita"],
    ["F", "Y-", "atras", "acima", "face interna"],
    ["F", "X+", "atras", "acima", "topo esquerda"],
    ["F", "X+", "afrente", "acima", "topo direita"],
    ["F", "Z-", "afrente", "esquerda", "topo direita"],
    // An x-axis side along the thickness names no edge.
    ["V", "Y+", "esquerda", "direita", null],
    ["F", "Z+", "atras", "afrente", null],
  ];
  it.each(rows)("%s %s inner %s x-side %s → %s", (cls, dir, inner, xSide, side) => {
    expect(sideOfDrill(cls, dir, inner, xSide)).toBe(side);
  });
});

describe("mirror tables", () => {
  // Table, direction, inner face, x-axis side, corner, expected answer. The X- rows for "atras"
  // and "direita" differ only in the corner, 2 against 1, so the corner by itself can decide
  // whether the coordinate is mirrored.
  const rows: [string, DrillDirection, string, string, 0 | 1 | 2 | 3, boolean][] = [
    ["X", "X+", "direita", "afrente", 0, true],
    ["X", "X-", "direita", "acima", 0, false],
    ["X", "X-", "atras", "direita", 2, true],
    ["X", "X-", "atras", "direita", 1, false],
    ["X", "Y+", "atras", "acima", 0, true],
    ["X", "Y+", "atras", "direita", 0, false],
    ["X", "Y+", "direita", "afrente", 1, false],
    ["X", "Z-", "esquerda", "abaixo", 0, true],
    ["Y", "X+", "afrente", "acima", 3, true],
    ["Y", "X-", "atras", "acima", 3, false],
    ["Y", "Y+", "atras", "abaixo", 0, true],
    ["Y", "Y-", "esquerda", "abaixo", 1, true],
    ["Y", "Y-", "esquerda", "abaixo", 3, false],
    ["Y", "Z-", "afrente", "acima", 3, false],
    ["Y", "Z+", "direita", "afrente", 0, true],
  ];
  it.each(rows)("mirror %s, %s inner %s x-side %s corner %i → %s", (which, dir, t, s, k, expected) => {
    expect(mirrorHolds((which === "X" ? MIRROR_X : MIRROR_Y)[dir], t, s, k)).toBe(expected);
  });
});

describe("frame tables", () => {
  // The first length is the one the frame's x runs along. In the V and F rows the thickness comes
  // last when the piece is not standing and second when it is: V has thickness lenx, third for
  // "acima" and second for "abaixo". Both H rows end in lenz. A side along the thickness, or no
  // side, gives null.
  const axes: [PieceClass, string, boolean, string[] | null][] = [
    ["V", "acima", false, ["leny", "lenz", "lenx"]],
    ["V", "abaixo", true, ["leny", "lenx", "lenz"]],
    ["V", "afrente", false, ["lenz", "leny", "lenx"]],
    ["V", "atras", true, ["lenz", "lenx", "leny"]],
    ["H", "direita", false, ["leny", "lenx", "lenz"]],
    ["H", "atras", true, ["lenx", "leny", "lenz"]],
    ["F", "acima", false, ["lenx", "lenz", "leny"]],
    ["F", "abaixo", true, ["lenx", "leny", "lenz"]],
    ["F", "esquerda", false, ["lenz", "lenx", "leny"]],
    ["F", "direita", true, ["lenz", "leny", "lenx"]],
    ["V", "esquerda", false, null],
    ["H", undefined as unknown as string, false, null],
  ];
  it.each(axes)("%s x-side %s standing %s → %j", (cls, xSide, standing, expected) => {
    expect(machiningAxes(cls, xSide, standing)).toEqual(expected);
  });

  // The side is 0 when the grain runs along the frame's x and 1 when it runs across it: for V with
  // "acima", x is leny, so grain leny gives 0 and grain lenz gives 1.
  const starts: [PieceClass, string, string, 0 | 1][] = [
    ["V", "acima", "leny", 0],
    ["V", "acima", "lenz", 1],
    ["V", "atras", "lenz", 0],
    ["H", "esquerda", "leny", 0],
    ["H", "afrente", "lenx", 0],
    ["H", "afrente", "leny", 1],
    ["F", "abaixo", "lenx", 0],
    ["F", "direita", "lenz", 0],
    ["F", "direita", "lenx", 1],
  ];
  it.each(starts)("start side of %s x-side %s grain %s is %i", (cls, xSide, grain, side) => {
    expect(startSideOf(cls, xSide, grain)).toBe(side);
  });

  // The drill sits at the piece's centre, so the result is half the size along the inner face's
  // axis: 18 / 2 = 9 for "atras", 300 / 2 = 150 for "esquerda". The last two names exist on every
  // plain object, and must count as unknown faces instead of finding an inherited member.
  it.each([
    ["atras", 9],
    ["esquerda", 150],
    [undefined, 0],
    ["constructor", 0],
    ["__proto__", 0],
  ])("an edge drill of a piece with inner face %j lies %j from the opposite face", (inner, z) => {
    const meta = { w: 300, h: 700, d: 18, i: inner } as unknown as PieceBoxMetadata;
    expect(posicaoZDoFuro(meta, new Vector3(0, 0, 0))).toBe(z);
  });

  // "afrente" on an F piece points along its thickness, so it names no edge to measure from and
  // the answer is null.
  it("measures x and y from the faces the class and x-axis side name", () => {
    expect(coordinateFaces("V", "atras")).toEqual(["acima", "abaixo", "afrente", "atras"]);
    expect(coordinateFaces("H", "esquerda")).toEqual(["afrente", "atras", "direita", "esquerda"]);
    expect(coordinateFaces("F", "direita")).toEqual(["abaixo", "acima", "esquerda", "direita"]);
    expect(coordinateFaces("F", "afrente")).toBeNull();
  });
});

describe("drills of one piece", () => {
  // The drill's height of 200 becomes y 700 - 200 = 500. The start side is 1 because the grain is
  // lenz while the frame's x runs along lenx.
  it("places a blind face drill from the faces of the frame", () => {
    const { record } = draw(
      moduleOf(piece(FRONT_BOARD, { points: [drillPoint("a", { x: 100, y: 0, z: 200 }, 5, 10)] })),
    );
    // Enters the front (outer) face 10 deep; x from the right edge by the mirror rule, y from the top.
    expect(record()).toMatchObject({
      startSide: 1,
      x: 300,
      y: 700,
      z: 18,
      verticalDrills: [{ x: 100, y: 500, face: "e", depth: 10, corner: 0, diameter: 5, bolthole: false }],
      horizontalDrills: [],
    });
  });

  // Depth equal to the thickness, 18 on 18, already counts as through. The point is the one of the
  // blind drill apart from diameter and depth, yet the face changes from "e" to "i".
  it("takes a drill exactly as long as the board is thick as a through hole on the inner face", () => {
    const { record } = draw(
      moduleOf(piece(FRONT_BOARD, { points: [drillPoint("a", { x: 100, y: 0, z: 200 }, 8, 18)] })),
    );
    expect(record().verticalDrills).toEqual([
      { x: 100, y: 500, face: "i", depth: 18, corner: 0, diameter: 8, bolthole: true },
    ]);
  });

  // The height of 300 is kept as y, where measuring from the top would give 400; z is 9, the
  // middle of the 18 mm thickness.
  it("writes an edge drill along x with x 0, y from the bottom by the mirror rule and z from the outer face", () => {
    const edge = drillPoint("e", { x: 0, y: 9, z: 300, rotz: 90 }, 8, 30);
    const { record } = draw(moduleOf(piece(FRONT_BOARD, { points: [edge] })));
    expect(record().horizontalDrills).toEqual([
      { x: 0, y: 300, z: 9, face: "i", depth: 30, corner: 3, diameter: 8, direction: "XP" },
    ]);
  });

  // At depth 10 along x, starting from 100 and 150, neither drill reaches an edge of the 300 mm
  // width, and at y 9 with diameter 5 neither touches a face.
  it("drops drills wholly inside the board and marks the module each time", () => {
    const inner = [
      drillPoint("i1", { x: 100, y: 9, z: 300, rotz: 90 }, 5, 10),
      drillPoint("i2", { x: 150, y: 9, z: 300, rotz: 90 }, 5, 10),
    ];
    // The record is compiled once and kept, so the two marks stand for the two drills and not for
    // repeated compilations.
    const { record, mark } = draw(moduleOf(piece(FRONT_BOARD, { points: inner })));
    const compiled = record();
    expect(compiled.horizontalDrills).toEqual([]);
    expect(compiled.verticalDrills).toEqual([]);
    expect(mark).toHaveBeenCalledTimes(2);
  });

  // Only the height differs from the edge drill that is accepted at z 300: here the centre lies on
  // the bottom edge, z 0. Half of the 8 mm diameter is inside the board, but the centre decides.
  it("does not give a drill centred exactly on the board's boundary to that board", () => {
    const { record } = draw(
      moduleOf(piece(FRONT_BOARD, { points: [drillPoint("b", { x: 0, y: 9, z: 0, rotz: 90 }, 8, 30)] })),
    );
    expect(record().horizontalDrills).toEqual([]);
  });

  // Three ways to end up without a frame: no x-axis side; a thickness of 15 that matches none of
  // the lengths 300, 18 and 700, so no class; and an x-axis side pointing along the thickness.
  it("reports, naming the piece, the drills of a piece without a machining frame", () => {
    const noSide = { ...FRONT_BOARD, eixo_x: undefined };
    const noClass = { ...FRONT_BOARD, espessura: 15 };
    const alongThickness = { ...FRONT_BOARD, eixo_x: "afrente" };
    const points = [drillPoint("a", { x: 100, y: 0, z: 200 }, 5, 10)];
    const modulo = moduleOf(
      { ...piece(noSide, { points }), name: "Porta sem eixo", function: "porta_a" },
      { ...piece(noClass, { points }), name: "Porta 15", function: "porta_b" },
      { ...piece(alongThickness, { points }), name: "Porta de topo", function: "porta_c" },
    );
    const { render, notices } = draw(modulo);
    expect(render.listar().map((item) => item.machining_compiled)).toEqual([null, null, null]);
    expect(notices.map((n) => [n.code, n.target?.pieceFunctions, n.mensagem?.pt])).toEqual([
      ["USINAGEM_SEM_REFERENCIAL", ["porta_a"], expect.stringContaining("Porta sem eixo")],
      ["USINAGEM_SEM_REFERENCIAL", ["porta_b"], expect.stringContaining("Porta 15")],
      ["USINAGEM_SEM_REFERENCIAL", ["porta_c"], expect.stringContaining("Porta de topo")],
    ]);
    // Listing again compiles the same pieces again, but must not repeat their notices.
    render.listar();
    expect(notices).toHaveLength(3);
  });
});

describe("grooves and milling cubes", () => {
  // Both grooves span 12 to 18 of the thickness, so both open on the inner face 6 deep. The
  // second, 8 wide at height 300, is the one kept, and the pair stays null.
  it("keeps the later of two grooves on the inner face", () => {
    const rips = [
      { x: 0, y: 12, z: 100, lenx: 300, leny: 6, lenz: 4 },
      { x: 0, y: 12, z: 300, lenx: 300, leny: 6, lenz: 8 },
    ];
    const { record } = draw(moduleOf(piece(FRONT_BOARD, { rips })));
    expect(record().furrowMachining).toEqual({ face: "i", depth: 6, width: 8, distance: 300 });
    expect(record().furrowMachiningPair).toBeNull();
  });

  // The cube's centre is recorded, not its corner: along the depth 100 + 50 / 2 = 125 from the
  // front, and in height 200 + 40 / 2 = 220, which is 300 - 220 = 80 from the top. Its 8 mm along
  // x become the depth.
  it("places a cube on a side board laid along its depth from the front and its height from the top", () => {
    const side: PieceAttributes = {
      produzir: ONE,
      aplicacao: "caixa",
      espessura: 18,
      lenx: 18,
      leny: 500,
      lenz: 300,
      x: 0,
      y: 0,
      z: 0,
      face_interna: "esquerda",
      eixo_x: "acima",
      sentido_veio: "leny",
    };
    const cube = { x: 0, y: 100, z: 200, lenx: 8, leny: 50, lenz: 40, auto_esvaziar: true };
    const { record } = draw(moduleOf(piece(side, { millings: { cubes: [cube] } })));
    expect(record()).toMatchObject({
      startSide: 0,
      x: 500,
      y: 300,
      millingCubes: [{ x: 125, y: 80, face: "e", corner: 0, width: 50, height: 40, depth: 8 }],
    });
  });
});

describe("milling a chamfer", () => {
  // At 45° the two legs are equal, so a depth of 5 also gives a width of 5, and z 13 plus 5 meets
  // the top at 18. The recorded point is the overlap's centre: half of 600 along the length and
  // 2.5 in from the front.
  it("measures the prism's overlap with the board by a boolean intersection", () => {
    const top: PieceAttributes = {
      produzir: ONE,
      aplicacao: "caixa",
      espessura: 18,
      lenx: 600,
      leny: 400,
      lenz: 18,
      x: 0,
      y: 0,
      z: 0,
      face_interna: "acima",
      eixo_x: "atras",
      sentido_veio: "lenx",
    };
    // A 5 mm, 45° chamfer along the front top edge, the whole length of the board.
    const chanfro = [{ id: "ch", profundidade: 5, angulo: 45, comprimento: 600, x: 0, y: 0, z: 13 }];
    const { record } = draw(moduleOf(piece(top, { millings: { cubes: [], chanfro } })));
    expect(record().millingCubes).toEqual([
      { x: 300, y: 2.5, face: "i", corner: 0, width: 5, height: 600, depth: 5 },
    ]);
  });
});

describe("rotation rule on a 300 × 700 board", () => {
  const faceDrills = [drillPoint("a", { x: 100, y: 0, z: 200 }, 5, 10)];
  const edgeDrill = (diameter: number) => drillPoint("e", { x: 0, y: 9, z: 300, rotz: 90 }, diameter, 30);

  // Turning swaps the piece's x and y and each drill's, so 100, 500 becomes 500, 100. The start
  // side goes from 1 to 0, and the corner moves up from 0 to 1.
  it("turns a board with face drills only on a line that allows it", () => {
    const { record } = draw(moduleOf(piece(FRONT_BOARD, { points: faceDrills })), { rotate: true });
    expect(record()).toMatchObject({
      startSide: 0,
      x: 700,
      y: 300,
      verticalDrills: [{ x: 500, y: 100, corner: 1 }],
    });
  });

  it("leaves it when the line does not allow it", () => {
    expect(draw(moduleOf(piece(FRONT_BOARD, { points: faceDrills }))).record()).toMatchObject({
      x: 300,
      y: 700,
    });
  });

  // The face drills are those that do turn when alone, so it is the groove or the cube that holds
  // the board in place.
  it("never turns a grooved board, nor one with milling cubes", () => {
    const rips = [{ x: 0, y: 12, z: 100, lenx: 300, leny: 6, lenz: 4 }];
    const cubes = [{ x: 50, y: 0, z: 650, lenx: 200, leny: 8, lenz: 25, auto_esvaziar: true }];
    for (const extra of [{ rips }, { millings: { cubes } }]) {
      const { record } = draw(moduleOf(piece(FRONT_BOARD, { points: faceDrills, ...extra })), {
        rotate: true,
      });
      expect(record()).toMatchObject({ x: 300, y: 700, verticalDrills: [{ x: 100, y: 500, corner: 0 }] });
    }
  });

  // Each of the first two cases breaks one condition: a 3 mm drill with both switches on, then an
  // 8 mm drill without the y-drilling switch. With both met, the drill's direction goes from XP to
  // YP and its corner from 3 round to 0.
  it("turns edge drills only when the line drills along y and none is 3 mm", () => {
    const three = draw(moduleOf(piece(FRONT_BOARD, { points: [edgeDrill(3)] })), {
      rotate: true,
      furaYP: true,
    });
    expect(three.record()).toMatchObject({ x: 300, y: 700 });
    const noYP = draw(moduleOf(piece(FRONT_BOARD, { points: [edgeDrill(8)] })), { rotate: true });
    expect(noYP.record()).toMatchObject({ x: 300, y: 700 });
    const eight = draw(moduleOf(piece(FRONT_BOARD, { points: [edgeDrill(8)] })), {
      rotate: true,
      furaYP: true,
    });
    expect(eight.record()).toMatchObject({
      startSide: 0,
      x: 700,
      y: 300,
      horizontalDrills: [{ x: 300, y: 0, z: 9, corner: 0, direction: "YP" }],
    });
  });

  // Built by hand because the drawn front board has start side 1, and this case needs a turn from
  // 0 to 1. Corners then go down by one and wrap round, so 0 becomes 3, the reverse of the turn
  // that ends on side 0.
  it("moves edge-drill corners down when the new start side is 1", () => {
    const base: MachiningRecord = {
      startSide: 0,
      x: 300,
      y: 700,
      z: 18,
      verticalDrills: [{ x: 1, y: 2, face: "i", depth: 5, corner: 0, diameter: 5, bolthole: false }],
      horizontalDrills: [0, 1, 2, 3].map((corner) => ({
        x: 0,
        y: 5,
        z: 9,
        face: "i" as const,
        depth: 30,
        corner: corner as 0 | 1 | 2 | 3,
        diameter: 8,
        direction: "XP" as const,
      })),
      furrowMachining: null,
      furrowMachiningPair: null,
      millingCubes: [],
    };
    const turned = applyRotationRule(base, { furaYP: true, habilitadoRotacaoYmaiorX: true });
    expect(turned.startSide).toBe(1);
    expect(turned.verticalDrills[0]).toMatchObject({ x: 2, y: 1, corner: 3 });
    expect(turned.horizontalDrills.map((d) => [d.corner, d.direction, d.x, d.y])).toEqual([
      [3, "YP", 5, 0],
      [0, "YP", 5, 0],
      [1, "YP", 5, 0],
      [2, "YP", 5, 0],
    ]);
  });
});

// The comparison is strict: y has to exceed x, so 500 × 500 stays and 500 × 501 turns. With no
// drills, grooves or cubes in the record, only the size decides.
describe("the rotation rule at its limit", () => {
  it.each([
    ["a square piece stays", 500, 500, false],
    ["a piece one millimetre taller than wide turns", 500, 501, true],
  ])("%s", (_name, x, y, turns) => {
    const record: MachiningRecord = {
      startSide: 0,
      x,
      y,
      z: 18,
      verticalDrills: [],
      horizontalDrills: [],
      furrowMachining: null,
      furrowMachiningPair: null,
      millingCubes: [],
    };
    const result = applyRotationRule(record, { furaYP: true, habilitadoRotacaoYmaiorX: true });
    expect([result.startSide, result.x, result.y]).toEqual(turns ? [1, y, x] : [0, x, y]);
  });
});

describe("debug of the drawn machining", () => {
  // The same drill is compiled before and after the debug switch, so the switch alone accounts for
  // the log line. Turning debug on also puts the renderer in X-ray view.
  it("logs a dropped drill with the piece's name and shows it, only in debug mode", () => {
    const inner = [drillPoint("i1", { x: 100, y: 9, z: 300, rotz: 90 }, 5, 10)];
    const { render, record } = draw(moduleOf(piece(FRONT_BOARD, { points: inner })));
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    record();
    expect(log).not.toHaveBeenCalled();
    render.ligarDesligarDebugDeFurosRemovidos();
    record();
    expect(log).toHaveBeenCalledWith("[render] FX inválido em Peça");
    expect(render.isRaiox()).toBe(true);
    log.mockRestore();
  });

  it("prints the counts at once and the drill and groove tables on the next timer turn", () => {
    // Fake timers must be in place before usinagem schedules its tables; otherwise they would go
    // to a real timer that runAllTimers cannot advance.
    vi.useFakeTimers();
    const points = [
      drillPoint("a", { x: 100, y: 0, z: 200 }, 5, 10),
      drillPoint("b", { x: 200, y: 0, z: 200 }, 5, 10),
    ];
    const rips = [{ x: 0, y: 12, z: 100, lenx: 300, leny: 6, lenz: 4 }];
    const { render } = draw(moduleOf(piece(FRONT_BOARD, { points, rips })));
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const table = vi.spyOn(console, "table").mockImplementation(() => {});
    vi.spyOn(console, "clear").mockImplementation(() => {});
    render.usinagem("peca");
    expect(log.mock.calls).toEqual([
      ["furos causados:", 2],
      ["rasgos causados:", 1],
      ["renderizando tabelas ⏳"],
    ]);
    expect(table).not.toHaveBeenCalled();
    vi.runAllTimers();
    // The drill table is printed first and the groove table second, so the destructuring depends
    // on that order.
    const [furos, rasgos] = table.mock.calls.map((c) => c[0] as Record<string, unknown>[]);
    expect(furos.map((f) => [f.funcao, f.sentido, f.lado, f.x, f.y, f.espelharX])).toEqual([
      ["peca", "Y+", "face externa", 100, 500, true],
      ["peca", "Y+", "face externa", 200, 500, true],
    ]);
    expect(rasgos.map((r) => [r.rasgo, r.eixo, r.face, r.largura, r.distancia])).toEqual([
      ["rasgo", "X", "i", 4, 100],
    ]);
    // A function no piece has still prints the three lines, with both counts at 0. The slice skips
    // the three calls of the first run, since the spy keeps them all.
    render.usinagem("other");
    expect(log.mock.calls.slice(3)).toEqual([
      ["furos causados:", 0],
      ["rasgos causados:", 0],
      ["renderizando tabelas ⏳"],
    ]);
    // Console spies and fake timers outlive a test unless undone, and would silence or stall
    // whatever runs next.
    vi.restoreAllMocks();
    vi.useRealTimers();
  });
});
