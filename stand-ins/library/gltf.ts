// Component models of the sample library: small glTF 2.0 documents (metres, buffers in a data URI)
// made from a list of boxes and cylinders per hardware item.

export interface ComponentPart {
  shape: "box" | "cylinder";
  /** Size in millimetres: box x, y, z; cylinder diameter and length along `axis`. */
  size: number[];
  /** Centre in millimetres. */
  at?: number[];
  /**
   * Read only for cylinders; when it is left out the length runs along z.
   */
  axis?: "x" | "y" | "z";
  /**
   * Six hex digits, with or without "#"; any other text is drawn in the grey that rgba falls back
   * to.
   */
  color: string;
}

export interface ComponentSpec {
  name: string;
  parts: ComponentPart[];
}

/**
 * Flat lists that addBox and addCylinder append to: three numbers per vertex in positions and
 * normals, while indices count whole vertices.
 */
interface Geometry {
  positions: number[];
  normals: number[];
  indices: number[];
}

/**
 * Appends 24 vertices and 36 indices. Corners are not shared between faces, because a vertex
 * carries one normal and a shared one could not keep the edges sharp.
 */
function addBox(g: Geometry, size: number[], at: number[]) {
  // Dividing by 2000 turns millimetres into metres and halves them at once, since the corners
  // below are -1 or 1 times the half size: 600 mm gives 0.3.
  const [sx, sy, sz] = size.map((v) => v / 2000);
  const [cx, cy, cz] = at.map((v) => v / 1000);
  // Each face lists its corners anticlockwise as seen from outside, the order glTF takes as the
  // front; reordering them would turn the face inwards.
  const faces: [number[], number[][]][] = [
    [
      [1, 0, 0],
      [
        [1, -1, -1],
        [1, 1, -1],
        [1, 1, 1],
        [1, -1, 1],
      ],
    ],
    [
      [-1, 0, 0],
      [
        [-1, -1, 1],
        [-1, 1, 1],
        [-1, 1, -1],
        [-1, -1, -1],
      ],
    ],
    [
      [0, 1, 0],
      [
        [-1, 1, -1],
        [-1, 1, 1],
        [1, 1, 1],
        [1, 1, -1],
      ],
    ],
    [
      [0, -1, 0],
      [
        [-1, -1, 1],
        [-1, -1, -1],
        [1, -1, -1],
        [1, -1, 1],
      ],
    ],
    [
      [0, 0, 1],
      [
        [-1, -1, 1],
        [1, -1, 1],
        [1, 1, 1],
        [-1, 1, 1],
      ],
    ],
    [
      [0, 0, -1],
      [
        [1, -1, -1],
        [-1, -1, -1],
        [-1, 1, -1],
        [1, 1, -1],
      ],
    ],
  ];
  for (const [normal, corners] of faces) {
    // Taken before the four corners are pushed, so the indices stay right when the geometry
    // already holds vertices: the second face starts at 12 / 3 = 4.
    const base = g.positions.length / 3;
    for (const [x, y, z] of corners) {
      g.positions.push(cx + x * sx, cy + y * sy, cz + z * sz);
      g.normals.push(...normal);
    }
    g.indices.push(base, base + 1, base + 2, base, base + 2, base + 3);
  }
}

/**
 * Builds 16 slices of 10 vertices each: four for the side and three for each end disc, so a
 * cylinder has 160 vertices and 192 indices.
 */
function addCylinder(g: Geometry, size: number[], at: number[], axis: "x" | "y" | "z") {
  const radius = size[0] / 2000;
  const half = size[1] / 2000;
  const [cx, cy, cz] = at.map((v) => v / 1000);
  const segments = 16;
  // Local frame: length along "a", the circle in "u" and "v".
  const place = (a: number, u: number, v: number): number[] =>
    axis === "x" ? [a, u, v] : axis === "y" ? [u, a, v] : [u, v, a];
  // Shifts the local point to the part's centre and returns the index of the vertex just added.
  const push = (p: number[], n: number[]) => {
    g.positions.push(cx + p[0], cy + p[1], cz + p[2]);
    g.normals.push(...n);
    return g.positions.length / 3 - 1;
  };
  for (let i = 0; i < segments; i++) {
    const t0 = (i / segments) * Math.PI * 2;
    const t1 = ((i + 1) / segments) * Math.PI * 2;
    const [u0, v0, u1, v1] = [Math.cos(t0), Math.sin(t0), Math.cos(t1), Math.sin(t1)];
    // The side normals are the bare cosine and sine, already of length one. Adjoining slices
    // repeat the same normal at their common edge, so the side shades as round.
    const a = push(place(-half, u0 * radius, v0 * radius), place(0, u0, v0));
    const b = push(place(half, u0 * radius, v0 * radius), place(0, u0, v0));
    const c = push(place(half, u1 * radius, v1 * radius), place(0, u1, v1));
    const d = push(place(-half, u1 * radius, v1 * radius), place(0, u1, v1));
    g.indices.push(a, c, b, a, d, c);
    for (const [end, sign] of [
      [half, 1],
      [-half, -1],
    ] as const) {
      const centre = push(place(end, 0, 0), place(sign, 0, 0));
      const p = push(place(end, u0 * radius, v0 * radius), place(sign, 0, 0));
      const q = push(place(end, u1 * radius, v1 * radius), place(sign, 0, 0));
      // The two discs face opposite ways, so one of them needs its rim points swapped.
      if (sign > 0) g.indices.push(centre, p, q);
      else g.indices.push(centre, q, p);
    }
  }
}

