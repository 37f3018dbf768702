// Scene set-up of the renderer: camera state, lights, the room, and the inert overlay stand-ins of
// a build without assets. The screen parts (pipeline, environment, buttons, handles, pointer)
// belong to the viewer.
import { Color, HemisphereLight, type Scene, Vector3 } from "three";
import { RenderRoom, type RoomHollowing } from "./room.ts";

/** The orbit camera as data: the viewer drives a real camera from it. */
export interface OrbitCameraState {
  name: "camera";
  alpha: number;
  beta: number;
  radius: number;
  target: Vector3;
  upperRadiusLimit: number | null;
}

export interface OverlayButton {
  name: string;
  isVisible: boolean;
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
): RenderSceneParts {
  const camera: OrbitCameraState = {
    name: "camera",
    alpha: 0,
    beta: 0,
    radius: 0,
    target: new Vector3(0, 0, 0),
    upperRadiusLimit: null,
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
  const room = new RenderRoom(runtime, scene, hollowing);
  const overlayButtons = OVERLAY_BUTTON_NAMES.map((name) => ({ name, isVisible: false }));
  return { camera, lights, room, overlayButtons };
}
