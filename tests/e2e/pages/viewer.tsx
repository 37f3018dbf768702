// Harness page: the renderer with a screen on the canvas "render", its named controls as buttons,
// and a draw scope that records what the viewer reports. Driven from the test through the window.
import {
  type BufferGeometry,
  EdgesGeometry,
  HemisphereLight,
  LineBasicMaterial,
  LineSegments,
  Mesh,
  MeshStandardMaterial,
  type Object3D,
  Scene,
} from "three";
import { Render } from "../../../interface/render/renderer/index.ts";
import { SHOWN_CONTROLS } from "../../../interface/render/renderer/renderOptions.ts";
import { createDracoLoader } from "../../../interface/render/renderer/screenAssets.ts";
import type { FrameFigures, ViewerPage, ViewerReport, ViewerStart } from "./harnessApi.ts";

const harness = window as unknown as ViewerPage;

/** The renderer's named controls, and the highlight's own. */
const CONTROLS = [...SHOWN_CONTROLS, "destacar"];

let render: Render | null = null;
const scopeCalls: unknown[][] = [];
const scope = {
  project: { modules: [] as { uuid?: string }[] },
  select: (...args: unknown[]) => scopeCalls.push(["select", ...args]),
  setPositionDoModuloNoAmbiente: (...args: unknown[]) =>
    scopeCalls.push(["setPositionDoModuloNoAmbiente", ...args]),
  setPositionDaDecoracaoNoAmbiente: (...args: unknown[]) =>
    scopeCalls.push(["setPositionDaDecoracaoNoAmbiente", ...args]),
  confirmarDesativacaoColisao: () => scopeCalls.push(["confirmarDesativacaoColisao"]),
};

function renderer(): Render {
  if (!render) throw new Error("[viewer] start the viewer first");
  return render;
}

const panel = document.getElementById("render-controls") as HTMLElement;
for (const name of CONTROLS) {
  const button = document.createElement("button");
  button.id = name;
  button.type = "button";
  button.textContent = name;
  button.addEventListener("click", () => {
    const op = (render as unknown as Record<string, unknown> | null)?.[name];
    if (typeof op === "function") op.call(render);
  });
  panel.append(button);
}

function report(): ViewerReport {
  const r = renderer();
  const gl = r.screen?.renderer.getContext();
  const info = gl?.getExtension("WEBGL_debug_renderer_info");
  const canvas = r.surface as HTMLCanvasElement;
  return {
    drawn: undefined,
    ready: r.ready,
    webgl: gl
      ? `${gl.getParameter(gl.VERSION)} | ${info ? gl.getParameter(info.UNMASKED_RENDERER_WEBGL) : "?"}`
      : "none",
    canvas: { width: canvas.width, height: canvas.height },
    boardMaterials: [...r.boardMaterials.keys()],
    componentInstances: r.componentInstances.map((n) => n.name),
    requested: [...(r.assets?.requested ?? [])],
    hollowed: r.esvaziamento.list
      .filter((record) => record.tipo === "modulo" && record.meshEsvaziado)
      .map((record) => ({ piece: record.meshAlvo.name, cutters: record.esvaziadores.map((c) => c.name) })),
    overlayButtons: r.overlayButtons.map((b) => ({ name: b.name, visible: b.isVisible })),
    fullscreen: r.engine.isFullscreen,
    scope: scopeCalls.map((call) => [...call]),
  };
}

function draw(hash: unknown): Promise<boolean | undefined> {
  const r = renderer();
  scope.project.modules = [{ uuid: String((hash as { uuid?: unknown }).uuid ?? "") }];
  return new Promise((done) => {
    let drawn: boolean | undefined;
    const finished = () => {
      r.offFinishDrawProcess(finished);
      done(drawn);
    };
    r.onFinishDrawProcess(finished);
    drawn = r.desenhar(
      hash as never,
      null,
      null,
      null,
      [],
      null,
      scope,
      null,
      true,
      true,
      false,
      false,
      true,
    );
    if (drawn !== true) finished();
  });
}

/** Median and 95th percentile of frame times, each frame finished by reading one pixel. */
function figures(count: number, frame: () => void): FrameFigures {
  const gl = renderer().screen?.renderer.getContext();
  const pixel = new Uint8Array(4);
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    frame();
    gl?.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  return { medianMs: at(0.5), p95Ms: at(0.95) };
}

/** The drawn piece boxes alone in a plain three.js scene: one material, edge lines, the same lights. */
function bareScene(r: Render): Scene {
  const scene = new Scene();
  for (const [x, g] of [
    [-Math.PI, 0.3],
    [Math.PI, 0.1],
  ]) {
    const light = new HemisphereLight(0xffffff, 0x000000, g);
    light.position.set(x, 0, 0);
    scene.add(light);
  }
  const material = new MeshStandardMaterial({ color: 0xd8d0c0, roughness: 0.8 });
  const lines = new LineBasicMaterial({ color: 0x000000 });
  const place = (node: Object3D, from: Object3D) => {
    node.matrixAutoUpdate = false;
    node.matrix.copy(from.matrixWorld);
    scene.add(node);
  };
  for (const piece of r.pieceMeshes) {
    place(new Mesh(piece.geometry, material), piece);
    place(new LineSegments(new EdgesGeometry(piece.geometry, 20), lines), piece);
  }
  scene.updateMatrixWorld(true);
  return scene;
}

harness.viewer = {
  async start(start: ViewerStart) {
    const canvas = document.getElementById("render") as HTMLCanvasElement;
    render = await Render.create({
      ...Object.fromEntries(CONTROLS.map((name) => [name, { visivel: true }])),
      runtime: { canvas, thumbnailUrl: start.thumbnailUrl, texturaUrl: start.texturaUrl },
      colisao: { ativo: true, visivel: true },
      clique: { ativo: true, visivel: true },
      arestas: { ativo: false, espessura: 1, visivel: true },
      ...(start.options ?? {}),
    });
    await render.screenReady;
    render.setBibliotecaUrl(start.bibliotecaUrl);
    const drawn = await draw(start.hash);
    return { ...report(), drawn };
  },
  report,
  call(name, ...args) {
    const op = (renderer() as unknown as Record<string, unknown>)[name];
    if (typeof op !== "function") throw new Error(`[viewer] no operation ${name}`);
    return op.apply(render, args);
  },
  async draw(hash) {
    const drawn = await draw(hash);
    return { ...report(), drawn };
  },
  capture(kind, width, height) {
    const r = renderer();
    return new Promise((done) => r[kind](width, height, undefined, done));
  },
  async decorarLote(batch) {
    await renderer().decorarLote(batch as never);
    return report();
  },
  async decodeDraco(base64) {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const geometry = await new Promise<BufferGeometry>((done, fail) =>
      createDracoLoader().parse(bytes.buffer, done, fail),
    );
    return { vertices: geometry.getAttribute("position").count, indices: geometry.getIndex()?.count ?? 0 };
  },
  frames(count) {
    const screen = renderer().screen;
    return figures(count, () => screen?.renderFrame());
  },
  bareFrames(count) {
    const r = renderer();
    const screen = r.screen;
    if (!screen) throw new Error("[viewer] no screen");
    const scene = bareScene(r);
    const gl = screen.renderer;
    return figures(count, () => {
      gl.setRenderTarget(null);
      gl.setClearColor(0xffffff, 1);
      gl.clear(true, true, true);
      gl.render(scene, screen.view);
    });
  },
};
harness.harnessReady = true;
