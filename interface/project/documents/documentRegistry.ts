// The document stores by SketchUp document id: which one is active, documents whose id changes or
// that close, and the routing of each plugin event to its document's store (events for documents
// without a store wait here). One store follows the plugin in single-document mode.
import { createStore, type StoreApi } from "zustand/vanilla";
import type { QuendarWireMessage } from "../wire/quendarVocabulary.ts";
import { NO_ACTIVE_DOCUMENT_ID, PRE_HELLO_DOCUMENT_ID } from "./documentProjectState.ts";
import {
  createDocumentStore,
  createEventQueue,
  type DocumentStore,
  type DocumentStoreOptions,
  type EventReceipt,
} from "./documentStore.ts";

export { NO_ACTIVE_DOCUMENT_ID, PRE_HELLO_DOCUMENT_ID };
/**
 * Bounds how far a chain of renames is followed, so a ring of aliases such as a to b and b to a
 * cannot loop forever. A longer chain stops partway.
 */
export const DOCUMENT_ALIAS_MAX_HOPS = 8;

export type DocumentMode = "um-documento" | "multi-documento";

/**
 * What the panel can observe about a document. An entry can exist without a store in
 * multi-document mode, and a closed one stays until its store is removed or the document registers
 * again.
 */
export interface DocumentEntry {
  docId: string;
  connectionId: string | null;
  hasStore: boolean;
  closed: boolean;
}

/**
 * The documents map is replaced on each change, not edited in place, so subscribers that compare
 * references notice the change.
 */
export interface DocumentRegistryState {
  modo: DocumentMode;
  activeDocId: string | null;
  documents: Map<string, DocumentEntry>;
  resumeDocId: string | null;
}

/**
 * The queue limit applies both to each store's own queue and to the queues held here for documents
 * without a store.
 */
export interface DocumentRegistryOptions {
  modo: DocumentMode;
  createStore?: (docId: string, options: DocumentStoreOptions) => DocumentStore;
  eventQueueLimit?: number;
}

/**
 * Accepts non-blank text unchanged, surrounding spaces included, and finite numbers as text, so 0
 * becomes "0". NaN, infinities, blank text and other types give null.
 */
function idText(value: unknown): string | null {
  if (typeof value === "string" && value.trim() !== "") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return null;
}

/**
 * Takes whatever arrived without throwing on its shape: a value that is not an object is read as
 * an empty record, which gives null for all three fields.
 */
export function readDocumentRouting(message: unknown): {
  docId: string | null;
  connectionId: string | null;
  origem: "pessoa" | "plugin" | null;
} {
  const record = typeof message === "object" && message !== null ? (message as Record<string, unknown>) : {};
  const origem = record.origem === "pessoa" || record.origem === "plugin" ? record.origem : null;
  return { docId: idText(record.doc_id), connectionId: idText(record.connection_id), origem };
}

export function readMessageDocId(value: unknown): string | null {
  return typeof value === "object" && value !== null ? idText((value as { doc_id?: unknown }).doc_id) : null;
}

/**
 * Turns the two placeholder ids into null, so that they are not passed on as if they named a
 * document.
 */
export function toRealDocId(docId: string | null | undefined): string | null {
  if (docId == null || docId === PRE_HELLO_DOCUMENT_ID || docId === NO_ACTIVE_DOCUMENT_ID) return null;
  return docId;
}

type WaitingQueue = ReturnType<typeof createEventQueue>;

