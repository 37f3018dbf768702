// The screen half of the scene set-up: pipeline, environment, the overlay buttons of the full-screen
// view, the pointer with its highlight and click selection, the label layer, the frame counter,
// the camera's motion and the render loop.
import { MeshBasicMaterial, type Object3D } from "three";
import { ancestorsOf, isMesh, metadataOf } from "../core/engine.ts";
import { createGizmos, type Gizmos } from "./gizmos.ts";
import type { PageDocument, PageElement, PagePointerEvent } from "./page.ts";
import type { CameraMotion, OrbitCameraState, OverlayButton } from "./scene.ts";
import type { ScreenAssets } from "./screenAssets.ts";
import type { ScreenCanvas, ScreenEngine } from "./screenEngine.ts";

export const OVERLAY_BUTTONS: { name: string; image: string; left: number; title?: string }[] = [
  { name: "btnRaiox", image: "images/ferlunaweb/btn-raiox.png", left: -107.5, title: "Visão Raio-x" },
  { name: "btnArestas", image: "images/ferlunaweb/btn-arestas.png", left: -70.5 },
  { name: "btnFoto", image: "images/ferlunaweb/btn-img.png", left: -33.5 },
  { name: "btnAnimar", image: "images/ferlunaweb/btn-play.png", left: 3.5 },
  { name: "btnHome", image: "images/ferlunaweb/btn-inicial.png", left: 40.5 },
  { name: "btnFechar", image: "images/ferlunaweb/btn-sair.png", left: 77.5 },
];

export const FPS_INTERVAL_MS = 1000;

/** What the screen set-up calls on the renderer. */
export interface ScreenViewer {
  readonly camera: OrbitCameraState;
  readonly switches: { clique: boolean; pointerDown: boolean };
  selectedNode: string | null;
  escopo: { [action: string]: unknown } | null;
  overlayButtons: OverlayButton[];
  raiox(): void;
  arestas(): void;
  animar(): void;
  home(): void;
  screenshot(
    width?: number,
    height?: number,
    precision?: number,
    callback?: (picture: string | null) => void,
  ): void;
  readonly timers: { setTimeout(fn: () => void, ms: number): unknown };
  /** A handle holds the pointer: the press neither selects nor moves the camera. */
  gizmoDragging?(): boolean;
}

export interface ScreenParts {
  /** The full-screen interface layer "UI" holding the overlay buttons. */
  ui: PageElement | null;
  /** The full-screen layer "guiLabels" of the module labels. */
  labels: PageElement | null;
  /** The fully transparent material "AlphaM" of wall openings. */
  alphaMaterial: MeshBasicMaterial | null;
  /** The move, turn and scale handles by key, attached to nothing until a node is selected. */
  gizmos: Gizmos;
  /** Steps run before every frame (room navigation, labels following their modules). */
  beforeFrame: Set<() => void>;
}

function layer(doc: PageDocument, host: PageElement, name: string): PageElement {
  const div = doc.createElement("div");
  div.dataset.layer = name;
  Object.assign(div.style, { position: "absolute", inset: "0", pointerEvents: "none", overflow: "hidden" });
  host.append(div);
  return div;
}

function offerDownload(doc: PageDocument, picture: string, name: string): void {
  const link = doc.createElement("a");
  link.href = picture;
  link.download = name;
  link.click();
}

function overlayButtons(
  doc: PageDocument,
  ui: PageElement,
  viewer: ScreenViewer,
  engine: ScreenEngine,
): OverlayButton[] {
  const actions: Record<string, () => void> = {
    btnRaiox: () => viewer.raiox(),
    btnArestas: () => viewer.arestas(),
    btnFoto: () => {
      const screen = doc.defaultView?.screen;
      const scale = (screen?.height ?? 0) < 900 ? 1.8 : 1;
      viewer.screenshot((screen?.width ?? 0) * scale, (screen?.height ?? 0) * scale, undefined, (picture) => {
        if (picture) offerDownload(doc, picture, "screenshot.png");
      });
    },
    btnAnimar: () => viewer.animar(),
    btnHome: () => viewer.home(),
    btnFechar: () => engine.exitFullscreen(),
  };
  return OVERLAY_BUTTONS.map((spec) => {
    const button = doc.createElement("button");
    button.type = "button";
    button.name = spec.name;
    button.setAttribute("aria-label", spec.title ?? spec.name);
    if (spec.title) button.title = spec.title;
    Object.assign(button.style, {
      position: "absolute",
      width: "30px",
      height: "30px",
      border: "none",
      padding: "0",
      background: "transparent",
      bottom: "30px",
      left: `calc(50% + ${spec.left}px)`,
      cursor: "pointer",
      pointerEvents: "auto",
      display: "none",
    });
    const image = doc.createElement("img");
    image.src = spec.image;
    image.alt = "";
    Object.assign(image.style, { width: "30px", height: "30px", display: "block" });
    button.append(image);
    button.addEventListener("click", () => actions[spec.name]?.());
    ui.append(button);
    return { name: spec.name, isVisible: false, element: button };
  });
}

/** The outermost node above a mesh (the mesh itself when it has no parent node). */
function outermost(node: Object3D): Object3D {
  return ancestorsOf(node).at(-1) ?? node;
}

