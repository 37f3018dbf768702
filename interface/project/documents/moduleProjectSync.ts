// Writes every module change of a document store into its project snapshot and marks the project
// dirty for the persistence; paste batches wait for a project and are applied once per batch id.
import type { StoreApi } from "zustand/vanilla";
import { type DocumentProjectState, setProjectSnapshot } from "./documentProjectState.ts";
import type { ModuleEventEmitter, PastedModulesBatch } from "./moduleEvents.ts";
import {
  applyModuleUpsert,
  applyPastedModules,
  copyListasForPastedModules,
  type PastedItem,
  type ProjectDocument,
  removeProjectModule,
  updateModuleMetadata,
} from "./projectDocument.ts";

/**
 * Gets the pasted items whose piece list could not be copied from a source module. The result may
 * be a promise: nothing here waits for it, and a failure is logged, not rethrown.
 */
export type PastedProductionHandler = (batch: PastedModulesBatch & { items: PastedItem[] }) => unknown;

export interface ModuleSyncHost {
  state: StoreApi<DocumentProjectState>;
  emitter: ModuleEventEmitter;
  markProjectDirty(): void;
}

export function createModuleProjectSync(host: ModuleSyncHost) {
  const { state, emitter } = host;
  // Batches pasted while there is no project, unique by batch id and applied in arrival order when
  // one appears.
  let waitingBatches: PastedModulesBatch[] = [];
  // An id stays here until the project becomes null, so a batch delivered twice is applied once. A
  // rejected batch keeps its id too and is not tried again.
  const appliedBatchIds = new Set<string>();
  // Batches already written to the project whose remaining items found no handler registered.
  let waitingItems: (PastedModulesBatch & { items: PastedItem[] })[] = [];
  let handler: PastedProductionHandler | null = null;

  const snapshot = () => state.getState().snapshot;
  const clientOf = (project: ProjectDocument) =>
    (typeof project.client === "string" && project.client) || state.getState().client || "";
  // The final `true` makes the store replace its state instead of merging into it.
  const write = (project: ProjectDocument, publish = true) =>
    state.setState(setProjectSnapshot(state.getState(), project, { publish }), true);

  function hand(batch: PastedModulesBatch & { items: PastedItem[] }) {
    if (!handler) {
      waitingItems.push(batch);
      return;
    }
    // The `catch` on the promise covers a handler that fails later, the `try` one that throws at
    // once. Either way the caller's loop goes on to the next batch.
    try {
      Promise.resolve(handler(batch)).catch((error: unknown) =>
        console.error("[ProjectProvider] Falha ao processar produção do lote colado:", error),
      );
    } catch (error) {
      console.error("[ProjectProvider] Falha ao processar produção do lote colado:", error);
    }
  }

  function applyBatch(batch: PastedModulesBatch): void {
    if (appliedBatchIds.has(batch.batchId)) return;
    const project = snapshot();
    if (!project) {
      if (!waitingBatches.some((b) => b.batchId === batch.batchId)) waitingBatches.push(batch);
      return;
    }
    appliedBatchIds.add(batch.batchId);
    if (batch.modules.length === 0) return;
    let pending: PastedItem[];
    // Both edits are computed before the single write, so a throw in either leaves the project as
    // it was and not marked dirty.
    try {
      const pasted = applyPastedModules(project, batch.modules, clientOf(project));
      const copied = copyListasForPastedModules(pasted.project, pasted.items, batch.sourceGuidByGuid);
      write(copied.project);
      pending = copied.pendingItems;
    } catch (error) {
      console.error("[ProjectProvider] Lote de módulos colados rejeitado:", error);
      return;
    }
    host.markProjectDirty();
    if (pending.length > 0) hand({ ...batch, items: pending });
  }

  const unsubscribe = [
    state.subscribe((next, previous) => {
      // The writes made here also come through this subscription. They go from one project to
      // another, so neither branch below runs for them.
      if (next.ferlunaProject === previous.ferlunaProject) return;
      if (next.ferlunaProject === null) {
        waitingBatches = [];
        appliedBatchIds.clear();
      } else if (previous.ferlunaProject === null) {
        // The list is swapped out before the loop because applyBatch may push into
        // `waitingBatches` again.
        const due = waitingBatches;
        waitingBatches = [];
        for (const batch of due) applyBatch(batch);
      }
    }),
    emitter.onModuleUpserted(({ module, metadataOnly, publishToScreens }) => {
      const project = snapshot();
      if (!project) return;
      let next: ProjectDocument;
      if (metadataOnly) {
        // A module without furniture writes an explicit null, while the switch-offs below enter
        // the patch only if the module carries the key.
        const patch: Record<string, unknown> = { name: module.name, furniture: module.furniture ?? null };
        if (Object.hasOwn(module, "colisaoDesativada")) patch.colisaoDesativada = module.colisaoDesativada;
        if (Object.hasOwn(module, "producaoDesativada")) patch.producaoDesativada = module.producaoDesativada;
        next = updateModuleMetadata(project, module.guid, patch);
      } else {
        next = applyModuleUpsert(project, module, clientOf(project)).project;
      }
      write(next, publishToScreens);
      host.markProjectDirty();
    }),
    emitter.onModulesPasted(applyBatch),
    emitter.onModuleRemoved((guid) => {
      const project = snapshot();
      if (!project) return;
      write(removeProjectModule(project, guid));
      host.markProjectDirty();
    }),
    // Placements reach the document at save time, rebuilt from the plugin's view.
    emitter.onModuleTransformationUpdated(() => {
      if (snapshot()) host.markProjectDirty();
    }),
  ];

  return {
    setPastedProductionHandler(next: PastedProductionHandler | null) {
      handler = next;
      if (!handler) return;
      // Swapped out first: if a handler unregisters itself during the loop, hand() queues the rest
      // in the new array, not in the one being walked.
      const due = waitingItems;
      waitingItems = [];
      for (const batch of due) hand(batch);
    },
    dispose() {
      for (const off of unsubscribe) off();
      waitingBatches = [];
      waitingItems = [];
      handler = null;
    },
  };
}

export type ModuleProjectSync = ReturnType<typeof createModuleProjectSync>;
