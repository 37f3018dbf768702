/*
 * Checks the wizard's rules as plain functions, with no rendering and no cloud: which step opens,
 * where Back leads, which company internal production takes, which centres are listed, and when
 * the own company is set unasked. Most cases are table rows naming the situation, the inputs and
 * the expected answer. Rows often differ from a neighbour in a single input, which shows the input
 * that decides.
 */
import { describe, expect, it } from "vitest";
import {
  backStepFromProject,
  initialSetupStep,
  listedCompanies,
  pickInternalCompany,
  shouldSetOwnCompanyAutomatically,
  shouldShowNoServiceCenters,
} from "./setupRules.ts";
import { SetupStep } from "./setupStep.ts";

const OWN = { id: 1201, name: "Marcenaria Moreira" };
const CENTER = { id: 1207, name: "Central Corte Certo" };
const OTHER = { id: 1300, name: "Central Norte" };

describe("setup step rules", () => {
  // A company on the project settles the step by itself; the kind of account counts only without
  // one.
  it.each([
    [true, true, SetupStep.ProjectName],
    [true, false, SetupStep.ProjectName],
    [false, true, SetupStep.ModeSelection],
    [false, false, SetupStep.CompanySelection],
  ])("initialSetupStep with a company %s and a product account %s", (hasCompany, isCravelo, step) => {
    expect(initialSetupStep({ hasCompany, isCravelo })).toBe(step);
  });

  // Internal production returns to the mode view even with 2 centres listed, because that road
  // never passed the company view. Another product's account has no mode view, so it gets the
  // company view in every case.
  it.each([
    ["another product, internal, no list", false, true, 0, SetupStep.CompanySelection],
    ["another product, centres", false, false, 2, SetupStep.CompanySelection],
    ["product, internal production", true, true, 2, SetupStep.ModeSelection],
    ["product, empty list", true, false, 0, SetupStep.ModeSelection],
    ["product, a centre", true, false, 1, SetupStep.CompanySelection],
  ])("backStepFromProject: %s", (_name, isCravelo, isInternalProduction, companyCount, step) => {
    expect(backStepFromProject({ isCravelo, isInternalProduction, companyCount })).toBe(step);
  });

  // The own company comes first. A centre replaces it only when it is the sole one; among several
  // the answer is null, not the first entry.
  it.each([
    ["the own company over the only centre", OWN, [CENTER], OWN],
    ["the own company with no list", OWN, [], OWN],
    ["the only centre without an own company", null, [CENTER], CENTER],
    ["none among several", null, [CENTER, OTHER], null],
    ["none without a list", null, [], null],
  ])("pickInternalCompany: %s", (_name, own, companies, expected) => {
    expect(pickInternalCompany(own, companies)).toEqual(expected);
  });

  // Only the first row shows the view. Each other row changes one input, which alone is enough to
  // hide it. An error held counts even though the count is 0, since a failed load says nothing
  // about the centres.
  it.each([
    ["an empty finished list", SetupStep.CompanySelection, true, 0, null, true],
    ["another step", SetupStep.ModeSelection, true, 0, null, false],
    ["a load not ended yet", SetupStep.CompanySelection, false, 0, null, false],
    ["a centre listed", SetupStep.CompanySelection, true, 1, null, false],
    ["a load error held", SetupStep.CompanySelection, true, 0, "falhou", false],
  ])(
    "shouldShowNoServiceCenters: %s",
    (_name, step, hasLoadedCompanies, companyCount, companiesError, shown) => {
      expect(shouldShowNoServiceCenters({ step, hasLoadedCompanies, companyCount, companiesError })).toBe(
        shown,
      );
    },
  );
});

describe("listed centres", () => {
  it("keeps the first record of each id and drops the hidden ids and the own company", () => {
    const list = [
      OWN,
      CENTER,
      { id: 2214, name: "Central interna" },
      { id: 1207, name: "Central Corte Certo (cópia)" },
      OTHER,
    ];
    // 1201 goes as the own company, 2214 as hidden and the second 1207 as a duplicate, which
    // leaves 1207 and 1300.
    expect(listedCompanies(list, [2214], OWN.id)).toEqual([CENTER, OTHER]);
    // With nothing hidden and no own company only the duplicate is dropped, and the remaining ids
    // keep their original order.
    expect(listedCompanies(list, [], null).map((company) => company.id)).toEqual([1201, 1207, 2214, 1300]);
  });
});

describe("automatic own company", () => {
  // Every condition is met here, so the unchanged base gives true and a false row owes its result
  // to the change it names.
  const base = {
    hasProjectCompany: false,
    hasLoadedCompanies: true,
    isLoadingCompanies: false,
    companyCount: 0,
    hasOwnCompany: true,
    isCravelo: true,
    companiesError: null as string | null,
  };

  it.each([
    ["an empty list that loaded", {}, true],
    ["a product account after a failed load", { companiesError: "falhou" }, false],
    ["another product after a failed load", { isCravelo: false, companiesError: "falhou" }, true],
    ["a project that has a company", { hasProjectCompany: true }, false],
    ["a load still running", { isLoadingCompanies: true }, false],
    ["before any load ended", { hasLoadedCompanies: false }, false],
    ["centres listed", { companyCount: 1 }, false],
    ["no own company", { hasOwnCompany: false }, false],
  ])("%s", (_name, change, expected) => {
    // The two failed-load rows differ in the product: the error holds back a product account,
    // while another product's account still gets its own company.
    expect(shouldSetOwnCompanyAutomatically({ ...base, ...change })).toBe(expected);
  });
});
