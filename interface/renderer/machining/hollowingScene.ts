// The drawn scene as the hollowing registry reads it, over the renderer's lists (which every purge
// replaces, so they are read through the renderer each time).
import type { Object3D } from "three";
import type { RenderMesh } from "../core/engine.ts";
import type { HollowingScene } from "./esvaziamento.ts";

export interface HollowingSource {
  moduleBoxes: RenderMesh[];
  pieceMeshes: RenderMesh[];
  cutterMeshes: RenderMesh[];
  decorationNodes: Object3D[];
  selectedNode: string | null;
  switches: { raiox: boolean; frentes: boolean };
  now: () => number;
  /** Set once the scene is built; the registry is made before it. */
  readonly room?: { walls: RenderMesh[] } | undefined;
}

export function hollowingScene(render: HollowingSource): HollowingScene {
  return {
    get moduleBoxes() {
      return render.moduleBoxes;
    },
    get pieceMeshes() {
      return render.pieceMeshes;
    },
    get cutterMeshes() {
      return render.cutterMeshes;
    },
    get decorationNodes() {
      return render.decorationNodes;
    },
    walls: () => render.room?.walls ?? [],
    now: () => render.now(),
    raiox: () => render.switches.raiox,
    frentes: () => render.switches.frentes,
    moduleSelected: () =>
      render.selectedNode !== null && render.moduleBoxes.some((box) => box.name === render.selectedNode),
  };
}
