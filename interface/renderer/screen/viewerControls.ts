// The interactive viewer's controls: selecting a module or a decoration, the handles' drags with
// their room and solid rules, turning, positions given from the room's sides and the module labels.
import { type Object3D, Vector3 } from "three";
import {
  hierarchyBox,
  intersectsBox,
  isMesh,
  metadataOf,
  nodeData,
  type RenderMesh,
  worldBox,
} from "../core/engine.ts";
import type { DrawScope, RenderTimers } from "../core/renderOptions.ts";
import { type Esvaziamento, meshesBelow } from "../machining/esvaziamento.ts";
import type { RenderControls } from "./controls.ts";
import { attachedTo, attachGizmo, detachGizmo, type Gizmos } from "./gizmos.ts";
import { meshSizes } from "./measures.ts";
import type { PageElement } from "./page.ts";
import type { RenderRoom } from "./room.ts";
import type { ScreenCanvas, ScreenEngine } from "./screenEngine.ts";
import type { ScreenParts } from "./screenScene.ts";
import {
  type Axis,
  clampDecoration,
  clampModule,
  DECORATION_GIZMOS,
  decorationPushBack,
  GIZMO_KEYS,
  type GizmoKey,
  gizmosToDetach,
  labelNumber,
  MODULE_END_GAP,
  MODULE_GIZMOS,
  moduleCentreMm,
  nextTurn,
  PUSH_OUT_MS,
  PUSH_OUT_STEP,
  placeAgainst,
  type RoomMm,
  sizeAlong,
  solidPushBack,
} from "./viewerRules.ts";

/** What the viewer controls read and change of the renderer. */
export interface ViewerState {
  selectedNode: string | null;
  moduleBoxes: RenderMesh[];
  decorationNodes: Object3D[];
  moduleLabels: unknown[];
  escopo: DrawScope | null;
  roomSize: RoomMm;
  readonly switches: { grid: boolean; solido: boolean };
  readonly assetsSkipped: boolean;
  readonly engine: { scene: Object3D };
  readonly screen: ScreenEngine | null;
  readonly screenParts: ScreenParts | null;
  readonly room: RenderRoom;
  readonly esvaziamento: Esvaziamento;
  readonly controls: RenderControls;
  readonly timers: RenderTimers;
  readonly surface: unknown;
  isOutsideRoom(box: RenderMesh): boolean;
  removerLabels(): void;
}

const gizmosOf = (v: ViewerState): Gizmos | null => v.screenParts?.gizmos ?? null;

interface DecorationMeta {
  tipo?: unknown;
  isMilling?: unknown;
  alvos?: unknown;
}

const decorationMeta = (node: Object3D) => metadataOf<DecorationMeta>(node) ?? {};
const isMilling = (node: Object3D) => decorationMeta(node).isMilling === true;
const cuts = (node: Object3D, kind: string) =>
  isMilling(node) &&
  Array.isArray(decorationMeta(node).alvos) &&
  (decorationMeta(node).alvos as unknown[]).includes(kind);

/** A module box, a decoration or any other node of that name. */
function findNode(v: ViewerState, name: string | null | undefined): Object3D | null {
  if (!name) return null;
  const box = v.moduleBoxes.find((b) => b.name === name);
  if (box) return box;
  const decoration = v.decorationNodes.find((n) => n.name === name && decorationMeta(n).tipo === "Decoracao");
  return decoration ?? v.engine.scene.getObjectByName(name) ?? null;
}

function select(v: ViewerState, node: Object3D, keys: GizmoKey[]): void {
  for (const key of keys) attachGizmo(gizmosOf(v), key, node);
  v.selectedNode = node.name;
  if (!v.switches.grid) v.room.showGrid();
  v.controls.setEnabled("grid", true);
}

export function selecionarModulo(v: ViewerState, name: string): void {
  deselecionar(v);
  const node = findNode(v, name);
  if (!node) return;
  select(v, node, MODULE_GIZMOS);
  nodeData(node).showBoundingBox = true;
}

