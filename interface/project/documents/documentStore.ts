// One store per SketchUp document the panel follows: its project state, modules and selection,
// edit sessions and production snapshots, the plugin events waiting to be applied, the commands
// parked until the document is active again, the work in flight and its persistence.
import { createStore, type StoreApi } from "zustand/vanilla";
import { toSelectionChangedPayload } from "../wire/pluginEventPayloads.ts";
import type { QuendarWireMessage } from "../wire/quendarVocabulary.ts";
import {
  beginHelloResolution,
  createDocumentProjectState,
  type DocumentProjectState,
  endHelloResolution,
  markCloudOutOfSync,
  markDocumentClosed,
  publishProjectSnapshot,
  setDocumentId,
} from "./documentProjectState.ts";
import { createInsertedModuleStore, type FrameScheduler, pageFrameScheduler } from "./insertedModuleStore.ts";
import { ModuleEditSessionRegistry, ProductionSnapshotStore } from "./moduleEditSessions.ts";
import { createModuleEventEmitter } from "./moduleEvents.ts";
import { createModuleProjectSync, type ModuleProjectSync } from "./moduleProjectSync.ts";

/**
 * Applies when no limit is given. Beyond it the oldest events give way to the newest.
 */
export const DEFAULT_EVENT_QUEUE_LIMIT = 1000;
export const BLOCKED_COMMAND_REASON = "aguardando_ativacao";
/**
 * Thrown by the moduleSync getter while the store is still being put together.
 */
export const STORE_NOT_READY_MESSAGE = "A store do documento ainda não terminou de nascer.";
export const discardedCommandMessage = (docId: string) =>
  `Comando descartado: o documento ${docId} saiu do painel.`;

/**
 * The first value means the applier was called, even if it threw. The second means the event waits
 * its turn, and the third that it will not be applied.
 */
export type EventReceipt = "aplicado" | "na-fila" | "descartado";

/**
 * An entry with needsActive waits until its document is the active one, and holds back the entries
 * queued after it.
 */
export interface EventQueueEntry {
  message: QuendarWireMessage;
  needsActive: boolean;
}

// --- event queue -------------------------------------------------------------------------------

const SELECTION = "evt.selection.changed";

/** The newer selection with both matrices, the newer winning per guid. */
export function mergeSelectionEvents(
  older: QuendarWireMessage,
  newer: QuendarWireMessage,
): QuendarWireMessage {
  const a = toSelectionChangedPayload(older.payload);
  const b = toSelectionChangedPayload(newer.payload);
  // If either payload cannot be read as a selection, nothing is merged and the newer event stands
  // as it came.
  if (!a || !b) return newer;
  const payload: Record<string, unknown> = { guids: b.guids };
  // The source is kept only if both events carry it; a mixed pair loses the mark.
  if (a.source === "module_update" && b.source === "module_update") payload.source = "module_update";
  // With a and b in the older event and only b in the newer one, the result holds the old a and
  // the new b. Matrices are kept even for guids that are no longer selected.
  const transformations = { ...(a.transformations ?? {}), ...(b.transformations ?? {}) };
  if (Object.keys(transformations).length > 0) payload.transformations = transformations;
  return { ...newer, payload };
}

/**
 * Keeps events in arrival order with one exception: a selection event absorbs the one already
 * queued, so at most one is waiting at a time.
 */
export function createEventQueue(
  options: { limit?: number; onDrop?: (entry: EventQueueEntry) => void } = {},
) {
  const limit = options.limit ?? DEFAULT_EVENT_QUEUE_LIMIT;
  let entries: EventQueueEntry[] = [];
  let dropped = 0;
  return {
    push(entry: EventQueueEntry): void {
      let next = entry;
      if (entry.message.type === SELECTION) {
        const at = entries.findIndex((queued) => queued.message.type === SELECTION);
        if (at >= 0) {
          next = { ...entry, message: mergeSelectionEvents(entries[at].message, entry.message) };
          // The older selection is taken out and the merged one added at the end, so it applies
          // after the events that arrived in between. Its needsActive flag comes from the newer
          // entry.
          entries.splice(at, 1);
        }
      }
      entries.push(next);
      // Checked after the new entry is added, so the newest event stays and the front one goes.
      // Only these losses are counted and reported; takeAll and clear are silent.
      while (entries.length > limit) {
        const front = entries.shift() as EventQueueEntry;
        dropped++;
        options.onDrop?.(front);
      }
    },
    // Takes the run of ready entries at the front and stops at the first that is not. With ready,
    // blocked, ready it returns one entry, which keeps later events from overtaking the blocked
    // one.
    takeReady(test: (entry: EventQueueEntry) => boolean): EventQueueEntry[] {
      let n = 0;
      while (n < entries.length && test(entries[n])) n++;
      return entries.splice(0, n);
    },
    takeAll(): EventQueueEntry[] {
      const all = entries;
      entries = [];
      return all;
    },
    size: () => entries.length,
    droppedCount: () => dropped,
    clear(): void {
      entries = [];
    },
  };
}

