// Golden runs of the sample recipe set: the whole hash as JSON text (key order included) and a short
// summary beside it, so a diff stays readable. Update deliberately with `npx vitest run -u` and review
// every change of the files in __golden__.
import { describe, expect, it, vi } from "vitest";
import {
  carregarSubmoduloDeAmostra,
  DISPOSITIVOS_DE_AMOSTRA,
  ingredientesDaTorre,
  ingredientesDoAereo,
  ingredientesDoBalcao,
  type NomeDeModulo,
  receitaDeAmostra,
  receitaSintetica,
} from "../../stand-ins/library/content/receitas/amostras.ts";
import { FATOR_DE_PRODUCAO, type ProcessedModuleHash } from "./core/finalizacao.ts";
import type { ProcessadorIngredientes } from "./core/hidratacao.ts";
import { Processador } from "./core/processador.ts";
import type { Receita } from "./core/receita.ts";
import type { Registro } from "./core/valores.ts";

/**
 * One run of the table below, also built inline for the synthetic module. `idioma` falls back to
 * "pt" and `dispositivos` to DISPOSITIVOS_DE_AMOSTRA inside `rodar`, so a row names only what
 * differs from the plain sample.
 */
interface Caso {
  nome: string;
  /**
   * A name is looked up with `receitaDeAmostra`; a function builds the recipe itself, which is how
   * a recipe outside the named samples gets in.
   */
  modulo: NomeDeModulo | (() => Receita);
  ingredientes: () => ProcessadorIngredientes;
  idioma?: string;
  dispositivos?: Registro;
  /** Changes the recipe copy as the processor entry would before the run (the user's choice of submodule). */
  receita?: (receita: Receita) => void;
  /** The whole hash goes to a golden file only for the reference runs; variants keep their summary. */
  completo?: boolean;
}

const balcao = ingredientesDoBalcao as () => ProcessadorIngredientes;

/**
 * Puts the change off until the run asks for its ingredients, then edits in place the object
 * `balcao()` gives. This counts on each call giving a fresh object: with a shared one, the width
 * of 1000 would leak into the later rows.
 */
function comBalcao(mudar: (ingredientes: ProcessadorIngredientes) => void): () => ProcessadorIngredientes {
  return () => {
    const ingredientes = balcao();
    mudar(ingredientes);
    return ingredientes;
  };
}

/**
 * The order is part of the contract: tests further down pick rows by index (0 the base cabinet, 2
 * the tower, 3 to 8 the variants), so a new row belongs at the end. `nome` is also the stem of the
 * golden file, so it must be unique, and renaming a row orphans its file.
 */
const CASOS: Caso[] = [
  { nome: "balcao_1p1g", modulo: "balcao-porta-gaveta", ingredientes: balcao, completo: true },
  { nome: "aereo_1p", modulo: "aereo-1-porta", ingredientes: ingredientesDoAereo, completo: true },
  { nome: "torre_2p", modulo: "torre-2-portas", ingredientes: ingredientesDaTorre, completo: true },
  {
    nome: "balcao_largura_1000",
    modulo: "balcao-porta-gaveta",
    ingredientes: comBalcao((i) => {
      i.largura = 1000;
    }),
  },
  {
    nome: "balcao_rodape_250",
    modulo: "balcao-porta-gaveta",
    ingredientes: comBalcao((i) => {
      // 50 above the 200 mm that the blocking notice names as the maximum.
      (i.preferences?.d as Registro).altura_rodape = 250;
    }),
  },
  {
    nome: "balcao_nicho",
    modulo: "balcao-porta-gaveta",
    ingredientes: comBalcao((i) => {
      // The niche choice has two halves: here the ingredients pick the option and empty its
      // groupings, and the `receita` hook below detaches the drawer submodules. If the sample lost
      // `frente_superior`, the fallback `{}` would make the assignment to `opcao` throw.
      const grupos: Registro = i.preferences?.g ?? {};
      const grupo = grupos.frente_superior as Registro;
      grupo.opcao = "nicho";
      grupo.agrupamento = {};
    }),
    receita: (receita) => {
      const opcoes = receita.g?.frente_superior ?? {};
      for (const agrupamento of opcoes.gaveta?.agrupamentos ?? []) agrupamento.submodulo = null;
    },
  },
  {
    nome: "balcao_sem_prateleira",
    modulo: "balcao-porta-gaveta",
    ingredientes: comBalcao((i) => {
      (i.preferences?.d as Registro).prateleira = false;
    }),
  },
  {
    nome: "balcao_sem_dobradica_no_mapa",
    modulo: "balcao-porta-gaveta",
    ingredientes: balcao,
    dispositivos: { sapata_niveladora: "generico", telescopico: "generico" },
  },
  { nome: "balcao_ingles", modulo: "balcao-porta-gaveta", ingredientes: balcao, idioma: "en" },
];

