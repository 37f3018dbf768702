// Addresses of the module library documents and of the module allow-list, and the readers that
// turn library paths and archive keys into them.
import { LIBRARY_ENV, MVP_ENV } from "../config/settings.ts";
import { normalizeArchivePackageName } from "../processador/core/archiveNames.ts";

const LIBRARY_BASE = LIBRARY_ENV.BIBLIOTECA_BASE_URL;

export const MODULES_URL = `${LIBRARY_BASE}/modulos.json`;
export const SUBMODULES_URL = `${LIBRARY_BASE}/submodulos.json`;
export const MANUFACTURERS_URL = `${LIBRARY_BASE}/fabricantes.json`;
export const MODULES_ASSET_BASE_URL = `${LIBRARY_BASE}/imagens`;
export const MODULES_RECIPE_BASE_URL = `${LIBRARY_BASE}/modulos/`;
export const SUBMODULES_RECIPE_BASE_URL = `${LIBRARY_BASE}/submodulos/`;
/** Requested without a stamp, with the cache disabled: see the allow-list loader. */
export const MVP_URL = `${MVP_ENV.DSP_FILES_DYNAMIC_URL}/mvp/app-marceneiros.json`;

export type Clock = () => number;

/** The address with "t=" and the time in milliseconds, so no cache between us and the host answers. */
export function withCacheBustTimestamp(address: string, now: Clock = Date.now): string {
  return `${address}${address.includes("?") ? "&" : "?"}t=${now()}`;
}

export function getModulesRequestUrl(now: Clock = Date.now): string {
  return withCacheBustTimestamp(MODULES_URL, now);
}

export function getSubmodulesRequestUrl(now: Clock = Date.now): string {
  return withCacheBustTimestamp(SUBMODULES_URL, now);
}

export function getManufacturersRequestUrl(now: Clock = Date.now): string {
  return withCacheBustTimestamp(MANUFACTURERS_URL, now);
}

const ABSOLUTE_HTTP = /^https?:\/\//i;

export function isAbsoluteHttpUrl(text: string): boolean {
  return ABSOLUTE_HTTP.test(text);
}

/** "" for none or a non-text; absolute http(s) addresses unchanged; anything else under the image folder. */
export function toAbsoluteModuleAssetUrl(path: unknown): string {
  if (typeof path !== "string" || path === "") return "";
  if (isAbsoluteHttpUrl(path)) return path;
  let start = 0;
  while (start < path.length && path[start] === "/") start++;
  return `${MODULES_ASSET_BASE_URL}/${path.slice(start)}`;
}

/** The archive keys are taken as they are: recipes are data for our own evaluator, not code. */
export function buildRecipeArchiveUrlFromKey(key: string): string {
  return `${MODULES_RECIPE_BASE_URL}${normalizeArchivePackageName(key)}`;
}

export function buildSubmoduleArchiveUrlFromKey(key: string): string {
  return `${SUBMODULES_RECIPE_BASE_URL}${normalizeArchivePackageName(key)}`;
}