export function selecionarDecoracao(v: ViewerState, name: string): void {
  deselecionar(v);
  const node = findNode(v, name);
  if (!node) return;
  select(v, node, DECORATION_GIZMOS);
}

export function deselecionar(v: ViewerState): void {
  const node = findNode(v, v.selectedNode);
  if (node && isMesh(node)) nodeData(node).showBoundingBox = v.isOutsideRoom(node);
  for (const key of GIZMO_KEYS) detachGizmo(gizmosOf(v), key);
  v.selectedNode = null;
  v.room.showSide();
  v.controls.setEnabled("grid", false);
}

/** Every handle but the dragged one goes; an axis handle keeps the other axis handles. */
export function detachOtherGizmos(v: ViewerState, dragged: GizmoKey): void {
  for (const key of gizmosToDetach(dragged)) detachGizmo(gizmosOf(v), key);
}

/** Turns a node about the vertical (steps, or an angle a as a/90 × π) and hollows again; the new turn. */
export function rotacionar(v: ViewerState, name?: string | null, angle?: number | null): number | null {
  const node = findNode(v, name ?? v.selectedNode);
  if (!node) return null;
  const scaled = attachedTo(gizmosOf(v), "gizmoDecoracaoScala") === node;
  node.rotation.y = nextTurn(node.rotation.y, angle);
  // The scale box sizes itself to the node's turn when attached again.
  if (scaled) selecionarDecoracao(v, node.name);
  v.esvaziamento.removerEsvaziamentoByEsvaziador(node);
  v.esvaziamento.esvaziarSeColidiuWithDebounce(node);
  return node.rotation.y;
}

const isAxis = (axis: unknown): axis is Axis => axis === "x" || axis === "y" || axis === "z";

/** Places a module by a position measured from the room's side (mm) and tells the draw scope. */
export function posicionarModulo(
  v: ViewerState,
  name: string | null | undefined,
  axis: Axis,
  position: number,
  moduleSize: number,
  roomSize: number,
): void {
  const node = findNode(v, name ?? v.selectedNode);
  if (!node || !isAxis(axis)) return;
  const centre = moduleCentreMm(axis, position, moduleSize, roomSize);
  node.position[axis] = centre / 10;
  const scope = v.escopo;
  if (scope && typeof scope.setPositionDoModuloNoAmbiente === "function") {
    scope.setPositionDoModuloNoAmbiente(axis, centre, node.name);
    scope.refreshNow?.();
  }
  v.esvaziamento.esvaziarSeColidiuWithDebounce(node);
}

/** Sets the given coordinates of a decoration (scene units) and tells the draw scope in mm. */
export function posicionarDecoracao(
  v: ViewerState,
  name?: string | null,
  x?: number | null,
  y?: number | null,
  z?: number | null,
): void {
  const node = findNode(v, name ?? v.selectedNode);
  if (!node) return;
  const given = { x, y, z };
  let any = false;
  for (const axis of ["x", "y", "z"] as const) {
    const value = given[axis];
    if (typeof value !== "number" || !Number.isFinite(value)) continue;
    node.position[axis] = value;
    any = true;
  }
  const scope = v.escopo;
  if (any && scope && typeof scope.setPositionDaDecoracaoNoAmbiente === "function") {
    const { x: px, y: py, z: pz } = node.position;
    scope.setPositionDaDecoracaoNoAmbiente(px * 10, py * 10, pz * 10, node.name);
    scope.refreshNow?.();
  }
  if (isMilling(node)) {
    v.esvaziamento.removerEsvaziamentoByEsvaziador(node);
    v.esvaziamento.esvaziarSeColidiuWithDebounce(node);
  }
}

// --- drags -----------------------------------------------------------------------------------

