// The edit screen's list as a test reads it.
import type { Page } from "playwright-core";

/** The edit list's cards as [name, number] pairs, in the order shown. */
export function editCardNumbers(page: Page): Promise<string[][]> {
  return page.evaluate(`[...document.querySelectorAll('[data-slot="edit-module-card"]')].map((card) => [
    card.getAttribute("aria-label") ?? "",
    card.querySelector('[data-slot="module-number"]')?.textContent ?? "",
  ])`) as Promise<string[][]>;
}
