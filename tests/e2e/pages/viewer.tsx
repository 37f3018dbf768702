// Harness page: the renderer with a screen on the canvas "render", its named controls as buttons,
// and a draw scope that records what the viewer reports. Driven from the test through the window.
import {
  Box3,
  type BufferGeometry,
  EdgesGeometry,
  HemisphereLight,
  LineBasicMaterial,
  LineSegments,
  Mesh,
  MeshStandardMaterial,
  Object3D,
  Scene,
  Vector3,
} from "three";
import { SHOWN_CONTROLS } from "../../../interface/renderer/core/renderOptions.ts";
import { Render } from "../../../interface/renderer/index.ts";
import { createDracoLoader } from "../../../interface/renderer/screen/screenAssets.ts";
import { moduleDragEnd, moduleDragStep } from "../../../interface/renderer/screen/viewerControls.ts";
import type { FrameFigures, HandleLine, ViewerPage, ViewerReport, ViewerStart } from "./harnessApi.ts";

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
    selected: r.selectedNode,
    gizmos: Object.fromEntries(
      Object.entries(r.screenParts?.gizmos.controls ?? {}).flatMap(([key, control]) =>
        control.object ? [[key, control.object.name]] : [],
      ),
    ),
    gridShown: r.room.grids.length > 0 && r.room.grids.every((g) => g.userData.visibility === 1),
    modules: Object.fromEntries(r.moduleBoxes.map((b) => [b.name, b.position.toArray()])),
    labels: [...document.querySelectorAll('[data-layer="guiLabels"] > div')].map((el) => ({
      id: el.id,
      text: el.textContent ?? "",
    })),
    camera: {
      radius: r.camera.radius,
      target: r.camera.target.toArray(),
      navigation: r.navigation !== null,
    },
  };
}

/** A handle's picker along its axis, on the canvas: its middle, and a point 100 px further. */
function handleLine(key: string): HandleLine | null {
  const r = renderer();
  const screen = r.screen;
  const control =
    r.screenParts?.gizmos.controls[key as keyof NonNullable<typeof r.screenParts>["gizmos"]["controls"]];
  if (!screen || !control?.object) return null;
  const helper = control.getHelper();
  helper.updateMatrixWorld(true);
  const axis = key.slice(-1);
  const picker = (helper.children[0] as unknown as { picker: Record<string, Object3D> }).picker.translate;
  const arrows = picker.children.filter((c) => c.name === axis) as Mesh[];
  if (arrows.length === 0) return null;
  const middle = (mesh: Mesh) => {
    const box = new Box3().setFromObject(mesh);
    return box.getCenter(new Vector3());
  };
  const origin = control.object.getWorldPosition(new Vector3());
  const unit = new Vector3(axis === "X" ? 1 : 0, axis === "Y" ? 1 : 0, axis === "Z" ? 1 : 0);
  const tip = arrows.map(middle).find((c) => c.clone().sub(origin).dot(unit) > 0);
  if (!tip) return null;
  const onScreen = (p: Vector3) => {
    const node = new Object3D();
    node.position.copy(p);
    return screen.toScreen(node) ?? { x: 0, y: 0 };
  };
  const a = onScreen(origin);
  const b = onScreen(origin.clone().add(unit));
  const length = Math.hypot(b.x - a.x, b.y - a.y) || 1;
  const from = onScreen(tip);
  const toward = { x: from.x + ((b.x - a.x) / length) * 100, y: from.y + ((b.y - a.y) / length) * 100 };
  return { from, toward, pxPerUnit: length };
}

function draw(hash: unknown, clear = true): Promise<boolean | undefined> {
  const r = renderer();
  const listed = { uuid: String((hash as { uuid?: unknown }).uuid ?? "") };
  scope.project.modules = clear ? [listed] : [...scope.project.modules, listed];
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
      clear,
    );
    if (drawn !== true) finished();
  });
}

/** Median and 95th percentile of frame times, each frame finished by reading one pixel. */
function figures(count: number, frame: () => void, untimed?: () => void): FrameFigures {
  const gl = renderer().screen?.renderer.getContext();
  const pixel = new Uint8Array(4);
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    untimed?.();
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
  async drawAlso(hash) {
    const drawn = await draw(hash, false);
    return { ...report(), drawn };
  },
  handleLine,
  pointUnder(x, y) {
    return renderer().navigation?.pointUnder({ offsetX: x, offsetY: y })?.toArray() ?? null;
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
  dragFigures(count) {
    const r = renderer();
    const screen = r.screen;
    const box = r.moduleBoxes[0];
    if (!screen || !box) throw new Error("[viewer] nothing drawn");
    const start = box.position.x;
    let previous = start;
    // Each step starts hollowed, as the first step of a drag does: the removal is timed too.
    const hollow = () => r.esvaziamento.esvaziarSeColidiu(box);
    const move = () => {
      box.position.x = previous + 0.5;
      previous = moduleDragStep(r, box, "x", previous);
    };
    const step = figures(count, move, hollow);
    const stepAndFrame = figures(
      count,
      () => {
        move();
        screen.renderFrame();
      },
      hollow,
    );
    const frame = figures(count, () => screen.renderFrame());
    const before = performance.now();
    moduleDragEnd(r, box, "x");
    const endMs = performance.now() - before;
    const hollowed = r.esvaziamento.list.filter((record) => record.meshEsvaziado).length;
    box.position.x = start;
    r.esvaziamento.esvaziarSeColidiu(box);
    return { step, stepAndFrame, frame, endMs, hollowed };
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
