// The machining compiler: for one drawn piece, the drills that enter it, the grooves that cut it
// and the cubes milled out of it, in the piece's own machining frame (`MachiningRecord`). Scene
// positions are compared in centimetres; every measure written is in millimetres. The module box
// is taken as unrotated, so scene X, Y, Z are the module's width, height and depth.
import { Box3, type BufferGeometry, Vector3 } from "three";
import { Brush, Evaluator, INTERSECTION } from "three-bvh-csg";
import type { RenderNotice } from "../core/drawRules.ts";
import {
  absolutePosition,
  cylinderAxis,
  intersectsBox,
  intersectsOriented,
  metadataOf,
  nodeData,
  type RenderMesh,
  refreshWorld,
  unitAxisOf,
  worldBox,
  worldToLocal,
} from "../core/engine.ts";
import { round2, roundWithDecimalPrecision as roundTo } from "../core/numberHelpers.ts";
import type { PieceBoxMetadata } from "../core/pieceBox.ts";
import { type PieceClass, sameLength } from "../core/pieceRules.ts";
import type { ProcessedPiece, SideName } from "../core/processedModule.ts";
import { num, text } from "../core/read.ts";
import { featuresFor, type MachiningFeatures } from "./machiningIndex.ts";
import {
  CORNER_OF_SIDE,
  type Corner,
  coordinateFaces,
  type DrillAxis,
  type DrillDirection,
  type DrillSide,
  INNER_FACES,
  MIRROR_X,
  MIRROR_Y,
  machiningAxes,
  mirrorHolds,
  OPPOSITE_FACE,
  sideOfDrill,
  startSideOf,
  THICKNESS_AXIS,
  X_SIDES,
} from "./machiningTables.ts";

export interface VerticalDrill {
  x: number;
  y: number;
  face: "i" | "e";
  depth: number;
  corner: Corner;
  diameter: number;
  bolthole: boolean;
}

export interface HorizontalDrill {
  x: number;
  y: number;
  z: number;
  face: "i" | "e";
  depth: number;
  corner: Corner;
  diameter: number;
  direction: "XP" | "YP";
}

export interface Furrow {
  face: "i" | "e";
  depth: number;
  width: number;
  distance: number | null;
}

export interface MillingCubeRecord {
  x: number;
  y: number;
  face: "i" | "e";
  corner: 0;
  width: number;
  height: number;
  depth: number;
}

export interface MachiningRecord {
  startSide: 0 | 1;
  x: number;
  y: number;
  z: number;
  verticalDrills: VerticalDrill[];
  horizontalDrills: HorizontalDrill[];
  furrowMachining: Furrow | null;
  furrowMachiningPair: Furrow | null;
  millingCubes: MillingCubeRecord[];
}

/** What the compiler reads of the drawn module and of the draw. */
export interface MachiningContext {
  drillMeshes: readonly RenderMesh[];
  ripperMeshes: readonly RenderMesh[];
  ripMeshes: readonly RenderMesh[];
  cutterMeshes: readonly RenderMesh[];
  furaYP: boolean;
  habilitadoRotacaoYmaiorX: boolean;
  /** The draw scope's removed-drill mark, when the scope has one. */
  definirModuloComoFuroRemovido?: (() => void) | null;
  /** Removed-drill debug mode. */
  debug: boolean;
  /** Debug display of a dropped drill: x-ray on, gizmo, both boxes shown. */
  showDroppedDrill?: (drill: RenderMesh, piece: RenderMesh) => void;
  /** Where the notices of drills that cannot be placed go. */
  report?: (notice: RenderNotice) => void;
  /** The draw's feature index, kept across contexts; one is built for this context otherwise. */
  features?: MachiningFeatures | null;
}

const contextFeatures = new WeakMap<MachiningContext, MachiningFeatures>();

/** The feature index of a context, built once for it when it carries none that fits its lists. */
function featuresOf(ctx: MachiningContext): MachiningFeatures {
  if (ctx.features?.fits(ctx)) return ctx.features;
  const features = featuresFor(ctx, contextFeatures.get(ctx));
  contextFeatures.set(ctx, features);
  return features;
}

/** Sizes and centre of a piece box in mm, with the box facts of the draw. */
interface PieceFrame {
  mesh: RenderMesh;
  meta: PieceBoxMetadata;
  /** Centre in mm along scene X, Y, Z. */
  centre: Vector3;
}

const SCENE_AXIS: Record<DrillAxis, "x" | "y" | "z"> = { X: "x", Y: "z", Z: "y" };

