// The signed-in layout's duties in the real window, over a project of two modules seeded in the
// cloud stand-in and bound to a simulated model that holds them: the selection following into the
// editor, the scale-tool warning with its dismissal, and no update banner in an unpackaged run.
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { translatorFor } from "../../../interface/i18n/translations.ts";
import type { PluginSimulator } from "../../../stand-ins/plugin/index.ts";
import {
  connectPlugin,
  type PanelRun,
  SCREENS,
  seedSampleProject,
  shellStandIns,
  startSignedIn,
} from "../support/panel.ts";

const LANGUAGE = "en-us";
const t = translatorFor(LANGUAGE);
const DISMISSED_KEY = "quendar.scaleMultiSelectionWarning.dismissed";

describe("layout", () => {
  const standIns = shellStandIns();
  let panel: PanelRun | null = null;
  let sim: PluginSimulator | null = null;

  afterAll(async () => {
    await sim?.close().catch(() => {});
    await panel?.stop();
  });

  it("a selection opens the editor; the scale block warns once it is dismissed no more; no update banner", async () => {
    const { id, document } = await seedSampleProject(standIns.current);
    const guids = document.modules.map((module) => module.uuid);
    panel = await startSignedIn(t, { language: LANGUAGE });
    const { page } = panel;
    sim = connectPlugin(panel, [
      {
        doc_id: "modelo-1",
        project_id: id,
        active: true,
        modules: document.modules.map((module) => ({
          guid: module.uuid,
          name: module.name,
          recipe: module.recipe,
          transformation: module.transformation as number[],
        })),
      },
    ]);
    await page.waitForURL((url) => url.pathname === "/library", { timeout: 30_000 });
    await page.getByTestId("barra-titulo-cliente").waitFor({ timeout: 20_000 });
    expect(await page.getByTestId("update-banner").count()).toBe(0);

    sim.userSelect([guids[0]]);
    await page.waitForURL((url) => url.pathname === "/edit", { timeout: 15_000 });
    await page.screenshot({ path: join(SCREENS, "layout-selection-edit.png") });
    await page.locator("#ph-nav-biblioteca-modulo").click();
    await page.waitForURL((url) => url.pathname === "/library");

    const block = () =>
      sim?.sendEvent(
        "evt.scale.multiple_selection_blocked",
        { guids, selection_count: 2, source: "scale" },
        { docId: "modelo-1" },
      );
    block();
    const dialog = page.getByRole("alertdialog", { name: t("ESCALA_MULTI_SELECAO.TITULO") });
    await dialog.waitFor();
    await page.screenshot({ path: join(SCREENS, "layout-scale-warning.png") });
    await page.getByRole("checkbox", { name: t("ESCALA_MULTI_SELECAO.NAO_MOSTRAR_NOVAMENTE") }).click();
    await page.getByRole("button", { name: t("ESCALA_MULTI_SELECAO.ACAO_CONFIRMAR") }).click();
    await dialog.waitFor({ state: "detached" });
    expect(await page.evaluate(`localStorage.getItem(${JSON.stringify(DISMISSED_KEY)})`)).toBe("1");
    // A second block shows nothing: the selection sent after it is acted on with no dialog between.
    block();
    sim.userSelect([guids[1]]);
    await page.waitForURL((url) => url.pathname === "/edit", { timeout: 15_000 });
    expect(await dialog.count()).toBe(0);
  }, 180_000);
});
