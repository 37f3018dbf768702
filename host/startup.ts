import { spawn } from "node:child_process";
import { join } from "node:path";
import { APP_PROTOCOL, createAppProtocolHandler } from "./appProtocol.ts";
import { PANEL_CHANNELS, QUENDAR_REQUESTS } from "./channels.ts";
import {
  bootstrapEnvAndCrashReporter,
  type CrashReporterStarter,
  crashReporterSettings,
  isDebuggerModeOn,
  isLocalTelemetryEnabled,
  type LocalRuntimeOptions,
  resolveLocalRuntime,
  resolveRuntimeEnvironment,
} from "./env.ts";
import type { QuendarTcpApi } from "./lib/QuendarTCP/index.ts";
import type { PowerStateSnapshot } from "./lib/QuendarTCP/types.ts";
import { loadComponentPipelineHandler } from "./loadComponentPipeline.ts";
import { type CreateQuendarTcp, loadCreateQuendarTcp } from "./loadCreateQuendarTcp.ts";
import {
  APP_NAME,
  createPanelHostState,
  createPanelWindows,
  devServerUrl,
  getAppIconPath,
  getAppProtocolHost,
  type PanelHostState,
  showMainWindow,
} from "./panelWindow.ts";
import { loadPreloadBundle, preloadSourceOf } from "./preloadBundle.ts";
import { createHelloCompatibilityValidator, loadCompatibilityMatrix } from "./services/compatibility.ts";
import { type ComponentPipelineEntry, createComponentHandlers } from "./services/components/index.ts";
import type { ChannelRegistry } from "./services/hostChannels.ts";
import {
  createLocalTelemetrySink,
  LOCAL_TELEMETRY_FOLDER,
  registerLocalTelemetryChannel,
} from "./services/localTelemetry/index.ts";
import {
  createProjectCacheService,
  type ProjectCacheService,
  registerProjectCacheChannels,
} from "./services/projectCache/index.ts";
import {
  createAppUpdaterService,
  createGenericFeedClient,
  createStagedInstaller,
  installRootOf,
} from "./services/updater/index.ts";
import {
  type IpcEvent,
  isWebAddress,
  type PreloadSpec,
  type Shell,
  type ShellWindow,
} from "./shell/index.ts";

export const DEEP_LINK_SCHEME = "cravelo";
/** Cloud object-storage hosts (comma-separated; bucket sub-hosts included) whose responses the pages read. */
export const OBJECT_STORAGE_HOSTS_VARIABLE = "PALVENOR_STORAGE_HOSTS";

export function objectStorageHosts(env: NodeJS.ProcessEnv): string[] {
  return (env[OBJECT_STORAGE_HOSTS_VARIABLE] ?? "")
    .split(",")
    .map((host) => host.trim().toLowerCase())
    .filter(Boolean);
}

/** Lets the pages read stored project documents: only the two CORS headers change, on HTTPS only. */
export function storageResponseHeaders(url: string, headers: Record<string, string>): Record<string, string> {
  if (!/^https:\/\//i.test(url)) return headers;
  const kept = Object.fromEntries(
    Object.entries(headers).filter(([name]) => !/^access-control-allow-(origin|methods)$/i.test(name)),
  );
  return { ...kept, "Access-Control-Allow-Origin": "*", "Access-Control-Allow-Methods": "GET, HEAD" };
}

export interface LocalPanelConfig {
  smokeTestMode: boolean;
  localTelemetry: boolean;
}

export interface PowerEventTimes {
  lastSuspendAt: number | null;
  lastResumeAt: number | null;
  lastLockAt: number | null;
  lastUnlockAt: number | null;
}

// The bridge reports this record in its diagnostics; one definition serves both.
export type { PowerStateSnapshot };

export type WindowStateSnapshot =
  | { destroyed: true }
  | { destroyed: false; visible: boolean; minimized: boolean; focused: boolean; maximized: boolean };

export interface HostDeps {
  shell: Shell;
  /** The host's own folder, where its entry script lies. */
  baseDir: string;
  env?: NodeJS.ProcessEnv;
  argv?: readonly string[];
  cwd?: string;
  now?: () => number;
  random?: () => number;
  setTimer?: (fn: () => void, ms: number) => () => void;
  /** The bridge factory's loader (its order of places and failure are the loader's own). */
  loadBridgeFactory?: (baseDir: string, options: { packaged: boolean }) => Promise<CreateQuendarTcp>;
  /** The page-side layer's self-contained script (by default the built bundle beside the host). */
  loadPreload?: (baseDir: string, packaged: boolean) => string;
  /** The pipeline's entry as given (tests); otherwise it is loaded from its two places. */
  componentPipeline?: ComponentPipelineEntry;
  /** How the pipeline loader imports a place (tests make it fail). */
  importComponentPipeline?: (place: string) => Promise<unknown>;
  startCrashReporter?: CrashReporterStarter;
  /** Hook the process signals to the quit path (the real entry does; tests do not). */
  handleSignals?: boolean;
}

export interface Host {
  runtime: LocalRuntimeOptions;
  state: PanelHostState;
  powerTimes: PowerEventTimes;
  localConfig: LocalPanelConfig;
  showPanelWindow(): void;
  getMainPageTarget(): ShellWindow["page"] | null;
  getWindowStateSnapshot(): WindowStateSnapshot;
  getPowerStateSnapshot(): PowerStateSnapshot;
  runComponentPipelineBeforeRpc(request: {
    type?: unknown;
    payload?: unknown;
    options?: unknown;
  }): Promise<unknown>;
  stopBridge(): void;
  readonly bridge: QuendarTcpApi | null;
  /** Resolves once the ready sequence has run (or failed fatally). */
  ready: Promise<void>;
}

function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return error === undefined || error === null ? "unknown error" : String(error);
}

