// A click on a library card becomes a module in the SketchUp model: recipe and submodules
// downloaded, manufacturers resolved, settings inherited from the project, the recipe processed
// and its pieces checked, the piece list prepared, the create command sent and, once the plugin
// names the module, its hollowed pieces sent in place of the plain ones. Plain code over an ops
// record: the hook only binds the contexts.

import { buildSubmoduleArchiveUrlFromKey } from "../catalog/addresses.ts";
import {
  getSubmodules,
  type LibraryModuleRecord,
  type SubmoduleCatalog,
  toRecipeArchiveUrl,
} from "../catalog/catalog.ts";
import { resolveProcessadorDispositivosForProject } from "../catalog/deviceManufacturers.ts";
import { loadRecipeFromArchive } from "../catalog/recipeArchives.ts";
import {
  createDelayedLoadingToast,
  type DelayedLoadingToastDeps,
  type DelayedLoadingToastHandle,
} from "../config/delayedLoadingToast.ts";
import type { ApiConfig } from "../config/session.ts";
import type { ToastFacility } from "../config/toasts.tsx";
import type { LocalizedText } from "../i18n/localizedText.ts";
import type { Translate } from "../i18n/translate.ts";
import { isRecord } from "../lib/json.ts";
import {
  addSubmoduleToList,
  resolveSubmodulePackageName,
  resolveSubmoduleRecipe,
} from "../processador/core/archiveNames.ts";
import type { ProcessadorDispositivos } from "../processador/core/estado.ts";
import type { ProcessedModuleHash } from "../processador/core/finalizacao.ts";
import type { ProcessadorIngredientes } from "../processador/core/hidratacao.ts";
import {
  buildSubmodulesSnapshotForLocalState,
  getErrorMessage,
  moduleDisplayName,
} from "../processador/core/libraryHelpers.ts";
import type { Receita } from "../processador/core/receita.ts";
import {
  clearMaterialsFromBaseRecipe,
  extractSubmoduleNamesFromRecipe,
  validateProducedPieces,
} from "../processador/core/recipeReferences.ts";
import {
  buildDeviceRequirementReport,
  preflightStructuringDeviceReferences,
} from "../processador/modules/deviceReferences.ts";
import {
  applyModuleInheritance,
  resolveDisabledDimension,
} from "../processador/modules/moduleInheritance.ts";
import { buildCurrentProcessadorIngredientes } from "../processador/modules/modulePreferences.ts";
import { buildCadSyncWarningToastId } from "../processador/production/productionHelpers.ts";
import type { ProcessorRunOptions } from "../processador/run/processorEntry.ts";
import type { LocalOnlyModuleFields } from "../project/documents/moduleCommandRecords.ts";
import { toCommandGuid } from "../project/documents/moduleCommandRecords.ts";
import type { InsertedModule, ProjectDocument } from "../project/documents/projectDocument.ts";
import type { ModuleProductionInput, PreparedModuleProduction } from "../project/lista/listaEnrichment.ts";
import { CAD_SYNC_WARNING_KEY } from "../project/lista/listaEnrichment.ts";
import type { ModuleProductionHandle } from "../project/messaging/contexts.ts";
import type { QuendarCommand } from "../project/messaging/quendarRpc.ts";
import {
  QUENDAR_CMD_MODULE_CREATE,
  type QuendarModulePositionId,
} from "../project/wire/quendarVocabulary.ts";

/** The plugin may take two minutes to build a module; a retried create could build it twice. */
export const MODULE_CREATE_OPTIONS = Object.freeze({ timeoutMs: 120000, ackTimeoutMs: 30000, retries: 0 });
/**
 * The notice's own limit. The notice opens before the downloads and the processing, whereas
 * timeoutMs covers the command alone.
 */
export const CREATE_NOTICE_MAX_MS = 120000;
/**
 * Only a preselection: the choice starts here and setPendingPositionId can change it until it is
 * confirmed.
 */
export const INITIAL_POSITION_ID: QuendarModulePositionId = "dir-U-frente";
/**
 * Used without asking, when nothing is selected and the project already has a module.
 */
