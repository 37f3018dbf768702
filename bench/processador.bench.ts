// Recipe processor figures: the sample base cabinet per run (goal 1 ms), the evaluator with and without
// its parse cache, and a large synthetic module (200 pieces, 2,000 drillings, 4 submodules; goal half
// of a 16 ms frame, the median run). Recipe copies are made before the clock starts.
import { performance } from "node:perf_hooks";
import { clearMaterialsFromBaseRecipe } from "../interface/processador/core/recipeReferences.ts";
import { avaliarTexto } from "../interface/processador/core/resolver.ts";
import { numero } from "../interface/processador/core/valores.ts";
import { type Escopo, Processador, type Receita, resolver } from "../interface/processador/index.ts";
import { buildCurrentProcessadorIngredientes } from "../interface/processador/modules/modulePreferences.ts";
import { executarProcessador, validateProducedPieces } from "../interface/processador/run/processorEntry.ts";
import {
  carregarSubmoduloDeAmostra,
  DISPOSITIVOS_DE_AMOSTRA,
  ingredientesDaTorre,
  ingredientesDoAereo,
  ingredientesDoBalcao,
  type NomeDeModulo,
  receitaDeAmostra,
  receitaSintetica,
} from "../stand-ins/library/content/receitas/amostras.ts";
import { reportGoal } from "./support/goal.ts";

/**
 * Times recipe work at several scales, from single expressions to a restore of 50 modules, and
 * reports two of the figures against goals. One helper times each run by itself and gives a mean
 * and a median; the other times a whole loop and returns its total, which callers divide. Both
 * first do up to 50 untimed runs to warm the code. The sections run in order as the module loads,
 * so later ones start with shared code already warm.
 */
const FRAME_MS = 16;
const SYNTHETIC_FRAME_SHARE = 0.5;

function medir(rotulo: string, vezes: number, trabalho: () => void): number {
  // The warm-up is capped by the count itself: 10 timed rounds get 10 untimed ones, 200,000 get
  // 50.
  for (let i = 0; i < Math.min(50, vezes); i++) trabalho();
  const inicio = performance.now();
  for (let i = 0; i < vezes; i++) trabalho();
  const total = performance.now() - inicio;
  // total is in milliseconds, so 100 ms over 200,000 rounds prints as 0.5 µs each. A round is one
  // call of trabalho, which may hold several operations.
  console.log(
    `${rotulo}: ${vezes} in ${total.toFixed(1)} ms, ${((total / vezes) * 1000).toFixed(1)} µs each`,
  );
  return total;
}

function rodar(receita: Receita, loader: (nome: string) => Receita | null) {
  // The counter starts again with each run, so the ids follow the same sequence, id-1, id-2 and so
  // on, instead of differing from run to run.
  let n = 0;
  const proc = new Processador({ root: () => "pt" }, loader, "current", { gerarId: () => `id-${++n}` });
  proc.carregar(receita, {}, DISPOSITIVOS_DE_AMOSTRA);
  proc.preparar(ingredientesDoBalcao());
  proc.processar();
  proc.finalizar();
  const hash = proc.hash();
  // Called after the hash is taken, and still inside the time that porRodada measures.
  proc.limpar();
  return hash;
}

const loaderDeAmostra = (nome: string) => carregarSubmoduloDeAmostra(nome) as Receita | null;

/** Milliseconds per full run (load to hash) of fresh recipe copies, made before the clock starts. */
function porRodada(vezes: number, receita: () => Receita): { ms: number; mediana: number; hash: unknown } {
  // One copy per run, warm-up included, so no run gets a recipe an earlier one has handled: 1,000
  // timed runs need 1,050 copies, 30 need 60.
  const copias = Array.from({ length: vezes + Math.min(50, vezes) }, receita);
  let hash: unknown = null;
  // The warm-up takes the copies at the tail and leaves the first vezes for the clock.
  for (let i = vezes; i < copias.length; i++) rodar(copias[i], loaderDeAmostra);
  const tempos: number[] = [];
  for (let i = 0; i < vezes; i++) {
    const inicio = performance.now();
    hash = rodar(copias[i], loaderDeAmostra);
    tempos.push(performance.now() - inicio);
  }
  // The comparator matters: a plain sort would order the numbers as text. With an even count the
  // median is the upper middle entry, index 15 of 30.
  tempos.sort((a, b) => a - b);
  const ms = tempos.reduce((soma, t) => soma + t, 0) / vezes;
  return { ms, mediana: tempos[Math.floor(vezes / 2)], hash };
}

const amostra = porRodada(1000, () => receitaDeAmostra("balcao-porta-gaveta") as Receita);
reportGoal(
  "sample base cabinet (door and drawer), full run",
  `${amostra.ms.toFixed(2)} ms per run`,
  "≤ 1 ms",
  amostra.ms <= 1,
);

/**
 * Fixed values for the three names the expressions use; another name throws. The first expression
 * is 600 - 2 * 18 = 564, and the fifth is (720 - 100 - 200) / 1 = 420, since 720 is not above 900.
 */