/** Host start-up: everything before the platform is ready, then the ready sequence in one go. */
export async function startHost(deps: HostDeps): Promise<Host> {
  const { shell } = deps;
  const { app } = shell;
  const env = deps.env ?? process.env;
  const now = deps.now ?? Date.now;
  const random = deps.random ?? Math.random;
  const setTimer =
    deps.setTimer ??
    ((fn: () => void, ms: number) => {
      const timer = setTimeout(fn, ms);
      timer.unref();
      return () => clearTimeout(timer);
    });
  const isDebuggerMode = isDebuggerModeOn(env);

  // 1. The app scheme, before the platform is ready.
  shell.registerPrivilegedScheme(APP_PROTOCOL);
  // 2. Local options from the launch environment (a bad value ends start-up here).
  const runtime = resolveLocalRuntime(env, app.isPackaged);
  // 3. A user-data folder of the run's own, before anything reads it.
  if (runtime.userDataDir) app.setPath("userData", runtime.userDataDir);
  // 4. Remote debugging (unpackaged runs only: the local options are defaults otherwise).
  if (runtime.debugPort !== null) app.appendSwitch("remote-debugging-port", String(runtime.debugPort));
  // 5. Environment files, then the crash reporter (the bridge reports through it when one started).
  const crashReporter = await bootstrapEnvAndCrashReporter(app, deps.baseDir, {
    env,
    cwd: deps.cwd,
    startCrashReporter: deps.startCrashReporter,
  });
  // Pages report through the host's client when it takes their reports; their reports carry its
  // environment and release.
  const crashSettings = crashReporter?.capturePageEvent ? crashReporterSettings(env, app) : null;
  const pageCrashRelaySettings = crashSettings
    ? { environment: crashSettings.environment, release: crashSettings.release }
    : null;
  // 6. The bridge factory: without it start-up ends with the loader's error. The page layer's
  // bundle is as essential (no page can reach the host without it), so it is read here too.
  const createQuendarTcp = await (deps.loadBridgeFactory ?? loadCreateQuendarTcp)(deps.baseDir, {
    packaged: app.isPackaged,
  });
  const preloadBundle = (deps.loadPreload ?? loadPreloadBundle)(deps.baseDir, app.isPackaged);
  // 7. Local telemetry sink.
  const sink = createLocalTelemetrySink({
    enabled: isLocalTelemetryEnabled(env, app.isPackaged),
    getDirectory: () => join(app.getPath("userData"), LOCAL_TELEMETRY_FOLDER),
    panelVersion: app.getVersion(),
    environment: resolveRuntimeEnvironment(env, app.isPackaged),
  });
  // 8. What this run changed, for the developer.
  if (!app.isPackaged) {
    console.info("[painel-local] opcoes", {
      tcpPort: runtime.tcpPort,
      debugPort: runtime.debugPort,
      userDataDir: runtime.userDataDir ? "propria" : "padrao",
      testMode: runtime.testMode,
      multiDocumento: runtime.multiDocumento,
      localTelemetry: sink.enabled,
    });
  }
  // 9. The component pipeline: a broken one degrades to no preparation, never stops the host.
  const { handlePrepareComponents, runComponentPipelineBeforeRpc } = createComponentHandlers(
    deps.componentPipeline ??
      (await loadComponentPipelineHandler(deps.baseDir, { importModule: deps.importComponentPipeline })),
  );
  // 10. The application's name.
  app.setName(APP_NAME);
  // 11. One instance: a second launch hands over its arguments and leaves with exit code 0.
  const state = createPanelHostState();
  const powerTimes: PowerEventTimes = {
    lastSuspendAt: null,
    lastResumeAt: null,
    lastLockAt: null,
    lastUnlockAt: null,
  };
  const localConfig: LocalPanelConfig = Object.freeze({
    smokeTestMode: runtime.testMode,
    localTelemetry: sink.enabled,
  });
  let bridge: QuendarTcpApi | null = null;
  let projectCache: ProjectCacheService | null = null;

  const host: Host = {
    runtime,
    state,
    powerTimes,
    localConfig,
    showPanelWindow,
    getMainPageTarget,
    getWindowStateSnapshot,
    getPowerStateSnapshot,
    runComponentPipelineBeforeRpc,
    stopBridge,
    get bridge() {
      return bridge;
    },
    ready: Promise.resolve(),
  };

  if (!(await app.requestSingleInstanceLock(deps.argv ?? process.argv))) {
    app.exit(0);
    return host;
  }
  // 12. No graphics acceleration.
  app.disableHardwareAcceleration();

  /** "panel:local-config": answered at once, from the value baked into each page's layer. */
  const handleLocalConfigRequest = (): LocalPanelConfig => localConfig;
  const preload: PreloadSpec = {
    source: preloadSourceOf(preloadBundle),
    syncValues: {
      [PANEL_CHANNELS.localConfig]: handleLocalConfigRequest(),
      [PANEL_CHANNELS.crashReporterSettings]: pageCrashRelaySettings,
    },
  };
  const panel = createPanelWindows({
    shell,
    state,
    baseDir: deps.baseDir,
    env,
    isDebuggerMode,
    preload: { ...preload },
    now,
    random,
    setTimer,
    reportPageCrash(crash) {
      try {
        crashReporter?.captureMessage("Panel page crashed", {
          tags: { "page.crash_recovery": crash.recovery },
          contexts: { page: { reason: crash.reason, recent: crash.recent } },
          level: "error",
        });
      } catch (error) {
        console.error("[host] page crash not reported", { error: errorMessage(error) });
      }
    },
  });

  function mainWindow(): ShellWindow | null {
    const win = state.mainWindow;
    return win && !win.isDestroyed() ? win : null;
  }

  function getMainPageTarget() {
    return mainWindow()?.page ?? null;
  }

  function getWindowStateSnapshot(): WindowStateSnapshot {
    const win = mainWindow();
    if (!win) return { destroyed: true };
    return {
      destroyed: false,
      visible: win.isVisible(),
      minimized: win.isMinimized(),
      focused: win.isFocused(),
      maximized: win.isMaximized(),
    };
  }

  function getPowerStateSnapshot(): PowerStateSnapshot {
    const at = now();
    let idleState: string | null;
    try {
      idleState = shell.powerMonitor.getSystemIdleState(60);
    } catch {
      idleState = null;
    }
    const ago = (t: number | null) => (t === null ? null : at - t);
    return {
      idleState,
      lastSuspendAgoMs: ago(powerTimes.lastSuspendAt),
      lastResumeAgoMs: ago(powerTimes.lastResumeAt),
      lastLockAgoMs: ago(powerTimes.lastLockAt),
      lastUnlockAgoMs: ago(powerTimes.lastUnlockAt),
    };
  }

  function stopBridge(): void {
    if (!bridge) return;
    bridge
      .stop()
      .catch((error) => console.error("[host] bridge stop failed", { error: errorMessage(error) }));
  }

  let pendingReadyWait: Promise<void> | null = null;
  function showPanelWindow(): void {
    if (!app.isReady()) {
      if (!pendingReadyWait) {
        pendingReadyWait = app.whenReady().then(() => {
          pendingReadyWait = null;
          showPanelWindow();
        });
      }
      return;
    }
    const win = mainWindow();
    if (!win) panel.createPanelWindow();
    else showMainWindow(state, win);
  }

  // Channel handlers see only the argument; a page without a live window is ignored.
  const channels: ChannelRegistry = {
    handle(channel, handler) {
      shell.ipc.handle(channel, (event: IpcEvent, arg) => {
        if (!event.window || event.window.isDestroyed()) throw new Error("NO_WINDOW");
        return handler(arg);
      });
    },
    on(channel, listener) {
      shell.ipc.on(channel, (event: IpcEvent, arg) => {
        if (event.window && !event.window.isDestroyed()) listener(arg);
      });
    },
  };

  // The cache requests are registered before ready; the service exists from the ready sequence on.
  function requireCache(): ProjectCacheService {
    if (!projectCache) throw new Error("PROJECT_CACHE_UNAVAILABLE");
    return projectCache;
  }
  const cacheOnceReady: ProjectCacheService = {
    saveSnapshot: (snapshot) => requireCache().saveSnapshot(snapshot),
    loadLatestByProjectId: (projectId) => requireCache().loadLatestByProjectId(projectId),
    getProjectMetadataById: (projectId) => requireCache().getProjectMetadataById(projectId),
    clearProject: (projectUuid) => requireCache().clearProject(projectUuid),
    readSessionProject: (sessionId) => requireCache().readSessionProject(sessionId),
    writeSessionProject: (sessionId, state) => requireCache().writeSessionProject(sessionId, state),
    clearSessionProject: (sessionId) => requireCache().clearSessionProject(sessionId),
    __debugGetProjectLockCount: () => projectCache?.__debugGetProjectLockCount() ?? 0,
  };

  // 13 and 14. Ready, and everything registered before it.
  host.ready = app.whenReady().then(onAppReady, (error) => {
    console.error("[host] the platform did not start", { error: errorMessage(error) });
    app.exit(1);
  });

  app.on("second-instance", () => showPanelWindow());
  app.on("open-url", (event, url) => {
    event.preventDefault();
    if (/^cravelo:\/\//i.test(url)) showPanelWindow();
  });
  app.on("window-all-closed", () => {
    if (app.platform !== "darwin") app.quit();
  });
  app.on("before-quit", () => stopBridge());
  if (deps.handleSignals) {
    for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => app.quit());
  }

  /** "window-control": the sending page's window minimizes, or asks to close (the close flow). */
  function handleWindowControl(event: IpcEvent, action: unknown): void {
    const win = event.window;
    if (!win || win.isDestroyed()) return;
    if (action === "minimize") win.minimize();
    else if (action === "close") win.close();
  }
  /** "open-external": web addresses only, opened by the system's browser. */
  async function handleOpenExternal(url: unknown): Promise<undefined> {
    if (isWebAddress(url)) await shell.openExternal(url);
    return undefined;
  }
  shell.ipc.on(PANEL_CHANNELS.windowControl, handleWindowControl);
  shell.ipc.on(PANEL_CHANNELS.windowSetSize, (event, message) => panel.handleSetWindowSize(event, message));
  shell.ipc.on(PANEL_CHANNELS.windowMove, (event, message) => panel.handleMoveWindow(event, message));
  shell.ipc.on(PANEL_CHANNELS.unsavedState, (event, value) => panel.handleProjectUnsavedState(event, value));
  shell.ipc.on(PANEL_CHANNELS.saveAndExitResult, (event, message) =>
    panel.handleSaveAndExitResult(event, message),
  );
  // "panel:local-config" is answered from the values baked into each page's layer (preload.syncValues).
  // A page's crash report leaves through the host's own client; without one it is dropped.
  channels.on(PANEL_CHANNELS.crashReport, (report) => {
    const capture = crashReporter?.capturePageEvent;
    if (!capture || report === null || typeof report !== "object" || Array.isArray(report)) return;
    try {
      capture(report as Record<string, unknown>);
    } catch (error) {
      console.error("[host] page crash report not sent", { error: errorMessage(error) });
    }
  });
  registerLocalTelemetryChannel(channels, sink);
  channels.handle(PANEL_CHANNELS.openExternal, handleOpenExternal);
  registerProjectCacheChannels(channels, cacheOnceReady);

  /** Serves the built pages of `baseDir` on the app scheme. */
  function registerAppProtocol(baseDir: string): void {
    shell.handleScheme(
      APP_PROTOCOL,
      createAppProtocolHandler(baseDir, () => getAppProtocolHost(env)),
    );
  }

  // The ready sequence runs from first to last step without giving way to other work.
  function onAppReady(): void {
    app.setName(APP_NAME);
    if (!runtime.testMode && (app.platform === "win32" || app.platform === "darwin")) {
      app.setAsDefaultProtocolClient(DEEP_LINK_SCHEME);
    }
    if (app.platform === "darwin") app.dockSetIcon(getAppIconPath(deps.baseDir));
    if (!isDebuggerMode) app.removeMenu();
    const storageHosts = objectStorageHosts(env);
    if (storageHosts.length > 0) {
      shell.onHeadersReceived(storageHosts, ({ url, responseHeaders }) =>
        storageResponseHeaders(url, responseHeaders),
      );
    }
    if (!devServerUrl(env)) registerAppProtocol(deps.baseDir);
    projectCache = createProjectCacheService({ userDataPath: app.getPath("userData") });
    try {
      panel.createPanelWindow();
    } catch (error) {
      // Without the app host (and no development server) there is no window to show: a fatal setting.
      console.error(`[host] ${errorMessage(error)}`);
      app.exit(1);
      return;
    }
    createAppUpdaterService({
      app: { version: app.getVersion(), isPackaged: app.isPackaged },
      ipc: channels,
      getMainWindow: getMainPageTarget,
      createClient: () => createPackagedUpdateClient(shell, deps.baseDir),
      env,
    }).init();
    const panelVersion = app.getVersion();
    const subscriptions: [Parameters<Shell["powerMonitor"]["on"]>[0], keyof PowerEventTimes][] = [
      ["suspend", "lastSuspendAt"],
      ["resume", "lastResumeAt"],
      ["lock-screen", "lastLockAt"],
      ["unlock-screen", "lastUnlockAt"],
    ];
    try {
      for (const [event, field] of subscriptions) {
        shell.powerMonitor.on(event, () => {
          powerTimes[field] = now();
        });
      }
    } catch {
      // The platform offers no power events here; the snapshots keep null for them.
    }
    const matrix = loadCompatibilityMatrix(deps.baseDir);
    const validateHelloCompatibility = createHelloCompatibilityValidator({ panelVersion, matrix });
    channels.handle(QUENDAR_REQUESTS.prepareComponents, handlePrepareComponents);
    // The bridge registers its own channels (the language message among them); it listens only
    // once the pages ask.
    bridge = createQuendarTcp({
      ipcHost: channels,
      getPageTarget: getMainPageTarget,
      options: {
        verbose: false,
        port: runtime.tcpPort,
        multiDocumento: runtime.multiDocumento,
        panelVersion,
        validateHelloCompatibility,
        getWindowState: getWindowStateSnapshot,
        getPowerState: getPowerStateSnapshot,
        onBeforeRpc: runComponentPipelineBeforeRpc,
        ...(crashReporter ? { crashReporter } : {}),
      },
    });
    bridge.onCmd("cmd.panel.toggle", () => panel.handlePanelToggleCmd());
    app.on("activate", () => {
      if (!mainWindow()) panel.createPanelWindow();
    });
  }

  return host;
}

