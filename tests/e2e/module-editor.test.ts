// The module editor on a harness page in headless Chromium, 424 × 648 like the panel, against the
// library and cloud stand-ins: its five tabs, a marked tab and the unavailable-production dialog,
// in the three languages, each screen photographed and checked for horizontal scroll.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ProcessadorIngredientes } from "../../interface/processador/core/hidratacao.ts";
import type { Receita } from "../../interface/processador/core/receita.ts";
import { rodarReceita } from "../../interface/processador/core/rodadaDeTeste.ts";
import {
  carregarSubmoduloDeAmostra,
  DISPOSITIVOS_DE_AMOSTRA,
  ingredientesDoBalcao,
  receitaDeAmostra,
} from "../../stand-ins/library/content/receitas/amostras.ts";
import porta from "../../stand-ins/library/content/receitas/submodulos/porta_giro.1.json";
import type { HarnessWindow } from "./pages/harnessApi.ts";
import type { ModuleEditorInput, ModuleEditorPage } from "./pages/module-editor.api.ts";
import { fitFaults } from "./support/fit.ts";
import { type Harness, type SignedInHarness, startSignedInHarness } from "./support/harnessPages.ts";

/**
 * The path is relative, so the pictures land under the directory the run was started from;
 * `beforeAll` creates the folder with its parents.
 */
const SCREENS = join(".test-results", "screens");
const COMPANY = 1207;

/**
 * The screen texts the tests look controls up by. `tabs` is in screen order and is used by
 * position: index 3 is the spans tab, and the first test compares the whole list. A new language
 * added here gets its own run of each `it.each` case.
 */
const TEXTS = {
  "pt-br": {
    width: "Largura",
    tabs: ["Propriedades", "Preferências", "Materiais", "Vãos", "Frentes"],
    category: "Frentes",
    handle: "Puxador",
    dialog: "Produções avançadas indisponíveis",
    confirm: "Confirmar",
  },
  "en-us": {
    width: "Width",
    tabs: ["Properties", "Preferences", "Materials", "Spans", "Fronts"],
    category: "Fronts",
    handle: "Handle",
    dialog: "Unavailable advanced productions",
    confirm: "Confirm",
  },
  "es-pe": {
    width: "Ancho",
    tabs: ["Propiedades", "Preferencias", "Materiales", "Vanos", "Frentes"],
    category: "Frentes",
    handle: "Tirador",
    dialog: "Producciones avanzadas no disponibles",
    confirm: "Confirmar",
  },
} as const;
type Language = keyof typeof TEXTS;
/**
 * `Object.keys` is typed as plain strings, so the cast restores the literal union that indexes
 * `TEXTS`.
 */
const LANGUAGES = Object.keys(TEXTS) as Language[];

/**
 * One text serves for all three languages, so a test can find the option by the same name
 * whichever language the page shows.
 */
const option = (valor: string, text: string) => ({
  nome: { pt: text, en: text, es: text },
  valor,
  imagem: null,
});

