// One save of a placed module's edit batch: the draft compared with the module as the store holds
// it now, the gates (processor or base recipe still loading, an unreadable dimension, advanced
// productions the company does not produce), the apply-edit pipeline, and the settlement of the
// draft, the material baseline and the edit cycle. The editor installs it as its session's
// `execute`; it reads the editor through a reference, so a flush after the editor closed still
// saves and only skips what touches the screen.
import {
  createDelayedLoadingToast,
  type DelayedLoadingToastDeps,
  type DelayedLoadingToastHandle,
} from "../../config/delayedLoadingToast.ts";
import type { AuthSession } from "../../config/session.ts";
import type { ToastFacility } from "../../config/toasts.tsx";
import type { Translate } from "../../i18n/translate.ts";
import {
  type CompanyAdvancedProduction,
  evaluateDraftAdvancedProductions,
  shouldAskAdvancedProductionAcceptance,
} from "../../issues/advancedProductions.ts";
import { isRecord } from "../../lib/json.ts";
import { hasMaterialChanges } from "../../processador/modules/materialPreferences.ts";
import { toFiniteNumber } from "../../processador/modules/modulePreferences.ts";
import { ModuleProductionError } from "../../processador/production/productionHelpers.ts";
import type { ModuleEditSession } from "../../project/documents/moduleEditSessions.ts";
import type { InsertedModule, ProjectDocument } from "../../project/documents/projectDocument.ts";
import { definitionValuesDiffer, readDefinitionDefaults } from "../../project/modules/definitions.ts";
import {
  dimensionPatchDiffers,
  readRecipeDimensions,
  resolveSavedDimensions,
} from "../../project/modules/editDimensions.ts";
import {
  clearSettledSwitches,
  type ModuleEditDraft,
  trimDraftAfterSave,
} from "../../project/modules/editDraft.ts";
import {
  extractFrontScopedValues,
  extractSpanScopedValues,
  frontPreferencesChanged,
  normalizeFrontPreferences,
  normalizeSpanPreferences,
  preferencesDiffer,
  type SpanPreferences,
} from "../../project/modules/submoduleChoices.ts";
import { FrenteProcessingError, VaoProcessingError } from "../../project/modules/submoduleRecipes.ts";
import {
  type AcceptedUnavailableProductions,
  type ApplyEditResult,
  type ApplyModuleEditOps,
  applyModuleEdit,
} from "./applyModuleEdit.ts";
import { type EditCycleTracker, editCycleTracker } from "./editCycleTracker.ts";
import type { AdvancedProductionAcceptanceState } from "./useAdvancedProductionAcceptance.ts";
import { unavailableKindsSignature } from "./useAdvancedProductionAcceptance.ts";
import {
  clearForcedMaterialClears,
  commitSavedMaterialRecipe,
  getForcedMaterialClears,
  getMaterialBaselineRecipe,
  getMaterialDraftRecipe,
} from "./useMaterialEditSession.ts";

/**
 * "skipped": nothing to save, or a gate dropped the batch. "busy" and "waiting_external": a load
 * must finish first, and the batch stays pending. "superseded": a newer batch arrived before the
 * update. "saved": the pipeline ended without an error, even if the production list failed after
 * the update. "failed": the run threw, and the same batch is not tried again until a new change.
 */
export type SaveResult = "skipped" | "busy" | "waiting_external" | "superseded" | "saved" | "failed";

/**
 * Counted from the start of the notice. Reaching it swaps the loading notice for a warning and
 * does not stop the save.
 */
export const CHANGE_IN_PROGRESS_MAX_MS = 30000;
export const SAVE_FAILED_LOG = "[EditPage] Failed to save changes in handleSaveChanges:";

const K = {
  inProgress: "EDICAO.TOASTS.ALTERACAO_EM_ANDAMENTO",
  slow: "EDICAO.TOASTS.AUTOSAVE_DEMORADO_AVISO",
  failed: "EDICAO.TOASTS.AUTOSAVE_FALHOU_AVISO",
  unexpected: "EDICAO.TOASTS.ERRO_INESPERADO",
  spanUpdate: "EDICAO.VAOS.ERRO_ATUALIZAR",
  frontUpdate: "EDICAO.FRENTES.ERRO_ATUALIZAR",
} as const;