/** The first other drawn module (by name) that the box touches. */
function touchedModule(v: ViewerState, box: RenderMesh): RenderMesh | null {
  return v.moduleBoxes.find((other) => other.name !== box.name && intersectsBox(box, other)) ?? null;
}

/** One step of a module's axis drag: inside the room, held at a module it runs into, cuts undone. */
export function moduleDragStep(v: ViewerState, box: RenderMesh, axis: Axis, previous: number): number {
  const sizes = meshSizes(box);
  const sense = Math.sign(box.position[axis] - previous);
  box.position[axis] = clampModule(axis, box.position[axis], sizes, v.roomSize);
  if (v.switches.solido) {
    const other = touchedModule(v, box);
    if (other) {
      const otherSize = sizeAlong(meshSizes(other), axis);
      box.position[axis] = solidPushBack(
        axis,
        box.position[axis],
        sense,
        sizeAlong(sizes, axis),
        other.position[axis],
        otherSize,
      );
    }
  }
  v.esvaziamento.removerEsvaziamentoByAlvo(box);
  return box.position[axis];
}

/** The end of a module's drag: against the side of a touched module, then hollowed again. */
export function moduleDragEnd(v: ViewerState, box: RenderMesh, axis: Axis): void {
  if (v.switches.solido) {
    const other = touchedModule(v, box);
    if (other) {
      box.position[axis] = placeAgainst(
        box.position[axis],
        sizeAlong(meshSizes(box), axis),
        other.position[axis],
        sizeAlong(meshSizes(other), axis),
        MODULE_END_GAP,
      );
    }
  }
  // Outside solid mode too: a module left unhollowed would list and send its plain pieces.
  v.esvaziamento.esvaziarSeColidiu(box);
}

function moduleTouchedBy(v: ViewerState, decoration: Object3D): RenderMesh | null {
  const meshes = meshesBelow(decoration);
  return v.moduleBoxes.find((box) => meshes.some((m) => intersectsBox(m, box))) ?? null;
}

/** One step of a decoration's axis drag (solid mode): inside the room, off the modules, cuts undone. */
export function decorationDragStep(v: ViewerState, node: Object3D, axis: Axis, previous: number): number {
  if (!v.switches.solido) return node.position[axis];
  const sense = Math.sign(node.position[axis] - previous);
  const size = hierarchyBox(node).getSize(new Vector3())[axis];
  node.position[axis] = clampDecoration(axis, node.position[axis], size, v.roomSize, cuts(node, "parede"));
  if (!cuts(node, "modulo")) {
    const box = moduleTouchedBy(v, node);
    if (box) {
      const b = worldBox(box);
      const pushed = decorationPushBack(axis, sense, size, b.min[axis], b.max[axis]);
      if (pushed !== null) node.position[axis] = pushed;
    }
  }
  if (isMilling(node)) v.esvaziamento.removerEsvaziamentoByEsvaziador(node);
  return node.position[axis];
}

/**
 * The end of a decoration's drag: a plain one moves back against the drag by 0.1 every 10 ms until
 * it touches no module (solid mode); a milling model cuts again.
 */
export function decorationDragEnd(v: ViewerState, node: Object3D, axis: Axis, start: number): void {
  if (isMilling(node)) {
    v.esvaziamento.esvaziarSeColidiu(node);
    return;
  }
  if (!v.switches.solido) return;
  const sense = Math.sign(node.position[axis] - start);
  if (sense === 0) return;
  const step = () => {
    if (nodeData(node).disposed || !moduleTouchedBy(v, node)) return;
    node.position[axis] -= sense * PUSH_OUT_STEP;
    v.timers.setTimeout(step, PUSH_OUT_MS);
  };
  v.timers.setTimeout(step, PUSH_OUT_MS);
}

/** The end of a turn or a scale: a milling model's cuts are redone. */
export function recutMilling(v: ViewerState, node: Object3D): void {
  if (!isMilling(node)) return;
  v.esvaziamento.removerEsvaziamentoByEsvaziador(node);
  v.esvaziamento.esvaziarSeColidiu(node);
}

