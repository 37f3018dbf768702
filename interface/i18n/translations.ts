// The three built-in text tables and their flattened, per-language translate functions.
import { type AppLanguage, DEFAULT_APP_LANGUAGE, isSupportedLanguage } from "./languages.ts";
import { traducoesEnUs } from "./locales/enUs.ts";
import { traducoesEsPe } from "./locales/esPe.ts";
import { traducoesPtBr } from "./locales/ptBr.ts";
import {
  createTranslator,
  flattenTranslationTable,
  type Translate,
  type TranslationTable,
} from "./translate.ts";

export const TRANSLATIONS: Readonly<Record<AppLanguage, TranslationTable>> = {
  "pt-br": traducoesPtBr,
  "en-us": traducoesEnUs,
  "es-pe": traducoesEsPe,
};

const flatTables = new Map<AppLanguage, ReadonlyMap<string, string>>();
const translators = new Map<AppLanguage, Translate>();

export function flatTranslations(language: AppLanguage): ReadonlyMap<string, string> {
  let flat = flatTables.get(language);
  if (!flat) {
    flat = flattenTranslationTable(TRANSLATIONS[language]);
    flatTables.set(language, flat);
  }
  return flat;
}

/**
 * One translate function per language, kept for the life of the page: consumers that are built
 * once per translate function stay built while the language stays. Unknown codes read pt-br.
 */
export function translatorFor(language: string): Translate {
  const code: AppLanguage = isSupportedLanguage(language) ? language : DEFAULT_APP_LANGUAGE;
  let translate = translators.get(code);
  if (!translate) {
    const fallback = flatTranslations(DEFAULT_APP_LANGUAGE);
    translate = createTranslator(code === DEFAULT_APP_LANGUAGE ? null : flatTranslations(code), fallback);
    translators.set(code, translate);
  }
  return translate;
}
