// A module's placement between the plugin's transformation (a 4 × 4 matrix stored column by
// column, translation in inches) and the project's position in millimetres with rotation angles
// R = Rz(rotz) · Ry(roty) · Rx(rotx) about the fixed model axes.

export const MM_PER_INCH = 25.4;
const GIMBAL_EPSILON = 1e-6;
const ANGLE_EPSILON = 1e-10;

export type Transformation = number[];

export interface ModulePlacement {
  x: number | null;
  y: number | null;
  z: number | null;
  rotx: number;
  roty: number;
  rotz: number;
}

const UNIT_AXES = [
  [1, 0, 0],
  [0, 1, 0],
  [0, 0, 1],
] as const;

function hasSixteenNumbers(value: unknown): value is number[] {
  return Array.isArray(value) && value.length >= 16 && value.slice(0, 16).every((n) => typeof n === "number");
}

/** Unit axis columns (not made perpendicular), the translation kept, the last row 0 0 0 1. */
export function normalizeTransformationAxes(transformation: unknown): Transformation | null {
  if (!hasSixteenNumbers(transformation)) return null;
  const m = transformation.slice(0, 16);
  for (let axis = 0; axis < 3; axis++) {
    const base = axis * 4;
    const length = Math.hypot(m[base], m[base + 1], m[base + 2]);
    for (let i = 0; i < 3; i++) {
      m[base + i] = Number.isFinite(length) && length > 0 ? m[base + i] / length : UNIT_AXES[axis][i];
    }
    m[base + 3] = 0;
  }
  m[15] = 1;
  return m;
}

function cleanAngle(value: number): number {
  if (!Number.isFinite(value) || Math.abs(value) < ANGLE_EPSILON) return 0;
  return value === 0 ? 0 : value;
}

function toMillimetres(inches: number): number | null {
  const mm = inches * MM_PER_INCH;
  return Number.isNaN(mm) || mm === 0 ? null : mm;
}

/** A coordinate of exactly 0 reads as none: a module on a model axis plane has no value there. */
export function matrixToPlacement(transformation: unknown): ModulePlacement {
  const m = normalizeTransformationAxes(transformation);
  if (!m) return { x: null, y: null, z: null, rotx: 0, roty: 0, rotz: 0 };
  const roty = Math.asin(Math.min(1, Math.max(-1, -m[2])));
  const c = Math.cos(roty);
  let rotx: number;
  let rotz: number;
  if (Math.abs(c) > GIMBAL_EPSILON) {
    rotx = Math.atan2(m[6], m[10]);
    rotz = Math.atan2(m[1], m[0]);
  } else {
    rotx = Math.atan2(-m[9], m[5]);
    rotz = 0;
  }
  return {
    x: toMillimetres(m[12]),
    y: toMillimetres(m[13]),
    z: toMillimetres(m[14]),
    rotx: cleanAngle(rotx),
    roty: cleanAngle(roty),
    rotz: cleanAngle(rotz),
  };
}

const counts = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
const countsAsAngle = (value: unknown): value is number => counts(value) && value !== 0;

/** The transformation of a placement, or null when there is nothing to place. */
export function placementToMatrix(
  x: unknown,
  y: unknown,
  z: unknown,
  rotx: unknown,
  roty: unknown,
  rotz: unknown,
): Transformation | null {
  if (![x, y, z].some(counts) && ![rotx, roty, rotz].some(countsAsAngle)) return null;
  const [tx, ty, tz] = [x, y, z].map((v) => (counts(v) ? v / MM_PER_INCH : 0));
  const [ax, ay, az] = [rotx, roty, rotz].map((v) => (countsAsAngle(v) ? v : 0));
  const [sx, cx, sy, cy, sz, cz] = [
    Math.sin(ax),
    Math.cos(ax),
    Math.sin(ay),
    Math.cos(ay),
    Math.sin(az),
    Math.cos(az),
  ];
  return [
    cz * cy,
    sz * cy,
    -sy,
    0,
    cz * sy * sx - sz * cx,
    sz * sy * sx + cz * cx,
    cy * sx,
    0,
    cz * sy * cx + sz * sx,
    sz * sy * cx - cz * sx,
    cy * cx,
    0,
    tx,
    ty,
    tz,
    1,
  ];
}
