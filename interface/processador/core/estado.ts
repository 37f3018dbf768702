// The tables of one processor run and the scope through which expressions read them. The processor
// and the sub-processor both are such a run state; the steps are plain functions over it.
import type { Receita } from "./receita.ts";
import { ErroDeAvaliacao, type Escopo, mensagemDe, resolver } from "./resolver.ts";
import { type Registro, temCampoProprio } from "./valores.ts";

/** Device type to manufacturer key, for the run. */
export type ProcessadorDispositivos = Record<string, unknown>;

/** The scope of a run: names read the live tables, so later writes are seen. */
export function criarEscopo(estado: () => EstadoDeExecucao): Escopo {
  return {
    bloqueio: null,
    valor(nome: string): unknown {
      const atual = estado();
      if (nome === "extra") return atual.extra;
      if (nome === "fabricante") return atual.fabricante;
      const tabela = tabelaDe(atual, nome);
      if (tabela === undefined) throw new ErroDeAvaliacao(`"${nome}" não está disponível nesta etapa`);
      return tabela;
    },
  };
}

// Each name read by its own field rather than by a keyed read of the run state: every expression
// comes through here, and the keyed read of a class instance is a slow generic lookup.
function tabelaDe(estado: EstadoDeExecucao, nome: string): unknown {
  switch (nome) {
    case "m":
      return estado.m;
    case "d":
      return estado.d;
    case "r":
      return estado.r;
    case "a":
      return estado.a;
    case "e":
      return estado.e;
    case "p":
      return estado.p;
    case "v":
      return estado.v;
    case "g":
      return estado.g;
    case "t":
      return estado.t;
    case "o":
      return estado.o;
    case "i":
      return estado.i;
    case "n":
      return estado.n;
    default:
      throw new ErroDeAvaliacao(`nome desconhecido "${nome}"`);
  }
}

/** Contained failures go to the console with their context and no prefix; the run goes on. */
export function registrarFalha(...contexto: unknown[]): void {
  console.warn(...contexto);
}

export const ERRO_VALOR_CIRCULAR = "o valor contém o registro que o recebe";

/** `resolver` of a value; while `estado.destino` is set, a value leading back to it is refused. */
export function avaliar(estado: EstadoDeExecucao, valor: unknown): unknown {
  const resultado = resolver(valor, estado.escopo);
  if (estado.destino !== null && leva(resultado, estado.destino))
    throw new ErroDeAvaliacao(ERRO_VALOR_CIRCULAR);
  return resultado;
}

/**
 * `avaliar` of a recipe value to be stored in `destino`, which already sits in its table: a value
 * that leads back to it (its own table, say) would make the hash refer to itself, so it is refused.
 *
 * Only what an expression gives is walked. A record or list given as written is recipe data, and no
 * recipe holds a record of its own run: the run writes into its recipe only the caller's inputs (into
 * `m`, and the span and group choices), a submodule's recipe gets its placement from the module before
 * it runs, and the submodules merge into `m` after the last value stored here. Walking the piece point
 * lists as written was most of the check's cost.
 */
export function avaliarPara(estado: EstadoDeExecucao, valor: unknown, destino: object): unknown {
  const resultado = avaliar(estado, valor);
  if (resultado !== valor && leva(resultado, destino)) throw new ErroDeAvaliacao(ERRO_VALOR_CIRCULAR);
  return resultado;
}

// Walked for every record or list a value brings (a piece's point list, say). Recipe values are
// trees, so the walk first keeps no record of what it saw; a walk that grows past any tree's size
// (a cycle, or much sharing) starts again remembering every node.
const NOS_SEM_MEMORIA = 20_000;

function leva(de: unknown, ate: object): boolean {
  if (de === null || typeof de !== "object") return false;
  if (de === ate) return true;
  const arvore = percorrer(de, ate, null);
  return arvore !== null ? arvore : (percorrer(de, ate, new Set([de])) as boolean);
}