function rgba(hex: string): number[] {
  // Short forms such as "#fff" do not match and become 888888; "#ff8000" gives about 1, 0.502, 0
  // and then alpha 1.
  const value = /^#?([0-9a-f]{6})$/i.exec(hex)?.[1] ?? "888888";
  return [0, 2, 4].map((i) => Number.parseInt(value.slice(i, i + 2), 16) / 255).concat(1);
}

export function buildComponentGltf(spec: ComponentSpec): Record<string, unknown> {
  const chunks: Buffer[] = [];
  let offset = 0;
  const bufferViews: Record<string, unknown>[] = [];
  const accessors: Record<string, unknown>[] = [];
  const materials: Record<string, unknown>[] = [];
  const primitives: Record<string, unknown>[] = [];

  const addView = (bytes: Buffer, target: number) => {
    // Zero bytes fill the view up to a multiple of four, so that the next one starts aligned for
    // 32-bit floats: 6 bytes get 2 more. The outer remainder keeps an aligned length from gaining
    // 4.
    const padded = Buffer.concat([bytes, Buffer.alloc((4 - (bytes.length % 4)) % 4)]);
    // The length excludes the padding, while offset below advances by the padded size.
    bufferViews.push({ buffer: 0, byteOffset: offset, byteLength: bytes.length, target });
    chunks.push(padded);
    offset += padded.length;
    return bufferViews.length - 1;
  };

  spec.parts.forEach((part, index) => {
    // Fresh lists for each part make its indices start at zero, far below the 16-bit limit used
    // for them.
    const g: Geometry = { positions: [], normals: [], indices: [] };
    const at = part.at ?? [0, 0, 0];
    if (part.shape === "box") addBox(g, part.size, at);
    else addCylinder(g, part.size, at, part.axis ?? "z");
    const positions = Buffer.from(new Float32Array(g.positions).buffer);
    const normals = Buffer.from(new Float32Array(g.normals).buffer);
    const indices = Buffer.from(new Uint16Array(g.indices).buffer);
    // glTF requires bounds on the position accessor; the remainder by 3 picks out x, y or z from
    // the flat list.
    const min = [0, 1, 2].map((k) => Math.min(...g.positions.filter((_, i) => i % 3 === k)));
    const max = [0, 1, 2].map((k) => Math.max(...g.positions.filter((_, i) => i % 3 === k)));
    const count = g.positions.length / 3;
    accessors.push({
      bufferView: addView(positions, 34962),
      componentType: 5126,
      count,
      type: "VEC3",
      min,
      max,
    });
    accessors.push({ bufferView: addView(normals, 34962), componentType: 5126, count, type: "VEC3" });
    accessors.push({
      bufferView: addView(indices, 34963),
      componentType: 5123,
      count: g.indices.length,
      type: "SCALAR",
    });
    materials.push({
      name: `${spec.name}-${index}`,
      pbrMetallicRoughness: { baseColorFactor: rgba(part.color), metallicFactor: 0.6, roughnessFactor: 0.4 },
    });
    // The three pushes above must stay in the order position, normal, index. For the second part
    // there are 6 accessors, so first is 3 and its indices are accessor 5.
    const first = accessors.length - 3;
    primitives.push({
      attributes: { POSITION: first, NORMAL: first + 1 },
      indices: first + 2,
      material: index,
    });
  });

  const buffer = Buffer.concat(chunks);
  return {
    asset: { version: "2.0", generator: "Cravelo library stand-in" },
    scene: 0,
    scenes: [{ nodes: [0] }],
    nodes: [{ name: spec.name, mesh: 0 }],
    meshes: [{ name: spec.name, primitives }],
    materials,
    accessors,
    bufferViews,
    buffers: [
      { byteLength: buffer.length, uri: `data:application/octet-stream;base64,${buffer.toString("base64")}` },
    ],
  };
}
