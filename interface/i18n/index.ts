// Interface languages, text tables and lookup.
export { pushLanguageToHost } from "./hostLanguage.ts";
export { I18nContext, type I18nContextValue, I18nProvider, useI18n } from "./I18nProvider.tsx";
export * from "./languages.ts";
export { traducoesPtBr } from "./locales/ptBr.ts";
export * from "./localizedText.ts";
export * from "./translate.ts";
export {
  flatTranslations,
  isLanguageLoaded,
  loadedTranslator,
  loadLanguage,
  translatorFor,
} from "./translations.ts";