/** True or false when the walk is done; null when it passed the node budget without `vistos`. */
function percorrer(de: object, ate: object, vistos: Set<object> | null): boolean | null {
  const pendentes: object[] = [de];
  let nos = 0;
  while (pendentes.length > 0) {
    if (vistos === null && ++nos > NOS_SEM_MEMORIA) return null;
    const atual = pendentes.pop() as Record<string, unknown>;
    if (Array.isArray(atual)) {
      for (let i = 0; i < atual.length; i++) if (seguir(atual[i], ate, vistos, pendentes)) return true;
    } else {
      for (const chave in atual)
        if (temCampoProprio.call(atual, chave) && seguir(atual[chave], ate, vistos, pendentes)) return true;
    }
  }
  return false;
}

/** True when `filho` is the target; otherwise a record or list is queued (once, with `vistos`). */
function seguir(filho: unknown, ate: object, vistos: Set<object> | null, pendentes: object[]): boolean {
  if (filho === null || typeof filho !== "object") return false;
  if (filho === ate) return true;
  if (vistos === null) pendentes.push(filho);
  else if (!vistos.has(filho)) {
    vistos.add(filho);
    pendentes.push(filho);
  }
  return false;
}

/** `avaliar` of a value, or of 0 when the value is false or absent. */
export function avaliarOuZero(estado: EstadoDeExecucao, valor: unknown): unknown {
  return avaliar(estado, valor || 0);
}

/**
 * A condition: true when it evaluates to a true value; a failure is logged with `contexto` and reads
 * false, and with `anotarFalha` it is also noted as `contexto.condicao` among the calculation failures.
 */
export function condicaoAtende(
  estado: EstadoDeExecucao,
  condicao: unknown,
  contexto: unknown,
  anotarFalha = false,
): boolean {
  try {
    return Boolean(resolver(condicao, estado.escopo));
  } catch (erro) {
    registrarFalha(contexto, mensagemDe(erro));
    if (anotarFalha) anotarFalhaDeCalculo(estado, contexto, "condicao");
    return false;
  }
}

export function anotarFalhaDeCalculo(estado: EstadoDeExecucao, entrada: unknown, campo: string): void {
  const item = `${String(entrada)}.${campo}`;
  if (!estado.falhasDeCalculo.includes(item)) estado.falhasDeCalculo.push(item);
}

/** New empty tables for a run, never emptied in place: a finished hash still holds the old ones. */
export function novasTabelas(estado: EstadoDeExecucao): void {
  estado.receita = {};
  estado.m = {};
  estado.d = {};
  estado.r = {};
  estado.e = {};
  estado.p = {};
  estado.a = {};
  estado.t = {};
  estado.o = [];
  estado.i = [];
  estado.n = [];
  estado.falhasDeCalculo = [];
}

/**
 * The tables of one run and the scope that reads them, shared by the processor and the sub-processor.
 * A table left undefined is not available to expressions at this stage of the run.
 */
export abstract class EstadoDeExecucao {
  abstract readonly principal: boolean;
  abstract readonly gerarId: () => string;
  receita: Receita = {};
  fabricante: ProcessadorDispositivos = {};
  m?: Registro;
  d?: Registro;
  r?: Registro;
  a?: Registro;
  e?: Registro;
  p?: Record<string, Registro>;
  v?: Registro;
  g?: Registro;
  t?: Registro;
  o?: Registro[];
  i?: unknown[];
  n?: unknown[];
  /** The evaluated `extra` of the structuring entry, point or object being built; empty otherwise. */
  extra: Registro = {};
  /**
   * The placed record that what is being built goes into (a structuring entry while its component
   * is built), so that no evaluated value leads back to it; null otherwise.
   */
  destino: object | null = null;
  /** `entry.field` of every contained failure that left hardware without its machining or geometry. */
  falhasDeCalculo: string[] = [];
  readonly escopo: Escopo = criarEscopo(() => this);
}
