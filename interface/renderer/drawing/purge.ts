// Emptying what a draw placed: the whole scene, the drawn lists, or one node.
import type { RenderLists } from "../core/buildContext.ts";

export const LIST_NAMES = [
  "pieceMeshes",
  "ripperMeshes",
  "ripMeshes",
  "cutterMeshes",
  "drillMeshes",
  "collisionCubes",
  "collisionCylinders",
  "componentNodes",
  "pointNodes",
  "structuringNodes",
  "objectNodes",
] as const satisfies readonly (keyof RenderLists)[];
