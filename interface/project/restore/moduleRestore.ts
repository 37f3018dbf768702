// Room project/restore: rebuilding the SketchUp model from the project.
// Rebuilding the SketchUp model from the project: every module reprocessed from its recipe
// archive and choices, its piece list and hollowed geometry produced, the whole set sent in one
// command, the hollowed pieces after. The user keeps working meanwhile, so every step re-reads
// the current project and the modules' production revisions before it acts. The operations take
// their context as a record, so the open flow only wires them.

import {
  type ApiConfig,
  resolveProcessadorDispositivosForProject,
} from "../../catalog/deviceManufacturers.ts";
import { loadRecipeFromArchive } from "../../catalog/recipeArchives.ts";
import {
  createDelayedLoadingToast,
  type DelayedLoadingToastDeps,
  type DelayedLoadingToastHandle,
} from "../../config/delayedLoadingToast.ts";
import type { Translate } from "../../i18n/translate.ts";
import { cloneJsonObject, isRecord } from "../../lib/json.ts";
import { resolveSubmoduleRecipe } from "../../processador/core/archiveNames.ts";
import { clearMaterialsFromBaseRecipe } from "../../processador/core/recipeReferences.ts";
import {
  buildDeviceRequirementReport,
  preflightStructuringDeviceReferences,
} from "../../processador/modules/deviceReferences.ts";
import { applyMaterialsToBaseRecipe } from "../../processador/modules/materialPreferences.ts";
import {
  applyDimensionsToBaseRecipe,
  buildCurrentProcessadorIngredientes,
} from "../../processador/modules/modulePreferences.ts";
import type { ProcessorRunOptions } from "../../processador/run/processorEntry.ts";
import type { CrashReportScope } from "../../telemetry/adapters.ts";
import { placementToMatrix, type Transformation } from "../documents/modulePlacement.ts";
import type { ProjectDocument, ProjectModule } from "../documents/projectDocument.ts";
import type { ProjectContextValue } from "../messaging/contexts.ts";
import type { QuendarCommand } from "../messaging/quendarRpc.ts";
import { applyDefinitionValues } from "../modules/definitions.ts";
import { resolveCustomDimensions } from "../modules/editDimensions.ts";
import { preferencesToMaterialMap, preferenceValuesToText } from "../modules/editPreferences.ts";
import { resolveComplementos } from "../modules/submoduleRecipes.ts";
import { hasEmptyLista } from "../persistence/projectCache.ts";
import {
  haveModulesChanged,
  isRestoreComplete,
  isSameProject,
  mergeProcessedIntoModule,
  readRestoredCount,
  selectRestorePayloads,
} from "../persistence/restoreDecisions.ts";
import { QUENDAR_CMD_PROJECT_RESTORE_MODULES } from "../wire/quendarVocabulary.ts";
import {
  finishRestoreProduction,
  prepareRestoreProduction,
  type RestoreProductionInput,
  type RevisionedInput,
  taskTurns,
} from "./restoreProduction.ts";

/**
 * The wait is counted in poll steps, not in clock time. With steps of 60 the counter runs 0, 60,
 * 120 and so on, and first reaches the limit at 5040, so a project that does not get ready is read
 * 85 times with 84 sleeps between.
 */
export const PROJECT_READY_WAIT_MS = 5000;
export const PROJECT_READY_POLL_MS = 60;
export const RESTORE_TOAST_DELAY_MS = 800;
/**
 * The first run counts as an attempt, so 2 means one retry, and just a stale outcome uses it.
 */
export const RESTORE_MAX_ATTEMPTS = 2;
/**
 * The command has two limits: 3 seconds for SketchUp to acknowledge it, and 30 seconds for the
 * result of rebuilding the whole set.
 */
export const RESTORE_ACK_TIMEOUT_MS = 3000;
export const RESTORE_RESULT_TIMEOUT_MS = 30_000;
export const LIST_RECOVERY_FEATURE = "project-list-recovery";
/**
 * Thrown when a recovery ended without an error but the module's list is still empty, so that case
 * is reported like a failed one.
 */
export const LIST_RECOVERY_EMPTY_MESSAGE = "A recuperação terminou sem materializar a lista do módulo.";

const LOG = "[ProjectSketchupBridge]";
const TOAST = "CONFLITO_SINCRONIZACAO.TOASTS.";
/**
 * Matched as a substring of the error message. It changes the console line and nothing else; the
 * user gets the same notice for a missing acknowledgement as for other failures of the command.
 */
