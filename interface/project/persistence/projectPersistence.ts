// Room project/persistence: the local cache, the cloud sync and the snapshots of a document store.
// The persistence of one document store: every confirmed change reaches the local cache at once,
// the cloud after a quiet period; documents that leave the view are still saved; the store's sync
// fields follow every save. Saves run one at a time; jobs carry the store's generation so a save
// that outlives a switch or disposal changes no state and writes nothing newer content contradicts.
import { CheckIcon } from "lucide-react";
import { createElement } from "react";
import { type AuthSession, resolveApiConfig } from "../../config/session.ts";
import { sonnerToasts, type ToastFacility } from "../../config/toasts.tsx";
import type { Translate } from "../../i18n/translate.ts";
import { toPositiveId } from "../../lib/json.ts";
import { trackEvent as facadeTrackEvent } from "../../telemetry/index.ts";
import { fetchProjectUpdatedAt, saveProjectViaWorker } from "../cloud/projectApi.ts";
import {
  applyCloudSyncResult,
  clearProjectSyncError,
  type DocumentProjectState,
  finishProjectSync,
  isDocumentProjectReady,
  keepReadyWithSyncError,
  markProjectSyncError,
  setCloudOutOfSync,
  setProjectSnapshot,
} from "../documents/documentProjectState.ts";
import type { DocumentPersistence, DocumentStore, ProjectSaveOptions } from "../documents/documentStore.ts";
import type { InsertedModule, ProjectDocument } from "../documents/projectDocument.ts";
import type { ProjectSaveResult } from "../documents/projectResults.ts";
import { projectCacheApi, readCachedDocument } from "./projectCache.ts";
import {
  buildSaveJobFromState,
  type CloudSyncFacts,
  type ProjectSaveJob,
  writeProjectSnapshot,
} from "./projectSnapshot.ts";
import {
  CLOUD_DEBOUNCE_MS,
  createProjectSyncScheduler,
  createRepeatSuppressor,
  type ProjectSyncScheduler,
  pageTimers,
  reportPersistFailure,
  reportPersistSuccess,
  type SchedulerTimers,
  type TrackEvent,
} from "./projectSyncScheduler.ts";
import { projectSnapshotHash } from "./restoreDecisions.ts";

export type { ProjectSaveResult } from "../documents/projectResults.ts";

export interface PersistenceContext {
  getSession(): AuthSession | null;
  t: Translate;
  getLatestInsertedModules(): ReadonlyMap<string, InsertedModule>;
  isInView(): boolean;
  /** Every cloud job is reported when it starts and when it settles. */
  onCloudJobStarted(): void;
  onCloudJobSettled(ok: boolean): void;
}

export interface PersistenceDeps {
  now?: () => number;
  timers?: SchedulerTimers;
  toasts?: ToastFacility;
  trackEvent?: TrackEvent;
}

export const CLOUD_SAVE_TOAST_ID = "sincronizacao-nuvem";

type Normalized = Required<ProjectSaveOptions>;

function normalizeOptions(options: ProjectSaveOptions = {}): Normalized {
  return {
    mode: options.mode ?? "local-and-cloud",
    skipServicePatch: options.skipServicePatch === true,
    skipClientsRegistration: options.skipClientsRegistration === true,
  };
}

const optionsKey = (o: Normalized) => `${o.mode}|${o.skipServicePatch}|${o.skipClientsRegistration}`;
const positiveId = (value: number | null | undefined): value is number =>
  typeof value === "number" && Number.isFinite(value) && value > 0;
const messageOf = (error: unknown) =>
  error instanceof Error && error.message !== "" ? error.message : "SYNC_UNKNOWN_ERROR";
const moduleCount = (document: ProjectDocument) =>
  Array.isArray(document.modules) ? document.modules.length : 0;
const noop = () => {};

/**
 * Changes are taken while the project is ready, and also after a cloud failure that left it in
 * "sync-error": edits confirmed then must still reach the cache.
 */
export function acceptsConfirmedChanges(state: DocumentProjectState): boolean {
  if (isDocumentProjectReady(state)) return true;
  return state.status === "sync-error" && isDocumentProjectReady({ ...state, status: "ready" });
}

type Lane = "local" | "cloud";

interface InFlight {
  key: string;
  promise: Promise<ProjectSaveResult | null>;
  /** The store's revision and document when the job was built. */
  revisao: number;
  snapshot: ProjectDocument | null;
}

