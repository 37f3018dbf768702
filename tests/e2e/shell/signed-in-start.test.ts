// The start in the real window: the sign-in screen, the demo login, the signed-in layout and the
// connection screen meeting the simulated plugin, in the three languages. The plugin's hello names
// no project, so the panel starts a new one and goes on to the setup wizard.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { translatorFor } from "../../../interface/i18n/translations.ts";
import { DEMO_LOGIN } from "../../../stand-ins/index.ts";
import { createPluginSimulator, type PluginSimulator } from "../../../stand-ins/plugin/index.ts";
import { connect, freePort, type HostRun, launchHost, panelPage } from "../support/host.ts";
import { shellStandIns } from "../support/panel.ts";

const SCREENS = join(".test-results", "screens");
const LANGUAGES = ["pt-br", "es-pe", "en-us"] as const;

describe("routes: from the sign-in screen into the signed-in layout", () => {
  const _shared = shellStandIns();

  it.each(LANGUAGES)(
    "signs in and lands in the layout, then in the setup wizard once SketchUp greets, in %s",
    async (language) => {
      const t = translatorFor(language);
      const userData = mkdtempSync(join(tmpdir(), "cravelo-shell-user-"));
      const [debugPort, bridgePort] = await Promise.all([freePort(), freePort()]);
      let run: HostRun | null = null;
      let browser: Browser | null = null;
      let sim: PluginSimulator | null = null;
      try {
        run = launchHost({
          PAINEL_USER_DATA_DIR: userData,
          PAINEL_DEBUG_PORT: String(debugPort),
          PAINEL_TEST_MODE: "1",
          QUENDAR_PORT: String(bridgePort),
        });
        browser = await connect(debugPort, run);
        let page: Page = await panelPage(browser);
        if (language !== "pt-br") {
          // The window cannot be reloaded by script: the language is stored and the host started again.
          await page.evaluate(`localStorage.setItem("cravelo.language", ${JSON.stringify(language)})`);
          await browser.close();
          run.child.kill("SIGTERM");
          await run.exited;
          run = launchHost({
            PAINEL_USER_DATA_DIR: userData,
            PAINEL_DEBUG_PORT: String(debugPort),
            PAINEL_TEST_MODE: "1",
            QUENDAR_PORT: String(bridgePort),
          });
          browser = await connect(debugPort, run);
          page = await panelPage(browser);
        }
        await page.getByRole("button", { name: t("LOGIN.ENTRAR"), exact: true }).waitFor();
        expect(new URL(page.url()).pathname).toBe("/login");
        // The signed-out frame draws the title bar with the logo alone.
        await page.getByTestId("barra-titulo").getByRole("img", { name: "Cravelo" }).waitFor();
        await page.getByRole("button", { name: t("BARRA_TITULO.MINIMIZAR"), exact: true }).waitFor();
        await page.screenshot({ path: join(SCREENS, `shell-login-${language}.png`) });
        await page.getByLabel(t("LOGIN.ROTULO_EMAIL"), { exact: true }).fill(DEMO_LOGIN.email);
        await page.getByLabel(t("LOGIN.ROTULO_SENHA"), { exact: true }).fill(DEMO_LOGIN.password);
        await page.getByRole("button", { name: t("LOGIN.ENTRAR"), exact: true }).click();
        await page.waitForURL((url) => url.pathname === "/connection");

        sim = createPluginSimulator({
          port: bridgePort,
          reconnect: { mode: "fixed", delayMs: 100, maxAttempts: 1000 },
        });
        sim.connect().catch(() => {});
        await page.getByTestId("app-layout").waitFor();
        await page.getByTestId("app-layout").getByTestId("barra-titulo").waitFor();
        // "/connection" is drawn without the sidebar.
        expect(await page.getByTestId("sidebar-nav").count()).toBe(0);
        const wizard = page.getByText(t("CADASTRO_CLIENTE.SETUP_MODO.TITULO"));
        await wizard.waitFor({ timeout: 20_000 });
        expect(new URL(page.url()).pathname).toBe("/client-setup");
        expect(await page.evaluate("document.documentElement.scrollWidth <= window.innerWidth")).toBe(true);
        await page.screenshot({ path: join(SCREENS, `shell-setup-${language}.png`) });
        // A signed-in "/login" moves on at once, replacing the entry.
        const before = await page.evaluate("history.length");
        await page.evaluate(
          `history.pushState(null, "", "/login"); dispatchEvent(new PopStateEvent("popstate"))`,
        );
        await page.waitForURL((url) => url.pathname === "/client-setup");
        expect(await page.evaluate("history.length")).toBe((before as number) + 1);
        await wizard.waitFor({ timeout: 20_000 });
      } catch (error) {
        const open = browser?.contexts().flatMap((c) => c.pages())[0];
        await open?.screenshot({ path: join(SCREENS, `shell-failed-${language}.png`) }).catch(() => {});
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
    },
    120_000,
  );
});
