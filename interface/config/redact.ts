// Redaction for log lines, breadcrumbs and crash reports. The wire form of requests is untouched:
// some cloud calls carry the API key in the query on purpose, so what leaves the page must not.

export const REDACTED = "[redacted]";

/** Header and field names whose values are credentials (compared without letter case). */
const SENSITIVE_NAMES = new Set([
  "x-dreamfactory-api-key",
  "x-dreamfactory-session-token",
  "api_key",
  "session_token",
  "password",
]);

const QUERY_API_KEY = /([?&;]api_key=)[^&#\s"'<>]*/gi;
const HEADER_IN_TEXT = /(x-dreamfactory-(?:api-key|session-token)["']?\s*[:=]\s*["']?)[^"'\s,;}&]+/gi;
const FIELD_IN_JSON = /("(?:api_key|session_token|password)"\s*:\s*")(?:[^"\\]|\\.)*"/gi;
// Short values could match ordinary words; every build secret is far longer than this.
const MIN_SECRET_LENGTH = 8;

const knownSecrets = new Set<string>();

/** Secret values of this build (API keys, tokens); any occurrence in a redacted text is masked. */
export function registerSecretValues(values: Iterable<string>): void {
  for (const value of values) if (value.length >= MIN_SECRET_LENGTH) knownSecrets.add(value);
}

export function isSensitiveName(name: string): boolean {
  return SENSITIVE_NAMES.has(name.toLowerCase());
}

export function redactText(text: string): string {
  let out = text
    .replace(QUERY_API_KEY, `$1${REDACTED}`)
    .replace(HEADER_IN_TEXT, `$1${REDACTED}`)
    .replace(FIELD_IN_JSON, `$1${REDACTED}"`);
  for (const secret of knownSecrets) if (out.includes(secret)) out = out.split(secret).join(REDACTED);
  return out;
}

type HeaderSource = Headers | Iterable<readonly [string, string]> | Record<string, unknown>;

/** A plain record of the headers with credential values masked. */
export function redactHeaders(headers: HeaderSource | null | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (!headers) return out;
  const entries =
    headers instanceof Headers || Symbol.iterator in headers
      ? [...(headers as Iterable<readonly [string, string]>)]
      : Object.entries(headers);
  for (const [name, value] of entries) {
    out[name] = isSensitiveName(name) ? REDACTED : redactText(String(value));
  }
  return out;
}

/**
 * Deep copy of report data (crash events, breadcrumbs, log details) with credentials masked:
 * values under sensitive names and every text passed through `redactText`.
 */
export function redactDeep<T>(value: T): T {
  return walk(value, new WeakMap()) as T;
}

function walk(value: unknown, seen: WeakMap<object, unknown>): unknown {
  if (typeof value === "string") return redactText(value);
  if (value === null || typeof value !== "object") return value;
  if (seen.has(value)) return seen.get(value);
  if (Array.isArray(value)) {
    const copy: unknown[] = [];
    seen.set(value, copy);
    for (const item of value) copy.push(walk(item, seen));
    return copy;
  }
  if (value instanceof Headers) return redactHeaders(value);
  const copy: Record<string, unknown> = {};
  seen.set(value, copy);
  for (const [key, item] of Object.entries(value)) {
    copy[key] = isSensitiveName(key) && item != null ? REDACTED : walk(item, seen);
  }
  return copy;
}
