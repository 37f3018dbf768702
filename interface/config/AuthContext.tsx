/*
 * Hands the sign-in state and its actions down the React tree; the context defaults to null, so
 * useAuth throws when no provider sits above the caller.
 */
import { createContext, useContext } from "react";
import type { AuthSession } from "./session.ts";

export interface AuthContextValue {
  isAuthReady: boolean;
  isAuthenticated: boolean;
  session: AuthSession | null;
  authError: string | null;
  login: (email: string, password: string) => Promise<void>;
  logout: () => void;
  clearAuthError: () => void;
}

export const AuthContext = createContext<AuthContextValue | null>(null);

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error("useAuth must be used inside AuthProvider");
  return value;
}