/**
 * One id per module, so a later run can dismiss the warning without holding a handle to it.
 */
export const editAutosaveTimeoutToastId = (guid: string) => `edit-autosave-timeout-${guid}`;
export const editAutosaveFailureToastId = (guid: string) => `edit-autosave-failure-${guid}`;

/** "Autosave failed": the module's slow-save warning gives way to it. */
export function showAutosaveFailureWarning(toasts: ToastFacility, t: Translate, guid: string): void {
  toasts.dismiss(editAutosaveTimeoutToastId(guid));
  toasts.warning(t(K.failed), { id: editAutosaveFailureToastId(guid) });
}

/** What a save changes on the screen; called only while the editor is open. */
export interface SaveHandlerScreen {
  /**
   * Set to true once all gates are passed and to false in the `finally`, so a run stopped at a
   * gate sends at most the false.
   */
  setSaving(saving: boolean): void;
  /**
   * Raised when a batch waits for the company's productions, and lowered by a save made with those
   * productions loaded.
   */
  setValidationPending(pending: boolean): void;
  clearSpanErrors(): void;
  clearFrontErrors(): void;
  /**
   * The message is the error's own text, or a translated fallback when that text is empty.
   */
  setSpanError(vaoId: string, message: string): void;
  /** Keyed by group id, a colon and the aggregation id. */
  setFrontError(key: string, message: string): void;
  clearDimensionErrors(): void;
  closeMaterialPicker(): void;
}

/** The editor's latest values; the editor refreshes the reference on each render and on close. */
export interface SaveHandlerEditor {
  /** False once the editor closed: the steps that touch the screen are skipped. */
  isOpen: boolean;
  /**
   * Taken once at the start of a run, so all messages of that run use the same translation
   * function.
   */
  t: Translate;
  /** The base recipe as hydrated for editing, or null. */
  baseRecipe: unknown;
  /** The base recipe's load is under way. */
  isBaseRecipeLoading: boolean;
  /**
   * Makes a save answer busy while the editor is open; a closed editor's flush does not wait for
   * it.
   */
  isProcessorLoading: boolean;
  /** A dimension field holds text that does not read as the effective dimension. */
  hasInvalidDimensionInput: boolean;
  projectClient: string | null;
  /**
   * Null leaves the acceptance record without user data, but the record is still sent.
   */
  authSession: Pick<AuthSession, "id" | "email" | "first_name"> | null;
  /**
   * Null counts as an empty list: no kind is then known to be unavailable, and no question is
   * asked.
   */
  companyAdvancedProductions: readonly CompanyAdvancedProduction[] | null;
  /**
   * Holds a save back only when the batch may have switched an advanced production on.
   */
  advancedProductionsLoaded: boolean;
  /**
   * Several of these are references or flags shared with the dialog: the handler reads the
   * accepted kinds and clears what a save has used up.
   */
  acceptance: Pick<
    AdvancedProductionAcceptanceState,
    | "modalOpen"
    | "openModal"
    | "lastUnavailableSignature"
    | "acceptedAt"
    | "acceptedKindsForNextSave"
    | "acceptedKinds"
  >;
  /**
   * The pipeline's operations are spread into its request; the project snapshot is read
   * separately, for the other modules of the project.
   */
  ops: ApplyModuleEditOps & { getProjectSnapshot(): ProjectDocument | null };
  screen: SaveHandlerScreen;
}

/** What the handler keeps between its runs for one editor; the editor holds it in a reference. */
export interface SaveHandlerMemory {
  /** The editor's change-in-progress notice, while one runs. */
  changeToast: DelayedLoadingToastHandle | null;
  /** An edit of the current batch may have switched an advanced production on. */
  advancedProductionChange: boolean;
  /**
   * Trimmed, and written after an update whether or not the name was part of the batch.
   */
  lastSavedName: string | null;
  lastSavedFurniture: string | null;
}

