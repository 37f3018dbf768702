// The signed-in session: the provider, the cookie, the login request and the sign-in screen.

export { AUTH_COOKIE_NAME, readCookieValue } from "../../config/cookie.ts";
export { AuthProvider, type AuthProviderProps } from "./AuthProvider.tsx";
export * from "./LoginForm.tsx";
export * from "./LoginScreen.tsx";
export * from "./login.ts";
export * from "./sessionCookie.ts";
export { SESSION_END_MESSAGES, sessionEndMessageKey } from "./sessionEndMessages.ts";
