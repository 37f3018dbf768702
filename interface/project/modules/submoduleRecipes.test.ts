/*
 * Runs the submodule recipe code against a loopback HTTP server that serves the sample catalogue
 * and a zip per sample recipe, or an injected failure. The modules under test are imported only
 * after the library address points at that server. Before each test both recipe caches, the
 * request log and the failure table are emptied, while the fake time in `now` carries over. Cache
 * hits are proved by the recorded paths and by object identity, since equal content alone would
 * not tell a reuse from a fresh load.
 */
import { strToU8, zipSync } from "fflate";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import catalogue from "../../../stand-ins/library/content/public/submodulos.json";
import {
  RECEITAS_DE_SUBMODULOS,
  receitaDeAmostra,
} from "../../../stand-ins/library/content/receitas/amostras.ts";
import { stubCompleteClientEnv } from "../../config/clientEnv.fixture.ts";
import {
  type LoopbackReply,
  type LoopbackServer,
  startLoopbackServer,
} from "../../config/loopbackHttp.fixture.ts";

// The library base is read from the settings at import: the loopback server must be up first.
let server: LoopbackServer;
/**
 * Replies by request path without its query; an entry here takes the place of the normal catalogue
 * or archive answer.
 */
let fail: Record<string, LoopbackReply> = {};
/**
 * A type reference only, erased at run time, so it does not load the module before the environment
 * is stubbed.
 */
let recipes: typeof import("./submoduleRecipes.ts");
let archives: typeof import("../../catalog/recipeArchives.ts");
let now = 1_700_000_000_000;
const t = (key: string) => key;

function archive(name: string): Uint8Array {
  return zipSync({ [`${name}.json`]: strToU8(JSON.stringify(RECEITAS_DE_SUBMODULOS[name])) });
}

beforeAll(async () => {
  server = await startLoopbackServer((request) => {
    const path = (request.url ?? "").split("?")[0];
    if (fail[path]) return fail[path];
    if (path === "/biblioteca/submodulos.json")
      return {
        status: 200,
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(catalogue),
      };
    const zip = /^\/biblioteca\/submodulos\/(.+)\.zip$/.exec(path);
    // The captured name still carries its version, as in `porta_giro.1`. The own-member check
    // keeps inherited names such as `constructor` from being taken for a recipe.
    if (zip && Object.hasOwn(RECEITAS_DE_SUBMODULOS, zip[1])) return { status: 200, body: archive(zip[1]) };
    return { status: 404, body: "not found" };
  });
  stubCompleteClientEnv(vi.stubEnv);
  // Set after the complete stub, so the loopback address is the value in force when the modules
  // are imported.
  vi.stubEnv("BIBLIOTECA_BASE_URL", `${server.base}/biblioteca`);
  recipes = await import("./submoduleRecipes.ts");
  archives = await import("../../catalog/recipeArchives.ts");
  // The closure reads `now` at each call, so a test moves time by assigning the variable.
  recipes.setSubmoduleCatalogClock(() => now);
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  recipes.resetSubmoduleCaches();
  archives.clearRecipeArchiveCache();
  // Emptied in place, because the server object holds this same array.
  server.requests.length = 0;
  fail = {};
});

const paths = () => server.requests.map((r) => (r.url ?? "").split("?")[0]);
const balcao = () => receitaDeAmostra("balcao-porta-gaveta");
const withDrawer = { g: { frente_superior: { opcao: "gaveta" } } };

