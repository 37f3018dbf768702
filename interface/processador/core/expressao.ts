// Parser of recipe expressions: a small recursive-descent parser over a fixed grammar. Anything
// outside the grammar (assignment, `;`, `new`, templates, `**`, `??`, `?.`, bitwise operators) is
// a parse error, so nothing but the node kinds below ever reaches the interpreter.

export class ErroDeAvaliacao extends Error {
  /**
   * The name is set by hand because a subclass of Error otherwise reports the inherited name
   * "Error".
   */
  constructor(mensagem: string) {
    super(mensagem);
    this.name = "ErroDeAvaliacao";
  }
}

export const TAMANHO_MAXIMO_DA_EXPRESSAO = 20_000;
/**
 * Nested expressions and chained prefix operators count towards the same limit.
 */
export const PROFUNDIDADE_MAXIMA = 200;

export type OperadorBinario =
  "+" | "-" | "*" | "/" | "%" | "<" | "<=" | ">" | ">=" | "==" | "!=" | "===" | "!==";

/**
 * Parentheses leave no node of their own; grouping survives only in the shape of the tree.
 */
export type No =
  | { tipo: "valor"; valor: unknown }
  | { tipo: "nome"; nome: string }
  | { tipo: "membro"; objeto: No; campo: string }
  | { tipo: "indice"; objeto: No; indice: No }
  | { tipo: "chamada"; funcao: No; argumentos: No[] }
  | { tipo: "lista"; elementos: No[] }
  | { tipo: "prefixo"; operador: "!" | "-" | "+"; operando: No }
  | { tipo: "binario"; operador: OperadorBinario; esquerda: No; direita: No }
  | { tipo: "e"; esquerda: No; direita: No }
  | { tipo: "ou"; esquerda: No; direita: No }
  | { tipo: "condicional"; teste: No; sim: No; nao: No };

/**
 * `posicao` is the offset in the source, used in error messages. A token list ends with "fim", so
 * the parser can look at the current token without a bounds check.
 */
type Token =
  | { tipo: "numero"; valor: number; posicao: number }
  | { tipo: "texto"; valor: string; posicao: number }
  | { tipo: "nome"; valor: string; posicao: number }
  | { tipo: "sinal"; valor: string; posicao: number }
  | { tipo: "fim"; valor: ""; posicao: number };

/**
 * No prototype, because `primario` tests names with `in`: on an ordinary object "constructor" or
 * "toString" would pass for a literal. A test on the value instead would miss `undefined`.
 */
const LITERAIS: Record<string, unknown> = Object.assign(Object.create(null), {
  true: true,
  false: false,
  null: null,
  NaN: Number.NaN,
  Infinity: Number.POSITIVE_INFINITY,
  undefined: undefined,
});

// Longest first, so "===" wins over "==" and "=".
const SINAIS = [
  "===",
  "!==",
  "==",
  "!=",
  "<=",
  ">=",
  "&&",
  "||",
  "<",
  ">",
  "+",
  "-",
  "*",
  "/",
  "%",
  "!",
  "?",
  ":",
  ".",
  ",",
  "(",
  ")",
  "[",
  "]",
];

const INICIO_DE_NOME = /[\p{L}_$]/u;
const PARTE_DE_NOME = /[\p{L}\p{N}_$]/u;

function eDigito(c: string): boolean {
  return c >= "0" && c <= "9";
}

function tokenizar(fonte: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < fonte.length) {
    const c = fonte[i];
    if (c === " " || c === "\t" || c === "\n" || c === "\r" || c === "\f" || c === "\v" || c === "\u00a0") {
      i++;
      continue;
    }
    const inicio = i;
    if (eDigito(c)) {
      while (i < fonte.length && eDigito(fonte[i])) i++;
      // The point belongs to the number only when a digit follows: "2.5" is one token, while "2.x"
      // gives 2, "." and the name x.
      if (fonte[i] === "." && eDigito(fonte[i + 1] ?? "")) {
        i++;
        while (i < fonte.length && eDigito(fonte[i])) i++;
      }
      if (fonte[i] === "e" || fonte[i] === "E") {
        // Looks ahead past an optional sign, so "1e+3" reads as 1000 while "2e" or "2e+" is
        // refused.
        let j = i + 1;
        if (fonte[j] === "+" || fonte[j] === "-") j++;
        if (!eDigito(fonte[j] ?? "")) throw new ErroDeAvaliacao(`expoente incompleto na posição ${i}`);
        i = j;
        while (i < fonte.length && eDigito(fonte[i])) i++;
      }
      // Without this check "3px" would split into the number 3 and the name px, and the error
      // would point at the name instead of the number.
      if (i < fonte.length && PARTE_DE_NOME.test(fonte[i])) {
        throw new ErroDeAvaliacao(`número malformado na posição ${inicio}`);
      }
      tokens.push({ tipo: "numero", valor: Number(fonte.slice(inicio, i)), posicao: inicio });
      continue;
    }
    if (c === "'" || c === '"') {
      const [valor, fim] = lerTexto(fonte, i);
      tokens.push({ tipo: "texto", valor, posicao: inicio });
      i = fim;
      continue;
    }
    if (INICIO_DE_NOME.test(c)) {
      i++;
      while (i < fonte.length && PARTE_DE_NOME.test(fonte[i])) i++;
      tokens.push({ tipo: "nome", valor: fonte.slice(inicio, i), posicao: inicio });
      continue;
    }
    // A lone "=" or ";" matches no sign and stops here. "**" does pass, as two "*" tokens, and is
    // refused by the parser because the second cannot start an operand.
    const sinal = SINAIS.find((s) => fonte.startsWith(s, i));
    if (sinal === undefined) throw new ErroDeAvaliacao(`caractere inesperado "${c}" na posição ${i}`);
    tokens.push({ tipo: "sinal", valor: sinal, posicao: inicio });
    i += sinal.length;
  }
  tokens.push({ tipo: "fim", valor: "", posicao: fonte.length });
  return tokens;
}

