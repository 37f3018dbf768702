// The library screen in the real window, signed in and past the setup wizard: the route loader's
// catalogue (a failure, a later visit, the allow-list), the filters, and the creation flow's
// answers from the plugin simulator and the library (busy card, positioning behind the last
// module, pieces that fail, a refused piece replacement, the manufacturers' catalogue failing).
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { translatorFor } from "../../interface/i18n/translations.ts";
import type { StandIns } from "../../stand-ins/index.ts";
import type { PluginSimulator } from "../../stand-ins/plugin/index.ts";
import {
  ALL_PIECES_INVALID,
  ARMARIO_ALTO,
  buildCatalogue,
  failCatalogue,
  moduleCardButton,
  ONE_PIECE_INVALID,
  serveCatalogue,
  waitForCommand,
} from "./support/library.ts";
import { NEW_MODEL, type PanelRun, SCREENS, signInToLibrary, startPanel } from "./support/panel.ts";
import { suiteStandIns } from "./support/standIns.ts";

/**
 * Prefix of this screen's translation keys; the key part after it is joined with a dot.
 */
const N = "NAVEGADOR_MODULOS";

// The tests share one window, one simulator and one session, started once, and they run in order.
// Later ones need what earlier ones leave behind: the sign-in and loaded catalogue of the first
// test, the modules placed since, and the selection made in the picker test. None of the later
// tests signs in before its first step, so none can run alone.
describe("the library screen in the real window", () => {
  const t = translatorFor("pt-br");
  const shared = suiteStandIns();
  let standIns: StandIns;
  let run: PanelRun;
  let page: Page;
  let sim: PluginSimulator;

  beforeAll(async () => {
    standIns = shared.current;
    // The route loader keeps the first good catalogue for the session: the first visit fails.
    failCatalogue(standIns.control, 500);
    run = await startPanel({ components: standIns, plugin: { documents: [NEW_MODEL] } });
    // The parentheses are required: a statement that opens with a brace would be read as a block,
    // not as destructuring.
    ({ page, sim } = run);
  }, 120_000);

  afterAll(async () => {
    // The hook also runs when the start-up failed; run is then still undefined, and the optional
    // call keeps a second error from covering the first.
    await run?.close();
  });

  // These helpers are functions because page is only assigned in beforeAll; a locator built here
  // directly would read it while still undefined.
  const cards = () => page.locator('[data-slot="module-card"]');
  const search = () => page.getByRole("searchbox", { name: t(`${N}.PESQUISA_PLACEHOLDER`) });
  const card = (name: string) => moduleCardButton(page, t, name);
  const shot = (name: string) => page.screenshot({ path: join(SCREENS, `library-window-${name}.png`) });
  // Counts creations from an index onwards. Each test notes panelCommands.length before it acts,
  // so commands sent by earlier tests don't count.
  const creates = (since: number) =>
    sim.panelCommands.slice(since).filter((c) => c.type === "cmd.module.create");
  const guidOf = (command: { answer?: unknown }) => (command.answer as { data: { guid: string } }).data.guid;

  it("shows a failed catalogue without a retry control; a later visit shows the skeleton, then 20 cards in order", async () => {
    await signInToLibrary(page, "pt-br", true);
    const alert = page.getByRole("alert");
    await alert.waitFor();
    expect(await alert.textContent()).toBe(
      "Falha ao carregar biblioteca: Falha HTTP ao carregar biblioteca (status 500)",
    );
    // With no button in the main area, leaving the screen and coming back is the way to load
    // again, which the next steps do.
    expect(await page.locator("main").getByRole("button").count()).toBe(0);
    await shot("error");
    // 46 entries, one restricted to other users and companies.
    serveCatalogue(standIns.control, buildCatalogue(46), { delayMs: 2500 });
    // The trip to the edit screen and back makes the route loader run again; the 2.5 s delay set
    // above keeps the skeleton up long enough to be seen and captured.
    await page.locator("#ph-nav-edicao-modulo").click();
    await page.waitForURL((url) => url.pathname === "/edit");
    await page.locator("#ph-nav-biblioteca-modulo").click();
    await page.locator('[data-slot="module-browser-skeleton"]').waitFor();
    await shot("skeleton");
    await cards().first().waitFor({ timeout: 15_000 });
    // The first batch is 20 cards, although 45 of the 46 entries may be shown.
    expect(await cards().count()).toBe(20);
    // Id 5 is the restricted entry, so the sequence jumps from 4 to 6.
    const firstIds = await Promise.all([0, 1, 2, 3, 4, 5].map((i) => cards().nth(i).getAttribute("id")));
    expect(firstIds).toEqual([1, 2, 3, 4, 6, 7].map((id) => `ph-selecao-de-modulo-${id}`));
  });

  it("searches without accents, filters by category and shows more cards as the list scrolls", async () => {
    // Covers a missing accent, a different case and a trailing space. The space counts as part of
    // the search, so "alto " finds nothing. Only the number of cards is compared: 1, 1 and 0.
    for (const [typed, found] of [
      ["armario", [ARMARIO_ALTO]],
      ["ALTO", [ARMARIO_ALTO]],
      ["alto ", []],
    ] as const) {
      await search().fill(typed);
      await expect.poll(() => cards().count()).toBe(found.length);
    }
    await search().fill("zzzz");
    await page.getByText(t(`${N}.SEM_RESULTADOS`)).waitFor();
    await search().fill("");
    await expect.poll(() => cards().count()).toBe(20);
    // Each time the end marker scrolls into view, up to 20 more cards appear: 20, then 40, then
    // 45, because the last batch has only 5 left.
    for (const expected of [40, 45]) {
      await page.locator('[data-slot="module-list-end"]').scrollIntoViewIfNeeded();
      await expect.poll(() => cards().count()).toBe(expected);
    }
    // All 45 cards are showing at this point, so a count of 20 proves that a new search starts
    // again from the first batch.
    await search().fill("o");
    await expect.poll(() => cards().count()).toBe(20);
    await search().fill("");

    const category = page.getByRole("combobox", { name: t(`${N}.CATEGORIA_PLACEHOLDER`) });
    await category.click();
    await page.getByRole("option").first().waitFor();
    // The order matters: "Área" comes first, whereas a plain comparison of character codes would
    // put it after "testes".
    expect(await page.getByRole("option").allTextContents()).toEqual([
      "Área de serviço",
      "Cozinha",
      "Dormitório",
      "sala",
      "testes",
    ]);
    await category.fill("quarto");
    await page.getByText(t(`${N}.CATEGORIA_SEM_RESULTADOS`)).waitFor();
    await category.fill("dorm");
    await page.getByRole("option", { name: "Dormitório", exact: true }).click();
    // An upper bound is enough here: any full first batch would show 20, so fewer means that the
    // category narrowed the list.
    await expect.poll(() => cards().count()).toBeLessThan(20);
    await shot("category");
    // The next tests use this same page, so the category text is emptied and the popup closed.
    await category.fill("");
    await page.keyboard.press("Escape");
  });

  it("shows the busy card and locked filters in an empty project, and a second click sends nothing", async () => {
    // Holding the result back for 2.5 s keeps the card busy long enough to check its state and
    // click it again.
    sim.queueCommandScript("cmd.module.create", { resultDelayMs: 2500 });
    const since = sim.panelCommands.length;
    await search().fill("balcao");
    const balcao = card("Balcão 1 porta e 1 gaveta");
    await balcao.click();
    await expect.poll(() => balcao.getAttribute("aria-busy"), { timeout: 30_000 }).toBe("true");
    expect(await search().isDisabled()).toBe(true);
    await shot("busy");
    // Without force, Playwright would first wait for the card to be ready for a click, and the
    // second click might land only after the creation had ended.
    await balcao.click({ force: true });
    const [create] = await waitForCommand(sim, "cmd.module.create", { since, timeoutMs: 60_000 });
    // In an empty project there is no module to refer to, so the command carries no positioning at
    // all.
    expect((create.payload as Record<string, unknown>).positioning).toBeUndefined();
    await page.getByText(t(`${N}.TOASTS.CRIADO_COM_GUID`, { name: "Balcão 1 porta e 1 gaveta" })).waitFor();
    // Counted only after the success notice, so a command sent by the second click would be in the
    // list by now.
    expect(creates(since)).toHaveLength(1);
  });

  it("warns when the plugin refuses the hollowed pieces, and the module is still created", async () => {
    // Only the replacement is scripted to fail. The creation before it gets its normal answer,
    // which is why both the warning and the success notice are expected.
    sim.queueCommandScript("cmd.module.replace_pieces", {
      answer: { ok: false, code: "E_GEOMETRY", error: "peças recusadas" },
    });
    const since = sim.panelCommands.length;
    await search().fill("gaveteiro");
    await card("Gaveteiro 3 gavetas").click();
    await waitForCommand(sim, "cmd.module.replace_pieces", { since, timeoutMs: 60_000 });
    await page.getByText(t("EDICAO.TOASTS.SINCRONIZACAO_CAD_FALHOU")).first().waitFor();
    await page.getByText(t(`${N}.TOASTS.CRIADO_COM_GUID`, { name: "Gaveteiro 3 gavetas" })).waitFor();
    await shot("replace-refused");
  });

  it("reports the module whose pieces all fail, creates the one with a bad piece, and puts the next behind the last", async () => {
    let since = sim.panelCommands.length;
    await search().fill("caixote");
    await card(ALL_PIECES_INVALID.name).click();
    // Matches only the start of the message, since the reasons follow the last colon.
    await page
      .getByText(`Falha ao criar "${ALL_PIECES_INVALID.name}": Nenhuma peça válida para desenhar:`, {
        exact: false,
      })
      .first()
      .waitFor();
    // With no valid piece left, the panel stops before it sends anything to the plugin.
    expect(creates(since)).toHaveLength(0);

    // The search for "caixote" still shows this card, and since can stay as it was because the
    // failed module added no creation.
    await card(ONE_PIECE_INVALID.name).click();
    // The third creation of the run, after the two made by the tests before; its guid is the
    // reference expected below.
    const [third] = await waitForCommand(sim, "cmd.module.create", { since, timeoutMs: 60_000 });
    await page
      .getByText(/Algumas peças não podem ser exibidas porque as dimensões delas são inválidas: .+/)
      .first()
      .waitFor();

    // Three modules placed, none selected: the next goes behind the last.
    since = sim.panelCommands.length;
    await search().fill("torre");
    await card("Torre 2 portas").click();
    const [fourth] = await waitForCommand(sim, "cmd.module.create", { since, timeoutMs: 60_000 });
    // The panel picks the reference and the position itself: the module created last, and the
    // place behind it.
    expect((fourth.payload as Record<string, unknown>).positioning).toEqual({
      reference_guid: guidOf(third),
      position_id: "dir-D-fundo",
    });
  });

  it("goes back from the picker without sending anything", async () => {
    // Unlike the other lookups, this one searches the whole run: the first creation is the module
    // placed by the busy-card test.
    const [first] = sim.panelCommands.filter((c) => c.type === "cmd.module.create");
    // Selecting a module in SketchUp moves the panel to the edit screen. The selection survives
    // the return to the library, so the next card click opens the picker instead of creating at
    // once. The next test relies on this selection too.
    sim.userSelect([guidOf(first)]);
    await page.waitForURL((url) => url.pathname === "/edit", { timeout: 15_000 });
    await page.locator("#ph-nav-biblioteca-modulo").click();
    await cards().first().waitFor();
    const since = sim.panelCommands.length;
    await search().fill("aereo");
    await card("Aéreo 1 porta").click();
    await page.locator('[data-slot="module-position-picker"]').waitFor();
    await page.getByRole("button", { name: t(`${N}.POSICIONAMENTO.VOLTAR`), exact: true }).click();
    await cards().first().waitFor();
    expect(creates(since)).toHaveLength(0);
  });

  it("ends the session when the manufacturers' catalogue fails during a creation, and signs in again", async () => {
    // The fault has no limit on its uses, so it keeps answering 500 until it is removed by its id
    // further down.
    const fault = standIns.control.addFault({
      match: { server: "library", route: "/fabricantes.json" },
      status: 500,
    });
    const since = sim.panelCommands.length;
    // A module is still selected in SketchUp: the creation starts from the picker.
    await search().fill("balcao");
    await card("Balcão 1 porta e 1 gaveta").click();
    await page.getByRole("button", { name: t(`${N}.POSICIONAMENTO.ADICIONAR`), exact: true }).click();
    await page.waitForURL((url) => url.pathname === "/login", { timeout: 30_000 });
    await page.getByText(t("LOGIN.ERRO_BIBLIOTECA_FABRICANTES")).waitFor();
    await shot("manufacturers-failed");
    // The failure comes before the plugin is involved, so no half-made module is left in the
    // model.
    expect(creates(since)).toHaveLength(0);
    // Removed before signing in again, so that the new session can read the manufacturers'
    // catalogue.
    standIns.control.removeFault(fault.id);
    // Here the last argument is false, as this user already went through the setup wizard in the
    // first test.
    await signInToLibrary(page, "pt-br", false);
    await cards().first().waitFor({ timeout: 15_000 });
  });
});

