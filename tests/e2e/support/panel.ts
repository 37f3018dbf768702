// One panel run for the shell's real-window scenarios: the host with its own user-data folder,
// debugging port and bridge port, Playwright attached, a recording opener first on its PATH, and
// the window's bounds read through the protocol. The stand-ins are the suite's own.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import type { Translate } from "../../../interface/i18n/translate.ts";
import { DEMO_LOGIN, type StandIns } from "../../../stand-ins/index.ts";
import {
  projetoDeAmostra,
  semearProjetoNaNuvem,
} from "../../../stand-ins/library/content/receitas/projetoDeAmostra.ts";
import {
  createPluginSimulator,
  type DocumentSpec,
  type PluginSimulator,
  type PluginSimulatorOptions,
} from "../../../stand-ins/plugin/index.ts";
import { connect, freePort, type HostRun, launchHost, panelPage, requireBuild } from "./host.ts";
import { type RecordingOpener, recordingOpener } from "./opener.ts";
import { startStandInsOnDefaultPorts } from "./standIns.ts";

export const SCREENS = join(".test-results", "screens");

/**
 * The stand-ins a shell suite runs against (cloud, storage, library, analytics on the ports the
 * test build carries), started before its scenarios and stopped after them, with a data folder of
 * their own; the build is required and the screenshot folder made.
 */
