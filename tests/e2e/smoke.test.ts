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
  // The pages start analytics at start-up, against the analytics stand-in of the build settings.
  const dataDir = mkdtempSync(join(tmpdir(), "e2e-smoke-"));
  let standIns: StandIns;

  beforeAll(async () => {
    if (!existsSync("dist/index.html")) throw new Error("dist/index.html missing: run npm run build first");
    standIns = await startStandInsOnDefaultPorts(["analytics"], dataDir);
    server = await serveFolder("dist");
    browser = await launchHeadless();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await standIns?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("mounts the application root without console errors", async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(message.text());
    });
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(server.url);
    await page.waitForSelector("[data-testid=app-root]", { state: "attached" });
    expect(await page.locator("#root").innerHTML()).toContain("app-root");
    expect(errors).toEqual([]);
  });
});
