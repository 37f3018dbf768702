// The wizard's steps: which view is shown, the selected centre and the navigation error, and the
// actions of its buttons. A choice sets the project's company at once, so stepping back keeps it.
import { useCallback, useState } from "react";
import { useI18n } from "../../i18n/I18nProvider.tsx";
import type { CompanyOption } from "../../project/cloud/companies.ts";
import {
  backStepFromProject,
  findSelectedCompany,
  initialSetupStep,
  pickInternalCompany,
} from "./setupRules.ts";
import { SetupStep } from "./setupStep.ts";

/**
 * The hook stores this key and translates it on render, so a shown error follows a change of
 * language.
 */
export const CENTER_REQUIRED_KEY = "CADASTRO_CLIENTE.ERRO_CENTRAL_OBRIGATORIA";

export interface ClientSetupStepsInput {
  companies: readonly CompanyOption[];
  /** The project's company id, or null. */
  companyId: number | null;
  isCravelo: boolean;
  isLoadingCompanies: boolean;
  /** The project's company is the user's own. */
  isInternalProduction: boolean;
  /** The user's own company from the session, or null. */
  lookupCompanyOption: CompanyOption | null;
  /**
   * Pass a stable function: a new one on each render also renews choose and the handlers built on
   * it.
   */
  setProjectCompany(companyId: number, companyName: string): void;
}

export interface ClientSetupSteps {
  setupStep: SetupStep;
  selectedCompanyId: string;
  setSelectedCompanyId(id: string): void;
  canGoBackFromProjectStep: boolean;
  handleSelectCentralMode(): void;
  handleSelectInternalMode(): void;
  handleContinueFromCompanyStep(): void;
  handleBackFromCompanyStep(): void;
  handleBackFromProjectStep(): void;
  /** In the current language, or null. */
  navigationError: string | null;
  clearNavigationError(): void;
}

/**
 * Once the user has acted, companyId no longer influences the step; from then on only the handlers
 * move it.
 */
export function useClientSetupSteps(input: ClientSetupStepsInput): ClientSetupSteps {
  const { companies, companyId, isCravelo, isInternalProduction, lookupCompanyOption, setProjectCompany } =
    input;
  const { t } = useI18n();
  // The initial value is computed on the first render only. A company that arrives later does not
  // change it; the returned setupStep covers that case.
  const [step, setStep] = useState<SetupStep>(() =>
    initialSetupStep({ hasCompany: companyId !== null, isCravelo }),
  );
  const [chosenId, setChosenId] = useState(() => (companyId !== null ? String(companyId) : ""));
  const [errorKey, setErrorKey] = useState<string | null>(null);
  // Set by every handle function and never reset.
  const [hasActed, setHasActed] = useState(false);

  // A single listed company counts as selected without a pick: with only 1207 listed and no chosen
  // id this gives "1207". With two or more it stays empty until the user picks.
  const selectedCompanyId =
    chosenId !== "" ? chosenId : companies.length === 1 ? String(companies[0].id) : "";

  // The one place that sets the project's company; it then moves on to the client name.
  const choose = useCallback(
    (company: CompanyOption) => {
      setProjectCompany(company.id, company.name);
      setChosenId(String(company.id));
      setErrorKey(null);
      setStep(SetupStep.ProjectName);
    },
    [setProjectCompany],
  );

  // Drops an earlier choice, so the view opens with the only listed company or with none.
  const handleSelectCentralMode = useCallback(() => {
    setHasActed(true);
    setErrorKey(null);
    setChosenId("");
    setStep(SetupStep.CompanySelection);
  }, []);

  // With neither an own company nor a listed one, the step stays as it is and only the error
  // appears.
  const handleSelectInternalMode = useCallback(() => {
    setHasActed(true);
    setErrorKey(null);
    const company = pickInternalCompany(lookupCompanyOption, companies);
    if (company) choose(company);
    else if (companies.length > 1) setStep(SetupStep.CompanySelection);
    else setErrorKey(CENTER_REQUIRED_KEY);
  }, [choose, companies, lookupCompanyOption]);

  // Looks the id up in the present list, so an id that is no longer listed gives the error and
  // leaves the project untouched.
  const handleContinueFromCompanyStep = useCallback(() => {
    setHasActed(true);
    const company = findSelectedCompany(companies, selectedCompanyId);
    if (company) choose(company);
    else setErrorKey(CENTER_REQUIRED_KEY);
  }, [choose, companies, selectedCompanyId]);

  // For other accounts the company view is the first step, so only the error is cleared.
  const handleBackFromCompanyStep = useCallback(() => {
    setHasActed(true);
    setErrorKey(null);
    if (isCravelo) setStep(SetupStep.ModeSelection);
  }, [isCravelo]);

  // Clears the choice in the wizard, not the company in the project.
  const handleBackFromProjectStep = useCallback(() => {
    setHasActed(true);
    setErrorKey(null);
    setChosenId("");
    setStep(backStepFromProject({ isCravelo, isInternalProduction, companyCount: companies.length }));
  }, [companies.length, isCravelo, isInternalProduction]);

  const clearNavigationError = useCallback(() => setErrorKey(null), []);

  // Until the first action a project company wins over the stored step: with step 1 stored and
  // companyId 1201 the name view shows. Afterwards the stored step counts, or going back would
  // have no visible effect.
  return {
    setupStep: !hasActed && companyId !== null ? SetupStep.ProjectName : step,
    selectedCompanyId,
    setSelectedCompanyId: setChosenId,
    canGoBackFromProjectStep: companies.length > 0,
    handleSelectCentralMode,
    handleSelectInternalMode,
    handleContinueFromCompanyStep,
    handleBackFromCompanyStep,
    handleBackFromProjectStep,
    navigationError: errorKey === null ? null : t(errorKey),
    clearNavigationError,
  };
}
