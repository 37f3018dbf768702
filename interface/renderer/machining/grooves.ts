// Grooves of a piece: the groove cutters and grooves that cut it, with the depth, width and
// distance of each furrow in the piece's machining frame.
import { Vector3 } from "three";
import {
  absolutePosition,
  intersectsBox,
  metadataOf,
  type RenderMesh,
  refreshWorld,
} from "../core/engine.ts";
import { round2 } from "../core/numberHelpers.ts";
import type { PieceClass } from "../core/pieceRules.ts";
import { num } from "../core/read.ts";
import { featuresOf, type MachiningContext } from "./machiningContext.ts";
import type { Furrow } from "./machiningRecord.ts";
import { type DrillAxis, type DrillDirection, THICKNESS_AXIS } from "./machiningTables.ts";
import { faceLetter, frameOf, type PieceFrame, SCENE_AXIS } from "./pieceFrame.ts";

/**
 * Axes lying in the board's plane for each piece class. A groove running along the axis left out
 * here, the thickness, is not taken as a groove of that piece.
 */
const PLANE_AXES: Record<PieceClass, DrillAxis[]> = { V: ["Y", "Z"], H: ["X", "Y"], F: ["X", "Z"] };

/**
 * A groove cutter or groove reduced to numbers that compare directly with the piece's frame:
 * centre and size are both in mm.
 */
interface GrooveFacts {
  mesh: RenderMesh;
  axis: DrillAxis;
  centre: Vector3;
  /** Sizes in mm along scene X, Y, Z. */
  size: Vector3;
}

/**
 * A mesh without an eixo gives null, and groovesOfPiece then skips it. The world transform is
 * refreshed before the position is read, so a mesh moved since the last frame is not measured at
 * its old place. The factor 10 brings the scene position to the mm of the sizes.
 */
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

/**
 * Takes w, h and d as the extents along scene x, y and z, the same order grooveFacts uses for the
 * groove's size.
 */
function pieceInterval(frame: PieceFrame, k: "x" | "y" | "z"): [number, number] {
  const { w, h, d } = frame.meta;
  return interval(frame.centre[k], k === "x" ? w : k === "y" ? h : d);
}

/** Across the groove in the piece's plane: its size there, cut back to the piece. */
export function larguraDoRasgo(frame: PieceFrame, groove: GrooveFacts, direction: DrillDirection): number {
  // Keyed by thickness axis, then groove axis; the value is the scene axis left over. Machining Y
  // lies on scene z and machining Z on scene y, so a groove along X in a board of thickness Y is
  // measured on scene y.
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
  // Overlap of the two intervals: a groove at 690 to 710 on a piece of 0 to 700 is 10 wide, not
  // 20.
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
  // Measured from the face the groove enters, so an overhang beyond that face is not counted:
  // piece 0 to 18 and groove 12 to 20 give direction "-" and 18 - 12 = 6.
  return round2(direction.endsWith("+") ? gh - pl : ph - gl);
}

/** The groove's distance from the reference face of the piece's frame, or null for other frames. */
export function distanciaDoRasgo(frame: PieceFrame, groove: GrooveFacts): number | null {
  // Which end counts as the reference depends on class, x-axis side and groove axis together.
  // Unlike the width, the result is not cut back to the piece, so a groove overhanging the
  // reference end gives a negative distance.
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
  // Tested against null because 0 is a real distance: a groove flush with the reference edge.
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
  // A piece that holds a groove cutter itself skips the cutters below, but its plain grooves are
  // still considered.
  const carriesCutter = features.holdsRipper(mesh);
  const found: GrooveClassification[] = [];
  const consider = (grooveMesh: RenderMesh, kind: "rasgador" | "rasgo") => {
    const groove = grooveFacts(grooveMesh);
    if (!groove || !plane.includes(groove.axis) || !intersectsBox(grooveMesh, mesh)) return;
    const axis = THICKNESS_AXIS[frame.meta.a];
    const k = SCENE_AXIS[axis];
    // The sign is the way the groove enters: centred above the piece's middle it goes in towards
    // "-", otherwise towards "+", which is also what an exactly centred groove gets. Depth and
    // face letter both follow from it.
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
