// The device-to-manufacturer map the processor uses for one module: the library's defaults, the
// company's own map from the cloud, the project's most recent module and the module's own map, or
// the legacy table for old modules that never stored one.
import { API_KEY_HEADER, authFetch } from "../config/authFetch.ts";
import { RECIPE_ENV } from "../config/settings.ts";
import { toPositiveId } from "../lib/index.ts";
import {
  extractCompanyRecord,
  getCompanyUrl,
  type LegacyCustomerMakers,
  type ManufacturerMap,
  normalizeManufacturerMap,
} from "../processador/modules/manufacturerMaps.ts";
import { type ResolveDispositivosInput, resolveDispositivosWithMakers } from "./deviceResolution.ts";
import { fetchLibraryManufacturerDefaults } from "./manufacturers.ts";

export type { ResolveDispositivosInput };

/** A company map is fetched again one hour after its fetch started. */
export const CACHE_TTL_MS = 3_600_000;
export const COMPANY_MANUFACTURERS_FETCH_ERROR_PREFIX = "COMPANY_MANUFACTURERS_FETCH_ERROR_";

export interface ApiConfig {
  baseUrl: string;
  apiKey: string;
}

interface CompanyCacheEntry {
  request: Promise<ManufacturerMap>;
  expiresAt: number;
}

/** Kept for the whole interface run: the key changes with the configuration and the company. */
const companyCache = new Map<string, CompanyCacheEntry>();

export function clearCompanyManufacturersCache(): void {
  companyCache.clear();
}

async function requestCompanyMap(
  url: string,
  sessionToken: string,
  apiConfig: ApiConfig,
  signal: AbortSignal | undefined,
): Promise<ManufacturerMap> {
  const response = await authFetch(url, sessionToken, {
    headers: { [API_KEY_HEADER.toLowerCase()]: apiConfig.apiKey },
    signal,
  });
  if (!response.ok) {
    response.body?.cancel().catch(() => {});
    throw new Error(`${COMPANY_MANUFACTURERS_FETCH_ERROR_PREFIX}${response.status}`);
  }
  const record = extractCompanyRecord(await response.json());
  return record ? normalizeManufacturerMap(record.components_manufacturer) : {};
}

/**
 * The company's own map, shared per base address, API key and company for an hour. A company id
 * that is not a positive whole number makes no request and gives an empty map.
 */
export function fetchCompanyComponentsManufacturer(
  sessionToken: string,
  companyId: unknown,
  apiConfig: ApiConfig,
  options: { signal?: AbortSignal; now?: () => number } = {},
): Promise<ManufacturerMap> {
  const url = getCompanyUrl(apiConfig.baseUrl, companyId);
  if (url === null) return Promise.resolve({});
  const now = options.now ?? Date.now;
  const key = [apiConfig.baseUrl, apiConfig.apiKey, toPositiveId(companyId)].join(":");
  const cached = companyCache.get(key);
  if (cached && now() < cached.expiresAt) return cached.request;
  const request = requestCompanyMap(url, sessionToken, apiConfig, options.signal);
  companyCache.set(key, { request, expiresAt: now() + CACHE_TTL_MS });
  request.catch(() => {
    if (companyCache.get(key)?.request === request) companyCache.delete(key);
  });
  return request;
}

function legacyMakers(): LegacyCustomerMakers {
  return { first: RECIPE_ENV.LEGACY_FIRST_CUSTOMER_MAKER, second: RECIPE_ENV.LEGACY_SECOND_CUSTOMER_MAKER };
}

/** Library, then company, then the project's most recent module, then the module's own map. */
export function resolveProcessadorDispositivos(input: ResolveDispositivosInput): ManufacturerMap {
  return resolveDispositivosWithMakers(input, legacyMakers());
}

export interface ResolveDispositivosForProjectInput {
  sessionToken?: string | null;
  apiConfig?: ApiConfig | null;
  companyId?: unknown;
  ferlunaProject?: unknown;
  existingManufacturer?: unknown;
  createdAt?: unknown;
}

/**
 * Loads the library's defaults and, with a session, a configuration and a company, the company's
 * map, both at once. A failed company map counts as none; failed library defaults fail the call.
 */
export async function resolveProcessadorDispositivosForProject(
  input: ResolveDispositivosForProjectInput,
): Promise<ManufacturerMap> {
  const { sessionToken, apiConfig, companyId } = input;
  const company =
    sessionToken && apiConfig && companyId != null && companyId !== ""
      ? fetchCompanyComponentsManufacturer(sessionToken, companyId, apiConfig).catch(() => null)
      : Promise.resolve(null);
  const [libraryManufacturer, companyManufacturer] = await Promise.all([
    fetchLibraryManufacturerDefaults(),
    company,
  ]);
  return resolveProcessadorDispositivos({
    libraryManufacturer,
    companyManufacturer,
    ferlunaProject: input.ferlunaProject,
    existingManufacturer: input.existingManufacturer,
    companyId,
    createdAt: input.createdAt,
  });
}
