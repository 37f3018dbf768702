/*
 * Checks the module library's addresses, recipe choice, fallback texts and catalogue loading
 * against a real HTTP server on the loopback interface. The setup starts that server, points the
 * library base at it, and only then imports the library, because the address constants are
 * computed once at import. Tests that load a catalogue first assign the shared `replies` map,
 * which the server reads when a request arrives. The address, recipe and text tests make no
 * requests and compare results with the shared `base`, whose port is known only after setup.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { stubCompleteClientEnv } from "../config/clientEnv.fixture.ts";
import {
  type LoopbackReply,
  type LoopbackServer,
  startLoopbackServer,
} from "../config/loopbackHttp.fixture.ts";

// The library base comes from the settings, read at import: the loopback server must be up first.
let server: LoopbackServer;
/**
 * Reply by path, without the query. Tests replace the whole map instead of adding to it, so a
 * reply from an earlier test cannot answer a later one.
 */
let replies: Record<string, LoopbackReply> = {};
/**
 * A type-only import, erased at run time, so it does not load the settings before the environment
 * is stubbed.
 */
let library: typeof import("../library/index.ts");
let base: string;

function json(body: unknown, status = 200): LoopbackReply {
  return { status, headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) };
}

beforeAll(async () => {
  server = await startLoopbackServer((request) => {
    // Catalogue requests carry a changing "t=" stamp, so the query is cut off before the lookup.
    const path = (request.url ?? "").split("?")[0];
    return replies[path] ?? { status: 404, body: "not found" };
  });
  stubCompleteClientEnv(vi.stubEnv);
  base = `${server.base}/biblioteca/`;
  // Stubbed after the complete set, so this value is the one in force at import. It ends in a
  // slash on purpose: the address test expects the slash to be gone.
  vi.stubEnv("BIBLIOTECA_BASE_URL", base);
  library = await import("../library/index.ts");
  // From here on `base` is the expected form, without the slash, to which the tests append paths.
  base = `${server.base}/biblioteca`;
});

afterAll(async () => {
  await server.close();
});

describe("library addresses", () => {
  it("sit under the base without its trailing slash", () => {
    expect(library.MODULES_URL).toBe(`${base}/modulos.json`);
    expect(library.SUBMODULES_URL).toBe(`${base}/submodulos.json`);
    expect(library.MANUFACTURERS_URL).toBe(`${base}/fabricantes.json`);
    expect(library.MODULES_ASSET_BASE_URL).toBe(`${base}/imagens`);
    expect(library.MODULES_RECIPE_BASE_URL).toBe(`${base}/modulos/`);
    expect(library.SUBMODULES_RECIPE_BASE_URL).toBe(`${base}/submodulos/`);
    // The allow-list has a base setting of its own, so its address does not follow the loopback
    // server's port.
    expect(library.MVP_URL).toBe("http://127.0.0.1:8788/dynamic/mvp/app-marceneiros.json");
  });

  it("stamp catalogue requests with the clock, after '&' when a query is already there", () => {
    const now = () => 1735600000000;
    expect(library.withCacheBustTimestamp("http://h/a.json", now)).toBe("http://h/a.json?t=1735600000000");
    expect(library.withCacheBustTimestamp("http://h/a.json?x=1", now)).toBe(
      "http://h/a.json?x=1&t=1735600000000",
    );
    expect(library.getModulesRequestUrl(now)).toBe(`${base}/modulos.json?t=1735600000000`);
    expect(library.getSubmodulesRequestUrl(now)).toBe(`${base}/submodulos.json?t=1735600000000`);
    expect(library.getManufacturersRequestUrl(now)).toBe(`${base}/fabricantes.json?t=1735600000000`);
  });

  it.each([
    [undefined, ""],
    ["", ""],
    [42, ""],
    ["HTTPS://cdn.test/x.png", "HTTPS://cdn.test/x.png"],
    ["http://cdn.test/x.png", "http://cdn.test/x.png"],
    ["/capas/x.png", "/imagens/capas/x.png"],
    ["///a/b.png", "/imagens/a/b.png"],
    ["raiox/y.svg", "/imagens/raiox/y.svg"],
    ["ftp://host/z.png", "/imagens/ftp://host/z.png"],
  ])("image %j gives %j under the base", (path, expected) => {
    const absolute = library.toAbsoluteModuleAssetUrl(path);
    expect(absolute).toBe(expected.startsWith("/imagens") ? `${base}${expected}` : expected);
  });

  it("normalizeModule keeps exactly capa and raiox, absolute", () => {
    const module = { id: "1", nome: { pt: "Balcão" }, imagem: { capa: "/c.png", outra: "x" } };
    expect(library.normalizeModule(module)).toEqual({
      id: "1",
      nome: { pt: "Balcão" },
      imagem: { capa: `${base}/imagens/c.png`, raiox: "" },
    });
    // The input keeps its relative path and extra field, which shows that normalizing builds a new
    // `imagem` and does not write into the caller's record.
    expect(module.imagem).toEqual({ capa: "/c.png", outra: "x" });
  });
});

