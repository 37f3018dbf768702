// Test-only pages (tests/e2e/pages/NAME.html with its NAME.tsx) built by Vite into a temporary
// folder, served on loopback and opened in headless Chromium. A new page is one more pair of
// files there; a test names the pages it needs, and only those are built.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import type { HarnessWindow } from "../pages/harnessApi.ts";
import { launchHeadless } from "./browser.ts";
import { type StaticServer, serveFolder } from "./staticServer.ts";

export const HARNESS_PAGES_DIR = fileURLToPath(new URL("../pages/", import.meta.url));

/** Builds the named pages (production mode, like the panel's own build) into a new temporary folder. */
export async function buildHarnessPages(pages: string[]): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), "cravelo-harness-"));
  const input = Object.fromEntries(pages.map((name) => [name, join(HARNESS_PAGES_DIR, `${name}.html`)]));
  await build({
    configFile: false,
    root: HARNESS_PAGES_DIR,
    base: "./",
    mode: "production",
    logLevel: "warn",
    plugins: [react()],
    build: { outDir, emptyOutDir: true, rollupOptions: { input } },
  });
  return outDir;
}

export interface Harness {
  folder: string;
  server: StaticServer;
  browser: Browser;
  /** Address of a built page on the harness server. */
  url(page: string): string;
  /** A fresh tab on the page, waiting until the page says it is ready (`window.harnessReady`). */
  open(page: string): Promise<Page>;
  close(): Promise<void>;
}

/** Builds the pages, serves them and launches the browser; `close` undoes all three. */
export async function startHarness(pages: string[]): Promise<Harness> {
  const folder = await buildHarnessPages(pages);
  const server = await serveFolder(folder);
  const browser = await launchHeadless();
  const url = (page: string) => `${server.url}${page}.html`;
  return {
    folder,
    server,
    browser,
    url,
    async open(page) {
      const tab = await browser.newPage();
      await tab.goto(url(page));
      await tab.waitForFunction(() => (globalThis as HarnessWindow).harnessReady === true);
      return tab;
    },
    async close() {
      await browser.close();
      await server.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
