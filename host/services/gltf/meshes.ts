/*
 * Turns the meshes of a parsed glTF document into flat triangle lists ready for the script. Each
 * primitive takes its positions and indices from Draco data when that decodes, and from the plain
 * accessors otherwise; both routes then meet in the same index check, material check and UV step.
 * Problems are reported through `warn` under a label with the mesh and primitive number, and the
 * primitive or the single triangle is left out while the rest goes on.
 */
import type { DecoderModule } from "draco3d";
import { readAccessor } from "./accessors.ts";
import { convertPositionsToSketchUp, generatePlanarUVs } from "./axes.ts";
import { decodeDracoPrimitive, isDracoPrimitive } from "./draco.ts";
import type { GltfDocument, MeshGeometry, PrimitiveGeometry, Warn } from "./types.ts";
import { asIndex, isObject, listLength } from "./values.ts";

/**
 * Indices that the script can use as written: whole triangles whose corners all name a vertex.
 * The script indexes its point list with them, so a stray index would end the whole primitive
 * with a Ruby error instead of losing one triangle.
 */
function checkedTriangles(indices: number[], vertexCount: number, label: string, warn: Warn): number[] {
  // Ten indices give `whole` = 9, and the tenth is reported.
  const whole = indices.length - (indices.length % 3);
  if (whole !== indices.length) {
    warn(`${label}: ${indices.length - whole} indice(s) alem do ultimo triangulo completo. Ignorados.`);
  }
  // Indices read from a float accessor may be negative, fractional or NaN: none names a vertex.
  const names = (i: number) => Number.isInteger(i) && i >= 0 && i < vertexCount;
  let dropped = 0;
  const out: number[] = [];
  for (let i = 0; i < whole; i += 3) {
    const a = indices[i];
    const b = indices[i + 1];
    const c = indices[i + 2];
    if (names(a) && names(b) && names(c)) out.push(a, b, c);
    else dropped++;
  }
  if (dropped > 0) warn(`${label}: ${dropped} triangulo(s) com indice fora do intervalo. Ignorados.`);
  // With nothing removed the caller gets its own array back, not a copy.
  return dropped === 0 && whole === indices.length ? indices : out;
}

function readPrimitive(
  gltf: GltfDocument,
  buffers: Uint8Array[],
  prim: { [key: string]: unknown },
  draco: DecoderModule | undefined,
  label: string,
  warn: Warn,
): PrimitiveGeometry | undefined {
  // Mode 4 is a plain triangle list, which is also what glTF means by an absent mode.
  if (prim.mode !== undefined && prim.mode !== 4) {
    warn(`${label} usa mode ${String(prim.mode)}. Ignorado.`);
    return undefined;
  }
  const attributes = isObject(prim.attributes) ? prim.attributes : undefined;
  let positions: number[] | undefined;
  let indices: number[] | undefined;

  // Stays undefined both for an uncompressed primitive and for a failed decode, so the accessors
  // below serve as the fallback in either case.
  const decoded = isDracoPrimitive(prim) ? decodeDracoPrimitive(gltf, buffers, prim, draco, warn) : undefined;
  if (decoded) {
    // These are already in SketchUp's axes. Converting them here would swap Y and Z back.
    positions = decoded.positions;
    indices = decoded.indices;
  } else {
    if (!attributes || attributes.POSITION === undefined) {
      warn(`${label} sem POSITION. Ignorado.`);
      return undefined;
    }
    const position = readAccessor(gltf, buffers, attributes.POSITION, warn);
    if (!position) return undefined;
    positions = convertPositionsToSketchUp(position.data);
    const indexData =
      prim.indices === undefined ? undefined : readAccessor(gltf, buffers, prim.indices, warn);
    // Without indices, consecutive vertices form the triangles: 6 vertices give 0 to 5.
    indices = indexData ? indexData.data : Array.from({ length: position.count }, (_, i) => i);
  }
  // Runs after both routes, so decoded indices are held to the same rule as stored ones.
  indices = checkedTriangles(indices, Math.floor(positions.length / 3), label, warn);

  const materialIndex = asIndex(prim.material);
  const material =
    materialIndex !== undefined && materialIndex < listLength(gltf, "materials") ? materialIndex : undefined;

  const texcoord =
    attributes && attributes.TEXCOORD_0 !== undefined
      ? readAccessor(gltf, buffers, attributes.TEXCOORD_0, warn)
      : undefined;
  let uvs = texcoord?.data;
  // Planar UVs are made just for primitives with a material. They are computed from the converted
  // positions.
  if (!uvs && material !== undefined) {
    warn(`${label} sem TEXCOORD_0. Gerando UVs automaticamente.`);
    uvs = generatePlanarUVs(positions);
  }
  const geometry: PrimitiveGeometry = { positions, indices };
  if (uvs) geometry.uvs = uvs;
  if (material !== undefined) geometry.material = material;
  return geometry;
}

/** One entry per glTF mesh, at the same position, holding its accepted triangle primitives. */
export function buildMeshes(
  gltf: GltfDocument,
  buffers: Uint8Array[],
  draco: DecoderModule | undefined,
  warn: Warn,
): MeshGeometry[] {
  const meshes = gltf.meshes;
  if (!Array.isArray(meshes)) return [];
  return meshes.map((mesh, meshIndex) => {
    const primitives: PrimitiveGeometry[] = [];
    // A malformed mesh still yields an empty entry, so the meshes after it keep their numbers.
    const list = isObject(mesh) && Array.isArray(mesh.primitives) ? mesh.primitives : [];
    list.forEach((prim, primIndex) => {
      if (!isObject(prim)) return;
      const label = `Mesh ${meshIndex} primitive ${primIndex}`;
      const geometry = readPrimitive(gltf, buffers, prim, draco, label, warn);
      if (geometry) primitives.push(geometry);
    });
    return { primitives };
  });
}
