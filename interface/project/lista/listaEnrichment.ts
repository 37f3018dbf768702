// The piece list of a placed module: wait for the production line and the catalogue, draw the module
// headless, send its hollowed pieces to SketchUp, then write the list under the module's production
// revision. Plain code: the hook over it only hands in the newest dependency states.

import type { Translate } from "../../i18n/translate.ts";
import { isRecord } from "../../lib/json.ts";
import { getModuleProductionRevision } from "../../processador/production/pieceListState.ts";
import {
  buildCadSyncWarningToastId,
  buildModuleHashForRender,
  type CadPiece,
  collectModuleCadPieces,
  ModuleProductionError,
} from "../../processador/production/productionHelpers.ts";
import type { PersistedListItem } from "../../production/host/listMapping.ts";
import { normalizeRenderNotice, noticeText } from "../../production/host/notices.ts";
import type { RenderJobs } from "../../production/host/renderJobs.ts";
import {
  assertPiecesBelongToModule,
  classifyReplacePiecesError,
  deleteIfCurrent,
  describeProductionDependencyError,
  isProductionReady,
  moduleMaterialPreferences,
  PRODUCTION_DEPENDENCY_POLL_MS,
  PRODUCTION_DEPENDENCY_WAIT_MS,
  toErrorText,
} from "../../production/line/checkHelpers.ts";
import type {
  ProductionCapabilityFlags,
  ProductionLineLimits,
} from "../../production/line/productionLimits.ts";
import { buildProductionValidator } from "../../production/line/validator.ts";
import type { RenderNotice } from "../../renderer/core/drawRules.ts";
import {
  applyModuleLista,
  markModuleListaError,
  markModuleListaProcessing,
  type ProjectDocument,
  type ProjectModule,
  toInsertedModule,
} from "../documents/projectDocument.ts";
import type { QuendarMessagingCommands } from "../wire/quendarCommands.ts";
import { QUENDAR_CMD_MODULE_REPLACE_PIECES } from "../wire/quendarVocabulary.ts";

/**
 * Frozen because it is one shared object; replacePieces spreads it into a fresh object per
 * command, so whatever receives the options cannot alter the next call.
 */
export const REPLACE_PIECES_OPTIONS = Object.freeze({ timeoutMs: 120000, ackTimeoutMs: 30000, retries: 0 });
export const CAD_SYNC_WARNING_KEY = "EDICAO.TOASTS.SINCRONIZACAO_CAD_FALHOU";
export const DEPENDENCIES_TIMED_OUT = "As dependências de produção não ficaram disponíveis a tempo.";
export const DRAW_EXCEPTION_MESSAGE = "Render retornou falha no desenho e manteve a lista anterior.";
export const EMPTY_LIST_MESSAGE = "Render não retornou peças para o módulo.";
export const NO_GEOMETRY_MESSAGE = "Render não entregou a malha das peças do módulo.";
export const PARTIAL_REPLACE_REASON = "cmd.module.replace_pieces retornou erros parciais";
export const REPLACE_FAILURE_LOG = "[ListaEnrichment] Falha na troca das peças esvaziadas do módulo";

export const moduleUnavailableMessage = (guid: string) => `módulo ${guid} não disponível para gerar lista.`;
export const moduleNotInProjectMessage = (guid: string) =>
  `módulo ${guid} não encontrado no projeto para gerar lista.`;

// --- data --------------------------------------------------------------------------------------

export interface ModuleProductionInput {
  guid: string;
  hash: unknown;
  /**
   * Handed both to the hash builder and to the render call, so the two work from the same material
   * choice.
   */
  preferences: { c?: unknown; f?: unknown } | null | undefined;
  name?: string | null;
  furniture?: string | null;
  /**
   * This flag and producaoDesativada count by presence: prepare tests them with != null, so false
   * switches the check off just as true does, and only null or undefined leaves it on.
   */
  colisaoDesativada?: unknown;
  producaoDesativada?: unknown;
}

