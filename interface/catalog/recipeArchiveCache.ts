// The one cache of parsed recipes that the whole interface shares. It is emptied by code that
// never loads settings (the document stores), so the download it uses is plugged in by
// recipeArchives.ts, which reads the text key from the settings.
import type { Translate } from "../i18n/translate.ts";
import { createRecipeArchiveCache, type RecipeArchiveLoader } from "../processador/run/recipeArchive.ts";

let uncachedLoader: RecipeArchiveLoader = () =>
  Promise.reject(new Error("[RecipeArchives] carregador de pacotes de receita não instalado"));

const cache = createRecipeArchiveCache((address, t) => uncachedLoader(address, t));

export function installRecipeArchiveLoader(loader: RecipeArchiveLoader): void {
  uncachedLoader = loader;
}

export function loadCachedRecipeArchive(address: string, t: Translate): Promise<unknown> {
  return cache.loadRecipeFromArchive(address, t);
}

export function clearRecipeArchiveCache(): void {
  cache.clearRecipeArchiveCache();
}

export function pruneRecipeArchiveCache(time: number = Date.now()): void {
  cache.pruneRecipeArchiveCache(time);
}
