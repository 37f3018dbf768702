/*
 * Runs the recipe loader from zip bytes, served by a stubbed fetch, to parsed recipes, and checks
 * which text keys it accepts. Each test imports the module itself, since the settings are read
 * while modules load: the environment must be stubbed first and the module registry reset in
 * between.
 */
import { strToU8, zipSync } from "fflate";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { stubCompleteClientEnv } from "../config/clientEnv.fixture.ts";
import { scrambleRecipeText } from "../processador/core/recipeText.ts";

const RECIPE = { m: { lenx: 1 }, d: {}, p: {}, s: [] };
const t = (key: string) => key;

beforeEach(() => {
  vi.resetModules();
  stubCompleteClientEnv(vi.stubEnv);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

describe("the library's recipe archives", () => {
  it("unscramble with the deployment's key and share one download per address", async () => {
    vi.stubEnv("CRAVELO_UI_RECIPE_TEXT_SHIFT", "5");
    const body = zipSync({ "a.json": strToU8(scrambleRecipeText(JSON.stringify(RECIPE), 5)) });
    const fetchStub = vi.fn(async () => new Response(body));
    vi.stubGlobal("fetch", fetchStub);
    const archives = await import("./recipeArchives.ts");
    const [a, b] = await Promise.all([
      archives.loadRecipeFromArchive("http://lib/modulos/a.zip", t),
      archives.loadRecipeFromArchive("http://lib/modulos/a.zip", t),
    ]);
    expect(a).toEqual(RECIPE);
    // Equal but distinct objects: one caller can change its recipe without altering the copy of
    // the other.
    expect(a).not.toBe(b);
    expect(fetchStub).toHaveBeenCalledTimes(1);
    archives.clearRecipeArchiveCache();
    await archives.loadRecipeFromArchive("http://lib/modulos/a.zip", t);
    expect(fetchStub).toHaveBeenCalledTimes(2);
  });

  // The key is checked during import, so a zero, 95, a non-number or a fraction rejects the import
  // itself.
  it.each(["0", "95", "abc", "2.5"])("refuse to start with the text key %j", async (value) => {
    vi.stubEnv("CRAVELO_UI_RECIPE_TEXT_SHIFT", value);
    await expect(import("./recipeArchives.ts")).rejects.toThrow(
      "[env] Variavel com valor invalido: CRAVELO_UI_RECIPE_TEXT_SHIFT",
    );
  });
});
