// The company's production line: the cloud's line list and line details, the choice of one line
// and its limits, with one page-wide cache.
import { API_KEY_HEADER, authFetch } from "../../config/authFetch.ts";
import type { ApiConfig } from "../../config/session.ts";
import { onSessionEnd } from "../../config/sessionEnd.ts";
import { isRecord, toPositiveId } from "../../lib/json.ts";
import { toFiniteNumberLikeRuby as readFiniteNumber } from "../../processador/core/recipeReferences.ts";
import { extractCompanyRecord, getCompanyUrl } from "../../processador/modules/manufacturerMaps.ts";
import { deleteIfCurrent } from "./checkHelpers.ts";
import { type ProductionLineLimits, toProductionCapabilities } from "./productionLimits.ts";

export const PRODUCTION_LINES_FETCH_ERROR = "PRODUCTION_LINES_FETCH_ERROR_";
export const PRODUCTION_LINE_DETAILS_FETCH_ERROR = "PRODUCTION_LINE_DETAILS_FETCH_ERROR_";

const DETAIL_FIELDS = ["id", "saw_machine_id", "edging_machine_id", "machining_machine_id"];
const DETAIL_RELATIONS = [
  "saw_machines_by_saw_machine_id",
  "edging_machines_by_edging_machine_id",
  "machining_machines_by_machining_machine_id",
  "edging_rules_by_edging_machine_id",
];

export interface ProductionLineSummary {
  id: number;
  active: boolean;
  quick: boolean;
  user_id: number | null;
  saw_machine_id: number | null;
  edging_machine_id: number | null;
  machining_machine_id: number | null;
}

// --- readers ----------------------------------------------------------------------------------

/** true, a number other than 0, or "true" in any case (untrimmed); anything else false. */
export function readLineFlag(value: unknown): boolean {
  if (typeof value === "boolean") return value;
  if (typeof value === "number") return value !== 0;
  if (typeof value === "string") return value.toLowerCase() === "true";
  return false;
}

/** One item of the line list; null when it is not a record or its id does not read as a number. */
export function readProductionLineSummary(value: unknown): ProductionLineSummary | null {
  if (!isRecord(value)) return null;
  const id = readFiniteNumber(value.id);
  if (id === null) return null;
  return {
    id,
    active: readLineFlag(value.active),
    quick: readLineFlag(value.quick),
    user_id: readFiniteNumber(value.user_id),
    saw_machine_id: readFiniteNumber(value.saw_machine_id),
    edging_machine_id: readFiniteNumber(value.edging_machine_id),
    machining_machine_id: readFiniteNumber(value.machining_machine_id),
  };
}

/** A list answer, or a record whose `resource` is a list; anything else is an empty list. */
export function readProductionLineList(body: unknown): ProductionLineSummary[] {
  const items = Array.isArray(body)
    ? body
    : isRecord(body) && Array.isArray(body.resource)
      ? body.resource
      : [];
  const lines: ProductionLineSummary[] = [];
  for (const item of items) {
    const line = readProductionLineSummary(item);
    if (line) lines.push(line);
  }
  return lines;
}

/** The line record, bare or first of `resource`; null without an id that reads as a number. */
export function readProductionLineDetails(body: unknown): Record<string, unknown> | null {
  const record = extractCompanyRecord(body);
  return record && readFiniteNumber(record.id) !== null ? record : null;
}

// --- choice -----------------------------------------------------------------------------------

export function countMissingMachines(line: ProductionLineSummary): number {
  const missing = (id: number | null) => (id === null || id === 0 ? 1 : 0);
  return missing(line.saw_machine_id) + missing(line.edging_machine_id) + missing(line.machining_machine_id);
}

/** Active, not quick, shared lines; the fewest missing machines wins, ties by received order. */
export function chooseProductionLine(
  lines: readonly ProductionLineSummary[] | null | undefined,
): ProductionLineSummary | null {
  let chosen: ProductionLineSummary | null = null;
  let chosenMissing = Number.POSITIVE_INFINITY;
  for (const line of lines ?? []) {
    if (!line.active || line.quick || line.user_id !== null) continue;
    const missing = countMissingMachines(line);
    if (missing < chosenMissing) {
      chosen = line;
      chosenMissing = missing;
    }
  }
  return chosen;
}

// --- requests ---------------------------------------------------------------------------------

function requestInit(apiKey: string, signal?: AbortSignal | null): RequestInit {
  const init: RequestInit = { method: "GET", headers: { [API_KEY_HEADER.toLowerCase()]: apiKey } };
  if (signal) init.signal = signal;
  return init;
}

async function readJson(response: Response): Promise<unknown> {
  try {
    return await response.json();
  } catch {
    return null;
  }
}

