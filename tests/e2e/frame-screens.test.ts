// The title bar, sidebar, feedback dialog, connection and status screens and the no-plugin-access
// page on a harness page in headless Chromium, at the panel's size, in the three languages: the
// texts of each state, nothing scrolling sideways, and a screenshot each.
import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { COMPLETE_CLIENT_ENV } from "../../interface/config/clientEnv.fixture.ts";
import { translatorFor } from "../../interface/i18n/translations.ts";
import {
  FRAME_SCREEN_STATES,
  type FrameScreenState,
  type FrameScreensPage,
} from "./pages/frame-screens.api.ts";
import { type Harness, startHarness } from "./support/harnessPages.ts";

const SCREENS = ".test-results/screens";
/**
 * Each language becomes a test of its own through it.each, so a failure in one does not stop the
 * others.
 */
const LANGUAGES = ["pt-br", "es-pe", "en-us"] as const;

// The text key each state must show, looked up in the language's own table.
const KEYS: Record<FrameScreenState, string> = {
  connecting: "CONEXAO.CONECTANDO_TITULO",
  reconnecting: "CONEXAO.CONECTANDO_DESCRICAO",
  lost: "CONEXAO.PERDIDA_TITULO",
  "lost-retrying": "CONEXAO.TENTAR_RECONECTAR",
  blocked: "CONEXAO.COMPATIBILIDADE.BLOCK_TITULO",
  loading: "CONEXAO.CARREGANDO_DESCRICAO",
  waiting: "CONEXAO.AGUARDANDO_SKETCHUP",
  "waiting-hint": "CONEXAO.AGUARDANDO_SKETCHUP",
  "not-found": "PROJETO_FLUXO.NAO_ENCONTRADO_TITULO",
  "load-error": "PROJETO_FLUXO.TENTAR_CARREGAR_NOVAMENTE",
  "no-active": "TROCA_DOCUMENTO.NENHUM_ATIVO_TITULO",
  "title-client": "BARRA_TITULO.MINIMIZAR",
  sidebar: "NAVEGACAO.BIBLIOTECA_MODULO",
  "sidebar-disabled": "NAVEGACAO.MINHA_CONTA",
  feedback: "FEEDBACK.TIPO_ROTULO",
  "feedback-sent": "FEEDBACK.ENVIADO_TITULO",
  "feedback-failed": "FEEDBACK.FALHOU_TITULO",
  "no-access": "NO_PLUGIN_ACCESS.DESCRICAO",
};

// One harness page serves both tests. The first reloads it for each language; the second goes on
// with the page as the last language left it.
describe("frame, connection and status screens on a harness page", () => {
  let harness: Harness;
  let page: Page;

  beforeAll(async () => {
    mkdirSync(SCREENS, { recursive: true });
    // The setting comes after the spread, so "false" wins over a value the fixture may hold for
    // the same name.
    harness = await startHarness(["frame-screens"], {
      ...COMPLETE_CLIENT_ENV,
      CRAVELO_UI_ENGAGEMENT_ENABLED: "false",
    });
    page = await harness.open("frame-screens");
    await page.setViewportSize({ width: 424, height: 648 });
  });

  afterAll(async () => {
    await harness?.close();
  });

  // Both arguments are passed through evaluate because the function runs in the browser and cannot
  // see this scope.
  const show = (state: FrameScreenState, language: string) =>
    page.evaluate(
      ([s, l]) =>
        (globalThis as unknown as FrameScreensPage).frameScreens.show(s as FrameScreenState, l as string),
      [state, language] as const,
    );

  it.each(LANGUAGES)("shows every state in %s, fitting the panel", async (language) => {
    const t = translatorFor(language);
    // A reload drops what the previous language left in the page, such as text typed into the
    // feedback form.
    await page.reload();
    // The reload may finish before the harness has installed its functions. Calling show earlier
    // could find no frameScreens object, so the page's own flag is awaited.
    await page.waitForFunction(() => (globalThis as unknown as FrameScreensPage).harnessReady === true);
    for (const state of FRAME_SCREEN_STATES) {
      await show(state, language);
      // Showing these two states is not enough: their result text appears after the form is really
      // filled in and sent.
      if (state === "feedback-sent" || state === "feedback-failed") {
        // A feedback sent while the analytics code still loads is not taken.
        if (state === "feedback-sent")
          await page.waitForFunction(
            () => !(globalThis as unknown as FrameScreensPage).frameScreens.analyticsLoading(),
          );
        // The text and the type are given before the send button is pressed, so the submission is
        // a complete one.
        await page.locator("#feedback-texto").fill("Falta um botão");
        await page.getByTestId("feedback-tipo-sugestao").click();
        await page.getByTestId("feedback-enviar").click();
      }
      const text = t(KEYS[state]);
      // Some texts exist as an accessible label and not as page content, as on an icon button, so
      // either kind counts. Taking the first match keeps waitFor from failing when both are found.
      await page
        .getByText(text, { exact: true })
        .or(page.getByLabel(text, { exact: true }))
        .first()
        .waitFor({ state: "attached", timeout: 5000 });
      const body = (await page.textContent("body")) ?? "";
      // A dotted upper-case pair such as CONEXAO.PERDIDA_TITULO in the page text is a key that was
      // not translated.
      expect(body, state).not.toMatch(/\b[A-Z_]+\.[A-Z_]+\b/);
      const width = await page.evaluate(
        () =>
          (globalThis as unknown as { document: { documentElement: { scrollWidth: number } } }).document
            .documentElement.scrollWidth,
      );
      expect(width, state).toBeLessThanOrEqual(424);
      // Without fullPage the picture holds just the 424 by 648 viewport, which is what the panel
      // shows.
      await page.screenshot({ path: `${SCREENS}/frame-${state}-${language}.png` });
      // Pressed after the screenshot, so a dialog that closes on Escape is in its own picture but
      // does not cover the next state.
      await page.keyboard.press("Escape");
    }
  });

  it("the title bar shows the client only when connected and ready, and its buttons reach the host", async () => {
    await show("title-client", "en-us");
    // Polled because the name may be filled in after show returns. The pattern also fixes the dash
    // that separates it from the title.
    await expect.poll(() => page.getByTestId("barra-titulo-cliente").textContent()).toMatch(/^- Cozinha/);
    await show("connecting", "en-us");
    // Counts elements, so the client's name has to be gone from the page and not merely empty.
    expect(await page.getByTestId("barra-titulo-cliente").count()).toBe(0);
    await page.getByRole("button", { name: "Minimize" }).click();
    await page.getByRole("button", { name: "Close" }).click();
    const calls = await page.evaluate(() => (globalThis as unknown as FrameScreensPage).frameScreens.calls);
    // The two clicks must be the latest calls, in the order they were made. Older entries are
    // ignored.
    expect(calls.slice(-2)).toEqual([
      ["windowControl", "minimize"],
      ["windowControl", "close"],
    ]);
    // The computed style is read inside the browser, so the check covers what the stylesheet
    // really gives the bar.
    const region = await page.getByTestId("barra-titulo").evaluate((bar) => {
      type Style = { getPropertyValue(name: string): string };
      const style = (globalThis as unknown as { getComputedStyle(element: unknown): Style }).getComputedStyle(
        bar,
      );
      // getPropertyValue returns an empty string for a property the browser does not know, so the
      // prefixed name is tried next. The value "drag" lets the user move the window by this bar.
      return style.getPropertyValue("app-region") || style.getPropertyValue("-webkit-app-region");
    });
    expect(region).toBe("drag");
  });
});