/** Sees each recipe as the run is handed it: the module's before the run, a submodule's as loaded. */
type Observador = (receita: Receita, ingredientes?: ProcessadorIngredientes) => void;

/**
 * Takes one case through the processor in its required order: carregar, preparar, processar,
 * finalizar, and only then `hash()`. The very recipe and ingredients objects handed to the
 * processor are returned too, so tests can compare by identity.
 */
function rodar(caso: Caso, observar?: Observador) {
  const receita =
    typeof caso.modulo === "function" ? caso.modulo() : (receitaDeAmostra(caso.modulo) as Receita);
  // Must come before `observar`, so that what the hook changes counts as input and not as
  // something the run left behind.
  caso.receita?.(receita);
  const ingredientes = caso.ingredientes();
  observar?.(receita, ingredientes);
  let n = 0;
  // Ids count up from 1 in each run, the first being 00000000-0000-4000-8000-000000000001. Random
  // ids would change the golden text every time.
  const gerarId = () => `00000000-0000-4000-8000-${String(++n).padStart(12, "0")}`;
  const pacoteLoader = (nome: string) => {
    const carregada = carregarSubmoduloDeAmostra(nome) as Receita | null;
    // Reported before the processor receives it, so the observer records the submodule as loaded.
    if (carregada) observar?.(carregada);
    return carregada;
  };
  const proc = new Processador({ root: () => caso.idioma ?? "pt" }, pacoteLoader, "current", { gerarId });
  const aviso = vi.spyOn(console, "warn").mockImplementation(() => {});
  proc.carregar(receita, {}, caso.dispositivos ?? DISPOSITIVOS_DE_AMOSTRA);
  proc.preparar(ingredientes);
  proc.processar();
  proc.finalizar();
  // Copied out before the spy is restored, so nothing depends on what restoring does to the
  // recorded calls. The last argument of each warning is dropped, yet a warning with a single
  // argument still leaves an empty list, so comparing with [] catches every warning.
  const falhas = aviso.mock.calls.map((chamada) => chamada.slice(0, -1));
  aviso.mockRestore();
  return { hash: proc.hash() as ProcessedModuleHash, ingredientes, falhas, receita };
}

/**
 * Attribute values are left out and only their names kept, so for a variant a changed value shows
 * up only if a test below checks it. The count of a piece is `produzir` divided by
 * FATOR_DE_PRODUCAO and rounded. A structuring entry whose component has no id prints as
 * "undefined", as the hinges do when the device map lacks them.
 */
function resumo(hash: ProcessedModuleHash) {
  // Reads the `pt` text whatever language the run used; a null value gives undefined instead of
  // throwing.
  const texto = (valor: unknown) => ((valor ?? {}) as Registro).pt;
  return {
    children: hash.children.map(
      (c) => `${c.function} × ${Math.round(Number(c.attributes.produzir) / FATOR_DE_PRODUCAO)}`,
    ),
    attributes: Object.keys(hash.attributes),
    structuring: Object.entries(hash.structuring).map(
      ([chave, e]) => `${chave}: ${String(((e as Registro).componente as Registro).id)}`,
    ),
    informations: (hash.informations as unknown as Registro[]).map((grupo) => ({
      [String(texto(grupo.nome))]: (grupo.informacoes as Registro[]).map(
        (i) => `${String(i.obs)} = ${String(i.valor)}`,
      ),
    })),
    notifications: (hash.notifications as unknown as Registro[]).map(
      (n) => `${String(n.obs)} ${String(n.tipo)}: ${String(texto(n.titulo))}`,
    ),
  };
}

