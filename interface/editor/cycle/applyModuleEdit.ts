// One batch of a placed module's edits made real: the module reprocessed from its base recipe,
// its piece list prepared, "cmd.module.update" confirmed by the plugin and the hollowed pieces
// sent. Between the awaits it asks whether a newer batch overtook it: before the update it stops
// without touching the model, after it the newer batch finishes the list.
import type { Translate } from "../../i18n/translate.ts";
import { cloneJsonObject, isRecord } from "../../lib/json.ts";
import { resolveSubmoduleRecipe } from "../../processador/core/archiveNames.ts";
import type { ProcessadorDispositivos } from "../../processador/core/estado.ts";
import type { ProcessedModuleHash } from "../../processador/core/finalizacao.ts";
import type { ModulePreferences, ProcessadorIngredientes } from "../../processador/core/hidratacao.ts";
import type { Receita } from "../../processador/core/receita.ts";
import type { RecipeSectionMemo } from "../../processador/core/recipeReferences.ts";
import type { PacoteLoader } from "../../processador/core/submodulos.ts";
import {
  buildDeviceRequirementReport,
  preflightStructuringDeviceReferences,
} from "../../processador/modules/deviceReferences.ts";
import type { MaterialApplicationsContract } from "../../processador/modules/materialContract.ts";
import {
  buildMaterialApplicationsContract,
  purgeOrphanMaterialPreferences,
} from "../../processador/modules/materialContract.ts";
import {
  applyMaterialsToBaseRecipe,
  keepNewSpanMaterialApplications,
  mergeMaterialPreferences,
  recalculateOcultar,
} from "../../processador/modules/materialPreferences.ts";
import {
  herdarDefinicoesDeSubmodulos,
  inheritMaterialsForEmptyApplications,
  listarPosicoesComSubmoduloNovo,
  montarDicionarioDeHeranca,
} from "../../processador/modules/moduleInheritance.ts";
import {
  applyDimensionsToBaseRecipe,
  buildCurrentProcessadorIngredientes,
  ensureSubmoduleDefinitionDefaults,
  sanitizeModulePreferencesForRecipe,
} from "../../processador/modules/modulePreferences.ts";
import type { ProcessorRunOptions } from "../../processador/run/processorEntry.ts";
import type { LocalOnlyModuleFields } from "../../project/documents/moduleCommandRecords.ts";
import type {
  AdvancedProductionsAcceptance,
  InsertedModule,
  ProjectModule,
} from "../../project/documents/projectDocument.ts";
import type { ModuleProductionInput, PreparedModuleProduction } from "../../project/lista/listaEnrichment.ts";
import type { ModuleProductionHandle } from "../../project/messaging/contexts.ts";
import type { QuendarCommand } from "../../project/messaging/quendarRpc.ts";
import { applyDefinitionValues } from "../../project/modules/definitions.ts";
import {
  applyDimensionPatch,
  applyDimensionsToRecipeAttributes,
  type DimensionSet,
  readRecipeDimensions,
  resolveSavedDimensions,
} from "../../project/modules/editDimensions.ts";
import { buildModulePreferences } from "../../project/modules/editPreferences.ts";
import {
  applySpanScopedValues,
  ensureSubmodulePreferencesFromRecipe,
  findFrontForSubmodule,
  findSpanForSubmodule,
  hasChosenFrontSubmodule,
  hasChosenSpanSubmodule,
  type SpanPreferences,
} from "../../project/modules/submoduleChoices.ts";
import {
  FrenteProcessingError,
  loadSubmoduleCatalog,
  resolveComplementos,
  SubmoduleResolutionError,
  VaoProcessingError,
} from "../../project/modules/submoduleRecipes.ts";
import { QUENDAR_CMD_MODULE_UPDATE } from "../../project/wire/quendarVocabulary.ts";
import {
  addForcedMaterialClears,
  applyMaterialDelta,
  diffRecipeMaterialChoices,
  hasMaterialDelta,
  type MaterialDelta,
} from "../materials/materialEntries.ts";
import {
  findInvalidFrontSubmodules,
  findInvalidSpanSubmodules,
  inheritedMaterialsToMaps,
} from "../tabs/submoduleOffers.ts";
import { type EditCycleTracker, editCycleTracker } from "./editCycleTracker.ts";

/** The plugin may take two minutes to rebuild a module; a retried update could apply twice. */
export const MODULE_UPDATE_OPTIONS = Object.freeze({ timeoutMs: 120000, ackTimeoutMs: 30000, retries: 0 });
/**
 * These two messages are fixed text and do not pass through the translator, unlike the submodule
 * errors below.
 */
