/*
 * Checks the headless engine and its geometry helpers with real three.js objects, no screen
 * needed. Shapes are judged by signed volume and normals, which reveal faces turned inwards as
 * well as wrong sizes. Overlap tests build two boxes in a fresh engine and compare the
 * axis-aligned answer with the oriented one. Axis tests feed unit vectors straight in, then a
 * direction taken from a rotated mesh.
 */
import { type BufferGeometry, Vector3 } from "three";
import { describe, expect, it } from "vitest";
import {
  ancestorsOf,
  boxGeometry,
  createMesh,
  createNode,
  cylinderAxis,
  disposeNode,
  groupNormals,
  intersectsBox,
  intersectsOriented,
  isDisposed,
  makeGreyMaterial,
  NullEngine,
  nodeData,
  prismGeometry,
  unitAxisOf,
  worldBox,
} from "./engine.ts";

/**
 * One material serves the whole suite; disposeNode frees geometries and leaves materials alone, so
 * disposing a mesh in one test does not affect the others.
 */
const grey = makeGreyMaterial("t");

/** Signed volume by the divergence theorem; positive when faces point outwards. */
function signedVolume(geometry: BufferGeometry): number {
  const p = geometry.getAttribute("position");
  const index = geometry.getIndex();
  const count = index ? index.count : p.count;
  // Returns a new vector on each call, which matters because cross overwrites the vector it is
  // called on.
  const at = (i: number) => {
    const k = index ? index.getX(i) : i;
    return new Vector3(p.getX(k), p.getY(k), p.getZ(k));
  };
  let volume = 0;
  // Each triangle forms a tetrahedron with the origin, of volume a·(b×c)/6. Inward faces flip the
  // sign, so a wrongly wound closed shape gives a negative total.
  for (let i = 0; i < count; i += 3) volume += at(i).dot(at(i + 1).cross(at(i + 2))) / 6;
  return volume;
}

/**
 * Takes size, centre and a turn about Y in radians. World matrices are not refreshed here; the
 * intersection tests do that themselves.
 */
function boxAt(engine: NullEngine, size: [number, number, number], at: [number, number, number], rotY = 0) {
  const mesh = createMesh("b", boxGeometry(...size), grey, engine.scene);
  mesh.position.set(...at);
  mesh.rotation.y = rotY;
  return mesh;
}

describe("null engine", () => {
  it("renders frames on demand: world matrices first, then listeners in order", () => {
    const engine = new NullEngine();
    const parent = createNode("p", engine.scene);
    const child = createNode("c", parent);
    parent.position.set(5, 0, 0);
    const seen: string[] = [];
    // Element 12 of the column-major matrix is the world X position. The child has no offset of
    // its own, so reading 5 shows that the parent's move was applied before the listener ran.
    engine.onAfterRender(() => seen.push(`a${child.matrixWorld.elements[12]}`));
    const off = engine.onAfterRender(() => seen.push("b"));
    engine.renderFrame();
    off();
    engine.renderFrame();
    expect(seen).toEqual(["a5", "b", "a5"]);
    expect(engine.frameCount).toBe(2);
    engine.dispose();
    // A disposed engine ignores the call, so the frame count stays at 2.
    engine.renderFrame();
    expect(engine.frameCount).toBe(2);
  });

  it("counts unique numbers and disposes nodes with their descendants", () => {
    const engine = new NullEngine();
    expect([engine.uniqueId(), engine.uniqueId()]).toEqual([1, 2]);
    const parent = createMesh("p", boxGeometry(1, 1, 1), grey, engine.scene);
    const child = createMesh("c", boxGeometry(1, 1, 1), grey, parent);
    // The scene is left out of the chain, although it is the parent's own parent.
    expect(ancestorsOf(child)).toEqual([parent]);
    disposeNode(parent);
    expect(isDisposed(child)).toBe(true);
    expect(engine.scene.children).not.toContain(parent);
  });

  it("keeps visibility, pickability and bounding-box display as data", () => {
    const node = createNode("n");
    expect(nodeData(node)).toMatchObject({
      id: "n",
      visibility: 1,
      isPickable: false,
      showBoundingBox: false,
    });
  });
});

