import { describe, expect, it } from "vitest";
import { startLoopbackServer } from "../../config/loopbackHttp.fixture.ts";
import { withCloudStandIn } from "./cloudStandIn.fixture.ts";
import {
  cachedProductionLine,
  clearProductionLineCache,
  getProductionCapabilities,
  productionCapabilitiesCacheKey,
  requestProductionLineDetails,
  requestProductionLineList,
  withProductionLineCacheCleared,
} from "./productionLine.ts";

const COMPANY = 1207;
const LIST_ROUTE = "GET /api-servicos-brenthal/companies/:companyId/production_lines";
const DETAILS_ROUTE = "GET /db-servicos-ro/_table/production_lines/:lineId";

const suite = withCloudStandIn(clearProductionLineCache);
/**
 * A function, not a constant: suite.cloud is only filled in beforeAll, after this line has run.
 */
const config = () => ({ baseUrl: suite.cloud.dsp, apiKey: suite.cloud.apiKey });
/**
 * Adds the last path segment to the route pattern, because the pattern alone shows ":lineId" and
 * not which line was asked for.
 */
const routes = async () =>
  (await suite.cloud.log()).map((entry) => `${entry.route} ${entry.path.split("/").pop()}`);
const fault = (route: string, spec: Record<string, unknown>) => suite.cloud.fault({ route }, spec);