export const MISSING_BASE_RECIPE_MESSAGE = "Receita-base indisponível para reprocessar edição de módulo.";
export const UPDATE_NOT_CONFIRMED_MESSAGE =
  "cmd.module.update não confirmou atualização do módulo (updated=true ausente).";
export const MODULE_DEVICE_AUDIT_LOG = "[module-device-audit]";
/**
 * Fills the span or front fields of an error when the failure cannot be tied to one of them, so
 * those fields still hold a string.
 */
const UNKNOWN_POSITION = "desconhecido";

// Each batch's working recipe shares the editor's base recipe sections it leaves unchanged (the
// pieces above all): their submodule names and device keys are read once.
const SUBMODULE_NAMES_BY_SECTION: RecipeSectionMemo = new WeakMap();
/**
 * Entries are found by object identity, so they help only while a recipe keeps the same section
 * objects. Being weak maps, they do not keep a discarded base recipe alive.
 */
const DEVICE_KEYS_BY_SECTION: RecipeSectionMemo = new WeakMap();

/**
 * Translation keys. Their placeholders differ: span messages take "vao", front messages take
 * "frente", and the missing-recipe message takes "name".
 */
const K = {
  spanCatalog: "EDICAO.VAOS.ERRO_CARREGAR",
  frontCatalog: "EDICAO.FRENTES.ERRO_CARREGAR",
  spanInvalid: "EDICAO.VAOS.ERRO_SUBMODULO_INVALIDO",
  frontInvalid: "EDICAO.FRENTES.ERRO_SUBMODULO_INVALIDO",
  spanSubmodule: "EDICAO.VAOS.ERRO_PROCESSAR_SUBMODULO",
  frontSubmodule: "EDICAO.FRENTES.ERRO_PROCESSAR_SUBMODULO",
  submoduleMissing: "NAVEGADOR_MODULOS.ERROS.SUBMODULO_NAO_ENCONTRADO",
} as const;

/** Who confirmed producing advanced productions the company does not offer, and when. */
export type AcceptedUnavailableProductions = AdvancedProductionsAcceptance;

type Rec = Record<string, unknown>;
type Complementos = Record<string, unknown>;
type SwitchValue = InsertedModule["colisaoDesativada"] | string;

/**
 * Tells three endings apart. An aborted run has didUpdateModule false and didAbortBeforeCommit
 * true; an overtaken one has didUpdateModule and didSupersedeAfterUpdate true; a failed finish has
 * didUpdateModule true with productionFailure. A batch with nothing to do sets none of these.
 */
export interface ApplyEditResult {
  /** The processed module the materials tab shows after the save. */
  finalRecipe: unknown;
  didUpdateModule: boolean;
  didApplyEffectiveMaterialChanges: boolean;
  didAbortBeforeCommit?: boolean;
  didSupersedeAfterUpdate?: boolean;
  /**
   * Null does not by itself mean failure: it is also the value when nothing changed, when the run
   * stopped early and when a newer batch took over the list.
   */
  productionCommit: ModuleProductionHandle | null;
  productionFailure?: unknown;
}

/** The operations the pipeline runs; the editor binds them to the page. */
export interface ApplyModuleEditOps {
  processarRecipe(
    recipe: unknown,
    ingredients: ProcessadorIngredientes,
    options: ProcessorRunOptions,
  ): Promise<ProcessedModuleHash>;
  /**
   * May be called twice in one run: at the start, and again before the list if the first call gave
   * null.
   */
  resolveSelectedModuleDispositivos(): Promise<ProcessadorDispositivos | Rec>;
  rpc(command: QuendarCommand): Promise<unknown>;
  /**
   * A null result is read as "a newer batch took over" and ends the run before the update. A
   * failure has to be thrown instead.
   */
  prepareModuleProduction(input: ModuleProductionInput): Promise<PreparedModuleProduction | null>;
  finishModuleProduction(prepared: PreparedModuleProduction): Promise<ModuleProductionHandle | null>;
}

/**
 * Everything one batch needs, gathered by the caller. The has… flags decide which parts of the
 * draft are used, so a changed value without its flag is mostly left out of the reprocessing.
 */
