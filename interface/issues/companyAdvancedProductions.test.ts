/*
 * Runs the real table requests against a local HTTP server filled with seed rows, and calls the
 * row readers directly with small hand-made inputs. Each request goes first to the replaceable
 * `reply`, and a null from it falls through to the seed answer, so a test can break one table and
 * leave the other working. The server lives for the whole run and logs its requests, which several
 * tests inspect. The hook after each test empties that log and restores `reply` and the spies, so
 * the tests do not depend on their order.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import companyRows from "../../stand-ins/cloud/seed/advanced_production_companies.json" with { type: "json" };
import productionRows from "../../stand-ins/cloud/seed/advanced_productions.json" with { type: "json" };
import { AUTH_SESSION_EXPIRED, onSessionExpired } from "../config/authFetch.ts";
import {
  type LoopbackReply,
  type LoopbackServer,
  startLoopbackServer,
} from "../config/loopbackHttp.fixture.ts";
import {
  ADV_PROD_INVALID_COMPANY,
  fetchCompanyAdvancedProductions,
  readAdvancedProductionRow,
  readAvailableProductionIds,
  readTableRows,
} from "./companyAdvancedProductions.ts";

const API_KEY = "chave-da-api-de-teste-0123456789";
const TOKEN = "sessao-de-teste";
let server: LoopbackServer;
let reply: (url: URL) => LoopbackReply | null = () => null;

const json = (body: unknown, status = 200): LoopbackReply => ({
  status,
  headers: { "Content-Type": "application/json" },
  body: JSON.stringify(body),
});

/** The cloud's two tables over the stand-in's seed, with its one accepted filter form. */
function seedAnswer(url: URL, bare: boolean): LoopbackReply {
  // Both body shapes carry the same rows, so one seed serves the test of bare lists too.
  const wrap = (rows: unknown[]) => json(bare ? rows : { resource: rows });
  if (url.pathname.endsWith("/advanced_production_companies")) {
    // `searchParams` has already decoded the filter, and the pattern is anchored at both ends. A
    // filter built in another form gets a 400 instead of unfiltered rows, which makes the test
    // fail visibly.
    const found = /^\(company_id = (\d+)\)$/.exec(url.searchParams.get("filter") ?? "");
    if (!found) return json({ error: { message: "Invalid filter" } }, 400);
    // The captured id is text and the comparison is strict, hence the conversion.
    return wrap(companyRows.filter((row) => row.company_id === Number(found[1])));
  }
  if (url.pathname.endsWith("/advanced_productions")) return wrap(productionRows);
  return json({}, 404);
}

beforeAll(async () => {
  server = await startLoopbackServer((request) => {
    // The request carries only a path, so a placeholder host is needed to parse it.
    const url = new URL(request.url ?? "/", "http://loopback");
    return reply(url) ?? seedAnswer(url, false);
  });
});
afterAll(() => server.close());
afterEach(() => {
  // Emptied in place, because the server keeps writing to this same array.
  server.requests.length = 0;
  reply = () => null;
  vi.restoreAllMocks();
});

/**
 * A function, because `server.base` exists only once `beforeAll` has run.
 */
const api = () => ({ baseUrl: `${server.base}/api/v2`, apiKey: API_KEY });

