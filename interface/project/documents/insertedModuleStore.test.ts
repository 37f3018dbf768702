/*
 * Exercises the inserted module store with a real event emitter and a real edit session registry,
 * replacing only the clock, the animation frames and the timers. Each case builds its own store,
 * drives it through its methods or emitter events, then checks both the state and the order of
 * emitted events. Frames run only when flushed and time moves only when stepped, so coalescing and
 * delays are checked exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installRecipeArchiveLoader, loadCachedRecipeArchive } from "../../catalog/recipeArchiveCache.ts";
import { insertedModuleRecord } from "./insertedModule.fixture.ts";
import { createInsertedModuleStore, SELECTION_CLEAR_DELAY_MS } from "./insertedModuleStore.ts";
import { ModuleEditSessionRegistry } from "./moduleEditSessions.ts";
import { createModuleEventEmitter } from "./moduleEvents.ts";
import type { InsertedModule } from "./projectDocument.ts";

function fakeFrames() {
  const queue: (() => void)[] = [];
  return {
    requested: () => queue.length,
    scheduler: {
      // The handle is the new queue length and cancel ignores it, emptying the whole queue; that
      // is enough because the store keeps at most one request outstanding.
      request: (callback: () => void) => queue.push(callback),
      cancel: () => queue.splice(0),
    },
    flush() {
      // The queue is emptied before the callbacks run, so a frame requested during a flush waits
      // for the next flush.
      for (const callback of queue.splice(0)) callback();
    },
  };
}

/**
 * A flat 4 × 4 identity matrix with x as its translation at index 12, so two matrices are equal
 * exactly when their x is.
 */
const matrix = (x: number) => [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, x, 0, 0, 1];
const record = insertedModuleRecord;

function setup() {
  const emitter = createModuleEventEmitter();
  const sessions = new ModuleEditSessionRegistry();
  const frames = fakeFrames();
  let time = 1000;
  const store = createInsertedModuleStore(emitter, sessions, {
    frames: frames.scheduler,
    now: () => time,
  });
  // Each event becomes a short string, so one array comparison checks kind, guid, flags and order
  // together.
  const events: string[] = [];
  emitter.onModuleUpserted((e) =>
    events.push(`upserted:${e.module.guid}:${e.publishToScreens}:${e.metadataOnly}`),
  );
  emitter.onModuleTransformationUpdated((guid) => events.push(`moved:${guid}`));
  emitter.onModuleRemoved((guid) => events.push(`removed:${guid}`));
  emitter.onModuleDimensionsUpdated((e) => events.push(`dimensions:${e.guid}`));
  return { emitter, sessions, frames, store, events, tick: (ms: number) => (time += ms) };
}

