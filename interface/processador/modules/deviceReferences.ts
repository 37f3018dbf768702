// Device references of a recipe: the device keys it needs, and the rewrite of bare device keys in
// the structuring section into manufacturer references ("fabricante.<key>") or text literals,
// which older recipes leave bare. Pure functions; the given recipe is never changed.
import type { RecipeSectionMemo } from "../core/recipeReferences.ts";
import { eObjeto, eRegistro, gravar, type Registro } from "../core/valores.ts";

/** Device key: a letter, "_" or "$", then letters, digits, "_" or "$". */
export const DEVICE_KEY_REGEX = /^[A-Za-z_$][A-Za-z0-9_$]*$/;
/** "fabricante." and a device key, anywhere in a text; every occurrence. */
export const FABRICANTE_REFERENCE_REGEX = /fabricante\.([A-Za-z_$][A-Za-z0-9_$]*)/g;
/** Literal names of the expression language: never taken for a device literal. */
export const EXTRA_LITERAL_IDENTIFIER_BLACKLIST: ReadonlySet<string> = new Set([
  "true",
  "false",
  "null",
  "undefined",
  "NaN",
  "Infinity",
]);
export const EXPRESSION_TOKEN_OPERATORS: ReadonlySet<string> = new Set([..."=<>!&|+-*/%?:,()[]"]);
/** A quoted stretch: single, double or back quotes, a backslash taking the next character. */
export const EXPRESSION_STRING_RANGES_REGEX =
  /'(?:\\[\s\S]|[^'\\])*'|"(?:\\[\s\S]|[^"\\])*"|`(?:\\[\s\S]|[^`\\])*`/g;

const WORD_CHAR = /^[A-Za-z0-9_$]$/;
const WHITE_SPACE = /\s/;

export interface DeviceRequirementReport {
  required: string[];
  mapped: string[];
  missing: string[];
  configured: string[];
}

export interface DevicePreflightResult {
  recipe: unknown;
  replacements: number;
  updatedPaths: string[];
}

export interface QuotedRange {
  start: number;
  end: number;
}

export function normalizeDeviceKey(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const key = value.trim();
  return DEVICE_KEY_REGEX.test(key) ? key : null;
}

function isDeviceRecord(record: Record<string, unknown>): boolean {
  return (
    record.tipo !== undefined &&
    (record.fabricante !== undefined || record.id !== undefined || record.modelo !== undefined)
  );
}

/** The keys a record needs itself: its `tipo` when it is a device record, and its condition's references. */
function collectOwnDeviceKeys(value: Record<string, unknown>, keys: Set<string>): void {
  if (isDeviceRecord(value)) {
    const key = normalizeDeviceKey(value.tipo);
    if (key !== null) keys.add(key);
  }
  if (typeof value.condicao === "string") {
    for (const match of value.condicao.matchAll(FABRICANTE_REFERENCE_REGEX)) keys.add(match[1]);
  }
}

/** Adds every device key the value needs: device records' `tipo` and references in `condicao`. */
export function collectDeviceKeysFromRecipeValue(
  value: unknown,
  keys: Set<string>,
  visited: WeakSet<object> = new WeakSet(),
): void {
  if (!eObjeto(value) || visited.has(value)) return;
  visited.add(value);
  if (Array.isArray(value)) {
    for (const element of value) collectDeviceKeysFromRecipeValue(element, keys, visited);
    return;
  }
  collectOwnDeviceKeys(value, keys);
  for (const member of Object.values(value)) collectDeviceKeysFromRecipeValue(member, keys, visited);
}

