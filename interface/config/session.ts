// The signed-in session as the cloud's session API returns it, and the rules that turn it into
// API configuration and web-app links. The login itself belongs to the session provider.
import { stripTrailingSlashes } from "./clientEnv.ts";
import { AUTH_ENV, WEBAPP_ENV } from "./settings.ts";

export type AuthLookupValue = string | number | boolean | null | readonly unknown[] | Record<string, unknown>;

export interface AuthLookup {
  name: string;
  value: AuthLookupValue;
}

/** The whole login answer, stored unchanged; only these fields are read. */
export interface AuthSession {
  /** The user id, a number or numeric text. */
  id: number | string;
  session_token: string;
  first_name?: string;
  email?: string;
  lookups?: AuthLookup[] | null;
  [field: string]: unknown;
}

export interface ApiConfig {
  baseUrl: string;
  apiKey: string;
}

/** The first lookup of that name only: a blank first entry hides a later one. */
export function getAuthLookupValue(session: AuthSession | null | undefined, name: string): string | null {
  const lookups = session?.lookups;
  if (!Array.isArray(lookups)) return null;
  const entry = lookups.find((item) => item != null && item.name === name);
  if (!entry) return null;
  const value: unknown = entry.value;
  if (typeof value === "string") {
    const text = value.trim();
    return text === "" ? null : text;
  }
  if (typeof value === "number") return Number.isFinite(value) ? String(value) : null;
  if (typeof value === "boolean") return value ? "true" : "false";
  return null;
}

/** True for the product's own accounts: "true" in any case or a boolean true, never the number 1. */
export function isCraveloSession(session: AuthSession | null | undefined): boolean {
  return getAuthLookupValue(session, "is_cravelo")?.toLowerCase() === "true";
}

export function resolveApiConfig(session: AuthSession | null | undefined): ApiConfig {
  return {
    baseUrl: AUTH_ENV.DSP_URL,
    apiKey: isCraveloSession(session) ? AUTH_ENV.CRAVELO_API_KEY : AUTH_ENV.DSP_API_KEY,
  };
}

export function resolveServiceWebUrl(
  session: AuthSession | null | undefined,
  planId: string | number,
): string {
  // The id comes from a cloud answer and ends up in the address the system browser opens.
  const plan = encodeURIComponent(String(planId));
  return isCraveloSession(session)
    ? `${WEBAPP_ENV.CRAVELO_WEBAPP_URL}/#/plans/${plan}/editmodules`
    : `${WEBAPP_ENV.PALVENOR_WEBAPP_URL}/#/plans/${plan}/edit`;
}

export function buildCraveloCompaniesWebUrl(base: string): string {
  return `${stripTrailingSlashes(base)}/#/companies`;
}

export function resolveCraveloCompaniesWebUrl(): string {
  return buildCraveloCompaniesWebUrl(WEBAPP_ENV.CRAVELO_WEBAPP_URL);
}