describe("production line requests against the cloud stand-in", () => {
  it("asks for the list and the chosen line's details with the key in the query and the header", async () => {
    const limits = await getProductionCapabilities(COMPANY, suite.token, config());
    // sobraMinima is the saw thickness plus 0.1, so 4.5 here stands for a 4.4 saw.
    expect(limits?.corte).toEqual({ minimo: 60, refilo: { c: 10, l: 10 }, sobraMinima: 4.5 });
    expect(limits?.furacao?.skills).toEqual({ direction: "any", canRotateYmajorX: true });
    // The rest must be empty, which pins the whole exchange to two requests, list first and
    // details second.
    const [list, details, ...rest] = await suite.cloud.log();
    expect(rest).toEqual([]);
    expect([list.route, list.path, list.query, list.status]).toEqual([
      LIST_ROUTE,
      "/api/v2/api-servicos-brenthal/companies/1207/production_lines",
      { allowed_to_me: "true", api_key: "***" },
      200,
    ]);
    // Only the names and order of the query fields are checked here; the next test pins their
    // exact values.
    expect([details.route, details.path, Object.keys(details.query), details.status]).toEqual([
      DETAILS_ROUTE,
      "/api/v2/db-servicos-ro/_table/production_lines/31",
      ["fields", "related", "api_key"],
      200,
    ]);
    for (const entry of [list, details]) {
      // Names are lowercased first so the lookup does not depend on the casing in which the log
      // holds them.
      const headers = Object.fromEntries(Object.entries(entry.headers).map(([k, v]) => [k.toLowerCase(), v]));
      expect(headers["x-dreamfactory-api-key"]).toBe("***");
      expect(headers["x-dreamfactory-session-token"]).toBe("***");
    }
  });

  it("writes both addresses exactly, commas of the details query encoded and the key last", async () => {
    // Answers by address: a details record for the table path, an empty list for anything else, so
    // each request gets a body of its own shape.
    const server = await startLoopbackServer((request) => ({
      status: 200,
      headers: { "Content-Type": "application/json" },
      body: request.url?.includes("/db-servicos-ro/") ? '{"resource":[{"id":31}]}' : "[]",
    }));
    try {
      // The key contains "&" and "=", which would split the query if written raw; they must arrive
      // as %26 and %3D.
      const apiConfig = { baseUrl: server.base, apiKey: "k&y=1" };
      await requestProductionLineList("tok", "1207", apiConfig);
      await requestProductionLineDetails("tok", 31, apiConfig);
      expect(server.requests.map((r) => r.url)).toEqual([
        "/api-servicos-brenthal/companies/1207/production_lines?allowed_to_me=true&api_key=k%26y%3D1",
        "/db-servicos-ro/_table/production_lines/31?fields=id%2Csaw_machine_id%2Cedging_machine_id%2Cmachining_machine_id" +
          "&related=saw_machines_by_saw_machine_id%2Cedging_machines_by_edging_machine_id%2C" +
          "machining_machines_by_machining_machine_id%2Cedging_rules_by_edging_machine_id&api_key=k%26y%3D1",
      ]);
      // The header carries the key as it is; only the address encodes it.
      expect(server.requests.map((r) => r.headers["x-dreamfactory-api-key"])).toEqual(["k&y=1", "k&y=1"]);
    } finally {
      await server.close();
    }
  });

  it("shares one request pair between concurrent calls and serves later callers from the cache", async () => {
    // The id is given once as a number and once as text; both must lead to the same cache entry.
    const [a, b] = await Promise.all([
      getProductionCapabilities(COMPANY, suite.token, config()),
      getProductionCapabilities(String(COMPANY), suite.token, config()),
    ]);
    // Compares identity, not content: both callers receive the very same object.
    expect(a).toBe(b);
    // Another session token still hits the cache, because the entry is keyed by API key and
    // company id only.
    const third = await getProductionCapabilities(COMPANY, "another-session-token", config());
    expect(third).toBe(a);
    expect(await routes()).toEqual([`${LIST_ROUTE} production_lines`, `${DETAILS_ROUTE} 31`]);
  });

  it("passes a failure on without keeping it, so the next call asks again", async () => {
    // Limited to one failure, so the second call below can succeed without the fault being
    // removed.
    await fault(LIST_ROUTE, { status: 500, times: 1 });
    await expect(getProductionCapabilities(COMPANY, suite.token, config())).rejects.toThrow(
      "PRODUCTION_LINES_FETCH_ERROR_500",
    );
    // Undefined means nothing is stored. Null would mean a stored answer that the company has no
    // eligible line.
    expect(cachedProductionLine(productionCapabilitiesCacheKey(COMPANY, suite.cloud.apiKey))).toBeUndefined();
    expect((await getProductionCapabilities(COMPANY, suite.token, config()))?.corte?.minimo).toBe(60);
    // The failed call stopped at the list, so the log holds two list requests but a single details
    // request.
    expect(await routes()).toEqual([
      `${LIST_ROUTE} production_lines`,
      `${LIST_ROUTE} production_lines`,
      `${DETAILS_ROUTE} 31`,
    ]);
  });

  it("fails with the details status when the chosen line cannot be read", async () => {
    // Only the details route fails; the list succeeds and a line is chosen before the error
    // arises.
    await fault(DETAILS_ROUTE, { status: 404 });
    await expect(getProductionCapabilities(COMPANY, suite.token, config())).rejects.toThrow(
      "PRODUCTION_LINE_DETAILS_FETCH_ERROR_404",
    );
  });

  it("makes no request for a company id that is not a positive whole id", async () => {
    // Some of these would change the address if pasted into the path, such as "12/../13" or
    // "1207?x=1"; the others are zero, negative, fractional, blank or absent.
    for (const id of [0, -3, 12.5, "12/../13", " ", null, "1207?x=1"]) {
      expect(await getProductionCapabilities(id, suite.token, config())).toBeNull();
    }
    expect(await suite.cloud.log()).toEqual([]);
  });

  it("forgets every line at a clear, and an answer in flight at the clear is not kept", async () => {
    await getProductionCapabilities(COMPANY, suite.token, config());
    clearProductionLineCache();
    // Slows the next list answer, so the request is still open when the second clear runs.
    await fault(LIST_ROUTE, { delayMs: 100, times: 1 });
    const inFlight = getProductionCapabilities(COMPANY, suite.token, config());
    clearProductionLineCache();
    // The waiting caller still gets its limits; the clear only keeps them out of the cache.
    expect((await inFlight)?.corte?.minimo).toBe(60);
    expect(cachedProductionLine(productionCapabilitiesCacheKey(COMPANY, suite.cloud.apiKey))).toBeUndefined();
    await getProductionCapabilities(COMPANY, suite.token, config());
    // Three list requests: the first call, the one in flight at the clear, and the last one, which
    // found nothing stored.
    expect((await routes()).filter((r) => r.startsWith(LIST_ROUTE))).toHaveLength(3);
  });

  it("a call after a clear never joins a request that was in flight before it", async () => {
    const nextUser = await suite.cloud.login();
    await fault(LIST_ROUTE, { delayMs: 100, times: 1 });
    const before = getProductionCapabilities(COMPANY, suite.token, config());
    clearProductionLineCache();
    const after = getProductionCapabilities(COMPANY, nextUser, config());
    // Two separate promises show that the later call started its own request instead of joining
    // the open one.
    expect(after).not.toBe(before);
    await Promise.all([before, after]);
    expect((await routes()).filter((r) => r.startsWith(LIST_ROUTE))).toHaveLength(2);
    // The newer call's answer must be stored: the older request, begun before the clear, may
    // neither fill the entry nor remove it.
    expect(cachedProductionLine(productionCapabilitiesCacheKey(COMPANY, suite.cloud.apiKey))).toBeDefined();
  });

  it("a sign-out through the seam signs out and empties the cache, so the next user's call asks again", async () => {
    await getProductionCapabilities(COMPANY, suite.token, config());
    const signedOut: unknown[][] = [];
    // The wrapper returns a function that passes its arguments to the given sign-out and also
    // clears the cache; the array records what arrived.
    const logout = withProductionLineCacheCleared((...args: unknown[]) => {
      signedOut.push(args);
    });
    logout("AUTH_SESSION_EXPIRED");
    expect(signedOut).toEqual([["AUTH_SESSION_EXPIRED"]]);
    expect(cachedProductionLine(productionCapabilitiesCacheKey(COMPANY, suite.cloud.apiKey))).toBeUndefined();
    await getProductionCapabilities(COMPANY, await suite.cloud.login(), config());
    // One list request before the sign-out and one after it.
    expect((await routes()).filter((r) => r.startsWith(LIST_ROUTE))).toHaveLength(2);
  });
});

