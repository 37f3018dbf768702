// The send to production: stale piece lists redone through SketchUp, the project saved, a numbered
// copy of its service reserved, the parts list generated on the copy and a snapshot of what was
// sent kept with the base project. Plain code: the button's hook hands in the project's state.
import type { ApiConfig } from "../config/session.ts";
import { isModuleListaFresh, type ModuleListaState } from "../processador/production/pieceListState.ts";
import { ModuleProductionError } from "../processador/production/productionHelpers.ts";
import {
  GeneratePartsListHttpError,
  generateProjectLista,
  saveProjectViaWorker,
} from "../project/cloud/projectApi.ts";
import type { ProjectDocument, ProjectModule } from "../project/documents/projectDocument.ts";
import type { ProjectSaveResult } from "../project/documents/projectResults.ts";
import type { ModuleProductionHandle } from "../project/messaging/contexts.ts";
import {
  assertNoPendingEdit,
  assertReadyToGenerate,
  isFailedServiceStatus,
  ListaRedoError,
  MissingProjectIdError,
  type ReservedServiceCopy,
  reserveServiceCopy,
  SaveBeforeGenerateError,
  type SendFailure,
  SketchupNotConnectedError,
  saveSnapshotAfterGenerate,
  writeSendCounter,
} from "./sendSupport.ts";

/**
 * Prefix of the console line written when the parts list was generated but its snapshot could not
 * be kept.
 */
export const SNAPSHOT_FAILURE_LOG = "[generatePartsListFlow] Falha ao salvar snapshot pós-generate:";

/**
 * Marks a failure of the generation step itself, as opposed to the save or the reservation before
 * it. The message is fixed and the original error travels as `cause`, where the session check can
 * still find an expired session. Statuses not given become null.
 */
export class GeneratePartsListGenerationError extends Error {
  readonly baseProjectId: number;
  readonly generateProjectId: number;
  readonly httpStatus: number | null;
  readonly customStatus: number | null;
  readonly serviceStatus: number | null;
  constructor(
    cause: unknown,
    fields: {
      baseProjectId: number;
      generateProjectId: number;
      httpStatus?: number | null;
      customStatus?: number | null;
      serviceStatus?: number | null;
    },
  ) {
    super("GENERATE_PARTS_LIST_REQUEST_ERROR", { cause });
    this.name = "GeneratePartsListGenerationError";
    this.baseProjectId = fields.baseProjectId;
    this.generateProjectId = fields.generateProjectId;
    this.httpStatus = fields.httpStatus ?? null;
    this.customStatus = fields.customStatus ?? null;
    this.serviceStatus = fields.serviceStatus ?? null;
  }
}

// --- redoing stale lists -----------------------------------------------------------------------

export interface ListasRedoneSummary {
  listas: number;
  refeitas: number;
  falharam: number;
  ms: number;
  [field: string]: unknown;
}

/**
 * `getProject` has to give the current project on each call, not a copy from the start, because
 * freshness after a redo is judged from it.
 */
export interface RedoStaleListasOptions {
  getProject: () => ProjectDocument | null;
  redoModuleLista: (guid: string) => Promise<ModuleProductionHandle | null>;
  isSketchupConnected?: () => boolean;
  onRedoing?: (count: number) => void;
  onDone?: (summary: ListasRedoneSummary) => void;
  now?: () => number;
}

/**
 * Looked up at call time, so loading the module needs no `performance`. The clock is monotonic: a
 * change of the system time can't distort the duration.
 */
const pageClock = () => globalThis.performance.now();

const modulesOf = (project: ProjectDocument | null): ProjectModule[] =>
  Array.isArray(project?.modules) ? project.modules : [];

/**
 * A module that is no longer in the project counts as not fresh.
 */
const isFresh = (module: ProjectModule | undefined) =>
  module !== undefined && isModuleListaFresh(module as ModuleListaState);

/**
 * Only a ModuleProductionError knows its stage and reason; other errors leave both null and are
 * told apart by the kept `error`. A blank name is replaced by the uuid so the message always has
 * something to show.
 */