// --- blocked commands --------------------------------------------------------------------------

export interface BlockedCommand {
  id: string;
  type: string;
  bloqueio: typeof BLOCKED_COMMAND_REASON;
  recusadoEm: number;
}

/**
 * Holds commands together with the promise their caller is waiting on. Each promise settles either
 * with the outcome of resend or with the error passed to rejectAll.
 */
export function createBlockedCommandQueue(now: () => number = Date.now) {
  // Does not go back to zero on release or rejection, so an id is not reused within one queue.
  let counter = 0;
  let entries: {
    command: BlockedCommand;
    resend: () => unknown;
    resolve: (v: unknown) => void;
    reject: (e: unknown) => void;
  }[] = [];
  const listeners = new Set<() => void>();
  const notify = () => {
    // Runs over a copy, so listeners added or removed during the round do not affect it.
    for (const listener of [...listeners]) listener();
  };
  return {
    park(input: { type: string; resend: () => unknown }): Promise<unknown> {
      counter++;
      const command: BlockedCommand = {
        id: `bloqueado-${counter}`,
        type: input.type,
        bloqueio: BLOCKED_COMMAND_REASON,
        recusadoEm: now(),
      };
      // The promise callback runs immediately, so the entry is already in the list when the
      // listeners are told.
      const done = new Promise<unknown>((resolve, reject) => {
        entries.push({ command, resend: input.resend, resolve, reject });
      });
      notify();
      return done;
    },
    list: (): BlockedCommand[] => entries.map((entry) => entry.command),
    release(): void {
      if (entries.length === 0) return;
      // The list is emptied before anything is sent again. A command refused once more parks in
      // the new list and waits for the next release instead of being retried in this round.
      const due = entries;
      entries = [];
      notify();
      for (const entry of due) {
        try {
          // The resends start in parking order, but none waits for the one before it to finish, so
          // their results may arrive in another order.
          Promise.resolve(entry.resend()).then(entry.resolve, entry.reject);
        } catch (error) {
          // A resend that throws at once rejects its own command only; the loop goes on with the
          // rest.
          entry.reject(error);
        }
      }
    },
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    rejectAll(error: unknown): void {
      const due = entries;
      entries = [];
      for (const entry of due) entry.reject(error);
      if (due.length > 0) notify();
    },
  };
}

// --- activity ----------------------------------------------------------------------------------

export type ActivityKind = "rpc" | "producao";

/**
 * Combines two counters with the edit sessions into one answer to whether the document is busy.
 * Changes in either source notify the same listeners, which waitUntilIdle relies on.
 */
export function createActivityTracker(
  editSessions: ModuleEditSessionRegistry,
  timers: { setTimeout: typeof setTimeout; clearTimeout: typeof clearTimeout } = globalThis,
) {
  const counters: Record<ActivityKind, number> = { rpc: 0, producao: 0 };
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };
  const stopSessions = editSessions.subscribeActivity(notify);
  // Without a kind it gives the sum of both counters. Edits in progress are not part of this
  // number, only of isBusy.
  const inFlight = (kind?: ActivityKind) => (kind ? counters[kind] : counters.rpc + counters.producao);
  const isBusy = () => inFlight() > 0 || editSessions.hasEditInProgress();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  return {
    begin(kind: ActivityKind): () => void {
      counters[kind]++;
      notify();
      // Each begin has its own flag, so calling its end function twice lowers the counter once.
      let ended = false;
      return () => {
        if (ended) return;
        ended = true;
        counters[kind]--;
        notify();
      };
    },
    inFlight,
    isBusy,
    subscribe,
    waitUntilIdle(timeoutMs: number): Promise<"idle" | "timeout"> {
      if (!isBusy()) return Promise.resolve("idle");
      return new Promise((resolve) => {
        // Whichever comes first, idleness or the timeout, clears the timer and the subscription,
        // so neither outlives the wait.
        const finish = (result: "idle" | "timeout") => {
          timers.clearTimeout(timer);
          off();
          resolve(result);
        };
        const timer = timers.setTimeout(() => finish("timeout"), timeoutMs);
        const off = subscribe(() => {
          if (!isBusy()) finish("idle");
        });
      });
    },
    // Listeners are dropped without a last call, so a wait still pending at this point ends
    // through its timeout.
    dispose(): void {
      stopSessions();
      listeners.clear();
    },
  };
}

