/*
 * Pins the render host's fixed option data: the order of the control ids and the way a caller's
 * options are laid over the defaults. The merge cases go from partly filled groups, through the
 * separate canvas argument, to the headless preset. A changed default, or a merge that swaps whole
 * groups instead of single fields, fails here.
 */
import { describe, expect, it } from "vitest";
import {
  HEADLESS_RENDER_OPTIONS,
  mergeRenderOptions,
  RENDER_CONTROL_IDS,
  RENDER_OPTION_DEFAULTS,
} from "./constants.ts";

it("names the renderer's eighteen controls in its order", () => {
  expect(RENDER_CONTROL_IDS).toEqual([
    ...["zoom", "animar", "arestas", "chao", "grid", "solido", "frentes", "raiox", "colisao", "producao"],
    ...["zavuvuza", "geometria", "clique", "fullscreen", "screenshot", "home", "destacar", "fps"],
  ]);
});

describe("mergeRenderOptions", () => {
  it("lays the caller's fields over each default group and keeps the rest", () => {
    // Only `ativo` is given for `arestas`, so `espessura: 1` can come only from the default group.
    const merged = mergeRenderOptions({
      arestas: { ativo: true },
      colisao: { visivel: true },
      runtime: { skipAssets: true },
    });
    expect(merged.arestas).toEqual({ ativo: true, visivel: false, espessura: 1 });
    expect(merged.colisao).toEqual({ ativo: false, visivel: true });
    expect(merged.runtime).toEqual({ useNullEngine: false, skipAssets: true, canvas: null });
    expect(merged.home).toEqual({ visivel: false });
    expect(merged.ambiente).toEqual({ ativo: false });
  });

  it("replaces the runtime's canvas whenever one is passed, none included", () => {
    const canvas = { width: 1 };
    expect(mergeRenderOptions({ runtime: { canvas } }).runtime?.canvas).toBe(canvas);
    // Null counts as a canvas passed: it clears the one in the options, while an argument left out
    // keeps it.
    expect(mergeRenderOptions({ runtime: { canvas } }, null).runtime?.canvas).toBeNull();
    expect(mergeRenderOptions(null, canvas).runtime?.canvas).toBe(canvas);
  });

  it("headless: no screen, no assets, collision on, the rest as the defaults", () => {
    expect(mergeRenderOptions(HEADLESS_RENDER_OPTIONS)).toEqual({
      ...RENDER_OPTION_DEFAULTS,
      runtime: { useNullEngine: true, skipAssets: true, canvas: null },
      colisao: { ativo: true, visivel: false },
    });
  });
});