const ACK_TIMEOUT_TEXT = `ACK timeout for ${QUENDAR_CMD_PROJECT_RESTORE_MODULES}`;

/**
 * The kind decides what the caller still has to do. A stale run may be repeated, an aborted one
 * has already put its error on the toast, a cancelled one ends silently because another project is
 * current, and a completed one carries the counts that choose the final notice.
 */
export type RestoreOutcome =
  | { kind: "completed"; cadWarningCount: number; listaWarningCount: number }
  | { kind: "stale" }
  | { kind: "aborted" }
  | { kind: "cancelled" };

/**
 * What a module contributes to the restore. The recipe field holds the hash of the processed
 * module, not the recipe tree, and complementos stay on this side: the command to SketchUp carries
 * just uuid, recipe and transformation.
 */
export interface RestorePayload {
  uuid: string;
  recipe: unknown;
  transformation?: Transformation;
  complementos: Record<string, unknown>;
}

export interface ReprocessedModule {
  module: ProjectModule;
  payload: RestorePayload;
}

/**
 * The meaning of ms depends on the path: a restore into the model measures the preparation pass
 * alone, the direct-load repair measures from its start to the moment of recording.
 */
export interface ListRecoveryStats {
  attempted: number;
  failed: number;
  ms: number;
}

/**
 * The handle is typed never so that a clearTimeout with its own handle type, whether a number or
 * an object, still fits this shape.
 */
export interface RestoreTimers {
  setTimeout: (callback: () => void, ms: number) => unknown;
  clearTimeout: (handle: never) => void;
}

type ProcessarOptions = Pick<
  ProcessorRunOptions,
  "pacoteLoader" | "complementos" | "dispositivos" | "cliente" | "ambiente" | "limparAposProcessar"
>;

/** Everything the restore reads and acts through; the getters are read afresh at every check. */
export interface RestoreContext {
  getCurrentProjectId(): number | null;
  isProjectReady(): boolean;
  getProjectStatus(): string;
  /**
   * Null means there is no document to read at this moment; callers then wait, leave, or fall back
   * to the document they already hold.
   */
  getProjectSnapshot(): ProjectDocument | null;
  getSession(): { sessionToken: string | null; apiConfig: ApiConfig | null };
  getCompanyId(): unknown;
  t: Translate;
  rpc(command: QuendarCommand): Promise<unknown>;
  processar(recipe: unknown, ingredients: unknown, options: ProcessarOptions): unknown;
  project: Pick<
    ProjectContextValue,
    | "applyRestoreProcessedRecipes"
    | "prepareModuleProduction"
    | "finishModuleProduction"
    | "failModuleProduction"
    | "syncModuleProduction"
  >;
  hydrateInsertedModulesFromProject(
    modules: readonly ProjectModule[],
    options?: { complementosByGuid?: Readonly<Record<string, Record<string, unknown>>> },
  ): void;
  store: { getOpenListaRefreshReasons(): ReadonlyMap<string, string> };
  captureCrashReport(error: unknown, scope: CrashReportScope): void;
  /** Where the open measurement reads the statistics of this opening. */
  recordListRecoveryStats(stats: ListRecoveryStats): void;
  toastDeps?: DelayedLoadingToastDeps;
  /** The notice shown outside the progress toast (the direct-load repair). */
  warningToast?(message: string): void;
  timers?: RestoreTimers;
  now?: () => number;
  visibilityState?: () => string | undefined;
  /** Ends the current task; a macrotask by default, so no task carries two modules. */
  yieldTask?: () => Promise<void>;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
const text = (t: Translate, key: string, values?: Record<string, string | number>) =>
  t(`${TOAST}${key}`, values);
/**
 * Accepts a date string or a number of milliseconds and turns anything unusable into undefined. An
 * empty string parses to NaN and is dropped, while "1970-01-01T00:00:00Z" gives 0, which is finite
 * and kept.
 */
const epochMs = (value: unknown): number | undefined => {
  const ms = typeof value === "string" ? Date.parse(value) : typeof value === "number" ? value : Number.NaN;
  return Number.isFinite(ms) ? ms : undefined;
};
const numberOrNull = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : null);
const asRecord = (value: unknown): Record<string, unknown> => (isRecord(value) ? value : {});

/**
 * When no snapshot can be read, the document in hand stands in, so the change checks compare
 * against the known modules instead of an empty list.
 */