describe("the choice of the company's line, through replaced cloud tables", () => {
  const machines = { saw_machine_id: 11, edging_machine_id: 21, machining_machine_id: 41 };
  // A line that is eligible by default: active, not quick and owned by no user. Each case
  // overrides only the fields it is about.
  const line = (id: number, fields: Record<string, unknown>) => ({
    id,
    company_id: COMPANY,
    active: true,
    quick: false,
    user_id: null,
    ...machines,
    ...fields,
  });
  const A = line(51, {});
  const B = line(52, { quick: true });
  const C = line(53, { saw_machine_id: null });
  const noSaw = line(54, { saw_machine_id: null });
  // A machine id of 0 counts as missing, just like null.
  const noEdger = line(55, { edging_machine_id: 0 });

  // C stands before A in the first case, so A wins by having all its machines and not by position.
  // The last two cases swap two lines that each lack one machine: on a tie the earlier line wins.
  it.each([
    ["A over C, B quick", [C, B, A], { saw: true, edger: true, line: 51 }],
    ["C with A inactive", [{ ...A, active: false }, B, C], { saw: false, edger: true, line: 53 }],
    ["the first of two lines missing one machine", [noSaw, noEdger], { saw: false, edger: true, line: 54 }],
    ["the same two the other way round", [noEdger, noSaw], { saw: true, edger: false, line: 55 }],
  ])("chooses %s", async (_case, production_lines, expected) => {
    await suite.cloud.control("/cloud/production-tables", { method: "PUT", body: { production_lines } });
    const limits = await getProductionCapabilities(COMPANY, suite.token, config());
    expect({ saw: limits?.corte != null, edger: limits?.borda != null }).toEqual({
      saw: expected.saw,
      edger: expected.edger,
    });
    // The last request names the chosen line, which the limits themselves do not carry.
    expect((await routes()).at(-1)).toBe(`${DETAILS_ROUTE} ${expected.line}`);
  });

  it("keeps null for a company without an eligible line, asking only for the list", async () => {
    await suite.cloud.control("/cloud/production-tables", { method: "PUT", body: { production_lines: [B] } });
    expect(await getProductionCapabilities(COMPANY, suite.token, config())).toBeNull();
    // Null is a stored answer here, unlike undefined after a failure, so a cache check must tell
    // the two apart.
    expect(cachedProductionLine(productionCapabilitiesCacheKey(COMPANY, suite.cloud.apiKey))).toBeNull();
    expect(await getProductionCapabilities(COMPANY, suite.token, config())).toBeNull();
    // The second call added no request, and no details were asked for because there was no line to
    // ask about.
    expect(await routes()).toEqual([`${LIST_ROUTE} production_lines`]);
  });
});
