// The check-and-send page on a harness page in headless Chromium, at the panel's size, in the three
// languages: the text of each state, the send button's state, nothing scrolling sideways, the
// confirmations fitting, and a screenshot each.
import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { COMPLETE_CLIENT_ENV } from "../../interface/config/clientEnv.fixture.ts";
import { translatorFor } from "../../interface/i18n/translations.ts";
import { EXPORT_PAGE_STATES, type ExportPageHarness, type ExportPageState } from "./pages/export-page.api.ts";
import { type Harness, startHarness } from "./support/harnessPages.ts";

/**
 * Relative, so the folder lands under the directory the tests are started from. File names carry
 * the state and language, so a new run overwrites the earlier pictures.
 */
const SCREENS = ".test-results/screens";
const LANGUAGES = ["pt-br", "es-pe", "en-us"] as const;
/**
 * Key prefixes. C repeats E in full, so `${C}SEM_LIGACAO` becomes
 * EXPORTACAO.CONFERENCIA.SEM_LIGACAO without E being added to it.
 */
const E = "EXPORTACAO.";
const C = "EXPORTACAO.CONFERENCIA.";

// The text each state must show, and whether the send button is enabled there.
const EXPECTED: Record<
  ExportPageState,
  [key: string, values: Record<string, string | number> | null, enabled: boolean | null]
> = {
  loading: [`${E}PROJETO_NAO_CARREGADO`, null, null],
  checking: [`${C}CONFERINDO`, null, false],
  "checking-slow": [`${C}CONFERINDO_DEMORANDO_DESCRICAO`, null, false],
  "no-connection": [`${C}SEM_LIGACAO`, null, false],
  "other-file": [`${C}OUTRO_ARQUIVO`, null, false],
  "check-error": [`${C}ERROS.COMANDO_EXPIRADO`, null, false],
  divergent: [`${C}DIVERGENTE_DESCRICAO`, null, false],
  "divergent-warning": [`${C}DIVERGENTE_SEM_BLOQUEIO_DESCRICAO`, null, true],
  "no-modules": [`${E}SEM_MODULOS_TITULO`, null, false],
  "edit-in-progress": [`${E}ALTERACAO_EM_ANDAMENTO`, null, false],
  "edit-not-applied": [`${E}ALTERACAO_NAO_APLICADA_MODULOS`, { modules: "Balcão 2 portas, Aéreo" }, false],
  "updating-lists": [`${E}ATUALIZANDO_LISTAS`, null, false],
  "catalog-error": [`${E}CATALOGO_INDISPONIVEL`, null, false],
  "catalog-checking": [`${E}CONFERINDO_CATALOGO`, null, false],
  "pending-settings": [`${E}CONFIGURACOES_PENDENTES`, null, false],
  "lists-to-redo": [`${E}LISTAS_A_REFAZER`, null, true],
  "not-produced": [`${E}VALIDACOES.NAO_PRODUZIDAS_TITULO`, null, true],
  ready: [`${E}SEM_PENDENCIAS`, null, true],
  "send-redoing": [`${E}REFAZENDO_LISTAS`, { count: 2 }, false],
  "send-saving": [`${E}SALVANDO`, null, false],
  "send-generating": [`${E}GERANDO`, null, false],
  "send-success": [`${E}SUCESSO`, null, true],
  "error-lists-not-redone": [`${E}LISTAS_NAO_REFEITAS`, { modules: "Balcão 2 portas, Aéreo" }, true],
  "error-no-sketchup": [`${E}LISTAS_SEM_SKETCHUP`, { count: 2 }, true],
  "error-generation": [`${E}ERRO_GERAR_LISTA`, null, true],
  "error-send": [`${E}ERRO`, null, true],
  "error-session": [`${E}SEM_SESSAO`, null, true],
};

