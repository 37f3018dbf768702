// The route table in the real window, as far as it goes without an open project: the root and
// unknown paths land on the sign-in screen signed out and on the connection screen signed in,
// every redirect replacing the history entry it came from.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { translatorFor } from "../../../interface/i18n/translations.ts";
import type { PluginSimulator } from "../../../stand-ins/plugin/index.ts";
import { type PanelRun, SCREENS, signIn, startPanel, until, walkToLibrary } from "../support/panel.ts";
import { suiteStandIns } from "../support/standIns.ts";

const t = translatorFor("pt-br");

/** Opens a path as typing it would: one new history entry, which a redirect then replaces. */
async function visitAndLand(page: Page, path: string, landing: string): Promise<void> {
  const before = (await page.evaluate("history.length")) as number;
  // pushState fires no popstate by itself, so the event is dispatched by hand to make the router
  // read the new path.
  await page.evaluate(
    `history.pushState(null, "", ${JSON.stringify(path)}); dispatchEvent(new PopStateEvent("popstate"))`,
  );
  await page.waitForURL((url) => url.pathname === landing);
  // The push adds one entry and a replacing redirect adds none: from 3 entries the count must be
  // 4, while a redirect that pushed would make it 5.
  expect(await page.evaluate("history.length")).toBe(before + 1);
}

describe("routes", () => {
  const standIns = suiteStandIns();
  let panel: PanelRun | null = null;

  afterAll(async () => {
    await panel?.close();
  });

  it('"/" and unknown paths: the sign-in screen signed out, the connection screen signed in', async () => {
    panel = await startPanel();
    const { page } = panel;
    // The host opens "/index.html", which the table sends on.
    await page.getByRole("button", { name: t("LOGIN.ENTRAR"), exact: true }).waitFor();
    expect(new URL(page.url()).pathname).toBe("/login");
    // Signed out, even the paths of real screens end on the sign-in screen.
    for (const path of ["/", "/nowhere", "/library", "/connection"]) await visitAndLand(page, path, "/login");
    await page.getByRole("button", { name: t("LOGIN.ENTRAR"), exact: true }).waitFor();

    await signIn(page, t);
    await page.waitForURL((url) => url.pathname === "/connection");
    // Signed in, the sign-in and no-access pages are refused in the same way as unknown paths.
    for (const path of ["/", "/nowhere", "/login", "/no-plugin-access"])
      await visitAndLand(page, path, "/connection");
    await page.getByTestId("tela-conexao").waitFor();
    await page.screenshot({ path: join(SCREENS, "routes-signed-in-unknown-path.png") });
  }, 60_000);

  it("two visits of the library make one catalogue request; after sign-out the next visit asks again", async () => {
    // A fresh panel starts signed out and with no catalogue loaded by the page; the optional call
    // covers a first test that never got one started.
    await panel?.close();
    panel = await startPanel({ language: "en-us" });
    const en = translatorFor("en-us");
    const { page } = panel;
    let sim: PluginSimulator | null = null;
    const catalogueRequests = async () =>
      standIns.current.control
        .entries({ server: "library" })
        .filter((entry) => entry.path.endsWith("/modulos.json")).length;
    try {
      await page.getByRole("button", { name: en("LOGIN.ENTRAR"), exact: true }).waitFor();
      await signIn(page, en);
      const before = await catalogueRequests();
      sim = await walkToLibrary(panel, en, "Silva");
      // The match is exact: a second request arriving early would push the count past the target
      // and the wait would fail.
      await until(catalogueRequests, (count) => count === before + 1);
      await page.locator("#ph-nav-minha-conta").click();
      await page.waitForURL((url) => url.pathname === "/settings");
      await page.locator("#ph-nav-biblioteca-modulo").click();
      await page.waitForURL((url) => url.pathname === "/library");
      // Going to the settings and back must add no request.
      expect(await catalogueRequests()).toBe(before + 1);

      await page.locator("#ph-nav-minha-conta").click();
      await page.getByRole("button", { name: en("CONFIGURACOES.SAIR") }).click();
      await page.getByRole("button", { name: en("LOGIN.ENTRAR"), exact: true }).waitFor();
      await signIn(page, en);
      // The simulator is still connected from the first walk, so this sign-in goes through to the
      // library without another one.
      await page.waitForURL((url) => url.pathname === "/library", { timeout: 30_000 });
      // Signing out must drop the loaded catalogue, which makes this visit the second request
      // since the starting count.
      await until(catalogueRequests, (count) => count === before + 2);
    } finally {
      await sim?.close().catch(() => {});
    }
  }, 120_000);
});
