// The little of a page the screen parts touch, typed here: the renderer also compiles and runs
// where there is no DOM (Node tests, the host's type check), and only the screen build uses these.

export interface PageElement {
  style: { [property: string]: string };
  dataset: { [key: string]: string | undefined };
  textContent: string | null;
  parentElement: PageElement | null;
  append(...nodes: PageElement[]): void;
  remove(): void;
  setAttribute(name: string, value: string): void;
  addEventListener(type: string, listener: (event: never) => void, options?: unknown): void;
  removeEventListener(type: string, listener: (event: never) => void): void;
  click(): void;
  requestFullscreen?(): Promise<void>;
}

export interface PageButton extends PageElement {
  type: string;
  name: string;
  title: string;
}

export interface PageImage extends PageElement {
  src: string;
  alt: string;
}

export interface PageLink extends PageElement {
  href: string;
  download: string;
}

export interface Page2d {
  createImageData(width: number, height: number): { data: Uint8ClampedArray };
  putImageData(image: { data: Uint8ClampedArray }, x: number, y: number): void;
  drawImage(source: unknown, x: number, y: number, width: number, height: number): void;
  imageSmoothingQuality: string;
}

export interface PageCanvas extends PageElement {
  width: number;
  height: number;
  clientWidth: number;
  clientHeight: number;
  getContext(kind: "2d"): Page2d | null;
  toDataURL(type: string): string;
}

export interface PageWindow {
  screen: { width: number; height: number };
  getComputedStyle(element: PageElement): { position: string };
  setInterval(fn: () => void, ms: number): number;
  clearInterval(handle: number): void;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
  requestAnimationFrame(fn: () => void): number;
  cancelAnimationFrame(handle: number): void;
}

export interface PageDocument {
  createElement(tag: "button"): PageButton;
  createElement(tag: "img"): PageImage;
  createElement(tag: "a"): PageLink;
  createElement(tag: "canvas"): PageCanvas;
  createElement(tag: string): PageElement;
  defaultView: PageWindow | null;
  fullscreenElement: unknown;
  exitFullscreen(): Promise<void>;
}

/** What the pointer handlers read of pointer and wheel events. */
export interface PagePointerEvent {
  offsetX: number;
  offsetY: number;
  button: number;
  deltaY: number;
  preventDefault(): void;
}

/** The page's document, when there is one. */
export function pageDocument(): PageDocument | null {
  return (globalThis as { document?: PageDocument }).document ?? null;
}
