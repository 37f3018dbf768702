// The one way an end-to-end suite starts the panel window: the real host on a user-data folder,
// debugging port and bridge port of the run's own, Playwright attached, a recording opener first on
// its PATH and the page's console kept; then, as the suite asks, the language stored, the component
// pipeline against the stand-ins' library, a simulated plugin, the sign-in and the project's setup.
// A restart keeps the folders, the ports and the simulator, and signs in again when the window asks.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, CDPSession, Page } from "playwright-core";
import type { Translate } from "../../../interface/i18n/translate.ts";
import { translatorFor } from "../../../interface/i18n/translations.ts";
import { DEMO_LOGIN, type StandIns } from "../../../stand-ins/index.ts";
import {
  createPluginSimulator,
  type DocumentSpec,
  type PluginSimulator,
  type PluginSimulatorOptions,
} from "../../../stand-ins/plugin/index.ts";
import {
  connect,
  freePort,
  type HostRun,
  launchHost,
  PANEL_ORIGIN,
  panelPage,
  requireBuild,
} from "./host.ts";
import { type RecordingOpener, recordingOpener } from "./opener.ts";
import { DEMO_CENTRE } from "./standIns.ts";

export const SCREENS = join(".test-results", "screens");

export interface Login {
  email: string;
  password: string;
}

/** A model saved on disk and bound to no project: a new user's first drawing. */
export const NEW_MODEL: DocumentSpec = {
  project_id: null,
  active: true,
  model_path: "/home/marceneiro/projetos/cozinha.skp",
};

export interface PanelOptions {
  /** The interface's language (pt-br without it), stored before the window is used. */
  language?: string;
  /**
   * Signs in through the sign-in screen, with the demo login or this one, unless the user-data
   * folder keeps a session; again after each restart that lands on the sign-in screen.
   */
  signIn?: boolean | Login;
  /** After the sign-in, the setup wizard for a model naming no project, up to the library. */
  project?: { centre: string; client: string };
  /** A simulated plugin connecting from the start (its own default model without `documents`). */
  plugin?: Partial<PluginSimulatorOptions>;
  /**
   * The host converts component models from these stand-ins' library over HTTPS, and writes their
   * scripts to the run's script folder, which the simulator lists.
   */
  components?: StandIns;
  /** The host's user-data folder, left in place on `close()`; a fresh one of the run's by default. */
  userData?: string;
  /** Draws on this X display instead of running headless. */
  display?: string;
  /** Added to the host's environment. */
  env?: NodeJS.ProcessEnv;
  /**
   * The pages come from this server (pages built for stand-ins on other ports than the default
   * ones) instead of the app scheme serving dist/.
   */
  pagesUrl?: string;
}

export interface WindowBounds {
  left: number;
  top: number;
  width: number;
  height: number;
  windowState: string;
}

export interface PanelRun {
  /** The panel page; a restart replaces it. */
  readonly page: Page;
  readonly browser: Browser;
  /** The running host process: its exit and its console output. */
  readonly host: HostRun;
  /** The latest simulated plugin, from `plugin` or `connectPlugin`. */
  readonly sim: PluginSimulator;
  /** Texts in the window's current language. */
  readonly t: Translate;
  bridgePort: number;
  opener: RecordingOpener;
  /** The host's user-data folder (its project cache and telemetry), kept across restarts. */
  userData: string;
  /** The host's Ruby output folder, the simulator's script folder with `components`. */
  scriptDir: string;
  /** The page's console lines, restarts included. */
  consoleLines: string[];
  /** The panel window's bounds as the browser reports them. */
  windowBounds(): Promise<WindowBounds>;
  /** A plugin stand-in connecting to the bridge (retrying until it listens); `close()` ends it. */
  connectPlugin(options?: Partial<PluginSimulatorOptions>): PluginSimulator;
  /** Stores the language and starts the host again: the window cannot be reloaded by script. */
  restartInLanguage(language: string): Promise<Page>;
  /** Ends the host: a polite SIGTERM, or a SIGKILL as a crash would. Folders, ports and simulators stay. */
  stopHost(signal?: "SIGTERM" | "SIGKILL"): Promise<void>;
  /** Ends the host if it runs and starts it again on the same folders and ports, signed in as at the start. */
  restart(signal?: "SIGTERM" | "SIGKILL"): Promise<Page>;
  /** Ends the simulators and the host and removes the run's own folders. */
  close(): Promise<void>;
}

