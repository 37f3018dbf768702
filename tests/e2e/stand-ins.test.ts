// The stand-ins as a page meets them in Chromium: CORS preflights of the platform's headers,
// storage on an s3.localhost host, and the library's allow-list with its no-cache header.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { strToU8, zipSync } from "fflate";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_LOGIN, EPHEMERAL_PORTS, type StandIns, startStandIns } from "../../stand-ins/index.ts";
import { launchHeadless } from "./support/browser.ts";
import { type StaticServer, serveFolder } from "./support/staticServer.ts";

describe("stand-ins from a page in Chromium", () => {
  let dataDir: string;
  let pageDir: string;
  let standIns: StandIns;
  let site: StaticServer;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), "e2e-stand-ins-"));
    pageDir = mkdtempSync(join(tmpdir(), "e2e-page-"));
    writeFileSync(join(pageDir, "index.html"), "<!doctype html><title>page</title>");
    // The ports are picked at start-up, so the tests must take each address from standIns.env and
    // cannot assume a default port.
    standIns = await startStandIns({
      ports: EPHEMERAL_PORTS,
      dataDir,
    });
    site = await serveFolder(pageDir);
    browser = await launchHeadless();
    page = await browser.newPage();
    await page.goto(site.url);
  });

  afterAll(async () => {
    // The browser goes first so that no page is still calling the servers as they close; the
    // folders are removed once nothing uses them.
    await browser?.close();
    await site?.close();
    await standIns?.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(pageDir, { recursive: true, force: true });
  });

  it("signs in, creates and saves a project, and reads it back from s3.localhost", async () => {
    // A plain array of numbers passes into the page and back as serialised data, and lets the
    // final comparison go byte by byte.
    const zip = Array.from(zipSync({ "doc.json": strToU8('{"client":"Ana","modules":[]}') }));
    // This function runs inside the page and cannot see the test's variables or imports; whatever
    // it needs comes through the argument object below.
    const result = await page.evaluate(
      async ({ env, login, zip }) => {
        const api = env.CRAVELO_UI_DSP_URL;
        const session = (await (
          await fetch(`${api}/user/session?api_key=${encodeURIComponent(env.CRAVELO_UI_DSP_API_KEY)}`, {
            method: "POST",
            headers: { "Content-Type": "application/json" },
            body: JSON.stringify(login),
          })
        ).json()) as { session_token: string };
        // The X- headers and the JSON content type are outside what CORS allows without asking, so
        // each request that carries them is preceded by an OPTIONS preflight.
        const headers = {
          "X-DreamFactory-Session-Token": session.session_token,
          "X-DreamFactory-API-Key": env.CRAVELO_UI_CRAVELO_API_KEY,
          "Content-Type": "application/json",
        };
        const companies = (await (
          await fetch(`${api}/api-servicos-brenthal/users/companies`, { headers })
        ).json()) as { resource: unknown[] };
        const created = (await (
          await fetch(`${api}/api-servicos-brenthal/moduli/project`, {
            method: "POST",
            headers,
            body: JSON.stringify({ company_id: 1207, default_unit: "mm" }),
          })
        ).json()) as { id: number };
        // The upload leaves out the shared headers: the browser must write the multipart
        // Content-Type itself, because it holds the boundary, and a fixed JSON type would make the
        // body unreadable. The API key travels in the query instead.
        const form = new FormData();
        form.append("files", new Blob([new Uint8Array(zip)]), `${created.id}.json.zip`);
        const upload = await fetch(
          `${api}/ferluna-full/${created.id}.json.zip?api_key=${env.CRAVELO_UI_CRAVELO_API_KEY}`,
          {
            method: "POST",
            headers: { "X-DreamFactory-Session-Token": session.session_token },
            body: form,
          },
        );
        // The same address is written into the project record and read back below. For a project
        // with id 12 it ends in "/12.json.zip", matching the name used in the upload.
        const storageUrl = `${env.CRAVELO_UI_S3_FERLUNA_FULL}/${created.id}.json.zip`;
        const patch = await fetch(
          `${api}/db-servicos/_table/services/${created.id}?api_key=${env.CRAVELO_UI_CRAVELO_API_KEY}`,
          {
            method: "PATCH",
            headers,
            body: JSON.stringify({ ferluna_project: storageUrl, updated_at: { expression: "NOW()" } }),
          },
        );
        // The changing t value makes each address new, so the bytes come from storage and not from
        // the browser's cache.
        const stored = await fetch(`${storageUrl}?t=${Date.now()}`);
        const bytes = new Uint8Array(await stored.arrayBuffer());
        // Cache-Control is itself a header that needs CORS permission, so this plain GET also
        // triggers a preflight, this time at the server of the allow-list.
        const allowList = await fetch(`${env.CRAVELO_UI_DSP_FILES_DYNAMIC_URL}/mvp/app-marceneiros.json`, {
          cache: "no-store",
          headers: { "Cache-Control": "no-cache" },
        } as RequestInit);
        // A Response cannot leave the page, so the function returns plain statuses, strings and
        // arrays for the assertions outside.
        return {
          token: typeof session.session_token === "string",
          companies: companies.resource.length,
          upload: upload.status,
          patch: patch.status,
          storageHost: new URL(storageUrl).hostname,
          stored: stored.status,
          bytes: Array.from(bytes),
          allowList: Object.keys(
            ((await allowList.json()) as { restricted_modules: object }).restricted_modules,
          ),
        };
      },
      { env: standIns.env, login: DEMO_LOGIN, zip },
    );
    expect(result).toMatchObject({
      token: true,
      upload: 201,
      patch: 200,
      storageHost: "s3.localhost",
      stored: 200,
      allowList: ["5"],
    });
    expect(result.companies).toBeGreaterThan(0);
    // The stored file must equal the zip built above byte for byte, which shows that the multipart
    // wrapping was removed on the way in.
    expect(result.bytes).toEqual(zip);
    const preflights = standIns.control.entries({ server: "cloud" }).filter((e) => e.method === "OPTIONS");
    // Needed before the next check, because every() is true for an empty list and would pass if no
    // preflight had been logged.
    expect(preflights.length).toBeGreaterThan(0);
    expect(preflights.every((e) => e.status === 204)).toBe(true);
  });

  it("lets the page see a forced 401 on an authenticated call", async () => {
    // The fault matches the GET alone, so the preflight before it is not affected and the single
    // use is spent on the call under test.
    standIns.control.addFault({
      match: { server: "cloud", route: "GET /api-servicos-brenthal/users/companies" },
      status: 401,
      times: 1,
    });
    const status = await page.evaluate(async (env) => {
      const answer = await fetch(`${env.CRAVELO_UI_DSP_URL}/api-servicos-brenthal/users/companies`, {
        headers: {
          "X-DreamFactory-Session-Token": "x",
          "X-DreamFactory-API-Key": env.CRAVELO_UI_DSP_API_KEY,
        },
      });
      return answer.status;
    }, standIns.env);
    // The page can read this status only if the error answer carries CORS headers too; without
    // them fetch would reject and evaluate would throw instead of giving 401.
    expect(status).toBe(401);
  });
});
