// The step rules of the client and production-centre setup wizard, pure so each can be read alone.
import type { CompanyOption } from "../../project/cloud/companies.ts";
import { SetupStep } from "./setupStep.ts";

export function initialSetupStep(input: { hasCompany: boolean; isCravelo: boolean }): SetupStep {
  if (input.hasCompany) return SetupStep.ProjectName;
  return input.isCravelo ? SetupStep.ModeSelection : SetupStep.CompanySelection;
}

/** Where "Back" from the client name leads. */
export function backStepFromProject(input: {
  isCravelo: boolean;
  isInternalProduction: boolean;
  companyCount: number;
}): SetupStep {
  if (!input.isCravelo) return SetupStep.CompanySelection;
  if (input.isInternalProduction || input.companyCount === 0) return SetupStep.ModeSelection;
  return SetupStep.CompanySelection;
}

/** The user's own company, else the only listed one, else none. */
export function pickInternalCompany(
  ownCompany: CompanyOption | null,
  companies: readonly CompanyOption[],
): CompanyOption | null {
  if (ownCompany) return ownCompany;
  return companies.length === 1 ? companies[0] : null;
}

export function shouldShowNoServiceCenters(input: {
  step: SetupStep;
  hasLoadedCompanies: boolean;
  companyCount: number;
  companiesError: string | null;
}): boolean {
  return (
    input.step === SetupStep.CompanySelection &&
    input.hasLoadedCompanies &&
    input.companyCount === 0 &&
    input.companiesError === null
  );
}

/** The company of the list whose id is the number of the selected id text, or null. */
export function findSelectedCompany(
  companies: readonly CompanyOption[],
  selectedCompanyId: string,
): CompanyOption | null {
  const id = Number(selectedCompanyId);
  return companies.find((company) => company.id === id) ?? null;
}

/** The first record of each id, without the hidden centres and without the user's own company. */
export function listedCompanies(
  companies: readonly CompanyOption[],
  hiddenIds: readonly number[],
  ownCompanyId: number | null,
): CompanyOption[] {
  const seen = new Set<number>(hiddenIds);
  if (ownCompanyId !== null) seen.add(ownCompanyId);
  const listed: CompanyOption[] = [];
  for (const company of companies) {
    if (seen.has(company.id)) continue;
    seen.add(company.id);
    listed.push(company);
  }
  return listed;
}

/**
 * Whether the own company is set without asking: the list ended empty and the session has one.
 * For product accounts only after a load that succeeded: they keep the mode view after a failure,
 * where "Internal production" still picks it. Other accounts start on the company view, which has
 * no way on after a failed load.
 */
export function shouldSetOwnCompanyAutomatically(input: {
  hasProjectCompany: boolean;
  hasLoadedCompanies: boolean;
  isLoadingCompanies: boolean;
  companyCount: number;
  hasOwnCompany: boolean;
  isCravelo: boolean;
  companiesError: string | null;
}): boolean {
  return (
    !input.hasProjectCompany &&
    input.hasLoadedCompanies &&
    !input.isLoadingCompanies &&
    input.companyCount === 0 &&
    input.hasOwnCompany &&
    !(input.isCravelo && input.companiesError !== null)
  );
}