describe("golden runs of the sample recipes", () => {
  it.each(CASOS)("$nome", async (caso) => {
    const { hash, falhas } = rodar(caso);
    // Checked before the snapshots, so a run that warned never gets as far as writing a golden
    // file, even with `-u`.
    expect(falhas).toEqual([]);
    // JSON writes NaN and Infinity as null, so the text comparison could not tell a failed
    // calculation from a real null.
    for (const peca of hash.children) expect(Number.isFinite(peca.attributes.produzir)).toBe(true);
    await expect(`${JSON.stringify(resumo(hash), null, 2)}\n`).toMatchFileSnapshot(
      `./__golden__/${caso.nome}.resumo.json.golden`,
    );
    if (caso.completo) {
      await expect(`${JSON.stringify(hash, null, 2)}\n`).toMatchFileSnapshot(
        `./__golden__/${caso.nome}.json.golden`,
      );
    }
  });
});

/**
 * Lower-case hex; the padding keeps two characters for a byte below 16, so 10 becomes "0a" and the
 * text is always 64 long.
 */
async function sha256(texto: string): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(texto));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, "0")).join("");
}

describe("the 200-piece synthetic module", () => {
  it("gives the pinned hash, byte for byte (its digest, beside a summary)", async () => {
    const { hash, falhas } = rodar({
      nome: "sintetico",
      modulo: () => receitaSintetica() as Receita,
      ingredientes: balcao,
    });
    const texto = JSON.stringify(hash);
    // `falhas` is pinned here, not required to be empty, so a new warning appears as a difference
    // in the golden file.
    const pinned = {
      sha256: await sha256(texto),
      bytes: texto.length,
      falhas,
      ...resumo(hash),
    };
    await expect(`${JSON.stringify(pinned, null, 2)}\n`).toMatchFileSnapshot(
      "./__golden__/sintetico.resumo.json.golden",
    );
  });
});

describe("what the JSON text hides", () => {
  // JSON writes a shared record out in full at each place, so only `toBe` can tell sharing from an
  // equal copy. A step that cloned one of these records would leave every golden file unchanged
  // and fail here.
  it("shares the submodules' records with the module and the caller's preferences with the spans", () => {
    const { hash, ingredientes } = rodar(CASOS[0]);
    const vao = hash.spans.vao_inferior as Registro;
    const porta = hash.children.find((c) => c.function === "porta_vao_inferior");
    expect(((vao.hash as Registro).p as Registro).porta).toBe(porta?.attributes);
    expect(hash.structuring.dobradicas_vao_inferior).toBe(((vao.hash as Registro).e as Registro).dobradicas);
    expect((vao.preferencias as Registro).c).toBe(ingredientes.preferences?.c);
    const [g1] = ((hash.groups.frente_superior as Registro).gaveta as Registro).agrupamentos as Registro[];
    const frente = hash.children.find((c) => c.function === "frente_frente_superior_g1");
    expect(((g1.hash as Registro).p as Registro).frente).toBe(frente?.attributes);
  });

  it("gives every transformation reference the uuid of a transformation stored under its key and suffix", () => {
    const { hash } = rodar(CASOS[2]);
    const transformacoes = Object.entries(hash.transformations) as [string, Registro][];
    let referencias = 0;
    for (const peca of hash.children) {
      // "porta_vao_inferior" gives "_vao_inferior", the ending a submodule's keys carry in the
      // module. A name that does not start with "porta" stays whole.
      const sufixo = peca.function.replace(/^porta/, "");
      for (const [chave, referencia] of Object.entries(peca.transformationsRefs) as [string, Registro][]) {
        referencias++;
        const alvo = transformacoes.find(([k]) => k === chave || k === chave + sufixo);
        expect(alvo?.[1].uuid).toBe(referencia.uuid);
      }
    }
    // Guards against an empty pass: without references the loop above would check nothing. The
    // next line rules out shared uuids, with which a reference could match the wrong
    // transformation.
    expect(referencias).toBe(3);
    expect(new Set(transformacoes.map(([, t]) => t.uuid)).size).toBe(transformacoes.length);
  });
});