export interface ApplyModuleEditInput extends ApplyModuleEditOps {
  selected: InsertedModule;
  /**
   * The recipe the draft's materials are compared with. The stored recipe stands in when this is
   * null.
   */
  currentMaterialBaselineRecipe: unknown;
  currentDraftRecipe: unknown;
  /**
   * A patch and not a full set: {lenx: 800} over a saved 600 × 560 × 720 gives 800 × 560 × 720.
   */
  currentDraftDimensions: DimensionSet | null | undefined;
  currentPreferenceValues: Record<string, string>;
  /**
   * Required as soon as there is anything to apply; a value that is not an object makes the run
   * throw. It must not be written to, since later batches start from it again.
   */
  currentBaseRecipe: unknown;
  hasDimChanges: boolean;
  hasMaterialPending: boolean;
  hasFurniturePending: boolean;
  hasPrefChanges: boolean;
  hasCollisionChanges?: boolean;
  hasProductionValidationChanges?: boolean;
  hasVaoChanges?: boolean;
  hasFrenteChanges?: boolean;
  hasNameChanges?: boolean;
  /**
   * Undefined means "not edited" and falls back to the stored value, while an explicit null is
   * passed on as null.
   */
  colisaoDesativada?: SwitchValue;
  producaoDesativada?: SwitchValue;
  currentVaoPreferences?: ModulePreferences["v"] | SpanPreferences | null;
  currentFrentePreferences?: ModulePreferences["g"] | null;
  /**
   * Values tied to a front or span. They are merged with the general definition values for saving,
   * and the span's value wins when a name occurs in more than one group.
   */
  currentFrenteScopedDefinitionValues?: Record<string, string> | null;
  currentVaoScopedDefinitionValues?: Record<string, string> | null;
  moduleName: string;
  furniture: string;
  projectClient: string | null;
  t: Translate;
  /**
   * Asked again after the slow steps, up to six times in a full run. The first five can end the
   * run with the model untouched; the last can only hand over the list.
   */
  shouldAbortBeforeCommit(): boolean;
  /**
   * Applications to clear whatever the draft says. They count as a material change even when
   * hasMaterialPending is false.
   */
  forcedMaterialClearApplications?: { chapas?: readonly string[]; fitas?: readonly string[] } | null;
  unavailableAdvancedProductionsAccepted?: AcceptedUnavailableProductions | null;
  editRevision: number;
  /**
   * May contain the edited module as well; it is filtered out by its guid before the others serve
   * as sources for inheritance.
   */
  projectModules?: readonly ProjectModule[];
  /** The edit-cycle tracker; the page's own by default. */
  tracker?: EditCycleTracker;
  /** ISO time source for the inheritance dictionary; the clock by default. */
  now?: () => number;
}

export interface ModuleUpdateLocalRecord extends LocalOnlyModuleFields {
  editRevision: number;
  /** The wrapper keeps the record aside until the editor publishes this revision. */
  deferScreenCommit: true;
}

export interface ModuleUpdatePayload {
  guid: string;
  recipe: Rec;
  transformation: InsertedModule["transformation"];
  _localOnly: ModuleUpdateLocalRecord;
}

interface WorkingPreferences {
  c: Rec;
  f: Rec;
  d: Rec;
  v: Rec;
  g: Rec;
}

/**
 * Anything that is not an object becomes a new empty record, so the steps below can read keys
 * without checking for null.
 */
const recordOf = (value: unknown): Rec => (isRecord(value) ? value : {});

/**
 * Gives the run its own copy of the preferences, with the editor's current spans and groupings in
 * place of the stored ones. Null or undefined falls back to the stored value; an empty object does
 * not, and so stands for "no choices".
 */
function workingPreferencesOf(input: ApplyModuleEditInput): WorkingPreferences {
  const stored = recordOf(input.selected.savedPreferences);
  // Values typed for one span are written into that span's preferences first, so the copies made
  // below already carry them.
  const spans = applySpanScopedValues(
    (input.currentVaoPreferences ?? recordOf(stored.v)) as SpanPreferences,
    input.currentVaoScopedDefinitionValues ?? {},
  );
  return {
    c: cloneJsonObject(recordOf(stored.c)),
    f: cloneJsonObject(recordOf(stored.f)),
    d: cloneJsonObject(recordOf(stored.d)),
    v: cloneJsonObject(spans as Rec),
    g: cloneJsonObject(recordOf(input.currentFrentePreferences ?? stored.g)),
  };
}

export interface EditComplementosInput {
  recipe: unknown;
  selected: Pick<InsertedModule, "complementos">;
  preferences: { v?: unknown; g?: unknown };
  /** The base recipe as passed in: only with one are resolution failures laid on a span or front. */
  baseRecipe: unknown;
  t: Translate;
}

