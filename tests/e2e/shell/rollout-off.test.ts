// An account outside the plugin rollout in the real window: the no-access page shrinks the
// window and gives its size back, "Understood" signs out, and a rollout that reaches the client
// after the page is drawn sends the user on to the connection screen.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { translatorFor } from "../../../interface/i18n/translations.ts";
import { DEMO_OUTSIDE_ROLLOUT_LOGIN } from "../../../stand-ins/index.ts";
import { type PanelRun, SCREENS, signIn, startPanel, until } from "../support/panel.ts";
import { suiteStandIns } from "../support/standIns.ts";

const LANGUAGE = "en-us";
const t = translatorFor(LANGUAGE);
const OUTSIDE_USER_ID = "7303";
const ROLLOUT_FLAG = "rollout-plugin-cravelo-fl";

const pathOf = (page: Page) => new URL(page.url()).pathname;

describe("rollout-off", () => {
  const standIns = suiteStandIns();
  let panel: PanelRun | null = null;

  afterAll(async () => {
    await panel?.close();
  });

  it("lands on the no-access page, signs out from it, and follows a rollout that arrives late", async () => {
    panel = await startPanel({ language: LANGUAGE });
    const run = panel;
    let page = run.page;
    await page.getByRole("button", { name: t("LOGIN.ENTRAR"), exact: true }).waitFor();
    // The size the page notes and gives back: the window's own, as the page sees it. (Headless
    // Chromium reports an outer width of 500 for a window of 424, its width floor when drawn.)
    const [width, height] = (await page.evaluate("[outerWidth, outerHeight]")) as number[];
    const earlier = { width, height };
    expect(height).toBe((await run.windowBounds()).height);
    // The page's module loads on the first visit, behind the content area's spinner.
    await page.evaluate(`window.__spinnerSeen = false;
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="inline-spinner"]')) window.__spinnerSeen = true;
      }).observe(document.body, { childList: true, subtree: true });`);

    await signIn(page, t, DEMO_OUTSIDE_ROLLOUT_LOGIN);
    await page.getByRole("heading", { name: t("NO_PLUGIN_ACCESS.TITULO") }).waitFor();
    expect(pathOf(page)).toBe("/no-plugin-access");
    expect(await page.evaluate("window.__spinnerSeen")).toBe(true);
    await page.getByText(t("NO_PLUGIN_ACCESS.DESCRICAO")).waitFor();
    // The page asks 620 by 420; the host keeps the panel's minimum height of 450.
    await until(
      () => run.windowBounds(),
      (b) => b.width === 620 && b.height === 450,
    );
    expect(await page.evaluate("document.scrollingElement.scrollHeight <= innerHeight")).toBe(true);
    await page.screenshot({ path: join(SCREENS, "rollout-off-no-access.png") });

    await page.getByRole("button", { name: t("NO_PLUGIN_ACCESS.DESLOGAR"), exact: true }).click();
    await page.getByRole("button", { name: t("LOGIN.ENTRAR"), exact: true }).waitFor();
    expect(pathOf(page)).toBe("/login");
    expect((await page.context().cookies()).map((c) => c.name)).not.toContain("DFMLJS");
    await until(
      () => run.windowBounds(),
      (b) => b.width === earlier.width && b.height === earlier.height,
    );

    // Signed in again: the page again. Then the rollout reaches this user, its answer held back.
    await signIn(page, t, DEMO_OUTSIDE_ROLLOUT_LOGIN);
    await page.getByRole("heading", { name: t("NO_PLUGIN_ACCESS.TITULO") }).waitFor();
    await until(
      () => run.windowBounds(),
      (b) => b.width === 620 && b.height === 450,
    );
    standIns.current.analytics.setFlags(OUTSIDE_USER_ID, { flags: { [ROLLOUT_FLAG]: true } });
    await standIns.current.control.addFault({
      match: { server: "analytics", pathPrefix: "/flags" },
      delayMs: 1000,
    });
    page = await run.restart();
    // The client's stored flags still say off: the page shows first.
    await page.getByRole("heading", { name: t("NO_PLUGIN_ACCESS.TITULO") }).waitFor();
    await page.waitForURL((url) => url.pathname === "/connection", { timeout: 15_000 });
    await page.getByTestId("tela-conexao").waitFor();
    await until(
      () => run.windowBounds(),
      (b) => b.width === earlier.width && b.height === earlier.height,
    );
    await page.screenshot({ path: join(SCREENS, "rollout-off-then-on.png") });
    await standIns.current.control.clearFaults();
  }, 120_000);
});