export const BEHIND_LAST_POSITION_ID: QuendarModulePositionId = "dir-D-fundo";
/**
 * Not translated: it appears as it stands inside the translated failure text.
 */
export const MISSING_GUID_MESSAGE = "cmd.module.create não retornou guid do módulo criado.";
export const DEVICE_AUDIT_LOG = "[module-device-audit]";
export const PIECE_AUDIT_LOG = "[module-piece-audit]";
/**
 * Logged when anything fails after the plugin has named the module; the creation still counts as
 * done.
 */
export const PRODUCTION_AFTER_CREATE_LOG =
  "[useModuleCreate] Módulo criado, mas a lista ou a troca das peças falhou:";
export const REFRESH_FAILED_LOG = "[useModuleCreate] Falha ao verificar a conexão com o SketchUp:";

/**
 * Translation keys under short names, so the flow reads by meaning and each key is written once.
 */
const K = {
  unavailable: "NAVEGADOR_MODULOS.ERROS.QUENDAR_INDISPONIVEL",
  disconnected: "NAVEGADOR_MODULOS.ERROS.SKETCHUP_DESCONECTADO",
  unexpected: "NAVEGADOR_MODULOS.ERROS.INESPERADO_CRIAR",
  submoduleMissing: "NAVEGADOR_MODULOS.ERROS.SUBMODULO_NAO_ENCONTRADO",
  noPieces: "NAVEGADOR_MODULOS.ERROS.PECAS_SEM_DIMENSAO",
  noPiecesDevices: "NAVEGADOR_MODULOS.ERROS.PECAS_SEM_DIMENSAO_DISPOSITIVOS",
  creating: "NAVEGADOR_MODULOS.TOASTS.CRIANDO",
  processing: "NAVEGADOR_MODULOS.TOASTS.PROCESSANDO_RECEITA",
  sending: "NAVEGADOR_MODULOS.TOASTS.ENVIANDO_SKETCHUP",
  created: "NAVEGADOR_MODULOS.TOASTS.CRIADO_COM_GUID",
  failed: "NAVEGADOR_MODULOS.TOASTS.CRIAR_FALHOU",
  partial: "NAVEGADOR_MODULOS.TOASTS.VER_NO_3D_PARCIAL",
  componentsMissing: "NAVEGADOR_MODULOS.TOASTS.COMPONENTES_AUSENTES",
} as const;

/**
 * What the host's component preparation left out, from its answer: the ids of the components it
 * could not make, or its error when the whole preparation failed; empty when nothing is missing.
 */
export function readMissingComponents(answer: unknown): string[] {
  // A host without the preparation gives undefined, which counts as nothing missing.
  if (!isRecord(answer)) return [];
  // A failure of the whole preparation gives a single entry, its error text or "?", so the caller
  // still has something to show.
  if (answer.ok === false) return [typeof answer.error === "string" && answer.error ? answer.error : "?"];
  const result = isRecord(answer.result) ? answer.result : null;
  const conversion = result && isRecord(result.conversion) ? result.conversion : null;
  const failed = conversion && Array.isArray(conversion.failed) ? conversion.failed : [];
  // Entries without a text id become "" and are dropped next, and repeated ids are merged: failed
  // entries with ids "a", "a" and none give ["a"].
  const ids = failed.map((entry) => (isRecord(entry) && typeof entry.id === "string" ? entry.id : ""));
  return [...new Set(ids.filter((id) => id !== ""))];
}

/**
 * The field names are those of the command's payload, so the object is sent as it is.
 */
export interface ModulePositioning {
  reference_guid: string;
  position_id: string;
}

/**
 * Holds all that the confirmation needs. The module and its key are kept here, so confirming does
 * not have to find the card again.
 */
export interface PendingPositioningCreation {
  module: LibraryModuleRecord;
  moduleKey: string;
  moduleName: string;
  referenceGuid: string;
  /**
   * The reference's name, or its guid when it has no name or is no longer among the inserted
   * modules.
   */
  referenceModuleName: string;
  positionId: QuendarModulePositionId;
}

