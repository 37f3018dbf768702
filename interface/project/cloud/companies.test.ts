import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { stubCompleteClientEnv } from "../../config/clientEnv.fixture.ts";
import { DEMO_LOGIN, type PageTestStandIns, startPageTestStandIns } from "../../config/standIns.fixture.ts";

// The readers sit beside the session rules, which load the settings table.
let companies: typeof import("./companies.ts");
let standIns: PageTestStandIns;
let token: string;
let api: { baseUrl: string; apiKey: string };

beforeAll(async () => {
  // The settings are stubbed before the dynamic import, because a static import would be evaluated
  // ahead of this call.
  stubCompleteClientEnv(vi.stubEnv);
  companies = await import("./companies.ts");
  standIns = await startPageTestStandIns();
  // The readers send this key in a header, while the login below uses the dsp key in its query.
  api = { baseUrl: standIns.urls.dsp, apiKey: standIns.apiKeys.cravelo };
  const login = await fetch(`${standIns.urls.dsp}/user/session?api_key=${standIns.apiKeys.dsp}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(DEMO_LOGIN),
  });
  token = ((await login.json()) as { session_token: string }).session_token;
});

afterAll(() => standIns.close());
// A fault that a failed test never used up would otherwise answer a request of the next test.
beforeEach(() => standIns.control.clearFaults());

/**
 * The cast lets a test give the lookups alone, which is where the readers find company_id and
 * company_name.
 */
const session = (lookups: Array<{ name: string; value: unknown }>) =>
  ({ id: 1, session_token: "t", lookups }) as Parameters<typeof companies.readOwnCompanyOption>[0];

describe("company readers", () => {
  it.each([
    [" 12 ", 12],
    [12.7, 12],
    [7, 7],
    ["3.9", 3],
    [0, null],
    ["0", null],
    [0.5, null],
    ["-3", null],
    ["", null],
    ["abc", null],
    [Number.POSITIVE_INFINITY, null],
    [null, null],
    [true, null],
  ])("parsePositiveId(%j) is %j", (value, expected) => {
    // 12.7 is cut to 12. 0.5 passes the first check for a positive number but is cut to 0, which
    // the second check refuses.
    expect(companies.parsePositiveId(value)).toBe(expected);
  });

  it.each([
    ["  Marcenaria  ", 7, "Marcenaria"],
    ["   ", 7, "#7"],
    [null, "7", "#7"],
    [null, null, ""],
    ["", "", ""],
  ])("companyDisplayName(%j, %j) is %j", (name, id, expected) => {
    expect(companies.companyDisplayName(name, id)).toBe(expected);
  });

  it.each([
    ["#7", 7, null],
    ["#8", 7, "#8"],
    [" Central ", 7, "Central"],
    ["  ", 7, null],
    [42, 7, null],
  ])("storedCompanyName(%j, %j) is %j", (name, id, expected) => {
    // "#7" is the placeholder of id 7 and gives null, but "#8" beside id 7 is not its own
    // placeholder and is kept.
    expect(companies.storedCompanyName(name, id)).toBe(expected);
  });

  it("reads the session's own company and tells it apart", () => {
    const own = session([
      { name: "company_id", value: "1201" },
      { name: "company_name", value: " " },
    ]);
    expect(companies.readOwnCompanyOption(own)).toEqual({ id: 1201, name: "#1201" });
    expect(companies.readOwnCompanyOption(session([{ name: "company_id", value: "0" }]))).toBeNull();
    expect(companies.readOwnCompanyOption(null)).toBeNull();
    expect([
      companies.isOwnCompany(own, 1201),
      companies.isOwnCompany(own, 1207),
      companies.isOwnCompany(own, null),
    ]).toEqual([true, false, false]);
    // Both sides are null here, yet they must not count as equal: a session without a company owns
    // none.
    expect(companies.isOwnCompany(session([]), null)).toBe(false);
  });
});

describe("fetchCompanies against the cloud stand-in", () => {
  const route = "GET /api-servicos-brenthal/users/companies";
  // With times: 1 the scripted answer serves one request, and the route then answers normally
  // again.
  const answer = (body: unknown, status = 200) =>
    standIns.control.addFault({ match: { server: "cloud", route }, status, body, times: 1 });

  it("lists the user's companies in the back end's order, or only the eligible centres", async () => {
    const all = await companies.fetchCompanies(token, api);
    expect(all.map((company) => company.id)).toEqual([1201, 1207, 1208, 1209, 2214]);
    const eligible = await companies.fetchCompanies(token, api, { onlyEligibleServiceCenters: true });
    expect(eligible).toEqual([
      { id: 1201, name: "Marcenaria Moreira" },
      { id: 1207, name: "Central Corte Certo" },
      { id: 2214, name: "Central interna de homologação" },
    ]);
    // The newest log entry belongs to the filtered call. The log masks the key, so "***" shows
    // only that the header was sent.
    const [request] = standIns.control.entries({ server: "cloud", route }).slice(-1);
    expect(request.headers["x-dreamfactory-api-key"]).toBe("***");
  });

  it.each([
    [
      "a bare list",
      [{ id: "9", name: "" }, { id: "0", name: "Zero" }, { name: "sem id" }, 5],
      [{ id: 9, name: "#9" }],
    ],
    ["a resource list", { resource: [{ id: 3, name: "Três" }] }, [{ id: 3, name: "Três" }]],
    ["a record without a resource list", { resource: { id: 3 } }, []],
    ["a record of another shape", { data: [{ id: 3 }] }, []],
  ])("reads %s", async (_name, body, expected) => {
    // In the bare list only id "9" survives: "0" is not positive, one record has no id, and 5 is
    // not a record.
    answer(body);
    expect(await companies.fetchCompanies(token, api)).toEqual(expected);
  });

  it.each([
    [500, "COMPANIES_FETCH_ERROR_500"],
    [404, "COMPANIES_FETCH_ERROR_404"],
    [401, "AUTH_SESSION_EXPIRED"],
  ])("a %i answer fails with %s", async (status, code) => {
    answer({ error: {} }, status);
    await expect(companies.fetchCompanies(token, api)).rejects.toThrow(code);
  });

  it("a cancelled request fails as cancelled", async () => {
    // The delay keeps the answer outstanding, so the abort below reaches a request that is still
    // pending.
    standIns.control.addFault({ match: { server: "cloud", route }, delayMs: 500, times: 1 });
    const controller = new AbortController();
    const pending = companies.fetchCompanies(token, api, { signal: controller.signal });
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: "AbortError" });
  });
});