export type ActivityTracker = ReturnType<typeof createActivityTracker>;

// --- persistence -------------------------------------------------------------------------------

export type ProjectSaveMode = "local-only" | "cloud-only" | "local-and-cloud";

/** Two requests are the same request when these, normalised, are equal. */
export interface ProjectSaveOptions {
  /** "local-and-cloud" when absent. */
  mode?: ProjectSaveMode;
  skipServicePatch?: boolean;
  skipClientsRegistration?: boolean;
}

/**
 * Of these, the store itself calls markProjectDirty for module changes, leaveView when no handler
 * is set, and dispose at its end.
 */
export interface DocumentPersistence {
  saveProject(options?: ProjectSaveOptions): Promise<unknown>;
  markProjectDirty(): void;
  flushProjectLocalNow(): Promise<unknown>;
  flushCloudIfDirty(): Promise<unknown>;
  discardCloudSchedule(): void;
  leaveView(): Promise<void>;
  dispose(): void;
}

/**
 * Every store starts with this object, so calls made before attachPersistence need no null check.
 * It is shared between stores and therefore frozen.
 */
export const NO_OP_PERSISTENCE: DocumentPersistence = Object.freeze({
  saveProject: async () => null,
  markProjectDirty: () => {},
  flushProjectLocalNow: async () => null,
  flushCloudIfDirty: async () => null,
  discardCloudSchedule: () => {},
  leaveView: async () => {},
  dispose: () => {},
});

// --- the store ---------------------------------------------------------------------------------

export interface DocumentStoreOptions {
  /**
   * When absent, the store counts as always active, so needsActive no longer holds anything back.
   */
  isActive?: () => boolean;
  eventQueueLimit?: number;
  onDroppedEvent?: (entry: EventQueueEntry) => void;
  /**
   * Undefined and null differ: undefined takes the page's own scheduler, while null means working
   * without frames.
   */
  frames?: FrameScheduler | null;
  now?: () => number;
  timers?: { setTimeout: typeof setTimeout; clearTimeout: typeof clearTimeout };
}

