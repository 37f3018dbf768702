/*
 * Runs the step hook alone, with fixed company lists and a recorder in place of the project, and
 * checks the step, the selected id, the error text and the companies handed to the project. Two
 * tables cover the starting state and the outcome of each button action; two longer tests follow
 * changes over time. The recorder never feeds a choice back as the project's company id, so what
 * shows after an action comes from the hook's own state. The texts are compared in English, which
 * is why the language is stored before each test.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { I18N_STORAGE_KEY } from "../../i18n/languages.ts";
import type { CompanyOption } from "../../project/cloud/companies.ts";
import { providerWrapper } from "../../testing/providers.fixture.tsx";
import { SetupStep } from "./setupStep.ts";
import { type ClientSetupSteps, useClientSetupSteps } from "./useClientSetupSteps.ts";

/**
 * The user's own company. It is never part of a companies list in these cases, so when 1201 is
 * chosen it can only have come from lookupCompanyOption.
 */
const OWN = { id: 1201, name: "Marcenaria Moreira" };
const CENTER = { id: 1207, name: "Central Corte Certo" };
const OTHER = { id: 1300, name: "Central Norte" };
/**
 * The English text of CENTER_REQUIRED_KEY. The hook returns translated text and not the key, so
 * this comparison depends on the language set in beforeEach.
 */
const REQUIRED = "Select a production center to continue.";

beforeEach(() => localStorage.setItem(I18N_STORAGE_KEY, "en-us"));
afterEach(() => localStorage.clear());

const wrapper = providerWrapper();

interface Setup {
  companies: CompanyOption[];
  isCravelo: boolean;
  own?: CompanyOption | null;
  companyId?: number | null;
}

/**
 * Only companyId can change after the first render, through hook.rerender; the list, the account
 * kind and the own company stay fixed for the whole test. Internal production is derived from the
 * two ids: with own 1201 it is true while companyId is 1201 and false for 1300 or null.
 */
function renderSteps({ companies, isCravelo, own = null, companyId = null }: Setup) {
  const calls: Array<[number, string]> = [];
  const hook = renderHook(
    (props: { companyId: number | null }) =>
      useClientSetupSteps({
        companies,
        companyId: props.companyId,
        isCravelo,
        isLoadingCompanies: false,
        isInternalProduction: own !== null && props.companyId === own.id,
        lookupCompanyOption: own,
        // Records the call and leaves the companyId prop as it was, so a test has to rerender to
        // imitate a project that took the company.
        setProjectCompany: (id, name) => calls.push([id, name]),
      }),
    { wrapper, initialProps: { companyId } },
  );
  // A function and not a value, because each state change gives a new result object. A result kept
  // from earlier would hold old state and handlers that still see it.
  return { hook, calls, steps: () => hook.result.current };
}

/**
 * Limits the table to handlers without arguments, so each can be called by its name alone.
 * setSelectedCompanyId needs an id and is tested by hand below.
 */
type Action = keyof Pick<
  ClientSetupSteps,
  | "handleSelectCentralMode"
  | "handleSelectInternalMode"
  | "handleContinueFromCompanyStep"
  | "handleBackFromCompanyStep"
  | "handleBackFromProjectStep"
>;

