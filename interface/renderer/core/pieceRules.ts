// Rules that turn piece records into box facts: material slots, thickness class, edge sides.
import type { GrainKey, SideFlag, SideName } from "./processedModule.ts";

export const MATERIAL_SLOTS = { cru: 0, chapa: 1, fita: 2 } as const;
export type MaterialSlot = (typeof MATERIAL_SLOTS)[keyof typeof MATERIAL_SLOTS];

export type PieceClass = "F" | "V" | "H";

/** Thickness against a size: recipes carry decimals, so 18 and 18.0000001 are one size, 18.01 another. */
const THICKNESS_TOLERANCE_MM = 1e-3;

export function sameLength(a: number, b: number): boolean {
  return Math.abs(a - b) < THICKNESS_TOLERANCE_MM;
}

/** A side's flag: true edge band, null board face, false or absent raw edge. */
export function materialSlotForSide(flag: SideFlag): MaterialSlot {
  if (flag === true) return MATERIAL_SLOTS.fita;
  if (flag === null) return MATERIAL_SLOTS.chapa;
  return MATERIAL_SLOTS.cru;
}

/** A cutter's `fitar`: true band, false raw, anything else (absent included) board face. */
export function materialSlotForFitar(fitar: unknown): MaterialSlot {
  if (fitar === true) return MATERIAL_SLOTS.fita;
  if (fitar === false) return MATERIAL_SLOTS.cru;
  return MATERIAL_SLOTS.chapa;
}

const CLASS_OF_SIDE: Record<string, PieceClass> = {
  afrente: "F",
  atras: "F",
  direita: "V",
  esquerda: "V",
  acima: "H",
  abaixo: "H",
};

/**
 * Thickness class by which size equals the thickness ("F" depth, "V" width, "H" height); a tie goes
 * to the class the inner face names, else the first candidate. A thickness that matches no size
 * (a recipe rounding or a bad record) falls back to the axis of the smallest size, which is where
 * a board's thickness lies, so machining, listing and hollowing still have a frame.
 */
export function classifyPiece(
  thickness: number,
  w: number,
  h: number,
  d: number,
  innerFace: string | null | undefined,
): PieceClass {
  const candidates: PieceClass[] = [];
  if (sameLength(thickness, d)) candidates.push("F");
  if (sameLength(thickness, w)) candidates.push("V");
  if (sameLength(thickness, h)) candidates.push("H");
  if (candidates.length === 1) return candidates[0];
  if (candidates.length > 1) {
    const named = innerFace ? CLASS_OF_SIDE[innerFace] : undefined;
    return named && candidates.includes(named) ? named : candidates[0];
  }
  return smallestSizeClass(w, h, d);
}

function smallestSizeClass(w: number, h: number, d: number): PieceClass {
  const sizes: [PieceClass, number][] = [
    ["F", Math.abs(d)],
    ["V", Math.abs(w)],
    ["H", Math.abs(h)],
  ];
  let best = sizes[0];
  for (const entry of sizes) if (entry[1] < best[1]) best = entry;
  return best[0];
}

export type ChamferAxis = "X" | "Y" | "Z" | null;

/** The record axis a chamfer runs along, from its degrees as the recipe writes them. */
export function chamferRunsAlong(rotx: number, roty: number, rotz: number): ChamferAxis {
  const straight = (v: number) => v === 0 || v === 180;
  const quarter = (v: number) => v === 90 || v === 270;
  if (straight(rotz) && straight(roty)) return "X";
  if (quarter(rotz) && straight(roty)) return "Y";
  if (quarter(roty) && straight(rotx)) return "Z";
  return null;
}

export type EdgeSides = [SideName, SideName, SideName, SideName];

/** class, grain, inner face → c1, c2, l1, l2. */
const EDGE_SIDE_TABLE: Record<string, EdgeSides> = {
  "F|lenz|atras": ["direita", "esquerda", "acima", "abaixo"],
  "F|lenx|atras": ["acima", "abaixo", "esquerda", "direita"],
  "F|lenz|afrente": ["direita", "esquerda", "abaixo", "acima"],
  "F|lenx|afrente": ["acima", "abaixo", "direita", "esquerda"],
  "V|lenz|direita": ["afrente", "atras", "acima", "abaixo"],
  "V|lenz|esquerda": ["afrente", "atras", "abaixo", "acima"],
  "V|leny|direita": ["acima", "abaixo", "atras", "afrente"],
  "V|leny|esquerda": ["acima", "abaixo", "afrente", "atras"],
  "H|leny|acima": ["direita", "esquerda", "afrente", "atras"],
  "H|leny|abaixo": ["direita", "esquerda", "atras", "afrente"],
  "H|lenx|acima": ["afrente", "atras", "esquerda", "direita"],
  "H|lenx|abaixo": ["afrente", "atras", "direita", "esquerda"],
};

export function edgeSidesFor(
  pieceClass: PieceClass,
  grain: string | undefined,
  innerFace: string | undefined,
): EdgeSides | null {
  return EDGE_SIDE_TABLE[`${pieceClass}|${grain}|${innerFace}`] ?? null;
}

/** Size along the grain (length) and the other size in the piece's plane (width). */
export function lengthAndWidth(
  pieceClass: PieceClass,
  grain: GrainKey | string | undefined,
  w: number,
  h: number,
  d: number,
): { c: number | undefined; l: number } {
  const c = grain === "lenx" ? w : grain === "leny" ? d : grain === "lenz" ? h : undefined;
  let l: number;
  if (pieceClass === "V") l = grain === "lenz" ? d : h;
  else if (pieceClass === "H") l = grain === "lenx" ? d : w;
  else l = grain === "lenz" ? w : h;
  return { c, l };
}
