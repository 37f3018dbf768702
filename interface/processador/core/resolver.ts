// Interpreter of recipe expressions over the run's named tables. Members are read from own fields
// only, calls reach only the functions of our own `Math` record (checked by identity), and nothing
// in an expression can change a table.
import { analisar, ErroDeAvaliacao, type No } from "./expressao.ts";
import {
  arredondar,
  eLista,
  estritamenteIgual,
  igual,
  menor,
  menorOuIgual,
  numero,
  somar,
  temCampo,
  texto,
  verdadeiro,
} from "./valores.ts";

export { ErroDeAvaliacao } from "./expressao.ts";

/** What an expression can read: `valor` gives a table by name and throws when it is not available. */
export interface Escopo {
  valor(nome: string): unknown;
  /** When set, reading this field of this record is an error (a resolution read before its turn). */
  bloqueio?: { registro: object; campos: ReadonlySet<string> } | null;
}

type Funcao = (...args: number[]) => number;

const FUNCOES_MATEMATICAS = [
  "abs",
  "acos",
  "acosh",
  "asin",
  "asinh",
  "atan",
  "atan2",
  "atanh",
  "cbrt",
  "ceil",
  "cos",
  "cosh",
  "exp",
  "expm1",
  "floor",
  "fround",
  "hypot",
  "log",
  "log10",
  "log1p",
  "log2",
  "max",
  "min",
  "pow",
  "round",
  "sign",
  "sin",
  "sinh",
  "sqrt",
  "tan",
  "tanh",
  "trunc",
] as const;

const CONSTANTES_MATEMATICAS = ["E", "LN10", "LN2", "LOG10E", "LOG2E", "PI", "SQRT1_2", "SQRT2"] as const;

const FUNCOES_PERMITIDAS = new Set<unknown>();

/** The evaluator's library: the standard mathematical functions and constants, without `random`. */
export const BIBLIOTECA_MATH: Readonly<Record<string, unknown>> = (() => {
  const registro: Record<string, unknown> = Object.create(null);
  for (const nome of FUNCOES_MATEMATICAS) {
    const original = Math[nome] as Funcao;
    // Our own wrapper: arguments go through the recipe number form, never through valueOf.
    const funcao = (...args: unknown[]) => original(...args.map(numero));
    FUNCOES_PERMITIDAS.add(funcao);
    registro[nome] = funcao;
  }
  for (const nome of CONSTANTES_MATEMATICAS) registro[nome] = Math[nome];
  return Object.freeze(registro);
})();

function membro(objeto: unknown, campo: unknown, escopo: Escopo): unknown {
  if (objeto === null || objeto === undefined) {
    throw new ErroDeAvaliacao(`não é possível ler "${texto(campo)}" de ${texto(objeto)}`);
  }
  if (typeof objeto === "string") {
    if (campo === "length") return objeto.length;
    const posicao = indiceInteiro(campo);
    return posicao !== null && posicao < objeto.length ? objeto[posicao] : undefined;
  }
  if (eLista(objeto)) {
    if (campo === "length") return objeto.length;
    const posicao = indiceInteiro(campo);
    return posicao !== null && temCampo(objeto, String(posicao)) ? objeto[posicao] : undefined;
  }
  if (typeof objeto !== "object") return undefined;
  const chave = typeof campo === "string" ? campo : texto(campo);
  const bloqueio = escopo.bloqueio;
  if (bloqueio && bloqueio.registro === objeto && bloqueio.campos.has(chave)) {
    throw new ErroDeAvaliacao(`"${chave}" ainda não foi calculado`);
  }
  return temCampo(objeto, chave) ? (objeto as Record<string, unknown>)[chave] : undefined;
}

function indiceInteiro(campo: unknown): number | null {
  if (typeof campo === "number") return Number.isInteger(campo) && campo >= 0 ? campo : null;
  if (typeof campo === "string" && /^(?:0|[1-9]\d*)$/.test(campo)) return Number(campo);
  return null;
}

/** Characters a text result may reach: doubling fields would otherwise grow until memory runs out. */
export const TAMANHO_MAXIMO_DO_TEXTO = 1_000_000;

function somarComLimite(a: unknown, b: unknown): unknown {
  // Measured before joining, so an oversized text is never built.
  if (typeof a === "string" && typeof b === "string" && a.length + b.length > TAMANHO_MAXIMO_DO_TEXTO)
    throw textoLongoDemais();
  const soma = somar(a, b);
  if (typeof soma === "string" && soma.length > TAMANHO_MAXIMO_DO_TEXTO) throw textoLongoDemais();
  return soma;
}

const textoLongoDemais = () =>
  new ErroDeAvaliacao(`texto longo demais (mais de ${TAMANHO_MAXIMO_DO_TEXTO} caracteres)`);

function binario(operador: string, a: unknown, b: unknown): unknown {
  switch (operador) {
    case "+":
      return somarComLimite(a, b);
    case "-":
      return numero(a) - numero(b);
    case "*":
      return numero(a) * numero(b);
    case "/":
      return numero(a) / numero(b);
    case "%":
      return numero(a) % numero(b);
    case "<":
      return menor(a, b);
    case "<=":
      return menorOuIgual(a, b);
    case ">":
      return menor(b, a);
    case ">=":
      return menorOuIgual(b, a);
    case "==":
      return igual(a, b);
    case "!=":
      return !igual(a, b);
    case "===":
      return estritamenteIgual(a, b);
    case "!==":
      return !estritamenteIgual(a, b);
    default:
      throw new ErroDeAvaliacao(`operador desconhecido "${operador}"`);
  }
}

