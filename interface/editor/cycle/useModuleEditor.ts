// The module editor's screen state over the module's edit session: the values derived from the
// draft and the stored module on each render, the control handlers that turn a change into a
// draft change plus one scheduled save, the change held until the company's advanced productions
// arrive, and the references through which the save handler always reads the latest values.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { resolveProcessadorDispositivosForProject } from "../../catalog/deviceManufacturers.ts";
import { useAuth } from "../../config/AuthContext.tsx";
import { resolveApiConfig } from "../../config/session.ts";
import { LIBRARY_ENV } from "../../config/settings.ts";
import { sonnerToasts, type ToastFacility } from "../../config/toasts.tsx";
import { useI18n } from "../../i18n/I18nProvider.tsx";
import {
  evaluateAdvancedProductionAvailability,
  evaluateDraftAdvancedProductions,
  isAdvancedProductionKey,
  listActiveAdvancedProductionKinds,
} from "../../issues/advancedProductions.ts";
import { buildModuleIssues } from "../../issues/moduleIssues.ts";
import { useCompanyAdvancedProductions } from "../../issues/useCompanyAdvancedProductions.ts";
import { useViewPiecesInSketchup } from "../../issues/viewPiecesInSketchup.ts";
import type { EditorTabId } from "../../lib/routes.ts";
import { useProcessador } from "../../processador/run/useProcessador.ts";
import type { ModuleEditSession } from "../../project/documents/moduleEditSessions.ts";
import type { InsertedModule } from "../../project/documents/projectDocument.ts";
import {
  useProjectCommands,
  useProjectMetadata,
  useProjectStore,
  useQuendarMessagingCommands,
  useQuendarMessagingModules,
} from "../../project/messaging/contexts.ts";
import {
  buildDefinitionCollections,
  type DefinitionCollections,
  readDefinitionDefaults,
  readRecipeDefinitions,
  reuseDefinitionCollections,
} from "../../project/modules/definitions.ts";
import {
  applyDimensionPatch,
  type DimensionKey,
  readRecipeDimensions,
  resolveCustomDimensions,
  resolveSavedDimensions,
} from "../../project/modules/editDimensions.ts";
import {
  applyDefinitionChange,
  createModuleEditDraft,
  type DefinitionChange,
  type DefinitionEditState,
  draftOrSaved,
  type ModuleEditDraft,
} from "../../project/modules/editDraft.ts";
import { buildModulePreferences } from "../../project/modules/editPreferences.ts";
import {
  applyFrontScopedValues,
  applySpanScopedValues,
  extractFrontScopedValues,
  extractSpanScopedValues,
  frontPreferencesChanged,
  normalizeFrontPreferences,
  normalizeSpanPreferences,
  preferencesDiffer,
  withFrontOption,
  withFrontSubmodule,
  withSpanSubmodule,
} from "../../project/modules/submoduleChoices.ts";
import { useModuleListaAndIssues } from "../issues/useModuleListaAndIssues.ts";
import {
  type DimensionErrors,
  type DimensionTexts,
  dimensionFieldTexts,
  hasInvalidDimensionInput,
  leaveDimension,
  reportDimensions,
  typeDimension,
} from "../tabs/dimensionFields.ts";
import {
  editorTabMarks,
  resolveEditorTab,
  type ShownEditorTab,
  visibleEditorTabs,
} from "../tabs/EditorTabs.tsx";
import { resolveFurnitureOnBlur, uniqueSuggestions } from "../tabs/furnitureSuggestions.ts";
import { editCycleTracker } from "./editCycleTracker.ts";
import {
  createEditAutosaveScheduler,
  type EditReason,
  reasonMarksAdvancedProduction,
  type ScheduleEditOptions,
} from "./editReasons.ts";
import { isMaterialEditingReadOnly } from "./editRecipes.ts";
import {
  createSaveHandler,
  createSaveHandlerMemory,
  editAutosaveFailureToastId,
  editAutosaveTimeoutToastId,
  type SaveHandlerContext,
  type SaveHandlerEditor,
  showAutosaveFailureWarning,
} from "./saveHandler.ts";
import { useAdvancedProductionAcceptance } from "./useAdvancedProductionAcceptance.ts";
import { type AutosaveTimers, EDIT_AUTOSAVE_DELAY_MS, useEditAutosave } from "./useEditAutosave.ts";
import { useMaterialEditSession } from "./useMaterialEditSession.ts";
import { useRecipeHydration } from "./useRecipeHydration.ts";
import { DIMENSION_SYNC_DEBOUNCE_MS, useSketchupDimensionSync } from "./useSketchupDimensionSync.ts";

