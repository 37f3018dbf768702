// The render host's fixed data: the controls the renderer looks up, the drawing options before the
// caller's own, the headless options of the panel's one renderer, and the time limits of its jobs.
import { type RenderOptions, SWITCH_NAMES } from "../../renderer/core/renderOptions.ts";

/** The ids of the controls the renderer shows, hides or marks, in the renderer's order. */
export const RENDER_CONTROL_IDS = [
  ...SWITCH_NAMES,
  "fullscreen",
  "screenshot",
  "home",
  "destacar",
  "fps",
] as const;

export type RenderControlId = (typeof RENDER_CONTROL_IDS)[number];

const off = () => ({ ativo: false, visivel: false });

export const RENDER_OPTION_DEFAULTS = {
  runtime: { useNullEngine: false, skipAssets: false, canvas: null },
  zoom: off(),
  animar: off(),
  arestas: { ativo: false, visivel: false, espessura: 1 },
  chao: off(),
  grid: off(),
  solido: off(),
  frentes: off(),
  raiox: off(),
  colisao: off(),
  producao: off(),
  zavuvuza: off(),
  geometria: off(),
  clique: off(),
  fullscreen: { visivel: false },
  screenshot: { visivel: false },
  home: { visivel: false },
  ambiente: { ativo: false },
} as const satisfies RenderOptions;

/** The panel's renderer: no screen, no assets, collision detection on. */
export const HEADLESS_RENDER_OPTIONS = {
  ...RENDER_OPTION_DEFAULTS,
  runtime: { useNullEngine: true, skipAssets: true, canvas: null },
  colisao: { ativo: true, visivel: false },
} as const satisfies RenderOptions;

/** Limit of a draw when the caller gives none. */
export const CALLBACK_TIMEOUT_MS = 8000;
/** A list job: draw callback, end of draw and the service's own callback wait. */
export const LIST_DRAW_TIMEOUT_MS = 2000;
export const LIST_DRAW_CALLBACK_TIMEOUT_MS = LIST_DRAW_TIMEOUT_MS;
/** A geometry job: the same limits and the wait for the hollowed geometries. */
export const CAD_DRAW_TIMEOUT_MS = 10000;
export const CAD_GEOMETRY_TIMEOUT_MS = CAD_DRAW_TIMEOUT_MS;

type FeatureGroup = Exclude<keyof typeof RENDER_OPTION_DEFAULTS, "runtime">;

/**
 * The defaults with the caller's options laid over them group by group, field by field; a canvas
 * argument, none included, replaces the runtime's.
 */
export function mergeRenderOptions(
  options: RenderOptions | null | undefined,
  canvas?: unknown,
): RenderOptions {
  const given = options ?? {};
  const merged: Record<string, unknown> = { ...given };
  for (const group of Object.keys(RENDER_OPTION_DEFAULTS) as (FeatureGroup | "runtime")[]) {
    merged[group] = { ...RENDER_OPTION_DEFAULTS[group], ...(given[group] ?? {}) };
  }
  if (canvas !== undefined) (merged.runtime as { canvas: unknown }).canvas = canvas;
  return merged as RenderOptions;
}