type RelaunchingProcess = Pick<NodeJS.Process, "once" | "execPath" | "execArgv" | "argv">;

/**
 * Starts this launch again once the process has exited: until then this instance holds the
 * single-instance lock, and a copy started earlier would hand its arguments over and leave.
 */
export function relaunchAfterExit(proc: RelaunchingProcess = process, run: typeof spawn = spawn): void {
  proc.once("exit", () => {
    run(proc.execPath, [...proc.execArgv, ...proc.argv.slice(1)], {
      detached: true,
      stdio: "ignore",
    }).unref();
  });
}

/**
 * The update client of a packaged host: the installation root holds `versions/<version>/` and the
 * `current` link the launcher starts.
 */
function createPackagedUpdateClient(shell: Shell, baseDir: string) {
  const { app } = shell;
  const installRoot = installRootOf(baseDir);
  let installOnQuit: (() => Promise<void>) | null = null;
  let installing = false;
  app.on("before-quit", (event) => {
    if (!installOnQuit || installing) return;
    installing = true;
    event.preventDefault();
    const step = installOnQuit;
    installOnQuit = null;
    step()
      .catch((error) => console.error("[host] update install on quit failed", { error: errorMessage(error) }))
      .finally(() => app.quit());
  });
  return createGenericFeedClient({
    currentVersion: app.getVersion(),
    cacheDir: join(app.getPath("userData"), "updates"),
    installer: createStagedInstaller({ installRoot }),
    quitApp: ({ relaunch }) => {
      // The same launch through the `current` link starts the version just installed.
      if (relaunch) relaunchAfterExit();
      app.quit();
    },
    onAppQuit: (listener) => {
      installOnQuit = listener;
    },
  });
}
