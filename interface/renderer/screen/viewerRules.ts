// The viewer's rules as plain arithmetic: where a dragged module or decoration may go, where it is
// pushed back to, the turn steps, positions given from the room's sides, label numbers and the
// wheel's zoom toward the pointer. Sizes in mm, positions in scene units unless said otherwise.
import type { SizesMm } from "./measures.ts";

export type Axis = "x" | "y" | "z";

export interface RoomMm {
  altura: number;
  largura: number;
  profundidade: number;
}

/** The size along an axis: x the width, y the height, z the depth. */
export function sizeAlong(sizes: SizesMm, axis: Axis): number {
  return axis === "x" ? sizes.w : axis === "y" ? sizes.h : sizes.d;
}

export function roomAlong(room: RoomMm, axis: Axis): number {
  return axis === "x" ? room.largura : axis === "y" ? room.altura : room.profundidade;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** A module kept inside the room: x and z about the middle, y standing between floor and ceiling. */
export function clampModule(axis: Axis, position: number, module: SizesMm, room: RoomMm): number {
  if (axis === "y") return clamp(position, module.h / 20, room.altura / 10 - module.h / 20);
  const limit = (roomAlong(room, axis) - sizeAlong(module, axis)) / 20;
  return clamp(position, -limit, limit);
}

/**
 * A module that touches another is held at the other's near side. For x and y, moving up the axis
 * and still before the other, or down it and beyond the other; z takes the senses the other way.
 * `sense` is the sign of the step; sizes in mm.
 */
export function solidPushBack(
  axis: Axis,
  position: number,
  sense: number,
  size: number,
  other: number,
  otherSize: number,
): number {
  const half = (size + otherSize) / 20;
  const forward = axis === "z" ? sense < 0 : sense > 0;
  const backward = axis === "z" ? sense > 0 : sense < 0;
  if (forward && position < other) return other - half;
  if (backward && position > other) return other + half;
  return position;
}

export const MODULE_END_GAP = 0.001;
export const DECORATION_GAP = 0.1;

/** Against the other's side on which the centre lies, with a gap. */
export function placeAgainst(position: number, size: number, other: number, otherSize: number, gap: number) {
  const half = (size + otherSize) / 20;
  return position < other ? other - half - gap : other + half + gap;
}

/**
 * A decoration kept inside the room (sizes in scene units): x and z about the middle, unless a
 * milling model cuts the walls; y between the floor and the ceiling less its height.
 */
export function clampDecoration(
  axis: Axis,
  position: number,
  size: number,
  room: RoomMm,
  cutsWalls: boolean,
): number {
  if (axis === "y") return clamp(position, 0, room.altura / 10 - size);
  if (cutsWalls) return position;
  const limit = (roomAlong(room, axis) / 10 - size) / 2;
  return clamp(position, -limit, limit);
}

/**
 * A decoration that touches a module goes to the side it came from, with a gap (scene units): for
 * y above the module's top, or below its bottom by its own height.
 */
export function decorationPushBack(
  axis: Axis,
  sense: number,
  size: number,
  moduleMin: number,
  moduleMax: number,
): number | null {
  if (sense === 0) return null;
  if (axis === "y") return sense < 0 ? moduleMax + DECORATION_GAP : moduleMin - size - DECORATION_GAP;
  return sense > 0 ? moduleMin - size / 2 - DECORATION_GAP : moduleMax + size / 2 + DECORATION_GAP;
}

/** Step and period of a decoration moving away from what it touches after a drag. */
export const PUSH_OUT_STEP = 0.1;
export const PUSH_OUT_MS = 10;

/** The turn about the vertical: 0 → π/2 → π → 3π/2 → 0 by the rounded turn; an angle a gives a/90 × π. */
export function nextTurn(current: number, angle?: number | null): number {
  if (typeof angle === "number" && Number.isFinite(angle)) return (angle / 90) * Math.PI;
  const rounded = Math.round(current);
  return rounded === 0 || rounded === 2 || rounded === 3 ? current + Math.PI / 2 : 0;
}

/**
 * A module's centre in mm from a position p measured from the room's negative-x side, from the
 * floor, or from the positive-z wall; n the module's size and s the room's along the axis.
 */
export function moduleCentreMm(axis: Axis, p: number, n: number, s: number): number {
  if (axis === "x") return p + n / 2 - s / 2;
  if (axis === "y") return p + n / 2;
  return s / 2 - n / 2 - p;
}

/** The module's number on its label: its place in the list from 1, 0 when it is not there. */
export function labelNumber(modules: readonly { uuid?: unknown }[] | null | undefined, name: string): number {
  if (!Array.isArray(modules)) return 0;
  return modules.findIndex((m) => m?.uuid === name) + 1;
}

export const GIZMO_KEYS = [
  "gizmoModuloX",
  "gizmoModuloY",
  "gizmoModuloZ",
  "gizmoDecoracaoX",
  "gizmoDecoracaoY",
  "gizmoDecoracaoZ",
  "gizmoDecoracaoRotation",
  "gizmoDecoracaoScala",
] as const;

export type GizmoKey = (typeof GIZMO_KEYS)[number];

export const MODULE_GIZMOS: GizmoKey[] = ["gizmoModuloX", "gizmoModuloY", "gizmoModuloZ"];
export const DECORATION_AXIS_GIZMOS: GizmoKey[] = ["gizmoDecoracaoX", "gizmoDecoracaoY", "gizmoDecoracaoZ"];
export const DECORATION_GIZMOS: GizmoKey[] = [
  ...DECORATION_AXIS_GIZMOS,
  "gizmoDecoracaoRotation",
  "gizmoDecoracaoScala",
];

export const isAxisGizmo = (key: GizmoKey) =>
  MODULE_GIZMOS.includes(key) || DECORATION_AXIS_GIZMOS.includes(key);

/** The handles a drag detaches: all but the dragged one, and all axis handles keep each other. */
export function gizmosToDetach(dragged: GizmoKey): GizmoKey[] {
  return GIZMO_KEYS.filter((key) => key !== dragged && !(isAxisGizmo(dragged) && isAxisGizmo(key)));
}

/** The camera's radius and its limits, its inertia and the radius offset still to run. */
export interface ZoomCamera {
  radius: number;
  lowerRadiusLimit: number;
  upperRadiusLimit: number;
  inertia: number;
  /** Radius still to be taken off over the next frames, times (1 − inertia). */
  inertialRadiusOffset: number;
}

/** The wheel's notch: −vertical delta, else the legacy wheel delta, else −detail. */
export function wheelDelta(event: { deltaY?: number; wheelDelta?: number; detail?: number }): number {
  if (event.deltaY) return -event.deltaY;
  if (event.wheelDelta) return event.wheelDelta;
  return -(event.detail ?? 0);
}

/**
 * The wheel's zoom: the radius offset to add and the share of (point − target) to add to the pan,
 * or null within 1 of the limit it zooms toward. The delta is clamped so that the radius stays
 * within its limits once the inertia has run.
 */
export function zoomStep(camera: ZoomCamera, rawDelta: number): { delta: number; panShare: number } | null {
  let delta = rawDelta;
  if (delta > 0 && camera.radius - camera.lowerRadiusLimit < 1) return null;
  if (delta < 0 && camera.upperRadiusLimit - camera.radius < 1) return null;
  const keep = 1 - camera.inertia;
  const after = camera.radius - (camera.inertialRadiusOffset + delta) / keep;
  if (after < camera.lowerRadiusLimit) {
    delta = (camera.radius - camera.lowerRadiusLimit) * keep - camera.inertialRadiusOffset;
  } else if (after > camera.upperRadiusLimit) {
    delta = (camera.radius - camera.upperRadiusLimit) * keep - camera.inertialRadiusOffset;
  }
  const panShare = (delta / keep / camera.radius) * keep;
  return { delta, panShare };
}

/** How far along the ray the point under a pressed pointer lies: 16 √distance, at most 500. */
export function pressedDistance(rayDistanceToGround: number): number {
  return Math.min(16 * Math.sqrt(rayDistanceToGround), 500);
}

/** The pan speed a pointer move gives: the horizontal move of the point under it, less the inertia. */
export function panVelocity(
  point: { x: number; z: number },
  pressed: { x: number; z: number },
  inertia: number,
): { x: number; z: number } {
  return { x: (point.x - pressed.x) * (1 - inertia), z: (point.z - pressed.z) * (1 - inertia) };
}

/**
 * The turn speeds an orbiting pointer move leaves: the same rule on both angles, the move divided by
 * the angular sensibility taken off each speed.
 */
export function orbitMotion(
  motion: { alpha: number; beta: number },
  move: { x: number; y: number },
  sensibility: number,
): { alpha: number; beta: number } {
  return { alpha: motion.alpha - move.x / sensibility, beta: motion.beta - move.y / sensibility };
}

/** One frame of the pan: the speed decays by the inertia and stops below epsilon. */
export function decayPan(speed: number, inertia: number, epsilon: number): number {
  const next = speed * inertia;
  return Math.abs(next) < epsilon ? 0 : next;
}

export const WHEEL_PRECISION_FACTOR = 10000;
