// The host's message box in the panel window, as a user reads it. The host draws it in a closed
// shadow root of a world of its own, out of reach of the page's scripts and of Playwright's
// locators; the protocol's DOM view pierces it. The box answers trusted input only, so a test
// answers it with the keyboard (Enter takes the focused default button).
import type { Page } from "playwright-core";
import { until } from "./panel.ts";

export interface HostBox {
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  /** The button the box marks as its default (focused when it opens). */
  defaultButton: string | null;
}

interface DomNode {
  nodeType: number;
  nodeName: string;
  nodeValue: string;
  attributes?: string[];
  children?: DomNode[];
  shadowRoots?: DomNode[];
}

const attribute = (node: DomNode, name: string): string | null => {
  const list = node.attributes ?? [];
  for (let i = 0; i < list.length; i += 2) if (list[i] === name) return list[i + 1];
  return null;
};

const textOf = (node: DomNode): string =>
  node.nodeType === 3 ? node.nodeValue : (node.children ?? []).map(textOf).join("");

function* walk(node: DomNode, inShadow: boolean): Generator<{ node: DomNode; inShadow: boolean }> {
  yield { node, inShadow };
  for (const child of node.children ?? []) yield* walk(child, inShadow);
  for (const shadow of node.shadowRoots ?? []) yield* walk(shadow, true);
}

/** The host's open message box in the page, or null when none is shown. */
export async function readHostBox(page: Page): Promise<HostBox | null> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { root } = (await cdp.send("DOM.getDocument", { depth: -1, pierce: true })) as { root: DomNode };
    for (const { node, inShadow } of walk(root, false)) {
      if (!inShadow || attribute(node, "role") !== "alertdialog") continue;
      const parts = new Map<string, string>();
      const buttons: string[] = [];
      let defaultButton: string | null = null;
      for (const { node: inner } of walk(node, true)) {
        const cls = attribute(inner, "class") ?? "";
        if (inner.nodeName === "BUTTON") {
          buttons.push(textOf(inner));
          if (cls.split(" ").includes("default")) defaultButton = textOf(inner);
        } else if (inner.nodeName === "P") parts.set(cls, textOf(inner));
      }
      return {
        title: parts.get("title") ?? "",
        message: parts.get("message") ?? "",
        detail: parts.get("detail") ?? "",
        buttons,
        defaultButton,
      };
    }
    return null;
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/** Waits for a host box with this title; fails after `timeoutMs` with the last box seen. */
export async function waitForHostBox(page: Page, title: string, timeoutMs = 20_000): Promise<HostBox> {
  const box = await until(
    () => readHostBox(page),
    (seen) => seen?.title === title,
    timeoutMs,
  );
  return box as HostBox;
}
