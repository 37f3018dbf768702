// The renderer package: the `Render` class and what its callers read of it.
import { Render } from "./Render.ts";

export { loadBooleanEngine, setBooleanEngine } from "./booleans.ts";
export type { CadGeometryPayload, CadMeshGeometry } from "./cadGeometry.ts";
export { createDrawProcessGate, type DrawProcessGate } from "./drawProcessGate.ts";
export type { RenderNotice } from "./drawRules.ts";
export { buildNoticeTarget } from "./engine.ts";
export { getRenderErrorReporter, type RenderErrorReporter, setRenderErrorReporter } from "./errorReporter.ts";
export { cutterAppliesToPiece, EsvaziamentoAlvo } from "./esvaziamentoAlvo.ts";
export type {
  Furrow,
  HorizontalDrill,
  MachiningRecord,
  MillingCubeRecord,
  VerticalDrill,
} from "./machining.ts";
export {
  mergeNoticeTargets,
  type NoticeTarget,
  normalizeNoticeTarget,
} from "./noticeTarget.ts";
export { inchText, mmToInch, mtToFt, roundWithDecimalPrecision, toFraction } from "./numberHelpers.ts";
export type { AdvancedProduction, PartsListItem, ProductConsumption } from "./partsList.ts";
export type { PieceBoxMetadata } from "./pieceBox.ts";
export { MATERIAL_SLOTS } from "./pieceRules.ts";
export type { DrawableModule, ProcessedModuleHash, ProcessedPiece } from "./processedModule.ts";
export {
  COLLISION_OVERLAP_TOLERANCE,
  DRAW_WARMUP_FRAMES,
  type DrawScope,
  HEADLESS_FLUSH_FRAMES,
  Render,
  type RenderOptions,
} from "./Render.ts";
export { RenderRoom } from "./room.ts";

// Pages that reach the renderer by its global name find it on the window.
const page = globalThis as { window?: { Render?: typeof Render } };
// Importing this module sets the global as a side effect, once, when the module is first
// evaluated. Going through `globalThis` keeps the import working where no window exists, such as a
// headless Node run: `page.window` is undefined there and the assignment is skipped, whereas a
// bare `window` would throw a ReferenceError.
if (page.window) page.window.Render = Render;

/**
 * The same class object leaves here as named export, default export and window global, so
 * `instanceof` agrees whichever one a caller holds.
 */
export default Render;
