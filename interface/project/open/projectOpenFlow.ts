// Room project/open: opening, loading and setting up the model's project.
// The opening of the model's project: the plugin's hello names the project bound to the model
// (single-document mode) or the document switch asks for it (multi-document mode); the local copy
// is weighed against the cloud, the user chooses when they disagree, a model full of modules is
// kept from an empty cloud version, and the project loads directly or the model is restored from
// it. The plugin's request to save lands here too. Plain state behind the component that draws
// the two dialogs: every input is read afresh through the getters, since flows outlive renders.
import type { KeyValueStorage } from "../../config/pageStorage.ts";
import type { ToastFacility } from "../../config/toasts.tsx";
import type { Translate } from "../../i18n/translate.ts";
import { isRecord, readLenientNumber } from "../../lib/json.ts";
import { EVENT_EMPTY_RESTORE_WARNED } from "../../telemetry/constants.ts";
import { aberturaFromStatus, readAbertura, setAbertura } from "../documents/documentOpening.ts";
import { applyLoadedProject, type DocumentOpeningState } from "../documents/documentProjectState.ts";
import type { DocumentRegistry } from "../documents/documentRegistry.ts";
import type { DocumentStore } from "../documents/documentStore.ts";
import type { LocalProjectSyncFacts } from "../documents/projectResults.ts";
import type { ProjectContextValue } from "../messaging/contexts.ts";
import { projectCacheApi } from "../persistence/projectCache.ts";
import { cachedProjectSyncEvidence, decideProjectSource } from "../persistence/restoreDecisions.ts";
import {
  chooseRestoreWithProgress,
  type ListRecoveryStats,
  type RestoreContext,
  repairListsAfterDirectLoad,
} from "../restore/moduleRestore.ts";
import type { QuendarWireMessage } from "../wire/quendarVocabulary.ts";
import { createPluginSaveRequests, isStateReadyForProject } from "./pluginSaveRequest.ts";
import {
  type OpenMeasurementClock,
  ProjectOpenMeasurement,
  type ProjectOpenMeasurementHandle,
} from "./projectOpenMeasurement.ts";

export const HELLO_TIMEOUT_MS = 8000;
export const PLUGIN_VERSION_CRASH_TAG = "plugin.versao";
export const LOAD_FAILED_TOAST_KEY = "CONFLITO_SINCRONIZACAO.TOASTS.CARREGAR_PROJETO_FALHOU";

const LOG = "[ProjectSketchupBridge]";

export type HelloState = "idle" | "loading_project" | "awaiting_choice" | "resolving_choice" | "ready";

export interface EmptyCloudRisk {
  count: number;
  fonte: "modelo" | "copia_local";
}

export interface EmptyCloudPrompt {
  risk: EmptyCloudRisk;
  origem: "direto" | "escolha";
}

export interface OpenFlowTelemetry {
  registerAnalyticsProperties(properties: Record<string, unknown>): void;
  setCrashTag(name: string, value: string | null): void;
  trackEvent(name: string, properties: Record<string, unknown>): void;
}

export interface OpenFlowTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface OpenFlowDeps {
  /** The project provider's current store. */
  store(): DocumentStore;
  project(): ProjectContextValue;
  multi(): boolean;
  registry(): DocumentRegistry | null;
  t(): Translate;
  /** The restore's context over the current store, without the statistics this flow keeps. */
  restoreContext(): Omit<RestoreContext, "recordListRecoveryStats">;
  toasts: ToastFacility;
  telemetry: OpenFlowTelemetry;
  timers: OpenFlowTimers;
  measurementClock?: OpenMeasurementClock;
  /** Where the model files of each project are remembered; the page's storage unless given. */
  modelFileStorage?: KeyValueStorage | null;
}

/** The module count of a hello: a finite number of 0 or more, else null. */
export function readHelloModuleCount(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : null;
}

const textOrNull = (value: unknown) => (typeof value === "string" ? value : null);
const hasDocument = (store: DocumentStore) => store.getSnapshot() !== null;

/** The local facts, with the cached snapshot's own digest when it is not the one its manifest names. */
function withSnapshotDigest(facts: LocalProjectSyncFacts, cached: unknown): LocalProjectSyncFacts {
  const evidence = cachedProjectSyncEvidence(cached);
  if (!evidence || evidence.currentSnapshotHash === facts.currentSnapshotHash) return facts;
  return { ...facts, currentSnapshotHash: evidence.currentSnapshotHash ?? null, cloudOutOfSync: true };
}

