// Build-time settings: the readers over the flat key-to-text table and the nine read-only groups.
// Pure: the loaded table lives in settings.ts so tests can build groups from any record.
import {
  DEFAULT_LEGACY_FIRST_CUSTOMER_MAKER,
  DEFAULT_LEGACY_SECOND_CUSTOMER_MAKER,
  DEFAULT_RECIPE_TEXT_SHIFT,
  isRecipeTextShift,
} from "./settingDefaults.ts";

/** The flat settings table as the bundler hands it over; values that are not text count as missing. */
export type ClientEnv = Readonly<Record<string, unknown>>;

/**
 * Prefix of every interface setting. Vite bakes every variable carrying it into the bundle, so no
 * host-only secret (the host's crash-reporter settings, for one) may use it.
 */
export const CLIENT_ENV_PREFIX = "CRAVELO_UI_";

/**
 * The library and plugin-host addresses are read by the host too, under the same names; they
 * carry no prefix and are exposed to the bundle by name.
 */
export const SHARED_HOST_KEYS = ["BIBLIOTECA_BASE_URL", "CRAVPLUGIN_CDN_BASE_URL"] as const;

/** Setting key of each field, in table order. */
export const CLIENT_ENV_KEYS = {
  DSP_URL: `${CLIENT_ENV_PREFIX}DSP_URL`,
  DSP_API_KEY: `${CLIENT_ENV_PREFIX}DSP_API_KEY`,
  CRAVELO_API_KEY: `${CLIENT_ENV_PREFIX}CRAVELO_API_KEY`,
  COOKIE_DOMAIN: `${CLIENT_ENV_PREFIX}COOKIE_DOMAIN`,
  BIBLIOTECA_BASE_URL: "BIBLIOTECA_BASE_URL",
  MATERIALS_BOARDS_API_BASE: `${CLIENT_ENV_PREFIX}MATERIALS_BOARDS_API_BASE`,
  MATERIALS_EDGES_API_BASE: `${CLIENT_ENV_PREFIX}MATERIALS_EDGES_API_BASE`,
  THUMBNAIL_BASE_URL: `${CLIENT_ENV_PREFIX}THUMBNAIL_BASE_URL`,
  TEXTURA_BASE_URL: `${CLIENT_ENV_PREFIX}TEXTURA_BASE_URL`,
  S3_FERLUNA_FULL: `${CLIENT_ENV_PREFIX}S3_FERLUNA_FULL`,
  HIDDEN_SERVICE_CENTER_IDS: `${CLIENT_ENV_PREFIX}HIDDEN_SERVICE_CENTER_IDS`,
  SITE_CRAVELO_URL: `${CLIENT_ENV_PREFIX}SITE_CRAVELO_URL`,
  CRAVPLUGIN_CDN_BASE_URL: "CRAVPLUGIN_CDN_BASE_URL",
  QA_PAGE_ORIGIN: `${CLIENT_ENV_PREFIX}QA_PAGE_ORIGIN`,
  CRAVELO_WEBAPP_URL: `${CLIENT_ENV_PREFIX}CRAVELO_WEBAPP_URL`,
  PALVENOR_WEBAPP_URL: `${CLIENT_ENV_PREFIX}PALVENOR_WEBAPP_URL`,
  DSP_FILES_DYNAMIC_URL: `${CLIENT_ENV_PREFIX}DSP_FILES_DYNAMIC_URL`,
  ANALYTICS_TOKEN: `${CLIENT_ENV_PREFIX}ANALYTICS_TOKEN`,
  ANALYTICS_HOST: `${CLIENT_ENV_PREFIX}ANALYTICS_HOST`,
  PRODUCT_TELEMETRY: `${CLIENT_ENV_PREFIX}PRODUCT_TELEMETRY`,
  ENGAGEMENT_ENABLED: `${CLIENT_ENV_PREFIX}ENGAGEMENT_ENABLED`,
  ENGAGEMENT_APP_ID: `${CLIENT_ENV_PREFIX}ENGAGEMENT_APP_ID`,
  ENGAGEMENT_ENVIRONMENT: `${CLIENT_ENV_PREFIX}ENGAGEMENT_ENVIRONMENT`,
  ENGAGEMENT_LOG_LEVEL: `${CLIENT_ENV_PREFIX}ENGAGEMENT_LOG_LEVEL`,
  RECIPE_TEXT_SHIFT: `${CLIENT_ENV_PREFIX}RECIPE_TEXT_SHIFT`,
  LEGACY_FIRST_CUSTOMER_MAKER: `${CLIENT_ENV_PREFIX}LEGACY_FIRST_CUSTOMER_MAKER`,
  LEGACY_SECOND_CUSTOMER_MAKER: `${CLIENT_ENV_PREFIX}LEGACY_SECOND_CUSTOMER_MAKER`,
} as const;