/**
 * Carries a finished drawing from prepareModuleProduction to finishModuleProduction. It holds no
 * revision: the one to write under is read from the project when finishing starts, or compared
 * with the one the caller passes.
 */
export interface PreparedModuleProduction {
  guid: string;
  lista: PersistedListItem[];
  notifications: RenderNotice[];
  /**
   * Passed through from the render result to applyModuleLista unchanged.
   */
  furosRemovidosEm: string | null;
  hashAttrs: Record<string, unknown>;
  moduleHash: Record<string, unknown>;
  cadPieces: CadPiece[];
}

/** A placed module as the document store keeps it. */
export interface ListaModule {
  guid: string;
  recipe?: unknown;
  name?: unknown;
  furniture?: unknown;
  colisaoDesativada?: unknown;
  producaoDesativada?: unknown;
}

/**
 * A missing or null revision means the run adopts the one the module has in the project; a number
 * ties the run to that revision and makes it end with null if the module has moved on.
 */
export interface ListaRunOptions {
  revision?: number | null;
}

/** Writes the list into the project; a second call does nothing. */
export type ApplyModuleLista = () => void;

export interface ProductionLineView {
  ready: boolean;
  error: string | null;
  producao: ProductionLineLimits | null;
  capabilities: ProductionCapabilityFlags;
  /** Loads the line again after a failed load. */
  reload?: () => void;
}

export interface CatalogView {
  loaded: boolean;
  loading: boolean;
  error: string | null;
  boards: readonly unknown[];
  edges: readonly unknown[];
}

export interface ListaDependencies {
  production: ProductionLineView;
  catalog: CatalogView;
}

/** What the generation reads afresh at every step: the hook's newest values. */
export interface ListaEnrichmentContext extends ListaDependencies {
  render: Pick<RenderJobs, "gerarListaComRender">;
  rpc: QuendarMessagingCommands["rpc"];
  t: Translate;
}

/** What the generation shows: the notice facility of the page serves. */
export interface ListaToasts {
  warning(message: string, options: { id: string }): unknown;
  dismiss(id: string): void;
}

export interface ListaEnrichmentDeps {
  /** Reading gives the store's current project; writing sets it without publishing. */
  projectRef: { current: ProjectDocument | null };
  /** Sets the store's project and publishes it. */
  setProject: (project: ProjectDocument) => void;
  productionStore: { publishFromProject(project: unknown, guid: string): void };
  getSelectedModuleGuid: () => string | null;
  /**
   * Called again at each point of use instead of being kept, since a run spans several awaits and
   * the hook's values can be replaced during them.
   */
  read: () => ListaEnrichmentContext;
  toasts: ListaToasts;
  now?: () => number;
  timers?: { setTimeout: (callback: () => void, ms: number) => unknown };
}

export interface ListaEnrichmentOperations {
  prepareModuleProduction(input: ModuleProductionInput): Promise<PreparedModuleProduction | null>;
  finishModuleProduction(
    prepared: PreparedModuleProduction,
    options?: ListaRunOptions,
  ): Promise<ApplyModuleLista | null>;
  enrichModuleLista(module: ListaModule, options?: ListaRunOptions): Promise<ApplyModuleLista | null>;
  enrichModuleListaFromProjectState(
    guid: string,
    options?: ListaRunOptions,
  ): Promise<ApplyModuleLista | null>;
  failModuleProduction(guid: string, revision?: number | null): void;
  cancelModuleLista(guid: string): void;
  /** Aborts every run and forgets them (the provider unmounts). */
  dispose(): void;
}

// --- small pieces ------------------------------------------------------------------------------

/** The form a module's hash keeps a notice in. */
export function normalizeListaNotice(notice: Record<string, unknown>): RenderNotice {
  // The code is taken out of the normalized notice and put back only when it is text with
  // something in it: " A1 " becomes "A1", while "  " or a number leaves the notice with no code
  // key at all. A tipo other than "impedimento" becomes "aviso".
  const { code: _code, ...rest } = normalizeRenderNotice(notice);
  const out: RenderNotice = { ...rest, tipo: notice.tipo === "impedimento" ? "impedimento" : "aviso" };
  const code = typeof notice.code === "string" ? notice.code.trim() : "";
  if (code !== "") out.code = code;
  return out;
}

