// Lenient readers of record values: stored projects carry numbers as numbers, texts or nothing.

import { isRecord } from "../../lib/index.ts";
import { toFiniteNumberLikeRuby } from "../../processador/core/recipeReferences.ts";

export { isRecord };

/** A finite number, a numeric text read as one, else the fallback. */
export function num(value: unknown, fallback = 0): number {
  return toFiniteNumberLikeRuby(value) ?? fallback;
}

/** Recipe degrees to radians; what is not a finite number counts 0. */
export function rad(degrees: unknown): number {
  return (num(degrees) * Math.PI) / 180;
}

export function list<T>(value: T[] | null | undefined): T[] {
  return Array.isArray(value) ? value : [];
}

export function text(value: unknown): string {
  return typeof value === "string" ? value : value === undefined || value === null ? "" : String(value);
}

/** Recipe flags come as true, 1, "1" or "true". */
export function isFlagSet(value: unknown): boolean {
  return value === true || value === 1 || value === "1" || value === "true";
}

/** A list as it is, or the values of a keyed record (the processor keys its structuring by name). */
export function entriesOf<T>(value: T[] | Record<string, T> | null | undefined): T[] {
  if (Array.isArray(value)) return value;
  return isRecord(value) ? (Object.values(value) as T[]) : [];
}
