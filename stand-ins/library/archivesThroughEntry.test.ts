// The archives as this stand-in serves them, through the interface's shared archive cache and the
// processor entry, give the reference hashes of the sample recipes.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { ProcessadorIngredientes } from "../../interface/processador/core/hidratacao.ts";
import type { Receita } from "../../interface/processador/core/receita.ts";
import { executarProcessador } from "../../interface/processador/run/processorEntry.ts";
import {
  createRecipeArchiveCache,
  downloadRecipeArchive,
} from "../../interface/processador/run/recipeArchive.ts";
import { type StandIns, startStandIns } from "../index.ts";
import { ZERO_PORTS } from "../testing.ts";
import {
  carregarSubmoduloDeAmostra,
  DISPOSITIVOS_DE_AMOSTRA,
  ingredientesDoAereo,
  ingredientesDoBalcao,
} from "./content/receitas/amostras.ts";

let dataDir: string;
let standIns: StandIns;
// The interface's loader, with the default text key the stand-in scrambles with.
const archives = createRecipeArchiveCache((address, t) => downloadRecipeArchive(address, t));
/**
 * Translator stub that returns the key followed by its values as JSON, so an assertion can check
 * the chosen message and its arguments without any language file.
 */
const t = (key: string, values?: Record<string, unknown>) => `${key}${values ? JSON.stringify(values) : ""}`;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "recipe-archives-"));
  standIns = await startStandIns({ ports: ZERO_PORTS, dataDir });
});

afterAll(async () => {
  await standIns.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Returns raw text on purpose: the comparison is by string, so key order, the two-space indent and
 * the final newline all count.
 */
function golden(name: string) {
  return readFileSync(
    join(import.meta.dirname, "../../interface/processador/__golden__", `${name}.json.golden`),
    "utf8",
  );
}

describe("sample archives through the entry", () => {
  it.each([
    ["balcao-porta-gaveta", "balcao_1p1g", ingredientesDoBalcao],
    // Served in the scrambled text form.
    ["aereo-1-porta", "aereo_1p", ingredientesDoAereo],
  ])("%s gives the reference hash", async (module, reference, ingredients) => {
    const address = `${standIns.env.BIBLIOTECA_BASE_URL}/modulos/${module}.zip`;
    const recipe = await archives.loadRecipeFromArchive(address, t);
    // Restarts for each case, so the first id is always 00000000-0000-4000-8000-000000000001. The
    // reference text therefore also depends on how many ids the processor asks for and in which
    // order.
    let n = 0;
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const hash = executarProcessador(recipe, ingredients() as ProcessadorIngredientes, {
      // Only the module recipe travels over HTTP; its submodules come straight from the sample
      // sources.
      pacoteLoader: (name) => carregarSubmoduloDeAmostra(name) as Receita | null,
      dispositivos: DISPOSITIVOS_DE_AMOSTRA,
      gerarId: () => `00000000-0000-4000-8000-${String(++n).padStart(12, "0")}`,
    });
    expect(`${JSON.stringify(hash, null, 2)}\n`).toBe(golden(reference));
  });

  it("hands out private copies and shares the download", async () => {
    const address = `${standIns.env.BIBLIOTECA_BASE_URL}/modulos/torre-2-portas.zip`;
    archives.clearRecipeArchiveCache();
    standIns.control.clearLog();
    // Both loads start before either has finished, so the second has to join the download already
    // under way.
    const [a, b] = (await Promise.all([
      archives.loadRecipeFromArchive(address, t),
      archives.loadRecipeFromArchive(address, t),
    ])) as Receita[];
    expect(a).toEqual(b);
    expect(a).not.toBe(b);
    // A third load, made after the download is complete, must come from the cache: the log still
    // holds a single request for the three loads.
    await archives.loadRecipeFromArchive(address, t);
    expect(standIns.control.entries({ route: "/modulos/torre-2-portas.zip" })).toHaveLength(1);
  });

  it("fails with the recipe HTTP text for a missing archive", async () => {
    // No sample module has this name. The expected text is the stub's output for the error key
    // with the status 404.
    const address = `${standIns.env.BIBLIOTECA_BASE_URL}/modulos/inexistente.zip`;
    await expect(archives.loadRecipeFromArchive(address, t)).rejects.toThrow(
      'NAVEGADOR_MODULOS.ERROS.FALHA_HTTP_RECEITA{"status":404}',
    );
  });
});
