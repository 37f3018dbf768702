// The three built-in text tables and their flattened, per-language translate functions. The
// Portuguese table, every lookup's fallback, is built in; the other two load when first chosen,
// so the page's first chunk carries one table.
import { type AppLanguage, DEFAULT_APP_LANGUAGE, isSupportedLanguage } from "./languages.ts";
import { traducoesPtBr } from "./locales/ptBr.ts";
import {
  createTranslator,
  flattenTranslationTable,
  type Translate,
  type TranslationTable,
} from "./translate.ts";

const TABLE_LOADERS: Readonly<Record<AppLanguage, () => Promise<TranslationTable>>> = {
  "pt-br": async () => traducoesPtBr,
  "en-us": () => import("./locales/enUs.ts").then((table) => table.traducoesEnUs),
  "es-pe": () => import("./locales/esPe.ts").then((table) => table.traducoesEsPe),
};

const tables = new Map<AppLanguage, TranslationTable>([[DEFAULT_APP_LANGUAGE, traducoesPtBr]]);
const loading = new Map<AppLanguage, Promise<void>>();
const flatTables = new Map<AppLanguage, ReadonlyMap<string, string>>();
const translators = new Map<AppLanguage, Translate>();

const codeOf = (language: string): AppLanguage =>
  isSupportedLanguage(language) ? language : DEFAULT_APP_LANGUAGE;

/** True when `translatorFor` gives this language's own texts now (any unknown code reads pt-br). */
export function isLanguageLoaded(language: string): boolean {
  return tables.has(codeOf(language));
}

/** Loads a language's table once; a failed load may be tried again. Never rejects. */
export function loadLanguage(language: string): Promise<void> {
  const code = codeOf(language);
  if (tables.has(code)) return Promise.resolve();
  let pending = loading.get(code);
  if (!pending) {
    pending = TABLE_LOADERS[code]()
      .then((table) => {
        tables.set(code, table);
      })
      .catch((error: unknown) => {
        console.warn(`[i18n] the ${code} texts did not load:`, String(error));
      })
      .finally(() => loading.delete(code));
    loading.set(code, pending);
  }
  return pending;
}

/** A loaded language's texts by key path; throws for one not loaded yet. */
export function flatTranslations(language: AppLanguage): ReadonlyMap<string, string> {
  let flat = flatTables.get(language);
  if (!flat) {
    const table = tables.get(language);
    if (!table) throw new Error(`texts of ${language} not loaded`);
    flat = flattenTranslationTable(table);
    flatTables.set(language, flat);
  }
  return flat;
}

/**
 * One translate function per language, kept for the life of the page: consumers that are built
 * once per translate function stay built while the language stays. Unknown codes read pt-br, and
 * so does a language whose table has not loaded yet.
 */
export function translatorFor(language: string): Translate {
  const code = codeOf(language);
  let translate = translators.get(code);
  if (!translate) {
    const fallback = flatTranslations(DEFAULT_APP_LANGUAGE);
    if (!tables.has(code)) return createTranslator(null, fallback);
    translate = createTranslator(code === DEFAULT_APP_LANGUAGE ? null : flatTranslations(code), fallback);
    translators.set(code, translate);
  }
  return translate;
}

/** `translatorFor` once the language's table has loaded. */
export async function loadedTranslator(language: string): Promise<Translate> {
  await loadLanguage(language);
  return translatorFor(language);
}
