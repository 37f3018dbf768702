import { act, renderHook, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { AuthSession } from "../../config/session.ts";
import { DEMO_LOGIN } from "../../config/standIns.fixture.ts";
import { providerWrapper } from "../../testing/providers.fixture.tsx";
import {
  eligibleCompany as eligible,
  COMPANIES_ROUTE as ROUTE,
  setupStandInSuite,
} from "./setupStandIns.fixture.ts";

// The hook reads the loaded settings (the cloud's address, the hidden centres "2214"), so the
// modules load once the table points at the stand-in.
let companies: typeof import("./useCompanies.ts");
let shell: typeof import("../../project/cloud/companies.ts");
let demo: AuthSession;

const LOAD_ERROR = "Could not load production centers. Please try again.";

const suite = setupStandInSuite(async () => {
  companies = await import("./useCompanies.ts");
  shell = await import("../../project/cloud/companies.ts");
  demo = await suite.signIn(DEMO_LOGIN);
});

/**
 * Each answer serves one request. Call this before the render or reload it is meant for, since the
 * hook starts loading as soon as it is mounted.
 */
function answer(body: unknown, extra: { status?: number; delayMs?: number } = {}) {
  suite.answerCompanies(body, extra);
}

/**
 * Passing null means signed out; the default session applies only when the argument is left out.
 */
function renderCompanies(session: AuthSession | null = demo) {
  const wrapper = providerWrapper();
  const own = shell.readOwnCompanyOption(session);
  return renderHook(() => companies.useCompanies(session, own), { wrapper });
}

/**
 * Also returns after a failed load, since hasLoadedCompanies turns true then as well. Without a
 * session it would time out, because the flag stays false.
 */
async function loaded(session: AuthSession | null = demo) {
  const hook = renderCompanies(session);
  await waitFor(() => expect(hook.result.current.hasLoadedCompanies).toBe(true));
  return hook;
}

describe("useCompanies against the cloud stand-in", () => {
  it("lists the demo account's eligible centre alone: hidden, own and ineligible ones left out", async () => {
    const hook = renderCompanies();
    // Read before any waiting, so it shows that loading is already reported right after the mount.
    expect(hook.result.current).toMatchObject({ isLoadingCompanies: true, hasLoadedCompanies: false });
    await waitFor(() => expect(hook.result.current.hasLoadedCompanies).toBe(true));
    expect(hook.result.current).toMatchObject({
      companies: [{ id: 1207, name: "Central Corte Certo" }],
      isLoadingCompanies: false,
      companiesError: null,
    });
    const [request] = suite.standIns.control.entries({ server: "cloud", route: ROUTE });
    expect(request.headers["x-dreamfactory-api-key"]).toBe("***");
  });

  // In the first row 1300 comes twice, as a number and as text, and the first name wins. "0" is
  // dropped, 2214 is hidden, 1201 is the user's own, and 1301 without a name is listed as "#1301".
  // The last row gives an empty list and no error.
  it.each([
    [
      'a bare list with the same id twice, an id "0", a hidden and the own company',
      [
        eligible(1300, "Central Norte"),
        eligible("1300", "Central Norte (de novo)"),
        eligible("0", "Zero"),
        eligible(2214, "Homologação"),
        eligible(1201, "Marcenaria Moreira"),
        eligible(1301, ""),
      ],
      [
        { id: 1300, name: "Central Norte" },
        { id: 1301, name: "#1301" },
      ],
    ],
    [
      "a resource list",
      { resource: [eligible(1300, "Central Norte")] },
      [{ id: 1300, name: "Central Norte" }],
    ],
    ["a body of another shape", { data: [eligible(1300, "Central Norte")] }, []],
  ])("reads %s", async (_name, body, expected) => {
    answer(body);
    const hook = await loaded();
    expect(hook.result.current.companies).toEqual(expected);
    expect(hook.result.current.companiesError).toBeNull();
  });

  it("gives the error text on a failure, clears it, and lists again on a reload", async () => {
    answer({ error: { message: "falhou" } }, { status: 500 });
    const hook = await loaded();
    expect(hook.result.current).toMatchObject({ companies: [], companiesError: LOAD_ERROR });
    // Cleared before the second failure, so that the text seen afterwards must come from the new
    // load.
    act(() => hook.result.current.clearCompaniesError());
    expect(hook.result.current.companiesError).toBeNull();
    answer({ error: { message: "falhou" } }, { status: 503 });
    act(() => hook.result.current.reloadCompanies());
    await waitFor(() => expect(hook.result.current.companiesError).toBe(LOAD_ERROR));
    act(() => hook.result.current.reloadCompanies());
    await waitFor(() => expect(hook.result.current.companies).toHaveLength(1));
    expect(hook.result.current.companiesError).toBeNull();
  });

  it("keeps the newer load's result when it aborts an older one", async () => {
    // The older answer comes first; the newer load must not show it while it runs.
    answer([eligible(1300, "Central antiga")], { delayMs: 100 });
    // The longer delay leaves a gap in which the older answer is due while the newer load is still
    // running.
    answer([eligible(1301, "Central nova")], { delayMs: 500 });
    // Collects the names and errors of every render, because an old result shown only briefly
    // would not be visible in the final state.
    const shown: string[] = [];
    const hook = renderHook(
      () => {
        const state = companies.useCompanies(demo, shell.readOwnCompanyOption(demo));
        shown.push(...state.companies.map((company) => company.name));
        if (state.companiesError) shown.push(state.companiesError);
        return state;
      },
      { wrapper: providerWrapper() },
    );
    // The first request must have reached the cloud before the reload, so that it takes the first
    // queued answer and the reload takes the second.
    await waitFor(() => expect(suite.companyRequests()).toHaveLength(1));
    act(() => hook.result.current.reloadCompanies());
    await waitFor(() => expect(hook.result.current.companies).toEqual([{ id: 1301, name: "Central nova" }]));
    expect(hook.result.current).toMatchObject({ isLoadingCompanies: false, companiesError: null });
    expect(new Set(shown)).toEqual(new Set(["Central nova"]));
  });

  it("fetches nothing without a session token", async () => {
    const hook = renderCompanies(null);
    // Waits on isLoadingCompanies, since hasLoadedCompanies never turns true here.
    await waitFor(() => expect(hook.result.current.isLoadingCompanies).toBe(false));
    expect(hook.result.current).toMatchObject({ companies: [], hasLoadedCompanies: false });
    expect(suite.standIns.control.entries({ server: "cloud", route: ROUTE })).toEqual([]);
  });
});
