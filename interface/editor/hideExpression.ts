// Hide conditions of recipe definitions. They come with downloaded recipes, so they are read by
// a fixed grammar and evaluated over four read-only values; nothing here runs script text, and a
// condition that is rejected or fails shows its definition.

export interface HideContext {
  r?: unknown;
  v?: unknown;
  g?: unknown;
}

type Node =
  | { k: "lit"; value: unknown }
  | { k: "name"; name: "r" | "v" | "g" | "d" }
  | { k: "member"; object: Node; property: Node }
  | { k: "unary"; op: "!" | "-"; operand: Node }
  | { k: "binary"; op: string; left: Node; right: Node }
  | { k: "cond"; test: Node; yes: Node; no: Node };

const MAX_LENGTH = 4000;
/**
 * Counts the conditionals and unary operators open at once, which bounds the parser's recursion.
 * The whole condition takes one, so 63 nested parentheses pass and 64 are rejected.
 */
const MAX_DEPTH = 64;
const SCOPES = new Set(["r", "v", "g", "d"]);
/**
 * An identifier outside this table and SCOPES is rejected, and that includes undefined.
 */
const KEYWORDS: Record<string, unknown> = { true: true, false: false, null: null };
// Longest first, so "===" is not read as "==" and "=".
const PUNCTUATORS = [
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
  "(",
  ")",
  "[",
  "]",
  ".",
];

type Token =
  { t: "num"; v: number } | { t: "str"; v: string } | { t: "id"; v: string } | { t: "p"; v: string };

/**
 * Thrown both while parsing and while evaluating. It never reaches callers: compileHideExpression
 * turns it into null and evaluateHideTree into false.
 */
class Rejected extends Error {}
/** Absent member: null-like, but reading a member of it fails. */
const ABSENT = Symbol("absent");

function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    // A dot starts a number only when a digit follows, so ".5" is a number while the dot in "v.a"
    // is left for member access. A minus sign is never part of the number; it becomes a unary
    // operator.
    if (/[0-9]/.test(c) || (c === "." && /[0-9]/.test(text[i + 1] ?? ""))) {
      const m = /^(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?/.exec(text.slice(i));
      if (!m) throw new Rejected();
      tokens.push({ t: "num", v: Number(m[0]) });
      i += m[0].length;
      continue;
    }
    if (c === "'" || c === '"') {
      let j = i + 1;
      let value = "";
      while (j < text.length && text[j] !== c) {
        // \n and \t become the line break and the tab. Any other escaped character stands for
        // itself, so an escaped quote does not end the string.
        if (text[j] === "\\") {
          j++;
          const e = text[j];
          value += e === "n" ? "\n" : e === "t" ? "\t" : (e ?? "");
        } else value += text[j];
        j++;
      }
      // No closing quote was found, also when the text ends in a backslash.
      if (j >= text.length) throw new Rejected();
      tokens.push({ t: "str", v: value });
      i = j + 1;
      continue;
    }
    if (/[A-Za-z_$]/.test(c)) {
      const m = /^[A-Za-z_$][\w$]*/.exec(text.slice(i));
      if (!m) throw new Rejected();
      tokens.push({ t: "id", v: m[0] });
      i += m[0].length;
      continue;
    }
    const p = PUNCTUATORS.find((candidate) => text.startsWith(candidate, i));
    if (!p) throw new Rejected();
    tokens.push({ t: "p", v: p });
    i += p.length;
  }
  return tokens;
}

/**
 * From loosest to tightest; the index is the level that binary works on. In 1 + 2 * 3 the "+"
 * level reads its right side one level tighter, gets 2 * 3 whole, and the result is 7.
 */
const BINARY_LEVELS: readonly (readonly string[])[] = [
  ["||"],
  ["&&"],
  ["==", "!=", "===", "!=="],
  ["<", "<=", ">", ">="],
  ["+", "-"],
  ["*", "/", "%"],
];

