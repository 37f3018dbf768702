// The materials tab on a harness page in headless Chromium, 424 × 648 like the panel, against the
// cloud stand-in's board and edge-band catalogue, in the three languages.
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { StandIns } from "../../stand-ins/index.ts";
import {
  materiaisDeAmostra,
  RECEITAS_DE_SUBMODULOS,
  receitaDeAmostra,
} from "../../stand-ins/library/content/receitas/amostras.ts";
import type { HarnessWindow, MaterialsTabPage } from "./pages/harnessApi.ts";
import { type Harness, type SignedInHarness, startSignedInHarness } from "./support/harnessPages.ts";

/**
 * Relative to the working directory, like the golden recipe read below, so the tests must be
 * started from the project root.
 */
const SCREENS = join(".test-results", "screens");
const COMPANY = 1207;

// The sample base cabinet as the editor holds it, its sample ids swapped for catalogue ones.
const CATALOGUE_IDS: Record<number, number> = { 40: 102, 41: 107, 52: 103, 7: 201, 9: 203 };
/**
 * Both white sample textures lead to the same catalogue file.
 */
const TEXTURES: Record<string, string> = {
  "branco_tx.jpg": "branco_tx.png",
  "branco_liso.jpg": "branco_tx.png",
  "carvalho.jpg": "carvalho_malva.png",
};
/**
 * Rebuilds the value with new arrays and objects and leaves the input untouched. The key tells ids
 * from other numbers: 40 under "id" or under a key starting with "chapa_" becomes 102, while 40
 * under any other key stays 40. Array items are passed without a key, so bare numbers in a list
 * are kept, but objects in a list are still converted through their own keys.
 */
function toCatalogue(value: unknown, key = ""): unknown {
  if (Array.isArray(value)) return value.map((item) => toCatalogue(item));
  if (value !== null && typeof value === "object") {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toCatalogue(v, k)]));
  }
  const isId = key === "id" || /^(chapa|fita)_/.test(key);
  // An id without an entry in the table passes through unchanged.
  if (isId && typeof value === "number") return CATALOGUE_IDS[value] ?? value;
  // Texture names are recognised by their value under any key, and only when the whole string
  // matches.
  if (typeof value === "string" && TEXTURES[value]) return TEXTURES[value];
  return value;
}
const json = (path: string) => JSON.parse(readFileSync(path, "utf8"));
/**
 * Built while the file loads, so a missing golden recipe fails the whole file before any test
 * runs. Only the recipe and the saved preferences get catalogue ids; the base recipe and the
 * submodule recipes keep the sample ones.
 */
const MODULE = {
  recipe: toCatalogue(json("interface/processador/__golden__/balcao_1p1g.json.golden")),
  baseRecipe: receitaDeAmostra("balcao-porta-gaveta"),
  complementos: {
    "porta_giro.zip": RECEITAS_DE_SUBMODULOS["porta_giro.1"],
    "gaveta_simples.zip": RECEITAS_DE_SUBMODULOS["gaveta_simples.1"],
  },
  savedPreferences: toCatalogue(materiaisDeAmostra()),
};

