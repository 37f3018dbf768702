// The opening of the model's project in the real window: the demo login, then the simulated
// plugin's hello. A hello naming a project of the cloud opens it (the model restored from it); a
// hello naming none starts a new project and goes on to the setup wizard.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { translatorFor } from "../../interface/i18n/translations.ts";
import type { PluginSimulator } from "../../stand-ins/plugin/index.ts";
import { type PanelRun, reportFailure, SCREENS, startPanel } from "./support/panel.ts";
import { seedSampleProject, suiteStandIns } from "./support/standIns.ts";

const t = translatorFor("pt-br");

describe("opening the model's project in the panel window", () => {
  const shared = suiteStandIns();

  /** Signs the demo user in on a fresh host, then connects the plugin with that model document. */
  async function signInAndGreet(
    name: string,
    projectId: number | null,
    check: (page: Page, sim: PluginSimulator) => Promise<void>,
  ): Promise<void> {
    let panel: PanelRun | null = null;
    try {
      panel = await startPanel({ signIn: true });
      const { page } = panel;
      await page.waitForURL((url) => url.pathname === "/connection");
      const sim = panel.connectPlugin({
        documents: [{ doc_id: "modelo-1", project_id: projectId, active: true }],
      });
      await check(page, sim);
    } catch (error) {
      await reportFailure(panel, join(SCREENS, `project-open-failed-${name}.png`));
      throw error;
    } finally {
      await panel?.close();
    }
  }

  it("a hello naming a project of the cloud opens it and restores the model from it", async () => {
    const { id, document } = await seedSampleProject(shared.current, { client: "Cozinha Souza" });
    await signInAndGreet("cloud", id, async (page, sim) => {
      await page.waitForURL((url) => url.pathname === "/library", { timeout: 30_000 });
      const client = page.getByTestId("barra-titulo-cliente");
      await client.waitFor({ timeout: 20_000 });
      expect(await client.textContent()).toBe("- Cozinha Souza");
      // No local copy: the cloud version is the project, and the model is rebuilt from it.
      await expect
        .poll(
          () => sim.panelCommands.filter((command) => command.type === "cmd.project.restore_modules").length,
          {
            timeout: 60_000,
          },
        )
        .toBe(1);
      const [restore] = sim.panelCommands.filter((command) => command.type === "cmd.project.restore_modules");
      expect((restore.payload as { project_id: number; modules: { uuid: string }[] }).project_id).toBe(id);
      expect(
        (restore.payload as { modules: { uuid: string }[] }).modules.map((module) => module.uuid),
      ).toEqual(document.modules.map((module) => module.uuid));
      await expect.poll(() => sim.model.documents[0].modules.size, { timeout: 30_000 }).toBe(2);
      await page.getByText(t("CONFLITO_SINCRONIZACAO.TOASTS.RESTORE_CONCLUIDO")).waitFor({ timeout: 60_000 });
      // The notice's entrance animation ends before the picture.
      await page.waitForTimeout(600);
      expect(await page.evaluate("document.documentElement.scrollWidth <= window.innerWidth")).toBe(true);
      await page.screenshot({ path: join(SCREENS, "project-open-cloud-pt-br.png") });
    });
  }, 180_000);

  it("a hello naming no project lands in the setup wizard", async () => {
    await signInAndGreet("new", null, async (page) => {
      await page.waitForURL((url) => url.pathname === "/client-setup", { timeout: 30_000 });
      await page.getByText(t("CADASTRO_CLIENTE.SETUP_MODO.TITULO")).waitFor({ timeout: 20_000 });
      expect(await page.getByTestId("barra-titulo-cliente").count()).toBe(0);
      await page.screenshot({ path: join(SCREENS, "project-open-new-pt-br.png") });
    });
  }, 120_000);
});