export function createSaveHandlerMemory(): SaveHandlerMemory {
  return {
    changeToast: null,
    advancedProductionChange: false,
    lastSavedName: null,
    lastSavedFurniture: null,
  };
}

/**
 * The part of the project store a save needs. The modules are read again at each run, so the draft
 * is compared with the module as it is now and not as it was when the editor opened.
 */
export interface SaveHandlerStore {
  getLatestModules(): ReadonlyMap<string, InsertedModule>;
  /**
   * Called after a successful update and also after a failure, provided the run had already taken
   * a revision.
   */
  publishDeferredModuleUpdate(guid: string, editRevision?: unknown): void;
  /**
   * Null stands for an environment the user emptied.
   */
  setLastUserDefinedFurniture(text: string | null): void;
}

/**
 * What one editor hands to its save runs. The session and the memory live on between runs, while
 * `editor` is a reference whose content may change during an `await`.
 */
export interface SaveHandlerContext {
  guid: string;
  /**
   * The draft type is unknown at this level, hence the casts to `ModuleEditDraft` wherever the
   * handler reads or updates it.
   */
  session: ModuleEditSession<unknown, unknown>;
  store: SaveHandlerStore;
  editor: { readonly current: SaveHandlerEditor };
  memory: SaveHandlerMemory;
  toasts: ToastFacility;
  timers?: DelayedLoadingToastDeps["timers"];
  /**
   * Falls back to the shared tracker when none is given.
   */
  tracker?: EditCycleTracker;
}

type Rec = Record<string, unknown>;
/**
 * Anything that is not a record reads as an empty one, so a module without stored preferences
 * needs no special case.
 */
const recordOf = (value: unknown): Rec => (isRecord(value) ? value : {});
/**
 * Null and undefined become an empty text; a number such as 90 becomes "90", the form definition
 * values are compared in.
 */
const textOf = (value: unknown) => (value == null ? "" : String(value));
const trimmed = (value: unknown) => (typeof value === "string" ? value.trim() : "");

/**
 * Clearing the field makes a second call harmless and lets the next run start a fresh notice.
 */
function dismissChangeToast(memory: SaveHandlerMemory): void {
  memory.changeToast?.dismiss();
  memory.changeToast = null;
}

function showChangeToast(context: SaveHandlerContext, t: Translate): void {
  const { guid, memory, toasts } = context;
  // A warning left by an earlier slow run would contradict the new notice.
  toasts.dismiss(editAutosaveTimeoutToastId(guid));
  // A notice kept from a superseded run goes on, so its 30 seconds cover the whole chain of runs
  // and do not start over with each edit.
  if (memory.changeToast) return;
  const handle: DelayedLoadingToastHandle = createDelayedLoadingToast(
    {
      message: t(K.inProgress),
      maxDurationMs: CHANGE_IN_PROGRESS_MAX_MS,
      onTimeout: () => {
        // A notice that has been replaced or dismissed must not clear its successor or warn on its
        // behalf.
        if (memory.changeToast !== handle) return;
        memory.changeToast = null;
        toasts.warning(t(K.slow), { id: editAutosaveTimeoutToastId(guid) });
      },
    },
    { toasts, timers: context.timers },
  );
  memory.changeToast = handle;
}

/** The base recipe's definition defaults, with the values the module stored as text. */
function definitionDefaults(baseRecipe: unknown, storedD: Rec): Record<string, string> {
  const defaults = readDefinitionDefaults(baseRecipe);
  // Stored values win over the recipe's, but only for keys the recipe defines. With a default of
  // "100" and a stored 90 the result is "90"; a stored null gives an empty text.
  for (const key of Object.keys(defaults))
    if (Object.hasOwn(storedD, key)) defaults[key] = textOf(storedD[key]);
  return defaults;
}

