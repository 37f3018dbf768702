// The position picker of module creation: where a new module goes beside the selected one, as the
// position ids the plugin understands, and the small oblique drawing of both boxes with its toggles.
import {
  QUENDAR_MODULE_POSITION_IDS,
  type QuendarModulePositionId,
} from "../project/wire/quendarVocabulary.ts";

/**
 * These are the first parts of a position id, so they must match the vocabulary's spelling
 * exactly.
 */
export type PositionDirection = "acima" | "abaixo" | "esq" | "dir";
/**
 * L and R go with acima and abaixo, U and D with esq and dir; the type alone does not enforce the
 * pairing.
 */
export type PositionAlignment = "L" | "R" | "U" | "D";
export type PositionDepth = "frente" | "fundo";
export type ToggleAlignment = "esquerda" | "direita" | "superior" | "inferior";
export type MarkerCell = "tl" | "tr" | "bl" | "br";

export interface Point3 {
  x: number;
  y: number;
  z: number;
}
export interface Point2 {
  x: number;
  y: number;
}
export interface ViewBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Drawing units per model unit on x and z, the shift per unit of depth, and the origin. */
export const U = 26;
export const DEPTH_X = -10;
/**
 * Positive although depth moves points up, because project subtracts it from a y that grows
 * downwards.
 */
export const DEPTH_Y = 7;
export const ORIGIN_X = 115;
export const ORIGIN_Y = 170;
export const REFERENCE_SIZE = 3;
/**
 * Half the reference size, so two modules fit along one side: one from 0 to 1.5, the other from
 * 1.5 to 3.
 */
export const MODULE_SIZE = 1.5;
/**
 * Large enough for the reference with a module in any position: the outermost corners reach x 46
 * to 232 and y 32 to 209.
 */
export const DEFAULT_VIEW_BOX: Readonly<ViewBox> = Object.freeze({ x: 0, y: 0, width: 262, height: 224 });
export const COMPACT_VIEW_BOX_PADDING = 10;

/**
 * Indices into the result of boxCorners. The first is repeated at the end so that a line through
 * them closes.
 */
export const FRONT_LOOP = [0, 1, 2, 3, 0] as const;
export const BACK_LOOP = [4, 5, 6, 7, 4] as const;
export const CONNECTORS = [
  [0, 4],
  [1, 5],
  [2, 6],
  [3, 7],
] as const;
/**
 * Each face lists its corners in order around the edge; another order would make the polygon cross
 * itself.
 */
export const BOX_FACES = {
  front: [0, 1, 2, 3],
  back: [4, 5, 6, 7],
  left: [0, 3, 7, 4],
  right: [1, 5, 6, 2],
  top: [3, 2, 6, 7],
  bottom: [0, 4, 5, 1],
} as const;
/**
 * The face of the reference that the new module touches in that direction.
 */
export const REFERENCE_FACE_BY_DIRECTION: Readonly<Record<PositionDirection, keyof typeof BOX_FACES>> =
  Object.freeze({
    acima: "top",
    abaixo: "bottom",
    esq: "left",
    dir: "right",
  });

/**
 * Splits without validating: the casts let an unknown part through, and a missing one comes out as
 * undefined.
 */
export function parsePositionId(id: string): {
  direction: PositionDirection;
  alignment: PositionAlignment;
  depth: PositionDepth;
} {
  const [direction, alignment, depth] = id.split("-");
  return {
    direction: direction as PositionDirection,
    alignment: alignment as PositionAlignment,
    depth: depth as PositionDepth,
  };
}

export function positionIdsForDirection(direction: string): QuendarModulePositionId[] {
  // The dash makes the whole first part match, not just its beginning. The vocabulary's order is
  // kept, and an unknown direction gives an empty list.
  return QUENDAR_MODULE_POSITION_IDS.filter((id) => id.startsWith(`${direction}-`));
}

/** The corner of the new module's box, in drawing model units. */
export function positionCoordinates(id: string): Point3 {
  const { direction, alignment, depth } = parsePositionId(id);
  // The front module starts level with the reference's front, the back one halfway into its depth.
  const y = depth === "fundo" ? MODULE_SIZE : 0;
  if (direction === "acima" || direction === "abaixo") {
    return {
      x: alignment === "R" ? MODULE_SIZE : 0,
      y,
      z: direction === "acima" ? REFERENCE_SIZE : -MODULE_SIZE,
    };
  }
  // Anything other than esq is placed on the right here. For example, dir-U-fundo gives x 3, y
  // 1.5, z 1.5.
  return {
    x: direction === "esq" ? -MODULE_SIZE : REFERENCE_SIZE,
    y,
    z: alignment === "U" ? MODULE_SIZE : 0,
  };
}