// The tests share one harness and one page and run in order, so whatever a test leaves open is
// still there when the next one calls show.
describe("the check-and-send page on a harness page", () => {
  let harness: Harness;
  let page: Page;

  beforeAll(async () => {
    mkdirSync(SCREENS, { recursive: true });
    harness = await startHarness(["export-page"], COMPLETE_CLIENT_ENV);
    page = await harness.open("export-page");
    // The width here is the limit the later assertions compare with, so 424 has to change in those
    // places too.
    await page.setViewportSize({ width: 424, height: 648 });
  });

  // When startHarness fails, harness is still undefined; the optional call keeps the teardown from
  // adding a second error over the first.
  afterAll(async () => {
    await harness?.close();
  });

  // The inner function is serialised and run in the browser, where this scope's variables do not
  // exist. State and language therefore travel as an argument tuple.
  const show = (state: ExportPageState, language: string) =>
    page.evaluate(
      ([s, l]) =>
        (globalThis as unknown as ExportPageHarness).exportPage.show(s as ExportPageState, l as string),
      [state, language] as const,
    );
  // The root's scrollWidth is at least the viewport's width and grows when content sticks out
  // sideways. With a 424 viewport, 424 means that nothing overflows, and 430 would mean 6 pixels
  // too many.
  const sideways = () =>
    page.evaluate(
      () =>
        (globalThis as unknown as { document: { documentElement: { scrollWidth: number } } }).document
          .documentElement.scrollWidth,
    );

  it.each(LANGUAGES)("shows every state in %s, fitting the panel", async (language) => {
    const t = translatorFor(language);
    for (const state of EXPORT_PAGE_STATES) {
      await show(state, language);
      // A null in values means the text has no placeholders to fill. A null in enabled means the
      // button is not looked at, as in the loading state.
      const [key, values, enabled] = EXPECTED[state];
      // The wait is for attachment, not visibility, so text below the visible part counts too. The
      // first match is taken because a locator with several matches would make waitFor throw.
      await page
        .getByText(t(key, values ?? undefined), { exact: true })
        .first()
        .waitFor({ state: "attached", timeout: 5000 });
      const body = (await page.textContent("body")) ?? "";
      // Catches a translation key shown raw: EXPORTACAO.CONFERENCIA.CONFERINDO matches on its
      // first two parts. The second argument of expect names the state in a failure, which the
      // loop would otherwise hide.
      expect(body, state).not.toMatch(/\b[A-Z_]+\.[A-Z_]+\b/);
      // Compared with null and not tested for truth, because false is an expected value that must
      // still be checked.
      if (enabled !== null) {
        const button = page.getByRole("button", { name: t(`${E}BOTAO_ENVIAR`) });
        // The button is found by its translated name, then its id is compared, which ties the
        // translated label to the same button in the three languages.
        expect(await button.getAttribute("id"), state).toBe("ph-botao-enviar-para-cravelo");
        // Read once, without retrying. The wait for the state's text above is what lets the page
        // settle first.
        expect(await button.isEnabled(), state).toBe(enabled);
      }
      expect(await sideways(), state).toBeLessThanOrEqual(424);
      // fullPage takes in the content below the 648 pixel viewport height as well.
      await page.screenshot({ path: `${SCREENS}/export-${state}-${language}.png`, fullPage: true });
    }
  });

  it("asks before deleting a drawing group, in a dialog that fits, then asks the fix", async () => {
    const t = translatorFor("en-us");
    await show("divergent", "en-us");
    // Narrowed by the module's name, since several cards share the same test id and button texts.
    const card = page.getByTestId("export-check-card").filter({ hasText: "Gaveteiro copiado" });
    await card.getByRole("button", { name: "Delete from SketchUp" }).click();
    const dialog = page.getByRole("alertdialog");
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain(
      t(`${C}APAGAR_CONFIRMAR_DESCRICAO`, { name: "Gaveteiro copiado" }),
    );
    // boundingBox gives null for an element that is not visible; the expression is then null and
    // toBe(true) fails. A box at x 12 that is 400 wide ends at 412 and passes.
    const box = await dialog.boundingBox();
    expect(box && box.x >= 0 && box.x + box.width <= 424).toBe(true);
    await page.screenshot({ path: `${SCREENS}/export-confirm-delete-en-us.png` });
    // Names match by substring, so "Delete" would also find the card's "Delete from SketchUp"
    // button. Searching inside the dialog avoids that.
    await dialog.getByRole("button", { name: "Delete" }).click();
    await card.getByRole("button", { name: "Show in SketchUp" }).click();
    await page
      .getByTestId("export-check-card")
      .first()
      .getByRole("button", { name: "Remove from project" })
      .click();
    // Cancelling must leave no trace: the list of calls compared below has no entry for the
    // removal.
    await page.getByRole("alertdialog").getByRole("button", { name: "Cancel" }).click();
    await page.getByRole("button", { name: "Check again" }).click();
    const calls = await page.evaluate(() => (globalThis as unknown as ExportPageHarness).exportPage.calls);
    // Compares the whole list in order. The delete appears once, after its confirmation, and the
    // arguments show that both actions reached the copied group.
    expect(calls).toEqual([
      ["deleteFromSketchup", "copiado-1"],
      ["showInSketchup", "copiado-1"],
      ["recheck"],
    ]);
  });

  it("reaches the send button and a card by the keyboard", async () => {
    await show("ready", "en-us");
    const send = page.getByRole("button", { name: "Send project" });
    // The last state's button may still be the disabled one for a moment on a busy machine.
    await expect.poll(() => send.isEnabled()).toBe(true);
    // Focus is set from the script, so this checks that the button takes focus and answers Enter,
    // not its place in the tab order.
    await send.focus();
    await page.keyboard.press("Enter");
    await show("pending-settings", "en-us");
    // Only the start of the name is fixed, because the rest is not part of what is checked here.
    await page.getByRole("button", { name: /^Open the editing of/ }).focus();
    await page.keyboard.press("Enter");
    const calls = await page.evaluate(() => (globalThis as unknown as ExportPageHarness).exportPage.calls);
    // Reads the last two entries, so calls recorded earlier on the shared page do not matter.
    expect(calls.slice(-2)).toEqual([["send"], ["openCard", "6f1d2c3a-0000-4000-8000-000000000001"]]);
  });
});
