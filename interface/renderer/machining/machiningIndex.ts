// The broad phase of the machining compiler: which drills, grooves, groove cutters and milling
// cutters can touch a piece. Each list's world boxes are bucketed along the axis on which they
// spread most, so a piece is tested only against the features whose boxes meet its own, in list
// order; the compiler's exact tests then run on those alone.
import type { Box3, Object3D } from "three";
import { type RenderMesh, refreshWorld, worldBox } from "../core/engine.ts";
import { sweepAxis } from "./colisao.ts";

/** The feature lists of a draw, as the machining context holds them. */
export interface FeatureLists {
  drillMeshes: readonly RenderMesh[];
  ripperMeshes: readonly RenderMesh[];
  ripMeshes: readonly RenderMesh[];
  cutterMeshes: readonly RenderMesh[];
}

export type FeatureKind = "drills" | "rippers" | "rips" | "cutters";

/** The features of one draw, indexed; valid while the lists and the scene stay as they were. */
export interface MachiningFeatures {
  /** Whether the index was built from these very lists, at their present lengths. */
  fits(lists: FeatureLists): boolean;
  /** The features of one list whose world boxes meet the piece's, in the list's order. */
  near(piece: RenderMesh, kind: FeatureKind): RenderMesh[];
  /** Whether the piece is the direct holder of a groove cutter. */
  holdsRipper(piece: RenderMesh): boolean;
}

const MAX_BUCKETS = 1024;

/** World boxes of one list bucketed along one axis. */
function boxIndex(meshes: readonly RenderMesh[]): (box: Box3) => RenderMesh[] {
  const boxes = meshes.map((mesh) => {
    refreshWorld(mesh);
    return worldBox(mesh);
  });
  const finite = boxes.filter((b) =>
    [b.min.x, b.min.y, b.min.z, b.max.x, b.max.y, b.max.z].every(Number.isFinite),
  );
  const axis = finite.length > 0 ? sweepAxis(finite) : "x";
  let lo = Infinity;
  let hi = -Infinity;
  for (const b of finite) {
    lo = Math.min(lo, b.min[axis]);
    hi = Math.max(hi, b.max[axis]);
  }
  const count = Math.max(1, Math.min(MAX_BUCKETS, meshes.length));
  const width = hi > lo ? (hi - lo) / count : 1;
  // Monotone in v, so two intervals that overlap always share a bucket.
  const bucketOf = (v: number) => Math.min(count - 1, Math.max(0, Math.floor((v - lo) / width)));
  const buckets: number[][] = Array.from({ length: count }, () => []);
  // Boxes the buckets cannot place (NaN, or reversed on the axis) are always handed to the exact tests.
  const always: number[] = [];
  const unplaced = new Uint8Array(meshes.length);
  boxes.forEach((b, i) => {
    const first = bucketOf(b.min[axis]);
    const last = bucketOf(b.max[axis]);
    if (first <= last) for (let k = first; k <= last; k++) buckets[k].push(i);
    else {
      always.push(i);
      unplaced[i] = 1;
    }
  });
  const seen = new Int32Array(meshes.length);
  let query = 0;
  return (box) => {
    query++;
    const found: number[] = [];
    const take = (i: number) => {
      if (seen[i] === query) return;
      seen[i] = query;
      if (unplaced[i] === 1 || boxes[i].intersectsBox(box)) found.push(i);
    };
    for (const i of always) take(i);
    const first = bucketOf(box.min[axis]);
    const last = bucketOf(box.max[axis]);
    for (let k = first; k <= last; k++) for (const i of buckets[k]) take(i);
    return found.sort((a, b) => a - b).map((i) => meshes[i]);
  };
}

const LIST_NAMES = ["drillMeshes", "ripperMeshes", "ripMeshes", "cutterMeshes"] as const;

export function indexFeatures(lists: FeatureLists): MachiningFeatures {
  const built = LIST_NAMES.map((k) => [lists[k], lists[k].length] as const);
  const indexes: Record<FeatureKind, (box: Box3) => RenderMesh[]> = {
    drills: boxIndex(lists.drillMeshes),
    rippers: boxIndex(lists.ripperMeshes),
    rips: boxIndex(lists.ripMeshes),
    cutters: boxIndex(lists.cutterMeshes),
  };
  const ripperHolders = new Set<Object3D | null>(lists.ripperMeshes.map((r) => r.parent));
  return {
    fits: (other) => LIST_NAMES.every((k, n) => other[k] === built[n][0] && other[k].length === built[n][1]),
    near(piece, kind) {
      refreshWorld(piece);
      return indexes[kind](worldBox(piece));
    },
    holdsRipper: (piece) => ripperHolders.has(piece),
  };
}

/** The cached index when it was built from these lists, else a new one. */
export function featuresFor(
  lists: FeatureLists,
  cached: MachiningFeatures | null | undefined,
): MachiningFeatures {
  return cached?.fits(lists) ? cached : indexFeatures(lists);
}
