// The hidden drawing surface and controls the renderer looks up. They live in one hidden container
// of the host's own, marked by data attribute rather than id, so that neither side finds the
// other's elements: a screen's "home" or "zoom" is never hidden or marked by the renderer.
import { RENDER_CONTROL_IDS } from "./constants.ts";

export const RENDER_CONTROL_ATTRIBUTE = "data-render-control";

export interface RenderControlsContainer {
  container: HTMLElement;
  /** The elements made, by the id the renderer asks for. */
  elements: Map<string, HTMLElement>;
  /** The renderer's lookup: only this container's elements. */
  lookup: (id: string) => HTMLElement | null;
  remove: () => void;
}

/** Outside a page nothing; else a hidden container with the surface "render" (without a canvas) and every control. */
export function ensureRenderControls(
  canvas: unknown,
  doc: Document | null | undefined = globalThis.document,
): RenderControlsContainer | null {
  if (!doc?.body) return null;
  const container = doc.createElement("div");
  container.hidden = true;
  container.style.display = "none";
  container.setAttribute("aria-hidden", "true");
  container.setAttribute("data-testid", "render-host-controls");
  const elements = new Map<string, HTMLElement>();
  const add = (id: string, tag: string) => {
    const element = doc.createElement(tag);
    element.setAttribute(RENDER_CONTROL_ATTRIBUTE, id);
    if (tag === "button") (element as HTMLButtonElement).type = "button";
    element.tabIndex = -1;
    container.append(element);
    elements.set(id, element);
  };
  if (canvas == null) add("render", "canvas");
  for (const id of RENDER_CONTROL_IDS) add(id, id === "fps" ? "div" : "button");
  doc.body.append(container);
  return {
    container,
    elements,
    lookup: (id) => elements.get(id) ?? null,
    remove: () => container.remove(),
  };
}
