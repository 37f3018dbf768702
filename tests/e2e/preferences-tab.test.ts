// The preferences tab on a harness page in headless Chromium, 424 × 648 like the panel, with the
// sample base cabinet's definitions and a few more for every field kind, in the three languages.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type StandIns, startStandIns } from "../../stand-ins/index.ts";
import {
  RECEITAS_DE_SUBMODULOS,
  receitaDeAmostra,
} from "../../stand-ins/library/content/receitas/amostras.ts";
import type { HarnessWindow, PreferencesTabPage } from "./pages/harnessApi.ts";
import { type Harness, startHarness } from "./support/harnessPages.ts";

const SCREENS = join(".test-results", "screens");
/**
 * Port 0 asks the system for a free port, so a run does not depend on fixed ports being unused.
 */
const ZERO_PORTS = { cloud: 0, storage: 0, library: 0, libraryHttps: 0, analytics: 0, control: 0 };

/**
 * Each entry sets up a state the tests look for. The width starts at 50 under a minimum of 100, so
 * its validation shows at once. Its alerts mix a plain string with a language map that has no
 * Spanish text. The hidden row's condition holds for the initial engrosso_duplo and stops holding
 * once another option is chosen.
 */
const EXTRA_DEFINITIONS = {
  largura_util: {
    nome: { pt: "Largura útil", en: "Usable width", es: "Ancho útil" },
    categoria: "Geral",
    tipo: "medida",
    valor: 50,
    minimo: 100,
    maximo: 900,
    alerts: [
      "Confira a medida do vão antes de produzir",
      { pt: "Valor fora do padrão", en: "Unusual value" },
    ],
  },
  tipo_engrosso: {
    nome: { pt: "Engrosso", en: "Thickening", es: "Engrosado" },
    categoria: "Básicas",
    valor: "engrosso_duplo",
    opcoes: [
      { nome: "Duplo", valor: "engrosso_duplo", imagem: "cava-total.svg" },
      { nome: "Nenhum", valor: "nenhum", imagem: "cava-parcial.svg" },
    ],
  },
  observacao: { nome: "Observação", categoria: "Geral", valor: "", imagem: "puxador-cava.svg" },
  oculta: { nome: "Oculta", categoria: "Geral", valor: "", ocultar: "d.tipo_engrosso == 'engrosso_duplo'" },
};
/**
 * The extra definitions are spread last, so they would win over a sample definition with the same
 * key.
 */
const DEFINITIONS = { ...(receitaDeAmostra("balcao-porta-gaveta").d as object), ...EXTRA_DEFINITIONS };
/**
 * engrosso_duplo is listed as both active and unavailable, the combination behind the notice about
 * settings not produced that the first test waits for.
 */
const INPUT = {
  definitions: DEFINITIONS,
  submoduleRecipe: RECEITAS_DE_SUBMODULOS["porta_giro.1"],
  attributes: { lenx: 600, leny: 560, lenz: 720 },
  activeKinds: ["engrosso_duplo"],
  unavailableKinds: ["engrosso_duplo"],
};

