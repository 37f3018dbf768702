/*
 * Checks reading a recipe out of zip bytes, downloading such an archive through a stubbed fetch,
 * and caching parsed recipes by address. Archives are built in memory, so the reader runs on real
 * zip bytes while nothing goes over the network. The cache tests swap in a loader whose promises
 * they settle by hand and a clock they move by hand. That lets them hold a download open while
 * another call arrives, and reach an expiry limit without waiting.
 */
import { strToU8, zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import type { Translate } from "../../i18n/translate.ts";
import { scrambleRecipeText } from "../core/recipeText.ts";
import {
  createRecipeArchiveCache,
  downloadRecipeArchive,
  RECIPE_ARCHIVE_CACHE_MAX_ENTRIES,
  RECIPE_ARCHIVE_CACHE_TTL_MS,
  RECIPE_ENTRY_MAX_BYTES,
  RECIPE_MAX_NESTING,
  readRecipeArchive,
} from "./recipeArchive.ts";

// The texts as the pt-br table gives them, so the tests read like the screen.
const TEXTS: Record<string, string> = {
  "NAVEGADOR_MODULOS.ERROS.FALHA_HTTP_RECEITA": "Falha HTTP {status} ao baixar receita.",
  "NAVEGADOR_MODULOS.ERROS.JSON_RECEITA_AUSENTE": "Arquivo .json não encontrado no pacote de receita.",
  "NAVEGADOR_MODULOS.ERROS.JSON_RECEITA_INVALIDO": "JSON de receita inválido no pacote baixado.",
};
/**
 * A key missing from the table comes back as the key itself, and a placeholder without a value
 * becomes empty text, so a wrong key shows up in the asserted message.
 */
const t: Translate = (key, values) =>
  (TEXTS[key] ?? key).replace(/\{(\w+)\}/g, (_m, name: string) => String(values?.[name] ?? ""));

const RECIPE = { m: { lenx: 600 }, d: {}, p: {}, s: [] };
/**
 * Entries are written in the order of the object's keys, which the tests on archive order rely on.
 * Byte arrays pass through unencoded, which allows empty folder entries.
 */
const zip = (entries: Record<string, string | Uint8Array>) =>
  zipSync(
    Object.fromEntries(
      Object.entries(entries).map(([name, body]) => [name, typeof body === "string" ? strToU8(body) : body]),
    ),
  );

describe("readRecipeArchive", () => {
  it.each([
    ["a plain entry", { "balcao.json": JSON.stringify(RECIPE) }],
    ["a scrambled entry", { "balcao.json": scrambleRecipeText(JSON.stringify(RECIPE)) }],
    ["an entry inside a folder", { "leia-me.txt": "x", "receitas/balcao.json": JSON.stringify(RECIPE) }],
    [
      "a folder named x.json/ before the entry",
      { "x.json/": new Uint8Array(0), "receita.JSON": JSON.stringify(RECIPE) },
    ],
    ["a wrapped recipe", { "a.json": JSON.stringify({ data: { recipe: { attributes: {}, m: 1 } } }) }],
  ])("reads %s", (_label, entries) => {
    const recipe = readRecipeArchive(zip(entries), t);
    // The wrapped case must come back as the inner object under `data.recipe`, without its
    // wrappers.
    expect(recipe).toEqual(_label === "a wrapped recipe" ? { attributes: {}, m: 1 } : RECIPE);
  });

  it("reads a recipe nested as deep as a structured copy still goes", () => {
    // The root object is level 1 and the outermost list level 2, so 998 nested lists end at level
    // 999, just inside the limit of 1000.
    const deep = `${"[".repeat(RECIPE_MAX_NESTING - 2)}${"]".repeat(RECIPE_MAX_NESTING - 2)}`;
    const recipe = readRecipeArchive(zip({ "a.json": `{"m":{},"p":${deep}}` }), t);
    expect(() => structuredClone(recipe)).not.toThrow();
  });

  it("takes the first JSON entry in the archive's own order", () => {
    // "b.json" is written first and must win, which would fail if the reader sorted names.
    const archive = zip({ "b.json": JSON.stringify({ m: "b" }), "a.json": JSON.stringify({ m: "a" }) });
    expect(readRecipeArchive(archive, t)).toEqual({ m: "b" });
  });

  it.each([
    ["no JSON entry", { "leia-me.txt": "x" }, "Arquivo .json não encontrado no pacote de receita."],
    [
      "only a folder named .json",
      { "x.json/": new Uint8Array(0) },
      "Arquivo .json não encontrado no pacote de receita.",
    ],
    ["invalid JSON", { "a.json": "{ not json" }, "JSON de receita inválido no pacote baixado."],
    [
      "a list nested 20,000 deep",
      { "a.json": `{"m":{},"p":${"[".repeat(20_000)}${"]".repeat(20_000)}}` },
      "JSON de receita inválido no pacote baixado.",
    ],
    [
      // JSON text can still be written at this depth; a structured copy (the processor's) cannot.
      "a list nested 3,500 deep",
      { "a.json": `{"m":{},"p":${"[".repeat(3_500)}${"]".repeat(3_500)}}` },
      "JSON de receita inválido no pacote baixado.",
    ],
  ])("fails on %s", (_label, entries, message) => {
    expect(() => readRecipeArchive(zip(entries), t)).toThrow(message);
  });

  it("refuses an entry that declares more than the size cap before inflating it", () => {
    // Large enough that the reader's own ratio check lets the declared size through.
    const body = strToU8(JSON.stringify({ ...RECIPE, pad: "x".repeat(70_000) }));
    const archive = zipSync({ "a.json": [body, { level: 0 }] });
    const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
    // Walks back from the end of the zip to the signature of the central directory header, the
    // last one being that of the single entry. Its uncompressed size sits 24 bytes in,
    // little-endian. Setting it one byte over the cap gives the smallest size the reader's `>`
    // check refuses, while the real body stays about 70 KB.
    for (let i = archive.length - 22; i >= 0; i--) {
      if (view.getUint32(i, true) === 0x02014b50) {
        view.setUint32(i + 24, RECIPE_ENTRY_MAX_BYTES + 1, true);
        break;
      }
    }
    expect(() => readRecipeArchive(archive, t)).toThrow("JSON de receita inválido no pacote baixado.");
  });

  it("lets the zip reader's own error through for a body that is not a zip", () => {
    // Unzipping happens outside the reader's `try`, so the error is the library's own and no
    // message text is pinned here.
    expect(() => readRecipeArchive(strToU8("<html>"), t)).toThrow();
  });
});

describe("downloadRecipeArchive", () => {
  it("fails with the status in the recipe HTTP text", async () => {
    const fetchStub = (async () => new Response("no", { status: 404 })) as typeof fetch;
    await expect(downloadRecipeArchive("http://lib/a.zip", t, { fetch: fetchStub })).rejects.toThrow(
      "Falha HTTP 404 ao baixar receita.",
    );
  });

  it("reads the archive of a 2xx answer with the given key", async () => {
    const body = zip({ "a.json": scrambleRecipeText(JSON.stringify(RECIPE), 3) });
    const fetchStub = (async () => new Response(body)) as typeof fetch;
    await expect(
      downloadRecipeArchive("http://lib/a.zip", t, { fetch: fetchStub, shift: 3 }),
    ).resolves.toEqual(RECIPE);
  });
});

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the return, which is what the `!` marks promise the type checker.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The clock stands still until `advance` is called, and `loads` records each loader call in order,
 * so its length counts the downloads started.
 */
function cacheWithClock() {
  let time = 1_000_000;
  const loads: { address: string; load: ReturnType<typeof deferred<unknown>> }[] = [];
  const cache = createRecipeArchiveCache(
    (address) => {
      const load = deferred<unknown>();
      loads.push({ address, load });
      return load.promise;
    },
    () => time,
  );
  return {
    cache,
    loads,
    advance: (ms: number) => {
      time += ms;
    },
    /** Loads and completes the address at once. */
    async fill(address: string) {
      // The cache calls its loader before its first await, so the new load is already last in
      // `loads` here. This needs an address that is not held: on a hit no load is added, and the
      // resolve would go to an older one.
      const pending = cache.loadRecipeFromArchive(address, t);
      loads.at(-1)?.load.resolve({ address });
      await pending;
    },
  };
}

describe("the recipe archive cache", () => {
  it("shares one download between concurrent loads and hands each caller its own copy", async () => {
    const { cache, loads } = cacheWithClock();
    const first = cache.loadRecipeFromArchive("http://lib/a.zip", t);
    const second = cache.loadRecipeFromArchive("http://lib/a.zip", t);
    // Checked while the download is still open: the cache stores the pending promise, not the
    // finished recipe.
    expect(loads).toHaveLength(1);
    loads[0].load.resolve({ m: { lenx: 1 } });
    const [a, b] = (await Promise.all([first, second])) as { m: { lenx: number } }[];
    // Changing one caller's copy must reach neither the other caller nor the stored recipe, which
    // the third load below reads.
    a.m.lenx = 999;
    expect(b.m.lenx).toBe(1);
    expect(await cache.loadRecipeFromArchive("http://lib/a.zip", t)).toEqual({ m: { lenx: 1 } });
    expect(loads).toHaveLength(1);
  });

  it("keys by the address text exactly as given", async () => {
    const { cache, loads, fill } = cacheWithClock();
    await fill("http://lib/a.zip");
    await fill("http://lib//a.zip");
    expect(loads.map((l) => l.address)).toEqual(["http://lib/a.zip", "http://lib//a.zip"]);
    expect(cache.addresses()).toHaveLength(2);
  });

  it("keeps 80 entries, dropping the one looked up least recently", async () => {
    const { cache, fill, advance } = cacheWithClock();
    // Entry a0 is stored at 1,000,000, a1 at 1,000,001 and so on; the lookup below moves a0 to
    // 1,000,080. Storing a80 makes 81 entries, a surplus of one, and a1 then has the lowest time.
    for (let i = 0; i < RECIPE_ARCHIVE_CACHE_MAX_ENTRIES; i++) {
      await fill(`a${i}`);
      advance(1);
    }
    // a0 is used again, so a1 is now the least recent.
    await cache.loadRecipeFromArchive("a0", t);
    advance(1);
    await fill("a80");
    expect(cache.addresses()).toHaveLength(RECIPE_ARCHIVE_CACHE_MAX_ENTRIES);
    expect(cache.addresses()).toContain("a0");
    expect(cache.addresses()).not.toContain("a1");
  });

  it("evicts entries of equal time in the order they were first stored", async () => {
    const { cache, fill } = cacheWithClock();
    // Fills a0 to a81 without moving the clock. Storing a80 pushes out a0 and storing a81 pushes
    // out a1, which leaves a2 in front.
    for (let i = 0; i <= RECIPE_ARCHIVE_CACHE_MAX_ENTRIES + 1; i++) await fill(`a${i}`);
    expect(cache.addresses().slice(0, 2)).toEqual(["a2", "a3"]);
  });

  it("drops an entry exactly 30 minutes after its last access and downloads again", async () => {
    const { cache, loads, fill, advance } = cacheWithClock();
    await fill("a");
    advance(RECIPE_ARCHIVE_CACHE_TTL_MS - 1);
    await cache.loadRecipeFromArchive("a", t);
    expect(loads).toHaveLength(1);
    // The lookup one millisecond before expiry restarted the count, so this full span is measured
    // from that access. Reaching the limit exactly already expires the entry.
    advance(RECIPE_ARCHIVE_CACHE_TTL_MS);
    const again = cache.loadRecipeFromArchive("a", t);
    expect(loads).toHaveLength(2);
    loads[1].load.resolve({});
    await again;
  });

  it("never keeps a failure, and a newer load stored meanwhile survives the older one's failure", async () => {
    const { cache, loads } = cacheWithClock();
    const failing = cache.loadRecipeFromArchive("a", t);
    loads[0].load.reject(new Error("Falha HTTP 500 ao baixar receita."));
    await expect(failing).rejects.toThrow("Falha HTTP 500");
    const retry = cache.loadRecipeFromArchive("a", t);
    expect(loads).toHaveLength(2);

    // Clearing while the retry is still pending lets a third load take the same address. When the
    // retry then fails, the cache must see that the stored promise is no longer its own and leave
    // the entry alone; otherwise the final load would start a fourth download.
    cache.clearRecipeArchiveCache();
    const newer = cache.loadRecipeFromArchive("a", t);
    expect(loads).toHaveLength(3);
    loads[1].load.reject(new Error("late"));
    await expect(retry).rejects.toThrow("late");
    loads[2].load.resolve({ m: "newer" });
    await newer;
    await cache.loadRecipeFromArchive("a", t);
    expect(loads).toHaveLength(3);
  });
});
