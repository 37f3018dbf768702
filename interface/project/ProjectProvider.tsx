// The project of the active SketchUp document, for every screen: the provider follows the document
// registry's active store and publishes its state, its commands and the store itself. Commands
// always act on the store active when they run.
import { type ReactNode, useEffect, useMemo, useRef, useSyncExternalStore } from "react";
import { useStore } from "zustand";
import { useShallow } from "zustand/react/shallow";
import { useAuth } from "../config/AuthContext.tsx";
import { type AuthSession, resolveApiConfig } from "../config/session.ts";
import { useI18n } from "../i18n/I18nProvider.tsx";
import { useRenderContext } from "../production/host/RenderProvider.tsx";
import type { CrashReportScope } from "../telemetry/adapters.ts";
import { captureCrashReport as facadeCaptureCrashReport } from "../telemetry/index.ts";
import { readOwnCompanyOption } from "./cloud/companies.ts";
import { resetServiceCompany } from "./cloud/projectApi.ts";
import {
  applyProjectCompany,
  type DocumentProjectState,
  resetDocumentProjectState,
  setCloudOutOfSync,
  setProjectClientAndSnapshot,
  setProjectSnapshot,
} from "./documents/documentProjectState.ts";
import type { DocumentRegistry } from "./documents/documentRegistry.ts";
import type { DocumentStore } from "./documents/documentStore.ts";
import type { PastedModulesBatch } from "./documents/moduleEvents.ts";
import {
  applyModuleAttributes,
  createEmptyProjectDocument,
  type PastedItem,
  type ProjectDocument,
} from "./documents/projectDocument.ts";
import type { ApplyModuleLista, ListaModule } from "./lista/listaEnrichment.ts";
import {
  isProjectReadyView,
  type ModuleProductionHandle,
  ProjectCommandsContext,
  type ProjectCommandsValue,
  ProjectContext,
  type ProjectContextValue,
  ProjectMetadataContext,
  type ProjectMetadataValue,
  ProjectStoreContext,
} from "./messaging/contexts.ts";
import { useProjectLoad } from "./open/projectLoad.ts";
import { initializeProjectOn } from "./open/projectSetup.ts";
import { useDocumentRegistry } from "./persistence/persistentRegistry.tsx";
import { projectCacheApi, writeSessionProjectIfChanged } from "./persistence/projectCache.ts";
import type { ProjectSaveResult } from "./persistence/projectPersistence.ts";
import { useListaEnrichment } from "./useListaEnrichment.ts";

// Callers of the provider read readiness here too.
export { isProjectReadyView };

const LOG = "[ProjectProvider]";

export const moduleNotInProjectText = (guid: string) => `módulo ${guid} não encontrado no ferluna_project.`;
export const moduleNotInRuntimeText = (guid: string) => `módulo ${guid} não encontrado no runtime Quendar.`;

/** The store of the registry's active document, or the store without document. */
export function useActiveProjectStore(registry: DocumentRegistry): DocumentStore {
  // The result is compared by identity, so a registry change that leads to the same store object
  // causes no re-render here.
  return useSyncExternalStore(registry.state.subscribe, () => {
    const { activeDocId, documents } = registry.state.getState();
    // With no active document, an entry whose hasStore is false, or a registry that returns null,
    // the store without document is used, so callers never have to handle a missing store.
    const entry = activeDocId === null ? undefined : documents.get(activeDocId);
    const store = entry?.hasStore && activeDocId !== null ? registry.getStore(activeDocId) : null;
    return store ?? registry.getStoreWithoutDocument();
  });
}

/**
 * Builds a new object on each call, so it must be read through useShallow, which keeps the earlier
 * object while every field is equal. The snapshot is not among the fields: code that needs it asks
 * the store.
 */
const viewOf = (s: DocumentProjectState) => ({
  projectId: s.projectId,
  client: s.client,
  companyId: s.companyId,
  companyName: s.companyName,
  status: s.status,
  lastSyncedAt: s.lastSyncedAt,
  syncError: s.syncError,
  cloudOutOfSync: s.cloudOutOfSync,
  ferlunaProject: s.ferlunaProject,
  isAwaitingHelloResolution: s.awaitingHelloResolution,
});

type ProjectView = ReturnType<typeof viewOf>;

/**
 * Narrows the session for code that keys stored data by user id. An empty string counts as no
 * user, as null and undefined do.
 */
const hasUser = (session: AuthSession | null): session is AuthSession =>
  session !== null && session.id !== null && session.id !== undefined && session.id !== "";

