// The module editor's choices in the real window: the materials, the opening and the front of the
// sample base cabinet, each reaching the simulated SketchUp model through the bridge; the tab a
// navigation asks for; and everything as it was left after going back to the list, after a polite
// restart of the host (and in the cloud's stored project), and after a crash once the host's
// project cache held the edit, with the board catalogue failing until the user tries again.
import { strFromU8, unzipSync } from "fflate";
import type { Locator } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PanelCommandRecord, SimModule } from "../../stand-ins/plugin/index.ts";
import { type EditorWindow, openModuleEditor, startEditorWindow } from "./support/editorWindow.ts";
import { modelModules, waitForCommand } from "./support/library.ts";
import { readCachedProject } from "./support/userDataFiles.ts";

/**
 * The second module placed beside the cabinet. It has neither a spans tab nor a fronts tab, which
 * the requested-tab test relies on.
 */
const GAVETEIRO = "Gaveteiro 3 gavetas";
const RENAMED = "Balcão da pia";
const BOARD = "MDF Carvalho Malva 18mm";
/**
 * The id that recipes and stored projects carry for `BOARD`; the screens show the name, the data
 * only this number.
 */
const BOARD_ID = 103;
/**
 * Pieces that stand for the drawer in a recipe: the tests ask for all three or for none of them.
 */
const DRAWER = ["Frente da gaveta", "Lateral da gaveta esquerda", "Fundo da gaveta"];
const DOOR = "Porta";
const M = "EDICAO.MATERIAIS";
/**
 * Kept as text because it is evaluated in the page, where `document` exists.
 */
const FOCUSED_SEARCH =
  "document.activeElement === document.querySelector('[data-slot=material-picker] input[type=search]')";

/**
 * Only the parts of a recipe that these tests read. All are optional, so a missing part reads as
 * undefined and fails an expectation instead of throwing.
 */
interface Recipe {
  uuid?: string;
  attributes?: Record<string, unknown>;
  children?: { name?: string }[];
  spans?: Record<string, Record<string, unknown>>;
}

interface Choice {
  submodulo?: unknown;
  d?: Record<string, unknown>;
}

/** The cabinet as a project document stores it: what the reopening reads back. */
interface StoredModule {
  uuid: string;
  name: string;
  hash: Recipe;
  /**
   * Choices are keyed by application, span and front group: `expectStored` reads `c.caixa`,
   * `v.vao_inferior` and `g.frente_superior`. A grouping's entries have the same form as a span's
   * choice.
   */
  preferences: {
    c: Record<string, { id?: unknown }>;
    v: Record<string, Choice>;
    g: Record<string, { opcao?: unknown; agrupamento?: Record<string, Choice> }>;
  };
}

