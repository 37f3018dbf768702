// Boolean mesh operations for hollowing, over manifold-3d. Its WebAssembly loads asynchronously,
// so the engine is loaded once (`loadBooleanEngine`, or `Render.create`) before any cut is made.
// Every input triangle carries a face id: a target's faces keep their material slot (0..2), the
// faces of cutter k get FIRST_CUTTER_FACE + k, so each output face knows which input made it.
import Module, { type Manifold, type ManifoldToplevel } from "manifold-3d";
import { BoxGeometry, BufferGeometry, Float32BufferAttribute, Matrix4, Vector3 } from "three";
import { type RenderMesh, refreshWorld } from "./engine.ts";

export type BooleanOperation = "subtract" | "intersect" | "union";

export interface BooleanCutter {
  mesh: RenderMesh;
  operation: BooleanOperation;
}

/** A sub-mesh of a hollowed geometry: where it came from, beside the group three.js draws. */
export type GroupSource = { kind: "target" } | { kind: "cutter"; cutterIndex: number };

const FIRST_CUTTER_FACE = 3;
/** Flat targets (wall planes) are cut as slabs this thick, in scene units. */
const FLAT_TARGET_THICKNESS = 0.01;

let engine: ManifoldToplevel | null = null;
let loading: Promise<ManifoldToplevel> | null = null;

