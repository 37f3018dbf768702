// The module editor: one placed module in five tabs (spans and fronts only for modules with
// spans), under the editor header, the edit-cycle banner and the module's issues, with the
// question about advanced productions the company does not produce. It owns screen state only;
// the pending edits live in the module's edit session.
import { keepNoticesBelow } from "../../config/noticePlacement.ts";
import type { ToastFacility } from "../../config/toasts.tsx";
import { GroupedIssuesPanel } from "../../issues/GroupedIssuesPanel.tsx";
import type { IssueAction } from "../../issues/IssueItem.tsx";
import type { EditorTabId } from "../../lib/routes.ts";
import type { CatalogMaterial } from "../../processador/core/materialAttributes.ts";
import type { InsertedModule } from "../../project/documents/projectDocument.ts";
import { readDisabledDimension } from "../../project/modules/editDimensions.ts";
import { Tabs, TabsContent } from "../../ui/index.ts";
import type { AutosaveTimers } from "../cycle/useEditAutosave.ts";
import { useModuleEditor } from "../cycle/useModuleEditor.ts";
import { MaterialsPanel } from "../materials/MaterialsPanel.tsx";
import { EditorTabStrip } from "../tabs/EditorTabs.tsx";
import { FrontsTab } from "../tabs/FrontsTab.tsx";
import { OpeningsTab } from "../tabs/OpeningsTab.tsx";
import { PreferencesTab } from "../tabs/PreferencesTab.tsx";
import { PropertiesTab } from "../tabs/PropertiesTab.tsx";
import { BackToListButton, EditCycleBanner } from "./EditorHeader.tsx";
import { UnavailableProductionsDialog } from "./UnavailableProductionsDialog.tsx";

/**
 * Hands the selected module and the page's requests to one hook, then spreads what comes back over
 * the tab panels, whose callbacks lead straight back into that hook. The panels therefore see two
 * sources: the draft and resolved recipes from the hook, and a few fields read directly from the
 * placed record. An open material selection takes the header, the banner and the issues off the
 * screen, leaving the tab strip and the panels. A missing base recipe locks the property,
 * preference and submodule panels, while the materials panel follows a read-only flag of its own.
 */
export interface ModuleEditorProps {
  /**
   * The placed record supplies the cover image, the saved preferences, the disabled dimension and
   * the depth card, which needs `caixa` to be exactly true. Name and furniture are shown from the
   * hook's draft instead, so an edit is visible before this record changes.
   */
  selected: InsertedModule;
  /**
   * Reachable only while no material selection is open, because the back button is rendered under
   * that condition.
   */
  onBack: () => void;
  /**
   * Goes to the hook alone; the tab on screen is whatever `editor.tab` says, so this is a request
   * and not a controlled value.
   */
  requestedActiveTab?: EditorTabId | null;
  /**
   * Read in two places: the hook, and the preferences tab, where null becomes undefined. The `??`
   * there keeps an id of 0 as a real request.
   */
  collisionSettingsRequestId?: number | null;
  /**
   * Passed to the issues panel as its settings action; it receives the issue it was called for.
   */
  onOpenCollisionSettings?: IssueAction;
  /**
   * Handed to the preferences tab untouched. The id arrives typed as unknown, so a handler has to
   * compare or narrow it before use.
   */
  onCollisionSettingsRequestHandled?: (requestId: unknown) => void;
  /** The notice facility; tests record it. */
  toasts?: ToastFacility;
  /**
   * Replaceable clock; the test fixture pins it to one fixed moment.
   */
  now?: () => number;
  /**
   * Replaceable timers; the fixture passes a manual set whose callbacks run only when a test
   * advances them.
   */
  timers?: AutosaveTimers;
}

/**
 * One shared object keeps the `recipe` prop's identity stable between renders while there is no
 * recipe to view; an inline `{}` would be a new value each time. Freezing it stops a consumer from
 * writing into what later renders reuse.
 */
const EMPTY_RECIPE = Object.freeze({});

/**
 * Keeps no state or effects of its own, so behaviour changes belong in the hook and layout changes
 * here. The fixture mounts it with the module's guid as key, which gives another module a fresh
 * instance instead of reusing this one's state.
 */
