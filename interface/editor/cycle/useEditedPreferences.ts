// The module's choices as the editor shows them, each the draft's where it has one and else the
// stored module's: definition values and lists, span and front choices with their own definition
// values, the preferences record they make and the advanced productions it switches on.
import { useMemo, useRef } from "react";
import { LIBRARY_ENV } from "../../config/settings.ts";
import {
  type CompanyAdvancedProduction,
  evaluateAdvancedProductionAvailability,
  listActiveAdvancedProductionKinds,
} from "../../issues/advancedProductions.ts";
import type { InsertedModule } from "../../project/documents/projectDocument.ts";
import {
  buildDefinitionCollections,
  type DefinitionCollections,
  readDefinitionDefaults,
  readRecipeDefinitions,
  reuseDefinitionCollections,
} from "../../project/modules/definitions.ts";
import type { ModuleEditDraft } from "../../project/modules/editDraft.ts";
import { buildModulePreferences } from "../../project/modules/editPreferences.ts";
import {
  applyFrontScopedValues,
  applySpanScopedValues,
  extractFrontScopedValues,
  extractSpanScopedValues,
  normalizeFrontPreferences,
  normalizeSpanPreferences,
} from "../../project/modules/submoduleChoices.ts";

export interface EditedPreferencesInput {
  selected: InsertedModule;
  hasSpans: boolean;
  draft: ModuleEditDraft;
  /**
   * Source of the definitions, their defaults and the normalized span and front choices; the
   * processed recipe only supplies the context for building the collections.
   */
  baseRecipe: Record<string, unknown> | null;
  processedRecipe: Record<string, unknown> | null;
  /** The company's list arrived (or failed to). */
  productionsLoaded: boolean;
  productions: readonly CompanyAdvancedProduction[] | null | undefined;
}

/**
 * Values flow one way: the draft or stored choices give the effective ones, these make the
 * preferences record, and the record gives the active and then the unavailable kinds. Nothing here
 * writes to the draft.
 */
export function useEditedPreferences(input: EditedPreferencesInput) {
  const { selected, hasSpans, draft, baseRecipe, processedRecipe, productionsLoaded, productions } = input;

  // Definitions.
  const savedPreferences = selected.savedPreferences ?? null;
  const defaultValues = useMemo(() => readDefinitionDefaults(baseRecipe), [baseRecipe]);
  // The draft's values replace the defaults as a whole, not key by key. With defaults a and b and
  // a draft holding only a, b is absent here.
  const effectiveValues = draft.preferenceValues ?? defaultValues;
  // Holds the collections of the previous render, null on the first, so the next build can be
  // matched against them.
  const previousCollections = useRef<DefinitionCollections | null>(null);
  const collections = useMemo(() => {
    const processed = (processedRecipe ?? {}) as Record<string, unknown>;
    // Before a processed recipe exists the three context entries are empty objects, so the
    // collections can already be built from the base recipe alone.
    const next = buildDefinitionCollections({
      definitions: readRecipeDefinitions(baseRecipe),
      values: effectiveValues,
      context: { r: processed.attributes ?? {}, v: processed.spans ?? {}, g: processed.groups ?? {} },
      definitionsBaseUrl: LIBRARY_ENV.BIBLIOTECA_BASE_URL,
      language: "pt",
    });
    return reuseDefinitionCollections(previousCollections.current, next);
  }, [baseRecipe, processedRecipe, effectiveValues]);
  // Assigned after the memo has run; assigning it earlier would make the new collections their own
  // predecessor.
  previousCollections.current = collections;

  // Spans and fronts.
  const savedSpans = useMemo(
    () =>
      hasSpans ? normalizeSpanPreferences(baseRecipe, savedPreferences?.v) : (savedPreferences?.v ?? {}),
    [hasSpans, baseRecipe, savedPreferences],
  );
  // Only null or undefined falls back to the stored choices. An empty object in the draft counts
  // as a choice and wins.
  const effectiveSpans = draft.vaoPreferences ?? savedSpans;
  // Span definition values are taken out of the stored definition record, the same record the
  // front values below are extracted from.
  const spanScoped = useMemo(
    () => draft.vaoScopedDefinitionValues ?? extractSpanScopedValues(savedPreferences?.d),
    [draft.vaoScopedDefinitionValues, savedPreferences],
  );
  // The span choices with their own definition values laid over them. The preferences record below
  // is built from the plain span choices, not from this result.
  const openingsPreferences = useMemo(
    () => applySpanScopedValues(effectiveSpans as never, spanScoped),
    [effectiveSpans, spanScoped],
  );
  // Normalized against the base recipe in every case, whereas span choices are normalized only
  // when the module has spans.
  const savedFronts = useMemo(
    () => normalizeFrontPreferences(baseRecipe, savedPreferences?.g),
    [baseRecipe, savedPreferences],
  );
  const effectiveFronts = draft.frentePreferences ?? savedFronts;
  const frontScoped = useMemo(
    () => draft.frenteScopedDefinitionValues ?? extractFrontScopedValues(savedPreferences?.d),
    [draft.frenteScopedDefinitionValues, savedPreferences],
  );
  const frontsPreferences = useMemo(
    () => applyFrontScopedValues(effectiveFronts, frontScoped),
    [effectiveFronts, frontScoped],
  );

  // Preferences and advanced productions.
  const preferences = useMemo(
    () =>
      buildModulePreferences({
        preferenceValues: effectiveValues,
        previous: savedPreferences,
        vaoPreferences: effectiveSpans,
        groupPreferences: effectiveFronts,
        cloneNestedPreferences: false,
      }),
    [effectiveValues, savedPreferences, effectiveSpans, effectiveFronts],
  );
  // Read from the assembled record, so a production switched on in a span or front choice can be
  // seen as well as one in the module's values.
  const activeKinds = useMemo(() => listActiveAdvancedProductionKinds(preferences), [preferences]);
  // Stays empty until the list is loaded, so no kind is reported as unavailable merely because the
  // answer is still pending. The user's accepted kinds are not passed in, so accepting one in the
  // dialog does not by itself remove it from this set.
  const unavailableKinds = useMemo(
    () =>
      new Set(
        productionsLoaded
          ? evaluateAdvancedProductionAvailability(activeKinds, productions, []).unavailableKinds
          : [],
      ),
    [productionsLoaded, activeKinds, productions],
  );

  return {
    savedPreferences,
    defaultValues,
    effectiveValues,
    collections,
    effectiveSpans,
    spanScoped,
    openingsPreferences,
    effectiveFronts,
    frontScoped,
    frontsPreferences,
    preferences,
    activeKinds,
    unavailableKinds,
  };
}

/**
 * Derived from the returned object, so renaming or removing a field there also breaks the types
 * that pick from it, such as the definition edits' input.
 */
export type EditedPreferences = ReturnType<typeof useEditedPreferences>;
