// Fills a document store with a project, from the cloud or from the local cache, and answers the
// cache's sync facts the open flow decides on. A newer cloud load of a store cancels the older,
// whose later steps then leave the state alone.
import { useMemo, useRef } from "react";
import type { ApiConfig } from "../../config/session.ts";
import type { CrashReportScope } from "../../telemetry/adapters.ts";
import { captureCrashReport as facadeCaptureCrashReport } from "../../telemetry/index.ts";
import { readCloudTimestamp } from "../cloud/cloudTimestamps.ts";
import {
  type CompanyOption,
  companyDisplayName,
  fetchCompanies,
  parsePositiveId,
  storedCompanyName,
} from "../cloud/companies.ts";
import { fetchProject, fetchProjectUpdatedAt } from "../cloud/projectApi.ts";
import {
  applyLoadedProject,
  type DocumentProjectState,
  markProjectLoadError,
  markProjectNotFound,
  markProjectSetupRepair,
  setProjectIdentity,
  startProjectLoad,
} from "../documents/documentProjectState.ts";
import type { DocumentStore } from "../documents/documentStore.ts";
import type { ProjectDocument } from "../documents/projectDocument.ts";
import type { ProjectLoader, ProjectLoadOutcome } from "../documents/projectResults.ts";
import {
  normalizeLoadedModules,
  PROJECT_LOAD_TIMEOUT_MS,
  projectCacheApi,
  readCachedDocument,
  readProjectCacheMetadata,
  writeSessionProjectIfChanged,
} from "../persistence/projectCache.ts";

export type {
  LocalProjectSyncFacts,
  ProjectLoader,
  ProjectLoadOutcome,
} from "../documents/projectResults.ts";

const LOG = "[useProjectLoad]";

/**
 * The handle is opaque: what setTimeout returns is only handed back to clearTimeout, so substitute
 * timers may use a handle of their own kind.
 */
export interface LoaderTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * Without a token or configuration a cloud load ends as "load-error", while the local load still
 * works, only with a null company name. Without a user the last-project record is neither read nor
 * written.
 */
export interface ProjectLoadOptions {
  sessionToken: string | null | undefined;
  userId: number | string | null | undefined;
  apiConfig: ApiConfig | null | undefined;
  ownCompany: CompanyOption | null | undefined;
  store: DocumentStore;
  timers?: LoaderTimers;
  captureCrashReport?: (error: unknown, scope: CrashReportScope) => void;
}

export interface CompanyNameContext {
  sessionToken: string | null | undefined;
  apiConfig: ApiConfig | null | undefined;
  ownCompany: CompanyOption | null | undefined;
}

/**
 * Goes from the cheapest source to the dearest: the stored name, the caller's own company, then
 * the fetched list. With companyId 7, no stored name and an ownCompany of id 7, the answer is
 * ownCompany.name and nothing is fetched. Null means no company id, no session or configuration,
 * or an abort during the fetch, so callers with a signal must check it before using the result.
 */
export async function resolveCompanyName(
  context: CompanyNameContext,
  companyId: number | null,
  storedName: unknown,
  signal?: AbortSignal,
): Promise<string | null> {
  const { sessionToken, apiConfig, ownCompany } = context;
  if (companyId === null || !sessionToken || !apiConfig) return null;
  const stored = storedCompanyName(storedName, companyId);
  if (stored !== null) return stored;
  if (ownCompany && ownCompany.id === companyId) return ownCompany.name;
  try {
    const companies = await fetchCompanies(sessionToken, apiConfig, { signal });
    if (signal?.aborted) return null;
    const found = companies.find((company) => company.id === companyId);
    if (found) return found.name;
  } catch {
    if (signal?.aborted) return null;
    // The list is a nicety: the name falls back to the id.
  }
  // Reached when the list failed to load or does not hold the id, so a failed lookup does not fail
  // the project load.
  return companyDisplayName(null, companyId);
}

// One running cloud load per store, whichever loader started it.
const runningLoads = new WeakMap<DocumentStore, AbortController>();

