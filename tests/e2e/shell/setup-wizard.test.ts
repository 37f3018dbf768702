// The setup wizard in the real window: the demo login, the plugin's hello naming no project, the
// wizard's mode, centre and client, and "Create project" landing on the library with the client in
// the title bar and the sidebar beside the screen; a blank name refused, the new project in the
// cloud with the model bound to it, internal production on a second run, and the two accounts
// without centres: one straight to the client name, one on the no-centres view.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { translatorFor } from "../../../interface/i18n/translations.ts";
import { DEMO_LOGIN, DEMO_NO_CENTERS_LOGIN, DEMO_NOTHING_LOGIN } from "../../../stand-ins/index.ts";
import type { PluginSimulator } from "../../../stand-ins/plugin/index.ts";
import { type PanelRun, SCREENS, signIn, startPanel, until, walkToLibrary } from "../support/panel.ts";
import { DEMO_CENTRE, suiteStandIns } from "../support/standIns.ts";

/**
 * The panel is started in this language and t looks labels up in the same one; if the two
 * differed, the locators built from t would wait for text the page does not draw.
 */
const LANGUAGE = "en-us";
const t = translatorFor(LANGUAGE);
/**
 * The company expected when no centre is picked: by internal production, and by the account whose
 * centres are all closed. The assertions compare its id with the project's company_id.
 */
const OWN_COMPANY = { id: 1201, name: "Marcenaria Moreira" };
const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(SCREENS, `setup-wizard-${name}.png`) });