/** Every record and list a value reaches, each with the path it was first reached by. */
function alcancados(raiz: unknown, nome: string): Map<object, string> {
  // Doubles as the visited set, so shared records are walked once and cycles end.
  const saida = new Map<object, string>();
  // Last in, first out: later members are followed first, so a recorded path is the first one met
  // in that order and not necessarily the shortest.
  const pendentes: [unknown, string][] = [[raiz, nome]];
  for (let item = pendentes.pop(); item !== undefined; item = pendentes.pop()) {
    const [valor, caminho] = item;
    if (valor === null || typeof valor !== "object" || saida.has(valor)) continue;
    saida.set(valor, caminho);
    for (const [chave, filho] of Object.entries(valor)) pendentes.push([filho, `${caminho}.${chave}`]);
  }
  return saida;
}

// The lead-back check walks only what expressions give, never a record or list as written: that is
// recipe data, and no recipe may come to hold a record of its own run.
describe("what a run leaves in the recipes it is handed", () => {
  it.each(CASOS)("$nome: nothing new but the choices handed to spans and groups", (caso) => {
    const vistos = new Set<object>();
    const receitas: Receita[] = [];
    rodar(caso, (receita, ingredientes) => {
      receitas.push(receita);
      // The caller's records are counted as known too, since the run may hand them on into the
      // recipe.
      for (const objeto of alcancados([receita, ingredientes], "antes").keys()) vistos.add(objeto);
    });
    const novos: string[] = [];
    receitas.forEach((receita, posicao) => {
      // The exemption covers just the object sitting at a `.preferencias` path; a new record
      // deeper inside it, such as `.preferencias.c`, is still reported.
      for (const [objeto, caminho] of alcancados(receita, `receita ${posicao}`))
        if (!vistos.has(objeto) && !caminho.endsWith(".preferencias")) novos.push(caminho);
    });
    // The module plus at least one loaded submodule; otherwise the check would say nothing about
    // submodule recipes.
    expect(receitas.length).toBeGreaterThan(1);
    expect(novos).toEqual([]);
  });
});