function nomeDe(no: No): string {
  if (no.tipo === "nome") return no.nome;
  if (no.tipo === "membro") return `${nomeDe(no.objeto)}.${no.campo}`;
  return "valor";
}

// A plain loop, not `map` with an arrow: a closure over `escopo` would make every call of
// `avaliar`, whatever its node, allocate a context to hold it.
function avaliarTodos(nos: readonly No[], escopo: Escopo): unknown[] {
  const valores: unknown[] = [];
  for (let i = 0; i < nos.length; i++) valores.push(avaliar(nos[i], escopo));
  return valores;
}

/** Evaluates a parsed expression in a scope. */
export function avaliar(no: No, escopo: Escopo): unknown {
  switch (no.tipo) {
    case "valor":
      return no.valor;
    case "nome":
      return no.nome === "Math" ? BIBLIOTECA_MATH : escopo.valor(no.nome);
    case "membro":
      return membro(avaliar(no.objeto, escopo), no.campo, escopo);
    case "indice": {
      const objeto = avaliar(no.objeto, escopo);
      return membro(objeto, avaliar(no.indice, escopo), escopo);
    }
    case "chamada": {
      const funcao = avaliar(no.funcao, escopo);
      if (!FUNCOES_PERMITIDAS.has(funcao)) throw new ErroDeAvaliacao(`${nomeDe(no.funcao)} não é uma função`);
      const argumentos = avaliarTodos(no.argumentos, escopo);
      return (funcao as (...args: unknown[]) => unknown)(...argumentos);
    }
    case "lista":
      return avaliarTodos(no.elementos, escopo);
    case "prefixo": {
      const valor = avaliar(no.operando, escopo);
      if (no.operador === "!") return !verdadeiro(valor);
      return no.operador === "-" ? -numero(valor) : numero(valor);
    }
    case "binario":
      return binario(no.operador, avaliar(no.esquerda, escopo), avaliar(no.direita, escopo));
    case "e": {
      const esquerda = avaliar(no.esquerda, escopo);
      return verdadeiro(esquerda) ? avaliar(no.direita, escopo) : esquerda;
    }
    case "ou": {
      const esquerda = avaliar(no.esquerda, escopo);
      return verdadeiro(esquerda) ? esquerda : avaliar(no.direita, escopo);
    }
    case "condicional":
      return verdadeiro(avaliar(no.teste, escopo)) ? avaliar(no.sim, escopo) : avaliar(no.nao, escopo);
  }
}

/**
 * Parsed expressions by text, bounded by entries and by the characters of the texts they hold (a
 * tree weighs some 25 bytes per character of its text, so 2 M characters hold about 50 MiB); the
 * oldest entries leave first.
 */
export const LIMITE_DO_CACHE = 4096;
export const CARACTERES_DO_CACHE = 2_000_000;
// A text that fails to parse keeps its message, so it is not parsed again. Telling the two apart is
// a `typeof` test on every evaluation: an `instanceof` of the error class there cost several percent
// of a large module's run (more where a toolchain redefines the class's name).
const cache = new Map<string, No | string>();
let caracteresNoCache = 0;

function guardar(fonte: string, entrada: No | string): void {
  cache.set(fonte, entrada);
  caracteresNoCache += fonte.length;
  while (cache.size > LIMITE_DO_CACHE || caracteresNoCache > CARACTERES_DO_CACHE) {
    const maisAntiga = cache.keys().next().value as string;
    cache.delete(maisAntiga);
    caracteresNoCache -= maisAntiga.length;
  }
}

function analisarComCache(fonte: string): No {
  let entrada = cache.get(fonte);
  if (entrada === undefined) {
    try {
      entrada = analisar(fonte);
    } catch (erro) {
      entrada = erro instanceof ErroDeAvaliacao ? erro.message : String(erro);
    }
    guardar(fonte, entrada);
  }
  if (typeof entrada === "string") throw new ErroDeAvaliacao(entrada);
  return entrada;
}

/** Evaluates a text expression without touching the parse cache (benchmarks, one-off checks). */
export function avaliarTexto(fonte: string, escopo: Escopo): unknown {
  return concluir(() => avaliar(analisar(fonte), escopo));
}

function concluir(calculo: () => unknown): unknown {
  let resultado: unknown;
  try {
    resultado = calculo();
  } catch (erro) {
    throw comoErroDeAvaliacao(erro);
  }
  return typeof resultado === "number" ? arredondar(resultado) : resultado;
}

/** Any failure of an evaluation as the evaluator's own error; a stack overflow says so. */
function comoErroDeAvaliacao(erro: unknown): ErroDeAvaliacao {
  if (erro instanceof ErroDeAvaliacao) return erro;
  if (erro instanceof RangeError && /call stack/i.test(erro.message))
    return new ErroDeAvaliacao("expressão profunda demais para avaliar");
  return new ErroDeAvaliacao(erro instanceof Error ? erro.message : String(erro));
}

/**
 * The one evaluator of recipe values: a number is rounded to two decimals, a text is an expression,
 * anything else comes back untouched (records and lists by identity). Throws `ErroDeAvaliacao`,
 * never logs: callers log with their own context.
 */
export function resolver(valor: unknown, escopo: Escopo): unknown {
  if (typeof valor === "number") return arredondar(valor);
  if (typeof valor !== "string") return valor;
  const no = analisarComCache(valor);
  let resultado: unknown;
  try {
    resultado = avaliar(no, escopo);
  } catch (erro) {
    throw comoErroDeAvaliacao(erro);
  }
  return typeof resultado === "number" ? arredondar(resultado) : resultado;
}

/** The message of an evaluation failure, for the console line of the caller. */
export function mensagemDe(erro: unknown): string {
  return erro instanceof Error ? erro.message : String(erro);
}
