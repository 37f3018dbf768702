/*
 * Checks the renderer as a web page meets it: published on the window, and wired to a canvas and
 * control buttons found by id. The elements must be in the document before `Render` is
 * constructed, because the assertions read what construction alone did to them. The body is
 * emptied after each test so that no ids carry over.
 */
import { afterEach, describe, expect, it } from "vitest";
import RenderDefault, { Render } from "./index.ts";

afterEach(() => {
  document.body.innerHTML = "";
});

describe("renderer in the page", () => {
  it("is published on the window and as the default export", () => {
    expect(RenderDefault).toBe(Render);
    expect((window as unknown as { Render?: unknown }).Render).toBe(Render);
  });

  it("shows the controls whose feature is visible, marks the active switches and draws on #render", () => {
    document.body.innerHTML = '<canvas id="render"></canvas>';
    for (const id of ["zoom", "grid", "colisao", "fullscreen"]) {
      const button = document.createElement("button");
      button.id = id;
      document.body.append(button);
    }
    const render = new Render({
      runtime: { useNullEngine: true, skipAssets: true },
      zoom: { ativo: false, visivel: true },
      grid: { ativo: true, visivel: false },
      colisao: { ativo: true, visivel: true },
    });
    const el = (id: string) => document.getElementById(id) as HTMLElement;
    // `visivel` drives the display style and `ativo` the class, independently: grid is hidden yet
    // active. The fullscreen button, given no option, ends up hidden.
    expect(["zoom", "grid", "colisao", "fullscreen"].map((id) => el(id).style.display)).toEqual([
      "",
      "none",
      "",
      "none",
    ]);
    expect([el("grid").classList.contains("active"), el("colisao").classList.contains("active")]).toEqual([
      true,
      true,
    ]);
    expect(el("zoom").classList.contains("active")).toBe(false);
    expect(render.surface).toBe(document.getElementById("render"));
    expect(render.ready).toBe(true);
  });
});
