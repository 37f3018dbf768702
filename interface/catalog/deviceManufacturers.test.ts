import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { stubCompleteClientEnv } from "../config/clientEnv.fixture.ts";
import { installPendingFetch, jsonResponse, type PendingRequest } from "../library/pendingFetch.fixture.ts";

let devices: typeof import("./deviceManufacturers.ts");
let requests: PendingRequest[] = [];
const api = { baseUrl: "http://api", apiKey: "k".repeat(64) };

beforeEach(async () => {
  // Must come before the import below. One test leaves a request for company 5 pending in the
  // cache; with the same module instance the next test would be handed that promise and find no
  // request of its own to answer.
  vi.resetModules();
  stubCompleteClientEnv(vi.stubEnv);
  requests = installPendingFetch(vi.stubGlobal);
  // The failed library load in the last test logs through console.error, which this keeps out of
  // the test output.
  vi.spyOn(console, "error").mockImplementation(() => {});
  devices = await import("./deviceManufacturers.ts");
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

/**
 * A zero timer fires after the promise callbacks already queued, so a request sent from such a
 * callback would be in the list as well.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("fetchCompanyComponentsManufacturer", () => {
  it("asks once per base, key and company for an hour, with the session token and API key", async () => {
    // The clock is a plain variable, so the hour passes by assignment and no fake timers are
    // needed.
    let time = 0;
    const now = () => time;
    const first = devices.fetchCompanyComponentsManufacturer("tok", "1207", api, { now });
    // The number 1207 and the text "1207" give the same cache key, since the id is normalised
    // before it goes into the key. The first request is still unanswered here, so it is the
    // pending promise that is shared.
    const second = devices.fetchCompanyComponentsManufacturer("tok", 1207, api, { now });
    expect(requests).toHaveLength(1);
    const headers = new Headers(requests[0].init?.headers);
    expect(requests[0].url).toBe("http://api/api-servicos-brenthal/companies/1207");
    expect(headers.get("x-dreamfactory-api-key")).toBe(api.apiKey);
    expect(headers.get("X-DreamFactory-Session-Token")).toBe("tok");
    // The map arrives as JSON text inside the record, and its values are trimmed: " veloce "
    // becomes "veloce".
    requests[0].answer(jsonResponse({ resource: [{ components_manufacturer: '{"minifix":" veloce "}' }] }));
    expect(await first).toEqual({ minifix: "veloce" });
    expect(await second).toEqual({ minifix: "veloce" });
    // The entry was stored at time 0 and expires at 3,600,000. At 3,599,999 it still serves; at
    // exactly 3,600,000 the strict comparison fails and a new request goes out.
    time = devices.CACHE_TTL_MS - 1;
    await devices.fetchCompanyComponentsManufacturer("tok", 1207, api, { now });
    expect(requests).toHaveLength(1);
    time = devices.CACHE_TTL_MS;
    void devices.fetchCompanyComponentsManufacturer("tok", 1207, api, { now });
    expect(requests).toHaveLength(2);
    // Another API key makes another cache key, so the entry renewed just above is not used.
    void devices.fetchCompanyComponentsManufacturer("tok", 1207, { ...api, apiKey: "other" }, { now });
    expect(requests).toHaveLength(3);
  });

  it("fails with the status and forgets the failure", async () => {
    const failing = devices.fetchCompanyComponentsManufacturer("tok", 5, api);
    requests[0].answer(new Response("x", { status: 500 }));
    await expect(failing).rejects.toThrow("COMPANY_MANUFACTURERS_FETCH_ERROR_500");
    // The failed promise has removed its own cache entry by the time its rejection reaches the
    // test, so the same company is asked for again instead of repeating the error.
    void devices.fetchCompanyComponentsManufacturer("tok", 5, api);
    expect(requests).toHaveLength(2);
  });

  it("gives an empty map without a company record", async () => {
    const pending = devices.fetchCompanyComponentsManufacturer("tok", 5, api);
    requests[0].answer(jsonResponse({ resource: [] }));
    expect(await pending).toEqual({});
  });

  // The id becomes part of the request path, so anything but a positive whole number ends in an
  // empty map before the cache or the network is touched.
  it.each([["12/../../admin"], [0], [-1], [2.5], ["abc"]])(
    "makes no request for the company id %j",
    async (companyId) => {
      expect(await devices.fetchCompanyComponentsManufacturer("tok", companyId, api)).toEqual({});
      expect(requests).toHaveLength(0);
    },
  );
});

describe("resolveProcessadorDispositivos", () => {
  const library = { minifix: "generico", cavilha: "generico", dobradica_normal: "generico" };
  const project = {
    modules: [{ updatedAt: "2024-01-01", fabricante: { cavilha: "recente", dobradica_normal: "recente" } }],
  };

  it("merges library, company, the most recent module and the module's own map, in that order", () => {
    // minifix goes from generico to empresa and stays. cavilha goes on from empresa to recente.
    // dobradica_normal goes from generico through recente to proprio. The module has a map of its
    // own, so its 2021 creation date is not looked at.
    expect(
      devices.resolveProcessadorDispositivos({
        libraryManufacturer: library,
        companyManufacturer: { minifix: "empresa", cavilha: "empresa" },
        ferlunaProject: project,
        existingManufacturer: { dobradica_normal: "proprio" },
        createdAt: new Date("2021-01-01"),
        companyId: 462,
      }),
    ).toEqual({ minifix: "empresa", cavilha: "recente", dobradica_normal: "proprio" });
  });

  it("uses the legacy table alone for an old module without a map of its own", () => {
    // The empty existingManufacturer counts as no map of its own, which is what lets the creation
    // date decide.
    const input = {
      libraryManufacturer: library,
      ferlunaProject: project,
      existingManufacturer: {},
      companyId: "462",
    };
    const old = devices.resolveProcessadorDispositivos({
      ...input,
      createdAt: Date.parse("2022-06-30T00:00:00Z"),
    });
    expect(old.minifix).toBe("meaton");
    // The recent module says "recente" for cavilha, so "generico" shows that the project's map was
    // not merged in. The 43 keys, against three in the library map, show the same.
    expect(old.cavilha).toBe("generico");
    expect(Object.keys(old)).toHaveLength(43);
    // One day later, at midnight UTC on 1 July 2022, the module is no longer old and gets the
    // ordinary merge.
    const recent = devices.resolveProcessadorDispositivos({
      ...input,
      createdAt: Date.parse("2022-07-01T00:00:00Z"),
    });
    expect(recent).toEqual({ minifix: "generico", cavilha: "recente", dobradica_normal: "recente" });
  });
});

describe("resolveProcessadorDispositivosForProject", () => {
  // A response body can be read only once, so this constant can serve a single test; the next one
  // builds its own answer.
  const libraryAnswer = jsonResponse({ minifix: { padrao: "generico" } });

  it("fetches both maps at once and ignores a failed company map", async () => {
    const pending = devices.resolveProcessadorDispositivosForProject({
      sessionToken: "tok",
      apiConfig: api,
      companyId: "9",
      ferlunaProject: { modules: [] },
    });
    await settle();
    // The company request comes first because it is started before the library's. Both are out
    // before either is answered, so neither waits for the other.
    expect(requests.map((r) => new URL(r.url).pathname)).toEqual([
      "/api-servicos-brenthal/companies/9",
      "/biblioteca/fabricantes.json",
    ]);
    requests[0].answer(new Response("x", { status: 503 }));
    requests[1].answer(libraryAnswer);
    expect(await pending).toEqual({ minifix: "generico" });
  });

  it("asks for no company map without a session", async () => {
    const pending = devices.resolveProcessadorDispositivosForProject({
      sessionToken: null,
      apiConfig: api,
      companyId: 9,
    });
    await settle();
    expect(requests).toHaveLength(1);
    // With no company request sent, the library's is the first in the list.
    requests[0].answer(jsonResponse({ minifix: { padrao: "generico" }, cavilha: { padrao: "x" } }));
    expect(await pending).toEqual({ minifix: "generico", cavilha: "x" });
  });

  it("fails when the library's defaults cannot be loaded", async () => {
    // Without a session there is no company request, so the rejection can come only from the
    // library load, whose failure is not swallowed as the company's is.
    const pending = devices.resolveProcessadorDispositivosForProject({ companyId: 9 });
    await settle();
    requests[0].answer(new Response("x", { status: 500 }));
    await expect(pending).rejects.toThrow("LIBRARY_MANUFACTURERS_HTTP_500");
  });
});