export function ModuleEditor({
  selected,
  onBack,
  requestedActiveTab,
  collisionSettingsRequestId,
  onOpenCollisionSettings,
  onCollisionSettingsRequestHandled,
  toasts,
  now,
  timers,
}: ModuleEditorProps) {
  const editor = useModuleEditor({
    selected,
    requestedActiveTab,
    collisionSettingsRequestId,
    toasts,
    now,
    timers,
  });
  // `material.selection` decides the layout below: null shows the header, banner and issues,
  // anything else hides them. The materials panel clears it by toggling with an empty selection,
  // which ends in `resetSelection`.
  const { material, hydration } = editor;
  const noBaseRecipe = !editor.baseRecipe;
  // Either load is enough to hold the submodule tabs: with the complementos resolved but the
  // processed recipe still hydrating, this stays true.
  const hydratingSubmodules = hydration.isHydratingComplementos || hydration.isHydratingProcessedRecipe;
  // Differs from the processing flag below on purpose of effect: a save locks the submodule tabs
  // without marking them as processing. With only `saving` true, the tabs get `readOnly` true and
  // `isProcessing` false.
  const submoduleTabsReadOnly = noBaseRecipe || editor.saving || hydratingSubmodules;
  // A loading processor marks the tabs as processing but does not lock them by itself; hydration
  // does both.
  const submoduleTabsProcessing = editor.processorLoading || hydratingSubmodules;
  // Both submodule tabs spread this first, so they agree on recipes and locks, and a prop written
  // after the spread would win over it. The complementos are the hydrated ones, not those on the
  // placed record.
  const common = {
    baseRecipe: editor.baseRecipe,
    processedRecipe: editor.processedRecipe,
    complementos: hydration.resolvedComplementos,
    readOnly: submoduleTabsReadOnly,
    isProcessing: submoduleTabsProcessing,
    activeAdvancedProductionKinds: editor.activeKinds,
    unavailableAdvancedProductionKinds: editor.unavailableKinds,
  };

  // The spans and fronts panels exist only with `hasSpans`; losing it unmounts both, along with
  // the state the fronts panel keeps while hidden. `forceMount` needs the matching `hidden`, or
  // the fronts would show under another tab. The dialog sits outside the tabs, so it can open over
  // any of them.
  return (
    <div data-slot="module-editor" className="flex min-w-0 flex-col gap-3">
      <Tabs value={editor.tab} onValueChange={editor.chooseTab} className="min-w-0 gap-3">
        {/* The strip and the module's name with its back and rename buttons stay clear of notices. */}
        <div ref={keepNoticesBelow} className="flex min-w-0 flex-col gap-3">
          <EditorTabStrip hasSpans={editor.hasSpans} marks={editor.marks} />
          {material.selection === null ? (
            <BackToListButton
              onBack={onBack}
              selectedName={editor.draft.name}
              onRename={editor.onRename}
              module={selected}
            />
          ) : null}
        </div>
        {material.selection === null ? (
          <div className="flex min-w-0 flex-col gap-3">
            <EditCycleBanner
              hasUnappliedEdit={editor.hasUnappliedFailure}
              hasListaError={editor.listaStatus === "error"}
            />
            <GroupedIssuesPanel
              issues={editor.issues}
              onViewInModel={(issue) => editor.viewPieces(editor.guid, issue, editor.lista)}
              onOpenSettings={onOpenCollisionSettings}
            />
          </div>
        ) : null}
        <TabsContent value="propriedades" aria-labelledby="ph-aba-propriedades" className="min-w-0">
          <PropertiesTab
            moduleName={editor.draft.name}
            moduleCoverImage={selected.moduleCoverImage}
            showDepthHelpCard={selected.caixa === true}
            dimensionInputs={editor.dimensionInputs}
            dimensionErrors={editor.dimensionErrors}
            disabledDimension={readDisabledDimension(selected)}
            canEditDimensions={!noBaseRecipe}
            disabled={noBaseRecipe}
            furnitureValue={editor.draft.furniture}
            furnitureError={editor.furnitureError}
            furnitureSuggestions={editor.furnitureSuggestions}
            onDimensionInputChange={editor.onDimensionInputChange}
            onDimensionInputBlur={editor.onDimensionInputBlur}
            onFurnitureChange={editor.onFurnitureChange}
            onFurnitureBlur={editor.onFurnitureBlur}
          />
        </TabsContent>
        <TabsContent value="preferencias" aria-labelledby="ph-aba-preferencias" className="min-w-0">
          <PreferencesTab
            collections={editor.collections}
            readOnly={noBaseRecipe}
            onChangeValue={editor.onChangeDefinitionValue}
            activeKinds={editor.activeKinds}
            unavailableKinds={editor.unavailableKinds}
            colisaoDesativada={editor.collisionOff}
            producaoDesativada={editor.productionOff}
            onChangeColisaoDesativada={editor.onChangeColisaoDesativada}
            onChangeProducaoDesativada={editor.onChangeProducaoDesativada}
            collisionSettingsRequestId={collisionSettingsRequestId ?? undefined}
            onCollisionSettingsRequestHandled={onCollisionSettingsRequestHandled}
          />
        </TabsContent>
        <TabsContent value="materiais" aria-labelledby="ph-aba-materiais" className="min-w-0">
          <MaterialsPanel
            recipe={material.materialRecipeForView ?? EMPTY_RECIPE}
            baseRecipe={editor.baseRecipe}
            discoveryPhase={material.materialDiscoveryPhase}
            complementos={hydration.resolvedComplementos}
            savedPreferences={selected.savedPreferences}
            readOnly={editor.materialsReadOnly}
            isApplying={material.isApplyingMaterials}
            runtimeUnavailable={material.isMaterialRuntimeUnavailable}
            selection={material.selection}
            onToggleSelection={(selection) =>
              selection
                ? material.toggleSelection(selection.aplicacao, selection.tipo)
                : material.resetSelection()
            }
            onSelectChapa={material.handleSelectChapa}
            onSelectFita={(aplicacao, edge, propagate, applications, rules) =>
              // A catalogue edge band reads its thickness leniently; the session takes it as given.
              material.handleSelectFita(aplicacao, edge as CatalogMaterial, propagate, applications, rules)
            }
            onRemoveAllMaterials={material.handleRemoveAllMaterials}
          />
        </TabsContent>
        {editor.hasSpans ? (
          <TabsContent value="vaos" aria-labelledby="ph-aba-vaos" className="min-w-0">
            <OpeningsTab
              {...common}
              preferences={editor.openingsPreferences}
              isPreviewLoading={editor.openingsPreviewLoading}
              processingErrors={editor.spanErrors}
              onChangeSelection={editor.onChangeSpanSubmodule}
              onChangeDefinition={editor.onChangeSpanDefinition}
              onRetryProcessing={editor.onRetrySpan}
            />
          </TabsContent>
        ) : null}
        {editor.hasSpans ? (
          // Kept mounted while hidden: its submodule panels keep their loaded state.
          <TabsContent
            value="frentes"
            forceMount
            hidden={editor.tab !== "frentes"}
            aria-labelledby="ph-aba-frentes"
            className="min-w-0"
          >
            <FrontsTab
              {...common}
              preferences={editor.frontsPreferences}
              isPreviewLoading={editor.frontsPreviewLoading}
              processingErrors={editor.frontErrors}
              onChangeOption={editor.onChangeFrontOption}
              onChangeSelection={editor.onChangeFrontSubmodule}
              onChangeDefinition={editor.onChangeFrontDefinition}
              onRetryProcessing={editor.onRetryFront}
            />
          </TabsContent>
        ) : null}
      </Tabs>
      <UnavailableProductionsDialog
        open={editor.acceptance.modalOpen}
        items={editor.acceptance.modalItems}
        checked={editor.acceptance.checkboxChecked}
        onCheckedChange={editor.acceptance.setCheckboxChecked}
        onCancel={editor.cancelDialog}
        onConfirm={editor.confirmDialog}
      />
    </div>
  );
}