export const PRODUCTION_VALIDATION_TOAST_MS = 4000;
export const productionValidationToastId = (guid: string) => `production-validation-disabled-${guid}`;

const IGNORED_FURNITURE_REASONS: ReadonlySet<string> = new Set(["focus-out", "outside-press", "input-clear"]);

export interface ModuleEditorOptions {
  selected: InsertedModule;
  requestedActiveTab?: EditorTabId | null;
  collisionSettingsRequestId?: number | null;
  toasts?: ToastFacility;
  now?: () => number;
  /** The autosave's, the dimension sync's and the change notice's timers. */
  timers?: AutosaveTimers;
}

interface HeldPreferenceChange {
  key: string;
  value: string;
}

const dropKey = (record: Readonly<Record<string, string>>, key: string) => {
  if (!Object.hasOwn(record, key)) return record;
  const next = { ...record };
  delete next[key];
  return next;
};

const dropGroup = (record: Readonly<Record<string, string>>, groupId: string) => {
  const keys = Object.keys(record).filter((key) => key.startsWith(`${groupId}:`));
  if (keys.length === 0) return record;
  const next = { ...record };
  for (const key of keys) delete next[key];
  return next;
};

export function useModuleEditor({
  selected,
  requestedActiveTab,
  collisionSettingsRequestId,
  toasts = sonnerToasts,
  now = Date.now,
  timers,
}: ModuleEditorOptions) {
  const guid = selected.guid;
  const { t } = useI18n();
  const store = useProjectStore();
  const { rpc } = useQuendarMessagingCommands();
  const { patchInsertedModule, publishDeferredModuleUpdate, insertedModules, setLastUserDefinedFurniture } =
    useQuendarMessagingModules();
  const { client, companyId } = useProjectMetadata();
  const { getProjectSnapshot, prepareModuleProduction, finishModuleProduction } = useProjectCommands();
  const { processar, loading: processorLoading } = useProcessador();
  const { lista, status: listaStatus, runtimeIssues } = useModuleListaAndIssues(guid);
  const viewPieces = useViewPiecesInSketchup(toasts);
  const { session: auth } = useAuth();
  const api = useMemo(() => (auth ? resolveApiConfig(auth) : null), [auth]);
  const company = useCompanyAdvancedProductions(companyId, auth?.session_token, api);
  const acceptance = useAdvancedProductionAcceptance(
    auth,
    selected,
    patchInsertedModule,
    company.companyAdvancedProductions,
    company.ready,
    company.error,
    now,
  );

  // 1. The session and its draft.
  const session = store.editSessions.get(guid) as ModuleEditSession<ModuleEditDraft>;
  session.initialize(createModuleEditDraft(selected));
  const subscribeDraft = useCallback((listener: () => void) => session.subscribe(listener), [session]);
  const readDraft = useCallback(() => session.getSnapshot(), [session]);
  const draft = useSyncExternalStore(subscribeDraft, readDraft, readDraft) ?? createModuleEditDraft(selected);
  const subscribeActivity = useCallback(
    (listener: () => void) => store.editSessions.subscribeActivity(listener),
    [store.editSessions],
  );
  const readUnapplied = useCallback(() => session.hasUnappliedFailure(), [session]);
  const hasUnappliedFailure = useSyncExternalStore(subscribeActivity, readUnapplied, readUnapplied);

  // Screen state.
  const hasSpans = selected.vaos === true;
  const [activeTab, setActiveTab] = useState<EditorTabId>(() =>
    resolveEditorTab(requestedActiveTab, hasSpans),
  );
  const [seenRequestedTab, setSeenRequestedTab] = useState(requestedActiveTab);
  if (seenRequestedTab !== requestedActiveTab) {
    setSeenRequestedTab(requestedActiveTab);
    if (requestedActiveTab) setActiveTab(requestedActiveTab);
  }
  const tab: ShownEditorTab = resolveEditorTab(activeTab, hasSpans);
  const [saving, setSaving] = useState(false);
  const [spanErrors, setSpanErrors] = useState<Record<string, string>>({});
  const [frontErrors, setFrontErrors] = useState<Record<string, string>>({});
  const [dimensionTexts, setDimensionTexts] = useState<DimensionTexts>({});
  const [dimensionErrors, setDimensionErrors] = useState<DimensionErrors>({});
  const [pendingKey, setPendingKey] = useState(session.pendingKey.current);
  const [validationPending, setValidationPendingState] = useState(false);
  const validationPendingRef = useRef(false);
  const setValidationPending = useCallback((pending: boolean) => {
    validationPendingRef.current = pending;
    setValidationPendingState(pending);
  }, []);
  const heldChange = useRef<HeldPreferenceChange | null>(null);
  const furnitureTyped = useRef<string>(draft.furniture);
  // The save's own record for this editor: the batch's advanced-production mark, the toast, the
  // name and room last saved.
  const [memory] = useState(createSaveHandlerMemory);

  const scheduleEditAutosave = useMemo(
    () =>
      createEditAutosaveScheduler({
        guid,
        tracker: editCycleTracker,
        pendingKey: session.pendingKey,
        markAdvancedProductionChange: () => {
          memory.advancedProductionChange = true;
        },
        notifyActivity: store.editSessions.notifyActivity,
        onPendingKey: setPendingKey,
      }),
    [guid, session, store.editSessions, memory],
  );

  const scheduleMaterialEdit = useCallback(
    (reason: string) => scheduleEditAutosave(reason as EditReason),
    [scheduleEditAutosave],
  );

  // 2. Dimensions.
  const customDimensions = selected.customDimensions;
  const recipeDimensions = useMemo(() => readRecipeDimensions(selected.recipe), [selected.recipe]);
  const savedDimensions = useMemo(
    () => resolveSavedDimensions({ customDimensions, recipeAttributes: recipeDimensions }),
    [customDimensions, recipeDimensions],
  );
  const effectiveDimensions = useMemo(
    () => applyDimensionPatch(savedDimensions, draft.dimensionPatch),
    [savedDimensions, draft.dimensionPatch],
  );
  const dimensionInputs = dimensionFieldTexts(dimensionTexts, effectiveDimensions);
  const invalidDimension = hasInvalidDimensionInput(dimensionTexts, effectiveDimensions);

  // 3. Recipes.
  const projectClient = useRef(client);
  projectClient.current = client;
  const hydration = useRecipeHydration({
    selected,
    selectedCustomDimensions: resolveCustomDimensions({
      customDimensions,
      recipeAttributes: recipeDimensions,
    }),
    selectedRecipeDimensions: recipeDimensions,
    t,
    processarRecipe: processar,
    resolveSelectedModuleDispositivos: () => resolveDevices(),
    projectClientRef: projectClient,
    furnitureInputRef: furnitureTyped,
  });
  const baseRecipe = hydration.effectiveBaseRecipe;
  const processedRecipe = hydration.effectiveProcessedRecipe;
  const anyHydrating =
    hydration.isHydratingBaseRecipe ||
    hydration.isHydratingComplementos ||
    hydration.isHydratingProcessedRecipe;
  const waitsForRecipes = Boolean(selected.recipeArchiveUrl) || anyHydrating;
  const openingsPreviewLoading = hydration.isReprocessingForEditing || (!processedRecipe && waitsForRecipes);
  const frontsPreviewLoading =
    hydration.isReprocessingForEditing || ((!baseRecipe || !processedRecipe) && waitsForRecipes);

  // 4. Definitions.
  const savedPreferences = selected.savedPreferences ?? null;
  const defaultValues = useMemo(() => readDefinitionDefaults(baseRecipe), [baseRecipe]);
  const effectiveValues = draft.preferenceValues ?? defaultValues;
  const previousCollections = useRef<DefinitionCollections | null>(null);
  const collections = useMemo(() => {
    const processed = (processedRecipe ?? {}) as Record<string, unknown>;
    const next = buildDefinitionCollections({
      definitions: readRecipeDefinitions(baseRecipe),
      values: effectiveValues,
      context: { r: processed.attributes ?? {}, v: processed.spans ?? {}, g: processed.groups ?? {} },
      definitionsBaseUrl: LIBRARY_ENV.BIBLIOTECA_BASE_URL,
      language: "pt",
    });
    return reuseDefinitionCollections(previousCollections.current, next);
  }, [baseRecipe, processedRecipe, effectiveValues]);
  previousCollections.current = collections;

  // 5. Spans and fronts.
  const savedSpans = useMemo(
    () =>
      hasSpans ? normalizeSpanPreferences(baseRecipe, savedPreferences?.v) : (savedPreferences?.v ?? {}),
    [hasSpans, baseRecipe, savedPreferences],
  );
  const effectiveSpans = draft.vaoPreferences ?? savedSpans;
  const spanScoped = useMemo(
    () => draft.vaoScopedDefinitionValues ?? extractSpanScopedValues(savedPreferences?.d),
    [draft.vaoScopedDefinitionValues, savedPreferences],
  );
  const openingsPreferences = useMemo(
    () => applySpanScopedValues(effectiveSpans as never, spanScoped),
    [effectiveSpans, spanScoped],
  );
  const savedFronts = useMemo(
    () => normalizeFrontPreferences(baseRecipe, savedPreferences?.g),
    [baseRecipe, savedPreferences],
  );
  const effectiveFronts = draft.frentePreferences ?? savedFronts;
  const frontScoped = useMemo(
    () => draft.frenteScopedDefinitionValues ?? extractFrontScopedValues(savedPreferences?.d),
    [draft.frenteScopedDefinitionValues, savedPreferences],
  );
  const frontsPreferences = useMemo(
    () => applyFrontScopedValues(effectiveFronts, frontScoped),
    [effectiveFronts, frontScoped],
  );

  // 6. Preferences and advanced productions.
  const preferences = useMemo(
    () =>
      buildModulePreferences({
        preferenceValues: effectiveValues,
        previous: savedPreferences,
        vaoPreferences: effectiveSpans,
        groupPreferences: effectiveFronts,
        cloneNestedPreferences: false,
      }),
    [effectiveValues, savedPreferences, effectiveSpans, effectiveFronts],
  );
  const productionsLoaded = acceptance.productionsLoaded;
  const productions = company.companyAdvancedProductions;
  const activeKinds = useMemo(() => listActiveAdvancedProductionKinds(preferences), [preferences]);
  const unavailableKinds = useMemo(
    () =>
      new Set(
        productionsLoaded
          ? evaluateAdvancedProductionAvailability(activeKinds, productions, []).unavailableKinds
          : [],
      ),
    [productionsLoaded, activeKinds, productions],
  );

  // 7. Switches as shown.
  const collisionOff = draftOrSaved(draft.colisaoDesativada, selected.colisaoDesativada);
  const productionOff = draftOrSaved(draft.producaoDesativada, selected.producaoDesativada);

  // 3 (materials), read after the schedule exists.
  const materialsReadOnly = isMaterialEditingReadOnly({ baseRecipe });
  const material = useMaterialEditSession({
    selected,
    effectiveBaseRecipe: baseRecipe,
    effectiveProcessedRecipe: processedRecipe,
    isHydratingBaseRecipe: hydration.isHydratingBaseRecipe,
    isHydratingComplementos: hydration.isHydratingComplementos,
    isHydratingProcessedRecipe: hydration.isHydratingProcessedRecipe,
    readOnly: materialsReadOnly,
    scheduleEditAutosave: scheduleMaterialEdit,
    editSessions: store.editSessions,
  });

  // 8. Issues and the tab marks.
  const issues = useMemo(
    () =>
      buildModuleIssues(selected, t, {
        lista,
        runtimeIssues,
        furniture: draft.furniture,
        recipe: material.materialRecipeForView,
        companyAdvancedProductions: productionsLoaded ? productions : null,
        preferences,
      }),
    [
      selected,
      t,
      lista,
      runtimeIssues,
      draft.furniture,
      material.materialRecipeForView,
      productionsLoaded,
      productions,
      preferences,
    ],
  );
  const marks = useMemo(() => editorTabMarks(issues), [issues]);
  const furnitureError = issues.find((issue) => issue.key === "environment|furniture")?.message ?? null;

  // 9. Room suggestions.
  const furnitureSuggestions = useMemo(
    () =>
      uniqueSuggestions(
        insertedModules.filter((module) => module.guid !== guid).map((module) => module.furniture),
        draft.furniture,
      ),
    [insertedModules, guid, draft.furniture],
  );

  // What the handlers and the save handler read: assigned while rendering, never one render late.
  const current = {
    draft,
    baseRecipe,
    defaultValues,
    effectiveValues,
    effectiveSpans,
    spanScoped,
    effectiveFronts,
    frontScoped,
    savedDimensions,
    effectiveDimensions,
    dimensionInputs,
    productionsLoaded,
    productions,
    acceptedKinds: acceptance.acceptedKinds,
    modalOpen: acceptance.modalOpen,
    collisionOff,
    productionOff,
  };
  const latest = useRef(current);
  latest.current = current;
  const outside = { session: auth, api, companyId, savedPreferences, selected, getProjectSnapshot };
  const refs = useRef(outside);
  refs.current = outside;

  const resolveDevices = useCallback(() => {
    const { session: signedIn, api: config, companyId: company, selected: module } = refs.current;
    return resolveProcessadorDispositivosForProject({
      sessionToken: signedIn?.session_token ?? null,
      apiConfig: config,
      companyId: company,
      ferlunaProject: refs.current.getProjectSnapshot(),
      existingManufacturer: module.fabricante,
      createdAt: module.createdAt,
    });
  }, []);

  const schedule = useCallback(
    (reason: EditReason, options: ScheduleEditOptions & { definitionKey?: string } = {}) =>
      scheduleEditAutosave(reason, {
        ...options,
        advancedProductionChange:
          options.advancedProductionChange ?? reasonMarksAdvancedProduction(reason, options.definitionKey),
      }),
    [scheduleEditAutosave],
  );

  const updateDraft = useCallback(
    (change: (current: ModuleEditDraft) => ModuleEditDraft) =>
      session.updateDraft((current) => change(current ?? latest.current.draft)),
    [session],
  );

  /** Writes only the definition fields that changed; false when nothing did. */
  const applyDefinition = useCallback(
    (change: DefinitionChange): boolean => {
      const L = latest.current;
      const state: DefinitionEditState = {
        preferenceValues: L.effectiveValues,
        vaoPreferences: L.effectiveSpans as DefinitionEditState["vaoPreferences"],
        vaoScopedDefinitionValues: L.spanScoped,
        frentePreferences: L.effectiveFronts as DefinitionEditState["frentePreferences"],
        frenteScopedDefinitionValues: L.frontScoped,
      };
      const next = applyDefinitionChange(state, change, { chavesDaReceita: Object.keys(L.defaultValues) });
      if (next === state) return false;
      updateDraft((current) => {
        const written = { ...current };
        for (const field of Object.keys(next) as (keyof DefinitionEditState)[]) {
          if (next[field] !== state[field]) (written as Record<string, unknown>)[field] = next[field];
        }
        return written;
      });
      return true;
    },
    [updateDraft],
  );

  const pendingUnavailableKinds = useCallback((values: Record<string, string>) => {
    const L = latest.current;
    return evaluateDraftAdvancedProductions(
      values,
      refs.current.savedPreferences,
      L.effectiveSpans as never,
      L.effectiveFronts as never,
      L.productions,
      L.acceptedKinds,
    ).pendingUnavailableKinds;
  }, []);

  // Handler 1.
  const onChangeDefinitionValue = useCallback(
    (key: string, value: string) => {
      const L = latest.current;
      if (L.effectiveValues[key] === value) return;
      const apply = () => {
        if (!applyDefinition({ origem: "modulo", chave: key, valor: value })) return;
        if (validationPendingRef.current || latest.current.modalOpen) return;
        schedule("preferencia", { definitionKey: key, key, value });
      };
      if (!isAdvancedProductionKey(key)) return apply();
      if (!L.productionsLoaded) {
        heldChange.current = { key, value };
        setValidationPending(true);
        return;
      }
      const kinds = pendingUnavailableKinds({
        ...L.defaultValues,
        ...L.draft.preferenceValues,
        [key]: value,
      });
      if (kinds.length > 0) {
        heldChange.current = { key, value };
        acceptance.openModal(kinds);
        return;
      }
      apply();
    },
    [applyDefinition, schedule, setValidationPending, pendingUnavailableKinds, acceptance.openModal],
  );

  // Handler 2.
  const switchOff = useCallback(
    (field: "colisaoDesativada" | "producaoDesativada", off: boolean): boolean => {
      const value = off ? new Date(now()).toISOString() : null;
      const shown =
        field === "colisaoDesativada" ? latest.current.collisionOff : latest.current.productionOff;
      if (value === shown) return false;
      updateDraft((current) => ({ ...current, [field]: value }));
      return true;
    },
    [now, updateDraft],
  );
  const onChangeColisaoDesativada = useCallback(
    (off: boolean) => {
      if (switchOff("colisaoDesativada", off)) schedule("colisao");
    },
    [switchOff, schedule],
  );
  const onChangeProducaoDesativada = useCallback(
    (off: boolean) => {
      if (!switchOff("producaoDesativada", off)) return;
      schedule("validacao_producao");
      if (off) {
        toasts.success(t("EDICAO.TOASTS.VALIDACAO_PRODUCAO_DESATIVADA"), {
          id: productionValidationToastId(guid),
          duration: PRODUCTION_VALIDATION_TOAST_MS,
        });
      }
    },
    [switchOff, schedule, toasts, t, guid],
  );

  // Handler 3.
  const onChangeSpanSubmodule = useCallback(
    (spanId: string, submodule: string | null) => {
      const current = latest.current.effectiveSpans as never;
      const next = withSpanSubmodule(current, spanId, submodule);
      if (!preferencesDiffer(current, next)) return;
      updateDraft((draftNow) => ({ ...draftNow, vaoPreferences: next as ModuleEditDraft["vaoPreferences"] }));
      setSpanErrors((errors) => dropKey(errors, spanId));
      schedule("vao_submodulo", { spanId });
    },
    [updateDraft, schedule],
  );
  const onChangeSpanDefinition = useCallback(
    (spanId: string, key: string, value: string) => {
      if (!applyDefinition({ origem: "vao", vao: spanId, chave: key, valor: value })) return;
      setSpanErrors((errors) => dropKey(errors, spanId));
      schedule("vao_definicao", { spanId, key, value });
    },
    [applyDefinition, schedule],
  );
  const onRetrySpan = useCallback(
    (spanId: string) => {
      setSpanErrors((errors) => dropKey(errors, spanId));
      schedule("vao_retry", { spanId });
    },
    [schedule],
  );

  // Handler 4.
  const onChangeFrontOption = useCallback(
    (groupId: string, optionId: string | null) => {
      const current = latest.current.effectiveFronts as never;
      const next = withFrontOption(current, groupId, optionId);
      if (!frontPreferencesChanged(latest.current.baseRecipe, current, next)) return;
      updateDraft((draftNow) => ({
        ...draftNow,
        frentePreferences: next as ModuleEditDraft["frentePreferences"],
      }));
      setFrontErrors((errors) => dropGroup(errors, groupId));
      schedule("frente_opcao");
    },
    [updateDraft, schedule],
  );
  const onChangeFrontSubmodule = useCallback(
    (groupId: string, groupingId: string, submodule: string | null) => {
      const current = latest.current.effectiveFronts as never;
      const next = withFrontSubmodule(current, groupId, groupingId, submodule);
      if (!frontPreferencesChanged(latest.current.baseRecipe, current, next)) return;
      updateDraft((draftNow) => ({
        ...draftNow,
        frentePreferences: next as ModuleEditDraft["frentePreferences"],
      }));
      setFrontErrors((errors) => dropKey(errors, `${groupId}:${groupingId}`));
      schedule("frente_submodulo");
    },
    [updateDraft, schedule],
  );
  const onChangeFrontDefinition = useCallback(
    (groupId: string, groupingId: string, key: string, value: string) => {
      if (!applyDefinition({ origem: "frente", grupo: groupId, opcao: groupingId, chave: key, valor: value }))
        return;
      schedule("frente_definicao", { key, value });
    },
    [applyDefinition, schedule],
  );
  const onRetryFront = useCallback(
    (groupId: string, groupingId: string) => {
      setFrontErrors((errors) => dropKey(errors, `${groupId}:${groupingId}`));
      schedule("frente_retry");
    },
    [schedule],
  );

  // Handlers 5 to 7.
  const setPatch = useCallback(
    (patch: ModuleEditDraft["dimensionPatch"]) =>
      updateDraft((current) =>
        current.dimensionPatch === patch ? current : { ...current, dimensionPatch: patch },
      ),
    [updateDraft],
  );
  const onDimensionInputChange = useCallback(
    (key: DimensionKey, text: string) => {
      const typed = typeDimension(key, text, latest.current.draft.dimensionPatch, t);
      setDimensionTexts((texts) => ({ ...texts, [key]: typed.text }));
      setDimensionErrors((errors) => ({ ...errors, [key]: typed.error }));
      setPatch(typed.patch);
      schedule(typed.reason);
    },
    [t, setPatch, schedule],
  );
  const onDimensionInputBlur = useCallback(
    (key: DimensionKey) => {
      const L = latest.current;
      const left = leaveDimension(
        key,
        L.dimensionInputs[key],
        L.draft.dimensionPatch,
        L.effectiveDimensions,
        t,
      );
      setDimensionTexts((texts) => ({ ...texts, [key]: left.text }));
      setDimensionErrors((errors) => ({ ...errors, [key]: left.error }));
      setPatch(left.patch);
    },
    [t, setPatch],
  );
  const applyReportedDimensions = useCallback(
    (incoming: unknown) => {
      const L = latest.current;
      const reported = reportDimensions(incoming, L.savedDimensions, L.draft.dimensionPatch, t);
      setDimensionErrors((errors) => ({ ...errors, ...reported.errors }));
      if (!reported.hasChanges) return;
      setPatch(reported.patch);
      setDimensionTexts((texts) => ({ ...texts, ...reported.texts }));
      schedule("dimensao_manual_flow");
    },
    [t, setPatch, schedule],
  );
  useSketchupDimensionSync({
    emitter: store.emitter,
    guid,
    apply: applyReportedDimensions,
    debounceMs: DIMENSION_SYNC_DEBOUNCE_MS,
    timers,
  });

  // Handler 8.
  const onFurnitureChange = useCallback(
    (text: string, reason: string) => {
      if (IGNORED_FURNITURE_REASONS.has(reason.toLowerCase())) return;
      furnitureTyped.current = text;
      const shown = latest.current.draft.furniture;
      updateDraft((current) => (current.furniture === text ? current : { ...current, furniture: text }));
      if (text !== shown) schedule("furniture");
    },
    [updateDraft, schedule],
  );
  const onFurnitureBlur = useCallback(
    (value?: string) => {
      const resolved = resolveFurnitureOnBlur({
        valueFromBlur: value,
        lastTypedValue: furnitureTyped.current,
        draftValue: latest.current.draft.furniture,
      });
      furnitureTyped.current = resolved;
      updateDraft((current) =>
        current.furniture === resolved ? current : { ...current, furniture: resolved },
      );
    },
    [updateDraft],
  );

  // Handler 9.
  const onRename = useCallback(
    (text: string) => {
      updateDraft((current) => (current.name === text ? current : { ...current, name: text }));
      if (text !== (memory.lastSavedName ?? refs.current.selected.name)) schedule("rename");
    },
    [updateDraft, schedule, memory],
  );

  // The change held until the company's list arrives.
  useEffect(() => {
    if (!validationPending || !productionsLoaded) return;
    const held = heldChange.current;
    const L = latest.current;
    if (held) {
      const kinds = pendingUnavailableKinds({
        ...L.defaultValues,
        ...L.draft.preferenceValues,
        [held.key]: held.value,
      });
      if (kinds.length > 0) acceptance.openModal(kinds);
      else {
        heldChange.current = null;
        applyDefinition({ origem: "modulo", chave: held.key, valor: held.value });
        schedule("preferencia_confirmada");
      }
    } else if (memory.advancedProductionChange) {
      const kinds = pendingUnavailableKinds({ ...L.defaultValues, ...L.draft.preferenceValues });
      if (kinds.length > 0) acceptance.openModal(kinds);
    }
    setValidationPending(false);
  }, [
    validationPending,
    productionsLoaded,
    pendingUnavailableKinds,
    acceptance.openModal,
    applyDefinition,
    schedule,
    setValidationPending,
    memory,
  ]);

  const cancelDialog = useCallback(() => {
    acceptance.closeModal();
    heldChange.current = null;
  }, [acceptance.closeModal]);
  const confirmDialog = useCallback(() => {
    acceptance.confirmModal();
    const held = heldChange.current;
    heldChange.current = null;
    if (held) applyDefinition({ origem: "modulo", chave: held.key, valor: held.value });
    schedule("preferencia_confirmada_modal");
  }, [acceptance.confirmModal, applyDefinition, schedule]);

  // Tabs.
  const chooseTab = useCallback(
    (next: string) => {
      if (!(visibleEditorTabs(hasSpans) as string[]).includes(next)) return;
      material.resetSelection();
      setActiveTab(next as ShownEditorTab);
    },
    [hasSpans, material.resetSelection],
  );
  const resetPicker = material.resetSelection;
  useEffect(() => {
    if (collisionSettingsRequestId == null) return;
    resetPicker();
    setActiveTab("preferencias");
  }, [collisionSettingsRequestId, resetPicker]);

  // What the save handler reads: the latest values, refreshed on each render and on close.
  const saveEditor = useRef<SaveHandlerEditor>(null as unknown as SaveHandlerEditor);
  saveEditor.current = {
    isOpen: true,
    t,
    baseRecipe,
    isBaseRecipeLoading: hydration.isHydratingBaseRecipe,
    isProcessorLoading: processorLoading,
    hasInvalidDimensionInput: invalidDimension,
    projectClient: client,
    authSession: auth,
    companyAdvancedProductions: productionsLoaded ? productions : null,
    advancedProductionsLoaded: productionsLoaded,
    acceptance,
    ops: {
      processarRecipe: processar,
      resolveSelectedModuleDispositivos: resolveDevices,
      rpc,
      prepareModuleProduction,
      finishModuleProduction,
      getProjectSnapshot,
    },
    screen: {
      setSaving,
      setValidationPending,
      clearSpanErrors: () => setSpanErrors({}),
      clearFrontErrors: () => setFrontErrors({}),
      setSpanError: (spanId, message) => setSpanErrors((errors) => ({ ...errors, [spanId]: message })),
      setFrontError: (key, message) => setFrontErrors((errors) => ({ ...errors, [key]: message })),
      clearDimensionErrors: () =>
        setDimensionErrors((errors) => (Object.keys(errors).length === 0 ? errors : {})),
      closeMaterialPicker: material.resetSelection,
    },
  };

  // The save handler is the session's own operation, installed again whenever its inputs change.
  const saveContext = useMemo<SaveHandlerContext>(
    () => ({
      guid,
      session: session as SaveHandlerContext["session"],
      store: {
        getLatestModules: () => store.runtime.getLatestModules(),
        publishDeferredModuleUpdate,
        setLastUserDefinedFurniture: (text) => setLastUserDefinedFurniture(text ?? ""),
      },
      editor: saveEditor,
      memory,
      toasts,
      timers,
    }),
    [
      guid,
      session,
      store.runtime,
      publishDeferredModuleUpdate,
      setLastUserDefinedFurniture,
      memory,
      toasts,
      timers,
    ],
  );
  useLayoutEffect(() => {
    session.execute = createSaveHandler(saveContext);
  }, [session, saveContext]);

  const notifyAutosaveFailure = useCallback(
    () => showAutosaveFailureWarning(toasts, t, guid),
    [toasts, t, guid],
  );
  useEditAutosave({
    pendingKey,
    lastProcessedKeyRef: session.processedKey,
    delayMs: EDIT_AUTOSAVE_DELAY_MS,
    handleSaveChanges: () => session.flush(),
    notifyAutosaveFailure,
    notifyEditActivity: store.editSessions.notifyActivity,
    isExecutionBlocked: saving || processorLoading,
    timers,
  });

  useEffect(() => {
    if (company.error) toasts.warning(t("EDICAO.TOASTS.AUTOSAVE_FALHOU_AVISO"));
  }, [company.error, toasts, t]);

  // On close, and when the guid changes: one more flush for a batch still waiting, and the toasts down.
  useEffect(() => {
    saveEditor.current = { ...saveEditor.current, isOpen: true };
    return () => {
      saveEditor.current = { ...saveEditor.current, isOpen: false };
      if (session.pendingKey.current > session.processedKey.current) void session.flush();
      toasts.dismiss(editAutosaveTimeoutToastId(guid));
      toasts.dismiss(editAutosaveFailureToastId(guid));
    };
  }, [session, guid, toasts]);

  return {
    guid,
    draft,
    tab,
    chooseTab,
    hasSpans,
    marks,
    issues,
    lista,
    listaStatus,
    hasUnappliedFailure,
    viewPieces,
    material,
    hydration,
    baseRecipe,
    processedRecipe,
    saving,
    processorLoading,
    openingsPreviewLoading,
    frontsPreviewLoading,
    materialsReadOnly,
    dimensionInputs,
    dimensionErrors,
    furnitureError,
    furnitureSuggestions,
    collections,
    activeKinds,
    unavailableKinds,
    collisionOff,
    productionOff,
    openingsPreferences,
    frontsPreferences,
    spanErrors,
    frontErrors,
    acceptance,
    cancelDialog,
    confirmDialog,
    onChangeDefinitionValue,
    onChangeColisaoDesativada,
    onChangeProducaoDesativada,
    onChangeSpanSubmodule,
    onChangeSpanDefinition,
    onRetrySpan,
    onChangeFrontOption,
    onChangeFrontSubmodule,
    onChangeFrontDefinition,
    onRetryFront,
    onDimensionInputChange,
    onDimensionInputBlur,
    onFurnitureChange,
    onFurnitureBlur,
    onRename,
  };
}
