// Test fixture for the edit cycle: the sample base cabinet placed as the creation flow leaves it
// (processed by the real processor, its submodule recipes kept), its hydrated base recipe, the
// library's built files behind a stubbed fetch (with failing and held paths), and production
// steps that answer at once and record their calls.
import { vi } from "vitest";
import { toSubmoduleLookupKeys } from "../../processador/core/archiveNames.ts";
import type { ProcessedModuleHash } from "../../processador/core/finalizacao.ts";
import type { ModulePreferences } from "../../processador/core/hidratacao.ts";
import type { Receita } from "../../processador/core/receita.ts";
import { clearMaterialsFromBaseRecipe } from "../../processador/core/recipeReferences.ts";
import { buildCurrentProcessadorIngredientes } from "../../processador/modules/modulePreferences.ts";
import { executarProcessador } from "../../processador/run/processorEntry.ts";
import type { InsertedModule } from "../../project/documents/projectDocument.ts";
import type { ModuleProductionInput, PreparedModuleProduction } from "../../project/lista/listaEnrichment.ts";
import { createEditCycleTracker, type EditCycleSummary } from "./editCycleTracker.ts";
import { hydrateBaseRecipe } from "./editRecipes.ts";

export const LIBRARY = "http://127.0.0.1:8788/biblioteca";
export const CABINET_ARCHIVE = `${LIBRARY}/modulos/balcao-porta-gaveta.zip`;
export const CABINET_GUID = "balcao-1";
export const AT_100 = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 100, 0, 0, 1];
// The library stand-in's code and sample data, loaded by computed paths: this file is no test, and
// only tests may reach into the stand-ins.
const SERVER_MODULE = ["..", "..", "..", "stand-ins", "library", "server.ts"].join("/");
const SAMPLES_MODULE = ["..", "..", "..", "stand-ins", "library", "content", "receitas", "amostras.ts"].join(
  "/",
);

interface Samples {
  carregarSubmoduloDeAmostra(name: string): Record<string, unknown> | null;
  DISPOSITIVOS_DE_AMOSTRA: Record<string, string>;
  ingredientesDoBalcao(): { preferences: Record<string, unknown> };
  receitaDeAmostra(name: "balcao-porta-gaveta"): Record<string, unknown>;
}
let samples: Samples | null = null;

/** Loads the sample recipes the helpers below use; call it once per test file, before them. */
export async function loadEditCycleSamples(): Promise<void> {
  samples ??= (await import(/* @vite-ignore */ SAMPLES_MODULE)) as Samples;
}

function sample(): Samples {
  if (!samples) throw new Error("loadEditCycleSamples() first");
  return samples;
}

type Rec = Record<string, unknown>;
type LibraryFiles = Map<string, { body: Uint8Array<ArrayBuffer>; type: string }>;

let files: LibraryFiles | null = null;

/** The library's files as its stand-in serves them (built once per test file). */
export async function libraryFiles(): Promise<LibraryFiles> {
  if (!files) {
    const server = (await import(/* @vite-ignore */ SERVER_MODULE)) as { buildLibraryFiles(): LibraryFiles };
    files = server.buildLibraryFiles();
  }
  return files;
}

export interface LibraryStub {
  /** Paths asked for, below the library base. */
  requested: string[];
  /** Paths answered with this status. */
  failing: Map<string, number>;
  /** Paths whose answer waits until `release(path)`. */
  hold(path: string): void;
  release(path: string): void;
}

/** Stubs `fetch` with the library's files; everything else answers 404. */
export async function stubLibraryFetch(): Promise<LibraryStub> {
  const served = await libraryFiles();
  const requested: string[] = [];
  const failing = new Map<string, number>();
  const held = new Map<string, { promise: Promise<void>; release: () => void }>();
  vi.stubGlobal("fetch", async (input: string | URL) => {
    const url = new URL(String(input));
    if (!url.href.startsWith(`${LIBRARY}/`)) return new Response("", { status: 404 });
    const path = url.pathname.slice("/biblioteca/".length);
    requested.push(path);
    await held.get(path)?.promise;
    const status = failing.get(path);
    if (status) return new Response("falha", { status });
    const file = served.get(path);
    return file ? new Response(file.body.slice(), { status: 200 }) : new Response("", { status: 404 });
  });
  return {
    requested,
    failing,
    hold(path) {
      let release = () => {};
      const promise = new Promise<void>((done) => {
        release = done;
      });
      held.set(path, { promise, release });
    },
    release(path) {
      held.get(path)?.release();
      held.delete(path);
    },
  };
}

/** The submodule recipes of the cabinet under every lookup key, as a placed module keeps them. */
export function cabinetComplementos(): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const name of ["porta_giro.zip", "gaveta_simples.zip"]) {
    const recipe = clearMaterialsFromBaseRecipe(sample().carregarSubmoduloDeAmostra(name));
    for (const key of toSubmoduleLookupKeys(name)) out[key] = recipe;
  }
  return out;
}

/** The cabinet's base recipe as its archive gives it (materials cleared). */
export const cabinetBaseRecipe = () =>
  clearMaterialsFromBaseRecipe(sample().receitaDeAmostra("balcao-porta-gaveta"));

const loaderOf = (complementos: Rec) => (name: string) => {
  for (const key of toSubmoduleLookupKeys(name))
    if (Object.hasOwn(complementos, key)) return structuredClone(complementos[key]) as Receita;
  return null;
};

