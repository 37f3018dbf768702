// The submodule catalogue and the recipes of the submodules a module needs, in two module-wide
// caches shared by every screen: the catalogue for one hour, resolved recipes for the life of
// the page (library content is the same for every user; a reload refreshes it).

import { buildSubmoduleArchiveUrlFromKey } from "../../catalog/addresses.ts";
import { getSubmodules, type SubmoduleCatalog } from "../../catalog/catalog.ts";
import { loadRecipeFromArchive } from "../../catalog/recipeArchives.ts";
import type { Translate } from "../../i18n/translate.ts";
import { cloneJsonObject, setOwnMember } from "../../lib/json.ts";
import {
  normalizeArchivePackageName,
  resolveSubmodulePackageName,
  resolveSubmoduleRecipe,
  toSubmoduleLookupKeys,
} from "../../processador/core/archiveNames.ts";
import {
  clearMaterialsFromBaseRecipe,
  extractSubmoduleNamesFromRecipeExcludingRootKey,
  type RecipeSectionMemo,
} from "../../processador/core/recipeReferences.ts";
import { asRecord, collectActiveFrontSubmodules } from "./submoduleChoices.ts";

/**
 * Tells the caller which submodule stopped a resolution. The message is the cause's own when the
 * cause is an `Error`, so the original explanation reaches whoever shows it; the cause itself is
 * kept too.
 */
export class SubmoduleResolutionError extends Error {
  readonly submoduleName: string;
  constructor(submoduleName: string, cause?: unknown) {
    super(
      cause instanceof Error ? cause.message : `Não foi possível carregar o submódulo "${submoduleName}".`,
      { cause },
    );
    this.name = "SubmoduleResolutionError";
    this.submoduleName = submoduleName;
  }
}

/**
 * Ties a failure to one span. `submoduleId` is null when no submodule can be named.
 */
export class VaoProcessingError extends Error {
  readonly vaoId: string;
  readonly submoduleId: string | null;
  constructor(message: string, vaoId: string, submoduleId: string | null, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "VaoProcessingError";
    this.vaoId = vaoId;
    this.submoduleId = submoduleId;
  }
}

/**
 * Ties a failure to one front by its group and aggregation ids, with the same optional submodule
 * and cause as the span error.
 */
export class FrenteProcessingError extends Error {
  readonly groupId: string;
  readonly aggregationId: string;
  readonly submoduleId: string | null;
  constructor(
    message: string,
    groupId: string,
    aggregationId: string,
    submoduleId: string | null,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = "FrenteProcessingError";
    this.groupId = groupId;
    this.aggregationId = aggregationId;
    this.submoduleId = submoduleId;
  }
}

const CATALOG_LIFETIME_MS = 60 * 60 * 1000;

/**
 * Holds the promise, not the catalogue, so callers arriving while the request is pending join it.
 */
let catalogRequest: { promise: Promise<SubmoduleCatalog>; expiresAt: number } | null = null;
/**
 * Filled only with recipes loaded from archives, already cleared of materials. The objects are
 * shared between callers, so one that changes a recipe must ask for clones.
 */
const resolvedSubmoduleRecipes: Record<string, unknown> = {};
let clock: () => number = Date.now;

/** Tests set a fake clock; the page keeps the real one. */
export function setSubmoduleCatalogClock(now: () => number): void {
  clock = now;
}

/** Forgets both caches (tests; a reload does the same for the page). */
export function resetSubmoduleCaches(): void {
  catalogRequest = null;
  for (const key of Object.keys(resolvedSubmoduleRecipes)) delete resolvedSubmoduleRecipes[key];
}

/**
 * Returns the current promise while its expiry lies strictly ahead, otherwise starts a new
 * request. The hour counts from the start of the request: one made at 10:00 is reused at 10:59 and
 * replaced at 11:00.
 */
export function loadSubmoduleCatalog(t: Translate): Promise<SubmoduleCatalog> {
  const now = clock();
  if (catalogRequest && catalogRequest.expiresAt > now) return catalogRequest.promise;
  const entry = {
    expiresAt: now + CATALOG_LIFETIME_MS,
    promise: getSubmodules(t, clock).catch((error: unknown) => {
      // Emptied before the failure reaches callers, so the next call asks again.
      if (catalogRequest === entry) catalogRequest = null;
      // Thrown again so that everyone sharing this promise sees the failure; only later calls get
      // a new request.
      throw error;
    }),
  };
  // Stored with no await in between, so a second call in the same tick finds it.
  catalogRequest = entry;
  return entry.promise;
}

/**
 * Every key points at the same object, so a change made through one key shows under the others.
 */
