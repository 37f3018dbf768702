import type { Matrix4 } from "../gltf/index.ts";

/** The swap of Y and Z, column-major; it is its own inverse. */
export const GLTF_TO_SKETCHUP_MATRIX: readonly number[] = Object.freeze([
  1, 0, 0, 0, 0, 0, 1, 0, 0, 1, 0, 0, 0, 0, 0, 1,
]);
export const SKETCHUP_TO_GLTF_MATRIX = GLTF_TO_SKETCHUP_MATRIX;

export interface NodeTransform {
  xaxis: [number, number, number];
  yaxis: [number, number, number];
  zaxis: [number, number, number];
  t: [number, number, number];
}

// Y and Z swap places: rows 1 and 2, then columns 1 and 2.
const SWAP = [0, 2, 1, 3];

/** C · matrix · C: a node's world matrix carried into SketchUp's axes, matching the swapped vertices. */
export function convertMatrixToSketchUp(matrix: Matrix4): Matrix4 {
  const out = new Array<number>(16);
  for (let col = 0; col < 4; col++) {
    for (let row = 0; row < 4; row++) out[col * 4 + row] = matrix[SWAP[col] * 4 + SWAP[row]];
  }
  return out;
}

export function extractTransformFromMatrix(m: Matrix4): NodeTransform {
  return {
    xaxis: [m[0], m[1], m[2]],
    yaxis: [m[4], m[5], m[6]],
    zaxis: [m[8], m[9], m[10]],
    t: [m[12], m[13], m[14]],
  };
}
