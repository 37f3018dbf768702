/*
 * Runs the library route's loader against a stubbed fetch and counts the requests it makes. The
 * cookie written by signInAs decides which modules a visit may see, while the cache under test
 * lives in a module imported once and so outlasts each test. Every test therefore starts from a
 * cleared cache, an empty request log and user 7.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { AuthContextValue } from "../../config/AuthContext.tsx";
import { stubCompleteClientEnv } from "../../config/clientEnv.fixture.ts";

// The library and the allow-list are outside services: the page's fetch answers for them.
const MODULES = { "1": { nome: "Balcão" }, "2": { nome: "Aéreo reservado" }, "3": { nome: "Torre" } };
const SUBMODULES = { Gaveta: { nome: "Gaveta" } };
/**
 * Module 2 is open to user 7 alone, so user 7 gets 1, 2, 3 and user 8 gets 1, 3.
 */
const ALLOW_LIST = { restricted_modules: { "2": { allowed_users: [7], allowed_companies: [] } } };

let requested: string[];
let failNextModules: boolean;

function answer(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });
}

let cache: typeof import("../../library/libraryRouteCache.ts");
let session: typeof import("../session/AuthProvider.tsx");
let auth: typeof import("../../config/AuthContext.tsx");
let i18n: typeof import("../../i18n/I18nProvider.tsx");

// The environment is stubbed before these modules are imported, so one that reads it while being
// evaluated already finds the stubs; a static import would run first.
beforeAll(async () => {
  stubCompleteClientEnv(vi.stubEnv);
  vi.stubEnv("CRAVELO_UI_ENGAGEMENT_ENABLED", "false");
  vi.stubEnv("CRAVELO_UI_ANALYTICS_TOKEN", "");
  cache = await import("../../library/libraryRouteCache.ts");
  session = await import("../session/AuthProvider.tsx");
  auth = await import("../../config/AuthContext.tsx");
  i18n = await import("../../i18n/I18nProvider.tsx");
});

/**
 * The cookie keeps its name and path, so a second call replaces the first user instead of adding
 * another.
 */
function signInAs(userId: number) {
  const cookie = encodeURIComponent(JSON.stringify({ id: userId, session_token: "t", lookups: [] }));
  // biome-ignore lint/suspicious/noDocumentCookie: the allow-list reads the session cookie itself
  document.cookie = `DFMLJS=${cookie}; path=/`;
}

beforeEach(() => {
  requested = [];
  failNextModules = false;
  vi.stubGlobal("fetch", async (input: string) => {
    const path = new URL(input).pathname;
    requested.push(path);
    // The leading slash matters: "/submodulos.json" also ends in "modulos.json" and would
    // otherwise be answered with the modules.
    if (path.endsWith("/modulos.json")) {
      if (failNextModules) {
        // One failure per test: the flag drops before the 503 goes out, so the next request
        // succeeds.
        failNextModules = false;
        return answer({}, 503);
      }
      return answer(MODULES);
    }
    if (path.endsWith("/submodulos.json")) return answer(SUBMODULES);
    if (path.endsWith("/app-marceneiros.json")) return answer(ALLOW_LIST);
    return answer({}, 404);
  });
  cache.clearLibraryRouteCache();
  signInAs(7);
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

let seen: AuthContextValue | null = null;
function Probe() {
  seen = auth.useAuth();
  return null;
}

/**
 * Without the slash this matches both catalogues and leaves out the allow-list request, so one
 * full load counts as 2.
 */
const catalogueRequests = () => requested.filter((path) => path.endsWith("modulos.json"));
const ids = async (data: ReturnType<typeof cache.libraryRouteLoader>) =>
  (await data.modules).map((module) => module.id);

describe("libraryRouteLoader", () => {
  it("answers at once with both catalogues pending, two visits sharing one request", async () => {
    const first = cache.libraryRouteLoader();
    const second = cache.libraryRouteLoader();
    expect(first.modules).toBeInstanceOf(Promise);
    expect(first.submodules).toBeInstanceOf(Promise);
    expect(await ids(first)).toEqual(["1", "2", "3"]);
    expect(await ids(second)).toEqual(["1", "2", "3"]);
    expect(Object.keys(await first.submodules)).toContain("Gaveta");
    expect(catalogueRequests()).toEqual(["/biblioteca/modulos.json", "/biblioteca/submodulos.json"]);
  });

  it("filters the cached catalogue again on every visit", async () => {
    expect(await ids(cache.libraryRouteLoader())).toEqual(["1", "2", "3"]);
    // Another user on the same page: the module kept for user 7 is left out, with no new request.
    signInAs(8);
    expect(await ids(cache.libraryRouteLoader())).toEqual(["1", "3"]);
    expect(catalogueRequests()).toHaveLength(2);
  });

  it("a failed catalogue request fails the visit with the library's own text and the next visit asks again", async () => {
    failNextModules = true;
    const failed = cache.libraryRouteLoader();
    // The status of the stubbed 503 has to reach the error's message.
    await expect(failed.modules).rejects.toThrow("503");
    expect(await ids(cache.libraryRouteLoader())).toEqual(["1", "2", "3"]);
    // The refused request plus its repeat make two; a kept failure would leave the count at one.
    expect(requested.filter((path) => path.endsWith("/modulos.json"))).toHaveLength(2);
  });

  it("after sign-out the catalogues are asked again", async () => {
    render(
      <i18n.I18nProvider>
        <session.AuthProvider>
          <Probe />
        </session.AuthProvider>
      </i18n.I18nProvider>,
    );
    await ids(cache.libraryRouteLoader());
    await ids(cache.libraryRouteLoader());
    expect(catalogueRequests()).toHaveLength(2);
    // Logout goes through the real provider, with act flushing the state updates it causes. Had
    // Probe not captured the context, the optional call would do nothing and the list below would
    // stop at two requests.
    act(() => seen?.logout());
    await ids(cache.libraryRouteLoader());
    expect(catalogueRequests()).toEqual([
      "/biblioteca/modulos.json",
      "/biblioteca/submodulos.json",
      "/biblioteca/modulos.json",
      "/biblioteca/submodulos.json",
    ]);
  });
});
