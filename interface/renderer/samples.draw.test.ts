// The processor's golden sample modules drawn headless: how many nodes of each kind, and where
// each piece box lands. Positions are the module-centred scene positions in centimetres, checked
// by hand from the pieces' low corners and sizes (repetitions included).
import { describe, expect, it } from "vitest";
import aereo from "../processador/__golden__/aereo_1p.json.golden?raw";
import balcao from "../processador/__golden__/balcao_1p1g.json.golden?raw";
import torre from "../processador/__golden__/torre_2p.json.golden?raw";
import type { ProcessedModuleHash } from "../processador/index.ts";
import { loadBooleanEngine } from "./core/booleans.ts";
import { idOf } from "./core/engine.ts";
import { Render } from "./Render.ts";

// Cutters really cut in a draw, so the boolean engine is loaded first.
await loadBooleanEngine();

/**
 * Each name is also a list property of `Render`, since the count test reads `render[list].length`.
 * A name added here must exist there and needs a count in every sample.
 */
type Counted =
  | "moduleBoxes"
  | "pieceMeshes"
  | "ripperMeshes"
  | "ripMeshes"
  | "cutterMeshes"
  | "drillMeshes"
  | "collisionCubes"
  | "collisionCylinders"
  | "componentNodes"
  | "pointNodes"
  | "structuringNodes"
  | "objectNodes";

/**
 * What one sample module must produce when drawn. The lists are compared in order, so entries
 * stand in draw order, not sorted.
 */
interface Sample {
  name: string;
  /**
   * Raw JSON text, parsed anew for its sample, so one draw cannot alter another's input.
   */
  source: string;
  counts: Record<Counted, number>;
  /**
   * Mesh name, piece id and position as x, y, z, with y pointing up. A repeated piece has one
   * entry per copy, with the same name and id.
   */
  pieces: [string, string, [number, number, number]][];
  cutters: string[];
}

/**
 * Zero counts are written out because they are checked as well: a stray cutter in the wall cabinet
 * would fail its sample. Positions follow from sizes in mm divided by ten. For the repeated shelf
 * the step is 227.33 + 18 = 245.33 mm, or 24.533 cm, which takes the first copy at -11.367 to the
 * second at 13.166.
 */
