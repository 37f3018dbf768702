// Library component models in the drawn module: loaded once per id, instanced into every component
// node of that id.
import { Matrix4, type Object3D } from "three";
import { collectComponentModels } from "../core/drawRules.ts";
import { isMesh, metadataOf, nodeData } from "../core/engine.ts";
import type { ProcessedModuleHash } from "../core/processedModule.ts";
import type { ScreenAssets } from "./screenAssets.ts";

/**
 * From a library model's axes (x wide, y deep, z up) to a component node's frame (x wide, y up, z
 * deep, turned half about y).
 */
export const RECORD_AXES = new Matrix4().set(-1, 0, 0, 0, 0, 0, 1, 0, 0, -1, 0, 0, 0, 0, 0, 1);

/** What the component models read and fill of the renderer. */
export interface ComponentModelState {
  componentNodes: Object3D[];
  componentInstances: Object3D[];
  componentModels: Map<string, Object3D>;
  bibliotecaUrl: string | null;
  switches: { zavuvuza: boolean };
  readonly assets: ScreenAssets | null;
}

/** Model loads in flight, by component id. */
export type ComponentLoads = Map<string, Promise<Object3D | null>>;

/** Cached models are instanced now, the others loaded first (never headless). */
export function instantiateComponentModels(
  r: ComponentModelState,
  loads: ComponentLoads,
  modulo: ProcessedModuleHash,
): void {
  const wanted = collectComponentModels(modulo, r.switches.zavuvuza);
  for (const [id, file] of wanted) {
    const model = r.componentModels.get(id);
    if (model) {
      instantiateComponent(r, id, model);
      continue;
    }
    const assets = r.assets;
    if (!assets) continue;
    const base = r.bibliotecaUrl ?? "";
    const address = `${base}/componentes/${file ? file : `${id}.gltf`}`;
    let load = loads.get(id);
    if (!load) {
      load = assets.loadModel(address).then((loaded) => {
        if (loaded) r.componentModels.set(id, loaded);
        else loads.delete(id);
        return loaded;
      });
      loads.set(id, load);
    }
    void load.then((loaded) => {
      if (loaded) instantiateComponent(r, id, loaded);
    });
  }
}

/** Every component node of the id gets an instance of each of the model's meshes with metadata. */
function instantiateComponent(r: ComponentModelState, id: string, model: Object3D): void {
  for (const node of r.componentNodes) {
    if (node.name !== id || nodeData(node).disposed) continue;
    model.traverse((part) => {
      if (!isMesh(part) || !metadataOf(part)) return;
      const instance = part.clone(false);
      instance.name = id;
      part.updateWorldMatrix(true, false);
      // Library models are drawn in the record's axes (z up, y deep), facing the module as the
      // record does: the component node's half turn is taken back.
      instance.matrix.multiplyMatrices(RECORD_AXES, part.matrixWorld);
      instance.matrix.decompose(instance.position, instance.quaternion, instance.scale);
      node.add(instance);
      r.componentInstances.push(instance);
    });
  }
}
