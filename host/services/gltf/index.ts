// glTF model reading: triangle meshes (plain and Draco), texture coordinates, material references
// and node placements of one `.gltf` file. Positions leave here in SketchUp's axes; node matrices
// stay in glTF's axes for the script writer to convert.
export {
  getBufferViewData,
  getComponentInfo,
  getTypeComponents,
  readAccessor,
  validateExtensions,
} from "./accessors.ts";
export { convertPositionsToSketchUp, generatePlanarUVs } from "./axes.ts";
export {
  type DecoderModule,
  type DracoDecoderOptions,
  decodeDracoPrimitive,
  initDracoDecoder,
} from "./draco.ts";
export { buildMeshes } from "./meshes.ts";
export {
  getNodeLocalMatrix,
  identityMatrix4,
  MAX_NODE_INSTANCES,
  multiplyMatrix4,
  traverseNodes,
} from "./nodes.ts";
export { parseGLTF } from "./parse.ts";
export type {
  AccessorData,
  GltfDocument,
  Matrix4,
  MeshGeometry,
  NodeInstance,
  ParsedGltf,
  PrimitiveGeometry,
  Warn,
} from "./types.ts";
export { decodeDataUri, isDataUri, isInsideFolder, loadUri } from "./uri.ts";
export { asIndex, entryOf, intField, isObject, listLength } from "./values.ts";