const SAMPLES: Sample[] = [
  {
    name: "base cabinet with a door and a drawer",
    source: balcao,
    counts: {
      moduleBoxes: 1,
      pieceMeshes: 13,
      ripperMeshes: 2,
      ripMeshes: 0,
      cutterMeshes: 2,
      // Two hinge cups, four shelf pins, one top bracket.
      drillMeshes: 7,
      collisionCubes: 6,
      collisionCylinders: 0,
      // Four feet, two hinges with a screw each, two slides, four pins, one bracket.
      componentNodes: 15,
      pointNodes: 4,
      structuringNodes: 8,
      objectNodes: 1,
    },
    pieces: [
      ["Lateral esquerda", "lateral_esquerda", [-29.1, 0, 0]],
      ["Lateral direita", "lateral_direita", [29.1, 0, 0]],
      ["Base", "base", [0, -25.1, -1.3]],
      ["Travessa frontal", "travessa_frontal", [0, 35.1, -24]],
      ["Travessa traseira", "travessa_traseira", [0, 35.1, 21.4]],
      ["Fundo", "fundo", [0, 5, 25.7]],
      ["Prateleira", "prateleira", [0, -1.6, -1.3]],
      ["Porta", "porta_vao_inferior", [0, -3.4, -28.9]],
      ["Frente da gaveta", "frente_frente_superior_g1", [0, 27.6, -28.9]],
      ["Lateral da gaveta esquerda", "lateral_esquerda_frente_superior_g1", [-26, 26.7, -3]],
      ["Lateral da gaveta direita", "lateral_direita_frente_superior_g1", [26, 26.7, -3]],
      ["Traseira da gaveta", "traseira_frente_superior_g1", [0, 27.3, 21.1]],
      ["Fundo da gaveta", "fundo_frente_superior_g1", [0, 20.9, -3]],
    ],
    cutters: ["esvaziamento-Porta-11", "esvaziamento-Frente da gaveta-12"],
  },
  {
    name: "wall cabinet with one door and two repeated shelves",
    source: aereo,
    counts: {
      moduleBoxes: 1,
      pieceMeshes: 8,
      ripperMeshes: 2,
      ripMeshes: 0,
      cutterMeshes: 0,
      drillMeshes: 4,
      collisionCubes: 2,
      collisionCylinders: 0,
      componentNodes: 7,
      pointNodes: 0,
      structuringNodes: 4,
      objectNodes: 0,
    },
    pieces: [
      ["Lateral esquerda", "lateral_esquerda", [-39.1, 0, 0]],
      ["Lateral direita", "lateral_direita", [39.1, 0, 0]],
      ["Base", "base", [0, -34.1, -1.3]],
      ["Topo", "topo", [0, 34.1, -1.3]],
      ["Fundo", "fundo", [0, 0, 13.7]],
      // produzir 2 with repeticaoz 227.33: the second shelf is 227.33 + 18 mm higher.
      ["Prateleira", "prateleira", [0, -11.367, -1.3]],
      ["Prateleira", "prateleira", [0, 13.166, -1.3]],
      ["Porta", "porta_vao", [0, 0, -16.9]],
    ],
    cutters: [],
  },
  {
    name: "tall cabinet with two doors",
    source: torre,
    counts: {
      moduleBoxes: 1,
      pieceMeshes: 8,
      ripperMeshes: 2,
      ripMeshes: 0,
      cutterMeshes: 2,
      drillMeshes: 5,
      collisionCubes: 9,
      collisionCylinders: 0,
      componentNodes: 14,
      pointNodes: 0,
      structuringNodes: 9,
      objectNodes: 0,
    },
    pieces: [
      ["Lateral esquerda", "lateral_esquerda", [-29.1, 0, 0]],
      ["Lateral direita", "lateral_direita", [29.1, 0, 0]],
      ["Base", "base", [0, -94.1, -1.3]],
      ["Prateleira fixa", "divisoria", [0, -22.3, -1.3]],
      ["Topo", "topo", [0, 104.1, -1.3]],
      ["Fundo", "fundo", [0, 5, 25.7]],
      ["Porta", "porta_vao_inferior", [0, -58.65, -28.9]],
      ["Porta", "porta_vao_superior", [0, 41.35, -28.9]],
    ],
    cutters: ["esvaziamento-Porta-11", "esvaziamento-Porta-12"],
  },
];

/**
 * Four decimals of a centimetre, a thousandth of a millimetre, drop floating-point residue:
 * -1.2999999999999998 becomes -1.3 and can be compared exactly.
 */
const round = (v: number) => Math.round(v * 1e4) / 1e4;

// The body runs while the tests are being collected, so each module is drawn once and its tests
// share that renderer. They only read from it and do not depend on each other's order; a draw that
// throws fails before any of them starts.
describe.each(SAMPLES)("drawing the $name", ({ source, counts, pieces, cutters }) => {
  const render = new Render({ runtime: { useNullEngine: true, skipAssets: true } });
  const hash = JSON.parse(source) as ProcessedModuleHash;
  // The result is kept and asserted in the first test. Nothing is awaited: the node lists are read
  // straight after the call returns.
  const drawn = render.desenhar(hash, null, null, null, [], null, null, null, true, true, false, false, true);

  it("draws, with the node count of every kind", () => {
    expect(drawn).toBe(true);
    // Counts are gathered into one object and compared at once, so a failure shows all the kinds
    // that differ and not just the first.
    const found = Object.fromEntries(
      (Object.keys(counts) as Counted[]).map((list) => [list, render[list].length]),
    );
    expect(found).toEqual(counts);
  });

  it("names every piece box and places it from its low corner and size", () => {
    // Both copies of a repeated shelf must appear, and in this order; a missing, extra or swapped
    // box fails the comparison.
    expect(
      render.pieceMeshes.map((m) => [m.name, idOf(m), [m.position.x, m.position.y, m.position.z].map(round)]),
    ).toEqual(pieces);
    // `position` is relative to the parent, so the expected numbers are module-centred only while
    // every piece hangs directly under the module box.
    expect(render.pieceMeshes.every((m) => m.parent === render.moduleBoxes[0])).toBe(true);
  });

  it("names the hollowing cutters by piece, index plus repetition and the unique number", () => {
    // The tall cabinet has two pieces named "Porta", so only the endings 11 and 12 keep its cutter
    // names distinct. The wall cabinet expects an empty list.
    expect(render.cutterMeshes.map((m) => m.name)).toEqual(cutters);
  });
});
