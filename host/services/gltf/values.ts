// Small readers for fields of outside JSON: each answers a usable value or undefined.

export type JsonObject = { [key: string]: unknown };

export function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A non-negative safe integer, such as an index into one of the document's lists. */
export function asIndex(value: unknown): number | undefined {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

/** The entry `index` of the document's list `key` when it is an object. */
export function entryOf(doc: JsonObject, key: string, index: unknown): JsonObject | undefined {
  const list = doc[key];
  const i = asIndex(index);
  if (!Array.isArray(list) || i === undefined || i >= list.length) return undefined;
  const entry = list[i];
  return isObject(entry) ? entry : undefined;
}

/** Length of the document's list `key`, 0 when it is not a list. */
export function listLength(doc: JsonObject, key: string): number {
  const list = doc[key];
  return Array.isArray(list) ? list.length : 0;
}

/** A non-negative integer field, or the fallback when absent or unusable. */
export function intField(obj: JsonObject, key: string, fallback: number): number {
  return asIndex(obj[key]) ?? fallback;
}
