// Draw batching of the screen engine. On a software renderer every draw costs far more than its
// triangles: the shown, opaque meshes under one outermost node (a module, a wall) are drawn as one
// merged mesh per material, and their edge lines as one set per colour, in that node's frame. The
// merge is redone only when a member, its geometry, materials or place under the node change, so
// moving the node itself (a drag) costs nothing here.
import {
  BufferGeometry,
  Float32BufferAttribute,
  InterleavedBufferAttribute,
  type LineBasicMaterial,
  LineSegments,
  type Material,
  Matrix3,
  Matrix4,
  Mesh,
  type Object3D,
} from "three";
import type { RenderMesh } from "../core/engine.ts";

/** A mesh drawn in a batch: the geometry drawn for it and the edge lines it shows, if any. */
export interface BatchMember {
  mesh: RenderMesh;
  /** Its own materials (the mesh itself may wear another while the frame is drawn). */
  material: Material | Material[];
  geometry: BufferGeometry;
  edges: { geometry: BufferGeometry; material: LineBasicMaterial } | null;
}

const BATCHED_ATTRIBUTES = new Set(["position", "normal", "uv"]);

/**
 * A mesh that can be merged with others without changing how it looks: drawn by three.js as a
 * plain mesh (shown with all its parents, no draw order or per-object hook of its own), with only
 * positions, normals and texture coordinates, in materials that are opaque or translucent without
 * writing depth (whose layers of one colour blend alike in any order: the faded drills and cutters).
 */
export function isBatchable(
  mesh: RenderMesh,
  geometry: BufferGeometry,
  material: Material | Material[],
): boolean {
  if ((mesh as { isSkinnedMesh?: boolean }).isSkinnedMesh || mesh.renderOrder !== 0) return false;
  if (mesh.onBeforeRender !== Mesh.prototype.onBeforeRender) return false;
  if (Object.keys(geometry.morphAttributes).length > 0) return false;
  if (!geometry.getAttribute("position")) return false;
  for (const name of Object.keys(geometry.attributes)) if (!BATCHED_ATTRIBUTES.has(name)) return false;
  const materials = Array.isArray(material) ? material : [material];
  if (materials.some((m) => (m.transparent && m.depthWrite) || !m.visible)) return false;
  for (let node: Object3D | null = mesh; node; node = node.parent) if (!node.visible) return false;
  return true;
}

/** What a batch member was merged from, compared every frame. */
interface Entry {
  mesh: RenderMesh;
  geometry: BufferGeometry;
  version: number;
  materials: Material[];
  edges: BatchMember["edges"];
  /** Its place in the outermost node's frame, rounded: float noise from the inverse is below a pixel. */
  place: number[];
  /** Its world matrix when last seen at that place. */
  world: number[];
}

const materialsOf = (member: BatchMember): Material[] =>
  Array.isArray(member.material) ? member.material : [member.material];

/** Bumped by three.js whenever the positions are written again. */
function positionVersion(geometry: BufferGeometry): number {
  const position = geometry.getAttribute("position");
  return position instanceof InterleavedBufferAttribute ? position.data.version : position.version;
}

const rounded = (value: number) => Math.round(value * 1e6) / 1e6;

function sameMatrix(values: number[], matrix: Matrix4): boolean {
  const e = matrix.elements;
  for (let i = 0; i < 16; i++) if (values[i] !== e[i]) return false;
  return true;
}

/** The member is what the entry was merged from, at the place it had under the root. */
function sameEntry(entry: Entry, member: BatchMember, place: () => Matrix4): boolean {
  if (entry.mesh !== member.mesh || entry.geometry !== member.geometry) return false;
  if (entry.version !== positionVersion(member.geometry)) return false;
  if (entry.edges?.geometry !== member.edges?.geometry || entry.edges?.material !== member.edges?.material)
    return false;
  const materials = member.material;
  if (Array.isArray(materials)) {
    if (materials.length !== entry.materials.length || materials.some((m, i) => m !== entry.materials[i]))
      return false;
  } else if (entry.materials.length !== 1 || entry.materials[0] !== materials) return false;
  // Most frames nothing moved at all; a moved root (a drag) leaves its members' places as they were.
  if (sameMatrix(entry.world, member.mesh.matrixWorld)) return true;
  const e = place().elements;
  for (let i = 0; i < 16; i++) if (entry.place[i] !== rounded(e[i])) return false;
  entry.world = [...member.mesh.matrixWorld.elements];
  return true;
}

/** Vertex arrays of one merged mesh. */
interface Arrays {
  position: number[];
  normal: number[] | null;
  uv: number[] | null;
}

const inverse = new Matrix4();
const relative = new Matrix4();
const normalMatrix = new Matrix3();

/** The merged meshes and edge lines of one outermost node. */
export class RootBatch {
  readonly meshes: Mesh[] = [];
  readonly lines: LineSegments[] = [];
  private entries: Entry[] = [];

  /** Brings the merge up to date with the members; their places are read relative to `root`. */
  update(root: Object3D, members: BatchMember[]): void {
    let inverted = false;
    const place = (member: BatchMember, into: Matrix4) => {
      if (!inverted) inverse.copy(root.matrixWorld).invert();
      inverted = true;
      return into.multiplyMatrices(inverse, member.mesh.matrixWorld);
    };
    const current =
      members.length === this.entries.length &&
      members.every((member, i) => sameEntry(this.entries[i], member, () => place(member, relative)));
    if (!current) {
      const places = members.map((member) => place(member, new Matrix4()));
      this.rebuild(members, places);
      this.entries = members.map((member, i) => ({
        mesh: member.mesh,
        geometry: member.geometry,
        version: positionVersion(member.geometry),
        materials: [...materialsOf(member)],
        edges: member.edges,
        place: places[i].elements.map(rounded),
        world: [...member.mesh.matrixWorld.elements],
      }));
    }
    for (const node of [...this.meshes, ...this.lines]) {
      node.matrix.copy(root.matrixWorld);
      node.matrixWorld.copy(root.matrixWorld);
    }
  }

