/*
 * Renders the hook against a stubbed fetch whose requests stay open until a test answers them, so
 * the loading state can be seen before the settled one. The stub collects requests in one list,
 * and a helper answers the oldest one still open. The row cache outlives a single render and a
 * single test, so it is emptied before each case. Within a case it is kept on purpose, to show
 * what later callers get after a success and after a failure.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installPendingFetch, jsonResponse, type PendingRequest } from "../library/pendingFetch.fixture.ts";
import { providerWrapper } from "../testing/providers.fixture.tsx";
import { clearCompanyAdvancedProductionsCache } from "./companyAdvancedProductions.ts";
import { useCompanyAdvancedProductions } from "./useCompanyAdvancedProductions.ts";

const API = { baseUrl: "http://127.0.0.1:8787/api/v2", apiKey: "chave-0123456789" };
const COMPANY_ROWS = { resource: [{ company_id: 1207, advanced_production_id: 6, active: false }] };
const ALL_ROWS = {
  resource: [{ id: 6, kind: "mascara_forno", title_pt: "Máscara para forno", title_en: "Oven cut-out" }],
};

let requests: PendingRequest[];
const wrapper = providerWrapper();

beforeEach(() => {
  // Set before any render, since the expected title "Oven cut-out" is the English one of the two
  // in the list.
  localStorage.setItem("cravelo.language", "en-us");
  // Rows left by the sharing test would make the failure test ready at once, with no request to
  // answer.
  clearCompanyAdvancedProductionsCache();
  requests = installPendingFetch(vi.stubGlobal);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  localStorage.clear();
});

/**
 * Waits for an open request first, because the next one may not be sent until the previous answer
 * has been handled. The request is marked on itself, so the following call moves on to the next.
 * Running inside act applies the state updates the answer causes before the test continues.
 */
async function answerNext(body: unknown, status = 200) {
  await act(async () => {
    await vi.waitFor(() => expect(requests.some((r) => !("done" in r))).toBe(true));
    const request = requests.find((r) => !("done" in r)) as PendingRequest & { done?: true };
    request.done = true;
    request.answer(jsonResponse(body, status));
  });
}

describe("useCompanyAdvancedProductions", () => {
  // Each row spoils one input and leaves the others usable, so a case fails only if that one check
  // is gone.
  it.each<[string, unknown, string | null, typeof API | null]>([
    ["no company", null, "token", API],
    ["a company id that is not a whole number", "12 OR 1=1", "token", API],
    ["no token", 1207, "", API],
    ["no key", 1207, "token", { ...API, apiKey: "" }],
    ["no base address", 1207, "token", { ...API, baseUrl: "" }],
  ])("gives nothing and is not ready with %s", (_case, company, token, api) => {
    const { result } = renderHook(() => useCompanyAdvancedProductions(company, token, api), { wrapper });
    expect(result.current).toEqual({
      companyAdvancedProductions: [],
      loading: false,
      ready: false,
      error: null,
    });
    // The inputs are rejected before the effect loads, so nothing reaches fetch.
    expect(requests).toEqual([]);
  });

  it("shares one request between two callers, then serves the cache at once", async () => {
    const first = renderHook(() => useCompanyAdvancedProductions(1207, "token", API), { wrapper });
    // The text "1207" reads as the number 1207, so both callers get the same cache key and join
    // the same load.
    const second = renderHook(() => useCompanyAdvancedProductions("1207", "token", API), { wrapper });
    expect(first.result.current.loading).toBe(true);
    await answerNext(COMPANY_ROWS);
    await answerNext(ALL_ROWS);
    await vi.waitFor(() => expect(second.result.current.ready).toBe(true));
    // One load takes two requests, the company's rows and the full list. Two separate loads would
    // have made four.
    expect(requests).toHaveLength(2);
    // The company row points at id 6, whose list entry gives the kind and titles, while active
    // false becomes available false.
    expect(first.result.current.companyAdvancedProductions).toEqual([
      {
        kind: "mascara_forno",
        available: false,
        title: "Oven cut-out",
        titles: { pt: "Máscara para forno", en: "Oven cut-out" },
      },
    ]);
    // The cache is read during render, so a late caller is ready in its first render, without
    // waiting for an effect.
    const third = renderHook(() => useCompanyAdvancedProductions(1207, "token", API), { wrapper });
    expect(third.result.current.ready).toBe(true);
    expect(third.result.current.companyAdvancedProductions).toHaveLength(1);
    expect(requests).toHaveLength(2);
  });

  it("after a failure is ready with its message and no rows, and keeps nothing for the next caller", async () => {
    // Keeps the expected warning out of the test output and records it for the checks below.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const failed = renderHook(() => useCompanyAdvancedProductions(1207, "token", API), { wrapper });
    await answerNext({}, 500);
    await vi.waitFor(() => expect(failed.result.current.ready).toBe(true));
    expect(failed.result.current).toMatchObject({
      companyAdvancedProductions: [],
      error: "ADV_PROD_COMPANIES_500",
    });
    expect(warn.mock.calls[0][0]).toMatch(/^\[useCompanyAdvancedProductions\]/);
    expect(JSON.stringify(warn.mock.calls)).not.toContain(API.apiKey);

    const retry = renderHook(() => useCompanyAdvancedProductions(1207, "token", API), { wrapper });
    // Loading again shows that the failure was not stored as an empty result under the shared key.
    expect(retry.result.current.loading).toBe(true);
    await answerNext(COMPANY_ROWS);
    await answerNext(ALL_ROWS);
    await vi.waitFor(() => expect(retry.result.current.ready).toBe(true));
    expect(retry.result.current.error).toBeNull();
  });
});
