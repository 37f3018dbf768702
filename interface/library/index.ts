// Module library: addresses, catalogues, archive names, the module allow-list and the library's
// default manufacturers.
export * from "./addresses.ts";
export * from "./archiveNames.ts";
export * from "./catalog.ts";
export * from "./catalogTexts.ts";
export * from "./deviceManufacturers.ts";
export * from "./deviceResolution.ts";
export { LibraryCatalogAwaitError, LibraryResolvedCatalog, ModuleBrowserSkeleton } from "./LibraryPage.tsx";
export * from "./libraryHelpers.ts";
export * from "./ModuleBrowser.tsx";
export * from "./ModuleCard.tsx";
export * from "./ModulePositionPicker.tsx";
export * from "./manufacturers.ts";
export * from "./moduleBrowserFilters.ts";
export * from "./moduleCreation.ts";
export * from "./PositionPanel.tsx";
export * from "./positionPicker.ts";
export * from "./recipeArchives.ts";
export {
  filterModulesByRestrictedAccess,
  getCurrentMvpAccessContext,
  loadRestrictedModulesAccess,
  type ModuleAccessContext,
  moduleAllowedByRestrictedModules,
  normalizeRestrictedModules,
  type RestrictedModuleAccess,
  type RestrictedModules,
  type RestrictedModulesState,
  state as restrictedModulesState,
  toNumberArray,
  toPositiveId,
} from "./restrictedModules.ts";
export * from "./useModuleBrowserFilters.ts";
export { useModuleCatalogApi } from "./useModuleCatalogApi.ts";
export * from "./useModuleCreate.ts";
