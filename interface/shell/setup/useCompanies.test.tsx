import { act, cleanup, renderHook, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { stubCompleteClientEnv } from "../../config/clientEnv.fixture.ts";
import { CLIENT_ENV_KEYS as K } from "../../config/clientEnv.ts";
import type { AuthSession } from "../../config/session.ts";
import { DEMO_LOGIN, type PageTestStandIns, startPageTestStandIns } from "../../config/standIns.fixture.ts";
import { I18N_STORAGE_KEY } from "../../i18n/languages.ts";

// The hook reads the loaded settings (the cloud's address, the hidden centres "2214"), so the
// table points at the stand-in before the modules load.
let standIns: PageTestStandIns;
let companies: typeof import("./useCompanies.ts");
let shell: typeof import("../companies.ts");
let i18n: typeof import("../../i18n/I18nProvider.tsx");
let demo: AuthSession;

const ROUTE = "GET /api-servicos-brenthal/users/companies";
const LOAD_ERROR = "Could not load production centers. Please try again.";
const eligible = (id: unknown, name: string) => ({
  id,
  name,
  allowed_ferluna_web: true,
  active: true,
  implanted: true,
});

beforeAll(async () => {
  standIns = await startPageTestStandIns();
  stubCompleteClientEnv(vi.stubEnv);
  vi.stubEnv(K.DSP_URL, standIns.urls.dsp);
  vi.stubEnv(K.DSP_API_KEY, standIns.apiKeys.dsp);
  vi.stubEnv(K.CRAVELO_API_KEY, standIns.apiKeys.cravelo);
  companies = await import("./useCompanies.ts");
  shell = await import("../companies.ts");
  i18n = await import("../../i18n/I18nProvider.tsx");
  const login = await fetch(`${standIns.urls.dsp}/user/session?api_key=${standIns.apiKeys.cravelo}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(DEMO_LOGIN),
  });
  demo = (await login.json()) as AuthSession;
});

afterAll(() => standIns.close());

beforeEach(() => {
  standIns.control.clearFaults();
  standIns.control.clearLog();
  localStorage.setItem(I18N_STORAGE_KEY, "en-us");
});

afterEach(() => {
  cleanup();
  localStorage.clear();
});

function answer(body: unknown, extra: { status?: number; delayMs?: number } = {}) {
  standIns.control.addFault({
    match: { server: "cloud", route: ROUTE },
    body,
    status: 200,
    times: 1,
    ...extra,
  });
}

function renderCompanies(session: AuthSession | null = demo) {
  const wrapper = ({ children }: { children?: ReactNode }) => (
    <i18n.I18nProvider>{children}</i18n.I18nProvider>
  );
  const own = shell.readOwnCompanyOption(session);
  return renderHook(() => companies.useCompanies(session, own), { wrapper });
}

async function loaded(session: AuthSession | null = demo) {
  const hook = renderCompanies(session);
  await waitFor(() => expect(hook.result.current.hasLoadedCompanies).toBe(true));
  return hook;
}

describe("useCompanies against the cloud stand-in", () => {
  it("lists the demo account's eligible centre alone: hidden, own and ineligible ones left out", async () => {
    const hook = renderCompanies();
    expect(hook.result.current).toMatchObject({ isLoadingCompanies: true, hasLoadedCompanies: false });
    await waitFor(() => expect(hook.result.current.hasLoadedCompanies).toBe(true));
    expect(hook.result.current).toMatchObject({
      companies: [{ id: 1207, name: "Central Corte Certo" }],
      isLoadingCompanies: false,
      companiesError: null,
    });
    const [request] = standIns.control.entries({ server: "cloud", route: ROUTE });
    expect(request.headers["x-dreamfactory-api-key"]).toBe("***");
  });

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
    answer([eligible(1301, "Central nova")], { delayMs: 500 });
    const requests = () =>
      standIns.control
        .entries({ server: "cloud" })
        .filter((entry) => entry.path.endsWith("/users/companies"));
    const shown: string[] = [];
    const wrapper = ({ children }: { children?: ReactNode }) => (
      <i18n.I18nProvider>{children}</i18n.I18nProvider>
    );
    const hook = renderHook(
      () => {
        const state = companies.useCompanies(demo, shell.readOwnCompanyOption(demo));
        shown.push(...state.companies.map((company) => company.name));
        if (state.companiesError) shown.push(state.companiesError);
        return state;
      },
      { wrapper },
    );
    await waitFor(() => expect(requests()).toHaveLength(1));
    act(() => hook.result.current.reloadCompanies());
    await waitFor(() => expect(hook.result.current.companies).toEqual([{ id: 1301, name: "Central nova" }]));
    expect(hook.result.current).toMatchObject({ isLoadingCompanies: false, companiesError: null });
    expect(new Set(shown)).toEqual(new Set(["Central nova"]));
  });

  it("fetches nothing without a session token", async () => {
    const hook = renderCompanies(null);
    await waitFor(() => expect(hook.result.current.isLoadingCompanies).toBe(false));
    expect(hook.result.current).toMatchObject({ companies: [], hasLoadedCompanies: false });
    expect(standIns.control.entries({ server: "cloud", route: ROUTE })).toEqual([]);
  });
});
