// Module editing in the real window: the sample base cabinet placed from the library, its editor
// opened from the SketchUp selection, and each edit followed through the autosave to the update
// that reaches the simulated model, the piece replacement and the edit cycle in local telemetry.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EDIT_AUTOSAVE_DELAY_MS as AUTOSAVE_DELAY_MS } from "../../interface/editor/cycle/useEditAutosave.ts";
import type { PanelCommandRecord } from "../../stand-ins/plugin/index.ts";
import {
  BALCAO,
  type EditorWindow,
  editCycles,
  openModuleEditor,
  startEditorWindow,
} from "./support/editorWindow.ts";
import { modelModules, waitForCommand } from "./support/library.ts";

const UPDATE = "cmd.module.update";
const REPLACE = "cmd.module.replace_pieces";
/**
 * Timing fields of an edit cycle record; R1 expects a number in each of them after a successful
 * edit.
 */
const STAGES = ["preparar_ms", "processar_ms", "lista_ms", "enviar_ms", "cad_ms"];

type Rec = Record<string, unknown>;
/**
 * Falls back to an empty object for a null recipe or one without attributes. A poll on a cabinet
 * that is not in the model yet then compares `undefined` and tries again instead of throwing.
 */
const attributesOf = (recipe: unknown) => ((recipe as { attributes?: Rec } | null)?.attributes ?? {}) as Rec;
/** The module whose pieces a replacement names: its hash's uuid, as the plugin reads it. */
const replacedGuid = (command: PanelCommandRecord) =>
  (command.payload as { module_hash?: Rec }).module_hash?.uuid;
const sentRecipe = (command: PanelCommandRecord) => (command.payload as { recipe?: Rec }).recipe ?? {};

