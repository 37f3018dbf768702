// The openings, fronts and properties tabs with the editor header on a harness page in headless
// Chromium, 424 × 648 like the panel, against the library stand-in, in the three languages.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type StandIns, startStandIns } from "../../stand-ins/index.ts";
import {
  ingredientesDaTorre,
  ingredientesDoBalcao,
  RECEITAS_DE_SUBMODULOS,
  receitaDeAmostra,
} from "../../stand-ins/library/content/receitas/amostras.ts";
import type { EditorTabsInput, EditorTabsPage, HarnessWindow } from "./pages/harnessApi.ts";
import { type Harness, startHarness } from "./support/harnessPages.ts";

/**
 * Screenshots from these tests land here; the path is relative, so it resolves against the
 * directory the test run starts in.
 */
const SCREENS = join(".test-results", "screens");
const ZERO_PORTS = { cloud: 0, storage: 0, library: 0, libraryHttps: 0, analytics: 0, control: 0 };
const LANGUAGES = ["pt-br", "en-us", "es-pe"] as const;

// The processor's reference runs of the sample recipes, as the editor holds them.
const processed = (name: string) =>
  JSON.parse(readFileSync(`interface/processador/__golden__/${name}.json.golden`, "utf8"));
const TORRE = {
  baseRecipe: receitaDeAmostra("torre-2-portas"),
  processed: processed("torre_2p"),
  preferences: ingredientesDaTorre().preferences,
};
const BALCAO = {
  baseRecipe: receitaDeAmostra("balcao-porta-gaveta"),
  processed: processed("balcao_1p1g"),
  preferences: ingredientesDoBalcao().preferences,
};
/**
 * Keyed by the zip names that span preferences use in `submodulo`. `porta_antiga.zip`, which the
 * error test below puts in its preferences, has no entry here.
 */
const SAMPLE_COMPLEMENTOS = {
  "porta_giro.zip": RECEITAS_DE_SUBMODULOS["porta_giro.1"],
  "gaveta_simples.zip": RECEITAS_DE_SUBMODULOS["gaveta_simples.1"],
};

