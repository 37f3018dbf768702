// Typed decimals of the definition rows and the properties tab: a comma reads as the decimal
// point, and only the first point counts.

/** Cleans typed text into a decimal: digits and one point, a leading minus only when allowed. */
export function sanitizeDecimalInput(text: string, allowNegative = false): string {
  let rest = text.replace(/^\s+/, "").replace(",", ".");
  let sign = "";
  if (rest.startsWith("-")) {
    if (allowNegative) sign = "-";
    rest = rest.slice(1);
  }
  const kept = rest.replace(/[^\d.]/g, "");
  const point = kept.indexOf(".");
  if (point < 0) return sign + kept;
  return `${sign}${kept.slice(0, point + 1)}${kept.slice(point + 1).replace(/\./g, "")}`;
}

/** The finite number a typed text reads (first comma as the point), else null; blank gives null. */
export function parseDecimalInput(text: string | null | undefined): number | null {
  if (typeof text !== "string") return null;
  const trimmed = text.trim().replace(",", ".");
  if (trimmed === "") return null;
  const number = Number(trimmed);
  return Number.isFinite(number) ? number : null;
}