function latestDocument(context: RestoreContext, inHand: ProjectDocument | null): ProjectDocument | null {
  return context.getProjectSnapshot() ?? inHand;
}

function sleep(timers: RestoreTimers, ms: number): Promise<void> {
  return new Promise((resolve) => timers.setTimeout(resolve, ms));
}

/** The project document once it is current, ready and "ready", or null after the wait. */
export async function waitForProjectReady(
  context: RestoreContext,
  projectId: number,
): Promise<ProjectDocument | null> {
  // Tests can pass their own timers; otherwise the global setTimeout is used.
  const timers = context.timers ?? globalThis;
  for (let waited = 0; ; waited += PROJECT_READY_POLL_MS) {
    // The document and the three conditions are read again on each pass. Another project being
    // current does not end the wait early, so a user who comes back within the limit still gets
    // the restore.
    const document = context.getProjectSnapshot();
    if (
      document &&
      isSameProject(projectId, context.getCurrentProjectId()) &&
      context.isProjectReady() &&
      context.getProjectStatus() === "ready"
    )
      return document;
    if (waited >= PROJECT_READY_WAIT_MS) return null;
    await sleep(timers, PROJECT_READY_POLL_MS);
  }
}

/** The module rebuilt from its archive and choices, with its restore payload; null on any failure. */
export async function reprocessModuleRecipe(
  context: RestoreContext,
  module: ProjectModule,
  client: string,
  allModules: readonly ProjectModule[],
  turn: () => Promise<void> = taskTurns(context),
): Promise<ReprocessedModule | null> {
  // Here the recipe field must be the address of the archive. A blank or non-string value counts
  // as a failure of the module, which makes a full restore abort.
  if (typeof module.recipe !== "string" || module.recipe.trim() === "") {
    console.warn(`${LOG} restore módulo ignorado: recipeArchiveUrl ausente`, module.uuid);
    return null;
  }
  try {
    const session = context.getSession();
    // The first turn spreads the start of the loads over tasks; the second one below does the same
    // for the heavy work after them.
    await turn();
    // The recipe and the devices do not depend on each other and load together. If one rejects,
    // the catch below turns the module into null.
    const [loaded, dispositivos] = await Promise.all([
      loadRecipeFromArchive(module.recipe, context.t),
      resolveProcessadorDispositivosForProject({
        sessionToken: session.sessionToken,
        apiConfig: session.apiConfig,
        companyId: context.getCompanyId(),
        ferlunaProject: { modules: allModules },
        existingManufacturer: module.fabricante,
        createdAt: epochMs(module.createdAt),
      }),
    ]);
    // The shared loads settle for every module at once: each module's work takes its own task.
    await turn();
    // From here each step takes the recipe the previous one returned: materials cleared, chosen
    // materials applied, then definition values, dimensions and device references. The
    // complementos are resolved after that, so they are looked up from the adjusted recipe.
    let recipe = clearMaterialsFromBaseRecipe(loaded);
    // A copy is used, so the steps below cannot alter the preferences held by the project
    // document. A module without preferences gets the five empty groups.
    const preferences = isRecord(module.preferences)
      ? cloneJsonObject(module.preferences)
      : { c: {}, f: {}, d: {}, v: {}, g: {} };
    recipe = applyMaterialsToBaseRecipe(recipe, preferencesToMaterialMap(preferences));
    recipe = applyDefinitionValues(recipe, preferenceValuesToText(preferences));
    // The axes follow a fixed mapping: largura is lenx, profundidade is leny and altura is lenz.
    // Both records must use the same one, or a custom size would be weighed against the wrong side
    // of the module.
    const dimensions = resolveCustomDimensions({
      customDimensions: {
        lenx: module.larguraCustom,
        leny: module.profundidadeCustom,
        lenz: module.alturaCustom,
      },
      recipeAttributes: { lenx: module.largura, leny: module.profundidade, lenz: module.altura },
    });
    // Without resolved dimensions the recipe keeps the sizes it came with, and the ingredients
    // below receive the same empty value.
    if (dimensions) recipe = applyDimensionsToBaseRecipe(recipe, dimensions);
    recipe = preflightStructuringDeviceReferences(recipe, dispositivos).recipe;
    // The resolved recipes are not cloned here, so they may be shared; the pacoteLoader below
    // therefore copies a submodule before handing it out.
    const complementos = await resolveComplementos({
      baseRecipe: recipe,
      existingComplementos: asRecord(module.complementos),
      preferences,
      cloneResolvedRecipes: false,
      t: context.t,
    });
    // The audit only warns. A module with missing devices is still processed and restored.
    const audit = buildDeviceRequirementReport(recipe, complementos, dispositivos);
    if (audit.missing.length > 0)
      console.warn("[module-device-audit]", module.name, module.uuid, audit.missing, audit.required);
    const ingredients = buildCurrentProcessadorIngredientes({
      baseRecipe: recipe,
      uuid: module.uuid,
      name: module.name,
      dimensions,
      preferences,
      complementos,
      createdAt: epochMs(module.createdAt),
      updatedAt: epochMs(module.updatedAt),
    });
    // The recipe is passed as a copy, so changes made in place during processing do not reach the
    // object held here. The await accepts both a plain result and a promise.
    const processed = await context.processar(cloneJsonObject(recipe), ingredients, {
      // A submodule that cannot be found throws with its name, rather than letting the processing
      // go on with an empty package.
      pacoteLoader: (name) => {
        const found = resolveSubmoduleRecipe(complementos, name);
        if (found === null) throw new Error(`Submódulo "${name}" não encontrado no restore.`);
        return cloneJsonObject(found) as never;
      },
      complementos: complementos as ProcessarOptions["complementos"],
      dispositivos: dispositivos as ProcessarOptions["dispositivos"],
      cliente: client,
      ambiente: module.furniture ?? "",
      limparAposProcessar: true,
    });
    // The hash sent to SketchUp is read from this merged module, so the merge has to come before
    // the payload is built.
    const updated = mergeProcessedIntoModule(module, processed);
    // Without a usable placement the transformation key is left out of the payload instead of
    // being set to an empty value.
    const transformation = placementToMatrix(
      module.x,
      module.y,
      module.z,
      module.rotx,
      module.roty,
      module.rotz,
    );
    return {
      module: updated,
      payload: {
        uuid: module.uuid,
        recipe: updated.hash,
        ...(transformation ? { transformation } : {}),
        complementos,
      },
    };
  } catch (error) {
    // Failures end here as null, so one broken module does not reject the Promise.all of the
    // callers, which can then count the nulls or drop them.
    console.warn(`${LOG} restore módulo falhou no reprocessamento`, module.uuid, error);
    return null;
  }
}