function toSendFailure(module: ProjectModule, error: unknown): SendFailure {
  const name = typeof module.name === "string" ? module.name.trim() : "";
  const production = error instanceof ModuleProductionError ? error : null;
  return {
    guid: module.uuid,
    name: name || module.uuid,
    stage: production ? String(production.stage) : null,
    reason: production ? String(production.reason) : null,
    error,
  };
}

/**
 * Redoes, in project order, every list that is not fresh. Gives the summary, or null when nothing
 * had to be redone. The connection is read again before each module and after each failure.
 */
export async function redoStaleListas(options: RedoStaleListasOptions): Promise<ListasRedoneSummary | null> {
  // Without a probe the connection counts as present, and failures then show up only through the
  // redo itself.
  const connected = options.isSketchupConnected ?? (() => true);
  const now = options.now ?? pageClock;
  // The work is fixed here: a list that goes stale during the redo is not picked up by this loop,
  // which is why the flow checks again afterwards.
  const taken = modulesOf(options.getProject()).filter((module) => !isFresh(module));
  if (taken.length === 0) return null;
  if (!connected()) throw new SketchupNotConnectedError(taken.length);

  // Counts, among the modules taken at the start, those whose list is still not fresh in the
  // project as it is now. Matching goes by uuid because the project's module objects may have been
  // replaced meanwhile.
  const stillStale = () => {
    const current = new Map(modulesOf(options.getProject()).map((module) => [module.uuid, module]));
    return taken.filter((module) => !isFresh(current.get(module.uuid))).length;
  };
  const started = now();
  options.onRedoing?.(taken.length);
  const failures: SendFailure[] = [];
  // One module at a time: each redo is awaited and committed before the next one starts.
  for (const module of taken) {
    if (!connected()) throw new SketchupNotConnectedError(stillStale());
    try {
      const handle = await options.redoModuleLista(module.uuid);
      // The commit is inside the try, so a commit that throws counts as a failure of this module
      // and the loop goes on. A null handle leaves nothing to commit.
      handle?.commit();
    } catch (error) {
      // A lost connection explains the failure better than the error itself, so it ends the loop
      // and earlier failures are dropped. With five lists taken and two already fresh, the error
      // carries 3. `onDone` is not called on this path.
      if (!connected()) throw new SketchupNotConnectedError(stillStale());
      failures.push(toSendFailure(module, error));
    }
  }
  // With five lists taken, one thrown error and four fresh lists afterwards, this gives `refeitas`
  // 4 and `falharam` 1. A redo that ends without an error but leaves its list stale lowers
  // `refeitas` and adds nothing to `falharam`.
  const summary: ListasRedoneSummary = {
    listas: taken.length,
    refeitas: taken.length - stillStale(),
    falharam: failures.length,
    ms: Math.round(now() - started),
  };
  // Called before the throw, so the caller also gets the numbers of a partly failed redo.
  options.onDone?.(summary);
  if (failures.length > 0) throw new ListaRedoError(failures);
  return summary;
}

// --- generating on the copy --------------------------------------------------------------------

/** Saves the copy's document into the copy's service, then asks for its parts list. */
export async function generateOnServiceCopy(
  sessionToken: string,
  baseProjectId: number,
  copy: Pick<ReservedServiceCopy, "generateProjectId" | "projectForCopy">,
  apiConfig: ApiConfig,
): Promise<void> {
  const { generateProjectId, projectForCopy } = copy;
  // Outside the try on purpose of the error's type: a failed save goes up unchanged and is not
  // taken for a failed generation.
  await saveProjectViaWorker(sessionToken, generateProjectId, projectForCopy, apiConfig, {
    skipClientsRegistration: true,
  });
  let status: number | null;
  try {
    status = await generateProjectLista(sessionToken, generateProjectId, projectForCopy, apiConfig);
  } catch (error) {
    // Only the HTTP error carries the two codes; for anything else, such as a dropped network,
    // they stay null.
    const http = error instanceof GeneratePartsListHttpError ? error : null;
    throw new GeneratePartsListGenerationError(error, {
      baseProjectId,
      generateProjectId,
      httpStatus: http?.httpStatus ?? null,
      customStatus: http?.customStatus ?? null,
    });
  }
  // The call can succeed and still answer with a status that means failure. The check sits after
  // the try so that its error is not caught and wrapped a second time.
  if (isFailedServiceStatus(status))
    throw new GeneratePartsListGenerationError(new Error(`GENERATE_PARTS_LIST_SERVICE_STATUS_${status}`), {
      baseProjectId,
      generateProjectId,
      serviceStatus: status,
    });
}

