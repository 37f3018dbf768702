import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { StandIns } from "../../stand-ins/index.ts";
import { launchHeadless } from "./support/browser.ts";
import { startStandInsOnDefaultPorts } from "./support/standIns.ts";
import { type StaticServer, serveFolder } from "./support/staticServer.ts";

describe("built interface in headless Chromium", () => {
  let server: StaticServer;
  let browser: Browser;
  // The pages start analytics and load the module allow-list at start-up, against the stand-ins of
  // the build settings: a refused request would show as a console error.
  const dataDir = mkdtempSync(join(tmpdir(), "e2e-smoke-"));
  let standIns: StandIns;

  beforeAll(async () => {
    // The path is relative to the working directory, so the tests must run from the project root;
    // the check replaces a later timeout with a clear message.
    if (!existsSync("dist/index.html")) throw new Error("dist/index.html missing: run npm run build first");
    standIns = await startStandInsOnDefaultPorts(["analytics", "library"], dataDir);
    server = await serveFolder("dist");
    browser = await launchHeadless();
  });

  afterAll(async () => {
    // The optional calls matter when beforeAll stops early, for example at the missing build, and
    // leaves these unset.
    await browser?.close();
    await server?.close();
    await standIns?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("mounts the application root without console errors", async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    // Both listeners are attached before goto, so errors raised during loading are caught.
    // Uncaught exceptions arrive as "pageerror", apart from console messages.
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(message.text());
    });
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(server.url);
    await page.getByRole("button", { name: "Entrar", exact: true }).waitFor();
    expect(new URL(page.url()).pathname).toBe("/login");
    expect(errors).toEqual([]);
  });
});
