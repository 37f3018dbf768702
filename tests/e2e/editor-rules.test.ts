// The module editor's rules in the real window: preferences, advanced productions, the issues panel
// and the room, on the library's sample modules placed for centre 1207, against the simulated
// plugin and the stand-ins. Every scenario checks the window and what the simulator's model holds.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PanelCommandRecord } from "../../stand-ins/plugin/index.ts";
import { type EditorWindow, openModuleEditor, startEditorWindow } from "./support/editorWindow.ts";
import { modelModules, waitForCommand } from "./support/library.ts";

/** The library's sample module of the editor: spans, a front group, basic and advanced definitions. */
const CAVA = "Balcão com cava";
const AEREO = "Aéreo 1 porta";
const UPDATE = "cmd.module.update";
const P = "EDICAO.PREFERENCIAS.COLISOES_VALIDACOES.";
const D = "EDICAO.PRODUCOES_AVANCADAS_INDISPONIVEIS.";
const G = "EDICAO.NOTIFICACOES_AGRUPADAS.";

interface Recipe {
  attributes: Record<string, unknown>;
  children: { function: string; attributes: Record<string, unknown> }[];
}

const recipeOf = (command: PanelCommandRecord) => (command.payload as { recipe: Recipe }).recipe;
const pieceOf = (recipe: Recipe, fn: string) => recipe.children.find((piece) => piece.function === fn);

