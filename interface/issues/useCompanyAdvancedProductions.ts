// The company's advanced productions for a screen: from the shared cache at once when there, else
// loading until the shared request settles. A failure counts as loaded with no rows.
import { useEffect, useMemo, useState } from "react";
import { redactText } from "../config/redact.ts";
import type { ApiConfig } from "../config/session.ts";
import { useI18n } from "../i18n/I18nProvider.tsx";
import { resolveTextByLanguage } from "../i18n/localizedText.ts";
import { toPositiveId } from "../lib/json.ts";
import type { CompanyAdvancedProduction } from "./advancedProductions.ts";
import {
  type AdvancedProductionsFetch,
  advancedProductionsCacheKey,
  type CompanyAdvancedProductionRow,
  fetchCompanyAdvancedProductions,
  getCachedCompanyAdvancedProductions,
  loadCompanyAdvancedProductions,
} from "./companyAdvancedProductions.ts";

export interface CompanyAdvancedProductionsView {
  companyAdvancedProductions: readonly CompanyAdvancedProduction[];
  loading: boolean;
  ready: boolean;
  error: string | null;
}

/**
 * A single shared value keeps the memo below from recomputing when there are no rows to show.
 */
const NONE: readonly CompanyAdvancedProductionRow[] = Object.freeze([]);
// One empty list for every render without rows, so effects that read it do not run again.
const NO_PRODUCTIONS: readonly CompanyAdvancedProduction[] = Object.freeze([]);

/**
 * The outcome of one load, tagged with the key it was started for, so a later render can tell
 * whether it still applies.
 */
interface Settled {
  key: string;
  rows: readonly CompanyAdvancedProductionRow[];
  error: string | null;
}

/**
 * Each render picks the first that fits: unusable input, cached rows, this caller's own settled
 * load, else loading. fetchRows is an effect dependency, so pass a stable function; an inline one
 * would run the effect again on every render.
 */
export function useCompanyAdvancedProductions(
  companyId: unknown,
  sessionToken: string | null | undefined,
  api: ApiConfig | null | undefined,
  fetchRows: AdvancedProductionsFetch = fetchCompanyAdvancedProductions,
): CompanyAdvancedProductionsView {
  const { language } = useI18n();
  const company = toPositiveId(companyId);
  const token = sessionToken?.trim() ?? "";
  const apiKey = api?.apiKey?.trim() ?? "";
  const baseUrl = api?.baseUrl?.trim() ?? "";
  const usable = company !== null && token !== "" && apiKey !== "" && baseUrl !== "";
  // A null key stands for unusable input and switches off both the effect and the cache read.
  const key = usable ? advancedProductionsCacheKey(apiKey, company) : null;
  const [settled, setSettled] = useState<Settled | null>(null);

  useEffect(() => {
    // On a cache hit no state is set, because the render reads the cache itself.
    if (key === null || company === null || getCachedCompanyAdvancedProductions(key)) return;
    // Cleared on unmount and whenever an input changes, so a late answer cannot overwrite the
    // state of a newer load. The load itself goes on, as other callers may be waiting for it.
    let live = true;
    loadCompanyAdvancedProductions(token, company, { apiKey, baseUrl }, fetchRows).then(
      (rows) => {
        if (live) setSettled({ key, rows, error: null });
      },
      (error: unknown) => {
        const message = error instanceof Error ? error.message : String(error);
        // Logged even when this caller has gone, since the live check guards only the state.
        console.warn(
          `[useCompanyAdvancedProductions] Falha ao carregar produções avançadas: ${redactText(message)}`,
        );
        if (live) setSettled({ key, rows: NONE, error: message });
      },
    );
    return () => {
      live = false;
    };
  }, [key, company, token, apiKey, baseUrl, fetchRows]);

  const cachedRows = key !== null ? getCachedCompanyAdvancedProductions(key) : undefined;
  // After a change from company 5 to 6, the state still holds the key of 5. It is ignored here, so
  // the screen shows loading instead of the rows of 5.
  const own = settled !== null && settled.key === key ? settled : null;
  // Cached rows come first, so a success by another caller replaces this one's earlier failure at
  // its next render.
  const rows = cachedRows ?? own?.rows ?? NONE;
  // The list keeps its identity while rows and language stay the same, which effects reading it
  // depend on. A row with no text to resolve shows its kind as title.
  const companyAdvancedProductions = useMemo(
    () =>
      rows.map((row) => ({
        kind: row.kind,
        available: row.available,
        title: resolveTextByLanguage(row.titles, language) || row.kind,
        titles: row.titles,
      })),
    [rows, language],
  );

  // Neither loading nor ready: nothing has been asked for, so a screen must not take this for a
  // company without productions.
  if (key === null)
    return { companyAdvancedProductions: NO_PRODUCTIONS, loading: false, ready: false, error: null };
  if (cachedRows) return { companyAdvancedProductions, loading: false, ready: true, error: null };
  if (own) return { companyAdvancedProductions, loading: false, ready: true, error: own.error };
  return { companyAdvancedProductions: NO_PRODUCTIONS, loading: true, ready: false, error: null };
}
