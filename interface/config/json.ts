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

/**
 * Writes a member whose name comes from outside data: "__proto__" becomes an own member instead
 * of replacing the record's prototype.
 */
export function setOwnMember(record: object, name: string, value: unknown): void {
  Object.defineProperty(record, name, { value, writable: true, enumerable: true, configurable: true });
}
