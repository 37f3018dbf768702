// What a user of the narrow panel must never meet on a screen: a visible text cut short (an
// ellipsis, hidden overflow or a clamped line hiding part of it) or a popup or dialog that reaches
// past the window's edges. `fitFaults` lists them, one line each, so a failing test names them.
import type { Page } from "playwright-core";

export interface FitOptions {
  /** Selectors of texts that are cut on purpose (a long client name in the title bar, a chosen value clamped to one line). */
  cutOnPurpose?: string[];
}

/** Selectors of the texts the controls clamp on purpose, as their design says. */
export const CUT_BY_DESIGN = ["[data-slot=select-value]", "[data-slot=select-value] *"];

// Runs in the page; kept as text because the end-to-end code is checked without the DOM's types.
const FIT_FAULTS = `(exempt) => {
  const faults = [];
  const name = (element) => {
    const text = (element.textContent ?? "").trim().replace(/\\s+/g, " ").slice(0, 60);
    const slot = element.closest("[data-slot]")?.getAttribute("data-slot");
    return element.tagName.toLowerCase() + (slot ? " in " + slot : "") + ' "' + text + '"';
  };
  const visible = (element) =>
    element.getClientRects().length > 0 &&
    element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  const ownText = (element) =>
    [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent.trim());
  const clipped = (element) => {
    const style = getComputedStyle(element);
    const hidesX = style.textOverflow === "ellipsis" || ["hidden", "clip"].includes(style.overflowX);
    const hidesY = style.webkitLineClamp !== "none" || ["hidden", "clip"].includes(style.overflowY);
    return (
      (hidesX && element.scrollWidth > element.clientWidth + 1) ||
      (hidesY && element.scrollHeight > element.clientHeight + 1)
    );
  };
  // A text is cut when it, or the box that holds it, hides part of it.
  for (const element of document.body.querySelectorAll("*")) {
    if (!ownText(element) || !visible(element) || element.closest(".sr-only")) continue;
    if (exempt.some((selector) => element.matches(selector))) continue;
    const parent = element.parentElement;
    const holder = clipped(element) ? element : parent && !ownText(parent) && clipped(parent) ? parent : null;
    if (holder && holder.clientWidth > 0) faults.push("cut: " + name(element));
  }
  // Popups and dialogs stay inside the window.
  const popups = document.querySelectorAll(
    "[role=dialog], [role=alertdialog], [role=listbox], [role=menu], [role=tooltip], " +
      ["select", "combobox", "tooltip", "dialog", "alert-dialog"].map((part) => "[data-slot=" + part + "-content]").join(", "),
  );
  for (const popup of popups) {
    if (!visible(popup)) continue;
    const box = popup.getBoundingClientRect();
    if (box.left < -0.5 || box.top < -0.5 || box.right > innerWidth + 0.5 || box.bottom > innerHeight + 0.5)
      faults.push("outside: " + name(popup) + " at " + [box.left, box.top, box.width, box.height].map(Math.round).join(","));
  }
  return faults;
}`;

export async function fitFaults(page: Page, options: FitOptions = {}): Promise<string[]> {
  const exempt = [...CUT_BY_DESIGN, ...(options.cutOnPurpose ?? [])];
  return (await page.evaluate(`(${FIT_FAULTS})(${JSON.stringify(exempt)})`)) as string[];
}

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
}

/** The open select list's box and its trigger's, to check the 52/8 px margins and the width. */
export async function openSelectBoxes(page: Page): Promise<{ list: Box; trigger: Box | null }[]> {
  return (await page.evaluate(`[...document.querySelectorAll("[data-slot=select-content]")].map((list) => {
    const trigger = document.querySelector("[data-slot=select-trigger][aria-expanded=true]");
    return { list: list.getBoundingClientRect().toJSON(), trigger: trigger ? trigger.getBoundingClientRect().toJSON() : null };
  })`)) as { list: Box; trigger: Box | null }[];
}