// --- the flow ----------------------------------------------------------------------------------

export interface GeneratePartsListFlowOptions {
  sessionToken: string;
  projectId: number | null;
  ferlunaProject: ProjectDocument;
  apiConfig: ApiConfig;
  flushCloudIfDirty: () => Promise<ProjectSaveResult | null>;
  cloudOutOfSync: boolean;
  getProjectSnapshot?: () => ProjectDocument | null;
  hasEditInProgress: () => boolean;
  hasUnappliedEdit: () => boolean;
  redoModuleLista: (guid: string) => Promise<ModuleProductionHandle | null>;
  isSketchupConnected?: () => boolean;
  onRedoingListas?: (count: number) => void;
  onListasRedone?: (summary: ListasRedoneSummary) => void;
  onSaving?: () => void;
  onGenerating?: () => void;
  now?: () => number;
}

/** Gives the id of the service copy the parts list was generated on. */
export async function generatePartsListFlow(options: GeneratePartsListFlowOptions): Promise<number> {
  // Read anew on every call, because redoing lists and saving change the project while the flow is
  // waiting. The project passed in is only the fallback when there is no snapshot.
  const current = () => options.getProjectSnapshot?.() ?? options.ferlunaProject;
  const guards = () => assertReadyToGenerate(current(), options.hasEditInProgress, options.hasUnappliedEdit);

  // Only edits are checked here. Stale lists are allowed at this point since the next step redoes
  // them, while `guards` below no longer accepts them.
  assertNoPendingEdit(options.hasEditInProgress, options.hasUnappliedEdit);
  const redone = await redoStaleListas({
    getProject: current,
    redoModuleLista: options.redoModuleLista,
    isSketchupConnected: options.isSketchupConnected,
    onRedoing: options.onRedoingListas,
    onDone: options.onListasRedone,
    now: options.now,
  });
  // The redo can take long enough for the user to start an edit or make a list stale again, so the
  // state is checked before saving.
  guards();

  options.onSaving?.();
  const saved = await options.flushCloudIfDirty();
  // Redone lists changed the project after the start: without a saved document the one passed in
  // still carries them stale, and the cloud would generate without them.
  if (!saved && (options.cloudOutOfSync || (redone?.refeitas ?? 0) > 0)) throw new SaveBeforeGenerateError();
  // Repeated because the save was awaited too; past this point the copy is reserved and the
  // services begin to change.
  guards();

  // The id from the save comes first: a project sent before it had one has null in the options and
  // gets its id from this save.
  const baseProjectId = saved?.projectId ?? options.projectId;
  if (baseProjectId === null || baseProjectId === undefined) throw new MissingProjectIdError();
  const document = saved?.ferlunaProject ?? options.ferlunaProject;

  const copy = await reserveServiceCopy(options.sessionToken, baseProjectId, document, options.apiConfig);
  options.onGenerating?.();
  // The order of these steps is needed: the copy's id comes from the reservation, and the counter
  // is written only after the generation has succeeded, so a failure leaves it unwritten.
  await generateOnServiceCopy(options.sessionToken, baseProjectId, copy, options.apiConfig);
  writeSendCounter(baseProjectId, copy.nextCount);

  // By now the parts list exists. A failed snapshot is only logged, since throwing would show a
  // finished send as failed and invite a second one.
  try {
    await saveSnapshotAfterGenerate(options.sessionToken, baseProjectId, document, options.apiConfig);
  } catch (error) {
    console.error(SNAPSHOT_FAILURE_LOG, error);
  }
  return copy.generateProjectId;
}
