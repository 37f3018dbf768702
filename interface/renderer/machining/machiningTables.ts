// The machining frame of a piece as data: which side a drill enters, when its coordinates are
// measured from the opposite face, which face each coordinate is measured from, and which of the
// piece record's sizes are the machine's x, y and z.
import type { PieceClass } from "../core/pieceRules.ts";
import type { SideName } from "../core/processedModule.ts";

/** Module axis letters: "X" width (scene X), "Y" depth (scene Z), "Z" height (scene Y). */
export type DrillAxis = "X" | "Y" | "Z";
export type DrillDirection = `${DrillAxis}${"+" | "-"}`;

export type DrillSide =
  "face interna" | "face externa" | "topo abaixo" | "topo direita" | "topo acima" | "topo esquerda";

export type Corner = 0 | 1 | 2 | 3;

export const CORNER_OF_SIDE: Record<DrillSide, Corner> = {
  "face interna": 0,
  "face externa": 0,
  "topo abaixo": 0,
  "topo direita": 1,
  "topo acima": 2,
  "topo esquerda": 3,
};

/** The axis along a class's thickness: drills along it enter a face, grooves cut into it. */
export const THICKNESS_AXIS: Record<PieceClass, DrillAxis> = { V: "X", F: "Y", H: "Z" };

/** The two inner faces a class can have: the first one is the "named" column of the side table. */
export const INNER_FACES: Record<PieceClass, [SideName, SideName]> = {
  V: ["esquerda", "direita"],
  H: ["abaixo", "acima"],
  F: ["atras", "afrente"],
};

/** The x-axis sides that lie in each class's plane (the columns of the side tables). */
export const X_SIDES: Record<PieceClass, SideName[]> = {
  V: ["afrente", "atras", "acima", "abaixo"],
  H: ["afrente", "atras", "direita", "esquerda"],
  F: ["acima", "abaixo", "direita", "esquerda"],
};

type Row = [DrillSide, DrillSide, DrillSide, DrillSide];
interface SideTable {
  /** Face of the two directions along the thickness. */
  faces: Partial<Record<DrillDirection, DrillSide>>;
  /** Edge of the other directions, by the x-axis side (columns in `X_SIDES` order). */
  edges: Partial<Record<DrillDirection, Row>>;
}

/** By class, then whether the inner face is the class's first one (`INNER_FACES[class][0]`). */
export const SIDE_TABLES: Record<PieceClass, { named: SideTable; other: SideTable }> = {
  V: {
    named: {
      faces: { "X+": "face externa", "X-": "face interna" },
      edges: {
        "Y+": ["topo abaixo", "topo acima", "topo direita", "topo esquerda"],
        "Y-": ["topo acima", "topo abaixo", "topo esquerda", "topo direita"],
        "Z+": ["topo direita", "topo esquerda", "topo acima", "topo abaixo"],
        "Z-": ["topo esquerda", "topo direita", "topo abaixo", "topo acima"],
      },
    },
    other: {
      faces: { "X+": "face interna", "X-": "face externa" },
      edges: {
        "Y+": ["topo abaixo", "topo acima", "topo esquerda", "topo direita"],
        "Y-": ["topo acima", "topo abaixo", "topo direita", "topo esquerda"],
        "Z+": ["topo esquerda", "topo direita", "topo acima", "topo abaixo"],
        "Z-": ["topo direita", "topo esquerda", "topo abaixo", "topo acima"],
      },
    },
  },
  H: {
    named: {
      faces: { "Z+": "face interna", "Z-": "face externa" },
      edges: {
        "X+": ["topo direita", "topo esquerda", "topo abaixo", "topo acima"],
        "X-": ["topo esquerda", "topo direita", "topo acima", "topo abaixo"],
        "Y+": ["topo abaixo", "topo acima", "topo esquerda", "topo direita"],
        "Y-": ["topo acima", "topo abaixo", "topo direita", "topo esquerda"],
      },
    },
    other: {
      faces: { "Z+": "face externa", "Z-": "face interna" },
      edges: {
        "X+": ["topo esquerda", "topo direita", "topo abaixo", "topo acima"],
        "X-": ["topo direita", "topo esquerda", "topo acima", "topo abaixo"],
        "Y+": ["topo abaixo", "topo acima", "topo direita", "topo esquerda"],
        "Y-": ["topo acima", "topo abaixo", "topo esquerda", "topo direita"],
      },
    },
  },
  F: {
    named: {
      faces: { "Y+": "face externa", "Y-": "face interna" },
      edges: {
        "X+": ["topo esquerda", "topo direita", "topo abaixo", "topo acima"],
        "X-": ["topo direita", "topo esquerda", "topo acima", "topo abaixo"],
        "Z+": ["topo acima", "topo abaixo", "topo esquerda", "topo direita"],
        "Z-": ["topo abaixo", "topo acima", "topo direita", "topo esquerda"],
      },
    },
    other: {
      faces: { "Y+": "face interna", "Y-": "face externa" },
      edges: {
        "X+": ["topo direita", "topo esquerda", "topo abaixo", "topo acima"],
        "X-": ["topo esquerda", "topo direita", "topo acima", "topo abaixo"],
        "Z+": ["topo acima", "topo abaixo", "topo direita", "topo esquerda"],
        "Z-": ["topo abaixo", "topo acima", "topo esquerda", "topo direita"],
      },
    },
  },
};

