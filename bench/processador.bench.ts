// Recipe processor figures: the sample base cabinet per run, the evaluator with and without its parse
// cache, and a large synthetic module (about 200 pieces, 2,000 drillings, 4 submodules).
import { performance } from "node:perf_hooks";
import { type Escopo, Processador, type Receita, resolver } from "../interface/processador/index.ts";
import { buildCurrentProcessadorIngredientes } from "../interface/processador/modulePreferences.ts";
import { executarProcessador, validateProducedPieces } from "../interface/processador/processorEntry.ts";
import { clearMaterialsFromBaseRecipe } from "../interface/processador/recipeReferences.ts";
import { avaliarTexto } from "../interface/processador/resolver.ts";
import { numero } from "../interface/processador/valores.ts";
import {
  carregarSubmoduloDeAmostra,
  DISPOSITIVOS_DE_AMOSTRA,
  ingredientesDaTorre,
  ingredientesDoAereo,
  ingredientesDoBalcao,
  type NomeDeModulo,
  receitaDeAmostra,
} from "../stand-ins/library/content/receitas/amostras.ts";

function medir(rotulo: string, vezes: number, trabalho: () => void): number {
  for (let i = 0; i < Math.min(50, vezes); i++) trabalho();
  const inicio = performance.now();
  for (let i = 0; i < vezes; i++) trabalho();
  const total = performance.now() - inicio;
  console.log(
    `${rotulo}: ${vezes} in ${total.toFixed(1)} ms, ${((total / vezes) * 1000).toFixed(1)} µs each`,
  );
  return total;
}

function rodar(receita: Receita, loader: (nome: string) => Receita | null) {
  let n = 0;
  const proc = new Processador({ root: () => "pt" }, loader, "current", { gerarId: () => `id-${++n}` });
  proc.carregar(receita, {}, DISPOSITIVOS_DE_AMOSTRA);
  proc.preparar(ingredientesDoBalcao());
  proc.processar();
  proc.finalizar();
  const hash = proc.hash();
  proc.limpar();
  return hash;
}

const loaderDeAmostra = (nome: string) => carregarSubmoduloDeAmostra(nome) as Receita | null;

medir("sample base cabinet (door and drawer), full run", 1000, () => {
  rodar(receitaDeAmostra("balcao-porta-gaveta") as Receita, loaderDeAmostra);
});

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
const porSegundo = (total: number) => Math.round((avaliacoes * expressoes.length) / (total / 1000));
console.log(
  `evaluations per second: ${porSegundo(comCache)} cached, ${porSegundo(semCache)} parsed each time`,
);

/** A wide module: 50 columns of 4 pieces, each piece carrying 10 drilled points; 4 spans with doors. */
function moduloSintetico(): Receita {
  const p: Record<string, unknown> = {};
  const s: Record<string, string>[] = [];
  for (let coluna = 0; coluna < 50; coluna++) {
    for (let parte = 0; parte < 4; parte++) {
      const chave = `peca_${coluna}_${parte}`;
      const pontos = Array.from({ length: 10 }, (_, i) => ({
        id: `ponto_${i}`,
        obs: "fixacao",
        condicao: "true",
        x: "r.esp",
        y: `37 + ${i} * 32`,
        z: "m.lenz / 2",
        rotx: 0,
        roty: 0,
        rotz: 270,
        extra: { profundidade: "r.esp / 2 + 1" },
        componentes: [
          {
            id: "cavilha",
            condicao: "true",
            sizex: 8,
            sizey: 8,
            sizez: 30,
            x: 0,
            y: 0,
            z: 0,
            produto: { codigo: "CAV-8", quantidade: 1 },
            usinagem: { furos: [{ x: 0, y: 0, z: 0, diametro: 8, profundidade: "extra.profundidade" }] },
          },
        ],
      }));
      p[chave] = {
        nome: {
          pt: `Peça ${coluna}.${parte}`,
          es: `Pieza ${coluna}.${parte}`,
          en: `Piece ${coluna}.${parte}`,
        },
        espessura: "r.esp",
        produzir: 1,
        aplicacao: "'caixa'",
        lenx: "r.esp",
        leny: "m.leny",
        lenz: `m.lenz / 4`,
        x: `${coluna} * 40`,
        y: 0,
        z: `${parte} * m.lenz / 4`,
        face_interna: "'esquerda'",
        sentido_veio: "'lenz'",
        fita_afrente: true,
        fita_direita: null,
        fita_esquerda: null,
        pontos,
      };
      s.push({ p: chave });
    }
  }
  const v: Record<string, unknown> = {};
  const base = receitaDeAmostra("balcao-porta-gaveta") as Receita;
  const modelo = base.v?.vao_inferior as Record<string, unknown>;
  for (let i = 0; i < 4; i++) {
    v[`vao_${i}`] = { ...structuredClone(modelo), x: `r.esp + ${i} * 500`, lenx: 480, z: 118, lenz: 434 };
    s.push({ v: `vao_${i}` });
  }
  return {
    extra: { tipo: "sintetico" },
    m: { nome: { pt: "Sintético" }, lenx: 2000, leny: 560, lenz: 720, x: 0, y: 0, z: 0 },
    d: structuredClone(base.d),
    r: { esp: "m.espessura_chapa_caixa || 18", esp_fundo: 6, rodape: 100 },
    a: {},
    p: p as Receita["p"],
    s,
    v: v as Receita["v"],
    g: {},
    o: [],
    i: [],
    n: [],
  };
}

let tamanho = 0;
medir("synthetic module (200 pieces, 2,000 drillings, 4 doors), full run", 30, () => {
  const hash = rodar(moduloSintetico(), loaderDeAmostra);
  tamanho = JSON.stringify(hash).length;
});
console.log(`synthetic module hash: ${(tamanho / 1024).toFixed(0)} KiB as JSON`);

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
const bases = new Map(
  salvos.map((s) => [s.modulo, clearMaterialsFromBaseRecipe(receitaDeAmostra(s.modulo))]),
);
const restauracao = () => {
  for (let i = 0; i < 50; i++) {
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
    const hash = executarProcessador(structuredClone(base), ingredientes, {
      pacoteLoader: loaderDeAmostra,
      dispositivos: DISPOSITIVOS_DE_AMOSTRA,
    });
    if (validateProducedPieces(hash).allInvalid) throw new Error(`modulo-${i}: every piece invalid`);
  }
};
const total = medir("restore of 50 modules through the processor entry", 10, restauracao);
console.log(`restore of 50 modules: ${(total / 10).toFixed(1)} ms per project`);

// A recipe value of a long digit run that is not a number: read at once, not in seconds.
const digitosELetra = `${"9".repeat(100_000)}x`;
medir("number form of 100,000 digits and a letter", 20, () => {
  if (!Number.isNaN(numero(digitosELetra))) throw new Error("read as a number");
});