// The delayed selection clear uses the global timers here, so they must be faked before a store
// sets one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("inserted modules", () => {
  it("stamps records, keeping the first creation time and never the record's own", () => {
    const { store, tick } = setup();
    store.upsertInsertedModule(record("a", { createdAt: 5 }));
    tick(10);
    const again = store.upsertInsertedModule(record("a", { createdAt: 99 }));
    // Created at 1000 and written again after 10 ms: the first creation time survives, and neither
    // 5 nor 99 from the records is used.
    expect([again.createdAt, again.updatedAt]).toEqual([1000, 1010]);
    expect(store.state.getState().insertedModules.get("a")).toBe(again);
    tick(10);
    const [pasted, kept] = store.commitInsertedModulesBatch([
      record("b", { createdAt: 5 }),
      record("a", { createdAt: 7 }),
    ]);
    // The clock is now at 1020. The new guid takes it for both stamps, while "a" keeps 1000
    // although its record says 7.
    expect([pasted.createdAt, pasted.updatedAt, kept.createdAt]).toEqual([1020, 1020, 1000]);
  });

  it("defers publication until the matching edit revision, later patches included", () => {
    const { store, events } = setup();
    store.upsertInsertedModule(record("a"));
    store.upsertInsertedModule({ ...record("a", { name: "novo" }), editRevision: 3 } as InsertedModule, {
      deferScreenCommit: true,
    });
    expect(store.state.getState().insertedModules.get("a")?.name).toBe("a");
    // The guid is still held back, so the patch reaches only the latest map. It spreads over the
    // held record and so keeps edit revision 3, which the matching publication below relies on.
    store.patchInsertedModule("a", { name: "renomeado", furniture: " Sala " });
    expect(store.state.getState().insertedModules.get("a")?.name).toBe("a");
    expect(store.state.getState().latestModules.get("a")?.name).toBe("renomeado");
    expect(store.state.getState().lastUserDefinedFurniture).toBe("Sala");
    // Revision 2 does not match the held 3, so nothing is published and the record stays held.
    store.publishDeferredModuleUpdate("a", 2);
    expect(store.state.getState().insertedModules.get("a")?.name).toBe("a");
    store.publishDeferredModuleUpdate("a", 3);
    expect(store.state.getState().insertedModules.get("a")?.name).toBe("renomeado");
    // The last entry is the patch, which announces itself with the screen flag on even while its
    // record is held. Publishing the held record emits nothing, so there is no fourth entry.
    expect(events).toEqual(["upserted:a:true:false", "upserted:a:false:false", "upserted:a:true:true"]);
  });

  it("applies one matrix per module per frame and ignores an equal one", () => {
    const { store, frames, events } = setup();
    store.commitInsertedModulesBatch([record("a"), record("b", { transformation: matrix(1) })]);
    for (let i = 0; i < 60; i++) {
      // Module "b" is sent the matrix it already has, so its update is dropped when the frame runs
      // and no event appears for it.
      store.applySelectionEvent({ guids: ["a"], transformations: { a: matrix(i), b: matrix(1) } });
    }
    expect(frames.requested()).toBe(1);
    expect(events).toEqual([]);
    frames.flush();
    expect(events).toEqual(["moved:a"]);
    // Sixty matrices for "a" were scheduled before the frame, and the last one, with x = 59,
    // replaced the others.
    expect(store.state.getState().latestModules.get("a")?.transformation).toEqual(matrix(59));
    expect(store.state.getState().selectionEventId).toBe(60);
  });

  it("applies at once without animation frames", () => {
    const emitter = createModuleEventEmitter();
    // An explicit null turns frames off; leaving the option out would make the store look for the
    // page's own.
    const store = createInsertedModuleStore(emitter, new ModuleEditSessionRegistry(), { frames: null });
    store.commitInsertedModulesBatch([record("a")]);
    store.scheduleTransformationUpdate("a", matrix(2));
    expect(store.state.getState().latestModules.get("a")?.transformation).toEqual(matrix(2));
  });

  it("clears the selection only after 80 ms without a new one", () => {
    const { store } = setup();
    store.applySelectionEvent({ guids: ["a"] });
    store.applySelectionEvent({ guids: [] });
    // One millisecond short of the delay, so the clear is still pending when the next selection
    // arrives and cancels it.
    vi.advanceTimersByTime(SELECTION_CLEAR_DELAY_MS - 1);
    store.applySelectionEvent({ guids: ["b"], source: "module_update" });
    vi.advanceTimersByTime(SELECTION_CLEAR_DELAY_MS);
    // The first selection raised the id to 1. The second came from a module update, which changes
    // the guids but not the id.
    expect(store.state.getState()).toMatchObject({ selectedGuids: ["b"], selectionEventId: 1 });
    // A missing payload counts as an empty selection and goes through the same delay.
    store.applySelectionEvent(null);
    vi.advanceTimersByTime(SELECTION_CLEAR_DELAY_MS);
    expect(store.state.getState().selectedGuids).toEqual([]);
  });

  it("drops dimension news equal to the module's own unless an edit is in progress", () => {
    const { store, sessions, events } = setup();
    store.commitInsertedModulesBatch([record("a", { customDimensions: { lenx: 700 } })]);
    // Equal to the module's own size: 700 comes from the custom dimensions, 560 and 720 from the
    // fixture's recipe.
    store.publishModuleDimensionsFromSketchup("a", { lenx: 700, leny: 560, lenz: 720 });
    expect(events).toEqual([]);
    // With an edit pending, the very same dimensions must now get through.
    sessions.get("a").pendingKey.current = 1;
    store.publishModuleDimensionsFromSketchup("a", { lenx: 700, leny: 560, lenz: 720 });
    store.publishModuleDimensionsFromSketchup("zz", { lenx: 1, leny: 1, lenz: 1 });
    expect(events).toEqual(["dimensions:a"]);
  });

  it("invalidates the edit session of a removed guid, known or not", () => {
    const { store, sessions, events } = setup();
    // The session is taken before the removal so that the test holds the object that gets
    // invalidated, for a guid the store never had.
    const session = sessions.get("x");
    store.removeInsertedModule("x");
    expect(session.valid).toBe(false);
    expect(events).toEqual([]);
    store.commitInsertedModulesBatch([record("a")]);
    store.removeInsertedModule("a");
    expect(events).toEqual(["removed:a"]);
    expect(store.state.getState().latestModules.size).toBe(0);
  });

  it("replaces every module on a project load and empties the selection", () => {
    const { store, emitter } = setup();
    store.commitInsertedModulesBatch([record("a")]);
    store.selectModules(["a"]);
    emitter.emitProjectReset();
    // The id stays at the 1 set by selecting "a": emptying the selection does not count as a
    // selection event.
    expect(store.state.getState()).toMatchObject({ selectedGuids: [], selectionEventId: 1 });
    expect(store.state.getState().insertedModules.size).toBe(0);
  });

  it("empties the recipe archive cache on a project load and a reset, not on a hydrate", async () => {
    const downloads: string[] = [];
    installRecipeArchiveLoader(async (address) => {
      // Runs only on a cache miss, so the length of this list tells how often the cache was empty
      // for the address.
      downloads.push(address);
      return { m: {} };
    });
    const t = (key: string) => key;
    const address = "http://lib/modulos/a.zip";
    const { emitter, store } = setup();
    await loadCachedRecipeArchive(address, t);
    store.hydrateInsertedModulesFromProject([]);
    await loadCachedRecipeArchive(address, t);
    expect(downloads).toHaveLength(1);
    emitter.emitProjectModulesLoaded([]);
    await loadCachedRecipeArchive(address, t);
    expect(downloads).toHaveLength(2);
    emitter.emitProjectReset();
    await loadCachedRecipeArchive(address, t);
    expect(downloads).toHaveLength(3);
  });
});