const ESCAPES: Record<string, string> = { n: "\n", t: "\t", r: "\r", b: "\b", f: "\f", v: "\v", "0": "\0" };

/**
 * `inicio` is at the opening quote. Returns the decoded text and the index just past the closing
 * quote.
 */
function lerTexto(fonte: string, inicio: number): [string, number] {
  const aspa = fonte[inicio];
  let saida = "";
  let i = inicio + 1;
  while (i < fonte.length) {
    const c = fonte[i];
    if (c === aspa) return [saida, i + 1];
    if (c !== "\\") {
      saida += c;
      i++;
      continue;
    }
    const proximo = fonte[i + 1];
    // A backslash at the very end has nothing to escape, so it falls through to the unterminated
    // text error.
    if (proximo === undefined) break;
    if (proximo === "x" || proximo === "u") {
      const [codigo, fim] = lerCodigo(fonte, i + 2, proximo);
      saida += String.fromCodePoint(codigo);
      i = fim;
      continue;
    }
    // An escape without an entry stands for the character itself, which is how an escaped quote or
    // backslash is read.
    saida += ESCAPES[proximo] ?? proximo;
    i += 2;
  }
  throw new ErroDeAvaliacao(`texto sem fim a partir da posição ${inicio}`);
}

/**
 * `inicio` is just past the "x" or "u". A missing "}" or too few digits empties `digitos`, so
 * every malformed form fails at the one check below.
 */
function lerCodigo(fonte: string, inicio: number, tipo: "x" | "u"): [number, number] {
  let digitos: string;
  let fim: number;
  if (tipo === "u" && fonte[inicio] === "{") {
    fim = fonte.indexOf("}", inicio);
    digitos = fim < 0 ? "" : fonte.slice(inicio + 1, fim);
    fim += 1;
  } else {
    const tamanho = tipo === "x" ? 2 : 4;
    digitos = fonte.slice(inicio, inicio + tamanho);
    fim = inicio + tamanho;
    if (digitos.length !== tamanho) digitos = "";
  }
  const codigo = /^[0-9a-fA-F]+$/.test(digitos) ? Number.parseInt(digitos, 16) : Number.NaN;
  // The comparison is negated so that NaN fails too. Let through, it would make
  // `String.fromCodePoint` throw a RangeError, which `analisar` reports as excessive nesting.
  if (!(codigo <= 0x10ffff)) throw new ErroDeAvaliacao(`escape inválido na posição ${inicio - 2}`);
  return [codigo, fim];
}

/**
 * One method per level of precedence, from loosest to tightest: `expressao`, `ou`, `e`, `binario`,
 * `prefixo`, `posfixo`, `primario`. Each calls the next for its operands and leaves `posicao` on
 * the first token it did not use.
 */
class Analisador {
  private posicao = 0;
  private profundidade = 0;

  constructor(private readonly tokens: Token[]) {}

  analisar(): No {
    const no = this.expressao();
    const resto = this.atual();
    // Catches input that goes on after a complete expression, such as "a b".
    if (resto.tipo !== "fim") throw this.inesperado(resto);
    return no;
  }

  private atual(): Token {
    return this.tokens[this.posicao];
  }

  private inesperado(token: Token): ErroDeAvaliacao {
    if (token.tipo === "fim") return new ErroDeAvaliacao("fim inesperado da expressão");
    return new ErroDeAvaliacao(`"${token.valor}" inesperado na posição ${token.posicao}`);
  }

  /**
   * Consumes the token only on a match. The kind is compared as well, so the quoted text "(" is
   * not taken for a parenthesis.
   */
  private sinal(valor: string): boolean {
    const token = this.atual();
    if (token.tipo === "sinal" && token.valor === valor) {
      this.posicao++;
      return true;
    }
    return false;
  }

  private exigir(valor: string): void {
    if (!this.sinal(valor)) throw this.inesperado(this.atual());
  }

  /**
   * Each caller lowers the count again once its operand is parsed; after an error the parser is
   * dropped, so nothing is restored.
   */
  private descer(): void {
    if (++this.profundidade > PROFUNDIDADE_MAXIMA) {
      throw new ErroDeAvaliacao(`expressão aninhada demais (mais de ${PROFUNDIDADE_MAXIMA} níveis)`);
    }
  }