// --- list-recovery reports ---------------------------------------------------------------------

export function reportListRecoveryFailure(
  context: RestoreContext,
  moduleUuid: string,
  error: unknown,
  stage: string,
  defaultReason: string,
  fields: Record<string, unknown> = {},
): void {
  // The state given by the context wins over the page's own, and the optional access covers an
  // environment without a document.
  const visibilityState = context.visibilityState?.() ?? globalThis.document?.visibilityState;
  // An error may carry the visibility it was raised under. It is reported beside the current one,
  // because the window may have been hidden or shown in between.
  const errorVisibility = isRecord(error) ? error.visibilityState : undefined;
  // The opening reason recorded for this module is preferred, and the caller's default applies
  // when there is none. The extra fields are spread after projectId and moduleUuid and could
  // replace them, but not the two visibility entries that follow.
  context.captureCrashReport(error, {
    tags: {
      feature: LIST_RECOVERY_FEATURE,
      recovery_stage: stage,
      "lista.abertura_motivo": context.store.getOpenListaRefreshReasons().get(moduleUuid) ?? defaultReason,
      "render.janela": visibilityState ?? "desconhecida",
    },
    contexts: {
      project_lista_recovery: {
        projectId: context.getCurrentProjectId(),
        moduleUuid,
        ...(fields as Record<string, never>),
        visibilityState: visibilityState ?? null,
        errorVisibilityState: typeof errorVisibility === "string" ? errorVisibility : null,
      },
    },
  });
}

// --- one restore attempt -----------------------------------------------------------------------

function productionInputOf(module: ProjectModule, hash: unknown): RestoreProductionInput {
  // Only the c and f groups take part in production, and a missing group becomes an empty record.
  // The other absent values become null, so the input has the same shape for each module.
  const preferences = asRecord(module.preferences);
  return {
    guid: module.uuid,
    hash,
    preferences: { c: asRecord(preferences.c), f: asRecord(preferences.f) },
    name: module.name ?? null,
    furniture: module.furniture ?? null,
    colisaoDesativada: module.colisaoDesativada ?? null,
    producaoDesativada: module.producaoDesativada ?? null,
  };
}

