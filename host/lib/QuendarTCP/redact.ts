// The plugin's own texts may quote what it was sent or what it holds: before they reach a crash
// report or the console, the host's known secrets and anything shaped like a key or a token are
// masked. The pages keep the whole text (they redact what they report themselves).

export const REDACTED = "[redacted]";

/** Environment names whose values are secrets (keys, tokens, passwords, reporter addresses). */
const SECRET_NAME = /KEY|TOKEN|SECRET|PASSWORD|DSN/i;
// Short values could match ordinary words; every secret of this system is far longer.
const MIN_SECRET_LENGTH = 8;

const TOKEN_RULES: [RegExp, string][] = [
  [/([?&;]api_key=)[^&#\s"'<>]*/gi, `$1${REDACTED}`],
  [/(x-dreamfactory-(?:api-key|session-token)["']?\s*[:=]\s*["']?)[^"'\s,;}&]+/gi, `$1${REDACTED}`],
  [/("(?:api_key|session_token|password|token)"\s*:\s*")(?:[^"\\]|\\.)*"/gi, `$1${REDACTED}"`],
  [/(\bbearer\s+)[\w.~+/-]+=*/gi, `$1${REDACTED}`],
  // Signed session tokens (three base64url parts, the first a JSON header).
  [/\beyJ[\w-]*\.[\w-]+\.[\w-]+/g, REDACTED],
  // API keys of the platform: 64 hexadecimal digits.
  [/\b[0-9a-f]{64}\b/gi, REDACTED],
];

/** The secret values of an environment, for `redactPluginText`. */
export function secretValuesOf(env: Record<string, string | undefined>): string[] {
  return Object.entries(env)
    .filter(([name, value]) => SECRET_NAME.test(name) && typeof value === "string")
    .map(([, value]) => (value as string).trim())
    .filter((value) => value.length >= MIN_SECRET_LENGTH);
}

export function redactPluginText(text: string, secrets: readonly string[]): string {
  let out = text;
  for (const secret of secrets) if (out.includes(secret)) out = out.split(secret).join(REDACTED);
  for (const [rule, replacement] of TOKEN_RULES) out = out.replace(rule, replacement);
  return out;
}
