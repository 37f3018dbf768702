// Settings, session rules, authenticated requests, redaction and notices of the interface.
export { AuthContext, type AuthContextValue, useAuth } from "./AuthContext.tsx";
export {
  API_KEY_HEADER,
  AUTH_LIBRARY_MANUFACTURERS_UNAVAILABLE,
  AUTH_SESSION_EXPIRED,
  authFetch,
  emitSessionExpired,
  onSessionExpired,
  SESSION_TOKEN_HEADER,
  type SessionExpiredListener,
} from "./authFetch.ts";
export * from "./clientEnv.ts";
export * from "./delayedLoadingToast.ts";
export { isSensitiveName, REDACTED, redactDeep, redactHeaders, redactText } from "./redact.ts";
export * from "./session.ts";
export * from "./settings.ts";
export * from "./toasts.tsx";