/** Everything the flow uses of the page, read afresh at every click. */
export interface ModuleCreationOps {
  /** The desktop object offers the bridge group. */
  isAvailable: boolean;
  /**
   * The flow reads nothing but `guid` from the answer; a rejection ends the creation with the
   * failure notice.
   */
  rpc(command: QuendarCommand): Promise<unknown>;
  /**
   * Only the exact value "connected" lets a creation start without a refresh.
   */
  status: string;
  /**
   * Resolves to the new status; a rejection is logged and counts as disconnected.
   */
  refresh(): Promise<string>;
  /**
   * The order counts: without a selection, the last entry becomes the reference.
   */
  insertedModules: readonly Pick<InsertedModule, "guid" | "name">[];
  selectedInsertedModuleGuids: readonly string[];
  /**
   * Null means there is no project to inherit from, and the creation goes on without it.
   */
  getProjectSnapshot(): ProjectDocument | null;
  /**
   * Runs before the command is sent. Null is treated as a failure, so nothing is created.
   */
  prepareModuleProduction(input: ModuleProductionInput): Promise<PreparedModuleProduction | null>;
  /**
   * Takes the production prepared earlier and is called only when the plugin kept its guid. Null
   * leaves nothing to commit.
   */
  finishModuleProduction(prepared: PreparedModuleProduction): Promise<ModuleProductionHandle | null>;
  syncModuleProduction(guid: string): Promise<ModuleProductionHandle | null>;
  /** The host's component preparation; absent without the bridge group. */
  prepareComponents?: ((request: { recipe: unknown }) => Promise<unknown>) | null;
  /**
   * Returns the release, which the flow calls once at the end, whether the creation succeeded or
   * failed.
   */
  acquireLock(): () => void;
  toasts: ToastFacility;
  timers?: DelayedLoadingToastDeps["timers"];
  sessionToken: string | null;
  apiConfig: ApiConfig | null;
  companyId: number | null;
  client: string | null;
  t: Translate;
  resolveLocalizedText(text?: LocalizedText | null): string;
  processar(
    recipe: unknown,
    ingredients: ProcessadorIngredientes,
    options: ProcessorRunOptions,
  ): Promise<ProcessedModuleHash>;
  /**
   * A proposal: the plugin may answer with another guid, and that one then counts.
   */
  gerarId(): string;
  /**
   * When null, the catalogue is fetched, but only for a recipe that names submodules.
   */
  submoduleCatalog: SubmoduleCatalog | null;
}

/**
 * The two fields are not set together: a click is ignored while a choice is open, and confirming
 * clears the choice before the creation starts.
 */
export interface ModuleCreateState {
  creatingModuleKey: string | null;
  pendingPositioningCreation: PendingPositioningCreation | null;
}

/** The module's `pacote` as text; absent when it has none. */
function moduleIdOf(module: LibraryModuleRecord): string | undefined {
  // Only a non-empty text or a finite number gives an id: 12 becomes "12", while "" and NaN give
  // none.
  const { pacote } = module;
  if (typeof pacote === "string" && pacote !== "") return pacote;
  if (typeof pacote === "number" && Number.isFinite(pacote)) return String(pacote);
  return undefined;
}

interface LocalRecordInput {
  module: LibraryModuleRecord;
  name: string;
  recipeArchiveUrl: string;
  complementos: Readonly<Record<string, unknown>>;
  savedPreferences: unknown;
  /**
   * An undefined value means that this dimension was not inherited; buildLocalModuleRecord leaves
   * it out.
   */
  dimensions: Readonly<Record<string, number | undefined>>;
  fabricante: ProcessadorDispositivos;
  furniture: string | null;
}