/** The sample cabinet placed under `guid`, processed as the creation flow processes it. */
export function placedCabinet(overrides: Partial<InsertedModule> = {}): InsertedModule {
  const guid = overrides.guid ?? CABINET_GUID;
  const base = cabinetBaseRecipe();
  const complementos = cabinetComplementos();
  const { DISPOSITIVOS_DE_AMOSTRA, ingredientesDoBalcao } = sample();
  const reference = ingredientesDoBalcao();
  const ingredients = buildCurrentProcessadorIngredientes({
    baseRecipe: base,
    uuid: guid,
    name: "Balcão pia",
    dimensions: { lenx: 600, leny: 560, lenz: 720 },
    preferences: reference.preferences,
    complementos,
  });
  const hash = executarProcessador(base, ingredients, {
    pacoteLoader: loaderOf(complementos),
    complementos: complementos as Record<string, Receita>,
    dispositivos: DISPOSITIVOS_DE_AMOSTRA,
    cliente: "Cliente",
    ambiente: "Cozinha",
    limparAposProcessar: true,
  }) as ProcessedModuleHash & Rec;
  return {
    guid,
    name: "Balcão pia",
    recipe: { ...hash, uuid: guid },
    complementos,
    moduleId: "balcao-porta-gaveta.zip",
    moduleCoverImage: "modulos/balcao.svg",
    recipeArchiveUrl: CABINET_ARCHIVE,
    savedPreferences: ingredients.preferences as ModulePreferences,
    createdAt: 1717200000000,
    updatedAt: 1717200000000,
    transformation: [...AT_100],
    customDimensions: { lenx: 600, leny: 560, lenz: 720 },
    fabricante: { ...DISPOSITIVOS_DE_AMOSTRA },
    versao: 1,
    caixa: true,
    vaos: true,
    puxador: false,
    furniture: "Cozinha",
    colisaoDesativada: null,
    producaoDesativada: null,
    ...overrides,
  };
}

/** The base recipe the editor hydrates for the module. */
export function hydratedCabinetBase(module: InsertedModule): Rec {
  return hydrateBaseRecipe(cabinetBaseRecipe() as Rec, module.savedPreferences, {
    lenx: 600,
    leny: 560,
    lenz: 720,
  });
}

/** A prepared production with one listed piece per produced piece and no hollowed pieces. */
export function preparedFor(input: ModuleProductionInput, cadPieces = 0): PreparedModuleProduction {
  const children = ((input.hash as Rec).children as unknown[] | undefined) ?? [];
  return {
    guid: input.guid,
    lista: children.map(
      (_, index) => ({ id: index }) as unknown as PreparedModuleProduction["lista"][number],
    ),
    notifications: [],
    furosRemovidosEm: null,
    hashAttrs: {},
    moduleHash: input.hash as Rec,
    cadPieces: Array.from(
      { length: cadPieces },
      (_, index) =>
        ({ piece_id: `${input.guid}/${index}` }) as unknown as PreparedModuleProduction["cadPieces"][number],
    ),
  };
}

export interface RecordedProduction {
  calls: string[];
  prepared: ModuleProductionInput[];
  prepareModuleProduction(input: ModuleProductionInput): Promise<PreparedModuleProduction | null>;
  finishModuleProduction(prepared: PreparedModuleProduction): Promise<{ commit(): void } | null>;
}

/** Production steps answering at once; `finish` may be replaced to fail or give nothing. */
export function recordedProduction(
  options: {
    prepare?: (input: ModuleProductionInput) => Promise<PreparedModuleProduction | null>;
    finish?: (prepared: PreparedModuleProduction) => Promise<{ commit(): void } | null>;
    cadPieces?: number;
  } = {},
): RecordedProduction {
  const calls: string[] = [];
  const prepared: ModuleProductionInput[] = [];
  return {
    calls,
    prepared,
    async prepareModuleProduction(input) {
      calls.push(`prepare:${input.guid}`);
      prepared.push(input);
      return options.prepare ? options.prepare(input) : preparedFor(input, options.cadPieces ?? 0);
    },
    async finishModuleProduction(production) {
      calls.push(`finish:${production.guid}`);
      if (options.finish) return options.finish(production);
      return { commit: () => calls.push(`commit:${production.guid}`) };
    },
  };
}

/** The real processor, as `useProcessador` runs it. */
export const realProcessor = async (recipe: unknown, ingredients: unknown, options: unknown) =>
  executarProcessador(recipe, ingredients as never, options as never);

/** Timers that fire only when the test moves their clock on. */
export function manualTimers() {
  let now = 0;
  let nextId = 0;
  const pending = new Map<number, { at: number; callback: () => void }>();
  return {
    setTimeout(callback: () => void, ms: number): unknown {
      nextId += 1;
      pending.set(nextId, { at: now + ms, callback });
      return nextId;
    },
    clearTimeout(handle: never): void {
      pending.delete(handle as unknown as number);
    },
    advance(ms: number): void {
      const until = now + ms;
      for (;;) {
        const due = [...pending]
          .filter(([, timer]) => timer.at <= until)
          .sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        pending.delete(due[0]);
        now = due[1].at;
        due[1].callback();
      }
      now = until;
    },
    get pendingCount() {
      return pending.size;
    },
  };
}

/** A real edit-cycle tracker on a counting clock, with the summaries it emits. */
export function recordingTracker() {
  const summaries: EditCycleSummary[] = [];
  let clock = 0;
  const tracker = createEditCycleTracker({
    now: () => (clock += 1),
    visibility: () => "visible",
    performanceMarks: false,
    emit: (_name, summary) => summaries.push(summary),
  });
  return { tracker, summaries };
}
