/*
 * The English texts as a nested tree, read by dotted key. Placeholders such as {reason} are filled
 * by name, so they stay untranslated and match the Portuguese ones.
 */
import type { TranslationTable } from "../translate.ts";

export const traducoesEnUs = {
  LOGIN: {
    ERRO_CREDENCIAIS: "Invalid email or password.",
    ERRO_BIBLIOTECA_FABRICANTES:
      "Could not load the library manufacturers. Check your connection and sign in again.",
  },
  CONEXAO: {
    CONECTANDO_ULTIMO_DETALHE: "Last detail: {reason}",
  },
  NAVEGADOR_MODULOS: {
    ERROS: {
      FABRICANTES_BIBLIOTECA_INDISPONIVEL:
        "Library manufacturers are unavailable. Modules cannot be processed without this catalog.",
    },
  },
} as const satisfies TranslationTable;
