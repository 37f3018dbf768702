// Recipe archives of the library: the download of one archive, and the one cache of parsed recipes
// that the whole interface shares (emptied when a project's modules are loaded or reset).
import type { Translate } from "../i18n/translate.ts";
import { createRecipeArchiveCache, downloadRecipeArchive } from "../processador/recipeArchive.ts";

/** Downloads and reads the archive every time; callers want `loadRecipeFromArchive`. */
export async function loadRecipeFromArchiveUncached(address: string, t: Translate): Promise<unknown> {
  // Read when first needed, so the cache itself can be emptied by code that never loads settings.
  const { RECIPE_ENV } = await import("../config/settings.ts");
  return downloadRecipeArchive(address, t, { shift: RECIPE_ENV.RECIPE_TEXT_SHIFT });
}

const recipeArchiveCache = createRecipeArchiveCache(loadRecipeFromArchiveUncached);

/** A private deep copy of the recipe of the archive at the address (as given, not normalised). */
export function loadRecipeFromArchive(address: string, t: Translate): Promise<unknown> {
  return recipeArchiveCache.loadRecipeFromArchive(address, t);
}

export function clearRecipeArchiveCache(): void {
  recipeArchiveCache.clearRecipeArchiveCache();
}

export function pruneRecipeArchiveCache(time: number = Date.now()): void {
  recipeArchiveCache.pruneRecipeArchiveCache(time);
}
