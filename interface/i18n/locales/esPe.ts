/*
 * The Spanish texts as a nested tree, read by dotted key. Keys and their order follow the
 * Portuguese table, and {reason} keeps its name because values are matched by it.
 */
import type { TranslationTable } from "../translate.ts";

export const traducoesEsPe = {
  LOGIN: {
    ERRO_CREDENCIAIS: "Correo o contraseña no válidos.",
    ERRO_BIBLIOTECA_FABRICANTES:
      "No se pudieron cargar los fabricantes de la biblioteca. Revisa tu conexión e inicia sesión de nuevo.",
  },
  CONEXAO: {
    CONECTANDO_ULTIMO_DETALHE: "Último detalle: {reason}",
  },
  NAVEGADOR_MODULOS: {
    ERROS: {
      FABRICANTES_BIBLIOTECA_INDISPONIVEL:
        "Los fabricantes de la biblioteca no están disponibles. Los módulos no se pueden procesar sin este catálogo.",
    },
  },
} as const satisfies TranslationTable;
