// The edit screen in the real window, over a project of sample modules seeded in the cloud stand-in
// and bound to the simulated model that holds them.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { ProjectDocument } from "../../interface/project/documents/projectDocument.ts";
import type { ModuloDeAmostra } from "../../stand-ins/library/content/receitas/projetoDeAmostra.ts";
import { editCardNumbers } from "./support/editScreen.ts";
import { type PanelRun, reportFailure, SCREENS, startPanel, within } from "./support/panel.ts";
import { seedSampleProject, suiteStandIns } from "./support/standIns.ts";

/** The demo login's own company in the cloud stand-in's seed. */
const DEMO_COMPANY = { id: 1201, name: "Marcenaria Moreira" };

const cards = (page: Page) => page.locator("[data-slot=edit-module-card]");

/**
 * Returns once the address is /edit, which does not promise that the screen's content is there;
 * callers still wait for an element of it.
 */
async function openEditScreen(panel: PanelRun): Promise<void> {
  await panel.page.getByRole("button", { name: panel.t("NAVEGACAO.EDICAO_MODULO"), exact: true }).click();
  await panel.page.waitForURL((url) => url.pathname === "/edit");
}

describe("edit screen in the real window", () => {
  const shared = suiteStandIns();

  /** The window signed in, on the library screen of a fresh project of these sample modules. */
  async function openProject(
    modulos: ModuloDeAmostra[],
    language?: string,
  ): Promise<{ panel: PanelRun; document: ProjectDocument }> {
    // The cloud project is seeded first because the simulated model needs its id and its modules'
    // uuids.
    const { id, document } = await seedSampleProject(shared.current, {
      client: "Ana",
      company: DEMO_COMPANY,
      modulos,
    });
    // The plugin's modules reuse the uuid as guid and the hash as recipe, so both sides hold the
    // same modules and a test can look one up in the model by its document uuid.
    const modules = document.modules.map((module) => ({
      guid: module.uuid,
      name: module.name,
      recipe: module.hash,
    }));
    const panel = await startPanel({
      language,
      signIn: true,
      plugin: { documents: [{ doc_id: "doc-1", project_id: id, active: true, modules }] },
    });
    // If the library never appears, the caller gets no panel and its own `finally` has nothing to
    // close, so the window is reported on and closed here before the error goes on.
    try {
      await panel.page.waitForURL((url) => url.pathname === "/library", { timeout: 60_000 });
    } catch (error) {
      await reportFailure(panel, join(SCREENS, "edit-page-open-failed.png"));
      await panel.close();
      throw error;
    }
    return { panel, document };
  }

  it("searches, removes after the question, keeps a module the plugin did not remove, and empties down to the library link", async () => {
    const { panel, document } = await openProject(["balcao-porta-gaveta", "aereo-1-porta", "torre-2-portas"]);
    const { page, sim, t } = panel;
    try {
      const [first, second, third] = document.modules;
      await openEditScreen(panel);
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
      // The expected cards are worked out from the names, since another module may share the word.
      // The index is taken before the filter: if only the third module matches, its card must
      // still read "3", not "1".
      await search.fill(word);
      await expect
        .poll(() => editCardNumbers(page))
        .toEqual(
          document.modules
            .map((module, index) => [module.name, String(index + 1)])
            .filter(([name]) => name.toLowerCase().includes(word.toLowerCase())),
        );
      await page.screenshot({ path: join(SCREENS, "edit-page-search-pt-br.png") });
      // Clears the filter so that the second module's card is back for the removals below.
      await search.fill("");

      // Locators are looked up afresh at each use, so these helpers keep working as cards are
      // redrawn or removed.
      const card = (name: string) => page.getByRole("article", { name, exact: true });
      const removeOf = (name: string) =>
        card(name).getByRole("button", { name: t("EDICAO.ACOES.REMOVER"), exact: true });
      const dialog = page.getByRole("alertdialog");

      // Marks the end of the command log, so that the check after cancelling sees only what was
      // sent from here on.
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
      // The answer says `ok: true`, yet the panel must treat the removal as failed. The message is
      // the literal text expected inside the translated toast, whose sentence comes from the
      // language table.
      const failed = t("EDICAO.TOASTS.REMOVER_FALHOU", {
        name: second.name,
        message: "cmd.module.delete não confirmou remoção do módulo (deleted=true ausente).",
      });
      await page.getByText(failed, { exact: true }).waitFor();
      await page.screenshot({ path: join(SCREENS, "edit-page-remove-failed-pt-br.png") });
      expect(await cards(page).count()).toBe(3);
      // The card and the model must agree: the module is still in both after the unconfirmed
      // removal.
      expect(sim.model.documents[0].modules.has(second.uuid)).toBe(true);
      // The scripted answer would otherwise meet the next delete too, and that one has to really
      // remove the module.
      sim.setCommandScript("cmd.module.delete", null);

      await card(second.name).hover();
      await removeOf(second.name).click();
      await dialog.getByRole("button", { name: t("EDICAO.ACOES.REMOVER"), exact: true }).click();
      await card(second.name).waitFor({ state: "detached" });
      // The log also holds the earlier, unconfirmed delete for the same module, so only the last
      // entry speaks for this removal.
      const deletes = sim.panelCommands.filter((command) => command.type === "cmd.module.delete");
      expect(deletes.at(-1)?.payload).toMatchObject({ guid: second.uuid });
      expect(sim.model.documents[0].modules.has(second.uuid)).toBe(false);
      // Numbers follow the position in the whole list: the third module becomes "2" once the
      // second is gone, whereas the search above left numbers alone.
      expect(await editCardNumbers(page)).toEqual([
        [first.name, "1"],
        [third.name, "2"],
      ]);

      // Each card must be gone before the next removal starts, so the shared dialog locator can't
      // meet the previous question.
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
      await panel.close();
    }
  }, 180_000);

  it("opens the editor on a module selected in SketchUp while the edit screen's code still loads", async () => {
    const { panel, document } = await openProject(["balcao-porta-gaveta", "aereo-1-porta"]);
    const { page, sim, t } = panel;
    const second = document.modules[1];
    // A promise runs its executor at once, so `release` is the real resolver before anything can
    // call it. The empty function only gives the variable a value until then; `asked` below works
    // the same way.
    let release = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    let asked = () => {};
    const chunkAsked = new Promise<void>((resolve) => {
      asked = resolve;
    });
    // Matches the built chunk whatever follows "EditPage-" in its file name.
    const chunk = /\/assets\/EditPage-[^/]*\.js$/;
    try {
      // The screen's chunk is held until the selection has reached the panel.
      await page.route(chunk, async (route) => {
        // Reports the request first, then holds it. The test can thus act at a moment when the
        // code is known to be wanted but not yet delivered. A failure to continue is ignored, as
        // the page may already be closing.
        asked();
        await released;
        await route.continue().catch(() => {});
      });
      // Clicks directly instead of using `openEditScreen`, because the next thing to wait for is
      // the held request, not the address.
      await page.getByRole("button", { name: t("NAVEGACAO.EDICAO_MODULO"), exact: true }).click();
      await within(chunkAsked, 30_000, "the edit screen's code being asked for after the click");
      // A listener of our own after the panel's: once it has the selection, the panel has it too.
      await page.evaluate(`window.e2eSelected = [];
        window.desktopApi.quendar.onMessage((m) => m?.type === "evt.selection.changed" && e2eSelected.push(...m.payload.guids));`);
      sim.userSelect([second.uuid]);
      await expect.poll(() => page.evaluate("window.e2eSelected")).toEqual([second.uuid]);
      // The screen has not mounted yet: the router keeps the library up while the code loads.
      expect(await page.locator("[data-slot=edit-page]").count()).toBe(0);
      await page.screenshot({ path: join(SCREENS, "edit-page-loading-selected-pt-br.png") });
      // From here the screen mounts with the selection already made. It gets no new selection
      // event from this test, so it must pick up the one that arrived while it was loading.
      release();

      await page.locator('#ph-aba-propriedades[aria-selected="true"]').waitFor({ timeout: 20_000 });
      await expect.poll(() => page.locator("[data-slot=editor-header]").textContent()).toContain(second.name);
      // No list cards means that the editor opened in place of the list.
      expect(await cards(page).count()).toBe(0);
      await page.screenshot({ path: join(SCREENS, "edit-page-opened-on-selection-pt-br.png") });
    } catch (error) {
      // Lets the held request go before the failure is reported. Resolving a promise again does
      // nothing, so the further call in `finally` costs nothing and covers the successful path
      // too.
      release();
      await reportFailure(panel, join(SCREENS, "edit-page-loading-selected-failed.png"));
      throw error;
    } finally {
      release();
      await page.unroute(chunk).catch(() => {});
      await panel.close();
    }
  }, 180_000);

  it("reads the search box in Spanish", async () => {
    const { panel } = await openProject(["balcao-porta-gaveta"], "es-pe");
    try {
      await openEditScreen(panel);
      // The Spanish text is written out rather than taken from `t`, so a wrong entry in the
      // language table fails here instead of matching itself.
      await panel.page.getByPlaceholder("Buscar módulo insertado", { exact: true }).waitFor();
      await panel.page.screenshot({ path: join(SCREENS, "edit-page-list-es-pe.png") });
    } finally {
      await panel.close();
    }
  }, 180_000);
});
