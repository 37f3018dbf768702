// Vertex data from glTF's axes to SketchUp's: a swap of Y and Z (see the converter for why a swap).

/** Each vertex (x, y, z) becomes (x, z, y). */
export function convertPositionsToSketchUp(positions: number[]): number[] {
  const out = new Array<number>(positions.length);
  for (let i = 0; i + 2 < positions.length; i += 3) {
    out[i] = positions[i];
    out[i + 1] = positions[i + 2];
    out[i + 2] = positions[i + 1];
  }
  for (let i = positions.length - (positions.length % 3); i < positions.length; i++) out[i] = positions[i];
  return out;
}

/**
 * Texture coordinates projected onto SketchUp's horizontal plane, for a textured material on a
 * primitive without its own: the longer side spans 0 to 1, the shorter keeps its proportion.
 */
export function generatePlanarUVs(positions: number[]): number[] {
  const vertexCount = Math.floor(positions.length / 3);
  if (vertexCount === 0) return [];
  let minX = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < vertexCount; i++) {
    const x = positions[i * 3];
    const y = positions[i * 3 + 1];
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  const scale = Math.max(maxX - minX, maxY - minY);
  const uvs = new Array<number>(vertexCount * 2);
  for (let i = 0; i < vertexCount; i++) {
    uvs[i * 2] = scale === 0 ? 0.5 : (positions[i * 3] - minX) / scale;
    uvs[i * 2 + 1] = scale === 0 ? 0.5 : (positions[i * 3 + 1] - minY) / scale;
  }
  return uvs;
}
