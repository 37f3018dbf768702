// The library grid's own work over a 1,000-module catalogue, against the 16 ms frame: what a
// keystroke costs (filtering and the first page), and what a new list or language costs (category
// options and the search index). The figure to reach is 1 ms per keystroke, a sixteenth of a frame.
import { resolveTextByLanguage } from "../interface/i18n/localizedText.ts";
import {
  type BrowsableModule,
  buildCategoryOptions,
  filterIndexedModules,
  indexModulesForSearch,
  MODULE_PAGE_SIZE,
} from "../interface/library/moduleBrowserFilters.ts";

const MODULES = 1_000;
const ROUNDS = 500;
const FRAME_MS = 16;
const GOAL_MS = 1;
const WORDS = ["Armário", "Balcão", "Aéreo", "Gaveteiro", "Torre", "Nicho", "Prateleira", "Cômoda"];
const CATEGORIES = ["cozinha", "dormitorio", "banheiro", "area_servico", "sala", "escritorio"];

const catalogue: BrowsableModule[] = Array.from({ length: MODULES }, (_, i) => ({
  id: String(i + 1),
  nome: {
    pt: `${WORDS[i % WORDS.length]} ${i % 4} portas e ${i % 3} gavetas ${i}`,
    en: `Module ${i}`,
    es: `Módulo ${i}`,
  },
  categorias: [
    {
      tipo: CATEGORIES[i % CATEGORIES.length],
      nome: { pt: CATEGORIES[i % CATEGORIES.length] },
      ordem: i % 7,
    },
    { tipo: CATEGORIES[(i + 2) % CATEGORIES.length] },
  ],
}));
const pick = (text?: { pt?: string | null } | null) => resolveTextByLanguage(text, "pt-br");
// What a user types, one keystroke at a time, then the same with a category chosen.
const TYPED = ["a", "ar", "arm", "arma", "armar", "armari", "armario", "armario ", "armario 1"];

function measure(label: string, run: (round: number) => number): number {
  let sink = 0;
  for (let i = 0; i < 50; i++) sink += run(i); // warm-up
  const start = process.hrtime.bigint();
  for (let i = 0; i < ROUNDS; i++) sink += run(i);
  const ms = Number(process.hrtime.bigint() - start) / 1e6 / ROUNDS;
  console.log(
    `[bench] ${label.padEnd(52)} ${ms.toFixed(3).padStart(7)} ms  ${((ms / FRAME_MS) * 100).toFixed(1).padStart(5)} % of a frame  (${sink % 10})`,
  );
  return ms;
}

const options = measure(
  `category options, ${MODULES} modules (new list or language)`,
  () => buildCategoryOptions(catalogue, pick, "pt-br").length,
);
measure(
  `search index, ${MODULES} modules (new list or language)`,
  () => indexModulesForSearch(catalogue, pick).length,
);
const index = indexModulesForSearch(catalogue, pick);
const keystroke = measure("keystroke: filter and first page", (round) => {
  const shown = filterIndexedModules(index, TYPED[round % TYPED.length], null).slice(0, MODULE_PAGE_SIZE);
  return shown.length;
});
const withCategory = measure("keystroke with a category: filter and first page", (round) => {
  const shown = filterIndexedModules(index, TYPED[round % TYPED.length], "cozinha").slice(
    0,
    MODULE_PAGE_SIZE,
  );
  return shown.length;
});
const worst = Math.max(keystroke, withCategory) + options;
console.log(
  `[bench] keystroke, options recomputed as well ${worst.toFixed(3).padStart(21)} ms  goal ≤ ${GOAL_MS} ms: ${worst <= GOAL_MS ? "met" : "NOT met"}`,
);
