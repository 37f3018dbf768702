// The session cookie's name and its raw reader. Imports nothing, so the library's module
// allow-list can read the cookie without depending on the session.

/** The session cookie: the `AuthSession` as URI-encoded JSON text, written at login. */
export const AUTH_COOKIE_NAME = "DFMLJS";

/** The raw (still encoded) value of the first cookie of that name, or null; none outside a page. */
export function readCookieValue(name: string, cookieText: string | null = pageCookieText()): string | null {
  if (cookieText === null) return null;
  const prefix = `${name}=`;
  for (const piece of cookieText.split(";")) {
    const cookie = piece.trim();
    if (cookie.startsWith(prefix)) return cookie.slice(prefix.length);
  }
  return null;
}

function pageCookieText(): string | null {
  return typeof document === "undefined" ? null : String(document.cookie ?? "");
}