/** The sample base cabinet processed as the creation flow leaves it; `grooveDoor` gives its door an MDF groove. */
function sampleModule(fields: Partial<ModuleEditorInput> = {}, grooveDoor = false): ModuleEditorInput {
  const ingredientes = ingredientesDoBalcao() as unknown as ProcessadorIngredientes;
  // Cloned because the groove options below are written into it; the imported JSON object is
  // shared by every call in this file and must stay as loaded.
  const door = structuredClone(porta) as {
    d: Record<string, Record<string, unknown> & { opcoes?: unknown[] }>;
  };
  if (grooveDoor) {
    // Appended to the options the door already has, so the usual handles stay on offer beside the
    // groove.
    door.d.puxador.opcoes = [...(door.d.puxador.opcoes ?? []), option("cava_mdf", "MDF groove")];
    door.d.tipo_puxador_cava = {
      nome: { pt: "Tipo da cava", en: "Groove type", es: "Tipo de uñero" },
      categoria: { pt: "Frentes", en: "Fronts", es: "Frentes" },
      tipo: "selecao",
      valor: "cava_reto_parcial",
      opcoes: [option("cava_reto_parcial", "Cava reta parcial")],
    };
    // The lower span starts on the `barra` handle, so choosing the groove later is a real change.
    // The object is edited in place: the same `ingredientes` feed the recipe run and are returned
    // as `savedPreferences`, which keeps the two in agreement.
    const span = ingredientes.preferences?.v?.vao_inferior as { d: Record<string, unknown> };
    span.d = { puxador: "barra", tipo_puxador_cava: "cava_reto_parcial" };
  }
  // Filled by the loader while `rodarReceita` runs, so it is complete only after that call. It
  // ends up with one entry for each submodule name the recipe asked for, including those the
  // loader answered with null.
  const complementos: Record<string, unknown> = {};
  const { hash } = rodarReceita(receitaDeAmostra("balcao-porta-gaveta"), {
    ingredientes,
    fabricante: DISPOSITIVOS_DE_AMOSTRA as unknown as Record<string, never>,
    pacoteLoader: (nome) => {
      // Matched by prefix, so any version of the hinged door gets the prepared recipe; other names
      // go to the sample loader. Each request receives its own clone, so what processing does to
      // one door cannot reach the next.
      const recipe = nome.startsWith("porta_giro") ? structuredClone(door) : carregarSubmoduloDeAmostra(nome);
      complementos[nome] = recipe;
      return recipe as Receita | null;
    },
    finalizar: true,
  });
  // `fields` is spread last and wins over the defaults: `sampleModule({ furniture: "" })` gives
  // the same cabinet with no room.
  return {
    name: "Balcão pia",
    recipe: hash,
    savedPreferences: ingredientes.preferences,
    complementos,
    furniture: "Cozinha",
    vaos: true,
    others: [{ name: "Aéreo", furniture: "Lavanderia" }],
    ...fields,
  };
}

