// Preferences tab figures for a recipe of 200 definitions, a third with hide conditions: one
// keystroke's rebuild (build, then re-use against the previous build with one value changed),
// goal a quarter of a 16 ms frame (4 ms); and hide-condition evaluations per second with the
// parse cache against parsing each time (goal: the cache at least 5× faster). Warm-up first,
// then the median of repeated runs.
import { performance } from "node:perf_hooks";
import {
  buildDefinitionCollections,
  readDefinitionDefaults,
  reuseDefinitionCollections,
} from "../interface/project/modules/definitions.ts";
import {
  compileHideExpression,
  evaluateHideExpression,
  evaluateHideTree,
  normalizeHideExpressionText,
} from "../interface/project/modules/hideExpression.ts";

const LIMIT_MS = 4;
const CACHE_GOAL = 5;
const CATEGORIES = ["Geral", "Básicas", "Estrutura", "Frentes", "Interno", "Ferragens", "Acabamento"];

/**
 * Of the 200 entries, the 50 with i divisible by 4 are measures with a number and a range, and the
 * other 150 are selections with three options. The 67 with i divisible by 3 carry a condition. Its
 * width threshold is 400 + i, at most 598 for def_198, so the width of 600 in the context below
 * passes it each time.
 */
const definitions: Record<string, unknown> = {};
for (let i = 0; i < 200; i++) {
  const kind = i % 4;
  definitions[`def_${i}`] = {
    nome: { pt: `Definição ${i}`, en: `Definition ${i}`, es: `Definición ${i}` },
    categoria: CATEGORIES[i % CATEGORIES.length],
    tipo: kind === 0 ? "medida" : "selecao",
    valor: kind === 0 ? 100 + i : `op_${i % 3}`,
    minimo: kind === 0 ? 10 : undefined,
    maximo: kind === 0 ? 2000 : undefined,
    alerts: i % 10 === 0 ? ["Confira antes de produzir"] : undefined,
    imagem: i % 5 === 0 ? `def_${i}.svg` : undefined,
    opcoes:
      kind === 0
        ? []
        : [0, 1, 2].map((n) => ({ nome: { pt: `Opção ${n}` }, valor: `op_${n}`, imagem: `op_${n}.svg` })),
    ocultar:
      i % 3 === 0
        ? `d.def_${(i + 1) % 200} == 'op_1' || (r.lenx > ${400 + i} && v.vao1.submodulo != null)`
        : undefined,
  };
}
const context = { r: { lenx: 600, leny: 560, lenz: 720 }, v: { vao1: { submodulo: "porta" } }, g: {} };
const base = readDefinitionDefaults({ d: definitions });
const BASE_URL = "https://library.example/biblioteca";

/**
 * The warm-up repeats the first run numbers, at most 200 of them, without recording times. The
 * samples are then sorted by number, and for an even count the upper of the two middle values is
 * taken, so 500 runs give the one at index 250.
 */
function median(runs: number, work: (run: number) => void): number {
  for (let i = 0; i < Math.min(200, runs); i++) work(i);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    work(i);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/**
 * Built before timing starts, so that the first keystroke already has an earlier build to compare
 * with.
 */
let previous = buildDefinitionCollections({
  definitions,
  values: base,
  context,
  definitionsBaseUrl: BASE_URL,
});
const keystroke = median(500, (run) => {
  // The value cycles through "0" to "49", so two runs in a row never carry the same text, even
  // from 49 back to 0 or from the last warm-up run (199, giving "49") to the first timed one.
  const values = { ...base, def_4: String(run % 50) };
  const next = buildDefinitionCollections({ definitions, values, context, definitionsBaseUrl: BASE_URL });
  // Each result becomes the next run's previous build, as it would while a user goes on typing.
  previous = reuseDefinitionCollections(previous, next);
});
console.log(
  `keystroke rebuild, 200 definitions: median ${keystroke.toFixed(3)} ms, limit ${LIMIT_MS} ms ${keystroke <= LIMIT_MS ? "ok" : "MISSED"}`,
);

const conditions = Object.values(definitions)
  .map((d) => (d as { ocultar?: string }).ocultar)
  .filter((c): c is string => typeof c === "string");
const ROUNDS = 50;
/**
 * One sample is 50 passes over the 67 texts, 3,350 evaluations, which keeps it well above the
 * timer's resolution. The 50 warm-up calls have already seen each text, so the timed ones measure
 * a filled cache.
 */
const cached = median(50, () => {
  for (let n = 0; n < ROUNDS; n++) for (const text of conditions) evaluateHideExpression(text, context, base);
});
const uncached = median(50, () => {
  for (let n = 0; n < ROUNDS; n++)
    for (const text of conditions) {
      const tree = compileHideExpression(normalizeHideExpressionText(text));
      if (tree) evaluateHideTree(tree, context, base);
    }
});
const count = ROUNDS * conditions.length;
/**
 * Both medians cover the same number of evaluations, so dividing the times gives the speed-up
 * directly: 10 ms against 2 ms is 5×, which just meets the goal.
 */
const ratio = uncached / cached;
console.log(
  `hide conditions with the parse cache: ${Math.round((count / cached) * 1000).toLocaleString("en")} per second`,
);
console.log(
  `hide conditions parsed each time: ${Math.round((count / uncached) * 1000).toLocaleString("en")} per second`,
);
console.log(
  `cache speed-up: ${ratio.toFixed(1)}×, goal ${CACHE_GOAL}× ${ratio >= CACHE_GOAL ? "ok" : "MISSED"}`,
);
