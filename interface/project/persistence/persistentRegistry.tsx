// The document registry the interface runs on: every store it makes carries its persistence, and
// the provider keeps one registry for the signed-in panel, in the mode the multi-document switch
// asks for, with the session persistence reads always the current one.
import { createContext, type ReactNode, useContext, useEffect, useRef, useSyncExternalStore } from "react";
import { useAuth } from "../../config/AuthContext.tsx";
import type { AuthSession } from "../../config/session.ts";
import { useI18n } from "../../i18n/I18nProvider.tsx";
import type { Translate, TranslationValues } from "../../i18n/translate.ts";
import { isMultiDocumentMode, subscribeMultiDocumentMode } from "../../telemetry/index.ts";
import { isDocumentProjectReady } from "../documents/documentProjectState.ts";
import {
  createDocumentRegistry,
  type DocumentMode,
  type DocumentRegistry,
} from "../documents/documentRegistry.ts";
import {
  createDocumentStore,
  type DocumentPersistence,
  type DocumentStore,
  NO_OP_PERSISTENCE,
} from "../documents/documentStore.ts";
import { onOwnCloudSave } from "./ownCloudSaves.ts";
import {
  createProjectPersistence,
  type PersistenceDeps,
  type ProjectPersistence,
} from "./projectPersistence.ts";

export interface SessionHolder {
  update(session: AuthSession | null, t: Translate): void;
  getSession(): AuthSession | null;
  t(key: string, values?: TranslationValues): string;
}

export function createSessionHolder(): SessionHolder {
  let session: AuthSession | null = null;
  let translate: Translate = (key) => key;
  return {
    update(nextSession, nextTranslate) {
      session = nextSession;
      translate = nextTranslate;
    },
    getSession: () => session,
    t: (key, values) => translate(key, values),
  };
}

export const modeFor = (multiDocument: boolean): DocumentMode =>
  multiDocument ? "multi-documento" : "um-documento";

export interface PersistentRegistryOptions {
  modo?: DocumentMode;
  eventQueueLimit?: number;
  persistence?: PersistenceDeps;
}

export function createPersistentDocumentRegistry(
  holder: SessionHolder,
  options: PersistentRegistryOptions = {},
): DocumentRegistry {
  // The registry makes its first store while it is being created; the persistence reaches the
  // registry only later, when a save runs.
  let registry: DocumentRegistry | null = null;
  const persistences = new WeakMap<DocumentStore, ProjectPersistence>();
  registry = createDocumentRegistry({
    modo: options.modo ?? modeFor(isMultiDocumentMode()),
    eventQueueLimit: options.eventQueueLimit,
    createStore(docId, storeOptions) {
      const store = createDocumentStore(docId, storeOptions);
      const persistence = createProjectPersistence(
        store,
        {
          getSession: holder.getSession,
          t: holder.t,
          getLatestInsertedModules: () => store.runtime.getLatestModules(),
          isInView: () => registry?.state.getState().activeDocId === store.docId,
          onCloudJobStarted: () => registry?.noteCloudJobStarted(store.docId),
          onCloudJobSettled: (ok) => registry?.noteCloudJobSettled(store.docId, ok),
        },
        options.persistence,
      );
      persistences.set(store, persistence);
      store.attachPersistence(persistence);
      return store;
    },
  });
  const made = registry;
  // A send's own cloud save reaches every ready store of that project while the registry lives.
  const stopOwnSaves = onOwnCloudSave(({ projectId, cloudUpdatedAt }) => {
    for (const store of made.listStores()) {
      const state = store.state.getState();
      if (state.projectId !== projectId || !isDocumentProjectReady(state)) continue;
      persistences.get(store)?.noteKnownCloudTime(projectId, cloudUpdatedAt);
    }
  });
  return {
    ...made,
    dispose() {
      stopOwnSaves();
      made.dispose();
    },
  };
}

export const DocumentRegistryContext = createContext<DocumentRegistry | null>(null);

export function useDocumentRegistry(): DocumentRegistry {
  const registry = useContext(DocumentRegistryContext);
  if (!registry) throw new Error("useDocumentRegistry must be used inside DocumentRegistryContext");
  return registry;
}

export interface DocumentRegistryProviderProps {
  children?: ReactNode;
  /** For tests: how the one registry is made. */
  createRegistry?: (holder: SessionHolder) => DocumentRegistry;
}

export function DocumentRegistryProvider({ children, createRegistry }: DocumentRegistryProviderProps) {
  const { session } = useAuth();
  const { t } = useI18n();
  const holder = useRef<SessionHolder | null>(null);
  holder.current ??= createSessionHolder();
  // During render, so every effect below (children's included) already reads this session.
  holder.current.update(session, t);
  const made = useRef<DocumentRegistry | null>(null);
  made.current ??= (createRegistry ?? createPersistentDocumentRegistry)(holder.current);
  const registry = made.current;
  const disposal = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    // A remount before the timer fires (StrictMode, a parent's key change) keeps the registry.
    if (disposal.current !== null) clearTimeout(disposal.current);
    disposal.current = null;
    registry.setModo(modeFor(isMultiDocumentMode()));
    const stop = subscribeMultiDocumentMode((multi) => registry.setModo(modeFor(multi)));
    return () => {
      stop();
      disposal.current = setTimeout(() => {
        disposal.current = null;
        registry.dispose();
      }, 0);
    };
  }, [registry]);

  return <DocumentRegistryContext.Provider value={registry}>{children}</DocumentRegistryContext.Provider>;
}

/** The persistence of the active document's store, for the screens. */
export function useProjectSave(): DocumentPersistence {
  const registry = useDocumentRegistry();
  const activeDocId = useSyncExternalStore(
    registry.state.subscribe,
    () => registry.state.getState().activeDocId,
  );
  const store = activeDocId === null ? null : registry.getStore(activeDocId);
  return store?.persistence ?? NO_OP_PERSISTENCE;
}