describe("editor tabs on a harness page", () => {
  const dataDir = mkdtempSync(join(tmpdir(), "cravelo-editor-tabs-"));
  let standIns: StandIns;
  let harness: Harness;

  beforeAll(async () => {
    mkdirSync(SCREENS, { recursive: true });
    standIns = await startStandIns({ ports: ZERO_PORTS, dataDir, logLine: () => {} });
    harness = await startHarness(["editor-tabs"], standIns.env);
  });

  afterAll(async () => {
    await harness?.close();
    await standIns?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Loads the harness in one language, waits for its ready flag and only then mounts the tab.
  // Playwright serialises `input` on its way into the browser, so it has to stay plain data
  // without functions. The caller closes the returned page.
  async function open(language: string, input: EditorTabsInput): Promise<Page> {
    const page = await harness.browser.newPage({ viewport: { width: 424, height: 648 } });
    await page.goto(`${harness.url("editor-tabs")}?lang=${language}`);
    await page.waitForFunction(() => (globalThis as HarnessWindow).harnessReady === true);
    await page.evaluate((data) => (globalThis as unknown as EditorTabsPage).editorTabs.mount(data), input);
    return page;
  }
  const shot = (page: Page, name: string) =>
    page.screenshot({ path: join(SCREENS, `${name}.png`), fullPage: true });
  // False as soon as the content is wider than the window. With the 424 px viewport, a scroll
  // width of 430 fails the check.
  const noHorizontalScroll = (page: Page) =>
    page.evaluate("document.documentElement.scrollWidth <= window.innerWidth");
  // Returns a copy of the calls recorded in the page so far. Each entry is an array with the
  // callback's name first and its arguments after it, as in `["onRename", "Balcão pia"]`.
  const calls = (page: Page) =>
    page.evaluate(() => (globalThis as unknown as EditorTabsPage).editorTabs.calls);

  it.each(LANGUAGES)(
    "%s: openings: the front view, a span chosen by the keyboard and its submodule panel",
    async (language) => {
      const page = await open(language, {
        tab: "openings",
        baseRecipe: TORRE.baseRecipe,
        processedRecipe: TORRE.processed,
        complementos: SAMPLE_COMPLEMENTOS,
        preferences: TORRE.preferences.v,
      });
      const spans = page.locator("[data-span]");
      // Polled because the spans may appear some time after `mount` returns; the later `nth(1)`
      // relies on both being there.
      await expect.poll(() => spans.count()).toBe(2);
      await shot(page, `openings-tab-${language}`);
      // Focus and Enter, with no mouse click, prove that a span can be chosen from the keyboard.
      // Indexes start at 0, so this is the second span, which the last assertion identifies as
      // `vao_superior`.
      await spans.nth(1).focus();
      await page.keyboard.press("Enter");
      const panel = page.locator("[data-slot=span-panel]");
      await panel.getByRole("combobox").first().waitFor();
      // The combobox can be visible while still disabled, so the test waits for it to be enabled
      // before taking the picture and clicking.
      await expect.poll(() => panel.getByRole("combobox").first().isDisabled()).toBe(false);
      await shot(page, `openings-tab-span-${language}`);
      await panel.getByRole("combobox").first().click();
      // Waiting for the second option ensures that the list holds a real choice besides the first
      // one, which clears the selection.
      await page.getByRole("option").nth(1).waitFor();
      await shot(page, `openings-tab-choice-${language}`);
      expect(await noHorizontalScroll(page)).toBe(true);
      await page.getByRole("option").first().click();
      // Picking the first option reports `null` for the span. Only the last recorded call is
      // compared, so calls made earlier while the tab was loading do not matter.
      expect((await calls(page)).at(-1)).toEqual(["onChangeSelection", "vao_superior", null]);
      await page.close();
    },
  );

  it.each(LANGUAGES)(
    "%s: fronts: the column, a grouping selected and its submodule panel",
    async (language) => {
      const page = await open(language, {
        tab: "fronts",
        baseRecipe: BALCAO.baseRecipe,
        processedRecipe: BALCAO.processed,
        complementos: SAMPLE_COMPLEMENTOS,
        preferences: BALCAO.preferences?.g as Record<string, unknown>,
        processingErrors: language === "pt-br" ? {} : {},
      });
      // Playwright locators are strict: `waitFor` and `click` fail if more than one button
      // matches, so this also requires the sample to give a single grouping.
      const grouping = page.locator("[data-slot=fronts-tab] button[aria-pressed]");
      await grouping.waitFor();
      await expect.poll(() => grouping.textContent()).toContain("(");
      await shot(page, `fronts-tab-${language}`);
      await grouping.click();
      // The search box marks the panel as open; without this wait the screenshot could be taken
      // before it is drawn.
      await page.locator("[data-slot=grouping-panel] input[type=search]").waitFor();
      await shot(page, `fronts-tab-grouping-${language}`);
      expect(await noHorizontalScroll(page)).toBe(true);
      await page.close();
    },
  );

  it("openings and fronts: the catalogue error row when the library fails", async () => {
    // Repeats the steps of `open` by hand because the route has to be registered before `goto`.
    // Otherwise the catalogue could be requested before the 500 answer is in place.
    const page = await harness.browser.newPage({ viewport: { width: 424, height: 648 } });
    await page.route("**/submodulos.json*", (route) => route.fulfill({ status: 500, body: "{}" }));
    await page.goto(`${harness.url("editor-tabs")}?lang=pt-br`);
    await page.waitForFunction(() => (globalThis as HarnessWindow).harnessReady === true);
    await page.evaluate((data) => (globalThis as unknown as EditorTabsPage).editorTabs.mount(data), {
      tab: "openings",
      baseRecipe: BALCAO.baseRecipe,
      processedRecipe: BALCAO.processed,
      complementos: SAMPLE_COMPLEMENTOS,
      preferences: { vao_inferior: { submodulo: "porta_antiga.zip", d: {} } },
      processingErrors: {
        vao_inferior: "Não foi possível atualizar este vão. A última pré-visualização válida foi mantida.",
      },
    } satisfies EditorTabsInput);
    // The same span id keys both the preference and the processing error above, so selecting this
    // span brings its own error into play along with the failed catalogue.
    await page.locator("[data-span=vao_inferior]").click();
    await page.getByRole("button", { name: "Tentar novamente" }).first().waitFor();
    // Counted once, without polling, after the retry button has appeared. The setup supplies two
    // failures, the catalogue's 500 and the span's processing error, and two alerts are expected.
    expect(await page.getByRole("alert").count()).toBe(2);
    await shot(page, "openings-tab-errors-pt-br");
    expect(await noHorizontalScroll(page)).toBe(true);
    await page.close();
  });

  it.each(LANGUAGES)(
    "%s: properties and header: fields, room suggestions, depth help and rename",
    async (language) => {
      const page = await open(language, {
        tab: "properties",
        module: {
          name: "Balcão 1 porta 1 gaveta com nome comprido para quebrar em duas linhas",
          coverImage: `${standIns.env.BIBLIOTECA_BASE_URL}/imagens/submodulos/gaveta.svg`,
          dimensions: { lenx: "600", leny: "560", lenz: "720" },
          caixa: true,
          furniture: "Cozinha",
          suggestions: ["Cozinha", "Sala de estar", "sala de estar ", "Lavanderia"],
          hasUnappliedEdit: true,
          hasListaError: language === "pt-br",
        },
      });
      // A selector list yields matches in document order, not in the order written. The four
      // fields are the three sizes followed by the room combobox, which is why the room is
      // `nth(3)` below.
      const fields = page.locator(
        "[data-slot=properties-tab] input[inputmode=decimal], [data-slot=properties-tab] input[role=combobox]",
      );
      await expect.poll(() => fields.count()).toBe(4);
      await shot(page, `properties-tab-${language}`);
      expect(await noHorizontalScroll(page)).toBe(true);
      await fields.nth(3).click();
      // Of the suggestions, "sa" occurs only in "Sala de estar" and in its variant with a
      // lower-case initial and a trailing space. The assertion below expects the first spelling to
      // be reported.
      await fields.nth(3).fill("sa");
      await page.getByRole("option").first().waitFor();
      await shot(page, `properties-tab-room-${language}`);
      await page.getByRole("option").first().click();
      // Keeps the calls whose third element marks a picked suggestion, so changes reported for the
      // typed "sa" are left out. Exactly one such call may remain.
      const chosen = (await calls(page)).filter((call) => call[2] === "suggestionSelect");
      expect(chosen).toEqual([["onFurnitureChange", "Sala de estar", "suggestionSelect"]]);
      await page.locator("[data-slot=properties-tab] button.w-full").click();
      await page.getByRole("dialog").waitFor();
      // Lets the images in the document finish loading, so the help picture is not photographed
      // half drawn.
      await page.waitForFunction("[...document.images].every((image) => image.complete)");
      await shot(page, `properties-tab-depth-help-${language}`);
      await page.getByRole("dialog").getByRole("button").click();
      await page.locator("[data-slot=editor-header] button").nth(1).click();
      // Enter on an emptied name must leave the name box open and focused: `keyboard.type` sends
      // its keys to whatever has focus, and the new name is typed without another click.
      await page.keyboard.press("Control+A");
      await page.keyboard.press("Delete");
      await page.keyboard.press("Enter");
      await shot(page, `editor-header-rename-${language}`);
      await page.keyboard.type("Balcão pia");
      await page.keyboard.press("Enter");
      expect((await calls(page)).at(-1)).toEqual(["onRename", "Balcão pia"]);
      await page.close();
    },
  );
});