function acceptanceRecord(editor: SaveHandlerEditor): AcceptedUnavailableProductions | null {
  const { acceptedAt, acceptedKindsForNextSave } = editor.acceptance;
  const kinds = acceptedKindsForNextSave.current;
  // An acceptance needs both its time and at least one kind; otherwise nothing is recorded.
  if (!acceptedAt.current || kinds.length === 0) return null;
  const user = editor.authSession;
  const id = user?.id;
  // The kinds are copied, so the record does not share the array held by the acceptance state.
  // User fields of an unexpected type become null.
  return {
    acceptedAt: acceptedAt.current,
    kinds: [...kinds],
    user: {
      id: typeof id === "number" || typeof id === "string" ? id : null,
      email: typeof user?.email === "string" ? user.email : null,
      name: typeof user?.first_name === "string" ? user.first_name : null,
    },
  };
}

/**
 * Also reads error-like records that are not `Error` instances. An empty result lets the caller
 * fall back to its translated text.
 */
function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (isRecord(error) && typeof error.message === "string") return error.message;
  return "";
}

/** Runs one save of the module's current batch; see `SaveResult` for what each answer means. */
export async function handleSaveChanges(context: SaveHandlerContext): Promise<SaveResult> {
  const { guid, session, store, memory, toasts } = context;
  const tracker = context.tracker ?? editCycleTracker;
  // Reads the reference anew each time, because the editor may render again or close while the
  // pipeline is awaited.
  const read = () => context.editor.current;
  if (!session.valid) return "skipped";
  const stored = store.getLatestModules().get(guid);
  if (!stored) return "skipped";

  let editor = read();
  const { t } = editor;
  // The batch as it stands now. After the update its parts are compared by identity with the
  // current draft, to tell what the user changed in the meantime.
  const snapshot = session.getSnapshot() as ModuleEditDraft | undefined;
  if (!snapshot) return "skipped";
  const materialDraft = getMaterialDraftRecipe(session);
  const materialBaseline = getMaterialBaselineRecipe(session);
  const base = editor.baseRecipe ?? null;
  const storedPreferences = stored.savedPreferences ?? null;
  const storedD = recordOf(storedPreferences?.d);
  const defaults = definitionDefaults(base, storedD);
  // Null means the user has not touched the definition values, so the stored ones over the
  // recipe's defaults apply.
  const values = snapshot.preferenceValues ?? defaults;

  const savedSpans: SpanPreferences = stored.vaos
    ? normalizeSpanPreferences(base, storedPreferences?.v)
    : (recordOf(storedPreferences?.v) as SpanPreferences);
  const savedFronts = normalizeFrontPreferences(base, storedPreferences?.g);
  // Absent means the switch was not touched; null is a value of its own. Testing for undefined
  // keeps the two apart, so an untouched switch cannot count as a change.
  const collisionSet = snapshot.colisaoDesativada !== undefined;
  const productionSet = snapshot.producaoDesativada !== undefined;
  // One flag per part of the module, draft against store. A null part of the draft was not edited
  // and raises nothing. The environment is compared trimmed, so "  Lavanderia " over a stored
  // "Lavanderia" is no change. Without a material baseline the material draft is compared with
  // itself.
  const flags = {
    furniture: trimmed(snapshot.furniture) !== trimmed(stored.furniture ?? ""),
    collision: collisionSet && snapshot.colisaoDesativada !== (stored.colisaoDesativada ?? null),
    production: productionSet && snapshot.producaoDesativada !== (stored.producaoDesativada ?? null),
    dims: dimensionPatchDiffers(
      resolveSavedDimensions({
        customDimensions: stored.customDimensions,
        recipeAttributes: readRecipeDimensions(stored.recipe),
      }),
      snapshot.dimensionPatch,
    ),
    prefs: snapshot.preferenceValues != null && definitionValuesDiffer(defaults, snapshot.preferenceValues),
    vaos:
      (snapshot.vaoPreferences != null && preferencesDiffer(savedSpans, snapshot.vaoPreferences)) ||
      (snapshot.vaoScopedDefinitionValues != null &&
        preferencesDiffer(extractSpanScopedValues(storedD), snapshot.vaoScopedDefinitionValues)),
    frentes:
      (snapshot.frentePreferences != null &&
        frontPreferencesChanged(base, savedFronts, snapshot.frentePreferences)) ||
      (snapshot.frenteScopedDefinitionValues != null &&
        preferencesDiffer(extractFrontScopedValues(storedD), snapshot.frenteScopedDefinitionValues)),
    name: snapshot.name !== stored.name,
    materials: hasMaterialChanges(materialBaseline ?? materialDraft ?? {}, materialDraft),
  };
  // Copied here, because the field in the memory may be set again by an edit that arrives during
  // the run.
  const advanced = memory.advancedProductionChange;

  // The draft has come back to what is stored. This is checked before the gates below, so an
  // unchanged batch ends here even while something is still loading.
  if (!Object.values(flags).some(Boolean)) {
    tracker.discard(guid);
    session.updateDraft((draft: unknown) => clearSettledSwitches(draft as ModuleEditDraft, snapshot));
    dismissChangeToast(memory);
    return "skipped";
  }
  // Leaves the draft as it is: the change is saved with the next batch, once the field can be
  // read.
  if (editor.hasInvalidDimensionInput) return "skipped";
  // Busy only while waiting helps: with no load under way a missing base recipe fails the batch.
  if (editor.isOpen && (editor.isProcessorLoading || editor.isBaseRecipeLoading)) {
    // Counts the attempt on the module's cycle, which stays open for the retry.
    tracker.busy(guid);
    return "busy";
  }
  // The question below cannot be answered without the company's list, so the batch waits for it.
  // This holds for a closed editor too; just the screen step is left out.
  if (advanced && !editor.advancedProductionsLoaded) {
    if (editor.isOpen) editor.screen.setValidationPending(true);
    return "waiting_external";
  }

  // Nothing has been awaited since the snapshot was read, so this key and the snapshot belong to
  // the same batch.
  const startKey = session.pendingKey.current;
  // If the run started at key 1 and an edit raises the pending key to 2, this turns true. The
  // pipeline calls it to stop before the update.
  const overtaken = () => !session.valid || session.pendingKey.current > startKey;
  const spans = snapshot.vaoPreferences ?? savedSpans;
  const fronts = snapshot.frentePreferences ?? savedFronts;
  const evaluation = evaluateDraftAdvancedProductions(
    values,
    storedPreferences,
    spans,
    fronts,
    editor.companyAdvancedProductions,
    editor.acceptance.acceptedKinds,
  );
  // Takes kinds the company's list explicitly marks as unavailable. A kind that is missing from
  // the list does not lead to a question.
  const listed = new Set(
    (editor.companyAdvancedProductions ?? []).filter((row) => row.available === false).map((row) => row.kind),
  );
  const unavailable = evaluation.pendingUnavailableKinds.filter((kind) => listed.has(kind));
  if (shouldAskAdvancedProductionAcceptance(advanced, editor.advancedProductionsLoaded, unavailable)) {
    const key = unavailableKindsSignature(unavailable);
    const { acceptance } = editor;
    // The user is still answering, so this batch is dropped without asking again.
    if (acceptance.modalOpen) return "skipped";
    // The signature is remembered before the dialog opens, so the same set of kinds is asked about
    // once; a different set asks again. With the editor closed there is no dialog, but the batch
    // is still held back.
    if (editor.isOpen && acceptance.lastUnavailableSignature.current !== key) {
      acceptance.lastUnavailableSignature.current = key;
      acceptance.openModal(unavailable);
    }
    return "skipped";
  }

  // From here on the run has visible effects, and the `finally` below takes them back on each way
  // out.
  showChangeToast(context, t);
  if (editor.isOpen) editor.screen.setSaving(true);
  // Stays null until a revision is taken, which tells the `catch` whether there is anything to
  // publish.
  let revision: number | null = null;
  try {
    // The session receives the stored revision, or 0 when the module has none, as the base for the
    // next one; a first save gets 1.
    revision = session.nextRevision(toFiniteNumber((stored as { editRevision?: unknown }).editRevision) ?? 0);
    // The cycle must begin before a stage can be marked on it.
    tracker.begin(guid, { revisao: revision });
    tracker.mark(guid, "preparar", "inicio");
    const furniture = trimmed(snapshot.furniture);
    // Read before the `await`, so forced clears made during the run belong to the next batch.
    const forced = getForcedMaterialClears(session);
    // The operations are spread first, so the named fields below them win. Stored choices fill in
    // for parts the draft does not hold, and the flags tell the pipeline which parts really
    // changed.
    const result: ApplyEditResult = await applyModuleEdit({
      ...editor.ops,
      selected: stored,
      currentMaterialBaselineRecipe: materialBaseline,
      currentDraftRecipe: materialDraft,
      currentDraftDimensions: snapshot.dimensionPatch,
      currentPreferenceValues: values,
      currentBaseRecipe: base,
      hasDimChanges: flags.dims,
      hasMaterialPending: flags.materials,
      hasFurniturePending: flags.furniture,
      hasPrefChanges: flags.prefs,
      hasCollisionChanges: flags.collision,
      hasProductionValidationChanges: flags.production,
      hasVaoChanges: flags.vaos,
      hasFrenteChanges: flags.frentes,
      hasNameChanges: flags.name,
      colisaoDesativada: snapshot.colisaoDesativada,
      producaoDesativada: snapshot.producaoDesativada,
      currentVaoPreferences: spans,
      currentFrentePreferences: fronts,
      currentFrenteScopedDefinitionValues:
        snapshot.frenteScopedDefinitionValues ?? extractFrontScopedValues(storedD),
      currentVaoScopedDefinitionValues:
        snapshot.vaoScopedDefinitionValues ?? extractSpanScopedValues(storedD),
      moduleName: trimmed(snapshot.name),
      furniture,
      projectClient: editor.projectClient,
      t,
      shouldAbortBeforeCommit: overtaken,
      forcedMaterialClearApplications: forced,
      unavailableAdvancedProductionsAccepted: acceptanceRecord(editor),
      editRevision: revision,
      projectModules: editor.ops.getProjectSnapshot()?.modules ?? [],
      tracker,
    });

    // Checked before the results are settled: a session that ended meanwhile must not have its
    // draft or baseline changed.
    if (!session.valid) {
      tracker.discard(guid);
      return "skipped";
    }
    // The pipeline answered without throwing, so an earlier failure warning is out of date, even
    // when this run was superseded.
    toasts.dismiss(editAutosaveFailureToastId(guid));
    // The draft is left alone, because it still holds this batch's edits along with the newer
    // ones, and the next run saves them together.
    if (result.didAbortBeforeCommit) {
      tracker.finish(guid, "superado");
      return "superseded";
    }
    // The pipeline found nothing to send. The cycle is discarded rather than finished, and the
    // forced material clears are used up.
    if (!result.didUpdateModule) {
      tracker.discard(guid);
      clearForcedMaterialClears(session);
      return "saved";
    }

    // The editor may have closed or rendered again during the `await`, so the steps below need its
    // current values.
    editor = read();
    if (editor.isOpen && flags.vaos) editor.screen.clearSpanErrors();
    if (editor.isOpen && flags.frentes) editor.screen.clearFrontErrors();
    // The session is known to be valid here, so this one comparison is enough to tell whether an
    // edit came in during the run.
    const newer = session.pendingKey.current > startKey;
    // The acceptance went out with this update and must not be attached to the next one.
    editor.acceptance.acceptedKindsForNextSave.current = [];
    // With a newer batch pending the flag may be about that batch, so it stays.
    if (!newer) memory.advancedProductionChange = false;

    if (result.productionFailure !== undefined) {
      const failure = result.productionFailure;
      // An error without a stage of its own is filed under "cad".
      const estagio = failure instanceof ModuleProductionError ? String(failure.stage) : "cad";
      // The module is already updated at this point, so a production failure is recorded on the
      // cycle and the save still ends as saved.
      tracker.finish(guid, "falhou", { erro: failure, estagio });
    } else if (result.productionCommit) {
      // Commits the production list before the cycle is closed as "ok", so a commit that throws is
      // recorded as a failure instead.
      result.productionCommit.commit();
      tracker.finish(guid, "ok");
    } else {
      // Neither a failure nor a commit came back: a newer batch stopped the production step and
      // will run it itself.
      tracker.finish(guid, "superado");
    }
    // Published even when production failed or was overtaken, because the module itself did
    // change.
    store.publishDeferredModuleUpdate(guid, revision);
    // Told about the newer batch, so that material edits made during the run can be taken into
    // account.
    commitSavedMaterialRecipe(session, result.finalRecipe, result.didApplyEffectiveMaterialChanges, newer);
    memory.lastSavedFurniture = furniture;
    memory.lastSavedName = trimmed(snapshot.name);
    // Works on the draft as it is now, not on the snapshot. A dimension patch replaced during the
    // run is a different object, so 650 typed while 700 was being saved counts as pending and is
    // kept.
    session.updateDraft((current: unknown) => {
      const draft = current as ModuleEditDraft;
      const trimmedDraft = trimDraftAfterSave({
        draft,
        hasDimensionsPendingAfterSave: draft.dimensionPatch !== snapshot.dimensionPatch,
        hasPreferencesPendingAfterSave: draft.preferenceValues !== snapshot.preferenceValues,
        hasNewerEditBatchPending: newer,
      });
      // Runs on the trimmed draft and receives the snapshot too, so the switches can be judged
      // against what this run saved.
      return clearSettledSwitches(trimmedDraft, snapshot);
    });
    // Not a screen step: the last environment serves the next module created, editor open or not.
    if (flags.furniture) store.setLastUserDefinedFurniture(furniture === "" ? null : furniture);
    // Re-read after the `await`, so an editor closed during the save gets none of these steps.
    if (editor.isOpen) {
      editor.acceptance.acceptedAt.current = null;
      // Without the company's list the pending state may still be justified, so it is not lowered.
      if (editor.advancedProductionsLoaded) editor.screen.setValidationPending(false);
      editor.screen.clearDimensionErrors();
      editor.screen.closeMaterialPicker();
    }
    // Also the answer when a newer batch is waiting: its key is still pending, and a flush goes on
    // to run it.
    return "saved";
  } catch (error) {
    // An error in a run whose session has ended is of no use to the user, so it brings no warning
    // and no log entry.
    if (!session.valid) {
      tracker.discard(guid);
      return "skipped";
    }
    // The stage is passed along only when the error names one.
    const estagio = error instanceof ModuleProductionError ? { estagio: String(error.stage) } : {};
    tracker.finish(guid, "falhou", { erro: error, ...estagio });
    showAutosaveFailureWarning(toasts, t, guid);
    // Publishes after a failure as well, so the update held back under this revision does not stay
    // held. The other screens then show the record the store kept.
    if (revision !== null) store.publishDeferredModuleUpdate(guid, revision);
    editor = read();
    // These two error types know where they belong, so the message appears at the span or grouping
    // concerned, in addition to the general warning.
    if (editor.isOpen && error instanceof VaoProcessingError)
      editor.screen.setSpanError(error.vaoId, error.message || t(K.spanUpdate));
    if (editor.isOpen && error instanceof FrenteProcessingError)
      editor.screen.setFrontError(
        `${error.groupId}:${error.aggregationId}`,
        error.message || t(K.frontUpdate),
      );
    console.error(SAVE_FAILED_LOG, errorMessage(error) || t(K.unexpected));
    // Dismissed here without looking at the pending key; the `finally` would keep the notice if a
    // newer edit had arrived.
    dismissChangeToast(memory);
    return "failed";
  } finally {
    // Reads the reference again: the editor may have closed since the run set its saving state.
    if (read().isOpen) read().screen.setSaving(false);
    // With a newer batch pending the notice stays up, and the run that follows takes it over
    // instead of starting its own.
    if (session.pendingKey.current <= startKey) dismissChangeToast(memory);
  }
}

/** The session's `execute`: a save over the editor's reference. */
export function createSaveHandler(context: SaveHandlerContext): () => Promise<SaveResult> {
  // The context is captured once, while its `editor` reference is read at each call, so one
  // installed function serves the session through renders and after closing.
  return () => handleSaveChanges(context);
}