describe("preferences tab on a harness page", () => {
  const dataDir = mkdtempSync(join(tmpdir(), "cravelo-preferences-tab-"));
  let standIns: StandIns;
  let harness: Harness;

  beforeAll(async () => {
    mkdirSync(SCREENS, { recursive: true });
    standIns = await startStandIns({ ports: ZERO_PORTS, dataDir, logLine: () => {} });
    harness = await startHarness(["preferences-tab"], standIns.env);
  });

  // The optional calls cover a beforeAll that failed halfway and left a variable unset. The
  // harness closes before the servers it uses, and the data directory goes last, once nothing
  // should be writing to it.
  afterAll(async () => {
    await harness?.close();
    await standIns?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Opens a fresh page in the given language and mounts the tab with the input. The wait for
  // harnessReady must come before mount, which is not there until the page's script has run. The
  // input crosses into the browser, so it has to be plain serializable data.
  async function openTab(language: string, input: Record<string, unknown> = INPUT): Promise<Page> {
    const page = await harness.browser.newPage({ viewport: { width: 424, height: 648 } });
    await page.goto(`${harness.url("preferences-tab")}?lang=${language}`);
    await page.waitForFunction(() => (globalThis as HarnessWindow).harnessReady === true);
    await page.evaluate(
      (value) =>
        (globalThis as unknown as PreferencesTabPage).preferencesTab.mount(
          value as Parameters<PreferencesTabPage["preferencesTab"]["mount"]>[0],
        ),
      input,
    );
    return page;
  }

  // Fetches a copy of the recorded calls at that moment; a test has to ask again, or poll, to see
  // later ones.
  const calls = (page: Page) =>
    page.evaluate(() => (globalThis as unknown as PreferencesTabPage).preferencesTab.calls);
  const noHorizontalScroll = (page: Page) =>
    page.evaluate("document.documentElement.scrollWidth <= window.innerWidth");
  const shot = (page: Page, name: string) =>
    page.screenshot({ path: join(SCREENS, `preferences-tab-${name}.png`), fullPage: true });

  // Each row holds the language, then the advanced tab, the search placeholder, the collisions
  // section, the unavailable notice and the invalid-value message. Definition names are looked up
  // in Portuguese in every row.
  it.each([
    [
      "pt-br",
      "Avançadas",
      "Pesquisar...",
      "Colisões e validações",
      "Configurações não produzidas na Central escolhida",
      "Insira um valor válido.",
    ],
    [
      "en-us",
      "Advanced",
      "Search...",
      "Collisions and validations",
      "Settings not produced by the selected Service Center",
      "Enter a valid value.",
    ],
    [
      "es-pe",
      "Avanzadas",
      "Buscar...",
      "Colisiones y validaciones",
      "Configuraciones no producidas por la Central seleccionada",
      "Ingresa un valor válido.",
    ],
  ])(
    "%s: basic rows with alerts and validation, the advanced accordion and the search",
    async (language, advanced, search, collisions, unavailable, invalid) => {
      const page = await openTab(language);
      const width = page.getByLabel("Largura útil", { exact: true });
      await width.waitFor();
      // Polled because the message may appear after the field does. The value 50 is below the
      // minimum of 100, and the expected text is the same in all three languages.
      await expect
        .poll(() => page.locator("#definition-validation-largura_util").textContent())
        .toBe("Mínimo: 100 mm");
      expect(await page.getByRole("button", { name: `Duplo` }).count()).toBe(0);
      await page
        .getByRole("button", { name: `Confira a medida do vão antes de produzir | Valor fora do padrão` })
        .waitFor();
      await page.getByRole("button", { name: unavailable }).waitFor();
      // A count of 0 would also pass on an empty page, so it comes after the waits that prove the
      // rows are drawn. The row is hidden because tipo_engrosso is still engrosso_duplo.
      expect(await page.getByLabel("Oculta").count()).toBe(0);
      await shot(page, `basic-${language}`);
      expect(await noHorizontalScroll(page)).toBe(true);

      // Clearing the field replaces the minimum message with the invalid-value one, and also
      // leaves it empty for the typing that follows.
      await width.fill("");
      await expect
        .poll(() => page.locator("#definition-validation-largura_util").textContent())
        .toBe(invalid);
      // Typed key by key, so the field handles each character in turn: the second dot is dropped
      // and 1.2.3 ends as 1.23.
      await width.pressSequentially("1.2.3");
      await expect.poll(() => width.inputValue()).toBe("1.23");

      await page.getByRole("tab", { name: advanced }).click();
      await page.getByRole("button", { name: collisions }).waitFor();
      // Limited to the tab panel, so a button of the same name elsewhere on the page cannot be
      // picked.
      await page.getByRole("tabpanel").getByRole("button", { name: "Frentes" }).click();
      await page.getByLabel("Altura da gaveta").waitFor();
      await shot(page, `advanced-${language}`);
      // first() is needed where several search boxes share the placeholder, since Playwright
      // refuses to act on an ambiguous match.
      await page.getByPlaceholder(search).first().fill("folga");
      await page.getByLabel("Folga entre frentes").waitFor();
      await page.getByRole("button", { name: collisions }).waitFor();
      // Checked after the matching row has appeared, so the absence of this section comes from the
      // filter and not from a page still updating.
      expect(await page.getByRole("button", { name: "Interno" }).count()).toBe(0);
      await shot(page, `search-${language}`);
      expect(await noHorizontalScroll(page)).toBe(true);
      await page.close();
    },
  );

  it("the option popup opens inside the window and a choice is reported", async () => {
    const page = await openTab("pt-br");
    await page.getByRole("combobox", { name: "Engrosso" }).click();
    const list = page.getByRole("listbox");
    await list.waitFor();
    const box = await list.boundingBox();
    // The popup must keep 8 px from the left and right edges and start at 52 px or lower. At x =
    // 150 a width of 266 just fits, ending at 416. A missing box makes the expression null, which
    // fails the check too.
    expect(box && box.y >= 52 && box.x >= 8 && box.x + box.width <= 424 - 8).toBe(true);
    await shot(page, "options-pt-br");
    await page.getByRole("option", { name: "Nenhum" }).click();
    // Looks for this call among all those recorded, so other reports do not break the test.
    expect(await calls(page)).toContainEqual(["onChangeValue", "tipo_engrosso", "nenhum"]);
    // The hidden row's condition no longer holds.
    await page.getByLabel("Oculta").waitFor();
    await page.close();
  });

  it("switching collision detection off asks first; the request shows the settings", async () => {
    const page = await openTab("pt-br");
    await page.getByLabel("Largura útil", { exact: true }).waitFor();
    await page.evaluate(() =>
      (globalThis as unknown as PreferencesTabPage).preferencesTab.requestCollisionSettings(3),
    );
    // The number passed with the request comes back in the handled call, which shows that this
    // very request was served. Only then is the focus read, as it moves as part of the same
    // handling.
    await expect.poll(() => calls(page)).toContainEqual(["onCollisionSettingsRequestHandled", 3]);
    expect(await page.evaluate("document.activeElement?.id")).toBe("ph-preferencias-colisoes-validacoes");
    await page.getByRole("checkbox", { name: "Detecção automática de colisões" }).click();
    const dialog = page.getByRole("alertdialog");
    await dialog.waitFor();
    await shot(page, "disable-dialog-pt-br");
    // Declining the dialog must leave collision detection on; the list of calls compared at the
    // end would show any change reported here.
    await dialog.getByRole("button", { name: "Manter ativa" }).click();
    await page.getByRole("checkbox", { name: "Validação automática da produção" }).click();
    await page.getByRole("alertdialog").getByRole("button", { name: "Desativar" }).click();
    // Waits for the box to show as unchecked before the next click, which would otherwise act on
    // the old state.
    await expect
      .poll(() =>
        page.getByRole("checkbox", { name: "Validação automática da produção" }).getAttribute("aria-checked"),
      )
      .toBe("false");
    await page.getByRole("checkbox", { name: "Validação automática da produção" }).click();
    // The exact list proves three things: the declined dialog reported nothing, confirming
    // reported true, and switching back on reported false without a second question.
    expect((await calls(page)).filter(([name]) => name !== "onCollisionSettingsRequestHandled")).toEqual([
      ["onChangeProducaoDesativada", true],
      ["onChangeProducaoDesativada", false],
    ]);
    await shot(page, "collisions-pt-br");
    await page.close();
  });

  it("the submodule panel's search and the read-only and empty states", async () => {
    const page = await openTab("en-us", { ...INPUT, readOnly: true });
    const panel = page.getByRole("region", { name: "submodule" });
    // Sections still open in read-only mode; the controls inside them are what must be disabled.
    await panel.getByRole("button", { name: "Fronts" }).click();
    await panel.getByRole("combobox", { name: "Handle" }).waitFor();
    expect(await panel.getByRole("combobox", { name: "Handle" }).isDisabled()).toBe(true);
    // The editor's own definitions keep their Portuguese texts in every language.
    expect(await page.getByLabel("Largura útil", { exact: true }).isDisabled()).toBe(true);
    await panel.scrollIntoViewIfNeeded();
    await shot(page, "read-only-en-us");
    await page.close();

    // Only definitions is passed, so the tab must also cope without the submodule, the attributes
    // and the kinds.
    const empty = await openTab("es-pe", { definitions: {} });
    await empty.getByText("No hay preferencias básicas disponibles para este módulo.").waitFor();
    await shot(empty, "empty-es-pe");
    await empty.close();
  });
});