// The tests share panel and sim and depend on their order. The first starts its own panel, the
// second replaces it through signedInAs, and the third goes on in the panel the second left signed
// in, so it cannot run alone: wizardFor would throw. The nested accounts each get a fresh panel.
describe("setup-wizard", () => {
  const standIns = suiteStandIns();
  let panel: PanelRun | null = null;
  let sim: PluginSimulator | null = null;

  afterAll(async () => {
    // A failure to close the plugin is swallowed so that the panel is still closed after it.
    await sim?.close().catch(() => {});
    await panel?.close();
  });

  /** A fresh panel in place of the last one, signed in with `login`. */
  async function signedInAs(login: typeof DEMO_LOGIN): Promise<PanelRun> {
    // The old plugin goes before its panel, and sim is emptied so that no later step reads the
    // document of a closed simulator.
    await sim?.close().catch(() => {});
    sim = null;
    await panel?.close();
    const run = await startPanel({ language: LANGUAGE });
    // Stored before the sign-in is tried, so a login that fails still leaves afterAll a panel to
    // close.
    panel = run;
    await run.page.getByRole("button", { name: t("LOGIN.ENTRAR"), exact: true }).waitFor();
    await signIn(run.page, t, login);
    return run;
  }

  /** A model document naming no project, its plugin connected: the wizard opens. */
  async function wizardFor(docId: string): Promise<Page> {
    if (!panel) throw new Error("[e2e] the panel has not started");
    const { page } = panel;
    // Just the plugin is replaced; the panel and its session stay. A new simulator with a null
    // project_id is what brings the wizard up again, even from "/library" after an earlier
    // project.
    await sim?.close().catch(() => {});
    sim = panel.connectPlugin({ documents: [{ doc_id: docId, project_id: null, active: true }] });
    await page.waitForURL((url) => url.pathname === "/client-setup", { timeout: 30_000 });
    return page;
  }

  /** The project the model document is bound to, once the wizard created it. */
  async function boundProject(docId: string) {
    // Polls the simulator, since the binding reaches it some time after the click. A document not
    // found gives undefined, which the ?? turns into null; without that, the "not null" test would
    // accept undefined as an id.
    const projectId = await until(
      // Bound, the document takes its project's id as its own.
      async () => sim?.model.documents.find((doc) => doc.formerIds.includes(docId))?.projectId ?? null,
      (id) => id !== null,
    );
    return standIns.current.cloud.service(projectId as number);
  }

  // Expects the client name step to be open and leaves the page on "/library". It waits for the
  // client in the title bar as well as for the route, so callers start from a drawn screen.
  async function createProject(page: Page, client: string): Promise<void> {
    await page.getByLabel(t("CADASTRO_CLIENTE.ROTULO")).fill(client);
    await page.getByRole("button", { name: t("CADASTRO_CLIENTE.SETUP_PROJETO.CRIAR_PROJETO") }).click();
    await page.waitForURL((url) => url.pathname === "/library", { timeout: 30_000 });
    await page.getByTestId("barra-titulo-cliente").waitFor({ timeout: 20_000 });
  }

  it('the demo login, the wizard and "Create project" land on the library', async () => {
    panel = await startPanel({ language: LANGUAGE });
    const { page } = panel;
    await page.getByRole("button", { name: t("LOGIN.ENTRAR"), exact: true }).waitFor();
    await signIn(page, t);
    // The walk connects the plugin itself and gives it back; keeping it in sim lets the next
    // signedInAs close it.
    sim = await walkToLibrary(panel, t, "Silva", { shot: "setup-wizard" });
    expect(await page.getByTestId("barra-titulo-cliente").textContent()).toBe("- Silva");
    await page.getByTestId("sidebar-nav").waitFor();
    // True when the document is no wider than the window, that is, when nothing forces sideways
    // scrolling.
    expect(await page.evaluate("document.documentElement.scrollWidth <= window.innerWidth")).toBe(true);
    await page.screenshot({ path: join(SCREENS, "setup-wizard-library.png") });
  }, 120_000);

  it("a blank name is refused; the centre's new project is in the cloud with the model bound to it", async () => {
    await signedInAs(DEMO_LOGIN);
    const page = await wizardFor("modelo-centre");
    await page.getByRole("button", { name: t("CADASTRO_CLIENTE.SETUP_MODO.OPCAO_CENTRAL.TITULO") }).click();
    await page.getByRole("combobox").click();
    await page.getByRole("option", { name: DEMO_CENTRE.name }).click();
    await page.getByRole("button", { name: t("CADASTRO_CLIENTE.CONTINUAR") }).click();

    // Three spaces rather than an empty field: the text has a length, so a check for emptiness
    // without trimming would let it through.
    await page.getByLabel(t("CADASTRO_CLIENTE.ROTULO")).fill("   ");
    await page.getByRole("button", { name: t("CADASTRO_CLIENTE.SETUP_PROJETO.CRIAR_PROJETO") }).click();
    expect(await page.getByRole("alert").textContent()).toBe(t("CADASTRO_CLIENTE.ERRO_OBRIGATORIO"));
    // The refusal must have no effect: the route stays on the wizard and the document stays
    // unbound. If sim were missing, the optional chain would give undefined, which toBeNull
    // rejects.
    expect(new URL(page.url()).pathname).toBe("/client-setup");
    expect(sim?.model.documents[0].projectId).toBeNull();
    await shot(page, "blank-name");

    // Carries on in the same step after the refusal, which also shows that a corrected name is
    // accepted without starting over.
    await createProject(page, "Cozinha Lima");
    expect(await boundProject("modelo-centre")).toMatchObject({
      company_id: DEMO_CENTRE.id,
      client: "Cozinha Lima",
    });
  }, 120_000);

  it('a second run through "Internal production" gives the user\'s own company', async () => {
    // No sign-in here: the session of the previous test is reused with a new unbound document.
    const page = await wizardFor("modelo-interno");
    await page.getByRole("button", { name: t("CADASTRO_CLIENTE.SETUP_MODO.OPCAO_INTERNA.TITULO") }).click();
    await page.getByTestId("setup-project-step").waitFor();
    await shot(page, "internal-client");
    await createProject(page, "Sala Nunes");
    expect(await boundProject("modelo-interno")).toMatchObject({
      company_id: OWN_COMPANY.id,
      client: "Sala Nunes",
    });
  }, 120_000);

  describe("accounts without centres", () => {
    // Closes the plugin while its panel is still up; with sim set to null, the following
    // signedInAs and the outer afterAll have nothing left to close.
    afterEach(async () => {
      await sim?.close().catch(() => {});
      sim = null;
    });

    it("the account whose centres are all closed lands on the client name, with no way back", async () => {
      await signedInAs(DEMO_NO_CENTERS_LOGIN);
      const page = await wizardFor("modelo-sem-centrais");
      await page.getByTestId("setup-project-step").waitFor({ timeout: 20_000 });
      // count() does not wait, so the step is awaited first; on a page not yet drawn, both zeros
      // would hold for the wrong reason.
      expect(await page.getByText(t("CADASTRO_CLIENTE.SETUP_MODO.TITULO")).count()).toBe(0);
      expect(await page.getByRole("button", { name: t("CADASTRO_CLIENTE.VOLTAR") }).count()).toBe(0);
      await shot(page, "no-centres-client");
      await createProject(page, "Quarto Prado");
      expect(await boundProject("modelo-sem-centrais")).toMatchObject({ company_id: OWN_COMPANY.id });
    }, 120_000);

    it("the account with nothing: the no-centres view, its link opened outside, its list again on focus", async () => {
      const run = await signedInAs(DEMO_NOTHING_LOGIN);
      const page = await wizardFor("modelo-sem-empresa");
      await page.getByRole("button", { name: t("CADASTRO_CLIENTE.SETUP_MODO.OPCAO_CENTRAL.TITULO") }).click();
      const view = page.getByTestId("no-service-centers-step");
      await view.waitFor({ timeout: 20_000 });
      await view.getByText(t("CADASTRO_CLIENTE.SEM_CENTRAIS.TITULO")).waitFor();
      await shot(page, "no-centres-view");

      await view.getByRole("button", { name: t("CADASTRO_CLIENTE.SEM_CENTRAIS.VINCULAR") }).click();
      expect(await run.opener.waitFor((url) => url.endsWith("/#/companies"))).toBe(
        `${standIns.current.urls.library}/webapp/#/companies`,
      );

      // Counts the company list requests in the cloud's log so far. The log is not cleared here,
      // so the test compares against an earlier count.
      const companyLists = () =>
        standIns.current.control
          .entries({ server: "cloud" })
          .filter((entry) => entry.path.endsWith("/users/companies")).length;
      const before = companyLists();
      // Proves that the path filter matches real requests; otherwise a wrong suffix would count
      // zero and the wait below would merely time out.
      expect(before).toBeGreaterThan(0);
      // Back from the web app: the window gets the focus again.
      await page.evaluate(`dispatchEvent(new FocusEvent("focus"))`);
      // Wants exactly one more request: from 2 the count must reach 3. If a focus sent two lists
      // at once, the count could pass from 2 to 4 between polls and the wait would fail.
      await until(
        async () => companyLists(),
        (count) => count === before + 1,
      );
      // The refreshed list leaves the account on the same view, and the document still has no
      // project.
      await view.getByRole("button", { name: t("CADASTRO_CLIENTE.SEM_CENTRAIS.ATUALIZAR") }).waitFor();
      expect(sim?.model.documents[0].projectId).toBeNull();
    }, 120_000);
  });
});
