// Measures of drawn meshes shared by the lists and checks: overlaps, sizes in mm, the room test.
import { type Object3D, Vector3 } from "three";
import {
  absolutePosition,
  geometryExtent,
  hierarchyBox,
  type RenderMesh,
  refreshWorld,
  worldBox,
} from "../core/engine.ts";

export interface SizesMm {
  w: number;
  h: number;
  d: number;
}

/** World boxes overlap by more than the tolerance on each of X, Y and Z (world matrices refreshed). */
export function exceedsOverlapTolerance(a: RenderMesh, b: RenderMesh, tolerance: number): boolean {
  refreshWorld(a);
  refreshWorld(b);
  const ba = worldBox(a);
  const bb = worldBox(b);
  return (["x", "y", "z"] as const).every(
    (k) => Math.min(ba.max[k], bb.max[k]) - Math.max(ba.min[k], bb.min[k]) > tolerance,
  );
}

/** Width, height and depth in mm of a mesh's own geometry; width and depth swap on a quarter turn. */
export function meshSizes(mesh: RenderMesh): SizesMm {
  const size = geometryExtent(mesh).multiplyScalar(10);
  const turn = Math.round(mesh.rotation.y);
  return turn === 2 || turn === -2
    ? { w: size.z, h: size.y, d: size.x }
    : { w: size.x, h: size.y, d: size.z };
}

/** Width, height and depth in mm of a node with all its descendants. */
export function hierarchySizes(node: Object3D): SizesMm {
  const size = hierarchyBox(node).getSize(new Vector3()).multiplyScalar(10);
  return { w: size.x, h: size.y, d: size.z };
}

/** A module box beyond the room's half width or depth, above its height, below 0, or touching it. */
export function isOutsideRoom(
  box: RenderMesh,
  room: { altura: number; largura: number; profundidade: number },
  scenery: { intersectsMesh(mesh: RenderMesh): boolean },
): boolean {
  const p = absolutePosition(box).multiplyScalar(10);
  return (
    Math.abs(p.x) > room.largura / 2 ||
    Math.abs(p.z) > room.profundidade / 2 ||
    p.y > room.altura ||
    p.y < 0 ||
    scenery.intersectsMesh(box)
  );
}
