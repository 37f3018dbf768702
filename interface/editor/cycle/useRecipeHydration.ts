// What editing needs that the stored module does not carry: its base recipe (from the recipe
// archive, with the saved choices written in), the recipes of its chosen submodules and, when the
// stored processed recipe lacks runtime data, a processed recipe made for the editor. Each
// asynchronous step drops its result once its inputs changed.
import { useEffect, useMemo, useRef, useState } from "react";
import { loadRecipeFromArchive } from "../../catalog/recipeArchives.ts";
import type { Translate } from "../../i18n/translate.ts";
import { cloneJsonObject, isRecord } from "../../lib/json.ts";
import type { ProcessadorDispositivos } from "../../processador/core/estado.ts";
import type { Receita } from "../../processador/core/receita.ts";
import { clearMaterialsFromBaseRecipe } from "../../processador/core/recipeReferences.ts";
import { preflightStructuringDeviceReferences } from "../../processador/modules/deviceReferences.ts";
import { buildCurrentProcessadorIngredientes } from "../../processador/modules/modulePreferences.ts";
import type { InsertedModule } from "../../project/documents/projectDocument.ts";
import { type DimensionSet, resolveCustomDimensions } from "../../project/modules/editDimensions.ts";
import { resolveComplementos } from "../../project/modules/submoduleRecipes.ts";
import { type ApplyModuleEditOps, submodulePackageLoader } from "./applyModuleEdit.ts";
import {
  chooseEffectiveProcessedRecipe,
  hasRuntimeRecipeData,
  hydrateBaseRecipe,
  selectedRecipeHasRuntimeData,
} from "./editRecipes.ts";

export const BASE_RECIPE_HYDRATION_LOG = "[EditPage] Falha ao hidratar baseRecipe por fallback:";
export const COMPLEMENTOS_HYDRATION_LOG = "[EditPage] Falha ao resolver submódulos para edição:";
export const PROCESSED_RECIPE_HYDRATION_LOG = "[EditPage] Falha ao hidratar recipe processada por fallback:";
export const NO_RUNTIME_DATA_MESSAGE =
  "A recipe processada não retornou children ou spans para editar materiais.";

type Rec = Record<string, unknown>;
type Complementos = Record<string, unknown>;

export interface EditRecipeHydration {
  effectiveBaseRecipe: Rec | null;
  effectiveProcessedRecipe: Rec | null;
  resolvedComplementos: Complementos;
  fallbackProcessedRecipe: Rec | null;
  isHydratingComplementos: boolean;
  isHydratingBaseRecipe: boolean;
  isHydratingProcessedRecipe: boolean;
  isReprocessingForEditing: boolean;
}

export interface RecipeHydrationInput {
  selected: InsertedModule;
  selectedCustomDimensions: DimensionSet | null | undefined;
  selectedRecipeDimensions: DimensionSet | null | undefined;
  t: Translate;
  processarRecipe: ApplyModuleEditOps["processarRecipe"];
  resolveSelectedModuleDispositivos: ApplyModuleEditOps["resolveSelectedModuleDispositivos"];
  projectClientRef: { readonly current: string | null | undefined };
  furnitureInputRef: { readonly current: string | null | undefined };
}

/**
 * One shared frozen object, so a module without complementos gives the same reference on each
 * render. A new literal each time would change storedComplementos on every render and restart the
 * effect that depends on it.
 */
const EMPTY: Complementos = Object.freeze({}) as Complementos;

/** Changes only when a dimension value does, whatever objects carry them. */
function dimensionsKey(dimensions: DimensionSet | null | undefined): string {
  // Sizes 600, 560 and 720 give "600|560|720". Missing dimensions give the empty text, which no
  // present set can equal because a present set holds two bars.
  return dimensions ? `${dimensions.lenx}|${dimensions.leny}|${dimensions.lenz}` : "";
}

/**
 * Follows one asynchronous step of an effect: its value, its failure (logged under `log`) and its
 * end reach the hook only while the step is current; the returned function ends that.
 */
function followStep<T>(
  work: Promise<T>,
  log: string,
  handlers: { value(value: T): void; failed?(): void; end?(): void },
): () => void {
  // Belongs to this one call, so ending an older step leaves a newer one untouched.
  let current = true;
  work
    .then((value) => {
      if (current) handlers.value(value);
    })
    .catch((error: unknown) => {
      // A step that was ended also fails silently, with no log line. Because this handler follows
      // the then, an error thrown by the value handler lands here too.
      if (!current) return;
      console.warn(log, error);
      handlers.failed?.();
    })
    .finally(() => {
      // Runs after either outcome, so end comes after value or failed and can lower a loading flag
      // for both.
      if (current) handlers.end?.();
    });
  return () => {
    current = false;
  };
}