describe("fetchCompanyAdvancedProductions", () => {
  it("reads centre 1207's productions from both tables, with the key in header and query", async () => {
    const rows = await fetchCompanyAdvancedProductions(TOKEN, 1207, api());
    // Productions the centre does not offer are listed too, as false: the rows come from the
    // productions table, and the company's table only sets the flag.
    expect(rows.map((row) => [row.kind, row.available])).toEqual([
      ["cava_total", true],
      ["cava_reto_parcial", false],
      ["usinagem_led", true],
      ["engrosso_frontal", true],
      ["provencal_esvaziado", false],
      ["mascara_forno", false],
    ]);
    expect(rows[0].titles).toEqual({
      pt: "Puxador cava total",
      en: "Full-length handle groove",
      es: "Tirador de cava total",
    });
    // The order is fixed, since the second table is requested only after the first has been read.
    const [companies, all] = server.requests;
    const first = new URL(companies.url ?? "", "http://loopback");
    expect(first.pathname).toBe("/api/v2/db-servicos-ro/_table/advanced_production_companies");
    expect(first.searchParams.get("filter")).toBe("(company_id = 1207)");
    expect(first.searchParams.get("api_key")).toBe(API_KEY);
    expect(new URL(all.url ?? "", "http://loopback").searchParams.get("api_key")).toBe(API_KEY);
    for (const request of server.requests) {
      expect(request.headers["x-dreamfactory-api-key"]).toBe(API_KEY);
      expect(request.headers["x-dreamfactory-session-token"]).toBe(TOKEN);
    }
  });

  it("takes bare list bodies as well as resource lists, and a company id as digit text", async () => {
    reply = (url) => seedAnswer(url, true);
    const rows = await fetchCompanyAdvancedProductions(TOKEN, "1201", api());
    expect(rows.filter((row) => row.available).map((row) => row.kind)).toEqual(["cava_total"]);
  });

  it.each([
    ["companies", "/advanced_production_companies", "ADV_PROD_COMPANIES_500"],
    ["all", "/advanced_productions", "ADV_PROD_ALL_500"],
  ])("a 500 of the %s table fails with its code", async (_case, path, code) => {
    // Only the named table fails. In the "all" case the companies request must first succeed from
    // the seed, so the code in the error shows which step broke.
    reply = (url) => (url.pathname.endsWith(path) ? json({ error: {} }, 500) : null);
    await expect(fetchCompanyAdvancedProductions(TOKEN, 1207, api())).rejects.toThrow(code);
  });

  it("a 401 raises the session-expired signal", async () => {
    reply = () => json({ error: { code: 401 } }, 401);
    const expired = vi.fn();
    const off = onSessionExpired(expired);
    await expect(fetchCompanyAdvancedProductions(TOKEN, 1207, api())).rejects.toThrow(AUTH_SESSION_EXPIRED);
    // Unsubscribes so that later tests do not reach this listener. One call is expected because
    // the first table's 401 ends the fetch before the second request.
    off();
    expect(expired).toHaveBeenCalledTimes(1);
  });

  it.each([["12 OR 1=1"], ["1207)"], [-4], [0], [1.5], [null], [true]])(
    "company id %j makes no request",
    async (companyId) => {
      await expect(fetchCompanyAdvancedProductions(TOKEN, companyId, api())).rejects.toThrow(
        ADV_PROD_INVALID_COMPANY,
      );
      // Rejection alone would not show when the id was refused; the empty log proves it happened
      // before anything was sent.
      expect(server.requests).toEqual([]);
    },
  );

  it("never writes the key in a console line, failures included", async () => {
    const lines: unknown[][] = [];
    // Replacing all five console methods captures their arguments and keeps the output quiet.
    for (const level of ["log", "info", "warn", "error", "debug"] as const)
      vi.spyOn(console, level).mockImplementation((...args) => lines.push(args));
    await fetchCompanyAdvancedProductions(TOKEN, 1207, api());
    reply = () => json({}, 503);
    // The rejection is swallowed because only what was logged on the failing path matters here.
    await fetchCompanyAdvancedProductions(TOKEN, 1207, api()).catch(() => {});
    expect(JSON.stringify(lines)).not.toContain(API_KEY);
  });
});

describe("table readers", () => {
  it.each<[string, unknown, number]>([
    ["a bare list", [{ id: 1 }, 2, null], 1],
    ["a resource list", { resource: [{ id: 1 }, { id: 2 }] }, 2],
    ["anything else", { rows: [{ id: 1 }] }, 0],
    ["nothing", null, 0],
  ])("rows of %s", (_case, body, count) => {
    expect(readTableRows(body)).toHaveLength(count);
  });

  it("takes active rows' ids as numbers, flags read leniently", () => {
    // "3" becomes 3 and passes with the text flag "true". Row 5 is inactive, and "x" is active but
    // gives no finite number.
    const ids = readAvailableProductionIds([
      { advanced_production_id: "3", active: "true" },
      { advanced_production_id: 4, active: 1 },
      { advanced_production_id: 5, active: false },
      { advanced_production_id: "x", active: true },
    ]);
    expect([...ids]).toEqual([3, 4]);
  });

  it("drops a production without kind and keeps only text titles", () => {
    // The kind is blank after trimming, so the row is dropped even though id 1 is available.
    expect(readAdvancedProductionRow({ id: 1, kind: " " }, new Set([1]))).toBeNull();
    expect(
      readAdvancedProductionRow(
        { id: "1", kind: "cava_total", title_pt: 3, title_en: "Groove" },
        new Set([1]),
      ),
    ).toEqual({
      kind: "cava_total",
      available: true,
      titles: { en: "Groove" },
    });
  });
});