export function createDocumentRegistry(options: DocumentRegistryOptions) {
  const factory = options.createStore ?? createDocumentStore;
  const state: StoreApi<DocumentRegistryState> = createStore<DocumentRegistryState>(() => ({
    modo: options.modo,
    activeDocId: null,
    documents: new Map(),
    resumeDocId: null,
  }));
  // Keyed by the current id. Renames and switches must move the key along with the store's own
  // docId, or lookups and isActive stop agreeing.
  const stores = new Map<string, DocumentStore>();
  // Events for registered documents that have no store yet, under the same current ids.
  // ensureStore empties a queue into the new store; closing the document discards it.
  const waiting = new Map<string, WaitingQueue>();
  // Maps an old id to the one that replaced it. Public calls resolve their id through this first,
  // so callers holding an old id still reach the document.
  const aliases = new Map<string, string>();
  // Kept out of the stores map, so listStores does not return it and it cannot become the active
  // store; dispose has to handle it separately.
  let storeWithoutDocument: DocumentStore | null = null;
  // Cloud jobs per document: a closed store goes only once its saves are done and the last one held.
  const cloudJobs = new Map<string, { inFlight: number; lastSucceeded: boolean }>();
  let disposed = false;

  const documents = () => state.getState().documents;
  // Returns a changed copy and leaves the published map alone; a null entry removes the id.
  // Callers may go on editing the copy until they publish it.
  const withEntry = (docId: string, entry: DocumentEntry | null, from?: Map<string, DocumentEntry>) => {
    const next = new Map(from ?? documents());
    if (entry) next.set(docId, entry);
    else next.delete(docId);
    return next;
  };

  // An id without an alias comes back unchanged, whether or not it is registered, so the result
  // does not prove that the document exists.
  function resolveDocId(docId: string): string {
    let id = docId;
    for (let hop = 0; hop < DOCUMENT_ALIAS_MAX_HOPS; hop++) {
      const next = aliases.get(id);
      if (next === undefined) break;
      id = next;
    }
    return id;
  }

  function makeStore(docId: string): DocumentStore {
    let store: DocumentStore;
    store = factory(docId, {
      // Reads store.docId at the moment of the call rather than the docId parameter, because a
      // rename or switch changes the store's id after creation.
      isActive: () => state.getState().activeDocId === store.docId,
      eventQueueLimit: options.eventQueueLimit,
    });
    stores.set(docId, store);
    // Leaving the view can be the last condition a closed store was waiting for. The id is read
    // when the callback runs, so a rename in between does no harm.
    store.onLeftView(() => removeClosedStoreWhenDone(store.docId));
    return store;
  }

  /** Removes a closed document's store once it left the view and no cloud job is pending or failed. */
  function removeClosedStoreWhenDone(docId: string): boolean {
    const id = resolveDocId(docId);
    // This runs on leaving the view, on closing and on each settled job, since any of them may
    // come last. An open document stops here, so only closed ones are removed automatically.
    if (disposed || !documents().get(id)?.closed) return false;
    const jobs = cloudJobs.get(id);
    // With two jobs started and one settled the count is 1 and the store stays. With a count of 0
    // after a failure it also stays, until a later job settles successfully.
    if (jobs && (jobs.inFlight > 0 || !jobs.lastSucceeded)) return false;
    const removed = removeStore(id);
    // The job record goes only with the store. If removeStore refuses, the record must stay for
    // the next attempt.
    if (removed) cloudJobs.delete(id);
    return removed;
  }

  function noteCloudJobStarted(docId: string): void {
    const id = resolveDocId(docId);
    // The first job starts from a successful history, so a document that never saved is not held
    // back by an earlier result. Starting a job leaves the last result as it was.
    const jobs = cloudJobs.get(id) ?? { inFlight: 0, lastSucceeded: true };
    cloudJobs.set(id, { ...jobs, inFlight: jobs.inFlight + 1 });
  }

  function noteCloudJobSettled(docId: string, succeeded: boolean): void {
    const id = resolveDocId(docId);
    // A settle without a recorded start is treated as the end of one job, giving 1 - 1 = 0, and
    // the lower bound keeps the count from going negative. The result kept is that of the job that
    // settled last, not the one that started last.
    const jobs = cloudJobs.get(id) ?? { inFlight: 1, lastSucceeded: true };
    cloudJobs.set(id, { inFlight: Math.max(0, jobs.inFlight - 1), lastSucceeded: succeeded });
    removeClosedStoreWhenDone(id);
  }

  // Returns the existing store or builds one, then publishes the entry before handing over any
  // waiting events. It also creates an entry for an id that was never registered, with no
  // connection.
  function ensureStore(docId: string): DocumentStore {
    const id = resolveDocId(docId);
    const existing = stores.get(id);
    if (existing) return existing;
    const store = makeStore(id);
    const entry = documents().get(id);
    state.setState({
      documents: withEntry(id, {
        docId: id,
        connectionId: entry?.connectionId ?? null,
        hasStore: true,
        closed: entry?.closed ?? false,
      }),
    });
    // A document closed before it had a store keeps its closed entry, so the new store has to be
    // told; it starts from its own fresh state.
    if (entry?.closed) store.markClosed();
    const queue = waiting.get(id);
    if (queue) {
      // The queue is taken out of the map before its events are delivered, so they cannot be
      // handed over twice. Each one keeps its needsActive flag and goes through the store's normal
      // intake, which may queue it again.
      waiting.delete(id);
      for (const queued of queue.takeAll())
        store.receiveEvent(queued.message, { needsActive: queued.needsActive });
    }
    return store;
  }

  function setActive(docId: string | null): void {
    if (disposed) return;
    const id = docId === null ? null : resolveDocId(docId);
    // Activating the document that is already active does nothing, so its store does not enter its
    // view a second time.
    if (id === state.getState().activeDocId) return;
    state.setState({ activeDocId: id });
    // The active id must be published first: entering the view drains the store's queue, and
    // events marked needsActive check isActive against that id. The store that was active before
    // is not told to leave its view here.
    if (id !== null) stores.get(id)?.enterView();
  }

  // Reuses a pre-hello store that survived an earlier mode change, and makes it active in the same
  // update that publishes its entry.
  function makePreHelloStore(): void {
    const store = stores.get(PRE_HELLO_DOCUMENT_ID) ?? makeStore(PRE_HELLO_DOCUMENT_ID);
    state.setState({
      activeDocId: PRE_HELLO_DOCUMENT_ID,
      documents: withEntry(PRE_HELLO_DOCUMENT_ID, {
        docId: PRE_HELLO_DOCUMENT_ID,
        connectionId: null,
        hasStore: true,
        closed: false,
      }),
    });
    store.enterView();
  }

  function register(docId: string, registerOptions: { connectionId?: string | null } = {}): void {
    if (disposed) return;
    const id = resolveDocId(docId);
    if (state.getState().modo === "um-documento") {
      const activeId = state.getState().activeDocId;
      const active = activeId === null ? null : (stores.get(activeId) ?? null);
      // In single-document mode the active store is carried over to the new document. Its object
      // identity stays the same, so whoever holds the store keeps a working reference.
      if (active && activeId !== id) {
        // The store switches while its old id is still known, because the parked commands are
        // rejected with that id in the message. Only then are the map key, the entry and the
        // active id moved, the last two in one update.
        active.switchDocument(id);
        stores.delete(activeId as string);
        stores.set(id, active);
        waiting.delete(activeId as string);
        const next = withEntry(activeId as string, null);
        next.set(id, {
          docId: id,
          connectionId: registerOptions.connectionId ?? null,
          hasStore: true,
          closed: false,
        });
        state.setState({ documents: next, activeDocId: id });
        return;
      }
      // Nothing is active, for instance after returning from the other mode without a usable
      // store, so one is created and activated before the entry is completed below.
      if (!active) {
        ensureStore(id);
        setActive(id);
      }
    }
    const entry = documents().get(id);
    // An absent connectionId differs from a null one: registering "7" with "c1" and then with no
    // option keeps "c1", while passing null clears it.
    const connectionId = Object.hasOwn(registerOptions, "connectionId")
      ? (registerOptions.connectionId ?? null)
      : (entry?.connectionId ?? null);
    // Registering again with nothing new publishes nothing, which spares subscribers an update.
    if (entry && entry.connectionId === connectionId && !entry.closed) return;
    const store = stores.get(id);
    state.setState({
      documents: withEntry(id, { docId: id, connectionId, hasStore: Boolean(store), closed: false }),
    });
    // Registering a closed document reopens it. The store carries its own closed flag, so both
    // have to be reset.
    if (entry?.closed && store) store.state.setState({ closed: false });
  }

  // Gives a document a new id while keeping everything it holds: job counts, store, waiting events
  // and active status. Repeating a rename that was already done has no effect, because the old id
  // then resolves to the new one.
  function rekey(from: string, to: string): void {
    if (disposed) return;
    const source = resolveDocId(from);
    if (source === to) return;
    const jobs = cloudJobs.get(source);
    // Checked before anything is changed, so a refused rename leaves both documents as they were
    // instead of overwriting the one that owns the id.
    if (documents().has(to) || stores.has(to)) {
      console.warn("[DocumentRegistry] rekey recusado: o id novo já está registrado", from, to);
      return;
    }
    const entry = documents().get(source);
    const store = stores.get(source);
    if (!entry && !store) return;
    aliases.set(source, to);
    // The job counts must follow the id; otherwise a closed store could be removed under its new
    // id while a save is still running.
    if (jobs) {
      cloudJobs.delete(source);
      cloudJobs.set(to, jobs);
    }
    if (store) {
      stores.delete(source);
      stores.set(to, store);
      // Unlike switchDocument, this keeps the store's queued events and parked commands, because
      // it is still the same document.
      store.rekey(to);
    }
    const queue = waiting.get(source);
    if (queue) {
      waiting.delete(source);
      waiting.set(to, queue);
    }
    const next = withEntry(source, null);
    next.set(to, {
      docId: to,
      connectionId: entry?.connectionId ?? null,
      hasStore: Boolean(store),
      closed: entry?.closed ?? false,
    });
    const wasActive = state.getState().activeDocId === source;
    // The entry and the active id change in one update, so subscribers do not see an active id
    // without an entry.
    state.setState(wasActive ? { documents: next, activeDocId: to } : { documents: next });
  }

  // Marks the entry and the store, then drops events still waiting for a store. Without a store
  // the closed entry stays, so later events are refused and a new registration can reopen it.
  function markClosed(docId: string): void {
    if (disposed) return;
    const id = resolveDocId(docId);
    const entry = documents().get(id);
    if (!entry || entry.closed) return;
    state.setState({ documents: withEntry(id, { ...entry, closed: true }) });
    stores.get(id)?.markClosed();
    waiting.delete(id);
    removeClosedStoreWhenDone(id);
  }

  function removeStore(docId: string): boolean {
    const id = resolveDocId(docId);
    const store = stores.get(id);
    // The active store is never removed, nor one that has not finished leaving its view. The
    // caller learns this from false and has to try again later.
    if (!store || state.getState().activeDocId === id || !store.hasLeftView()) return false;
    // Never during a background save: the persistence settles it first.
    if ((cloudJobs.get(id)?.inFlight ?? 0) > 0) return false;
    stores.delete(id);
    store.dispose();
    const entry = documents().get(id);
    // A closed document disappears entirely. An open one stays registered without a store, so its
    // next events wait in the registry again.
    if (entry)
      state.setState({ documents: withEntry(id, entry.closed ? null : { ...entry, hasStore: false }) });
    return true;
  }

  // The two modes treat a missing document id differently: single-document mode gives the event to
  // the active store, multi-document mode drops it. The receipt tells the caller what became of
  // the event.
  function routeEvent(
    docId: string | null,
    message: QuendarWireMessage,
    routeOptions: { needsActive?: boolean } = {},
  ): EventReceipt {
    if (disposed) return "descartado";
    const id = docId === null ? null : resolveDocId(docId);
    if (state.getState().modo === "um-documento") {
      const activeId = state.getState().activeDocId;
      const active = activeId === null ? null : stores.get(activeId);
      // An event naming another document is dropped instead of being applied to the one on screen.
      // An old id still matches, because it was resolved above.
      if (!active || (id !== null && id !== active.docId)) return "descartado";
      return active.receiveEvent(message, routeOptions);
    }
    if (id === null) return "descartado";
    const entry = documents().get(id);
    if (!entry || entry.closed) return "descartado";
    const store = stores.get(id);
    if (store) return store.receiveEvent(message, routeOptions);
    let queue = waiting.get(id);
    if (!queue) {
      // Uses the same queue as the stores, so the size limit and the merging of selection events
      // also hold while a document has no store.
      queue = createEventQueue({
        limit: options.eventQueueLimit,
        onDrop: (dropped) =>
          console.warn(
            "[DocumentRegistry] fila do documento sem store cheia: evento descartado",
            id,
            dropped.message.type,
          ),
      });
      waiting.set(id, queue);
    }
    queue.push({ message, needsActive: routeOptions.needsActive === true });
    return "na-fila";
  }

  function setModo(modo: DocumentMode): void {
    if (disposed || state.getState().modo === modo) return;
    if (modo === "um-documento") {
      // A pending resume request is dropped on the way to single-document mode. The active store
      // is kept if there is one; otherwise a pre-hello store takes its place.
      state.setState({ modo, resumeDocId: null });
      const activeId = state.getState().activeDocId;
      if (activeId === null || !stores.has(activeId)) makePreHelloStore();
      return;
    }
    const preHello = stores.get(PRE_HELLO_DOCUMENT_ID);
    const project = preHello?.state.getState();
    // A pre-hello store without a project id and snapshot holds no project, so it is disposed. If
    // it was active, the active id becomes null in the same update as the mode.
    if (preHello && project && project.projectId === null && project.snapshot === null) {
      stores.delete(PRE_HELLO_DOCUMENT_ID);
      preHello.dispose();
      const wasActive = state.getState().activeDocId === PRE_HELLO_DOCUMENT_ID;
      state.setState({
        modo,
        documents: withEntry(PRE_HELLO_DOCUMENT_ID, null),
        ...(wasActive ? { activeDocId: null } : {}),
      });
      return;
    }
    state.setState({ modo });
  }

  if (options.modo === "um-documento") makePreHelloStore();

  return {
    state,
    resolveDocId,
    register,
    ensureStore,
    getStore: (docId: string) => stores.get(resolveDocId(docId)) ?? null,
    listStores: () => [...stores.values()],
    getActiveStore: () => {
      const id = state.getState().activeDocId;
      return id === null ? null : (stores.get(id) ?? null);
    },
    // Built on first request and then reused. It reports itself as inactive, so events marked
    // needsActive stay in its queue.
    getStoreWithoutDocument(): DocumentStore {
      storeWithoutDocument ??= factory(NO_ACTIVE_DOCUMENT_ID, {
        isActive: () => false,
        eventQueueLimit: options.eventQueueLimit,
      });
      return storeWithoutDocument;
    },
    setActive,
    rekey,
    markClosed,
    removeStore,
    noteCloudJobStarted,
    noteCloudJobSettled,
    routeEvent,
    setModo,
    requestResume(docId: string | null) {
      if (!disposed) state.setState({ resumeDocId: docId === null ? null : resolveDocId(docId) });
    },
    takeResume(): string | null {
      // The request is cleared before it is checked, so it can be taken only once, even when the
      // answer is null.
      const id = state.getState().resumeDocId;
      state.setState({ resumeDocId: null });
      if (id === null) return null;
      // Resolved again because the document may have been renamed since the request. The id
      // returned is the current one, and an unknown or closed document gives null.
      const entry = documents().get(resolveDocId(id));
      return entry && !entry.closed ? entry.docId : null;
    },
    dispose() {
      if (disposed) return;
      // Set before the stores are disposed, so a store callback that reaches register, setActive
      // or markClosed finds the registry shut and changes nothing.
      disposed = true;
      for (const store of stores.values()) store.dispose();
      storeWithoutDocument?.dispose();
      stores.clear();
      waiting.clear();
      aliases.clear();
      cloudJobs.clear();
      state.setState({ activeDocId: null, documents: new Map(), resumeDocId: null });
    },
    isDisposed: () => disposed,
  };
}

export type DocumentRegistry = ReturnType<typeof createDocumentRegistry>;