/** The device keys of a recipe and of each distinct submodule recipe, sorted by character code. */
export function extractRequiredDeviceKeys(
  recipe: unknown,
  submodules?: Readonly<Record<string, unknown>> | null,
  memo?: RecipeSectionMemo,
): string[] {
  const keys = new Set<string>();
  const walk = (value: unknown) => {
    if (!memo || !eObjeto(value)) return collectDeviceKeysFromRecipeValue(value, keys);
    let found = memo.get(value);
    if (found === undefined) {
      const own = new Set<string>();
      collectDeviceKeysFromRecipeValue(value, own);
      found = [...own];
      memo.set(value, found);
    }
    for (const key of found) keys.add(key);
  };
  if (memo && eObjeto(recipe) && !Array.isArray(recipe)) {
    // The root record itself, then each section on its own.
    collectOwnDeviceKeys(recipe, keys);
    for (const section of Object.values(recipe)) walk(section);
  } else {
    collectDeviceKeysFromRecipeValue(recipe, keys);
  }
  // The submodule map holds one recipe under several lookup keys: walk each object once.
  const seen = new Set<unknown>();
  for (const submodule of Object.values(submodules ?? {})) {
    if (submodule == null || seen.has(submodule)) continue;
    seen.add(submodule);
    walk(submodule);
  }
  return [...keys].sort();
}

export function buildDeviceRequirementReport(
  recipe: unknown,
  submodules: Readonly<Record<string, unknown>> | null | undefined,
  manufacturers: Readonly<Record<string, unknown>> | null | undefined,
  memo?: RecipeSectionMemo,
): DeviceRequirementReport {
  const required = extractRequiredDeviceKeys(recipe, submodules, memo);
  const map = manufacturers ?? {};
  // Any value counts as mapped, an empty one included.
  const isMapped = (key: string) => Object.hasOwn(map, key);
  return {
    required,
    mapped: required.filter(isMapped),
    missing: required.filter((key) => !isMapped(key)),
    configured: Object.keys(map).sort(),
  };
}

export function shouldQuoteBareExtraLiteralToken(text: string): boolean {
  const token = text.trim();
  return token !== "" && DEVICE_KEY_REGEX.test(token) && !EXTRA_LITERAL_IDENTIFIER_BLACKLIST.has(token);
}

export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** Quoted stretches, left to right; a quote never closed opens none. */
export function getQuotedRanges(expression: string): QuotedRange[] {
  return Array.from(expression.matchAll(EXPRESSION_STRING_RANGES_REGEX), (match) => ({
    start: match.index,
    end: match.index + match[0].length,
  }));
}

export function isInsideQuotedRange(offset: number, ranges: readonly QuotedRange[]): boolean {
  return ranges.some((range) => offset >= range.start && offset < range.end);
}

/** The nearest non-blank character strictly before the offset. */
export function getPrevNonWhitespaceChar(text: string, offset: number): string | null {
  for (let i = Math.min(offset, text.length) - 1; i >= 0; i--) {
    if (!WHITE_SPACE.test(text[i])) return text[i];
  }
  return null;
}

/** The nearest non-blank character at or after the offset. */
export function getNextNonWhitespaceChar(text: string, offset: number): string | null {
  for (let i = Math.max(offset, 0); i < text.length; i++) {
    if (!WHITE_SPACE.test(text[i])) return text[i];
  }
  return null;
}

export function isWordChar(char: string | null | undefined): boolean {
  return typeof char === "string" && WORD_CHAR.test(char);
}

/**
 * A bare key is a device reference only inside an operation: never right after "." (already a
 * reference, or a field of something else), never glued to a word, and only beside an operator.
 */
export function shouldNormalizeBareDeviceToken(previous: string | null, next: string | null): boolean {
  if (previous === "." || isWordChar(previous) || isWordChar(next)) return false;
  return (
    (previous !== null && EXPRESSION_TOKEN_OPERATORS.has(previous)) ||
    (next !== null && EXPRESSION_TOKEN_OPERATORS.has(next))
  );
}

