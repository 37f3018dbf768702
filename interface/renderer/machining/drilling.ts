// Drills of a piece: which drills of the module enter it, and each one's side, corner, face,
// mirroring, position and depth in the piece's machining frame.
import type { Vector3 } from "three";
import { ownEntry } from "../../lib/json.ts";
import {
  absolutePosition,
  cylinderAxis,
  intersectsBox,
  intersectsOriented,
  metadataOf,
  type RenderMesh,
  refreshWorld,
  unitAxisOf,
  worldBox,
} from "../core/engine.ts";
import { round2 } from "../core/numberHelpers.ts";
import type { PieceBoxMetadata } from "../core/pieceBox.ts";
import { num } from "../core/read.ts";
import { featuresOf, type MachiningContext } from "./machiningContext.ts";
import type { HorizontalDrill, VerticalDrill } from "./machiningRecord.ts";
import {
  CORNER_OF_SIDE,
  type Corner,
  coordinateFaces,
  type DrillAxis,
  type DrillDirection,
  type DrillSide,
  MIRROR_X,
  MIRROR_Y,
  mirrorHolds,
  OPPOSITE_FACE,
  sideOfDrill,
  THICKNESS_AXIS,
} from "./machiningTables.ts";
import {
  delta,
  distanceFromFace,
  faceLetter,
  frameOf,
  half,
  hasFrame,
  type PieceFrame,
  SCENE_AXIS,
} from "./pieceFrame.ts";

interface DrillFacts {
  mesh: RenderMesh;
  axis: DrillAxis;
  /** Centre in mm. */
  centre: Vector3;
  depth: number;
  diameter: number;
}

/** The module axis of a drill cylinder, or null when it runs along none exactly. */
export function drillAxis(mesh: RenderMesh): DrillAxis | null {
  switch (unitAxisOf(cylinderAxis(mesh))) {
    case "x":
      return "X";
    case "z":
      return "Y";
    case "y":
      return "Z";
    default:
      return null;
  }
}

function drillFacts(mesh: RenderMesh): DrillFacts | null {
  const axis = drillAxis(mesh);
  if (!axis) return null;
  const meta = metadataOf<{ depth?: number; diameter?: number }>(mesh) ?? {};
  return {
    mesh,
    axis,
    centre: absolutePosition(mesh).multiplyScalar(10),
    depth: num(meta.depth),
    diameter: num(meta.diameter),
  };
}

/** Only a drill along the thickness can go through: both its ends reach or pass both faces. */
export function isFuroPassante(frame: PieceFrame, drill: DrillFacts): boolean {
  if (THICKNESS_AXIS[frame.meta.a] !== drill.axis) return false;
  const k = SCENE_AXIS[drill.axis];
  const e = frame.meta.e;
  const pieceLow = round2(frame.centre[k] - e / 2);
  const pieceHigh = round2(frame.centre[k] + e / 2);
  const drillLow = round2(drill.centre[k] - drill.depth / 2);
  const drillHigh = round2(drill.centre[k] + drill.depth / 2);
  return drillLow <= pieceLow && drillHigh >= pieceHigh;
}

/** A blind drill wholly inside the piece along its own axis: it reaches neither face. */
export function isFuroInterno(frame: PieceFrame, drill: DrillFacts): boolean {
  if (!intersectsBox(drill.mesh, frame.mesh) || !intersectsOriented(drill.mesh, frame.mesh)) return false;
  if (isFuroPassante(frame, drill)) return false;
  const k = SCENE_AXIS[drill.axis];
  const box = worldBox(drill.mesh);
  const centreCm = frame.centre[k] / 10;
  const halfCm = half(frame, drill.axis) / 10;
  const low = round2(centreCm - halfCm);
  const high = round2(centreCm + halfCm);
  return round2(box.min[k]) > low && round2(box.max[k]) < high;
}

/** The drill's centre lies strictly inside the piece on the two axes across the drill. */
function centredAcross(frame: PieceFrame, drill: DrillFacts): boolean {
  const dx = delta(frame, drill.centre);
  const { w, h, d } = frame.meta;
  const inX = Math.abs(dx.x) < w / 2;
  const inY = Math.abs(dx.y) < h / 2;
  const inZ = Math.abs(dx.z) < d / 2;
  if (drill.axis === "X") return inY && inZ;
  if (drill.axis === "Y") return inY && inX;
  return inZ && inX;
}

function dropInnerDrill(ctx: MachiningContext, frame: PieceFrame, drill: DrillFacts): void {
  ctx.definirModuloComoFuroRemovido?.();
  if (!ctx.debug) return;
  console.log(`[render] F${drill.axis} inválido em ${frame.mesh.name}`);
  ctx.showDroppedDrill?.(drill.mesh, frame.mesh);
}

/** Boxes overlap, the centre is inside across the axis, and it is not an inner drill (dropped). */
export function furoPertenceAPeca(ctx: MachiningContext, frame: PieceFrame, drill: DrillFacts): boolean {
  if (!intersectsBox(drill.mesh, frame.mesh)) return false;
  if (!centredAcross(frame, drill)) return false;
  if (isFuroInterno(frame, drill)) {
    dropInnerDrill(ctx, frame, drill);
    return false;
  }
  return true;
}

