// The project workers as Vite builds them, in headless Chromium against the stand-ins: the save
// worker and the fetch worker run as module workers, each with its nested zip worker.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CLIENT_ENV_PREFIX, SHARED_HOST_KEYS } from "../../interface/config/clientEnv.ts";
import {
  DEFAULT_API_KEYS,
  DEMO_LOGIN,
  EPHEMERAL_PORTS,
  type StandIns,
  startStandIns,
} from "../../stand-ins/index.ts";
import { launchHeadless } from "./support/browser.ts";
import { signInOverHttp } from "./support/standIns.ts";
import { type StaticServer, serveFolder } from "./support/staticServer.ts";

/**
 * Resolved against the working directory, so the suite has to run from the repository root. The
 * path must be absolute because it is written into an HTML page in a temporary folder, where a
 * relative import would not find it.
 */
const PROJECT_API = resolve("interface/project/cloud/projectApi.ts");

describe("project workers built by Vite, in Chromium", () => {
  let work: string;
  let standIns: StandIns;
  let site: StaticServer;
  let browser: Browser;
  let page: Page;
  let assets: string[];
  // Filled by the page listeners set up in beforeAll and never emptied, so assertions on these
  // lists see the page's whole life, not one test's share.
  const consoleLines: string[] = [];
  const workerUrls: string[] = [];

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), "e2e-project-workers-"));
    standIns = await startStandIns({
      ports: EPHEMERAL_PORTS,
      dataDir: join(work, "data"),
    });
    // A page whose only script exposes the project API, built with the pages' own settings names.
    const root = join(work, "page");
    const envDir = join(work, "env");
    for (const dir of [root, envDir]) mkdirSync(dir);
    writeFileSync(
      join(envDir, ".env"),
      Object.entries(standIns.env)
        .map(([key, value]) => `${key}=${value}`)
        .join("\n"),
    );
    // JSON.stringify turns the path into a quoted and escaped string literal, so backslashes in a
    // Windows path survive. The global assigned here is the only handle page.evaluate has on the
    // bundled API.
    writeFileSync(
      join(root, "index.html"),
      `<!doctype html><title>workers</title><script type="module">
import * as api from ${JSON.stringify(PROJECT_API)};
window.projectApi = api;
</script>`,
    );
    const outDir = join(work, "dist");
    // With configFile off, the repository's own Vite configuration plays no part, so whatever the
    // workers need has to be given here. Only variables whose names start with an entry of
    // envPrefix reach the client code; the others in .env stay out of the bundle.
    await build({
      root,
      base: "./",
      configFile: false,
      envDir,
      envPrefix: [CLIENT_ENV_PREFIX, ...SHARED_HOST_KEYS],
      logLevel: "warn",
      build: { outDir, emptyOutDir: true },
    });
    assets = readdirSync(join(outDir, "assets"));
    site = await serveFolder(outDir);
    browser = await launchHeadless();
    page = await browser.newPage();
    // Both listeners are attached before the navigation, since events fired earlier are not
    // replayed.
    page.on("console", (message) => consoleLines.push(message.text()));
    page.on("worker", (worker) => workerUrls.push(worker.url()));
    await page.goto(site.url);
    await page.waitForFunction("typeof window.projectApi === 'object'");
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await site?.close();
    await standIns?.close();
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it("emits the three worker chunks", () => {
    for (const name of ["projectFetchWorker", "projectSaveWorker", "projectZipWorker"])
      expect(assets.some((file) => file.startsWith(name) && file.endsWith(".js"))).toBe(true);
  });

  it("saves a document through the save worker and reads it back through the fetch worker", async () => {
    const { session_token: token } = (await signInOverHttp(standIns, DEMO_LOGIN)) as {
      session_token: string;
    };
    const config = { baseUrl: standIns.urls.dsp, apiKey: DEFAULT_API_KEYS.cravelo };
    // Playwright serialises this function and runs it in the page, so it cannot see the test's
    // variables: token and config go in as an argument, and the result must be serialisable too.
    const result = await page.evaluate(
      async ({ token, config }) => {
        // biome-ignore lint/suspicious/noExplicitAny: the harness page's one global
        const api = (globalThis as any).projectApi;
        const id = await api.createProject(token, 1201, config);
        const document = {
          snapshot: "snap-e2e",
          client: "Ana",
          companyId: 1201,
          companyName: "Marcenaria Moreira",
          unit: "mm",
          dimension: {},
          textures: {},
          furniture: ["Cozinha"],
          modules: [],
          decorations: [],
        };
        await api.saveProjectViaWorker(token, id, document, config);
        const read = await api.fetchProject(token, id, config);
        return { id, project: read.project };
      },
      { token, config },
    );
    expect(result.project).toMatchObject({ client: "Ana", furniture: ["Cozinha"], snapshot: "snap-e2e" });
    // The stored names follow from the id: project 7 would be uploaded as a zip holding 7.json
    // alone, then downloaded as 7.json.zip.
    const [upload] = standIns.control.entries({ route: "POST /ferluna-full/:file" });
    expect(upload.body).toMatchObject({ files: [{ entries: [`${result.id}.json`] }] });
    const [download] = standIns.control.entries({ server: "storage" });
    expect(download.path).toBe(`/ferluna-full/${result.id}.json.zip`);
    // The zip steps arrive only once the nested zip worker has answered.
    for (const line of [
      "[Save] ZIP comprimido",
      "[Save] Registro atualizado",
      "[Save] Concluído com sucesso",
      "[Fetch] ZIP descompactado",
      "[Fetch] JSON parseado",
      "[Fetch] Concluído com sucesso",
    ])
      expect(consoleLines.some((text) => text.startsWith(line))).toBe(true);
    expect(workerUrls.some((url) => /projectSaveWorker-[\w-]+\.js$/.test(url))).toBe(true);
    expect(workerUrls.some((url) => /projectFetchWorker-[\w-]+\.js$/.test(url))).toBe(true);
    // Comparing the filtered lines with an empty list, rather than a boolean, makes a failure
    // print the lines that leaked the key.
    expect(consoleLines.filter((text) => text.includes(DEFAULT_API_KEYS.cravelo))).toEqual([]);
  });
});
