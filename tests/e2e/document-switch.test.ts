// The document switch's screens on a harness page in headless Chromium, at the panel's width, in
// the three languages: what each state shows, that nothing scrolls sideways, and a screenshot each.
import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DocumentSwitchPage } from "./pages/harnessApi.ts";
import { type Harness, startHarness } from "./support/harnessPages.ts";

const SCREENS = ".test-results/screens";
const LANGUAGES = ["pt-br", "es-pe", "en-us"] as const;
/**
 * Taken from the first parameter of the harness page's own `show`, so a change to that shape shows
 * up here as a type error.
 */
type Model = Parameters<DocumentSwitchPage["documentSwitch"]["show"]>[0];

/**
 * Each case spreads this and overrides one field, so a screen is driven by one state at a time.
 */
const idle: Model = { switching: null, held: null, noActiveDocument: false };
// A long client name shows how the title wraps in the narrow panel.
const LONG = "Cozinha planejada da Dona Maria Aparecida";
// The titles as each language's table has them.
const TITLES: Record<(typeof LANGUAGES)[number], Record<string, string>> = {
  "pt-br": {
    opening: "Abrindo o projeto...",
    "switching-to": `Trocando para ${LONG}...`,
    closing: "Fechando o projeto...",
    held: "O SketchUp está no projeto Cozinha",
    "no-active": "Nenhum projeto ativo",
  },
  "es-pe": {
    opening: "Abriendo el proyecto...",
    "switching-to": `Cambiando a ${LONG}...`,
    closing: "Cerrando el proyecto...",
    held: "SketchUp está en el proyecto Cozinha",
    "no-active": "Ningún proyecto activo",
  },
  "en-us": {
    opening: "Opening the project...",
    "switching-to": `Switching to ${LONG}...`,
    closing: "Closing the project...",
    held: "SketchUp is on the project Cozinha",
    "no-active": "No active project",
  },
};
/**
 * The two flags decide which wording is due: false to true is opening, true to true is switching,
 * true to false is closing. `name` is also the key into `TITLES` and part of the screenshot's file
 * name.
 */
const cases: { name: string; model: Model }[] = [
  { name: "opening", model: { ...idle, switching: { fromDocument: false, toDocument: true, label: null } } },
  {
    name: "switching-to",
    model: { ...idle, switching: { fromDocument: true, toDocument: true, label: LONG } },
  },
  { name: "closing", model: { ...idle, switching: { fromDocument: true, toDocument: false, label: null } } },
  { name: "held", model: { ...idle, held: { toDocument: true, label: "Cozinha" } } },
  { name: "no-active", model: { ...idle, noActiveDocument: true } },
];

describe("document switch screens on a harness page", () => {
  let harness: Harness;
  let page: Page;

  beforeAll(async () => {
    mkdirSync(SCREENS, { recursive: true });
    harness = await startHarness(["document-switch"]);
    page = await harness.open("document-switch");
    // The later limits come from this size: 424 bounds the dialog and the page's width, 648 bounds
    // the held banner.
    await page.setViewportSize({ width: 424, height: 648 });
  });

  afterAll(async () => {
    await harness?.close();
  });

  // The callback runs inside the browser and can't see this file's variables, so the model and the
  // language travel as one serialised argument.
  const show = (model: Model, language: string) =>
    page.evaluate(
      ([m, l]) => (globalThis as unknown as DocumentSwitchPage).documentSwitch.show(m as Model, l as string),
      [model, language] as const,
    );

  // All languages and states run on the same page, each `show` following the last, so the wait for
  // the exact title is what tells a new state from the one before it.
  it.each(LANGUAGES)("shows every state in %s, fitting the panel", async (language) => {
    for (const { name, model } of cases) {
      const title = TITLES[language][name];
      await show(model, language);
      await page.getByText(title, { exact: true }).waitFor();
      const body = (await page.textContent("body")) ?? "";
      // Catches a translation key shown raw in place of its text.
      expect(body).not.toContain("TROCA_DOCUMENTO");
      if (model.switching) {
        const dialog = page.getByRole("alertdialog", { name: title });
        expect(await dialog.getAttribute("aria-busy")).toBe("true");
        // The screen behind takes no clicks nor keys while the switch runs.
        expect(await page.locator("[data-document-switch=trocando]").count()).toBe(1);
        // A role query skips what is hidden from the accessibility tree, so zero means the button
        // can't be reached that way, even if it is still drawn.
        expect(await page.getByRole("button", { name: "Biblioteca" }).count()).toBe(0);
        const box = await dialog.boundingBox();
        // A dialog without a box gives null here, which also fails against true.
        expect(box && box.x >= 0 && box.x + box.width <= 424).toBe(true);
      }
      if (model.held) {
        // Unlike a switch, the held state must leave the screen behind usable: this click times
        // out if something covers the button.
        await page.getByRole("button", { name: "Biblioteca" }).click();
        const banner = await page.getByRole("status").boundingBox();
        // Taken before the position checks, so a banner in the wrong place still leaves a picture.
        // The one at the end of the loop overwrites it when they pass.
        await page.screenshot({ path: `${SCREENS}/document-switch-${name}-${language}.png` });
        expect(banner).toMatchObject({ y: expect.any(Number) });
        expect([banner?.y, banner?.height]).toEqual([expect.any(Number), expect.any(Number)]);
        expect((banner?.y ?? 0) + (banner?.height ?? 0)).toBeLessThanOrEqual(648);
        // With the check above, the banner must start below 324 and end by 648, so it lies wholly
        // in the lower half.
        expect(banner?.y ?? 0).toBeGreaterThan(648 / 2);
      }
      // `scrollWidth` is at least the viewport's width, so it reads 424 when nothing overflows and
      // more when something does.
      const width = await page.evaluate(
        () =>
          (globalThis as unknown as { document: { documentElement: { scrollWidth: number } } }).document
            .documentElement.scrollWidth,
      );
      expect(width).toBeLessThanOrEqual(424);
      await page.waitForTimeout(250);
      await page.screenshot({ path: `${SCREENS}/document-switch-${name}-${language}.png` });
    }
  });
});