describe("toRecipeArchiveUrl", () => {
  it.each([
    [
      "an absolute recipe, unchanged",
      { recipe: " HTTP://cdn.test/r.zip ", pacote: "p" },
      "HTTP://cdn.test/r.zip",
    ],
    [
      "recipe before everything else",
      { recipe: "m1.json.zip", hash_moduli_key: "h", pacote: "p" },
      "/modulos/m1.zip",
    ],
    [
      "an absolute pacote before hash_moduli_key",
      { pacote: "https://cdn.test/p.zip", hash_moduli_key: "h" },
      "https://cdn.test/p.zip",
    ],
    [
      "hash_moduli_key before a plain pacote",
      { pacote: "p", hash_moduli_key: "b41c0e7d" },
      "/modulos/b41c0e7d.zip",
    ],
    ["a numeric pacote as decimal text", { pacote: 123 }, "/modulos/123.zip"],
    [
      "blank and non-finite candidates skipped",
      { recipe: "  ", hash_moduli_key: Number.NaN, pacote: "x.ZIP" },
      "/modulos/x.ZIP",
    ],
  ])("takes %s", (_case, module, expected) => {
    const address = library.toRecipeArchiveUrl(module);
    expect(address).toBe(expected.startsWith("/") ? `${base}${expected}` : expected);
  });

  it("fails with the fallback text, or the caller's translation", () => {
    // `true` is neither text nor a number, so all three candidates are null and the function
    // reaches its throw.
    expect(() => library.toRecipeArchiveUrl({ recipe: null, pacote: true })).toThrow(
      "Módulo sem chave de receita",
    );
    const translate = (key: string) => `T:${key}`;
    expect(() => library.createModuleCatalogApi(translate).toRecipeArchiveUrl({})).toThrow(
      "T:NAVEGADOR_MODULOS.ERROS.SEM_CHAVE_RECEITA",
    );
  });

  it("toRecipeKeyCandidate reads numbers and non-blank texts only", () => {
    expect(
      [12, 1.5, " a ", " ", Number.POSITIVE_INFINITY, null, {}].map(library.toRecipeKeyCandidate),
    ).toEqual(["12", "1.5", "a", null, null, null, null]);
  });
});

describe("fallbackTranslate", () => {
  it("fills every placeholder of its own texts and leaves other keys as written", () => {
    expect(library.fallbackTranslate("NAVEGADOR_MODULOS.ERROS.FALHA_HTTP_BIBLIOTECA", { status: 503 })).toBe(
      "Falha HTTP ao carregar biblioteca (status 503)",
    );
    expect(library.fallbackTranslate("NAVEGADOR_MODULOS.ERROS.FORMATO_BIBLIOTECA_INVALIDO")).toBe(
      "Formato da biblioteca inválido",
    );
    expect(library.fallbackTranslate("OUTRA.CHAVE {a} {a}", { a: 1 })).toBe("OUTRA.CHAVE 1 1");
    // "toString" exists on every plain object through its prototype; an unguarded table lookup
    // would return a function instead of the key.
    expect(library.fallbackTranslate("toString")).toBe("toString");
  });
});

