// Module editor: the route table and tab ids, the board and edge-band catalogue, the material
// application entries and the materials tab, the edit draft and its helpers, the edit-cycle
// tracker, advanced productions and the issues of a module, the definitions and the preferences
// tab, the span and front preferences with the submodule catalogue, the openings and fronts tabs,
// the properties tab with the editor header, the edit cycle (the apply-edit pipeline, the editing
// hooks and the save handler) and the module editor itself.

export * from "./advancedProductions.ts";
export * from "./applyModuleEdit.ts";
export * from "./companyAdvancedProductions.ts";
export * from "./DefinitionLists.tsx";
export * from "./DefinitionRow.tsx";
export * from "./decimalInput.ts";
export * from "./definitionProductions.ts";
export * from "./definitions.ts";
export * from "./dimensionFields.ts";
export * from "./EditorHeader.tsx";
export * from "./EditorTabs.tsx";
export * from "./editCycleTracker.ts";
export * from "./editDimensions.ts";
export * from "./editDraft.ts";
export * from "./editorPopups.ts";
export * from "./editPreferences.ts";
export * from "./editReasons.ts";
export * from "./editRecipes.ts";
export * from "./FrontsTab.tsx";
export * from "./furnitureSuggestions.ts";
export * from "./GroupedIssuesPanel.tsx";
export * from "./hideExpression.ts";
export * from "./IssueItem.tsx";
export * from "./issueMarkup.tsx";
export * from "./MaterialButton.tsx";
export * from "./MaterialPicker.tsx";
export * from "./MaterialsPanel.tsx";
export * from "./ModuleEditor.tsx";
export * from "./ModuleIssuesSummary.tsx";
export * from "./materialEntries.ts";
export * from "./materialPicking.ts";
export * from "./materialsCatalog.ts";
export * from "./moduleIssue.ts";
export * from "./moduleIssues.ts";
export * from "./OpeningsTab.tsx";
export * from "./outsideStage.ts";
export * from "./PreferencesTab.tsx";
export * from "./PropertiesTab.tsx";
export * from "./routes.ts";
export * from "./runtimeNotifications.ts";
export * from "./SubmodulePanel.tsx";
export * from "./saveHandler.ts";
export * from "./spanPreview.ts";
export * from "./submoduleChoices.ts";
export * from "./submoduleOffers.ts";
export * from "./submoduleRecipes.ts";
export * from "./UnavailableProductionsDialog.tsx";
export * from "./useAdvancedProductionAcceptance.ts";
export * from "./useCollisionSettingsRequest.ts";
export * from "./useCompanyAdvancedProductions.ts";
export * from "./useEditAutosave.ts";
export * from "./useFocusedModuleFromNavigation.ts";
export * from "./useMaterialEditSession.ts";
export * from "./useMaterialsCatalog.ts";
export * from "./useModuleEditor.ts";
export * from "./useModuleListaAndIssues.ts";
export * from "./useRecipeHydration.ts";
export * from "./useSketchupDimensionSync.ts";
export * from "./useSlowFlag.ts";
export * from "./viewPiecesInSketchup.ts";
