// The document switch's screens on a harness page in headless Chromium, at the panel's width, in
// the three languages: what each state shows, that nothing scrolls sideways, and a screenshot each.
import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { translatorFor } from "../../interface/i18n/translations.ts";
import type { DocumentSwitchPage } from "./pages/harnessApi.ts";
import { type Harness, startHarness } from "./support/harnessPages.ts";

const SCREENS = ".test-results/screens";
const LANGUAGES = ["pt-br", "es-pe", "en-us"] as const;
type Model = Parameters<DocumentSwitchPage["documentSwitch"]["show"]>[0];

const idle: Model = { switching: null, held: null, noActiveDocument: false };
// A long client name shows how the title wraps in the narrow panel.
const LONG = "Cozinha planejada da Dona Maria Aparecida";
const cases: { name: string; model: Model; title: (t: ReturnType<typeof translatorFor>) => string }[] = [
  {
    name: "opening",
    model: { ...idle, switching: { fromDocument: false, toDocument: true, label: null } },
    title: (t) => t("TROCA_DOCUMENTO.ABRINDO"),
  },
  {
    name: "switching-to",
    model: { ...idle, switching: { fromDocument: true, toDocument: true, label: LONG } },
    title: (t) => t("TROCA_DOCUMENTO.TROCANDO_PARA", { cliente: LONG }),
  },
  {
    name: "closing",
    model: { ...idle, switching: { fromDocument: true, toDocument: false, label: null } },
    title: (t) => t("TROCA_DOCUMENTO.FECHANDO"),
  },
  {
    name: "held",
    model: { ...idle, held: { toDocument: true, label: "Cozinha" } },
    title: (t) => t("TROCA_DOCUMENTO.EDICAO_SEGURA_TITULO", { cliente: "Cozinha" }),
  },
  {
    name: "no-active",
    model: { ...idle, noActiveDocument: true },
    title: (t) => t("TROCA_DOCUMENTO.NENHUM_ATIVO_TITULO"),
  },
];

describe("document switch screens on a harness page", () => {
  let harness: Harness;
  let page: Page;

  beforeAll(async () => {
    mkdirSync(SCREENS, { recursive: true });
    harness = await startHarness(["document-switch"]);
    page = await harness.open("document-switch");
    await page.setViewportSize({ width: 424, height: 648 });
  });

  afterAll(async () => {
    await harness?.close();
  });

  const show = (model: Model, language: string) =>
    page.evaluate(
      ([m, l]) => (globalThis as unknown as DocumentSwitchPage).documentSwitch.show(m as Model, l as string),
      [model, language] as const,
    );

  it.each(LANGUAGES)("shows every state in %s, fitting the panel", async (language) => {
    const t = translatorFor(language);
    for (const { name, model, title } of cases) {
      await show(model, language);
      await page.getByText(title(t), { exact: true }).waitFor();
      const body = (await page.textContent("body")) ?? "";
      expect(body).not.toContain("TROCA_DOCUMENTO");
      if (model.switching) {
        const dialog = page.getByRole("alertdialog", { name: title(t) });
        expect(await dialog.getAttribute("aria-busy")).toBe("true");
        // The screen behind takes no clicks nor keys while the switch runs.
        expect(await page.locator("[data-document-switch=trocando]").count()).toBe(1);
        expect(await page.getByRole("button", { name: "Biblioteca" }).count()).toBe(0);
        const box = await dialog.boundingBox();
        expect(box && box.x >= 0 && box.x + box.width <= 424).toBe(true);
      }
      if (model.held) {
        await page.getByRole("button", { name: "Biblioteca" }).click();
        const banner = await page.getByRole("status").boundingBox();
        await page.screenshot({ path: `${SCREENS}/document-switch-${name}-${language}.png` });
        expect(banner).toMatchObject({ y: expect.any(Number) });
        expect([banner?.y, banner?.height]).toEqual([expect.any(Number), expect.any(Number)]);
        expect((banner?.y ?? 0) + (banner?.height ?? 0)).toBeLessThanOrEqual(648);
        expect(banner?.y ?? 0).toBeGreaterThan(648 / 2);
      }
      const width = await page.evaluate(() => document.documentElement.scrollWidth);
      expect(width).toBeLessThanOrEqual(424);
      await page.waitForTimeout(250);
      await page.screenshot({ path: `${SCREENS}/document-switch-${name}-${language}.png` });
    }
  });
});
