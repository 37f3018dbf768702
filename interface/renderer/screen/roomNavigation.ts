// Room navigation: instead of turning about the module, the main button pans the camera across the
// floor under the pointer, the other buttons turn it, and the wheel zooms toward the pointer.
import { Plane, Vector3 } from "three";
import { nodeData, type RenderMesh } from "../core/engine.ts";
import type { RenderControls } from "./controls.ts";
import type { PagePointerEvent } from "./page.ts";
import type { RenderRoom } from "./room.ts";
import { cameraPosition, type OrbitCameraState } from "./scene.ts";
import type { ScreenCanvas, ScreenEngine } from "./screenEngine.ts";
import type { ScreenParts } from "./screenScene.ts";
import {
  decayPan,
  orbitMotion,
  panVelocity,
  pressedDistance,
  type RoomMm,
  WHEEL_PRECISION_FACTOR,
  wheelDelta,
  zoomStep,
} from "./viewerRules.ts";

export const NAVIGATION_INERTIA = 0.7;
export const NAVIGATION_LOWER_RADIUS = 5;
export const NAVIGATION_ANGULAR_SENSIBILITY = 1500;
/** Speeds below this are taken as stopped. */
export const ENGINE_EPSILON = 0.001;

/** The installed navigation: its wheel precision and how to take it off the canvas. */
export interface RoomNavigation {
  wheelPrecision: number;
  /** The point under the pointer for an event on the canvas, or none. */
  pointUnder(event: { offsetX: number; offsetY: number }): Vector3 | null;
  uninstall(): void;
}

export interface NavigationViewer {
  navigation: RoomNavigation | null;
  roomSize: RoomMm;
  moduleBox: RenderMesh | null;
  readonly assetsSkipped: boolean;
  readonly switches: { zoom: boolean; animar: boolean; chao: boolean; pointerDown: boolean };
  readonly camera: OrbitCameraState;
  readonly controls: RenderControls;
  readonly room: RenderRoom;
  readonly screen: ScreenEngine | null;
  readonly screenParts: ScreenParts | null;
  readonly surface: unknown;
  home(): void;
  gizmoDragging(): boolean;
}

/** Switches room navigation on or off, then shows the home view. Nothing without assets. */
export function setZoomMode(v: NavigationViewer, on: boolean): void {
  if (v.assetsSkipped) return;
  v.navigation?.uninstall();
  v.navigation = null;
  const camera = v.camera;
  camera.autoRotation.active = v.switches.animar;
  if (on) {
    camera.controlsAttached = false;
    v.navigation = installZoomControls(v);
    v.controls.setActive("zoom", true);
  } else {
    camera.controlsAttached = true;
    if (v.moduleBox) camera.target = v.moduleBox.position.clone();
    v.controls.setActive("zoom", false);
  }
  v.home();
}

/** The sides a camera at this point looks at from inside the room become pickable. */
export function pickableSides(camera: Vector3, room: RoomMm): boolean[] {
  const { altura, largura, profundidade } = room;
  return [
    camera.y > 0,
    camera.y < altura / 10,
    camera.z < profundidade / 20,
    camera.z > -profundidade / 20,
    camera.x < largura / 20,
    camera.x > -largura / 20,
  ];
}

function setSidesPickable(room: RenderRoom, flags: boolean[] | false): void {
  const sides = [room.floor, room.ceiling, ...room.walls];
  sides.forEach((side, k) => {
    if (side) nodeData(side).isPickable = flags === false ? false : flags[k] === true;
  });
}

