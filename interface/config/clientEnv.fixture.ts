// Test fixture: one complete settings table, keyed as the build hands it over.
import { CLIENT_ENV_KEYS } from "./clientEnv.ts";

const K = CLIENT_ENV_KEYS;

export const DSP_API_KEY_FIXTURE = "a".repeat(64);
export const CRAVELO_API_KEY_FIXTURE = "b".repeat(64);

export const COMPLETE_CLIENT_ENV: Readonly<Record<string, string>> = {
  [K.DSP_URL]: "http://127.0.0.1:8787/api/v2",
  [K.DSP_API_KEY]: DSP_API_KEY_FIXTURE,
  [K.CRAVELO_API_KEY]: CRAVELO_API_KEY_FIXTURE,
  [K.COOKIE_DOMAIN]: ".cravelo.test",
  [K.BIBLIOTECA_BASE_URL]: "http://127.0.0.1:8788/biblioteca",
  [K.MATERIALS_BOARDS_API_BASE]: "http://127.0.0.1:8787/materials/boards",
  [K.MATERIALS_EDGES_API_BASE]: "http://127.0.0.1:8787/materials/companies",
  [K.THUMBNAIL_BASE_URL]: "http://127.0.0.1:8787/thumbnails",
  [K.TEXTURA_BASE_URL]: "http://127.0.0.1:8787/texturas",
  [K.S3_FERLUNA_FULL]: "http://s3.localhost:8789/full",
  [K.HIDDEN_SERVICE_CENTER_IDS]: "2214",
  [K.SITE_CRAVELO_URL]: "https://site.cravelo.test/",
  [K.CRAVPLUGIN_CDN_BASE_URL]: "http://127.0.0.1:8788/plugin-cravelo",
  [K.QA_PAGE_ORIGIN]: "http://127.0.0.1:8788",
  [K.CRAVELO_WEBAPP_URL]: "https://app.cravelo.test",
  [K.PALVENOR_WEBAPP_URL]: "https://app.palvenor.test",
  [K.DSP_FILES_DYNAMIC_URL]: "http://127.0.0.1:8788/dynamic",
  [K.ANALYTICS_TOKEN]: `phc_${"x".repeat(43)}`,
  [K.ANALYTICS_HOST]: "http://127.0.0.1:8730",
  [K.PRODUCT_TELEMETRY]: "true",
  [K.ENGAGEMENT_ENABLED]: "true",
  [K.ENGAGEMENT_APP_ID]: "ABCDEFGHIJKLMNOPQRSTUVWX",
  [K.ENGAGEMENT_ENVIRONMENT]: "LIVE",
  [K.ENGAGEMENT_LOG_LEVEL]: "0",
};

/**
 * Modules that read the loaded settings need them in the environment before their first import;
 * `stub` is `vi.stubEnv` (kept as a parameter so this file stays free of the test runner).
 */
export function stubCompleteClientEnv(stub: (name: string, value: string) => unknown): void {
  for (const [key, value] of Object.entries(COMPLETE_CLIENT_ENV)) stub(key, value);
}