  private expressao(): No {
    this.descer();
    const teste = this.ou();
    let no = teste;
    if (this.sinal("?")) {
      // Both branches are full expressions, so "a ? b : c ? d : e" groups as a ? b : (c ? d : e).
      const sim = this.expressao();
      this.exigir(":");
      const nao = this.expressao();
      no = { tipo: "condicional", teste, sim, nao };
    }
    this.profundidade--;
    return no;
  }

  private ou(): No {
    let no = this.e();
    while (this.sinal("||")) no = { tipo: "ou", esquerda: no, direita: this.e() };
    return no;
  }

  private e(): No {
    let no = this.binario(0);
    while (this.sinal("&&")) no = { tipo: "e", esquerda: no, direita: this.binario(0) };
    return no;
  }

  /**
   * Loosest first; operators in one row share a precedence.
   */
  private static readonly NIVEIS: readonly (readonly OperadorBinario[])[] = [
    ["===", "!==", "==", "!="],
    ["<=", ">=", "<", ">"],
    ["+", "-"],
    ["*", "/", "%"],
  ];

  /**
   * Operands come from the next tighter level and the loop folds to the left: "10 - 4 - 3" becomes
   * (10 - 4) - 3, and in "1 + 2 * 3" the right operand is already the product.
   */
  private binario(nivel: number): No {
    if (nivel === Analisador.NIVEIS.length) return this.prefixo();
    const operadores = Analisador.NIVEIS[nivel];
    let no = this.binario(nivel + 1);
    for (;;) {
      const token = this.atual();
      if (token.tipo !== "sinal" || !operadores.includes(token.valor as OperadorBinario)) return no;
      this.posicao++;
      const direita = this.binario(nivel + 1);
      no = { tipo: "binario", operador: token.valor as OperadorBinario, esquerda: no, direita };
    }
  }

  private prefixo(): No {
    const token = this.atual();
    if (token.tipo === "sinal" && (token.valor === "!" || token.valor === "-" || token.valor === "+")) {
      this.posicao++;
      // A chain such as "!!!!x" recurses here without passing through `expressao`, so it needs its
      // own count.
      this.descer();
      const operando = this.prefixo();
      this.profundidade--;
      return { tipo: "prefixo", operador: token.valor, operando };
    }
    return this.posfixo();
  }

  private posfixo(): No {
    let no = this.primario();
    for (;;) {
      if (this.sinal(".")) {
        const nome = this.atual();
        // Literal words are resolved only in `primario`, so "a.null" reads a field named "null".
        if (nome.tipo !== "nome") throw this.inesperado(nome);
        this.posicao++;
        no = { tipo: "membro", objeto: no, campo: nome.valor };
      } else if (this.sinal("[")) {
        const indice = this.expressao();
        this.exigir("]");
        no = { tipo: "indice", objeto: no, indice };
      } else if (this.sinal("(")) {
        no = { tipo: "chamada", funcao: no, argumentos: this.elementos(")") };
      } else {
        return no;
      }
    }
  }

  /**
   * The caller has consumed the opening sign. An empty list is accepted, but a trailing comma is
   * not: in "[1,]" the "]" arrives where an expression must start.
   */
  private elementos(fecho: string): No[] {
    const lista: No[] = [];
    if (this.sinal(fecho)) return lista;
    for (;;) {
      lista.push(this.expressao());
      if (this.sinal(fecho)) return lista;
      this.exigir(",");
    }
  }

  private primario(): No {
    const token = this.atual();
    switch (token.tipo) {
      case "numero":
      case "texto":
        this.posicao++;
        return { tipo: "valor", valor: token.valor };
      case "nome":
        this.posicao++;
        if (token.valor in LITERAIS) return { tipo: "valor", valor: LITERAIS[token.valor] };
        return { tipo: "nome", nome: token.valor };
      case "sinal":
        if (token.valor === "(") {
          this.posicao++;
          const no = this.expressao();
          this.exigir(")");
          return no;
        }
        if (token.valor === "[") {
          this.posicao++;
          return { tipo: "lista", elementos: this.elementos("]") };
        }
        throw this.inesperado(token);
      default:
        throw this.inesperado(token);
    }
  }
}

/** Parses one expression; line feeds count as blanks. Throws an evaluation error on bad syntax. */
export function analisar(fonte: string): No {
  // Checked before tokenising, so an overlong source costs no work.
  if (fonte.length > TAMANHO_MAXIMO_DA_EXPRESSAO) {
    throw new ErroDeAvaliacao(`expressão longa demais (${fonte.length} caracteres)`);
  }
  try {
    return new Analisador(tokenizar(fonte)).analisar();
  } catch (erro) {
    // One level of nesting takes several calls, so the stack may run out before the depth limit is
    // reached; callers still get the one error type.
    if (erro instanceof RangeError) throw new ErroDeAvaliacao("expressão aninhada demais");
    throw erro;
  }
}
