// Submodules of spans and groupings: the sub-processor, the placement of a submodule recipe in its
// span or grouping, and the merge of its result into the module under suffixed keys.

import { avaliar, EstadoDeExecucao, novasTabelas, type ProcessadorDispositivos } from "./estado.ts";
import { escreverMateriais, hidratarDefinicoes } from "./hidratacao.ts";
import { calculadoraDeInformacoesDeSubmodulo, calculadoraDeNotificacoesDeSubmodulo } from "./informacoes.ts";
import { isMaterialAttributeKey } from "./materialAttributes.ts";
import { CAMPOS_DE_COLOCACAO, lista, type Receita, type SubPreferences, secao } from "./receita.ts";
import { calculadoraDeResolucoes, calculadoraDeSequencias } from "./sequencia.ts";
import { eRegistro, gravar, type Registro, temCampo, texto } from "./valores.ts";

/** From a submodule name to a fresh copy of its recipe; may throw. */
export type PacoteLoader = (nome: string) => Receita | null | undefined;

/** The sub-processor's tables at the end of its run; the records are shared with the module. */
export interface SubmoduleResult {
  /**
   * Absent, not undefined, when the recipe's extra gives no type.
   */
  tipo?: unknown;
  r: Registro;
  e: Registro;
  /**
   * Keyed by the submodule's own piece names. The merge rewrites uniao and engrosso on these same
   * records, so they show the suffixed values here as well.
   */
  p: Record<string, Registro>;
  o: Registro[];
  i: unknown[];
  n: unknown[];
  t: Registro;
}

export const MENSAGEM_DE_FALHA_DO_LOADER = "Erro no pacoteLoader para submódulo:";

/**
 * Runs one submodule recipe in tables of its own, so its expressions and keys cannot mix with the
 * module's before the merge. It starts empty and is empty again after a completed run.
 */
export class Subprocessador extends EstadoDeExecucao {
  readonly principal = false;
  tipo: unknown = null;
  compatibilityMode = "current";

  constructor(readonly gerarId: () => string) {
    super();
  }

  /**
   * Writes into the recipe it is given: m is used in place and receives the materials. The caller
   * must therefore pass a recipe that nobody else reads or reuses.
   */
  executar(
    receita: Receita,
    fabricante: ProcessadorDispositivos,
    preferencias: SubPreferences | undefined,
    compatibilityMode: string,
  ): SubmoduleResult {
    this.receita = receita;
    this.fabricante = fabricante;
    this.compatibilityMode = compatibilityMode;
    this.tipo = eRegistro(receita.extra) ? receita.extra.tipo : undefined;
    if (!eRegistro(receita.m)) receita.m = {};
    this.m = receita.m;
    // Materials and definitions must be in place before the resolutions, whose expressions read
    // them, as in "m.chapa_frente" or "d.largura_extra". The sequence comes next because pieces
    // read resolved values such as r.largura, and information and notifications read them last.
    escreverMateriais(this.m, preferencias);
    this.d = hidratarDefinicoes(receita.d, preferencias?.d);
    calculadoraDeResolucoes(this);
    calculadoraDeSequencias(this);
    calculadoraDeInformacoesDeSubmodulo(this);
    calculadoraDeNotificacoesDeSubmodulo(this);
    const resultado: SubmoduleResult = {
      tipo: this.tipo,
      r: this.r ?? {},
      e: this.e ?? {},
      p: this.p ?? {},
      o: this.o ?? [],
      i: this.i ?? [],
      n: this.n ?? [],
      t: this.t ?? {},
    };
    if (resultado.tipo === undefined) delete resultado.tipo;
    // New tables, never emptied in place: the result and the module share these records.
    novasTabelas(this);
    this.fabricante = {};
    this.tipo = null;
    return resultado;
  }
}

/** What the main processor offers the filling of its spans and groups. */
export interface ContextoDeSubmodulos extends EstadoDeExecucao {
  readonly modoTeste: boolean;
  readonly pacoteLoader?: PacoteLoader;
  readonly submodulos: Record<string, Receita>;
  readonly compatibilityMode: string;
}

/**
 * Gives a recipe the caller may change freely, or throws. When a loader is present it is the only
 * source: the stored submodules are not tried after it fails.
 */
