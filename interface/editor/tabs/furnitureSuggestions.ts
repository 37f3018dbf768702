// The suggestions of the environment (room) field: the rooms of the project's other modules.

const fold = (text: string) => text.trim().toLocaleLowerCase();

/** Trimmed, blanks and case-insensitive repeats dropped (first spelling kept), the current text left out. */
export function uniqueSuggestions(values: readonly unknown[], current: string | null | undefined): string[] {
  const seen = new Set<string>([fold(current ?? "")]);
  seen.add("");
  const kept: string[] = [];
  for (const value of values) {
    if (typeof value !== "string") continue;
    const text = value.trim();
    const key = fold(text);
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(text);
  }
  return kept;
}

/** Every value for a blank query; else those holding the trimmed query, ignoring case. */
export function filterSuggestions(values: readonly string[], query: string | null | undefined): string[] {
  const wanted = fold(query ?? "");
  if (wanted === "") return [...values];
  return values.filter((value) => value.toLocaleLowerCase().includes(wanted));
}

export interface FurnitureBlurInput {
  valueFromBlur?: unknown;
  lastTypedValue?: unknown;
  draftValue?: unknown;
}

/** What leaving the room field leaves in the draft. */
export function resolveFurnitureOnBlur({
  valueFromBlur,
  lastTypedValue,
  draftValue,
}: FurnitureBlurInput): string {
  if (typeof valueFromBlur === "string" && valueFromBlur === draftValue) return valueFromBlur;
  if (typeof lastTypedValue === "string") return lastTypedValue;
  if (typeof draftValue === "string") return draftValue;
  if (typeof valueFromBlur === "string") return valueFromBlur;
  return "";
}