describe("materials tab on a harness page", () => {
  let run: SignedInHarness;
  let standIns: StandIns;
  let harness: Harness;
  let session: unknown;

  beforeAll(async () => {
    mkdirSync(SCREENS, { recursive: true });
    run = await startSignedInHarness(["materials-tab"]);
    ({ standIns, harness, session } = run);
  });

  afterAll(async () => {
    await run?.close();
  });

  // Opens a new page for each call and mounts the tab there; language, company and session travel
  // in the query string. The caller closes the page.
  async function openTab(language: string): Promise<Page> {
    const page = await harness.browser.newPage({ viewport: { width: 424, height: 648 } });
    const query = new URLSearchParams({
      lang: language,
      company: String(COMPANY),
      session: JSON.stringify(session),
    });
    await page.goto(`${harness.url("materials-tab")}?${query}`);
    // The page sets this flag when it is ready; calling mount before that could find nothing to
    // call.
    await page.waitForFunction(() => (globalThis as HarnessWindow).harnessReady === true);
    // Playwright serialises the argument, so each page works on its own copy and one test can't
    // change MODULE for the next.
    await page.evaluate(
      (input) => (globalThis as unknown as MaterialsTabPage).materialsTab.mount(input),
      MODULE,
    );
    return page;
  }

  // Equal widths pass; content wider than the window makes scrollWidth larger and the check false.
  const noHorizontalScroll = (page: Page) =>
    page.evaluate("document.documentElement.scrollWidth <= window.innerWidth");

  it.each([
    ["pt-br", "Selecionar Chapa", "Caixa", "Frente"],
    ["en-us", "Select Board", "Carcass", "Front"],
    ["es-pe", "Seleccionar Tablero", "Caja", "Frente"],
  ])(
    "%s: the applications with their catalogue boards, then the board picker",
    async (language, pickTitle, box, front) => {
      // Each block is titled by its rule's name in the language.
      const page = await openTab(language);
      await page.getByRole("region", { name: box }).waitFor();
      // Polled because the region can appear before the board's name is in it. The name comes from
      // the catalogue, so it is the same in all three languages.
      await expect
        .poll(() => page.getByRole("region", { name: front }).textContent())
        .toContain("MDF Carvalho Malva 18mm");
      await page.screenshot({ path: join(SCREENS, `materials-tab-${language}.png`), fullPage: true });
      expect(await noHorizontalScroll(page)).toBe(true);

      // The first button of the block opens the board picker.
      await page.getByRole("region", { name: box }).getByRole("button").first().click();
      await page.getByRole("heading", { name: pickTitle }).waitFor();
      await page.screenshot({ path: join(SCREENS, `materials-tab-picker-${language}.png`), fullPage: true });
      expect(await noHorizontalScroll(page)).toBe(true);
      await page.close();
    },
  );

  it("the thickness popup opens inside the window, and remove all asks first", async () => {
    const page = await openTab("pt-br");
    await page.getByRole("region", { name: "Caixa" }).getByRole("button").first().click();
    await page.getByRole("combobox").click();
    const list = page.getByRole("listbox");
    await list.waitFor();
    const box = await list.boundingBox();
    // In the 424-pixel window the list must start at least 8 pixels from the left, end at 416 or
    // before, and lie no higher than 52 pixels from the top. An invisible list has a null box,
    // which also fails the check.
    expect(box && box.y >= 52 && box.x >= 8 && box.x + box.width <= 424 - 8).toBe(true);
    await page.screenshot({ path: join(SCREENS, "materials-tab-thickness-pt-br.png") });
    // Closes the list first, so that it doesn't cover the button that leads back.
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "Voltar para a lista" }).click();

    await page.getByRole("button", { name: "Remover todos os materiais" }).click();
    const dialog = page.getByRole("alertdialog");
    await dialog.waitFor();
    await page.screenshot({ path: join(SCREENS, "materials-tab-remove-all-pt-br.png") });
    // The dialog's confirm button has the same name as the one that opened it, so the search is
    // limited to the dialog.
    await dialog.getByRole("button", { name: "Remover todos os materiais" }).click();
    const calls = await page.evaluate(() => (globalThis as unknown as MaterialsTabPage).materialsTab.calls);
    // The comparison covers the full record of calls: exactly one, naming the blocks whose boards
    // and edge bands go. Opening the picker and the thickness list before must therefore have
    // recorded nothing.
    expect(calls).toEqual([
      ["onRemoveAllMaterials", { chapas: ["caixa", "frente", "fundo"], fitas: ["caixa", "frente"] }],
    ]);
    // The block stays in place after the removal and asks for a board again.
    await expect
      .poll(() => page.getByRole("region", { name: "Frente" }).textContent())
      .toContain("Selecione a chapa");
    await page.close();
  });

  it("a catalogue failure shows the error and its retry loads the tab", async () => {
    // Must be set before the tab opens, as the boards are requested on loading. With times at 1
    // the fault is used up by the first request, so the retry gets the real catalogue and nothing
    // has to be removed afterwards.
    standIns.control.addFault({
      match: { server: "cloud", pathPrefix: "/api/core/boards" },
      status: 500,
      times: 1,
    });
    const page = await openTab("pt-br");
    await page.getByText("Erro ao carregar materiais").waitFor();
    await page.screenshot({ path: join(SCREENS, "materials-tab-error-pt-br.png") });
    await page.getByRole("button", { name: "Tentar novamente" }).click();
    await page.getByRole("region", { name: "Caixa" }).waitFor();
    await page.close();
  });
});