/** The submodule recipes of the working recipe; a failed one reported on the span or front that chose it. */
export async function resolveEditComplementos(input: EditComplementosInput): Promise<Complementos> {
  try {
    return await resolveComplementos({
      baseRecipe: input.recipe,
      existingComplementos: input.selected.complementos ?? null,
      preferences: input.preferences,
      cloneResolvedRecipes: false,
      sectionMemo: SUBMODULE_NAMES_BY_SECTION,
      t: input.t,
    });
  } catch (error) {
    // Other kinds of error pass through unchanged, and so does a resolution error when there is no
    // base recipe to place it in.
    if (!(error instanceof SubmoduleResolutionError) || !isRecord(input.baseRecipe)) throw error;
    const submodule = error.submoduleName;
    // Spans are searched before fronts. A submodule used by both is therefore reported on the
    // span, and a front is named only if no span matches.
    const vao = findSpanForSubmodule({
      baseRecipe: input.recipe,
      preferences: input.preferences.v,
      submoduleId: submodule,
    });
    if (vao !== null)
      throw new VaoProcessingError(input.t(K.spanSubmodule, { vao, submodule }), vao, submodule, {
        cause: error,
      });
    const front = findFrontForSubmodule({
      baseRecipe: input.recipe,
      preferences: input.preferences.g,
      submoduleId: submodule,
    });
    if (front !== null) {
      const message = input.t(K.frontSubmodule, { frente: front.aggregationId, submodule });
      throw new FrenteProcessingError(message, front.groupId, front.aggregationId, submodule, {
        cause: error,
      });
    }
    // Neither a span nor a front uses the submodule, so the error goes out without a position.
    throw error;
  }
}

export interface FinalPreferencesInput {
  baseRecipe: unknown;
  contract: MaterialApplicationsContract;
  currentPreferenceValues: Record<string, unknown>;
  materialDelta: MaterialDelta;
  previous: ModulePreferences | null | undefined;
  vaoPreferences: ModulePreferences["v"] | null | undefined;
  groupPreferences: ModulePreferences["g"] | null | undefined;
}

/** The preferences stored with the module after the save. */
export function buildFinalPreferencesForSave(input: FinalPreferencesInput): ModulePreferences {
  // Nested records are not cloned here, so the result can share objects with the preferences
  // passed in.
  const built = buildModulePreferences({
    preferenceValues: input.currentPreferenceValues,
    previous: input.previous,
    vaoPreferences: input.vaoPreferences,
    groupPreferences: input.groupPreferences,
    cloneNestedPreferences: false,
  });
  // Starts from the previous materials and lays the delta over them. A delta entry with a null id
  // removes the stored choice instead of storing null.
  const materials = applyMaterialDelta(input.previous, input.materialDelta);
  // The purge runs after the delta, so a choice for an application outside the contract is dropped
  // even if this very batch made it.
  const purged = purgeOrphanMaterialPreferences({
    preferences: { ...built, c: materials.c, f: materials.f },
    contract: input.contract,
  });
  return ensureSubmodulePreferencesFromRecipe(
    { ...built, ...purged } as Rec,
    input.baseRecipe,
  ) as ModulePreferences;
}

/**
 * The working recipe as the processor may take it. The processor writes into the module record
 * `m` and into the span and grouping records (their `preferencias`) and only reads the rest, so
 * those three are copied and the pieces, sequences and the rest stay shared with the editor's
 * base recipe: a full copy of a large module costs more than the rest of the pipeline.
 */
export function copyForProcessor(recipe: Rec): Rec {
  const copy: Rec = { ...recipe };
  // A section missing from the recipe stays missing; copying it regardless would add an undefined
  // key. The copied sections are new objects, while the shared ones keep their identity and can
  // still be found in the memos above.
  for (const key of ["m", "v", "g"] as const) if (key in recipe) copy[key] = cloneJsonObject(recipe[key]);
  return copy;
}

/**
 * Picks a span to show a catalogue failure on, when no single span is at fault. It takes the first
 * with a non-blank submodule, trimmed, in the record's own key order.
 */
function firstChosenSpan(spans: Rec): { vao: string; submodule: string | null } {
  for (const [vao, preference] of Object.entries(spans)) {
    const submodulo = recordOf(preference).submodulo;
    if (typeof submodulo === "string" && submodulo.trim() !== "") return { vao, submodule: submodulo.trim() };
  }
  return { vao: UNKNOWN_POSITION, submodule: null };
}

/**
 * Needs the catalogue just when spans or fronts were edited and a submodule is chosen there. A
 * room or width change therefore still goes through when the catalogue cannot be loaded.
 */
