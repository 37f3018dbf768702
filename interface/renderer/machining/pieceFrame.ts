// A piece box as the machining compiler measures it: sizes and centre in mm, distances from its
// faces, and whether it has a machining frame at all.
import type { Vector3 } from "three";
import { absolutePosition, metadataOf, type RenderMesh, refreshWorld } from "../core/engine.ts";
import type { PieceBoxMetadata } from "../core/pieceBox.ts";
import { sameLength } from "../core/pieceRules.ts";
import type { SideName } from "../core/processedModule.ts";
import { type DrillAxis, type DrillDirection, INNER_FACES, X_SIDES } from "./machiningTables.ts";

/** Sizes and centre of a piece box in mm, with the box facts of the draw. */
export interface PieceFrame {
  mesh: RenderMesh;
  meta: PieceBoxMetadata;
  /** Centre in mm along scene X, Y, Z. */
  centre: Vector3;
}

export const SCENE_AXIS: Record<DrillAxis, "x" | "y" | "z"> = { X: "x", Y: "z", Z: "y" };

export function frameOf(mesh: RenderMesh): PieceFrame | null {
  const meta = metadataOf<PieceBoxMetadata>(mesh);
  if (!meta) return null;
  refreshWorld(mesh);
  return { mesh, meta, centre: absolutePosition(mesh).multiplyScalar(10) };
}

/** Half the piece's size along a module axis, mm. */
export function half(frame: PieceFrame, axis: DrillAxis): number {
  const { w, h, d } = frame.meta;
  return (axis === "X" ? w : axis === "Y" ? d : h) / 2;
}

export function delta(frame: PieceFrame, point: Vector3): Vector3 {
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