export async function startPanel(options: PanelOptions = {}): Promise<PanelRun> {
  if (!options.pagesUrl) requireBuild();
  const origin = options.pagesUrl ? `${new URL(options.pagesUrl).origin}/` : PANEL_ORIGIN;
  mkdirSync(SCREENS, { recursive: true });
  const root = mkdtempSync(join(tmpdir(), "cravelo-panel-"));
  const userData = options.userData ?? join(root, "user-data");
  const scriptDir = join(root, "scripts");
  const opener = recordingOpener();
  const [debugPort, bridgePort] = await Promise.all([freePort(), freePort()]);
  const env: NodeJS.ProcessEnv = {
    ...options.env,
    ...opener.env,
    ...(options.display ? { DISPLAY: options.display } : {}),
    PAINEL_USER_DATA_DIR: userData,
    PAINEL_DEBUG_PORT: String(debugPort),
    PAINEL_TEST_MODE: "1",
    QUENDAR_PORT: String(bridgePort),
    ...(options.components ? componentsEnv(options.components, scriptDir, join(root, "models")) : {}),
    ...(options.pagesUrl ? { PAINEL_DEV_SERVER_URL: options.pagesUrl } : {}),
  };
  const login = typeof options.signIn === "object" ? options.signIn : DEMO_LOGIN;
  const consoleLines: string[] = [];
  const sims: PluginSimulator[] = [];
  let language = options.language ?? "pt-br";
  let run: HostRun | null = null;
  let browser: Browser | null = null;
  let page: Page | null = null;
  let cdp: CDPSession | null = null;

  async function launch(): Promise<Page> {
    run = launchHost(env, { headful: options.display !== undefined });
    browser = await connect(debugPort, run);
    cdp = null;
    page = await panelPage(browser, origin);
    page.on("console", (message) => consoleLines.push(`${message.type()} ${message.text()}`));
    return page;
  }

  async function stopHost(signal: "SIGTERM" | "SIGKILL" = "SIGTERM"): Promise<void> {
    await within(browser?.close() ?? Promise.resolve(), 10_000, "the debugging connection closing").catch(
      () => {},
    );
    browser = null;
    const current = run as HostRun | null;
    if (current && current.child.exitCode === null && current.child.signalCode === null) {
      current.child.kill(signal);
      // A host that hangs on its way out fails the suite by name instead of running out its clock.
      try {
        await within(current.exited, HOST_EXIT_MS, `the host exiting after ${signal}`);
      } catch (error) {
        current.child.kill("SIGKILL");
        await current.exited;
        throw error;
      }
    }
  }

  const running = <T>(value: T | null): T => {
    if (!value) throw new Error("[e2e] the panel is not running");
    return value;
  };

  async function storeLanguage(next: string): Promise<void> {
    await running(page).evaluate(`localStorage.setItem("cravelo.language", ${JSON.stringify(next)})`);
    language = next;
  }

  const panel: PanelRun = {
    get page() {
      return running(page);
    },
    get browser() {
      return running(browser);
    },
    get host() {
      return running(run);
    },
    get sim() {
      const sim = sims.at(-1);
      if (!sim) throw new Error("[e2e] no plugin was connected to this panel");
      return sim;
    },
    get t() {
      return translatorFor(language);
    },
    bridgePort,
    opener,
    userData,
    scriptDir,
    consoleLines,
    async windowBounds() {
      cdp ??= await running(browser).newBrowserCDPSession();
      const session = cdp;
      const { targetInfos } = (await session.send("Target.getTargets")) as {
        targetInfos: Array<{ targetId: string; url: string; type: string }>;
      };
      const target = targetInfos.find((t) => t.type === "page" && t.url.startsWith(origin));
      if (!target) throw new Error("[e2e] the panel's target is gone");
      const { windowId } = (await session.send("Browser.getWindowForTarget", {
        targetId: target.targetId,
      })) as { windowId: number };
      const { bounds } = (await session.send("Browser.getWindowBounds", { windowId })) as {
        bounds: WindowBounds;
      };
      return bounds;
    },
    connectPlugin(simOptions = {}) {
      const sim = createPluginSimulator({
        port: bridgePort,
        ...(options.components ? { componentScriptDir: scriptDir } : {}),
        reconnect: { mode: "fixed", delayMs: 100, maxAttempts: 1000 },
        ...simOptions,
      });
      sims.push(sim);
      sim.connect().catch(() => {});
      return sim;
    },
    async restartInLanguage(next) {
      await storeLanguage(next);
      return panel.restart();
    },
    stopHost,
    async restart(signal = "SIGTERM") {
      await stopHost(signal);
      const next = await launch();
      if (options.signIn) await signInIfAsked(next, panel.t, login);
      return next;
    },
    async close() {
      await Promise.all(sims.map((sim) => sim.close().catch(() => {})));
      try {
        await stopHost();
      } finally {
        opener.remove();
        rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
      }
    },
  };

  try {
    await launch();
    if (language !== "pt-br") {
      // The window cannot be reloaded by script: the language is stored and the host started again.
      await storeLanguage(language);
      await stopHost();
      await launch();
    }
    if (options.plugin) panel.connectPlugin(options.plugin);
    if (options.signIn) await signInIfAsked(panel.page, panel.t, login);
    if (options.project) await setUpProject(panel.page, panel.t, options.project);
    return panel;
  } catch (error) {
    await reportFailure(page ? panel : null, join(SCREENS, "panel-start-failed.png"));
    await panel.close();
    throw error;
  }
}