// The tests share one window and one cabinet and run in order, each starting from the state the
// last one left. R2 ends at width 720, which R6 expects to find unchanged after its refusal; R14
// ends on the list, so R15 has to open the editor again.
describe("module editing in the real window", () => {
  let win: EditorWindow;
  let page: Page;

  beforeAll(async () => {
    win = await startEditorWindow();
    page = win.page;
    await openModuleEditor(win);
  }, 240_000);

  afterAll(async () => {
    await win?.close();
  });

  // Wrapped in a function because `win` is assigned only in `beforeAll`, after this body has run.
  // The locator helpers below are functions for the same reason.
  const t: EditorWindow["t"] = (key, params) => win.t(key, params);
  const field = (label: string) => page.getByRole("textbox", { name: label, exact: true });
  const width = () => field("Largura");
  const heading = () => page.locator('[data-slot="editor-header"] h2');
  const banner = () => page.locator('[data-slot="edit-cycle-banner"]');
  // `since` is a position in the simulator's command log, taken as its length just before an
  // action. Slicing from there hides commands caused by earlier steps and earlier tests.
  const commands = (type: string, since: number) =>
    win.sim.panelCommands.slice(since).filter((command) => command.type === type);
  // Looks the module up again at each call, so a poll sees the model's present state; undefined
  // when no module has the guid.
  const cabinet = () => modelModules(win.sim).find((module) => module.guid === win.guid);
  const cycles = () => editCycles(win.userData, win.guid);

  /** Selects the field's text and types `text` key by key, `delay` ms between keys. */
  async function typeInto(target: Locator, text: string, delay = 0): Promise<void> {
    await target.click();
    // Selecting everything first makes the first key replace the old value instead of adding to
    // it. `ControlOrMeta` covers macOS as well.
    await target.press("ControlOrMeta+a");
    // Sends real key events one character at a time, unlike `fill`, so the field passes through
    // each intermediate value: "650" goes through "6" and "65".
    await target.pressSequentially(text, { delay });
  }

  /** Waits for `count` updates after `since`, answered, and the edit cycles they end in. */
  async function settled(since: number, cyclesBefore: number, count = 1): Promise<PanelCommandRecord[]> {
    // Both `since` and `cyclesBefore` must be read before the edit, or a fast save could be
    // missed.
    const updates = await waitForCommand(win.sim, UPDATE, { since, count, timeoutMs: 60_000 });
    // The cycle record can arrive later than the command, hence the separate poll. It accepts more
    // cycles than asked for, so tests that need an exact number check it themselves.
    await expect
      .poll(() => cycles().length, { timeout: 30_000 })
      .toBeGreaterThanOrEqual(cyclesBefore + count);
    return updates;
  }

  /**
   * Nothing reaches the simulator as an update for twice the autosave delay: long enough for a
   * save the edit might have scheduled to have been sent.
   */
  async function expectNoUpdate(since: number): Promise<void> {
    // With an autosave delay of 1000 ms this watches for 2500 ms.
    const end = Date.now() + 2 * AUTOSAVE_DELAY_MS + 500;
    // Checking every 100 ms makes an unwanted update fail the test early instead of at the end of
    // the wait.
    while (Date.now() < end) {
      expect(commands(UPDATE, since)).toEqual([]);
      await page.waitForTimeout(100);
    }
    // Covers an update that arrived during the loop's last pause.
    expect(commands(UPDATE, since)).toEqual([]);
  }

  // Takes a screenshot named after the step when its body fails, then rethrows. An error from the
  // screenshot itself is swallowed so that it cannot hide the real failure.
  async function step<T>(name: string, body: () => Promise<T>): Promise<T> {
    try {
      return await body();
    } catch (error) {
      await win.shot(`editor-${name}-failed`).catch(() => {});
      throw error;
    }
  }

  it(
    "R1: a typed width reaches the model once, a second after the last key, and bad widths send nothing",
    () =>
      step("r1", async () => {
        expect(await heading().textContent()).toBe(BALCAO);
        // The cabinet's height is locked by its recipe: only width and depth are shown.
        expect(await field("Altura").count()).toBe(0);
        expect(await field("Profundidade").isEditable()).toBe(true);
        await win.shot("editor-properties");

        // Both marks are taken before typing and renewed before the next edit, so that each count
        // covers a single edit.
        let since = win.sim.panelCommands.length;
        let before = cycles().length;
        await typeInto(width(), "650");
        const [update] = await settled(since, before);
        const recipe = sentRecipe(update);
        expect(attributesOf(recipe).lenx).toBe(650);
        expect(recipe.uuid).toBe(win.guid);
        expect((update.payload as Rec)._localOnly).toBeUndefined();
        expect(update.answer).toMatchObject({ ok: true, data: { guid: win.guid, updated: true } });
        // The replacement is a separate command from the update, so it needs its own wait. It has
        // to name this cabinet once and no other module.
        const replaces = await waitForCommand(win.sim, REPLACE, { since });
        expect(replaces.map(replacedGuid)).toEqual([win.guid]);
        expect(replaces[0].answer).toMatchObject({ ok: true, data: { errors: [] } });
        // Compares positions in the same slice of the log: the pieces may be replaced only after
        // the update has been sent.
        expect(win.sim.panelCommands.slice(since).findIndex((c) => c.type === REPLACE)).toBeGreaterThan(
          win.sim.panelCommands.slice(since).findIndex((c) => c.type === UPDATE),
        );
        expect(attributesOf(cabinet()?.recipe).lenx).toBe(650);
        expect(cabinet()?.replacedPieces).toBeGreaterThan(0);
        expect(commands(UPDATE, since)).toHaveLength(1);

        const added = cycles().slice(before);
        expect(added).toHaveLength(1);
        const [cycle] = added;
        expect(cycle).toMatchObject({
          resultado: "ok",
          tipo_edicao: "dimensao",
          origem: "painel",
          erro: null,
        });
        // The second argument of `expect` labels the failure with the stage's name; without it the
        // loop would not say which field was wrong.
        for (const stage of STAGES) expect(cycle[stage], stage).toEqual(expect.any(Number));
        // The save started a second after the last key.
        expect(cycle.espera_ms as number).toBeGreaterThanOrEqual(AUTOSAVE_DELAY_MS - 50);
        expect(cycle.pecas_lista as number).toBeGreaterThan(0);
        await win.shot("editor-width-650");

        // A decimal comma reads as a point, and the update carries the decimal.
        since = win.sim.panelCommands.length;
        before = cycles().length;
        await typeInto(width(), "650,5");
        // Read while the field still has focus, so the comma has to be converted during typing and
        // not on leaving the field.
        expect(await width().inputValue()).toBe("650.5");
        const [decimal] = await settled(since, before);
        expect(attributesOf(sentRecipe(decimal)).lenx).toBe(650.5);
        // Polled because this edit, unlike the first, does not wait for the replacement command
        // before looking at the model.
        await expect.poll(() => attributesOf(cabinet()?.recipe).lenx).toBe(650.5);

        // Out of range: the message under the field, and nothing sent.
        since = win.sim.panelCommands.length;
        // The allowed widths run from 1 to 6000 mm, as the two messages state, so 0 and 7000 each
        // fall outside one end.
        await typeInto(width(), "0");
        await page.getByText("Mínimo permitido: 1mm", { exact: true }).waitFor();
        expect(await width().getAttribute("aria-invalid")).toBe("true");
        await win.shot("editor-width-minimum");
        await expectNoUpdate(since);
        // Leaving the field keeps the message and the text.
        await field("Profundidade").focus();
        expect(await page.getByText("Mínimo permitido: 1mm", { exact: true }).count()).toBe(1);
        expect(await width().inputValue()).toBe("0");

        await typeInto(width(), "7000");
        await page.getByText("Máximo permitido: 6000mm", { exact: true }).waitFor();
        await win.shot("editor-width-maximum");
        // `since` still dates from before the "0", so this check covers both rejected widths.
        await expectNoUpdate(since);

        // Emptied and left: the width in force comes back, without a message.
        await width().fill("");
        // Moving focus away is what triggers the restore. The value that returns is 650.5, the
        // last one saved, and not the rejected 7000.
        await field("Profundidade").focus();
        await expect.poll(() => width().inputValue()).toBe("650.5");
        expect(await page.getByText("Máximo permitido: 6000mm", { exact: true }).count()).toBe(0);
        // A valid field drops the attribute altogether, so the expected result is null and not
        // "false".
        expect(await width().getAttribute("aria-invalid")).toBeNull();
      }),
    120_000,
  );

  it(
    "R2: quick edits make one update; an edit during a running save makes a second with the newer value",
    () =>
      step("r2", async () => {
        let since = win.sim.panelCommands.length;
        let before = cycles().length;
        // "600", then "700" typed at a user's pace: its last key about half a second after "600".
        await typeInto(width(), "600");
        // Three keys 250 ms apart finish within the autosave delay, so each one has to restart the
        // wait. Neither "600" nor the passing "7" and "70" may be sent; the single update carries
        // 700.
        await typeInto(width(), "700", 250);
        const [update] = await settled(since, before);
        expect(attributesOf(sentRecipe(update)).lenx).toBe(700);
        await waitForCommand(win.sim, REPLACE, { since });
        expect(commands(UPDATE, since)).toHaveLength(1);
        expect(attributesOf(cabinet()?.recipe).lenx).toBe(700);

        // The plugin takes two seconds to answer the next update; a new width is typed meanwhile.
        win.sim.queueCommandScript(UPDATE, { resultDelayMs: 2000 });
        since = win.sim.panelCommands.length;
        before = cycles().length;
        await typeInto(width(), "710");
        // Typing 720 has to wait until the update for 710 is in the log. Any earlier and the two
        // edits would merge into one update, as in the first half of this test.
        await expect.poll(() => commands(UPDATE, since).length, { timeout: 60_000 }).toBe(1);
        // No answer yet proves that the save is still running when the next width is typed.
        expect(commands(UPDATE, since)[0].answer).toBeUndefined();
        await typeInto(width(), "720");
        await win.shot("editor-edit-during-save");
        const [first, second] = await settled(since, before, 2);
        expect(attributesOf(sentRecipe(first)).lenx).toBe(710);
        expect(first.answer).toMatchObject({ ok: true, data: { updated: true } });
        expect(attributesOf(sentRecipe(second)).lenx).toBe(720);
        await waitForCommand(win.sim, REPLACE, { since });
        // The model may still hold 710 when a replacement is first seen, so the newer width is
        // polled for.
        await expect.poll(() => attributesOf(cabinet()?.recipe).lenx).toBe(720);
        await expect.poll(() => cycles().at(-1)?.resultado, { timeout: 30_000 }).toBe("ok");
        // Checked at the end, once the last cycle is ok, so that a third, repeated save would show
        // up.
        expect(commands(UPDATE, since)).toHaveLength(2);
        expect(await width().inputValue()).toBe("720");
      }),
    120_000,
  );

  it(
    "R6: a refused update warns, shows the banner and replaces nothing; the same value again applies",
    () =>
      step("r6", async () => {
        // The refusal sits in `updated: false` while `ok` stays true, so the panel has to look
        // beyond `ok`. The script must be queued before the edit, and it serves one update: the
        // retry below gets a normal answer.
        win.sim.queueCommandScript(UPDATE, {
          answer: { ok: true, data: { guid: win.guid, updated: false } },
        });
        let since = win.sim.panelCommands.length;
        await typeInto(width(), "730");
        await waitForCommand(win.sim, UPDATE, { since, timeoutMs: 60_000 });
        const warning = "O salvamento automático falhou. Faça uma nova alteração para tentar de novo.";
        expect(t("EDICAO.TOASTS.AUTOSAVE_FALHOU_AVISO")).toBe(warning);
        await page.getByText(warning, { exact: true }).waitFor({ timeout: 30_000 });
        await banner().getByText("Alteração não aplicada", { exact: true }).waitFor();
        expect(await banner().getByText(t("EDICAO.CICLO.ALTERACAO_NAO_APLICADA_DESCRICAO")).count()).toBe(1);
        // A refused update must leave the model alone: no pieces are replaced and the width stays
        // at the 720 that R2 left.
        expect(commands(REPLACE, since)).toEqual([]);
        expect(attributesOf(cabinet()?.recipe).lenx).toBe(720);
        await expect.poll(() => cycles().at(-1)?.resultado, { timeout: 30_000 }).toBe("falhou:enviar");
        expect(cycles().at(-1)?.erro).toEqual(expect.any(String));
        await win.shot("editor-update-refused");
        await banner().scrollIntoViewIfNeeded();
        await win.shot("editor-update-refused-banner");

        // The draft kept the width: typing it again saves it.
        since = win.sim.panelCommands.length;
        const before = cycles().length;
        await typeInto(width(), "730");
        // The field already shows 730, yet typing it again has to count as a new edit, because
        // that value never reached the model.
        const [retry] = await settled(since, before);
        expect(attributesOf(sentRecipe(retry)).lenx).toBe(730);
        expect(retry.answer).toMatchObject({ ok: true, data: { updated: true } });
        await waitForCommand(win.sim, REPLACE, { since });
        // The banner must leave the page once the retry succeeds; a hidden element would not
        // satisfy `detached`.
        await banner().waitFor({ state: "detached", timeout: 30_000 });
        expect(attributesOf(cabinet()?.recipe).lenx).toBe(730);
        await win.shot("editor-update-retried");
      }),
    120_000,
  );

  it(
    "R8: a module scaled in SketchUp shows the last sizes and makes one update from SketchUp",
    () =>
      step("r8", async () => {
        const since = win.sim.panelCommands.length;
        const before = cycles().length;
        // The height is read from the model and sent back unchanged, so each simulated scaling
        // alters only width and depth.
        const { lenz } = attributesOf(cabinet()?.recipe) as { lenz: number };
        // Three reports in a row, well within the 220 ms the panel waits for the last one.
        for (const [lenx, leny] of [
          [740, 560],
          [750, 570],
          [760, 580],
        ]) {
          win.sim.userScaleModule(win.guid, { lenx, leny, lenz });
        }
        // Only the last report, 760 by 580, should remain in the fields; 740 and 750 are passing
        // values.
        await expect.poll(() => width().inputValue()).toBe("760");
        expect(await field("Profundidade").inputValue()).toBe("580");
        const [update] = await settled(since, before);
        expect(attributesOf(sentRecipe(update))).toMatchObject({ lenx: 760, leny: 580 });
        await waitForCommand(win.sim, REPLACE, { since });
        // Three reports, one update: the panel has to gather them into a single save.
        expect(commands(UPDATE, since)).toHaveLength(1);
        const [cycle] = cycles().slice(before);
        // The same kind of change typed in the panel is recorded in R1 as `dimensao` from
        // `painel`; here both values must tell that it came from SketchUp.
        expect(cycle).toMatchObject({
          resultado: "ok",
          tipo_edicao: "dimensao_manual_flow",
          origem: "sketchup",
        });
        await win.shot("editor-scaled-in-sketchup");
      }),
    120_000,
  );

  it(
    "R14: renaming refuses a blank name, Escape restores, Enter saves once and the list shows the new name",
    () =>
      step("r14", async () => {
        const rename = () => page.getByRole("button", { name: t("EDICAO.NOME_MODULO_EDITAR"), exact: true });
        const nameBox = () => page.getByRole("textbox", { name: t("EDICAO.NOME_MODULO_ARIA"), exact: true });
        const since = win.sim.panelCommands.length;

        await rename().click();
        // Opening the rename must move the focus into the name box, so the test reads the label of
        // the active element instead of clicking the box.
        await expect
          .poll(() => page.evaluate(`document.activeElement?.getAttribute("aria-label")`))
          .toBe(t("EDICAO.NOME_MODULO_ARIA"));
        expect(await nameBox().inputValue()).toBe(BALCAO);
        // Spaces alone count as blank, so Enter has to show the message and keep the box open.
        await nameBox().fill("   ");
        await nameBox().press("Enter");
        await page.getByText("Informe o nome do módulo.", { exact: true }).waitFor();
        expect(await nameBox().getAttribute("aria-invalid")).toBe("true");
        await win.shot("editor-rename-blank");

        await nameBox().press("Escape");
        await nameBox().waitFor({ state: "detached" });
        expect(await heading().textContent()).toBe(BALCAO);
        expect(await page.getByText("Informe o nome do módulo.", { exact: true }).count()).toBe(0);

        // The cycle mark is taken only now, but `since` dates from the start of the test. Finding
        // a single update further down therefore also proves that the blank name and Escape sent
        // nothing.
        const before = cycles().length;
        const name = "Balcão da pia";
        await rename().click();
        await nameBox().fill(name);
        await win.shot("editor-rename-typing");
        await nameBox().press("Enter");
        await expect.poll(() => heading().textContent()).toBe(name);
        const [update] = await settled(since, before);
        expect(sentRecipe(update).uuid).toBe(win.guid);
        expect(commands(UPDATE, since)).toHaveLength(1);
        const renamed = cycles().slice(before);
        // Comparing with a one-element array also fixes the number of cycles: the rename must
        // produce one and no more.
        expect(renamed).toEqual([expect.objectContaining({ resultado: "ok", tipo_edicao: "rename" })]);
        // The save started a second after the name was entered.
        expect(renamed[0].espera_ms as number).toBeGreaterThanOrEqual(AUTOSAVE_DELAY_MS - 50);
        await win.shot("editor-renamed");

        await page.getByRole("button", { name: t("EDICAO.ACOES.VOLTAR_LISTA"), exact: true }).click();
        const card = page.getByRole("article", { name, exact: true });
        await card.waitFor({ timeout: 15_000 });
        // Counted only after the renamed card is visible; before that, zero could simply mean that
        // the list had not been drawn.
        expect(await page.getByRole("article", { name: BALCAO, exact: true }).count()).toBe(0);
        await win.shot("editor-list-renamed");
      }),
    120_000,
  );

  it(
    "R15: going back to the list at once after typing still sends the update",
    () =>
      step("r15", async () => {
        // R14 left the panel on the list, so the editor has to be opened again before there is a
        // width to type.
        await openModuleEditor(win);
        const since = win.sim.panelCommands.length;
        await typeInto(width(), "770");
        // Clicked right after the last key, while the autosave is still waiting. Leaving the
        // editor must not drop the pending 770.
        await page.getByRole("button", { name: t("EDICAO.ACOES.VOLTAR_LISTA"), exact: true }).click();
        // The search box belongs to the list, so seeing it confirms that the editor was left.
        await page.getByRole("searchbox", { name: t("EDICAO.PESQUISA_PLACEHOLDER") }).waitFor();
        await win.shot("editor-back-while-pending");
        const [update] = await waitForCommand(win.sim, UPDATE, { since, timeoutMs: 60_000 });
        expect(attributesOf(sentRecipe(update)).lenx).toBe(770);
        await waitForCommand(win.sim, REPLACE, { since, timeoutMs: 60_000 });
        await expect.poll(() => attributesOf(cabinet()?.recipe).lenx).toBe(770);
        // Leaving the editor and the autosave timer must not both send the edit: one update is
        // allowed.
        expect(commands(UPDATE, since)).toHaveLength(1);
      }),
    120_000,
  );
});
