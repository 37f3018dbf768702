// The start in the real window: the sign-in screen, the demo login, the signed-in layout and the
// connection screen meeting the simulated plugin, in the three languages. The way on to the setup
// wizard opens the model's project after the plugin's hello, which this build does not have yet.
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { translatorFor } from "../../../interface/i18n/translations.ts";
import { createPluginSimulator, type PluginSimulator } from "../../../stand-ins/plugin/index.ts";
import { type PanelRun, SCREENS, shellStandIns, signIn, startPanel } from "../support/panel.ts";

const LANGUAGES = ["pt-br", "es-pe", "en-us"] as const;

describe("routes: from the sign-in screen into the signed-in layout", () => {
  shellStandIns();

  it.each(LANGUAGES)(
    "signs in and lands in the layout, waiting for SketchUp, in %s",
    async (language) => {
      const t = translatorFor(language);
      let panel: PanelRun | null = null;
      let sim: PluginSimulator | null = null;
      try {
        panel = await startPanel({ language });
        const { page } = panel;
        await page.getByRole("button", { name: t("LOGIN.ENTRAR"), exact: true }).waitFor();
        expect(new URL(page.url()).pathname).toBe("/login");
        // The signed-out frame draws the title bar with the logo alone.
        await page.getByTestId("barra-titulo").getByRole("img", { name: "Cravelo" }).waitFor();
        await page.getByRole("button", { name: t("BARRA_TITULO.MINIMIZAR"), exact: true }).waitFor();
        await page.screenshot({ path: join(SCREENS, `shell-login-${language}.png`) });
        await signIn(page, t);
        await page.waitForURL((url) => url.pathname === "/connection");

        sim = createPluginSimulator({
          port: panel.bridgePort,
          reconnect: { mode: "fixed", delayMs: 100, maxAttempts: 1000 },
        });
        sim.connect().catch(() => {});
        await page.getByTestId("app-layout").waitFor();
        await page.getByTestId("app-layout").getByTestId("barra-titulo").waitFor();
        // "/connection" is drawn without the sidebar.
        expect(await page.getByTestId("sidebar-nav").count()).toBe(0);
        await page.getByText(t("CONEXAO.AGUARDANDO_SKETCHUP")).waitFor({ timeout: 20_000 });
        expect(new URL(page.url()).pathname).toBe("/connection");
        expect(await page.evaluate("document.documentElement.scrollWidth <= window.innerWidth")).toBe(true);
        await page.screenshot({ path: join(SCREENS, `shell-connection-${language}.png`) });
        // A signed-in "/login" moves on at once, replacing the entry.
        const before = await page.evaluate("history.length");
        await page.evaluate(
          `history.pushState(null, "", "/login"); dispatchEvent(new PopStateEvent("popstate"))`,
        );
        await page.waitForURL((url) => url.pathname === "/connection");
        expect(await page.evaluate("history.length")).toBe((before as number) + 1);
        await page.getByText(t("CONEXAO.AGUARDANDO_SKETCHUP")).waitFor({ timeout: 20_000 });
      } catch (error) {
        await panel?.page.screenshot({ path: join(SCREENS, `shell-failed-${language}.png`) }).catch(() => {});
        throw error;
      } finally {
        await sim?.close().catch(() => {});
        await panel?.stop();
      }
    },
    120_000,
  );
});
