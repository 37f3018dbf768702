// Decoration models placed around modules, with the milling models that hollow what they touch.
// A loaded model is a container node whose clone is one placed decoration (its root node).
import type { Object3D } from "three";
import { isMesh, metadataOf, nodeData } from "../core/engine.ts";
import { list, num } from "../core/read.ts";
import type { RenderTimers } from "../core/renderOptions.ts";
import type { Esvaziamento } from "../machining/esvaziamento.ts";

/**
 * Resolving to null means there is no model; the callers then place nothing and cache nothing, so
 * a later call loads again.
 */
export type ModelLoader = (url: string) => Promise<Object3D | null>;

export interface MillingData {
  modelo?: string;
  alvos?: string[];
}

/**
 * An axis that is missing or 0 takes its default when placed, so { y: 50 } gives −100, 50, 100.
 */
export interface DecorationScale {
  x?: number;
  y?: number;
  z?: number;
}

/**
 * Positions are divided by 10 when placed, turns are radians, and the uuid becomes the placed
 * node's name.
 */
export interface DecorationPlacement {
  uuid: string;
  x?: number;
  y?: number;
  z?: number;
  rotx?: number;
  roty?: number;
  rotz?: number;
  scale?: DecorationScale;
}

export interface DecorationBatchEntry {
  url: string;
  millingData?: MillingData | null;
  instanciar?: DecorationPlacement[];
}

/**
 * Both model maps use the decoration's key, which is how a cached decoration finds its milling
 * model. The node list holds the placed roots and the milling copies inside them.
 */
export interface DecorationState {
  decorationNodes: Object3D[];
  decorationModels: Map<string, Object3D>;
  millingModels: Map<string, Object3D>;
  readonly esvaziamento: Esvaziamento;
  readonly timers: RenderTimers;
  readonly engine: { scene: Object3D };
}

/** Wait between a batch's last placement and hollowing what its milling models touch. */
export const BATCH_HOLLOWING_DELAY_MS = 1000;

/** A milling model as decorations use it: its first mesh is a cutter, never seen; its targets kept. */
function prepareMilling(model: Object3D, milling: MillingData): Object3D {
  const meshes: Object3D[] = [];
  model.traverse((node) => {
    if (isMesh(node)) meshes.push(node);
  });
  // Traversal visits parents before children, so this is the first mesh in that order, possibly
  // the model itself. Further meshes keep their visibility.
  if (meshes[0]) nodeData(meshes[0]).visibility = 0;
  // Existing metadata is kept and the targets are added, where instanciarDecoracao later reads
  // them.
  nodeData(model).metadata = { ...(metadataOf(model) ?? {}), alvos: list(milling.alvos) };
  return model;
}

/** Places one copy of a model: moved, turned and scaled, named, marked, milling model inside. */
export function instanciarDecoracao(
  d: DecorationState,
  model: Object3D,
  name: string,
  x: number,
  y: number,
  z: number,
  rotx: number,
  roty: number,
  rotz: number,
  milling?: Object3D | null,
  scale?: DecorationScale | null,
): Object3D {
  // The deep clone gives each placement its own nodes, so the transforms below leave the cached
  // model alone.
  const root = model.clone(true);
  // An x of 250 becomes 25 in the scene.
  root.position.set(num(x) / 10, num(y) / 10, num(z) / 10);
  root.quaternion.identity();
  // The default x is negative, so a decoration without a scale is mirrored along x.
  root.scale.set(scale?.x || -100, scale?.y || 100, scale?.z || 100);
  root.rotation.set(num(rotx), num(roty), num(rotz));
  root.name = name;
  // Targets come from the milling model's metadata, so prepareMilling must have run on it first.
  const alvos = milling ? list(metadataOf<{ alvos?: string[] }>(milling)?.alvos) : [];
  nodeData(root).metadata = { tipo: "Decoracao", isMilling: Boolean(milling), alvos };
  nodeData(root).disposed = false;
  d.engine.scene.add(root);
  d.decorationNodes.push(root);
  if (milling) {
    const part = milling.clone(true);
    part.name = `${name}-milling`;
    // Position, turn and scale are all reset so that the copy takes its whole placement from the
    // root it hangs under.
    part.position.set(0, 0, 0);
    part.quaternion.identity();
    part.scale.set(1, 1, 1);
    nodeData(part).metadata = { tipo: "Esvaziamento" };
    root.add(part);
    // Listed beside its root but with another tipo, so the hollowing pass in decorarLote skips it.
    d.decorationNodes.push(part);
  }
  return root;
}

