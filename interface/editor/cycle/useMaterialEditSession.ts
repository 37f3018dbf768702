// The materials tab's state over a module's edit session: the draft and baseline live in the
// session (so a reopened editor shows the pending picks), the open picker in the hook. The plain
// functions below serve the save handler too, which may run after the editor closed.
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from "react";
import { cloneJsonObject, isRecord } from "../../lib/json.ts";
import type { CatalogMaterial } from "../../processador/core/materialAttributes.ts";
import {
  clearAllMaterialsFromRecipe,
  hasMaterialChanges,
  type MaterialApplicationLists,
  recalculateOcultar,
  updateRecipeBoardPreference,
  updateRecipeEdgePreference,
} from "../../processador/modules/materialPreferences.ts";
import type {
  ModuleEditSession,
  ModuleEditSessionRegistry,
} from "../../project/documents/moduleEditSessions.ts";
import type { InsertedModule } from "../../project/documents/projectDocument.ts";
import type { MaterialSelection } from "../materials/MaterialsPanel.tsx";
import type { DiscoveryPhase, MaterialKindLabel } from "../materials/materialEntries.ts";
import {
  hasRuntimeRecipeData,
  type MaterialRecipe,
  materialRecipeFromModule,
  mergeSavedMaterialChoices,
  resolveMaterialRecipeSource,
  shouldResetMaterialDraft,
} from "./editRecipes.ts";

/**
 * Keeps a module's material picks as a draft recipe in its edit session and compares that draft
 * with a baseline to tell whether a change is pending. A pick or a remove-all reads the session's
 * current draft, writes a new one and then asks for an autosave; the hook's subscriptions bring
 * the new draft back to the screen. When nothing is pending, a newly resolved source recipe may
 * replace both draft and baseline. After a save, the commit moves the baseline and the draft to
 * the saved recipe, depending on what the batch changed and whether a newer one waits. Remove-all
 * also leaves lists of forced clears on the session, which a later pick or a commit without a
 * newer batch drops.
 */
export interface ForcedMaterialClears {
  chapas: string[];
  fitas: string[];
}

type Session = ModuleEditSession<unknown, unknown>;
/**
 * One frozen object stands in wherever no recipe exists, so the fallback keeps its identity
 * between renders. The freeze is shallow and shared by all editors, so updates must build a new
 * recipe and not write into this one.
 */
const EMPTY_RECIPE: MaterialRecipe = Object.freeze({}) as MaterialRecipe;

export const getMaterialDraftRecipe = (session: Session) =>
  session.getMaterialDraft() as MaterialRecipe | null;
export const getMaterialBaselineRecipe = (session: Session) =>
  session.getMaterialBaseline() as MaterialRecipe | null;
/**
 * The session stores this value untyped and the cast checks nothing at run time. An undefined
 * value is turned into null, so callers have one empty case to handle.
 */
export const getForcedMaterialClears = (session: Session) =>
  (session.getMaterialClearApplications() as ForcedMaterialClears | null) ?? null;

export function clearForcedMaterialClears(session: Session): void {
  session.setMaterialClearApplications(null);
}

/** A material change is pending when the draft differs from the baseline (else from nothing). */
export function hasPendingMaterialChanges(session: Session): boolean {
  const draft = getMaterialDraftRecipe(session);
  // Without a baseline the draft stands on both sides of the comparison. The empty recipe comes in
  // when both are null.
  return hasMaterialChanges(getMaterialBaselineRecipe(session) ?? draft ?? EMPTY_RECIPE, draft);
}

/**
 * After a save: the saved recipe (rule dictionaries over the draft's) becomes the baseline when the
 * batch changed materials, and also the draft unless a newer batch holds newer picks.
 */
export function commitSavedMaterialRecipe(
  session: Session,
  savedRecipe: unknown,
  didApplyEffectiveMaterialChanges: boolean,
  hasNewerBatchPending: boolean,
): void {
  // The save may finish after the session has been invalidated; nothing is written to it then.
  if (!session.valid) return;
  // The merge has to read the draft before the writes below replace it. When it yields nothing,
  // baseline, draft and forced clears all stay as they are.
  const committed = mergeSavedMaterialChoices(savedRecipe, getMaterialDraftRecipe(session));
  if (!committed) return;
  // The two conditions are independent. If the batch changed materials and a newer one waits, the
  // baseline moves to the saved recipe while the draft keeps the newer picks, so the difference
  // between them is still there for the next save.
  if (didApplyEffectiveMaterialChanges) session.setMaterialBaseline(committed);
  if (!hasNewerBatchPending) {
    session.setMaterialDraft(committed);
    // Forced clears go together with the draft they belong to. While a newer batch is pending both
    // are kept, because that batch may still need them.
    clearForcedMaterialClears(session);
  }
}

/**
 * Anything that is not a record, such as missing saved preferences, gives an empty list, so
 * callers can pass optional values directly.
 */
function namesOf(value: unknown): string[] {
  return isRecord(value) ? Object.keys(value) : [];
}

