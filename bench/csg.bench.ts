// Boolean-mesh spike for piece hollowing: manifold-3d against three-bvh-csg on one piece box with
// 20 cutters (through holes, blind pockets and edge notches), every cutter flush with a piece face
// at the renderer's 0.005 mm margin. Figures: time, closed output, volume against the analytic
// volume, and per-face provenance (which input made each output triangle). Hollowing is built on
// manifold-3d: closed, exact output and per-triangle face ids; three-bvh-csg drops faces here.
import Module from "manifold-3d";
import { Box3, BoxGeometry, type BufferGeometry, type Material, MeshBasicMaterial, Vector3 } from "three";
import { Brush, Evaluator, SUBTRACTION } from "three-bvh-csg";

type Box = { min: Vector3; max: Vector3 };

// Scene centimetres: a 600 × 18 × 400 mm piece drawn 0.01 mm smaller, as the renderer draws it.
const SHRINK = 0.001;
const PIECE: Box = {
  min: new Vector3(-30 + SHRINK / 2, -0.9 + SHRINK / 2, -20 + SHRINK / 2),
  max: new Vector3(30 - SHRINK / 2, 0.9 - SHRINK / 2, 20 - SHRINK / 2),
};

/** 20 cutters of full recipe size, so each flush face sits 0.0005 cm (0.005 mm) past the piece's. */
function cutters(): Box[] {
  const out: Box[] = [];
  for (let i = 0; i < 5; i++) {
    for (let j = 0; j < 4; j++) {
      const k = i * 4 + j;
      const x0 = -30 + 2 + i * 11.6;
      const z0 = -20 + 2 + j * 9.5;
      const kind = k % 3;
      if (j === 0) {
        // Edge notch: flush with the front face and through the thickness.
        out.push({ min: new Vector3(x0, -0.9, -20), max: new Vector3(x0 + 5, 0.9, -20 + 4) });
      } else if (kind === 0) {
        // Through hole: flush with both faces.
        out.push({ min: new Vector3(x0, -0.9, z0), max: new Vector3(x0 + 5, 0.9, z0 + 5) });
      } else {
        // Blind pocket from the top: flush with the top face, 9 mm deep.
        out.push({ min: new Vector3(x0, 0, z0), max: new Vector3(x0 + 6, 0.9, z0 + 6) });
      }
    }
  }
  return out;
}

function overlapVolume(a: Box, b: Box): number {
  const d = (k: "x" | "y" | "z") => Math.max(0, Math.min(a.max[k], b.max[k]) - Math.max(a.min[k], b.min[k]));
  return d("x") * d("y") * d("z");
}

function boxVolume(b: Box): number {
  return (b.max.x - b.min.x) * (b.max.y - b.min.y) * (b.max.z - b.min.z);
}

interface Soup {
  positions: Float64Array | Float32Array;
  tris: Uint32Array;
  /** Source per triangle: -1..-3 piece slots 0..2 (encoded as -(slot+1)), k ≥ 0 cutter k. */
  source: Int32Array;
}

function signedVolume(s: Soup): number {
  let v = 0;
  const p = s.positions;
  for (let t = 0; t < s.tris.length; t += 3) {
    const [a, b, c] = [s.tris[t] * 3, s.tris[t + 1] * 3, s.tris[t + 2] * 3];
    v +=
      (p[a] * (p[b + 1] * p[c + 2] - p[b + 2] * p[c + 1]) -
        p[a + 1] * (p[b] * p[c + 2] - p[b + 2] * p[c]) +
        p[a + 2] * (p[b] * p[c + 1] - p[b + 1] * p[c])) /
      6;
  }
  return v;
}

/** Edges after welding positions to 1e-5 cm: closed when every edge is used twice, once each way. */
function openEdges(s: Soup): number {
  const key = (i: number) => {
    const p = s.positions;
    return `${Math.round(p[i * 3] * 1e5)},${Math.round(p[i * 3 + 1] * 1e5)},${Math.round(p[i * 3 + 2] * 1e5)}`;
  };
  const edges = new Map<string, number>();
  for (let t = 0; t < s.tris.length; t += 3) {
    for (let e = 0; e < 3; e++) {
      const a = key(s.tris[t + e]);
      const b = key(s.tris[t + ((e + 1) % 3)]);
      if (a === b) continue;
      edges.set(`${a}|${b}`, (edges.get(`${a}|${b}`) ?? 0) + 1);
    }
  }
  let open = 0;
  for (const [edge, count] of edges) {
    const [a, b] = edge.split("|");
    if (edges.get(`${b}|${a}`) !== count) open++;
  }
  return open;
}

