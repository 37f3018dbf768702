/**
 * Deep copy with JSON round-trip semantics (not structuredClone): undefined members are dropped,
 * NaN and infinities become null, dates become text. Non-objects come back unchanged.
 */
export function cloneJsonObject<T>(value: T): T {
  if (value === null || typeof value !== "object") return value;
  return JSON.parse(JSON.stringify(value)) as T;
}

/** A non-null object that is not a list: the shape of a JSON object. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A number as outside data gives one: a finite number, or a non-blank text read as one; else null. */
export function readLenientNumber(value: unknown): number | null {
  const number =
    typeof value === "number"
      ? value
      : typeof value === "string" && value.trim() !== ""
        ? Number(value)
        : Number.NaN;
  return Number.isFinite(number) ? number : null;
}

const DIGITS = /^[0-9]+$/;

/**
 * An id as a positive whole number, given as a number or as digit text (sessions and some cloud
 * answers hold ids as text); null for anything else (blank, booleans, fractions), so no address
 * or match is built from it.
 */
export function toPositiveId(value: unknown): number | null {
  let number: number;
  if (typeof value === "number") number = value;
  else if (typeof value === "string" && DIGITS.test(value.trim())) number = Number(value.trim());
  else return null;
  return Number.isSafeInteger(number) && number > 0 ? number : null;
}

/**
 * Reads a table by a name from outside data: only the table's own entries count, so "constructor"
 * or "__proto__" find nothing instead of what every record inherits.
 */
export function ownEntry<T>(table: Readonly<Record<string, T>>, name: unknown): T | undefined {
  return typeof name === "string" && Object.hasOwn(table, name) ? table[name] : undefined;
}

/**
 * Writes a member whose name comes from outside data: "__proto__" becomes an own member instead
 * of replacing the record's prototype.
 */
export function setOwnMember(record: object, name: string, value: unknown): void {
  Object.defineProperty(record, name, { value, writable: true, enumerable: true, configurable: true });
}
