// The main road in the real window: a new user signs in, sets the project up with a production
// centre, opens the library, places a module, selects it in SketchUp and places a second one
// beside it with the position picker; both appear in the simulated model with their pieces
// replaced and their component scripts present.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { translatorFor } from "../../interface/i18n/translations.ts";
import type { PluginSimulator } from "../../stand-ins/plugin/index.ts";
import { editCardNumbers } from "./support/editScreen.ts";
import { modelModules, moduleCardButton, positionMm, waitForCommand } from "./support/library.ts";
import { NEW_MODEL, type PanelRun, SCREENS, signInToLibrary, startPanel } from "./support/panel.ts";
import { suiteStandIns } from "./support/standIns.ts";

const t = translatorFor("pt-br");
const N = "NAVEGADOR_MODULOS";
const K = `${N}.POSICIONAMENTO`;
const BALCAO = "Balcão 1 porta e 1 gaveta";
const AEREO = "Aéreo 1 porta";

describe("the main road", () => {
  const standIns = suiteStandIns();
  let run: PanelRun;
  let page: Page;
  let sim: PluginSimulator;
  // The two placed modules, for the edit screen's part of the road.
  let placed: { a: string; b: string } | null = null;

  beforeAll(async () => {
    run = await startPanel({ components: standIns.current, plugin: { documents: [NEW_MODEL] } });
    ({ page, sim } = run);
  }, 120_000);

  afterAll(async () => {
    await run?.close();
  });

  const shot = (name: string) => page.screenshot({ path: join(SCREENS, `main-road-${name}.png`) });
  const cards = () => page.locator('[data-slot="module-card"]');
  const search = () => page.getByRole("searchbox", { name: t(`${N}.PESQUISA_PLACEHOLDER`) });
  const card = (name: string) => moduleCardButton(page, t, name);

  it("from the library to the model", async () => {
    try {
      // A new user: the demo login, then the setup wizard with the centre "Central Corte Certo".
      await signInToLibrary(page, "pt-br", true);

      // The grid, without the module restricted to other users and companies.
      await cards().first().waitFor({ timeout: 20_000 });
      expect(await page.locator("#ph-selecao-de-modulo-1").count()).toBe(1);
      expect(await page.locator("#ph-selecao-de-modulo-5").count()).toBe(0);
      await shot("library");

      // The first module: nothing selected, an empty project.
      let since = sim.panelCommands.length;
      await search().fill("balcao");
      await card(BALCAO).click();
      const [createA] = await waitForCommand(sim, "cmd.module.create", { since, timeoutMs: 60_000 });
      const payloadA = createA.payload as Record<string, unknown>;
      expect(payloadA.positioning).toBeUndefined();
      expect(payloadA._localOnly).toBeUndefined();
      await waitForCommand(sim, "cmd.module.replace_pieces", { since, timeoutMs: 60_000 });
      const guidA = (createA.answer as { data: { guid: string } }).data.guid;
      const a = modelModules(sim).find((m) => m.guid === guidA);
      expect(a?.replacedPieces).toBeGreaterThan(0);
      await page.getByText(t(`${N}.TOASTS.CRIADO_COM_GUID`, { name: BALCAO })).waitFor();
      await shot("placed");

      // Selecting it in SketchUp moves the panel to the editor; the sidebar brings the library back.
      sim.userSelect([guidA]);
      await page.waitForURL((url) => url.pathname === "/edit", { timeout: 15_000 });
      await page.locator("#ph-nav-biblioteca-modulo").click();
      await page.waitForURL((url) => url.pathname === "/library");
      await cards().first().waitFor();

      // The second module, beside the selected one.
      await search().fill("aereo");
      await card(AEREO).click();
      const picker = page.locator('[data-slot="module-position-picker"]');
      await picker.waitFor();
      expect(await picker.locator('[data-slot="position-reference-name"]').textContent()).toBe(BALCAO);
      expect(await picker.locator('[data-slot="position-module-name"]').textContent()).toBe(AEREO);
      expect(await picker.locator('[aria-pressed="true"]').getAttribute("data-position-id")).toBe(
        "dir-U-frente",
      );
      expect(
        await picker.locator('[data-box="reference"] [data-highlighted="true"]').getAttribute("data-face"),
      ).toBe("right");
      await shot("picker");
      await picker.getByRole("button", { name: "Direita, alinhado à Inferior, Frente", exact: true }).click();
      expect(await picker.locator('[aria-pressed="true"]').getAttribute("data-position-id")).toBe(
        "esq-D-frente",
      );
      since = sim.panelCommands.length;
      await picker.getByRole("button", { name: t(`${K}.ADICIONAR`), exact: true }).click();
      const [createB] = await waitForCommand(sim, "cmd.module.create", { since, timeoutMs: 60_000 });
      expect((createB.payload as Record<string, unknown>).positioning).toEqual({
        reference_guid: guidA,
        position_id: "esq-D-frente",
      });
      await waitForCommand(sim, "cmd.module.replace_pieces", { since, timeoutMs: 60_000 });
      const guidB = (createB.answer as { data: { guid: string } }).data.guid;
      const placedA = modelModules(sim).find((m) => m.guid === guidA);
      const b = modelModules(sim).find((m) => m.guid === guidB);
      if (!placedA || !b) throw new Error("modules missing from the model");
      const widthB = Number((b.recipe as { attributes?: { lenx?: unknown } }).attributes?.lenx);
      expect(positionMm(b).x).toBeCloseTo(positionMm(placedA).x - widthB, 3);
      expect(positionMm(b).z).toBeCloseTo(positionMm(placedA).z, 3);
      expect(positionMm(b).y).toBeCloseTo(positionMm(placedA).y, 3);
      expect(b.replacedPieces).toBeGreaterThan(0);
      expect(b.componentScripts.length).toBeGreaterThan(0);

      // The grid is back, its filters free, with the notice.
      await page.getByText(t(`${N}.TOASTS.CRIADO_COM_GUID`, { name: AEREO })).waitFor();
      await cards().first().waitFor();
      expect(await search().isDisabled()).toBe(false);
      expect(await page.getByRole("combobox", { name: t(`${N}.CATEGORIA_PLACEHOLDER`) }).isDisabled()).toBe(
        false,
      );
      await shot("placed-beside");
      placed = { a: guidA, b: guidB };
    } catch (error) {
      await shot("failed").catch(() => {});
      throw error;
    }
  }, 240_000);

  it("and on to the edit screen", async () => {
    if (!placed) throw new Error("the library part of the road did not place both modules");
    const { a, b } = placed;
    const heading = () => page.locator('[data-slot="editor-header"] h2');
    const editCard = (name: string) => page.getByRole("article", { name, exact: true });
    try {
      // A is still selected in SketchUp: the edit screen opens its editor.
      await page.getByRole("button", { name: t("NAVEGACAO.EDICAO_MODULO"), exact: true }).click();
      await page.waitForURL((url) => url.pathname === "/edit");
      await expect.poll(() => heading().textContent(), { timeout: 20_000 }).toBe(BALCAO);
      await shot("edit-a");

      await page.getByRole("button", { name: t("EDICAO.ACOES.VOLTAR_LISTA"), exact: true }).click();
      await page.getByRole("searchbox", { name: t("EDICAO.PESQUISA_PLACEHOLDER") }).waitFor();
      expect(await editCardNumbers(page)).toEqual([
        [BALCAO, "1"],
        [AEREO, "2"],
      ]);
      for (const name of [BALCAO, AEREO]) {
        const card = editCard(name);
        await card.getByText(t("EDICAO.VAOS.TITULO"), { exact: true }).waitFor();
        expect(await card.getByText(/^Criado: \d{2}\/\d{2}\/\d{4}, \d{2}:\d{2}$/).count()).toBe(1);
        expect(await card.getByText(/^Atualizado: \d{2}\/\d{2}\/\d{4}, \d{2}:\d{2}$/).count()).toBe(1);
      }
      await shot("edit-list");

      // Edit on B: its editor at once, and SketchUp selects it.
      const since = sim.panelCommands.length;
      await editCard(AEREO).hover();
      await editCard(AEREO)
        .getByRole("button", { name: t("EDICAO.ACOES.EDITAR"), exact: true })
        .click();
      await expect.poll(() => heading().textContent()).toBe(AEREO);
      const [select] = await waitForCommand(sim, "cmd.module.select", { since });
      expect(select.payload).toEqual({ guid: b });
      await expect.poll(() => sim.model.documents[0].selection).toEqual([b]);
      await shot("edit-b");

      // Selecting A in SketchUp brings its editor back.
      sim.userSelect([a]);
      await expect.poll(() => heading().textContent()).toBe(BALCAO);
      expect(new URL(page.url()).pathname).toBe("/edit");
    } catch (error) {
      await shot("edit-failed").catch(() => {});
      throw error;
    }
  }, 120_000);
});
