// The account pages in the real window: "My account" with the demo name and e-mail, the language
// switched to English and to Spanish at once, stored and told to the simulated plugin, the
// general preferences heading, and "Sign out" back on a clean sign-in screen.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { translatorFor } from "../../../interface/i18n/translations.ts";
import { DEMO_LOGIN } from "../../../stand-ins/index.ts";
import type { PluginSimulator } from "../../../stand-ins/plugin/index.ts";
import { type PanelRun, SCREENS, signIn, startPanel, walkToLibrary } from "../support/panel.ts";
import { suiteStandIns } from "../support/standIns.ts";

const PT = translatorFor("pt-br");
const EN = translatorFor("en-us");
const ES = translatorFor("es-pe");
const heading = (page: Page, name: string) => page.getByRole("heading", { level: 1, name, exact: true });

describe("account", () => {
  suiteStandIns();
  let panel: PanelRun | null = null;
  let sim: PluginSimulator | null = null;

  afterAll(async () => {
    await sim?.close().catch(() => {});
    await panel?.close();
  });

  it('"My account", the language at once and stored, the preferences heading, then "Sign out"', async () => {
    panel = await startPanel();
    const { page } = panel;
    await page.getByRole("button", { name: PT("LOGIN.ENTRAR"), exact: true }).waitFor();
    await signIn(page, PT);
    sim = await walkToLibrary(panel, PT, "Silva");
    const plugin = sim;

    await page.locator("#ph-nav-minha-conta").click();
    await page.waitForURL((url) => url.pathname === "/settings");
    await heading(page, PT("CONFIGURACOES.MINHA_CONTA")).waitFor();
    const account = page.getByTestId("settings-page");
    await account.getByText("Ana", { exact: true }).waitFor();
    await account.getByText(DEMO_LOGIN.email, { exact: true }).waitFor();
    await page.screenshot({ path: join(SCREENS, "account-pt-br.png") });

    /** Picks a language in the select, labelled in the language shown before. */
    async function switchTo(code: string, shown: typeof PT, next: typeof PT): Promise<void> {
      const mark = plugin.mark();
      await page.getByRole("combobox", { name: shown("CONFIGURACOES.IDIOMA") }).click();
      const label = shown(`CONFIGURACOES.IDIOMA_${code.replace("-", "_").toUpperCase()}`);
      await page.getByRole("option", { name: label, exact: true }).click();
      // At once: no reload, the same page in the new language.
      await heading(page, next("CONFIGURACOES.MINHA_CONTA")).waitFor({ timeout: 5_000 });
      await page.getByRole("button", { name: next("CONFIGURACOES.SAIR") }).waitFor();
      expect(await page.evaluate(`localStorage.getItem("cravelo.language")`)).toBe(code);
      const told = await plugin.waitFor("sys.language.changed", () => true, 5_000, mark);
      expect(told.envelope?.payload).toEqual({ lang: code });
      expect(plugin.language()).toBe(code);
    }

    await switchTo("en-us", PT, EN);
    await page.screenshot({ path: join(SCREENS, "account-en-us.png") });
    await switchTo("es-pe", EN, ES);
    await page.screenshot({ path: join(SCREENS, "account-es-pe.png") });
    expect(await account.getByText(DEMO_LOGIN.email, { exact: true }).count()).toBe(1);

    // Its sidebar entry is not open to users yet: the address is typed.
    await page.evaluate(
      `history.pushState(null, "", "/preferences"); dispatchEvent(new PopStateEvent("popstate"))`,
    );
    await page.waitForURL((url) => url.pathname === "/preferences");
    await heading(page, ES("PREFERENCIAS.GERAIS")).waitFor();
    await page.screenshot({ path: join(SCREENS, "account-preferences-es-pe.png") });

    await page.locator("#ph-nav-minha-conta").click();
    await page.getByRole("button", { name: ES("CONFIGURACOES.SAIR") }).click();
    await page.getByRole("button", { name: ES("LOGIN.ENTRAR"), exact: true }).waitFor();
    expect(new URL(page.url()).pathname).toBe("/login");
    expect(await page.getByRole("alert").count()).toBe(0);
    expect((await page.context().cookies()).map((c) => c.name)).not.toContain("DFMLJS");
    await page.screenshot({ path: join(SCREENS, "account-signed-out-es-pe.png") });
  }, 120_000);
});