const escopo: Escopo = {
  valor(nome) {
    if (nome === "m") return { lenx: 600, leny: 560, lenz: 720 };
    if (nome === "r") return { esp: 18, esp_fundo: 6 };
    if (nome === "d") return { altura_rodape: 100, folga_frentes: 3 };
    throw new Error(nome);
  },
};
const expressoes = [
  "m.lenx - 2 * r.esp",
  "m.leny - r.esp_fundo - 20",
  "r.esp - d.folga_frentes / 2",
  "m.leny >= 500 ? 500 : m.leny >= 450 ? 450 : 400",
  "(m.lenz - d.altura_rodape - 200) / (m.lenz > 900 ? 2 : 1)",
  "Math.max(m.lenx, m.leny) + ' x ' + m.lenz",
];
const avaliacoes = 200_000;
const comCache = medir("evaluator with parse cache", avaliacoes, () => {
  for (const texto of expressoes) resolver(texto, escopo);
});
const semCache = medir("evaluator without parse cache", avaliacoes, () => {
  for (const texto of expressoes) avaliarTexto(texto, escopo);
});
/**
 * Each round evaluates six expressions, so 200,000 rounds are 1.2 million evaluations; done in 600
 * ms, that is 2 million per second.
 */
const porSegundo = (total: number) => Math.round((avaliacoes * expressoes.length) / (total / 1000));
console.log(
  `evaluations per second: ${porSegundo(comCache)} cached, ${porSegundo(semCache)} parsed each time`,
);

/**
 * The goal below takes the median, so a few slow runs do not decide it. It is met at 8 ms or less,
 * half of 16.
 */
const sintetico = porRodada(30, () => receitaSintetica() as Receita);
reportGoal(
  "synthetic module (200 pieces, 2,000 drillings, 4 doors), median full run ÷ a 16 ms frame",
  `${sintetico.mediana.toFixed(2)} ms = ${(sintetico.mediana / FRAME_MS).toFixed(2)} of a frame (mean ${sintetico.ms.toFixed(2)} ms)`,
  `≤ ${SYNTHETIC_FRAME_SHARE}`,
  sintetico.mediana / FRAME_MS <= SYNTHETIC_FRAME_SHARE,
);
console.log(
  `synthetic module hash: ${(JSON.stringify(sintetico.hash).length / 1024).toFixed(0)} KiB as JSON`,
);

// A project restore: 50 saved modules of the sample set, each completed from its recipe and run
// through the processor entry on its own copy, then checked.
const salvos: {
  modulo: NomeDeModulo;
  ingredientes: () => { preferences: unknown } & Record<string, unknown>;
}[] = [
  { modulo: "balcao-porta-gaveta", ingredientes: ingredientesDoBalcao },
  { modulo: "aereo-1-porta", ingredientes: ingredientesDoAereo },
  { modulo: "torre-2-portas", ingredientes: ingredientesDaTorre },
];
/**
 * Prepared once per module name, outside the clock.
 */
const bases = new Map(
  salvos.map((s) => [s.modulo, clearMaterialsFromBaseRecipe(receitaDeAmostra(s.modulo))]),
);
const restauracao = () => {
  for (let i = 0; i < 50; i++) {
    // The index cycles through the three modules, giving 17, 17 and 16 of them in a pass.
    const salvo = salvos[i % salvos.length];
    const base = bases.get(salvo.modulo) as Receita;
    const saved = salvo.ingredientes();
    const ingredientes = buildCurrentProcessadorIngredientes({
      baseRecipe: base,
      uuid: `modulo-${i}`,
      name: String(saved.name),
      dimensions: { lenx: saved.largura, leny: saved.profundidade, lenz: saved.altura },
      preferences: saved.preferences,
      createdAt: saved.createdAt,
      updatedAt: saved.updatedAt,
    });
    // The bases serve all passes, so each run works on a clone. The cloning is part of the
    // measured time.
    const hash = executarProcessador(structuredClone(base), ingredientes, {
      pacoteLoader: loaderDeAmostra,
      dispositivos: DISPOSITIVOS_DE_AMOSTRA,
    });
    if (validateProducedPieces(hash).allInvalid) throw new Error(`modulo-${i}: every piece invalid`);
  }
};
/**
 * Ten warm-up passes and ten timed ones, each of 50 modules, so a tenth of the total is one
 * project.
 */
const total = medir("restore of 50 modules through the processor entry", 10, restauracao);
console.log(`restore of 50 modules: ${(total / 10).toFixed(1)} ms per project`);

// A recipe value of a long digit run that is not a number: read at once, not in seconds.
const digitosELetra = `${"9".repeat(100_000)}x`;
// The check makes a wrong reading fail instead of passing as a quick one.
medir("number form of 100,000 digits and a letter", 20, () => {
  if (!Number.isNaN(numero(digitosELetra))) throw new Error("read as a number");
});