const AXIS_OF: Partial<Record<GizmoKey, Axis>> = {
  gizmoModuloX: "x",
  gizmoModuloY: "y",
  gizmoModuloZ: "z",
  gizmoDecoracaoX: "x",
  gizmoDecoracaoY: "y",
  gizmoDecoracaoZ: "z",
};

/**
 * Every handle's drag: its start detaches the other handles, every move runs its rule, its end
 * runs the end rule and selects the held node again.
 */
export function wireGizmoSelection(v: ViewerState): void {
  const gizmos = gizmosOf(v);
  if (!gizmos) return;
  for (const key of GIZMO_KEYS) {
    const control = gizmos.controls[key];
    const axis = AXIS_OF[key];
    const isModule = MODULE_GIZMOS.includes(key);
    let start = 0;
    let previous = 0;
    control.addEventListener("mouseDown", () => {
      detachOtherGizmos(v, key);
      const node = control.object;
      if (node && axis) start = previous = node.position[axis];
    });
    control.addEventListener("objectChange", () => {
      const node = control.object;
      if (!node || !axis || !control.dragging) return;
      previous = isModule
        ? moduleDragStep(v, node as RenderMesh, axis, previous)
        : decorationDragStep(v, node, axis, previous);
    });
    control.addEventListener("mouseUp", () => {
      const node = control.object;
      if (!node) return;
      if (axis && isModule) moduleDragEnd(v, node as RenderMesh, axis);
      else if (axis) decorationDragEnd(v, node, axis, start);
      else recutMilling(v, node);
      if (isModule) selecionarModulo(v, node.name);
      else selecionarDecoracao(v, node.name);
    });
  }
}

// --- labels ------------------------------------------------------------------------------------

export const LABEL_STYLE = { width: 24, height: 18, radius: 4, fontSize: 11 };

/** A label on the labels layer; it follows its module box on the screen until removed. */
export interface ModuleLabel {
  name: string;
  element: PageElement;
  remove(): void;
  dispose(): void;
}

/** A numbered black label on every drawn module box: its place in the given list, 0 when absent. */
export function exibirLabels(
  v: ViewerState,
  modules: readonly { uuid?: unknown }[] | null | undefined,
): void {
  const layer = v.screenParts?.labels;
  const screen = v.screen;
  if (v.assetsSkipped || !layer || !screen) return;
  v.removerLabels();
  const doc = (v.surface as ScreenCanvas).ownerDocument;
  for (const box of v.moduleBoxes) {
    const label = doc.createElement("div");
    label.setAttribute("id", `label-${box.name}`);
    Object.assign(label.style, {
      position: "absolute",
      width: `${LABEL_STYLE.width}px`,
      height: `${LABEL_STYLE.height}px`,
      borderRadius: `${LABEL_STYLE.radius}px`,
      background: "black",
      display: "flex",
      alignItems: "center",
      justifyContent: "center",
      transform: "translate(-50%, -50%)",
    });
    const text = doc.createElement("span");
    text.setAttribute("id", `text-${box.name}`);
    text.textContent = String(labelNumber(modules, box.name));
    Object.assign(text.style, { color: "white", fontSize: `${LABEL_STYLE.fontSize}px`, textAlign: "center" });
    label.append(text);
    layer.append(label);
    const follow = () => {
      const at = screen.toScreen(box);
      label.style.display = at ? "flex" : "none";
      if (at) {
        label.style.left = `${at.x}px`;
        label.style.top = `${at.y}px`;
      }
    };
    follow();
    const steps = v.screenParts?.beforeFrame;
    steps?.add(follow);
    const entry: ModuleLabel = {
      name: box.name,
      element: label,
      remove: () => label.remove(),
      dispose: () => steps?.delete(follow),
    };
    v.moduleLabels.push(entry);
  }
}
