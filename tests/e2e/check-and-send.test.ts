// Check and send in the real window: a new user signs in, sets the project up with the demo centre
// and places a base cabinet from the library; the check-and-send page blocks it until its boards,
// edge bands and room are set, sends it to a numbered copy of the service (the copy's page opened
// in the system browser), redoes a list the plugin refused before sending, reports a failed
// generation, a busy SketchUp, a lost link and a drawing that no longer matches the project, whose
// fixes take the foreign group and the missing module away; and it follows the account's language.
import { join } from "node:path";
import { strFromU8, unzipSync } from "fflate";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { translatorFor } from "../../interface/i18n/translations.ts";
import { PRODUCTION_NOTICE_TEXTS } from "../../interface/production/line/validator.ts";
import { LANGUAGE_LABEL_KEYS } from "../../interface/shell/account/accountValues.ts";
import type { StandIns } from "../../stand-ins/index.ts";
import type { PluginSimulator } from "../../stand-ins/plugin/index.ts";
import { chooseFirstMaterials, openEditorOf, openExport as openExportPage } from "./support/exportRoad.ts";
import { modelModules, moduleCardButton, waitForCommand } from "./support/library.ts";
import type { RecordingOpener } from "./support/opener.ts";
import { NEW_MODEL, type PanelRun, SCREENS, signInToLibrary, startPanel } from "./support/panel.ts";
import { type PanelFaults, watchPanelFaults } from "./support/panelFaults.ts";
import { suiteStandIns } from "./support/standIns.ts";
import { readTelemetry } from "./support/userDataFiles.ts";

const LANGUAGE = "en-us";
/**
 * Expected texts come from the translation tables by key, so a reworded label does not break the
 * suite. t stays on this language even after step 8 switches the page. The patterns for the error
 * count in step 1 and for AM and PM in step 2 are written for English, so another LANGUAGE needs
 * them changed too.
 */
const t = translatorFor(LANGUAGE);
const E = "EXPORTACAO.";
const C = "EXPORTACAO.CONFERENCIA.";
const M = "EDICAO.MATERIAIS.";
const CABINET = "Base cabinet, 1 door and 1 drawer";
const CLIENT = "Cozinha da Dona Maria";
const CENTRE = "Central Corte Certo";
const FOREIGN_GROUP = "Copied group";

const REUSE = "POST /cst/services/:id/reuse";
const UPLOAD = "POST /ferluna-full/:file";
const GENERATE = "POST /ferluna/service/:id/generate";
const SNAPSHOT = "POST /ferluna-snapshot/:id/:file";

// The seed's edge bander takes a 0.45 mm band on 15 mm boards only, and wants 120 mm across the
// piece; the cabinet is 18 mm and its front stretcher 80 mm, so this suite's centre takes both.
const EDGING_RULES = [
  { id: 1, edging_machine_id: 21, edge_thickness: 0.45, board_thickness: 15, min_side: 60, min_board: 60 },
  { id: 4, edging_machine_id: 21, edge_thickness: 0.45, board_thickness: 18, min_side: 60, min_board: 60 },
  { id: 2, edging_machine_id: 21, edge_thickness: 1, board_thickness: 18, min_side: 70, min_board: 150 },
  { id: 3, edging_machine_id: 21, edge_thickness: 2, board_thickness: 18, min_side: 80, min_board: 200 },
];