/**
 * Keeps the first occurrence of each name in order: [a, b] joined with [b, c] gives [a, b, c].
 */
const joinOnce = (a: readonly string[], b: readonly string[]) => [...new Set([...a, ...b])];

export type ScheduleEditAutosave = (reason: string) => void;

export interface MaterialEditSessionInput {
  selected: InsertedModule;
  effectiveBaseRecipe: unknown;
  effectiveProcessedRecipe: unknown;
  isHydratingBaseRecipe: boolean;
  isHydratingComplementos: boolean;
  isHydratingProcessedRecipe: boolean;
  readOnly?: boolean;
  scheduleEditAutosave: ScheduleEditAutosave;
  editSessions: Pick<ModuleEditSessionRegistry, "get">;
}

export interface MaterialEditSession {
  selection: MaterialSelection | null;
  toggleSelection(aplicacao: string, tipo: MaterialKindLabel): void;
  resetSelection(): void;
  draftRecipe: MaterialRecipe | null;
  getDraftRecipe(): MaterialRecipe | null;
  getBaselineRecipe(): MaterialRecipe | null;
  getForcedMaterialClearApplications(): ForcedMaterialClears | null;
  clearForcedMaterialClearApplications(): void;
  hasMaterialPendingChanges: boolean;
  materialRecipeSource: MaterialRecipe | null;
  materialRecipeForView: MaterialRecipe | null;
  materialDiscoveryPhase: DiscoveryPhase;
  isMaterialRuntimeUnavailable: boolean;
  isApplyingMaterials: boolean;
  handleSelectChapa(
    aplicacao: string,
    board: CatalogMaterial,
    propagate?: boolean,
    propagationApplications?: readonly string[],
    rulesRecipe?: unknown,
  ): void;
  handleSelectFita(
    aplicacao: string,
    edge: CatalogMaterial,
    propagate?: boolean,
    propagationApplications?: readonly string[],
    rulesRecipe?: unknown,
  ): void;
  handleRemoveAllMaterials(applications: MaterialApplicationLists): void;
  commitSavedRecipe(
    savedRecipe: unknown,
    didApplyEffectiveMaterialChanges: boolean,
    hasNewerBatch: boolean,
  ): void;
}

const RULES_MISSING_LOG = "[useMaterialEditSession] Receita bruta indisponivel para regras de materiais";

