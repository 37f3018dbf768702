// The hidden drawing surface and controls the renderer looks up. They live in one hidden container
// of the host's own, marked by data attribute rather than id, so that neither side finds the
// other's elements: a screen's "home" or "zoom" is never hidden or marked by the renderer.
import { RENDER_CONTROL_IDS } from "./constants.ts";

export const RENDER_CONTROL_ATTRIBUTE = "data-render-control";

/** The little of a page element the host touches (the host also runs where there is no DOM). */
export interface HostElement {
  hidden: boolean;
  tabIndex: number;
  style: { display: string };
  setAttribute(name: string, value: string): void;
  append(child: HostElement): void;
  remove(): void;
}

/** The little of the page's document the host touches. */
export interface HostDocument {
  body: { append(child: HostElement): void } | null;
  createElement(tag: string): HostElement;
  visibilityState?: string;
}

export interface RenderControlsContainer {
  container: HostElement;
  /** The elements made, by the id the renderer asks for. */
  elements: Map<string, HostElement>;
  /** The renderer's lookup: only this container's elements. */
  lookup: (id: string) => HostElement | null;
  remove: () => void;
}

export function pageDocument(): HostDocument | null {
  return (globalThis as unknown as { document?: HostDocument }).document ?? null;
}

/** Outside a page nothing; else a hidden container with the surface "render" (without a canvas) and every control. */
export function ensureRenderControls(
  canvas: unknown,
  doc: HostDocument | null = pageDocument(),
): RenderControlsContainer | null {
  if (!doc?.body) return null;
  const container = doc.createElement("div");
  container.hidden = true;
  container.style.display = "none";
  container.setAttribute("aria-hidden", "true");
  container.setAttribute("data-testid", "render-host-controls");
  const elements = new Map<string, HostElement>();
  const add = (id: string, tag: string) => {
    const element = doc.createElement(tag);
    element.setAttribute(RENDER_CONTROL_ATTRIBUTE, id);
    if (tag === "button") element.setAttribute("type", "button");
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
