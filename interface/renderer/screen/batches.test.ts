/*
 * Merges real three.js geometry without a renderer and checks the result through vertex counts,
 * extents, winding and mesh identity. A small scene is built, its meshes are wrapped as batch
 * members, and the batch is updated once or twice. No render loop runs here, so world matrices are
 * refreshed by hand after a transform changes and before the batch reads them. The materials are
 * shared by the cases, while nodes and geometries are made afresh, so a case may alter its own
 * scene freely.
 */
import {
  BoxGeometry,
  BufferAttribute,
  type BufferGeometry,
  EdgesGeometry,
  LineBasicMaterial,
  type Material,
  MeshBasicMaterial,
  Object3D,
  Vector3,
} from "three";
import { describe, expect, it } from "vitest";
import { createMesh, createNode, type RenderMesh } from "../core/engine.ts";
import { type BatchMember, isBatchable, RootBatch } from "./batches.ts";

const opaque = new MeshBasicMaterial({ name: "opaque" });
const other = new MeshBasicMaterial({ name: "other" });
const lines = new LineBasicMaterial();

/** A module node with two unit boxes under it, one at x 2 and one at x −2. */
function module() {
  const root = createNode("module");
  const left = createMesh("left", new BoxGeometry(1, 1, 1), opaque, root);
  const right = createMesh("right", new BoxGeometry(1, 1, 1), opaque, root);
  left.position.x = -2;
  right.position.x = 2;
  root.position.set(10, 0, 0);
  // The batch reads only world matrices, so without this call the positions set above would not
  // reach the merge.
  root.updateMatrixWorld(true);
  return { root, left, right };
}

/**
 * Takes the material and geometry as they are at the call, so a mesh must get its materials first.
 * The 20 degree threshold keeps a box's 12 right-angled edges and drops the diagonals across its
 * flat faces.
 */
const member = (mesh: RenderMesh, edges = false): BatchMember => ({
  mesh,
  material: mesh.material,
  geometry: mesh.geometry,
  edges: edges ? { geometry: new EdgesGeometry(mesh.geometry, 20), material: lines } : null,
});

/**
 * A missing bounding box gives NaN, which fails the comparison with the expected numbers instead
 * of passing unnoticed.
 */
function span(geometry: BufferGeometry, axis: "x" | "y" | "z"): [number, number] {
  geometry.computeBoundingBox();
  const box = geometry.boundingBox;
  return [box?.min[axis] ?? Number.NaN, box?.max[axis] ?? Number.NaN];
}

describe("which meshes may be merged", () => {
  const box = () => createMesh("box", new BoxGeometry(1, 1, 1), opaque);
  it.each<[string, boolean, (mesh: RenderMesh) => Material | Material[]]>([
    ["an opaque mesh", true, (m) => m.material],
    [
      "a faded one that writes no depth",
      true,
      () => new MeshBasicMaterial({ transparent: true, depthWrite: false }),
    ],
    ["a translucent one that writes depth", false, () => new MeshBasicMaterial({ transparent: true })],
    ["one with an invisible material", false, () => new MeshBasicMaterial({ visible: false })],
    [
      "one under a hidden parent",
      false,
      (m) => {
        // The mesh itself stays visible here; the refusal comes from the walk up its parents.
        const parent = new Object3D();
        parent.visible = false;
        parent.add(m);
        return m.material;
      },
    ],
    [
      "one with its own draw order",
      false,
      (m) => {
        m.renderOrder = 1;
        return m.material;
      },
    ],
    [
      "one with vertex colours",
      false,
      (m) => {
        // A box has 24 vertices, four for each of six faces. The merge carries only position,
        // normal and uv, so a mesh with colours would lose them.
        m.geometry.setAttribute("color", new BufferAttribute(new Float32Array(24 * 3), 3));
        return m.material;
      },
    ],
  ])("%s may be merged: %s", (_name, batchable, arrange) => {
    const mesh = box();
    // Must run before the check, since some cases alter the mesh or its parent as well as choosing
    // the material.
    const material = arrange(mesh);
    expect(isBatchable(mesh, mesh.geometry, material)).toBe(batchable);
  });
});