export function useMaterialEditSession(input: MaterialEditSessionInput): MaterialEditSession {
  const { selected, effectiveBaseRecipe, effectiveProcessedRecipe, scheduleEditAutosave } = input;
  const readOnly = input.readOnly === true;
  const session = input.editSessions.get(selected.guid);
  // Runs on each render and ahead of the two snapshot reads below, so they read the session after
  // the module's own recipe has been offered to it.
  session.initializeMaterials(materialRecipeFromModule(selected));

  // React subscribes again whenever this function changes, so its identity is tied to the session.
  // Another module's session brings a new function and moves the subscription over.
  const subscribe = useCallback((listener: () => void) => session.subscribe(listener), [session]);
  // React compares snapshots by identity, so the session has to return the same object until the
  // draft really changes. A getter that built a copy on each call would keep rendering.
  const draftRecipe = useSyncExternalStore(subscribe, () => getMaterialDraftRecipe(session));
  const baseline = useSyncExternalStore(subscribe, () => getMaterialBaselineRecipe(session));
  const [openSelection, setSelection] = useState<MaterialSelection | null>(null);

  const source = useMemo(
    () =>
      resolveMaterialRecipeSource({
        selected,
        baseRecipe: effectiveBaseRecipe,
        effectiveProcessedRecipe,
      }),
    [selected, effectiveBaseRecipe, effectiveProcessedRecipe],
  );
  // The same comparison as hasPendingMaterialChanges, but over the rendered snapshots, so the flag
  // always matches the draft shown in this render.
  const pending = useMemo(
    () => hasMaterialChanges(baseline ?? draftRecipe ?? EMPTY_RECIPE, draftRecipe),
    [baseline, draftRecipe],
  );

  useEffect(() => {
    // Baseline and draft are read from the session here, not from the render, because the session
    // may have moved on between the render and this effect.
    const current = { baseline: getMaterialBaselineRecipe(session), draft: getMaterialDraftRecipe(session) };
    if (!shouldResetMaterialDraft({ source, hasPendingChanges: pending, ...current })) return;
    // Each side gets its own clone, so the draft, the baseline and the source recipe are separate
    // objects. Writing both together leaves no difference between them, so the reset does not
    // itself look like a pending change.
    session.setMaterialBaseline(cloneJsonObject(source));
    session.setMaterialDraft(cloneJsonObject(source));
  }, [source, pending, session]);

  const hydrating =
    input.isHydratingBaseRecipe || input.isHydratingComplementos || input.isHydratingProcessedRecipe;
  // Read-only hides the open picker without clearing the stored choice, which shows again if
  // editing is allowed later.
  const selection = readOnly ? null : openSelection;

  const toggleSelection = useCallback(
    (aplicacao: string, tipo: MaterialKindLabel) => {
      if (readOnly) return;
      // Choosing the application and kind already open closes the picker. The same application
      // with the other kind switches to it instead.
      setSelection((open) =>
        open?.aplicacao === aplicacao && open.tipo === tipo ? null : { aplicacao, tipo },
      );
    },
    [readOnly],
  );
  const resetSelection = useCallback(() => setSelection(null), []);

  // Builds the handler for one kind, so boards and edges share a single sequence. The rules recipe
  // defaults to the base recipe just when the argument is undefined; an explicit null reaches the
  // check below and is refused.
  const pick = useCallback(
    (kind: "chapa" | "fita") =>
      (
        aplicacao: string,
        material: CatalogMaterial,
        _propagate = true,
        propagationApplications: readonly string[] = [],
        rulesRecipe: unknown = effectiveBaseRecipe,
      ) => {
        // A pick supersedes an earlier remove-all, whose forced clears would otherwise stay on the
        // session beside the new draft.
        clearForcedMaterialClears(session);
        // Without a rules recipe the draft is not touched, the picker stays open and no save is
        // scheduled.
        if (!isRecord(rulesRecipe)) {
          console.warn(`${RULES_MISSING_LOG} (${kind})`);
          return;
        }
        // Reading the draft at call time lets two picks made before the next render build on each
        // other. The source recipe is the start when no draft exists yet.
        const from = getMaterialDraftRecipe(session) ?? source ?? EMPTY_RECIPE;
        const update = kind === "chapa" ? updateRecipeBoardPreference : updateRecipeEdgePreference;
        // The preference goes in first, since recalculateOcultar works on the recipe that results
        // from it. The draft is stored before the autosave is requested further down, so the save
        // finds the new pick.
        session.setMaterialDraft(
          recalculateOcultar(update(from, aplicacao, material, rulesRecipe, propagationApplications)),
        );
        setSelection(null);
        scheduleEditAutosave(kind === "chapa" ? "material_chapa" : "material_fita");
      },
    [session, source, effectiveBaseRecipe, scheduleEditAutosave],
  );
  // Each handler is built once per version of pick, so its identity holds until the session, the
  // source, the base recipe or the scheduler changes.
  const handleSelectChapa = useMemo(() => pick("chapa"), [pick]);
  const handleSelectFita = useMemo(() => pick("fita"), [pick]);

  const handleRemoveAllMaterials = useCallback(
    (applications: MaterialApplicationLists) => {
      const from = getMaterialDraftRecipe(session) ?? source ?? EMPTY_RECIPE;
      session.setMaterialDraft(clearAllMaterialsFromRecipe(from, { applications }));
      // Saved choices the view no longer lists are cleared too.
      const saved = selected.savedPreferences;
      // If the view lists [a, b] and the saved choices are keyed by b and c, the forced list is
      // [a, b, c].
      session.setMaterialClearApplications({
        chapas: joinOnce(applications.chapas ?? [], namesOf(saved?.c)),
        fitas: joinOnce(applications.fitas ?? [], namesOf(saved?.f)),
      } satisfies ForcedMaterialClears);
      setSelection(null);
      scheduleEditAutosave("material_remover_todos");
    },
    [session, source, selected, scheduleEditAutosave],
  );

  const commitSavedRecipe = useCallback(
    (savedRecipe: unknown, applied: boolean, newer: boolean) => {
      // The picker closes after this call even when the commit wrote nothing, for example on an
      // invalid session.
      commitSavedMaterialRecipe(session, savedRecipe, applied, newer);
      setSelection(null);
    },
    [session],
  );

  // The view shows the draft while a change is pending; otherwise the source leads and the draft
  // fills in for a missing one. Runtime data is reported unavailable after hydration has ended, so
  // a recipe still loading does not count as absent.
  return {
    selection,
    toggleSelection,
    resetSelection,
    draftRecipe,
    // These getters read the session when called, unlike draftRecipe above, which is fixed to its
    // render. Code that runs after an await should use the getters.
    getDraftRecipe: () => getMaterialDraftRecipe(session),
    getBaselineRecipe: () => getMaterialBaselineRecipe(session),
    getForcedMaterialClearApplications: () => getForcedMaterialClears(session),
    clearForcedMaterialClearApplications: () => clearForcedMaterialClears(session),
    hasMaterialPendingChanges: pending,
    materialRecipeSource: source,
    materialRecipeForView: pending ? draftRecipe : (source ?? draftRecipe),
    materialDiscoveryPhase: hydrating ? "bootstrap" : "loaded",
    isMaterialRuntimeUnavailable: !hydrating && !hasRuntimeRecipeData(effectiveProcessedRecipe),
    isApplyingMaterials: pending || hydrating,
    handleSelectChapa,
    handleSelectFita,
    handleRemoveAllMaterials,
    commitSavedRecipe,
  };
}