/**
 * One attempt in a fixed order: wait for the project, reprocess the modules, write the recipes to
 * the project, prepare the lists, send the set, then finish production. The project is compared
 * again after each of these waits, since the user may have edited or left it meanwhile.
 */
export async function restoreModulesIntoModel(
  context: RestoreContext,
  projectId: number,
  toast: DelayedLoadingToastHandle,
): Promise<RestoreOutcome> {
  const { t } = context;
  const now = context.now ?? Date.now;
  const isCurrent = () => isSameProject(projectId, context.getCurrentProjectId());
  toast.update(text(t, "RESTORE_REPROCESSANDO"));
  const document = await waitForProjectReady(context, projectId);
  if (!document) {
    // Null from the wait has two causes. If another project is current the restore ends quietly;
    // if this one was just not ready in time, the user is told.
    if (!isCurrent()) return { kind: "cancelled" };
    console.warn(`${LOG} restore do SketchUp ignorado: projeto não ficou pronto a tempo`, projectId);
    toast.error(text(t, "RESTORE_ABORTADO_SEM_PAYLOAD"));
    return { kind: "aborted" };
  }
  const taken = Array.isArray(document.modules) ? document.modules : [];
  const client = typeof document.client === "string" ? document.client : "";
  // The revisions are noted before the first reprocessing step. They are the baseline for the
  // later checks, so reading them after the await would hide edits made during it.
  const revisions: Record<string, number> = {};
  for (const module of taken) revisions[module.uuid] = module.productionRevision;
  // One queue is shared by the whole set. With the default argument each call would build its own
  // queue, and the modules would no longer wait for one another.
  const turns = taskTurns(context);
  const results = await Promise.all(
    taken.map((module) => reprocessModuleRecipe(context, module, client, taken, turns)),
  );
  const latestModules = () => latestDocument(context, document)?.modules ?? [];
  if (!isCurrent()) return { kind: "cancelled" };
  // The change check comes before the failure count, so a failure in a project that has moved on
  // leads to a retry instead of an error. When the project now has no modules, neither check ends
  // the run and selectRestorePayloads decides further down.
  if (haveModulesChanged(taken, latestModules()) && latestModules().length > 0) {
    console.debug(`${LOG} restore desatualizado: o projeto mudou durante o reprocessamento`, projectId);
    return { kind: "stale" };
  }
  // A full restore is all or nothing at this point: with 10 modules and 1 failure the toast
  // reports 1 and nothing is sent to SketchUp.
  const failures = results.filter((result) => result === null).length;
  if (failures > 0 && latestModules().length > 0) {
    console.warn(`${LOG} restore abortado:`, failures, "módulo(s) falharam no reprocessamento");
    toast.error(text(t, "RESTORE_PARCIAL", { count: failures }));
    return { kind: "aborted" };
  }
  const done = results.filter((result): result is ReprocessedModule => result !== null);
  const recipes: Record<string, unknown> = {};
  const complementosByGuid: Record<string, Record<string, unknown>> = {};
  const byUuid = new Map(taken.map((module) => [module.uuid, module]));
  // The inputs take their preferences and names from the modules as first read, and the hash from
  // the reprocessed recipe. The revision travels with each input so both production passes can
  // check it.
  const inputs: RevisionedInput[] = [];
  for (const { module, payload } of done) {
    recipes[payload.uuid] = payload.recipe;
    if (Object.keys(payload.complementos).length > 0) complementosByGuid[payload.uuid] = payload.complementos;
    inputs.push({
      input: productionInputOf(byUuid.get(payload.uuid) ?? module, payload.recipe),
      revision: numberOrNull(revisions[payload.uuid]),
    });
  }
  // The revisions noted before reprocessing go along with the recipes, so the write can be held
  // against the state the recipes were built from.
  const updated = context.project.applyRestoreProcessedRecipes(recipes, {
    expectedProductionRevisions: revisions,
  });
  // If the write returns no document, the latest known modules are used for the hydration.
  context.hydrateInsertedModulesFromProject(updated?.modules ?? latestModules(), { complementosByGuid });

  // A removed module gives undefined here and so counts as not current. The check also relies on
  // the recipe write above leaving productionRevision as it was: a raised revision would make both
  // passes skip the module.
  const moduleIsCurrent = (guid: string, revision: number | null) =>
    isCurrent() && latestModules().find((module) => module.uuid === guid)?.productionRevision === revision;
  const started = now();
  const preparation = await prepareRestoreProduction({
    inputs,
    prepare: (input) => context.project.prepareModuleProduction(input),
    yieldTask: context.yieldTask,
    isCurrent: moduleIsCurrent,
    // The index starts at 0 and the text counts from 1, so the first of 3 modules reads as 1 of 3.
    onProgress: (_guid, index, total) =>
      toast.update(text(t, "RESTORE_GERANDO_LISTAS", { current: index + 1, total })),
    // A failed list does not stop the restore. The module is still sent, and the finishing pass
    // counts it among the warnings.
    onError: (guid, stage, error) => {
      console.warn(`${LOG} lista e malha do módulo falharam antes do restore`, guid, stage);
      reportListRecoveryFailure(context, guid, error, "restore-render", "restauracao", {
        productionStage: stage,
      });
    },
  });
  const preparationMs = now() - started;
  if (!isCurrent()) return { kind: "cancelled" };
  // A skipped module was edited during the pass or gave no production, so the set no longer
  // matches the project. Leaving before the command spares SketchUp a set that is already out of
  // date.
  if (
    (haveModulesChanged(taken, latestModules()) || preparation.skipped.length > 0) &&
    latestModules().length > 0
  )
    return { kind: "stale" };

  // The payloads are chosen against the modules as they are now, not as they were at the start.
  const payloads = selectRestorePayloads(
    latestModules(),
    done.map((result) => result.payload),
  );
  if (!payloads) {
    toast.error(text(t, "RESTORE_ABORTADO_SEM_PAYLOAD"));
    return { kind: "aborted" };
  }
  // The finishing pass is limited to modules that were really sent, because it replaces pieces
  // that must already be in the model.
  const sent = new Set(payloads.map((payload) => payload.uuid));
  const kept = inputs.filter(({ input }) => sent.has(input.guid));
  if (!isCurrent()) return { kind: "cancelled" };
  toast.update(text(t, "RESTORE_APLICANDO"));
  try {
    // The set goes out in a single command with no retries: a repeat after a timeout could apply
    // the same modules twice, as the first command may still be running.
    const answer = await context.rpc({
      type: QUENDAR_CMD_PROJECT_RESTORE_MODULES,
      payload: {
        project_id: projectId,
        modules: payloads.map(({ uuid, recipe, transformation }) => ({ uuid, recipe, transformation })),
      },
      options: { retries: 0, ackTimeoutMs: RESTORE_ACK_TIMEOUT_MS, timeoutMs: RESTORE_RESULT_TIMEOUT_MS },
    });
    if (!isRestoreComplete(answer, payloads.length)) {
      const restored = readRestoredCount(answer);
      console.warn(
        `${LOG} restore incompleto no SketchUp`,
        projectId,
        payloads.length,
        restored ?? "desconhecido",
      );
      // With 5 sent and 3 restored the toast reports 2 missing. An unreadable answer counts the 5
      // as missing, and the lower bound of 1 keeps an incomplete answer from being reported as 0.
      const missing = Math.max(1, restored === null ? payloads.length : payloads.length - restored);
      toast.error(text(t, "RESTORE_PARCIAL", { count: missing }));
      return { kind: "aborted" };
    }
  } catch (error) {
    // A command that fails after the user has gone to another project is not worth a notice there,
    // so it ends as cancelled.
    if (!isCurrent()) return { kind: "cancelled" };
    const message = errorText(error);
    if (message.includes(ACK_TIMEOUT_TEXT))
      console.warn(`${LOG} restore_modules abortado após timeout de ACK`, projectId, message);
    else console.warn(`${LOG} falha ao restaurar módulos no SketchUp`, projectId, message);
    toast.error(text(t, "RESTORE_RPC_FALHOU"));
    return { kind: "aborted" };
  }
  if (!isCurrent()) return { kind: "cancelled" };

  // Preparation results are handed over whole, because this pass also settles the modules whose
  // preparation failed and turns them into warnings.
  const finished = await finishRestoreProduction({
    inputs: kept,
    preparation,
    finish: (prepared, revision) => context.project.finishModuleProduction(prepared, { revision }),
    fail: (guid, revision) => context.project.failModuleProduction(guid, revision),
    yieldTask: context.yieldTask,
    isCurrent: moduleIsCurrent,
    onProgress: (_guid, index, total) =>
      toast.update(text(t, "RESTORE_SINCRONIZANDO_CAD", { current: index + 1, total })),
    // This runs for failures of the finishing pass itself. Those of the preparation were reported
    // when they happened and are not sent a second time.
    onError: (guid, stage, error) => {
      console.warn(`${LOG} troca das peças falhou depois do restore`, guid);
      reportListRecoveryFailure(context, guid, error, "restore-replace-pieces", "restauracao", {
        productionStage: stage,
      });
    },
  });
  const cad = new Set(finished.cadFailures);
  const lista = new Set(finished.listaFailures);
  // The union counts a module once even if it were in both sets. The statistics are recorded
  // before the last checks, so an attempt that ends stale here still leaves its numbers, and a
  // retry records its own.
  context.recordListRecoveryStats({
    attempted: kept.length,
    failed: new Set([...cad, ...lista]).size,
    ms: preparationMs,
  });
  if (!isCurrent()) return { kind: "cancelled" };
  // SketchUp already has the modules at this point, yet a skipped module or a changed project
  // still asks for another run, which sends the set again from the newer state.
  if (finished.skipped.length > 0 || haveModulesChanged(taken, latestModules())) return { kind: "stale" };
  return { kind: "completed", cadWarningCount: cad.size, listaWarningCount: lista.size };
}

