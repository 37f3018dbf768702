/*
 * Runs the host as a real process and checks how it serves the interface, guards against a second
 * instance, and ends. The first group shares one running host and its page, so order matters: the
 * SIGTERM test ends that process and has to stay last. The second group starts its own host in a
 * new folder with a blank setting and follows it to its failure exit.
 */
import { existsSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchHost } from "./support/host.ts";
import { type PanelRun, startPanel } from "./support/panel.ts";

describe("the host, headless, on a user-data folder of its own", () => {
  let first: PanelRun;
  let page: Page;

  beforeAll(async () => {
    first = await startPanel();
    page = first.page;
  });

  afterAll(async () => {
    await first?.close();
  });

  it("loads the interface on the app origin with desktopApi present", async () => {
    // The script is passed as a string, so the browser's globals need no types here.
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
    // A path without a file of its own gets the interface's HTML, so a client-side route can be
    // opened directly.
    expect(await page.evaluate(`fetch("/deep/route").then((r) => r.text())`)).toContain('<div id="root"');
  });

  it("a second launch with the same user-data folder exits 0 and the first goes on", async () => {
    // Launched by hand: a second instance never opens a window.
    const second = launchHost({ PAINEL_USER_DATA_DIR: first.userData, PAINEL_TEST_MODE: "1" });
    expect(await second.exited).toBe(0);
    // Node keeps exitCode null while a child is running, so null shows that the first host
    // survived.
    expect(first.host.child.exitCode).toBeNull();
    expect(await page.evaluate("[document.visibilityState, typeof window.desktopApi]")).toEqual([
      "visible",
      "object",
    ]);
  });

  it("quits cleanly on SIGTERM", async () => {
    first.host.child.kill("SIGTERM");
    // A process killed by the signal itself would have no exit code; 0 shows that the host handled
    // it and shut down.
    expect(await first.host.exited).toBe(0);
  });
});

describe("the host without its app host setting", () => {
  it("shows the fatal error and exits non-zero, releasing the lock", async () => {
    const userData = mkdtempSync(join(tmpdir(), "cravelo-host-fatal-"));
    // One space is a value that is set but blank, and it must be refused just like a missing one.
    const run = launchHost({ PAINEL_USER_DATA_DIR: userData, APP_PROTOCOL_HOST: " " });
    expect(await run.exited).toBe(1);
    expect(run.output()).toContain(
      "APP_PROTOCOL_HOST obrigatorio e nao foi definido no arquivo de ambiente.",
    );
    expect(existsSync(join(userData, "instance.sock"))).toBe(false);
  });
});
