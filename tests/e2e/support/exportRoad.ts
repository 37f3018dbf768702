// Steps of the road to a send that several suites walk in the real window: the check-and-send page
// and the materials of the module in the editor.
import type { Page } from "playwright-core";
import type { Translate } from "../../../interface/i18n/translate.ts";
import type { PluginSimulator } from "../../../stand-ins/plugin/index.ts";
import { waitForCommand } from "./library.ts";

const M = "EDICAO.MATERIAIS.";

/** The check-and-send page from the sidebar, once its heading shows. */
export async function openExport(page: Page): Promise<void> {
  await page.locator("#ph-nav-enviar-para-cravelo").click();
  await page.waitForURL((url) => url.pathname === "/export");
  await page.getByTestId("export-heading").waitFor({ timeout: 30_000 });
}

/**
 * On the editor's Materials tab, the first offer for each application still without a board or a
 * band, until none is left (a pick may fill other applications too); each pick redraws the pieces.
 */
export async function chooseFirstMaterials(page: Page, sim: PluginSimulator, t: Translate): Promise<void> {
  await page.getByRole("tab", { name: new RegExp(`^${t("EDICAO.ABAS.MATERIAIS")}`) }).click();
  const unset = page.getByRole("tabpanel").getByRole("button", {
    name: new RegExp(`: (${t(`${M}SELECIONE_CHAPA`)}|${t(`${M}SELECIONE_FITA`)})$`),
  });
  await page.getByRole("tabpanel").getByRole("button").first().waitFor({ timeout: 30_000 });
  for (let picks = 0; (await unset.count()) > 0; picks++) {
    if (picks > 10) throw new Error("[e2e] the materials never all got set");
    const before = sim.panelCommands.length;
    await unset.first().click();
    const offers = page.getByRole("region", { name: t(`${M}MATERIAIS_DISPONIVEIS`) });
    await offers.getByRole("button").first().click();
    await offers.waitFor({ state: "hidden" });
    await waitForCommand(sim, "cmd.module.replace_pieces", { since: before, timeoutMs: 60_000 });
  }
}

/**
 * The editor of the module `name` from the sidebar: the edit screen opens on the module SketchUp
 * has selected, else on the list, where the module's card leads to it.
 */
export async function openEditorOf(page: Page, t: Translate, name: string): Promise<void> {
  await page.locator("#ph-nav-edicao-modulo").click();
  await page.waitForURL((url) => url.pathname === "/edit");
  const header = page.locator('[data-slot="editor-header"]');
  const card = page.getByRole("article", { name, exact: true });
  await header.or(card).first().waitFor({ timeout: 30_000 });
  if (await header.isVisible()) {
    if ((await header.locator("h2").textContent()) === name) return;
    await page.getByRole("button", { name: t("EDICAO.ACOES.VOLTAR_LISTA"), exact: true }).click();
  }
  await card.hover();
  await card.getByRole("button", { name: t("EDICAO.ACOES.EDITAR"), exact: true }).click();
  await header.locator("h2", { hasText: name }).waitFor();
}
