/*
 * Builds a harness page around the render provider and checks both its bundle and its output in
 * headless Chromium. The first test reads the built files from disk to prove that the heavy 3D
 * code loads on demand. The second runs one job in the page and compares the list with a golden
 * file passed through the same mapping the project uses for storage. Both share the harness built
 * once in beforeAll.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mapRenderListItem } from "../../interface/production/host/listMapping.ts";
import type { RenderHostPage } from "./pages/harnessApi.ts";
import { type Harness, startHarness } from "./support/harnessPages.ts";

const sample = (name: string) =>
  JSON.parse(readFileSync(`interface/processador/__golden__/${name}.json.golden`, "utf8"));
/** The renderer's golden list as the project stores it. */
const golden = (name: string) =>
  JSON.parse(readFileSync(`interface/renderer/machining/__golden__/${name}.lista.json.golden`, "utf8")).map(
    mapRenderListItem,
  );

describe("render provider on a harness page in headless Chromium", () => {
  let harness: Harness;

  beforeAll(async () => {
    harness = await startHarness(["render-host"]);
  });

  afterAll(async () => {
    await harness?.close();
  });

  it("keeps three.js out of the entry chunk", () => {
    const html = readFileSync(join(harness.folder, "render-host.html"), "utf8");
    const entry = /<script type="module"[^>]*src="\.\/([^"]+)"/.exec(html)?.[1];
    expect(entry).toBeTruthy();
    const code = readFileSync(join(harness.folder, entry as string), "utf8");
    // Neither three.js's code nor a static import of its chunks (or the renderer's) is in the entry.
    expect(/BufferGeometry|WebGLRenderer/.test(code)).toBe(false);
    // A static import such as from"./three.abc.js" would load the chunk with the page and fails
    // here; the next check demands the dynamic form, import("./three.abc.js").
    expect(/\bfrom\s*["'][^"']*(three|renderer|manifold)/.test(code)).toBe(false);
    expect(/import\(["'`]\.\/three\.[^"'`]+\.js["'`]\)/.test(code)).toBe(true);
    expect(readdirSync(join(harness.folder, "assets")).some((f) => f.endsWith(".wasm"))).toBe(true);
  });

  it("lists the base cabinet on the first job, loading the WebAssembly from its own origin", async () => {
    const page = await harness.open("render-host");
    // Requests are recorded before the job starts, because the first job is what triggers the
    // WebAssembly download; exactly one is expected.
    const wasm: string[] = [];
    page.on("request", (request) => {
      if (request.url().endsWith(".wasm")) wasm.push(request.url());
    });
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    const run = await page.evaluate(
      (hash) => (globalThis as unknown as RenderHostPage).renderHost.gerarLista(hash),
      sample("balcao_1p1g"),
    );
    expect(run.source).toBe("render");
    // The JSON round trip reduces both sides to what can be stored, so undefined properties vanish
    // and -0 equals 0.
    expect(JSON.parse(JSON.stringify(run.lista))).toEqual(JSON.parse(JSON.stringify(golden("balcao_1p1g"))));
    expect(run.notifications).toEqual([]);
    expect(wasm.length).toBe(1);
    expect(new URL(wasm[0]).origin).toBe(new URL(harness.server.url).origin);
    expect(errors).toEqual([]);
    await page.close();
  });
});