describe("catalogue requests", () => {
  it("read modules in grid order with ids from their keys and absolute images", async () => {
    // JSON.parse puts "2" and "10" first but leaves "4294967296", which is beyond the array-index
    // range, after "balcao"; the catalogue's own sort moves it up. "007" has leading zeros, so it
    // counts as a name, and the null entry is dropped.
    replies = {
      "/biblioteca/modulos.json": json({
        balcao: { id: "x", imagem: { capa: "/a.png" } },
        "10": { id: "dez", recipe: "r10" },
        "2": { id: "dois" },
        "4294967296": { recipe: "big" },
        "007": {},
        quebrado: null,
      }),
    };
    // The server's request list grows across tests, so this count is the index of the request made
    // below.
    const before = server.requests.length;
    // The spy still calls the real fetch; it is needed because the cache option cannot be read
    // from the requested URL.
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    const modules = await library.getModulesRaw();
    expect(fetchSpy.mock.calls[0][1]).toMatchObject({ cache: "no-store" });
    fetchSpy.mockRestore();
    expect(modules.map((module) => module.id)).toEqual(["2", "10", "4294967296", "balcao", "007"]);
    expect(modules[3].imagem).toEqual({ capa: `${base}/imagens/a.png`, raiox: "" });
    expect(modules[1].recipe).toBe("r10");
    expect(server.requests[before].url).toMatch(/^\/biblioteca\/modulos\.json\?t=\d+$/);
  });

  it.each([
    ["an error status", { status: 503, body: "{}" }, "Falha HTTP ao carregar biblioteca (status 503)"],
    ["a list body", json([1, 2]), "Formato da biblioteca inválido"],
    ["a null body", json(null), "Formato da biblioteca inválido"],
    ["a body that is not JSON", { status: 200, body: "<html>" }, "Formato da biblioteca inválido"],
  ])("fail on %s", async (_case, reply, message) => {
    // Both loaders share one request function, so the same reply must fail both alike. A body that
    // is not JSON is treated as null and gives the format error, not a parser error.
    replies = { "/biblioteca/modulos.json": reply, "/biblioteca/submodulos.json": reply };
    await expect(library.getModulesRaw()).rejects.toThrow(message);
    await expect(library.getSubmodules()).rejects.toThrow(message);
  });

  it("pass the caller's translate function with the status", async () => {
    // With no replies set, the server answers 404, the status expected in the message.
    replies = {};
    const translate = (key: string, values?: Record<string, unknown>) => `${key}|${values?.status}`;
    await expect(library.createModuleCatalogApi(translate).getSubmodules()).rejects.toThrow(
      "NAVEGADOR_MODULOS.ERROS.FALHA_HTTP_BIBLIOTECA|404",
    );
  });

  it("store each submodule record under its lookup keys, a bare name keeping its own record", async () => {
    replies = {
      "/biblioteca/submodulos.json": json({
        Porta: { pacote: "porta.zip" },
        "Porta.2.zip": { pacote: "porta.2.zip" },
        "Gaveta.3": { pacote: "gaveta.3.zip" },
        lixo: "texto",
      }),
    };
    const catalog = await library.getSubmodules();
    // "Porta.2.zip" is stored later but must not displace the record of the bare "Porta".
    // "Gaveta.3" has no bare rival, so "gaveta" finds it.
    expect(library.resolveSubmodulePackageName(catalog, "Porta")).toBe("porta.zip");
    expect(library.resolveSubmodulePackageName(catalog, "porta.2")).toBe("porta.2.zip");
    expect(library.resolveSubmodulePackageName(catalog, "gaveta")).toBe("gaveta.3.zip");
    // A text entry is not a record, so it is skipped on loading and the lookup finds nothing.
    expect(library.resolveSubmoduleRecipe(catalog, "lixo")).toBeNull();
  });
});
