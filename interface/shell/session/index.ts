// The signed-in session: the provider, the cookie, the login request and the sign-in screen.
export { AuthProvider, type AuthProviderProps } from "./AuthProvider.tsx";
export { AUTH_COOKIE_NAME, readCookieValue } from "./cookie.ts";
export * from "./LoginScreen.tsx";
export * from "./login.ts";
export * from "./sessionCookie.ts";
export { SESSION_END_MESSAGES } from "./sessionEndMessages.ts";
