// axe-core's WCAG 2 A/AA rules run on what the window shows now: every violation, one line per
// element it names (the rule, the element's selector, what fails), so a failing test says where.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/** The rule sets the panel is held to. */
export const WCAG_TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"];

export interface AxeOptions {
  /** Selectors axe leaves out: only a third-party element we cannot mend, each with its reason beside it. */
  exclude?: string[];
}

// Runs in the page; kept as text because the end-to-end code is checked without the DOM's types.
//
// One exception, and only for the rule and the elements it concerns: while a select list or the
// category box's list is open, the widget libraries themselves put aria-hidden on the rest of the
// page (the select marks each element it hides with data-aria-hidden; the typeable combobox hides
// the siblings along its input's path, inside its data-base-ui-inert marker), which axe reports as
// focusable content under aria-hidden. Neither lets that content take the focus meanwhile: the
// select swallows Tab and holds the focus in its list, and the combobox closes, dropping the
// attribute, the moment its input loses the focus. Neither library offers a way to hide otherwise.
const RUN_AXE = `async ({ tags, exclude }) => {
  const hiddenByOpenPopup = (element) => {
    if (!element || element.getAttribute("aria-hidden") !== "true") return false;
    if (element.getAttribute("data-aria-hidden") === "true") return true;
    const input = document.querySelector("input[role=combobox][aria-expanded=true]");
    return Boolean(
      input && element.closest("[data-base-ui-inert]") && element.parentElement?.contains(input),
    );
  };
  // A notice fading in or out is drawn at part of its opacity: its contrast is judged once it stands.
  await Promise.all(
    document
      .getAnimations()
      .filter((animation) => animation.effect?.target?.closest?.("[data-sonner-toaster]"))
      .map((animation) => animation.finished.catch(() => {})),
  );
  const results = await axe.run(
    { include: [document], exclude: exclude.map((selector) => [selector]) },
    { runOnly: { type: "tag", values: tags }, resultTypes: ["violations"] },
  );
  for (const violation of results.violations)
    if (violation.id === "aria-hidden-focus")
      violation.nodes = violation.nodes.filter(
        (node) => !hiddenByOpenPopup(document.querySelector(node.target.join(" "))),
      );
  return results.violations.flatMap((violation) =>
    violation.nodes.map((node) =>
      violation.id + " " + node.target.join(" ") + ": " +
        (node.failureSummary ?? violation.help).replace(/\\s+/g, " ").trim(),
    ),
  );
}`;

/** The violations of the WCAG 2.1 A/AA rules on the page as it stands. */
export async function axeViolations(page: Page, options: AxeOptions = {}): Promise<string[]> {
  // Evaluated through the debugging protocol, so the page's script policy does not stop it; a
  // navigation inside the app keeps the engine, a new document needs it again.
  if (!(await page.evaluate("typeof axe !== 'undefined'"))) await page.evaluate(AXE_SOURCE);
  return (await page.evaluate(
    `(${RUN_AXE})(${JSON.stringify({ tags: WCAG_TAGS, exclude: options.exclude ?? [] })})`,
  )) as string[];
}
