// The apply-edit pipeline's own cost before the update leaves: a width change of the sample base
// cabinet in a project of 20 placed modules, and of the synthetic 200-piece module, with the real
// processor and the bridge and list steps answering at once. For each: the processor's run on the
// working recipe, the time from the pipeline's call to its update command, and their ratio.
// Goals: the cabinet reaches its update within one 16 ms frame with the pipeline's share (time to
// the update less the processor's run) at most twice the run; the 200-piece module's share at most
// half its run. The settings-bound modules load through Vite, which fills the build-time settings.
import { performance } from "node:perf_hooks";
import { COMPLETE_CLIENT_ENV } from "../interface/config/clientEnv.fixture.ts";
import { toSubmoduleLookupKeys } from "../interface/processador/core/archiveNames.ts";
import type { Receita } from "../interface/processador/core/receita.ts";
import { clearMaterialsFromBaseRecipe } from "../interface/processador/core/recipeReferences.ts";
import { buildCurrentProcessadorIngredientes } from "../interface/processador/modules/modulePreferences.ts";
import { executarProcessador } from "../interface/processador/run/processorEntry.ts";
import {
  carregarSubmoduloDeAmostra,
  DISPOSITIVOS_DE_AMOSTRA,
  ingredientesDoBalcao,
  materiaisDeAmostra,
  receitaDeAmostra,
  receitaSintetica,
} from "../stand-ins/library/content/receitas/amostras.ts";
import { startViteModules } from "./support/viteModules.ts";

const WARM_UP = 30;
const RUNS = 200;
const FRAME_MS = 16;
const PROJECT_MODULES = 20;

// The settings have to be in the environment before Vite starts and before the two modules below
// are loaded. That is why those are loaded at run time and not with the static imports above.
Object.assign(process.env, COMPLETE_CLIENT_ENV);
const vite = await startViteModules();
// Typed here by hand: the pipeline's own types reach the page-only settings.
type Input = Record<string, unknown>;
const pipeline = (await vite.load("/interface/editor/cycle/applyModuleEdit.ts")) as {
  applyModuleEdit(input: Input): Promise<{ didUpdateModule: boolean }>;
};
const editRecipes = (await vite.load("/interface/editor/cycle/editRecipes.ts")) as {
  hydrateBaseRecipe(loaded: unknown, preferences: unknown, dimensions: unknown): unknown;
};

type Rec = Record<string, unknown>;

/**
 * Stores one cleaned recipe under each of its lookup keys. The keys share the same object, so a
 * change made through one would show through the others.
 */
function complementosOf(names: string[]): Rec {
  const out: Rec = {};
  for (const name of names) {
    const recipe = clearMaterialsFromBaseRecipe(carregarSubmoduloDeAmostra(name));
    for (const key of toSubmoduleLookupKeys(name)) out[key] = recipe;
  }
  return out;
}

const loaderOf = (complementos: Rec) => (name: string) => {
  // The keys are tried in order and the first match wins. The own-property check keeps inherited
  // object names from counting as recipes, and the clone lets the processor change what it
  // receives without altering the shared copy. A name with no match gives null.
  for (const key of toSubmoduleLookupKeys(name))
    if (Object.hasOwn(complementos, key)) return structuredClone(complementos[key]) as Receita;
  return null;
};

interface Placed {
  module: Rec;
  base: Rec;
}

