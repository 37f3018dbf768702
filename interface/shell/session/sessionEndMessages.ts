import { AUTH_LIBRARY_MANUFACTURERS_UNAVAILABLE } from "../../config/authFetch.ts";

/** Reasons of the session-expired signal that show an error notice, with the notice's text key. */
export const SESSION_END_MESSAGES: Readonly<Record<string, string>> = Object.freeze({
  [AUTH_LIBRARY_MANUFACTURERS_UNAVAILABLE]: "NAVEGADOR_MODULOS.ERROS.FABRICANTES_BIBLIOTECA_INDISPONIVEL",
});
