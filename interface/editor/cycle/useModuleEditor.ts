// Room editor/cycle: the edit cycle of one module, from the draft through autosave and save to the bridge.
// The module editor's screen state over the module's edit session: the values derived from the
// draft and the stored module on each render, the control handlers that turn a change into a
// draft change plus one scheduled save, the change held until the company's advanced productions
// arrive, and the save that always reads the latest values. Each concern is a hook of its own;
// this one composes them in a fixed order, which keeps their effects in that order.
import { useMemo, useState } from "react";
import { useAuth } from "../../config/AuthContext.tsx";
import { resolveApiConfig } from "../../config/session.ts";
import { sonnerToasts, type ToastFacility } from "../../config/toasts.tsx";
import { useI18n } from "../../i18n/I18nProvider.tsx";
import { useCompanyAdvancedProductions } from "../../issues/useCompanyAdvancedProductions.ts";
import { useViewPiecesInSketchup } from "../../issues/viewPiecesInSketchup.ts";
import type { EditorTabId } from "../../lib/routes.ts";
import { useProcessador } from "../../processador/run/useProcessador.ts";
import type { InsertedModule } from "../../project/documents/projectDocument.ts";
import {
  useProjectCommands,
  useProjectMetadata,
  useProjectStore,
  useQuendarMessagingCommands,
  useQuendarMessagingModules,
} from "../../project/messaging/contexts.ts";
import { useEditorIssues } from "../issues/useEditorIssues.ts";
import { useModuleListaAndIssues } from "../issues/useModuleListaAndIssues.ts";
import { useEditorTab } from "../tabs/useEditorTab.ts";
import { isMaterialEditingReadOnly } from "./editRecipes.ts";
import { createSaveHandlerMemory } from "./saveHandler.ts";
import { useAdvancedProductionAcceptance } from "./useAdvancedProductionAcceptance.ts";
import { useDefinitionEdits } from "./useDefinitionEdits.ts";
import { useDimensionFields, useEditedDimensions } from "./useDimensionEdits.ts";
import type { AutosaveTimers } from "./useEditAutosave.ts";
import { useEditedPreferences } from "./useEditedPreferences.ts";
import { useEditorRecipes } from "./useEditorRecipes.ts";
import { useEditSchedule } from "./useEditSchedule.ts";
import { useMaterialEditSession } from "./useMaterialEditSession.ts";
import { useMetadataEdits } from "./useMetadataEdits.ts";
import { useModuleDraft } from "./useModuleDraft.ts";
import { useModuleSave } from "./useModuleSave.ts";
import { useSubmoduleEdits } from "./useSubmoduleEdits.ts";

export { PRODUCTION_VALIDATION_TOAST_MS, productionValidationToastId } from "./useMetadataEdits.ts";

/**
 * Composes the editor of one module: it gathers project, session and company data, runs one hook
 * per concern and returns a flat set of values and handlers for the screen. The draft comes first,
 * then the values derived from it and from the recipes, then the edit handlers, and last the save,
 * which needs results from nearly all of them. Edits meet the save through the shared session, the
 * memory record and the key that the schedule hook hands out. Errors found while saving travel
 * back through setters passed to the save.
 */
export interface ModuleEditorOptions {
  selected: InsertedModule;
  requestedActiveTab?: EditorTabId | null;
  collisionSettingsRequestId?: number | null;
  toasts?: ToastFacility;
  /**
   * Supplies the time for the production acceptance and for the switch-off stamps, in milliseconds
   * since the epoch. A fixed clock makes those stamps repeatable.
   */
  now?: () => number;
  /** The autosave's, the dimension sync's and the change notice's timers. */
  timers?: AutosaveTimers;
}

