// The plugin's request to save the project ("cmd.project.save", sent when the model is saved in
// SketchUp): the cloud copy is brought up to date when there are unsaved changes, for the open
// project only; a change of model file is recorded. The plugin gets no answer from here.
import type { KeyValueStorage } from "../../config/pageStorage.ts";
import { isRecord, readLenientNumber } from "../../lib/json.ts";
import { EVENT_PROJECT_FILE_CHANGED } from "../../telemetry/constants.ts";
import { type DocumentProjectState, isDocumentProjectReady } from "../documents/documentProjectState.ts";
import { type DocumentRegistry, readDocumentRouting } from "../documents/documentRegistry.ts";
import type { DocumentStore } from "../documents/documentStore.ts";
import { isProjectReadyView, type ProjectContextValue } from "../messaging/contexts.ts";
import { trackModelFile } from "../persistence/restoreDecisions.ts";
import type { QuendarWireMessage } from "../wire/quendarVocabulary.ts";

const LOG = "[ProjectSketchupBridge]";

const textOrNull = (value: unknown) => (typeof value === "string" ? value : null);
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** This project is the store's, and the provider reports it ready (which holds the status "ready"). */
export function isStateReadyForProject(s: DocumentProjectState, projectId: number): boolean {
  return s.projectId === projectId && isProjectReadyView(s);
}

export interface PluginSaveRequestDeps {
  store(): DocumentStore;
  project(): ProjectContextValue;
  multi(): boolean;
  registry(): DocumentRegistry | null;
  telemetry: { trackEvent(name: string, properties: Record<string, unknown>): void };
  modelFileStorage?: KeyValueStorage | null;
  /** The project the connection's last hello named. */
  lastHelloProjectId(): number | null;
}

export function createPluginSaveRequests(deps: PluginSaveRequestDeps) {
  // The plugin may send one request twice: the envelope id tells.
  let lastSaveId: string | null = null;

  function handle(message: QuendarWireMessage): void {
    const id = textOrNull(message.id);
    if (id !== null && id === lastSaveId) return;
    const payload = isRecord(message.payload) ? message.payload : {};
    const projectId = readLenientNumber(payload.project_id);
    if (projectId === null || projectId <= 0) {
      console.info(`${LOG} cmd.project.save ignorado: project_id inválido`);
      return;
    }
    try {
      const change = trackModelFile(projectId, payload.model_path, deps.modelFileStorage);
      if (change) deps.telemetry.trackEvent(EVENT_PROJECT_FILE_CHANGED, { ...change });
    } catch {
      // the model-file record is a nicety
    }
    lastSaveId = id;
    if (deps.multi()) {
      const { docId } = readDocumentRouting(message);
      const target = docId === null ? null : (deps.registry()?.getStore(docId) ?? null);
      const s = target?.state.getState();
      if (!target || !s || s.projectId !== projectId || !isDocumentProjectReady(s)) {
        console.info(
          `${LOG} cmd.project.save ignorado: o documento ${docId ?? "sem doc_id"} não está pronto com o projeto ${projectId}`,
        );
        return;
      }
      console.info(`${LOG} cmd.project.save: salvando o documento`, docId, "project_id=", projectId);
      target.persistence
        .flushCloudIfDirty()
        .catch((error: unknown) =>
          console.warn(`${LOG} falha no fluxo cmd.project.save`, docId, projectId, errorText(error)),
        );
      return;
    }
    const s = deps.store().state.getState();
    const lastHello = deps.lastHelloProjectId();
    if (s.projectId !== null && s.projectId !== projectId) {
      console.info(
        `${LOG} cmd.project.save ignorado: project_id=${projectId} difere do projeto atual=${s.projectId}`,
      );
      return;
    }
    if (s.projectId === null && lastHello !== projectId) {
      console.info(
        `${LOG} cmd.project.save ignorado: project_id=${projectId} difere do último hello=${lastHello ?? "null"}`,
      );
      return;
    }
    if (!isStateReadyForProject(s, projectId)) {
      console.info(`${LOG} cmd.project.save ignorado: projeto não está ready`, projectId);
      return;
    }
    console.info(`${LOG} cmd.project.save: sincronizando project_id=`, projectId);
    deps
      .project()
      .syncProjectCloudNow()
      .catch((error: unknown) =>
        console.warn(`${LOG} falha no fluxo cmd.project.save`, projectId, errorText(error)),
      );
  }

  return {
    handle,
    /** A lost connection: the next request is new whatever its id. */
    forget(): void {
      lastSaveId = null;
    },
  };
}
