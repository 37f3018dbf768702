// Harness page: the renderer with a screen on the canvas "render", its named controls as buttons,
// and a draw scope that records what the viewer reports. Driven from the test through the window.
import {
  Box3,
  type BufferGeometry,
  DoubleSide,
  HemisphereLight,
  LineBasicMaterial,
  type Material,
  type Mesh,
  type MeshBasicMaterial,
  MeshLambertMaterial,
  MeshStandardMaterial,
  Object3D,
  SRGBColorSpace,
  type Texture,
  Vector3,
} from "three";
import { isMesh, nodeData } from "../../../interface/renderer/core/engine.ts";
import { SHOWN_CONTROLS } from "../../../interface/renderer/core/renderOptions.ts";
import { Render } from "../../../interface/renderer/index.ts";
import { createDracoLoader } from "../../../interface/renderer/screen/screenAssets.ts";
import { groupedByMaterial } from "../../../interface/renderer/screen/screenEngine.ts";
import { moduleDragEnd, moduleDragStep } from "../../../interface/renderer/screen/viewerControls.ts";
import { frameFigures } from "./frameFigures.ts";
import type {
  FrameFigures,
  HandleLine,
  PlannedGeometry,
  PlannedMaterial,
  PlannedNode,
  PlannedTexture,
  ScenePlan,
  ViewerPage,
  ViewerReport,
  ViewerStart,
} from "./harnessApi.ts";

const harness = window as unknown as ViewerPage;

/** The renderer's named controls, and the highlight's own. */
const CONTROLS = [...SHOWN_CONTROLS, "destacar"];

// The render loop's display frames can be held while another page is timed: the software renderer
// serves every page of the browser, so a running loop here slows the other page's frames.
let heldFrames: FrameRequestCallback[] | null = null;
/**
 * Taken before the replacement below, so it stays the browser's own function; bound because
 * calling it detached from the window throws.
 */
const displayFrame = window.requestAnimationFrame.bind(window);
// While a list is present, callbacks are queued in order instead of scheduled. The 0 returned then
// is not a frame handle from the browser.
window.requestAnimationFrame = (callback) => {
  if (!heldFrames) return displayFrame(callback);
  heldFrames.push(callback);
  return 0;
};

/**
 * Null until start() has created the renderer. The buttons and the harness methods read it at each
 * use, so they follow whichever renderer was started last.
 */
let render: Render | null = null;
/**
 * Grows for the life of the page; a report holds the calls of all draws so far, not just those of
 * the latest one.
 */
const scopeCalls: unknown[][] = [];
/**
 * One object serves every draw, and draw() swaps its modules list before passing it on.
 */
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
// The buttons are made at load, before any renderer exists. Each click looks its operation up by
// name at that moment, so a click before start() or on a name that is not a function does nothing.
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

/**
 * Copies the viewer's state into mostly plain values and fresh arrays, so later draws do not alter
 * a report already taken. The drawn field is only a slot here: start, draw and drawAlso spread the
 * report and put their own result over it. Throws when the viewer has not been started.
 */
function report(): ViewerReport {
  const r = renderer();
  const gl = r.screen?.renderer.getContext();
  // The extension can be missing, in which case the renderer name in the report is a question
  // mark.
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
  // A control without an attached object has no place on the canvas, so there is no line to drag
  // along.
  if (!screen || !control?.object) return null;
  const helper = control.getHelper();
  // Forces the whole helper up to date first: the boxes measured below rely on the world matrices
  // of the pickers' parents.
  helper.updateMatrixWorld(true);
  // The axis is the last letter of the key, which must be X, Y or Z to match a picker and give a
  // unit vector.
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
  // An axis can have pickers on both sides of the object. The dot product with the unit vector is
  // positive only for one on the positive side, so the drag always points toward growing
  // coordinates.
  const tip = arrows.map(middle).find((c) => c.clone().sub(origin).dot(unit) > 0);
  if (!tip) return null;
  // toScreen takes a node rather than a point, so a throwaway object carries the position. A point
  // it cannot place becomes the canvas corner 0, 0.
  const onScreen = (p: Vector3) => {
    const node = new Object3D();
    node.position.copy(p);
    return screen.toScreen(node) ?? { x: 0, y: 0 };
  };
  const a = onScreen(origin);
  const b = onScreen(origin.clone().add(unit));
  // Pixels covered by one world unit along the axis. With a at (200, 150) and b at (203, 154) the
  // length is 5, the direction (0.6, 0.8), and toward lies (60, 80) from the middle. An axis seen
  // end-on has length 0, and the 1 keeps the division finite.
  const length = Math.hypot(b.x - a.x, b.y - a.y) || 1;
  const from = onScreen(tip);
  const toward = { x: from.x + ((b.x - a.x) / length) * 100, y: from.y + ((b.y - a.y) / length) * 100 };
  return { from, toward, pxPerUnit: length };
}

