// Test-only pages (tests/e2e/pages/NAME.html with its NAME.tsx) built by Vite into a temporary
// folder, served on loopback and opened in headless Chromium. A new page is one more pair of
// files there; a test names the pages it needs, and only those are built.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { EPHEMERAL_PORTS, type StandIns, startStandIns } from "../../../stand-ins/index.ts";
import type { HarnessWindow } from "../pages/harnessApi.ts";
import { launchHeadless } from "./browser.ts";
import { signInOverHttp } from "./standIns.ts";
import { type StaticServer, serveFolder } from "./staticServer.ts";

export const HARNESS_PAGES_DIR = fileURLToPath(new URL("../pages/", import.meta.url));
const CONFIG = fileURLToPath(new URL("./harness.vite.config.ts", import.meta.url));

/**
 * Builds the named pages into a new temporary folder, as the panel is built for shipping; `settings`
 * are the interface settings of pages that read them (the stand-ins' `env`, say); `root` is the
 * folder of the pages when they are not the harness's own.
 */
export async function buildHarnessPages(
  pages: string[],
  settings: Record<string, string> = {},
  root = HARNESS_PAGES_DIR,
  outDir = mkdtempSync(join(tmpdir(), "cravelo-harness-")),
): Promise<string> {
  const env = {
    ...process.env,
    ...settings,
    NODE_ENV: "production",
    HARNESS_PAGES: pages.join(","),
    HARNESS_OUT_DIR: outDir,
    HARNESS_ROOT: root,
  };
  const { code, output } = await new Promise<{ code: number | null; output: string }>((done) => {
    const child = spawn("npx", ["vite", "build", "-c", CONFIG], { env, stdio: ["ignore", "pipe", "pipe"] });
    let output = "";
    child.stdout.on("data", (chunk) => (output += chunk));
    child.stderr.on("data", (chunk) => (output += chunk));
    child.on("close", (exit) => done({ code: exit, output }));
  });
  if (code !== 0) throw new Error(`[harness] build of ${pages.join(", ")} failed:\n${output}`);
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

/** Pages of another folder, built and served under a folder of the harness's address. */
export interface OtherPages {
  root: string;
  pages: string[];
  /** The folder of the address they are served under; `open` names them as "under/page". */
  under: string;
}

/**
 * Builds the pages (and `others`, served the same way), serves them and launches the browser;
 * `close` undoes all three.
 */
export async function startHarness(
  pages: string[],
  settings: Record<string, string> = {},
  others?: OtherPages,
): Promise<Harness> {
  const folder = await buildHarnessPages(pages, settings);
  if (others) await buildHarnessPages(others.pages, settings, others.root, join(folder, others.under));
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
      const errors: string[] = [];
      tab.on("pageerror", (error) => errors.push(error.message));
      await tab.goto(url(page));
      try {
        await tab.waitForFunction(() => (globalThis as HarnessWindow).harnessReady === true, null, {
          timeout: 15_000,
        });
      } catch (error) {
        throw new Error(
          `[harness] ${page} never became ready; page errors: ${errors.join(" | ") || "none"}`,
          {
            cause: error,
          },
        );
      }
      return tab;
    },
    async close() {
      await browser.close();
      await server.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

export interface SignedInHarness {
  standIns: StandIns;
  harness: Harness;
  /** The demo user's cloud session, for pages that take one. */
  session: Record<string, unknown>;
  close(): Promise<void>;
}

/** The stand-ins on free ports with their own data folder, the demo user's session, the pages. */
export async function startSignedInHarness(pages: string[]): Promise<SignedInHarness> {
  const dataDir = mkdtempSync(join(tmpdir(), "cravelo-harness-"));
  const standIns = await startStandIns({ ports: EPHEMERAL_PORTS, dataDir, logLine: () => {} });
  let harness: Harness | null = null;
  const close = async () => {
    await harness?.close();
    await standIns.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const session = await signInOverHttp(standIns);
    harness = await startHarness(pages, standIns.env);
    return { standIns, harness, session, close };
  } catch (error) {
    await close();
    throw error;
  }
}
