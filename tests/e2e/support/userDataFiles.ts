// A real host on its own user-data folder with the demo user signed in through the login screen, and
// what the scenarios read of it afterwards: the local telemetry file and the project cache.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { LOCAL_TELEMETRY_FOLDER } from "../../../host/services/localTelemetry/index.ts";
import { createProjectCacheService } from "../../../host/services/projectCache/index.ts";
import { translatorFor } from "../../../interface/i18n/translations.ts";
import { DEMO_LOGIN } from "../../../stand-ins/index.ts";
import { connect, freePort, type HostRun, launchHost, panelPage } from "./host.ts";

const t = translatorFor("pt-br");

export interface SignedInPanel {
  page: Page;
  browser: Browser;
  run: HostRun;
  bridgePort: number;
  consoleLines: string[];
  /** Ends the host: a polite SIGTERM, or a SIGKILL as a crash would. */
  stop(signal?: "SIGTERM" | "SIGKILL"): Promise<void>;
}

/** Starts the host on `userData` and signs the demo user in, unless the folder keeps a session. */
export async function startSignedInPanel(
  userData: string,
  extraEnv: NodeJS.ProcessEnv = {},
  bridgePort?: number,
): Promise<SignedInPanel> {
  const debugPort = await freePort();
  const port = bridgePort ?? (await freePort());
  const run = launchHost({
    PAINEL_USER_DATA_DIR: userData,
    PAINEL_DEBUG_PORT: String(debugPort),
    PAINEL_TEST_MODE: "1",
    QUENDAR_PORT: String(port),
    ...extraEnv,
  });
  const consoleLines: string[] = [];
  let browser: Browser | null = null;
  const stop = async (signal: "SIGTERM" | "SIGKILL" = "SIGTERM") => {
    await browser?.close().catch(() => {});
    if (run.child.exitCode === null && run.child.signalCode === null) {
      run.child.kill(signal);
      await run.exited;
    }
  };
  try {
    browser = await connect(debugPort, run);
    const page = await panelPage(browser);
    page.on("console", (message) => consoleLines.push(`${message.type()} ${message.text()}`));
    // A session kept from an earlier run on this folder skips the login screen.
    await page.waitForURL((url) => url.pathname !== "/", { timeout: 30_000 });
    if (new URL(page.url()).pathname === "/login") {
      await page.getByLabel(t("LOGIN.ROTULO_EMAIL"), { exact: true }).fill(DEMO_LOGIN.email);
      await page.getByLabel(t("LOGIN.ROTULO_SENHA"), { exact: true }).fill(DEMO_LOGIN.password);
      await page.getByRole("button", { name: t("LOGIN.ENTRAR"), exact: true }).click();
      await page.waitForURL((url) => url.pathname === "/connection", { timeout: 30_000 });
    }
    return { page, browser, run, bridgePort: port, consoleLines, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** On a failed scenario: a picture of the page where it stopped and its last console lines. */
export async function reportFailure(panel: SignedInPanel | null, screenshot: string): Promise<void> {
  await panel?.page.screenshot({ path: screenshot }).catch(() => {});
  console.error(`[e2e] the page's last console lines:\n${panel?.consoleLines.slice(-80).join("\n") ?? ""}`);
}

export interface TelemetryLine {
  evento: string;
  dados: Record<string, unknown>;
}

/** Every line the host's local telemetry wrote on that user-data folder, in order. */
export function readTelemetry(userData: string, evento?: string): TelemetryLine[] {
  const folder = join(userData, LOCAL_TELEMETRY_FOLDER);
  let files: string[];
  try {
    files = readdirSync(folder)
      .filter((name) => name.endsWith(".jsonl"))
      .sort();
  } catch {
    return [];
  }
  const lines = files.flatMap((name) =>
    readFileSync(join(folder, name), "utf8")
      .split("\n")
      .filter((line) => line.trim() !== "")
      .map((line) => JSON.parse(line) as TelemetryLine),
  );
  return evento === undefined ? lines : lines.filter((line) => line.evento === evento);
}

export interface CachedProject {
  manifest: Record<string, unknown>;
  document: { modules: { uuid: string; x?: number | null }[] } & Record<string, unknown>;
}

/** The project's newest local copy as the host's cache service reads it, or null. */
export async function readCachedProject(userData: string, projectId: number): Promise<CachedProject | null> {
  const cache = createProjectCacheService({ userDataPath: userData });
  const found = (await cache.loadLatestByProjectId(projectId).catch(() => null)) as {
    manifest?: Record<string, unknown>;
    projectDataJson?: string;
  } | null;
  if (!found?.manifest || typeof found.projectDataJson !== "string") return null;
  return { manifest: found.manifest, document: JSON.parse(found.projectDataJson) };
}
