// The automatic sign-out in the real window: an authenticated call the cloud answers 401 ends the
// session with no notice, and the library's manufacturers failing while the project's modules are
// restored into an empty model ends it with the library's notice and the sign-in screen's text.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { translatorFor } from "../../../interface/i18n/translations.ts";
import type { PluginSimulator } from "../../../stand-ins/plugin/index.ts";
import { type PanelRun, SCREENS, startPanel } from "../support/panel.ts";
import { seedSampleProject, suiteStandIns } from "../support/standIns.ts";

/**
 * Used both to start the panel and to look up the expected texts; the two must agree or the text
 * locators find nothing.
 */
const LANGUAGE = "en-us";
const t = translatorFor(LANGUAGE);

describe("automatic-sign-out", () => {
  const standIns = suiteStandIns();
  let panel: PanelRun | null = null;
  let sim: PluginSimulator | null = null;

  afterEach(async () => {
    await sim?.close().catch(() => {});
    await panel?.close();
    sim = null;
    panel = null;
    await standIns.current.control.clearFaults();
  });
  afterAll(async () => {
    await panel?.close();
  });

  async function signedInWithModel(projectId: number | null): Promise<Page> {
    const run = await startPanel({ language: LANGUAGE, signIn: true });
    // Stored before the plugin connects, so the cleanup can close the panel even if connecting
    // throws.
    panel = run;
    sim = run.connectPlugin({ documents: [{ doc_id: "modelo-1", project_id: projectId, active: true }] });
    return run.page;
  }

  it("a 401 to the wizard's companies request lands on the sign-in screen with no notice", async () => {
    // Set before the panel starts, because the wizard sends this request by itself once a model
    // without a project is greeted.
    await standIns.current.control.addFault({
      match: { server: "cloud", route: "GET /api-servicos-brenthal/users/companies" },
      status: 401,
    });
    const page = await signedInWithModel(null);
    await page.waitForURL((url) => url.pathname === "/login", { timeout: 30_000 });
    await page.getByRole("button", { name: t("LOGIN.ENTRAR"), exact: true }).waitFor();
    expect(await page.locator("[data-sonner-toast]").count()).toBe(0);
    expect(await page.getByRole("alert").count()).toBe(0);
    await page.screenshot({ path: join(SCREENS, "automatic-sign-out-401.png") });
  }, 120_000);

  it("the manufacturers failing while an empty model is restored: the library's notice, then the sign-in text", async () => {
    const stand = standIns.current;
    const { id } = await seedSampleProject(stand);
    // Dropping the trailing slash avoids a double one: a base path of /lib/ gives
    // /lib/fabricantes.json, and a bare / gives /fabricantes.json.
    const manufacturersPath = `${new URL(stand.env.BIBLIOTECA_BASE_URL).pathname.replace(/\/$/, "")}/fabricantes.json`;
    await stand.control.addFault({
      match: { server: "library", pathPrefix: manufacturersPath },
      status: 500,
    });
    const page = await signedInWithModel(id);
    // The notice is awaited before the address changes, as it belongs to the moment before the
    // sign-out. Taking the first match matters because Playwright refuses to wait on a locator
    // that matches several elements.
    await page
      .getByText(t("NAVEGADOR_MODULOS.ERROS.FABRICANTES_BIBLIOTECA_INDISPONIVEL"))
      .first()
      .waitFor({ timeout: 60_000 });
    await page.screenshot({ path: join(SCREENS, "automatic-sign-out-manufacturers-notice.png") });
    await page.waitForURL((url) => url.pathname === "/login", { timeout: 30_000 });
    await page.getByText(t("LOGIN.ERRO_BIBLIOTECA_FABRICANTES")).waitFor();
    await page.screenshot({ path: join(SCREENS, "automatic-sign-out-manufacturers.png") });
  }, 180_000);
});