describe("editor choices in the real window", () => {
  // One window serves all the tests, which must run in order: each starts from the cabinet and the
  // screen that the one before it left.
  let win: EditorWindow;
  // What the scenarios left on the cabinet, for the reopening to find again.
  const left = { board: [] as string[], opening: false, front: false };

  beforeAll(async () => {
    win = await startEditorWindow({ extraModules: [GAVETEIRO] });
    await openModuleEditor(win);
  }, 240_000);

  afterAll(async () => {
    await win?.close();
  });

  // Read through `win` at each use rather than kept, so the helpers follow the new window after a
  // restart.
  const page = () => win.page;
  const t = (...args: Parameters<EditorWindow["t"]>) => win.t(...args);
  const shot = (name: string) => win.shot(`editor-choices-${name}`);
  const tab = (id: string) => page().locator(`#ph-aba-${id}`);
  // Returns only when the tab reports itself selected, so what follows does not look at the
  // previous tab's content.
  async function openTab(id: string): Promise<void> {
    await tab(id).click();
    await expect.poll(() => tab(id).getAttribute("aria-selected")).toBe("true");
  }
  // Looks the cabinet up in the model each time, so callers see its present state; a vanished
  // cabinet gives a plain message rather than an undefined value further on.
  const cabinet = (): SimModule => {
    const found = modelModules(win.sim).find((m) => m.guid === win.guid);
    if (!found) throw new Error("[e2e] the cabinet is gone from the model");
    return found;
  };
  // What the model holds now, as opposed to the recipe inside an update command, which is what the
  // panel sent. Several tests check both.
  const modelRecipe = () => cabinet().recipe as Recipe;
  const pieces = (recipe: Recipe) => (recipe.children ?? []).map((piece) => piece.name ?? "");
  // `since` is a length of the command log taken earlier, so the slice holds just the commands
  // added after that moment.
  const updates = (since: number): PanelCommandRecord[] =>
    win.sim.panelCommands.slice(since).filter((c) => c.type === "cmd.module.update");
  /** The next update of the cabinet after `since` commands, once answered: its recipe. */
  async function nextUpdate(since: number): Promise<Recipe> {
    const [update] = await waitForCommand(win.sim, "cmd.module.update", { since, timeoutMs: 60_000 });
    const recipe = (update.payload as { recipe: Recipe }).recipe;
    expect(recipe.uuid).toBe(win.guid);
    return recipe;
  }
  /** Runs `change`, then gives the recipe of the update it caused, once answered. */
  async function updateAfter(change: () => Promise<void>): Promise<Recipe> {
    // The mark must be taken before the change runs: an update sent during `change` would
    // otherwise fall before it and the wait would miss it.
    const since = win.sim.panelCommands.length;
    await change();
    return nextUpdate(since);
  }
  /** Brings `target` to the middle of the panel, clear of the notices along its bottom. */
  async function reveal(target: Locator): Promise<Locator> {
    await target.evaluate((element: { scrollIntoView(options: unknown): void }) =>
      element.scrollIntoView({ block: "center" }),
    );
    return target;
  }
  // A string becomes a pattern for the start of the option's name, so "18mm" also finds an option
  // with more text after it. Pass a regular expression where the text has characters that are
  // special in one.
  async function choose(trigger: Locator, option: string | RegExp): Promise<void> {
    await (await reveal(trigger)).click();
    const name = typeof option === "string" ? new RegExp(`^${option}`) : option;
    await page().getByRole("option", { name }).click();
  }

  // --- materials -----------------------------------------------------------------------------
  const materials = () => page().locator('[data-slot="materials-panel"]');
  // An application is found by its exact label, so one whose name merely contains another's is not
  // taken for it.
  const application = (name: string) => materials().getByRole("region", { name, exact: true });
  const boardButton = (name: string) =>
    application(name).locator('[data-slot="material-button"][data-kind="chapa"]');
  const picker = () => page().locator('[data-slot="material-picker"]');
  // With a section, only the rows under that heading count. A board can be listed both there and
  // among all boards, and a click needs a single match.
  const pickerRows = (section?: string) =>
    (section ? picker().getByRole("region", { name: section, exact: true }) : picker()).locator(
      '[data-slot="material-row"]',
    );
  /** The applications of the tab with what each shows, in order. */
  async function shownApplications(): Promise<string[][]> {
    // Pairs of label and visible text. One snapshot can be compared whole with a later one, or
    // filtered for the applications that show a given board.
    const shown: string[][] = [];
    for (const region of await materials().getByRole("region").all()) {
      shown.push([(await region.getAttribute("aria-label")) ?? "", await region.innerText()]);
    }
    return shown;
  }
  // Gives key and value pairs such as `chapa_caixa` with its id, including those whose value is
  // empty.
  const idsOf = (recipe: Recipe, prefix: "chapa_" | "fita_") =>
    Object.entries(recipe.attributes ?? {}).filter(([key]) => key.startsWith(prefix));

  it("R3 materials: a board picked, spread, applied and recent; all removed; picked again from the recents", async () => {
    try {
      await openTab("materiais");
      await materials().waitFor({ timeout: 30_000 });
      await shot("materials");
      await boardButton("Caixa").click();
      await picker()
        .getByRole("heading", { name: t(`${M}.SELECIONAR_CHAPA`) })
        .waitFor();
      const search = picker().getByRole("searchbox", { name: t(`${M}.BUSCAR_PLACEHOLDER`) });
      await search.waitFor();
      // The picker must open ready for typing, without a click on the search box.
      expect(await page().evaluate(FOCUSED_SEARCH)).toBe(true);
      // A thickness is chosen at once, and only boards of that thickness are listed.
      const thickness = picker().getByRole("combobox");
      const preselected = (await thickness.textContent())?.trim() ?? "";
      expect(preselected).toMatch(/^\d+mm$/);
      // The thickness is the last line of a row's text. Putting the values into a set folds
      // repeats, so the comparison holds only if every listed board has the preselected thickness.
      const sizes = (await pickerRows().allInnerTexts()).map((text) => text.trim().split("\n").at(-1));
      expect(sizes.length).toBeGreaterThan(0);
      expect(new Set(sizes)).toEqual(new Set([preselected]));
      await shot("materials-picker");

      // The board wanted is an 18mm one, and the thickness chosen on opening may be another, which
      // would leave it out of the list.
      await choose(thickness, "18mm");
      await pickerRows().filter({ hasText: BOARD }).waitFor();
      // The update is held back, so the tab's applying state can be seen.
      win.sim.queueCommandScript("cmd.module.update", { resultDelayMs: 2_500 });
      // `updateAfter` is not used here because it returns only after the answer, and the applying
      // state has to be seen between the click and that answer.
      const since = win.sim.panelCommands.length;
      await pickerRows().filter({ hasText: BOARD }).click();
      await picker().waitFor({ state: "detached" });
      await expect.poll(() => materials().getAttribute("data-applying")).toBe("true");
      // Read while the answer is still held back: the tab already shows the choice. The same
      // snapshot is compared again after the answer, which must not change what is shown.
      const shown = await shownApplications();
      // One pick can reach several applications, so the names are collected from the screen rather
      // than assumed.
      left.board = shown.filter(([, text]) => text.includes(BOARD)).map(([name]) => name);
      expect(left.board).toContain("Caixa");
      await shot("materials-applying");
      const recipe = await nextUpdate(since);
      await expect.poll(() => materials().getAttribute("data-applying"), { timeout: 30_000 }).toBe("false");
      // Every application that shows the board carries it in the update, and no other does.
      const carrying = idsOf(recipe, "chapa_")
        .filter(([, id]) => id === BOARD_ID)
        .map(([key]) => key.slice("chapa_".length));
      expect(carrying.sort()).toEqual([...left.board].sort());
      expect(modelRecipe().attributes?.chapa_caixa).toBe(BOARD_ID);
      expect(await shownApplications()).toEqual(shown);

      // The next picker lists it under the recents.
      await boardButton("Caixa").click();
      await pickerRows(t(`${M}.RECENTES`))
        .filter({ hasText: BOARD })
        .waitFor();
      // The board went to every application in `left.board` in one pick, yet it is listed once.
      expect(await pickerRows(t(`${M}.RECENTES`)).count()).toBe(1);
      await shot("materials-recents");
      await picker()
        .getByRole("button", { name: t("EDICAO.ACOES.VOLTAR_LISTA") })
        .click();

      // Remove all, after the question.
      const removed = await updateAfter(async () => {
        // The panel's button and the dialog's have the same words, so each is looked up inside its
        // own container.
        await materials()
          .getByRole("button", { name: t(`${M}.REMOVER_TODOS`) })
          .click();
        const dialog = page().getByRole("alertdialog");
        await dialog.getByText(t(`${M}.CONFIRMAR_REMOVER_TODOS`)).waitFor();
        await shot("materials-remove-all");
        await dialog.getByRole("button", { name: t(`${M}.REMOVER_TODOS`) }).click();
        await dialog.waitFor({ state: "detached" });
        const buttons = await materials().locator('[data-slot="material-button"]').all();
        expect(buttons.length).toBeGreaterThan(0);
        // Each button must be back to its prompt, with the wording for its kind: a board button
        // asks for a board, any other for an edge band.
        for (const button of buttons) {
          const word = (await button.getAttribute("data-kind")) === "chapa" ? "CHAPA" : "FITA";
          expect(await button.getAttribute("aria-label")).toBe(
            `${t(`${M}.${word}`)}: ${t(`${M}.SELECIONE_${word}`)}`,
          );
        }
        await shot("materials-removed");
      });
      // An emptied application may carry null, undefined or an empty string; all are folded to the
      // empty string. The key is part of the comparison so that a failure names the attribute.
      for (const [key, id] of [...idsOf(removed, "chapa_"), ...idsOf(removed, "fita_")]) {
        expect([key, id ?? ""]).toEqual([key, ""]);
      }
      expect(modelRecipe().attributes?.chapa_caixa ?? "").toBe("");

      // Picked again, from the recents.
      const again = await updateAfter(async () => {
        await boardButton("Caixa").click();
        await choose(picker().getByRole("combobox"), "18mm");
        await pickerRows(t(`${M}.RECENTES`))
          .filter({ hasText: BOARD })
          .click();
        await picker().waitFor({ state: "detached" });
      });
      expect(again.attributes?.chapa_caixa).toBe(BOARD_ID);
      await expect
        .poll(() => boardButton("Caixa").getAttribute("aria-label"))
        .toBe(`${t(`${M}.CHAPA`)}: ${BOARD}`);
      // Read anew because everything was removed in between. The reopening tests check this list,
      // not the one from the first pick.
      left.board = (await shownApplications()).filter(([, text]) => text.includes(BOARD)).map(([n]) => n);
    } catch (error) {
      // A failed screenshot is swallowed so that the test still reports the error that brought it
      // here.
      await shot("failed-materials").catch(() => {});
      throw error;
    }
  }, 180_000);

  // --- opening -------------------------------------------------------------------------------
  const spanPanel = () => page().locator('[data-slot="span-panel"]');
  const spanChoice = () => spanPanel().getByRole("combobox", { name: "Inferior", exact: true });
  const handle = () => spanPanel().getByRole("combobox", { name: "Puxador" });
  /** The chosen submodule's definitions, once its recipe has loaded: its "Frentes" opened. */
  async function openDefinitions(): Promise<void> {
    // The category is a toggle, so it is clicked only when closed; a click on an open one would
    // hide the handle that the last line waits for.
    const category = spanPanel().getByRole("button", { name: "Frentes", exact: true });
    await category.waitFor({ timeout: 30_000 });
    if ((await category.getAttribute("aria-expanded")) !== "true") await (await reveal(category)).click();
    await handle().waitFor();
  }

  // Names of the pieces that the model marks as hollowed, in the model's order.
  const hollowed = () =>
    (cabinet().pieces ?? []).filter((piece) => piece.hollowed).map((piece) => piece.name ?? "");
  /**
   * Waits until the host's project cache holds the cabinet with `handle` on its lower span and its
   * piece list fresh for that very change.
   */
  async function settledListWith(handle: string): Promise<void> {
    const id = win.sim.model.documents.find((doc) => doc.active)?.projectId;
    if (typeof id !== "number") throw new Error("[e2e] the model names no project");
    // The file is read again at each turn. Until the project and the cabinet are in it, the fields
    // are undefined or false and the wait goes on.
    await expect
      .poll(
        async () => {
          const module = (await readCachedProject(win.userData, id))?.document.modules.find(
            (candidate) => candidate.uuid === win.guid,
          ) as (Partial<StoredModule> & Record<string, unknown>) | undefined;
          // All three must hold in the same read. The handle proves that the change was cached,
          // and equal revisions prove that the list belongs to that state and not to an earlier
          // one.
          return {
            handle: module?.preferences?.v?.vao_inferior?.d?.puxador,
            listaStatus: module?.listaStatus,
            listed: module !== undefined && module.listaRevision === module.productionRevision,
          };
        },
        { timeout: 60_000 },
      )
      .toEqual({ handle, listaStatus: "fresh", listed: true });
  }

  it("R4 opening: the span's submodule taken away and back, then its handle", async () => {
    try {
      await openTab("vaos");
      const preview = page().getByRole("group", { name: t("EDICAO.VAOS.PREVIEW_ARIA") });
      await preview.waitFor({ timeout: 30_000 });
      // Only an explicit false leaves a span out of the preview; one with no `condicao` counts as
      // enabled.
      const enabled = Object.values(modelRecipe().spans ?? {}).filter((span) => span.condicao !== false);
      await expect.poll(() => preview.locator("[data-span]").count()).toBe(enabled.length);
      await shot("openings");
      await preview
        .getByRole("button", { name: t("EDICAO.VAOS.SELECIONAR_VAO", { name: "Inferior" }) })
        .click();
      await spanPanel().getByRole("heading", { name: "Inferior" }).waitFor();
      await expect.poll(() => spanChoice().textContent()).toBe("Porta de giro");
      expect(pieces(modelRecipe())).toContain(DOOR);
      await shot("openings-span");

      const none = await updateAfter(() => choose(spanChoice(), t("EDICAO.VAOS.NENHUM")));
      // Taking the submodule away may leave null or no field at all, and both pass.
      expect(none.spans?.vao_inferior?.submodulo ?? null).toBeNull();
      expect(pieces(none)).not.toContain(DOOR);
      expect(pieces(modelRecipe())).not.toContain(DOOR);
      await expect.poll(() => spanChoice().textContent()).toBe(t("EDICAO.VAOS.NENHUM"));

      // `updateAfter` keeps its own mark to itself. The replacement of pieces is looked for
      // separately, so it needs a mark from before the choice.
      const doorSince = win.sim.panelCommands.length;
      const door = await updateAfter(async () => {
        await spanChoice().click();
        await page()
          .getByRole("option", { name: /^Porta de giro/ })
          .waitFor();
        await shot("openings-choice");
        await page()
          .getByRole("option", { name: /^Porta de giro/ })
          .click();
      });
      // Only the start of the id is checked, so whatever follows `porta_giro` is free to differ.
      expect(String(door.spans?.vao_inferior?.submodulo)).toMatch(/^porta_giro/);
      expect(pieces(door)).toContain(DOOR);
      // Its milled pull hollows the door: the plain box drawn by the update is replaced.
      const [replaced] = await waitForCommand(win.sim, "cmd.module.replace_pieces", {
        since: doorSince,
        timeoutMs: 60_000,
      });
      expect((replaced.payload as { pieces: unknown[] }).pieces).toHaveLength(1);
      expect(hollowed()).toEqual([DOOR]);
      await openDefinitions();
      expect(await handle().textContent()).toBe("Cava fresada");
      await shot("openings-definitions");

      const barSince = win.sim.panelCommands.length;
      const bar = await updateAfter(() => choose(handle(), "Puxador barra 128"));
      const preferencias = bar.spans?.vao_inferior?.preferencias as
        | { d?: Record<string, unknown> }
        | undefined;
      // In a recipe the handle sits under the span's `preferencias.d`; in the stored project it is
      // under `preferences.v.vao_inferior.d`, where the reopening tests look for it.
      expect(preferencias?.d?.puxador).toBe("barra");
      expect(pieces(modelRecipe())).toContain(DOOR);
      // A bar handle hollows nothing: once its list is in, no piece was replaced and the update
      // left the door a plain box.
      await settledListWith("barra");
      // Checking that nothing more was sent means something only after the wait above: before the
      // list is in, a replacement could still be on its way.
      expect(updates(barSince)).toHaveLength(1);
      expect(win.sim.panelCommands.slice(barSince).map((c) => c.type)).not.toContain(
        "cmd.module.replace_pieces",
      );
      expect(hollowed()).toEqual([]);
      // Set as the last step, so a failure anywhere above leaves it false and the first reopening
      // test stops with a clear message.
      left.opening = true;
    } catch (error) {
      await shot("failed-openings").catch(() => {});
      throw error;
    }
  }, 180_000);

  // --- front ---------------------------------------------------------------------------------
  const fronts = () => page().locator('[data-slot="fronts-tab"]');
  const column = () => fronts().getByRole("combobox", { name: t("EDICAO.FRENTES.COLUNA", { number: 1 }) });
  // Matched by its start because the chosen submodule is added to the text, as in "Gaveta 1"
  // followed by "(Gaveta simples)".
  const grouping = () => fronts().getByRole("button", { name: /^Gaveta 1/ });
  const groupingChoice = () =>
    fronts().locator('[data-slot="grouping-panel"]').getByRole("combobox", { name: "Gaveta 1", exact: true });
  const hasDrawer = (recipe: Recipe) => DRAWER.every((name) => pieces(recipe).includes(name));
  // Not the plain opposite of `hasDrawer`: a recipe with one or two of the three pieces fails
  // both, so a half-built or half-removed drawer is caught.
  const noDrawer = (recipe: Recipe) => DRAWER.every((name) => !pieces(recipe).includes(name));

  async function chooseDrawer(): Promise<void> {
    const drawer = await updateAfter(async () => {
      // The grouping's panel may already be open; the press is skipped then, so that it is not
      // undone.
      if ((await grouping().getAttribute("aria-pressed")) !== "true")
        await (await reveal(grouping())).click();
      await choose(groupingChoice(), "Gaveta simples");
    });
    expect(hasDrawer(drawer)).toBe(true);
    expect(hasDrawer(modelRecipe())).toBe(true);
    await expect.poll(() => grouping().textContent()).toContain("(Gaveta simples)");
  }

  it("R5 front: the drawer chosen, an open niche instead, then the drawer again", async () => {
    try {
      await openTab("frentes");
      await column().waitFor({ timeout: 30_000 });
      // The library places the cabinet without a front chosen: its group has two options.
      expect(await column().textContent()).toBe(t("EDICAO.FRENTES.NENHUM"));
      expect(noDrawer(modelRecipe())).toBe(true);
      await shot("fronts");

      // Choosing the front option only brings up its grouping. No drawer piece may appear until
      // `chooseDrawer` picks the submodule inside it.
      const gaveta = await updateAfter(() => choose(column(), "Gaveta"));
      expect(noDrawer(gaveta)).toBe(true);
      await expect.poll(() => grouping().textContent()).toContain(t("EDICAO.FRENTES.NENHUM"));
      await shot("fronts-grouping");
      await chooseDrawer();
      await shot("fronts-drawer");

      const niche = await updateAfter(() => choose(column(), "Nicho aberto"));
      expect(noDrawer(niche)).toBe(true);
      expect(noDrawer(modelRecipe())).toBe(true);
      // The niche has no grouping to fill, so the drawer's button must be gone, not just emptied.
      expect(await grouping().count()).toBe(0);
      await shot("fronts-niche");

      // Back to the drawer option: its grouping starts without a submodule again.
      await updateAfter(() => choose(column(), "Gaveta"));
      await expect.poll(() => grouping().textContent()).toContain(t("EDICAO.FRENTES.NENHUM"));
      await chooseDrawer();
      left.front = true;
    } catch (error) {
      await shot("failed-fronts").catch(() => {});
      throw error;
    }
  }, 180_000);
  // --- requested tab -------------------------------------------------------------------------
  /** Goes to `path` inside the window, as a link of another screen would. */
  async function navigate(path: string): Promise<void> {
    // `pushState` changes the address without firing `popstate`, so the event is dispatched by
    // hand for the router to notice. `JSON.stringify` turns the path into a quoted script literal.
    await page().evaluate(
      `history.pushState(null, "", ${JSON.stringify(path)}); dispatchEvent(new PopStateEvent("popstate"))`,
    );
  }
  const editorShown = () => page().locator('[data-slot="module-editor"]');

  it("R13 requested tab: the address's tab opens, an unknown one or one the module lacks lands on Propriedades", async () => {
    try {
      // From another screen, with the cabinet selected in SketchUp.
      await page().locator("#ph-nav-biblioteca-modulo").click();
      await page().waitForURL((url) => url.pathname === "/library");
      await navigate("/edit?tab=materiais");
      await expect
        .poll(() => tab("materiais").getAttribute("aria-selected"), { timeout: 20_000 })
        .toBe("true");
      // The address loses its query; the tab stays.
      await page().waitForURL((url) => url.pathname === "/edit" && url.search === "");
      await materials().waitFor({ timeout: 30_000 });
      // Checked again after the query has gone, since dropping it must not send the editor back to
      // its first tab.
      expect(await tab("materiais").getAttribute("aria-selected")).toBe("true");
      await shot("requested-materials");

      // Starts from Materiais, so arriving on Propriedades can only come from the request.
      await navigate("/edit?tab=componentes");
      await expect.poll(() => tab("propriedades").getAttribute("aria-selected")).toBe("true");
      await page().waitForURL((url) => url.search === "");
      await shot("requested-componentes");

      // A module without spans: its editor on Materiais, then a request for the spans.
      const gaveteiro = win.placed.find((placed) => placed.name === GAVETEIRO);
      if (!gaveteiro) throw new Error("[e2e] the drawer unit was not placed");
      // Selecting the other module moves the open editor to it. The cabinet is no longer selected
      // from here on, so the next test selects it again.
      win.sim.userSelect([gaveteiro.guid]);
      await expect.poll(() => page().locator('[data-slot="editor-header"] h2').textContent()).toBe(GAVETEIRO);
      expect(await tab("vaos").count()).toBe(0);
      expect(await tab("frentes").count()).toBe(0);
      // Leaves Propriedades first; otherwise the editor would already be on the tab that the
      // refused request should land on.
      await openTab("materiais");
      await navigate("/edit?tab=vaos");
      await expect.poll(() => tab("propriedades").getAttribute("aria-selected")).toBe("true");
      await page().waitForURL((url) => url.search === "");
      expect(await editorShown().count()).toBe(1);
      await shot("requested-vaos-without-spans");
    } catch (error) {
      await shot("failed-requested-tab").catch(() => {});
      throw error;
    }
  }, 120_000);

  // --- reopening -----------------------------------------------------------------------------
  const heading = () => page().locator('[data-slot="editor-header"] h2');
  const widthField = () => page().getByLabel(t("EDICAO.LARGURA_LABEL"), { exact: true });
  const listCard = (name: string) => page().getByRole("article", { name, exact: true });
  const projectId = () => {
    const id = win.sim.model.documents.find((doc) => doc.active)?.projectId;
    if (typeof id !== "number") throw new Error("[e2e] the model names no project");
    return id;
  };

  /** From the edit list, the cabinet's card under its new name, then its editor. */
  async function editFromList(): Promise<void> {
    // The card is found under its new name, so this works only after the first reopening test has
    // renamed the cabinet.
    const card = listCard(RENAMED);
    await card.waitFor({ timeout: 30_000 });
    await shot("reopen-list");
    await card.hover();
    await card.getByRole("button", { name: t("EDICAO.ACOES.EDITAR"), exact: true }).click();
    await expect.poll(() => heading().textContent(), { timeout: 20_000 }).toBe(RENAMED);
  }
  async function expectWidth(width: string): Promise<void> {
    await openTab("propriedades");
    await expect.poll(() => widthField().inputValue(), { timeout: 30_000 }).toBe(width);
  }
  async function expectMaterials(): Promise<void> {
    await openTab("materiais");
    // Goes through the applications noted at the end of the materials test. The label needs the
    // board's name, so it also waits for the catalogue to load.
    for (const name of left.board) {
      await expect
        .poll(() => boardButton(name).getAttribute("aria-label"), { timeout: 30_000 })
        .toBe(`${t(`${M}.CHAPA`)}: ${BOARD}`);
    }
  }
  async function openSpan(): Promise<void> {
    await openTab("vaos");
    const span = page().getByRole("button", { name: t("EDICAO.VAOS.SELECIONAR_VAO", { name: "Inferior" }) });
    // Pressed only when the span is not yet selected, as it may still be from an earlier visit.
    if ((await span.getAttribute("aria-pressed")) !== "true") await (await reveal(span)).click();
    await spanPanel().waitFor();
  }
  async function expectOpening(): Promise<void> {
    await openSpan();
    await expect.poll(() => spanChoice().textContent(), { timeout: 30_000 }).toBe("Porta de giro");
    await openDefinitions();
    expect(await handle().textContent()).toBe("Puxador barra 128");
  }
  async function expectFront(): Promise<void> {
    await openTab("frentes");
    await expect.poll(() => column().textContent(), { timeout: 30_000 }).toBe("Gaveta");
    await expect.poll(() => grouping().textContent()).toContain("(Gaveta simples)");
  }
  /** From the list into the cabinet's editor: every choice as left, and nothing sent by opening. */
  async function reopenAsLeft(width: string, screenshot: string): Promise<void> {
    // Marked before the editor opens and compared at the end. Showing the stored choices on every
    // tab must not send a single update to SketchUp.
    const since = win.sim.panelCommands.length;
    await editFromList();
    await expectWidth(width);
    await expectMaterials();
    await expectOpening();
    await expectFront();
    await shot(screenshot);
    expect(updates(since)).toEqual([]);
  }
  /** The cabinet as a stored project document holds it: every choice the scenarios left. */
  function expectStored(modules: unknown[], width: number): void {
    const stored = (modules as StoredModule[]).find((m) => m.uuid === win.guid);
    if (!stored) throw new Error("[e2e] the stored project has no cabinet");
    expect(stored.name).toBe(RENAMED);
    // The stored width is a number, while the field on the screen gives text, hence 650 here and
    // "650" in `expectWidth`.
    expect(stored.hash.attributes?.lenx).toBe(width);
    const { c, v, g } = stored.preferences;
    expect(c.caixa?.id).toBe(BOARD_ID);
    expect(String(v.vao_inferior?.submodulo)).toMatch(/^porta_giro/);
    expect(v.vao_inferior?.d?.puxador).toBe("barra");
    expect(g.frente_superior?.opcao).toBe("gaveta");
    // The drawer is nested one level deeper than the door: the group's option first, then the
    // submodule of its grouping `g1`.
    expect(String(g.frente_superior?.agrupamento?.g1?.submodulo)).toMatch(/^gaveta_simples/);
  }
  async function storedInCloud(id: number): Promise<unknown[]> {
    const answer = await fetch(`${win.standIns.urls.storageLoopback}/ferluna-full/${id}.json.zip`);
    // An answer that is not a success counts as an empty project, so a poll can start before the
    // first upload has arrived.
    if (!answer.ok) return [];
    // The archive is unpacked in memory, and the project is read from the entry named after its
    // id.
    const files = unzipSync(new Uint8Array(await answer.arrayBuffer()));
    return (JSON.parse(strFromU8(files[`${id}.json`])) as { modules: unknown[] }).modules;
  }
  const cachedModules = async (id: number) =>
    (await readCachedProject(win.userData, id))?.document.modules ?? [];
  // Undefined while the project, the cabinet or the attribute is absent, which lets a poll wait
  // for the value.
  const cachedWidth = async (id: number) =>
    ((await cachedModules(id)).find((m) => m.uuid === win.guid) as { hash?: Recipe } | undefined)?.hash
      ?.attributes?.lenx;

  it("R7 reopen: back to the list and in again, the width, name, materials, opening and front as left", async () => {
    // These tests only compare with what the earlier ones left. Without this stop an empty board
    // list would pass its loop unchecked.
    if (!left.board.length || !left.opening || !left.front) throw new Error("[e2e] R3 to R5 did not finish");
    try {
      // The requested-tab test ended on the drawer unit, so the cabinet is selected again. It
      // still has its first name at this point.
      win.sim.userSelect([win.guid]);
      await expect.poll(() => heading().textContent(), { timeout: 20_000 }).toBe("Balcão 1 porta e 1 gaveta");
      await openTab("propriedades");
      const width = await updateAfter(async () => {
        await widthField().fill("650");
      });
      expect(width.attributes?.lenx).toBe(650);
      // Renaming counts as a change of the module too: it is done only when its own update has
      // been answered.
      await updateAfter(async () => {
        await page()
          .getByRole("button", { name: t("EDICAO.NOME_MODULO_EDITAR") })
          .click();
        await page()
          .getByRole("textbox", { name: t("EDICAO.NOME_MODULO_ARIA") })
          .fill(RENAMED);
        await page().keyboard.press("Enter");
      });
      await expect.poll(() => heading().textContent()).toBe(RENAMED);

      await page()
        .getByRole("button", { name: t("EDICAO.ACOES.VOLTAR_LISTA"), exact: true })
        .click();
      await reopenAsLeft("650", "reopened");
    } catch (error) {
      await shot("failed-reopen").catch(() => {});
      throw error;
    }
  }, 120_000);

  it("R7 reopen: after the host is closed and started again, and in the cloud's stored project", async () => {
    try {
      const id = projectId();
      // Nothing selected in SketchUp, so the edit screen starts on its list.
      win.sim.userSelect([]);
      await win.restart("SIGTERM");
      await page()
        .getByRole("button", { name: t("NAVEGACAO.EDICAO_MODULO"), exact: true })
        .click();
      await page().waitForURL((url) => url.pathname === "/edit");
      await reopenAsLeft("650", "restarted");

      // A save in SketchUp sends the project up.
      win.sim.saveProject();
      // Two waits are needed: the first for a stored project to exist at all, the second for one
      // that has the new name, since an older upload could still be there.
      await expect.poll(async () => (await storedInCloud(id)).length, { timeout: 30_000 }).toBeGreaterThan(0);
      await expect
        .poll(
          async () => {
            const stored = (await storedInCloud(id)) as Record<string, unknown>[];
            return stored.find((m) => m.uuid === win.guid)?.name;
          },
          { timeout: 30_000 },
        )
        .toBe(RENAMED);
      expectStored(await storedInCloud(id), 650);
    } catch (error) {
      await shot("failed-restart").catch(() => {});
      throw error;
    }
  }, 180_000);

  it("R7 reopen: after a crash once the cache held the edit, with the board catalogue failing until tried again", async () => {
    const { control } = win.standIns;
    try {
      const id = projectId();
      await openTab("propriedades");
      // A width other than the 650 already cached, so that the next wait can tell this edit from
      // the previous one.
      await updateAfter(async () => {
        await widthField().fill("640");
      });
      // SIGKILL gives the host no chance to write anything on its way out, so the edit must be in
      // the cache before the restart below.
      await expect.poll(() => cachedWidth(id), { timeout: 30_000 }).toBe(640);

      // The board catalogue's first load in the new window fails until the fault goes.
      control.addFault({ match: { server: "cloud", pathPrefix: "/api/core/boards" }, status: 500 });
      win.sim.userSelect([]);
      await win.restart("SIGKILL");
      await page()
        .getByRole("button", { name: t("NAVEGACAO.EDICAO_MODULO"), exact: true })
        .click();
      // `reopenAsLeft` would stop at the materials, which can't load yet, so its steps are taken
      // one by one around the failure.
      await editFromList();
      // The width comes from the cached project and must show even while the board catalogue
      // fails.
      await expectWidth("640");

      await openTab("materiais");
      const failed = page()
        .getByRole("alert")
        .filter({ hasText: t(`${M}.ERRO_CARREGAR`) });
      await failed.waitFor({ timeout: 30_000 });
      await shot("materials-failed");
      // The fault has to go before the button is pressed, or the new attempt would fail as well.
      control.clearFaults();
      await failed.getByRole("button", { name: t(`${M}.TENTAR_NOVAMENTE`) }).click();
      await expectMaterials();
      await expectOpening();
      await expectFront();
      await shot("crashed-reopened");
      // Read from the host's cache and not from the cloud: this test makes no save in SketchUp
      // after the edit.
      expectStored(await cachedModules(id), 640);
    } catch (error) {
      await shot("failed-crash").catch(() => {});
      throw error;
    } finally {
      // Repeated here for a failure before the retry, so the fault does not outlive the test.
      control.clearFaults();
    }
  }, 180_000);
});