/** The component pipeline's settings: models from the library stand-in over HTTPS, scripts to `scriptDir`. */
export function componentsEnv(standIns: StandIns, scriptDir: string, modelDir: string): NodeJS.ProcessEnv {
  const library = standIns.urls.libraryHttps;
  return {
    PALVENOR_COMPONENTS_RUBY_OUTPUT_DIR: scriptDir,
    PALVENOR_COMPONENTS_GLTF_INPUT_DIR: modelDir,
    BIBLIOTECA_BASE_URL: library,
    PALVENOR_COMPONENTS_ALLOWED_HOSTS: new URL(library).hostname,
    // The stand-in's certificate is trusted by the host only.
    NODE_EXTRA_CA_CERTS: standIns.certificate.file,
  };
}

/** Signs in through the sign-in screen and waits for the address to leave "/login". */
export async function signIn(page: Page, t: Translate, login: Login = DEMO_LOGIN): Promise<void> {
  await page.getByLabel(t("LOGIN.ROTULO_EMAIL"), { exact: true }).fill(login.email);
  await page.getByLabel(t("LOGIN.ROTULO_SENHA"), { exact: true }).fill(login.password);
  await page.getByRole("button", { name: t("LOGIN.ENTRAR"), exact: true }).click();
  await page.waitForURL((url) => url.pathname !== "/login");
}

/** Signs in once the window has left its first address, unless a kept session skips the sign-in screen. */
async function signInIfAsked(page: Page, t: Translate, login: Login): Promise<void> {
  await page.waitForURL((url) => url.pathname !== "/" && url.pathname !== "/index.html", {
    timeout: 30_000,
  });
  if (new URL(page.url()).pathname !== "/login") return;
  await page.getByRole("button", { name: t("LOGIN.ENTRAR"), exact: true }).waitFor({ timeout: 30_000 });
  await signIn(page, t, login);
}

