// Room production/host: the headless render host and its jobs.
// The render host: the panel's one headless renderer, its serial queue and its two jobs.
export {
  type AfterDrawTimeoutError,
  type AfterDrawWaiter,
  createAfterDrawWaiter,
} from "./afterDrawWaiter.ts";
export {
  CAD_DRAW_TIMEOUT_MS,
  CAD_GEOMETRY_TIMEOUT_MS,
  CALLBACK_TIMEOUT_MS,
  HEADLESS_RENDER_OPTIONS,
  LIST_DRAW_CALLBACK_TIMEOUT_MS,
  LIST_DRAW_TIMEOUT_MS,
  mergeRenderOptions,
  RENDER_CONTROL_IDS,
  RENDER_OPTION_DEFAULTS,
  type RenderControlId,
} from "./constants.ts";
export {
  buildRenderScope,
  createDrillRemovalMarker,
  createListDrawWaiter,
  type DrillRemovalMarker,
  drawCallbackWaiter,
  type HostTimers,
  type ListDrawWaiter,
  orderedProjectModuleUuids,
  removedDrillClock,
  toListGenerationError,
} from "./jobParts.ts";
export {
  isRenderListItem,
  mapMachiningCompiled,
  mapRenderListItem,
  type PersistedListItem,
  renderListaMapper,
} from "./listMapping.ts";
export {
  applyDisabledCheckNotices,
  applyDisabledChecks,
  carryOverNotices,
  collectValidationNotices,
  collisionDisabledNotice,
  dedupeNotices,
  type ListItemValidator,
  normalizeRenderNotice,
  normalizeRenderNotices,
  normalizeValidationNotice,
  noticeDedupKey,
  noticeText,
  productionValidationDisabledNotice,
  selectDrawInputNotices,
  validateListItems,
} from "./notices.ts";
export {
  RenderContext,
  type RenderContextValue,
  RenderProvider,
  type RenderProviderProps,
  useRenderContext,
} from "./RenderProvider.tsx";
export {
  ensureRenderControls,
  RENDER_CONTROL_ATTRIBUTE,
  type RenderControlsContainer,
} from "./renderControls.ts";
export {
  createRenderDriver,
  type DrawOptions,
  type HostedRenderer,
  type RenderDriver,
  type RenderDriverDeps,
  type RenderPackageLoader,
  type RenderPackages,
  type RenderPage,
  type RenderResult,
} from "./renderDriver.ts";
export { type CadGeometryOptions, createRenderJobs, type RenderJobs } from "./renderJobs.ts";
export {
  listDrawRecord,
  type RenderListaAdapter,
  type RenderListaOptions,
  type RenderListaResult,
  renderListaService,
} from "./renderListaService.ts";
export { loadRenderPackages } from "./renderPackages.ts";
export { SERIAL_QUEUE_RESET_MESSAGE, SerialQueue } from "./serialQueue.ts";
export { type UseRender, useRender } from "./useRender.ts";
