// The component pipeline: before a module is created or updated in SketchUp, every component it
// uses gets a current Ruby script in the script folder, downloading its glTF model from the module
// library when it is not local. `handleRpcRequest` is the entry the host loads; the handlers are
// what it registers for the pages' preparation request and the bridge's pre-command hook.
export {
  buildCacheFileSet,
  type CacheOptions,
  COMPONENTS_GLTF_INPUT_DIR_ENV,
  type ComponentsCacheInspection,
  configuredGltfDir,
  configuredRubyDir,
  inspectComponentsCache,
  installedConverterTime,
  resolveGltfCandidate,
  resolveRubyCandidate,
} from "./cache.ts";
export {
  allowedLibraryHosts,
  buildDownloadUrl,
  COMPONENTS_ALLOWED_HOSTS_ENV,
  DEFAULT_LIBRARY_HOSTS,
  type DownloadOptions,
  downloadComponentGltf,
  downloadToFile,
  isAllowedUrl,
  LIBRARY_BASE_URL_ENV,
  validateModelPath,
} from "./download.ts";
export {
  type ComponentPipelineEntry,
  createComponentHandlers,
  type PrepareComponentsAnswer,
} from "./handlers.ts";
export {
  type ComponentModelMap,
  type ComponentModelRecord,
  identifyModuleComponents,
  inferModelPathFromId,
  normalizeModelPath,
  toComponentRecord,
} from "./identify.ts";
export {
  CONCURRENCY,
  type ComponentConversionSummary,
  type ComponentPipelineOptions,
  type ComponentPipelineRequest,
  type ComponentPipelineResult,
  createComponentPipeline,
  handleRpcRequest,
  runWithConcurrency,
} from "./pipeline.ts";
