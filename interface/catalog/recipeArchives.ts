// Recipe archives of the library: the download of one archive with the deployment's text key, and
// the shared cache of parsed recipes in front of it.
import { RECIPE_ENV } from "../config/settings.ts";
import type { Translate } from "../i18n/translate.ts";
import { downloadRecipeArchive } from "../processador/run/recipeArchive.ts";
import { installRecipeArchiveLoader, loadCachedRecipeArchive } from "./recipeArchiveCache.ts";

export { clearRecipeArchiveCache, pruneRecipeArchiveCache } from "./recipeArchiveCache.ts";

/** Downloads and reads the archive every time; callers want `loadRecipeFromArchive`. */
export function loadRecipeFromArchiveUncached(address: string, t: Translate): Promise<unknown> {
  return downloadRecipeArchive(address, t, { shift: RECIPE_ENV.RECIPE_TEXT_SHIFT });
}

installRecipeArchiveLoader(loadRecipeFromArchiveUncached);

/** A private deep copy of the recipe of the archive at the address (as given, not normalised). */
export function loadRecipeFromArchive(address: string, t: Translate): Promise<unknown> {
  return loadCachedRecipeArchive(address, t);
}