describe("shapes", () => {
  it("gives a box six sub-meshes whose normals point out along each axis", () => {
    const geometry = boxGeometry(2, 4, 6);
    // Normals become strings because a Set compares vectors by identity; using sets also keeps the
    // test independent of face order.
    const normals = groupNormals(geometry).map((n) => n.toArray().join(","));
    expect(new Set(normals)).toEqual(new Set(["1,0,0", "-1,0,0", "0,1,0", "0,-1,0", "0,0,1", "0,0,-1"]));
    expect(signedVolume(geometry)).toBeCloseTo(48, 6);
  });

  it("extrudes a closed outward prism along X from either winding", () => {
    // The same triangle in both windings: prismGeometry reverses the first and keeps the second.
    // Its area is 2 and the length 10, so both must give +20.
    for (const outline of [
      [
        [0, 0],
        [2, 0],
        [2, 2],
      ],
      [
        [0, 0],
        [2, 2],
        [2, 0],
      ],
    ] as [number, number][][]) {
      const geometry = prismGeometry(outline, 10);
      geometry.computeBoundingBox();
      expect(signedVolume(geometry)).toBeCloseTo(20, 6);
      expect(geometry.boundingBox?.min.x).toBeCloseTo(-5);
      expect(geometry.boundingBox?.max.x).toBeCloseTo(5);
    }
  });

  it("turns a cylinder's axis with its rotation", () => {
    const engine = new NullEngine();
    const mesh = createMesh("c", boxGeometry(1, 1, 1), grey, engine.scene);
    // A quarter turn about X takes local Y to +Z. A box serves as well as a cylinder, since the
    // axis is read from the world matrix and not from the shape.
    mesh.rotation.x = Math.PI / 2;
    const axis = cylinderAxis(mesh);
    expect([axis.x, axis.y, axis.z].map((v) => Math.round(v * 1e9) / 1e9)).toEqual([0, 0, 1]);
  });
});

describe("box and oriented tests", () => {
  const cases: {
    name: string;
    /**
     * Size, centre and Y rotation, in the argument order of boxAt.
     */
    a: [[number, number, number], [number, number, number], number];
    b: [[number, number, number], [number, number, number], number];
    box: boolean;
    oriented: boolean;
  }[] = [
    {
      name: "overlapping",
      a: [[2, 2, 2], [0, 0, 0], 0],
      b: [[2, 2, 2], [1, 0, 0], 0],
      box: true,
      oriented: true,
    },
    {
      name: "touching faces",
      a: [[2, 2, 2], [0, 0, 0], 0],
      b: [[2, 2, 2], [2, 0, 0], 0],
      box: true,
      oriented: true,
    },
    {
      name: "apart",
      a: [[2, 2, 2], [0, 0, 0], 0],
      b: [[2, 2, 2], [2.5, 0, 0], 0],
      box: false,
      oriented: false,
    },
    {
      // Turned 45°, the thin plank's AABB reaches the corner region but its oriented box does not.
      name: "AABBs meet, oriented boxes do not",
      a: [[10, 1, 0.2], [0, 0, 0], Math.PI / 4],
      b: [[1, 1, 1], [3, 0, 3], 0],
      box: true,
      oriented: false,
    },
  ];
  // Touching boxes have half sizes 1 + 1 equal to their distance of 2, which counts as meeting; at
  // 2.5 they are apart. The turned plank's world box reaches about 3.6 on X and Z and so covers
  // part of the small box, which spans 2.5 to 3.5, but the plank itself runs along the other
  // diagonal.
  it.each(cases)("$name", ({ a, b, box, oriented }) => {
    const engine = new NullEngine();
    const ma = boxAt(engine, ...a);
    const mb = boxAt(engine, ...b);
    expect(intersectsBox(ma, mb)).toBe(box);
    expect(intersectsOriented(ma, mb)).toBe(oriented);
    expect(worldBox(ma).isEmpty()).toBe(false);
  });
});

describe("unitAxisOf", () => {
  // The tolerance is 1e-9 on the component's distance from ±1: an error of 1e-10 still names the
  // axis, one of 1e-6 gives null. The sign is ignored.
  it.each([
    [[1, 0, 0], "x"],
    [[0, 0, -1], "z"],
    [[0, 1, 0], "y"],
    [[6.1e-17, 1 - 1e-10, 0], "y"],
    [[0, 1 - 1e-6, 0.0014], null],
    [[Math.SQRT1_2, Math.SQRT1_2, 0], null],
  ] as const)("%o → %s", (v, axis) => {
    expect(unitAxisOf(new Vector3(...v))).toBe(axis);
  });

  it("names the axis of a drill turned a quarter about X", () => {
    const engine = new NullEngine();
    const mesh = createMesh("c", boxGeometry(1, 1, 1), grey, engine.scene);
    mesh.rotation.x = Math.PI / 2;
    // The rotation can leave a tiny residue on the other components, so this checks that a
    // computed axis, not just a typed one, falls within the tolerance.
    expect(unitAxisOf(cylinderAxis(mesh))).toBe("z");
  });
});
