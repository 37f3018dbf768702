// Milling cubes of a piece: which hollowing cutters act on it, the volume they share with it, and
// the cube each one leaves in the piece's machining frame.
import { Box3, type BufferGeometry, Vector3 } from "three";
import { Brush, Evaluator, INTERSECTION } from "three-bvh-csg";
import {
  intersectsBox,
  metadataOf,
  type RenderMesh,
  refreshWorld,
  unitAxisOf,
  worldBox,
  worldToLocal,
} from "../core/engine.ts";
import { round2, roundWithDecimalPrecision as roundTo } from "../core/numberHelpers.ts";
import type { PieceBoxMetadata } from "../core/pieceBox.ts";
import { num } from "../core/read.ts";
import type { MillingCubeRecord } from "./machiningRecord.ts";
import { INNER_FACES } from "./machiningTables.ts";
import type { PieceFrame } from "./pieceFrame.ts";

function pieceAncestor(node: RenderMesh): { name: string; joinKey: string } | null {
  const parent = node.parent;
  if (!parent) return null;
  for (let p: typeof parent | null = parent; p; p = p.parent) {
    const meta = metadataOf<PieceBoxMetadata>(p);
    if (meta && typeof meta.u === "string" && typeof meta.a === "string")
      return { name: p.name, joinKey: meta.u };
  }
  return null;
}

/** The cutter's direct parent when that parent is a piece (a component holder has no join key). */
function pieceParent(node: RenderMesh): { name: string; joinKey: string } | null {
  const parent = node.parent;
  const meta = parent ? metadataOf<PieceBoxMetadata>(parent) : null;
  return parent && meta && typeof meta.u === "string" && typeof meta.a === "string"
    ? { name: parent.name, joinKey: meta.u }
    : null;
}

/**
 * Whether a hollowing cutter acts on a piece. Machining reads the join key of the piece that
 * carries the cutter, through any component in between; hollowing (`holder: "parent"`) reads it
 * from the cutter's direct holder only, so a component's cutter is never excused by a join key.
 */
export function cutterActsOn(
  cutter: RenderMesh,
  piece: RenderMesh,
  holder: "carrying-piece" | "parent" = "carrying-piece",
): boolean {
  const meta = metadataOf<PieceBoxMetadata>(piece);
  const parentName = cutter.parent?.name;
  const auto = metadataOf<{ auto_esvaziar?: boolean }>(cutter)?.auto_esvaziar === true;
  if (auto ? piece.name !== parentName : piece.name === parentName) return false;
  const owner = holder === "parent" ? pieceParent(cutter) : pieceAncestor(cutter);
  if (owner && meta && !owner.joinKey.startsWith("null") && owner.joinKey === meta.u) return false;
  return intersectsBox(cutter, piece);
}

let evaluator: Evaluator | null = null;

function brushOf(geometry: BufferGeometry, mesh: RenderMesh): Brush {
  const source = geometry.index ? geometry.toNonIndexed() : geometry.clone();
  for (const name of Object.keys(source.attributes)) if (name !== "position") source.deleteAttribute(name);
  source.clearGroups();
  const brush = new Brush(source);
  mesh.matrixWorld.decompose(brush.position, brush.quaternion, brush.scale);
  brush.updateMatrixWorld(true);
  return brush;
}

/** A box whose world axes all run along scene axes: its overlap with another such box is a box. */
function isAxisAlignedBox(mesh: RenderMesh): boolean {
  if (mesh.geometry.type !== "BoxGeometry") return false;
  const basis = [new Vector3(), new Vector3(), new Vector3()];
  mesh.matrixWorld.extractBasis(basis[0], basis[1], basis[2]);
  return basis.every((v) => unitAxisOf(v.normalize()) !== null);
}

