// Turns a SketchUp document without a usable cloud project into one: create the service, bind it to
// the model through the plugin, save the first document. Each step is resumable: an attempt that
// failed after the create does not create again, one that failed after the bind does not bind again.
import { type ApiConfig, type AuthSession, resolveApiConfig } from "../../config/session.ts";
import type { Translate } from "../../i18n/translate.ts";
import type { CrashReportScope } from "../../telemetry/adapters.ts";
import { createProject, readNumberOrNumericText } from "../cloud/projectApi.ts";
import {
  type DocumentProjectState,
  type DocumentProjectStatus,
  finishProjectSetup,
  markProjectSetupError,
  markProjectSetupInvalid,
  setBoundProjectId,
  startProjectBinding,
  startProjectInitialize,
} from "../documents/documentProjectState.ts";
import { readMessageDocId, toRealDocId } from "../documents/documentRegistry.ts";
import type { DocumentStore } from "../documents/documentStore.ts";
import { quendarRpc } from "../messaging/quendarRpc.ts";
import type { ProjectSaveResult } from "../persistence/projectPersistence.ts";
import { QUENDAR_CMD_PROJECT_SET } from "../wire/quendarVocabulary.ts";

export type ProjectSetupStage = "create" | "bind" | "save";

/**
 * Says where a setup resumes. A null id starts at the create whatever the flag says; an id with
 * needsBinding starts at the bind; an id without it goes straight to the save. The same shape is
 * reported back as progress, so the last report can serve as the input of the next attempt.
 */
export interface ProjectSetupInput {
  projectId: number | null;
  needsBinding: boolean;
}

/**
 * The effects behind runProjectSetup. Create and bind answer `unknown` because the saga checks
 * their answers itself, and a rejection from a step passes through to its caller.
 */
export interface ProjectSetupSteps {
  createProject(): Promise<unknown>;
  bindProject(projectId: number): Promise<unknown>;
  saveInitialProject(): Promise<ProjectSaveResult | null | undefined>;
  onStage?(stage: ProjectSetupStage): void;
  onProgress?(progress: ProjectSetupInput): void;
}

/**
 * Frozen because every bind shares this object. The acknowledgement limit stays below the overall
 * one, 10000 against 15000.
 */
export const PROJECT_BIND_OPTIONS = Object.freeze({ retries: 0, ackTimeoutMs: 10000, timeoutMs: 15000 });

/**
 * The statuses from which a setup may start; any other, such as "ready" or "binding", is refused.
 */
const SETUP_STATUSES: ReadonlySet<DocumentProjectStatus> = new Set(["idle", "setup-repair", "setup-error"]);

export function isSetupAdmissibleStatus(status: DocumentProjectStatus): boolean {
  return SETUP_STATUSES.has(status);
}

/** Reads `project_id` of the plugin's bind answer as a number (numeric text included). */
function answeredProjectId(answer: unknown): number | null {
  // typeof null is "object", so null needs its own test before the property is read.
  if (typeof answer !== "object" || answer === null) return null;
  return readNumberOrNumericText((answer as { project_id?: unknown }).project_id);
}

/**
 * Runs the steps in a fixed order and touches no store: state changes happen in the callbacks. It
 * resolves with the save's result and rejects with a code as the error message when an answer is
 * unusable.
 */
export async function runProjectSetup(
  input: ProjectSetupInput,
  steps: ProjectSetupSteps,
): Promise<ProjectSaveResult> {
  let { projectId, needsBinding } = input;
  if (projectId === null) {
    steps.onStage?.("create");
    const created = await steps.createProject();
    // Stricter than the bind answer: text such as "9" is refused here, as are NaN, Infinity, 0 and
    // negative ids.
    if (typeof created !== "number" || !Number.isFinite(created) || created <= 0)
      throw new Error("PROJECT_CREATE_MISSING_ID");
    projectId = created;
    // A project just created is not bound yet, whatever the input said.
    needsBinding = true;
    // Must come before the bind. If the bind then fails, the caller already holds the id and the
    // next attempt does not create a second project.
    steps.onProgress?.({ projectId, needsBinding });
  }
  if (needsBinding) {
    steps.onStage?.("bind");
    const answer = await steps.bindProject(projectId);
    // An answer without a readable id gives null, which cannot equal the number sent, so it fails
    // like an answer for another project. The text "9" passes for 9.
    if (answeredProjectId(answer) !== projectId) throw new Error("PROJECT_BINDING_UNCONFIRMED");
    needsBinding = false;
    // Reported before the save starts, so a failed save leaves only the save to repeat.
    steps.onProgress?.({ projectId, needsBinding });
  }
  steps.onStage?.("save");
  const saved = await steps.saveInitialProject();
  if (!saved) throw new Error("PROJECT_INITIAL_SAVE_ERROR");
  return saved;
}

export interface ProjectSetupContext {
  store: DocumentStore;
  session: AuthSession | null;
  /** The texts of the bridge's own failures. */
  t?: Translate;
  /** Asks the registry to move the store to the plugin's id; a refusal is not an error. */
  rekey(from: string, to: string): void;
  /** The pending binding flag of this store. */
  isBindingPending(): boolean;
  /**
   * Written after the create (true) and after the confirmed bind (false). The next attempt reads
   * it through isBindingPending to decide whether to bind.
   */
  setBindingPending(pending: boolean): void;
  /**
   * A rejection is only logged; the setup still counts as finished.
   */
  recordSessionProject(projectId: number, client: string): Promise<unknown>;
  captureCrashReport(error: unknown, scope: CrashReportScope): void;
  apiConfig?: ApiConfig;
}