function parse(text: string): Node {
  const tokens = tokenize(text);
  let pos = 0;
  let depth = 0;
  const peek = () => tokens[pos];
  // The token type is checked too, so a quoted "(" is not taken for a parenthesis.
  const isP = (v: string) => peek()?.t === "p" && peek()?.v === v;
  const expect = (v: string) => {
    if (!isP(v)) throw new Rejected();
    pos++;
  };
  const enter = () => {
    if (++depth > MAX_DEPTH) throw new Rejected();
  };

  function conditional(): Node {
    enter();
    const test = binary(0);
    let node = test;
    if (isP("?")) {
      pos++;
      // Both branches are full conditionals, so a chain such as r ? 1 : v ? 2 : 3 groups to the
      // right.
      const yes = conditional();
      expect(":");
      const no = conditional();
      node = { k: "cond", test, yes, no };
    }
    depth--;
    return node;
  }

  function binary(level: number): Node {
    if (level >= BINARY_LEVELS.length) return unary();
    let left = binary(level + 1);
    while (peek()?.t === "p" && BINARY_LEVELS[level].includes(peek()?.v as string)) {
      const op = (tokens[pos++] as { v: string }).v;
      // The right side is read one level tighter and the loop wraps what it has so far, which
      // groups to the left: 10 - 4 - 3 is (10 - 4) - 3, so 3.
      left = { k: "binary", op, left, right: binary(level + 1) };
    }
    return left;
  }

  function unary(): Node {
    // Applies to the postfix expression only, so !v.a == true compares the negated value and does
    // not negate the comparison.
    if (isP("!") || isP("-")) {
      const op = (tokens[pos++] as { v: "!" | "-" }).v;
      enter();
      const node: Node = { k: "unary", op, operand: unary() };
      depth--;
      return node;
    }
    return postfix();
  }

  function postfix(): Node {
    let node = primary();
    for (;;) {
      if (isP(".")) {
        pos++;
        const name = peek();
        if (name?.t !== "id") throw new Rejected();
        pos++;
        // The name is stored as a literal, so dot and bracket access evaluate the same way. Words
        // such as true are allowed here, as they are not looked up after a dot.
        node = { k: "member", object: node, property: { k: "lit", value: name.v } };
      } else if (isP("[")) {
        pos++;
        const property = conditional();
        expect("]");
        node = { k: "member", object: node, property };
      } else return node;
    }
  }

  function primary(): Node {
    const token = peek();
    if (!token) throw new Rejected();
    pos++;
    if (token.t === "num" || token.t === "str") return { k: "lit", value: token.v };
    if (token.t === "id") {
      // Own keys only, so a name inherited from Object.prototype, such as toString, does not pass
      // as a keyword.
      if (Object.hasOwn(KEYWORDS, token.v)) return { k: "lit", value: KEYWORDS[token.v] };
      if (SCOPES.has(token.v)) return { k: "name", name: token.v as "r" | "v" | "g" | "d" };
      throw new Rejected();
    }
    if (token.v === "(") {
      const inner = conditional();
      expect(")");
      return inner;
    }
    throw new Rejected();
  }

  const tree = conditional();
  // Tokens left over reject the whole text. This is also what stops calls: in "v.a(1)" nothing
  // reads a parenthesis after a member.
  if (pos !== tokens.length) throw new Rejected();
  return tree;
}

const parseCache = new Map<string, Node | null>();

/** A parsed condition, opaque to callers. */
export type HideExpressionTree = Node;
const PARSE_CACHE_LIMIT = 2000;