/** A module placed as the creation flow leaves it, and its base recipe as the editor hydrates it. */
function place(recipe: Rec, guid: string, dimensions: { lenx: number; leny: number; lenz: number }): Placed {
  const base = clearMaterialsFromBaseRecipe(recipe);
  const complementos = complementosOf(["porta_giro.zip", "gaveta_simples.zip"]);
  // These ingredients are used twice: for the processing run below, and as the source of the
  // preferences saved with the module. The module, its recipe and its hydrated base therefore
  // agree before the first edit.
  const ingredients = buildCurrentProcessadorIngredientes({
    baseRecipe: base,
    uuid: guid,
    name: guid,
    dimensions,
    preferences: ingredientesDoBalcao().preferences,
    complementos,
  });
  // One full run at the original dimensions, outside any timing, so that the module starts with a
  // processed recipe as a placed one would.
  const hash = executarProcessador(base, ingredients, {
    pacoteLoader: loaderOf(complementos),
    complementos: complementos as Record<string, Receita>,
    dispositivos: DISPOSITIVOS_DE_AMOSTRA,
    limparAposProcessar: true,
  }) as unknown as Rec;
  // The uuid is written after the spread, so it replaces any the processor gave and matches the
  // guid. The transformation is the 4 × 4 identity matrix, which means no rotation and no offset.
  const module = {
    guid,
    name: guid,
    recipe: { ...hash, uuid: guid },
    complementos,
    moduleId: `${guid}.zip`,
    moduleCoverImage: null,
    recipeArchiveUrl: `http://127.0.0.1:8788/biblioteca/modulos/${guid}.zip`,
    savedPreferences: ingredients.preferences,
    createdAt: 1717200000000,
    updatedAt: 1717200000000,
    transformation: [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1],
    customDimensions: dimensions,
    fabricante: { ...DISPOSITIVOS_DE_AMOSTRA },
    vaos: true,
    furniture: "Cozinha",
  };
  // Hydrated with the preferences and dimensions the module was processed with, so the width
  // passed in by measure is the only change the pipeline has to apply.
  return { module, base: editRecipes.hydrateBaseRecipe(base, ingredients.preferences, dimensions) as Rec };
}

/**
 * The ids run from outro-0 to outro-19 and cannot collide with the two guids measured below,
 * balcao and sintetico. Their update times are one second apart, so no two are equal.
 */
const projectModules = Array.from({ length: PROJECT_MODULES }, (_, index) => ({
  uuid: `outro-${index}`,
  name: `Módulo ${index}`,
  furniture: "Cozinha",
  updatedAt: 1717200000000 + index * 1000,
  preferences: { ...materiaisDeAmostra(), d: { altura_rodape: 100 }, v: {}, g: {} },
}));

