/*
 * Exercises the materials catalogue from row mapping to loading, queueing, reloading and the
 * stored list of recent picks. A load sends one board and one edge request, which stay pending
 * until the test answers them, so overlapping loads can be finished in a chosen order. Results are
 * read in two places: the catalogue's state, and the lookup that a completed load registers with
 * the material contract. Storage is replaced before the modules are imported, because recents are
 * read at import.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { stubCompleteClientEnv } from "../config/clientEnv.fixture.ts";
import { installPendingFetch, jsonResponse, type PendingRequest } from "../library/pendingFetch.fixture.ts";

type Catalog = typeof import("./materialsCatalog.ts");
type Contract = typeof import("../processador/modules/materialContract.ts");

const BOARDS_BASE = "http://127.0.0.1:8787/materials/boards";
const EDGES_BASE = "http://127.0.0.1:8787/materials/companies";
/**
 * Twelve digits: year, month, day, hour and minute.
 */
const STAMP = /^\d{12}$/;

const BOARD = {
  id: 101,
  description: "MDF Branco TX 15mm",
  shortDescription: "Branco TX",
  color: "Branco",
  texture: "branco_tx.png",
  thickness: 15,
  thicknessInch: "5/8",
  disabled: 0,
  active: 1,
  obsolete: 0,
  kind: "MDF",
  brand: "Lamiforte",
  finishing: "TX",
  c: 2750,
  l: 1850,
  grain: false,
  faces: 2,
};
/**
 * Edges arrive as bare lists, so position is meaning: 0 id, 2 thickness, 3 colour, 4 brand, 5
 * finishing, 6 width, 8 active, 9 obsolete, 10 disabled, 11 texture, 13 description prefix, 15
 * width in inches. The mapping tests change single positions of this row.
 */
const EDGE_ROW = [
  201,
  null,
  0.45,
  "Branco",
  "Bordaflex",
  "TX",
  "22",
  null,
  1,
  0,
  0,
  "branco_tx.png",
  null,
  "Fita PVC",
  null,
  "7/8",
];

function memoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  return {
    items,
    // Gives null for a missing key, as browser storage does, so a first start without stored
    // recents can be played through.
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => {
      items.set(key, value);
    },
  };
}

let catalog: Catalog;
let contract: Contract;
let requests: PendingRequest[];

/** A fresh module graph: the catalogue reads its recents and starts empty when first loaded. */
async function loadModules(stored: Record<string, string> = {}) {
  // The order matters: reset, then storage, then import. Both modules come from the same fresh
  // graph, so the contract seen by the tests is the one the catalogue registers with.
  vi.resetModules();
  const storage = memoryStorage(stored);
  vi.stubGlobal("localStorage", storage);
  catalog = await import("./materialsCatalog.ts");
  contract = await import("../processador/modules/materialContract.ts");
  return storage;
}

