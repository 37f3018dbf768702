/**
 * Deep copy with JSON round-trip semantics (not structuredClone): undefined members are dropped,
 * NaN and infinities become null, dates become text. Non-objects come back unchanged.
 */
export function cloneJsonObject<T>(value: T): T {
  if (value === null || typeof value !== "object") return value;
  return JSON.parse(JSON.stringify(value)) as T;
}