/**
 * Turns the viewer's finish event into a promise of what desenhar returned. With clear the scope
 * lists only this module; without it the module is added to those already listed, and the same
 * flag tells desenhar whether to clear.
 */
function draw(hash: unknown, clear = true): Promise<boolean | undefined> {
  const r = renderer();
  const listed = { uuid: String((hash as { uuid?: unknown }).uuid ?? "") };
  // Set before desenhar runs, because the scope is passed to it and must already list the module
  // being drawn.
  scope.project.modules = clear ? [listed] : [...scope.project.modules, listed];
  return new Promise((done) => {
    let drawn: boolean | undefined;
    // Removes itself before resolving, so listeners do not pile up from one draw to the next. It
    // reads drawn when it runs, hence the variable outside it.
    const finished = () => {
      r.offFinishDrawProcess(finished);
      done(drawn);
    };
    // Registered before desenhar is called, so a finish event raised early is not missed.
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
    // Only a return of true leaves the promise waiting for the event. Any other value resolves it
    // here, otherwise a refused draw would leave the test hanging.
    if (drawn !== true) finished();
  });
}

/** Frame times of the viewer's canvas. */
function figures(count: number, frame: () => void, untimed?: () => void): FrameFigures {
  return frameFigures(renderer().screen?.renderer.getContext(), count, frame, untimed);
}

const materialIndex = new Map<string, number>();

/** A texture as its picture's address and repeat; none when it has no picture with an address. */
function plannedTexture(texture: Texture | null): PlannedTexture | null {
  const url = (texture?.image as { src?: string } | null | undefined)?.src;
  if (!texture || !url) return null;
  return { url, repeat: [texture.repeat.x, texture.repeat.y], color: texture.colorSpace === SRGBColorSpace };
}

/** A material as plain data, faded by the node's visibility as the viewer fades it. */
function plannedMaterial(material: Material, visibility: number): PlannedMaterial {
  // The node's visibility multiplies the material's opacity. Opacity 0.8 at visibility 0.5 gives
  // 0.4, forces transparent on and turns depth writing off; at visibility 1 the material's own
  // settings pass unchanged.
  const faded = visibility < 1;
  const common = {
    color: (material as MeshBasicMaterial).color?.getHex() ?? 0xffffff,
    doubleSided: material.side === DoubleSide,
    transparent: material.transparent || faded,
    opacity: material.opacity * visibility,
    depthWrite: material.depthWrite && !faded,
  };
  // instanceof also accepts subclasses, so a physical material is planned as standard. Whatever
  // matches none of the three tests ends as basic, and a material without a color counts as white.
  if (material instanceof MeshStandardMaterial)
    return {
      kind: "standard",
      ...common,
      map: plannedTexture(material.map),
      roughnessMap: plannedTexture(material.roughnessMap),
      roughness: material.roughness,
      metalness: material.metalness,
      envMapIntensity: material.envMapIntensity,
    };
  if (material instanceof LineBasicMaterial) return { kind: "line", ...common };
  if (material instanceof MeshLambertMaterial) return { kind: "lambert", ...common };
  return { kind: "basic", ...common };
}

function plannedGeometry(geometry: BufferGeometry): PlannedGeometry {
  // Falls back to the geometry as it is when the grouping returns nothing.
  const drawn = groupedByMaterial(geometry) ?? geometry;
  // Typed arrays become plain number arrays. A missing normal or uv stays null, whereas a missing
  // position becomes an empty list.
  const array = (name: string) => {
    const attribute = drawn.getAttribute(name);
    return attribute ? Array.from(attribute.array as ArrayLike<number>) : null;
  };
  return {
    position: array("position") ?? [],
    normal: array("normal"),
    uv: array("uv"),
    index: drawn.getIndex() ? Array.from(drawn.getIndex()?.array ?? []) : null,
    groups: drawn.groups.map((g) => ({
      start: g.start,
      count: g.count,
      materialIndex: g.materialIndex ?? 0,
    })),
  };
}

