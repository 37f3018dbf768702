// Writing, reading and clearing the session cookie. The attribute order is fixed, so the text is
// written by hand.

import { AUTH_COOKIE_NAME, readCookieValue } from "../../config/cookie.ts";
import type { AuthSession } from "../../config/session.ts";

export const SESSION_COOKIE_HOURS = 18;
export const SECURE_COOKIE_PROTOCOLS: readonly string[] = Object.freeze(["https:", "app:"]);

const EXPIRED = "expires=Thu, 01 Jan 1970 00:00:00 GMT";

/** What the cookie functions need of the page; the real document by default. */
export interface CookiePage {
  readCookies(): string;
  writeCookie(text: string): void;
  protocol: string;
  hostname: string;
  isSecureContext: boolean;
}

export function documentCookiePage(): CookiePage | null {
  if (typeof document === "undefined" || typeof location === "undefined") return null;
  return {
    readCookies: () => String(document.cookie ?? ""),
    writeCookie: (text) => {
      // biome-ignore lint/suspicious/noDocumentCookie: the attribute order is fixed, and the allow-list reads this cookie synchronously
      document.cookie = text;
    },
    protocol: location.protocol,
    hostname: location.hostname,
    isSecureContext: globalThis.isSecureContext === true,
  };
}

export function isValidAuthSession(value: unknown): value is AuthSession {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return false;
  const token = (value as { session_token?: unknown }).session_token;
  return typeof token === "string" && token.trim() !== "";
}

export function readSessionCookie(page: CookiePage | null = documentCookiePage()): AuthSession | null {
  if (!page) return null;
  const raw = readCookieValue(AUTH_COOKIE_NAME, page.readCookies());
  if (raw === null) return null;
  try {
    const value: unknown = JSON.parse(decodeURIComponent(raw));
    return isValidAuthSession(value) ? value : null;
  } catch {
    return null;
  }
}

export function cookieDomainAttribute(
  cookieDomain: string | null,
  page: CookiePage | null = documentCookiePage(),
): string {
  if (!page || !cookieDomain) return "";
  const configured = cookieDomain.trim();
  const domain = configured.replace(/^\.+/, "").toLowerCase();
  const host = page.hostname.trim().toLowerCase();
  if (domain === "" || (host !== domain && !host.endsWith(`.${domain}`))) return "";
  return `domain=${configured}; `;
}

/**
 * The app scheme is served as http://HOST.localhost, a secure context whose protocol reads "http:":
 * it counts as the app scheme, so the cookie keeps `Secure` there too.
 */
function secureAttribute(page: CookiePage): string {
  const appScheme = page.isSecureContext && page.hostname.toLowerCase().endsWith(".localhost");
  return SECURE_COOKIE_PROTOCOLS.includes(page.protocol) || appScheme ? "Secure; " : "";
}

export function writeSessionCookie(
  session: AuthSession,
  cookieDomain: string | null,
  page: CookiePage | null = documentCookiePage(),
  now: () => number = Date.now,
): void {
  if (!page) return;
  const value = encodeURIComponent(JSON.stringify(session));
  const expires = new Date(now() + SESSION_COOKIE_HOURS * 3_600_000).toUTCString();
  page.writeCookie(
    `${AUTH_COOKIE_NAME}=${value}; ${cookieDomainAttribute(cookieDomain, page)}path=/; expires=${expires}; ${secureAttribute(page)}SameSite=Lax`,
  );
}

export function clearSessionCookie(
  cookieDomain: string | null,
  page: CookiePage | null = documentCookiePage(),
): void {
  if (!page) return;
  const tail = `path=/; max-age=0; ${EXPIRED}; ${secureAttribute(page)}SameSite=Lax`;
  page.writeCookie(`${AUTH_COOKIE_NAME}=; ${tail}`);
  const domain = cookieDomainAttribute(cookieDomain, page);
  if (domain) page.writeCookie(`${AUTH_COOKIE_NAME}=; ${domain}${tail}`);
}
