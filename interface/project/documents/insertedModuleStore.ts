// The modules that stand in one SketchUp document's model, keyed by guid, with the model's
// selection: the plugin's selection and geometry news applied (matrices coalesced to one per
// module per drawn frame) and command answers turned into records.
import { createStore, type StoreApi } from "zustand/vanilla";
import { clearRecipeArchiveCache } from "../../catalog/recipeArchiveCache.ts";
import { toFiniteNumber } from "../../processador/modules/modulePreferences.ts";
import type { SelectionChangedPayload } from "../wire/pluginEventPayloads.ts";
import type { ModuleEditSessionRegistry } from "./moduleEditSessions.ts";
import type { ModuleEventEmitter } from "./moduleEvents.ts";
import { type InsertedModule, type ProjectModule, toInsertedModule } from "./projectDocument.ts";

export const SELECTION_CLEAR_DELAY_MS = 80;

export interface InsertedModuleState {
  /**
   * The newest record of each guid, including those whose publication is held back.
   */
  latestModules: Map<string, InsertedModule>;
  /**
   * The published records. For a guid held back this map keeps the earlier record, or none, until
   * publication.
   */
  insertedModules: Map<string, InsertedModule>;
  selectedGuids: string[];
  /**
   * Rises by one with each non-empty selection event, except those from a module update, and with
   * each direct selection. Clearing leaves it alone.
   */
  selectionEventId: number;
  lastUserDefinedFurniture: string;
}

/** Animation frames of the page; null where there is none (updates then apply at once). */
export interface FrameScheduler {
  request(callback: () => void): unknown;
  cancel(handle: unknown): void;
}

export interface InsertedModuleStoreOptions {
  /**
   * Left out, the page's frames are looked up; null switches them off, and matrices then apply at
   * once.
   */
  frames?: FrameScheduler | null;
  now?: () => number;
  timers?: { setTimeout: typeof setTimeout; clearTimeout: typeof clearTimeout };
}

interface PageFrames {
  requestAnimationFrame?: (callback: () => void) => number;
  cancelAnimationFrame?: (handle: number) => void;
}

export function pageFrameScheduler(): FrameScheduler | null {
  const page = globalThis as PageFrames;
  // Both functions are needed, since a frame that could not be cancelled would still run after the
  // store is disposed.
  if (typeof page.requestAnimationFrame !== "function" || typeof page.cancelAnimationFrame !== "function")
    return null;
  const { requestAnimationFrame, cancelAnimationFrame } = page;
  return {
    request: (callback) => requestAnimationFrame(() => callback()),
    cancel: (handle) => cancelAnimationFrame(handle as number),
  };
}

type Dimensions = { lenx: number; leny: number; lenz: number };

/**
 * The module's size per axis, the custom value before the recipe's. With a custom lenx of 700 over
 * a recipe of 600 × 560 × 720, the result is 700 × 560 × 720.
 */
function ownDimensions(module: InsertedModule): Partial<Dimensions> {
  const custom = (module.customDimensions ?? {}) as Record<string, unknown>;
  const attributes = ((module.recipe as { attributes?: Record<string, unknown> } | null)?.attributes ??
    {}) as Record<string, unknown>;
  const out: Partial<Dimensions> = {};
  for (const axis of ["lenx", "leny", "lenz"] as const) {
    const value = toFiniteNumber(custom[axis]) ?? toFiniteNumber(attributes[axis]);
    // An axis without a usable number is left out, so it compares as different from any incoming
    // number.
    if (value !== undefined) out[axis] = value;
  }
  return out;
}

/**
 * Exact comparison without tolerance. A module that has no matrix yet never matches, so its first
 * one is applied.
 */
const sameMatrix = (a: readonly number[] | undefined, b: readonly number[]) =>
  Array.isArray(a) && a.length === b.length && a.every((value, i) => value === b[i]);

/**
 * Builds the store around two maps that are replaced and never changed in place, so subscribers
 * can detect a change by reference. State is written before the matching event is emitted, which
 * lets listeners read the new record. It subscribes to the emitter at once, so the owner must call
 * dispose when done.
 */