beforeEach(async () => {
  stubCompleteClientEnv(vi.stubEnv);
  requests = installPendingFetch(vi.stubGlobal);
  await loadModules();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

/**
 * Read through a function because the state object is replaced on change; a kept reference would
 * go on showing the old values.
 */
const state = () => catalog.getMaterialsCatalogState();
const registered = () => contract.conferenciaDoCatalogoCarregado();

/** Answers the board and edge requests of one load, in the order they were sent. */
function answerLoad(pair: PendingRequest[], boards: Response, edges: Response) {
  // Each request is found by its address, and a missing one is skipped, so the helper also runs
  // when a load sent nothing.
  const board = pair.find((r) => r.url.startsWith(BOARDS_BASE));
  const edge = pair.find((r) => r.url.startsWith(EDGES_BASE));
  board?.answer(boards);
  edge?.answer(edges);
}

/** Lets answered requests run to their end when no state change tells that they did. */
const drain = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Useful only while a load is running. If loading is already false it returns at once, which is
 * why tests with a stopped or outdated load use the drain above.
 */
async function settled() {
  await vi.waitFor(() => expect(state().loading).toBe(false));
}

async function loadCompany(companyId: number, boards = [BOARD], edges = [EDGE_ROW], token = "tok") {
  // Remembers how many requests came before, so only those of this load are answered.
  const from = requests.length;
  catalog.loadMaterialsCatalog(companyId, token, "key");
  answerLoad(requests.slice(from), jsonResponse(boards), jsonResponse(edges));
  await settled();
}

describe("mapBoardRow", () => {
  it.each([
    ["every known field, unknown ones dropped", { ...BOARD, price: 12, extra: "x" }, BOARD],
    [
      "null texture and finishing left out, other nulls kept",
      { ...BOARD, texture: null, finishing: null, kind: null },
      (() => {
        // Removes the two keys altogether. The strict comparison below tells a missing key from
        // one set to undefined, so leaving a field out is checked exactly.
        const { texture: _t, finishing: _f, ...rest } = BOARD;
        return { ...rest, kind: null };
      })(),
    ],
    ["a row that is not a record", [101, "x"], null],
    ["null", null, null],
  ])("%s", (_label, row, expected) => {
    expect(catalog.mapBoardRow(row)).toStrictEqual(expected);
  });

  it("keeps the service's field order", () => {
    // The input starts with faces, yet the result starts with id: the order comes from the
    // mapping, not from the row. Fields absent from the row are not added.
    expect(Object.keys(catalog.mapBoardRow({ faces: 2, id: 1, description: "d" }) ?? {})).toEqual([
      "id",
      "description",
      "faces",
    ]);
  });
});

describe("mapEdgeRow", () => {
  // Tests for the presence of the position, not for its value, so a change to null really puts
  // null into the row.
  const row = (changes: Record<number, unknown>) =>
    EDGE_ROW.map((value, i) => (i in changes ? changes[i] : value));
  // The width text "22" becomes the number 22. The description is joined from prefix, colour,
  // thickness and brand, and the edge is selectable because it is active and neither obsolete nor
  // disabled.
  const base = {
    id: 201,
    thickness: 0.45,
    color: "Branco",
    brand: "Bordaflex",
    finishing: "TX",
    width: 22,
    active: true,
    obsolete: false,
    disabled: false,
    texture: "branco_tx.png",
    widthInch: "7/8",
    description: "Fita PVC - Branco 0.45mm Bordaflex",
    selectable: true,
  };

  // The third column lists only what differs from the full result, and undefined there means the
  // field must be absent. Flags are compared with the number 1, so the text "1" does not count as
  // active. Thickness is passed on untouched: the text "1.0" stays text and appears as 1.0mm in
  // the description.
  it.each([
    ["a full row", EDGE_ROW, base],
    ["element 8 as the text 1 is not active", row({ 8: "1" }), { active: false, selectable: false }],
    ["obsolete", row({ 9: 1 }), { obsolete: true, selectable: false }],
    ["disabled", row({ 10: 1 }), { disabled: true, selectable: false }],
    ["width 0 is left out", row({ 6: "0" }), { width: undefined }],
    ["an empty width is left out", row({ 6: "" }), { width: undefined }],
    ["a null width is left out", row({ 6: null }), { width: undefined }],
    ["a leading number is read", row({ 6: "22.5 mm" }), { width: 22.5 }],
    ["an empty prefix gives no separator", row({ 13: "" }), { description: "Branco 0.45mm Bordaflex" }],
    ["a null prefix gives no separator", row({ 13: null }), { description: "Branco 0.45mm Bordaflex" }],
    [
      "thickness as the service gave it",
      row({ 2: "1.0" }),
      { thickness: "1.0", description: "Fita PVC - Branco 1.0mm Bordaflex" },
    ],
    ["a null texture is left out", row({ 11: null }), { texture: undefined }],
  ])("%s", (_label, input, changes) => {
    const expected: Record<string, unknown> = { ...base, ...changes };
    // Strict equality would treat a key holding undefined as present, so those keys are deleted
    // from the expectation first.
    for (const key of Object.keys(expected)) if (expected[key] === undefined) delete expected[key];
    expect(catalog.mapEdgeRow(input)).toStrictEqual(expected);
  });

  it("gives null for a row that is not a list", () => {
    expect(catalog.mapEdgeRow({ 0: 201 })).toBeNull();
  });
});

describe("buildCatalogStamp", () => {
  // Months count from zero in the Date constructor, so month 0 must come out as 01. The dates are
  // built in local time, so the stamp has to use local time as well. Seconds are cut off, not
  // rounded: 23:59:59 gives 2359.
  it.each([
    [new Date(2026, 0, 5, 7, 3), "202601050703"],
    [new Date(2026, 11, 31, 23, 59, 59), "202612312359"],
  ])("%s gives %s", (date, stamp) => {
    expect(catalog.buildCatalogStamp(date.getTime())).toBe(stamp);
  });
});

describe("loadMaterialsCatalog", () => {
  it("loads both lists, the boards plainly and the edges with session and key", async () => {
    // The spaces around token and key must be gone in both the state and the headers below.
    catalog.loadMaterialsCatalog(7, " tok ", " key ");
    expect(state()).toMatchObject({
      loading: true,
      loadingCompanyId: 7,
      loadingSessionToken: "tok",
      error: null,
    });
    expect(requests).toHaveLength(2);
    const [boards, edges] = requests;
    expect(boards.url).toMatch(new RegExp(`^${BOARDS_BASE}/7\\?\\d{12}$`));
    // The board request goes out without any options, hence without session or key headers.
    expect(boards.init).toBeUndefined();
    expect(edges.url.replace(/\?.*/, "")).toBe(`${EDGES_BASE}/7/edges`);
    expect(edges.url.split("?")[1]).toMatch(STAMP);
    const headers = new Headers(edges.init?.headers);
    expect(headers.get("x-dreamfactory-api-key")).toBe("key");
    expect(headers.get("x-dreamfactory-session-token")).toBe("tok");

    // The "junk" row is not a record, so it is dropped while the rest of the list still loads.
    answerLoad(requests, jsonResponse([BOARD, "junk"]), jsonResponse([EDGE_ROW]));
    await settled();
    expect(state()).toMatchObject({
      loaded: true,
      loadedCompanyId: 7,
      loadedSessionToken: "tok",
      loadingCompanyId: null,
      loadingSessionToken: null,
      error: null,
    });
    expect(state().boards).toEqual([BOARD]);
    expect(state().edges.map((e) => e.id)).toEqual([201]);
    // A finished load registers a lookup that knows the loaded ids: 101 is found, 999 is not.
    expect(registered()?.("chapa", 101)).toBe(true);
    expect(registered()?.("chapa", 999)).toBe(false);
  });

  it("sends nothing for the company and token already loaded, and loads again for another token", async () => {
    await loadCompany(7);
    catalog.loadMaterialsCatalog(7, "tok", "key");
    expect(requests).toHaveLength(2);
    // The token is part of what counts as loaded, so the same company under another token sends
    // two more requests.
    catalog.loadMaterialsCatalog(7, "other", "key");
    expect(requests).toHaveLength(4);
  });

  it.each([null, "", "   "])(
    "without a session token (%j) fails at once and sends nothing",
    async (token) => {
      await loadCompany(7);
      const before = state();
      catalog.loadMaterialsCatalog(8, token, "key");
      expect(requests).toHaveLength(2);
      // The state is replaced, not changed in place, so a holder of the earlier object can tell
      // that something happened.
      expect(state()).not.toBe(before);
      expect(state()).toMatchObject({
        error: "Sessao de autenticacao ausente",
        loaded: false,
        loadedCompanyId: null,
        loading: false,
      });
      // The earlier boards stay in the state, but the registered lookup is withdrawn: the lists no
      // longer count as loaded.
      expect(state().boards).toEqual([BOARD]);
      expect(registered()).toBeNull();
    },
  );

  it("a missing token stops a running load, which then lands nothing", async () => {
    catalog.loadMaterialsCatalog(7, "tok", "key");
    catalog.loadMaterialsCatalog(7, "", "key");
    expect(state()).toMatchObject({
      loading: false,
      loadingCompanyId: null,
      error: "Sessao de autenticacao ausente",
    });
    // These answers arrive after the load was stopped. Loading is already false, so the test
    // drains the queue instead of waiting for a state change.
    answerLoad(requests, jsonResponse([BOARD]), jsonResponse([EDGE_ROW]));
    await drain();
    expect(state()).toMatchObject({ loaded: false, error: "Sessao de autenticacao ausente", boards: [] });
    expect(registered()).toBeNull();
  });

  it.each([
    ["success", () => jsonResponse([BOARD])],
    ["failure", () => jsonResponse({}, 500)],
  ])("queues the newest of A, B, C: C loads after A's %s, B never", async (_label, boardsOfA) => {
    // Company 1 starts loading, 2 is queued, 3 takes the place of 2, and the repeated call for 1
    // matches the running load and changes nothing. The queue has room for one request.
    catalog.loadMaterialsCatalog(1, "tok", "key-a");
    catalog.loadMaterialsCatalog(2, "tok", "key-b");
    catalog.loadMaterialsCatalog(3, "tok", "key-c");
    catalog.loadMaterialsCatalog(1, "tok", "key-a");
    expect(catalog.queuedCatalogRequest).toEqual({ companyId: 3, sessionToken: "tok" });
    expect(requests).toHaveLength(2);

    answerLoad(requests, boardsOfA(), jsonResponse([EDGE_ROW]));
    // Waits for the request count, not for loading to end: the queued load follows the first one
    // directly, whether that succeeded or failed.
    await vi.waitFor(() => expect(requests).toHaveLength(4));
    expect(state()).toMatchObject({ loading: true, loadingCompanyId: 3 });
    expect(requests.slice(2).map((r) => r.url.split("?")[0])).toEqual([
      `${BOARDS_BASE}/3`,
      `${EDGES_BASE}/3/edges`,
    ]);
    // The queued request carries no key: it takes the one of the load that just ended.
    expect(new Headers(requests[3].init?.headers).get("x-dreamfactory-api-key")).toBe("key-a");

    answerLoad(requests.slice(2), jsonResponse([BOARD]), jsonResponse([EDGE_ROW]));
    await settled();
    expect(state()).toMatchObject({ loaded: true, loadedCompanyId: 3 });
    expect(requests).toHaveLength(4);
    // The queue is empty again and the count stays at four, so company 3 was loaded once and
    // company 2 not at all.
    expect(catalog.queuedCatalogRequest).toBeNull();
  });

  it("drops a queued request equal to the load that just ended", async () => {
    catalog.loadMaterialsCatalog(1, "tok", "key");
    catalog.loadMaterialsCatalog(2, "tok", "key");
    catalog.loadMaterialsCatalog(1, "tok", "key");
    expect(catalog.queuedCatalogRequest).toEqual({ companyId: 2, sessionToken: "tok" });
    // A request for the running load leaves the queue as it was.
    answerLoad(requests, jsonResponse([BOARD]), jsonResponse([EDGE_ROW]));
    // Company 2 was still queued when the load of company 1 ended, so its two requests bring the
    // count to four.
    await vi.waitFor(() => expect(requests).toHaveLength(4));
  });

  // The answers are given as functions so that each is built when needed, since a response body
  // can be read only once. A failure on either side fails the whole load, even when the other list
  // is good.
  it.each([
    [
      "a board answer that is not a list",
      () => jsonResponse({}),
      () => jsonResponse([EDGE_ROW]),
      "Resposta invalida ao carregar chapas",
    ],
    [
      "a board answer that is not JSON",
      () => new Response("<html>"),
      () => jsonResponse([EDGE_ROW]),
      "Resposta invalida ao carregar chapas",
    ],
    [
      "an edge answer that is not a list",
      () => jsonResponse([BOARD]),
      () => jsonResponse({ resource: [] }),
      "Resposta invalida ao carregar fitas",
    ],
    [
      "an edge status 500",
      () => jsonResponse([BOARD]),
      () => jsonResponse({}, 500),
      "Erro ao carregar materiais: 500",
    ],
    [
      "a board status 404",
      () => jsonResponse({}, 404),
      () => jsonResponse([EDGE_ROW]),
      "Erro ao carregar materiais: 404",
    ],
    ["an expired session", () => jsonResponse([BOARD]), () => jsonResponse({}, 401), "AUTH_SESSION_EXPIRED"],
  ])("%s fails the load and keeps the earlier lists", async (_label, boards, edges, message) => {
    await loadCompany(7, [BOARD], [EDGE_ROW]);
    const earlier = state();
    catalog.loadMaterialsCatalog(8, "tok", "key");
    // The lookup is withdrawn when the new load starts, before any answer, so the old company's
    // ids are not confirmed in the meantime.
    expect(registered()).toBeNull();
    answerLoad(requests.slice(2), boards(), edges());
    await settled();
    expect(state()).toMatchObject({
      error: message,
      loaded: false,
      loadedCompanyId: null,
      loadedSessionToken: null,
    });
    // The same arrays as before, not copies: a failed load does not touch the lists.
    expect(state().boards).toBe(earlier.boards);
    expect(state().edges).toBe(earlier.edges);
    expect(registered()).toBeNull();
  });

  it("a failure without a message gives the unknown-error text", async () => {
    catalog.loadMaterialsCatalog(7, "tok", "key");
    // Rejects with a bare string, which has no message to show, so the general text is used.
    requests[0].fail("offline");
    requests[1].answer(jsonResponse([EDGE_ROW]));
    await settled();
    expect(state().error).toBe("Erro desconhecido");
  });
});

describe("reloadMaterialsCatalog", () => {
  it("clears lists and registration, keeps recents, and loads again", async () => {
    await loadCompany(7);
    catalog.addRecentBoard(BOARD as never);
    // The company and token are already loaded, so a plain load would send nothing here. Reload
    // empties the lists first and therefore asks again.
    catalog.reloadMaterialsCatalog(7, "tok", "key");
    expect(registered()).toBeNull();
    expect(state()).toMatchObject({ boards: [], edges: [], loading: true, loaded: false });
    expect(state().recentBoards.map((b) => b.id)).toEqual([101]);
    expect(requests).toHaveLength(4);
    answerLoad(requests.slice(2), jsonResponse([BOARD]), jsonResponse([EDGE_ROW]));
    await settled();
    expect(registered()).not.toBeNull();
  });

  it("a load running when reload is asked lands nothing over the new one", async () => {
    catalog.loadMaterialsCatalog(7, "tok", "key");
    catalog.reloadMaterialsCatalog(7, "tok", "key");
    // Reload does not queue behind the running load: its own two requests go out at once, next to
    // the first two.
    expect(requests).toHaveLength(4);
    answerLoad(requests.slice(2), jsonResponse([BOARD]), jsonResponse([EDGE_ROW]));
    await settled();
    // The older load is answered last, and with errors. The new load's result must survive, so
    // late answers are ignored for failures too.
    answerLoad(requests.slice(0, 2), jsonResponse({}, 500), jsonResponse({}, 500));
    await drain();
    expect(state()).toMatchObject({ loaded: true, error: null, loadedCompanyId: 7 });
    expect(registered()).not.toBeNull();
  });
});

describe("recents", () => {
  const board = (id: number) => ({ ...BOARD, id, description: `board ${id}` });

  it("puts a repeated pick first without duplicating it and drops the oldest at the 21st", async () => {
    // Loaded again to get hold of the storage object, whose content is checked at the end.
    const storage = await loadModules();
    // The newest pick comes first, so the list runs from 20 down to 1. Picking 5 again moves it to
    // the front: 5, 20, 19. Board 21 then pushes out the last entry, which is 1.
    for (let id = 1; id <= 20; id++) catalog.addRecentBoard(board(id));
    catalog.addRecentBoard(board(5));
    expect(
      state()
        .recentBoards.map((b) => b.id)
        .slice(0, 3),
    ).toEqual([5, 20, 19]);
    expect(state().recentBoards).toHaveLength(20);
    catalog.addRecentBoard(board(21));
    expect(state().recentBoards).toHaveLength(20);
    expect(state().recentBoards.map((b) => b.id)).not.toContain(1);
    expect(state().recentBoards[0].id).toBe(21);

    // The stored text follows the list in memory, order included, and holds the edges in a
    // separate list.
    const stored = JSON.parse(storage.items.get(catalog.RECENT_MATERIALS_KEY) ?? "null");
    expect(stored.boards.map((b: { id: number }) => b.id)).toEqual(state().recentBoards.map((b) => b.id));
    expect(stored.edges).toEqual([]);
  });

  it("keeps recent edges apart from boards and notifies listeners", () => {
    const listener = vi.fn();
    const stop = catalog.subscribeMaterialsCatalog(listener);
    const edge = catalog.mapEdgeRow(EDGE_ROW);
    // The mapping may return null; this narrows the type and stops the test with a clear message
    // if it does.
    if (!edge) throw new Error("fixture row must map");
    catalog.addRecentEdge(edge);
    stop();
    // Made after unsubscribing, so the listener still counts one call. It is the same edge again,
    // so the list keeps a single entry.
    catalog.addRecentEdge(edge);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(state().recentEdges).toEqual([edge]);
    expect(state().recentBoards).toEqual([]);
  });

  it("ignores a storage that refuses writes", async () => {
    await loadModules();
    // Put in place only after the module has loaded, so the refusal hits the write and not the
    // initial read. The pick must still reach the list in memory.
    vi.stubGlobal("localStorage", {
      getItem: () => null,
      setItem: () => {
        throw new Error("QuotaExceededError");
      },
    });
    expect(() => catalog.addRecentBoard(board(1))).not.toThrow();
    expect(state().recentBoards.map((b) => b.id)).toEqual([1]);
  });

  it("the key names the maker, the product and the schema", () => {
    // Stored recents are found under this exact text; with a different key a panel would start
    // with empty lists.
    expect(catalog.RECENT_MATERIALS_KEY).toBe("vossane:cravelo-painel:recent-materials:v1");
  });

  // Unreadable or wrongly shaped text gives empty lists instead of an error at import. Boards and
  // edges are judged apart, so an edges value that is not a list leaves the good boards in place.
  // An entry needs a numeric id and a description, and 0 is a valid id: of 25 edges the first
  // twenty, 0 to 19, are kept.
  it.each([
    ["nothing stored", undefined, [], []],
    ["text that is not JSON", "{oops", [], []],
    ["a list instead of a record", "[1,2]", [], []],
    [
      "entries with a text id or no description dropped",
      JSON.stringify({
        boards: [
          { id: 1, description: "a" },
          { id: "2", description: "b" },
          { id: 3 },
          null,
          { id: 4, description: "d" },
        ],
        edges: { id: 5 },
      }),
      [1, 4],
      [],
    ],
    [
      "cut to twenty",
      JSON.stringify({
        boards: [],
        edges: Array.from({ length: 25 }, (_, id) => ({ id, description: `e${id}` })),
      }),
      [],
      Array.from({ length: 20 }, (_, id) => id),
    ],
  ])("reads %s when first loaded", async (_label, text, boards, edges) => {
    const key = "vossane:cravelo-painel:recent-materials:v1";
    // The text has to be in storage before the import, because recents are read at that moment.
    await loadModules(text === undefined ? {} : { [key]: text });
    expect(state().recentBoards.map((b) => b.id)).toEqual(boards);
    expect(state().recentEdges.map((e) => e.id)).toEqual(edges);
  });
});