/** Keys whose values are secrets supplied with the build: never logged, never in a report. */
export const SECRET_CLIENT_ENV_KEYS = [
  CLIENT_ENV_KEYS.DSP_API_KEY,
  CLIENT_ENV_KEYS.CRAVELO_API_KEY,
  CLIENT_ENV_KEYS.ANALYTICS_TOKEN,
  CLIENT_ENV_KEYS.ENGAGEMENT_APP_ID,
] as const;

/** The analytics vendor's US ingestion address, when no other is set. */
export const DEFAULT_ANALYTICS_HOST = "https://us.i.posthog.com";

const TRUE_WORDS = new Set(["1", "true", "yes", "on"]);
// Plain decimal only: Number() would also take "0x10", "1e3" and "", which no setting means.
const DECIMAL_NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;
const DIGITS_ONLY = /^[0-9]+$/;

export function requireClientEnv(env: ClientEnv, key: string): string {
  const raw = env[key];
  if (typeof raw !== "string") throw new Error(`[env] Variavel obrigatoria ausente: ${key}`);
  const value = raw.trim();
  if (value === "") throw new Error(`[env] Variavel obrigatoria vazia: ${key}`);
  return value;
}

export function requireClientUrl(env: ClientEnv, key: string): string {
  return stripTrailingSlashes(requireClientEnv(env, key));
}

export function optionalClientEnv(env: ClientEnv, key: string): string | null {
  const raw = env[key];
  if (typeof raw !== "string") return null;
  const value = raw.trim();
  return value === "" ? null : value;
}

export function optionalClientBooleanEnv(env: ClientEnv, key: string): boolean {
  const value = optionalClientEnv(env, key);
  return value !== null && TRUE_WORDS.has(value.toLowerCase());
}