/** A triangle's claimed source agrees with geometry: its centroid lies on a face of that box. */
function onBoxSurface(c: Vector3, b: Box, eps = 1e-4): boolean {
  const inside = (k: "x" | "y" | "z") => c[k] >= b.min[k] - eps && c[k] <= b.max[k] + eps;
  if (!inside("x") || !inside("y") || !inside("z")) return false;
  return (["x", "y", "z"] as const).some(
    (k) => Math.abs(c[k] - b.min[k]) < eps || Math.abs(c[k] - b.max[k]) < eps,
  );
}

function provenanceErrors(s: Soup, boxes: Box[]): { wrong: number; cutterTris: number } {
  let wrong = 0;
  let cutterTris = 0;
  const p = s.positions;
  for (let t = 0; t < s.tris.length / 3; t++) {
    const c = new Vector3();
    for (let e = 0; e < 3; e++) {
      const i = s.tris[t * 3 + e] * 3;
      c.add(new Vector3(p[i], p[i + 1], p[i + 2]));
    }
    c.divideScalar(3);
    const src = s.source[t];
    if (src >= 0) cutterTris++;
    const box = src >= 0 ? boxes[src] : PIECE;
    if (!onBoxSurface(c, box)) wrong++;
  }
  return { wrong, cutterTris };
}

function report(name: string, ms: number, s: Soup, expected: number, boxes: Box[], extra = ""): void {
  const volume = signedVolume(s);
  const { wrong, cutterTris } = provenanceErrors(s, boxes);
  const contributing = new Set(Array.from(s.source).filter((v) => v >= 0)).size;
  console.log(
    `[bench] ${name.padEnd(34)} ${ms.toFixed(1).padStart(7)} ms  tris ${String(s.tris.length / 3).padStart(5)}  ` +
      `volume err ${((Math.abs(volume - expected) / expected) * 100).toExponential(2)} %  open edges ${openEdges(s)}  ` +
      `cut tris ${cutterTris} from ${contributing}/20 cutters, wrong provenance ${wrong}${extra}`,
  );
}

// --- manifold-3d ------------------------------------------------------------------------------

const BOX_TRIS = [
  [0, 2, 1],
  [0, 3, 2], // -Z
  [4, 5, 6],
  [4, 6, 7], // +Z
  [0, 1, 5],
  [0, 5, 4], // -Y
  [3, 7, 6],
  [3, 6, 2], // +Y
  [0, 4, 7],
  [0, 7, 3], // -X
  [1, 2, 6],
  [1, 6, 5], // +X
];

function boxCorners(b: Box): number[] {
  const { min: a, max: z } = b;
  return [
    a.x,
    a.y,
    a.z,
    z.x,
    a.y,
    a.z,
    z.x,
    z.y,
    a.z,
    a.x,
    z.y,
    a.z,
    a.x,
    a.y,
    z.z,
    z.x,
    a.y,
    z.z,
    z.x,
    z.y,
    z.z,
    a.x,
    z.y,
    z.z,
  ];
}

async function manifoldRun(boxes: Box[], expected: number): Promise<void> {
  const wasm = await Module();
  wasm.setup();
  const { Manifold, Mesh } = wasm;
  const make = (b: Box, faceIds: number[]) =>
    new Manifold(
      new Mesh({
        numProp: 3,
        vertProperties: new Float32Array(boxCorners(b)),
        triVerts: new Uint32Array(BOX_TRIS.flat()),
        faceID: new Uint32Array(faceIds),
      }),
    );
  // Slot per face pair (-Z,+Z,-Y,+Y,-X,+X) as a piece would carry: band on ±Z, face on ±Y, raw on ±X.
  const pieceFaces = [2, 2, 2, 2, 1, 1, 1, 1, 0, 0, 0, 0];
  const run = (sequential: boolean) => {
    const start = performance.now();
    const piece = make(PIECE, pieceFaces);
    const tools = boxes.map((b, k) => make(b, new Array(12).fill(100 + k)));
    let result: InstanceType<typeof Manifold>;
    if (sequential) {
      result = piece;
      for (const tool of tools) result = result.subtract(tool);
    } else {
      result = piece.subtract(Manifold.union(tools));
    }
    const mesh = result.getMesh();
    const ms = performance.now() - start;
    const faceID = mesh.faceID;
    const source = new Int32Array(mesh.triVerts.length / 3);
    for (let t = 0; t < source.length; t++) source[t] = faceID[t] >= 100 ? faceID[t] - 100 : -(faceID[t] + 1);
    const soup: Soup = { positions: mesh.vertProperties, tris: mesh.triVerts, source };
    report(
      `manifold-3d ${sequential ? "sequential" : "one batch"}`,
      ms,
      soup,
      expected,
      boxes,
      `, status ${result.status()}, genus ${result.genus()}`,
    );
  };
  run(true);
  run(false);
  run(true);
}

