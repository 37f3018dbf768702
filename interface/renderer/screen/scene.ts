// Scene set-up of the renderer: camera state, lights, the room, and the inert overlay stand-ins of
// a build without assets. The screen parts (pipeline, environment, buttons, handles, pointer)
// belong to the viewer.
import { Color, HemisphereLight, type Object3D, type Scene, Sphere, Vector3 } from "three";
import { hierarchyBox } from "../core/engine.ts";
import { RenderRoom, type RoomAssets, type RoomHollowing } from "./room.ts";

/**
 * The orbit camera as data: angles about the target (`alpha` around the vertical, `beta` from
 * it), distance, limit, inertia, auto-rotation and framing. The screen engine drives a real camera
 * from it; headless it is only kept.
 */
export interface OrbitCameraState {
  name: "camera";
  alpha: number;
  beta: number;
  radius: number;
  target: Vector3;
  upperRadiusLimit: number | null;
  lowerRadiusLimit: number | null;
  /** Share of the pointer's speed kept from one frame to the next. */
  inertia: number;
  /** Pixels of pointer travel per radian of turn. */
  angularSensibility: number;
  /** The camera's own pointer controls (drag turns, wheel zooms) act on the canvas. */
  controlsAttached: boolean;
  /** Speeds the pointer gave the camera, decayed by its inertia every frame. */
  motion: CameraMotion;
  /** Speed of the target across the floor in room navigation, scene units per frame. */
  panning: Vector3;
  autoRotation: { active: boolean; idleWait: number; speed: number };
  /** Time the camera takes to frame a node, in ms. */
  framingTime: number;
}

/** Turn speeds (taken off the angles) and radius speed (added to it), with the last pointer time. */
export interface CameraMotion {
  alpha: number;
  beta: number;
  radius: number;
  idleSince: number;
}

/** Vertical field of view of the screen camera, in radians. */
export const CAMERA_FOV = 0.8;

/** Points the camera at a node and its descendants, close enough that they fill the view. */
export function frameNode(camera: OrbitCameraState, node: Object3D): void {
  const box = hierarchyBox(node);
  if (box.isEmpty()) return;
  const sphere = box.getBoundingSphere(new Sphere());
  camera.target = sphere.center.clone();
  camera.radius = Math.max(sphere.radius / Math.sin(CAMERA_FOV / 2), 1);
}

/** The camera's position in the scene from its angles, distance and target. */
export function cameraPosition(camera: OrbitCameraState): Vector3 {
  const { alpha, beta, radius, target } = camera;
  return new Vector3(
    target.x + radius * Math.cos(alpha) * Math.sin(beta),
    target.y + radius * Math.cos(beta),
    target.z + radius * Math.sin(alpha) * Math.sin(beta),
  );
}

export interface OverlayButton {
  name: string;
  isVisible: boolean;
  /** The button on the page; the inert stand-ins of a build without assets have none. */
  element?: { style: { [property: string]: string } };
}

export const OVERLAY_BUTTON_NAMES = [
  "btnRaiox",
  "btnArestas",
  "btnFoto",
  "btnAnimar",
  "btnHome",
  "btnFechar",
];

export interface RenderSceneParts {
  camera: OrbitCameraState;
  lights: HemisphereLight[];
  room: RenderRoom;
  overlayButtons: OverlayButton[];
}

function hemispheric(name: string, direction: Vector3, intensity: number): HemisphereLight {
  const light = new HemisphereLight(0xffffff, 0x000000, intensity);
  light.name = name;
  light.position.copy(direction);
  return light;
}

export function createRenderScene(
  scene: Scene,
  runtime: { skipAssets?: boolean },
  hollowing: RoomHollowing,
  assets: RoomAssets | null = null,
): RenderSceneParts {
  const camera: OrbitCameraState = {
    name: "camera",
    alpha: 0,
    beta: 0,
    radius: 0,
    target: new Vector3(0, 0, 0),
    upperRadiusLimit: null,
    lowerRadiusLimit: null,
    inertia: 0.9,
    angularSensibility: 1000,
    controlsAttached: true,
    motion: { alpha: 0, beta: 0, radius: 0, idleSince: 0 },
    panning: new Vector3(),
    autoRotation: { active: false, idleWait: 2000, speed: 0.3 },
    framingTime: 500,
  };
  const lights = [
    hemispheric("luzEsquerda", new Vector3(-Math.PI, 0, 0), 0.3),
    hemispheric("luzDireita", new Vector3(Math.PI, 0, 0), 0.1),
    hemispheric("luzDeBaixo", new Vector3(0, -Math.PI, 0), 0.5),
  ];
  for (const light of lights) scene.add(light);
  scene.background = null;
  scene.userData.clearColor = new Color(0, 0, 0);
  scene.userData.clearAlpha = 0;
  const room = new RenderRoom(runtime, scene, hollowing, assets);
  const overlayButtons = OVERLAY_BUTTON_NAMES.map((name) => ({ name, isVisible: false }));
  return { camera, lights, room, overlayButtons };
}
