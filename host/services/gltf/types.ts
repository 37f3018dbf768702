// Records of a glTF model as the reader hands it to the script writer. The document itself is
// outside data: every field is read through the checks in values.ts, never trusted by its type.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** The parsed glTF JSON document; only its shape as an object is known. */
export type GltfDocument = { [key: string]: unknown };

/** Appends one text to the conversion's list of warnings. */
export type Warn = (text: string) => void;

/** Column-major 4×4 matrix, as glTF stores it (elements 12-14 hold the translation). */
export type Matrix4 = number[];

export interface ParsedGltf {
  gltf: GltfDocument;
  /** One byte array per entry of `buffers`, in order; an entry without `uri` gives an empty one. */
  buffers: Uint8Array[];
  /** The folder of the `.gltf` file; relative URIs resolve against it. */
  baseDir: string;
}

export interface AccessorData {
  data: number[];
  count: number;
  components: number;
  componentType: number;
  type: string;
}

export interface PrimitiveGeometry {
  /** x, y, z per vertex, already in SketchUp's axes, in metres. */
  positions: number[];
  /** Three vertex indices per triangle. */
  indices: number[];
  uvs?: number[];
  /** Index of an existing glTF material, or undefined. */
  material?: number;
}

export interface MeshGeometry {
  primitives: PrimitiveGeometry[];
}

export interface NodeInstance {
  index: number;
  node: { [key: string]: unknown };
  /** Product of the local matrices from the scene root down to this node, in glTF's axes. */
  worldMatrix: Matrix4;
}