async function validateChosenSubmodules(
  input: ApplyModuleEditInput,
  working: WorkingPreferences,
): Promise<void> {
  const base = input.currentBaseRecipe;
  const spanCheck = input.hasVaoChanges === true && hasChosenSpanSubmodule(base, working.v);
  const frontCheck = input.hasFrenteChanges === true && hasChosenFrontSubmodule(base, working.g);
  if (!spanCheck && !frontCheck) return;
  const { t } = input;
  let catalog: unknown;
  try {
    catalog = await loadSubmoduleCatalog(t);
  } catch (error) {
    // If both kinds were edited, the failure is laid on the span. The front error is reached only
    // when fronts alone called for the check.
    if (spanCheck) {
      const { vao, submodule } = firstChosenSpan(working.v);
      throw new VaoProcessingError(t(K.spanCatalog), vao, submodule, { cause: error });
    }
    throw new FrenteProcessingError(t(K.frontCatalog), UNKNOWN_POSITION, UNKNOWN_POSITION, null, {
      cause: error,
    });
  }
  // One problem is reported at a time, spans before fronts. Once the catalogue is loaded both
  // kinds are checked, whichever flag asked for it.
  const [span] = findInvalidSpanSubmodules({ baseRecipe: base, preferences: working.v, catalog });
  if (span) {
    const values = { vao: span.vaoId, submodule: span.submoduleId };
    throw new VaoProcessingError(t(K.spanInvalid, values), span.vaoId, span.submoduleId);
  }
  const [front] = findInvalidFrontSubmodules({ baseRecipe: base, preferences: working.g, catalog });
  if (front) {
    const values = { submodule: front.submoduleId, frente: front.aggregationId };
    throw new FrenteProcessingError(
      t(K.frontInvalid, values),
      front.groupId,
      front.aggregationId,
      front.submoduleId,
    );
  }
}

const hasDelta = hasMaterialDelta;

/**
 * On the same application the second delta wins, and boards and edges are merged apart from each
 * other.
 */
function mergeDeltas(a: MaterialDelta, b: MaterialDelta): MaterialDelta {
  return { chapas: { ...a.chapas, ...b.chapas }, fitas: { ...a.fitas, ...b.fitas } };
}

/**
 * Assembles what the page needs to update its own record of the module. The dimensions are
 * replaced only when they were edited; otherwise the stored customDimensions go through as they
 * are, so a room change does not turn default sizes into custom ones.
 */
function localRecordOf(
  input: ApplyModuleEditInput,
  parts: {
    complementos: Complementos;
    savedPreferences: ModulePreferences;
    dimensions: DimensionSet;
    fabricante: Rec;
    furniture: string | null;
  },
): ModuleUpdateLocalRecord {
  const { selected } = input;
  const local: ModuleUpdateLocalRecord = {
    name: input.moduleName,
    complementos: parts.complementos,
    savedPreferences: parts.savedPreferences,
    customDimensions: (input.hasDimChanges
      ? parts.dimensions
      : selected.customDimensions) as LocalOnlyModuleFields["customDimensions"],
    fabricante: parts.fabricante,
    versao: selected.versao,
    caixa: selected.caixa,
    vaos: selected.vaos,
    puxador: selected.puxador,
    desativar: selected.desativar ?? null,
    furniture: parts.furniture,
    colisaoDesativada: switchValue(input, "colisaoDesativada"),
    producaoDesativada: switchValue(input, "producaoDesativada"),
    unavailableAdvancedProductionsAccepted: input.unavailableAdvancedProductionsAccepted ?? null,
    editRevision: input.editRevision,
    deferScreenCommit: true,
  };
  // These three keys are added only when they have a value, so the record has no key at all for a
  // missing one, rather than an empty entry.
  if (selected.moduleId) local.moduleId = selected.moduleId;
  if (selected.moduleCoverImage) local.moduleCoverImage = selected.moduleCoverImage;
  if (selected.recipeArchiveUrl) local.recipeArchiveUrl = selected.recipeArchiveUrl;
  return local;
}

function switchValue(
  input: ApplyModuleEditInput,
  key: "colisaoDesativada" | "producaoDesativada",
): LocalOnlyModuleFields["colisaoDesativada"] {
  // Compared with undefined and not with ??, because null is a real value here: with a stored
  // setting and an edited null, the null must win.
  const value = input[key] !== undefined ? input[key] : (input.selected[key] ?? null);
  return value as LocalOnlyModuleFields["colisaoDesativada"];
}

/** The processor's submodule loader over resolved recipes: a copy for each run, a named error for a missing one. */
export function submodulePackageLoader(complementos: Complementos, t: Translate): PacoteLoader {
  return (name) => {
    const found = resolveSubmoduleRecipe(complementos, name);
    if (found == null) throw new Error(t(K.submoduleMissing, { name }));
    return cloneJsonObject(found) as Receita;
  };
}

