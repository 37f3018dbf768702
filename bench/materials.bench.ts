// Materials tab figures: the picker's filtering of 3,000 boards per keystroke, and the entries
// plus summary for the sample base cabinet and for a module of 40 applications. Goal for each: a
// quarter of a 16 ms frame (4 ms). Warm-up first, then the median of repeated runs.
import { readFileSync } from "node:fs";
import { performance } from "node:perf_hooks";
import type { CatalogBoard, CatalogEdge } from "../interface/catalog/catalogRecords.ts";
import {
  buildMaterialApplicationEntries,
  summarizeMaterialApplications,
} from "../interface/editor/materials/materialEntries.ts";
import {
  filterPickerMaterials,
  pickerCandidates,
  splitPickerList,
} from "../interface/editor/materials/materialPicking.ts";
import { Processador, type Receita } from "../interface/processador/index.ts";
import { buildMaterialApplicationsContract } from "../interface/processador/modules/materialContract.ts";
import {
  carregarSubmoduloDeAmostra,
  DISPOSITIVOS_DE_AMOSTRA,
  ingredientesDoBalcao,
  RECEITAS_DE_SUBMODULOS,
  receitaDeAmostra,
} from "../stand-ins/library/content/receitas/amostras.ts";

const LIMIT_MS = 4;
/**
 * The path is resolved against this module's own location, so the script can be started from any
 * folder. Each seed file keeps its rows under the "*" key.
 */
const seed = (name: string) =>
  JSON.parse(readFileSync(new URL(`../stand-ins/cloud/seed/${name}.json`, import.meta.url), "utf8"))["*"];
const seedBoards = seed("boards") as CatalogBoard[];
// The catalogue module reads the page settings when it loads, so the few edge fields used are read here.
const seedEdges = (seed("edges") as unknown[][]).map(
  (row): CatalogEdge => ({
    id: row[0] as number,
    thickness: row[2],
    color: row[3],
    brand: row[4],
    width: Number(row[6]),
    active: row[8] === 1,
    obsolete: row[9] === 1,
    disabled: row[10] === 1,
    texture: row[11],
    description: `${row[3]} ${row[2]}mm ${row[4]}`,
    selectable: row[8] === 1 && row[9] !== 1 && row[10] !== 1,
  }),
);

function median(label: string, runs: number, work: () => void): void {
  // At most 50 untimed calls come first. They run the same closure as the timed ones, so any
  // counter it keeps has already moved on when timing starts.
  for (let i = 0; i < Math.min(50, runs); i++) work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  // The upper middle value for an even count: index 1000 of 2,000 runs.
  const ms = times[Math.floor(times.length / 2)];
  console.log(
    `${label}: median ${ms.toFixed(3)} ms of ${runs}, limit ${LIMIT_MS} ms ${ms <= LIMIT_MS ? "ok" : "MISSED"}`,
  );
}

// 3,000 boards: the seed's, repeated with fresh ids and colours.
const COLOURS = ["Branco", "Carvalho Malva", "Grafite", "Nogueira Cadiz", "Areia", "Freijó", "Louro"];
/**
 * The seed boards and the seven colours cycle separately. Ids run from 10,000 to 12,999 and the
 * index is part of the description, so no two boards are the same. The colour Carvalho Malva falls
 * on 429 of them, which gives the typed word real matches.
 */
const manyBoards: CatalogBoard[] = Array.from({ length: 3000 }, (_, i) => {
  const from = seedBoards[i % seedBoards.length];
  const colour = COLOURS[i % COLOURS.length];
  return {
    ...from,
    id: 10_000 + i,
    color: colour,
    description: `MDF ${colour} ${i} ${from.thickness}mm`,
    active: 1,
  };
});
/**
 * Prepared once outside the timing, so a keystroke is charged only for filtering and splitting the
 * list.
 */
const candidates = pickerCandidates("chapa", manyBoards, [], [2]);
const recents = manyBoards.slice(0, 20);
const typed = "carvalho";
let keystroke = 0;
median("picker: 3,000 boards filtered per keystroke", 2000, () => {
  // Types the word one letter at a time, from "c" to "carvalho", then starts again. The 50 warm-up
  // calls move the counter on, so the first timed search is "car" (50 % 8 + 1 = 3 letters), and
  // the 2,000 timed runs use each of the eight prefixes 250 times.
  const search = typed.slice(0, (keystroke++ % typed.length) + 1);
  splitPickerList(filterPickerMaterials(candidates, 18, search), recents);
});

