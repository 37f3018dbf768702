// Hide conditions of recipe definitions. They come with downloaded recipes, so they are read by
// a fixed grammar and evaluated over four read-only values; nothing here runs script text, and a
// condition that is rejected or fails shows its definition.

import { analisar, type No } from "../../processador/core/expressao.ts";

export interface HideContext {
  r?: unknown;
  v?: unknown;
  g?: unknown;
}

const MAX_LENGTH = 4000;
const MAX_DEPTH = 64;
const SCOPES = new Set(["r", "v", "g", "d"]);

class Rejected extends Error {}
/** Absent member: null-like, but reading a member of it fails. */
const ABSENT = Symbol("absent");

/**
 * The recipe expression grammar narrowed to what a hide condition may hold: literals (no NaN,
 * Infinity or undefined), the four scopes, members, `!`/`-`, operators and the conditional. Calls and
 * lists are refused, and so is a tree nested past `MAX_DEPTH`.
 */
function checkHideTree(node: No, depth = 0): void {
  if (depth > MAX_DEPTH) throw new Rejected();
  for (const child of hideTreeChildren(node)) checkHideTree(child, depth + 1);
}

function hideTreeChildren(node: No): No[] {
  switch (node.tipo) {
    case "valor":
      if (node.valor === undefined || (typeof node.valor === "number" && !Number.isFinite(node.valor)))
        throw new Rejected();
      return [];
    case "nome":
      if (!SCOPES.has(node.nome)) throw new Rejected();
      return [];
    case "membro":
      return [node.objeto];
    case "indice":
      return [node.objeto, node.indice];
    case "prefixo":
      if (node.operador === "+") throw new Rejected();
      return [node.operando];
    case "binario":
    case "e":
    case "ou":
      return [node.esquerda, node.direita];
    case "condicional":
      return [node.teste, node.sim, node.nao];
    default:
      throw new Rejected();
  }
}

function parse(text: string): No {
  const tree = analisar(text);
  checkHideTree(tree);
  return tree;
}

const parseCache = new Map<string, No | null>();

/** A parsed condition, opaque to callers. */
export type HideExpressionTree = No;
const PARSE_CACHE_LIMIT = 2000;

