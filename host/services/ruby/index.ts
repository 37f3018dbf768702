// Ruby component scripts: a glTF model becomes a script that the SketchUp plugin loads to draw
// the component, with its textures in a folder beside it. `convertGltfToRuby` is the entry; the
// folder and naming helpers are shared with the component cache.
export { buildRuby } from "./buildRuby.ts";
export {
  type ConversionResult,
  type ConverterLog,
  type ConvertOptions,
  convertGltfToRuby,
} from "./convert.ts";
export { writeFileAtomic } from "./files.ts";
export {
  formatArray,
  formatArrayAsChunks,
  formatInteger,
  formatNumber,
  rubyStringLiteral,
} from "./format.ts";
export { type ExtractedImage, extractImages } from "./images.ts";
export { buildMaterials, type MaterialSpec } from "./materials.ts";
export {
  COMPONENTS_ROOT_DIR_NAME,
  COMPONENTS_RUBY_OUTPUT_DIR_ENV,
  componentScriptStem,
  componentsRubyOutputDirPath,
  configuredComponentsDir,
  ensurePrivateDirectory,
  type HostPathsEnv,
  privateDirectoryProblem,
  privateDirectoryRefusal,
  resolveComponentsRubyOutputDir,
  resolveRubyOutputPath,
} from "./paths.ts";
export {
  convertMatrixToSketchUp,
  extractTransformFromMatrix,
  GLTF_TO_SKETCHUP_MATRIX,
  type NodeTransform,
  SKETCHUP_TO_GLTF_MATRIX,
} from "./transforms.ts";