/** What the command wrapper stores with the new module; it never reaches the plugin. */
export function buildLocalModuleRecord(input: LocalRecordInput): LocalOnlyModuleFields {
  const { module } = input;
  // The flags are compared with true, so a missing value or a text such as "true" is stored as
  // false and the record holds real booleans.
  const record: LocalOnlyModuleFields = {
    name: input.name,
    moduleCoverImage: module.imagem?.capa ?? "",
    recipeArchiveUrl: input.recipeArchiveUrl,
    complementos: buildSubmodulesSnapshotForLocalState({ ...input.complementos }),
    savedPreferences: input.savedPreferences as LocalOnlyModuleFields["savedPreferences"],
    fabricante: input.fabricante,
    versao: (module.versao ?? null) as LocalOnlyModuleFields["versao"],
    caixa: module.caixa === true,
    desativar: (typeof module.desativar === "string"
      ? module.desativar
      : null) as LocalOnlyModuleFields["desativar"],
    vaos: module.vaos === true,
    puxador: module.puxador === true,
    furniture: input.furniture,
  };
  // The two optional fields are added only when they have a value, so an absent key, and not an
  // undefined one, says that there is none.
  const moduleId = moduleIdOf(module);
  if (moduleId !== undefined) record.moduleId = moduleId;
  // For example, { leny: 600, lenz: undefined } is stored as { leny: 600 }; with no value left,
  // customDimensions is absent.
  const inherited = Object.entries(input.dimensions).filter(([, value]) => value !== undefined);
  if (inherited.length > 0) record.customDimensions = Object.fromEntries(inherited);
  return record;
}

/** Downloads every submodule the recipe names, all at once; one failure fails them all. */
async function loadSubmodules(recipe: unknown, ops: ModuleCreationOps): Promise<Record<string, Receita>> {
  const complementos: Record<string, Receita> = {};
  const names = extractSubmoduleNamesFromRecipe(recipe);
  // Returning here keeps a recipe without submodules from fetching the catalogue.
  if (names.length === 0) return complementos;
  const catalog = ops.submoduleCatalog ?? (await getSubmodules(ops.t));
  const loaded = await Promise.all(
    names.map(async (name) => {
      // The catalogue turns the recipe's name into the archive's: with the entry
      // "gaveta_simples.zip" pointing to "gaveta_simples.1.zip", the second is downloaded. A name
      // without an entry is used as it is.
      const packageName = resolveSubmodulePackageName(catalog, name);
      const archive = await loadRecipeFromArchive(buildSubmoduleArchiveUrlFromKey(packageName), ops.t);
      // The library's materials are removed from submodules just as from the base recipe, before
      // inheritance and processing see them.
      return { packageName, recipe: clearMaterialsFromBaseRecipe(archive) as Receita };
    }),
  );
  // Adding starts after all downloads are in and follows the recipe's order, so the result does
  // not depend on which archive arrived first.
  for (const { packageName, recipe: submodule } of loaded)
    addSubmoduleToList(complementos, packageName, submodule);
  return complementos;
}

interface CreationOutcome {
  /** Functions of the produced pieces whose size does not read, when only some are. */
  invalidPieces: string[];
  /** Components the host could not prepare (or its error), so the model lacks their hardware. */
  missingComponents: string[];
}

/**
 * Does the work of one creation in a strict order. Anything that fails before the plugin names the
 * module is thrown and becomes the failure notice; after that point a failure is only a warning,
 * since the module already stands in the model.
 */