function obterReceita(contexto: ContextoDeSubmodulos, nome: string): Receita {
  if (typeof contexto.pacoteLoader === "function") {
    let receita: Receita | null | undefined;
    try {
      receita = contexto.pacoteLoader(nome);
    } catch (erro) {
      console.error(MENSAGEM_DE_FALHA_DO_LOADER, nome, erro);
      // A loader may throw something that is not an Error; it is wrapped so that callers can count
      // on a message.
      throw erro instanceof Error ? erro : new Error(String(erro));
    }
    if (!eRegistro(receita)) {
      const erro = new Error(`Submódulo não encontrado: ${nome}`);
      console.error(MENSAGEM_DE_FALHA_DO_LOADER, nome, erro);
      throw erro;
    }
    return receita;
  }
  // The own-field test keeps a name such as "toString" from finding something inherited from the
  // object's prototype.
  const guardada = temCampo(contexto.submodulos, nome) ? contexto.submodulos[nome] : undefined;
  if (!eRegistro(guardada)) throw new Error(`Submódulo não encontrado: ${nome}`);
  // Placement and scoped definitions are written into the recipe, so without the copy a second
  // span using the same submodule would start from the first one's values.
  return structuredClone(guardada);
}

function colocar(receita: Receita, origem: Registro): void {
  if (!eRegistro(receita.m)) receita.m = {};
  // False, null, absent, empty text and NaN all become 0, so width and position expressions always
  // find a value in these fields.
  for (const campo of CAMPOS_DE_COLOCACAO) receita.m[campo] = origem[campo] || 0;
}

/**
 * Overrides only definitions the recipe already declares. With the prefix "vao:direito:", the
 * module's "vao:direito:largura_extra" sets largura_extra. The test is on presence, so a scoped 0
 * or false also takes effect.
 */
function aplicarDefinicoesComEscopo(receita: Receita, valores: Registro, prefixo: string): void {
  for (const [chave, definicao] of Object.entries(secao<unknown>(receita.d))) {
    const escopada = prefixo + chave;
    if (eRegistro(definicao) && temCampo(valores, escopada)) definicao.valor = valores[escopada];
  }
}

/**
 * Tries the base itself, then base_1, base_2 and so on: with porta_esquerdo and porta_esquerdo_1
 * taken it gives porta_esquerdo_2.
 */
function chaveLivre(tabela: Registro, base: string): string {
  if (!temCampo(tabela, base)) return base;
  for (let n = 1; ; n++) if (!temCampo(tabela, `${base}_${n}`)) return `${base}_${n}`;
}

/** The submodule's materials, transformations, pieces, structuring and objects go into the module. */
export function mesclarSubmodulo(
  estado: EstadoDeExecucao,
  resultado: SubmoduleResult,
  sufixo: string,
  objetos: Registro[],
): void {
  const m = estado.m as Registro;
  const r = estado.r as Registro;
  for (const [chave, valor] of Object.entries(resultado.r)) {
    if (!isMaterialAttributeKey(chave)) continue;
    // A material counts as open when either table holds nothing truthy for it, and then both are
    // written so that they agree. The first submodule with a real value wins; a null leaves the
    // material open for the next one.
    if (!m[chave] || !r[chave]) {
      gravar(m, chave, valor);
      gravar(r, chave, valor);
    }
  }
  const t = estado.t as Registro;
  for (const [chave, transformacao] of Object.entries(resultado.t)) gravar(t, chave + sufixo, transformacao);
  const pecas = estado.p as Record<string, Registro>;
  // Maps each old piece key to its new one. It has to be complete before links are rewritten,
  // because a piece may name another that comes later in the table.
  const novasChaves: Record<string, string> = {};
  for (const [chave, peca] of Object.entries(resultado.p)) {
    const nova = chaveLivre(pecas, chave + sufixo);
    gravar(pecas, nova, peca);
    gravar(novasChaves, chave, nova);
  }
  for (const [chave, peca] of Object.entries(resultado.p)) {
    // What was added to this piece's key, number included: "porta_esquerdo_2" without "porta"
    // leaves "_esquerdo_2". It serves only for a thickening that names no piece of this submodule.
    const final = novasChaves[chave].slice(chave.length);
    // A join group stays one group across the submodule; a thickening names a piece, so follow its new key.
    if (peca.uniao) peca.uniao = texto(peca.uniao) + sufixo;
    if (peca.engrosso) {
      const alvo = texto(peca.engrosso);
      peca.engrosso = temCampo(novasChaves, alvo) ? novasChaves[alvo] : alvo + final;
    }
  }
  const e = estado.e as Registro;
  for (const [chave, registro] of Object.entries(resultado.e))
    gravar(e, chaveLivre(e, chave + sufixo), registro);
  objetos.push(...resultado.o);
}