describe("the hand-checked figures of the base cabinet", () => {
  // Runs once while tests are being collected, and the three tests share the result, so they must
  // only read it.
  const { hash } = rodar(CASOS[0]);
  const peca = (funcao: string) => hash.children.find((c) => c.function === funcao)?.attributes ?? {};
  const caixa = (funcao: string) =>
    ["lenx", "leny", "lenz", "x", "y", "z"].map((campo) => peca(funcao)[campo]);

  it("places the door and the drawer, 3 mm apart", () => {
    // The door ends at 101.5 + 449 = 550.5 and the drawer front starts at 553.5. Both span 1.5 to
    // 598.5, leaving 1.5 at each side of a 600 wide cabinet.
    expect(caixa("porta_vao_inferior")).toEqual([597, 18, 449, 1.5, -18, 101.5]);
    expect(caixa("frente_frente_superior_g1")).toEqual([597, 18, 165, 1.5, -18, 553.5]);
    expect(553.5 - (101.5 + 449)).toBe(3);
    expect(caixa("lateral_esquerda_frente_superior_g1")).toEqual([18, 500, 110, 31, 0, 572]);
    expect(caixa("lateral_direita_frente_superior_g1")).toEqual([18, 500, 110, 551, 0, 572]);
    // Fits between the sides: the left one ends at 31 + 18 = 49, the right one starts at 551, and
    // 551 - 49 = 502. The bottom spans both sides, 31 to 569, and its top at 566 + 6 = 572 is
    // where they begin.
    expect(caixa("traseira_frente_superior_g1")).toEqual([502, 18, 98, 49, 482, 584]);
    expect(caixa("fundo_frente_superior_g1")).toEqual([538, 500, 6, 31, 0, 566]);
  });

  it("places the hinges and slides and merges the fronts' materials", () => {
    // 201.5 is 100 above the door's lower edge at 101.5, and 201.5 + 249 = 450.5 is 100 below its
    // upper edge at 550.5.
    expect(hash.structuring.dobradicas_vao_inferior).toMatchObject({ inserir: 2, z: 201.5, repeticaoz: 249 });
    expect(hash.structuring.corredicas_frente_superior_g1).toMatchObject({
      inserir: 2,
      x: 18.5,
      z: 592,
      repeticaox: 551,
    });
    expect(hash.attributes).toMatchObject({
      espessura_chapa_caixa: 18.01,
      espessura_chapa_fundo: 6.01,
      chapa_frente: 52,
      espessura_chapa_frente: 18.01,
      textura_chapa_frente: "carvalho.jpg",
      fita_frente: 9,
      espessura_fita_frente: 1,
    });
    expect(hash.objects.map((o) => [o.id, o.x, o.y, o.z])).toEqual([["fixacao_tampo", 300, 40, 720]]);
  });

  it("drills the pin holes into the sides and the hinge cup into the door", () => {
    const [pino] = hash.children[0].points;
    expect(pino).toMatchObject({ x: 18, rotz: 270 });
    const [furo] = (((pino.componentes as Registro[])[0].usinagem as Registro).furos as Registro[]) ?? [];
    expect(furo).toMatchObject({ diametro: 5, profundidade: 10 });
    const dobradica = (hash.structuring.dobradicas_vao_inferior as Registro).componente as Registro;
    expect((dobradica.usinagem as Registro).furos).toEqual([
      { x: 22.5, y: 0, z: 0, rotx: 0, roty: 0, rotz: 0, diametro: 35, profundidade: 12 },
    ]);
  });
});

describe("variants of the base cabinet", () => {
  it("warns about a wide cabinet and a wide door", () => {
    const { hash } = rodar(CASOS[3]);
    // Compares the full list in order, so an extra notice or a swap fails too.
    expect((hash.notifications as unknown as Registro[]).map((n) => n.obs)).toEqual([
      "dimensao",
      "estrutura",
    ]);
    // 1000 less 1.5 at each side.
    expect(hash.children.find((c) => c.function === "porta_vao_inferior")?.attributes.lenx).toBe(997);
  });

  it("blocks a plinth above its maximum, naming the maximum in its text", () => {
    const { hash } = rodar(CASOS[4]);
    const [bloqueio] = hash.notifications as unknown as Registro[];
    expect(bloqueio).toMatchObject({ obs: "definicao", tipo: "impedimento" });
    expect(String((bloqueio.mensagem as Registro).pt).endsWith("Máximo: 200 mm")).toBe(true);
  });

  it("with the niche option has no drawer pieces and no front group", () => {
    const { hash } = rodar(CASOS[5]);
    expect(hash.children.some((c) => c.function.endsWith("_frente_superior_g1"))).toBe(false);
    expect((hash.informations as unknown as Registro[]).map((g) => (g.nome as Registro).pt)).toEqual([
      "Estrutura",
      "Vão Inferior",
    ]);
  });

  it("lists the shelf without producing it when the shelf is switched off", () => {
    const { hash } = rodar(CASOS[6]);
    // Switching off keeps the piece in the list with a zero count, so code reading `children` must
    // not take presence for production. The pin holes in the side do disappear.
    expect(hash.children.find((c) => c.function === "prateleira")?.attributes.produzir).toBe(0);
    expect(hash.children[0].points).toEqual([]);
  });

  it("gives the hinges an empty component when the device map lacks them", () => {
    const { hash } = rodar(CASOS[7]);
    // The structuring entry itself survives, so readers must cope with a component that has no id.
    expect((hash.structuring.dobradicas_vao_inferior as Registro).componente).toEqual({ props: {} });
  });

  it("names the module and its pieces in English", () => {
    const { hash } = rodar(CASOS[8]);
    expect(hash.name).toBe("Base cabinet 1 door 1 drawer");
    expect(hash.children[0].name).toBe("Left side");
  });
});