/** World-box extents (mm) of the volume piece and cutter share: a box overlap for axis-aligned cubes. */
export function overlapExtents(piece: RenderMesh, cutter: RenderMesh): Vector3 {
  refreshWorld(piece);
  refreshWorld(cutter);
  if (isAxisAlignedBox(cutter) && isAxisAlignedBox(piece)) {
    const shared = worldBox(piece).intersect(worldBox(cutter));
    return shared.isEmpty() ? new Vector3() : shared.getSize(new Vector3()).multiplyScalar(10);
  }
  evaluator ??= Object.assign(new Evaluator(), { attributes: ["position"], useGroups: false });
  const result = evaluator.evaluate(
    brushOf(piece.geometry, piece),
    brushOf(cutter.geometry, cutter),
    INTERSECTION,
  );
  result.geometry.computeBoundingBox();
  const box = (result.geometry.boundingBox ?? new Box3()).clone().applyMatrix4(result.matrixWorld);
  result.geometry.dispose();
  return box.isEmpty() ? new Vector3() : box.getSize(new Vector3()).multiplyScalar(10);
}

const round21 = (v: number) => roundTo(round2(v), 1);
const round1 = (v: number) => roundTo(v, 1);

/** One milling cube for an acting cutter, or null (with a console warning) on a frame it cannot place. */
export function millingCube(frame: PieceFrame, cutter: RenderMesh): MillingCubeRecord | null {
  const { a, x: xSide, i: inner, w, h, d, e } = frame.meta;
  const ext = overlapExtents(frame.mesh, cutter);
  refreshWorld(cutter);
  // The centre of the cutter's volume: a chamfer prism's origin is the start of its line.
  const centre = worldBox(cutter).getCenter(new Vector3());
  const m = centre.applyMatrix4(worldToLocal(frame.mesh)).multiplyScalar(10);
  let width: number;
  let height: number;
  let depth: number;
  let thicknessCoord: number;
  if (a === "V") {
    [height, depth, width] = [ext.y, ext.x, ext.z];
    thicknessCoord = m.x;
  } else if (a === "H") {
    if (xSide === "direita" || xSide === "esquerda") [height, depth, width] = [ext.z, ext.y, ext.x];
    else [width, height, depth] = [ext.z, ext.x, ext.y];
    thicknessCoord = m.y;
  } else {
    if (xSide === "acima" || xSide === "abaixo") [width, height, depth] = [ext.y, ext.x, ext.z];
    else [width, height, depth] = [ext.x, ext.y, ext.z];
    thicknessCoord = m.z;
  }
  [width, height, depth] = [round1(width), round1(height), round1(depth)];
  let face: "i" | "e" = "i";
  if (depth < e) {
    // The positive side is `esquerda`, `acima` or `atras`; the mid-plane counts as that side.
    const positive = INNER_FACES[a].find((s) => s === "esquerda" || s === "acima" || s === "atras");
    const side = thicknessCoord >= 0 ? positive : INNER_FACES[a].find((s) => s !== positive);
    face = side === inner ? "i" : "e";
  }
  const c = num(frame.meta.c);
  const l = num(frame.meta.l);
  let px: number;
  let py: number;
  if (a === "V" && (xSide === "afrente" || xSide === "atras")) {
    px = h / 2 - m.y;
    py = d / 2 - m.z;
    if (xSide === "afrente") {
      if (inner === "direita") px = h - px;
      py = d - py;
    } else if (inner === "esquerda") px = h - px;
  } else if (a === "V" && (xSide === "acima" || xSide === "abaixo")) {
    // x along the depth from `afrente`, y along the height from `acima`, as the frame lays them.
    px = d / 2 + m.z;
    py = h / 2 - m.y;
  } else if (a === "H" && (xSide === "afrente" || xSide === "atras")) {
    px = c / 2 + m.x;
    py = l / 2 + m.z;
  } else if (a === "H" && (xSide === "direita" || xSide === "esquerda")) {
    px = c / 2 + m.z;
    py = l / 2 + m.x;
  } else if (a === "F" && (xSide === "acima" || xSide === "abaixo")) {
    px = w / 2 - m.x;
    py = h / 2 - m.y;
  } else if (a === "F" && (xSide === "direita" || xSide === "esquerda")) {
    px = h / 2 + m.y;
    py = w / 2 + m.x;
    if (xSide === "esquerda") {
      px = h - px;
      py = w - py;
    }
    if (inner === "afrente") px = h - px;
  } else {
    const known = a === "V" || a === "H" || a === "F";
    console.warn(
      known
        ? `[render] Esvaziamento não suportado no eixo: ${xSide}`
        : `[render] Esvaziamento não suportado: ${a}`,
    );
    return null;
  }
  return { x: round21(px), y: round21(py), face, corner: 0, width, height, depth };
}