const LOG = "[ProjectProvider]";

/** The setup command on one store: the saved result, or null (it never fails). */
export async function initializeProjectOn(context: ProjectSetupContext): Promise<ProjectSaveResult | null> {
  const { store, session } = context;
  // Reads the state at the moment of each call, not from `before`, so changes made during the
  // awaited steps are kept.
  const apply = (reducer: (s: DocumentProjectState) => DocumentProjectState) =>
    store.state.setState(reducer(store.state.getState()), true);
  const before = store.state.getState();
  // Nothing is awaited between this check and startProjectInitialize below, so no other call can
  // run in between.
  if (!isSetupAdmissibleStatus(before.status)) {
    console.info(`${LOG} setup ignorado: o projeto está em`, before.status);
    return null;
  }
  const token = session?.session_token;
  // A missing session and an empty token both end here, before any request is made.
  if (before.snapshot === null || before.companyId === null || !token) {
    apply(markProjectSetupInvalid);
    return null;
  }
  const companyId = before.companyId;
  // Kept for the crash report: after a successful create it holds the new id, while `before` would
  // still say null.
  let latestProjectId = before.projectId;
  // Decided now because the pending flag changes during the run. An id whose bind is still pending
  // counts as an initialization, not a repair.
  const isRepair = before.projectId !== null && !context.isBindingPending();
  const apiConfig = context.apiConfig ?? resolveApiConfig(session);
  apply(startProjectInitialize);

  try {
    const result = await runProjectSetup(
      { projectId: store.state.getState().projectId, needsBinding: context.isBindingPending() },
      {
        createProject: () => createProject(token, companyId, apiConfig),
        async bindProject(projectId) {
          // On this store, not the active one: a switch may have completed while the create ran.
          const answer = await quendarRpc(
            store,
            {
              type: QUENDAR_CMD_PROJECT_SET,
              payload: { project_id: projectId },
              options: PROJECT_BIND_OPTIONS,
            },
            context.t ? { t: context.t } : {},
          );
          const answeredDocId = readMessageDocId(answer);
          const current = toRealDocId(store.docId);
          // Moves the store only when both ids are known and differ. A store at "A" answered with
          // "B" is rekeyed from "A" to "B"; a missing id on either side changes nothing.
          if (answeredDocId !== null && current !== null && answeredDocId !== current)
            context.rekey(current, answeredDocId);
          return answer;
        },
        async saveInitialProject() {
          const saved = (await store.persistence.saveProject({
            mode: "cloud-only",
          })) as ProjectSaveResult | null;
          // Thrown here so that the store's own sync error becomes the failure code. The saga's
          // check of an empty result knows only the generic one.
          if (!saved) throw new Error(store.state.getState().syncError ?? "PROJECT_INITIAL_SAVE_ERROR");
          return saved;
        },
        onStage(stage) {
          // The create and save stages change no state here.
          if (stage === "bind") apply(startProjectBinding);
        },
        onProgress({ projectId, needsBinding }) {
          if (projectId !== null) {
            // The next attempt takes its project id from the store, so this write and the pending
            // flag below are what make a failed setup resumable. After the create they hold 9 and
            // true, after the bind 9 and false.
            apply((s) => setBoundProjectId(s, projectId));
            latestProjectId = projectId;
          }
          context.setBindingPending(needsBinding);
        },
      },
    );
    const userId = session?.id;
    // Compared case by case instead of by truthiness, so a numeric user id of 0 would still count.
    if (userId !== null && userId !== undefined && userId !== "" && result.projectId !== null) {
      const client = typeof result.ferlunaProject?.client === "string" ? result.ferlunaProject.client : "";
      // Caught on the spot: otherwise a rejection would reach the outer catch and mark an already
      // saved project as failed.
      await context.recordSessionProject(result.projectId, client).catch((error: unknown) => {
        console.warn(`${LOG} falha ao gravar o último projeto da sessão —`, error);
      });
    }
    apply(finishProjectSetup);
    return result;
  } catch (error) {
    // The codes thrown by the saga arrive as messages and are stored as they are; a thrown
    // non-Error or an empty message becomes PROJECT_SETUP_ERROR.
    const code = error instanceof Error && error.message !== "" ? error.message : "PROJECT_SETUP_ERROR";
    console.warn(`${LOG} setup do projeto falhou:`, code);
    apply((s) => markProjectSetupError(s, code));
    // The binding flag is read at the time of the failure, so a bind that failed after a create is
    // reported as not bound.
    context.captureCrashReport(error, {
      tags: { feature: "project-setup", operation: isRepair ? "repair-initial-save" : "initialize-project" },
      contexts: {
        project_setup: {
          projectId: latestProjectId,
          companyId,
          hasSketchupBinding: !context.isBindingPending(),
        },
      },
    });
    // The same null as for a refused setup; the difference lies in the store, which now carries
    // the error code.
    return null;
  }
}
