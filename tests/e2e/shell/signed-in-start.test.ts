// The start in the real window: the sign-in screen, the demo login, the signed-in layout and the
// connection screen meeting the simulated plugin, in the three languages. The plugin's hello names
// no project, so the panel starts a new one and goes on to the setup wizard.
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { translatorFor } from "../../../interface/i18n/translations.ts";
import { type PanelRun, SCREENS, signIn, startPanel } from "../support/panel.ts";
import { suiteStandIns } from "../support/standIns.ts";

const LANGUAGES = ["pt-br", "es-pe", "en-us"] as const;

describe("routes: from the sign-in screen into the signed-in layout", () => {
  suiteStandIns();

  it.each(LANGUAGES)(
    "signs in and lands in the layout, then in the setup wizard once SketchUp greets, in %s",
    async (language) => {
      const t = translatorFor(language);
      let panel: PanelRun | null = null;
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

        panel.connectPlugin();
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
        await panel?.page.screenshot({ path: join(SCREENS, `shell-failed-${language}.png`) }).catch(() => {});
        throw error;
      } finally {
        await panel?.close();
      }
    },
    120_000,
  );
});
