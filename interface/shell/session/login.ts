// The login request to the cloud's session API and the codes its failures carry.
import type { AuthEnv } from "../../config/clientEnv.ts";
import { type AuthSession, isCraveloSession } from "../../config/session.ts";
import { ownEntry } from "../../lib/json.ts";
import { isValidAuthSession } from "./sessionCookie.ts";

export const AUTH_MISSING_CREDENTIALS = "AUTH_MISSING_CREDENTIALS";
export const AUTH_INVALID_CREDENTIALS = "AUTH_INVALID_CREDENTIALS";
export const AUTH_LOGIN_FAILED = "AUTH_LOGIN_FAILED";
export const AUTH_CRAVELO_ONLY = "AUTH_CRAVELO_ONLY";

export interface LoginCredentials {
  email: string;
  password: string;
}

/** The e-mail trimmed and in lower case, the password trimmed; null when either ends empty. */
export function normalizeCredentials(email: string, password: string): LoginCredentials | null {
  const normalized = {
    email: String(email ?? "")
      .trim()
      .toLowerCase(),
    password: String(password ?? "").trim(),
  };
  return normalized.email === "" || normalized.password === "" ? null : normalized;
}

/**
 * Signs in with the product's login key, always the same whatever the account. The key travels
 * in the query only, as the session API takes it; no session header goes with it.
 */
export async function requestLoginSession(
  email: string,
  password: string,
  authEnv: Pick<AuthEnv, "DSP_URL" | "DSP_API_KEY">,
  fetcher: typeof fetch = fetch,
): Promise<AuthSession> {
  const credentials = normalizeCredentials(email, password);
  if (!credentials) throw new Error(AUTH_MISSING_CREDENTIALS);
  const url = `${authEnv.DSP_URL}/user/session?api_key=${encodeURIComponent(authEnv.DSP_API_KEY)}`;
  const response = await fetcher(url, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(credentials),
  });
  if (!response.ok) throw new Error(response.status === 401 ? AUTH_INVALID_CREDENTIALS : AUTH_LOGIN_FAILED);
  const body: unknown = await response.json();
  if (!isValidAuthSession(body)) throw new Error(AUTH_LOGIN_FAILED);
  if (!isCraveloSession(body)) throw new Error(AUTH_CRAVELO_ONLY);
  return body;
}

/** The text key the login screen shows for a failure of `login` or an automatic sign-out. */
export const LOGIN_ERROR_KEYS: Readonly<Record<string, string>> = Object.freeze({
  [AUTH_MISSING_CREDENTIALS]: "LOGIN.ERRO_CREDENCIAIS",
  [AUTH_INVALID_CREDENTIALS]: "LOGIN.ERRO_CREDENCIAIS",
  [AUTH_LOGIN_FAILED]: "LOGIN.ERRO_INESPERADO",
  [AUTH_CRAVELO_ONLY]: "LOGIN.ERRO_APENAS_CRAVELO",
  AUTH_LIBRARY_MANUFACTURERS_UNAVAILABLE: "LOGIN.ERRO_BIBLIOTECA_FABRICANTES",
});

export function loginErrorKey(code: unknown): string {
  return ownEntry(LOGIN_ERROR_KEYS, code) ?? "LOGIN.ERRO_INESPERADO";
}