export function normalizeListaNotices(notices: unknown): RenderNotice[] {
  // Anything but an array gives an empty list, and entries that are not records are dropped rather
  // than failing the whole list.
  return Array.isArray(notices) ? notices.filter(isRecord).map(normalizeListaNotice) : [];
}

/** The geometry problem that keeps the pieces from being replaced, or null. */
export function cadGeometryIssue(geometries: unknown[] | null, invalid: readonly string[]): string | null {
  // Null and empty differ here: null means the renderer never delivered geometries, which is a
  // problem in itself, while an empty array passes unless some piece is listed as invalid.
  if (geometries === null) return NO_GEOMETRY_MESSAGE;
  if (invalid.length > 0) return `Malha sem triângulos para a troca das peças: ${invalid.join(", ")}.`;
  return null;
}

/**
 * Asking through a call keeps TypeScript from treating signal.aborted as still false after the
 * first check, although it can change during any await.
 */
const isAborted = (signal: AbortSignal) => signal.aborted;

/**
 * The project stores the id as uuid while the rest of this code calls it guid. A null project, a
 * modules value that is not an array and an unknown id all give null, so callers have one case to
 * handle.
 */
function moduleOf(project: ProjectDocument | null, guid: string): ProjectModule | null {
  const modules = project && Array.isArray(project.modules) ? project.modules : [];
  return modules.find((module) => isRecord(module) && module.uuid === guid) ?? null;
}

const textOrNull = (value: unknown) => (typeof value === "string" ? value : null);

// --- the generation ----------------------------------------------------------------------------

interface PrepareOutcome {
  prepared: PreparedModuleProduction;
  geometryIssue: string | null;
}

/**
 * The run table and the reload marker live in this closure, so runs replace one another only when
 * they come from the same created instance.
 */
