// A small stand-in for the session provider, for tests of screens that read `useAuth` or that
// raise the session-expired signal. It answers the signal the way the real provider does.
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { AuthContext, type AuthContextValue } from "../../config/AuthContext.tsx";
import { concernsSession, onSessionExpired } from "../../config/authFetch.ts";
import type { AuthSession } from "../../config/session.ts";
import type { ToastFacility } from "../../config/toasts.tsx";
import { useI18n } from "../../i18n/I18nProvider.tsx";
import { sessionEndMessageKey } from "./sessionEndMessages.ts";

export interface TestAuthProviderProps {
  children?: ReactNode;
  initialSession?: AuthSession | null;
  toasts: ToastFacility;
  /** What a login answers; without it every login fails with "AUTH_LOGIN_FAILED". */
  login?: (email: string, password: string) => Promise<AuthSession>;
  /** Called on every sign-out, with the reason kept (or null). */
  onSignOut?: (reason: string | null) => void;
}

export function TestAuthProvider({
  children,
  initialSession = null,
  toasts,
  login,
  onSignOut,
}: TestAuthProviderProps) {
  const { t } = useI18n();
  const [session, setSession] = useState<AuthSession | null>(initialSession);
  const [authError, setAuthError] = useState<string | null>(null);
  const currentToken = useRef<string | null>(initialSession?.session_token ?? null);

  const signOut = useCallback(
    (reason: string | null) => {
      currentToken.current = null;
      setSession(null);
      setAuthError(reason);
      onSignOut?.(reason);
    },
    [onSignOut],
  );

  useEffect(
    () =>
      onSessionExpired((reason, requestToken) => {
        if (!concernsSession(requestToken, currentToken.current)) return;
        if (reason === undefined) return signOut(null);
        const key = sessionEndMessageKey(reason);
        if (key) toasts.error(t(key));
        signOut(reason);
      }),
    [signOut, t, toasts],
  );

  const doLogin = useCallback(
    async (email: string, password: string) => {
      setAuthError(null);
      if (!login) throw new Error("AUTH_LOGIN_FAILED");
      const signedIn = await login(email, password);
      currentToken.current = signedIn?.session_token ?? null;
      setSession(signedIn);
    },
    [login],
  );

  const value = useMemo<AuthContextValue>(
    () => ({
      isAuthReady: true,
      isAuthenticated: session !== null,
      session,
      authError,
      login: doLogin,
      logout: () => signOut(null),
      clearAuthError: () => setAuthError(null),
    }),
    [session, authError, doLogin, signOut],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}
