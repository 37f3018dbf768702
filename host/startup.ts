import { join } from "node:path";
import { APP_PROTOCOL, createAppProtocolHandler } from "./appProtocol.ts";
import {
  bootstrapEnvAndCrashReporter,
  type CrashReporterStarter,
  isDebuggerModeOn,
  isLocalTelemetryEnabled,
  type LocalRuntimeOptions,
  resolveLocalRuntime,
  resolveRuntimeEnvironment,
} from "./env.ts";
import {
  APP_NAME,
  createPanelHostState,
  createPanelWindows,
  devServerUrl,
  getAppProtocolHost,
  type PanelHostState,
  showMainWindow,
} from "./panelWindow.ts";
import {
  type BridgeApi,
  type ChannelHost,
  type ComponentPipelineEntry,
  type HostServices,
  type LocalTelemetrySink,
  loadComponentPipelineHandler,
  loadHostServices,
  type ProjectCacheService,
  type PushTarget,
} from "./serviceSeams.ts";
import {
  type IpcEvent,
  isWebAddress,
  type PreloadSpec,
  type Shell,
  type ShellWindow,
} from "./shell/index.ts";

export const DEEP_LINK_SCHEME = "cravelo";
export const LOCAL_TELEMETRY_FOLDER = "telemetria-local";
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

export interface PowerStateSnapshot {
  idleState: string | null;
  lastSuspendAgoMs: number | null;
  lastResumeAgoMs: number | null;
  lastLockAgoMs: number | null;
  lastUnlockAgoMs: number | null;
}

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
  loadServices?: (baseDir: string) => Promise<HostServices>;
  loadComponentPipeline?: (baseDir: string) => Promise<ComponentPipelineEntry>;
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
  readonly bridge: BridgeApi | null;
  /** Resolves once the ready sequence has run (or failed fatally). */
  ready: Promise<void>;
}

function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return error === undefined || error === null ? "unknown error" : String(error);
}

/** The preload source the shell runs in each page as `(function (ipc) { source })(pageIpc)`. */
export function preloadSourceOf(preload: HostServices["preload"]): string {
  if (typeof preload === "string") return preload;
  // A transpiler may name functions through a helper; the page has none, so give it a neutral one.
  if (typeof preload === "function")
    return `var __name = function (f) { return f; };\n(${preload.toString()})(ipc);`;
  // Without the interface object's module the page still learns its platform and configuration.
  return `var localConfig = (function () { try { var c = ipc.sendSync("panel:local-config") || {}; return Object.freeze({ smokeTestMode: c.smokeTestMode === true, localTelemetry: c.localTelemetry === true }); } catch (e) { return Object.freeze({ smokeTestMode: false, localTelemetry: false }); } })();
Object.defineProperty(window, "desktopApi", { value: Object.freeze({ platform: ipc.platform, localConfig: localConfig }), writable: false, configurable: false });`;
}