/** A local copy the cloud lacks: its manifest out of sync, or its snapshot another than the last sent. */
function localCopyIsAhead(facts: LocalProjectSyncFacts): boolean {
  if (facts.cloudOutOfSync) return true;
  return (
    facts.currentSnapshotHash !== null &&
    facts.lastCloudSyncHash !== null &&
    facts.currentSnapshotHash !== facts.lastCloudSyncHash
  );
}

export function createProjectOpenFlow(deps: OpenFlowDeps) {
  let helloReceived = false;
  let helloTimer: unknown = null;
  let lastHelloProjectId: number | null = null;
  let hadProject = false;
  let helloState: HelloState = "idle";
  let trackedProjectId: number | null = null;
  let lastStatus: string | null = null;
  let generation = 0;
  let listRecoveryStats: ListRecoveryStats | null = null;
  const moduleCounts = new Map<number, number>();

  let prompt: (EmptyCloudPrompt & { answer(restore: boolean): void }) | null = null;
  // What the dialog reads: the same record until the prompt changes.
  let promptView: EmptyCloudPrompt | null = null;
  const promptListeners = new Set<() => void>();
  const notifyPrompt = () => {
    promptView = prompt ? { risk: prompt.risk, origem: prompt.origem } : null;
    for (const listener of [...promptListeners]) listener();
  };

  const project = () => deps.project();
  const state = () => deps.store().state.getState();
  const saveRequests = createPluginSaveRequests({ ...deps, lastHelloProjectId: () => lastHelloProjectId });

  function setHelloState(next: HelloState, reason: string, projectId: number | null = null): void {
    console.debug(`${LOG} hello_session`, { de: helloState, para: next, motivo: reason, projectId });
    helloState = next;
    if (projectId !== null && Number.isFinite(projectId) && projectId > 0) trackedProjectId = projectId;
  }

  function cancelHelloTimer(): void {
    if (helloTimer === null) return;
    deps.timers.clearTimeout(helloTimer);
    helloTimer = null;
  }

  // --- the empty-cloud prompt ------------------------------------------------------------------

  function cancelPrompt(): void {
    // Answered false without a record: the component withdrew the question.
    prompt?.answer(false);
  }

  function askEmptyCloud(risk: EmptyCloudRisk, origem: EmptyCloudPrompt["origem"]): Promise<boolean> {
    cancelPrompt();
    return new Promise<boolean>((resolve) => {
      const asked = {
        risk,
        origem,
        answer(restore: boolean) {
          if (prompt !== asked) return;
          prompt = null;
          notifyPrompt();
          resolve(restore);
        },
      };
      prompt = asked;
      notifyPrompt();
    });
  }

  /** A button of the dialog: recorded, then the waiting flow goes on with it. */
  function answerEmptyCloudPrompt(restore: boolean): void {
    const asked = prompt;
    if (!asked) return;
    try {
      deps.telemetry.trackEvent(EVENT_EMPTY_RESTORE_WARNED, {
        decisao: restore ? "restaurar" : "nao_restaurar",
        origem: asked.origem,
        contagem_fonte: asked.risk.fonte,
        modulos: asked.risk.count,
      });
    } catch {
      // telemetry never holds the flow
    }
    asked.answer(restore);
  }

  async function emptyCloudRisk(projectId: number): Promise<EmptyCloudRisk | null> {
    const document = deps.store().getSnapshot();
    if (!document || (Array.isArray(document.modules) && document.modules.length > 0)) return null;
    if (moduleCounts.has(projectId)) {
      const count = moduleCounts.get(projectId) as number;
      return count > 0 ? { count, fonte: "modelo" } : null;
    }
    try {
      const cached = await projectCacheApi.loadByProjectId(projectId);
      const modules = cached?.manifest.modules;
      const count = isRecord(modules) ? Object.keys(modules).length : 0;
      return count > 0 ? { count, fonte: "copia_local" } : null;
    } catch {
      return null;
    }
  }

  // --- the open measurement --------------------------------------------------------------------

  function beginMeasurement(store: DocumentStore): ProjectOpenMeasurementHandle {
    store.setOpenListaRefreshReasons(new Map());
    listRecoveryStats = null;
    return ProjectOpenMeasurement(deps.measurementClock);
  }

  function finishMeasurement(
    measurement: ProjectOpenMeasurementHandle,
    store: DocumentStore,
    caminho: string,
  ): void {
    const document = store.getSnapshot();
    const stats = listRecoveryStats;
    measurement.finish({
      caminho,
      modulos: Array.isArray(document?.modules) ? document.modules.length : 0,
      refreshReasons: store.getOpenListaRefreshReasons(),
      listasRefeitas: stats ? stats.attempted - stats.failed : 0,
      listasFalharam: stats ? stats.failed : 0,
      recuperarListasMs: stats ? stats.ms : null,
    });
  }

  function restoreContext(): RestoreContext {
    return {
      ...deps.restoreContext(),
      recordListRecoveryStats(stats) {
        listRecoveryStats = stats;
      },
    };
  }

  interface Opening {
    store: DocumentStore;
    projectId: number;
    measurement: ProjectOpenMeasurementHandle;
    stale(): boolean;
  }

  /** Without a project document nothing can be shown or restored: the opening ends there. */
  function endWithoutDocument({ store, projectId }: Opening): void {
    setAbertura(store, aberturaFromStatus(state()));
    setHelloState("ready", "project_not_restorable", projectId);
  }

  /** The lists repaired (direct) or the model restored, then measured, cached at once and open. */
  async function refreshAndComplete(
    opening: Opening,
    direct: boolean,
    caminho: string,
    reason: string,
  ): Promise<void> {
    const { store, projectId, measurement, stale } = opening;
    measurement.markRefreshStart();
    if (direct) await repairListsAfterDirectLoad(restoreContext(), projectId);
    else await chooseRestoreWithProgress(restoreContext(), projectId);
    if (stale()) return;
    finishMeasurement(measurement, store, caminho);
    await project().flushProjectLocalNow();
    if (stale()) return;
    setAbertura(store, { fase: "aberto" });
    setHelloState("ready", reason, projectId);
  }

  // --- reading the local copy ------------------------------------------------------------------

  async function readLocalFacts(projectId: number): Promise<LocalProjectSyncFacts> {
    const [facts, cached] = await Promise.all([
      project().getLocalProjectSyncMetadata(projectId),
      // A kill between the snapshot write and its manifest's leaves a newer snapshot than the
      // manifest says: its own digest tells.
      projectCacheApi.loadByProjectId(projectId).catch(() => null),
    ]);
    return withSnapshotDigest(facts, cached);
  }

  // --- the open flow ---------------------------------------------------------------------------

  async function runOpenFlow(projectId: number): Promise<void> {
    const mine = ++generation;
    const stale = () => mine !== generation;
    const store = deps.store();
    const measurement = beginMeasurement(store);
    const opening: Opening = { store, projectId, measurement, stale };
    setAbertura(store, { fase: "abrindo" });
    try {
      const outcome = await project().loadProjectById(projectId);
      if (stale()) return;
      let localApplied = false;
      let sendLocal = false;
      let direct = false;
      if (outcome === "setup-repair" && !hasDocument(store)) {
        // The stored document is missing or unreadable: a local copy is the project, not an
        // empty repair over it.
        localApplied = await project().loadProjectByIdFromLocal(projectId);
        if (stale()) return;
        if (localApplied)
          console.warn(`${LOG} documento da nuvem ausente; abrindo a cópia local de project_id=`, projectId);
        sendLocal = localApplied;
        direct = localApplied;
      }
      if (outcome !== "ready" && !localApplied) {
        project().resolveAwaitingHello();
        setAbertura(store, aberturaFromStatus(state()));
        setHelloState("ready", `project_${outcome}`, projectId);
        return;
      }
      if (!localApplied) {
        const [facts, cloudUpdatedAt] = await Promise.all([
          readLocalFacts(projectId),
          project().getCloudProjectUpdatedAt(projectId),
        ]);
        if (stale()) return;
        const decision = decideProjectSource({ ...facts, cloudUpdatedAt });
        if (decision.source === "choose") {
          setAbertura(store, {
            fase: "escolha",
            projectId,
            localUpdatedAt: facts.localUpdatedAt,
            cloudUpdatedAt,
          });
          setHelloState("awaiting_choice", "conflict_detected", projectId);
          return;
        }
        if (decision.source === "local") {
          localApplied = await project().loadProjectByIdFromLocal(projectId);
          if (stale()) return;
          if (localApplied) {
            console.debug(`${LOG} snapshot local aplicado para project_id=`, projectId);
            sendLocal = localCopyIsAhead(facts);
          } else console.warn(`${LOG} snapshot local mais recente indisponível; usando nuvem`);
        }
        direct = localApplied || decision.cloudInStep;
      }
      setHelloState("loading_project", "no_conflict_open_direct", projectId);
      if (!direct && hasDocument(store)) {
        const risk = await emptyCloudRisk(projectId);
        if (stale()) return;
        if (risk) {
          const restore = await askEmptyCloud(risk, "direto");
          if (stale()) return;
          if (!restore) direct = true;
        }
      }
      project().resolveAwaitingHello();
      if (!hasDocument(store)) {
        endWithoutDocument(opening);
        return;
      }
      // Only now does the persistence take changes: the copy the cloud lacks goes out with the
      // quiet period, or at once on a flush or the plugin's save request.
      if (sendLocal) project().markProjectDirty();
      await refreshAndComplete(
        opening,
        direct,
        direct ? "direto" : "restauracao",
        localApplied ? "local_direct_without_sketchup_restore" : "direct_load_completed",
      );
    } catch (error) {
      console.warn(`${LOG} falha ao resolver hello para project_id=`, projectId, error);
      if (stale()) return;
      project().resolveAwaitingHello();
      setAbertura(store, { fase: "falhou" });
      setHelloState("idle", "hello_resolution_failed", projectId);
      deps.toasts.error(deps.t()(LOAD_FAILED_TOAST_KEY));
    } finally {
      measurement.cancel();
    }
  }

  /** The flow the provider's retry runs (the shell's retry button, the document switch). */
  function openProjectWithModel(projectId: number): Promise<void> {
    lastHelloProjectId = projectId;
    setHelloState("loading_project", "load_retry", projectId);
    return runOpenFlow(projectId);
  }

  // --- the choice of source --------------------------------------------------------------------

  async function resolveSyncConflictChoice(source: "local" | "cloud"): Promise<void> {
    const store = deps.store();
    const opening = readAbertura(store);
    if (opening?.fase !== "escolha") return;
    const asked: DocumentOpeningState = opening;
    const projectId = opening.projectId;
    setAbertura(store, { fase: "abrindo" });
    const mine = generation;
    const stale = () => mine !== generation;
    setHelloState("resolving_choice", `user_selected_${source}`, projectId);
    const measurement = beginMeasurement(store);
    const current: Opening = { store, projectId, measurement, stale };
    try {
      if (source === "local") {
        const applied = await project().loadProjectByIdFromLocal(projectId);
        if (stale()) return;
        if (applied) {
          setHelloState("loading_project", "loading_from_local_choice", projectId);
          project().resolveAwaitingHello();
          // The user kept the copy the cloud does not have: it goes to the cloud.
          project().markProjectDirty();
          await refreshAndComplete(current, true, "escolha_local", "local_choice_completed");
          return;
        }
        console.warn(
          `${LOG} origem local escolhida, mas snapshot local indisponível para project_id=`,
          projectId,
          "; fallback para nuvem",
        );
      }
      setHelloState("loading_project", "loading_from_cloud_choice", projectId);
      if (hasDocument(store)) {
        const risk = await emptyCloudRisk(projectId);
        if (stale()) return;
        if (risk && !(await askEmptyCloud(risk, "escolha"))) {
          if (stale()) return;
          setAbertura(store, asked);
          setHelloState("awaiting_choice", "empty_cloud_declined", projectId);
          return;
        }
        if (stale()) return;
      }
      project().resolveAwaitingHello();
      if (!hasDocument(store)) {
        endWithoutDocument(current);
        return;
      }
      await refreshAndComplete(current, false, "escolha_nuvem", "cloud_choice_completed");
    } catch (error) {
      console.warn(`${LOG} falha ao resolver escolha de origem`, projectId, source, error);
      if (stale()) return;
      setAbertura(store, asked);
      setHelloState("awaiting_choice", "choice_flow_failed", projectId);
    } finally {
      measurement.cancel();
    }
  }

  // --- reset, hello and the connection ---------------------------------------------------------

  function resetToNewFile(reason: string): void {
    generation++;
    cancelPrompt();
    lastHelloProjectId = null;
    trackedProjectId = null;
    setHelloState("idle", reason);
    hadProject = false;
    project().resolveAwaitingHello();
    console.info(`${LOG} resetando para arquivo novo`);
    project().resetProject();
    setAbertura(deps.store(), { fase: "aberto" });
  }

  function registerVersions(payload: Record<string, unknown>): void {
    try {
      const version = textOrNull(payload.plugin_version);
      deps.telemetry.registerAnalyticsProperties({
        plugin_versao: version,
        protocolo: payload.protocol ?? null,
        sketchup_versao: payload.sketchup ?? null,
      });
      if (version !== null) deps.telemetry.setCrashTag(PLUGIN_VERSION_CRASH_TAG, version);
    } catch {
      // versions are a nicety of the reports
    }
  }

  function handleProjectHello(message: QuendarWireMessage): void {
    helloReceived = true;
    cancelHelloTimer();
    const payload = isRecord(message.payload) ? message.payload : {};
    registerVersions(payload);
    const projectId = readLenientNumber(payload.project_id);
    if (projectId !== null && projectId > 0) {
      const count = readHelloModuleCount(payload.module_count);
      if (count === null) moduleCounts.delete(projectId);
      else moduleCounts.set(projectId, count);
    }
    if (deps.multi()) {
      console.info(
        `${LOG} hello registrado (multi-documento, doc_id=${textOrNull(message.doc_id) ?? "null"})`,
      );
      return;
    }
    if (projectId === null || projectId <= 0) {
      console.info(`${LOG} hello recebido → sem project_id, arquivo novo`);
      resetToNewFile("hello_without_project_id");
      return;
    }
    if (
      projectId === trackedProjectId &&
      (helloState === "awaiting_choice" ||
        helloState === "resolving_choice" ||
        helloState === "loading_project" ||
        helloState === "ready")
    ) {
      console.info(`${LOG} hello duplicado ignorado pela sessão`, projectId);
      return;
    }
    if (isStateReadyForProject(state(), projectId)) {
      project().resolveAwaitingHello();
      console.info(`${LOG} hello duplicado ignorado: project_id=`, projectId, "já carregado e pronto");
      return;
    }
    const store = deps.store();
    const opening = readAbertura(store);
    if (opening?.fase === "escolha" && opening.projectId !== projectId)
      setAbertura(store, { fase: "abrindo" });
    cancelPrompt();
    project().markAwaitingHello();
    lastHelloProjectId = projectId;
    hadProject = true;
    setHelloState("loading_project", "hello_received", projectId);
    console.info(`${LOG} hello recebido → project_id:`, projectId, "encontrado no .skp");
    void runOpenFlow(projectId);
  }

  function onHelloTimeout(): void {
    helloTimer = null;
    if (helloReceived) return;
    const s = state();
    if (hadProject || s.projectId !== null) {
      // markAwaitingHello moved the status to "loading": a project held in memory gets its own back.
      const target = deps.store();
      if (s.snapshot !== null && s.projectId !== null)
        target.state.setState(
          applyLoadedProject(s, s.projectId, s.snapshot, s.companyId, s.companyName, s.lastSyncedAt),
          true,
        );
      project().resolveAwaitingHello();
      console.warn(`${LOG} hello timeout em reconexão — mantendo projeto existente`);
      return;
    }
    console.warn(`${LOG} SketchUp não enviou hello a tempo — tratando como arquivo novo`);
    project().resolveAwaitingHello();
    project().resetProject();
  }

  function startHelloTimer(): void {
    if (helloReceived) return;
    cancelHelloTimer();
    helloTimer = deps.timers.setTimeout(onHelloTimeout, HELLO_TIMEOUT_MS);
  }

  const hasActiveDocument = () => (deps.registry()?.state.getState().activeDocId ?? null) !== null;

  /** At mount and at every change of the connection status. */
  function handleConnectionStatus(status: string): void {
    const previous = lastStatus;
    if (status === previous) return;
    lastStatus = status;
    if (status !== "connected") {
      helloReceived = false;
      lastHelloProjectId = null;
      saveRequests.forget();
      trackedProjectId = null;
      if (helloState !== "idle") setHelloState("idle", "connection_lost");
      cancelHelloTimer();
      return;
    }
    if (helloReceived) return;
    if (deps.multi()) {
      if (!hasActiveDocument()) project().markAwaitingHello();
      return;
    }
    project().markAwaitingHello();
    startHelloTimer();
  }

  /** The provider's current store changed (a document switch). */
  function handleStoreChange(): void {
    generation++;
    cancelPrompt();
    if (deps.multi() && !hasActiveDocument()) project().markAwaitingHello();
  }

  /** The had-project flag follows the project id. */
  function noteProjectState(projectId: number | null, status: string): void {
    if (projectId !== null) hadProject = true;
    else if (status === "idle") hadProject = false;
  }

  return {
    handleConnectionStatus,
    handleStoreChange,
    handleProjectHello,
    handlePluginProjectSave: saveRequests.handle,
    noteProjectState,
    openProjectWithModel,
    resolveSyncConflictChoice,
    answerEmptyCloudPrompt,
    getPrompt: (): EmptyCloudPrompt | null => promptView,
    subscribePrompt(listener: () => void): () => void {
      promptListeners.add(listener);
      return () => {
        promptListeners.delete(listener);
      };
    },
    /** Leaving: the timer and the prompt go. */
    dispose(): void {
      cancelHelloTimer();
      cancelPrompt();
      // A mount again starts the connection watch afresh.
      lastStatus = null;
    },
  };
}

export type ProjectOpenFlow = ReturnType<typeof createProjectOpenFlow>;
