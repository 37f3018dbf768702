import { existsSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connect, freePort, launchHost, panelPage, requireBuild } from "./support/host.ts";

describe("the host, headless, on a user-data folder of its own", () => {
  const userData = mkdtempSync(join(tmpdir(), "cravelo-host-e2e-"));
  let first: ReturnType<typeof launchHost>;
  let browser: Browser;
  let env: NodeJS.ProcessEnv;
  let page: Page;

  beforeAll(async () => {
    requireBuild();
    const debugPort = await freePort();
    env = { PAINEL_USER_DATA_DIR: userData, PAINEL_DEBUG_PORT: String(debugPort), PAINEL_TEST_MODE: "1" };
    first = launchHost(env);
    browser = await connect(debugPort, first);
  });

  afterAll(async () => {
    await browser?.close().catch(() => {});
    first?.child.kill("SIGKILL");
  });

  it("loads the interface on the app origin with desktopApi present", async () => {
    page = await panelPage(browser);
    expect(await page.evaluate("[location.origin, typeof window.desktopApi]")).toEqual([
      "http://cravelo.localhost",
      "object",
    ]);
    // An unpackaged host always writes local telemetry.
    expect(await page.evaluate("window.desktopApi.localConfig")).toEqual({
      smokeTestMode: true,
      localTelemetry: true,
    });
    // A malformed percent escape fails that request only.
    expect(await page.evaluate(`fetch("/assets/%E0%A4%A").then((r) => r.status)`)).toBe(500);
    expect(await page.evaluate(`fetch("/deep/route").then((r) => r.text())`)).toContain('<div id="root"');
  });

  it("a second launch with the same user-data folder exits 0 and the first goes on", async () => {
    const second = launchHost({ PAINEL_USER_DATA_DIR: userData, PAINEL_TEST_MODE: "1" });
    expect(await second.exited).toBe(0);
    expect(first.child.exitCode).toBeNull();
    expect(await page.evaluate("[document.visibilityState, typeof window.desktopApi]")).toEqual([
      "visible",
      "object",
    ]);
  });

  it("quits cleanly on SIGTERM", async () => {
    first.child.kill("SIGTERM");
    expect(await first.exited).toBe(0);
  });
});

describe("the host without its app host setting", () => {
  it("shows the fatal error and exits non-zero, releasing the lock", async () => {
    const userData = mkdtempSync(join(tmpdir(), "cravelo-host-fatal-"));
    const run = launchHost({ PAINEL_USER_DATA_DIR: userData, APP_PROTOCOL_HOST: " " });
    expect(await run.exited).toBe(1);
    expect(run.output()).toContain(
      "APP_PROTOCOL_HOST obrigatorio e nao foi definido no arquivo de ambiente.",
    );
    expect(existsSync(join(userData, "instance.sock"))).toBe(false);
  });
});
