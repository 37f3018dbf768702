// Pictures of the scene and the framed look the pictures are taken in.
import { type CaptureRequest, nodeData, type RenderMesh } from "../core/engine.ts";
import type { RenderTimers } from "../core/renderOptions.ts";
import { frameNode } from "./scene.ts";
import {
  conformar,
  EDGE_BLACK,
  EDGE_FRAMED,
  HOME_ALPHA,
  HOME_BETA,
  HOME_RADIUS,
  type ViewState,
} from "./viewSwitches.ts";

export type CaptureCallback = (picture: string | null) => void;

export interface CaptureState extends ViewState {
  readonly timers: RenderTimers;
  readonly surface: unknown;
  activeSpanBox: RenderMesh | null;
  /** The viewer's switches, called when a capture has to take one off. */
  destacar(...ids: unknown[]): void;
  raiox(): void;
  frentes(): void;
  arestas(): void;
  deselect(): void;
}

export const SCREENSHOT_PRECISION = 2;
export const THUMBNAIL_SIZE = 70;
export const THUMBNAIL_PRECISION = 4;
export const RENDER_CONTROLS_PANEL = "render-controls";

/**
 * A width or height that is not a number counts as 0, and captureRequest passes that fallback on
 * unchecked.
 */
function surfaceSize(surface: unknown): { width: number; height: number } {
  const s = surface as { width?: unknown; height?: unknown };
  return {
    width: typeof s.width === "number" ? s.width : 0,
    height: typeof s.height === "number" ? s.height : 0,
  };
}

/**
 * Zero, negative numbers, NaN and non-numbers count as not given.
 */
const given = (value: unknown): value is number => typeof value === "number" && value > 0;

/** The size and precision of a capture, the defaults filled in. */
export function captureRequest(
  width: unknown,
  height: unknown,
  precision: unknown,
  fallback: { width: number; height: number; precision: number },
): CaptureRequest {
  // Each field falls back alone: a width of 800 with no height and a fallback of 70 × 70 gives 800
  // × 70.
  return {
    width: given(width) ? width : fallback.width,
    height: given(height) ? height : fallback.height,
    precision: given(precision) ? precision : fallback.precision,
  };
}

/**
 * With either switch on, nothing is touched, so lines hidden for a capture are not brought back
 * here.
 */
function showLinesAndStrips(v: ViewState): void {
  if (v.switches.chao || v.switches.arestas) return;
  v.room.changeVisibilityOfLines(1);
  v.room.changeVisibilityOfArestas(1);
}

/**
 * Hides the outlines and lines at once, captures from a timer, and restores the view when the
 * picture has arrived.
 */
export function screenshot(
  v: CaptureState,
  width?: number,
  height?: number,
  precision?: number,
  callback?: CaptureCallback,
): void {
  for (const box of v.moduleBoxes) nodeData(box).showBoundingBox = false;
  v.room.changeVisibilityOfLines(0);
  if (!v.switches.chao) v.room.changeVisibilityOfArestas(v.switches.arestas ? 0 : 1);
  // Built before the timer starts, so the default size is the surface's size at the time of the
  // call.
  const request = captureRequest(width, height, precision, {
    ...surfaceSize(v.surface),
    precision: SCREENSHOT_PRECISION,
  });
  v.timers.setTimeout(() => {
    void v.engine.capture(request, false).then((picture) => {
      // The caller gets the picture, or null, while the scene still has its capture look; the
      // restoring steps follow.
      callback?.(picture);
      showLinesAndStrips(v);
      conformar(v);
    });
  }, 1);
}

/**
 * Takes off the switches that are on, moves the camera to its home pose and captures from there.
 * Unlike screenshot, it restores nothing after the capture: switches and camera stay as set here.
 */
export function thumbnail(
  v: CaptureState,
  width?: number,
  height?: number,
  precision?: number,
  callback?: CaptureCallback,
): void {
  // Each switch is called only while it is on, because the call is meant to take it off.
  if (v.switches.destacar) v.destacar();
  if (v.switches.raiox) v.raiox();
  if (v.switches.frentes) v.frentes();
  if (v.switches.arestas) v.arestas();
  if (v.activeSpanBox) nodeData(v.activeSpanBox).showBoundingBox = false;
  if (v.vAtivo) for (const piece of v.pieceMeshes) nodeData(piece).visibility = 1;
  v.camera.framingTime = 0;
  v.camera.alpha = HOME_ALPHA;
  v.camera.beta = HOME_BETA;
  v.camera.radius = HOME_RADIUS;
  // Runs after the home angles and radius are set; without a module box, that home pose is what
  // gets captured.
  if (v.moduleBox) frameNode(v.camera, v.moduleBox);
  const request = captureRequest(width, height, precision, {
    width: THUMBNAIL_SIZE,
    height: THUMBNAIL_SIZE,
    precision: THUMBNAIL_PRECISION,
  });
  v.timers.setTimeout(() => {
    void v.engine.capture(request, true).then((picture) => callback?.(picture));
  }, 1);
}

/**
 * Puts on the framed look synchronously and takes no picture. The look stays until desenquadrar is
 * called, which also enables the control panel again.
 */
export function enquadrar(v: CaptureState, callback?: () => void): void {
  v.deselect();
  v.controls.setPanelEnabled(RENDER_CONTROLS_PANEL, false);
  for (const box of v.moduleBoxes) nodeData(box).showBoundingBox = false;
  v.room.changeVisibilityOfLines(0);
  if (v.switches.arestas) {
    v.room.changeVisibilityOfArestas(0);
  } else {
    v.room.changeVisibilityOfArestas(1);
    // Each piece gets its own copy, so changing one piece's edges later cannot alter the shared
    // constant.
    for (const piece of v.pieceMeshes) nodeData(piece).edges = { ...EDGE_FRAMED };
  }
  callback?.();
}

/**
 * Undoes enquadrar: lines and strips first, then black edges at the current width, then conformar.
 * The panel is enabled only after these, and the callback comes last. The selection cleared by
 * enquadrar is not brought back.
 */
export function desenquadrar(v: CaptureState, callback?: () => void): void {
  showLinesAndStrips(v);
  if (!v.switches.arestas) {
    for (const piece of v.pieceMeshes) nodeData(piece).edges = { width: v.edgeWidth(), color: EDGE_BLACK };
  }
  conformar(v);
  v.controls.setPanelEnabled(RENDER_CONTROLS_PANEL, true);
  callback?.();
}
