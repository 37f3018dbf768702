import { AUTH_LIBRARY_MANUFACTURERS_UNAVAILABLE } from "../../config/authFetch.ts";
import { ownEntry } from "../../lib/json.ts";

/** Reasons of the session-expired signal that show an error notice, with the notice's text key. */
export const SESSION_END_MESSAGES: Readonly<Record<string, string>> = Object.freeze({
  [AUTH_LIBRARY_MANUFACTURERS_UNAVAILABLE]: "NAVEGADOR_MODULOS.ERROS.FABRICANTES_BIBLIOTECA_INDISPONIVEL",
});

/** The notice's text key for a reason of the session-expired signal; null when it shows none. */
export function sessionEndMessageKey(reason: unknown): string | null {
  return ownEntry(SESSION_END_MESSAGES, reason) ?? null;
}