export function useRecipeHydration(input: RecipeHydrationInput): EditRecipeHydration {
  const { selected, t } = input;
  // Rewritten on each render, so the processing run below can read the callbacks, refs and module
  // of the latest render without listing them as effect dependencies, where each new identity
  // would restart the run.
  const latest = useRef(input);
  latest.current = input;
  const guid = selected.guid;
  const archiveUrl = selected.recipeArchiveUrl || null;
  const storedComplementos = selected.complementos ?? EMPTY;
  const savedPreferences = selected.savedPreferences ?? null;
  // Names the module as well as the archive, so two modules sharing one archive each load their
  // own recipe and never show the other's.
  const loadKey = `${guid}\n${archiveUrl ?? ""}`;

  const [loaded, setLoaded] = useState<{ key: string; recipe: Rec } | null>(null);
  // Starts true when there is an archive, so the first render already reports loading, before the
  // effect has run.
  const [isHydratingBaseRecipe, setHydratingBase] = useState(archiveUrl !== null);
  useEffect(() => {
    if (!archiveUrl) {
      setHydratingBase(false);
      return;
    }
    setHydratingBase(true);
    return followStep(loadRecipeFromArchive(archiveUrl, t), BASE_RECIPE_HYDRATION_LOG, {
      value: (recipe) => {
        // A value that is not a record is dropped without a log line: the base recipe stays null,
        // and end still lowers the flag.
        if (isRecord(recipe)) setLoaded({ key: loadKey, recipe: clearMaterialsFromBaseRecipe(recipe) });
      },
      end: () => setHydratingBase(false),
    });
  }, [archiveUrl, loadKey, t]);

  const customKey = dimensionsKey(input.selectedCustomDimensions);
  const recipeKey = dimensionsKey(input.selectedRecipeDimensions);
  // Compared while rendering, so a recipe loaded for the previous key disappears in the same
  // render in which the key changes, not one effect later.
  const loadedRecipe = loaded?.key === loadKey ? loaded.recipe : null;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the dimension keys stand for their objects
  const effectiveBaseRecipe = useMemo(() => {
    if (!loadedRecipe) return null;
    // The dimension objects come from the ref, while the two keys decide when this runs again. New
    // objects with the same numbers therefore keep the same base recipe reference, which the later
    // steps compare by identity.
    const dimensions = resolveCustomDimensions({
      customDimensions: latest.current.selectedCustomDimensions,
      recipeAttributes: latest.current.selectedRecipeDimensions,
    });
    return hydrateBaseRecipe(loadedRecipe, savedPreferences, dimensions);
  }, [loadedRecipe, savedPreferences, customKey, recipeKey]);

  // Each result names the inputs it was made for; a result for other inputs counts as loading.
  const [resolved, setResolved] = useState<{
    base: unknown;
    from: unknown;
    complementos: Complementos;
  } | null>(null);
  useEffect(() => {
    if (!effectiveBaseRecipe) return;
    // Stores the references this effect run was started with, so the check after the effect can
    // tell whether the result still fits the current render.
    const done = (complementos: Complementos) =>
      setResolved({ base: effectiveBaseRecipe, from: storedComplementos, complementos });
    const work = resolveComplementos({
      baseRecipe: effectiveBaseRecipe,
      existingComplementos: storedComplementos,
      preferences: savedPreferences,
      cloneResolvedRecipes: false,
      t,
    });
    return followStep(work, COMPLEMENTOS_HYDRATION_LOG, {
      value: done,
      // A failure records the stored complementos as the result. Without this the step would count
      // as loading for good, and the processed recipe, which waits for it, would never be made.
      failed: () => done(storedComplementos),
    });
  }, [effectiveBaseRecipe, storedComplementos, savedPreferences, t]);
  const complementosReady =
    resolved !== null && resolved.base === effectiveBaseRecipe && resolved.from === storedComplementos;
  // Derived from the references instead of kept as a flag: a changed base recipe counts as loading
  // at once, in the render that brings it.
  const isHydratingComplementos = effectiveBaseRecipe !== null && !complementosReady;
  const resolvedComplementos = complementosReady ? resolved.complementos : storedComplementos;

  const storedRecipe = selected.recipe ?? null;
  const storedUsable = selectedRecipeHasRuntimeData(storedRecipe, effectiveBaseRecipe);
  const [fallback, setFallback] = useState<{ base: unknown; recipe: Rec } | null>(null);
  const [isHydratingProcessedRecipe, setHydratingProcessed] = useState(false);
  // A fallback made from another base recipe is ignored rather than cleared, so no extra state
  // update is needed when the base changes.
  const fallbackRecipe = fallback && fallback.base === effectiveBaseRecipe ? fallback.recipe : null;
  const attempted = useRef<{ base: unknown; complementos: unknown } | null>(null);
  useEffect(() => {
    // A run is needed only when the stored recipe is unusable, and it waits for the complementos
    // so as not to process with choices about to be replaced.
    if (storedUsable || !effectiveBaseRecipe || isHydratingComplementos) return;
    const tried = attempted.current;
    if (tried && tried.base === effectiveBaseRecipe && tried.complementos === resolvedComplementos) return;
    attempted.current = { base: effectiveBaseRecipe, complementos: resolvedComplementos };
    setHydratingProcessed(true);
    const run = async () => {
      // One snapshot for the whole run: the module and the dimensions used after the await come
      // from the render that was current when the run began.
      const current = latest.current;
      const module = current.selected;
      // The processing works on its own copy, so what it changes stays out of the complementos
      // held in state. The ingredients, the loader and the options all share this copy.
      const complementos = cloneJsonObject(resolvedComplementos);
      const dispositivos = (await current.resolveSelectedModuleDispositivos()) as Rec;
      const recipe = preflightStructuringDeviceReferences(effectiveBaseRecipe, dispositivos).recipe;
      // When nothing can be resolved, the custom dimensions go in as they are.
      const dimensions =
        resolveCustomDimensions({
          customDimensions: current.selectedCustomDimensions,
          recipeAttributes: current.selectedRecipeDimensions,
        }) ?? current.selectedCustomDimensions;
      const ingredients = buildCurrentProcessadorIngredientes({
        baseRecipe: recipe,
        uuid: module.guid,
        name: module.name,
        dimensions,
        preferences: module.savedPreferences,
        complementos,
        createdAt: module.createdAt,
        updatedAt: module.updatedAt,
      });
      // The recipe is copied too, since the ingredients were built from the same object and the
      // base recipe must stay as rendered.
      const processed = await current.processarRecipe(cloneJsonObject(recipe), ingredients, {
        pacoteLoader: submodulePackageLoader(complementos, current.t),
        complementos: complementos as Record<string, Receita>,
        dispositivos: dispositivos as ProcessadorDispositivos,
        cliente: current.projectClientRef.current ?? "",
        ambiente: (current.furnitureInputRef.current ?? "").trim(),
        limparAposProcessar: true,
      });
      // Throwing turns an unusable result into an ordinary failure: it is logged, the flag falls
      // and no fallback is stored.
      if (!hasRuntimeRecipeData(processed)) throw new Error(NO_RUNTIME_DATA_MESSAGE);
      return processed as unknown as Rec;
    };
    const stop = followStep(run(), PROCESSED_RECIPE_HYDRATION_LOG, {
      value: (recipe) => setFallback({ base: effectiveBaseRecipe, recipe }),
      end: () => setHydratingProcessed(false),
    });
    // The run is stopped first, so its end can no longer lower a flag that a newer run has raised.
    // For the same reason the flag has to be lowered here.
    return () => {
      stop();
      // A run dropped for newer inputs may be tried again for them.
      attempted.current = null;
      setHydratingProcessed(false);
    };
  }, [storedUsable, effectiveBaseRecipe, isHydratingComplementos, resolvedComplementos]);

  const effectiveProcessedRecipe = chooseEffectiveProcessedRecipe({
    stored: storedRecipe,
    fallback: fallbackRecipe,
    baseRecipe: effectiveBaseRecipe,
  });
  // Turns false once a fallback exists and also after a failed run, when both loading flags are
  // down, so the editor does not wait for a recipe that is not coming.
  const isReprocessingForEditing =
    effectiveBaseRecipe !== null &&
    !storedUsable &&
    fallbackRecipe === null &&
    (isHydratingComplementos || isHydratingProcessedRecipe);

  return {
    effectiveBaseRecipe,
    effectiveProcessedRecipe,
    resolvedComplementos,
    fallbackProcessedRecipe: fallbackRecipe,
    isHydratingComplementos,
    isHydratingBaseRecipe,
    isHydratingProcessedRecipe,
    isReprocessingForEditing,
  };
}