/** The restore with its progress toast and one retry; never fails. */
export async function chooseRestoreWithProgress(context: RestoreContext, projectId: number): Promise<void> {
  const { t } = context;
  // The delay keeps short restores from flashing a progress notice, while the final state is
  // requested regardless of how soon the restore ends.
  const toast = createDelayedLoadingToast(
    {
      message: text(t, "RESTORE_REPROCESSANDO"),
      delayMs: RESTORE_TOAST_DELAY_MS,
      alwaysShowFinalState: true,
    },
    context.toastDeps,
  );
  try {
    for (let attempt = 1; attempt <= RESTORE_MAX_ATTEMPTS; attempt++) {
      if (attempt > 1) toast.update(text(t, "RESTORE_REINICIANDO"));
      const outcome = await restoreModulesIntoModel(context, projectId, toast);
      if (outcome.kind === "stale") {
        // Only a stale outcome goes round again. On the second attempt it becomes the conflict
        // notice instead.
        if (attempt < RESTORE_MAX_ATTEMPTS) continue;
        toast.error(text(t, "RESTORE_CONFLITO"));
        return;
      }
      // A cancelled restore sets no final state; the dismiss in the finally block removes the
      // progress.
      if (outcome.kind === "cancelled") return;
      if (outcome.kind === "completed") {
        // The two counts give four notices: both kinds of warning, pieces only, lists only, or
        // success when both are 0.
        const { cadWarningCount: cadCount, listaWarningCount: listaCount } = outcome;
        if (cadCount > 0 && listaCount > 0)
          toast.warning(text(t, "RESTORE_CAD_E_LISTA_AVISOS", { cadCount, listaCount }));
        else if (cadCount > 0) toast.warning(text(t, "RESTORE_CAD_AVISOS", { count: cadCount }));
        else if (listaCount > 0) toast.warning(text(t, "RESTORE_LISTA_AVISOS", { count: listaCount }));
        else toast.success(text(t, "RESTORE_CONCLUIDO"));
      }
      // An aborted outcome also leaves here, with its error already on the toast.
      return;
    }
  } catch (error) {
    console.warn(`${LOG} falha inesperada no restore`, projectId, error);
    toast.error(text(t, "RESTORE_RPC_FALHOU"));
  } finally {
    // Runs on each way out, including the early returns, so no progress notice is left behind.
    toast.dismiss();
  }
}