export function createDocumentStore(docId: string, options: DocumentStoreOptions = {}) {
  const isActive = options.isActive ?? (() => true);
  const frames = options.frames === undefined ? pageFrameScheduler() : options.frames;
  const timers = options.timers ?? globalThis;
  const state: StoreApi<DocumentProjectState> = createStore<DocumentProjectState>(() =>
    createDocumentProjectState(docId),
  );
  // The reducer's result replaces the whole state instead of being merged into it, so a reducer
  // must return every field.
  const apply = (reducer: (s: DocumentProjectState) => DocumentProjectState) =>
    state.setState(reducer(state.getState()), true);

  const production = new ProductionSnapshotStore();
  const unsubscribeProduction = state.subscribe((next, previous) => {
    // Production follows the published project, compared by reference. A snapshot whose
    // publication was held back therefore reaches it only once it is published.
    if (next.ferlunaProject === previous.ferlunaProject) return;
    if (next.ferlunaProject) production.hydrate(next.ferlunaProject);
    else production.clear();
  });
  const emitter = createModuleEventEmitter();
  const editSessions = new ModuleEditSessionRegistry();
  const runtime = createInsertedModuleStore(emitter, editSessions, { frames, now: options.now, timers });
  let openListaRefreshReasons = new Map<string, string>();
  const activity = createActivityTracker(editSessions, timers);
  const blocked = createBlockedCommandQueue(options.now);

  // Counts confirmed changes to the current document and starts again from 0 after a switch.
  let revisao = 0;
  // Grows on a switch to another document and on dispose, but not on a rename. Work that noted the
  // number before waiting can tell afterwards whether its document is still the one here.
  let generation = 0;
  let applier: ((message: QuendarWireMessage) => void) | null = null;
  let persistence: DocumentPersistence = NO_OP_PERSISTENCE;
  let leaveViewHandler: (() => Promise<unknown>) | null = null;
  // The publication still to come, waiting either on a frame or on the timer that follows it. Null
  // means that a new one may be scheduled.
  let publication: { frame: unknown; timer: ReturnType<typeof setTimeout> | null } | null = null;
  let leftView = false;
  const leftViewListeners = new Set<() => void>();
  // Goes up on each entry into the view and on a switch, so a leaveView that was already waiting
  // can see that it has been overtaken.
  let viewEpoch = 0;
  let disposed = false;

  const queue = createEventQueue({
    limit: options.eventQueueLimit,
    onDrop(entry) {
      console.warn(
        "[ProjectStore] fila do documento cheia: evento descartado",
        state.getState().docId,
        entry.message.type,
      );
      options.onDroppedEvent?.(entry);
    },
  });

  // An event needs an applier, a resolved hello and, if it asks for it, an active document. A
  // failing condition leaves it in the queue and does not discard it.
  const canApply = (entry: EventQueueEntry) =>
    applier !== null && !state.getState().awaitingHelloResolution && (!entry.needsActive || isActive());

  function applyEntry(entry: EventQueueEntry) {
    // An error is logged and swallowed, so one bad event neither stops the rest of the queue nor
    // throws into the code that delivered it.
    try {
      applier?.(entry.message);
    } catch (error) {
      console.error(
        "[ProjectStore] falha ao aplicar evento do documento",
        state.getState().docId,
        entry.message.type,
        error,
      );
    }
  }

  // Called when the hello is resolved, an applier is set or the view is entered. A change of the
  // active document alone does not get here, so whoever makes it must also call enterView.
  function drain() {
    if (disposed) return;
    for (const entry of queue.takeReady(canApply)) applyEntry(entry);
  }

  function cancelPublication() {
    if (!publication) return;
    if (publication.frame !== null && frames) frames.cancel(publication.frame);
    if (publication.timer !== null) timers.clearTimeout(publication.timer);
    publication = null;
  }

  function schedulePublication() {
    // Calls made while one publication is pending add nothing; it publishes the state as it stands
    // when it fires and so covers them all.
    if (disposed || publication) return;
    const scheduled: { frame: unknown; timer: ReturnType<typeof setTimeout> | null } = {
      frame: null,
      timer: null,
    };
    publication = scheduled;
    const publish = () => {
      scheduled.timer = timers.setTimeout(() => {
        // Cleared before the state changes, so a subscriber reacting to the publication can
        // schedule the next one.
        publication = null;
        if (!disposed) apply(publishProjectSnapshot);
      }, 0);
    };
    if (frames) {
      scheduled.frame = frames.request(() => {
        // The frame has fired and must not be cancelled any more; from here on the timer is what
        // cancelPublication has to stop.
        scheduled.frame = null;
        publish();
      });
    } else publish();
  }

  // Filled in after the store object exists and before it is returned, so the error in the getter
  // cannot reach a caller holding the finished store.
  let moduleSync: ModuleProjectSync | null = null;

  const store = {
    // Read from the state on each access, so a rename or a switch shows at once to everyone
    // holding the store.
    get docId() {
      return state.getState().docId;
    },
    state,
    getSnapshot: () => state.getState().snapshot,
    production,
    emitter,
    editSessions,
    runtime,
    activity,
    get moduleSync(): ModuleProjectSync {
      if (!moduleSync) throw new Error(STORE_NOT_READY_MESSAGE);
      return moduleSync;
    },
    getDocumentGeneration: () => generation,
    getRevisao: () => revisao,
    // Returns the new revision, 1 for the first confirmed change, and marks the cloud copy as out
    // of step in the same call.
    recordConfirmedChange(): number {
      revisao++;
      apply(markCloudOutOfSync);
      return revisao;
    },
    markAwaitingHello: () => apply(beginHelloResolution),
    // The waiting mark has to be lifted before draining, since canApply refuses every event while
    // it is set.
    resolveAwaitingHello() {
      apply(endHelloResolution);
      drain();
    },
    schedulePublication,
    cancelPublication,
    getOpenListaRefreshReasons: () => openListaRefreshReasons,
    setOpenListaRefreshReasons(reasons: Map<string, string>) {
      openListaRefreshReasons = reasons;
    },
    get persistence() {
      return persistence;
    },
    // Takes effect for later calls, because they look the object up when they run. The persistence
    // it replaces is not disposed here.
    attachPersistence(next: DocumentPersistence) {
      persistence = next;
    },
    get blockedCommands() {
      return blocked.list();
    },
    subscribeBlockedCommands: blocked.subscribe,
    parkBlockedCommand: blocked.park,
    releaseBlockedCommands: blocked.release,
    discardBlockedCommands: (error: unknown) => blocked.rejectAll(error),
    receiveEvent(message: QuendarWireMessage, receiveOptions: { needsActive?: boolean } = {}): EventReceipt {
      if (disposed) return "descartado";
      const entry = { message, needsActive: receiveOptions.needsActive === true };
      // Even an event that could be applied now must queue if others are waiting, otherwise it
      // would overtake them.
      if (queue.size() === 0 && canApply(entry)) {
        applyEntry(entry);
        return "aplicado";
      }
      queue.push(entry);
      return "na-fila";
    },
    // Setting an applier also works off what has gathered so far. With null, events go back to
    // waiting in the queue.
    setEventApplier(next: ((message: QuendarWireMessage) => void) | null) {
      applier = next;
      drain();
    },
    hasEventApplier: () => applier !== null,
    queuedEventCount: () => queue.size(),
    droppedEventCount: () => queue.droppedCount(),
    enterView() {
      // Voids a leaveView still waiting on its handler, so a store shown again is not marked as
      // gone when that older call completes.
      viewEpoch++;
      leftView = false;
      drain();
    },
    async leaveView(): Promise<void> {
      const epoch = viewEpoch;
      await (leaveViewHandler ? leaveViewHandler() : persistence.leaveView());
      // If the number was 3 when leaving began and enterView made it 4, the call ends here and
      // leftView stays false. A handler that rejects also leaves it unset, and the rejection
      // reaches the caller.
      if (epoch !== viewEpoch || disposed) return;
      leftView = true;
      // The copy matters because a listener may dispose this store, which clears the set during
      // the loop.
      for (const listener of [...leftViewListeners]) listener();
    },
    /** Called each time the store has left its view. */
    onLeftView(listener: () => void): () => void {
      leftViewListeners.add(listener);
      return () => {
        leftViewListeners.delete(listener);
      };
    },
    setLeaveViewHandler(handler: (() => Promise<unknown>) | null) {
      leaveViewHandler = handler;
    },
    hasLeftView: () => leftView,
    markClosed: () => apply(markDocumentClosed),
    rekey: (next: string) => apply((s) => setDocumentId(s, next)),
    // For a different document, in contrast to rekey: revision, queued events and parked commands
    // of the old one are given up. Applier, persistence and view handler stay, as the store object
    // goes on being used.
    switchDocument(next: string) {
      const old = state.getState().docId;
      if (next === old) return;
      revisao = 0;
      generation++;
      queue.clear();
      // Done before the state takes the new id, so subscribers reacting to that id find no
      // commands left over from the old document.
      blocked.rejectAll(new Error(discardedCommandMessage(old)));
      leftView = false;
      viewEpoch++;
      apply((s) => setDocumentId(s, next));
    },
    dispose() {
      if (disposed) return;
      // Set first, so that events, drains and publications triggered by the cleanup below are
      // refused.
      disposed = true;
      generation++;
      cancelPublication();
      persistence.dispose();
      queue.clear();
      // Callers still waiting on a parked command get an error instead of a promise that never
      // settles.
      blocked.rejectAll(new Error(discardedCommandMessage(state.getState().docId)));
      activity.dispose();
      moduleSync?.dispose();
      runtime.dispose();
      editSessions.reset();
      production.clear();
      unsubscribeProduction();
      applier = null;
      leaveViewHandler = null;
      leftViewListeners.clear();
    },
    isDisposed: () => disposed,
  };

  moduleSync = createModuleProjectSync({
    state,
    emitter,
    // Looks persistence up on each call. Passing the method itself would bind the sync to the
    // initial object that does nothing, and changes would not reach one attached later.
    markProjectDirty: () => persistence.markProjectDirty(),
  });
  return store;
}

export type DocumentStore = ReturnType<typeof createDocumentStore>;