// The sample base cabinet as the editor holds it: processed, with its base recipe and submodules.
const base = receitaDeAmostra("balcao-porta-gaveta") as Receita;
const saved = ingredientesDoBalcao();
const processor = new Processador(
  { root: () => "pt" },
  (nome) => carregarSubmoduloDeAmostra(nome) as Receita | null,
  "current",
  {
    gerarId: (() => {
      // The counter is private to this processor, so the ids come out as id-1, id-2 and so on, the
      // same in each run of the script.
      let n = 0;
      return () => `id-${++n}`;
    })(),
  },
);
// The calls depend on this order: the recipe is loaded, then given the saved ingredients,
// processed and finalized, and only then is the hash read.
processor.carregar(receitaDeAmostra("balcao-porta-gaveta") as Receita, {}, DISPOSITIVOS_DE_AMOSTRA);
processor.preparar(saved);
processor.processar();
processor.finalizar();
const cabinet = processor.hash();
/**
 * Keyed by archive name, and passed to both the entries and the contract below so that they work
 * from the same submodules.
 */
const complementos: Record<string, unknown> = {
  "porta_giro.zip": RECEITAS_DE_SUBMODULOS["porta_giro.1"],
  "gaveta_simples.zip": RECEITAS_DE_SUBMODULOS["gaveta_simples.1"],
};
/**
 * Three steps make up one sample: entries from the processed cabinet and the catalogue, a contract
 * from the base recipe, and a summary that combines the two. Both builders must get the same base
 * recipe, submodules and preferences, or the summary would join data of different modules.
 */
const cabinetEntries = () => {
  const entries = buildMaterialApplicationEntries(cabinet, seedBoards, seedEdges, {
    baseRecipe: base,
    complementos,
    savedPreferences: saved.preferences,
    catalogoCarregado: true,
  });
  const contract = buildMaterialApplicationsContract({
    baseRecipe: base,
    complementos,
    preferences: saved.preferences,
  });
  return summarizeMaterialApplications(entries, contract);
};
// The count is printed before timing, so a fast figure can be told apart from one that had no
// applications to work on.
console.log(`sample base cabinet: ${cabinetEntries().visibleApplications.length} applications shown`);
median("entries and summary, sample base cabinet", 2000, cabinetEntries);

// A module of 40 applications, each with a board and an edge band, two pieces each.
const names = Array.from({ length: 40 }, (_, i) => `aplicacao_${i}`);
/**
 * The unprocessed recipe. Each name adds three keys under m, 120 in all, and one entry each under
 * c and f, with the same name tying them together.
 */
const wide = {
  m: Object.fromEntries(
    names.flatMap((n) => [
      [`chapa_${n}`, null],
      [`espessura_chapa_${n}`, 18],
      [`fita_${n}`, null],
    ]),
  ),
  c: Object.fromEntries(names.map((n) => [n, { nome: { pt: n }, espessuras: [15, 18] }])),
  f: Object.fromEntries(names.map((n) => [n, { nome: { pt: n } }])),
};
/**
 * The processed counterpart, which uses the same attribute keys as m above. Boards and edges cycle
 * through the first five seed rows, so aplicacao_7 gets the third of each (7 % 5 = 2). The 80
 * children come in pairs per application, and only the first of a pair has a front edge band.
 */
const wideProcessed = {
  attributes: Object.fromEntries(
    names.flatMap((n, i) => [
      [`chapa_${n}`, seedBoards[i % 5].id],
      [`espessura_chapa_${n}`, 18.01],
      [`fita_${n}`, seedEdges[i % 5].id],
    ]),
  ),
  children: names.flatMap((n) => [
    { attributes: { aplicacao: n, produzir: 25.4, fita_afrente: true } },
    { attributes: { aplicacao: n, produzir: 25.4 } },
  ]),
};
/**
 * The same three steps as for the cabinet, but with no submodules and no saved preferences, so the
 * cost comes from the number of applications alone.
 */
const wideEntries = () =>
  summarizeMaterialApplications(
    buildMaterialApplicationEntries(wideProcessed, seedBoards, seedEdges, {
      baseRecipe: wide,
      savedPreferences: {},
      catalogoCarregado: true,
    }),
    buildMaterialApplicationsContract({ baseRecipe: wide }),
  );
console.log(`40-application module: ${wideEntries().visibleApplications.length} applications shown`);
median("entries and summary, module of 40 applications", 1000, wideEntries);
