// Error texts of the catalogue readers when the caller has no translate function (the library
// route's loader runs before any language provider). These are not the tables' pt-br texts.
import { interpolate, type Translate, type TranslationValues } from "../i18n/translate.ts";

export const FALLBACK_TRANSLATIONS: Readonly<Record<string, string>> = Object.freeze({
  "NAVEGADOR_MODULOS.ERROS.FALHA_HTTP_BIBLIOTECA": "Falha HTTP ao carregar biblioteca (status {status})",
  "NAVEGADOR_MODULOS.ERROS.FORMATO_BIBLIOTECA_INVALIDO": "Formato da biblioteca inválido",
  "NAVEGADOR_MODULOS.ERROS.SEM_CHAVE_RECEITA": "Módulo sem chave de receita",
});

export const fallbackTranslate: Translate = (key: string, values?: TranslationValues) =>
  interpolate(Object.hasOwn(FALLBACK_TRANSLATIONS, key) ? FALLBACK_TRANSLATIONS[key] : key, values);

export function resolveTranslate(translate?: Translate | null): Translate {
  return translate ?? fallbackTranslate;
}
