/*
 * Drives the module issues panel in a real browser, with one section per language on a single
 * page. The first test clicks through the sections and compares what the page recorded in its
 * global arrays; the second measures the layout, looks for injected elements and takes a picture.
 * Both share the page, and the page errors gathered along the way are checked at the very end, so
 * that assertion has to stay last.
 */
import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Harness, startHarness } from "./support/harnessPages.ts";

const SCREENS = ".test-results/screens";

describe("module issues panel on a harness page, in the panel's width", () => {
  let harness: Harness;
  let page: Page;
  // Filled by the pageerror listener during both tests. An uncaught exception in the page would
  // not fail a click by itself.
  const errors: string[] = [];

  beforeAll(async () => {
    mkdirSync(SCREENS, { recursive: true });
    harness = await startHarness(["issues"]);
    page = await harness.open("issues");
    page.on("pageerror", (error) => errors.push(error.message));
    await page.setViewportSize({ width: 424, height: 648 });
  });

  afterAll(async () => {
    await harness?.close();
  });

  // The same buttons exist in several sections, so each lookup is limited to one language.
  const section = (language: string) => page.locator(`section[data-language="${language}"]`);

  it("counts, expands and offers the actions by their texts in each language", async () => {
    // The Portuguese section, which has errors, is already expanded before any click.
    await expect(
      section("pt-br").getByRole("button", { name: "2 erros e 1 aviso" }).getAttribute("aria-expanded"),
    ).resolves.toBe("true");
    // The Spanish section holds warnings alone and is opened by a click here.
    await section("es-pe").getByRole("button", { name: "2 avisos" }).click();
    await expect(
      section("es-pe").getByRole("button", { name: "2 avisos" }).getAttribute("aria-expanded"),
    ).resolves.toBe("true");

    const english = section("en-us");
    await english.getByRole("button", { name: "View in 3D" }).first().click();
    await english.getByRole("button", { name: "Show description" }).first().click();
    await english.getByRole("button", { name: "Disable collisions" }).click();
    await section("pt-br").getByRole("button", { name: "Mostrar descrição" }).first().click();
    const calls = await page.evaluate(() => {
      const w = globalThis as unknown as { viewed: string[]; settings: string[] };
      return { viewed: w.viewed, settings: w.settings };
    });
    // The exact lists show one record for the 3D view and one for the collision settings. Opening
    // a description adds to neither.
    expect(calls).toEqual({ viewed: ["colisao"], settings: ["colisao"] });
  });

  it("fits the panel without horizontal scroll and shows hostile markup as text", async () => {
    const layout = await page.evaluate(() => {
      type Node = { textContent: string | null };
      const doc = (globalThis as unknown as { document: Record<string, unknown> }).document as {
        documentElement: { scrollWidth: number };
        querySelectorAll(selector: string): ArrayLike<Node>;
      };
      return {
        scrollWidth: doc.documentElement.scrollWidth,
        images: doc.querySelectorAll("main img").length,
        strong: Array.from(doc.querySelectorAll("main li strong")).map((node) => node.textContent),
      };
    });
    expect(layout.scrollWidth).toBeLessThanOrEqual(424);
    // Markup inside an issue's text would have created an img element if it had been parsed, so
    // the count must be zero.
    expect(layout.images).toBe(0);
    // The panel's own emphasis must still become real elements, so showing everything as plain
    // text would fail here.
    expect(layout.strong).toContain("2750 mm");
    await page.screenshot({ path: `${SCREENS}/issues-panel.png`, fullPage: true });
    expect(errors).toEqual([]);
  });
});