  private rebuild(members: BatchMember[], places: Matrix4[]): void {
    this.dispose();
    // One merged mesh per material and vertex layout.
    const byMaterial = new Map<string, { material: Material; arrays: Arrays }>();
    const byLine = new Map<LineBasicMaterial, number[]>();
    members.forEach((member, k) => {
      const place = places[k];
      const mirrored = place.determinant() < 0;
      normalMatrix.getNormalMatrix(place);
      const geometry = member.geometry;
      const materials = materialsOf(member);
      const normals = geometry.getAttribute("normal") !== undefined;
      const uvs = geometry.getAttribute("uv") !== undefined;
      const index = geometry.getIndex();
      const count = index ? index.count : geometry.getAttribute("position").count;
      const groups =
        Array.isArray(member.material) && geometry.groups.length > 0
          ? geometry.groups
          : [{ start: 0, count, materialIndex: 0 }];
      for (const group of groups) {
        const material = materials[group.materialIndex ?? 0];
        if (!material) continue;
        const key = `${material.uuid}:${normals}:${uvs}`;
        let batch = byMaterial.get(key);
        if (!batch) {
          batch = { material, arrays: { position: [], normal: normals ? [] : null, uv: uvs ? [] : null } };
          byMaterial.set(key, batch);
        }
        const arrays = batch.arrays;
        const end = Math.min(group.start + group.count, count);
        appendTriangles(arrays, geometry, group.start, end, place, mirrored);
      }
      if (member.edges) {
        let positions = byLine.get(member.edges.material);
        if (!positions) {
          positions = [];
          byLine.set(member.edges.material, positions);
        }
        appendPoints(positions, member.edges.geometry, place);
      }
    });
    for (const { material, arrays } of byMaterial.values()) {
      const merged = new BufferGeometry();
      merged.setAttribute("position", new Float32BufferAttribute(arrays.position, 3));
      if (arrays.normal) merged.setAttribute("normal", new Float32BufferAttribute(arrays.normal, 3));
      if (arrays.uv) merged.setAttribute("uv", new Float32BufferAttribute(arrays.uv, 2));
      merged.computeBoundingSphere();
      this.meshes.push(frozen(new Mesh(merged, material)));
    }
    for (const [material, positions] of byLine) {
      const merged = new BufferGeometry();
      merged.setAttribute("position", new Float32BufferAttribute(positions, 3));
      merged.computeBoundingSphere();
      this.lines.push(frozen(new LineSegments(merged, material)));
    }
  }

  dispose(): void {
    for (const node of [...this.meshes, ...this.lines]) node.geometry.dispose();
    this.meshes.length = 0;
    this.lines.length = 0;
  }
}

function frozen<T extends Object3D>(node: T): T {
  node.matrixAutoUpdate = false;
  return node;
}

/**
 * The triangles of `start..end` (index positions, or vertices without an index) in the node's
 * frame; a mirrored place turns each triangle round, as three.js turns a mirrored mesh's faces.
 */
function appendTriangles(
  out: Arrays,
  geometry: BufferGeometry,
  start: number,
  end: number,
  place: Matrix4,
  mirrored: boolean,
): void {
  const index = geometry.getIndex();
  const position = geometry.getAttribute("position");
  const normal = geometry.getAttribute("normal");
  const uv = geometry.getAttribute("uv");
  const e = place.elements;
  const n = normalMatrix.elements;
  const corner = (i: number) => {
    const v = index ? index.getX(i) : i;
    const x = position.getX(v);
    const y = position.getY(v);
    const z = position.getZ(v);
    out.position.push(
      e[0] * x + e[4] * y + e[8] * z + e[12],
      e[1] * x + e[5] * y + e[9] * z + e[13],
      e[2] * x + e[6] * y + e[10] * z + e[14],
    );
    if (out.normal) {
      const a = normal.getX(v);
      const b = normal.getY(v);
      const c = normal.getZ(v);
      const nx = n[0] * a + n[3] * b + n[6] * c;
      const ny = n[1] * a + n[4] * b + n[7] * c;
      const nz = n[2] * a + n[5] * b + n[8] * c;
      const length = Math.hypot(nx, ny, nz) || 1;
      out.normal.push(nx / length, ny / length, nz / length);
    }
    if (out.uv) out.uv.push(uv.getX(v), uv.getY(v));
  };
  const last = start + Math.floor((end - start) / 3) * 3;
  for (let i = start; i < last; i += 3) {
    corner(i);
    if (mirrored) {
      corner(i + 2);
      corner(i + 1);
    } else {
      corner(i + 1);
      corner(i + 2);
    }
  }
}

/** Every point of a line geometry in the node's frame. */
function appendPoints(out: number[], geometry: BufferGeometry, place: Matrix4): void {
  const position = geometry.getAttribute("position");
  const e = place.elements;
  for (let v = 0; v < position.count; v++) {
    const x = position.getX(v);
    const y = position.getY(v);
    const z = position.getZ(v);
    out.push(
      e[0] * x + e[4] * y + e[8] * z + e[12],
      e[1] * x + e[5] * y + e[9] * z + e[13],
      e[2] * x + e[6] * y + e[10] * z + e[14],
    );
  }
}
