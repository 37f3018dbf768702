import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { shellStandIns } from "./support/panel.ts";
import { editCardNumbers, openProjectWindow, type ProjectWindow, SCREENS } from "./support/projectWindow.ts";

const cards = (page: Page) => page.locator("[data-slot=edit-module-card]");

async function openEditScreen(window: ProjectWindow): Promise<void> {
  await window.page.getByRole("button", { name: window.t("NAVEGACAO.EDICAO_MODULO"), exact: true }).click();
  await window.page.waitForURL((url) => url.pathname === "/edit");
}

describe("edit screen in the real window", () => {
  const shared = shellStandIns();

  it("searches, removes after the question, keeps a module the plugin did not remove, and empties down to the library link", async () => {
    const window = await openProjectWindow({
      standIns: shared.current,
      modulos: ["balcao-porta-gaveta", "aereo-1-porta", "torre-2-portas"],
    });
    const { page, sim, t, document } = window;
    try {
      const [first, second, third] = document.modules;
      await openEditScreen(window);
      const search = page.getByRole("searchbox", { name: t("EDICAO.PESQUISA_PLACEHOLDER") });
      await search.waitFor();
      expect(await editCardNumbers(page)).toEqual([
        [first.name, "1"],
        [second.name, "2"],
        [third.name, "3"],
      ]);
      expect(await page.evaluate("document.documentElement.scrollWidth <= window.innerWidth")).toBe(true);
      await page.screenshot({ path: join(SCREENS, "edit-page-list-pt-br.png") });

      // A word of the third module's name only: the card keeps its number.
      const word = third.name.split(" ")[0];
      await search.fill(word);
      await expect
        .poll(() => editCardNumbers(page))
        .toEqual(
          document.modules
            .map((module, index) => [module.name, String(index + 1)])
            .filter(([name]) => name.toLowerCase().includes(word.toLowerCase())),
        );
      await page.screenshot({ path: join(SCREENS, "edit-page-search-pt-br.png") });
      await search.fill("");

      const card = (name: string) => page.getByRole("article", { name, exact: true });
      const removeOf = (name: string) =>
        card(name).getByRole("button", { name: t("EDICAO.ACOES.REMOVER"), exact: true });
      const dialog = page.getByRole("alertdialog");

      const before = sim.panelCommands.length;
      await card(second.name).hover();
      await removeOf(second.name).click();
      await dialog.getByText(t("EDICAO.CONFIRMAR_REMOVER_MODULO", { name: second.name })).waitFor();
      await page.screenshot({ path: join(SCREENS, "edit-page-remove-dialog-pt-br.png") });
      await dialog.getByRole("button", { name: t("EDICAO.ACOES.CANCELAR"), exact: true }).click();
      await dialog.waitFor({ state: "hidden" });
      expect(sim.panelCommands.slice(before).map((command) => command.type)).not.toContain(
        "cmd.module.delete",
      );
      expect(await cards(page).count()).toBe(3);

      // A delete answer without `deleted` true.
      sim.setCommandScript("cmd.module.delete", { answer: { ok: true, data: { guid: second.uuid } } });
      await card(second.name).hover();
      await removeOf(second.name).click();
      await dialog.getByRole("button", { name: t("EDICAO.ACOES.REMOVER"), exact: true }).click();
      const failed = t("EDICAO.TOASTS.REMOVER_FALHOU", {
        name: second.name,
        message: "cmd.module.delete não confirmou remoção do módulo (deleted=true ausente).",
      });
      await page.getByText(failed, { exact: true }).waitFor();
      await page.screenshot({ path: join(SCREENS, "edit-page-remove-failed-pt-br.png") });
      expect(await cards(page).count()).toBe(3);
      expect(sim.model.documents[0].modules.has(second.uuid)).toBe(true);
      sim.setCommandScript("cmd.module.delete", null);

      await card(second.name).hover();
      await removeOf(second.name).click();
      await dialog.getByRole("button", { name: t("EDICAO.ACOES.REMOVER"), exact: true }).click();
      await card(second.name).waitFor({ state: "detached" });
      const deletes = sim.panelCommands.filter((command) => command.type === "cmd.module.delete");
      expect(deletes.at(-1)?.payload).toMatchObject({ guid: second.uuid });
      expect(sim.model.documents[0].modules.has(second.uuid)).toBe(false);
      expect(await editCardNumbers(page)).toEqual([
        [first.name, "1"],
        [third.name, "2"],
      ]);

      for (const module of [first, third]) {
        await card(module.name).hover();
        await removeOf(module.name).click();
        await dialog.getByRole("button", { name: t("EDICAO.ACOES.REMOVER"), exact: true }).click();
        await card(module.name).waitFor({ state: "detached" });
      }
      await page.getByRole("heading", { name: t("MODULO_VAZIO.TITULO"), exact: true }).waitFor();
      expect(await page.getByText(t("MODULO_VAZIO.DESCRICAO"), { exact: true }).count()).toBe(1);
      await page.screenshot({ path: join(SCREENS, "edit-page-empty-pt-br.png") });
      await page.getByRole("link", { name: t("MODULO_VAZIO.IR_BIBLIOTECA"), exact: true }).click();
      await page.waitForURL((url) => url.pathname === "/library");
    } finally {
      await window.close();
    }
  }, 180_000);

  it("reads the search box in Spanish", async () => {
    const window = await openProjectWindow({
      standIns: shared.current,
      modulos: ["balcao-porta-gaveta"],
      language: "es-pe",
    });
    try {
      await openEditScreen(window);
      await window.page.getByPlaceholder("Buscar módulo insertado", { exact: true }).waitFor();
      await window.page.screenshot({ path: join(SCREENS, "edit-page-list-es-pe.png") });
    } finally {
      await window.close();
    }
  }, 180_000);
});