export function createListaEnrichment(deps: ListaEnrichmentDeps): ListaEnrichmentOperations {
  const now = deps.now ?? Date.now;
  const timers = deps.timers ?? globalThis;
  // Holds at most one controller per module guid: the newest run of that module.
  const runs = new Map<string, AbortController>();

  // Starting a run aborts the previous one of the same module, whichever operation began it; other
  // modules go on undisturbed. The aborted run notices at its next check and ends with null. end
  // passes its own controller along with the guid because a newer run may own the entry by then.
  function startRun(guid: string) {
    runs.get(guid)?.abort();
    const controller = new AbortController();
    runs.set(guid, controller);
    return { signal: controller.signal, end: () => deleteIfCurrent(runs, guid, controller) };
  }

  // The ref is set before the two publishing calls, so code that they trigger and that reads the
  // ref already finds the new project.
  function write(project: ProjectDocument, guid: string) {
    deps.projectRef.current = project;
    deps.setProject(project);
    deps.productionStore.publishFromProject(project, guid);
  }

  function markFailed(guid: string, revision: number | null | undefined) {
    const project = deps.projectRef.current;
    // Without a revision there is no telling which generation failed, so nothing is marked.
    if (revision == null || !project) return;
    const next = markModuleListaError(project, guid, revision);
    // Getting the same object back means nothing changed, and publishing is skipped.
    if (next !== project) write(next, guid);
  }

  // Null when the module is gone. Callers compare the result with a number, so a removed module
  // counts as outdated without a separate test.
  function revisionOf(guid: string): number | null {
    const module = moduleOf(deps.projectRef.current, guid);
    return module ? getModuleProductionRevision(module) : null;
  }

  // The timer does not listen to the signal, so an aborted run stays asleep until it fires and
  // stops at the check that opens the next turn of the loop.
  const sleep = (ms: number) => new Promise<void>((resolve) => timers.setTimeout(resolve, ms));

  // The failed line state a new load was asked for: until the page renders again it is still what
  // `read` gives, and a run started meanwhile waits for the new answer instead of failing on it.
  let reloadedProduction: ProductionLineView | null = null;

  /** The newest states once both are usable; null when the run was aborted meanwhile. */
  async function waitForDependencies(signal: AbortSignal): Promise<ListaDependencies | null> {
    const start = now();
    for (;;) {
      // Checked before the states are read, so a replaced run ends quietly even when the
      // dependencies have failed in the meantime.
      if (isAborted(signal)) return null;
      const { production: read, catalog } = deps.read();
      // The comparison is by object identity: a new state object counts as a new answer even if it
      // carries the same error text. While the old object is still there, it is shown as neither
      // ready nor failed, which keeps the loop polling.
      const production: ProductionLineView =
        read === reloadedProduction ? { ...read, ready: false, error: null } : read;
      const readiness = {
        productionReady: production.ready,
        productionError: production.error,
        materialsLoaded: catalog.loaded,
        materialsLoading: catalog.loading,
        materialsError: catalog.error,
      };
      // Failure is looked at before readiness and before the time limit, so a known error ends the
      // wait at once with its own message.
      const failure = describeProductionDependencyError(readiness);
      if (failure !== null) {
        // The next run must find a new answer, not this one again.
        if (production.error && production.reload) {
          // Keeps the object exactly as read gave it, since later polls recognise it by identity.
          // A catalogue error alone does not come here: it fails the run without asking for a
          // load.
          reloadedProduction = read;
          production.reload();
        }
        throw new ModuleProductionError("lista", failure, { dependenciesUnavailable: true });
      }
      if (isProductionReady(readiness)) return { production, catalog };
      // Tested after readiness, so states that become usable by the last poll are still accepted.
      // States that are ready on the first turn return without any sleep.
      if (now() - start >= PRODUCTION_DEPENDENCY_WAIT_MS) {
        throw new ModuleProductionError("lista", DEPENDENCIES_TIMED_OUT, { dependenciesUnavailable: true });
      }
      await sleep(PRODUCTION_DEPENDENCY_POLL_MS);
    }
  }

  async function prepare(
    input: ModuleProductionInput,
    { production, catalog }: ListaDependencies,
    signal: AbortSignal,
  ): Promise<PrepareOutcome | null> {
    const { guid } = input;
    const project = deps.projectRef.current;
    // Module ids in project order; entries that are not records or have no text uuid are left out
    // instead of leaving gaps.
    const order = (project && Array.isArray(project.modules) ? project.modules : [])
      .map((module) => (isRecord(module) ? module.uuid : null))
      .filter((uuid): uuid is string => typeof uuid === "string");
    const unit = typeof project?.unit === "string" && project.unit !== "" ? project.unit : "mm";
    const productionOff = input.producaoDesativada != null;
    // No validator is built when production checks are off, and the render call then gets null
    // together with validacaoProducaoDesativada set to true.
    const validator = productionOff
      ? null
      : (buildProductionValidator({
          producao: production.producao,
          boards: catalog.boards,
          edges: catalog.edges,
          unit,
          catalogoCarregado: catalog.loaded,
        }) ?? null);
    // This one object goes to the renderer, supplies hashAttrs afterwards and travels with the
    // replace command, so all three refer to the same module description.
    const moduleHash = buildModuleHashForRender({
      guid,
      hash: input.hash,
      name: input.name,
      furniture: input.furniture,
      preferences: input.preferences,
    });

    // Kept by the callback; null when it never ran.
    const kept: { geometries: unknown[] | null } = { geometries: null };
    let result: Awaited<ReturnType<RenderJobs["gerarListaComRender"]>>;
    try {
      // The renderer comes from a fresh read, while the capabilities and the validator come from
      // the states the wait returned, so both follow the same production line state.
      result = await deps.read().render.gerarListaComRender(moduleHash, guid, input.preferences, {
        projectModuleUuidsInOrder: order,
        colisaoDesativada: input.colisaoDesativada != null,
        validacaoProducaoDesativada: productionOff,
        ofereceBordeio: production.capabilities.ofereceBordeio,
        ofereceFuracao: production.capabilities.ofereceFuracao,
        furaYP: production.capabilities.furaYP,
        habilitadoRotacaoYmaiorX: production.capabilities.habilitadoRotacaoYmaiorX,
        validar: validator,
        onCadGeometries: (list: unknown) => {
          // A call with something other than an array is kept as empty, which stays distinct from
          // the null that means no call came. If it is called more than once, the last list
          // stands.
          kept.geometries = Array.isArray(list) ? list : [];
        },
      });
    } catch (error) {
      // Errors that already carry their kind pass unchanged; others are wrapped as "lista" with
      // the original as cause, so callers meet a single error type from the drawing.
      if (error instanceof ModuleProductionError) throw error;
      throw new ModuleProductionError("lista", toErrorText(error), { cause: error });
    }
    // A replaced run drops its result before judging it, so an outdated drawing cannot raise an
    // error about its list.
    if (isAborted(signal)) return null;

    // Comes before the list checks because a result with this source is refused even when it
    // contains a list.
    if (result.source === "draw_exception") throw new ModuleProductionError("lista", DRAW_EXCEPTION_MESSAGE);
    if (!Array.isArray(result.lista) || result.lista.length === 0) {
      throw new ModuleProductionError("lista", EMPTY_LIST_MESSAGE);
    }
    assertPiecesBelongToModule(result.lista, guid);

    const { geometries } = kept;
    // A geometry problem is returned, not thrown here: enrichModuleLista reports it with the piece
    // count before failing, while prepareModuleProduction throws it straight away.
    const { pieces, invalid } = collectModuleCadPieces(guid, geometries);
    const hashAttrs = isRecord(moduleHash.attributes) ? moduleHash.attributes : {};
    return {
      prepared: {
        guid,
        lista: result.lista,
        notifications: normalizeListaNotices(result.notifications),
        furosRemovidosEm: result.furosRemovidosEm,
        hashAttrs,
        moduleHash,
        cadPieces: pieces,
      },
      geometryIssue: cadGeometryIssue(geometries, invalid),
    };
  }

  function reportReplaceFailure(guid: string, reason: string, details: Record<string, unknown>) {
    console.warn(REPLACE_FAILURE_LOG, guid, reason, details);
    // The log line is written for any module, but the toast appears just for the selected one. Its
    // id is built from the guid, which lets a later successful replacement dismiss it.
    if (deps.getSelectedModuleGuid() !== guid) return;
    deps.toasts.warning(deps.read().t(CAD_SYNC_WARNING_KEY), { id: buildCadSyncWarningToastId(guid) });
  }

  async function replacePieces(
    prepared: PreparedModuleProduction,
    revision: number,
    signal: AbortSignal,
  ): Promise<"sent" | "skipped"> {
    const { guid, cadPieces } = prepared;
    // Nothing to replace counts as sent, so the list is still written although no command goes
    // out.
    if (cadPieces.length === 0) return "sent";
    // Last check before the command leaves: pieces drawn for an older revision, or for a module
    // since removed, must not replace what SketchUp shows now.
    if (isAborted(signal) || revisionOf(guid) !== revision) return "skipped";
    let answer: unknown;
    try {
      answer = await deps.read().rpc({
        type: QUENDAR_CMD_MODULE_REPLACE_PIECES,
        payload: { pieces: cadPieces, module_hash: prepared.moduleHash },
        options: { ...REPLACE_PIECES_OPTIONS },
      });
    } catch (error) {
      // Abort outranks the error: a replaced run neither warns the user nor marks the module as
      // failed.
      if (isAborted(signal)) return "skipped";
      const message = toErrorText(error);
      reportReplaceFailure(guid, message, { piecesCount: cadPieces.length, error });
      throw new ModuleProductionError("cad", message, {
        reason: classifyReplacePiecesError(error),
        cause: error,
      });
    }
    if (isAborted(signal)) return "skipped";
    // An answer that is not a record, or has no errors array, is taken as success. One with two
    // pieces replaced and one entry in errors is a failure, because any error refuses the whole
    // replacement.
    const data = isRecord(answer) ? answer : {};
    const errors = Array.isArray(data.errors) ? data.errors : [];
    if (errors.length > 0) {
      reportReplaceFailure(guid, PARTIAL_REPLACE_REASON, { replaced_count: data.replaced_count, errors });
      throw new ModuleProductionError(
        "cad",
        `A troca das peças esvaziadas falhou: ${errors.map(noticeText).join(" | ")}`,
        { reason: "troca_recusada" },
      );
    }
    // Clears the warning an earlier failed attempt for this module may have left.
    deps.toasts.dismiss(buildCadSyncWarningToastId(guid));
    return "sent";
  }

  // Delays the write until the caller asks for it. The project is read at that moment, so changes
  // made between finishing and applying are kept.
  function applyOnce(prepared: PreparedModuleProduction, revision: number): ApplyModuleLista {
    let done = false;
    return () => {
      if (done) return;
      // Set before writing, so a call triggered by the publishing itself does nothing. It is also
      // set when there is no project, which uses up the single call.
      done = true;
      const project = deps.projectRef.current;
      if (!project) return;
      // The revision goes along because it was last compared before the command was sent, and the
      // project may have changed since.
      const next = applyModuleLista(project, prepared.guid, prepared.lista, {
        revision,
        furosRemovidosEm: prepared.furosRemovidosEm,
        notifications: prepared.notifications,
        hashAttrs: prepared.hashAttrs,
      });
      if (next !== project) write(next, prepared.guid);
    };
  }

  async function finish(
    prepared: PreparedModuleProduction,
    revision: number,
    signal: AbortSignal,
  ): Promise<ApplyModuleLista | null> {
    if (isAborted(signal) || revisionOf(prepared.guid) !== revision) return null;
    const outcome = await replacePieces(prepared, revision, signal);
    if (outcome === "skipped" || isAborted(signal)) return null;
    // The module can be removed while the command is under way; then there is nothing to write the
    // list to.
    if (!moduleOf(deps.projectRef.current, prepared.guid)) return null;
    return applyOnce(prepared, revision);
  }

  function geometryError(issue: string) {
    return new ModuleProductionError("cad", issue);
  }

  async function enrichModuleLista(
    module: ListaModule,
    options: ListaRunOptions = {},
  ): Promise<ApplyModuleLista | null> {
    const { guid } = module;
    const run = startRun(guid);
    // Read before the wait to fix what this run is for. If the module is at revision 4 now and at
    // 5 once the dependencies are ready, the run ends with null. If the module is not in the
    // project yet, expected is null and the revision found after the wait is adopted.
    const expected = options.revision ?? revisionOf(guid);
    // The revision the catch block marks as failed. It starts as the expected one so that a failed
    // wait is marked too; while it is null, markFailed does nothing.
    let generation: number | null = expected;
    try {
      const dependencies = await waitForDependencies(run.signal);
      if (!dependencies || isAborted(run.signal)) return null;

      // Read after the wait, since the project may have been replaced during it.
      const project = deps.projectRef.current;
      const record = moduleOf(project, guid);
      if (!project || !record || !isRecord(module.recipe)) {
        throw new ModuleProductionError("lista", moduleUnavailableMessage(guid));
      }
      const current = getModuleProductionRevision(record);
      // A newer revision is not an error: the run leaves without touching the module's state.
      if (expected !== null && current !== expected) return null;
      const revision = expected ?? current;
      generation = revision;

      const processing = markModuleListaProcessing(project, guid, revision);
      // Published before drawing starts, so the module shows as processing for the whole of the
      // render and the replacement.
      write(processing, guid);

      // The recipe, names and flags come from the module passed in, but the material preferences
      // come from the project record.
      const outcome = await prepare(
        {
          guid,
          hash: module.recipe,
          preferences: moduleMaterialPreferences(record),
          name: textOrNull(module.name),
          furniture: textOrNull(module.furniture),
          colisaoDesativada: module.colisaoDesativada,
          producaoDesativada: module.producaoDesativada,
        },
        dependencies,
        run.signal,
      );
      if (!outcome) return null;
      // Drawing takes time as well, so a module deleted meanwhile ends the run before any warning
      // or command.
      if (!moduleOf(deps.projectRef.current, guid)) return null;
      if (outcome.geometryIssue !== null) {
        reportReplaceFailure(guid, outcome.geometryIssue, {
          piecesCount: outcome.prepared.cadPieces.length,
        });
        throw geometryError(outcome.geometryIssue);
      }
      // The await matters: without it a rejection would bypass the catch, and the run would be
      // unregistered while the replacement was still going on.
      return await finish(outcome.prepared, revision, run.signal);
    } catch (error) {
      // Whatever an aborted run throws is swallowed, because the newer run now answers for the
      // module's state.
      if (isAborted(run.signal)) return null;
      markFailed(guid, generation);
      console.error(`[ListaEnrichment] Falha ao gerar lista do módulo ${guid}`, error);
      throw error;
    } finally {
      run.end();
    }
  }

  return {
    async prepareModuleProduction(input) {
      // Shares the run table with the other operations, so preparing a module aborts a list
      // generation already under way for it. The project is neither marked nor written here; a
      // failure is logged and thrown to the caller.
      const run = startRun(input.guid);
      try {
        const dependencies = await waitForDependencies(run.signal);
        if (!dependencies || isAborted(run.signal)) return null;
        const outcome = await prepare(input, dependencies, run.signal);
        if (!outcome) return null;
        if (outcome.geometryIssue !== null) throw geometryError(outcome.geometryIssue);
        return outcome.prepared;
      } catch (error) {
        if (isAborted(run.signal)) return null;
        console.error(`[ListaEnrichment] Falha ao preparar a lista do módulo ${input.guid}`, error);
        throw error;
      } finally {
        run.end();
      }
    },

    async finishModuleProduction(prepared, options = {}) {
      const module = moduleOf(deps.projectRef.current, prepared.guid);
      if (!module) return null;
      const revision = getModuleProductionRevision(module);
      // The caller's revision must equal the current one; a prepared list that is out of date is
      // dropped before a run starts, so it does not abort a newer one.
      if (options.revision != null && options.revision !== revision) return null;
      // The run of the preparation has already ended, so finishing registers its own, which makes
      // it possible to cancel or replace this stage too.
      const run = startRun(prepared.guid);
      try {
        return await finish(prepared, revision, run.signal);
      } catch (error) {
        if (isAborted(run.signal)) return null;
        markFailed(prepared.guid, revision);
        throw error;
      } finally {
        run.end();
      }
    },

    enrichModuleLista,

    async enrichModuleListaFromProjectState(guid, options = {}) {
      const record = moduleOf(deps.projectRef.current, guid);
      // Rejects before any run is started, so a generation already going for that guid is left
      // alone.
      if (!record) throw new Error(moduleNotInProjectMessage(guid));
      return enrichModuleLista(toInsertedModule(record), options);
    },

    failModuleProduction(guid, revision) {
      // Records a failure the caller found itself; it does not abort a run, and without a revision
      // it changes nothing.
      markFailed(guid, revision);
    },

    cancelModuleLista(guid) {
      // Aborting makes the run end with null at its next check. A command already sent is not
      // recalled, but its list is not handed out for writing.
      runs.get(guid)?.abort();
      runs.delete(guid);
    },

    dispose() {
      for (const controller of runs.values()) controller.abort();
      runs.clear();
    },
  };
}