/** The axis letter and the sign the drill points to ("+": it enters from the negative side). */
export function sentidoDoFuro(frame: PieceFrame, drill: DrillFacts, through: boolean): DrillDirection {
  const inner = frame.meta.i;
  if (through) {
    const negative =
      (drill.axis === "X" && inner === "esquerda") ||
      (drill.axis === "Y" && inner === "atras") ||
      (drill.axis === "Z" && inner === "acima");
    return `${drill.axis}${negative ? "-" : "+"}`;
  }
  const k = SCENE_AXIS[drill.axis];
  return `${drill.axis}${drill.centre[k] - frame.centre[k] > 0 ? "-" : "+"}`;
}

export function ladoDoFuro(meta: PieceBoxMetadata, direction: DrillDirection): DrillSide | null {
  return sideOfDrill(meta.a, direction, meta.i, meta.x);
}

export function espelharFuroX(meta: PieceBoxMetadata, direction: DrillDirection, corner: Corner): boolean {
  return mirrorHolds(MIRROR_X[direction], meta.i, meta.x, corner);
}

export function espelharFuroY(meta: PieceBoxMetadata, direction: DrillDirection, corner: Corner): boolean {
  return mirrorHolds(MIRROR_Y[direction], meta.i, meta.x, corner);
}

export function posicaoXDoFuro(meta: PieceBoxMetadata, dx: Vector3, mirrored: boolean, edge?: "XP" | "YP") {
  if (edge === "XP") return 0;
  const faces = coordinateFaces(meta.a, meta.x);
  return faces ? round2(distanceFromFace(meta, faces[mirrored ? 1 : 0], dx)) : 0;
}

export function posicaoYDoFuro(meta: PieceBoxMetadata, dx: Vector3, mirrored: boolean, edge?: "XP" | "YP") {
  if (edge === "YP") return 0;
  const faces = coordinateFaces(meta.a, meta.x);
  return faces ? round2(distanceFromFace(meta, faces[mirrored ? 3 : 2], dx)) : 0;
}

/** An edge drill's distance from the face opposite the inner face. */
export function posicaoZDoFuro(meta: PieceBoxMetadata, dx: Vector3): number {
  const opposite = ownEntry(OPPOSITE_FACE, meta.i);
  return opposite ? round2(distanceFromFace(meta, opposite, dx)) : 0;
}

/** The thickness for a through drill; else from the face it enters to its far end. */
export function profundidadeDoFuro(
  frame: PieceFrame,
  drill: DrillFacts,
  direction: DrillDirection,
  through: boolean,
): number {
  if (through) return round2(frame.meta.e);
  const k = SCENE_AXIS[drill.axis];
  const d = drill.centre[k] - frame.centre[k];
  const h = half(frame, drill.axis);
  return round2(direction.endsWith("-") ? h - d + drill.depth / 2 : h + d + drill.depth / 2);
}

/** Every fact of one drill in one piece, before the rotation rule (the debug tables show them). */
export interface DrillClassification {
  drill: DrillFacts;
  through: boolean;
  direction: DrillDirection;
  side: DrillSide | null;
  corner: Corner | null;
  face: "i" | "e";
  mirrorX: boolean;
  mirrorY: boolean;
  entry: { vertical: VerticalDrill } | { horizontal: HorizontalDrill } | null;
}

function classifyDrill(frame: PieceFrame, drill: DrillFacts): DrillClassification {
  const meta = frame.meta;
  const through = isFuroPassante(frame, drill);
  const direction = sentidoDoFuro(frame, drill, through);
  const side = ladoDoFuro(meta, direction);
  const face = faceLetter(direction, meta.i);
  if (!side || !hasFrame(meta)) {
    return {
      drill,
      through,
      direction,
      side,
      corner: null,
      face,
      mirrorX: false,
      mirrorY: false,
      entry: null,
    };
  }
  const corner = CORNER_OF_SIDE[side];
  const mirrorX = espelharFuroX(meta, direction, corner);
  const mirrorY = espelharFuroY(meta, direction, corner);
  const dx = delta(frame, drill.centre);
  const depth = profundidadeDoFuro(frame, drill, direction, through);
  const base = { drill, through, direction, side, corner, face, mirrorX, mirrorY };
  if (side === "face interna" || side === "face externa") {
    const vertical: VerticalDrill = {
      x: posicaoXDoFuro(meta, dx, mirrorX),
      y: posicaoYDoFuro(meta, dx, mirrorY),
      face,
      depth,
      corner,
      diameter: drill.diameter,
      bolthole: through,
    };
    return { ...base, entry: { vertical } };
  }
  const edge = corner === 1 || corner === 3 ? "XP" : "YP";
  const horizontal: HorizontalDrill = {
    x: posicaoXDoFuro(meta, dx, mirrorX, edge),
    y: posicaoYDoFuro(meta, dx, mirrorY, edge),
    z: posicaoZDoFuro(meta, dx),
    face,
    depth,
    corner,
    diameter: drill.diameter,
    direction: edge,
  };
  return { ...base, entry: { horizontal } };
}

/** The drills of the module that belong to a piece, classified, in the drill list's order. */
export function drillsOfPiece(ctx: MachiningContext, mesh: RenderMesh): DrillClassification[] {
  const frame = frameOf(mesh);
  if (!frame) return [];
  const found: DrillClassification[] = [];
  for (const drillMesh of featuresOf(ctx).near(mesh, "drills")) {
    refreshWorld(drillMesh);
    const drill = drillFacts(drillMesh);
    if (!drill || !furoPertenceAPeca(ctx, frame, drill)) continue;
    found.push(classifyDrill(frame, drill));
  }
  return found;
}
