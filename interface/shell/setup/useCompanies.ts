// The production centres the wizard offers: the user's eligible companies from the cloud.
import { useCallback, useEffect, useState } from "react";
import { type AuthSession, resolveApiConfig } from "../../config/session.ts";
import { PROJECT_ENV } from "../../config/settings.ts";
import { useI18n } from "../../i18n/I18nProvider.tsx";
import { type CompanyOption, fetchCompanies } from "../../project/cloud/companies.ts";
import { listedCompanies } from "./setupRules.ts";

export const COMPANIES_LOAD_ERROR_KEY = "CADASTRO_CLIENTE.ERRO_CARREGAR_CENTRAIS";

export interface CompaniesState {
  companies: CompanyOption[];
  isLoadingCompanies: boolean;
  /**
   * Turns true once a load has settled, on success and on failure alike, and stays true through
   * reloads. Without a session token no load runs, so it keeps its earlier value.
   */
  hasLoadedCompanies: boolean;
  /** The load failure's text in the current language, or null. */
  companiesError: string | null;
  clearCompaniesError(): void;
  reloadCompanies(): void;
}

interface LoadState {
  companies: CompanyOption[];
  isLoadingCompanies: boolean;
  hasLoadedCompanies: boolean;
  /**
   * Kept as a flag rather than as text, so the message is translated on render and follows a
   * change of language.
   */
  failed: boolean;
}

/**
 * Loading starts as true because the effect runs after the first render; otherwise that render
 * would look like an idle, empty list.
 */
const INITIAL_STATE: LoadState = {
  companies: [],
  isLoadingCompanies: true,
  hasLoadedCompanies: false,
  failed: false,
};

export function useCompanies(session: AuthSession | null, ownCompany: CompanyOption | null): CompaniesState {
  const { t } = useI18n();
  const [state, setState] = useState<LoadState>(INITIAL_STATE);
  const [reloads, setReloads] = useState(0);
  // The effect depends on the id, not on the object, so a new object with the same id does not
  // fetch again.
  const ownCompanyId = ownCompany?.id ?? null;

  // biome-ignore lint/correctness/useExhaustiveDependencies: each reload counts as a new load
  useEffect(() => {
    const token = session?.session_token;
    if (!token) {
      // No load follows without a token, so the loading state that INITIAL_STATE begins with has
      // to end here.
      setState((current) => ({ ...current, isLoadingCompanies: false }));
      return;
    }
    // The cleanup aborts this load when a newer one starts; an aborted load changes nothing.
    const controller = new AbortController();
    // The earlier list stays in place while the new load runs.
    setState((current) => ({ ...current, isLoadingCompanies: true, failed: false }));
    fetchCompanies(token, resolveApiConfig(session), {
      signal: controller.signal,
      onlyEligibleServiceCenters: true,
    }).then(
      (list) => {
        if (controller.signal.aborted) return;
        setState({
          companies: listedCompanies(list, PROJECT_ENV.HIDDEN_SERVICE_CENTER_IDS, ownCompanyId),
          isLoadingCompanies: false,
          hasLoadedCompanies: true,
          failed: false,
        });
      },
      () => {
        if (controller.signal.aborted) return;
        setState({ companies: [], isLoadingCompanies: false, hasLoadedCompanies: true, failed: true });
      },
    );
    return () => controller.abort();
  }, [session, ownCompanyId, reloads]);

  // Returning the same state object when there is no failure lets React skip the update.
  const clearCompaniesError = useCallback(
    () => setState((current) => (current.failed ? { ...current, failed: false } : current)),
    [],
  );
  // The number itself is not used: its change reruns the effect, whose cleanup aborts a load still
  // running.
  const reloadCompanies = useCallback(() => setReloads((count) => count + 1), []);

  return {
    companies: state.companies,
    isLoadingCompanies: state.isLoadingCompanies,
    hasLoadedCompanies: state.hasLoadedCompanies,
    companiesError: state.failed ? t(COMPANIES_LOAD_ERROR_KEY) : null,
    clearCompaniesError,
    reloadCompanies,
  };
}