async function createInModel(
  ops: ModuleCreationOps,
  module: LibraryModuleRecord,
  name: string,
  positioning: ModulePositioning | null,
  notice: DelayedLoadingToastHandle,
): Promise<CreationOutcome> {
  const { t } = ops;
  // Read once, so that the manufacturers and the inheritance work from the same project even if it
  // changes during the downloads.
  const snapshot = ops.getProjectSnapshot();
  const projectModules = snapshot && Array.isArray(snapshot.modules) ? snapshot.modules : [];

  const recipeArchiveUrl = toRecipeArchiveUrl(module, t);
  const recipe = await loadRecipeFromArchive(recipeArchiveUrl, t);
  // The cleaned recipe goes on to processing, while the submodule names below are still taken from
  // the downloaded one.
  const baseRecipe = clearMaterialsFromBaseRecipe(recipe);

  // Has to come before the device references are checked. A rejection here, as when the library's
  // defaults cannot be read, ends the creation before anything is sent.
  const dispositivos = await resolveProcessadorDispositivosForProject({
    sessionToken: ops.sessionToken,
    apiConfig: ops.apiConfig,
    companyId: ops.companyId,
    ferlunaProject: snapshot,
  });
  const preflighted = preflightStructuringDeviceReferences(baseRecipe, dispositivos).recipe;
  // One failed archive rejects here and so ends the creation.
  const submodules = await loadSubmodules(recipe, ops);

  // Brings the project's settings to the new module: a project with profundidade 600 gives leny
  // 600. The module's disabled dimension goes in as well, so the inheritance can take it into
  // account.
  const inherited = applyModuleInheritance({
    sourceModules: projectModules,
    targetRecipe: preflighted,
    complementos: submodules,
    targetDisabledDimension: resolveDisabledDimension(module.desativar),
  });
  const complementos = inherited.complementos as Record<string, Receita>;

  // Checked on the recipes as they will be processed, after inheritance. A missing manufacturer is
  // only logged at this point; it is named to the user if no piece turns out valid.
  const devices = buildDeviceRequirementReport(inherited.baseRecipe, complementos, dispositivos);
  if (devices.missing.length > 0)
    console.warn(DEVICE_AUDIT_LOG, { modulo: name, missing: devices.missing, required: devices.required });

  notice.update(t(K.processing, { name }));
  // The proposed guid. The recipe and the prepared list are made under it, and it is compared with
  // the plugin's answer further down.
  const uuid = ops.gerarId();
  const ingredients = buildCurrentProcessadorIngredientes({
    baseRecipe: inherited.baseRecipe,
    uuid,
    name,
    dimensions: inherited.dimensions,
    preferences: inherited.preferences,
    complementos,
  });
  const hash = await ops.processar(inherited.baseRecipe, ingredients, {
    // Throwing stops the processing and names the submodule. The copy keeps changes made to a
    // loaded submodule out of `complementos`, which is stored later in the local record and may be
    // loaded more than once.
    pacoteLoader: (submoduleName) => {
      const found = resolveSubmoduleRecipe(complementos, submoduleName);
      if (!found) throw new Error(t(K.submoduleMissing, { name: submoduleName }));
      return structuredClone(found);
    },
    complementos,
    dispositivos,
    cliente: ops.client ?? "",
    ambiente: inherited.furniture ?? "",
    limparAposProcessar: true,
  });

  const pieces = validateProducedPieces(hash);
  const invalidPieces = pieces.invalid.map((piece) => piece.function);
  // Stops before the list is prepared or anything is sent, so no empty module appears in the
  // model. With three unsized pieces the text gives the count 3 and their functions, and adds the
  // missing devices when there are some.
  if (pieces.allInvalid) {
    const values = { count: pieces.invalid.length, pieces: invalidPieces.join(", ") };
    throw new Error(
      devices.missing.length > 0
        ? t(K.noPiecesDevices, { ...values, devices: devices.missing.join(", ") })
        : t(K.noPieces, values),
    );
  }
  // Reached when at least one piece can be drawn, or none was invalid: the details go to the log
  // and the creation continues.
  if (pieces.invalid.length > 0 || pieces.warnings.length > 0)
    console.warn(PIECE_AUDIT_LOG, {
      modulo: name,
      invalid: pieces.invalid,
      warnings: pieces.warnings,
      missingDevices: devices.missing,
    });

  // Taken from the ingredients, so the production and the local record get the preferences the
  // processor worked with.
  const preferences = ingredients.preferences;
  // Prepared before the command is sent, so a failure here leaves the model untouched.
  const prepared = await ops.prepareModuleProduction({
    guid: uuid,
    hash,
    preferences: { c: preferences?.c ?? {}, f: preferences?.f ?? {} },
    name,
    furniture: inherited.furniture ?? null,
  });
  if (!prepared) throw new Error(t(K.unexpected));

  notice.update(t(K.sending, { name }));
  // The module is created without what the host could not prepare: the user is told once it exists.
  let missingComponents: string[] = [];
  // Has its own try because missing hardware must not prevent the module: an error becomes the one
  // entry of the missing list, and the command is sent all the same.
  try {
    missingComponents = readMissingComponents(await ops.prepareComponents?.({ recipe: hash }));
  } catch (error) {
    missingComponents = [getErrorMessage(error, "?")];
  }

  const payload: Record<string, unknown> = { recipe: hash };
  // Left out when there is no reference, so an empty project sends no positioning key.
  if (positioning) payload.positioning = positioning;
  payload._localOnly = buildLocalModuleRecord({
    module,
    name,
    recipeArchiveUrl,
    complementos,
    savedPreferences: preferences,
    dimensions: inherited.dimensions,
    fabricante: dispositivos,
    furniture: inherited.furniture ?? null,
  });
  // The options are spread because the shared constant is frozen; the command gets a copy of its
  // own.
  const answer = await ops.rpc({
    type: QUENDAR_CMD_MODULE_CREATE,
    payload,
    options: { ...MODULE_CREATE_OPTIONS },
  });
  const guid = toCommandGuid(isRecord(answer) ? answer.guid : undefined);
  // Without a guid there is no module to attach the list to, so neither finish nor sync is called.
  if (!guid) throw new Error(MISSING_GUID_MESSAGE);

  // The module exists from here on: a failed list only warns, the editor shows its state.
  try {
    // The prepared list belongs to the proposed guid and fits only if the plugin kept it. When the
    // proposed id was already taken in the model, the plugin names another and the list is made
    // anew for that one.
    const handle =
      guid === prepared.guid
        ? await ops.finishModuleProduction(prepared)
        : await ops.syncModuleProduction(guid);
    // The commit comes last, so it is skipped when finishing or syncing throws.
    handle?.commit();
  } catch (error) {
    console.warn(PRODUCTION_AFTER_CREATE_LOG, error);
    ops.toasts.warning(t(CAD_SYNC_WARNING_KEY), { id: buildCadSyncWarningToastId(guid) });
  }
  return { invalidPieces: pieces.invalid.length > 0 ? invalidPieces : [], missingComponents };
}

