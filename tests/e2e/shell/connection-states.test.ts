// The connection screen in the real window before and around the simulated plugin: connecting,
// lost after ten seconds without a plugin, the reconnect button, and an outdated plugin blocked
// by the compatibility verdict, whose update button opens the resolved plugin address; with several
// models, the wait for the one in front and no active project once it closes.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { translatorFor } from "../../../interface/i18n/translations.ts";
import { type PluginSimulator, VERSION_PRESETS } from "../../../stand-ins/plugin/index.ts";
import { NEW_MODEL, type PanelRun, SCREENS, signIn, startPanel, until } from "../support/panel.ts";
import { seedSampleProject, suiteStandIns } from "../support/standIns.ts";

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
  const standIns = suiteStandIns();
  let panel: PanelRun | null = null;
  let sim: PluginSimulator | null = null;

  afterAll(async () => {
    await sim?.close().catch(() => {});
    await panel?.close();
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
    // "Try reconnecting" restarts the bridge: its server stops and listens again.
    await page.evaluate(`window.__bridge = [];
      desktopApi.quendar.on("quendar:tcp_stopped", () => __bridge.push("stopped"));
      desktopApi.quendar.on("quendar:tcp_listening", () => __bridge.push("listening"));`);
    await page.getByRole("button", { name: t("CONEXAO.TENTAR_RECONECTAR"), exact: true }).click();
    await page.waitForFunction(`__bridge.join() === "stopped,listening"`);
    sim = panel.connectPlugin({ versions: VERSION_PRESETS["plugin-antigo"] });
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

  it.each(["pt-br", "es-pe", "en-us"])(
    "in %s: SketchUp closed (also after a retry), reconnecting after a dropped link and the bridge stopped, each with its detail, nothing cut",
    async (language) => {
      await sim?.close().catch(() => {});
      await panel?.close();
      const text = translatorFor(language);
      panel = await startPanel({ language, signIn: true, plugin: { documents: [NEW_MODEL] } });
      const { page } = panel;
      const screenIn = (state: string) =>
        page.locator(`[data-testid="tela-conexao"][data-estado="${state}"]`).waitFor({ timeout: 30_000 });
      const detail = async () => (await page.getByTestId("tela-conexao").textContent()) ?? "";
      /** The screen fits the panel, shows no text key and cuts no text. */
      async function look(name: string): Promise<string> {
        expect(await page.evaluate("document.documentElement.scrollWidth <= window.innerWidth")).toBe(true);
        const shown = await detail();
        expect(shown).not.toMatch(/\b[A-Z_]{3,}\.[A-Z_]{3,}\b|…/);
        await page.screenshot({ path: join(SCREENS, `connection-${name}-${language}.png`) });
        return shown;
      }
      const connected = () => page.waitForURL((url) => url.pathname === "/client-setup", { timeout: 30_000 });
      await connected();

      // SketchUp closes: lost at once, SketchUp not connected; a retry restarts the bridge, whose
      // own stop is not the reason once it listens again.
      await panel.sim.close();
      await screenIn("lost");
      const closed = text("CONEXAO.PERDIDA_DETALHE", {
        reason: text("NAVEGADOR_MODULOS.ERROS.SKETCHUP_DESCONECTADO"),
      });
      expect(await look("sketchup-closed")).toContain(closed);
      await page.evaluate(`window.__bridge = [];
        desktopApi.quendar.on("quendar:tcp_listening", () => __bridge.push("listening"));`);
      await page.getByRole("button", { name: text("CONEXAO.TENTAR_RECONECTAR"), exact: true }).click();
      await page.waitForFunction(`__bridge.includes("listening")`);
      await expect.poll(detail, { timeout: 10_000 }).toContain(closed);
      await look("sketchup-closed-after-retry");

      // On the connection screen (a model bound to a project the cloud does not know), a frame the
      // bridge cannot read from a plugin that does not come back by itself: the bridge drops the
      // link, reconnecting, with the bridge's own reason as the detail.
      sim = panel.connectPlugin({
        documents: [{ doc_id: "modelo-1", project_id: 987_654, active: true }],
        reconnect: { mode: "fixed", delayMs: 100, maxAttempts: 0 },
      });
      await page.getByText(text("PROJETO_FLUXO.NAO_ENCONTRADO_TITULO")).waitFor({ timeout: 30_000 });
      sim.sendBadFrame("oversize-header");
      await screenIn("reconnecting");
      expect(await look("reconnecting")).toContain(
        text("CONEXAO.CONECTANDO_ULTIMO_DETALHE", {
          reason: "Decoder hard error",
        }),
      );

      // The bridge stopped: lost, and the stop is the reason while it lasts.
      await page.evaluate("desktopApi.quendar.stop()");
      const stopped = text("CONEXAO.PERDIDA_DETALHE", { reason: text("PROVEDOR_CONEXAO.ERROS.TCP_PARADO") });
      await expect.poll(detail, { timeout: 10_000 }).toContain(stopped);
      await look("tcp-stopped");
    },
    120_000,
  );

  it("a project the cloud does not know, a failed load with its retry, and a slow load's waiting hint", async () => {
    await sim?.close().catch(() => {});
    await panel?.close();
    const stand = standIns.current;
    const { id } = await seedSampleProject(stand);
    const projectFetch = { server: "cloud", route: "GET /api-servicos-brenthal/services/:id" } as const;

    /** A fresh panel, signed in, meeting a plugin whose model is bound to `projectId`. */
    async function greetWith(projectId: number): Promise<Page> {
      await sim?.close().catch(() => {});
      await panel?.close();
      panel = await startPanel({ language: LANGUAGE, signIn: true });
      sim = panel.connectPlugin({ documents: [{ doc_id: "modelo-1", project_id: projectId, active: true }] });
      return panel.page;
    }

    let page = await greetWith(987_654);
    await page.getByText(t("PROJETO_FLUXO.NAO_ENCONTRADO_TITULO")).waitFor({ timeout: 30_000 });
    expect(
      await page.getByRole("button", { name: t("PROJETO_FLUXO.TENTAR_CARREGAR_NOVAMENTE") }).count(),
    ).toBe(0);
    await page.screenshot({ path: join(SCREENS, "connection-project-not-found.png") });

    await stand.control.addFault({ match: projectFetch, status: 500 });
    page = await greetWith(id);
    await page.getByText(t("PROJETO_FLUXO.CARREGAMENTO_FALHOU_TITULO")).waitFor({ timeout: 30_000 });
    await page.screenshot({ path: join(SCREENS, "connection-project-load-error.png") });
    await stand.control.clearFaults();
    await page.getByRole("button", { name: t("PROJETO_FLUXO.TENTAR_CARREGAR_NOVAMENTE") }).click();
    await page.waitForURL((url) => url.pathname === "/library", { timeout: 30_000 });

    await stand.control.addFault({ match: projectFetch, delayMs: 9000 });
    page = await greetWith(id);
    await page.getByText(t("CONEXAO.AGUARDANDO_SKETCHUP")).waitFor({ timeout: 30_000 });
    await page.screenshot({ path: join(SCREENS, "connection-waiting-hint.png") });
    await page.waitForURL((url) => url.pathname === "/library", { timeout: 30_000 });
    await stand.control.clearFaults();
  }, 180_000);

  it("in multi-document mode: waiting for the model in front, then no active project once it closes", async () => {
    await sim?.close().catch(() => {});
    await panel?.close();
    const { id } = await seedSampleProject(standIns.current);
    panel = await startPanel({ language: LANGUAGE, signIn: true, env: { PAINEL_MULTI_DOCUMENTO: "1" } });
    const { page } = panel;
    const noActive = page.getByText(t("TROCA_DOCUMENTO.NENHUM_ATIVO_TITULO"), { exact: true });
    sim = panel.connectPlugin({
      documents: [
        { doc_id: String(id), project_id: id, active: true },
        { doc_id: "novo-1", project_id: null },
      ],
      hello: { greetAll: true },
    });
    // Greetings alone do not say which model the user is in: the panel waits for the plugin to tell.
    await until(
      async () => sim?.helloOks.length ?? 0,
      (count) => count === 2,
      30_000,
    );
    await page.getByText(t("CONEXAO.AGUARDANDO_SKETCHUP"), { exact: true }).waitFor({ timeout: 30_000 });
    expect(pathOf(page)).toBe("/connection");
    expect(await noActive.count()).toBe(0);
    await page.screenshot({ path: join(SCREENS, "connection-multi-waiting.png") });

    sim.activateDocument(String(id));
    await page.waitForURL((url) => url.pathname === "/library", { timeout: 30_000 });
    // The model gets the project's modules first, so the close cuts no restore short.
    await page
      .getByText(t("CONFLITO_SINCRONIZACAO.TOASTS.RESTORE_CONCLUIDO"), { exact: true })
      .waitFor({ timeout: 60_000 });
    sim.closeDocument(String(id));
    await noActive.waitFor({ timeout: 30_000 });
    expect(pathOf(page)).toBe("/connection");
    await page.getByText(t("TROCA_DOCUMENTO.NENHUM_ATIVO_DESCRICAO"), { exact: true }).waitFor();
    await page.screenshot({ path: join(SCREENS, "connection-no-active-project.png") });
  }, 120_000);
});