describe("useClientSetupSteps", () => {
  // Two rows show where the selected id comes from. With 1207 as the only company it is selected
  // although nobody picked it; with project company 1300 the id stays "1300" even though the list
  // holds only 1207.
  it.each([
    ["a product account", { companies: [CENTER, OTHER], isCravelo: true }, SetupStep.ModeSelection, ""],
    ["another product", { companies: [CENTER, OTHER], isCravelo: false }, SetupStep.CompanySelection, ""],
    ["the only company", { companies: [CENTER], isCravelo: false }, SetupStep.CompanySelection, "1207"],
    [
      "a project with a company",
      { companies: [CENTER], isCravelo: true, companyId: OTHER.id },
      SetupStep.ProjectName,
      "1300",
    ],
  ])("starts for %s", (_name, setup: Setup, step, selected) => {
    const { steps } = renderSteps(setup);
    expect(steps()).toMatchObject({ setupStep: step, selectedCompanyId: selected, navigationError: null });
  });

  // Columns: name, setup, actions in order, then the expected step, selected id, companies set on
  // the project and error text. The rows that step back expect no calls, which shows that going
  // back does not touch the project's company.
  it.each<[string, Setup, Action[], SetupStep, string, Array<[number, string]>, string | null]>([
    [
      "central mode",
      { companies: [CENTER], isCravelo: true },
      ["handleSelectCentralMode"],
      SetupStep.CompanySelection,
      "1207",
      [],
      null,
    ],
    [
      "internal with an own company",
      { companies: [CENTER, OTHER], isCravelo: true, own: OWN },
      ["handleSelectInternalMode"],
      SetupStep.ProjectName,
      "1201",
      [[1201, "Marcenaria Moreira"]],
      null,
    ],
    [
      "internal without own company, one centre",
      { companies: [CENTER], isCravelo: true },
      ["handleSelectInternalMode"],
      SetupStep.ProjectName,
      "1207",
      [[1207, "Central Corte Certo"]],
      null,
    ],
    [
      "internal without own company, several",
      { companies: [CENTER, OTHER], isCravelo: true },
      ["handleSelectInternalMode"],
      SetupStep.CompanySelection,
      "",
      [],
      null,
    ],
    [
      "internal without own company, none",
      { companies: [], isCravelo: true },
      ["handleSelectInternalMode"],
      SetupStep.ModeSelection,
      "",
      [],
      REQUIRED,
    ],
    [
      "continue with the only company",
      { companies: [CENTER], isCravelo: false },
      ["handleContinueFromCompanyStep"],
      SetupStep.ProjectName,
      "1207",
      [[1207, "Central Corte Certo"]],
      null,
    ],
    [
      "continue with nothing selected",
      { companies: [CENTER, OTHER], isCravelo: false },
      ["handleContinueFromCompanyStep"],
      SetupStep.CompanySelection,
      "",
      [],
      REQUIRED,
    ],
    [
      "back from the company view, product",
      { companies: [CENTER, OTHER], isCravelo: true },
      ["handleSelectCentralMode", "handleBackFromCompanyStep"],
      SetupStep.ModeSelection,
      "",
      [],
      null,
    ],
    [
      "back from the company view, another product",
      { companies: [CENTER, OTHER], isCravelo: false },
      ["handleBackFromCompanyStep"],
      SetupStep.CompanySelection,
      "",
      [],
      null,
    ],
    [
      "back from the name after a centre",
      { companies: [CENTER, OTHER], isCravelo: true, companyId: OTHER.id },
      ["handleBackFromProjectStep"],
      SetupStep.CompanySelection,
      "",
      [],
      null,
    ],
    [
      "back from the name, another product",
      { companies: [CENTER, OTHER], isCravelo: false, own: OWN, companyId: OWN.id },
      ["handleBackFromProjectStep"],
      SetupStep.CompanySelection,
      "",
      [],
      null,
    ],
    [
      "back from the name after internal production",
      { companies: [CENTER, OTHER], isCravelo: true, own: OWN, companyId: OWN.id },
      ["handleBackFromProjectStep"],
      SetupStep.ModeSelection,
      "",
      [],
      null,
    ],
  ])("%s", (_name, setup, actions, step, selected, calls, error) => {
    const rendered = renderSteps(setup);
    // One act for each action, with the handler read anew each time: the second action must see
    // the state left by the first, as when "back" follows the central mode.
    for (const action of actions) act(() => rendered.steps()[action]());
    expect(rendered.steps()).toMatchObject({
      setupStep: step,
      selectedCompanyId: selected,
      navigationError: error,
    });
    expect(rendered.calls).toEqual(calls);
  });

  // Here the company arrives after the first render, so the stored step is still the mode view
  // when the name view is shown.
  it("shows the client name while the project has a company and the user has not acted", () => {
    const { hook, steps } = renderSteps({ companies: [CENTER, OTHER], isCravelo: true });
    expect(steps().setupStep).toBe(SetupStep.ModeSelection);
    hook.rerender({ companyId: OWN.id });
    expect(steps().setupStep).toBe(SetupStep.ProjectName);
    expect(steps().canGoBackFromProjectStep).toBe(true);
    // No own company was given, so 1201 does not count as internal production. With a product
    // account and two listed centres, backStepFromProject therefore answers the company view and
    // not the mode view.
    act(() => steps().handleBackFromProjectStep());
    // Stepping back keeps the project's company; the held step shows once the user acted.
    expect(steps().setupStep).toBe(SetupStep.CompanySelection);
  });

  it("selects by hand, clears the navigation error and offers no way back without a list", () => {
    const { steps, calls } = renderSteps({ companies: [CENTER, OTHER], isCravelo: false });
    // Two centres are listed and none is picked, so nothing is selected by default and continuing
    // gives the error.
    act(() => steps().handleContinueFromCompanyStep());
    expect(steps().navigationError).toBe(REQUIRED);
    act(() => steps().clearNavigationError());
    expect(steps().navigationError).toBeNull();
    act(() => steps().setSelectedCompanyId("1300"));
    act(() => steps().handleContinueFromCompanyStep());
    expect(calls).toEqual([[1300, "Central Norte"]]);
    // The project has a company, so the name view shows, but with an empty list the hook reports
    // that there is no way back.
    expect(
      renderSteps({ companies: [], isCravelo: true, own: OWN, companyId: OWN.id }).steps(),
    ).toMatchObject({
      setupStep: SetupStep.ProjectName,
      canGoBackFromProjectStep: false,
    });
  });
});
