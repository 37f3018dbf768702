// A recipe author's way to try a recipe: processes a zipped recipe (a library address or a file)
// the way the panel does and prints the hash summary and the produced-piece report.
// Usage: npm run processar -- ARCHIVE [--ingredients FILE] [--library URL] [--key N]
import { readFileSync } from "node:fs";
import { pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import { resolveDispositivosWithMakers } from "../interface/catalog/deviceResolution.ts";
import { toLibraryManufacturerDefaults } from "../interface/catalog/manufacturerDefaults.ts";
import {
  addSubmoduleToList,
  resolveSubmodulePackageName,
  resolveSubmoduleRecipe,
} from "../interface/processador/core/archiveNames.ts";
import type { Receita } from "../interface/processador/core/receita.ts";
import {
  clearMaterialsFromBaseRecipe,
  collectSubmoduleNames,
} from "../interface/processador/core/recipeReferences.ts";
import { DEFAULT_RECIPE_TEXT_SHIFT } from "../interface/processador/core/recipeText.ts";
import {
  buildDeviceRequirementReport,
  preflightStructuringDeviceReferences,
} from "../interface/processador/modules/deviceReferences.ts";
import { buildCurrentProcessadorIngredientes } from "../interface/processador/modules/modulePreferences.ts";
import { executarProcessador, validateProducedPieces } from "../interface/processador/run/processorEntry.ts";
import { downloadRecipeArchive, readRecipeArchive } from "../interface/processador/run/recipeArchive.ts";

/**
 * Messages for the keys given to t by the archive readers; a key not listed here is shown as it
 * stands.
 */
const TEXTS: Record<string, string> = {
  "NAVEGADOR_MODULOS.ERROS.FALHA_HTTP_RECEITA": "Falha HTTP {status} ao baixar receita.",
  "NAVEGADOR_MODULOS.ERROS.JSON_RECEITA_AUSENTE": "Arquivo .json não encontrado no pacote de receita.",
  "NAVEGADOR_MODULOS.ERROS.JSON_RECEITA_INVALIDO": "JSON de receita inválido no pacote baixado.",
};
/**
 * Fills each {name} from values: the first text with { status: 404 } reads "Falha HTTP 404 ao
 * baixar receita.". A placeholder without a value becomes empty text.
 */
const t = (key: string, values?: Record<string, unknown>) =>
  (TEXTS[key] ?? key).replace(/\{(\w+)\}/g, (_m, name: string) => String(values?.[name] ?? ""));

export interface ProcessarOptions {
  /**
   * An http or https address is downloaded; anything else is read as a local path.
   */
  archive: string;
  /** Fields of the module: uuid, name, dimensions {lenx, leny, lenz}, preferences, createdAt, updatedAt. */
  ingredients?: Record<string, unknown>;
  /** Library base address, for the default manufacturers and the submodules. */
  library?: string | null;
  /**
   * Used for the main recipe and for every submodule alike; DEFAULT_RECIPE_TEXT_SHIFT when left
   * out.
   */
  shift?: number;
  /**
   * Replaces the global fetch for the archive, the library's JSON files and the submodules.
   */
  fetch?: typeof fetch;
  /**
   * Gets one line for each submodule that could not be loaded; console.log when left out.
   */
  log?: (line: string) => void;
}

const isAddress = (text: string) => /^https?:\/\//i.test(text);

/** The library base of an archive address ".../modulos/NAME.zip", or null. */
export function libraryBaseOf(archive: string): string | null {
  const match = /^(https?:\/\/.+)\/modulos\/[^/]+$/i.exec(archive);
  return match ? match[1] : null;
}

async function getJson(url: string, fetchImpl: typeof fetch): Promise<unknown> {
  const response = await fetchImpl(url);
  // fetch resolves on a 404 or 500 too, so the status is checked before the body is parsed.
  if (!response.ok) throw new Error(`HTTP ${response.status} em ${url}`);
  return response.json();
}

/** Every submodule the recipe and the choices name, and theirs in turn, under all lookup keys. */
async function loadSubmodules(
  roots: unknown[],
  library: string,
  shift: number,
  fetchImpl: typeof fetch,
  log: (line: string) => void,
): Promise<Record<string, Receita>> {
  const catalogue: Record<string, unknown> = {};
  // Read outside the try below: a library without this list ends the whole run, while a single
  // failing submodule does not.
  const document = await getJson(`${library}/submodulos.json`, fetchImpl);
  for (const [name, record] of Object.entries((document ?? {}) as Record<string, unknown>)) {
    // typeof null is "object" as well, hence the second check.
    if (typeof record === "object" && record !== null) addSubmoduleToList(catalogue, name, record);
  }
  const complementos: Record<string, Receita> = {};
  const visited = new Set<object>();
  const queue = new Set<string>();
  for (const root of roots) collectSubmoduleNames(root, queue, visited);
  const done = new Set<string>();
  // A Set's loop also reaches names added while it runs, so those found in a downloaded recipe are
  // handled in this same pass. A name already in the Set is not added again, so two submodules
  // that name each other do not loop for ever.
  for (const name of queue) {
    // A recipe stored for an earlier name may already answer to this one; then nothing is
    // downloaded again.
    if (done.has(name) || resolveSubmoduleRecipe(complementos, name)) continue;
    done.add(name);
    const pacote = resolveSubmodulePackageName(catalogue, name);
    try {
      const recipe = (await downloadRecipeArchive(`${library}/submodulos/${pacote}`, t, {
        shift,
        fetch: fetchImpl,
      })) as Receita;
      addSubmoduleToList(complementos, name, recipe);
      collectSubmoduleNames(recipe, queue, visited);
    } catch (error) {
      // The run goes on without this submodule; pacoteLoader throws later if the processor asks
      // for it.
      log(`submódulo ${name}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  return complementos;
}

/**
 * Loads the recipe, rewrites its device references, gathers the submodules and only then runs the
 * processor, which takes submodules through a plain function call and so needs them all in memory
 * beforehand. Rejects when the archive, one of the library's lists or a submodule the processor
 * asks for cannot be had.
 */
export async function processarArquivo(options: ProcessarOptions) {
  const fetchImpl = options.fetch ?? fetch;
  const log = options.log ?? console.log;
  const shift = options.shift ?? DEFAULT_RECIPE_TEXT_SHIFT;
  const loaded = isAddress(options.archive)
    ? await downloadRecipeArchive(options.archive, t, { shift, fetch: fetchImpl })
    : readRecipeArchive(new Uint8Array(readFileSync(options.archive)), t, shift);
  const base = clearMaterialsFromBaseRecipe(loaded) as Receita;
  // A library given by the caller wins over the one read from the address. A file with none given
  // leaves null, which skips both the manufacturers and the submodules.
  const library = options.library ?? (isAddress(options.archive) ? libraryBaseOf(options.archive) : null);
  const input = options.ingredients ?? {};

  const libraryManufacturer = library
    ? toLibraryManufacturerDefaults(await getJson(`${library}/fabricantes.json`, fetchImpl))
    : {};
  const dispositivos = resolveDispositivosWithMakers({ libraryManufacturer, createdAt: input.createdAt });
  // Comes before loadSubmodules, which collects names from the rewritten recipe; from here on
  // recipe is used, not base.
  const preflight = preflightStructuringDeviceReferences(base, dispositivos);
  const recipe = preflight.recipe as Receita;
  const complementos = library
    ? await loadSubmodules([recipe, input.preferences], library, shift, fetchImpl, log)
    : {};

  // Without a uuid in the input a random one is made, so two runs of the same archive then differ
  // in it.
  const ingredients = buildCurrentProcessadorIngredientes({
    baseRecipe: recipe,
    uuid: typeof input.uuid === "string" ? input.uuid : globalThis.crypto.randomUUID(),
    name: typeof input.name === "string" ? input.name : "",
    dimensions: input.dimensions as Record<string, unknown> | undefined,
    preferences: input.preferences,
    complementos,
    createdAt: input.createdAt,
    updatedAt: input.updatedAt,
  });
  // The processor gets a copy, because the device report below reads recipe again after the run.
  const hash = executarProcessador(structuredClone(recipe), ingredients, {
    complementos,
    dispositivos,
    // Each call hands out a fresh copy, so changes made to one use of a submodule reach neither
    // the next use nor complementos.
    pacoteLoader: (name) => {
      const found = resolveSubmoduleRecipe(complementos, name);
      if (!found) throw new Error(`submódulo indisponível: ${name}${library ? "" : " (indique --library)"}`);
      return structuredClone(found);
    },
  });
  // The Set counts a submodule once even where several lookup keys hold the same recipe object.
  return {
    hash,
    pieces: validateProducedPieces(hash),
    devices: buildDeviceRequirementReport(recipe, complementos, dispositivos),
    preflight: { replacements: preflight.replacements, updatedPaths: preflight.updatedPaths },
    submodules: [...new Set(Object.values(complementos))].length,
  };
}

/**
 * Only builds text, leaving the printing to main. Notifications, rewritten paths, invalid pieces
 * and warnings each add an indented line under their count, so an empty list leaves just the
 * count.
 */
export function formatReport(report: Awaited<ReturnType<typeof processarArquivo>>): string {
  const { hash, pieces, devices, preflight } = report;
  const a = hash.attributes;
  const lines = [
    `módulo: ${String(hash.name)} (${String(hash.uuid)})`,
    `medidas: ${String(a.lenx)} × ${String(a.leny)} × ${String(a.lenz)} mm`,
    `peças: ${hash.children.length}, produzidas: ${pieces.producedCount}, submódulos: ${report.submodules}`,
    `estruturação: ${Object.keys(hash.structuring).length}, objetos: ${hash.objects.length}`,
    `notificações: ${hash.notifications.length}`,
    ...hash.notifications.map(
      (n) =>
        `  ${String(n.tipo)} ${String(n.obs)}: ${String((n.titulo as { pt?: unknown } | undefined)?.pt ?? "")}`,
    ),
    `referências de dispositivo reescritas: ${preflight.replacements}`,
    ...preflight.updatedPaths.map((path) => `  ${path}`),
    `dispositivos sem fabricante: ${devices.missing.join(", ") || "nenhum"}`,
    `peças inválidas: ${pieces.invalid.length}${pieces.allInvalid ? " (todas)" : ""}`,
    ...pieces.invalid.map((p) => `  ${p.function} (${p.name}): ${p.reasons.join(", ")}`),
    `avisos: ${pieces.warnings.length}`,
    ...pieces.warnings.map((p) => `  ${p.function} (${p.name}): ${p.reasons.join(", ")}`),
  ];
  return lines.join("\n");
}

async function main() {
  // parseArgs throws on an unknown option, which ends in the catch at the bottom with exit code 1.
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: { ingredients: { type: "string" }, library: { type: "string" }, key: { type: "string" } },
  });
  const [archive] = positionals;
  if (!archive) {
    console.error("uso: npm run processar -- ARQUIVO [--ingredients ARQUIVO.json] [--library URL] [--key N]");
    process.exit(2);
  }
  // The library is looked for in order: --library, the archive's own address, then the
  // environment, so the variable matters mainly for files. Without --key, shift stays undefined
  // and the default applies.
  const report = await processarArquivo({
    archive,
    ingredients: values.ingredients ? JSON.parse(readFileSync(values.ingredients, "utf8")) : undefined,
    library: values.library ?? libraryBaseOf(archive) ?? process.env.BIBLIOTECA_BASE_URL ?? null,
    shift: values.key ? Number(values.key) : undefined,
  });
  console.log(formatReport(report));
  // The report is printed first, so a run whose pieces are all invalid still shows why before it
  // exits with 1.
  if (report.pieces.allInvalid) process.exit(1);
}

// True only when node was started with this file; importing it, as the test does, must not run
// main.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error("[processar]", error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