function storeUnderKeys(target: Record<string, unknown>, name: string, recipe: unknown): void {
  for (const key of toSubmoduleLookupKeys(name)) setOwnMember(target, key, recipe);
}

/** The archive names of the submodules a module needs, in the order first met. */
export function collectComplementoNames(
  baseRecipe: unknown,
  preferences: unknown,
  memo?: RecipeSectionMemo,
): string[] {
  const recipe = asRecord(baseRecipe);
  const prefs = asRecord(preferences);
  // The `g` section is left out because which front submodules count depends on the preferences;
  // they are added near the end. The set drops duplicates and keeps the order of insertion.
  const names = new Set(
    extractSubmoduleNamesFromRecipeExcludingRootKey(baseRecipe, "g", memo).map(normalizeArchivePackageName),
  );
  const spans = asRecord(recipe.v);
  const spanPrefs = asRecord(prefs.v);
  for (const [id, span] of Object.entries(spans)) {
    const preference = asRecord(spanPrefs[id]);
    const fallback = asRecord(span).submodulo;
    // The presence of the preference decides, not its value: null also removes the default. A
    // preference that repeats the default has it removed here and added back by the loop below.
    if (
      Object.hasOwn(spanPrefs, id) &&
      Object.hasOwn(preference, "submodulo") &&
      typeof fallback === "string"
    )
      names.delete(normalizeArchivePackageName(fallback));
  }
  // When the recipe declares spans, preferences for other ids are ignored; when it declares none,
  // every span preference counts.
  const hasSpans = Object.keys(spans).length > 0;
  for (const [id, preference] of Object.entries(spanPrefs)) {
    if (hasSpans && !Object.hasOwn(spans, id)) continue;
    const submodulo = asRecord(preference).submodulo;
    if (typeof submodulo === "string" && submodulo.trim() !== "")
      names.add(normalizeArchivePackageName(submodulo));
  }
  for (const name of collectActiveFrontSubmodules(baseRecipe, prefs.g)) names.add(name);
  names.delete("");
  return [...names];
}

export interface ResolveComplementosInput {
  baseRecipe: unknown;
  /**
   * Looked up before the shared cache and the network; recipes found here are not added to the
   * shared cache.
   */
  existingComplementos?: Readonly<Record<string, unknown>> | null;
  preferences: unknown;
  /**
   * When not set, the result holds the very objects of the cache or of `existingComplementos`.
   */
  cloneResolvedRecipes?: boolean;
  /** Kept across calls by a caller whose recipes share unchanged sections (`RecipeSectionMemo`). */
  sectionMemo?: RecipeSectionMemo;
  t: Translate;
}

/** The recipes of the submodules a module needs, under every lookup key of each name. */
export async function resolveComplementos(input: ResolveComplementosInput): Promise<Record<string, unknown>> {
  const names = collectComplementoNames(input.baseRecipe, input.preferences, input.sectionMemo);
  const result: Record<string, unknown> = {};
  if (names.length === 0) return result;
  const existing = input.existingComplementos ?? {};
  const keep = (recipe: unknown) => (input.cloneResolvedRecipes ? cloneJsonObject(recipe) : recipe);
  for (const name of names) {
    // Sources are tried from cheapest to dearest: the caller's recipes, the shared cache, then
    // catalogue and archive. Names are handled one at a time, so the first failure ends the call,
    // while archives loaded before it stay cached.
    const given = resolveSubmoduleRecipe(existing, name);
    if (given !== null) {
      storeUnderKeys(result, name, keep(given));
      continue;
    }
    const cached = resolveSubmoduleRecipe(resolvedSubmoduleRecipes, name);
    if (cached !== null) {
      storeUnderKeys(result, name, keep(cached));
      continue;
    }
    try {
      const catalog = await loadSubmoduleCatalog(input.t);
      const packageName = resolveSubmodulePackageName(catalog, name);
      // Looked up again under the catalogue's package name: `porta_giro.zip` may resolve to
      // `porta_giro.1`, which another name or a call running meanwhile may already have loaded.
      let recipe = resolveSubmoduleRecipe(resolvedSubmoduleRecipes, packageName);
      if (recipe === null) {
        const loaded = await loadRecipeFromArchive(buildSubmoduleArchiveUrlFromKey(packageName), input.t);
        recipe = clearMaterialsFromBaseRecipe(loaded);
        // Reached only after a complete load and clearing, so a failed archive leaves no entry and
        // is requested again next time.
        storeUnderKeys(resolvedSubmoduleRecipes, packageName, recipe);
      }
      // Filed under the name that was asked for, not the versioned package name, because callers
      // look it up by the former.
      storeUnderKeys(result, name, keep(recipe));
    } catch (error) {
      throw new SubmoduleResolutionError(name, error);
    }
  }
  return result;
}
