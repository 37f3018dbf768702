// The settings table fixed at build time, read once when the shared code loads. A missing or
// blank required setting throws here, so the interface never starts half-configured.
import { buildClientSettings, type ClientEnv, secretValuesOf } from "./clientEnv.ts";
import { registerSecretValues } from "./redact.ts";

export const clientEnv: ClientEnv = import.meta.env;

registerSecretValues(secretValuesOf(clientEnv));

export const CLIENT_SETTINGS = buildClientSettings(clientEnv);

export const {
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
} = CLIENT_SETTINGS;
