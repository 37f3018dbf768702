// Module editor: the route table and tab ids, the board and edge-band catalogue, the material
// application entries and the materials tab, the edit draft and its helpers, the edit-cycle
// tracker, advanced productions and the issues of a module, the definitions and the preferences
// tab, the span and front preferences with the submodule catalogue, the openings and fronts tabs,
// the properties tab with the editor header, the edit cycle (the apply-edit pipeline, the editing
// hooks and the save handler) and the module editor itself.

export * from "../catalog/materialsCatalog.ts";
export * from "../catalog/useMaterialsCatalog.ts";
export * from "../issues/advancedProductions.ts";
export * from "../issues/companyAdvancedProductions.ts";
export * from "../issues/GroupedIssuesPanel.tsx";
export * from "../issues/IssueItem.tsx";
export * from "../issues/issueMarkup.tsx";
export * from "../issues/moduleIssue.ts";
export * from "../issues/moduleIssues.ts";
export * from "../issues/outsideStage.ts";
export * from "../issues/runtimeNotifications.ts";
export * from "../issues/useCompanyAdvancedProductions.ts";
export * from "../issues/viewPiecesInSketchup.ts";
export * from "../lib/routes.ts";
export * from "../project/modules/definitions.ts";
export * from "../project/modules/editDimensions.ts";
export * from "../project/modules/editDraft.ts";
export * from "../project/modules/editPreferences.ts";
export * from "../project/modules/hideExpression.ts";
export * from "../project/modules/submoduleChoices.ts";
export * from "../project/modules/submoduleRecipes.ts";
export * from "../ui/useSlowFlag.ts";
export * from "./cycle/applyModuleEdit.ts";
export * from "./cycle/editCycleTracker.ts";
export * from "./cycle/editReasons.ts";
export * from "./cycle/editRecipes.ts";
export * from "./cycle/saveHandler.ts";
export * from "./cycle/useAdvancedProductionAcceptance.ts";
export * from "./cycle/useEditAutosave.ts";
export * from "./cycle/useMaterialEditSession.ts";
export * from "./cycle/useModuleEditor.ts";
export * from "./cycle/useRecipeHydration.ts";
export * from "./cycle/useSketchupDimensionSync.ts";
export * from "./issues/ModuleIssuesSummary.tsx";
export * from "./issues/useModuleListaAndIssues.ts";
export * from "./materials/MaterialButton.tsx";
export * from "./materials/MaterialPicker.tsx";
export * from "./materials/MaterialsPanel.tsx";
export * from "./materials/materialEntries.ts";
export * from "./materials/materialPicking.ts";
export * from "./page/EditorHeader.tsx";
export * from "./page/ModuleEditor.tsx";
export * from "./page/UnavailableProductionsDialog.tsx";
export * from "./page/useCollisionSettingsRequest.ts";
export * from "./page/useFocusedModuleFromNavigation.ts";
export * from "./tabs/DefinitionLists.tsx";
export * from "./tabs/DefinitionRow.tsx";
export * from "./tabs/decimalInput.ts";
export * from "./tabs/definitionProductions.ts";
export * from "./tabs/dimensionFields.ts";
export * from "./tabs/EditorTabs.tsx";
export * from "./tabs/editorPopups.ts";
export * from "./tabs/FrontsTab.tsx";
export * from "./tabs/furnitureSuggestions.ts";
export * from "./tabs/OpeningsTab.tsx";
export * from "./tabs/PreferencesTab.tsx";
export * from "./tabs/PropertiesTab.tsx";
export * from "./tabs/SubmodulePanel.tsx";
export * from "./tabs/spanPreview.ts";
export * from "./tabs/submoduleOffers.ts";