/** Loads the boolean engine once; later calls get the same module. A failed load is tried again. */
export function loadBooleanEngine(config?: { locateFile: () => string }): Promise<ManifoldToplevel> {
  if (engine) return Promise.resolve(engine);
  loading ??= Module(config).then(
    (wasm) => {
      wasm.setup();
      engine = wasm;
      return wasm;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Hands in a module loaded elsewhere (a page that bundles the WebAssembly itself). */
export function setBooleanEngine(loaded: ManifoldToplevel): void {
  engine = loaded;
}

export function booleanEngine(): ManifoldToplevel {
  if (!engine)
    throw new Error("Render: boolean engine not loaded; await loadBooleanEngine() or Render.create().");
  return engine;
}

/** Triangles of a geometry as index triples, with the material index of the group holding each. */
function trianglesOf(geometry: BufferGeometry): { tris: number[]; slots: number[] } {
  const index = geometry.getIndex();
  const count = index ? index.count : geometry.getAttribute("position").count;
  const at = (i: number) => (index ? index.getX(i) : i);
  const tris: number[] = [];
  const slots: number[] = [];
  for (let i = 0; i + 2 < count; i += 3) {
    tris.push(at(i), at(i + 1), at(i + 2));
    const group = geometry.groups.find((g) => i >= g.start && i < g.start + g.count);
    slots.push(typeof group?.materialIndex === "number" ? group.materialIndex : 0);
  }
  return { tris, slots };
}

/** A plane (zero extent on one axis) becomes a thin box, so it can be cut as a solid. */
function solidGeometry(geometry: BufferGeometry): BufferGeometry {
  geometry.computeBoundingBox();
  const box = geometry.boundingBox;
  if (!box) return geometry;
  const size = box.getSize(new Vector3());
  const flat = (["x", "y", "z"] as const).find((k) => size[k] === 0);
  if (!flat) return geometry;
  size[flat] = FLAT_TARGET_THICKNESS;
  const slab = new BoxGeometry(size.x, size.y, size.z);
  const centre = box.getCenter(new Vector3());
  slab.translate(centre.x, centre.y, centre.z);
  for (const group of slab.groups) group.materialIndex = 0;
  return slab;
}

/** Corners closer than 1e-5 mm are one vertex: three.js boxes compute each face's corners apart. */
const weldKey = (v: number) => Math.round(v * 1e6);

/**
 * A closed solid from a mesh geometry: vertices welded by position (three.js boxes repeat each
 * corner per face), moved by `matrix`, one face id per triangle.
 */
function solidOf(
  wasm: ManifoldToplevel,
  geometry: BufferGeometry,
  matrix: Matrix4,
  faceId: (slot: number) => number,
  label: string,
): Manifold {
  const source = solidGeometry(geometry);
  const position = source.getAttribute("position");
  const { tris, slots } = trianglesOf(source);
  const welded = new Map<string, number>();
  const remap: number[] = [];
  const vertices: number[] = [];
  const v = new Vector3();
  for (let i = 0; i < position.count; i++) {
    const key = `${weldKey(position.getX(i))},${weldKey(position.getY(i))},${weldKey(position.getZ(i))}`;
    let at = welded.get(key);
    if (at === undefined) {
      at = vertices.length / 3;
      welded.set(key, at);
      v.fromBufferAttribute(position, i).applyMatrix4(matrix);
      vertices.push(v.x, v.y, v.z);
    }
    remap.push(at);
  }
  // A mirroring transform turns the winding inside out.
  const flip = matrix.determinant() < 0;
  const triVerts = new Uint32Array(tris.length);
  for (let t = 0; t < tris.length; t += 3) {
    const [a, b, c] = [remap[tris[t]], remap[tris[t + 1]], remap[tris[t + 2]]];
    triVerts.set(flip ? [a, c, b] : [a, b, c], t);
  }
  const mesh = new wasm.Mesh({
    numProp: 3,
    vertProperties: new Float32Array(vertices),
    triVerts,
    faceID: new Uint32Array(slots.map(faceId)),
  });
  try {
    return new wasm.Manifold(mesh);
  } catch {
    try {
      return new wasm.Manifold(mesh.merge());
    } catch (error) {
      throw new Error(`Render: ${label} is not a closed solid (${String(error)})`);
    }
  }
}

/**
 * Applies the cutters to the target in order and gives the result in the target's own frame, its
 * triangles ordered into sub-meshes: the target's faces by slot 0..2, then one sub-mesh per cutter
 * that contributed faces, in cutter order, numbered from 3 on. `userData.groupSources` says which
 * input each sub-mesh came from.
 */
export function hollowGeometry(target: RenderMesh, cutters: readonly BooleanCutter[]): BufferGeometry {
  const wasm = booleanEngine();
  refreshWorld(target);
  const toTarget = target.matrixWorld.clone().invert();
  const owned: Manifold[] = [];
  const keep = (m: Manifold) => {
    owned.push(m);
    return m;
  };
  try {
    let result = keep(solidOf(wasm, target.geometry, new Matrix4(), (slot) => slot, target.name));
    const tools = cutters.map((cutter, k) => {
      refreshWorld(cutter.mesh);
      const matrix = toTarget.clone().multiply(cutter.mesh.matrixWorld);
      return keep(solidOf(wasm, cutter.mesh.geometry, matrix, () => FIRST_CUTTER_FACE + k, cutter.mesh.name));
    });
    // A run of subtractions is one subtraction of their union: the same solid, far fewer passes.
    for (let k = 0; k < cutters.length; ) {
      const operation = cutters[k].operation;
      let end = k + 1;
      if (operation === "subtract")
        while (end < cutters.length && cutters[end].operation === "subtract") end++;
      const run = tools.slice(k, end);
      const tool = run.length === 1 ? run[0] : keep(wasm.Manifold.union(run));
      if (operation === "subtract") result = keep(result.subtract(tool));
      else if (operation === "union") result = keep(result.add(tool));
      else result = keep(result.intersect(tool));
      k = end;
    }
    return geometryFromSolid(result, cutters.length);
  } finally {
    for (const m of owned) m.delete();
  }
}

function geometryFromSolid(solid: Manifold, cutterCount: number): BufferGeometry {
  const mesh = solid.getMesh();
  const numProp = mesh.numProp;
  const positions = new Float32Array(mesh.numVert * 3);
  for (let i = 0; i < mesh.numVert; i++) {
    for (let k = 0; k < 3; k++) positions[i * 3 + k] = mesh.vertProperties[i * numProp + k];
  }
  // Bucket triangles by face id: slots 0..2, then cutters in order.
  const buckets: number[][] = Array.from({ length: FIRST_CUTTER_FACE + cutterCount }, () => []);
  for (let t = 0; t < mesh.numTri; t++) {
    const id = mesh.faceID.length > t ? mesh.faceID[t] : 0;
    (buckets[id] ?? buckets[0]).push(t);
  }
  const index: number[] = [];
  const geometry = new BufferGeometry();
  const sources: GroupSource[] = [];
  let nextCutterSlot = FIRST_CUTTER_FACE;
  buckets.forEach((triangles, id) => {
    if (triangles.length === 0) return;
    const start = index.length;
    for (const t of triangles)
      index.push(mesh.triVerts[t * 3], mesh.triVerts[t * 3 + 1], mesh.triVerts[t * 3 + 2]);
    const isCutter = id >= FIRST_CUTTER_FACE;
    geometry.addGroup(start, triangles.length * 3, isCutter ? nextCutterSlot++ : id);
    sources.push(isCutter ? { kind: "cutter", cutterIndex: id - FIRST_CUTTER_FACE } : { kind: "target" });
  });
  geometry.setAttribute("position", new Float32BufferAttribute(positions, 3));
  geometry.setIndex(index);
  geometry.computeVertexNormals();
  geometry.computeBoundingBox();
  geometry.computeBoundingSphere();
  geometry.userData.groupSources = sources;
  return geometry;
}

export function groupSourcesOf(geometry: BufferGeometry): GroupSource[] {
  return (geometry.userData.groupSources as GroupSource[] | undefined) ?? [];
}
