// The connection screen in the real window before and around the simulated plugin: connecting,
// lost after ten seconds without a plugin, the reconnect button, and an outdated plugin blocked
// by the compatibility verdict, whose update button opens the resolved plugin address.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { translatorFor } from "../../../interface/i18n/translations.ts";
import {
  createPluginSimulator,
  type PluginSimulator,
  VERSION_PRESETS,
} from "../../../stand-ins/plugin/index.ts";
import { type PanelRun, SCREENS, shellStandIns, signIn, startPanel } from "../support/panel.ts";

const LANGUAGE = "en-us";
const t = translatorFor(LANGUAGE);
const PLUGIN_FILE = "/plugin-cravelo/plugin-sketchup/latest/cravelo-sketchup-2.14.0.rbz";

const pathOf = (page: Page) => new URL(page.url()).pathname;

/** Moves the router by address, as typing it would, replacing nothing. */
async function visit(page: Page, path: string): Promise<void> {
  await page.evaluate(
    `history.pushState(null, "", ${JSON.stringify(path)}); dispatchEvent(new PopStateEvent("popstate"))`,
  );
}

describe("connection-states", () => {
  shellStandIns();
  let panel: PanelRun | null = null;
  let sim: PluginSimulator | null = null;

  afterAll(async () => {
    await sim?.close().catch(() => {});
    await panel?.stop();
  });

  it("connecting, then lost without a plugin; reconnecting meets an outdated plugin that is blocked", async () => {
    panel = await startPanel({ language: LANGUAGE });
    const { page } = panel;
    await page.getByRole("button", { name: t("LOGIN.ENTRAR"), exact: true }).waitFor();
    await signIn(page, t);
    await page.waitForURL((url) => url.pathname === "/connection");
    const screenRoot = page.getByTestId("tela-conexao");
    await screenRoot.waitFor();
    expect(await screenRoot.getAttribute("data-estado")).toBe("connecting");
    await page.getByText(t("CONEXAO.CONECTANDO_TITULO")).waitFor();
    await page.screenshot({ path: join(SCREENS, "connection-connecting.png") });

    // No plugin for ten seconds: the link is lost.
    await page.locator('[data-testid="tela-conexao"][data-estado="lost"]').waitFor({ timeout: 20_000 });
    await page.getByText(t("CONEXAO.PERDIDA_TITULO")).waitFor();
    await page.screenshot({ path: join(SCREENS, "connection-lost.png") });

    // The plugin that now comes is older than the panel allows.
    sim = createPluginSimulator({
      port: panel.bridgePort,
      versions: VERSION_PRESETS["plugin-antigo"],
      reconnect: { mode: "fixed", delayMs: 100, maxAttempts: 1000 },
    });
    // "Try reconnecting" restarts the bridge: its server stops and listens again.
    await page.evaluate(`window.__bridge = [];
      desktopApi.quendar.on("quendar:tcp_stopped", () => __bridge.push("stopped"));
      desktopApi.quendar.on("quendar:tcp_listening", () => __bridge.push("listening"));`);
    await page.getByRole("button", { name: t("CONEXAO.TENTAR_RECONECTAR"), exact: true }).click();
    await page.waitForFunction(`__bridge.join() === "stopped,listening"`);
    sim.connect().catch(() => {});
    await page.locator('[data-testid="tela-conexao"][data-estado="bloqueado"]').waitFor({ timeout: 20_000 });
    await page.getByText(t("CONEXAO.COMPATIBILIDADE.BLOCK_TITULO")).waitFor();
    await page.getByText(t("CONEXAO.COMPATIBILIDADE.CODIGO", { code: "E_PLUGIN_OUTDATED" })).waitFor();
    await page.screenshot({ path: join(SCREENS, "connection-blocked.png") });

    await page
      .getByRole("button", { name: t("CONEXAO.COMPATIBILIDADE.ATUALIZAR_PLUGIN"), exact: true })
      .click();
    const opened = await panel.opener.waitFor((url) => url.includes("/plugin-cravelo/"));
    expect(new URL(opened).pathname).toBe(PLUGIN_FILE);

    // The project routes all lead back while the plugin is blocked.
    for (const path of ["/client-setup", "/library"]) {
      await visit(page, path);
      await page.waitForURL((url) => url.pathname === "/connection");
      await page.locator('[data-testid="tela-conexao"][data-estado="bloqueado"]').waitFor();
      expect(pathOf(page)).toBe("/connection");
    }
  }, 120_000);
});