const defaultTimers: LoaderTimers = {
  // globalThis is read at each call, so timers replaced after this module was loaded are still the
  // ones used.
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * An id of 0 or an empty string counts as no user. The casts of userId in the session record
 * helpers rely on this check having been made by their callers.
 */
const hasUser = (userId: ProjectLoadOptions["userId"]) =>
  userId !== null && userId !== undefined && userId !== "" && userId !== 0;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The promise, or a failure with the signal's reason as soon as the signal fires. */
function untilAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  // A signal that has already fired does not send its event again, so without this check the wait
  // would last as long as the promise itself.
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener("abort", onAbort, { once: true });
    promise.then(
      (value) => {
        // Once the promise settles the listener goes, so a finished wait leaves nothing attached
        // to the signal.
        signal.removeEventListener("abort", onAbort);
        resolve(value);
      },
      (error) => {
        signal.removeEventListener("abort", onAbort);
        reject(error);
      },
    );
  });
}

/**
 * The options are read once here, so a load keeps the session and configuration it began with. The
 * running load is held per store outside the loader, which lets separate loaders over one store
 * cancel each other.
 */
export function createProjectLoader(options: ProjectLoadOptions): ProjectLoader {
  const { store, sessionToken, userId, apiConfig } = options;
  const timers = options.timers ?? defaultTimers;
  const capture = options.captureCrashReport ?? facadeCaptureCrashReport;
  const companyContext: CompanyNameContext = { sessionToken, apiConfig, ownCompany: options.ownCompany };
  // Reads the state at the moment of the call, so a reducer applied after an await builds on what
  // changed in the meantime.
  const apply = (reducer: (s: DocumentProjectState) => DocumentProjectState) =>
    store.state.setState(reducer(store.state.getState()), true);

  // The last-project record is a side record: its failures are logged and never change a load.
  async function readSessionRecord() {
    try {
      return await projectCacheApi.readSessionProject(userId as number | string);
    } catch (error) {
      console.warn(`${LOG} falha ao ler o último projeto da sessão —`, messageOf(error));
      return null;
    }
  }

  async function recordSessionProject(projectId: number, client: string): Promise<void> {
    try {
      await writeSessionProjectIfChanged(userId as number | string, { id: projectId, client });
    } catch (error) {
      console.warn(`${LOG} falha ao gravar o último projeto da sessão —`, messageOf(error));
    }
  }

  /** Steps shared by the cloud and the local load once a document is at hand. */
  async function applyDocument(
    projectId: number,
    document: ProjectDocument,
    companyId: number | null,
    lastSyncedAt: number | null,
    signal?: AbortSignal,
  ): Promise<ProjectLoadOutcome | null> {
    // The name is resolved before anything is written because it may wait on the network. From the
    // check below to the modules event nothing is awaited, so a load cancelled during the lookup
    // leaves neither state nor event behind.
    const companyName = await resolveCompanyName(companyContext, companyId, document.companyName, signal);
    if (signal?.aborted) return null;
    const { modules, refreshReasons } = normalizeLoadedModules(document.modules);
    // Set ahead of the state and the event, so code reacting to either one finds the reasons of
    // this load.
    store.setOpenListaRefreshReasons(refreshReasons);
    // The companyId given wins over the document's own: the cloud load passes the one from the
    // project record, the local load the one parsed from the cached document.
    const loaded: ProjectDocument = { ...document, companyId, companyName, modules };
    const client = typeof loaded.client === "string" && loaded.client !== "" ? loaded.client : null;
    apply((s) => applyLoadedProject(s, projectId, loaded, companyId, companyName, lastSyncedAt));
    store.emitter.emitProjectModulesLoaded(modules);
    if (hasUser(userId) && client !== null) await recordSessionProject(projectId, client);
    console.info(
      `${LOG} Projeto carregado:`,
      client ?? "(sem cliente)",
      "id:",
      projectId,
      "módulos:",
      modules.length,
    );
    // Both are needed for "ready": a document with client "Ana" and a null companyId is applied
    // all the same, but answers "setup-repair".
    return client !== null && companyId !== null ? "ready" : "setup-repair";
  }

  async function loadProjectById(projectId: number): Promise<ProjectLoadOutcome> {
    // Comes before every early return, so even a call answered from memory or refused for lack of
    // a token stops the load in progress.
    runningLoads.get(store)?.abort(new Error("PROJECT_LOAD_SUPERSEDED"));
    const cancel = new AbortController();
    runningLoads.set(store, cancel);
    const cancelled = () => cancel.signal.aborted;
    const done = (outcome: ProjectLoadOutcome) => {
      // Removes only its own entry. A superseded load that ends late would otherwise drop the
      // newer load's controller, and a third load could no longer cancel that one.
      if (runningLoads.get(store) === cancel) runningLoads.delete(store);
      return outcome;
    };

    const held = store.state.getState();
    if (held.snapshot !== null && held.projectId === projectId) {
      console.info(`${LOG} Projeto id:`, projectId, "já em memória — usando estado global");
      // The document held keeps the status it supports: no client or company stays in repair.
      apply((s) =>
        s.snapshot === null
          ? s
          : applyLoadedProject(s, s.projectId, s.snapshot, s.companyId, s.companyName, s.lastSyncedAt),
      );
      // Read again because the reducer above may have changed the status; the state in held is
      // from before it.
      const state = store.state.getState();
      return done(state.status === "ready" ? "ready" : "setup-repair");
    }
    if (!sessionToken) {
      console.warn(`${LOG} sem token de sessão — projeto não carregado:`, projectId);
      return done("load-error");
    }
    if (!apiConfig) {
      console.warn(`${LOG} sem configuração da API — projeto não carregado:`, projectId);
      return done("load-error");
    }
    apply(startProjectLoad);
    if (hasUser(userId)) {
      const record = await readSessionRecord();
      if (cancelled()) return done("load-error");
      // Lets the state carry the project's id and client while the cloud answers. A record of
      // another project or with an empty client is passed over.
      if (record && record.id === projectId && record.client !== "")
        apply((s) => setProjectIdentity(s, projectId, record.client));
    }

    // Kept apart from cancel so the two endings differ: a timeout leaves cancelled() false and is
    // marked and reported as a load error, while a superseded load returns without touching the
    // state.
    const timeout = new AbortController();
    const timer = timers.setTimeout(
      () => timeout.abort(new Error("PROJECT_LOAD_TIMEOUT")),
      PROJECT_LOAD_TIMEOUT_MS,
    );
    const signal = AbortSignal.any([cancel.signal, timeout.signal]);
    try {
      // The wrapper ends the wait as soon as either signal fires, even if the request itself is
      // slow to settle.
      const result = await untilAborted(fetchProject(sessionToken, projectId, apiConfig, signal), signal);
      // The time limit covers the project request alone; the steps after it follow only
      // cancel.signal.
      timers.clearTimeout(timer);
      if (cancelled()) return done("load-error");
      if (result === null) {
        console.warn(`${LOG} Projeto não encontrado:`, projectId);
        apply((s) => markProjectNotFound(s, projectId));
        return done("not-found");
      }
      const { record } = result;
      const companyId = parsePositiveId(record.company_id);
      const lastSyncedAt = readCloudTimestamp(record.updated_at);
      // The record exists but has no usable document. Its company and sync time are kept in the
      // state so that setup can be repaired.
      if (result.project === null) {
        const companyName = await resolveCompanyName(companyContext, companyId, null, cancel.signal);
        if (cancelled()) return done("load-error");
        apply((s) => markProjectSetupRepair(s, projectId, companyId, companyName, lastSyncedAt));
        // The empty client still records which project was last, and the early identity step above
        // skips such a record.
        if (hasUser(userId)) await recordSessionProject(projectId, "");
        // Of the payload errors only this one is reported; any other still ends in "setup-repair".
        if (result.payloadError === "PROJECT_PARSE_ERROR") {
          capture(new Error("PROJECT_PARSE_ERROR"), {
            tags: { feature: "project-load", operation: "repair-invalid-payload" },
            contexts: { project_load: { projectId, payloadError: result.payloadError } },
          });
        }
        return done("setup-repair");
      }
      // Null comes back when the load was superseded during the company lookup.
      const outcome = await applyDocument(projectId, result.project, companyId, lastSyncedAt, cancel.signal);
      return done(outcome ?? "load-error");
    } catch (error) {
      // Needed for failures that skip the clearing after the request; for later ones the timer is
      // already cleared.
      timers.clearTimeout(timer);
      if (cancelled()) return done("load-error");
      console.warn(`${LOG} falha —`, messageOf(error));
      apply((s) => markProjectLoadError(s, projectId));
      capture(error, {
        tags: { feature: "project-load" },
        contexts: { project_load: { projectId, operation: "load-service" } },
      });
      return done("load-error");
    }
  }

  // Takes no part in the running cloud loads: it neither cancels one nor is cancelled by one.
  // False means there is no readable copy and the state is unchanged; a failing cache read rejects
  // to the caller.
  async function loadProjectByIdFromLocal(projectId: number): Promise<boolean> {
    const cached = await projectCacheApi.loadByProjectId(projectId);
    const project = readCachedDocument(cached);
    if (!cached || !project) return false;
    const lastSyncedAt = readCloudTimestamp(cached.manifest.lastCloudSyncAt);
    await applyDocument(projectId, project, parsePositiveId(project.companyId), lastSyncedAt);
    return true;
  }

  // Each call reads the cache again, so the three getters below answer with the facts of that
  // moment.
  const metadata = async (projectId: number) =>
    readProjectCacheMetadata(await projectCacheApi.getProjectMetadataByProjectId(projectId));

  return {
    loadProjectById,
    loadProjectByIdFromLocal,
    getLocalProjectUpdatedAt: async (projectId) => (await metadata(projectId)).updatedAt,
    getLocalCloudOutOfSyncByProjectId: async (projectId) => (await metadata(projectId)).cloudOutOfSync,
    async getLocalProjectSyncMetadata(projectId) {
      // Only updatedAt is renamed; the other sync facts pass through under their own names.
      const { updatedAt, ...rest } = await metadata(projectId);
      return { localUpdatedAt: updatedAt, ...rest };
    },
    // Null stands for no session, no configuration or a failed request alike. Since it does not
    // reject, the open flow can await it beside the local facts without a network failure ending
    // the opening.
    async getCloudProjectUpdatedAt(projectId) {
      if (!sessionToken || !apiConfig) return null;
      try {
        return await fetchProjectUpdatedAt(sessionToken, projectId, apiConfig);
      } catch {
        return null;
      }
    },
  };
}

/**
 * The loader of the project provider: stable operations that always use the latest session,
 * configuration, company option and store given.
 */
export function useProjectLoad(options: ProjectLoadOptions): ProjectLoader {
  const latest = useRef(options);
  // Renewed at every render, while the memoised object below keeps its identity.
  latest.current = options;
  return useMemo<ProjectLoader>(() => {
    // A loader is built for each call, so an operation uses the options of the latest render when
    // it starts and keeps them until it ends.
    const now = () => createProjectLoader(latest.current);
    return {
      loadProjectById: (projectId) => now().loadProjectById(projectId),
      loadProjectByIdFromLocal: (projectId) => now().loadProjectByIdFromLocal(projectId),
      getLocalProjectUpdatedAt: (projectId) => now().getLocalProjectUpdatedAt(projectId),
      getLocalCloudOutOfSyncByProjectId: (projectId) => now().getLocalCloudOutOfSyncByProjectId(projectId),
      getLocalProjectSyncMetadata: (projectId) => now().getLocalProjectSyncMetadata(projectId),
      getCloudProjectUpdatedAt: (projectId) => now().getCloudProjectUpdatedAt(projectId),
    };
  }, []);
}
