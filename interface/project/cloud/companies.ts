// The company a project is produced by: the readers that turn the back end's ids and names into
// one record, the session's own company and the companies linked to the user.
import { API_KEY_HEADER, authFetch } from "../../config/authFetch.ts";
import { type ApiConfig, type AuthSession, getAuthLookupValue } from "../../config/session.ts";

export interface CompanyOption {
  id: number;
  name: string;
}

export const USER_COMPANIES_PATH = "/api-servicos-brenthal/users/companies";

/** The integer part of a positive finite number, or of a text that reads as one; else null. */
export function parsePositiveId(value: unknown): number | null {
  let number: number;
  if (typeof value === "number") number = value;
  else if (typeof value === "string" && value.trim() !== "") number = Number(value.trim());
  else return null;
  if (!Number.isFinite(number) || number <= 0) return null;
  const id = Math.trunc(number);
  return id > 0 ? id : null;
}

function hasId(id: unknown): boolean {
  return id !== null && id !== undefined && id !== "";
}

export function companyDisplayName(name: unknown, id: unknown): string {
  if (typeof name === "string" && name.trim() !== "") return name.trim();
  return hasId(id) ? `#${id}` : "";
}

/** The name to keep; a placeholder "#<id>" is not taken for a real name. */
export function storedCompanyName(name: unknown, id: unknown): string | null {
  if (typeof name !== "string") return null;
  const text = name.trim();
  if (text === "" || (hasId(id) && text === `#${id}`)) return null;
  return text;
}

export function readOwnCompanyOption(session: AuthSession | null | undefined): CompanyOption | null {
  const id = parsePositiveId(getAuthLookupValue(session, "company_id"));
  if (id === null) return null;
  return { id, name: companyDisplayName(getAuthLookupValue(session, "company_name"), id) };
}

export function isOwnCompany(
  session: AuthSession | null | undefined,
  companyId: number | null | undefined,
): boolean {
  const own = parsePositiveId(getAuthLookupValue(session, "company_id"));
  return own !== null && companyId !== null && companyId !== undefined && own === companyId;
}

function isEligibleServiceCenter(record: Record<string, unknown>): boolean {
  return record.allowed_ferluna_web === true && record.active === true && record.implanted === true;
}

/** The list of a companies answer: the body itself or its `resource`; any other shape gives none. */
export function readCompanyRecords(body: unknown): Record<string, unknown>[] {
  const list = Array.isArray(body)
    ? body
    : body !== null && typeof body === "object" && Array.isArray((body as { resource?: unknown }).resource)
      ? (body as { resource: unknown[] }).resource
      : [];
  return list.filter(
    (item): item is Record<string, unknown> =>
      item !== null && typeof item === "object" && !Array.isArray(item),
  );
}

export interface FetchCompaniesOptions {
  signal?: AbortSignal;
  onlyEligibleServiceCenters?: boolean;
}

export async function fetchCompanies(
  sessionToken: string,
  apiConfig: ApiConfig,
  options: FetchCompaniesOptions = {},
): Promise<CompanyOption[]> {
  const response = await authFetch(`${apiConfig.baseUrl}${USER_COMPANIES_PATH}`, sessionToken, {
    headers: { [API_KEY_HEADER]: apiConfig.apiKey },
    signal: options.signal,
  });
  if (!response.ok) throw new Error(`COMPANIES_FETCH_ERROR_${response.status}`);
  let records = readCompanyRecords(await response.json());
  if (options.onlyEligibleServiceCenters) records = records.filter(isEligibleServiceCenter);
  const companies: CompanyOption[] = [];
  for (const record of records) {
    const id = parsePositiveId(record.id);
    if (id !== null) companies.push({ id, name: companyDisplayName(record.name, id) });
  }
  return companies;
}
