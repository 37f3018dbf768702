// The signed-in layout's duties in the real window, over a project of two modules seeded in the
// cloud stand-in and bound to a simulated model that holds them: the selection following into the
// editor, the scale-tool warning with its dismissal, no update banner in an unpackaged run, and
// the save before the window closes when the model holds changes the cloud does not.
import { join } from "node:path";
import { strFromU8, unzipSync } from "fflate";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { translatorFor } from "../../../interface/i18n/translations.ts";
import type { ModuleSpec, PluginSimulator } from "../../../stand-ins/plugin/index.ts";
import { readHostBox, waitForHostBox } from "../support/hostBox.ts";
import { type PanelRun, SCREENS, startPanel, until } from "../support/panel.ts";
import { seedSampleProject, suiteStandIns } from "../support/standIns.ts";
import { readCachedProject } from "../support/userDataFiles.ts";

const LANGUAGE = "en-us";
const t = translatorFor(LANGUAGE);
const DISMISSED_KEY = "quendar.scaleMultiSelectionWarning.dismissed";
const INCH_MM = 25.4;
/** How long the cloud holds the project's read back: ample time for a selection to arrive. */
const HOLD_MS = 5000;

describe("layout", () => {
  const standIns = suiteStandIns();
  let panel: PanelRun;
  let sim: PluginSimulator;
  let projectId: number;
  let guids: string[];
  let modules: ModuleSpec[];

  beforeAll(async () => {
    const { id, document } = await seedSampleProject(standIns.current);
    projectId = id;
    modules = document.modules.map((module) => ({
      guid: module.uuid,
      name: module.name,
      recipe: module.recipe,
      transformation: module.transformation as number[],
    }));
    guids = modules.map((module) => module.guid);
    panel = await startPanel({ language: LANGUAGE, signIn: true });
  }, 120_000);

  afterAll(async () => {
    await sim?.close().catch(() => {});
    await panel?.close();
  });

  it("a selection on /connection does nothing; on /library it opens the editor; the scale block warns once it is dismissed no more; no update banner", async () => {
    const { page } = panel;
    const stand = standIns.current;
    // The project's read is held back: the window waits on "/connection" with the plugin connected.
    const held = await stand.control.addFault({
      match: { server: "cloud", route: "GET /api-servicos-brenthal/services/:id" },
      delayMs: HOLD_MS,
      times: 1,
    });
    sim = panel.connectPlugin({
      documents: [{ doc_id: "modelo-1", project_id: projectId, active: true, modules }],
    });
    const heldRead = () =>
      stand.control.entries({ server: "cloud" }).find((entry) => entry.faultId === held.id);
    await until(
      async () => heldRead(),
      (entry) => entry !== undefined,
      30_000,
    );
    expect(new URL(page.url()).pathname).toBe("/connection");
    sim.userSelect([guids[0]]);
    await page.screenshot({ path: join(SCREENS, "layout-selection-on-connection.png") });
    // Still unanswered, so the selection met the window on "/connection".
    expect(heldRead()?.status).toBeNull();
    await page.waitForURL((url) => url.pathname === "/library", { timeout: 30_000 });
    await page.getByTestId("barra-titulo-cliente").waitFor({ timeout: 20_000 });
    // The selection did not follow into the editor (the project's load then clears it).
    expect(new URL(page.url()).pathname).toBe("/library");
    expect(await page.getByTestId("update-banner").count()).toBe(0);

    sim.userSelect([guids[0]]);
    await page.waitForURL((url) => url.pathname === "/edit", { timeout: 15_000 });
    await page.screenshot({ path: join(SCREENS, "layout-selection-edit.png") });
    await page.locator("#ph-nav-biblioteca-modulo").click();
    await page.waitForURL((url) => url.pathname === "/library");

    const block = () =>
      sim.sendEvent(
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
  }, 120_000);

  it("closing with a move not in the cloud: a failed upload keeps the window, Save and exit closes it after the save", async () => {
    const { page } = panel;
    const stand = standIns.current;
    const host = panel.host;
    const uploadPath = `/ferluna-full/${projectId}.json.zip`;
    const uploads = (since: number) =>
      stand.control
        .entries({ server: "cloud", since })
        .filter((entry) => entry.method === "POST" && entry.path.endsWith(uploadPath));
    const mark = () => stand.control.entries().at(-1)?.seq ?? 0;

    // Every upload fails until the fault is lifted, a background save as well as the one on closing.
    const failure = await stand.control.addFault({
      match: { server: "cloud", route: "POST /ferluna-full/:file" },
      status: 500,
    });
    // The user moves the first module 10 inches along x in the model.
    const [guid, module] = [...sim.model.documents[0].modules.entries()][0];
    const movedX = (module.transformation[12] + 10) * INCH_MM;
    module.transformation = module.transformation.map((value, i) => (i === 12 ? value + 10 : value));
    sim.userSelect([guid]);
    // The local copy holds the move: the project is out of sync with the cloud, and the host was told.
    await until(
      async () =>
        (await readCachedProject(panel.userData, projectId))?.document.modules.find((m) => m.uuid === guid)
          ?.x,
      (x) => x !== undefined && x !== null && Math.abs(x - movedX) < 0.01,
      20_000,
    );

    // Closing asks; "Salvar e sair" fails and the second box's "Voltar" keeps the window.
    const closeButton = page.getByRole("button", { name: t("BARRA_TITULO.FECHAR"), exact: true });
    let since = mark();
    await closeButton.click();
    const asked = await waitForHostBox(page, "Sair sem sincronizar?");
    expect(asked).toEqual({
      title: "Sair sem sincronizar?",
      message: "Existem alterações locais pendentes.",
      detail: "Se você sair agora, a nuvem pode ficar desatualizada.",
      buttons: ["Cancelar", "Salvar e sair", "Sair sem salvar"],
      defaultButton: "Salvar e sair",
    });
    await page.screenshot({ path: join(SCREENS, "layout-close-box.png") });
    await page.keyboard.press("Enter");
    const failed = await waitForHostBox(page, "Falha ao salvar antes de sair", 60_000);
    expect(failed).toMatchObject({ buttons: ["Voltar", "Sair sem salvar"], defaultButton: "Voltar" });
    expect(uploads(since).map((entry) => [entry.status, entry.faultId])).toContainEqual([500, failure.id]);
    await page.screenshot({ path: join(SCREENS, "layout-save-failed-box.png") });
    await page.keyboard.press("Enter");
    await until(
      () => readHostBox(page),
      (box) => box === null,
    );
    expect(host.child.exitCode).toBeNull();
    expect(page.isClosed()).toBe(false);
    await page.getByTestId("barra-titulo-cliente").waitFor();
    await page.screenshot({ path: join(SCREENS, "layout-after-failed-save.png") });

    // The next close asks again (the flag is still set), and this time the save goes through.
    await stand.control.clearFaults();
    since = mark();
    const exitedAt = host.exited.then((code) => ({ code, at: Date.now() }));
    await closeButton.click();
    await waitForHostBox(page, "Sair sem sincronizar?");
    await page.keyboard.press("Enter");
    // The host quits once its window has closed.
    await until(
      async () => host.child.exitCode,
      (code) => code !== null,
      60_000,
    );
    const exit = await exitedAt;
    expect(exit.code).toBe(0);
    const saved = uploads(since).filter((entry) => entry.status === 201);
    expect(saved).toHaveLength(1);
    expect(saved[0].at).toBeLessThanOrEqual(exit.at);
    const answer = await fetch(`${stand.urls.storageLoopback}${uploadPath}`);
    const stored = JSON.parse(
      strFromU8(unzipSync(new Uint8Array(await answer.arrayBuffer()))[`${projectId}.json`]),
    );
    const storedX = (stored as { modules: { uuid: string; x: number }[] }).modules.find(
      (m) => m.uuid === guid,
    )?.x;
    expect(storedX).toBeCloseTo(movedX, 2);
  }, 180_000);
});
