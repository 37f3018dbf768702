/*
 * Exercises the allow-list that decides which modules a user or company may see: the check, the
 * readers of the list and of the session cookie, the loading under overlap and failure, and the
 * module listing built on them. Fetches stay pending in `requests`, in the order they were made,
 * until a test answers them by index, so each test decides when and in which order replies arrive.
 * The modules are imported only after the environment and fetch are stubbed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { stubCompleteClientEnv } from "../config/clientEnv.fixture.ts";
import { installPendingFetch, jsonResponse, type PendingRequest } from "../library/pendingFetch.fixture.ts";

// Fresh module state for every test: the allow-list is one per interface process.
let access: typeof import("./restrictedModules.ts");
let catalog: typeof import("./catalog.ts");

let requests: PendingRequest[] = [];

function setCookie(text: string): void {
  vi.stubGlobal("document", { cookie: text });
}

/**
 * The JSON is percent-encoded and set between two unrelated cookies, so the reader has to find its
 * entry by name and decode it.
 */
function sessionCookie(session: unknown): string {
  return `outro=1; DFMLJS=${encodeURIComponent(JSON.stringify(session))}; fim=2`;
}

/**
 * Module 5 is open to user 7 or to anyone of company 441; module 9 is listed with nobody, which
 * closes it to all, unlike a module that is absent from the list.
 */
const ALLOW_LIST = {
  restricted_modules: {
    "5": { allowed_users: [7], allowed_companies: [441] },
    "9": { allowed_users: [], allowed_companies: [] },
  },
};