/** The parsed tree of a condition text, null when rejected; not cached. */
export function compileHideExpression(text: string): HideExpressionTree | null {
  // Tested on the raw text, so a semicolon or a backtick rejects the condition even inside quotes.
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
  // Null is a cached rejection and only undefined means not yet seen, so a rejected text is not
  // parsed again.
  if (cached !== undefined) return cached;
  const tree = compileHideExpression(text);
  // A full cache is emptied whole before the new entry goes in, so it never exceeds the limit.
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

/**
 * Objects count as true, empty arrays included, and so does the text "0".
 */
function truthy(value: Value): boolean {
  if (isNullish(value) || value === false || value === "" || value === 0) return false;
  if (typeof value === "number" && Number.isNaN(value)) return false;
  return true;
}

/**
 * Null and blank text give 0, while undefined, an absent member, an object or text such as "12px"
 * gives NaN.
 */
function toNumber(value: Value): number {
  if (typeof value === "number") return value;
  if (typeof value === "boolean") return value ? 1 : 0;
  if (typeof value === "string") return value.trim() === "" ? 0 : Number(value);
  if (isNullish(value)) return value === null ? 0 : Number.NaN;
  return Number.NaN;
}

function looseEqual(a: Value, b: Value): boolean {
  // A null-like value equals only another null-like one, so null == 0 is false, while a missing
  // member == null is true.
  if (isNullish(a) || isNullish(b)) return isNullish(a) && isNullish(b);
  if (typeof a === "string" && typeof b === "string") return a === b;
  if (typeof a === "object" || typeof b === "object") return a === b;
  return toNumber(a) === toNumber(b);
}

function strictEqual(a: Value, b: Value): boolean {
  // Undefined and an absent member count as the same, but null is strictly equal only to null.
  if (isNullish(a) && isNullish(b)) return (a === null) === (b === null);
  return a === b;
}

function memberOf(object: Value, property: Value): Value {
  // Reading through a missing member fails the whole condition: if v.a is missing, v.a.b throws,
  // and the definition is shown.
  if (isNullish(object)) throw new Rejected();
  if (typeof object !== "object") return ABSENT;
  const key = typeof property === "number" ? String(property) : property;
  if (typeof key !== "string") return ABSENT;
  // Own properties only, so the prototype chain stays out of reach. An array's length and its
  // indexes are own properties and can be read.
  return Object.hasOwn(object as object, key) ? (object as Record<string, unknown>)[key] : ABSENT;
}

function evaluate(node: Node, scopes: Record<"r" | "v" | "g" | "d", unknown>): Value {
  switch (node.k) {
    case "lit":
      return node.value;
    case "name":
      return scopes[node.name];
    case "member":
      return memberOf(evaluate(node.object, scopes), evaluate(node.property, scopes));
    case "unary": {
      const value = evaluate(node.operand, scopes);
      return node.op === "!" ? !truthy(value) : -toNumber(value);
    }
    case "cond":
      return truthy(evaluate(node.test, scopes)) ? evaluate(node.yes, scopes) : evaluate(node.no, scopes);
    case "binary": {
      const left = evaluate(node.left, scopes);
      // Like script, && and || return an operand, not a boolean, and leave the right side
      // unevaluated when the left decides. So v.a && v.a.b does not fail when v.a is missing.
      if (node.op === "&&") return truthy(left) ? evaluate(node.right, scopes) : left;
      if (node.op === "||") return truthy(left) ? left : evaluate(node.right, scopes);
      const right = evaluate(node.right, scopes);
      switch (node.op) {
        case "==":
          return looseEqual(left, right);
        case "!=":
          return !looseEqual(left, right);
        case "===":
          return strictEqual(left, right);
        case "!==":
          return !strictEqual(left, right);
        case "+":
          // One string is enough to join: "a" + 1 is "a1". Without one both sides become numbers,
          // so true + 1 is 2.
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
          return compare(node.op, left, right);
      }
    }
  }
}

function textOf(value: Value): string {
  if (value === ABSENT || value === undefined) return "undefined";
  // An object has no text form here, so joining one to a string fails the condition.
  if (typeof value === "object" && value !== null) throw new Rejected();
  return String(value);
}

function compare(op: string, left: Value, right: Value): boolean {
  let a: string | number;
  let b: string | number;
  // Two strings compare as text, so "10" < "9" is true; with a number on either side both become
  // numbers, and "10" < 9 is false. A NaN makes all four comparisons false.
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
  // The pair \r\n comes first, so it becomes one blank instead of two. Line breaks inside quoted
  // strings are replaced as well.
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
  // The cache is keyed by this normalized text, so conditions that differ only in outer blanks or
  // kind of line break share one tree.
  const text = normalizeHideExpressionText(expression);
  if (text === "") return false;
  const tree = parseHideExpression(text);
  return tree !== null && evaluateHideTree(tree, context, values);
}