describe("the library screen in English with the allow-list unavailable", () => {
  const shared = suiteStandIns();
  let run: PanelRun;

  beforeAll(async () => {
    const standIns = shared.current;
    // Set before the panel starts, so that even the first request under this path fails.
    standIns.control.addFault({ match: { server: "library", pathPrefix: "/dinamico/" }, status: 500 });
    run = await startPanel({ language: "en-us", components: standIns, plugin: { documents: [NEW_MODEL] } });
  }, 120_000);

  afterAll(async () => {
    await run?.close();
  });

  it("lists the restricted module and reads its texts in English", async () => {
    const { page } = run;
    await signInToLibrary(page, "en-us", true);
    await page.locator('[data-slot="module-card"]').first().waitFor({ timeout: 15_000 });
    // The same entry is left out in the suite above. When the allow-list can't be read, the
    // restriction is not applied and the card is shown.
    expect(await page.locator("#ph-selecao-de-modulo-5").count()).toBe(1);
    expect(await page.getByRole("searchbox").getAttribute("placeholder")).toBe("Search by module");
    // The exact match on the accessible name checks the fixed words and the module's own name
    // together; a part left in Portuguese would give a count of 0.
    expect(
      await page
        .getByRole("button", {
          name: "Create module: Base cabinet, 1 door and 1 drawer, Openings",
          exact: true,
        })
        .count(),
    ).toBe(1);
    await page.screenshot({ path: join(SCREENS, "library-window-allow-list-down-en-us.png") });
  });
});