beforeEach(async () => {
  vi.resetModules();
  stubCompleteClientEnv(vi.stubEnv);
  requests = installPendingFetch(vi.stubGlobal);
  access = await import("./restrictedModules.ts");
  // Imported after the same registry reset as `access`, so a list loaded through the catalogue
  // lands in the state the tests inspect.
  catalog = await import("./catalog.ts");
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Runs ten rounds of promise callbacks without timers, enough for the code to get from one reply
 * to its next fetch; indexing `requests` earlier would find no entry yet.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe("moduleAllowedByRestrictedModules", () => {
  // Runs after the outer setup, so `access` is already fresh; the list goes straight into the
  // state and no request is needed.
  beforeEach(() => {
    access.state.restrictedModules = access.normalizeRestrictedModules(ALLOW_LIST.restricted_modules);
  });

  // One match is enough: user 7 passes in company 999, user 8 passes through company 441, and user
  // 8 in 442 matches neither. The `toString` row guards the lookup, since a plain property read
  // would find the inherited function and take the module for a listed one.
  it.each([
    ["an unlisted module, to anyone", "1", null, null, true],
    ["a module without id", "", null, null, true],
    ["a listed module, to its user in any company", "5", 7, 999, true],
    ["a listed module, to another user of an allowed company", "5", 8, 441, true],
    ["a listed module, not to another user of another company", "5", 8, 442, false],
    ["a listed module, not to an anonymous reader", "5", null, null, false],
    ["a module listed with empty lists, to nobody", "9", 7, 441, false],
    ["a module id that is a prototype member, as unlisted", "toString", null, null, true],
  ])("shows %s", (_case, moduleId, userId, companyId, expected) => {
    expect(access.moduleAllowedByRestrictedModules(moduleId, userId, companyId)).toBe(expected);
  });
});

describe("allow-list readers", () => {
  // Plain conversion with Number would be too generous here: true would become user 1 and "1e3"
  // user 1000. Padded digits such as " 9 " are still accepted as 9.
  it.each([
    [
      [7, "8", " 9 ", 0, -1, 1.5, "", "  ", true, false, null, "x", {}, "1e3", Number.NaN],
      [7, 8, 9],
    ],
    ["7", []],
    [null, []],
  ])("toNumberArray(%j) keeps only positive whole ids", (value, expected) => {
    expect(access.toNumberArray(value)).toEqual(expected);
  });

  // Dropping an entry and emptying it have opposite effects: "6" and "7" disappear and so count as
  // unrestricted, while `abc` stays with two empty lists and is closed to everyone.
  it("normalizeRestrictedModules keeps record entries and keeps ids as text keys", () => {
    expect(
      access.normalizeRestrictedModules({
        "5": { allowed_users: [null, true, 7] },
        "6": "x",
        "7": [1],
        abc: {},
      }),
    ).toEqual({
      "5": { allowed_users: [7], allowed_companies: [] },
      abc: { allowed_users: [], allowed_companies: [] },
    });
    for (const value of [null, [1], "x", 3]) expect(access.normalizeRestrictedModules(value)).toEqual({});
  });

  // The first company_id lookup decides even when its value is blank, so "" followed by 3 gives
  // null and not 3. Booleans must not be converted, or true would pass as user 1.
  it.each([
    ["numbers", { id: 7, lookups: [{ name: "company_id", value: 441 }] }, { userId: 7, companyId: 441 }],
    [
      "numeric texts",
      { id: " 7 ", lookups: [{ name: "company_id", value: "441" }] },
      { userId: 7, companyId: 441 },
    ],
    [
      "the first company_id lookup only",
      {
        id: 7,
        lookups: [
          { name: "company_id", value: "" },
          { name: "company_id", value: 3 },
        ],
      },
      { userId: 7, companyId: null },
    ],
    [
      "null and blank ids as none",
      { id: null, lookups: [{ name: "company_id", value: "  " }] },
      { userId: null, companyId: null },
    ],
    [
      "booleans as none",
      { id: true, lookups: [{ name: "company_id", value: false }] },
      { userId: null, companyId: null },
    ],
    [
      "zero and fractions as none",
      { id: 0, lookups: [{ name: "company_id", value: 1.5 }] },
      { userId: null, companyId: null },
    ],
    ["a session without lookups", { id: "12" }, { userId: 12, companyId: null }],
  ])("getCurrentMvpAccessContext reads %s", (_case, session, expected) => {
    setCookie(sessionCookie(session));
    expect(access.getCurrentMvpAccessContext()).toEqual(expected);
  });

  // Each row breaks a different step: the cut-off UTF-8 sequence makes decodeURIComponent throw,
  // "{x" fails in JSON.parse, and "[7]" parses but is not a record. All must end in null ids, not
  // in an exception.
  it.each([
    ["no cookie", "a=1"],
    ["bad percent-encoding", "DFMLJS=%E0%A4%A"],
    ["text that is not JSON", "DFMLJS=%7Bx"],
    ["a JSON list", `DFMLJS=${encodeURIComponent("[7]")}`],
  ])("getCurrentMvpAccessContext gives no ids for %s", (_case, cookie) => {
    setCookie(cookie);
    expect(access.getCurrentMvpAccessContext()).toEqual({ userId: null, companyId: null });
  });
});

describe("loadRestrictedModulesAccess", () => {
  it("requests the list without caching, once for overlapping callers, then answers at once", async () => {
    const first = access.loadRestrictedModulesAccess();
    const second = access.loadRestrictedModulesAccess();
    // Identity matters: the second call hands back the running promise itself, not a new one
    // wrapped around it.
    expect(second).toBe(first);
    expect(requests).toHaveLength(1);
    expect(requests[0].url).toBe("http://127.0.0.1:8788/dynamic/mvp/app-marceneiros.json");
    expect(requests[0].init?.cache).toBe("no-store");
    expect(new Headers(requests[0].init?.headers).get("Cache-Control")).toBe("no-cache");
    requests[0].answer(jsonResponse(ALLOW_LIST));
    await expect(first).resolves.toBe(true);
    expect(access.state).toMatchObject({ isLoaded: true, inFlight: null, latestRequestId: 1 });
    expect(Object.keys(access.state.restrictedModules)).toEqual(["5", "9"]);
    await expect(access.loadRestrictedModulesAccess()).resolves.toBe(true);
    expect(requests).toHaveLength(1);
  });

  it("stores only the answer of the latest request when loads overlap", async () => {
    const older = access.loadRestrictedModulesAccess();
    // The true argument forces a second request although the first is still running.
    const newer = access.loadRestrictedModulesAccess(true);
    expect(requests).toHaveLength(2);
    requests[1].answer(jsonResponse({ restricted_modules: { "5": { allowed_users: [1] } } }));
    await newer;
    // The older reply arrives last and lists modules 5 and 9; finding only "5" afterwards proves
    // it was discarded.
    requests[0].answer(jsonResponse(ALLOW_LIST));
    await older;
    expect(Object.keys(access.state.restrictedModules)).toEqual(["5"]);
    expect(access.state.inFlight).toBeNull();
  });

  it.each([
    ["an error status", () => new Response("no", { status: 500 })],
    ["a body that is not JSON", () => new Response("<html>", { status: 200 })],
  ])("after %s on the first load, shows everything and asks again next time", async (_case, reply) => {
    const load = access.loadRestrictedModulesAccess();
    requests[0].answer(reply());
    // A failed load still resolves to true, so callers carry on; only `isLoaded` tells that no
    // list was stored.
    await expect(load).resolves.toBe(true);
    expect(access.state.isLoaded).toBe(false);
    // With no list stored, module 5 counts as unlisted and is open even to an anonymous reader,
    // until the retry succeeds.
    expect(access.moduleAllowedByRestrictedModules("5", null, null)).toBe(true);
    const retry = access.loadRestrictedModulesAccess();
    expect(requests).toHaveLength(2);
    requests[1].answer(jsonResponse(ALLOW_LIST));
    await retry;
    expect(access.state.isLoaded).toBe(true);
    expect(access.moduleAllowedByRestrictedModules("5", null, null)).toBe(false);
  });

  // Unlike a failed first load, this one has a list to fall back on: `isLoaded` stays true and
  // module 5 stays closed.
  it("keeps the last good list when a forced reload fails", async () => {
    const load = access.loadRestrictedModulesAccess();
    requests[0].answer(jsonResponse(ALLOW_LIST));
    await load;
    const reload = access.loadRestrictedModulesAccess(true);
    requests[1].fail(new TypeError("fetch failed"));
    await expect(reload).resolves.toBe(true);
    expect(access.state.isLoaded).toBe(true);
    expect(access.moduleAllowedByRestrictedModules("5", null, null)).toBe(false);
  });
});

describe("getModules", () => {
  it("hides a restricted module from another user and shows it to its company, reading the cookie after the list", async () => {
    setCookie(sessionCookie({ id: 8, lookups: [{ name: "company_id", value: 2 }] }));
    const modules = catalog.getModules();
    // Gives getModules time to issue its first fetch, the module list; the allow-list is requested
    // only after that is answered.
    await settle();
    requests[0].answer(jsonResponse({ "5": { nome: { pt: "Restrito" } }, "6": { nome: { pt: "Livre" } } }));
    await settle();
    expect(requests[1].url).toMatch(/mvp\/app-marceneiros\.json$/);
    // The user signs in to an allowed company while the list is on its way.
    setCookie(sessionCookie({ id: 8, lookups: [{ name: "company_id", value: "441" }] }));
    requests[1].answer(jsonResponse(ALLOW_LIST));
    // User 8 of company 2 would not get module 5; its presence shows that company 441 was read
    // from the cookie after the allow-list arrived.
    expect((await modules).map((module) => module.id)).toEqual(["5", "6"]);

    setCookie(sessionCookie({ id: 8, lookups: [{ name: "company_id", value: 2 }] }));
    const again = catalog.getModules();
    await settle();
    // The third request is the module list again, as the allow-list is already loaded. The filter
    // still runs anew on the current cookie, so module 5 disappears for company 2.
    requests[2].answer(jsonResponse({ "5": {}, "6": {} }));
    expect((await again).map((module) => module.id)).toEqual(["6"]);
    expect(requests).toHaveLength(3);
  });
});
