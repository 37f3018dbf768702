/*
 * The Portuguese texts as a nested tree, read by dotted key. The table tests take its keys, order
 * and placeholder names as the reference, so a change here needs the same change in the other
 * languages.
 */
import type { TranslationTable } from "../translate.ts";

export const traducoesPtBr = {
  LOGIN: {
    ERRO_CREDENCIAIS: "E-mail ou senha inválidos.",
    ERRO_BIBLIOTECA_FABRICANTES:
      "Não foi possível carregar os fabricantes da biblioteca. Verifique sua conexão e entre novamente.",
  },
  CONEXAO: {
    CONECTANDO_ULTIMO_DETALHE: "Último detalhe: {reason}",
  },
  NAVEGADOR_MODULOS: {
    ERROS: {
      FABRICANTES_BIBLIOTECA_INDISPONIVEL:
        "Os fabricantes da biblioteca estão indisponíveis. Os módulos não podem ser processados sem este catálogo.",
    },
  },
} as const satisfies TranslationTable;
