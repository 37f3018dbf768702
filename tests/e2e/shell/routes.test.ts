// The route table in the real window, as far as it goes without an open project: the root and
// unknown paths land on the sign-in screen signed out and on the connection screen signed in,
// every redirect replacing the history entry it came from.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { translatorFor } from "../../../interface/i18n/translations.ts";
import { type PanelRun, SCREENS, shellStandIns, signIn, startPanel } from "../support/panel.ts";

const t = translatorFor("pt-br");

/** Opens a path as typing it would: one new history entry, which a redirect then replaces. */
async function visitAndLand(page: Page, path: string, landing: string): Promise<void> {
  const before = (await page.evaluate("history.length")) as number;
  await page.evaluate(
    `history.pushState(null, "", ${JSON.stringify(path)}); dispatchEvent(new PopStateEvent("popstate"))`,
  );
  await page.waitForURL((url) => url.pathname === landing);
  expect(await page.evaluate("history.length")).toBe(before + 1);
}

describe("routes", () => {
  shellStandIns();
  let panel: PanelRun | null = null;

  afterAll(async () => {
    await panel?.stop();
  });

  it('"/" and unknown paths: the sign-in screen signed out, the connection screen signed in', async () => {
    panel = await startPanel();
    const { page } = panel;
    // The host opens "/index.html", which the table sends on.
    await page.getByRole("button", { name: t("LOGIN.ENTRAR"), exact: true }).waitFor();
    expect(new URL(page.url()).pathname).toBe("/login");
    for (const path of ["/", "/nowhere", "/library", "/connection"]) await visitAndLand(page, path, "/login");
    await page.getByRole("button", { name: t("LOGIN.ENTRAR"), exact: true }).waitFor();

    await signIn(page, t);
    await page.waitForURL((url) => url.pathname === "/connection");
    for (const path of ["/", "/nowhere", "/login", "/no-plugin-access"])
      await visitAndLand(page, path, "/connection");
    await page.getByTestId("tela-conexao").waitFor();
    await page.screenshot({ path: join(SCREENS, "routes-signed-in-unknown-path.png") });
  }, 60_000);
});