describe("module editor rules in the real window", () => {
  let win: EditorWindow;
  let page: Page;
  let cava: string;
  let aereo: string;

  beforeAll(async () => {
    win = await startEditorWindow({ extraModules: [CAVA, AEREO] });
    page = win.page;
    cava = win.placed.find((m) => m.name === CAVA)?.guid ?? "";
    aereo = win.placed.find((m) => m.name === AEREO)?.guid ?? "";
  }, 300_000);

  afterAll(async () => {
    await win?.close();
  });

  const t = (key: string, values?: Parameters<EditorWindow["t"]>[1]) => win.t(key, values);
  const tabOf = (id: string) => page.locator(`#ph-aba-${id}`);
  const row = (key: string) => page.locator(`[data-definition="${key}"]`);
  const dialog = () => page.getByRole("alertdialog");
  const issuesPanel = () => page.locator('[data-slot="grouped-issues"]');

  /** The updates of `guid` sent since `since`. */
  const updatesOf = (guid: string, since: number) =>
    win.sim.panelCommands
      .slice(since)
      .filter((c) => c.type === UPDATE && (c.payload as { guid?: unknown }).guid === guid);

  /** Waits until `count` updates of `guid` since `since` were answered; gives them. */
  async function answeredUpdates(guid: string, since: number, count = 1) {
    await expect
      .poll(() => updatesOf(guid, since).filter((c) => c.answer !== undefined).length, { timeout: 30_000 })
      .toBeGreaterThanOrEqual(count);
    return updatesOf(guid, since);
  }

  /** Waits for an answered update of `guid` since `since` whose recipe passes `test`; gives it. */
  async function updateWhere(guid: string, since: number, test: (recipe: Recipe) => boolean) {
    let found: PanelCommandRecord | undefined;
    await expect
      .poll(
        () => {
          found = updatesOf(guid, since).find((c) => c.answer !== undefined && test(recipeOf(c)));
          return found !== undefined;
        },
        { timeout: 30_000 },
      )
      .toBe(true);
    return found as PanelCommandRecord;
  }

  /** What SketchUp holds for `guid`: the recipe of the module in the simulator's model. */
  function modelRecipe(guid: string): Recipe {
    const module = modelModules(win.sim).find((m) => m.guid === guid);
    if (!module) throw new Error(`[e2e] ${guid} is not in the model`);
    return module.recipe as Recipe;
  }
  const modelUpdates = (guid: string) => modelModules(win.sim).find((m) => m.guid === guid)?.updates ?? 0;

  /** Opens the issues panel's list (its header is its first button). */
  async function expandIssues() {
    const header = issuesPanel().locator("button").first();
    await header.waitFor();
    if ((await header.getAttribute("aria-expanded")) !== "true") await header.click();
    await issuesPanel().locator('[data-slot="issue-item"]').first().waitFor();
  }

  /** The header's summary matches the list: "N erros e M avisos", counted from the items shown. */
  async function expectCountsInHeader() {
    const items = await issuesPanel().locator('[data-slot="issue-item"]').all();
    const tipos = await Promise.all(items.map((item) => item.getAttribute("data-tipo")));
    const errors = tipos.filter((tipo) => tipo === "impedimento").length;
    const warnings = tipos.length - errors;
    const count = (n: number, kind: string) =>
      t(`${G}${kind}_${n === 1 ? "SINGULAR" : "PLURAL"}`, { count: n });
    const summary =
      errors > 0 && warnings > 0
        ? t(`${G}RESUMO_COMBINADO`, { errors: count(errors, "ERRO"), warnings: count(warnings, "AVISO") })
        : errors > 0
          ? count(errors, "ERRO")
          : count(warnings, "AVISO");
    expect(await issuesPanel().locator("button").first().textContent()).toBe(summary);
    return tipos;
  }

  /** Chooses `label` in the select of the definition `key`. */
  async function choose(key: string, label: string) {
    await row(key).getByRole("combobox").click();
    await page.getByRole("option", { name: label, exact: true }).click();
  }
  const chosen = (key: string) => row(key).getByRole("combobox").textContent();

  /** The labels of the rows shown inside `scope`, in order. */
  const labels = (scope: Locator) => scope.locator("[data-definition] label").allTextContents();

  /** Closes the toasts still shown (the placements'), so that the pictures show the screen. */
  async function closeToasts() {
    const close = page.locator("[data-sonner-toast] [data-close-button]");
    for (let left = await close.count(); left > 0; left--) {
      await close.first().click({ force: true });
      await expect.poll(() => close.count()).toBeLessThan(left);
    }
  }

  it("R9 preferences: the basic list, a cleaned millimetre field, limits, a hidden row, search and the two checks", async () => {
    await closeToasts();
    await openModuleEditor(win, cava);
    await tabOf("preferencias").click();
    const basic = page.getByRole("tabpanel", { name: "Básicas" });
    await basic.waitFor();
    // The "Geral" definitions in one list, sorted, without a header; hidden ones left out.
    expect(await labels(basic)).toEqual(["Altura do rodapé", "Prateleira", "Puxador"]);
    expect(await basic.getByText("Geral", { exact: true }).count()).toBe(0);
    // The alert's icon carries its text; the images of the chosen options are the library's.
    const alert = "Rodapés abaixo de 80 mm dificultam a limpeza.";
    await row("altura_rodape").getByRole("button", { name: alert, exact: true }).hover();
    await page.getByRole("tooltip").getByText(alert).waitFor();
    expect(await row("puxador").locator("img").first().getAttribute("src")).toMatch(
      /\/imagens\/definicoes\/puxador-barra-128\.svg$/,
    );
    await win.shot("editor-rules-preferences-basic");

    // "1.2.3" is cleaned to "1.23", below the minimum: the message stands under the field, and the
    // value still goes to SketchUp.
    let since = win.sim.panelCommands.length;
    const plinth = row("altura_rodape").getByRole("textbox");
    await plinth.selectText();
    await plinth.pressSequentially("1.2.3");
    expect(await plinth.inputValue()).toBe("1.23");
    const message = page.locator("#definition-validation-altura_rodape");
    expect(await message.textContent()).toBe("Mínimo: 50 mm");
    expect(await plinth.getAttribute("aria-describedby")).toBe("definition-validation-altura_rodape");
    expect(await plinth.getAttribute("aria-invalid")).toBe("true");
    await win.shot("editor-rules-preferences-minimum");
    await updateWhere(cava, since, (recipe) => recipe.attributes.rodape === 1.23);
    await plinth.fill("100");
    await message.waitFor({ state: "detached" });
    await updateWhere(cava, since, (recipe) => recipe.attributes.rodape === 100);
    expect(modelRecipe(cava).attributes.rodape).toBe(100);

    // The shelf's setback shows once the shelf is chosen; the shelf reaches the model.
    expect(await row("recuo_prateleira").count()).toBe(0);
    expect(Number(pieceOf(modelRecipe(cava), "prateleira")?.attributes.produzir)).toBe(0);
    since = win.sim.panelCommands.length;
    await choose("prateleira", "Com prateleira");
    await row("recuo_prateleira").waitFor();
    expect(await labels(basic)).toEqual(["Altura do rodapé", "Prateleira", "Puxador", "Recuo da prateleira"]);
    await updateWhere(cava, since, (recipe) => recipe.attributes.prateleira === "sim");
    expect(Number(pieceOf(modelRecipe(cava), "prateleira")?.attributes.produzir)).toBeGreaterThan(0);

    // Advanced: a search keeps the matching rows, a category's name its whole category, and the
    // checks' item whatever the search.
    await page.locator("#ph-preferencias-avancadas").click();
    const advanced = page.getByRole("tabpanel", { name: "Avançadas" });
    const search = advanced.getByRole("searchbox", { name: "Pesquisar..." });
    await search.fill("folga");
    await advanced.getByText("Folga entre frentes", { exact: true }).waitFor();
    expect(await labels(advanced)).toEqual(["Folga entre frentes"]);
    const checks = page.locator("#ph-preferencias-colisoes-validacoes");
    expect(await checks.textContent()).toBe(t(`${P}TITULO`));
    await win.shot("editor-rules-preferences-search");
    await search.fill("estrutura");
    await advanced.getByText("Recuo do fundo", { exact: true }).waitFor();
    expect(await labels(advanced)).toEqual(["Recuo do fundo"]);
    expect(await checks.isVisible()).toBe(true);
    await search.fill("");

    // Collision detection off: "Manter ativa" leaves it on and sends nothing; "Desativar" sends
    // one update. Production validation off: one more, and its notice.
    await checks.click();
    const collision = page.locator("#ph-preferencias-colisoes-automaticas");
    const production = page.locator("#ph-preferencias-validacao-producao-automatica");
    await collision.waitFor();
    expect(await collision.getAttribute("aria-checked")).toBe("true");
    since = win.sim.panelCommands.length;
    const updatesBefore = modelUpdates(cava);
    await collision.click();
    await dialog()
      .getByText(t(`${P}MODAL_TITULO`))
      .waitFor();
    await win.shot("editor-rules-preferences-collision-dialog");
    await dialog()
      .getByRole("button", { name: t(`${P}MODAL_MANTER_ATIVA`), exact: true })
      .click();
    await dialog().waitFor({ state: "detached" });
    expect(await collision.getAttribute("aria-checked")).toBe("true");
    await collision.click();
    await dialog()
      .getByRole("button", { name: t(`${P}MODAL_DESATIVAR`), exact: true })
      .click();
    await dialog().waitFor({ state: "detached" });
    expect(await collision.getAttribute("aria-checked")).toBe("false");
    await answeredUpdates(cava, since);
    expect(updatesOf(cava, since)).toHaveLength(1);

    await production.click();
    await dialog()
      .getByText(t(`${P}MODAL_PRODUCAO_TITULO`))
      .waitFor();
    await win.shot("editor-rules-preferences-production-dialog");
    await dialog()
      .getByRole("button", { name: t(`${P}MODAL_PRODUCAO_DESATIVAR`), exact: true })
      .click();
    await page.getByText(t("EDICAO.TOASTS.VALIDACAO_PRODUCAO_DESATIVADA"), { exact: true }).waitFor();
    await win.shot("editor-rules-preferences-production-toast");
    expect(await production.getAttribute("aria-checked")).toBe("false");
    await answeredUpdates(cava, since, 2);
    expect(updatesOf(cava, since)).toHaveLength(2);
    expect(modelUpdates(cava)).toBe(updatesBefore + 2);
  });
  it("R10 advanced production: a produced groove goes at once, one not produced asks first", async () => {
    // Still in the sample module's editor, where R9 left it.
    await tabOf("preferencias").click();
    await page.locator("#ph-preferencias-basicas").click();
    await page.getByRole("tabpanel", { name: "Básicas" }).waitFor();

    // "cava_mdf" with its type on "cava_total", which centre 1207 produces: nothing is asked.
    let since = win.sim.panelCommands.length;
    await choose("puxador", "Cava MDF");
    await row("tipo_puxador_cava").waitFor();
    expect(await chosen("tipo_puxador_cava")).toBe("Cava total");
    await updateWhere(
      cava,
      since,
      (recipe) =>
        recipe.attributes.puxador === "cava_mdf" && recipe.attributes.tipo_puxador_cava === "cava_total",
    );
    expect(await dialog().count()).toBe(0);
    expect(modelRecipe(cava).attributes.puxador).toBe("cava_mdf");

    // "cava_reto_parcial", which it does not: the dialog, and nothing sent until it is confirmed.
    since = win.sim.panelCommands.length;
    const confirm = () => dialog().getByRole("button", { name: t("EDICAO.ACOES.CONFIRMAR"), exact: true });
    const box = () => dialog().getByRole("checkbox");
    const askFor = async () => {
      await choose("tipo_puxador_cava", "Cava reto parcial");
      await dialog()
        .getByText(t(`${D}TITULO`), { exact: true })
        .waitFor();
      expect(await dialog().getByRole("listitem").allTextContents()).toEqual(["Puxador cava reto parcial"]);
      expect(await confirm().isDisabled()).toBe(true);
    };
    await askFor();
    await win.shot("editor-rules-advanced-dialog");
    await box().click();
    expect(await confirm().isEnabled()).toBe(true);
    await win.shot("editor-rules-advanced-dialog-ticked");
    await dialog()
      .getByRole("button", { name: t("EDICAO.ACOES.CANCELAR"), exact: true })
      .click();
    await dialog().waitFor({ state: "detached" });
    expect(await chosen("tipo_puxador_cava")).toBe("Cava total");

    // Escape is a Cancel; the box starts unticked again.
    await askFor();
    expect(await box().getAttribute("aria-checked")).toBe("false");
    await page.keyboard.press("Escape");
    await dialog().waitFor({ state: "detached" });
    expect(await chosen("tipo_puxador_cava")).toBe("Cava total");

    await askFor();
    await box().click();
    await confirm().click();
    await dialog().waitFor({ state: "detached" });
    expect(await chosen("tipo_puxador_cava")).toBe("Cava reto parcial");
    const [update] = await answeredUpdates(cava, since);
    expect(recipeOf(update).attributes.tipo_puxador_cava).toBe("cava_reto_parcial");
    expect(modelRecipe(cava).attributes.tipo_puxador_cava).toBe("cava_reto_parcial");
    // Neither the cancelled nor the escaped choice reached SketchUp.
    expect(updatesOf(cava, since)).toHaveLength(1);

    // The row warns, and the issues panel holds the accepted kind as a warning.
    await row("tipo_puxador_cava")
      .getByRole("button", { name: t(`${D}TOOLTIP_CAMPO`), exact: false })
      .waitFor();
    const warning = t(`${D}MENSAGEM_NOTIFICACAO`, { title: "Puxador cava reto parcial" });
    await expandIssues();
    const item = issuesPanel().locator('[data-slot="issue-item"]', { hasText: "Puxador cava reto parcial" });
    await item.waitFor();
    expect(await item.getAttribute("data-tipo")).toBe("aviso");
    expect(await item.locator("p").first().textContent()).toBe(warning);
    await item.scrollIntoViewIfNeeded();
    await win.shot("editor-rules-advanced-issue");
  });
  it("R11 issues: the counts, a module without a room marked, the pieces of an issue shown in SketchUp", async () => {
    await page.locator("#ph-nav-edicao-modulo").click();
    await openModuleEditor(win, win.guid);
    await expandIssues();
    const tipos = await expectCountsInHeader();
    expect(tipos).toContain("impedimento");
    expect(await issuesPanel().getAttribute("data-tone")).toBe("error");
    // No room yet: its issue, and the properties tab marked for it.
    await issuesPanel().getByText(t("EDICAO.VALIDACAO_MODULO.AMBIENTE"), { exact: true }).waitFor();
    expect(await tabOf("propriedades").getAttribute("data-marked")).toBe("true");
    expect(await tabOf("propriedades").textContent()).toContain("Aba com pendências de validação");
    await win.shot("editor-rules-issues");

    // An issue about pieces: "Ver no 3D" focuses them in SketchUp.
    const view = issuesPanel()
      .getByRole("button", { name: t(`${G}VER_NO_3D`), exact: true })
      .first();
    await view.waitFor();
    let since = win.sim.panelCommands.length;
    await view.click();
    const [focus] = await waitForCommand(win.sim, "cmd.piece.focus", { since });
    const payload = focus.payload as Record<string, unknown>;
    expect(payload.module_guid).toBe(win.guid);
    const requested = payload.piece_functions as string[];
    expect(requested.length).toBeGreaterThan(1);
    const listed = payload.module_piece_functions as string[];
    for (const fn of requested) expect(listed).toContain(fn);
    expect((focus.answer as { ok: boolean }).ok).toBe(true);

    // A partial answer: the pieces that cannot be shown are named in a warning.
    win.sim.queueCommandScript("cmd.piece.focus", {
      answer: (command) => {
        const asked = (command.payload as { piece_functions: string[] }).piece_functions;
        return {
          ok: true,
          data: {
            module_guid: win.guid,
            resolved_module_guid: win.guid,
            focus_mode: "pieces",
            piece_functions: asked.slice(1),
            unavailable_pieces: [{ function: asked[0], reason: "invalid_box_dimensions" }],
          },
        };
      },
    });
    since = win.sim.panelCommands.length;
    await view.click();
    await waitForCommand(win.sim, "cmd.piece.focus", { since });
    // The piece is named as the parts list names it.
    const [before, after] = t("NAVEGADOR_MODULOS.TOASTS.VER_NO_3D_PARCIAL", { pieces: "\u0000" }).split(
      "\u0000",
    );
    const toast = page.locator("[data-sonner-toast]", { hasText: before });
    await toast.waitFor();
    const text = (await toast.textContent()) ?? "";
    expect(text.endsWith(after)).toBe(true);
    expect(text.slice(text.indexOf(before) + before.length, text.length - after.length).trim()).not.toBe("");
    await win.shot("editor-rules-issues-partial-toast");
  });

  it("R12 room: a suggestion from the other modules' rooms, one update, the room issue gone", async () => {
    const room = (guidOfModule: string) => modelRecipe(guidOfModule).attributes.furniture;
    const field = () => page.getByRole("combobox", { name: t("EDICAO.AMBIENTE_LABEL") });
    // Two other modules whose rooms differ only in case.
    for (const [guidOfModule, typed] of [
      [win.guid, "Cozinha"],
      [aereo, "COZINHA"],
    ] as const) {
      await page.locator("#ph-nav-edicao-modulo").click();
      await openModuleEditor(win, guidOfModule);
      const since = win.sim.panelCommands.length;
      await field().fill(typed);
      await field().press("Tab");
      await updateWhere(guidOfModule, since, (recipe) => recipe.attributes.furniture === typed);
      expect(room(guidOfModule)).toBe(typed);
    }

    await page.locator("#ph-nav-edicao-modulo").click();
    await openModuleEditor(win, cava);
    await expandIssues();
    await issuesPanel().getByText(t("EDICAO.VALIDACAO_MODULO.AMBIENTE"), { exact: true }).waitFor();
    const since = win.sim.panelCommands.length;
    await field().scrollIntoViewIfNeeded();
    await field().fill("coz");
    const options = page.getByRole("option");
    await options.first().waitFor();
    expect(await options.allTextContents()).toEqual(["Cozinha"]);
    await win.shot("editor-rules-room-suggestion");
    const chosenAt = win.sim.panelCommands.length;
    await options.first().click();
    expect(await field().inputValue()).toBe("Cozinha");
    await updateWhere(cava, since, (recipe) => recipe.attributes.furniture === "Cozinha");
    expect(
      updatesOf(cava, chosenAt).filter((c) => recipeOf(c).attributes.furniture === "Cozinha"),
    ).toHaveLength(1);
    expect(room(cava)).toBe("Cozinha");
    await issuesPanel()
      .getByText(t("EDICAO.VALIDACAO_MODULO.AMBIENTE"), { exact: true })
      .waitFor({ state: "detached" });
    await win.shot("editor-rules-room-set");
  });
});