// --- the direct-load repair --------------------------------------------------------------------

async function restoreRecipesOfEmptyLists(context: RestoreContext): Promise<void> {
  const document = context.getProjectSnapshot();
  if (!document) return;
  const modules = document.modules ?? [];
  const empty = modules.filter((module) => hasEmptyLista(module));
  if (empty.length === 0) return;
  const revisions: Record<string, number> = {};
  for (const module of empty) revisions[module.uuid] = module.productionRevision;
  const client = typeof document.client === "string" ? document.client : "";
  const turns = taskTurns(context);
  // Just the modules with empty lists are reprocessed, but the complete module list is passed
  // along, as the devices are resolved for the project as a whole.
  const results = await Promise.all(
    empty.map((module) => reprocessModuleRecipe(context, module, client, modules, turns)),
  );
  // Staleness is judged per module here. One that went from revision 4 to 5 during the
  // reprocessing is dropped, and the rest keep their new recipes.
  const latest = latestDocument(context, document)?.modules ?? [];
  const kept = results.filter(
    (result): result is ReprocessedModule =>
      result !== null &&
      latest.find((module) => module.uuid === result.payload.uuid)?.productionRevision ===
        revisions[result.payload.uuid],
  );
  if (kept.length === 0) return;
  const recipes: Record<string, unknown> = {};
  const complementosByGuid: Record<string, Record<string, unknown>> = {};
  const keptRevisions: Record<string, number> = {};
  for (const { payload } of kept) {
    recipes[payload.uuid] = payload.recipe;
    keptRevisions[payload.uuid] = revisions[payload.uuid];
    if (Object.keys(payload.complementos).length > 0) complementosByGuid[payload.uuid] = payload.complementos;
  }
  const updated = context.project.applyRestoreProcessedRecipes(recipes, {
    expectedProductionRevisions: keptRevisions,
  });
  context.hydrateInsertedModulesFromProject(updated?.modules ?? latest, { complementosByGuid });
}