// --- three-bvh-csg ----------------------------------------------------------------------------

function bvhRun(boxes: Box[], expected: number): void {
  const slotMaterials = [0, 1, 2].map((i) => new MeshBasicMaterial({ name: `slot${i}` }));
  const cutterMaterials = boxes.map((_, k) => new MeshBasicMaterial({ name: `cutter${k}` }));
  const brushOf = (b: Box, material: Material | Material[]) => {
    const size = b.max.clone().sub(b.min);
    const geometry: BufferGeometry = new BoxGeometry(size.x, size.y, size.z);
    const brush = new Brush(geometry, material);
    brush.position.copy(b.min.clone().add(b.max).multiplyScalar(0.5));
    brush.updateMatrixWorld();
    return brush;
  };
  const run = () => {
    const start = performance.now();
    // BoxGeometry groups: +X, -X, +Y, -Y, +Z, -Z → raw, raw, face, face, band, band.
    const pieceGeometry = new BoxGeometry(
      PIECE.max.x - PIECE.min.x,
      PIECE.max.y - PIECE.min.y,
      PIECE.max.z - PIECE.min.z,
    );
    const slotOfGroup = [0, 0, 1, 1, 2, 2];
    pieceGeometry.groups.forEach((g, k) => {
      g.materialIndex = slotOfGroup[k];
    });
    let result = new Brush(pieceGeometry, slotMaterials);
    result.updateMatrixWorld();
    const evaluator = new Evaluator();
    evaluator.useGroups = true;
    // Keep one group per source material (not yet in the package's typings).
    (evaluator as Evaluator & { consolidateGroups: boolean }).consolidateGroups = false;
    evaluator.attributes = ["position", "normal"];
    boxes.forEach((b, k) => {
      result = evaluator.evaluate(result, brushOf(b, cutterMaterials[k]), SUBTRACTION);
      result.updateMatrixWorld();
    });
    const geometry = result.geometry;
    const ms = performance.now() - start;
    // Results carry a draw range; recent releases index them, older ones do not.
    const pos = geometry.getAttribute("position");
    const index = geometry.getIndex();
    const count = Math.min(index ? index.count : pos.count, geometry.drawRange.count);
    const positions = new Float32Array(pos.array as Float32Array);
    const tris = new Uint32Array(count);
    for (let i = 0; i < count; i++) tris[i] = index ? index.getX(i) : i;
    const source = new Int32Array(count / 3);
    const materials = result.material as Material[];
    for (const group of geometry.groups) {
      const material = materials[group.materialIndex ?? 0];
      const slot = slotMaterials.indexOf(material as MeshBasicMaterial);
      const cutter = cutterMaterials.indexOf(material as MeshBasicMaterial);
      const end = Math.min(count, group.start + group.count);
      for (let i = group.start; i < end; i += 3) source[i / 3] = slot >= 0 ? -(slot + 1) : cutter;
    }
    report("three-bvh-csg sequential", ms, { positions, tris, source }, expected, boxes);
  };
  run();
  run();
}

const boxes = cutters();
const pieceBox = new Box3(PIECE.min, PIECE.max);
const expected = boxVolume(PIECE) - boxes.reduce((sum, b) => sum + overlapVolume(PIECE, b), 0);
console.log(
  `[bench] piece ${pieceBox
    .getSize(new Vector3())
    .toArray()
    .map((v) => v.toFixed(3))
    .join(" × ")} cm, ` +
    `20 cutters, flush margin 0.0005 cm; expected volume ${expected.toFixed(4)} cm³ (second runs are warm)`,
);
await manifoldRun(boxes, expected);
bvhRun(boxes, expected);