/** Every mesh the viewer shows now, with its materials, lights and camera, as plain data. */
function scenePlan(): ScenePlan {
  const r = renderer();
  const screen = r.screen;
  if (!screen) throw new Error("[viewer] no screen");
  // A frame is drawn before anything is read, because the traversal below takes each matrixWorld
  // as it stands and does not update it.
  screen.renderFrame();
  const geometries: PlannedGeometry[] = [];
  const geometryIndex = new Map<string, number>();
  const materials: PlannedMaterial[] = [];
  // The indices point into the materials list of this one plan, so entries from an earlier call
  // would be wrong.
  materialIndex.clear();
  const nodes: PlannedNode[] = [];
  // Visibility is part of the key because fading changes the planned values: one material used at
  // visibility 1 and at 0.5 gives two entries. push returns the new length, so the first entry
  // gets 1 - 1 = 0.
  const material = (m: Material, visibility: number) => {
    const key = `${m.uuid}:${visibility}`;
    let at = materialIndex.get(key);
    if (at === undefined) {
      at = materials.push(plannedMaterial(m, visibility)) - 1;
      materialIndex.set(key, at);
    }
    return at;
  };
  const colors = screen.boundingBoxColors;
  const rgba = (c: { r: number; g: number; b: number; a: number }): [number, number, number, number] => [
    c.r,
    c.g,
    c.b,
    c.a,
  ];
  screen.scene.traverse((node) => {
    if (!isMesh(node)) return;
    const data = nodeData(node);
    const shown = data.visibility > 0;
    // A node at visibility 0 is left out unless its bounding box is on; then it stays in the plan
    // with material -1.
    if (!shown && !data.showBoundingBox) return;
    // Meshes that share a geometry share one entry, found by its uuid, so its arrays are copied
    // once per plan.
    let geometry = geometryIndex.get(node.geometry.uuid);
    if (geometry === undefined) {
      geometry = geometries.push(plannedGeometry(node.geometry)) - 1;
      geometryIndex.set(node.geometry.uuid, geometry);
    }
    // Two vertices without an index can form no triangle, so such a mesh is planned as a line and
    // gets no edges.
    const line = node.geometry.index === null && node.geometry.getAttribute("position")?.count === 2;
    nodes.push({
      kind: line ? "line" : "mesh",
      geometry,
      // A node shown only by its bounding box draws nothing of itself.
      material: !shown
        ? -1
        : Array.isArray(node.material)
          ? node.material.map((m) => material(m, data.visibility))
          : material(node.material, data.visibility),
      matrix: node.matrixWorld.toArray(),
      edges: shown && !line && data.edges ? data.edges.color : null,
      box: data.showBoundingBox ? { front: rgba(colors.front), behind: rgba(colors.behind) } : null,
    });
  });
  // Only hemisphere lights placed directly under the scene are taken; one nested in a group would
  // not appear in the plan.
  const lights = screen.scene.children.filter((c): c is HemisphereLight => c instanceof HemisphereLight);
  const canvas = r.surface as HTMLCanvasElement;
  const bg = screen.background;
  return {
    width: canvas.width,
    height: canvas.height,
    camera: {
      fov: screen.view.fov,
      near: screen.view.near,
      far: screen.view.far,
      position: screen.view.position.toArray(),
      quaternion: screen.view.quaternion.toArray(),
    },
    clear: [bg.r, bg.g, bg.b, bg.a],
    exposure: screen.pipeline?.exposure ?? 1,
    toneMapped: screen.pipeline !== null && screen.imageProcessing,
    environment: screen.scene.environment !== null,
    lights: lights.map((l) => ({
      color: l.color.getHex(),
      groundColor: l.groundColor.getHex(),
      intensity: l.intensity,
      position: l.position.toArray(),
    })),
    geometries,
    materials,
    nodes,
  };
}

