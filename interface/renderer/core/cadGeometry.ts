// The hollowed mesh of one target as the SketchUp plugin receives it: millimetres, in the target's
// own frame, with the face material slot (0 raw edge, 1 board face, 2 edge band) of every triangle.
import type { BufferGeometry } from "three";

export type HollowingKind = "modulo" | "parede";

export interface CadMeshGeometry {
  positions: number[];
  indices: number[];
  triangles?: [number, number, number][][];
  triangle_material_index?: number[];
  material_mapping_version?: 1;
  material_index_legend?: { 0: "cru"; 1: "chapa"; 2: "fita" };
}

export interface CadGeometryPayload {
  id: string;
  piece_id: string | null;
  tipo: HollowingKind;
  alvo: string;
  esvaziadoresCount: number;
  unit: "mm";
  geometry: CadMeshGeometry;
}

export const MATERIAL_INDEX_LEGEND = { 0: "cru", 1: "chapa", 2: "fita" } as const;

/** Scene centimetres to millimetres, kept to 0.1 µm: float noise only inflates the payload. */
const toMm = (v: number) => Math.round(v * 1e5) / 1e4;

/**
 * Positions (×10), indices and, when the geometry has sub-meshes, every triangle's corners and the
 * material index of the sub-mesh that holds its first index (0 when none holds it).
 */
export function cadMeshGeometry(geometry: BufferGeometry): CadMeshGeometry {
  const position = geometry.getAttribute("position");
  const positions: number[] = new Array(position.count * 3);
  for (let i = 0; i < position.count; i++) {
    positions[i * 3] = toMm(position.getX(i));
    positions[i * 3 + 1] = toMm(position.getY(i));
    positions[i * 3 + 2] = toMm(position.getZ(i));
  }
  const index = geometry.getIndex();
  const indices = index
    ? Array.from(index.array as ArrayLike<number>)
    : Array.from({ length: position.count }, (_, i) => i);
  const result: CadMeshGeometry = { positions, indices };
  if (geometry.groups.length === 0) return result;
  const corner = (i: number): [number, number, number] => [
    positions[i * 3],
    positions[i * 3 + 1],
    positions[i * 3 + 2],
  ];
  const triangles: [number, number, number][][] = [];
  const materials: number[] = [];
  for (let i = 0; i + 2 < indices.length; i += 3) {
    triangles.push([corner(indices[i]), corner(indices[i + 1]), corner(indices[i + 2])]);
    const group = geometry.groups.find((g) => i >= g.start && i < g.start + g.count);
    const slot = group?.materialIndex;
    materials.push(typeof slot === "number" && Number.isFinite(slot) ? slot : 0);
  }
  result.triangles = triangles;
  result.triangle_material_index = materials;
  result.material_mapping_version = 1;
  result.material_index_legend = { ...MATERIAL_INDEX_LEGEND };
  return result;
}
