// Which processed recipe the editor edits and what the materials tab works on: the runtime data
// of a stored recipe, the material view record and the rules for resetting and committing the
// material draft of a module's edit session.
import { isRecord } from "../../lib/json.ts";
import type { ModulePreferences } from "../../processador/core/hidratacao.ts";
import {
  applyMaterialsToBaseRecipe,
  hasMaterialChanges,
} from "../../processador/modules/materialPreferences.ts";
import { applyDimensionsToBaseRecipe } from "../../processador/modules/modulePreferences.ts";
import { applyDefinitionValues } from "../../project/modules/definitions.ts";
import type { DimensionSet } from "../../project/modules/editDimensions.ts";
import { preferencesToMaterialMap, preferenceValuesToText } from "../../project/modules/editPreferences.ts";

type Rec = Record<string, unknown>;

/** The part of a processed module the materials tab reads and edits. */
export interface MaterialRecipe {
  c?: Rec;
  f?: Rec;
  spans?: Rec;
  children?: unknown[];
  attributes?: Rec;
}

const nonEmptyList = (value: unknown) => Array.isArray(value) && value.length > 0;
const nonEmptyRecord = (value: unknown) => isRecord(value) && Object.keys(value).length > 0;

/** Pieces or spans to edit: a non-empty `children` list or `spans` record. */
export function hasRuntimeRecipeData(recipe: unknown): boolean {
  return isRecord(recipe) && (nonEmptyList(recipe.children) || nonEmptyRecord(recipe.spans));
}

/** Runtime data that also carries spans whenever the base recipe declares some. */
export function selectedRecipeHasRuntimeData(recipe: unknown, baseRecipe: unknown): boolean {
  if (!hasRuntimeRecipeData(recipe)) return false;
  const declaresSpans = isRecord(baseRecipe) && nonEmptyRecord(baseRecipe.v);
  return !declaresSpans || nonEmptyRecord((recipe as Rec).spans);
}

export interface EffectiveProcessedRecipeInput {
  stored: unknown;
  fallback: unknown;
  baseRecipe: unknown;
}

/** The stored recipe when usable, else the fallback, else the stored one with any runtime data. */
export function chooseEffectiveProcessedRecipe(input: EffectiveProcessedRecipeInput): Rec | null {
  const { stored, fallback, baseRecipe } = input;
  if (isRecord(stored) && selectedRecipeHasRuntimeData(stored, baseRecipe)) return stored;
  if (isRecord(fallback)) return fallback;
  if (isRecord(stored) && hasRuntimeRecipeData(stored)) return stored;
  return null;
}

function viewRecord(processed: Rec, rules: Rec): MaterialRecipe {
  const view: MaterialRecipe = {};
  const c = isRecord(processed.c) ? processed.c : rules.c;
  const f = isRecord(processed.f) ? processed.f : rules.f;
  if (isRecord(c)) view.c = c;
  if (isRecord(f)) view.f = f;
  if (isRecord(processed.spans)) view.spans = processed.spans;
  if (Array.isArray(processed.children)) view.children = processed.children;
  if (isRecord(processed.attributes)) view.attributes = processed.attributes;
  return view;
}

/** The material view of a processed recipe, its rule dictionaries taken from the base recipe when it lacks them. */
export function materialRecipeFromRecipes(processed: unknown, baseRecipe: unknown): MaterialRecipe | null {
  if (!isRecord(processed)) return null;
  return viewRecord(processed, isRecord(baseRecipe) ? baseRecipe : {});
}

/** The material view of a stored module's processed recipe; null without one. */
export function materialRecipeFromModule(
  module: { recipe?: unknown } | null | undefined,
): MaterialRecipe | null {
  return materialRecipeFromRecipes(module?.recipe, null);
}

export interface MaterialRecipeSourceInput {
  selected: { recipe?: unknown } | null | undefined;
  baseRecipe: unknown;
  effectiveProcessedRecipe: unknown;
}

/**
 * With a base recipe the view of the effective processed recipe (null until there is one: a view
 * of the rules alone would reset the draft to a module without pieces); without, the stored module's.
 */
export function resolveMaterialRecipeSource(input: MaterialRecipeSourceInput): MaterialRecipe | null {
  if (isRecord(input.baseRecipe))
    return materialRecipeFromRecipes(input.effectiveProcessedRecipe, input.baseRecipe);
  return materialRecipeFromModule(input.selected);
}

export interface MaterialResetInput {
  source: unknown;
  hasPendingChanges: boolean;
  baseline: unknown;
  draft: unknown;
}

/** A source exists, nothing is pending, and the baseline (else the draft) is missing or differs from it. */
export function shouldResetMaterialDraft(input: MaterialResetInput): boolean {
  if (input.source == null || input.hasPendingChanges) return false;
  const reference = input.baseline ?? input.draft;
  return reference == null || hasMaterialChanges(reference, input.source);
}

/** The saved recipe's view with its rule dictionaries laid over the draft's. */
export function mergeSavedMaterialChoices(saved: unknown, draft: unknown): MaterialRecipe | null {
  const view = materialRecipeFromRecipes(saved, null);
  if (!view) return null;
  const previous = isRecord(draft) ? draft : {};
  for (const key of ["c", "f"] as const) {
    const own = previous[key];
    if (isRecord(own)) view[key] = { ...own, ...view[key] };
  }
  return view;
}

/** Like the other tabs, materials need the base recipe: its rules decide every pick. */
export function isMaterialEditingReadOnly(input: { baseRecipe: unknown }): boolean {
  return !isRecord(input.baseRecipe);
}

/** A loaded base recipe with the module's saved boards, edge bands, definition values and dimensions. */
export function hydrateBaseRecipe<T>(
  loaded: T,
  savedPreferences: ModulePreferences | null | undefined,
  dimensions: DimensionSet | null,
): T {
  let recipe = applyMaterialsToBaseRecipe(loaded, preferencesToMaterialMap(savedPreferences));
  recipe = applyDefinitionValues(recipe, preferenceValuesToText(savedPreferences));
  return dimensions ? applyDimensionsToBaseRecipe(recipe, dimensions) : recipe;
}