export function createInsertedModuleStore(
  emitter: ModuleEventEmitter,
  editSessions: ModuleEditSessionRegistry,
  options: InsertedModuleStoreOptions = {},
) {
  const frames = options.frames === undefined ? pageFrameScheduler() : options.frames;
  const now = options.now ?? Date.now;
  const timers = options.timers ?? globalThis;
  const state: StoreApi<InsertedModuleState> = createStore<InsertedModuleState>(() => ({
    latestModules: new Map(),
    insertedModules: new Map(),
    selectedGuids: [],
    selectionEventId: 0,
    lastUserDefinedFurniture: "",
  }));
  // Records held back from publication, by guid. Presence here is what makes a commit skip the
  // published map.
  const deferred = new Map<string, InsertedModule & { editRevision?: unknown }>();
  const pendingTransformations = new Map<string, number[]>();
  // Not null exactly while a frame is requested and has not run, which limits the store to one
  // request at a time.
  let frame: unknown = null;
  let clearTimer: ReturnType<typeof setTimeout> | null = null;

  function stamp(record: InsertedModule, time: number): InsertedModule {
    const previous = state.getState().latestModules.get(record.guid);
    // A record's own createdAt never counts: a pasted clone is new even when it carries its source's.
    return { ...record, createdAt: previous?.createdAt ?? time, updatedAt: time };
  }

  /** The newest record; published unless the guid's publication is deferred. */
  function commit(record: InsertedModule): void {
    const { latestModules, insertedModules } = state.getState();
    const latest = new Map(latestModules).set(record.guid, record);
    if (deferred.has(record.guid)) {
      // The held record is replaced too, so the later publication shows this newer state and not
      // the one that began the deferral.
      deferred.set(record.guid, record);
      state.setState({ latestModules: latest });
      return;
    }
    const inserted =
      insertedModules.get(record.guid) === record
        ? insertedModules
        : new Map(insertedModules).set(record.guid, record);
    state.setState({ latestModules: latest, insertedModules: inserted });
  }

  function upsertInsertedModule(
    record: InsertedModule,
    upsertOptions: { deferScreenCommit?: boolean } = {},
  ): InsertedModule {
    const stamped = stamp(record, now());
    const defer = upsertOptions.deferScreenCommit === true;
    // Must come before the commit, which looks in this map to decide whether to publish.
    if (defer) deferred.set(stamped.guid, stamped);
    commit(stamped);
    emitter.emitModuleUpserted({ module: stamped, metadataOnly: false, publishToScreens: !defer });
    return stamped;
  }

  function commitInsertedModulesBatch(records: readonly InsertedModule[]): InsertedModule[] {
    // One time for the whole batch, and every record is stamped before the maps change. If a guid
    // occurs twice, the later record wins.
    const time = now();
    const stamped = records.map((record) => stamp(record, time));
    const { latestModules, insertedModules } = state.getState();
    const latest = new Map(latestModules);
    const inserted = new Map(insertedModules);
    for (const record of stamped) {
      latest.set(record.guid, record);
      inserted.set(record.guid, record);
    }
    // A single state write for the batch, with no upsert events; callers get the stamped records
    // back instead.
    state.setState({ latestModules: latest, insertedModules: inserted });
    return stamped;
  }

  function publishDeferredModuleUpdate(guid: string, editRevision?: unknown): void {
    const record = deferred.get(guid);
    // Without a revision, whatever is held gets published. With one, it must equal the held
    // record's, so a late answer to revision 2 cannot publish the result of revision 3.
    if (!record || (editRevision !== undefined && editRevision !== record.editRevision)) return;
    deferred.delete(guid);
    const { insertedModules } = state.getState();
    state.setState({ insertedModules: new Map(insertedModules).set(guid, record) });
  }

  function patchInsertedModule(guid: string, patch: Partial<InsertedModule>): void {
    const current = state.getState().latestModules.get(guid);
    if (!current) return;
    // The guid comes after the patch so that a patch cannot move the record to another key.
    const record = { ...current, ...patch, guid, updatedAt: now() };
    commit(record);
    emitter.emitModuleUpserted({ module: record, metadataOnly: true, publishToScreens: true });
    // A blank furniture name still reaches the record but does not replace the last one the user
    // gave.
    if (typeof patch.furniture === "string" && patch.furniture.trim() !== "") {
      state.setState({ lastUserDefinedFurniture: patch.furniture.trim() });
    }
  }

  function applyTransformation(guid: string, matrix: number[]): void {
    const current = state.getState().latestModules.get(guid);
    // Compared when applied and not when scheduled, so a module that moves away and back within
    // one frame causes no event. A module removed in the meantime is skipped.
    if (!current || sameMatrix(current.transformation, matrix)) return;
    // The matrix is copied so that the record does not share an array with the payload.
    commit({ ...current, transformation: [...matrix], updatedAt: now() });
    emitter.emitModuleTransformationUpdated(guid);
  }

  function scheduleTransformationUpdate(guid: string, matrix: number[]): void {
    if (!frames) {
      applyTransformation(guid, matrix);
      return;
    }
    // A later matrix for the same guid overwrites the waiting one, so only the last position
    // before the frame is applied.
    pendingTransformations.set(guid, matrix);
    if (frame !== null) return;
    frame = frames.request(() => {
      // Reset before anything is applied, and the waiting entries are copied and cleared first, so
      // an update scheduled by a listener gets a frame of its own.
      frame = null;
      const due = [...pendingTransformations];
      pendingTransformations.clear();
      for (const [pendingGuid, pendingMatrix] of due) applyTransformation(pendingGuid, pendingMatrix);
    });
  }

  function publishModuleDimensionsFromSketchup(guid: string, dimensions: Dimensions): void {
    const module = state.getState().latestModules.get(guid);
    if (!module) return;
    const own = ownDimensions(module);
    const same = (["lenx", "leny", "lenz"] as const).every((axis) => own[axis] === dimensions[axis]);
    // Dimensions the module already has are usually no news, but during an edit they are passed
    // on. Nothing is stored here; listeners of the event decide what to do with the size.
    if (same && !editSessions.isEditInProgress(guid)) return;
    emitter.emitModuleDimensionsUpdated({ guid, dimensions });
  }

  function removeInsertedModule(guid: string): void {
    // Done before the membership check, so an edit session is invalidated even for a guid that has
    // no record.
    editSessions.invalidate(guid);
    const { latestModules, insertedModules } = state.getState();
    if (!latestModules.has(guid) && !insertedModules.has(guid)) return;
    const latest = new Map(latestModules);
    const inserted = new Map(insertedModules);
    latest.delete(guid);
    inserted.delete(guid);
    // Without this, a later publication would put the removed module back in the published map.
    deferred.delete(guid);
    state.setState({ latestModules: latest, insertedModules: inserted });
    emitter.emitModuleRemoved(guid);
  }

  // Swaps in a whole new set of modules. Edit sessions and held records belong to the old set and
  // go with it, and no module events are emitted.
  function replaceAll(records: readonly InsertedModule[], clearArchives: boolean): void {
    if (clearArchives) clearRecipeArchiveCache();
    editSessions.reset();
    const byGuid = new Map(records.map((record) => [record.guid, record]));
    deferred.clear();
    // Two separate maps over the same records, so nothing is held back after a load. The selection
    // is emptied at once, without the usual delay.
    state.setState({ latestModules: byGuid, insertedModules: new Map(byGuid), selectedGuids: [] });
  }

  function hydrateInsertedModulesFromProject(
    modules: readonly ProjectModule[],
    hydrateOptions: { complementosByGuid?: Readonly<Record<string, Record<string, unknown>>> } = {},
  ): void {
    const complementos = hydrateOptions.complementosByGuid ?? {};
    replaceAll(
      modules.map((module) =>
        toInsertedModule(
          module,
          Object.hasOwn(complementos, module.uuid) ? { complementos: complementos[module.uuid] } : {},
        ),
      ),
      false,
    );
  }

  function cancelClear() {
    if (clearTimer !== null) timers.clearTimeout(clearTimer);
    clearTimer = null;
  }

  function applySelectionEvent(payload: SelectionChangedPayload | null | undefined): void {
    const guids = payload?.guids ?? [];
    // Runs for every event: a new selection stops a pending clear, and another empty one starts
    // the wait again from zero.
    cancelClear();
    if (guids.length > 0) {
      const { selectionEventId } = state.getState();
      state.setState({
        selectedGuids: [...guids],
        selectionEventId: payload?.source === "module_update" ? selectionEventId : selectionEventId + 1,
      });
    } else {
      // A deselect followed at once by a select must not flicker through an empty selection.
      clearTimer = timers.setTimeout(() => {
        clearTimer = null;
        state.setState({ selectedGuids: [] });
      }, SELECTION_CLEAR_DELAY_MS);
    }
    // Matrices are taken whether or not their module is selected, and also when the selection is
    // empty.
    for (const [guid, matrix] of Object.entries(payload?.transformations ?? {}))
      scheduleTransformationUpdate(guid, matrix);
  }

  // Both events replace all modules and empty the recipe archive cache, unlike a hydrate, which
  // keeps the cache. The returned functions are kept for dispose.
  const unsubscribe = [
    emitter.onProjectModulesLoaded((modules) =>
      replaceAll(
        modules.map((m) => toInsertedModule(m)),
        true,
      ),
    ),
    emitter.onProjectReset(() => replaceAll([], true)),
  ];

  return {
    state,
    getLatestModules: () => state.getState().latestModules,
    upsertInsertedModule,
    commitInsertedModulesBatch,
    publishDeferredModuleUpdate,
    patchInsertedModule,
    scheduleTransformationUpdate,
    publishModuleDimensionsFromSketchup,
    removeInsertedModule,
    hydrateInsertedModulesFromProject,
    applySelectionEvent,
    selectModules(guids: readonly string[]) {
      state.setState({ selectedGuids: [...guids], selectionEventId: state.getState().selectionEventId + 1 });
    },
    removeFromSelection(guid: string) {
      // The selection event id is left as it is, since taking a module out is not a new selection.
      state.setState({ selectedGuids: state.getState().selectedGuids.filter((g) => g !== guid) });
    },
    clearSelection() {
      state.setState({ selectedGuids: [] });
    },
    setLastUserDefinedFurniture(text: string) {
      if (typeof text === "string" && text.trim() !== "")
        state.setState({ lastUserDefinedFurniture: text.trim() });
    },
    resetForLogout() {
      editSessions.reset();
      deferred.clear();
    },
    dispose() {
      // Cancels the requested frame and the pending clear, so neither can write state after
      // disposal, and then detaches from the emitter. The state itself stays readable.
      if (frame !== null && frames) frames.cancel(frame);
      frame = null;
      cancelClear();
      pendingTransformations.clear();
      deferred.clear();
      for (const off of unsubscribe) off();
    },
  };
}

export type InsertedModuleStore = ReturnType<typeof createInsertedModuleStore>;