/** The lines the user may use in the company. The company id must be a positive whole id. */
export async function requestProductionLineList(
  sessionToken: string,
  companyId: unknown,
  apiConfig: ApiConfig,
  signal?: AbortSignal | null,
): Promise<ProductionLineSummary[]> {
  const company = getCompanyUrl(apiConfig.baseUrl, companyId);
  if (company === null) return [];
  const key = encodeURIComponent(apiConfig.apiKey);
  const url = `${company}/production_lines?allowed_to_me=true&api_key=${key}`;
  const response = await authFetch(url, sessionToken, requestInit(apiConfig.apiKey, signal));
  if (!response.ok) {
    response.body?.cancel().catch(() => {});
    throw new Error(`${PRODUCTION_LINES_FETCH_ERROR}${response.status}`);
  }
  return readProductionLineList(await readJson(response));
}
export const listProductionLines = requestProductionLineList;

export async function requestProductionLineDetails(
  sessionToken: string,
  lineId: number,
  apiConfig: ApiConfig,
  signal?: AbortSignal | null,
): Promise<Record<string, unknown> | null> {
  const query = new URLSearchParams({ fields: DETAIL_FIELDS.join(","), related: DETAIL_RELATIONS.join(",") });
  const line = encodeURIComponent(String(lineId));
  const key = encodeURIComponent(apiConfig.apiKey);
  const url = `${apiConfig.baseUrl}/db-servicos-ro/_table/production_lines/${line}?${query}&api_key=${key}`;
  const response = await authFetch(url, sessionToken, requestInit(apiConfig.apiKey, signal));
  if (!response.ok) {
    response.body?.cancel().catch(() => {});
    throw new Error(`${PRODUCTION_LINE_DETAILS_FETCH_ERROR}${response.status}`);
  }
  return readProductionLineDetails(await readJson(response));
}
export const fetchProductionLineDetails = requestProductionLineDetails;

/** The company's line limits without the cache; null without an eligible line or its details. */
export async function fetchProductionLines(
  sessionToken: string,
  companyId: unknown,
  apiConfig: ApiConfig,
  options: { signal?: AbortSignal | null } = {},
): Promise<ProductionLineLimits | null> {
  const lines = await requestProductionLineList(sessionToken, companyId, apiConfig, options.signal);
  const chosen = chooseProductionLine(lines);
  if (!chosen) return null;
  const details = await requestProductionLineDetails(sessionToken, chosen.id, apiConfig, options.signal);
  return details ? toProductionCapabilities(details) : null;
}

// --- page-wide cache --------------------------------------------------------------------------

const resolved = new Map<string, ProductionLineLimits | null>();
const inFlight = new Map<string, Promise<ProductionLineLimits | null>>();
// A clear moves to a new generation, so an answer still in flight at the clear is not stored.
let generation = 0;

export function productionCapabilitiesCacheKey(companyId: unknown, apiKey: string): string {
  return `${apiKey}:${String(companyId)}`;
}

/** The cached entry for the key: undefined when there is none (a cached null is an entry). */
export function cachedProductionLine(key: string): ProductionLineLimits | null | undefined {
  return resolved.has(key) ? resolved.get(key) : undefined;
}

/**
 * The company's line limits, one shared request per API key and company, kept for the page's
 * life; failures are not kept. No request for a company id that is not a positive whole id.
 */
export function getProductionCapabilities(
  companyId: unknown,
  sessionToken: string,
  apiConfig: ApiConfig,
): Promise<ProductionLineLimits | null> {
  const id = toPositiveId(companyId);
  if (id === null) return Promise.resolve(null);
  const key = productionCapabilitiesCacheKey(id, apiConfig.apiKey);
  if (resolved.has(key)) return Promise.resolve(resolved.get(key) ?? null);
  const pending = inFlight.get(key);
  if (pending) return pending;
  const started = generation;
  const request = fetchProductionLines(sessionToken, id, apiConfig).then((limits) => {
    if (started === generation) resolved.set(key, limits);
    return limits;
  });
  const settle = () => deleteIfCurrent(inFlight, key, request);
  request.then(settle, settle);
  inFlight.set(key, request);
  return request;
}
export const loadProductionLine = getProductionCapabilities;

/** Forgets every line and every load in flight: a sign-out must not hand one user's line to the next. */
export function clearProductionLineCache(): void {
  generation++;
  resolved.clear();
  inFlight.clear();
}
onSessionEnd(clearProductionLineCache);

/**
 * The session's sign-out with the line cache emptied after it, beside the other per-user caches,
 * for the session provider to call in place of its own.
 */
export function withProductionLineCacheCleared<A extends unknown[]>(
  signOut: (...args: A) => void,
): (...args: A) => void {
  return (...args) => {
    signOut(...args);
    clearProductionLineCache();
  };
}
