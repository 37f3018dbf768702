// The viewer's eight handles over three.js's transform controls: one control per key, showing only
// its own axis, coloured and sized after the table below, module handles on one layer drawn over the
// scene and decoration handles on another.
import { type Mesh, type MeshBasicMaterial, type Object3D, Scene, Vector3 } from "three";
import { TransformControls } from "three/examples/jsm/controls/TransformControls.js";
import type { ScreenCanvas, ScreenEngine } from "./screenEngine.ts";
import { type Axis, DECORATION_GIZMOS, GIZMO_KEYS, type GizmoKey, MODULE_GIZMOS } from "./viewerRules.ts";

export interface GizmoSettings {
  mode: "translate" | "rotate" | "scale";
  /** The one axis the handle moves or turns along; none for the scale box. */
  axis: Axis | null;
  color: string;
  /** Size against three.js's default handle. */
  ratio: number;
  /** Turns with the node (local axes) or keeps the scene's axes while following its position. */
  followsRotation: boolean;
  /** The decoration's y handle shows only its downward arrow. */
  pointsDown?: boolean;
  /** The colour while held, when it is not the controls' own yellow. */
  dragColor?: string;
}

const RED = "#ff0000";
const BLUE = "#0000ff";
const GREEN = "#00ff00";
const TEAL = "#008080";
const GREY = "#808080";
const YELLOW = "#ffff00";

/** The scale box keeps its size on the screen, as three.js's handles do; its box is 1 unit. */
export const SCALE_BOX = { size: 1, distanceFactor: 100 };

export const GIZMO_SETTINGS: Record<GizmoKey, GizmoSettings> = {
  gizmoModuloX: { mode: "translate", axis: "x", color: RED, ratio: 2, followsRotation: false },
  gizmoModuloY: { mode: "translate", axis: "y", color: BLUE, ratio: 2, followsRotation: false },
  gizmoModuloZ: { mode: "translate", axis: "z", color: GREEN, ratio: 2, followsRotation: false },
  gizmoDecoracaoX: { mode: "translate", axis: "x", color: RED, ratio: 2, followsRotation: true },
  gizmoDecoracaoY: {
    mode: "translate",
    axis: "y",
    color: BLUE,
    ratio: 2,
    followsRotation: true,
    pointsDown: true,
  },
  gizmoDecoracaoZ: { mode: "translate", axis: "z", color: GREEN, ratio: 2, followsRotation: true },
  gizmoDecoracaoRotation: { mode: "rotate", axis: "y", color: TEAL, ratio: 1.5, followsRotation: true },
  gizmoDecoracaoScala: {
    mode: "scale",
    axis: null,
    color: GREY,
    ratio: SCALE_BOX.size,
    followsRotation: true,
    dragColor: YELLOW,
  },
};

export interface Gizmos {
  readonly controls: Record<GizmoKey, TransformControls>;
  readonly moduleLayer: Scene;
  readonly decorationLayer: Scene;
}

/** The parts of a three.js handle set: its gizmo, picker and helper groups by mode. */
interface GizmoParts {
  gizmo: Record<string, Object3D>;
  picker: Record<string, Object3D>;
  materialLib: { active: MeshBasicMaterial };
}

const partsOf = (controls: TransformControls) => (controls as unknown as { _gizmo: GizmoParts })._gizmo;

/** Keeps only the children of a mode's groups that pass the test. */
function keepHandles(controls: TransformControls, mode: string, keep: (handle: Object3D) => boolean): void {
  const parts = partsOf(controls);
  for (const group of [parts.gizmo[mode], parts.picker[mode]]) {
    for (const handle of [...group.children]) if (!keep(handle)) group.remove(handle);
  }
}

function centreY(handle: Object3D): number {
  const geometry = (handle as Mesh).geometry;
  if (!geometry) return 0;
  geometry.computeBoundingBox();
  return geometry.boundingBox?.getCenter(new Vector3()).y ?? 0;
}

function applySettings(controls: TransformControls, s: GizmoSettings): void {
  controls.setMode(s.mode);
  controls.setSpace(s.followsRotation ? "local" : "world");
  controls.setSize(s.ratio);
  const active = s.dragColor ?? YELLOW;
  controls.setColors(s.color, s.color, s.color, active);
  controls.showX = s.axis === null || s.axis === "x";
  controls.showY = s.axis === null || s.axis === "y";
  controls.showZ = s.axis === null || s.axis === "z";
  controls.showE = false;
  controls.enabled = false;
  if (s.pointsDown) keepHandles(controls, "translate", (h) => h.name !== "Y" || centreY(h) <= 0);
  if (s.mode === "scale") {
    // One box in the middle scales the whole node; no axis or plane handles.
    keepHandles(controls, "scale", (h) => h.name === "XYZ");
    partsOf(controls).gizmo.scale.traverse((node) => {
      const material = (node as Mesh).material as (MeshBasicMaterial & { _color?: unknown }) | undefined;
      if (!material?.color) return;
      material.color.set(s.color);
      material._color = material.color.clone();
    });
  }
}

/** The eight handles, each attached to nothing and disabled, their helpers on their layers. */
export function createGizmos(engine: ScreenEngine, canvas: ScreenCanvas): Gizmos {
  const moduleLayer = new Scene();
  moduleLayer.name = "gizmoModuloLayer";
  const decorationLayer = new Scene();
  decorationLayer.name = "gizmoDecoracaoLayer";
  engine.layers.push(moduleLayer, decorationLayer);
  const controls = {} as Record<GizmoKey, TransformControls>;
  for (const key of GIZMO_KEYS) {
    const control = new TransformControls(engine.view, canvas as unknown as HTMLElement);
    applySettings(control, GIZMO_SETTINGS[key]);
    (MODULE_GIZMOS.includes(key) ? moduleLayer : decorationLayer).add(control.getHelper());
    controls[key] = control;
  }
  return { controls, moduleLayer, decorationLayer };
}

export function attachGizmo(gizmos: Gizmos | null, key: GizmoKey, node: Object3D): void {
  const control = gizmos?.controls[key];
  if (!control) return;
  control.attach(node);
  control.enabled = true;
}

export function detachGizmo(gizmos: Gizmos | null, key: GizmoKey): void {
  const control = gizmos?.controls[key];
  if (!control) return;
  control.detach();
  control.enabled = false;
}

export function attachedTo(gizmos: Gizmos | null, key: GizmoKey): Object3D | null {
  return gizmos?.controls[key].object ?? null;
}

export function anyGizmoDragging(gizmos: Gizmos | null): boolean {
  return gizmos !== null && GIZMO_KEYS.some((key) => gizmos.controls[key].dragging);
}

export { DECORATION_GIZMOS, MODULE_GIZMOS };