type Listener = () => void;

export interface ModuleCreateController {
  getState(): ModuleCreateState;
  /**
   * Returns the function that removes the listener again.
   */
  subscribe(listener: Listener): () => void;
  createModule(module: LibraryModuleRecord, moduleKey: string): Promise<void>;
  setPendingPositionId(positionId: QuendarModulePositionId): void;
  cancelPositioningCreation(): void;
  confirmPositioningCreation(): Promise<void>;
}

/** One per library screen: at most one creation at a time, and the pending choice of place. */
export function createModuleCreateController(read: () => ModuleCreationOps): ModuleCreateController {
  // Replaced by a new object on each change and not edited, so a reader can detect a change by
  // comparing references.
  let state: ModuleCreateState = { creatingModuleKey: null, pendingPositioningCreation: null };
  // Set at the click, before the connection check awaits, so a second click cannot slip in.
  let running = false;
  const listeners = new Set<Listener>();
  // The state is replaced before the listeners are called, so each of them already reads the new
  // one.
  const setState = (patch: Partial<ModuleCreateState>) => {
    state = { ...state, ...patch };
    for (const listener of listeners) listener();
  };

  // Asks for a refresh only when the known status is not "connected", and turns a rejection into
  // false so that the caller has one case to handle.
  async function ensureConnected(ops: ModuleCreationOps): Promise<boolean> {
    if (ops.status === "connected") return true;
    try {
      return (await ops.refresh()) === "connected";
    } catch (error) {
      console.warn(REFRESH_FAILED_LOG, error);
      return false;
    }
  }

  async function run(module: LibraryModuleRecord, moduleKey: string, positioning: ModulePositioning | null) {
    // Tested and set without an await in between, so two calls cannot both pass.
    if (running) return;
    running = true;
    // Stays null until the lock is taken, which tells the cleanup whether there is anything to
    // undo.
    let release: (() => void) | null = null;
    try {
      let ops = read();
      if (!ops.isAvailable) {
        ops.toasts.error(ops.t(K.unavailable));
        return;
      }
      if (!(await ensureConnected(ops))) {
        ops.toasts.error(ops.t(K.disconnected));
        return;
      }
      // Read again because the refresh was awaited and the page may have changed meanwhile. From
      // here on, one record serves the whole creation.
      ops = read();
      release = ops.acquireLock();
      setState({ creatingModuleKey: moduleKey });
      const { t } = ops;
      const name = moduleDisplayName(module, ops.resolveLocalizedText);
      // Opened before the work starts; createInModel changes its text, and the result replaces it.
      const notice = createDelayedLoadingToast(
        {
          message: t(K.creating, { name }),
          maxDurationMs: CREATE_NOTICE_MAX_MS,
          alwaysShowFinalState: true,
          successToastOptions: { richColors: false },
        },
        { toasts: ops.toasts, timers: ops.timers },
      );
      // The inner try turns a failure into the notice's final text; the outer one takes care of
      // the flag, the state and the lock, also when a gate returned early.
      try {
        const outcome = await createInModel(ops, module, name, positioning, notice);
        // Shown ahead of the warnings, which are separate toasts about a module that already
        // exists.
        notice.success(t(K.created, { name }));
        if (outcome.invalidPieces.length > 0)
          ops.toasts.warning(t(K.partial, { pieces: outcome.invalidPieces.join(", ") }));
        if (outcome.missingComponents.length > 0)
          ops.toasts.warning(
            t(K.componentsMissing, { name, components: outcome.missingComponents.join(", ") }),
          );
      } catch (error) {
        notice.error(t(K.failed, { name, message: getErrorMessage(error, t(K.unexpected)) }));
      }
    } finally {
      // Cleared before the listeners are told, so one that reacts to the new state can start
      // another creation.
      running = false;
      // A creation refused at a gate took no lock and set no key, so nothing is announced or
      // released.
      if (release) {
        setState({ creatingModuleKey: null });
        release();
      }
    }
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async createModule(module, moduleKey) {
      // `running` also covers the time of the connection check, when creatingModuleKey is still
      // null.
      if (running || state.pendingPositioningCreation) return;
      const ops = read();
      const selected = ops.selectedInsertedModuleGuids[0];
      // With a selection the click only opens the choice; the connection is checked once it is
      // confirmed.
      if (selected) {
        const reference = ops.insertedModules.find((inserted) => inserted.guid === selected);
        setState({
          pendingPositioningCreation: {
            module,
            moduleKey,
            moduleName: moduleDisplayName(module, ops.resolveLocalizedText),
            referenceGuid: selected,
            referenceModuleName: reference?.name || selected,
            positionId: INITIAL_POSITION_ID,
          },
        });
        return;
      }
      // Without a selection the place is decided here: behind the last inserted module, or no
      // positioning in an empty project.
      const last = ops.insertedModules.at(-1);
      await run(
        module,
        moduleKey,
        last ? { reference_guid: last.guid, position_id: BEHIND_LAST_POSITION_ID } : null,
      );
    },
    setPendingPositionId(positionId) {
      const pending = state.pendingPositioningCreation;
      // Copies the choice with the new position; without an open choice the call does nothing.
      if (pending) setState({ pendingPositioningCreation: { ...pending, positionId } });
    },
    cancelPositioningCreation() {
      // A creation under way is not interrupted by a cancel.
      if (running) return;
      setState({ pendingPositioningCreation: null });
    },
    async confirmPositioningCreation() {
      const pending = state.pendingPositioningCreation;
      if (!pending || running) return;
      // Cleared before the run, so the choice closes at once. If a gate then refuses, it is not
      // restored and the user starts again from the card.
      setState({ pendingPositioningCreation: null });
      await run(pending.module, pending.moduleKey, {
        reference_guid: pending.referenceGuid,
        position_id: pending.positionId,
      });
    },
  };
}