export function normalizeBareDeviceReferencesInExpression(
  expression: string,
  deviceKeys: readonly string[],
): { value: string; replacements: number } {
  if (expression === "" || deviceKeys.length === 0) return { value: expression, replacements: 0 };
  // Longer keys first, so "minifix_2" is not matched as "minifix" followed by more.
  const alternatives = [...new Set(deviceKeys)].sort((a, b) => b.length - a.length).map(escapeRegExp);
  const pattern = new RegExp(`(?<![A-Za-z0-9_$])(?:${alternatives.join("|")})(?![A-Za-z0-9_$])`, "g");
  const ranges = getQuotedRanges(expression);
  let replacements = 0;
  const value = expression.replace(pattern, (key: string, offset: number) => {
    if (isInsideQuotedRange(offset, ranges)) return key;
    const previous = getPrevNonWhitespaceChar(expression, offset);
    const next = getNextNonWhitespaceChar(expression, offset + key.length);
    if (!shouldNormalizeBareDeviceToken(previous, next)) return key;
    replacements++;
    return `fabricante.${key}`;
  });
  return replacements === 0 ? { value: expression, replacements: 0 } : { value, replacements };
}

function copyOf<T extends object>(value: T): T {
  return (Array.isArray(value) ? [...value] : { ...value }) as T;
}

/**
 * Rewrites the structuring section `e` so that bare device keys read as manufacturer references
 * (in `condicao`) or text literals (in `extra`). Only changed entries are copied; the recipe comes
 * back as the same object when nothing changed.
 */
export function preflightStructuringDeviceReferences(
  recipe: unknown,
  manufacturers: Readonly<Record<string, unknown>> | null | undefined,
): DevicePreflightResult {
  const unchanged: DevicePreflightResult = { recipe, replacements: 0, updatedPaths: [] };
  if (!eObjeto(recipe) || !eObjeto(recipe.e)) return unchanged;
  const keys = [
    ...new Set(
      Object.keys(manufacturers ?? {})
        .map(normalizeDeviceKey)
        .filter((key): key is string => key !== null),
    ),
  ];
  if (keys.length === 0) return unchanged;
  const known = new Set(keys);
  const section = recipe.e as Record<string, unknown>;
  let newSection: Record<string, unknown> | null = null;
  let replacements = 0;
  const updatedPaths: string[] = [];

  for (const [name, item] of Object.entries(section)) {
    if (!eObjeto(item)) continue;
    let newItem: Registro | null = null;
    if (typeof item.condicao === "string") {
      const trimmed = item.condicao.trim();
      const rewrite = known.has(trimmed)
        ? { value: `fabricante.${trimmed}`, replacements: 1 }
        : normalizeBareDeviceReferencesInExpression(item.condicao, keys);
      if (rewrite.replacements > 0) {
        newItem = copyOf(item);
        newItem.condicao = rewrite.value;
        replacements += rewrite.replacements;
        updatedPaths.push(`e.${name}.condicao`);
      }
    }
    if (eRegistro(item.extra)) {
      let newExtra: Registro | null = null;
      for (const [member, text] of Object.entries(item.extra)) {
        if (typeof text !== "string") continue;
        const trimmed = text.trim();
        const rewrite =
          known.has(trimmed) || shouldQuoteBareExtraLiteralToken(trimmed)
            ? { value: `"${trimmed}"`, replacements: 1 }
            : normalizeBareDeviceReferencesInExpression(text, keys);
        if (rewrite.replacements === 0) continue;
        newExtra ??= copyOf(item.extra);
        gravar(newExtra, member, rewrite.value);
        replacements += rewrite.replacements;
        updatedPaths.push(`e.${name}.extra.${member}`);
      }
      if (newExtra) {
        newItem ??= copyOf(item);
        newItem.extra = newExtra;
      }
    }
    if (newItem) {
      newSection ??= copyOf(section);
      gravar(newSection, name, newItem);
    }
  }
  if (!newSection) return unchanged;
  return { recipe: { ...(recipe as Registro), e: newSection }, replacements, updatedPaths };
}
