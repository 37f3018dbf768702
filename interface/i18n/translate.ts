// Text lookup by dotted key with named placeholders. `t` runs on every render, so each table is
// flattened once into a Map and the placeholder pattern is compiled once.

import type { TranslationTable } from "./locales/localeOf.ts";

export type { LocaleOf, TranslationTable } from "./locales/localeOf.ts";

export type TranslationValue = string | number | boolean | null | undefined;
export type TranslationValues = Readonly<Record<string, TranslationValue>>;
export type Translate = (key: string, values?: TranslationValues) => string;

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;
const PLACEHOLDER_SPLIT = /\{([A-Za-z0-9_]+)\}/;

function isRecord(node: unknown): node is TranslationTable {
  return typeof node === "object" && node !== null && !Array.isArray(node);
}

/** The text at a dotted path; a section, a missing path or a path through a text gives undefined. */
export function getTranslationByPath(table: TranslationTable, path: string): string | undefined {
  let node: unknown = table;
  for (const part of path.split(".")) {
    if (!isRecord(node) || !Object.hasOwn(node, part)) return undefined;
    node = node[part];
  }
  return typeof node === "string" ? node : undefined;
}

/** Every leaf under its dotted path, in table order. */
export function flattenTranslationTable(table: TranslationTable): Map<string, string> {
  const flat = new Map<string, string>();
  const visit = (node: TranslationTable, prefix: string) => {
    for (const [key, child] of Object.entries(node)) {
      const path = prefix ? `${prefix}.${key}` : key;
      if (typeof child === "string") flat.set(path, child);
      else if (isRecord(child)) visit(child, path);
    }
  };
  visit(table, "");
  return flat;
}

/** Placeholder names of a text, in order of appearance, each once. */
export function placeholderNames(text: string): string[] {
  return [...new Set(Array.from(text.matchAll(PLACEHOLDER), (match) => match[1]))];
}

/** A text cut at its placeholders: literal, name, literal, name, ..., literal. */
export type CompiledText = readonly string[];

export function compileText(text: string): CompiledText {
  return text.split(PLACEHOLDER_SPLIT);
}

function fill(parts: CompiledText, values: TranslationValues): string {
  let out = parts[0];
  for (let i = 1; i < parts.length; i += 2) {
    const name = parts[i];
    const value = Object.hasOwn(values, name) ? values[name] : undefined;
    out += (value == null ? `{${name}}` : String(value)) + parts[i + 1];
  }
  return out;
}

/**
 * Fills "{name}" placeholders; a name the values do not hold (or hold as null/undefined) stays as
 * written, and braces around anything but letters, digits and "_" are plain text.
 */
export function interpolate(text: string, values?: TranslationValues | null): string {
  if (!values || !text.includes("{")) return text;
  return fill(compileText(text), values);
}

/**
 * Lookup in the primary table, then the fallback table, then the key itself. Table texts are cut
 * at their placeholders on first use, so a render pays for the joins only.
 */
export function createTranslator(
  primary: ReadonlyMap<string, string> | null,
  fallback: ReadonlyMap<string, string>,
): Translate {
  const compiled = new Map<string, CompiledText>();
  return (key, values) => {
    const text = primary?.get(key) ?? fallback.get(key);
    if (text === undefined) return interpolate(key, values);
    if (!values || !text.includes("{")) return text;
    let parts = compiled.get(text);
    if (!parts) {
      parts = compileText(text);
      compiled.set(text, parts);
    }
    return fill(parts, values);
  };
}