/**
 * Gives null when no model is named or the load yields none. A model is prepared once, before it
 * is cached, and later placements reuse it.
 */
async function loadMilling(
  d: DecorationState,
  load: ModelLoader,
  key: string,
  milling: MillingData | null | undefined,
): Promise<Object3D | null> {
  if (!milling?.modelo) return null;
  const model = await load(milling.modelo);
  if (!model) return null;
  prepareMilling(model, milling);
  d.millingModels.set(key, model);
  return model;
}

/**
 * Places one decoration, loading its model on first use of the key. On a cached key the url and
 * milling data passed in are ignored. No hollowing is started here, unlike in decorarLote.
 */
export async function decorar(
  d: DecorationState,
  load: ModelLoader | null,
  key: string,
  url: string,
  name: string,
  x: number,
  y: number,
  z: number,
  rotx: number,
  roty: number,
  rotz: number,
  milling?: MillingData | null,
  scale?: DecorationScale | null,
): Promise<void> {
  if (!load) return;
  const cached = d.decorationModels.get(key);
  if (cached) {
    // A cached decoration is placed without its scale.
    instanciarDecoracao(d, cached, name, x, y, z, rotx, roty, rotz, d.millingModels.get(key) ?? null);
    return;
  }
  const model = await load(url);
  if (!model) return;
  d.decorationModels.set(key, model);
  const millingModel = await loadMilling(d, load, key, milling);
  instanciarDecoracao(d, model, name, x, y, z, rotx, roty, rotz, millingModel, scale);
}

/**
 * Handles the entries concurrently, then waits once for the whole batch before hollowing. An entry
 * whose model comes back null is skipped without stopping the others, while a rejected load
 * rejects the whole call before the hollowing.
 */
export async function decorarLote(
  d: DecorationState,
  load: ModelLoader | null,
  batch: Record<string, DecorationBatchEntry>,
): Promise<void> {
  if (!load) return;
  const handled = Object.entries(batch ?? {}).map(async ([key, entry]) => {
    const placements = list(entry?.instanciar);
    const place = (model: Object3D, milling: Object3D | null, withScale: boolean) => {
      for (const p of placements) {
        const { x = 0, y = 0, z = 0, rotx = 0, roty = 0, rotz = 0 } = p;
        instanciarDecoracao(d, model, p.uuid, x, y, z, rotx, roty, rotz, milling, withScale ? p.scale : null);
      }
    };
    const cached = d.decorationModels.get(key);
    if (cached) {
      place(cached, d.millingModels.get(key) ?? null, false);
      return;
    }
    const model = await load(entry.url);
    if (!model) return;
    d.decorationModels.set(key, model);
    // The milling model is awaited before place is called, so all placements of an entry are added
    // together with their milling copies.
    place(model, await loadMilling(d, load, key, entry.millingData), true);
  });
  await Promise.all(handled);
  await new Promise<void>((done) => d.timers.setTimeout(done, BATCH_HOLLOWING_DELAY_MS));
  // Walks a copy, so changes to the list during hollowing cannot disturb the loop. The list also
  // holds decorations from earlier calls, and those with a milling model are tested again.
  for (const node of [...d.decorationNodes]) {
    const meta = metadataOf<{ tipo?: unknown; isMilling?: unknown }>(node);
    if (meta?.tipo === "Decoracao" && meta.isMilling === true) d.esvaziamento.esvaziarSeColidiu(node);
  }
}
