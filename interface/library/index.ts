// Module library: addresses, catalogues, archive names, the module allow-list and the library's
// default manufacturers.
export * from "../catalog/addresses.ts";
export * from "../catalog/catalog.ts";
export * from "../catalog/catalogTexts.ts";
export * from "../catalog/deviceManufacturers.ts";
export * from "../catalog/deviceResolution.ts";
export * from "../catalog/manufacturers.ts";
export * from "../catalog/recipeArchives.ts";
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
} from "../catalog/restrictedModules.ts";
export * from "../processador/core/archiveNames.ts";
export * from "../processador/core/libraryHelpers.ts";
export { LibraryCatalogAwaitError, LibraryResolvedCatalog, ModuleBrowserSkeleton } from "./LibraryPage.tsx";
export * from "./ModuleBrowser.tsx";
export * from "./ModuleCard.tsx";
export * from "./ModulePositionPicker.tsx";
export * from "./moduleBrowserFilters.ts";
export * from "./moduleCreation.ts";
export * from "./PositionPanel.tsx";
export * from "./positionPicker.ts";
export * from "./useModuleBrowserFilters.ts";
export { useModuleCatalogApi } from "./useModuleCatalogApi.ts";
export * from "./useModuleCreate.ts";
