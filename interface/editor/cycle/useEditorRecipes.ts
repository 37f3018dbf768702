// The recipes the editor works on, hydrated for editing, with the previews' loading flags and the
// resolver of the module's devices (the company's manufacturer over the library's defaults).
import { useCallback, useRef } from "react";
import { resolveProcessadorDispositivosForProject } from "../../catalog/deviceManufacturers.ts";
import type { ApiConfig, AuthSession } from "../../config/session.ts";
import type { Translate } from "../../i18n/translate.ts";
import type { InsertedModule, ProjectDocument } from "../../project/documents/projectDocument.ts";
import { type DimensionSet, resolveCustomDimensions } from "../../project/modules/editDimensions.ts";
import type { ApplyModuleEditOps } from "./applyModuleEdit.ts";
import { useRecipeHydration } from "./useRecipeHydration.ts";

/**
 * Feeds the selected module and its dimensions to the hydration hook and reduces the result to two
 * recipes and two preview loading flags. The project client and the inputs of the device resolver
 * pass through refs rewritten on each render, so a callback kept from an earlier render still
 * reads current values. The same resolver is handed to the hydration and returned to the caller,
 * which keeps both on one set of inputs.
 */
export interface EditorRecipesInput {
  selected: InsertedModule;
  recipeDimensions: DimensionSet;
  t: Translate;
  processar: ApplyModuleEditOps["processarRecipe"];
  client: string | null;
  /** The room as last typed. */
  furnitureTyped: { readonly current: string };
  auth: AuthSession | null | undefined;
  api: ApiConfig | null;
  companyId: number | null;
  getProjectSnapshot: () => ProjectDocument | null;
}

export function useEditorRecipes(input: EditorRecipesInput) {
  const { selected, recipeDimensions } = input;
  const projectClient = useRef(input.client);
  projectClient.current = input.client;
  const outside = {
    session: input.auth,
    api: input.api,
    companyId: input.companyId,
    selected,
    getProjectSnapshot: input.getProjectSnapshot,
  };
  const refs = useRef(outside);
  refs.current = outside;

  // The empty dependency list keeps one function identity across renders, so everything it needs
  // must come from the ref at call time. A value taken straight from the closure would stay as it
  // was on the first render.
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

  const hydration = useRecipeHydration({
    selected,
    selectedCustomDimensions: resolveCustomDimensions({
      customDimensions: selected.customDimensions,
      recipeAttributes: recipeDimensions,
    }),
    selectedRecipeDimensions: recipeDimensions,
    t: input.t,
    processarRecipe: input.processar,
    resolveSelectedModuleDispositivos: () => resolveDevices(),
    projectClientRef: projectClient,
    furnitureInputRef: input.furnitureTyped,
  });
  const baseRecipe = hydration.effectiveBaseRecipe;
  const processedRecipe = hydration.effectiveProcessedRecipe;
  const anyHydrating =
    hydration.isHydratingBaseRecipe ||
    hydration.isHydratingComplementos ||
    hydration.isHydratingProcessedRecipe;
  // An archive URL counts as waiting even while no hydration flag is up. With a URL, no processed
  // recipe and all three flags false, both previews still report loading.
  const waitsForRecipes = Boolean(selected.recipeArchiveUrl) || anyHydrating;
  const openingsPreviewLoading = hydration.isReprocessingForEditing || (!processedRecipe && waitsForRecipes);
  // The fronts need both recipes, the openings just the processed one. With a processed recipe, no
  // base recipe and hydration running, the openings flag is false and the fronts flag is true.
  const frontsPreviewLoading =
    hydration.isReprocessingForEditing || ((!baseRecipe || !processedRecipe) && waitsForRecipes);

  return {
    hydration,
    baseRecipe,
    processedRecipe,
    openingsPreviewLoading,
    frontsPreviewLoading,
    resolveDevices,
  };
}