function frameOf(mesh: RenderMesh): PieceFrame | null {
  const meta = metadataOf<PieceBoxMetadata>(mesh);
  if (!meta) return null;
  refreshWorld(mesh);
  return { mesh, meta, centre: absolutePosition(mesh).multiplyScalar(10) };
}

/** Half the piece's size along a module axis, mm. */
function half(frame: PieceFrame, axis: DrillAxis): number {
  const { w, h, d } = frame.meta;
  return (axis === "X" ? w : axis === "Y" ? d : h) / 2;
}

function delta(frame: PieceFrame, point: Vector3): Vector3 {
  return point.clone().sub(frame.centre);
}

/** Distance of a point (given as its offset from the piece's centre) from one of the six faces. */
export function distanceFromFace(meta: PieceBoxMetadata, side: SideName, dx: Vector3): number {
  const { w, h, d } = meta;
  switch (side) {
    case "esquerda":
      return w / 2 - dx.x;
    case "direita":
      return w / 2 + dx.x;
    case "acima":
      return h / 2 - dx.y;
    case "abaixo":
      return h / 2 + dx.y;
    case "atras":
      return d / 2 - dx.z;
    case "afrente":
      return d / 2 + dx.z;
  }
}

// --- drills ---------------------------------------------------------------------------------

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

