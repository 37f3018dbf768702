// The one signed-in session: restored from the cookie at creation, set by the login, ended by a
// sign-out by hand or by the session-expired signal of any request.
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { AuthContext, type AuthContextValue } from "../../config/AuthContext.tsx";
import { concernsSession, onSessionExpired } from "../../config/authFetch.ts";
import { registerSecretValues } from "../../config/redact.ts";
import type { AuthSession } from "../../config/session.ts";
import { emptySessionCaches } from "../../config/sessionEnd.ts";
import { AUTH_ENV } from "../../config/settings.ts";
import { sonnerToasts, type ToastFacility } from "../../config/toasts.tsx";
import { useI18n } from "../../i18n/I18nProvider.tsx";
import { identifyUser, resetUserIdentity } from "../../telemetry/index.ts";
import { requestLoginSession } from "./login.ts";
import { clearSessionCookie, readSessionCookie, writeSessionCookie } from "./sessionCookie.ts";
import { sessionEndMessageKey } from "./sessionEndMessages.ts";

export interface AuthProviderProps {
  children?: ReactNode;
  toasts?: ToastFacility;
  fetch?: typeof fetch;
}

/** Tokens never appear in a log line or a crash report, also when the session came from the cookie. */
function rememberSecret(session: AuthSession | null): AuthSession | null {
  if (session) registerSecretValues([session.session_token.trim()]);
  return session;
}

export function AuthProvider({ children, toasts = sonnerToasts, fetch: fetcher }: AuthProviderProps) {
  const { t } = useI18n();
  const [session, setSession] = useState<AuthSession | null>(() => rememberSecret(readSessionCookie()));
  const [authError, setAuthError] = useState<string | null>(null);
  const [isAuthReady, setAuthReady] = useState(true);
  const translate = useRef(t);
  translate.current = t;
  // Set with the session, not at the next render: a refusal answered meanwhile is read against it.
  const currentToken = useRef<string | null>(session?.session_token ?? null);

  const signOut = useCallback((code: string | null) => {
    currentToken.current = null;
    setSession(null);
    setAuthError(code);
    clearSessionCookie(AUTH_ENV.COOKIE_DOMAIN);
    // Caches that belong to one user are emptied here, so the next user loads them afresh.
    emptySessionCaches();
    resetUserIdentity();
  }, []);

  const logout = useCallback(() => {
    signOut(null);
    setAuthReady(true);
  }, [signOut]);

  useEffect(
    () =>
      onSessionExpired((reason, requestToken) => {
        if (!concernsSession(requestToken, currentToken.current)) {
          console.info("[Auth] recusa de uma sessão anterior ignorada");
          return;
        }
        if (reason === undefined) {
          console.warn("[Auth] Sessão expirada (401) — deslogando automaticamente");
          logout();
          return;
        }
        console.warn(`[Auth] Sessão encerrada (${reason}) — deslogando automaticamente`);
        const key = sessionEndMessageKey(reason);
        if (key) toasts.error(translate.current(key));
        signOut(reason);
        setAuthReady(true);
      }),
    [logout, signOut, toasts],
  );

  const login = useCallback(
    async (email: string, password: string) => {
      setAuthError(null);
      const signedIn = await requestLoginSession(email, password, AUTH_ENV, fetcher ?? globalThis.fetch);
      rememberSecret(signedIn);
      await identifyUser(signedIn);
      writeSessionCookie(signedIn, AUTH_ENV.COOKIE_DOMAIN);
      currentToken.current = signedIn.session_token;
      setSession(signedIn);
      setAuthReady(true);
    },
    [fetcher],
  );

  const clearAuthError = useCallback(() => setAuthError(null), []);

  const value = useMemo<AuthContextValue>(
    () => ({
      isAuthReady,
      isAuthenticated: isAuthReady && session !== null,
      session,
      authError,
      login,
      logout,
      clearAuthError,
    }),
    [isAuthReady, session, authError, login, logout, clearAuthError],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}
