// Value rules of recipe expressions: truth, number and text forms, `+`, equality and order.
// They follow JavaScript's operators for plain values, with our own number form (no "0b", "0o" or
// "Infinity" texts) and without ever calling into a value's prototype.

/** The text form of a record: one fixed placeholder, as JavaScript writes a plain object. */
export const TEXTO_DE_REGISTRO = "[object Object]";

export type Registro = Record<string, unknown>;

export function eRegistro(valor: unknown): valor is Registro {
  return typeof valor === "object" && valor !== null && !Array.isArray(valor);
}

/** The value when it is a record, else a fresh empty one: for reading optional recipe sections. */
export function comoRegistro(valor: unknown): Registro {
  return eRegistro(valor) ? valor : {};
}

/** Any non-null object, lists included: for walks that descend into both. */
export function eObjeto(valor: unknown): valor is Registro {
  return typeof valor === "object" && valor !== null;
}

export function eLista(valor: unknown): valor is unknown[] {
  return Array.isArray(valor);
}

export function temCampo(objeto: object, chave: string): boolean {
  return Object.hasOwn(objeto, chave);
}

/**
 * The own-field test for key loops over records (`temCampoProprio.call(registro, chave)`): in that
 * form the engine folds it into the loop, where a call of `temCampo` per key costs several times more.
 */
export const temCampoProprio = Object.prototype.hasOwnProperty;