const median = (values: number[]) => {
  // Sorts a copy, leaving the caller's samples in the order they were taken; 200 samples give the
  // value at index 100.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/**
 * Runs the same edit again and again on one placed module. The callbacks handed to the pipeline
 * write their times into processor and sentAt, and the loop reads them once the call has resolved.
 */
async function measure(label: string, placed: Placed, width: number) {
  const processorMs: number[] = [];
  const toUpdateMs: number[] = [];
  for (let round = 0; round < WARM_UP + RUNS; round++) {
    // Both are reset each round, so a round that skips a step cannot inherit the time of the one
    // before.
    let processor = 0;
    let sentAt = 0;
    const start = performance.now();
    // Only lenx is in the draft, and hasDimChanges is the only change flag set. The width
    // alternates between two values, 650 and 651 for the cabinet, so two rounds in a row never ask
    // for the same result. The placed module is passed in again each time and is not replaced by
    // the edited one.
    const result = await pipeline.applyModuleEdit({
      selected: placed.module,
      currentMaterialBaselineRecipe: placed.module.recipe,
      currentDraftRecipe: placed.module.recipe,
      currentDraftDimensions: { lenx: width + (round % 2) },
      currentPreferenceValues: {},
      currentBaseRecipe: placed.base,
      hasDimChanges: true,
      hasMaterialPending: false,
      hasFurniturePending: false,
      hasPrefChanges: false,
      moduleName: placed.module.name,
      furniture: "Cozinha",
      projectClient: "Cliente",
      t: (key: string) => key,
      // The real processor runs here, inside the interval that ends at the update command, so its
      // time can be subtracted from that interval later. The value is assigned and not added up:
      // it is the time of one run.
      processarRecipe: async (recipe: unknown, ingredients: unknown, options: unknown) => {
        const runStart = performance.now();
        const hash = executarProcessador(recipe, ingredients as never, options as never);
        processor = performance.now() - runStart;
        return hash;
      },
      resolveSelectedModuleDispositivos: async () => placed.module.fabricante,
      rpc: async (command: { payload: { guid: string } }) => {
        // Taken as soon as the command arrives, before answering, so whatever the pipeline does
        // after the update stays out of the figure.
        sentAt = performance.now();
        return { guid: command.payload.guid, updated: true };
      },
      // Answers at once with empty lists and hands the hash back unchanged, so neither the
      // production list nor the bridge adds time of its own.
      prepareModuleProduction: async (input: { guid: string; hash: unknown }) => ({
        guid: input.guid,
        lista: [],
        notifications: [],
        furosRemovidosEm: null,
        hashAttrs: {},
        moduleHash: input.hash,
        cadPieces: [],
      }),
      finishModuleProduction: async () => ({ commit() {} }),
      // Never asks to abort, so each round can go through to the update.
      shouldAbortBeforeCommit: () => false,
      editRevision: round + 1,
      projectModules,
      tracker: { mark() {} },
    });
    // Without an update sentAt could still be 0 and the sample would be a large negative number.
    // The check comes before the warm-up skip, so a failure in a warm-up round stops the run as
    // well.
    if (!result.didUpdateModule) throw new Error(`${label}: the update was not sent`);
    if (round < WARM_UP) continue;
    processorMs.push(processor);
    toUpdateMs.push(sentAt - start);
  }
  const processor = median(processorMs);
  const toUpdate = median(toUpdateMs);
  // This is the difference of the two medians, not the median of the differences. With 4 ms for
  // the processor and 10 ms to the update, the share is 6 ms and the ratio 2.50.
  const share = toUpdate - processor;
  console.log(
    `${label}: processor ${processor.toFixed(2)} ms, to the update ${toUpdate.toFixed(2)} ms, ratio ${(toUpdate / processor).toFixed(2)}, pipeline's share ${share.toFixed(2)} ms (median of ${RUNS})`,
  );
  const hashKiB = JSON.stringify(placed.module.recipe).length / 1024;
  console.log(`${label}: processed module ${hashKiB.toFixed(0)} KiB as JSON`);
  return { processor, toUpdate, share };
}

/**
 * A missed goal is only printed; it neither throws nor changes the exit code.
 */
function goal(text: string, ok: boolean): void {
  console.log(`${text} ${ok ? "ok" : "MISSED"}`);
}

/**
 * Placed at 600 wide and edited to 650 or 651. The await finishes this measurement before the
 * synthetic module is placed, so the two do not compete for the thread.
 */
const cabinet = await measure(
  "sample base cabinet, width change",
  place(receitaDeAmostra("balcao-porta-gaveta"), "balcao", { lenx: 600, leny: 560, lenz: 720 }),
  650,
);
goal(
  `  cabinet to the update ${cabinet.toUpdate.toFixed(2)} ms, goal < ${FRAME_MS} ms`,
  cabinet.toUpdate < FRAME_MS,
);
goal(
  `  cabinet share ${cabinet.share.toFixed(2)} ms, goal <= 2 x processor (${(2 * cabinet.processor).toFixed(2)} ms)`,
  cabinet.share <= 2 * cabinet.processor,
);

/**
 * Placed at 2000 wide and edited to 2050 or 2051. Only the share is held to a goal here; the time
 * to the update is printed without a limit.
 */
const synthetic = await measure(
  "synthetic 200-piece module, width change",
  place(receitaSintetica(), "sintetico", { lenx: 2000, leny: 560, lenz: 720 }),
  2050,
);
goal(
  `  synthetic share ${synthetic.share.toFixed(2)} ms, goal <= 0.5 x processor (${(0.5 * synthetic.processor).toFixed(2)} ms)`,
  synthetic.share <= 0.5 * synthetic.processor,
);

// Closed last, because both measurements call the pipeline that was loaded through it.
await vite.close();