// The steps run in order on one window and one project, building on what earlier ones left: step 1
// places the module and learns both ids, step 2 makes it sendable, steps 3 to 5 follow one copy
// counter (1, 2, 3, still 3), step 7 empties the project, and step 8 expects that empty project's
// heading. A later step run alone or moved would fail for want of what came before.
describe("check and send", () => {
  const shared = suiteStandIns();
  let standIns: StandIns;
  let run: PanelRun;
  let page: Page;
  let sim: PluginSimulator;
  let opener: RecordingOpener;
  let faults: PanelFaults;
  // What the steps hand on: the placed module and the project's service.
  let guid = "";
  // Filled in by step 1. The helpers below read it at call time, so the counter key carries the
  // real id once that step has run.
  let baseId = 0;

  beforeAll(async () => {
    standIns = shared.current;
    // The tables are replaced before the panel starts, so it cannot have read the seed's edging
    // rules first.
    standIns.cloud.replaceProductionTables({ edging_rules: EDGING_RULES });
    run = await startPanel({ language: LANGUAGE, components: standIns, plugin: { documents: [NEW_MODEL] } });
    ({ page, sim, opener } = run);
    faults = watchPanelFaults(page, standIns);
  }, 120_000);

  afterAll(async () => {
    // run is unset when the setup failed; the optional call keeps the cleanup from adding an error
    // of its own.
    await run?.close();
  });

  const shot = (name: string) => page.screenshot({ path: join(SCREENS, `check-and-send-${name}.png`) });
  /** Runs a step, leaving a picture of where it stopped when it fails. */
  const step = async (name: string, body: () => Promise<void>) => {
    try {
      await body();
    } catch (error) {
      // A picture that cannot be taken, for example of a closed page, must not replace the step's
      // own error, which is thrown on below.
      await shot(`${name}-failed`).catch(() => {});
      throw error;
    }
  };

  const heading = () => page.getByTestId("export-heading").getByRole("heading");
  const sendButton = () => page.locator("#ph-botao-enviar-para-cravelo");
  const statusLine = () => page.getByTestId("export-send").getByRole("status");
  const cards = () => page.getByTestId("export-check-card");
  const summary = async () => {
    const dl = page.getByTestId("export-summary");
    const terms = await dl.locator("dt").allTextContents();
    const values = await dl.locator("dd").allTextContents();
    // Pairs the n-th term with the n-th value, so the keys are labels in the page's language and
    // have to be looked up through t. A label that is absent reads as undefined and fails the
    // comparison.
    return Object.fromEntries(terms.map((term, i) => [term, values[i]]));
  };
  const seesHeading = (key: string, timeout = 30_000) =>
    expect.poll(() => heading().textContent(), { timeout }).toBe(t(key));

  const openExport = () => openExportPage(page);
  // The page checks the drawing on arrival, so a step that wants another check leaves it first and
  // opens it again.
  const leaveExport = async () => {
    await page.locator("#ph-nav-biblioteca-modulo").click();
    await page.waitForURL((url) => url.pathname === "/library");
  };
  const openEditor = () => openEditorOf(page, t, CABINET);
  /** Every status text the send line shows from now on, in order, and the send states behind them. */
  const recordStatusLine = () =>
    page.evaluate(`(() => {
      const line = document.querySelector('[data-testid="export-send"] [role="status"]');
      const seen = (window.__statusLines = []);
      const states = (window.__sendStates = []);
      new MutationObserver(() => {
        if (seen[seen.length - 1] !== line.textContent) seen.push(line.textContent);
        if (states[states.length - 1] !== line.dataset.status) states.push(line.dataset.status);
      }).observe(line, { attributes: true, childList: true, subtree: true, characterData: true });
    })()`);
  // Both lists live on window and recordStatusLine starts them afresh, so after a send they hold
  // that send's texts and states only.
  const statusLines = () => page.evaluate("window.__statusLines") as Promise<string[]>;
  const sendStates = () => page.evaluate("window.__sendStates") as Promise<string[]>;
  // localStorage gives text, or null while nothing is stored, hence the comparisons with "1" and
  // "3" as strings.
  const counter = () => page.evaluate(`localStorage.getItem("vossane:reuse-counter:${baseId}")`);
  // Entries with a null status are dropped, so the order checks in step 3 run over those that have
  // one.
  const cloudRoutes = (since: number) =>
    standIns.control.entries({ server: "cloud", since }).filter((entry) => entry.status !== null);
  const logMark = () => standIns.control.entries().at(-1)?.seq ?? 0;
  /** The document a copy's service holds, from the upload the save worker made. */
  const copyDocument = (copyId: number) => {
    const zip = standIns.cloud.readObject(`ferluna-full/${copyId}.json.zip`);
    if (!zip) throw new Error(`[e2e] no upload for the copy ${copyId}`);
    const [entry] = Object.values(unzipSync(new Uint8Array(zip)));
    return JSON.parse(strFromU8(entry)) as { client: string; modules: { uuid: string; lista?: unknown[] }[] };
  };
  // Takes the last segment but one: a path ending in /service/57/generate gives 57. An upload
  // path, which ends in a file name after its folder, would give NaN.
  const copyIdOf = (path: string) => Number(path.split("/").at(-2));
  /** Sends from the page and waits for the line to settle; gives the stand-in log of the send. */
  const send = async () => {
    const since = logMark();
    // The mark and the recorder both come before the key press, since a quick first state would
    // otherwise be missed and the wait below would have no saving or checking to begin with.
    await recordStatusLine();
    await expect.poll(() => sendButton().isEnabled(), { timeout: 30_000 }).toBe(true);
    // By keyboard: a toast of the last send may still lie over the button's corner.
    await sendButton().focus();
    await page.keyboard.press("Enter");
    // This send's own end: the line left the last send's state, then settled.
    await expect
      .poll(async () => (await sendStates()).join(" "), { timeout: 120_000 })
      .toMatch(/^(saving|checking) .*(success|error)$/);
    // The wait accepts an error as an end as well: "saving error" matches, a lone leftover "error"
    // does not. So send returns normally after a failed send too, and the calling step has to
    // check the outcome itself.
    return cloudRoutes(since);
  };
  /** SketchUp answers the next drawing check as busy with a tool. */
  const busyOnNextCheck = () =>
    sim.queueCommandScript("cmd.modules.list", {
      answer: { ok: false, error: "E_COMMAND_EXPIRED: ferramenta ativa", code: "E_COMMAND_EXPIRED" },
    });
  const confirmIn = async (card: Locator, label: string, confirm: string) => {
    await card.getByRole("button", { name: label, exact: true }).click();
    // The dialog is looked up on the page, not in the card, and its button within the dialog.
    // Waiting until it is hidden keeps it from covering what the step clicks next.
    const dialog = page.getByRole("alertdialog");
    await dialog.waitFor();
    await shot(`confirm-${confirm.toLowerCase()}`);
    await dialog.getByRole("button", { name: confirm, exact: true }).click();
    await dialog.waitFor({ state: "hidden" });
  };

  it("1. before its materials are chosen the module's card blocks the send", async () => {
    await step("1", async () => {
      await signInToLibrary(page, LANGUAGE, true);
      await page.locator('[data-slot="module-card"]').first().waitFor({ timeout: 20_000 });
      // The command count before the click serves as a mark: waiting from it finds commands sent
      // after the click, not older ones of the same type. The later steps use the same pattern.
      const since = sim.panelCommands.length;
      await moduleCardButton(page, t, CABINET).click();
      const [create] = await waitForCommand(sim, "cmd.module.create", { since, timeoutMs: 60_000 });
      await waitForCommand(sim, "cmd.module.replace_pieces", { since, timeoutMs: 60_000 });
      guid = (create.answer as { data: { guid: string } }).data.guid;

      const checks = sim.panelCommands.length;
      await openExport();
      await seesHeading(`${E}CONFIGURACOES_PENDENTES`);
      // The page checked the drawing once on arrival, with an empty payload.
      const [list] = await waitForCommand(sim, "cmd.modules.list", { since: checks });
      expect(list.payload).toEqual({});
      expect(await sendButton().isDisabled()).toBe(true);
      await expect.poll(() => cards().count()).toBe(1);
      const card = cards().first();
      expect(await card.getAttribute("data-kind")).toBe("modulo");
      expect(await card.getAttribute("data-guid")).toBe(guid);
      await card.getByRole("button", { name: /^\d+ errors?$/ }).click();
      await card.getByText(PRODUCTION_NOTICE_TEXTS["production.missing-material"].titulo.en).waitFor();
      const values = await summary();
      // A value such as "57 - name" gives 57. Were the text shaped otherwise, baseId would be NaN
      // and the next line, which rebuilds the whole value from it, would fail.
      baseId = Number(values[t(`${E}PROJETO`)].split(" - ")[0]);
      expect(values[t(`${E}PROJETO`)]).toBe(`${baseId} - ${CLIENT}`);
      expect(standIns.cloud.service(baseId)?.client).toBe(CLIENT);
      expect(values[t(`${E}CENTRAL`)]).toBe(CENTRE);
      expect(values[t(`${E}MODULOS`)]).toBe("1");
      expect(await page.evaluate("document.documentElement.scrollWidth <= window.innerWidth")).toBe(true);
      await shot("1-pending-settings");

      // Its Edit asks SketchUp to select the module and goes to the editing screen.
      const selects = sim.panelCommands.length;
      await card.getByRole("button", { name: t(`${C}EDITAR`), exact: true }).click();
      const [select] = await waitForCommand(sim, "cmd.module.select", { since: selects });
      expect(select.payload).toEqual({ guid });
      await page.waitForURL((url) => url.pathname === "/edit");
      // Looking at a blocked project must not make a copy of the service, so no reuse call is in
      // the log yet.
      expect(standIns.control.entries({ route: REUSE })).toEqual([]);
    });
  }, 240_000);

  it("2. with boards, edge bands and a room the page has nothing pending", async () => {
    await step("2", async () => {
      await openEditor();
      await page.getByRole("tab", { name: new RegExp(`^${t("EDICAO.ABAS.MATERIAIS")}`) }).click();
      // Finds the buttons whose name ends in one of the two prompts to choose, one for a board and
      // one for an edge band; the label before the colon is free.
      const unset = page.getByRole("tabpanel").getByRole("button", {
        name: new RegExp(`: (${t(`${M}SELECIONE_CHAPA`)}|${t(`${M}SELECIONE_FITA`)})$`),
      });
      await unset.first().waitFor({ timeout: 30_000 });
      await shot("2-materials-unset");
      await chooseFirstMaterials(page, sim, t);
      await shot("2-materials-set");

      await page.getByRole("tab", { name: new RegExp(`^${t("EDICAO.ABAS.PROPRIEDADES")}`) }).click();
      const before = sim.panelCommands.length;
      await page.getByRole("combobox", { name: t("EDICAO.AMBIENTE_LABEL") }).click();
      await page.keyboard.type("Kitchen");
      await page.keyboard.press("Enter");
      const [update] = await waitForCommand(sim, "cmd.module.update", { since: before, timeoutMs: 60_000 });
      await waitForCommand(sim, "cmd.module.replace_pieces", { since: before, timeoutMs: 60_000 });
      expect(JSON.stringify(update.payload)).toContain("Kitchen");
      await shot("2-room");

      await openExport();
      await seesHeading(`${E}SEM_PENDENCIAS`);
      await expect.poll(() => sendButton().isEnabled()).toBe(true);
      expect(await cards().count()).toBe(0);
      // The edits are saved to the cloud a moment later; the summary then shows when.
      await expect
        .poll(async () => (await summary())[t(`${E}ATUALIZADO`)], { timeout: 60_000 })
        .toMatch(/^\d{2}\/\d{2}\/\d{4}, \d{2}:\d{2} [AP]M$/);
      const values = await summary();
      expect(values[t(`${E}PROJETO`)]).toBe(`${baseId} - ${CLIENT}`);
      expect(values[t(`${E}CENTRAL`)]).toBe(CENTRE);
      expect(values[t(`${E}MODULOS`)]).toBe("1");
      await shot("2-ready");
    });
  }, 240_000);

  it("3. send: a numbered copy of the service generated and opened, a snapshot kept", async () => {
    await step("3", async () => {
      const log = await send();
      expect(await statusLines()).toEqual(
        expect.arrayContaining([t(`${E}SALVANDO`), t(`${E}GERANDO`), t(`${E}SUCESSO`)]),
      );
      const lines = await statusLines();
      // arrayContaining ignores order, so the order is checked here by first appearance. indexOf
      // cannot give a misleading -1, as both texts were just found.
      expect(lines.indexOf(t(`${E}SALVANDO`))).toBeLessThan(lines.indexOf(t(`${E}GERANDO`)));
      expect(lines.at(-1)).toBe(t(`${E}SUCESSO`));
      await shot("3-sent");

      const routes = log.map((entry) => entry.route);
      const reuse = log.find((entry) => entry.route === REUSE);
      const generate = log.find((entry) => entry.route === GENERATE);
      if (!reuse || !generate) throw new Error(`[e2e] the send reached ${routes.join(", ")}`);
      expect(reuse.path).toMatch(new RegExp(`/cst/services/${baseId}/reuse$`));
      const copyId = copyIdOf(generate.path);
      expect(copyId).not.toBe(baseId);
      expect(standIns.cloud.service(copyId)?.reused_from).toBe(baseId);
      // Reuse, then the copy's upload, its generation, then the base's snapshot.
      const at = (match: (entry: (typeof log)[number]) => boolean) => log.findIndex(match);
      // findIndex gives -1 for a missing call, and the chain below still fails then: an absent
      // upload would have to be greater than the index of reuse, an absent snapshot greater than
      // that of generate.
      const upload = at((entry) => entry.route === UPLOAD && entry.path.endsWith(`/${copyId}.json.zip`));
      const snapshot = at((entry) => entry.route === SNAPSHOT && entry.path.includes(`/${baseId}/`));
      expect(at((entry) => entry === reuse)).toBeLessThan(upload);
      expect(upload).toBeLessThan(at((entry) => entry === generate));
      expect(at((entry) => entry === generate)).toBeLessThan(snapshot);
      expect(copyDocument(copyId).client).toBe(`${CLIENT} 1`);
      // The generation got the module with its parts list.
      const sent = JSON.parse((generate.body as { ferluna_project: string }).ferluna_project) as {
        modules: { uuid: string; lista?: unknown[] }[];
      };
      expect(sent.modules.map((module) => module.uuid)).toEqual([guid]);
      expect(sent.modules[0].lista?.length).toBeGreaterThan(0);
      expect(standIns.cloud.service(copyId)?.generated_at).not.toBeNull();
      // The page opened must be the copy's, not the base's; the address carries the id, so the
      // wait tells them apart.
      await opener.waitFor((url) => url.endsWith(`/#/plans/${copyId}/editmodules`), 20_000);
      expect(await counter()).toBe("1");

      // A second send numbers its copy 2.
      opener.clear();
      const again = await send();
      expect(await statusLines()).toContain(t(`${E}SUCESSO`));
      const second = again.find((entry) => entry.route === GENERATE);
      if (!second) throw new Error("[e2e] the second send generated nothing");
      // A second send makes a new service rather than reusing the first copy, and the name's
      // suffix and the stored counter move on to 2 together.
      const secondId = copyIdOf(second.path);
      expect(secondId).not.toBe(copyId);
      expect(copyDocument(secondId).client).toBe(`${CLIENT} 2`);
      await opener.waitFor((url) => url.endsWith(`/#/plans/${secondId}/editmodules`), 20_000);
      expect(await counter()).toBe("2");
    });
  }, 240_000);

  it("4. a list the plugin refused is redone before the send", async () => {
    await step("4", async () => {
      await openEditor();
      await page.getByRole("tab", { name: new RegExp(`^${t("EDICAO.ABAS.PROPRIEDADES")}`) }).click();
      // The next replace only: its pieces are refused, so the module's list stays in error.
      sim.queueCommandScript("cmd.module.replace_pieces", {
        answer: { ok: true, data: { replaced_count: 0, errors: ["lateral_esquerda: peça recusada"] } },
      });
      const before = sim.panelCommands.length;
      const width = page.getByRole("textbox", { name: t("EDICAO.LARGURA_LABEL"), exact: true });
      // A new width forces a new parts list, and its replace_pieces command takes the refusal
      // queued above.
      await width.fill("700");
      await width.press("Enter");
      const [update] = await waitForCommand(sim, "cmd.module.update", { since: before, timeoutMs: 60_000 });
      expect(JSON.stringify(update.payload)).toContain("700");
      const [refused] = await waitForCommand(sim, "cmd.module.replace_pieces", {
        since: before,
        timeoutMs: 60_000,
      });
      // One error in the answer shows that the queued refusal went to this command, without which
      // the rest of the step would test an ordinary send.
      expect((refused.answer as { data: { errors: string[] } }).data.errors).toHaveLength(1);
      await shot("4-refused");

      await openExport();
      await seesHeading(`${E}LISTAS_A_REFAZER`);
      // Unlike missing materials in step 1, a refused list does not block the send: the send
      // itself redoes it first.
      await expect.poll(() => sendButton().isEnabled()).toBe(true);
      await shot("4-lists-to-redo");
      const replaces = sim.panelCommands.length;
      const log = await send();
      expect(await statusLines()).toEqual(
        expect.arrayContaining([t(`${E}REFAZENDO_LISTAS`, { count: 1 }), t(`${E}SUCESSO`)]),
      );
      expect((await statusLines()).at(-1)).toBe(t(`${E}SUCESSO`));
      const [redone] = await waitForCommand(sim, "cmd.module.replace_pieces", { since: replaces });
      // The refusal was queued for one command only, so the redone list gets the simulator's usual
      // answer, without errors.
      expect((redone.answer as { data: { errors: string[] } }).data.errors).toEqual([]);
      expect(log.some((entry) => entry.route === GENERATE)).toBe(true);
      expect(await counter()).toBe("3");
      await seesHeading(`${E}SEM_PENDENCIAS`);
      await shot("4-redone-and-sent");
      await expect
        .poll(() => readTelemetry(run.userData, "pedido_conferido"), { timeout: 30_000 })
        .toHaveLength(1);
      const [line] = readTelemetry(run.userData, "pedido_conferido");
      expect(line.dados).toMatchObject({ listas: 1, refeitas: 1, falharam: 0 });
    });
  }, 240_000);

  it("5. a generation the cloud fails shows its text and keeps the counter", async () => {
    await step("5", async () => {
      // The HTTP status stays 200 and the failure lies in the body alone, so the panel has to read
      // the body to notice it. With times at 1 a later generation would be answered normally.
      const fault = standIns.control.addFault({
        match: { server: "cloud", route: GENERATE },
        status: 200,
        body: { status: 15 },
        times: 1,
      });
      const log = await send();
      standIns.control.removeFault(fault.id);
      // Exactly one generate call, and it got the fault: the panel did not try again by itself
      // within this send.
      expect(log.filter((entry) => entry.route === GENERATE).map((entry) => entry.faultId)).toEqual([
        fault.id,
      ]);
      expect(await statusLine().textContent()).toBe(t(`${E}ERRO_GERAR_LISTA`));
      expect(await statusLine().getAttribute("data-status")).toBe("error");
      // Still the 3 of step 4: a failed generation uses up no number.
      expect(await counter()).toBe("3");
      await shot("5-generation-failed");
    });
  }, 240_000);

  it("6. a busy SketchUp and a lost link show on the page", async () => {
    await step("6", async () => {
      // Queued before the page is left, because the check runs on arrival and would otherwise get
      // the usual answer.
      busyOnNextCheck();
      await leaveExport();
      await openExport();
      await seesHeading(`${C}ERRO`);
      await page.getByText(t(`${C}ERROS.COMANDO_EXPIRADO`), { exact: true }).waitFor();
      await page.getByRole("button", { name: t(`${C}CONFERIR_DE_NOVO`), exact: true }).waitFor();
      expect(await sendButton().isDisabled()).toBe(true);
      await shot("6-sketchup-busy");

      // SketchUp stops answering (not quitting, which the panel takes as lost at once): the link
      // times out and the panel reconnects, but the plugin does not greet again for now.
      sim.setHello({ never: true });
      sim.silence(true);
      await seesHeading(`${C}SEM_LIGACAO`, 60_000);
      expect(await sendButton().isDisabled()).toBe(true);
      await shot("6-no-connection");
      // Once the link counts as lost the route guard takes the panel to the connection screen.
      await page.waitForURL((url) => url.pathname === "/connection", { timeout: 60_000 });
      sim.setHello({});
      sim.silence(false);
      // If the panel has already reconnected, that connection passed without a greeting, so one is
      // sent by hand. Otherwise the restored setting lets the next connection greet by itself.
      if (sim.isConnected()) sim.hello();
      await page.waitForURL((url) => url.pathname !== "/connection", { timeout: 60_000 });
    });
  }, 240_000);

  it("7. a drawing that no longer matches: the group deleted from SketchUp, the module removed from the project", async () => {
    await step("7", async () => {
      // The busy answer keeps the page in its error state, with no comparison made, so both
      // changes to the drawing can be made before the check that has to find them.
      busyOnNextCheck();
      await openExport();
      await seesHeading(`${C}ERRO`);
      // While the panel looks elsewhere a group of another file is pasted and the module deleted.
      const group = sim.userAddForeignGroup({ name: FOREIGN_GROUP });
      // The result is checked because a wrong guid would leave the drawing intact and no missing
      // module would show up.
      expect(sim.userDropModuleSilently(guid)).toBe(true);
      await page.getByRole("button", { name: t(`${C}CONFERIR_DE_NOVO`), exact: true }).click();
      await seesHeading(`${C}DIVERGENTE`);
      expect(await sendButton().isDisabled()).toBe(true);
      // Locators are resolved at each use, not here, so groupCard can count 0 later, once its card
      // is gone.
      const moduleCard = cards().and(page.locator(`[data-guid="${guid}"]`));
      const groupCard = cards().and(page.locator(`[data-guid="${group}"]`));
      expect(await moduleCard.getAttribute("data-kind")).toBe("modulo");
      expect(await groupCard.getAttribute("data-kind")).toBe("desenho");
      await groupCard.getByText(t(`${C}NO_DESENHO`), { exact: true }).waitFor();
      await groupCard.getByText(FOREIGN_GROUP).first().waitFor();
      await moduleCard.getByRole("button", { name: t(`${C}REMOVER_DO_PROJETO`), exact: true }).waitFor();
      await shot("7-divergent");

      let since = sim.panelCommands.length;
      await groupCard.getByRole("button", { name: t(`${C}MOSTRAR_NO_SKETCHUP`), exact: true }).click();
      const [select] = await waitForCommand(sim, "cmd.module.select", { since });
      expect(select.payload).toEqual({ guid: group });

      since = sim.panelCommands.length;
      await confirmIn(groupCard, t(`${C}APAGAR_DO_SKETCHUP`), t(`${C}APAGAR_CONFIRMAR`));
      const [removed] = await waitForCommand(sim, "cmd.module.delete", { since });
      expect(removed.payload).toEqual({ guid: group });
      expect(modelModules(sim).map((module) => module.guid)).not.toContain(group);
      // The page checks the drawing again after the delete without being asked, and the heading
      // stays divergent because the module is still missing.
      await waitForCommand(sim, "cmd.modules.list", { since });
      await expect.poll(() => groupCard.count()).toBe(0);
      await seesHeading(`${C}DIVERGENTE`);
      await shot("7-group-deleted");

      since = sim.panelCommands.length;
      await confirmIn(moduleCard, t(`${C}REMOVER_DO_PROJETO`), t(`${C}REMOVER_CONFIRMAR`));
      const [dropped] = await waitForCommand(sim, "cmd.module.delete", { since });
      // Removing the module from the project sends a delete as well, even though its group has
      // already gone from the drawing.
      expect(dropped.payload).toEqual({ guid });
      await seesHeading(`${E}SEM_MODULOS_TITULO`);
      await expect.poll(async () => (await summary())[t(`${E}MODULOS`)]).toBe("0");
      expect(await cards().count()).toBe(0);
      expect(await sendButton().isDisabled()).toBe(true);
      await shot("7-no-modules");
    });
  }, 240_000);

  it("8. in es-pe the page's heading and button come from its table", async () => {
    await step("8", async () => {
      const es = translatorFor("es-pe");
      await page.locator("#ph-nav-minha-conta").click();
      await page.getByLabel(t("CONFIGURACOES.IDIOMA"), { exact: true }).click();
      await page.getByRole("option", { name: t(LANGUAGE_LABEL_KEYS["es-pe"]), exact: true }).click();
      await page.getByLabel(es("CONFIGURACOES.IDIOMA"), { exact: true }).waitFor();
      await page.locator("#ph-nav-enviar-para-cravelo").click();
      await page.waitForURL((url) => url.pathname === "/export");
      await expect
        .poll(() => heading().textContent(), { timeout: 30_000 })
        .toBe(es(`${E}SEM_MODULOS_TITULO`));
      expect(await sendButton().textContent()).toBe(es(`${E}BOTAO_ENVIAR`));
      // Guards the line above: were both tables to hold the same text, it would pass without any
      // change of language.
      expect(es(`${E}BOTAO_ENVIAR`)).not.toBe(t(`${E}BOTAO_ENVIAR`));
      await shot("8-es-pe");
    });
  }, 120_000);

  it("9. no request of the panel was refused but by the faults this suite set", () => {
    // Has to stay last: the watcher has gathered since the setup, so this covers the steps above
    // in one look.
    expect(faults.requests()).toEqual([]);
  });
});
