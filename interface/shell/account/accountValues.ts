import type { AppLanguage } from "../../i18n/languages.ts";

export const LANGUAGE_LABEL_KEYS: Readonly<Record<AppLanguage, string>> = {
  "pt-br": "CONFIGURACOES.IDIOMA_PT_BR",
  "en-us": "CONFIGURACOES.IDIOMA_EN_US",
  "es-pe": "CONFIGURACOES.IDIOMA_ES_PE",
};

/** The trimmed text, or "-" for a missing, non-text or blank value. */
export function accountValue(value: unknown): string {
  if (typeof value !== "string") return "-";
  const text = value.trim();
  return text === "" ? "-" : text;
}