/**
 * Passes the setup wizard as a new user: production with a centre, the given centre and client.
 * Screenshots of the mode and client steps under `shot` when given.
 */
export async function passSetupWizard(
  page: Page,
  t: Translate,
  centre: string,
  client: string,
  options: { shot?: string } = {},
): Promise<void> {
  if (options.shot) await page.screenshot({ path: join(SCREENS, `${options.shot}-mode.png`) });
  await page.getByRole("button", { name: t("CADASTRO_CLIENTE.SETUP_MODO.OPCAO_CENTRAL.TITULO") }).click();
  await page.getByRole("combobox").click();
  await page.getByRole("option", { name: centre, exact: true }).click();
  await page.getByRole("button", { name: t("CADASTRO_CLIENTE.CONTINUAR"), exact: true }).click();
  await page.getByLabel(t("CADASTRO_CLIENTE.ROTULO")).fill(client);
  if (options.shot) await page.screenshot({ path: join(SCREENS, `${options.shot}-client.png`) });
  await page
    .getByRole("button", { name: t("CADASTRO_CLIENTE.SETUP_PROJETO.CRIAR_PROJETO"), exact: true })
    .click();
}

/** From the setup screen of a model naming no project, through the wizard to the library. */
async function setUpProject(
  page: Page,
  t: Translate,
  project: { centre: string; client: string },
): Promise<void> {
  await page.waitForURL((url) => url.pathname === "/client-setup", { timeout: 30_000 });
  await passSetupWizard(page, t, project.centre, project.client);
  await page.waitForURL((url) => url.pathname === "/library", { timeout: 30_000 });
}

/** Signs in and, for a model without a project, passes the setup wizard, until the library shows. */
export async function signInToLibrary(page: Page, language: string, firstTime: boolean): Promise<void> {
  const t = translatorFor(language);
  await page.getByRole("button", { name: t("LOGIN.ENTRAR"), exact: true }).waitFor({ timeout: 30_000 });
  await signIn(page, t);
  if (firstTime) await setUpProject(page, t, { centre: DEMO_CENTRE.name, client: "Cozinha da Dona Maria" });
  else await page.waitForURL((url) => url.pathname === "/library", { timeout: 30_000 });
}

/**
 * Connects a simulated plugin whose model names no project, walks the setup wizard (production
 * centre, the demo centre, the client name) and waits for the library. Screenshots of each step
 * under `shot` when given. Returns the connected simulator.
 */
export async function walkToLibrary(
  panel: PanelRun,
  t: Translate,
  client: string,
  options: { shot?: string } = {},
): Promise<PluginSimulator> {
  const { page } = panel;
  const sim = panel.connectPlugin({ documents: [{ doc_id: "modelo-1", project_id: null, active: true }] });
  await page.waitForURL((url) => url.pathname === "/client-setup", { timeout: 30_000 });
  await page.getByText(t("CADASTRO_CLIENTE.SETUP_MODO.TITULO")).waitFor({ timeout: 20_000 });
  await passSetupWizard(page, t, DEMO_CENTRE.name, client, options);
  await page.waitForURL((url) => url.pathname === "/library", { timeout: 30_000 });
  await page.getByTestId("barra-titulo-cliente").waitFor({ timeout: 20_000 });
  return sim;
}

/** The longest a host may take to exit on a signal (it closes its window within 5 s). */
const HOST_EXIT_MS = 15_000;

/** The promise's value, or a failure naming what never happened within `ms`. */
export function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`[e2e] ${what} did not happen within ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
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

/** On a failed scenario: a picture of the page where it stopped and its last console lines. */
export async function reportFailure(panel: PanelRun | null, screenshot: string): Promise<void> {
  await panel?.page.screenshot({ path: screenshot, timeout: 10_000 }).catch(() => {});
  console.error(
    `[e2e] stopped at ${panel?.page.url() ?? "no page"}; the page's last console lines:\n${panel?.consoleLines.slice(-80).join("\n") ?? ""}`,
  );
}