/** The side a drill enters, or null when the class, inner face or x-axis side gives none. */
export function sideOfDrill(
  pieceClass: PieceClass,
  direction: DrillDirection,
  innerFace: string | undefined,
  xSide: string | undefined,
): DrillSide | null {
  const tables = SIDE_TABLES[pieceClass];
  const table = innerFace === INNER_FACES[pieceClass][0] ? tables.named : tables.other;
  const face = table.faces[direction];
  if (face) return face;
  const column = X_SIDES[pieceClass].indexOf(xSide as SideName);
  const row = table.edges[direction];
  return row && column >= 0 ? row[column] : null;
}

/** One condition of a mirror rule: every given field must hold. */
export interface MirrorCondition {
  /** Inner face is (one of). */
  t?: SideName;
  tNot?: SideName;
  /** X-axis side is (one of). */
  s?: SideName | SideName[];
  sNot?: SideName[];
  /** Corner. */
  k?: Corner;
}

export const MIRROR_X: Record<DrillDirection, MirrorCondition[]> = {
  "X+": [
    { t: "direita" },
    { t: "acima", s: "direita" },
    { t: "esquerda", s: "acima" },
    { t: "afrente", s: "direita" },
  ],
  "X-": [
    { t: "direita", sNot: ["acima"] },
    { t: "esquerda", s: "atras" },
    { k: 2, t: "atras", s: "direita" },
    { k: 2, t: "abaixo", s: "direita" },
  ],
  "Y+": [
    { t: "atras", sNot: ["abaixo", "direita"] },
    { t: "afrente", s: "direita" },
    { t: "direita", s: "afrente", k: 0 },
    { t: "acima", s: "afrente" },
  ],
  "Y-": [
    { t: "afrente", sNot: ["acima"] },
    { t: "atras", s: "esquerda" },
    { t: "atras", s: "acima" },
    { k: 2, t: "esquerda", s: "afrente" },
  ],
  "Z+": [{ t: "acima" }, { t: "afrente", s: "acima", k: 2 }],
  "Z-": [{ t: "acima" }, { t: "esquerda", s: "abaixo" }],
};

export const MIRROR_Y: Record<DrillDirection, MirrorCondition[]> = {
  "X+": [{ k: 3 }, { t: "direita", s: "abaixo" }, { k: 1, t: "atras", s: "abaixo" }],
  "X-": [
    { k: 3, tNot: "atras", sNot: ["abaixo"] },
    { t: "esquerda", s: "atras" },
    { t: "esquerda", s: "abaixo" },
  ],
  "Y+": [
    { k: 3, tNot: "esquerda", sNot: ["abaixo"] },
    { t: "afrente", s: "direita" },
    { t: "atras", s: ["direita", "abaixo"] },
    { t: "direita", s: "abaixo" },
  ],
  "Y-": [
    { k: 3, sNot: ["abaixo"] },
    { t: "atras", s: "direita" },
    { t: "afrente", s: "direita" },
    { t: "atras", s: "abaixo" },
    { k: 1, t: "esquerda", s: "abaixo" },
  ],
  "Z+": [
    { t: "afrente", s: "direita" },
    { t: "direita", s: "afrente" },
  ],
  "Z-": [
    { k: 3, tNot: "afrente", sNot: ["direita"] },
    { t: "atras", s: "direita" },
    { t: "esquerda", s: "abaixo" },
  ],
};