/**
 * The order of the calls also follows the data: the recipes take the typed-room ref from the
 * metadata hook, the preferences take the recipes, and the submodule edits take a function from
 * the definition edits. Moving a call means checking both its inputs and its effects.
 */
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
  // These go to different places: patching the module serves the production acceptance, while the
  // deferred update and the last user-defined room belong to the save.
  const { patchInsertedModule, publishDeferredModuleUpdate, insertedModules, setLastUserDefinedFurniture } =
    useQuendarMessagingModules();
  const { client, companyId } = useProjectMetadata();
  const { getProjectSnapshot, prepareModuleProduction, finishModuleProduction } = useProjectCommands();
  // One processar serves both the recipe hydration and the save. Its loading flag reaches the save
  // and the screen, so both see the same processor state.
  const { processar, loading: processorLoading } = useProcessador();
  const { lista, status: listaStatus, runtimeIssues } = useModuleListaAndIssues(guid);
  const viewPieces = useViewPiecesInSketchup(toasts);
  const { session: auth } = useAuth();
  // Rebuilt when the auth object changes and otherwise stable, which matters to hooks that compare
  // it by identity. It is null while signed out, and the hooks below have to accept that.
  const api = useMemo(() => (auth ? resolveApiConfig(auth) : null), [auth]);
  const company = useCompanyAdvancedProductions(companyId, auth?.session_token, api);
  // Receives the company's list together with its ready and error states, and gives back the
  // loaded flag used in the rest of this hook.
  const acceptance = useAdvancedProductionAcceptance(
    auth,
    selected,
    patchInsertedModule,
    company.companyAdvancedProductions,
    company.ready,
    company.error,
    now,
  );
  // Later hooks use this flag and not company.ready, so they all agree on when the productions may
  // be relied on.
  const productionsLoaded = acceptance.productionsLoaded;
  const productions = company.companyAdvancedProductions;

  // The session and its draft, and how an edit asks for a save.
  const { session, draft, hasUnappliedFailure, updateDraft } = useModuleDraft(store.editSessions, selected);
  // Strict comparison: a module whose field is missing counts as having no spans.
  const hasSpans = selected.vaos === true;
  // The save's own record for this editor: the batch's advanced-production mark, the toast, the
  // name and room last saved.
  const [memory] = useState(createSaveHandlerMemory);
  // The schedule and the save share the session and the memory. The pending key goes on to the
  // save, and material edits get a scheduler of their own.
  const { pendingKey, schedule, scheduleMaterialEdit } = useEditSchedule(
    guid,
    session,
    store.editSessions,
    memory,
  );

  // What the draft and the stored module show, recipes first.
  const dimensions = useEditedDimensions(selected, draft);
  // Has to run before the recipes, because hydration reads the room through the ref created here.
  // That way a reprocess sees text typed after the last render.
  const metadata = useMetadataEdits({
    selected,
    draft,
    insertedModules,
    memory,
    t,
    toasts,
    now,
    updateDraft,
    schedule,
  });
  // Hydration works from the edited dimensions, not just the stored ones, so the recipes follow a
  // size change before it is saved.
  const {
    hydration,
    baseRecipe,
    processedRecipe,
    openingsPreviewLoading,
    frontsPreviewLoading,
    resolveDevices,
  } = useEditorRecipes({
    selected,
    recipeDimensions: dimensions.recipeDimensions,
    t,
    processar,
    client,
    furnitureTyped: metadata.furnitureTyped,
    auth,
    api,
    companyId,
    getProjectSnapshot,
  });
  // The productions go in with their loaded flag, which lets this hook tell a list that has not
  // arrived from an empty one.
  const edited = useEditedPreferences({
    selected,
    hasSpans,
    draft,
    baseRecipe,
    processedRecipe,
    productionsLoaded,
    productions,
  });
  // Derived from the base recipe alone, so it is worked out again on each render and can change
  // once that recipe has hydrated.
  const materialsReadOnly = isMaterialEditingReadOnly({ baseRecipe });
  // Three later hooks depend on this one: the issues read its view recipe, and both the tab and
  // the save use its reset to close the picker.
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
  // Issues are judged on the draft's room, the edited preferences and the material recipe on view,
  // so they reflect unsaved edits and not just the stored module.
  const { issues, marks, furnitureError } = useEditorIssues({
    selected,
    t,
    lista,
    runtimeIssues,
    furniture: draft.furniture,
    recipe: material.materialRecipeForView,
    productionsLoaded,
    productions,
    preferences: edited.preferences,
  });

  // The edits.
  const dimensionFields = useDimensionFields({
    draft,
    savedDimensions: dimensions.savedDimensions,
    effectiveDimensions: dimensions.effectiveDimensions,
    t,
    updateDraft,
    schedule,
    emitter: store.emitter,
    guid,
    timers,
  });
  // Shares the acceptance and the memory with the save, so what a definition change records there
  // is in place when the save runs.
  const definitions = useDefinitionEdits({
    draft,
    edited,
    productionsLoaded,
    productions,
    acceptance,
    memory,
    updateDraft,
    schedule,
  });
  // Follows the definition edits because it applies its own definition changes through their
  // applyDefinition, keeping one route for both.
  const submodules = useSubmoduleEdits({
    baseRecipe,
    edited,
    applyDefinition: definitions.applyDefinition,
    updateDraft,
    schedule,
  });
  // Gets the material picker's reset, so the tab code can close an open picker.
  const { tab, chooseTab } = useEditorTab({
    requestedActiveTab,
    hasSpans,
    collisionSettingsRequestId,
    resetSelection: material.resetSelection,
  });

  // Taken out by name because the save's screen callbacks below write span and front errors that
  // the submodule hook owns.
  const { setSpanErrors, setFrontErrors } = submodules;
  // Comes last and is handed fresh editor values on each render. Until the productions have loaded
  // it receives null instead of the list, along with a false flag, so a partial list is not taken
  // for the full one.
  const { saving } = useModuleSave({
    guid,
    session,
    store,
    publishDeferredModuleUpdate,
    setLastUserDefinedFurniture,
    memory,
    toasts,
    timers,
    t,
    pendingKey,
    editor: {
      t,
      baseRecipe,
      isBaseRecipeLoading: hydration.isHydratingBaseRecipe,
      isProcessorLoading: processorLoading,
      hasInvalidDimensionInput: dimensionFields.invalidDimension,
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
    },
    screen: {
      setValidationPending: definitions.setValidationPending,
      // Replaces the whole map, so errors from an earlier attempt do not stay beside new ones.
      clearSpanErrors: () => setSpanErrors({}),
      clearFrontErrors: () => setFrontErrors({}),
      // The updater form merges into the latest map. Two errors reported in a row go from {} to
      // {a} to {a, b}; spreading a captured map would lose the first.
      setSpanError: (spanId, message) => setSpanErrors((errors) => ({ ...errors, [spanId]: message })),
      // Works like the span setter, but on a separate map, so a front key equal to a span id
      // cannot overwrite its message.
      setFrontError: (key, message) => setFrontErrors((errors) => ({ ...errors, [key]: message })),
      clearDimensionErrors: dimensionFields.clearDimensionErrors,
      closeMaterialPicker: material.resetSelection,
    },
    companyError: company.error,
  });

  // The session, the memory and the schedule functions are not returned directly; the screen
  // reaches them through the handlers. Material and hydration are passed on whole, while the other
  // hooks are spread into single fields, so a new handler has to be added here to be seen by the
  // screen.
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
    dimensionInputs: dimensionFields.dimensionInputs,
    dimensionErrors: dimensionFields.dimensionErrors,
    furnitureError,
    furnitureSuggestions: metadata.furnitureSuggestions,
    collections: edited.collections,
    activeKinds: edited.activeKinds,
    unavailableKinds: edited.unavailableKinds,
    collisionOff: metadata.collisionOff,
    productionOff: metadata.productionOff,
    openingsPreferences: edited.openingsPreferences,
    frontsPreferences: edited.frontsPreferences,
    spanErrors: submodules.spanErrors,
    frontErrors: submodules.frontErrors,
    acceptance,
    cancelDialog: definitions.cancelDialog,
    confirmDialog: definitions.confirmDialog,
    onChangeDefinitionValue: definitions.onChangeDefinitionValue,
    onChangeColisaoDesativada: metadata.onChangeColisaoDesativada,
    onChangeProducaoDesativada: metadata.onChangeProducaoDesativada,
    onChangeSpanSubmodule: submodules.onChangeSpanSubmodule,
    onChangeSpanDefinition: submodules.onChangeSpanDefinition,
    onRetrySpan: submodules.onRetrySpan,
    onChangeFrontOption: submodules.onChangeFrontOption,
    onChangeFrontSubmodule: submodules.onChangeFrontSubmodule,
    onChangeFrontDefinition: submodules.onChangeFrontDefinition,
    onRetryFront: submodules.onRetryFront,
    onDimensionInputChange: dimensionFields.onDimensionInputChange,
    onDimensionInputBlur: dimensionFields.onDimensionInputBlur,
    onFurnitureChange: metadata.onFurnitureChange,
    onFurnitureBlur: metadata.onFurnitureBlur,
    onRename: metadata.onRename,
  };
}
