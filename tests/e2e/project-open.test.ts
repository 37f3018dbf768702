// The opening of the model's project in the real window: the demo login, then the simulated
// plugin's hello. A hello naming a project of the cloud opens it (the model restored from it); a
// hello naming none starts a new project and goes on to the setup wizard.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { translatorFor } from "../../interface/i18n/translations.ts";
import { DEMO_LOGIN } from "../../stand-ins/index.ts";
import {
  projetoDeAmostra,
  semearProjetoNaNuvem,
} from "../../stand-ins/library/content/receitas/projetoDeAmostra.ts";
import { createPluginSimulator, type PluginSimulator } from "../../stand-ins/plugin/index.ts";
import { connect, freePort, type HostRun, launchHost, panelPage } from "./support/host.ts";
import { shellStandIns } from "./support/panel.ts";

const SCREENS = join(".test-results", "screens");
const DEMO_USER_ID = 7301;
const CENTRE = 1207;
const t = translatorFor("pt-br");

describe("opening the model's project in the panel window", () => {
  const shared = shellStandIns();

  /** Signs the demo user in on a fresh host, then connects the plugin with that model document. */
  async function signInAndGreet(
    name: string,
    projectId: number | null,
    check: (page: Page, sim: PluginSimulator) => Promise<void>,
  ): Promise<void> {
    const userData = mkdtempSync(join(tmpdir(), "cravelo-open-user-"));
    const [debugPort, bridgePort] = await Promise.all([freePort(), freePort()]);
    let run: HostRun | null = null;
    let browser: Browser | null = null;
    let sim: PluginSimulator | null = null;
    const consoleLines: string[] = [];
    try {
      run = launchHost({
        PAINEL_USER_DATA_DIR: userData,
        PAINEL_DEBUG_PORT: String(debugPort),
        PAINEL_TEST_MODE: "1",
        QUENDAR_PORT: String(bridgePort),
      });
      browser = await connect(debugPort, run);
      const page = await panelPage(browser);
      page.on("console", (message) => consoleLines.push(`${message.type()} ${message.text()}`));
      await page.getByLabel(t("LOGIN.ROTULO_EMAIL"), { exact: true }).fill(DEMO_LOGIN.email);
      await page.getByLabel(t("LOGIN.ROTULO_SENHA"), { exact: true }).fill(DEMO_LOGIN.password);
      await page.getByRole("button", { name: t("LOGIN.ENTRAR"), exact: true }).click();
      await page.waitForURL((url) => url.pathname === "/connection");
      sim = createPluginSimulator({
        port: bridgePort,
        documents: [{ doc_id: "modelo-1", project_id: projectId, active: true }],
        reconnect: { mode: "fixed", delayMs: 100, maxAttempts: 1000 },
      });
      sim.connect().catch(() => {});
      await check(page, sim);
    } catch (error) {
      const open = browser?.contexts().flatMap((c) => c.pages())[0];
      await open?.screenshot({ path: join(SCREENS, `project-open-failed-${name}.png`) }).catch(() => {});
      console.error(`[e2e] the page's last console lines:\n${consoleLines.slice(-60).join("\n")}`);
      throw error;
    } finally {
      await sim?.close().catch(() => {});
      await browser?.close().catch(() => {});
      if (run && run.child.exitCode === null) {
        run.child.kill("SIGTERM");
        await run.exited;
      }
      rmSync(userData, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    }
  }

  it("a hello naming a project of the cloud opens it and restores the model from it", async () => {
    const document = projetoDeAmostra({
      client: "Cozinha Souza",
      companyId: CENTRE,
      companyName: "Central Corte Certo",
      libraryBaseUrl: shared.current.env.BIBLIOTECA_BASE_URL,
    });
    const { id } = await semearProjetoNaNuvem({
      controlUrl: shared.current.urls.control,
      storageUrl: shared.current.urls.storage,
      userId: DEMO_USER_ID,
      document,
    });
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