/** Installs the navigation's pointer, wheel and per-frame steps on the canvas. */
export function installZoomControls(v: NavigationViewer): RoomNavigation | null {
  const screen = v.screen;
  const parts = v.screenParts;
  if (!screen || !parts) return null;
  const canvas = v.surface as ScreenCanvas;
  const camera = v.camera;
  camera.inertia = NAVIGATION_INERTIA;
  camera.lowerRadiusLimit = NAVIGATION_LOWER_RADIUS;
  camera.angularSensibility = NAVIGATION_ANGULAR_SENSIBILITY;
  const ground = new Plane(new Vector3(0, 1, 0), 0);

  const pointUnder = (event: { offsetX: number; offsetY: number }): Vector3 | null => {
    const ray = screen.rayAt(event.offsetX, event.offsetY);
    if (!ray) return null;
    let distance: number | null;
    if (v.switches.pointerDown) {
      const toGround = ray.distanceToPlane(ground);
      distance = toGround === null ? null : pressedDistance(toGround);
    } else {
      distance = screen.pickHit(event.offsetX, event.offsetY)?.distance ?? null;
    }
    if (distance === null || !Number.isFinite(distance)) return null;
    return ray.origin.clone().addScaledVector(ray.direction, distance);
  };

  let pressedAt: Vector3 | null = null;
  let orbitFrom: { x: number; y: number } | null = null;
  const down = (event: PagePointerEvent) => {
    if (v.gizmoDragging()) return;
    if (event.button === 0) pressedAt = pointUnder(event);
    else orbitFrom = { x: event.offsetX, y: event.offsetY };
  };
  const move = (event: PagePointerEvent) => {
    if (pressedAt) {
      const point = pointUnder(event);
      if (!point) return;
      const speed = panVelocity(point, pressedAt, camera.inertia);
      camera.panning.set(speed.x, 0, speed.z);
    } else if (orbitFrom) {
      // The camera's turn speeds are taken off its angles each frame.
      const turned = orbitMotion(
        camera.motion,
        { x: event.offsetX - orbitFrom.x, y: event.offsetY - orbitFrom.y },
        camera.angularSensibility,
      );
      camera.motion.alpha = turned.alpha;
      camera.motion.beta = turned.beta;
      orbitFrom = { x: event.offsetX, y: event.offsetY };
    }
  };
  const up = () => {
    pressedAt = null;
    orbitFrom = null;
  };
  const wheel = (event: PagePointerEvent) => {
    event.preventDefault();
    zoomTowardPointer(v, event);
  };
  const menu = (event: { preventDefault(): void }) => event.preventDefault();

  const frame = () => {
    camera.target.add(camera.panning);
    camera.panning.set(
      decayPan(camera.panning.x, camera.inertia, ENGINE_EPSILON),
      decayPan(camera.panning.y, camera.inertia, ENGINE_EPSILON),
      decayPan(camera.panning.z, camera.inertia, ENGINE_EPSILON),
    );
    navigation.wheelPrecision = WHEEL_PRECISION_FACTOR / camera.radius;
    if (!v.switches.chao && !v.switches.pointerDown)
      setSidesPickable(v.room, pickableSides(cameraPosition(camera), v.roomSize));
  };

  canvas.addEventListener("pointerdown", down);
  canvas.addEventListener("pointermove", move);
  canvas.addEventListener("pointerup", up);
  canvas.addEventListener("pointerleave", up);
  canvas.addEventListener("wheel", wheel, { passive: false });
  canvas.addEventListener("contextmenu", menu);
  parts.beforeFrame.add(frame);
  const navigation: RoomNavigation = {
    wheelPrecision: WHEEL_PRECISION_FACTOR / Math.max(camera.radius, 1),
    pointUnder,
    uninstall() {
      canvas.removeEventListener("pointerdown", down);
      canvas.removeEventListener("pointermove", move);
      canvas.removeEventListener("pointerup", up);
      canvas.removeEventListener("pointerleave", up);
      canvas.removeEventListener("wheel", wheel);
      canvas.removeEventListener("contextmenu", menu);
      parts.beforeFrame.delete(frame);
      camera.panning.set(0, 0, 0);
      // Sides picked for the pointer's point must not take clicks meant for modules.
      setSidesPickable(v.room, false);
    },
  };
  return navigation;
}

/** The wheel zooms toward the point under the pointer, within the camera's radius limits. */
export function zoomTowardPointer(
  v: NavigationViewer,
  event: { offsetX: number; offsetY: number; deltaY?: number; wheelDelta?: number; detail?: number },
): void {
  const navigation = v.navigation;
  if (!navigation) return;
  const camera = v.camera;
  const step = zoomStep(
    {
      radius: camera.radius,
      lowerRadiusLimit: camera.lowerRadiusLimit ?? 0,
      upperRadiusLimit: camera.upperRadiusLimit ?? Number.POSITIVE_INFINITY,
      inertia: camera.inertia,
      // The camera adds its radius speed; the zoom's offset is taken off the radius.
      inertialRadiusOffset: -camera.motion.radius,
    },
    wheelDelta(event) / navigation.wheelPrecision,
  );
  if (!step) return;
  const point = navigation.pointUnder(event);
  if (point) camera.panning.addScaledVector(point.sub(camera.target), step.panShare);
  camera.motion.radius -= step.delta;
}