function executarSubmodulo(
  contexto: ContextoDeSubmodulos,
  alvo: Registro,
  escopoDaDefinicao: string,
  sufixo: string,
  objetos: Registro[],
): void {
  // The order matters: the recipe is fetched, placed, given its scoped definitions and only then
  // run, because the run reads m and d from the recipe.
  const receita = obterReceita(contexto, texto(alvo.submodulo));
  colocar(receita, alvo);
  aplicarDefinicoesComEscopo(receita, contexto.d ?? {}, escopoDaDefinicao);
  // Test mode still loads and places the submodule, so a missing one fails it too; it just never runs.
  if (contexto.modoTeste) return;
  const preferencias = eRegistro(alvo.preferencias) ? (alvo.preferencias as SubPreferences) : undefined;
  const resultado = new Subprocessador(contexto.gerarId).executar(
    receita,
    contexto.fabricante,
    preferencias,
    contexto.compatibilityMode,
  );
  mesclarSubmodulo(contexto, resultado, sufixo, objetos);
  // Set only after a completed run and merge, so a target without a hash is one whose submodule
  // did not run.
  alvo.hash = resultado;
}

/**
 * Turns a condition into a boolean, and an evaluation error into one that says where it happened,
 * such as "frentes.gaveta.g1", instead of treating it as false.
 */
function condicaoFatal(contexto: ContextoDeSubmodulos, condicao: unknown, onde: string): boolean {
  try {
    return Boolean(avaliar(contexto, condicao));
  } catch (erro) {
    throw new Error(`Condição inválida em ${onde}: ${erro instanceof Error ? erro.message : String(erro)}`);
  }
}

/** Spans first, then groups, each in key order; gives the objects their submodules bring. */
export function preencherSubmodulos(contexto: ContextoDeSubmodulos): Registro[] {
  const objetos: Registro[] = [];
  for (const [chave, vao] of Object.entries(secao<unknown>(contexto.v))) {
    // Span conditions are not evaluated here, only tested for truth, so they must already be
    // values: the text "false" would pass this test.
    if (!eRegistro(vao) || !vao.condicao || !vao.submodulo) continue;
    executarSubmodulo(contexto, vao, `vao:${chave}:`, `_${chave}`, objetos);
  }
  for (const [chaveDoGrupo, grupo] of Object.entries(secao<unknown>(contexto.g))) {
    for (const [chaveDaOpcao, opcao] of Object.entries(secao<unknown>(grupo))) {
      if (!eRegistro(opcao)) continue;
      if (!condicaoFatal(contexto, opcao.condicao, `${chaveDoGrupo}.${chaveDaOpcao}`)) {
        // The option's groupings are skipped altogether, so their conditions stay as written and
        // an invalid one among them raises no error.
        opcao.condicao = false;
        continue;
      }
      opcao.condicao = true;
      for (const agrupamento of lista<unknown>(opcao.agrupamentos)) {
        if (!eRegistro(agrupamento)) continue;
        const onde = `${chaveDoGrupo}.${chaveDaOpcao}.${texto(agrupamento.obs)}`;
        if (!condicaoFatal(contexto, agrupamento.condicao, onde)) {
          agrupamento.condicao = false;
          continue;
        }
        // Written before the submodule test, so a grouping without a submodule also ends up with a
        // boolean condition.
        agrupamento.condicao = true;
        if (!agrupamento.submodulo) continue;
        const obs = texto(agrupamento.obs);
        // Scope and suffix use the group key and the grouping's obs. The option key appears only
        // in the error location, so definitions are addressed as
        // "agrupamento:frentes:g1:largura_extra".
        const escopo = `agrupamento:${chaveDoGrupo}:${obs}:`;
        executarSubmodulo(contexto, agrupamento, escopo, `_${chaveDoGrupo}_${obs}`, objetos);
      }
    }
  }
  return objetos;
}
