// The renderer package: the `Render` class and what its callers read of it.
import { installNumberHelpers } from "./core/numberHelpers.ts";
import { Render } from "./Render.ts";

// Runs on import, once per module load. Imported and re-exported modules are evaluated first, so
// their top-level code cannot count on the helpers being installed yet; code called later can.
installNumberHelpers();

export { loadBooleanEngine, setBooleanEngine } from "./core/booleans.ts";
export type { CadGeometryPayload, CadMeshGeometry } from "./core/cadGeometry.ts";
export { createDrawProcessGate, type DrawProcessGate } from "./core/drawProcessGate.ts";
export type { RenderNotice } from "./core/drawRules.ts";
export { buildNoticeTarget } from "./core/engine.ts";
export {
  getRenderErrorReporter,
  type RenderErrorReporter,
  setRenderErrorReporter,
} from "./core/errorReporter.ts";
export {
  mergeNoticeTargets,
  type NoticeTarget,
  normalizeNoticeTarget,
} from "./core/noticeTarget.ts";
export {
  inchText,
  installNumberHelpers,
  mmToInch,
  mtToFt,
  roundWithDecimalPrecision,
  toFraction,
} from "./core/numberHelpers.ts";
export type { PieceBoxMetadata } from "./core/pieceBox.ts";
export { MATERIAL_SLOTS } from "./core/pieceRules.ts";
export type { DrawableModule, ProcessedModuleHash, ProcessedPiece } from "./core/processedModule.ts";
export { cutterAppliesToPiece, EsvaziamentoAlvo } from "./machining/esvaziamentoAlvo.ts";
export type {
  Furrow,
  HorizontalDrill,
  MachiningRecord,
  MillingCubeRecord,
  VerticalDrill,
} from "./machining/machining.ts";
export type { AdvancedProduction, PartsListItem, ProductConsumption } from "./machining/partsList.ts";
export {
  COLLISION_OVERLAP_TOLERANCE,
  DRAW_WARMUP_FRAMES,
  type DrawScope,
  HEADLESS_FLUSH_FRAMES,
  Render,
  type RenderOptions,
} from "./Render.ts";
export { RenderRoom } from "./screen/room.ts";

// Pages that reach the renderer by its global name find it on the window.
const page = globalThis as { window?: { Render?: typeof Render } };
// Without a window, as in plain Node, nothing is set and the import still works. With one, an
// existing `Render` global is overwritten.
if (page.window) page.window.Render = Render;

/**
 * The same class as the named export, so both import styles share one identity and `instanceof`
 * agrees between them.
 */
export default Render;