export function optionalClientNumberEnv(env: ClientEnv, key: string): number | null {
  const value = optionalClientEnv(env, key);
  if (value === null || !DECIMAL_NUMBER.test(value)) return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/** Positive whole numbers of a comma-separated text, first-seen order, repeats dropped. */
export function parsePositiveIntegerCsv(text: string | null | undefined): number[] {
  if (!text) return [];
  const seen = new Set<number>();
  for (const piece of text.split(",")) {
    const digits = piece.trim();
    if (!DIGITS_ONLY.test(digits)) continue;
    const value = Number(digits);
    if (value === 0 || value > Number.MAX_SAFE_INTEGER || seen.has(value)) continue;
    seen.add(value);
  }
  return [...seen];
}

export function stripTrailingSlashes(text: string): string {
  let end = text.length;
  while (end > 0 && text[end - 1] === "/") end--;
  return text.slice(0, end);
}

export interface AuthEnv {
  readonly DSP_URL: string;
  readonly DSP_API_KEY: string;
  readonly CRAVELO_API_KEY: string;
  readonly COOKIE_DOMAIN: string | null;
}
export interface LibraryEnv {
  readonly BIBLIOTECA_BASE_URL: string;
}
export interface MaterialsEnv {
  readonly MATERIALS_BOARDS_API_BASE: string;
  readonly MATERIALS_EDGES_API_BASE: string;
  readonly THUMBNAIL_BASE_URL: string;
  readonly TEXTURA_BASE_URL: string;
}
export interface ProjectEnv {
  readonly S3_FERLUNA_FULL: string;
  readonly HIDDEN_SERVICE_CENTER_IDS: readonly number[];
}
export interface PublicEnv {
  readonly SITE_CRAVELO_URL: string;
  readonly CRAVPLUGIN_CDN_BASE_URL: string;
  readonly PLUGIN_UPDATE_URL: string;
  /** The questions-and-answers page that the sidebar's "updates" entry opens. */
  readonly QA_PAGE_URL: string;
}
export interface WebappEnv {
  readonly CRAVELO_WEBAPP_URL: string;
  readonly PALVENOR_WEBAPP_URL: string;
}
export interface MvpEnv {
  readonly DSP_FILES_DYNAMIC_URL: string;
}
export interface AnalyticsEnv {
  readonly TOKEN: string | null;
  /** The ingestion address of the analytics client. */
  readonly HOST: string;
  readonly PRODUCT_TELEMETRY: boolean;
}
export interface EngagementEnv {
  readonly enabled: boolean;
  readonly appId: string | null;
  readonly environment: string;
  readonly logLevel: number;
}

export interface RecipeEnv {
  /** Key of the scrambled recipe text form. */
  readonly RECIPE_TEXT_SHIFT: number;
  /** Maker keys under which the library files the two legacy customers' own hardware lines. */
  readonly LEGACY_FIRST_CUSTOMER_MAKER: string;
  readonly LEGACY_SECOND_CUSTOMER_MAKER: string;
}

export interface ClientSettings {
  readonly AUTH_ENV: AuthEnv;
  readonly LIBRARY_ENV: LibraryEnv;
  readonly MATERIALS_ENV: MaterialsEnv;
  readonly PROJECT_ENV: ProjectEnv;
  readonly PUBLIC_ENV: PublicEnv;
  readonly WEBAPP_ENV: WebappEnv;
  readonly MVP_ENV: MvpEnv;
  readonly ANALYTICS_ENV: AnalyticsEnv;
  readonly ENGAGEMENT_ENV: EngagementEnv;
  readonly RECIPE_ENV: RecipeEnv;
}

export const QA_PAGE_PATH = "/plugin-cravelo/paginas/perguntas-e-respostas-v2.html";

/** The origin of the questions-and-answers page: its own setting, else that of the plugin content base. */
export function readQaPageOrigin(env: ClientEnv, pluginCdnBase: string): string {
  const origin = optionalClientEnv(env, CLIENT_ENV_KEYS.QA_PAGE_ORIGIN) ?? pluginCdnBase;
  try {
    return new URL(origin).origin;
  } catch {
    throw new Error(`[env] Variavel com valor invalido: ${CLIENT_ENV_KEYS.QA_PAGE_ORIGIN}`);
  }
}

/** The recipe text key: unset gives the default; a value that is no key stops the interface. */
export function readRecipeTextShift(env: ClientEnv, key: string): number {
  const text = optionalClientEnv(env, key);
  if (text === null) return DEFAULT_RECIPE_TEXT_SHIFT;
  const shift = optionalClientNumberEnv(env, key);
  if (!isRecipeTextShift(shift)) throw new Error(`[env] Variavel com valor invalido: ${key}`);
  return shift;
}

/**
 * Reads the groups in table order, so the first missing required key is the one reported.
 * Every group (and the hidden-centre list) is frozen: nothing may change a setting after start-up.
 */
export function buildClientSettings(env: ClientEnv): ClientSettings {
  const K = CLIENT_ENV_KEYS;
  const AUTH_ENV = Object.freeze({
    DSP_URL: requireClientUrl(env, K.DSP_URL),
    DSP_API_KEY: requireClientEnv(env, K.DSP_API_KEY),
    CRAVELO_API_KEY: requireClientEnv(env, K.CRAVELO_API_KEY),
    COOKIE_DOMAIN: optionalClientEnv(env, K.COOKIE_DOMAIN),
  });
  const LIBRARY_ENV = Object.freeze({
    BIBLIOTECA_BASE_URL: requireClientUrl(env, K.BIBLIOTECA_BASE_URL),
  });
  const MATERIALS_ENV = Object.freeze({
    MATERIALS_BOARDS_API_BASE: requireClientUrl(env, K.MATERIALS_BOARDS_API_BASE),
    MATERIALS_EDGES_API_BASE: requireClientUrl(env, K.MATERIALS_EDGES_API_BASE),
    THUMBNAIL_BASE_URL: requireClientUrl(env, K.THUMBNAIL_BASE_URL),
    TEXTURA_BASE_URL: requireClientUrl(env, K.TEXTURA_BASE_URL),
  });
  const PROJECT_ENV = Object.freeze({
    S3_FERLUNA_FULL: requireClientUrl(env, K.S3_FERLUNA_FULL),
    HIDDEN_SERVICE_CENTER_IDS: Object.freeze(
      parsePositiveIntegerCsv(optionalClientEnv(env, K.HIDDEN_SERVICE_CENTER_IDS)),
    ),
  });
  const pluginCdnBase = requireClientUrl(env, K.CRAVPLUGIN_CDN_BASE_URL);
  const PUBLIC_ENV = Object.freeze({
    SITE_CRAVELO_URL: requireClientEnv(env, K.SITE_CRAVELO_URL),
    CRAVPLUGIN_CDN_BASE_URL: pluginCdnBase,
    PLUGIN_UPDATE_URL: `${pluginCdnBase}/plugin-sketchup/manifest.json`,
    QA_PAGE_URL: `${readQaPageOrigin(env, pluginCdnBase)}${QA_PAGE_PATH}`,
  });
  const WEBAPP_ENV = Object.freeze({
    CRAVELO_WEBAPP_URL: requireClientUrl(env, K.CRAVELO_WEBAPP_URL),
    PALVENOR_WEBAPP_URL: requireClientUrl(env, K.PALVENOR_WEBAPP_URL),
  });
  const MVP_ENV = Object.freeze({
    DSP_FILES_DYNAMIC_URL: requireClientUrl(env, K.DSP_FILES_DYNAMIC_URL),
  });
  const ANALYTICS_ENV = Object.freeze({
    TOKEN: optionalClientEnv(env, K.ANALYTICS_TOKEN),
    HOST: stripTrailingSlashes(optionalClientEnv(env, K.ANALYTICS_HOST) ?? DEFAULT_ANALYTICS_HOST),
    PRODUCT_TELEMETRY:
      optionalClientEnv(env, K.PRODUCT_TELEMETRY) === null
        ? true
        : optionalClientBooleanEnv(env, K.PRODUCT_TELEMETRY),
  });
  const ENGAGEMENT_ENV = Object.freeze({
    enabled: optionalClientBooleanEnv(env, K.ENGAGEMENT_ENABLED),
    appId: optionalClientEnv(env, K.ENGAGEMENT_APP_ID),
    environment: optionalClientEnv(env, K.ENGAGEMENT_ENVIRONMENT) ?? "LIVE",
    logLevel: optionalClientNumberEnv(env, K.ENGAGEMENT_LOG_LEVEL) ?? 0,
  });
  const RECIPE_ENV = Object.freeze({
    RECIPE_TEXT_SHIFT: readRecipeTextShift(env, K.RECIPE_TEXT_SHIFT),
    LEGACY_FIRST_CUSTOMER_MAKER:
      optionalClientEnv(env, K.LEGACY_FIRST_CUSTOMER_MAKER) ?? DEFAULT_LEGACY_FIRST_CUSTOMER_MAKER,
    LEGACY_SECOND_CUSTOMER_MAKER:
      optionalClientEnv(env, K.LEGACY_SECOND_CUSTOMER_MAKER) ?? DEFAULT_LEGACY_SECOND_CUSTOMER_MAKER,
  });
  return Object.freeze({
    AUTH_ENV,
    LIBRARY_ENV,
    MATERIALS_ENV,
    PROJECT_ENV,
    PUBLIC_ENV,
    WEBAPP_ENV,
    MVP_ENV,
    ANALYTICS_ENV,
    ENGAGEMENT_ENV,
    RECIPE_ENV,
  });
}

/** Secret values present in a table, for redaction; blanks are not secrets. */
export function secretValuesOf(env: ClientEnv): string[] {
  return SECRET_CLIENT_ENV_KEYS.map((key) => optionalClientEnv(env, key)).filter(
    (value): value is string => value !== null,
  );
}