/**
 * Takes the modules one at a time, and returns the uuids that failed instead of throwing, so one
 * bad module does not keep the next from being tried.
 */
async function recoverEmptyModuleLists(context: RestoreContext): Promise<string[]> {
  const now = context.now ?? Date.now;
  const started = now();
  const stats: ListRecoveryStats = { attempted: 0, failed: 0, ms: 0 };
  const failed = new Set<string>();
  const record = () => {
    stats.failed = failed.size;
    stats.ms = now() - started;
    // A copy is handed over, since the same object keeps changing as the loop goes on.
    context.recordListRecoveryStats({ ...stats });
  };
  const moduleNow = (uuid: string) => context.getProjectSnapshot()?.modules.find((m) => m.uuid === uuid);
  // Recorded once before the loop, so an opening without empty lists still has its zeros.
  record();
  const uuids = (context.getProjectSnapshot()?.modules ?? [])
    .filter((module) => hasEmptyLista(module))
    .map((module) => module.uuid);
  for (const uuid of uuids) {
    const module = moduleNow(uuid);
    // The list of uuids was taken before the loop. By its turn a module may have been removed or
    // its list filled, and it is then not counted as attempted.
    if (!module || !hasEmptyLista(module)) continue;
    stats.attempted += 1;
    record();
    let answered = false;
    try {
      // A null handle means nothing was committed. The list is then still empty unless something
      // else filled it, and the check below turns that into a failure.
      const handle = await context.project.syncModuleProduction(uuid);
      answered = handle !== null;
      handle?.commit();
      const after = moduleNow(uuid);
      // The list is read back after the commit, because a call without an error does not prove
      // that pieces arrived. A module removed in the meantime is not a failure.
      if (after && hasEmptyLista(after)) throw new Error(LIST_RECOVERY_EMPTY_MESSAGE);
    } catch (error) {
      const after = moduleNow(uuid);
      reportListRecoveryFailure(context, uuid, error, "recover-empty-list", "fora_da_abertura", {
        productionCommitReturned: answered,
        listaStillEmpty: after ? hasEmptyLista(after) : false,
      });
      console.warn(`${LOG} recuperação automática da lista falhou`, uuid);
      failed.add(uuid);
    }
    record();
  }
  return [...failed];
}

/** Repairs the empty piece lists after a direct load; never fails. */
export async function repairListsAfterDirectLoad(context: RestoreContext, projectId: number): Promise<void> {
  // The order matters: the recipes are restored first, so the list recovery works with modules
  // that already have their reprocessed recipe.
  try {
    await restoreRecipesOfEmptyLists(context);
    const failed = await recoverEmptyModuleLists(context);
    if (failed.length === 0) return;
    console.warn(
      `${LOG} recuperação automática da lista falhou no carregamento direto`,
      projectId,
      failed.join(","),
    );
    context.warningToast?.(text(context.t, "RESTORE_LISTA_AVISOS", { count: failed.length }));
  } catch (error) {
    console.warn(`${LOG} recuperação automática da lista falhou no carregamento direto`, projectId, error);
  }
}