/** Writes a recipe key into a table; "__proto__" becomes an own field instead of a prototype change. */
export function gravar(tabela: Registro, chave: string, valor: unknown): void {
  if (chave === "__proto__" && !temCampo(tabela, chave)) {
    Object.defineProperty(tabela, chave, {
      value: valor,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  } else {
    tabela[chave] = valor;
  }
}

export function verdadeiro(valor: unknown): boolean {
  return Boolean(valor);
}

// Each digit run can be matched one way only, so a long run followed by a stray letter fails at once.
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
const HEXADECIMAL = /^0[xX][0-9a-fA-F]+$/;

/** Number form: true 1, false 0, null 0, absent NaN; texts as decimal or 0x numbers; lists by text form. */
export function numero(valor: unknown): number {
  switch (typeof valor) {
    case "number":
      return valor;
    case "boolean":
      return valor ? 1 : 0;
    case "undefined":
      return Number.NaN;
    case "string":
      return numeroDeTexto(valor);
    case "object":
      if (valor === null) return 0;
      if (Array.isArray(valor)) return numeroDeTexto(texto(valor));
      return Number.NaN;
    default:
      return Number.NaN;
  }
}

function numeroDeTexto(valor: string): number {
  const limpo = valor.trim();
  if (limpo === "") return 0;
  if (DECIMAL.test(limpo)) return Number(limpo);
  if (HEXADECIMAL.test(limpo)) return Number.parseInt(limpo.slice(2), 16);
  return Number.NaN;
}

/** Text form, as JavaScript's String() for these kinds; a list joins its elements with commas. */
export function texto(valor: unknown): string {
  return textoEm(valor, null);
}

function textoEm(valor: unknown, emCurso: Set<unknown> | null): string {
  if (typeof valor === "string") return valor;
  if (valor === undefined) return "undefined";
  if (valor === null) return "null";
  if (Array.isArray(valor)) {
    // A list that holds itself writes the inner occurrence as empty, as JavaScript does.
    const visitados = emCurso ?? new Set<unknown>();
    if (visitados.has(valor)) return "";
    visitados.add(valor);
    let saida = "";
    for (let i = 0; i < valor.length; i++) {
      if (i > 0) saida += ",";
      const elemento = valor[i];
      if (elemento !== null && elemento !== undefined) saida += textoEm(elemento, visitados);
    }
    visitados.delete(valor);
    return saida;
  }
  if (typeof valor === "object" || typeof valor === "function") return TEXTO_DE_REGISTRO;
  return String(valor);
}

/** Lists and records turn into their text form before `+` and comparisons, like JavaScript's ToPrimitive. */
function primitivo(valor: unknown): unknown {
  return typeof valor === "object" && valor !== null ? texto(valor) : valor;
}

export function somar(a: unknown, b: unknown): unknown {
  if (typeof a === "number" && typeof b === "number") return a + b;
  const pa = primitivo(a);
  const pb = primitivo(b);
  if (typeof pa === "string" || typeof pb === "string") return texto(pa) + texto(pb);
  return numero(pa) + numero(pb);
}

/** `<`: two texts compare by code units, anything else as numbers (NaN compares false). */
export function menor(a: unknown, b: unknown): boolean {
  if (typeof a === "string" && typeof b === "string") return a < b;
  return numero(a) < numero(b);
}

export function menorOuIgual(a: unknown, b: unknown): boolean {
  if (typeof a === "string" && typeof b === "string") return a <= b;
  return numero(a) <= numero(b);
}

export function estritamenteIgual(a: unknown, b: unknown): boolean {
  return a === b;
}

export function igual(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) {
    return (a === null || a === undefined) && (b === null || b === undefined);
  }
  const ta = typeof a;
  const tb = typeof b;
  if (ta === tb) return a === b;
  if (ta === "boolean") return igual(numero(a), b);
  if (tb === "boolean") return igual(a, numero(b));
  if ((ta === "number" && tb === "string") || (ta === "string" && tb === "number")) {
    return numero(a) === numero(b);
  }
  const objetoA = ta === "object" || ta === "function";
  const objetoB = tb === "object" || tb === "function";
  if (objetoA && (tb === "number" || tb === "string")) return igual(texto(a), b);
  if (objetoB && (ta === "number" || ta === "string")) return igual(a, texto(b));
  return a === b;
}

/** Two decimals, ties away from zero on the exact stored double; NaN, infinities and |x| ≥ 1e21 stay. */
export function arredondar(valor: number): number {
  if (!Number.isFinite(valor) || Math.abs(valor) >= 1e21) return valor;
  // Integers come back as they are (but -0 as 0, as the text "0.00" reads).
  if (Number.isInteger(valor)) return valor === 0 ? 0 : valor;
  // Below 1e9 the hundredths are known to within 1e-5, so away from a tie they round as the exact
  // double does, and n / 100 is the double nearest to the text "n/100". Near a tie, the text decides.
  const centesimos = Math.abs(valor) * 100;
  if (centesimos < 1e11 && Math.abs(centesimos - Math.floor(centesimos) - 0.5) > 1e-4) {
    const n = Math.floor(centesimos + 0.5) / 100;
    return valor < 0 ? -n : n;
  }
  return Number(valor.toFixed(2));
}

/** Ascending stable order by a key, with the evaluator's comparison (texts by code units). */
export function ordenarPor<T>(lista: readonly T[], chave: (item: T) => unknown): T[] {
  const valores = lista.map((item) => chave(item));
  if (textosEmOrdem(valores)) return lista.slice();
  const chaves = lista.map((item, posicao) => ({ item, chave: valores[posicao], posicao }));
  chaves.sort((x, y) => {
    if (menor(x.chave, y.chave)) return -1;
    if (menor(y.chave, x.chave)) return 1;
    return x.posicao - y.posicao;
  });
  return chaves.map((c) => c.item);
}

/**
 * Recipes mostly list their entries in order already. Texts compare as a total order, so texts in
 * order pair by pair are in order throughout and the sort would leave them as they stand; keys of
 * other kinds (numbers, NaN, a mix) go through the sort.
 */
function textosEmOrdem(valores: readonly unknown[]): boolean {
  for (let i = 0; i < valores.length; i++) {
    const valor = valores[i];
    if (typeof valor !== "string") return false;
    if (i > 0 && valor < (valores[i - 1] as string)) return false;
  }
  return true;
}

/** Ascending by `obs`, entries without `obs` last, equal keys keeping their order. */
export function ordenarPorObs<T>(lista: readonly T[]): T[] {
  const com: T[] = [];
  const sem: T[] = [];
  for (const item of lista) {
    const obs = eRegistro(item) ? item.obs : undefined;
    if (obs === undefined || obs === null) sem.push(item);
    else com.push(item);
  }
  return [...ordenarPor(com, (item) => (item as Registro).obs), ...sem];
}