/** Runs the batch; throws on every failure before the update is confirmed. */
export async function applyModuleEdit(input: ApplyModuleEditInput): Promise<ApplyEditResult> {
  const { selected, t } = input;
  const tracker = input.tracker ?? editCycleTracker;
  const guid = selected.guid;
  const stored = selected.recipe ?? null;
  const draft = input.currentDraftRecipe ?? null;
  // Taken before the first await, so edits made to the preferences while this batch is running do
  // not leak into it.
  const working = workingPreferencesOf(input);
  const flags = {
    dims: input.hasDimChanges,
    prefs: input.hasPrefChanges,
    vaos: input.hasVaoChanges === true,
    frentes: input.hasFrenteChanges === true,
    furniture: input.hasFurniturePending,
    collision: input.hasCollisionChanges === true,
    production: input.hasProductionValidationChanges === true,
    name: input.hasNameChanges === true,
  };

  let candidate: unknown =
    flags.dims || input.hasMaterialPending || flags.prefs || flags.vaos || flags.frentes || flags.furniture
      ? (draft ?? stored)
      : stored;

  // Saved sizes come from customDimensions and the stored recipe's attributes, and the draft's
  // patch goes on top. The result is a full set even if the user touched one axis.
  const dimensions = applyDimensionPatch(
    resolveSavedDimensions({
      customDimensions: selected.customDimensions,
      recipeAttributes: readRecipeDimensions(stored),
    }),
    input.currentDraftDimensions,
  );

  let delta: MaterialDelta = { chapas: {}, fitas: {} };
  // Compares the draft with the baseline instead of taking all its materials, so the delta holds
  // just what the user changed since then.
  if (input.hasMaterialPending && draft)
    delta = diffRecipeMaterialChoices(input.currentMaterialBaselineRecipe ?? stored, draft);
  delta = addForcedMaterialClears(delta, input.forcedMaterialClearApplications);
  // Fixed here, before inheritance can add to the delta. Boards taken over from other modules
  // therefore do not count as a material change by the user in the result.
  const materialChanged = hasDelta(delta);

  // Pending materials count through their delta: a board changed and then changed back leaves an
  // empty delta, and alone does not start a run.
  const anything =
    flags.dims ||
    materialChanged ||
    flags.prefs ||
    flags.vaos ||
    flags.frentes ||
    flags.furniture ||
    flags.collision ||
    flags.production ||
    flags.name;
  if (!anything)
    return {
      finalRecipe: stored,
      didUpdateModule: false,
      didApplyEffectiveMaterialChanges: false,
      productionCommit: null,
    };

  const base = input.currentBaseRecipe;
  // Checked after the early return above, so an empty batch does not fail merely because the base
  // recipe has not loaded.
  if (!isRecord(base)) throw new Error(MISSING_BASE_RECIPE_MESSAGE);

  const aborted = (finalRecipe: unknown): ApplyEditResult => ({
    finalRecipe,
    didUpdateModule: false,
    didApplyEffectiveMaterialChanges: materialChanged,
    didAbortBeforeCommit: true,
    productionCommit: null,
  });
  // No recipe has been processed yet, so an abort hands back the draft, or the stored recipe if
  // there is no draft.
  if (input.shouldAbortBeforeCommit()) return aborted(draft ?? stored);
  let dispositivos: Rec | null = (await input.resolveSelectedModuleDispositivos()) as Rec;
  if (input.shouldAbortBeforeCommit()) return aborted(draft ?? stored);

  // Each step takes the recipe the previous one returned: sizes first, then the user's materials,
  // then definition values, then the device references. The unedited base stays the starting point
  // of every batch, so edits do not pile up on an already processed module.
  let recipe: Rec = applyDimensionsToBaseRecipe(base, dimensions);
  if (materialChanged) recipe = applyMaterialsToBaseRecipe(recipe, delta);
  if (flags.prefs) recipe = applyDefinitionValues(recipe, input.currentPreferenceValues);
  // The copy is made last, after the steps that return a recipe of their own, so the records the
  // processor writes into belong to this run alone.
  recipe = copyForProcessor(preflightStructuringDeviceReferences(recipe, dispositivos).recipe as Rec);

  // Runs before the recipes are resolved, so a submodule that is not offered for its place gets
  // that message instead of a loading error.
  await validateChosenSubmodules(input, working);

  const complementos = await resolveEditComplementos({
    recipe,
    selected,
    preferences: working,
    baseRecipe: base,
    t,
  });

  // The stored version of this module must not act as a source, since its preferences are the ones
  // being replaced. Its working version joins the dictionary below instead.
  const others = (input.projectModules ?? []).filter((module) => module.uuid !== guid);
  // Compares stored with working choices, so only positions whose submodule is new in this batch
  // inherit definitions, and unchanged ones keep their own values.
  const positions = listarPosicoesComSubmoduloNovo(selected.savedPreferences, working);
  if (positions.length > 0) {
    // The working preferences have no saved time yet, so they enter the dictionary with the
    // present one.
    const updatedAt = new Date((input.now ?? Date.now)()).toISOString();
    const inherited = herdarDefinicoesDeSubmodulos({
      preferences: working,
      complementos,
      posicoes: positions,
      dicionario: montarDicionarioDeHeranca([...others, { preferences: working, updatedAt }]),
    });
    // Just spans and groupings are replaced. It has to happen before the contract is built below,
    // which reads these same preferences.
    working.v = recordOf(inherited.v);
    working.g = recordOf(inherited.g);
  }

  const contract = buildMaterialApplicationsContract({
    baseRecipe: base,
    complementos,
    preferences: working,
  });
  // Stored choices that no longer fit the recipe or the contract are removed here. Both the
  // processor's preferences and the saved ones start from this result, so a dropped choice cannot
  // come back through either.
  const cleaned = purgeOrphanMaterialPreferences({
    preferences: sanitizeModulePreferencesForRecipe(working, base),
    contract,
  });
  // Later spreads win: a name present in all three groups takes the span's value. A null group
  // adds nothing.
  const valuesForSave: Record<string, string> = {
    ...input.currentPreferenceValues,
    ...input.currentFrenteScopedDefinitionValues,
    ...input.currentVaoScopedDefinitionValues,
  };

  // The applications in the delta are skipped, cleared ones included. Otherwise a board the user
  // has just removed would be filled in again from another module.
  const inheritedChoices = inheritMaterialsForEmptyApplications({
    sourceModules: others,
    baseRecipe: recipe,
    complementos,
    preferences: { ...working, ...applyMaterialDelta(cleaned, delta) },
    skip: { chapas: Object.keys(delta.chapas), fitas: Object.keys(delta.fitas) },
  });
  const inheritedDelta = inheritedMaterialsToMaps(inheritedChoices) as MaterialDelta;
  // Remembered by name for the merge after processing, which has to tell inherited materials from
  // those in the draft.
  const inheritedApplications = {
    chapas: Object.keys(inheritedDelta.chapas),
    fitas: Object.keys(inheritedDelta.fitas),
  };
  // The recipe already carries the user's delta, so just the inherited part is applied to it. The
  // merged delta goes on to both sets of preferences, so that recipe and preferences agree.
  if (hasDelta(inheritedDelta)) {
    delta = mergeDeltas(delta, inheritedDelta);
    recipe = applyMaterialsToBaseRecipe(recipe, inheritedDelta);
  }

  // The contract is rebuilt from the working recipe here, with sizes, materials and definitions
  // applied, while the saved preferences further down use the one built from the base recipe.
  const processorPreferences = ensureSubmodulePreferencesFromRecipe(
    purgeOrphanMaterialPreferences({
      preferences: {
        ...buildModulePreferences({
          preferenceValues: valuesForSave,
          previous: cleaned,
          vaoPreferences: working.v as ModulePreferences["v"],
          groupPreferences: working.g as ModulePreferences["g"],
          cloneNestedPreferences: false,
        }),
        ...applyMaterialDelta(cleaned, delta),
      },
      contract: buildMaterialApplicationsContract({ baseRecipe: recipe, complementos, preferences: working }),
    }) as Rec,
    recipe,
  );

  // The catalogue and submodule archives may have taken a while to load, so this check spares an
  // overtaken batch the processing itself.
  if (input.shouldAbortBeforeCommit()) return aborted(draft ?? stored);
  // Missing devices do not stop the batch; they are logged with the full list of required ones,
  // and processing goes on.
  const devices = buildDeviceRequirementReport(recipe, complementos, dispositivos, DEVICE_KEYS_BY_SECTION);
  if (devices.missing.length > 0)
    console.warn(MODULE_DEVICE_AUDIT_LOG, {
      module: input.moduleName,
      uuid: guid,
      missing: devices.missing,
      required: devices.required,
    });

  const ingredients = buildCurrentProcessadorIngredientes({
    baseRecipe: recipe,
    uuid: guid,
    name: input.moduleName,
    dimensions,
    preferences: processorPreferences,
    complementos,
    createdAt: selected.createdAt,
    updatedAt: selected.updatedAt,
  });
  // Closes the preparation stage. Runs that ended at one of the returns above do not reach this
  // mark.
  tracker.mark(guid, "preparar", "fim");
  tracker.mark(guid, "processar", "inicio");
  // The room is passed as typed, blanks included; it is turned into null later, for the list and
  // the local record.
  const processed = await input.processarRecipe(recipe, ingredients, {
    pacoteLoader: submodulePackageLoader(complementos, t),
    complementos: complementos as Record<string, Receita>,
    dispositivos: dispositivos as ProcessadorDispositivos,
    cliente: input.projectClient,
    ambiente: input.furniture,
    limparAposProcessar: true,
  });
  tracker.mark(guid, "processar", "fim");

  // Read from the inside out: the draft's materials are merged into the processed recipe, the
  // inherited applications are then settled from the processed one, since the draft was made
  // before they were inherited, and the hidden state is recalculated last, on the final materials.
  candidate = recalculateOcultar(
    keepNewSpanMaterialApplications(
      mergeMaterialPreferences(processed, draft ?? stored),
      processed,
      inheritedApplications,
    ),
  );
  // The sizes are written once more because the merge above also drew on the draft or stored
  // recipe. This object goes back to the editor, while the one sent is a shallow copy carrying the
  // guid as its uuid.
  const finalRecipe = applyDimensionsToRecipeAttributes(candidate, dimensions) as Rec;
  // The final recipe's attributes already hold the effective dimensions.
  const recipeToSend: Rec = { ...finalRecipe, uuid: guid };

  // Uses the merged delta, so inherited boards are saved too and the next batch finds them as
  // stored choices. Submodule defaults are filled in last, over the finished preferences.
  const finalPreferences = ensureSubmoduleDefinitionDefaults(
    buildFinalPreferencesForSave({
      baseRecipe: base,
      contract,
      currentPreferenceValues: valuesForSave,
      materialDelta: delta,
      previous: cleaned,
      vaoPreferences: working.v as ModulePreferences["v"],
      groupPreferences: working.g as ModulePreferences["g"],
    }),
    complementos,
  );

  // Asks again only if the first answer was null or undefined, so the record sent below gets a
  // second chance of a device map.
  dispositivos ??= (await input.resolveSelectedModuleDispositivos()) as Rec;
  // From here on an abort hands back the processed recipe, not the draft.
  if (input.shouldAbortBeforeCommit()) return aborted(candidate);

  // A room of nothing but blanks is stored as null; any other text is kept as typed, outer spaces
  // included.
  const furniture = input.furniture.trim() === "" ? null : input.furniture;
  tracker.mark(guid, "lista", "inicio");
  // Prepared ahead of the update so that a failure here throws while the plugin still holds the
  // old module.
  const prepared = await input.prepareModuleProduction({
    guid,
    hash: recipeToSend,
    preferences: { c: finalPreferences.c ?? {}, f: finalPreferences.f ?? {} },
    name: input.moduleName,
    furniture,
    colisaoDesativada: switchValue(input, "colisaoDesativada"),
    producaoDesativada: switchValue(input, "producaoDesativada"),
  });
  if (!prepared) return aborted(candidate);
  tracker.mark(guid, "lista", "fim", {
    pecas_lista: prepared.lista.length,
    pecas_cad: prepared.cadPieces.length,
  });
  // The last point at which stopping leaves the model untouched. Past it the command is sent and
  // the run can no longer be called aborted.
  if (input.shouldAbortBeforeCommit()) return aborted(candidate);

  tracker.mark(guid, "enviar", "inicio");
  const payload: ModuleUpdatePayload = {
    guid,
    recipe: recipeToSend,
    transformation: selected.transformation,
    _localOnly: localRecordOf(input, {
      complementos,
      savedPreferences: finalPreferences,
      dimensions,
      fabricante: dispositivos ?? {},
      furniture,
    }),
  };
  // The options are copied because the shared object is frozen, so the messaging layer receives
  // one it may change.
  const answer = await input.rpc({
    type: QUENDAR_CMD_MODULE_UPDATE,
    payload: payload as unknown as Rec,
    options: { ...MODULE_UPDATE_OPTIONS },
  });
  // Only a literal true counts. An empty answer, or one without the field, is treated as a failed
  // update, and the list is not finished for it.
  if (!isRecord(answer) || answer.updated !== true) throw new Error(UPDATE_NOT_CONFIRMED_MESSAGE);
  tracker.mark(guid, "enviar", "fim");

  const updated = {
    finalRecipe,
    didUpdateModule: true,
    didApplyEffectiveMaterialChanges: materialChanged,
  };
  // The update is already in the model, so this is reported as a successful update with no list.
  // The newer batch finishes its own list, and finishing this one would publish outdated pieces.
  if (input.shouldAbortBeforeCommit())
    return { ...updated, didSupersedeAfterUpdate: true, productionCommit: null };

  // The "cad" stage is marked only when there are hollowed pieces; the finish step itself runs
  // either way.
  const hollowed = prepared.cadPieces.length > 0;
  if (hollowed) tracker.mark(guid, "cad", "inicio");
  try {
    const productionCommit = await input.finishModuleProduction(prepared);
    if (hollowed) tracker.mark(guid, "cad", "fim");
    return { ...updated, productionCommit };
  } catch (productionFailure) {
    // Returned and not thrown, because a rejection of this function tells the caller that the
    // update was not confirmed. The "cad" stage gets no end mark in this case.
    return { ...updated, productionCommit: null, productionFailure };
  }
}
