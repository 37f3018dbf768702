// Interface languages and the remembered choice.
import { pageStorage } from "../config/pageStorage.ts";

export const SUPPORTED_LANGUAGES = ["pt-br", "en-us", "es-pe"] as const;
export type AppLanguage = (typeof SUPPORTED_LANGUAGES)[number];

export const DEFAULT_APP_LANGUAGE: AppLanguage = "pt-br";
export const I18N_STORAGE_KEY = "cravelo.language";

/** Exact match, case included: a stored "EN-US" is not a language of ours. */
export function isSupportedLanguage(value: unknown): value is AppLanguage {
  return typeof value === "string" && (SUPPORTED_LANGUAGES as readonly string[]).includes(value);
}

export function resolveStoredLanguage(): AppLanguage {
  const storage = pageStorage();
  if (!storage) return DEFAULT_APP_LANGUAGE;
  try {
    const stored = storage.getItem(I18N_STORAGE_KEY);
    return isSupportedLanguage(stored) ? stored : DEFAULT_APP_LANGUAGE;
  } catch {
    return DEFAULT_APP_LANGUAGE;
  }
}

/** Remembers the choice; a full or blocked storage leaves it in force for this page only. */
export function storeLanguage(language: string): void {
  try {
    pageStorage()?.setItem(I18N_STORAGE_KEY, language);
  } catch {
    // Ignored on purpose: the choice still holds until the page reloads.
  }
}
