// Which advanced productions the company's service centre produces, from the cloud's two tables,
// and the one cache of them that every screen shares for the life of the page.
import { API_KEY_HEADER, authFetch } from "../config/authFetch.ts";
import type { ApiConfig } from "../config/session.ts";
import { isRecord, toPositiveId } from "../lib/json.ts";
import { sinalLigado } from "../processador/modules/materialContract.ts";

export interface CompanyAdvancedProductionRow {
  kind: string;
  available: boolean;
  titles: { pt?: string; en?: string; es?: string };
}

export const ADV_PROD_INVALID_COMPANY = "ADV_PROD_INVALID_COMPANY";
const COMPANIES_PATH = "/db-servicos-ro/_table/advanced_production_companies";
const ALL_PATH = "/db-servicos-ro/_table/advanced_productions";

/** The answer's list, or its `resource` list; records only. */
export function readTableRows(body: unknown): Record<string, unknown>[] {
  const list = Array.isArray(body)
    ? body
    : isRecord(body) && Array.isArray(body.resource)
      ? body.resource
      : [];
  return list.filter(isRecord);
}

/** The production ids that the company's rows mark active. */
export function readAvailableProductionIds(rows: readonly Record<string, unknown>[]): Set<number> {
  const ids = new Set<number>();
  for (const row of rows) {
    if (!sinalLigado(row.active)) continue;
    const id = Number(row.advanced_production_id);
    if (Number.isFinite(id)) ids.add(id);
  }
  return ids;
}

const text = (value: unknown) => (typeof value === "string" ? value : undefined);

/** One row of the productions table; null without a kind. */
export function readAdvancedProductionRow(
  row: Record<string, unknown>,
  availableIds: ReadonlySet<number>,
): CompanyAdvancedProductionRow | null {
  const kind = typeof row.kind === "string" ? row.kind.trim() : "";
  if (kind === "") return null;
  const titles: CompanyAdvancedProductionRow["titles"] = {};
  for (const [language, field] of [
    ["pt", "title_pt"],
    ["en", "title_en"],
    ["es", "title_es"],
  ] as const) {
    const title = text(row[field]);
    if (title !== undefined) titles[language] = title;
  }
  return { kind, available: availableIds.has(Number(row.id)), titles };
}

async function getTable(
  url: string,
  token: string,
  apiKey: string,
  failure: string,
): Promise<Record<string, unknown>[]> {
  const response = await authFetch(url, token, { headers: { [API_KEY_HEADER]: apiKey } });
  if (!response.ok) {
    response.body?.cancel().catch(() => {});
    throw new Error(`${failure}${response.status}`);
  }
  let body: unknown = null;
  try {
    body = await response.json();
  } catch {
    body = null;
  }
  return readTableRows(body);
}

/**
 * The company's rows: every production the cloud lists, available when the company's centre has
 * it active. The company id goes into a query expression, so only a positive whole number is sent.
 */
export async function fetchCompanyAdvancedProductions(
  sessionToken: string,
  companyId: unknown,
  api: ApiConfig,
): Promise<CompanyAdvancedProductionRow[]> {
  const company = toPositiveId(companyId);
  if (company === null) throw new Error(ADV_PROD_INVALID_COMPANY);
  const key = encodeURIComponent(api.apiKey);
  const filter = encodeURIComponent(`(company_id = ${company})`);
  const companyRows = await getTable(
    `${api.baseUrl}${COMPANIES_PATH}?api_key=${key}&filter=${filter}`,
    sessionToken,
    api.apiKey,
    "ADV_PROD_COMPANIES_",
  );
  const availableIds = readAvailableProductionIds(companyRows);
  const all = await getTable(
    `${api.baseUrl}${ALL_PATH}?api_key=${key}`,
    sessionToken,
    api.apiKey,
    "ADV_PROD_ALL_",
  );
  return all
    .map((row) => readAdvancedProductionRow(row, availableIds))
    .filter((row): row is CompanyAdvancedProductionRow => row !== null);
}

// --- the shared cache --------------------------------------------------------------------------

export type AdvancedProductionsFetch = typeof fetchCompanyAdvancedProductions;

const cached = new Map<string, CompanyAdvancedProductionRow[]>();
const inFlight = new Map<string, Promise<CompanyAdvancedProductionRow[]>>();

export const advancedProductionsCacheKey = (apiKey: string, companyId: number) => `${apiKey}:${companyId}`;

export function getCachedCompanyAdvancedProductions(key: string): CompanyAdvancedProductionRow[] | undefined {
  return cached.get(key);
}

/** One request per key at a time; rows are kept, failures are not (the next call asks again). */
export function loadCompanyAdvancedProductions(
  sessionToken: string,
  companyId: number,
  api: ApiConfig,
  fetchRows: AdvancedProductionsFetch = fetchCompanyAdvancedProductions,
): Promise<CompanyAdvancedProductionRow[]> {
  const key = advancedProductionsCacheKey(api.apiKey, companyId);
  const rows = cached.get(key);
  if (rows) return Promise.resolve(rows);
  const running = inFlight.get(key);
  if (running) return running;
  const request = fetchRows(sessionToken, companyId, api)
    .then((result) => {
      cached.set(key, result);
      return result;
    })
    .finally(() => {
      inFlight.delete(key);
    });
  inFlight.set(key, request);
  return request;
}

/** Forgets every company's rows (sign-out, tests). */
export function clearCompanyAdvancedProductionsCache(): void {
  cached.clear();
  inFlight.clear();
}
