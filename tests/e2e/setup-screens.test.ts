import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { translatorFor } from "../../interface/i18n/translations.ts";
import {
  DEMO_LOGIN,
  DEMO_NO_CENTERS_LOGIN,
  DEMO_NOTHING_LOGIN,
  type StandIns,
  startStandIns,
} from "../../stand-ins/index.ts";
import { ZERO_PORTS } from "../../stand-ins/testing.ts";
import type { SetupScreensPage, SetupScreensShow } from "./pages/harnessApi.ts";
import { type Harness, startHarness } from "./support/harnessPages.ts";
import { signInOverHttp } from "./support/standIns.ts";

const SCREENS = ".test-results/screens";
const PANEL = { width: 424, height: 648 };

describe("setup wizard and account pages in the panel's width", () => {
  const dataDir = mkdtempSync(join(tmpdir(), "e2e-setup-screens-"));
  let standIns: StandIns;
  let harness: Harness;
  // Filled in beforeAll under the keys demo, noCenters and nothing, so it may only be read inside
  // a test, not while the tests are being declared.
  const sessions: Record<string, SetupScreensShow["session"]> = {};

  beforeAll(async () => {
    mkdirSync(SCREENS, { recursive: true });
    standIns = await startStandIns({ ports: ZERO_PORTS, dataDir, logLine: () => {} });
    // The pages take the settings table from the build's environment: these stand-ins'.
    const saved = { ...process.env };
    // The environment belongs to the whole process, so the change lasts only for the build; the
    // finally block undoes it even when the build throws.
    Object.assign(process.env, standIns.env);
    try {
      harness = await startHarness(["setup-screens"]);
    } finally {
      for (const key of Object.keys(standIns.env)) {
        // A key that was absent has to be deleted: assigning undefined to process.env would store
        // the text "undefined".
        if (saved[key] === undefined) delete process.env[key];
        else process.env[key] = saved[key];
      }
    }
    for (const [name, account] of Object.entries({
      demo: DEMO_LOGIN,
      noCenters: DEMO_NO_CENTERS_LOGIN,
      nothing: DEMO_NOTHING_LOGIN,
    })) {
      sessions[name] = (await signInOverHttp(standIns, account)) as SetupScreensShow["session"];
    }
  });

  afterAll(async () => {
    await harness?.close();
    await standIns?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // The size is set before the screen is shown, so its first layout already happens at the panel's
  // width. The caller owns the returned page and closes it.
  async function open(options: SetupScreensShow): Promise<Page> {
    const page = await harness.open("setup-screens");
    await page.setViewportSize(PANEL);
    await page.evaluate(
      (show) => (globalThis as unknown as SetupScreensPage).setupScreens.show(show),
      options,
    );
    return page;
  }

  async function snap(page: Page, name: string) {
    // One column: nothing wider than the panel.
    const width = await page.evaluate(
      () =>
        (globalThis as unknown as { document: { documentElement: { scrollWidth: number } } }).document
          .documentElement.scrollWidth,
    );
    // scrollWidth is never below the viewport's width, so a page that fits gives 424, and 425
    // already means something sticks out sideways.
    expect(width).toBeLessThanOrEqual(PANEL.width);
    await page.screenshot({ path: `${SCREENS}/${name}.png` });
  }

  it("walks the demo account from the mode view to the library in English", async () => {
    const t = translatorFor("en-us");
    const page = await open({ path: "/client-setup", language: "en-us", session: sessions.demo });
    await page.getByText(t("CADASTRO_CLIENTE.SETUP_MODO.TITULO")).waitFor();
    await snap(page, "setup-mode-en-us");
    await page.getByRole("button", { name: t("CADASTRO_CLIENTE.SETUP_MODO.OPCAO_CENTRAL.TITULO") }).click();
    await page.getByRole("combobox").click();
    const options = page.getByRole("option");
    await options.first().waitFor();
    // allTextContents does not wait, hence the wait for the first option above. The exact list
    // also proves that no other company is offered to this account.
    expect(await options.allTextContents()).toEqual(["Central Corte Certo"]);
    await snap(page, "setup-company-select-en-us");
    await options.first().click();
    await page.getByRole("button", { name: t("CADASTRO_CLIENTE.CONTINUAR") }).click();
    // Pressed with the name still empty on purpose: the required-field message has to appear and
    // the wizard has to stay where it is.
    await page.getByRole("button", { name: t("CADASTRO_CLIENTE.SETUP_PROJETO.CRIAR_PROJETO") }).click();
    await page.getByText(t("CADASTRO_CLIENTE.ERRO_OBRIGATORIO")).waitFor();
    await snap(page, "setup-project-error-en-us");
    await page.getByLabel(t("CADASTRO_CLIENTE.ROTULO")).fill("Silva");
    await page.getByRole("button", { name: t("CADASTRO_CLIENTE.SETUP_PROJETO.CRIAR_PROJETO") }).click();
    await page.getByText("library page").waitFor();
    const calls = await page.evaluate(() => (globalThis as unknown as SetupScreensPage).projectCalls);
    // The whole list is compared, order included. A single setClient and a single
    // initializeProject show that the refused attempt with an empty name started no project, and
    // that the client is set before the project is initialised.
    expect(calls).toEqual([
      ["setProjectCompany", 1207, "Central Corte Certo"],
      ["setProjectCompany", 1207, "Central Corte Certo"],
      ["setClient", "Silva"],
      ["initializeProject"],
    ]);
    await page.close();
  });

  it("reaches the no-centres view in Portuguese and refreshes it", async () => {
    const t = translatorFor("pt-br");
    // Each delayed answer holds a passing state on screen long enough to be photographed: one for
    // the first load, one for the refresh. The fault is limited to two uses, so it does not slow
    // the tests that follow.
    standIns.control.addFault({
      match: { server: "cloud", route: "GET /api-servicos-brenthal/users/companies" },
      delayMs: 1500,
      times: 2,
    });
    const page = await open({ path: "/client-setup", language: "pt-br", session: sessions.nothing });
    await page.getByTestId("client-setup-loading").waitFor();
    await snap(page, "setup-loading-pt-br");
    await page.getByRole("button", { name: t("CADASTRO_CLIENTE.SETUP_MODO.OPCAO_CENTRAL.TITULO") }).click();
    await page.getByText(t("CADASTRO_CLIENTE.SEM_CENTRAIS.TITULO")).waitFor();
    await snap(page, "setup-no-centers-pt-br");
    await page.getByRole("button", { name: t("CADASTRO_CLIENTE.SEM_CENTRAIS.VINCULAR") }).click();
    await page.getByRole("button", { name: t("CADASTRO_CLIENTE.SEM_CENTRAIS.ATUALIZAR") }).click();
    // The button carries this label only while the refresh is pending, so finding it proves that
    // the click started a request.
    await page.getByRole("button", { name: t("CADASTRO_CLIENTE.SEM_CENTRAIS.ATUALIZANDO") }).waitFor();
    await snap(page, "setup-no-centers-refreshing-pt-br");
    const hostCalls = await page.evaluate(() => (globalThis as unknown as SetupScreensPage).hostCalls);
    // Other host calls may be in the list; only the opening of the companies address is required,
    // and it comes from the link button clicked before the refresh.
    expect(hostCalls).toContainEqual([
      "openExternal",
      `${standIns.env.CRAVELO_UI_CRAVELO_WEBAPP_URL}/#/companies`,
    ]);
    await page.close();
  });

  it("lands the account without centres on the client name in Spanish, and shows a save failure", async () => {
    const t = translatorFor("es-pe");
    // A project that already has an id but an unfinished setup skips the choice of mode, so the
    // client name is the first field met. The final button then reads as completing the project,
    // not creating it.
    const page = await open({
      path: "/client-setup",
      language: "es-pe",
      session: sessions.noCenters,
      project: { status: "setup-repair", projectId: 88, isProjectSetupRepair: true },
      setup: "empty",
    });
    await page.getByLabel(t("CADASTRO_CLIENTE.ROTULO")).fill("Silva");
    await page.getByRole("button", { name: t("CADASTRO_CLIENTE.SETUP_PROJETO.CONCLUIR_PROJETO") }).click();
    await page.getByText(t("CADASTRO_CLIENTE.ERRO_SALVAR")).waitFor();
    await snap(page, "setup-project-save-failed-es-pe");
    await page.close();
  });

  it.each(["pt-br", "en-us", "es-pe"])(
    "shows the account page in %s and takes the same language again by mouse",
    async (language) => {
      const t = translatorFor(language);
      const page = await open({ path: "/settings", language, session: sessions.demo });
      await page.getByRole("heading", { name: t("CONFIGURACOES.MINHA_CONTA") }).waitFor();
      await snap(page, `settings-${language}`);
      await page.getByRole("combobox").click();
      await page.getByRole("option").first().waitFor();
      await snap(page, `settings-language-open-${language}`);
      // Builds the translation key from the code: "pt-br" gives IDIOMA_PT_BR. Replacing only the
      // first hyphen is enough, as each code here has one.
      const label = t(`CONFIGURACOES.IDIOMA_${language.replace("-", "_").toUpperCase()}`);
      await page.getByRole("option", { name: label }).click();
      const hostCalls = await page.evaluate(() => (globalThis as unknown as SetupScreensPage).hostCalls);
      // Two equal entries are expected, for example en-us twice, so a screen that ignored the
      // choice of the language already in use would fail here.
      expect(hostCalls.filter(([name]) => name === "setLanguage").map(([, value]) => value)).toEqual([
        language,
        language,
      ]);
      await page.close();
    },
  );

  it("shows the preferences heading and signs out to the sign-in screen", async () => {
    const t = translatorFor("en-us");
    const prefs = await open({ path: "/preferences", language: "en-us", session: sessions.demo });
    await prefs.getByRole("heading", { name: t("PREFERENCIAS.GERAIS") }).waitFor();
    await snap(prefs, "preferences-en-us");
    await prefs.close();
    const page = await open({ path: "/settings", language: "en-us", session: sessions.demo });
    await page.getByRole("button", { name: t("CONFIGURACOES.SAIR") }).click();
    await page.getByRole("button", { name: t("LOGIN.ENTRAR") }).waitFor();
    // count() answers at once without waiting, so it comes after the wait for the sign-in button;
    // earlier it could pass on a screen still changing.
    expect(await page.getByRole("alert").count()).toBe(0);
    await page.close();
  });
});