export function mirrorHolds(
  conditions: MirrorCondition[],
  innerFace: string | undefined,
  xSide: string | undefined,
  corner: Corner,
): boolean {
  return conditions.some((c) => {
    if (c.t !== undefined && innerFace !== c.t) return false;
    if (c.tNot !== undefined && innerFace === c.tNot) return false;
    if (c.s !== undefined && !(Array.isArray(c.s) ? c.s : [c.s]).includes(xSide as SideName)) return false;
    if (c.sNot?.includes(xSide as SideName)) return false;
    if (c.k !== undefined && corner !== c.k) return false;
    return true;
  });
}

/** The faces a drill's x and y are measured from: [x, x mirrored, y, y mirrored]. */
export type CoordinateFaces = [SideName, SideName, SideName, SideName];

export function coordinateFaces(pieceClass: PieceClass, xSide: string | undefined): CoordinateFaces | null {
  switch (pieceClass) {
    case "V":
      if (xSide === "atras" || xSide === "afrente") return ["acima", "abaixo", "afrente", "atras"];
      if (xSide === "acima" || xSide === "abaixo") return ["afrente", "atras", "acima", "abaixo"];
      return null;
    case "H":
      if (xSide === "atras" || xSide === "afrente") return ["esquerda", "direita", "afrente", "atras"];
      if (xSide === "direita" || xSide === "esquerda") return ["afrente", "atras", "direita", "esquerda"];
      return null;
    case "F":
      if (xSide === "acima" || xSide === "abaixo") return ["esquerda", "direita", "acima", "abaixo"];
      if (xSide === "direita" || xSide === "esquerda") return ["abaixo", "acima", "esquerda", "direita"];
      return null;
  }
}

/** An edge drill's z is measured from the face opposite the inner face. */
export const OPPOSITE_FACE: Partial<Record<SideName, SideName>> = {
  esquerda: "direita",
  direita: "esquerda",
  acima: "abaixo",
  abaixo: "acima",
  atras: "afrente",
  afrente: "atras",
};

export type RecordSize = "lenx" | "leny" | "lenz";

/** Which of the piece record's sizes are the machine's x, y and z. */
export function machiningAxes(
  pieceClass: PieceClass,
  xSide: string | undefined,
  standing: boolean,
): [RecordSize, RecordSize, RecordSize] | null {
  const group = X_SIDES[pieceClass].indexOf(xSide as SideName);
  if (group < 0) return null;
  const first = group < 2; // the first two columns share one row pair
  switch (pieceClass) {
    case "V":
      // columns: afrente, atras | acima, abaixo
      if (first) return standing ? ["lenz", "lenx", "leny"] : ["lenz", "leny", "lenx"];
      return standing ? ["leny", "lenx", "lenz"] : ["leny", "lenz", "lenx"];
    case "H":
      // columns: afrente, atras | direita, esquerda
      return first ? ["lenx", "leny", "lenz"] : ["leny", "lenx", "lenz"];
    case "F":
      // columns: acima, abaixo | direita, esquerda
      if (first) return standing ? ["lenx", "leny", "lenz"] : ["lenx", "lenz", "leny"];
      return standing ? ["lenz", "leny", "lenx"] : ["lenz", "lenx", "leny"];
  }
}

/** 0 when the grain runs along the machine's x, else 1. */
export function startSideOf(
  pieceClass: PieceClass,
  xSide: string | undefined,
  grain: string | undefined,
): 0 | 1 {
  const group = X_SIDES[pieceClass].indexOf(xSide as SideName);
  if (group < 0) return 1;
  const first = group < 2;
  const along: Record<PieceClass, [string, string]> = {
    V: ["lenz", "leny"],
    H: ["lenx", "leny"],
    F: ["lenx", "lenz"],
  };
  return grain === along[pieceClass][first ? 0 : 1] ? 0 : 1;
}
