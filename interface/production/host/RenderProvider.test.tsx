/*
 * Follows the renderer held by `RenderProvider` through its life: absent at first, made by the
 * first job, destroyed by unmounting or by `dispose`, and made anew by a later job. A probe
 * component collects the context values, and the jobs run on a recorded processed module. Renderer
 * controls in the page are found by their `data-render-control` attribute, which separates them
 * from the page's own elements.
 */
import { act, render, renderHook } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import balcao from "../../processador/__golden__/balcao_1p1g.json.golden?raw";
import { loadBooleanEngine } from "../../renderer/core/booleans.ts";
import type { Render } from "../../renderer/Render.ts";
import { type RenderContextValue, RenderProvider, useRenderContext } from "./RenderProvider.tsx";

beforeAll(async () => {
  await loadBooleanEngine();
});

afterEach(() => {
  document.body.innerHTML = "";
});

/**
 * Appends the context value on each render, so `seen[0]` is the one from the first render and
 * `seen.at(-1)` the latest.
 */
function Probe({ seen }: { seen: RenderContextValue[] }) {
  seen.push(useRenderContext());
  return null;
}

describe("RenderProvider", () => {
  it("fails outside the provider", () => {
    expect(() => renderHook(() => useRenderContext())).toThrow(
      "useRenderContext deve ser usado dentro de um RenderProvider.",
    );
  });

  it("makes its renderer on the first job, leaves the page's own controls alone and destroys it on unmount", async () => {
    const own = document.createElement("button");
    own.id = "home";
    document.body.append(own);
    const seen: RenderContextValue[] = [];
    const view = render(
      <RenderProvider>
        <Probe seen={seen} />
      </RenderProvider>,
    );
    expect(seen.at(-1)).toMatchObject({ engine: null, ready: false, loading: false });
    expect(document.querySelector("[data-render-control]")).toBeNull();

    const record = JSON.parse(balcao);
    let result: Awaited<ReturnType<RenderContextValue["gerarListaComRender"]>> | undefined;
    await act(async () => {
      // Called through the first value, taken while `engine` was still null: a consumer holding an
      // early function can still start the renderer.
      result = await seen[0].gerarListaComRender(record, record.uuid, null, {
        ofereceBordeio: true,
        ofereceFuracao: true,
      });
    });
    expect(result?.lista).toHaveLength(13);
    const value = seen.at(-1) as RenderContextValue;
    expect(value).toMatchObject({ ready: true, loading: false });
    // Kept in a variable because the engine must still be inspected after the unmount.
    const engine = value.engine as unknown as Render;
    expect(engine.ready).toBe(true);
    // The renderer hid its own "home" control, not the page's.
    expect(own.style.display).toBe("");
    expect((document.querySelector('[data-render-control="home"]') as HTMLElement).style.display).toBe(
      "none",
    );

    view.unmount();
    expect(engine.ready).toBe(false);
    expect(document.querySelector("[data-render-control]")).toBeNull();
  });

  it("dispose destroys the renderer; the next job makes another", async () => {
    const seen: RenderContextValue[] = [];
    render(
      <RenderProvider>
        <Probe seen={seen} />
      </RenderProvider>,
    );
    const record = JSON.parse(balcao);
    await act(async () => {
      await seen[0].gerarListaComRender(record, record.uuid, null);
    });
    // Read from the latest value, since `seen[0]` still holds a null engine.
    const first = seen.at(-1)?.engine as unknown as Render;
    await act(async () => {
      await seen.at(-1)?.dispose();
    });
    expect(first.ready).toBe(false);
    expect(seen.at(-1)).toMatchObject({ engine: null, ready: false });
    await act(async () => {
      await seen.at(-1)?.gerarListaComRender(record, record.uuid, null);
    });
    // Compares identity: a revived first renderer would also be ready, but would fail here.
    expect(seen.at(-1)?.engine).not.toBe(first);
    expect(seen.at(-1)?.ready).toBe(true);
  });
});