function wirePointer(
  canvas: ScreenCanvas,
  viewer: ScreenViewer,
  engine: ScreenEngine,
  motion: CameraMotion,
): void {
  const camera = viewer.camera;
  let last: { x: number; y: number } | null = null;
  canvas.addEventListener("pointerdown", (event: PagePointerEvent) => {
    viewer.switches.pointerDown = true;
    if (viewer.gizmoDragging?.()) return;
    last = camera.controlsAttached ? { x: event.offsetX, y: event.offsetY } : null;
    motion.idleSince = performance.now();
    const select = viewer.escopo?.select;
    if (event.button !== 0 || !viewer.switches.clique || typeof select !== "function") return;
    const hit = engine.pick(event.offsetX, event.offsetY);
    if (!hit) {
      select.call(viewer.escopo);
      return;
    }
    const name = outermost(hit).name;
    if (name !== viewer.selectedNode) select.call(viewer.escopo, name);
  });
  const release = () => {
    viewer.switches.pointerDown = false;
    last = null;
  };
  canvas.addEventListener("pointerup", release);
  canvas.addEventListener("pointerleave", release);
  canvas.addEventListener("pointermove", (event: PagePointerEvent) => {
    if (viewer.switches.pointerDown && last) {
      // Dragging turns the camera; the speed carries on with the camera's inertia.
      motion.alpha = (event.offsetX - last.x) * 0.005;
      motion.beta = (last.y - event.offsetY) * 0.005;
      last = { x: event.offsetX, y: event.offsetY };
      motion.idleSince = performance.now();
      return;
    }
    if (!viewer.switches.clique) return;
    engine.highlight.clear();
    const hit = engine.pick(event.offsetX, event.offsetY);
    canvas.style.cursor = hit ? "pointer" : "";
    if (!hit) return;
    const root = outermost(hit);
    if (metadataOf<{ tipo?: unknown }>(root)?.tipo !== "Decoracao" || root.name === viewer.selectedNode)
      return;
    root.traverse((node) => {
      if (node !== root && isMesh(node)) engine.highlight.add(node);
    });
  });
  canvas.addEventListener(
    "wheel",
    (event: PagePointerEvent) => {
      if (!camera.controlsAttached) return;
      event.preventDefault();
      motion.radius += event.deltaY * 0.001 * camera.radius;
      motion.idleSince = performance.now();
    },
    { passive: false },
  );
}

/** One frame of the camera's own motion: inertia, auto-rotation after its idle wait, limits. */
export function stepCamera(camera: OrbitCameraState, m: CameraMotion, dtMs: number, now: number): void {
  camera.alpha -= m.alpha;
  camera.beta = Math.min(Math.PI - 0.01, Math.max(0.01, camera.beta - m.beta));
  camera.radius = Math.max(camera.lowerRadiusLimit ?? 1, camera.radius + m.radius);
  if (camera.upperRadiusLimit !== null) camera.radius = Math.min(camera.radius, camera.upperRadiusLimit);
  m.alpha *= camera.inertia;
  m.beta *= camera.inertia;
  m.radius *= camera.inertia;
  const rotation = camera.autoRotation;
  if (rotation.active && now - m.idleSince >= rotation.idleWait)
    camera.alpha += (rotation.speed * dtMs) / 1000;
}

/** Builds the screen parts of the scene and starts the render loop. */
export async function setUpScreen(
  viewer: ScreenViewer,
  engine: ScreenEngine,
  canvas: ScreenCanvas,
  assets: ScreenAssets | null,
  fps: () => PageElement | null,
): Promise<ScreenParts> {
  const doc = canvas.ownerDocument;
  const host = canvas.parentElement;
  engine.camera = viewer.camera;
  if (engine.pipeline) engine.pipeline.exposure = 1;
  const parts: ScreenParts = {
    ui: null,
    labels: null,
    alphaMaterial: null,
    // Made before the pointer's own listeners: a press on a handle is the handle's first.
    gizmos: createGizmos(engine, canvas),
    beforeFrame: new Set(),
  };
  if (assets && host) {
    if (doc.defaultView?.getComputedStyle(host).position === "static") host.style.position = "relative";
    parts.ui = layer(doc, host, "UI");
    viewer.overlayButtons = overlayButtons(doc, parts.ui, viewer, engine);
  }
  const motion = viewer.camera.motion;
  wirePointer(canvas, viewer, engine, motion);
  if (assets) {
    parts.alphaMaterial = new MeshBasicMaterial({ name: "AlphaM", transparent: true, opacity: 0 });
    if (host) parts.labels = layer(doc, host, "guiLabels");
    // A first-version graphics library gets no environment, the default sky and no image processing.
    if (engine.webGLVersion < 2) engine.imageProcessing = false;
    else void assets.loadEnvironment(engine.scene, engine.renderer);
  }
  let frames = 0;
  let lastTick = performance.now();
  const timer = doc.defaultView?.setInterval(() => {
    const now = performance.now();
    const el = fps();
    if (el) el.textContent = `FPS ${Math.round((frames * 1000) / Math.max(1, now - lastTick))}`;
    frames = 0;
    lastTick = now;
  }, FPS_INTERVAL_MS);
  const onResize = () => engine.resize();
  doc.defaultView?.addEventListener("resize", onResize);
  // The loop stops before a frame can see the engine disposed: the page's timer and listener go here.
  engine.onDispose(() => {
    if (timer !== undefined) doc.defaultView?.clearInterval(timer);
    doc.defaultView?.removeEventListener("resize", onResize);
  });
  let previous = performance.now();
  engine.runRenderLoop(() => {
    const now = performance.now();
    for (const step of parts.beforeFrame) step();
    stepCamera(viewer.camera, motion, now - previous, now);
    previous = now;
    frames++;
    engine.resize();
    const full = engine.isFullscreen;
    for (const button of viewer.overlayButtons) {
      button.isVisible = full;
      if (button.element) button.element.style.display = full ? "" : "none";
    }
  });
  return parts;
}