describe("a root's batch", () => {
  it("draws its members as one mesh per material in the root's frame, and their edges as one set", () => {
    const { root, left, right } = module();
    // A box has one group of two triangles per face, so entries 2 and 3 send 4 triangles to the
    // second material and leave 8 in the first.
    right.material = [opaque, opaque, other, other, opaque, opaque];
    const batch = new RootBatch();
    batch.update(root, [member(left, true), member(right, true)]);
    expect(batch.meshes.map((m) => m.material)).toEqual([opaque, other]);
    // 12 triangles of the left box and 8 of the right in the opaque mesh, the right's 4 in the other.
    expect(batch.meshes.map((m) => m.geometry.getAttribute("position").count)).toEqual([60, 12]);
    // The left box reaches −2 − 0.5 and the right one 2 + 0.5; the root's own offset must not show
    // in the vertices.
    expect(span(batch.meshes[0].geometry, "x")).toEqual([-2.5, 2.5]);
    // Drawn at the root's place: the module's x of 10 comes from the batch's matrix.
    expect(batch.meshes[0].matrixWorld.elements[12]).toBe(10);
    expect(batch.lines).toHaveLength(1);
    // Two boxes, 12 edges each, two points per edge: 48.
    expect(batch.lines[0].geometry.getAttribute("position").count).toBe(2 * 2 * 12);
  });

  it("turns a mirrored member's triangles round so they keep facing outwards", () => {
    const { root, left } = module();
    // One negative axis makes the determinant negative, which is what makes the merge swap two
    // corners of each triangle.
    left.scale.x = -1;
    root.updateMatrixWorld(true);
    const batch = new RootBatch();
    batch.update(root, [member(left)]);
    const merged = batch.meshes[0].geometry;
    const position = merged.getAttribute("position");
    const normal = merged.getAttribute("normal");
    // The merged geometry has no index, so three consecutive vertices form a triangle.
    for (let t = 0; t < position.count; t += 3) {
      const [a, b, c] = [t, t + 1, t + 2].map((i) => new Vector3().fromBufferAttribute(position, i));
      // The cross product points to the side from which the corners run counterclockwise. A box's
      // normals are flat, so the first corner's normal serves for the whole triangle.
      const facing = b.clone().sub(a).cross(c.clone().sub(a));
      expect(facing.dot(new Vector3().fromBufferAttribute(normal, t))).toBeGreaterThan(0);
    }
  });

  it.each<[string, boolean, (parts: ReturnType<typeof module>, members: BatchMember[]) => void]>([
    [
      "the root moves (a drag)",
      false,
      ({ root }) => {
        // The left box goes from world x 8 to 28, yet its place under the root stays −2.
        root.position.x = 30;
        root.updateMatrixWorld(true);
      },
    ],
    ["nothing changes", false, () => {}],
    [
      "a member moves under the root",
      true,
      ({ root, left }) => {
        left.position.y = 1;
        root.updateMatrixWorld(true);
      },
    ],
    [
      "a member's positions are written again",
      true,
      ({ left }) => {
        // Setting this flag raises the attribute's version, the only sign of a change while the
        // geometry object stays the same.
        left.geometry.getAttribute("position").needsUpdate = true;
      },
    ],
    [
      "a member takes another geometry (hollowed)",
      true,
      (_parts, members) => {
        members[0] = { ...members[0], geometry: new BoxGeometry(1, 2, 1) };
      },
    ],
    [
      "a member wears another material",
      true,
      (_parts, members) => {
        members[1] = { ...members[1], material: other };
      },
    ],
    ["a member leaves", true, (_parts, members) => members.pop()],
  ])("when %s, the merge is redone: %s", (_name, redone, change) => {
    const parts = module();
    const members = [member(parts.left), member(parts.right)];
    const batch = new RootBatch();
    batch.update(parts.root, members);
    // A rebuild empties the list and makes new meshes, so object identity tells whether the merge
    // was redone.
    const before = batch.meshes[0];
    change(parts, members);
    batch.update(parts.root, members);
    expect(batch.meshes[0] !== before).toBe(redone);
    // The root's matrix is copied on every update, even when the merge is kept; a drag relies on
    // this.
    expect(batch.meshes[0].matrixWorld.equals(parts.root.matrixWorld)).toBe(true);
  });
});
