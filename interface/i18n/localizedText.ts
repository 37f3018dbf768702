// Texts in three languages that come with library data (module names, definition names).
import type { AppLanguage } from "./languages.ts";

export interface LocalizedText {
  pt?: string | null;
  en?: string | null;
  es?: string | null;
}

export const MODULE_LANGUAGE_KEY_BY_APP_LANGUAGE: Readonly<Record<AppLanguage, keyof LocalizedText>> = {
  "pt-br": "pt",
  "en-us": "en",
  "es-pe": "es",
};

const FALLBACK_ORDER: readonly (keyof LocalizedText)[] = ["pt", "en", "es"];

export function toNonEmptyText(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value : null;
}

/** The member of the language, else pt, en, es; returned as stored (not trimmed), or "". */
export function resolveTextByLanguage(text: LocalizedText | null | undefined, language: string): string {
  if (!text) return "";
  const own = Object.hasOwn(MODULE_LANGUAGE_KEY_BY_APP_LANGUAGE, language)
    ? MODULE_LANGUAGE_KEY_BY_APP_LANGUAGE[language as AppLanguage]
    : undefined;
  if (own) {
    const found = toNonEmptyText(text[own]);
    if (found !== null) return found;
  }
  for (const key of FALLBACK_ORDER) {
    const found = toNonEmptyText(text[key]);
    if (found !== null) return found;
  }
  return "";
}