type PastedBatch = PastedModulesBatch & { items: PastedItem[] };

export interface ProjectProviderProps {
  children?: ReactNode;
  /** Where crash reports go; the telemetry facade unless given. */
  captureCrashReport?: (error: unknown, scope: CrashReportScope) => void;
}

export function ProjectProvider({ children, captureCrashReport }: ProjectProviderProps) {
  const { session, isAuthenticated } = useAuth();
  const registry = useDocumentRegistry();
  const { t } = useI18n();
  const render = useRenderContext();
  const store = useActiveProjectStore(registry);
  const view = useStore(store.state, useShallow(viewOf));
  const apiConfig = useMemo(() => resolveApiConfig(session), [session]);
  const ownCompany = useMemo(() => readOwnCompanyOption(session), [session]);

  const loader = useProjectLoad({
    sessionToken: session?.session_token ?? null,
    userId: session?.id ?? null,
    apiConfig,
    ownCompany,
    store,
    captureCrashReport,
  });

  // The hook gets an object shaped like a React ref, but its current property is an accessor pair
  // over the active store, so no second copy of the project is kept here.
  const lista = useListaEnrichment({
    projectRef: {
      get current() {
        return store.getSnapshot();
      },
      set current(project: ProjectDocument | null) {
        // Written with publish set to false, unlike setProject below. The final true makes zustand
        // replace the state instead of merging it, so the reducer has to return the complete
        // state.
        store.state.setState(setProjectSnapshot(store.state.getState(), project, { publish: false }), true);
      },
    },
    setProject: (project) => store.state.setState(setProjectSnapshot(store.state.getState(), project), true),
    companyId: view.companyId,
    productionStore: store.production,
    getSelectedModuleGuid: () => store.runtime.state.getState().selectedGuids[0] ?? null,
  });

  // Commands outlive a render: every step reads the newest of these.
  const live = useRef({ store, session, t, registry, loader, lista, render, captureCrashReport });
  // Assigned during render, not in an effect, so a command called from a child's effect already
  // sees the values of this render.
  live.current = { store, session, t, registry, loader, lista, render, captureCrashReport };

  // Held by the provider, not by a store: a binding pending in one document stays pending there
  // while another document is set up.
  const pendingBinding = useRef(new WeakMap<DocumentStore, boolean>());
  // A single slot: a later registration replaces the earlier one. While it is null,
  // retryProjectLoad loads the project directly.
  const openFlow = useRef<((projectId: number) => Promise<unknown>) | null>(null);
  // First in, first out. Batches wait here while production validation is not ready, and
  // resetProject empties the queue.
  const pasteQueue = useRef<PastedBatch[]>([]);
  // Lets one drain run at a time. A batch queued meanwhile is picked up by the loop already
  // running.
  const draining = useRef(false);

  // The empty dependency list keeps this object the same for the provider's whole life, so effects
  // that depend on it do not rerun. In return, nothing inside may use session, store, lista or
  // similar values from the render directly; they have to come from live.current or another ref.
  const commands = useMemo(() => {
    const current = () => live.current.store;
    const state = () => current().state.getState();
    // Runs the reducer on the state read at that moment and replaces the whole state with its
    // result.
    const apply = (reducer: (s: DocumentProjectState) => DocumentProjectState) =>
      current().state.setState(reducer(state()), true);
    const markProjectDirty = () => current().persistence.markProjectDirty();
    // The store's persistence is the project persistence, whose saves give these results.
    const saved = (promise: Promise<unknown>) => promise as Promise<ProjectSaveResult | null>;

    // Resolves to false, without writing, when nobody is signed in, so callers need no check of
    // their own.
    function recordSessionProject(projectId: number, client: string): Promise<unknown> {
      const { session } = live.current;
      if (!hasUser(session)) return Promise.resolve(false);
      return writeSessionProjectIfChanged(session.id, { id: projectId, client });
    }

    /** Runs one piece-list generation of a project module; a handle when there is a list to write. */
    async function produceWithCommit(
      guid: string,
      run: (revision: number) => Promise<ApplyModuleLista | null>,
    ): Promise<ModuleProductionHandle | null> {
      // The store is fixed before the first await. If another document becomes active while run is
      // pending, the dirty mark, the publication and the end of the activity still go to the
      // document where the work began.
      const target = current();
      // The check comes before the activity begins, so a missing document or module throws without
      // leaving an activity open.
      const projectModule = target.getSnapshot()?.modules?.find((module) => module.uuid === guid);
      if (!projectModule) throw new Error(moduleNotInProjectText(guid));
      const end = target.activity.begin("producao");
      let commitList: ApplyModuleLista | null;
      try {
        commitList = await run(projectModule.productionRevision);
      } catch (error) {
        // A failed run also marks the project dirty and schedules a publication before the error
        // goes on to the caller.
        target.persistence.markProjectDirty();
        target.schedulePublication();
        throw error;
      } finally {
        end();
      }
      // A null result means there is no list to write: the state is published, but the project is
      // not marked dirty and the caller gets no handle.
      if (!commitList) {
        target.schedulePublication();
        return null;
      }
      // Dirty is marked as soon as the run succeeds, while the list is written and published only
      // when the caller calls commit on the handle.
      target.persistence.markProjectDirty();
      let committed = false;
      const write = commitList;
      return {
        commit() {
          if (committed) return;
          // Set before the write, so a second commit does nothing, even when the first write
          // threw.
          committed = true;
          write();
          target.schedulePublication();
        },
      };
    }

    // An explicit revision wins over the one stored in the project. With 4 passed and 2 in the
    // project, 4 is used; with null or undefined, 2 is used. A passed 0 is kept, because only null
    // and undefined fall back.
    const enrich = (module: ListaModule, revision?: number | null) =>
      produceWithCommit(module.guid, (projectRevision) =>
        live.current.lista.enrichModuleLista(module, { revision: revision ?? projectRevision }),
      );

    async function drainPasteQueue(): Promise<void> {
      if (draining.current || !live.current.lista.productionValidationReady) return;
      draining.current = true;
      try {
        // Readiness is read again before each batch. If it is lost midway, the remaining batches
        // stay queued, and the effect on productionValidationReady starts a new drain when it
        // returns.
        while (pasteQueue.current.length > 0 && live.current.lista.productionValidationReady) {
          // The batch leaves the queue before its items are processed, so a failed item is logged
          // and not tried again. The cast holds because the loop has just checked the length.
          const batch = pasteQueue.current.shift() as PastedBatch;
          for (const item of batch.items) {
            const guid = item.inserted.guid;
            try {
              // Modules are produced one after another and each list is committed at once. The
              // catch sits inside the item loop, so one failure does not stop the items after it.
              (await enrich(item.inserted, item.revision))?.commit();
            } catch (error) {
              console.error(`${LOG} Falha na produção de módulo colado:`, batch.batchId, guid, error);
            }
          }
        }
      } finally {
        draining.current = false;
      }
    }

    // The view fields and the two readiness flags are left out because they are added at render
    // time. The two queue functions are for this provider's effects and are removed before the
    // context value is published.
    const value: Omit<ProjectContextValue, keyof ProjectView | "isProjectReady" | "isProjectSetupRepair"> & {
      drainPasteQueue(): Promise<void>;
      queuePastedBatch(batch: PastedBatch): void;
    } = {
      getProjectSnapshot: () => current().getSnapshot(),
      setClient(client) {
        const s = state();
        // Nothing happens for an unchanged client, nor after a load that failed or found no
        // project, so no document is created or renamed in those states.
        if (s.client === client || s.status === "load-error" || s.status === "not-found") return;
        const document = s.snapshot;
        // The company in the state comes first, then the one in the document. The chosen pair is
        // written into the new document, so a rename does not drop a company known only to the
        // state.
        const companyId = s.companyId ?? (document?.companyId as number | null | undefined) ?? null;
        const companyName = s.companyName ?? document?.companyName ?? null;
        const next: ProjectDocument = document
          ? { ...document, client, companyId, companyName }
          : createEmptyProjectDocument(client, companyId, companyName);
        apply((state) => setProjectClientAndSnapshot(state, client, next));
        // Before the project is ready, the name changes only in the state: nothing is marked for
        // saving and the session's last project is not recorded.
        if (s.status !== "ready") return;
        markProjectDirty();
        if (s.projectId !== null)
          recordSessionProject(s.projectId, client).catch((error: unknown) =>
            console.warn(`${LOG} falha ao gravar o último projeto da sessão —`, error),
          );
      },
      setProjectCompany(companyId, companyName) {
        apply((s) => applyProjectCompany(s, companyId, companyName ?? null));
        // After a failed cloud save too: the company chosen again brings the project back to the cloud.
        const { status } = state();
        if (status === "ready" || status === "sync-error") markProjectDirty();
      },
      async resetProjectCompany() {
        const { session } = live.current;
        // The service is asked first. If that call rejects, the local company stays as it was.
        // Without a project id or a session token, only the local company is cleared.
        const { projectId } = state();
        if (projectId !== null && session?.session_token)
          await resetServiceCompany(session.session_token, projectId, resolveApiConfig(session));
        apply((s) => applyProjectCompany(s, null, null));
      },
      markAwaitingHello: () => current().markAwaitingHello(),
      resolveAwaitingHello: () => current().resolveAwaitingHello(),
      loadProjectById(projectId) {
        // Opening another project drops the cloud save scheduled for the present one: with 12
        // open, asking for 15 discards it, while loading 12 again keeps it.
        if (state().projectId !== projectId) current().persistence.discardCloudSchedule();
        return live.current.loader.loadProjectById(projectId);
      },
      async retryProjectLoad(projectId) {
        const flow = openFlow.current;
        if (flow) {
          // The store is marked as awaiting before the registered flow starts. The direct path
          // goes through value.loadProjectById, so it also applies the rule on discarding the
          // cloud schedule.
          current().markAwaitingHello();
          await flow(projectId);
          return;
        }
        await value.loadProjectById(projectId);
      },
      registerProjectOpenFlow(flow) {
        openFlow.current = flow;
      },
      loadProjectByIdFromLocal: (projectId) => live.current.loader.loadProjectByIdFromLocal(projectId),
      getLocalProjectUpdatedAt: (projectId) => live.current.loader.getLocalProjectUpdatedAt(projectId),
      getLocalCloudOutOfSyncByProjectId: (projectId) =>
        live.current.loader.getLocalCloudOutOfSyncByProjectId(projectId),
      getLocalProjectSyncMetadata: (projectId) => live.current.loader.getLocalProjectSyncMetadata(projectId),
      getCloudProjectUpdatedAt: (projectId) => live.current.loader.getCloudProjectUpdatedAt(projectId),
      saveProject: (options) => saved(current().persistence.saveProject(options)),
      markProjectDirty,
      flushProjectLocalNow: () => saved(current().persistence.flushProjectLocalNow()),
      flushCloudIfDirty: () => saved(current().persistence.flushCloudIfDirty()),
      syncProjectCloudNow: () => saved(current().persistence.flushCloudIfDirty()),
      initializeProject() {
        // Read once, so the setup works on a single store throughout, and the pending-binding flag
        // is read and written for that same store.
        const { store: target, session, registry, captureCrashReport, t } = live.current;
        return initializeProjectOn({
          store: target,
          session,
          t,
          rekey: (from, to) => registry.rekey(from, to),
          // A store with no entry counts as not pending.
          isBindingPending: () => pendingBinding.current.get(target) === true,
          setBindingPending: (pending) => pendingBinding.current.set(target, pending),
          recordSessionProject,
          captureCrashReport: captureCrashReport ?? facadeCaptureCrashReport,
        });
      },
      applyRestoreProcessedRecipes(hashesByModuleUuid, options) {
        const document = current().getSnapshot();
        if (!document) return null;
        const next = applyModuleAttributes(document, hashesByModuleUuid, options);
        // An unchanged document comes back as the same object, so the state is not written. Null
        // is returned only when there is no document at all.
        if (next === document) return document;
        apply((s) => setProjectSnapshot(s, next));
        return next;
      },
      setCloudOutOfSync: (flag) => apply((s) => setCloudOutOfSync(s, flag)),
      async syncModuleProduction(moduleGuid) {
        // The module data comes from the runtime, but enrich also needs the module in the project
        // document, so each of the two lookups can fail with its own message. The caller must call
        // commit on the returned handle for the list to be written.
        const module = current().runtime.getLatestModules().get(moduleGuid);
        if (!module) throw new Error(moduleNotInRuntimeText(moduleGuid));
        return enrich(module);
      },
      async prepareModuleProduction(input) {
        const end = current().activity.begin("producao");
        try {
          // The await is needed: without it, finally would end the activity while the preparation
          // is still running.
          return await live.current.lista.prepareModuleProduction(input);
        } finally {
          end();
        }
      },
      finishModuleProduction: (prepared, options) =>
        produceWithCommit(prepared.guid, () => live.current.lista.finishModuleProduction(prepared, options)),
      failModuleProduction(guid, revision) {
        const target = current();
        live.current.lista.failModuleProduction(guid, revision);
        target.persistence.markProjectDirty();
        target.schedulePublication();
      },
      resetProject() {
        const { lista, session, render } = live.current;
        const target = current();
        // Pending publication and cloud work are cancelled before the state is reset, so neither
        // is left scheduled across the reset.
        target.cancelPublication();
        target.persistence.discardCloudSchedule();
        apply(resetDocumentProjectState);
        pendingBinding.current.delete(target);
        pasteQueue.current = [];
        target.production.clear();
        // Cancels the list work of every module the runtime lists, using the same target store as
        // the steps above.
        for (const guid of target.runtime.getLatestModules().keys()) lista.cancelModuleLista(guid);
        if (hasUser(session))
          projectCacheApi
            .clearSessionProject(session.id)
            .catch((error: unknown) =>
              console.warn(`${LOG} falha ao limpar o último projeto da sessão —`, error),
            );
        target.emitter.emitProjectReset();
        // Disposing of the render is not awaited and its failure is ignored, so it cannot make the
        // reset fail.
        render.dispose().catch(() => {});
      },
      drainPasteQueue,
      queuePastedBatch(batch) {
        pasteQueue.current.push(batch);
        void drainPasteQueue();
      },
    };
    return value;
  }, []);

  // The pasted-production queue takes the batches of the active store only.
  useEffect(() => {
    store.moduleSync.setPastedProductionHandler((batch) => commands.queuePastedBatch(batch));
    // When the active store changes, React runs this cleanup before the new store gets its
    // handler, so the former store stops feeding the queue and its pending publication is
    // cancelled.
    return () => {
      store.moduleSync.setPastedProductionHandler(null);
      store.cancelPublication();
    };
  }, [store, commands]);

  // Starts the batches that arrived before validation was ready; queuePastedBatch had tried to
  // drain them and returned at once.
  useEffect(() => {
    if (lista.productionValidationReady) void commands.drainPasteQueue();
  }, [lista.productionValidationReady, commands]);

  // Sign-out: the reset waits one microtask and is dropped when the provider renders again first.
  const renders = useRef(0);
  // Counted in the render body, so the number changes even when the render leads to no visible
  // update.
  renders.current++;
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each setup, because React's strict mode runs the cleanup and the effect once
    // more in development, which would otherwise leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // There is no dependency list, so every signed-out render schedules its own check. If render 4
  // schedules one and render 5 comes first, the check finds 5 instead of 4 and skips the reset.
  useEffect(() => {
    if (isAuthenticated) return;
    const seen = renders.current;
    queueMicrotask(() => {
      if (mounted.current && renders.current === seen) commands.resetProject();
    });
  });

  // Recomputed only when a selected view field changes, since commands keeps its identity.
  const project = useMemo<ProjectContextValue>(() => {
    const { drainPasteQueue: _drain, queuePastedBatch: _queue, ...rest } = commands;
    return {
      projectId: view.projectId,
      client: view.client,
      companyId: view.companyId,
      companyName: view.companyName,
      status: view.status,
      lastSyncedAt: view.lastSyncedAt,
      syncError: view.syncError,
      cloudOutOfSync: view.cloudOutOfSync,
      isProjectReady: isProjectReadyView(view),
      isProjectSetupRepair:
        view.projectId !== null && (view.status === "setup-repair" || view.status === "setup-error"),
      isAwaitingHelloResolution: view.isAwaitingHelloResolution,
      ferlunaProject: view.ferlunaProject,
      ...rest,
    };
  }, [view, commands]);
  // Depends on two fields only, so readers of this context do not re-render when the sync status
  // or the save time changes.
  const metadata = useMemo<ProjectMetadataValue>(
    () => ({ client: view.client, companyId: view.companyId }),
    [view.client, view.companyId],
  );
  // Rests on commands alone, so this value stays the same object and its readers are not
  // re-rendered by project state changes.
  const projectCommands = useMemo<ProjectCommandsValue>(
    () => ({
      syncModuleProduction: commands.syncModuleProduction,
      getProjectSnapshot: commands.getProjectSnapshot,
      prepareModuleProduction: commands.prepareModuleProduction,
      finishModuleProduction: commands.finishModuleProduction,
    }),
    [commands],
  );

  return (
    <ProjectStoreContext.Provider value={store}>
      <ProjectContext.Provider value={project}>
        <ProjectMetadataContext.Provider value={metadata}>
          <ProjectCommandsContext.Provider value={projectCommands}>
            {children}
          </ProjectCommandsContext.Provider>
        </ProjectMetadataContext.Provider>
      </ProjectContext.Provider>
    </ProjectStoreContext.Provider>
  );
}
