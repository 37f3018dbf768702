// The interface's one door to the plugin: every message the bridge pushes is routed into the
// document stores before any screen hears it, the latest of each type waits for a late listener,
// the bridge's connection events are kept, and the commands go out through the current store.
import { type ReactNode, useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { QUENDAR_EVENTS } from "../../../host/channels.ts";
import { useAuth } from "../../config/AuthContext.tsx";
import { sonnerToasts, type ToastFacility } from "../../config/toasts.tsx";
import { useI18n } from "../../i18n/I18nProvider.tsx";
import type { Translate } from "../../i18n/translate.ts";
import { isRecord } from "../../lib/json.ts";
import { type DocumentRegistry, readDocumentRouting, toRealDocId } from "../documents/documentRegistry.ts";
import type { DocumentStore } from "../documents/documentStore.ts";
import type { InsertedModule } from "../documents/projectDocument.ts";
import { useDocumentRegistry } from "../persistence/persistentRegistry.tsx";
import {
  toModuleDeletedPayload,
  toModuleDimensionsChangedPayload,
  toModulesPastedPayload,
  toSelectionChangedPayload,
} from "../wire/pluginEventPayloads.ts";
import { getQuendarApi, type QuendarApi } from "../wire/quendarApi.ts";
import {
  type QuendarConnectionEvent,
  readQuendarCompatibilityEvent,
  readQuendarConnectionEvent,
  readQuendarListeningEvent,
  readQuendarReplayState,
  readQuendarStatus,
} from "../wire/quendarEvents.ts";
import {
  isQuendarWireMessage,
  type QuendarWireMessage,
  toQuendarPluginEventMessage,
} from "../wire/quendarVocabulary.ts";
import {
  type QuendarBridgeStatusEvent,
  type QuendarMessageListener,
  type QuendarMessagingCommands,
  QuendarMessagingCommandsContext,
  type QuendarMessagingConnection,
  QuendarMessagingConnectionContext,
  type QuendarMessagingModules,
  QuendarMessagingModulesContext,
  type QuendarMessagingSelection,
  QuendarMessagingSelectionContext,
} from "./contexts.ts";
import { runPasteFlow, showPasteBlockedNotice } from "./pasteFlow.ts";
import { QUENDAR_UNAVAILABLE_KEY, quendarRpc } from "./quendarRpc.ts";

/**
 * Leads the console line for a failed paste; the batch id and the error follow it as separate
 * arguments.
 */
export const PASTE_MATERIALIZE_FAILED_LOG = "[Quendar] Falha ao materializar lote de paste:";

/**
 * Message types that `accept` compares by hand, because they change the registry itself or how an
 * event is routed.
 */
const HELLO = "hello";
const DOCUMENT_CLOSED = "evt.document.closed";
const MODULES_PASTED = "evt.modules.pasted";

/** The store the screens and commands use: the active one, else the store without document. */
export function currentStoreOf(registry: DocumentRegistry): DocumentStore {
  // Evaluated on each call, so two calls around an await can give different stores. Code that
  // needs one document throughout must keep the result.
  return registry.getActiveStore() ?? registry.getStoreWithoutDocument();
}

/** What the plugin's events do to one store. */
export function createStoreEventApplier(
  store: DocumentStore,
  deps: { t: Translate; toasts: ToastFacility },
): (message: QuendarWireMessage) => void {
  return (message) => {
    // Messages that don't convert to a plugin event end here without touching the store.
    const event = toQuendarPluginEventMessage(message);
    if (!event) return;
    const { runtime } = store;
    switch (event.type) {
      case "evt.selection.changed":
        runtime.applySelectionEvent(toSelectionChangedPayload(event.payload));
        return;
      case "evt.module.deleted": {
        const deleted = toModuleDeletedPayload(event.payload);
        if (!deleted) return;
        // The guid has to leave both the module map and the selection; otherwise the selection
        // would still name a module that the map no longer holds.
        runtime.removeInsertedModule(deleted.guid);
        runtime.removeFromSelection(deleted.guid);
        return;
      }
      case "evt.module.dimensions.changed": {
        const changed = toModuleDimensionsChangedPayload(event.payload);
        if (changed) runtime.publishModuleDimensionsFromSketchup(changed.guid, changed.dimensions);
        return;
      }
      case "evt.modules.pasted": {
        const batch = toModulesPastedPayload(event.payload);
        if (!batch) return;
        // The paste runs on after this handler returns. Its rejection is caught here because
        // nobody awaits the promise, and the batch id in the log tells which paste failed.
        runPasteFlow(store, batch, deps).catch((error) =>
          console.error(PASTE_MATERIALIZE_FAILED_LOG, batch.batchId, error),
        );
        return;
      }
      case "evt.modules.paste_blocked":
        showPasteBlockedNotice(event.payload, deps);
        return;
      // "evt.scale.multiple_selection_blocked": the layout listens for it without replay.
    }
  };
}

function byCreatedAt(modules: Map<string, InsertedModule>): InsertedModule[] {
  // Sorts a copy, so the map keeps its own order. Times 30, 10, 20 come out as 10, 20, 30; equal
  // times keep the map's insertion order, since the sort is stable.
  return [...modules.values()].sort((a, b) => a.createdAt - b.createdAt);
}

type LastBridgeEvents = Omit<QuendarMessagingConnection, "onBridgeStatus">;

/**
 * Null in a field means that no such event has arrived since the provider mounted.
 */
const NULL_CONNECTION: LastBridgeEvents = {
  lastConnectionEvent: null,
  lastCompatibilityEvent: null,
  lastTcpListeningEvent: null,
  lastTcpStoppedAt: null,
};

export interface QuendarMessagingProviderProps {
  children?: ReactNode;
  /** The paste notices; sonner's by default. */
  toasts?: ToastFacility;
  /**
   * Clock for the moment the TCP listener stopped, in the kept state and in the announcement;
   * `Date.now` by default.
   */
  now?: () => number;
}

export function QuendarMessagingProvider({
  children,
  toasts = sonnerToasts,
  now = () => Date.now(),
}: QuendarMessagingProviderProps) {
  const { isAuthenticated } = useAuth();
  const { t } = useI18n();
  const registry = useDocumentRegistry();
  const quendar = getQuendarApi();

  // Read by the commands and the message handler at call time, so both stay one object.
  const live = useRef({ isAuthenticated, t, toasts, now, registry });
  // Rewritten on every render, so a callback created once still sees the present sign-in, language
  // and registry. Callbacks must read `live.current` when they run, not copy its fields
  // beforehand.
  live.current = { isAuthenticated, t, toasts, now, registry };

  const liveDeps = useRef<{ t: Translate; toasts: ToastFacility } | null>(null);
  // Getters instead of plain fields: the appliers receive this object once, when their store gets
  // them, and a language change must still reach them. Copying `t` or `toasts` out early would
  // freeze the old value.
  liveDeps.current ??= {
    get t() {
      return live.current.t;
    },
    get toasts() {
      return live.current.toasts;
    },
  };

  const [lastEvents, setConnection] = useState<LastBridgeEvents>(NULL_CONNECTION);
  const statusListeners = useRef(new Set<(event: QuendarBridgeStatusEvent) => void>());
  // Each new event builds a new value and a new `onBridgeStatus`, but the listeners sit in a ref,
  // so those already registered survive the change.
  const connection = useMemo<QuendarMessagingConnection>(
    () => ({
      ...lastEvents,
      onBridgeStatus(listener) {
        statusListeners.current.add(listener);
        return () => {
          statusListeners.current.delete(listener);
        };
      },
    }),
    [lastEvents],
  );

  const bus = useRef<ReturnType<typeof createMessageBus> | null>(null);
  // Created on the first render and kept for the provider's life, along with its listeners and
  // stored messages. It gets a function rather than a snapshot, so each accepted message is
  // checked against the current sign-in.
  bus.current ??= createMessageBus(() => live.current);

  // Depends on the bridge object alone, so signing in, changing language or switching documents
  // doesn't hand consumers a new commands object.
  const commands = useMemo<QuendarMessagingCommands>(() => {
    const messages = bus.current as ReturnType<typeof createMessageBus>;
    const bridge = (): QuendarApi => {
      // Looked up again at each call. When the bridge is absent the translated error is thrown,
      // which callers of the async commands here see as a rejected promise.
      const group = getQuendarApi();
      if (!group) throw new Error(live.current.t(QUENDAR_UNAVAILABLE_KEY));
      return group;
    };
    return {
      isAvailable: quendar !== null,
      async start() {
        const answer = await bridge().start();
        // An answer that isn't an object counts as empty, which leads to `ok: false` instead of a
        // crash on property access.
        const record = isRecord(answer) ? answer : {};
        const replay = readQuendarReplayState(record.replay);
        if (replay) {
          const { compatibility } = replay;
          if (compatibility)
            setConnection((previous) => ({
              ...previous,
              lastCompatibilityEvent: compatibility,
            }));
          // Takes the same path as a pushed message, so a replayed hello registers its document,
          // is stored and reaches the listeners; while signed out it is dropped.
          if (replay.hello) messages.accept(replay.hello);
          // In any other mode the replayed connections are ignored and only the single hello above
          // counts.
          if (live.current.registry.state.getState().modo === "multi-documento") {
            for (const replayed of replay.connections) {
              for (const docId of replayed.doc_ids) {
                // The document and connection ids are written over whatever the hello carried, and
                // it is accepted before the resume request so that its document is registered
                // first. With `doc_ids` a and b, a hello for a only and a alone "ativo", a is
                // accepted and then resumed, while b gets neither.
                const hello = replayed.hellos[docId];
                if (hello?.type === HELLO)
                  messages.accept({ ...hello, doc_id: docId, connection_id: replayed.connection_id });
                if (replayed.states[docId] === "ativo") live.current.registry.requestResume(docId);
              }
            }
          }
        }
        // The raw fields are spread first so that the checked `ok` and `replay` replace them. Only
        // a literal true counts: an answer with `ok: 1` yields `ok: false`.
        return {
          ...record,
          ok: record.ok === true,
          replay,
          ...(typeof record.error === "string" ? { error: record.error } : {}),
        };
      },
      async stop() {
        const answer = await bridge().stop();
        return { ok: (answer as { ok?: unknown } | null)?.ok === true };
      },
      async status() {
        return readQuendarStatus(await bridge().status());
      },
      async send(message) {
        const group = bridge();
        // The store is picked once, before the await, so the document id and the revision in the
        // request belong together even if the user switches documents while the answer is pending.
        const store = currentStoreOf(live.current.registry);
        const docId = toRealDocId(store.docId);
        const request: Record<string, unknown> = { type: message.type, payload: message.payload };
        // Only undefined leaves `extra` out; a null is sent on.
        if (message.extra !== undefined) request.extra = message.extra;
        // Without a real document id the request carries neither `doc_id` nor `revisao`.
        if (docId !== null) {
          request.doc_id = docId;
          request.revisao = store.getRevisao();
        }
        const answer = (await group.send(request)) as { ok?: unknown; error?: unknown } | null;
        return {
          ok: answer?.ok === true,
          ...(typeof answer?.error === "string" ? { error: answer.error } : {}),
        };
      },
      rpc: (command) => quendarRpc(currentStoreOf(live.current.registry), command, { t: live.current.t }),
      onAnyMessage: messages.onAnyMessage,
      onMessageType: messages.onMessageType,
    };
  }, [quendar]);

  // The pushed events, only while signed in; sign-out resets the current store's runtime.
  const wasSignedIn = useRef(false);
  useEffect(() => {
    const messages = bus.current as ReturnType<typeof createMessageBus>;
    if (!isAuthenticated) {
      if (wasSignedIn.current) {
        wasSignedIn.current = false;
        currentStoreOf(live.current.registry).runtime.resetForLogout();
        // Stored messages belong to the session that ended. Left in place, they would be replayed
        // to a late listener after the next sign-in.
        messages.forgetLatest();
      }
      return;
    }
    // Set before the bridge check, so a sign-out also resets the store when no bridge exists.
    wasSignedIn.current = true;
    if (!quendar) return;
    const announce = (event: QuendarBridgeStatusEvent) => {
      // Walks a copy, so listeners may subscribe or unsubscribe during the announcement without
      // altering this pass.
      for (const listener of [...statusListeners.current]) listener(event);
    };
    const offs = [
      quendar.on(QUENDAR_EVENTS.message, (value: unknown) => messages.accept(value)),
      quendar.on(QUENDAR_EVENTS.connection, (value: unknown) => {
        const event: QuendarConnectionEvent | null = readQuendarConnectionEvent(value);
        // An unreadable value is dropped and the last good event stays in place.
        if (!event) return;
        setConnection((previous) => ({ ...previous, lastConnectionEvent: event }));
        announce({ type: "connection", event });
      }),
      quendar.on(QUENDAR_EVENTS.compatibility, (value: unknown) => {
        const event = readQuendarCompatibilityEvent(value);
        if (event) setConnection((previous) => ({ ...previous, lastCompatibilityEvent: event }));
      }),
      quendar.on(QUENDAR_EVENTS.tcpListening, (value: unknown) => {
        const event = readQuendarListeningEvent(value);
        if (!event) return;
        setConnection((previous) => ({ ...previous, lastTcpListeningEvent: event }));
        announce({ type: "listening", event });
      }),
      quendar.on(QUENDAR_EVENTS.tcpStopped, () => {
        // Read once, so the kept state and the announcement carry the same time.
        const at = live.current.now();
        setConnection((previous) => ({ ...previous, lastTcpStoppedAt: at }));
        announce({ type: "stopped", at });
      }),
    ];
    // React runs this before the effect's next run, so on sign-out the bridge subscriptions are
    // gone before the runtime is reset.
    return () => {
      for (const off of offs) off();
    };
  }, [isAuthenticated, quendar]);

  // Every store of the registry gets the applier, as stores come; unmounting takes it back.
  useEffect(() => {
    const deps = liveDeps.current as { t: Translate; toasts: ToastFacility };
    const given = new Set<DocumentStore>();
    const install = () => {
      for (const store of registry.listStores()) {
        // Makes `install` repeatable on every registry change: a store that already has an applier
        // is left alone and stays out of `given`, so the cleanup takes back only what this effect
        // set.
        if (store.hasEventApplier() || store.isDisposed()) continue;
        store.setEventApplier(createStoreEventApplier(store, deps));
        given.add(store);
      }
    };
    // Covers the stores already present; the subscription below only reports later changes.
    install();
    const off = registry.state.subscribe(install);
    return () => {
      off();
      for (const store of given) if (!store.isDisposed()) store.setEventApplier(null);
    };
  }, [registry]);

  // React compares these snapshots by identity, so a registry change causes a render here only
  // when a different store becomes current. The line below then follows that store's runtime.
  const store = useSyncExternalStore(registry.state.subscribe, () => currentStoreOf(registry));
  const modules = useSyncExternalStore(store.runtime.state.subscribe, store.runtime.state.getState);
  const { runtime } = store;
  // Rebuilt only when the guids, the event id or the runtime change, so other module updates don't
  // disturb screens that read just the selection. The single guid is the first of the list: g2, g1
  // gives g2, and an empty list gives null.
  const selection = useMemo<QuendarMessagingSelection>(
    () => ({
      selectedInsertedModuleGuids: modules.selectedGuids,
      selectedInsertedModuleGuid: modules.selectedGuids[0] ?? null,
      selectionChangedEventId: modules.selectionEventId,
      clearSelectedInsertedModule: runtime.clearSelection,
    }),
    [modules.selectedGuids, modules.selectionEventId, runtime],
  );
  // Sorted again only when the state holds another Map object; changing the same Map in place
  // would not show up here.
  const insertedModules = useMemo(() => byCreatedAt(modules.insertedModules), [modules.insertedModules]);
  // Renewed on any change of the module state. A selected guid with no entry in the map gives a
  // null `selectedInsertedModule`, so consumers must handle a guid without its module.
  const modulesValue = useMemo<QuendarMessagingModules>(
    () => ({
      insertedModules,
      lastUserDefinedFurniture: modules.lastUserDefinedFurniture,
      selectedInsertedModuleGuids: selection.selectedInsertedModuleGuids,
      selectedInsertedModuleGuid: selection.selectedInsertedModuleGuid,
      selectedInsertedModule:
        selection.selectedInsertedModuleGuid === null
          ? null
          : (modules.insertedModules.get(selection.selectedInsertedModuleGuid) ?? null),
      clearSelectedInsertedModule: runtime.clearSelection,
      patchInsertedModule: runtime.patchInsertedModule,
      publishDeferredModuleUpdate: runtime.publishDeferredModuleUpdate,
      setLastUserDefinedFurniture: runtime.setLastUserDefinedFurniture,
      hydrateInsertedModulesFromProject: runtime.hydrateInsertedModulesFromProject,
    }),
    [insertedModules, modules, selection, runtime],
  );

  // Four contexts rather than one, so a consumer renders again only when the part it reads
  // changes.
  return (
    <QuendarMessagingCommandsContext.Provider value={commands}>
      <QuendarMessagingConnectionContext.Provider value={connection}>
        <QuendarMessagingSelectionContext.Provider value={selection}>
          <QuendarMessagingModulesContext.Provider value={modulesValue}>
            {children}
          </QuendarMessagingModulesContext.Provider>
        </QuendarMessagingSelectionContext.Provider>
      </QuendarMessagingConnectionContext.Provider>
    </QuendarMessagingCommandsContext.Provider>
  );
}

/** The listeners and the latest message of each type; accepting routes into the registry first. */
function createMessageBus(live: () => { isAuthenticated: boolean; registry: DocumentRegistry }) {
  // One message per type; a newer one overwrites the older.
  const latest = new Map<string, QuendarWireMessage>();
  const anyListeners = new Set<QuendarMessageListener>();
  const typeListeners = new Map<string, Set<QuendarMessageListener>>();
  const call = (listener: QuendarMessageListener, message: QuendarWireMessage) => {
    try {
      listener(message);
    } catch {
      // one screen's failure must not keep the message from the others
    }
  };
  return {
    accept(value: unknown): void {
      const { isAuthenticated, registry } = live();
      // The single gate for pushed and replayed messages: while signed out, or when the value
      // isn't a wire message, nothing is registered, stored or delivered.
      if (!isAuthenticated || !isQuendarWireMessage(value)) return;
      const message = value;
      const { docId, connectionId } = readDocumentRouting(message);
      // Registration comes before routing and before the listeners, so both find the document
      // known. A hello without a document id registers nothing.
      if (message.type === HELLO && docId !== null) registry.register(docId, { connectionId });
      if (message.type === DOCUMENT_CLOSED && docId !== null) registry.markClosed(docId);
      const event = toQuendarPluginEventMessage(message);
      // Only pasted modules are routed with `needsActive` true; the other plugin events pass
      // false.
      if (event) registry.routeEvent(docId, event, { needsActive: event.type === MODULES_PASTED });
      // Stored even when listeners are present, so one that subscribes later can still receive it.
      latest.set(message.type, message);
      for (const listener of [...anyListeners]) call(listener, message);
      for (const listener of [...(typeListeners.get(message.type) ?? [])]) call(listener, message);
    },
    onAnyMessage(listener: QuendarMessageListener): () => void {
      anyListeners.add(listener);
      return () => {
        anyListeners.delete(listener);
      };
    },
    onMessageType(
      type: string,
      listener: QuendarMessageListener,
      options: { replayLatest?: boolean } = {},
    ): () => void {
      let listeners = typeListeners.get(type);
      if (!listeners) {
        listeners = new Set();
        typeListeners.set(type, listeners);
      }
      listeners.add(listener);
      // Replay is the default and `replayLatest: false` opts out. It happens synchronously, so the
      // listener may run before the caller has its unsubscribe function.
      const stored = latest.get(type);
      if (options.replayLatest !== false && stored) {
        try {
          listener(stored);
          // Only the first late listener gets it, and only once it took it.
          if (latest.get(type) === stored) latest.delete(type);
        } catch {
          // stays stored for the next one
        }
      }
      return () => {
        const set = typeListeners.get(type);
        // Once the last listener of a type is gone its entry is removed, and a repeated call then
        // stops here.
        if (!set) return;
        set.delete(listener);
        if (set.size === 0 && typeListeners.get(type) === set) typeListeners.delete(type);
      };
    },
    // Drops the stored messages only; registered listeners remain and go on receiving after the
    // next sign-in.
    forgetLatest: () => latest.clear(),
  };
}