describe("resolveComplementos", () => {
  it("makes no request without names, nor for names the caller already has", async () => {
    expect(await recipes.resolveComplementos({ baseRecipe: { m: {} }, preferences: {}, t })).toEqual({});
    const mine = { m: { mine: true } };
    // The caller's keys mix the bare and the `.zip` form; the checks below read each recipe by the
    // form that was not given.
    const result = await recipes.resolveComplementos({
      baseRecipe: balcao(),
      preferences: withDrawer,
      existingComplementos: { porta_giro: mine, "gaveta_simples.zip": mine },
      t,
    });
    expect(result["porta_giro.zip"]).toBe(mine);
    expect(result.gaveta_simples).toBe(mine);
    expect(server.requests).toEqual([]);
  });

  it("loads each archive once, clears its materials and keeps it for every later caller", async () => {
    const first = await recipes.resolveComplementos({ baseRecipe: balcao(), preferences: withDrawer, t });
    // The order matters: the catalogue comes first because it supplies the version in each archive
    // name, then the archives load one after another.
    expect(paths()).toEqual([
      "/biblioteca/submodulos.json",
      "/biblioteca/submodulos/porta_giro.1.zip",
      "/biblioteca/submodulos/gaveta_simples.1.zip",
    ]);
    const door = first["porta_giro.zip"] as { m: Record<string, unknown> };
    expect(first.porta_giro).toBe(door);
    expect(Object.keys(door.m).some((key) => key.startsWith("chapa_"))).toBe(false);
    const again = await recipes.resolveComplementos({
      baseRecipe: balcao(),
      preferences: withDrawer,
      cloneResolvedRecipes: true,
      t,
    });
    // Still the three requests of the first call: the second is answered wholly from the cache.
    expect(server.requests).toHaveLength(3);
    expect(again["porta_giro.zip"]).toEqual(door);
    // Equal but not identical, because `cloneResolvedRecipes` protects the cached object from the
    // caller's changes.
    expect(again["porta_giro.zip"]).not.toBe(door);
  });

  it("follows the span preference: null drops the default, a chosen one replaces it", async () => {
    // An explicit null differs from a missing preference: it removes the span's default and adds
    // nothing. No name is left, so not even the catalogue is requested.
    const none = await recipes.resolveComplementos({
      baseRecipe: balcao(),
      preferences: { v: { vao_inferior: { submodulo: null } } },
      t,
    });
    expect(none).toEqual({});
    const shelves = await recipes.resolveComplementos({
      baseRecipe: balcao(),
      preferences: { v: { vao_inferior: { submodulo: "Prateleiras" } } },
      t,
    });
    expect(Object.keys(shelves)).toContain("prateleiras.zip");
    expect(paths()).toEqual(["/biblioteca/submodulos.json", "/biblioteca/submodulos/prateleiras.3.zip"]);
  });

  it("wraps a failing archive with its cause's message and keeps what loaded before", async () => {
    // The drawer is the second archive, so the door has already loaded and been cached when this
    // one fails.
    fail["/biblioteca/submodulos/gaveta_simples.1.zip"] = { status: 500, body: "down" };
    const error = await recipes
      .resolveComplementos({ baseRecipe: balcao(), preferences: withDrawer, t })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(recipes.SubmoduleResolutionError);
    const failure = error as InstanceType<typeof recipes.SubmoduleResolutionError>;
    expect(failure.name).toBe("SubmoduleResolutionError");
    expect(failure.submoduleName).toBe("gaveta_simples.zip");
    expect(failure.message).toBe((failure.cause as Error).message);
    delete fail["/biblioteca/submodulos/gaveta_simples.1.zip"];
    server.requests.length = 0;
    await recipes.resolveComplementos({ baseRecipe: balcao(), preferences: withDrawer, t });
    // One path proves both halves: the catalogue and the door survived the failure, and the failed
    // drawer was not cached.
    expect(paths()).toEqual(["/biblioteca/submodulos/gaveta_simples.1.zip"]);
  });
});

describe("loadSubmoduleCatalog", () => {
  it("shares one request within the hour and asks again after it", async () => {
    // Both calls start before the first answer arrives, so they can share a result only if the
    // pending promise itself is cached.
    const [a, b] = await Promise.all([recipes.loadSubmoduleCatalog(t), recipes.loadSubmoduleCatalog(t)]);
    expect(a).toBe(b);
    now += 59 * 60 * 1000;
    expect(await recipes.loadSubmoduleCatalog(t)).toBe(a);
    expect(server.requests).toHaveLength(1);
    // 59 + 2 = 61 minutes since the request, past the 60-minute lifetime.
    now += 2 * 60 * 1000;
    expect(await recipes.loadSubmoduleCatalog(t)).not.toBe(a);
    expect(server.requests).toHaveLength(2);
  });

  it("asks again after a failure", async () => {
    fail["/biblioteca/submodulos.json"] = { status: 503, body: "down" };
    await expect(recipes.loadSubmoduleCatalog(t)).rejects.toThrow();
    delete fail["/biblioteca/submodulos.json"];
    const catalog = await recipes.loadSubmoduleCatalog(t);
    expect(Object.keys(catalog)).toContain("porta_giro");
    expect(server.requests).toHaveLength(2);
  });

  it("gives a resolution error for a failing catalogue", async () => {
    // The status is 200, so the failure comes from the body. The catalogue is loaded while
    // resolving the first name, which is why the error carries `porta_giro.zip`.
    fail["/biblioteca/submodulos.json"] = { status: 200, body: "{not json" };
    await expect(
      recipes.resolveComplementos({ baseRecipe: balcao(), preferences: {}, t }),
    ).rejects.toMatchObject({
      name: "SubmoduleResolutionError",
      submoduleName: "porta_giro.zip",
    });
  });
});

describe("error kinds", () => {
  it("carry their fields and class names", () => {
    // A cause that is not an `Error` has no message to borrow, so the default text is used.
    const fallback = new recipes.SubmoduleResolutionError("x.zip", "not an error");
    expect(fallback.message).toBe('Não foi possível carregar o submódulo "x.zip".');
    const span = new recipes.VaoProcessingError("m", "vao1", null);
    const front = new recipes.FrenteProcessingError("m", "g", "a", "s.zip");
    expect([span.name, span.vaoId, front.name, front.aggregationId]).toEqual([
      "VaoProcessingError",
      "vao1",
      "FrenteProcessingError",
      "a",
    ]);
  });
});