/** The parsed tree of a condition text, null when rejected; not cached. */
export function compileHideExpression(text: string): HideExpressionTree | null {
  if (text.length > MAX_LENGTH || /=>|;|`/.test(text)) return null;
  try {
    return parse(text);
  } catch {
    return null;
  }
}

/** The parsed tree of a condition text, null when rejected; kept by text. */
export function parseHideExpression(text: string): HideExpressionTree | null {
  const cached = parseCache.get(text);
  if (cached !== undefined) return cached;
  const tree = compileHideExpression(text);
  if (parseCache.size >= PARSE_CACHE_LIMIT) parseCache.clear();
  parseCache.set(text, tree);
  return tree;
}

/** How many condition texts the parse cache holds (for the bench and the cache test). */
export function hideExpressionCacheSize(): number {
  return parseCache.size;
}

type Value = unknown;

function isNullish(value: Value): boolean {
  return value === null || value === undefined || value === ABSENT;
}

function truthy(value: Value): boolean {
  if (isNullish(value) || value === false || value === "" || value === 0) return false;
  if (typeof value === "number" && Number.isNaN(value)) return false;
  return true;
}

function toNumber(value: Value): number {
  if (typeof value === "number") return value;
  if (typeof value === "boolean") return value ? 1 : 0;
  if (typeof value === "string") return value.trim() === "" ? 0 : Number(value);
  if (isNullish(value)) return value === null ? 0 : Number.NaN;
  return Number.NaN;
}

function looseEqual(a: Value, b: Value): boolean {
  if (isNullish(a) || isNullish(b)) return isNullish(a) && isNullish(b);
  if (typeof a === "string" && typeof b === "string") return a === b;
  if (typeof a === "object" || typeof b === "object") return a === b;
  return toNumber(a) === toNumber(b);
}

function strictEqual(a: Value, b: Value): boolean {
  if (isNullish(a) && isNullish(b)) return (a === null) === (b === null);
  return a === b;
}

function memberOf(object: Value, property: Value): Value {
  if (isNullish(object)) throw new Rejected();
  if (typeof object !== "object") return ABSENT;
  const key = typeof property === "number" ? String(property) : property;
  if (typeof key !== "string") return ABSENT;
  return Object.hasOwn(object as object, key) ? (object as Record<string, unknown>)[key] : ABSENT;
}

type Scopes = Record<"r" | "v" | "g" | "d", unknown>;

function evaluate(node: No, scopes: Scopes): Value {
  switch (node.tipo) {
    case "valor":
      return node.valor;
    case "nome":
      return scopes[node.nome as keyof Scopes];
    case "membro":
      return memberOf(evaluate(node.objeto, scopes), node.campo);
    case "indice":
      return memberOf(evaluate(node.objeto, scopes), evaluate(node.indice, scopes));
    case "prefixo": {
      const value = evaluate(node.operando, scopes);
      return node.operador === "!" ? !truthy(value) : -toNumber(value);
    }
    case "condicional":
      return truthy(evaluate(node.teste, scopes)) ? evaluate(node.sim, scopes) : evaluate(node.nao, scopes);
    case "e": {
      const left = evaluate(node.esquerda, scopes);
      return truthy(left) ? evaluate(node.direita, scopes) : left;
    }
    case "ou": {
      const left = evaluate(node.esquerda, scopes);
      return truthy(left) ? left : evaluate(node.direita, scopes);
    }
    case "binario": {
      const left = evaluate(node.esquerda, scopes);
      const right = evaluate(node.direita, scopes);
      switch (node.operador) {
        case "==":
          return looseEqual(left, right);
        case "!=":
          return !looseEqual(left, right);
        case "===":
          return strictEqual(left, right);
        case "!==":
          return !strictEqual(left, right);
        case "+":
          if (typeof left === "string" || typeof right === "string") return textOf(left) + textOf(right);
          return toNumber(left) + toNumber(right);
        case "-":
          return toNumber(left) - toNumber(right);
        case "*":
          return toNumber(left) * toNumber(right);
        case "/":
          return toNumber(left) / toNumber(right);
        case "%":
          return toNumber(left) % toNumber(right);
        default:
          return compare(node.operador, left, right);
      }
    }
    default:
      throw new Rejected();
  }
}

function textOf(value: Value): string {
  if (value === ABSENT || value === undefined) return "undefined";
  if (typeof value === "object" && value !== null) throw new Rejected();
  return String(value);
}

function compare(op: string, left: Value, right: Value): boolean {
  let a: string | number;
  let b: string | number;
  if (typeof left === "string" && typeof right === "string") {
    a = left;
    b = right;
  } else {
    a = toNumber(left);
    b = toNumber(right);
  }
  if (op === "<") return a < b;
  if (op === "<=") return a <= b;
  if (op === ">") return a > b;
  return a >= b;
}

/** Whether a parsed condition's result counts as true; any failure counts as false. */
export function evaluateHideTree(
  tree: HideExpressionTree,
  context: HideContext,
  values: Readonly<Record<string, string>>,
): boolean {
  try {
    return truthy(evaluate(tree, { r: context.r, v: context.v, g: context.g, d: values }));
  } catch {
    return false;
  }
}

/** The condition text as parsed: line breaks as blanks, trimmed. */
export function normalizeHideExpressionText(expression: string): string {
  return expression.replace(/\r\n|\r|\n/g, " ").trim();
}

/** True when the definition is hidden: the value true, or a condition whose result counts as true. */
export function evaluateHideExpression(
  expression: unknown,
  context: HideContext,
  values: Readonly<Record<string, string>>,
): boolean {
  if (expression === true) return true;
  if (typeof expression !== "string") return false;
  const text = normalizeHideExpressionText(expression);
  if (text === "") return false;
  const tree = parseHideExpression(text);
  return tree !== null && evaluateHideTree(tree, context, values);
}