export function shellStandIns(): { readonly current: StandIns } {
  const dataDir = mkdtempSync(join(tmpdir(), "cravelo-shell-cloud-"));
  let standIns: StandIns | null = null;
  beforeAll(async () => {
    requireBuild();
    mkdirSync(SCREENS, { recursive: true });
    standIns = await startStandInsOnDefaultPorts(["cloud", "analytics", "library", "storage"], dataDir);
  });
  afterAll(async () => {
    await standIns?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return {
    get current() {
      if (!standIns) throw new Error("[e2e] the stand-ins have not started");
      return standIns;
    },
  };
}

export interface WindowBounds {
  left: number;
  top: number;
  width: number;
  height: number;
  windowState: string;
}

export interface PanelRun {
  page: Page;
  browser: Browser;
  bridgePort: number;
  opener: RecordingOpener;
  /** The host's own user-data folder (its project cache and telemetry). */
  userData: string;
  /** The running host process: its exit and its console output. */
  readonly host: HostRun;
  /** The panel window's bounds as the browser reports them. */
  windowBounds(): Promise<WindowBounds>;
  /** Stops the host and starts it again on the same user-data folder. */
  restart(): Promise<Page>;
  stop(): Promise<void>;
}

export interface PanelOptions {
  language?: string;
  env?: NodeJS.ProcessEnv;
  /** Draws on this X display instead of running headless. */
  display?: string;
}

export async function startPanel(options: PanelOptions = {}): Promise<PanelRun> {
  const userData = mkdtempSync(join(tmpdir(), "cravelo-panel-user-"));
  const opener = recordingOpener();
  const [debugPort, bridgePort] = await Promise.all([freePort(), freePort()]);
  let run: HostRun | null = null;
  let browser: Browser | null = null;
  let cdp: CDPSession | null = null;

  async function start(): Promise<Page> {
    run = launchHost(
      {
        ...options.env,
        ...opener.env,
        ...(options.display ? { DISPLAY: options.display } : {}),
        PAINEL_USER_DATA_DIR: userData,
        PAINEL_DEBUG_PORT: String(debugPort),
        PAINEL_TEST_MODE: "1",
        QUENDAR_PORT: String(bridgePort),
      },
      { headful: options.display !== undefined },
    );
    browser = await connect(debugPort, run);
    cdp = null;
    return panelPage(browser);
  }

  async function halt(): Promise<void> {
    await browser?.close().catch(() => {});
    const current = run as HostRun | null;
    if (current && current.child.exitCode === null) {
      current.child.kill("SIGTERM");
      await current.exited;
    }
    browser = null;
    run = null;
  }

  let page = await start();
  if (options.language) {
    // The window cannot be reloaded by script: the language is stored and the host started again.
    await page.evaluate(`localStorage.setItem("cravelo.language", ${JSON.stringify(options.language)})`);
    await halt();
    page = await start();
  }

  const panel: PanelRun = {
    page,
    get browser() {
      if (!browser) throw new Error("[e2e] the panel is not running");
      return browser;
    },
    bridgePort,
    opener,
    userData,
    get host() {
      if (!run) throw new Error("[e2e] the panel is not running");
      return run;
    },
    async windowBounds() {
      if (!browser) throw new Error("[e2e] the panel is not running");
      cdp ??= await browser.newBrowserCDPSession();
      const session = cdp;
      const { targetInfos } = (await session.send("Target.getTargets")) as {
        targetInfos: Array<{ targetId: string; url: string; type: string }>;
      };
      const target = targetInfos.find(
        (t) => t.type === "page" && t.url.startsWith("http://cravelo.localhost/"),
      );
      if (!target) throw new Error("[e2e] the panel's target is gone");
      const { windowId } = (await session.send("Browser.getWindowForTarget", {
        targetId: target.targetId,
      })) as { windowId: number };
      const { bounds } = (await session.send("Browser.getWindowBounds", { windowId })) as {
        bounds: WindowBounds;
      };
      return bounds;
    },
    async restart() {
      await halt();
      panel.page = await start();
      return panel.page;
    },
    async stop() {
      await halt();
      opener.remove();
      rmSync(userData, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    },
  };
  return panel;
}

/** Signs in through the sign-in screen and waits for the address to leave "/login". */
export async function signIn(page: Page, t: Translate, login = DEMO_LOGIN): Promise<void> {
  await page.getByLabel(t("LOGIN.ROTULO_EMAIL"), { exact: true }).fill(login.email);
  await page.getByLabel(t("LOGIN.ROTULO_SENHA"), { exact: true }).fill(login.password);
  await page.getByRole("button", { name: t("LOGIN.ENTRAR"), exact: true }).click();
  await page.waitForURL((url) => url.pathname !== "/login");
}

/** Waits until a condition on the page's side holds, polling; fails after `timeoutMs`. */
export async function until<T>(
  read: () => Promise<T>,
  ok: (value: T) => boolean,
  timeoutMs = 10_000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > end) throw new Error(`[e2e] condition never held; last value ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Connects a simulated plugin whose model names no project, walks the setup wizard (production
 * centre, the first centre offered, the client name) and waits for the library. Screenshots of
 * each step under `shot` when given. Returns the connected simulator.
 */
export async function walkToLibrary(
  panel: PanelRun,
  t: Translate,
  client: string,
  options: { shot?: string } = {},
): Promise<PluginSimulator> {
  const { page } = panel;
  const sim = connectPlugin(panel, [{ doc_id: "modelo-1", project_id: null, active: true }]);
  await page.waitForURL((url) => url.pathname === "/client-setup", { timeout: 30_000 });
  await page.getByText(t("CADASTRO_CLIENTE.SETUP_MODO.TITULO")).waitFor({ timeout: 20_000 });
  if (options.shot) await page.screenshot({ path: join(SCREENS, `${options.shot}-mode.png`) });
  await page.getByRole("button", { name: t("CADASTRO_CLIENTE.SETUP_MODO.OPCAO_CENTRAL.TITULO") }).click();
  await page.getByRole("combobox").click();
  await page.getByRole("option").first().click();
  await page.getByRole("button", { name: t("CADASTRO_CLIENTE.CONTINUAR") }).click();
  await page.getByLabel(t("CADASTRO_CLIENTE.ROTULO")).fill(client);
  if (options.shot) await page.screenshot({ path: join(SCREENS, `${options.shot}-client.png`) });
  await page.getByRole("button", { name: t("CADASTRO_CLIENTE.SETUP_PROJETO.CRIAR_PROJETO") }).click();
  await page.waitForURL((url) => url.pathname === "/library", { timeout: 30_000 });
  await page.getByTestId("barra-titulo-cliente").waitFor({ timeout: 20_000 });
  return sim;
}

/** The demo account's user and its eligible production centre in the cloud stand-in's seed. */
export const DEMO_USER_ID = 7301;
export const DEMO_CENTRE = { id: 1207, name: "Central Corte Certo" };

/** A project of the sample modules put in the cloud stand-in for the demo user and centre. */
export async function seedSampleProject(standIns: StandIns, client = "Cozinha Souza") {
  const document = projetoDeAmostra({
    client,
    companyId: DEMO_CENTRE.id,
    companyName: DEMO_CENTRE.name,
    libraryBaseUrl: standIns.env.BIBLIOTECA_BASE_URL,
  });
  const { id } = await semearProjetoNaNuvem({
    controlUrl: standIns.urls.control,
    storageUrl: standIns.urls.storage,
    userId: DEMO_USER_ID,
    document,
  });
  return { id, document };
}

/**
 * A plugin stand-in with these model documents (its own default model without them), connecting
 * to the panel's bridge once it listens.
 */
export function connectPlugin(
  panel: PanelRun,
  documents?: DocumentSpec[],
  options: Partial<PluginSimulatorOptions> = {},
): PluginSimulator {
  const sim = createPluginSimulator({
    port: panel.bridgePort,
    ...(documents ? { documents } : {}),
    reconnect: { mode: "fixed", delayMs: 100, maxAttempts: 1000 },
    ...options,
  });
  sim.connect().catch(() => {});
  return sim;
}

/** A fresh panel on the sign-in screen, then signed in with the demo login. */
export async function startSignedIn(t: Translate, options: PanelOptions = {}): Promise<PanelRun> {
  const panel = await startPanel(options);
  await panel.page.getByRole("button", { name: t("LOGIN.ENTRAR"), exact: true }).waitFor();
  await signIn(panel.page, t);
  return panel;
}