/** "e" when the drill (or groove) points away from the inner face into the piece from outside. */
export function faceLetter(direction: DrillDirection, inner: string | undefined): "i" | "e" {
  const outer =
    (direction === "X+" && inner === "esquerda") ||
    (direction === "X-" && inner === "direita") ||
    (direction === "Y+" && inner === "atras") ||
    (direction === "Y-" && inner === "afrente") ||
    (direction === "Z+" && inner === "acima") ||
    (direction === "Z-" && inner === "abaixo");
  return outer ? "e" : "i";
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
  const opposite = meta.i ? OPPOSITE_FACE[meta.i as SideName] : undefined;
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

/**
 * A piece has a machining frame when its thickness is the size of its class's axis (not the
 * renderer's fallback class), its inner face is one of its class's two faces and its x-axis side
 * lies in its plane.
 */
export function hasFrame(meta: PieceBoxMetadata): boolean {
  const sizeOnThickness = { V: meta.w, H: meta.h, F: meta.d }[meta.a];
  return (
    sameLength(meta.e, sizeOnThickness) &&
    INNER_FACES[meta.a].includes(meta.i as SideName) &&
    X_SIDES[meta.a].includes(meta.x as SideName)
  );
}

// --- grooves --------------------------------------------------------------------------------

const PLANE_AXES: Record<PieceClass, DrillAxis[]> = { V: ["Y", "Z"], H: ["X", "Y"], F: ["X", "Z"] };

interface GrooveFacts {
  mesh: RenderMesh;
  axis: DrillAxis;
  centre: Vector3;
  /** Sizes in mm along scene X, Y, Z. */
  size: Vector3;
}

function grooveFacts(mesh: RenderMesh): GrooveFacts | null {
  const meta = metadataOf<{ w?: number; h?: number; d?: number; eixo?: DrillAxis | null }>(mesh);
  if (!meta?.eixo) return null;
  refreshWorld(mesh);
  return {
    mesh,
    axis: meta.eixo,
    centre: absolutePosition(mesh).multiplyScalar(10),
    size: new Vector3(num(meta.w), num(meta.h), num(meta.d)),
  };
}

function interval(centre: number, size: number): [number, number] {
  return [centre - size / 2, centre + size / 2];
}

function pieceInterval(frame: PieceFrame, k: "x" | "y" | "z"): [number, number] {
  const { w, h, d } = frame.meta;
  return interval(frame.centre[k], k === "x" ? w : k === "y" ? h : d);
}

/** Across the groove in the piece's plane: its size there, cut back to the piece. */
export function larguraDoRasgo(frame: PieceFrame, groove: GrooveFacts, direction: DrillDirection): number {
  const across: Record<string, "x" | "y" | "z"> = {
    XY: "y",
    XZ: "z",
    YX: "y",
    YZ: "x",
    ZX: "z",
    ZY: "x",
  };
  const k = across[`${direction[0]}${groove.axis}`];
  if (!k) return 0;
  const [pl, ph] = pieceInterval(frame, k);
  const [gl, gh] = interval(groove.centre[k], groove.size[k]);
  return round2(Math.min(gh, ph) - Math.max(gl, pl));
}

/** Along the thickness: the thickness when the groove spans it, else how far it enters. */
export function profundidadeDoRasgo(
  frame: PieceFrame,
  groove: GrooveFacts,
  direction: DrillDirection,
): number {
  const k = SCENE_AXIS[direction[0] as DrillAxis];
  const [pl, ph] = pieceInterval(frame, k);
  const [gl, gh] = interval(groove.centre[k], groove.size[k]);
  if (gl <= pl && gh >= ph) return round2(frame.meta.e);
  return round2(direction.endsWith("+") ? gh - pl : ph - gl);
}

/** The groove's distance from the reference face of the piece's frame, or null for other frames. */
export function distanciaDoRasgo(frame: PieceFrame, groove: GrooveFacts): number | null {
  const { a, x } = frame.meta;
  const ends = (k: "x" | "y" | "z") => ({
    p: pieceInterval(frame, k),
    g: interval(groove.centre[k], groove.size[k]),
  });
  let value: number | null = null;
  if (a === "V" && x === "atras" && groove.axis === "Z") {
    const { p, g } = ends("z");
    value = g[0] - p[0];
  } else if (a === "V" && x === "afrente" && groove.axis === "Z") {
    const { p, g } = ends("z");
    value = p[1] - g[1];
  } else if (a === "V" && (x === "acima" || x === "abaixo") && groove.axis === "Y") {
    const { p, g } = ends("y");
    value = g[0] - p[0];
  } else if (a === "H" && (x === "afrente" || x === "atras") && groove.axis === "X") {
    const { p, g } = ends("z");
    value = p[1] - g[1];
  } else if (a === "H" && (x === "direita" || x === "esquerda") && groove.axis === "Y") {
    const { p, g } = ends("x");
    value = p[1] - g[1];
  } else if (a === "F" && (x === "acima" || x === "abaixo") && groove.axis === "X") {
    const { p, g } = ends("y");
    value = g[0] - p[0];
  } else if (a === "F" && (x === "direita" || x === "esquerda") && groove.axis === "Z") {
    const { p, g } = ends("x");
    value = p[1] - g[1];
  }
  return value === null ? null : round2(value);
}

export interface GrooveClassification {
  groove: GrooveFacts;
  kind: "rasgador" | "rasgo";
  direction: DrillDirection;
  face: "i" | "e";
  furrow: Furrow;
}

/** The groove cutters, then the grooves, that act on a piece, in list order. */
export function groovesOfPiece(ctx: MachiningContext, mesh: RenderMesh): GrooveClassification[] {
  const frame = frameOf(mesh);
  if (!frame) return [];
  const plane = PLANE_AXES[frame.meta.a];
  const features = featuresOf(ctx);
  const carriesCutter = features.holdsRipper(mesh);
  const found: GrooveClassification[] = [];
  const consider = (grooveMesh: RenderMesh, kind: "rasgador" | "rasgo") => {
    const groove = grooveFacts(grooveMesh);
    if (!groove || !plane.includes(groove.axis) || !intersectsBox(grooveMesh, mesh)) return;
    const axis = THICKNESS_AXIS[frame.meta.a];
    const k = SCENE_AXIS[axis];
    const direction: DrillDirection = `${axis}${groove.centre[k] - frame.centre[k] > 0 ? "-" : "+"}`;
    const face = faceLetter(direction, frame.meta.i);
    found.push({
      groove,
      kind,
      direction,
      face,
      furrow: {
        face,
        depth: profundidadeDoRasgo(frame, groove, direction),
        width: larguraDoRasgo(frame, groove, direction),
        distance: distanciaDoRasgo(frame, groove),
      },
    });
  };
  if (!carriesCutter) for (const ripper of features.near(mesh, "rippers")) consider(ripper, "rasgador");
  for (const rip of features.near(mesh, "rips")) consider(rip, "rasgo");
  return found;
}

// --- milling cubes --------------------------------------------------------------------------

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

// --- the record -----------------------------------------------------------------------------

const CORNER_DOWN: Record<Corner, Corner> = { 0: 3, 1: 0, 2: 1, 3: 2 };
const CORNER_UP: Record<Corner, Corner> = { 0: 1, 1: 2, 2: 3, 3: 0 };

/**
 * Turns a piece whose y exceeds its x when the line allows it. A grooved piece is never turned,
 * nor one with milling cubes: the cubes are placed in the unturned frame and would end up
 * mirrored against the turned drills.
 */
export function applyRotationRule(
  record: MachiningRecord,
  line: { furaYP: boolean; habilitadoRotacaoYmaiorX: boolean },
): MachiningRecord {
  if (!(record.y > record.x)) return record;
  if (record.furrowMachining || record.furrowMachiningPair || record.millingCubes.length > 0) return record;
  if (!line.habilitadoRotacaoYmaiorX) return record;
  const edges = record.horizontalDrills;
  if (edges.length > 0 && !(line.furaYP && edges.every((drill) => drill.diameter !== 3))) return record;
  const startSide: 0 | 1 = record.startSide === 1 ? 0 : 1;
  return {
    ...record,
    startSide,
    x: record.y,
    y: record.x,
    verticalDrills: record.verticalDrills.map((drill) => ({
      ...drill,
      x: drill.y,
      y: drill.x,
      corner: startSide === 1 ? 3 : 1,
    })),
    horizontalDrills: edges.map((drill) => ({
      ...drill,
      x: drill.y,
      y: drill.x,
      corner: (startSide === 1 ? CORNER_DOWN : CORNER_UP)[drill.corner],
      direction: drill.direction === "XP" ? "YP" : "XP",
    })),
  };
}

function noFrameNotice(piece: RenderMesh, count: number): RenderNotice {
  // Nothing of an unframed piece reaches the machine; the maker has to see that, not lose it.
  const name = piece.name;
  return {
    obs: "usinagem",
    tipo: "aviso",
    code: "USINAGEM_SEM_REFERENCIAL",
    titulo: {
      pt: "Usinagem sem referência",
      es: "Mecanizado sin referencia",
      en: "Machining without a reference",
    },
    mensagem: {
      pt: `A peça ${name} não tem eixo de usinagem: ${count} furo(s), rasgo(s) ou esvaziamento(s) ficaram fora da lista.`,
      es: `La pieza ${name} no tiene eje de mecanizado: ${count} perforación(es), ranura(s) o vaciado(s) quedaron fuera de la lista.`,
      en: `The piece ${name} has no machining axis: ${count} drill(s), groove(s) or milling(s) were left out of the list.`,
    },
    target: { pieceFunctions: [nodeData(piece).id] },
  };
}

/** The machining record of one piece box; the piece record gives the machine's sizes. */
export function compilarUsinagem(
  ctx: MachiningContext,
  peca: ProcessedPiece,
  mesh: RenderMesh,
): MachiningRecord {
  const frame = frameOf(mesh);
  const meta = frame?.meta;
  const pa = peca.attributes ?? {};
  const standing = text(pa.orientacao) === "v";
  const axes = meta ? machiningAxes(meta.a, meta.x, standing) : null;
  const record: MachiningRecord = {
    startSide: meta ? startSideOf(meta.a, meta.x, meta.v) : 1,
    x: axes ? num(pa[axes[0]]) : 0,
    y: axes ? num(pa[axes[1]]) : 0,
    z: axes ? num(pa[axes[2]]) : 0,
    verticalDrills: [],
    horizontalDrills: [],
    furrowMachining: null,
    furrowMachiningPair: null,
    millingCubes: [],
  };
  if (!frame || !meta) return record;

  const drills = drillsOfPiece(ctx, mesh);
  const cutters = featuresOf(ctx).near(mesh, "cutters");
  if (!hasFrame(meta)) {
    const lost =
      drills.length +
      groovesOfPiece(ctx, mesh).length +
      cutters.filter((cutter) => cutterActsOn(cutter, mesh)).length;
    if (lost > 0) ctx.report?.(noFrameNotice(mesh, lost));
    return record;
  }
  for (const drill of drills) {
    if (!drill.entry) continue;
    if ("vertical" in drill.entry) record.verticalDrills.push(drill.entry.vertical);
    else record.horizontalDrills.push(drill.entry.horizontal);
  }
  for (const groove of groovesOfPiece(ctx, mesh)) {
    if (groove.face === "i") record.furrowMachining = groove.furrow;
    else record.furrowMachiningPair = groove.furrow;
  }
  for (const cutter of cutters) {
    if (!cutterActsOn(cutter, mesh)) continue;
    const cube = millingCube(frame, cutter);
    if (cube) record.millingCubes.push(cube);
  }
  return applyRotationRule(record, ctx);
}

/** Start side and machine sizes by the frame table (exported for the debug tables and tests). */
export { machiningAxes as eixosDeUsinagem, startSideOf as ladoInicial };
