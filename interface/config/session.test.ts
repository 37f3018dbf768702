/*
 * Checks how the loaded settings and a session's lookups together decide the API key and the web
 * links. Settings are read while their module loads, so both modules are imported dynamically
 * after the environment is stubbed, and every case shares those two instances. Lookup reading
 * comes first because the session kind is built on it, and the key and plan links are built on the
 * kind.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { CRAVELO_API_KEY_FIXTURE, DSP_API_KEY_FIXTURE, stubCompleteClientEnv } from "./clientEnv.fixture.ts";
import type { AuthSession } from "./session.ts";

// The session rules read the loaded settings, so the table must be in place before the import.
let session: typeof import("./session.ts");
/**
 * `typeof import` is only a type and loads nothing at run time, so it cannot trigger the settings
 * read early.
 */
let settings: typeof import("./settings.ts");
beforeAll(async () => {
  stubCompleteClientEnv(vi.stubEnv);
  settings = await import("./settings.ts");
  session = await import("./session.ts");
});

function withLookups(lookups: AuthSession["lookups"]): AuthSession {
  return { id: 7, session_token: "tok", lookups };
}

describe("loaded settings", () => {
  it("reads the build table once into frozen groups", () => {
    expect(settings.AUTH_ENV.DSP_URL).toBe("http://127.0.0.1:8787/api/v2");
    expect(settings.LIBRARY_ENV.BIBLIOTECA_BASE_URL).toBe("http://127.0.0.1:8788/biblioteca");
    expect(Object.isFrozen(settings.AUTH_ENV)).toBe(true);
  });
});

describe("getAuthLookupValue", () => {
  // Text is trimmed, finite numbers and booleans become text, and all other values give null. With
  // two entries of one name the first decides: its blank value gives null although "9" follows.
  // Names are compared with exact case.
  it.each([
    [[{ name: "company_id", value: "  12 " }], "12"],
    [[{ name: "company_id", value: 42 }], "42"],
    [[{ name: "company_id", value: 1.5 }], "1.5"],
    [[{ name: "company_id", value: Number.NaN }], null],
    [[{ name: "company_id", value: Number.POSITIVE_INFINITY }], null],
    [[{ name: "company_id", value: true }], "true"],
    [[{ name: "company_id", value: false }], "false"],
    [[{ name: "company_id", value: null }], null],
    [[{ name: "company_id", value: [1] }], null],
    [[{ name: "company_id", value: { a: 1 } }], null],
    [
      [
        { name: "company_id", value: "  " },
        { name: "company_id", value: "9" },
      ],
      null,
    ],
    [[{ name: "Company_Id", value: "9" }], null],
    [[], null],
    [null, null],
  ] as const)("%j gives %j", (lookups, expected) => {
    expect(session.getAuthLookupValue(withLookups(lookups as AuthSession["lookups"]), "company_id")).toBe(
      expected,
    );
  });

  it("no session gives null", () => {
    expect(session.getAuthLookupValue(null, "company_id")).toBeNull();
  });
});

describe("session kind, API configuration and links", () => {
  // The lookup reader trims this to "TRUE" and the kind check ignores case, so it counts. The
  // numeric 1 below becomes "1", which is not "true".
  const product = withLookups([{ name: "is_cravelo", value: "  TRUE " }]);
  const sibling = withLookups([{ name: "is_cravelo", value: 1 }]);

  it.each([
    [product, true],
    [withLookups([{ name: "is_cravelo", value: true }]), true],
    [sibling, false],
    [withLookups([{ name: "is_cravelo", value: "false" }]), false],
    [{ id: 1, session_token: "t" }, false],
    [null, false],
  ])("isCraveloSession #%#", (value, expected) => {
    expect(session.isCraveloSession(value)).toBe(expected);
  });

  it("chooses the API key by session", () => {
    // Without a session the kind check is false, so the DSP key is the fallback; the base address
    // is the same for both kinds.
    expect(session.resolveApiConfig(null)).toEqual({
      baseUrl: "http://127.0.0.1:8787/api/v2",
      apiKey: DSP_API_KEY_FIXTURE,
    });
    expect(session.resolveApiConfig(sibling).apiKey).toBe(DSP_API_KEY_FIXTURE);
    expect(session.resolveApiConfig(product)).toEqual({
      baseUrl: "http://127.0.0.1:8787/api/v2",
      apiKey: CRAVELO_API_KEY_FIXTURE,
    });
  });

  it("links a plan in the web app of the session's product", () => {
    expect(session.resolveServiceWebUrl(product, 815)).toBe(
      "https://app.cravelo.test/#/plans/815/editmodules",
    );
    expect(session.resolveServiceWebUrl(sibling, "815")).toBe("https://app.palvenor.test/#/plans/815/edit");
    expect(session.resolveServiceWebUrl(null, 3)).toBe("https://app.palvenor.test/#/plans/3/edit");
  });

  it("keeps an id from outside inside its path segment", () => {
    // Encoding turns `/`, `?` and `#` into %2F, %3F and %23, so the `..` parts cannot climb out of
    // the plan's segment and `editmodules` stays last.
    expect(session.resolveServiceWebUrl(product, "7/../../x?y#z")).toBe(
      "https://app.cravelo.test/#/plans/7%2F..%2F..%2Fx%3Fy%23z/editmodules",
    );
  });

  it("builds the companies page without doubled slashes", () => {
    expect(session.buildCraveloCompaniesWebUrl("https://x.test///")).toBe("https://x.test/#/companies");
    expect(session.buildCraveloCompaniesWebUrl("https://x.test")).toBe("https://x.test/#/companies");
    expect(session.resolveCraveloCompaniesWebUrl()).toBe("https://app.cravelo.test/#/companies");
  });
});