function toNumber(value: unknown): number {
  return typeof value === "string" && value.trim() !== "" ? Number(value) : Number(value);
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
  // 5. Environment files, then the crash reporter.
  await bootstrapEnvAndCrashReporter(app, deps.baseDir, {
    env,
    cwd: deps.cwd,
    startCrashReporter: deps.startCrashReporter,
  });
  // 6. The bridge factory and the other services that are present.
  const services = await (deps.loadServices ?? loadHostServices)(deps.baseDir);
  // 7. Local telemetry sink.
  const telemetryEnabled = isLocalTelemetryEnabled(env, app.isPackaged);
  const sink: LocalTelemetrySink = services.createLocalTelemetrySink
    ? services.createLocalTelemetrySink({
        enabled: telemetryEnabled,
        getDirectory: () => join(app.getPath("userData"), LOCAL_TELEMETRY_FOLDER),
        panelVersion: app.getVersion(),
        environment: resolveRuntimeEnvironment(env, app.isPackaged),
      })
    : { enabled: false, record: () => undefined };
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
  // 9. The component pipeline.
  const pipeline = await (deps.loadComponentPipeline ?? loadComponentPipelineHandler)(deps.baseDir);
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
  let bridge: BridgeApi | null = null;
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

  const preload: PreloadSpec = {
    source: preloadSourceOf(services.preload),
    syncValues: { "panel:local-config": localConfig },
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

  async function runComponentPipelineBeforeRpc(request: {
    type?: unknown;
    payload?: unknown;
    options?: unknown;
  }) {
    const type = request?.type;
    if (type === "cmd.module.create" || type === "cmd.module.update") {
      try {
        await pipeline({ type, payload: request.payload, options: request.options });
      } catch (error) {
        console.warn("[ComponentPipeline][main][WARN] Erro ao processar pipeline de componentes.", {
          error: errorMessage(error),
          requestType: type,
        });
      }
    }
    return request?.payload;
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
  const channels: ChannelHost = {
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

  function requireCache(): ProjectCacheService {
    if (!projectCache) throw new Error("PROJECT_CACHE_UNAVAILABLE");
    return projectCache;
  }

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

  shell.ipc.on("window-control", (event, action) => {
    const win = event.window;
    if (!win || win.isDestroyed()) return;
    if (action === "minimize") win.minimize();
    else if (action === "close") win.close();
  });
  shell.ipc.on("window:set-size", (event, message) => panel.handleSetWindowSize(event, message));
  shell.ipc.on("project:unsaved-state", (event, value) => panel.handleProjectUnsavedState(event, value));
  shell.ipc.on("project:save-and-exit:result", (event, message) =>
    panel.handleSaveAndExitResult(event, message),
  );
  // "panel:local-config" is answered from the values baked into each page's layer (preload.syncValues).
  channels.on("local-telemetry:record", (message) => {
    const record = message && typeof message === "object" ? (message as Record<string, unknown>) : {};
    sink.record(record.eventName, record.payload);
  });
  channels.handle("open-external", async (url) => {
    if (isWebAddress(url)) await shell.openExternal(url);
    return undefined;
  });
  channels.handle("project-cache:save-snapshot", (snapshot) => requireCache().saveSnapshot(snapshot));
  channels.handle("project-cache:load-by-project-id", (id) =>
    requireCache().loadLatestByProjectId(toNumber(id)),
  );
  channels.handle("project-cache:get-project-metadata-by-project-id", (id) =>
    requireCache().getProjectMetadataById(toNumber(id)),
  );
  channels.handle("project-cache:clear-project", (uuid) => requireCache().clearProject(uuid));
  channels.handle("project-cache:read-session-project", (id) =>
    requireCache().readSessionProject(toNumber(id)),
  );
  channels.handle("project-cache:write-session-project", (message) => {
    const { sessionId, state: sessionState } = (message ?? {}) as { sessionId?: unknown; state?: unknown };
    return requireCache().writeSessionProject(toNumber(sessionId), sessionState);
  });
  channels.handle("project-cache:clear-session-project", (id) =>
    requireCache().clearSessionProject(toNumber(id)),
  );

  // The ready sequence runs from first to last step without giving way to other work.
  function onAppReady(): void {
    app.setName(APP_NAME);
    if (!runtime.testMode && (app.platform === "win32" || app.platform === "darwin")) {
      app.setAsDefaultProtocolClient(DEEP_LINK_SCHEME);
    }
    if (app.platform === "darwin") app.dockSetIcon(join(deps.baseDir, "..", "dist", "icon.png"));
    if (!isDebuggerMode) app.removeMenu();
    const storageHosts = objectStorageHosts(env);
    if (storageHosts.length > 0) {
      shell.onHeadersReceived(storageHosts, ({ url, responseHeaders }) =>
        storageResponseHeaders(url, responseHeaders),
      );
    }
    if (!devServerUrl(env))
      shell.handleScheme(
        APP_PROTOCOL,
        createAppProtocolHandler(deps.baseDir, () => getAppProtocolHost(env)),
      );
    projectCache = services.createProjectCacheService?.({ userDataPath: app.getPath("userData") }) ?? null;
    try {
      panel.createPanelWindow();
    } catch (error) {
      // Without the app host (and no development server) there is no window to show: a fatal setting.
      console.error(`[host] ${errorMessage(error)}`);
      app.exit(1);
      return;
    }
    services
      .createAppUpdaterService?.({ app, ipc: channels, getMainWindow: () => mainWindowTarget() })
      .init();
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
    const matrix = services.loadCompatibilityMatrix?.(deps.baseDir) ?? null;
    const validator = services.createHelloCompatibilityValidator?.({ panelVersion, matrix }) ?? undefined;
    channels.handle("quendar:prepare-components", async (arg) => {
      const recipe = arg && typeof arg === "object" ? (arg as { recipe?: unknown }).recipe : undefined;
      if (!recipe || typeof recipe !== "object") return { skipped: true, reason: "no-recipe" };
      try {
        const result = await pipeline({ type: "cmd.module.create", payload: { recipe } });
        return { ok: true, result: result ?? null };
      } catch (error) {
        const message = errorMessage(error);
        console.warn("[ComponentPipeline][main][WARN] Erro no pre-fetch de componentes.", { error: message });
        return { ok: false, error: message };
      }
    });
    if (services.createQuendarTcp) {
      bridge = services.createQuendarTcp({
        ipcHost: channels,
        getPageTarget: () => mainWindowTarget(),
        options: {
          verbose: false,
          port: runtime.tcpPort,
          multiDocumento: runtime.multiDocumento,
          panelVersion,
          validateHelloCompatibility: validator,
          getWindowState: getWindowStateSnapshot,
          getPowerState: getPowerStateSnapshot,
          onBeforeRpc: runComponentPipelineBeforeRpc,
        },
      });
      bridge.onCmd("cmd.panel.toggle", () => panel.handlePanelToggleCmd());
    }
    app.on("activate", () => {
      if (!mainWindow()) panel.createPanelWindow();
    });
  }

  function mainWindowTarget(): PushTarget | null {
    const page = getMainPageTarget();
    return page
      ? { isDestroyed: () => page.isDestroyed(), send: (channel, payload) => page.send(channel, payload) }
      : null;
  }

  return host;
}
