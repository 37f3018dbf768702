// The setup wizard in the real window: the demo login, the plugin's hello naming no project, the
// wizard's mode, centre and client, and "Create project" landing on the library with the client in
// the title bar and the sidebar beside the screen.
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { translatorFor } from "../../../interface/i18n/translations.ts";
import type { PluginSimulator } from "../../../stand-ins/plugin/index.ts";
import { type PanelRun, SCREENS, signIn, startPanel, walkToLibrary } from "../support/panel.ts";
import { suiteStandIns } from "../support/standIns.ts";

const LANGUAGE = "en-us";
const t = translatorFor(LANGUAGE);

describe("setup-wizard", () => {
  suiteStandIns();
  let panel: PanelRun | null = null;
  let sim: PluginSimulator | null = null;

  afterAll(async () => {
    await sim?.close().catch(() => {});
    await panel?.close();
  });

  it('the demo login, the wizard and "Create project" land on the library', async () => {
    panel = await startPanel({ language: LANGUAGE });
    const { page } = panel;
    await page.getByRole("button", { name: t("LOGIN.ENTRAR"), exact: true }).waitFor();
    await signIn(page, t);
    sim = await walkToLibrary(panel, t, "Silva", { shot: "setup-wizard" });
    expect(await page.getByTestId("barra-titulo-cliente").textContent()).toBe("- Silva");
    await page.getByTestId("sidebar-nav").waitFor();
    expect(await page.evaluate("document.documentElement.scrollWidth <= window.innerWidth")).toBe(true);
    await page.screenshot({ path: join(SCREENS, "setup-wizard-library.png") });
  }, 120_000);
});
