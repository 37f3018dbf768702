// Emptying what a draw placed: the whole scene, the drawn lists, or one node.
import type { Material, Object3D } from "three";
import type { RenderLists } from "../core/buildContext.ts";
import { disposeNode, metadataOf, type NullEngine, nodeData, type RenderMesh } from "../core/engine.ts";
import type { ProcessedModuleHash } from "../core/processedModule.ts";
import type { Esvaziamento } from "../machining/esvaziamento.ts";

/**
 * Keys of the drawn lists, which expurgar swaps for empty arrays in one loop. The `satisfies`
 * clause rejects a name that is no key of RenderLists, but a list left out is not reported.
 * Disposal follows a separate array inside expurgar, so a new list needs an entry in both.
 */
export const LIST_NAMES = [
  "pieceMeshes",
  "ripperMeshes",
  "ripMeshes",
  "cutterMeshes",
  "drillMeshes",
  "collisionCubes",
  "collisionCylinders",
  "componentNodes",
  "pointNodes",
  "structuringNodes",
  "objectNodes",
] as const satisfies readonly (keyof RenderLists)[];

/** What a purge empties of the renderer. */
export interface PurgeTarget extends RenderLists {
  moduleBoxes: RenderMesh[];
  componentInstances: Object3D[];
  collisionMarks: RenderMesh[];
  decorationNodes: Object3D[];
  moduleLabels: unknown[];
  boardMaterials: Map<string, Material>;
  componentModels: Map<string, Object3D>;
  modulo: ProcessedModuleHash;
  moduleBox: RenderMesh | null;
  activeSpanBox: RenderMesh | null;
  pendingHollowing: RenderMesh | null;
  ready: boolean;
  readonly engine: NullEngine;
  readonly esvaziamento: Esvaziamento;
  removerLabels(): void;
}

/** Full: every mesh, the caches and the engine itself; else the drawn nodes. The lists empty either way. */
export function expurgar(r: PurgeTarget, full: boolean): void {
  if (full) {
    for (const mesh of r.engine.meshes()) disposeNode(mesh);
    r.componentModels.clear();
    r.boardMaterials.clear();
    r.engine.dispose();
    r.ready = false;
    console.log("BJS: Expurgado");
  } else {
    const order: Object3D[][] = [
      r.collisionMarks,
      r.componentInstances,
      r.decorationNodes,
      r.componentNodes,
      r.drillMeshes,
      r.ripperMeshes,
      r.collisionCubes,
      r.collisionCylinders,
      r.ripMeshes,
      r.pointNodes,
      r.objectNodes,
      r.structuringNodes,
      r.pieceMeshes,
      r.moduleBoxes,
      r.cutterMeshes,
    ];
    for (const nodes of order) for (const node of nodes) disposeNode(node);
    // Has to come before moduleLabels is replaced below, because it walks that list to take each
    // label off the page.
    r.removerLabels();
    disposeNode(r.activeSpanBox);
    // drawModule also pushes this box onto moduleBoxes, so it can reach disposeNode twice in one
    // purge; disposeNode must accept that, and null when nothing was drawn.
    disposeNode(r.moduleBox);
    r.activeSpanBox = null;
    r.moduleBox = null;
  }
  // New arrays are assigned instead of emptying the old ones, so a reference taken before the
  // purge still holds the disposed nodes.
  for (const name of LIST_NAMES) r[name] = [];
  r.moduleBoxes = [];
  r.componentInstances = [];
  r.collisionMarks = [];
  r.decorationNodes = [];
  r.moduleLabels = [];
  r.modulo = {};
  // With null here, a later runPendingHollowing returns at once instead of hollowing a disposed
  // box.
  r.pendingHollowing = null;
  r.esvaziamento.list = [];
}

/** Removes a node: a milling decoration's cuts and a module's hollowed pieces go with it. */
export function excluir(r: PurgeTarget, name: string): void {
  const node = r.engine.scene.getObjectByName(name);
  if (!node) return;
  // The cuts are undone while the node still exists; disposal comes after. An unknown name has
  // already returned above and changes nothing.
  if (metadataOf<{ isMilling?: unknown }>(node)?.isMilling === true) {
    r.esvaziamento.removerEsvaziamentoByEsvaziador(node);
  } else if (r.moduleBoxes.includes(node as RenderMesh)) {
    r.esvaziamento.removerEsvaziamentoByAlvo(node);
  }
  disposeNode(node);
  // Filters on the disposed flag, not on the name, so other nodes that disposeNode flagged leave
  // these lists too.
  const kept = <T extends Object3D>(nodes: T[]) => nodes.filter((n) => !nodeData(n).disposed);
  r.pieceMeshes = kept(r.pieceMeshes);
  r.decorationNodes = kept(r.decorationNodes);
  r.moduleBoxes = kept(r.moduleBoxes);
  r.componentNodes = [];
}

/** Removes the module labels from the page and forgets them. */
export function removerLabels(r: { moduleLabels: unknown[] }): void {
  for (const label of r.moduleLabels) {
    const l = label as { remove?: () => void; dispose?: () => void };
    // Labels are untyped, so each one is released through whichever of the two methods it has.
    l.remove?.();
    l.dispose?.();
  }
  r.moduleLabels = [];
}
