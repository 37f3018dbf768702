/*
 * Looks up a local Chromium executable and starts it through Playwright, handing the caller a
 * running browser that the caller must close.
 */
import { type Browser, chromium } from "playwright-core";
import { findChromium } from "../../../host/shell/findChromium.ts";

/** Headless Debian Chromium (or CHROMIUM_PATH) driven by playwright-core; never a downloaded browser. */
export async function launchHeadless(): Promise<Browser> {
  // An empty result must stop here: without `executablePath`, Playwright would look for its own
  // browser build instead.
  const executablePath = findChromium();
  if (!executablePath) throw new Error("[e2e] no Chromium found: run scripts/setup or set CHROMIUM_PATH");
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}