export function createProjectPersistence(
  store: DocumentStore,
  context: PersistenceContext,
  deps: PersistenceDeps = {},
): DocumentPersistence & {
  saveProject(options?: ProjectSaveOptions): Promise<ProjectSaveResult | null>;
  flushProjectLocalNow(): Promise<ProjectSaveResult | null>;
  flushCloudIfDirty(): Promise<ProjectSaveResult | null>;
  noteKnownCloudTime(projectId: number, cloudUpdatedAt: number): void;
} {
  const now = deps.now ?? Date.now;
  const timers = deps.timers ?? pageTimers;
  const toasts = deps.toasts ?? sonnerToasts;
  const track = deps.trackEvent ?? facadeTrackEvent;
  const suppressor = createRepeatSuppressor({ now });
  const registeredClients = new Set<number>();
  // Local writes and cloud saves queue apart: a confirmed change reaches the cache while an upload
  // runs, and a crash during a slow upload cannot lose it.
  const inFlight: Record<Lane, InFlight | null> = { local: null, cloud: null };
  // Every cache write of this object, in the order asked: a later write is never overtaken.
  let writes: Promise<unknown> = Promise.resolve();
  const followUps = new Map<string, Promise<ProjectSaveResult | null>>();
  let scheduler: ProjectSyncScheduler | null = null;
  let disposed = false;
  // Moves on when the schedule is dropped for a project switch or reset: work started or queued
  // before then belongs to the old project, even while the state still holds its document.
  let epoch = 0;
  // Cloud times this panel produced for a project outside this object (a send's snapshot).
  const knownCloudTimes = new Map<number, number>();

  const state = () => store.state.getState();
  const apply = (reducer: (s: DocumentProjectState) => DocumentProjectState) =>
    store.state.setState(reducer(state()), true);

  const isCurrent = (job: ProjectSaveJob) =>
    !disposed &&
    !store.isDisposed() &&
    job.detached !== true &&
    (job.epoch === undefined || job.epoch === epoch) &&
    store.getDocumentGeneration() === job.documentGeneration &&
    state().projectId === job.projectId;

  const applyIfCurrent = (
    job: ProjectSaveJob,
    reducer: (s: DocumentProjectState) => DocumentProjectState,
  ) => {
    if (isCurrent(job)) apply(reducer);
  };

  // --- snapshot writes -------------------------------------------------------------------------

  const writeSnapshot = (
    document: ProjectDocument,
    projectId: number | null,
    cloudOutOfSync: boolean,
    cloudLastError: string | null,
    facts?: CloudSyncFacts,
    json?: string,
  ) => {
    const write = writes.then(noop, noop).then(() =>
      writeProjectSnapshot({
        document,
        projectId,
        cloudOutOfSync,
        cloudLastError,
        facts,
        json,
        knownCloudSyncAt: positiveId(projectId) ? knownCloudTimes.get(projectId) : null,
        now,
      }),
    );
    writes = write;
    return write;
  };

  /** A job no longer current writes only over the very content it saved. */
  async function writeForJob(
    job: ProjectSaveJob,
    cloudOutOfSync: boolean,
    cloudLastError: string | null,
    facts?: CloudSyncFacts,
    json: string = JSON.stringify(job.dataToSave),
  ): Promise<void> {
    if (!isCurrent(job)) {
      if (!positiveId(job.projectId)) return;
      const metadata = await projectCacheApi.getProjectMetadataByProjectId(job.projectId);
      if (metadata?.currentSnapshotHash !== projectSnapshotHash(json)) return;
    }
    await writeSnapshot(job.dataToSave, job.projectId, cloudOutOfSync, cloudLastError, facts, json);
  }

  // --- jobs ------------------------------------------------------------------------------------

  function buildJobFromState(): ProjectSaveJob | null {
    const job = buildSaveJobFromState(
      state(),
      context.getLatestInsertedModules(),
      store.getDocumentGeneration(),
    );
    if (!job) return null;
    apply((s) => setProjectSnapshot(s, job.dataToSave));
    return { ...job, epoch };
  }

  async function buildJobFromLocalCopy(
    projectId: number | null,
    stateCompanyId: number | null,
    detached = false,
  ): Promise<ProjectSaveJob | null> {
    if (!positiveId(projectId)) return null;
    const generation = store.getDocumentGeneration();
    const dataToSave = readCachedDocument(await projectCacheApi.loadByProjectId(projectId));
    if (!dataToSave) return null;
    return {
      documentGeneration: generation,
      projectId,
      companyId: stateCompanyId ?? toPositiveId(dataToSave.companyId),
      dataToSave,
      cloudOutOfSync: true,
      syncError: null,
      fromLocalCopy: true,
      detached,
      epoch,
    };
  }

  // --- the run of a job ------------------------------------------------------------------------

  async function runLocal(job: ProjectSaveJob): Promise<ProjectSaveResult | null> {
    const started = now();
    try {
      await writeSnapshot(
        job.dataToSave,
        job.projectId,
        job.cloudOutOfSync,
        job.cloudOutOfSync ? job.syncError : null,
      );
    } catch (error) {
      reportPersistFailure(
        track,
        suppressor,
        "local",
        now() - started,
        moduleCount(job.dataToSave),
        messageOf(error),
      );
      throw error;
    }
    applyIfCurrent(job, finishProjectSync);
    reportPersistSuccess(track, suppressor, "local", now() - started, moduleCount(job.dataToSave));
    console.info("[ProjectSave] Salvo local", { projectId: job.projectId });
    return positiveId(job.projectId) ? { projectId: job.projectId, ferlunaProject: job.dataToSave } : null;
  }

  async function runCloud(job: ProjectSaveJob, options: Normalized): Promise<ProjectSaveResult | null> {
    const started = now();
    applyIfCurrent(job, clearProjectSyncError);
    if (job.cloudOutOfSync && !job.fromLocalCopy) {
      try {
        // A newer change has its own local write, queued or done: this older content stays out.
        if (!isCurrent(job) || state().snapshot === job.dataToSave) await writeForJob(job, true, null);
      } catch (error) {
        return failCloud(job, started, error);
      }
      applyIfCurrent(job, (s) => setCloudOutOfSync(s, true));
    }
    if (job.companyId === null || !positiveId(job.projectId)) {
      const code = job.companyId === null ? "MISSING_COMPANY_ID" : "MISSING_PROJECT_ID";
      console.warn(
        "[useProjectSave] companyId ausente no contexto do projeto, impossível sincronizar nuvem",
        code,
      );
      applyIfCurrent(job, (s) => markProjectSyncError(s, code));
      if (job.cloudOutOfSync) {
        applyIfCurrent(job, (s) => setCloudOutOfSync(s, true));
        await writeForJob(job, true, code).catch(logOutOfSyncMarkFailure);
      }
      return null;
    }
    const session = context.getSession();
    const token = session?.session_token;
    if (!token) return null;
    const projectId = job.projectId;
    try {
      const config = resolveApiConfig(session);
      const skipClients = options.skipClientsRegistration || registeredClients.has(projectId);
      await saveProjectViaWorker(token, projectId, job.dataToSave, config, {
        skipClientsRegistration: skipClients,
        skipServicePatch: options.skipServicePatch,
      });
      if (!skipClients) registeredClients.add(projectId);
      const cloudAt = await fetchProjectUpdatedAt(token, projectId, config);
      const json = JSON.stringify(job.dataToSave);
      const savedHash = projectSnapshotHash(json);
      const current = isCurrent(job);
      const present = state().snapshot;
      const stillCurrent =
        current &&
        present !== null &&
        (present === job.dataToSave || projectSnapshotHash(JSON.stringify(present)) === savedHash);
      if (current) apply((s) => applyCloudSyncResult(s, cloudAt, stillCurrent));
      // The cloud's own time, never this machine's clock: the open flow compares it with the cloud's.
      const facts: CloudSyncFacts = {
        lastCloudSyncAt: cloudAt === null ? null : new Date(cloudAt).toISOString(),
        lastCloudSyncHash: savedHash,
      };
      if (stillCurrent || !current) await writeForJob(job, false, null, facts, json);
      reportPersistSuccess(track, suppressor, "nuvem", now() - started, moduleCount(job.dataToSave));
      console.info("[ProjectSave] Salvo na nuvem", { projectId });
      toasts.success(context.t("SINCRONIZACAO_NUVEM.SUCESSO"), {
        id: CLOUD_SAVE_TOAST_ID,
        icon: createElement(CheckIcon, { "aria-hidden": true }),
      });
      return { projectId, ferlunaProject: job.dataToSave };
    } catch (error) {
      return failCloud(job, started, error);
    }
  }

  const logOutOfSyncMarkFailure = (writeError: unknown) =>
    console.warn("[ProjectSave] falha ao marcar a cópia local fora de sincronia:", messageOf(writeError));

  /** A cloud failure never leaves this object: the state keeps the error and the save gives null. */
  async function failCloud(job: ProjectSaveJob, started: number, error: unknown): Promise<null> {
    const text = messageOf(error);
    console.warn("[ProjectSave] falha ao salvar na nuvem:", text);
    applyIfCurrent(job, (s) => keepReadyWithSyncError(s, text));
    if (job.cloudOutOfSync) {
      applyIfCurrent(job, (s) => setCloudOutOfSync(s, true));
      await writeForJob(job, true, text).catch(logOutOfSyncMarkFailure);
    }
    reportPersistFailure(track, suppressor, "nuvem", now() - started, moduleCount(job.dataToSave), text);
    return null;
  }

  function runJob(job: ProjectSaveJob | null, options: Normalized): Promise<ProjectSaveResult | null> {
    if (!job) {
      console.warn("[ProjectSave] nada a salvar: sem documento", { mode: options.mode });
      return Promise.resolve(null);
    }
    return options.mode === "local-only" ? runLocal(job) : runCloud(job, options);
  }

  // --- the request queue -----------------------------------------------------------------------

  function reportCloud(
    options: Normalized,
    promise: Promise<ProjectSaveResult | null>,
  ): Promise<ProjectSaveResult | null> {
    if (options.mode === "local-only") return promise;
    context.onCloudJobStarted();
    return promise.then(
      (result) => {
        context.onCloudJobSettled(result !== null);
        return result;
      },
      (error: unknown) => {
        context.onCloudJobSettled(false);
        throw error;
      },
    );
  }

  const changedSince = (entry: InFlight) =>
    store.getRevisao() !== entry.revisao || state().snapshot !== entry.snapshot;

  function request(
    raw: ProjectSaveOptions | undefined,
    source: "pedido" | "copia-local",
  ): Promise<ProjectSaveResult | null> {
    const options = normalizeOptions(raw);
    const key = optionsKey(options);
    const lane: Lane = options.mode === "local-only" ? "local" : "cloud";
    const running = inFlight[lane];
    if (running && running.key === key) {
      if (!changedSince(running)) return running.promise;
      // The running job predates a change: one follow-up takes the state as it is when it starts.
      const queued = followUps.get(key);
      if (queued) return queued;
      const queuedEpoch = epoch;
      const followUp = reportCloud(
        options,
        running.promise.then(noop, noop).then(() => {
          followUps.delete(key);
          // The project switched meanwhile: the hand-over already took the state as it was.
          if (queuedEpoch !== epoch) return null;
          return request(options, source);
        }),
      );
      followUps.set(key, followUp);
      return followUp;
    }
    const job = source === "pedido" ? buildJobFromState() : null;
    const stateCompanyId = state().companyId;
    const projectId = state().projectId;
    // A local write waits for the one before it, never for an upload; a cloud save waits for both.
    const previous = lane === "local" ? [running?.promise] : [inFlight.local?.promise, running?.promise];
    const run = (async () => {
      await Promise.allSettled(previous);
      const built = source === "copia-local" ? await buildJobFromLocalCopy(projectId, stateCompanyId) : job;
      return runJob(built, options);
    })();
    const entry: InFlight = {
      key,
      promise: reportCloud(options, run),
      revisao: store.getRevisao(),
      snapshot: state().snapshot,
    };
    inFlight[lane] = entry;
    const clear = () => {
      if (inFlight[lane] === entry) inFlight[lane] = null;
    };
    entry.promise.then(clear, clear);
    return entry.promise;
  }

  const sourceFor = (options?: ProjectSaveOptions): "pedido" | "copia-local" =>
    options?.mode === "cloud-only" && !context.isInView() ? "copia-local" : "pedido";

  function saveProject(options?: ProjectSaveOptions): Promise<ProjectSaveResult | null> {
    return request(options, sourceFor(options));
  }

  // --- the scheduler ---------------------------------------------------------------------------

  function ensureScheduler(): ProjectSyncScheduler {
    if (scheduler) return scheduler;
    const created = createProjectSyncScheduler({
      cloudDebounceMs: CLOUD_DEBOUNCE_MS,
      debug: false,
      timers,
      onCloudSyncRequested(revision) {
        saveProject({ mode: "cloud-only" }).then(
          (result) =>
            result ? created.markCloudSyncCompleted(revision) : created.markCloudSyncFailed(revision),
          (error: unknown) => {
            console.error("[ProjectProvider] falha no save web agendado:", error);
            created.markCloudSyncFailed(revision);
          },
        );
      },
      onCloudOutOfSyncChanged(flag) {
        if (scheduler === created && !store.isDisposed()) apply((s) => setCloudOutOfSync(s, flag));
      },
    });
    scheduler = created;
    return created;
  }

  /**
   * The changes of a schedule about to be dropped still go to the cloud: a background save of the
   * old project from its local copy, once the save in flight has settled.
   */
  function handOverToBackground(): void {
    const s = state();
    const projectId = s.projectId;
    if (!positiveId(projectId)) return;
    const companyId = s.companyId ?? toPositiveId(s.snapshot?.companyId);
    const pending = [inFlight.local?.promise, inFlight.cloud?.promise, ...followUps.values()].filter(Boolean);
    const options = normalizeOptions({ mode: "cloud-only" });
    // The state as it is now: a change whose local save was still queued reaches the cache too.
    const built = buildJobFromState();
    const latest = built && built.projectId === projectId ? { ...built, detached: true } : null;
    const job = (async () => {
      await Promise.allSettled(pending);
      if (latest) {
        try {
          await runLocal(latest);
        } catch (error) {
          console.error("[ProjectSave] falha no save local do projeto anterior:", messageOf(error));
          return runJob(latest, options);
        }
      }
      return runJob(await buildJobFromLocalCopy(projectId, companyId, true), options);
    })();
    reportCloud(options, job).catch((error: unknown) =>
      console.error("[ProjectSave] falha no job de nuvem do projeto anterior:", error),
    );
  }

  return {
    saveProject,
    markProjectDirty() {
      if (disposed || !acceptsConfirmedChanges(state())) return;
      store.recordConfirmedChange();
      request({ mode: "local-only" }, "pedido").catch((error: unknown) =>
        console.error("[ProjectProvider] falha no save local imediato:", error),
      );
      ensureScheduler().recordChange();
    },
    async flushProjectLocalNow() {
      if (!scheduler?.isCloudOutOfSync()) return null;
      return request({ mode: "local-only" }, "pedido");
    },
    async flushCloudIfDirty() {
      const current = scheduler;
      if (!current?.isCloudOutOfSync()) return null;
      current.cancelPendingCloudSync();
      await request({ mode: "local-only" }, "pedido");
      const revision = current.getCurrentRevision();
      try {
        const result = await saveProject({ mode: "cloud-only" });
        if (result) current.markCloudSyncCompleted(revision);
        else current.markCloudSyncFailed(revision);
        return result;
      } catch (error) {
        current.markCloudSyncFailed(revision);
        throw error;
      }
    },
    noteKnownCloudTime(projectId, cloudUpdatedAt) {
      if (disposed || !positiveId(projectId) || !Number.isFinite(cloudUpdatedAt)) return;
      knownCloudTimes.set(
        projectId,
        Math.max(knownCloudTimes.get(projectId) ?? cloudUpdatedAt, cloudUpdatedAt),
      );
      // The manifest takes it now, so the next opening compares the cloud with this very save; a
      // save already under way may have read the cache before, so this one waits for it.
      Promise.allSettled([inFlight.local?.promise, inFlight.cloud?.promise])
        .then(() => request({ mode: "local-only" }, "pedido"))
        .catch((error: unknown) =>
          console.error("[ProjectSave] falha no save local após salvamento próprio na nuvem:", error),
        );
    },
    discardCloudSchedule() {
      const current = scheduler;
      if (current?.isCloudOutOfSync() || followUps.size > 0) handOverToBackground();
      epoch++;
      current?.dispose();
      scheduler = null;
      if (!store.isDisposed()) apply((s) => setCloudOutOfSync(s, false));
    },
    async leaveView() {
      const current = scheduler;
      if (!current?.isCloudOutOfSync()) {
        context.onCloudJobStarted();
        context.onCloudJobSettled(true);
        return;
      }
      current.cancelPendingCloudSync();
      // The cached copy is the document only when this local save reached it; else the state is.
      let source: "pedido" | "copia-local" = "copia-local";
      try {
        await request({ mode: "local-only" }, "pedido");
      } catch (error) {
        console.error("[ProjectSave] falha no save local do documento fora da vista:", error);
        source = "pedido";
      }
      const revision = current.getCurrentRevision();
      const failed = (reason: unknown) => {
        console.error("[ProjectSave] falha no job de nuvem do documento fora da vista:", reason);
        current.markCloudSyncFailed(revision);
      };
      request({ mode: "cloud-only" }, source).then(
        (result) => (result ? current.markCloudSyncCompleted(revision) : failed("sem resultado")),
        failed,
      );
    },
    dispose() {
      disposed = true;
      scheduler?.dispose();
      scheduler = null;
    },
  };
}

export type ProjectPersistence = ReturnType<typeof createProjectPersistence>;