/** Rows are front/back above and below the reference, top/bottom beside it. */
export function positionMarkerCell(id: string): MarkerCell {
  const { direction, alignment, depth } = parsePositionId(id);
  const vertical = direction === "acima" || direction === "abaixo";
  // The id's parts swap roles with the direction: acima-L-fundo is bottom left (bl), while
  // esq-U-fundo is top right (tr).
  const top = vertical ? depth === "frente" : alignment === "U";
  const left = vertical ? alignment === "L" : depth === "frente";
  return `${top ? "t" : "b"}${left ? "l" : "r"}` as MarkerCell;
}

export function project(x: number, y: number, z: number): Point2 {
  // Height is subtracted because drawing y grows downwards. Point (1, 1, 1) gives x 115 + 26 - 10
  // = 131 and y 170 - 26 - 7 = 137.
  return { x: ORIGIN_X + U * x + DEPTH_X * y, y: ORIGIN_Y - U * z - DEPTH_Y * y };
}

export function boxCorners(
  x: number,
  y: number,
  z: number,
  width: number,
  depth: number,
  height: number,
): Point2[] {
  // Bottom left, bottom right, top right, top left. The loops, connectors and faces above all
  // depend on this order.
  const front = [
    [x, y, z],
    [x + width, y, z],
    [x + width, y, z + height],
    [x, y, z + height],
  ];
  // Same order as the front, so back corner i + 4 lies directly behind front corner i, as
  // CONNECTORS assumes.
  const back = front.map(([px, , pz]) => [px, y + depth, pz]);
  return [...front, ...back].map(([px, py, pz]) => project(px, py, pz));
}

/**
 * Builds the text of an SVG points attribute; every index must exist in the list, or reading x
 * throws.
 */
export function pointsOf(points: readonly Point2[], indices: readonly number[]): string {
  return indices.map((i) => `${points[i].x},${points[i].y}`).join(" ");
}

/**
 * Takes several boxes at once and frames them together. At least one point is needed, since the
 * minimum of an empty list is Infinity.
 */
export function compactViewBox(...lists: (readonly Point2[])[]): ViewBox {
  const all = lists.flat();
  const xs = all.map((p) => p.x);
  const ys = all.map((p) => p.y);
  const minX = Math.min(...xs);
  const minY = Math.min(...ys);
  return {
    x: minX - COMPACT_VIEW_BOX_PADDING,
    y: minY - COMPACT_VIEW_BOX_PADDING,
    width: Math.max(...xs) - minX + 2 * COMPACT_VIEW_BOX_PADDING,
    height: Math.max(...ys) - minY + 2 * COMPACT_VIEW_BOX_PADDING,
  };
}

export interface PositionToggleConfig {
  id: QuendarModulePositionId;
  depth: PositionDepth;
  alignment: ToggleAlignment;
}

/**
 * Turns the id's letter into the word used for labels: L and R become esquerda and direita, U and
 * D superior and inferior.
 */
export function toggleConfigForPosition(id: QuendarModulePositionId): PositionToggleConfig {
  const { direction, alignment, depth } = parsePositionId(id);
  const vertical = direction === "acima" || direction === "abaixo";
  return {
    id,
    depth,
    alignment: vertical
      ? alignment === "L"
        ? "esquerda"
        : "direita"
      : alignment === "U"
        ? "superior"
        : "inferior",
  };
}

export function togglesForDirection(direction: PositionDirection): PositionToggleConfig[] {
  return positionIdsForDirection(direction).map(toggleConfigForPosition);
}

/**
 * Built once on load. The keys are full words while the ids use esq and dir, so a
 * PositionDirection cannot index this object directly for the sides.
 */
export const POSITION_TOGGLES = Object.freeze({
  acima: Object.freeze(togglesForDirection("acima")),
  abaixo: Object.freeze(togglesForDirection("abaixo")),
  esquerda: Object.freeze(togglesForDirection("esq")),
  direita: Object.freeze(togglesForDirection("dir")),
});

export function depthTranslationKey(depth: PositionDepth): string {
  return depth === "frente"
    ? "NAVEGADOR_MODULOS.POSICIONAMENTO.FRENTE"
    : "NAVEGADOR_MODULOS.POSICIONAMENTO.FUNDO";
}

export function alignmentTranslationKey(alignment: ToggleAlignment): string {
  // The key is derived from the value, so renaming a ToggleAlignment also changes the text key it
  // looks up.
  return `NAVEGADOR_MODULOS.POSICIONAMENTO.${alignment.toUpperCase()}`;
}
