/*
 * Drives the catalogue hook through a stubbed fetch and checks what it hands to screens. A test
 * renders the hook, which makes the store send requests; they wait in `requests`, in the order
 * sent, until the test answers them. The hook reads a store that lives in its module, so both
 * modules are imported again for each test, and the count of requests tells whether a load was
 * started.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { stubCompleteClientEnv } from "../config/clientEnv.fixture.ts";
import { installPendingFetch, jsonResponse, type PendingRequest } from "../library/pendingFetch.fixture.ts";

/**
 * Type-only references, erased before running, so neither module is loaded ahead of the settings
 * that beforeEach puts in place.
 */
type Hook = typeof import("./useMaterialsCatalog.ts");
type Catalog = typeof import("./materialsCatalog.ts");

let hook: Hook;
let catalog: Catalog;
let requests: PendingRequest[];

// The order matters: settings and fetch are stubbed and stored recents cleared before the import,
// since modules read settings while loading. Resetting the module registry gives a new store, and
// importing both modules after that one reset makes the hook and `catalog` share it.
beforeEach(async () => {
  stubCompleteClientEnv(vi.stubEnv);
  requests = installPendingFetch(vi.stubGlobal);
  localStorage.clear();
  vi.resetModules();
  hook = await import("./useMaterialsCatalog.ts");
  catalog = await import("./materialsCatalog.ts");
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

const BOARD = { id: 101, description: "MDF Branco 15mm", active: 1, disabled: 0 };
/**
 * Edge rows are positional arrays, unlike the board object, so moving a value changes its meaning.
 * The first-load test expects id 201 and the description "Branco 1mm Bordaflex" from this row.
 */
const EDGE_ROW = [
  201,
  null,
  1,
  "Branco",
  "Bordaflex",
  "TX",
  "22",
  null,
  1,
  0,
  0,
  null,
  null,
  "",
  null,
  "7/8",
];

/**
 * Answers the pending requests from index `from` on. A first load takes 0 and 1, so a test that
 * has already answered those passes 2 to reach the second pair.
 */
async function answerAll(from = 0) {
  await act(async () => {
    for (const request of requests.slice(from)) {
      request.answer(jsonResponse(request.url.includes("/edges") ? [EDGE_ROW] : [BOARD]));
    }
    // Waiting inside act lets React apply the store's updates before the test looks at the result
    // again.
    await vi.waitFor(() => expect(catalog.getMaterialsCatalogState().loading).toBe(false));
  });
}

describe("useMaterialsCatalog", () => {
  it.each([
    ["0", 0],
    ["negative", -3],
    ["missing", undefined],
    ["null", null],
    ["text that is not an id", "7a"],
  ])("starts nothing for a company %s, and reload does nothing", (_label, companyId) => {
    // None of these values converts to a positive id, so the effect on mount and the later reload
    // both skip the store, and the request count stays 0.
    const { result } = renderHook(() => hook.useMaterialsCatalog(companyId, "tok", "key"));
    act(() => result.current.reload());
    expect(requests).toHaveLength(0);
    expect(result.current).toMatchObject({ loading: false, loaded: false, boards: [], error: null });
  });

  it("loads on first use, re-renders with the lists, and tells loaded for its own company", async () => {
    const { result, rerender } = renderHook(
      ({ company, token }) => hook.useMaterialsCatalog(company, token, "key"),
      {
        initialProps: { company: 7 as number | undefined, token: "tok" },
      },
    );
    expect(result.current.loading).toBe(true);
    // One load is two requests, one for boards and one for edges.
    expect(requests).toHaveLength(2);
    await answerAll();
    expect(result.current.loaded).toBe(true);
    expect(result.current.boards).toEqual([BOARD]);
    expect(result.current.edges[0]).toMatchObject({ id: 201, description: "Branco 1mm Bordaflex" });

    // Without a company, loaded is the state's own flag.
    rerender({ company: undefined, token: "tok" });
    expect(result.current.loaded).toBe(true);
    // The effect did run again, as the company changed from 7 to none, but without a company it
    // asks for nothing.
    expect(requests).toHaveLength(2);

    // Another token for the same company loads again; the lists stay until the new ones land.
    rerender({ company: 7, token: "tok-2" });
    expect(requests).toHaveLength(4);
    expect(result.current).toMatchObject({ loading: true, boards: [BOARD] });
    await answerAll(2);
    expect(catalog.getMaterialsCatalogState().loadedSessionToken).toBe("tok-2");
  });

  it("takes a company id given as digit text", async () => {
    const { result } = renderHook(() => hook.useMaterialsCatalog("7", "tok", "key"));
    // The text "7" is converted to a number before use, and the boards request is the first of the
    // pair.
    expect(requests[0].url).toContain("/materials/boards/7?");
    await answerAll();
    expect(result.current.loaded).toBe(true);
  });

  // Both hooks read the same store. The requests for company 8 stay unanswered, so the store still
  // holds company 7's lists: the second view must not present them as its own, while the first
  // stays loaded.
  it("is not loaded for a company other than the loaded one", async () => {
    const first = renderHook(() => hook.useMaterialsCatalog(7, "tok", "key"));
    await answerAll();
    const second = renderHook(() => hook.useMaterialsCatalog(8, "tok", "key"));
    expect(second.result.current.loaded).toBe(false);
    expect(first.result.current.loaded).toBe(true);
  });

  it("reload loads again and recents reach every user of the hook", async () => {
    const { result } = renderHook(() => hook.useMaterialsCatalog(7, "tok", "key"));
    await answerAll();
    act(() => result.current.reload());
    // Unlike a change of token, which keeps the old lists on screen, reload empties them at once.
    expect(result.current).toMatchObject({ boards: [], loaded: false, loading: true });
    expect(requests).toHaveLength(4);
    await answerAll(2);
    act(() => result.current.addRecentBoard(result.current.boards[0]));
    act(() => result.current.addRecentEdge(result.current.edges[0]));
    expect(result.current.recentBoards.map((b) => b.id)).toEqual([101]);
    expect(result.current.recentEdges.map((e) => e.id)).toEqual([201]);
    expect(JSON.parse(localStorage.getItem(catalog.RECENT_MATERIALS_KEY) ?? "{}").boards).toHaveLength(1);
  });
});