describe("module editor on a harness page", () => {
  let run: SignedInHarness;
  let harness: Harness;
  let session: unknown;

  beforeAll(async () => {
    mkdirSync(SCREENS, { recursive: true });
    run = await startSignedInHarness(["module-editor"]);
    ({ harness, session } = run);
  });

  afterAll(async () => {
    // `run` is still undefined if the start failed, and the optional call keeps that first error
    // from being buried under a second one.
    await run?.close();
  });

  async function openEditor(language: Language, input: ModuleEditorInput): Promise<Page> {
    // The dialog test compares against these same two numbers, so a change of size has to be made
    // in both places.
    const page = await harness.browser.newPage({ viewport: { width: 424, height: 648 } });
    const query = new URLSearchParams({
      lang: language,
      company: String(COMPANY),
      session: JSON.stringify(session),
    });
    await page.goto(`${harness.url("module-editor")}?${query}`);
    // The page's `moduleEditor` object is called right after this; mounting before the harness
    // reports ready could find nothing to call.
    await page.waitForFunction(() => (globalThis as HarnessWindow).harnessReady === true);
    // The input crosses into the browser by serialisation, so it must be plain data: a function in
    // it would not survive the trip.
    await page.evaluate(
      (module) => (globalThis as unknown as ModuleEditorPage).moduleEditor.mount(module),
      input,
    );
    // The base recipe has loaded from the library once the width can be typed.
    await expect
      .poll(() => page.getByRole("textbox", { name: TEXTS[language].width }).isEditable(), { timeout: 10000 })
      .toBe(true);
    return page;
  }

  // Passed as a string, so it is evaluated in the page and needs no DOM types here. Content as
  // wide as the window still passes; one pixel more fails.
  const noHorizontalScroll = (page: Page) =>
    page.evaluate("document.documentElement.scrollWidth <= window.innerWidth");
  const shoot = (page: Page, name: string) =>
    page.screenshot({ path: join(SCREENS, `${name}.png`), fullPage: true });

  it.each(LANGUAGES)("%s: the five tabs of the sample cabinet fit the panel", async (language) => {
    const texts = TEXTS[language];
    const page = await openEditor(language, sampleModule());
    // Only tabs carrying an icon count, so a tab without one elsewhere on the page would not shift
    // the indexes used below. The exact text comparison also shows that no tab is marked, since a
    // mark adds text to the tab, as the next test expects.
    const tabs = page.getByRole("tab").filter({ has: page.locator("svg") });
    expect(await tabs.allTextContents()).toEqual(texts.tabs);
    // File name parts in the order of `texts.tabs`; the index of each name picks the tab to click.
    const names = ["properties", "preferences", "materials", "spans", "fronts"];
    for (const [index, name] of names.entries()) {
      await tabs.nth(index).click();
      await expect.poll(() => tabs.nth(index).getAttribute("aria-selected")).toBe("true");
      // The materials tab is given time to show its first region, or the picture and the fit
      // checks could run on a panel still loading.
      if (name === "materials") await page.getByRole("region").first().waitFor({ timeout: 10000 });
      await shoot(page, `module-editor-${name}-${language}`);
      expect(await noHorizontalScroll(page)).toBe(true);
      expect(await fitFaults(page)).toEqual([]);
    }
    await page.close();
  });

  it("marks the properties tab of a module without a room", async () => {
    const page = await openEditor("pt-br", sampleModule({ furniture: "" }));
    const properties = page.locator("#ph-aba-propriedades");
    // `textContent` joins the label, the asterisk and the explanatory message without spaces,
    // hence the run-together string.
    expect(await properties.textContent()).toBe("Propriedades*Aba com pendências de validação");
    await page.getByText("Informe o ambiente do módulo.").first().waitFor();
    await shoot(page, "module-editor-marked-pt-br");
    expect(await noHorizontalScroll(page)).toBe(true);
    await page.close();
  });

  it.each(LANGUAGES)("%s: a span handle the centre does not produce asks before saving", async (language) => {
    const texts = TEXTS[language];
    const page = await openEditor(language, sampleModule({}, true));
    // Index 3 is the spans tab in each language's list.
    await page.getByRole("tab", { name: texts.tabs[3] }).click();
    await page.locator("[data-span=vao_inferior]").click();
    // The category bears the same text as the fifth tab, so the lookups that follow stay inside
    // the span's own panel.
    const panel = page.locator("[data-slot=span-panel]");
    await panel.getByRole("button", { name: texts.category }).click();
    await panel.getByRole("combobox", { name: texts.handle }).click();
    // By keyboard: the definition select's list can open past the window's bottom edge. The list
    // moves the focus to its chosen item once it has placed itself, so the option is focused again
    // until it holds the highlight.
    const option = page.getByRole("option", { name: "MDF groove" });
    await expect
      .poll(async () => {
        await option.focus();
        // The attribute may be present with an empty value, so it is tested against null and not
        // for truthiness.
        return (await option.getAttribute("data-highlighted")) !== null;
      })
      .toBe(true);
    await option.press("Enter");
    const dialog = page.getByRole("alertdialog");
    await dialog.getByRole("heading", { name: texts.dialog }).waitFor({ timeout: 10000 });
    // Confirming is locked until the checkbox is ticked; both states are checked, so a button
    // enabled from the start would fail here.
    expect(await dialog.getByRole("button", { name: texts.confirm }).isDisabled()).toBe(true);
    await dialog.getByRole("checkbox").click();
    expect(await dialog.getByRole("button", { name: texts.confirm }).isEnabled()).toBe(true);
    // The box is null when the dialog is not visible, and null is not `true`, so that case fails
    // too. Otherwise all four edges must lie inside the 424 × 648 window.
    const box = await dialog.boundingBox();
    expect(box && box.x >= 0 && box.y >= 0 && box.x + box.width <= 424 && box.y + box.height <= 648).toBe(
      true,
    );
    await shoot(page, `module-editor-dialog-${language}`);
    expect(await fitFaults(page)).toEqual([]);
    await page.close();
  });
});