harness.viewer = {
  async start(start: ViewerStart) {
    const canvas = document.getElementById("render") as HTMLCanvasElement;
    // The test's options are spread last and at the top level, so an option such as arestas
    // replaces the whole default object rather than merging with it.
    render = await Render.create({
      ...Object.fromEntries(CONTROLS.map((name) => [name, { visivel: true }])),
      runtime: { canvas, thumbnailUrl: start.thumbnailUrl, texturaUrl: start.texturaUrl },
      colisao: { ativo: true, visivel: true },
      clique: { ativo: true, visivel: true },
      arestas: { ativo: false, espessura: 1, visivel: true },
      ...(start.options ?? {}),
    });
    // The screen is awaited and the library address set before the first draw, so both are in
    // place when the module's parts are built.
    await render.screenReady;
    render.setBibliotecaUrl(start.bibliotecaUrl);
    const drawn = await draw(start.hash);
    return { ...report(), drawn };
  },
  report,
  // Runs an operation by name with the renderer as its this. An unknown name throws, unlike a
  // click on a control's button, so a mistyped name in a test fails loudly.
  call(name, ...args) {
    const op = (renderer() as unknown as Record<string, unknown>)[name];
    if (typeof op !== "function") throw new Error(`[viewer] no operation ${name}`);
    return op.apply(render, args);
  },
  async draw(hash) {
    const drawn = await draw(hash);
    return { ...report(), drawn };
  },
  // Draws with clear off, so the modules drawn before stay in the scope's list beside the new one.
  async drawAlso(hash) {
    const drawn = await draw(hash, false);
    return { ...report(), drawn };
  },
  handleLine,
  // Gives null both when there is no navigation and when it finds no point at these canvas
  // coordinates.
  pointUnder(x, y) {
    return renderer().navigation?.pointUnder({ offsetX: x, offsetY: y })?.toArray() ?? null;
  },
  capture(kind, width, height) {
    // kind is the name of the capture method itself. The promise resolves with whatever that
    // method hands its callback.
    const r = renderer();
    return new Promise((done) => r[kind](width, height, undefined, done));
  },
  async decorarLote(batch) {
    await renderer().decorarLote(batch as never);
    return report();
  },
  async decodeDraco(base64) {
    // atob yields one character per byte, so each character code is one byte of the compressed
    // buffer.
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const geometry = await new Promise<BufferGeometry>((done, fail) =>
      createDracoLoader().parse(bytes.buffer, done, fail),
    );
    // A geometry without an index reports 0 indices rather than failing.
    return { vertices: geometry.getAttribute("position").count, indices: geometry.getIndex()?.count ?? 0 };
  },
  frames(count) {
    const screen = renderer().screen;
    return figures(count, () => screen?.renderFrame());
  },
  // Times a drag of the first module along x in three runs: the step alone, the step with a frame,
  // and the frame alone, so the cost of each part can be told apart. The end of the drag is timed
  // separately, and the module is then put back so later calls find it where it was.
  dragFigures(count) {
    const r = renderer();
    const screen = r.screen;
    const box = r.moduleBoxes[0];
    if (!screen || !box) throw new Error("[viewer] nothing drawn");
    const start = box.position.x;
    let previous = start;
    // Each step starts hollowed, as the first step of a drag does: the removal is timed too.
    const hollow = () => r.esvaziamento.esvaziarSeColidiu(box);
    // Moves the box half a unit past the last accepted position; from 100 the first try is 100.5.
    // moduleDragStep returns the position the next step counts from. previous is shared by both
    // runs, so the second goes on from where the first stopped.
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
    // Counted before the box goes back, since hollowing again at the starting place can change the
    // list.
    const hollowed = r.esvaziamento.list.filter((record) => record.meshEsvaziado).length;
    box.position.x = start;
    // Hollows again for the restored position, so the scene matches the box and not the end of the
    // drag.
    r.esvaziamento.esvaziarSeColidiu(box);
    return { step, stepAndFrame, frame, endMs, hollowed };
  },
  scenePlan,
  // Holding twice keeps the same queue, so no waiting callback is lost. Releasing hands the queued
  // callbacks to the browser in their original order, and requests made afterwards go straight
  // through; releasing when nothing is held does nothing.
  holdFrames(hold) {
    const waiting = heldFrames ?? [];
    heldFrames = hold ? waiting : null;
    if (!hold) for (const callback of waiting) displayFrame(callback);
  },
};
harness.harnessReady = true;
