// Seams to the host's services that other modules provide (bridge, cache, updater, telemetry,
// compatibility, component pipeline, page preload). Each is loaded when present; the host runs on
// without the ones that are missing and says so.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";

export type ComponentPipelineEntry = (request: {
  type: string;
  payload: unknown;
  options?: unknown;
}) => Promise<unknown>;

export interface BridgeApi {
  onCmd(type: string, handler: (message: unknown) => unknown): void;
  stop(): Promise<void>;
}

export interface ChannelHost {
  handle(channel: string, handler: (arg?: unknown) => unknown): void;
  on(channel: string, listener: (arg?: unknown) => void): void;
}

export interface PushTarget {
  isDestroyed(): boolean;
  send(channel: string, payload: unknown): void;
}

export interface ProjectCacheService {
  saveSnapshot(snapshot: unknown): unknown;
  loadLatestByProjectId(projectId: number): unknown;
  getProjectMetadataById(projectId: number): unknown;
  clearProject(projectUuid: unknown): unknown;
  readSessionProject(sessionId: number): unknown;
  writeSessionProject(sessionId: number, state: unknown): unknown;
  clearSessionProject(sessionId: number): unknown;
}

export interface LocalTelemetrySink {
  readonly enabled: boolean;
  record(eventName: unknown, payload: unknown): unknown;
}

export interface HostServices {
  createQuendarTcp:
    | ((args: {
        ipcHost: ChannelHost;
        getPageTarget: () => PushTarget | null;
        options: Record<string, unknown>;
      }) => BridgeApi)
    | null;
  createProjectCacheService: ((options: { userDataPath: string }) => ProjectCacheService) | null;
  createAppUpdaterService:
    | ((options: { app: unknown; ipc: ChannelHost; getMainWindow: () => PushTarget | null }) => {
        init(): void;
      })
    | null;
  createLocalTelemetrySink:
    | ((options: {
        enabled: boolean;
        getDirectory: () => string;
        panelVersion: string;
        environment: string;
      }) => LocalTelemetrySink)
    | null;
  loadCompatibilityMatrix: ((baseDir: string) => unknown) | null;
  createHelloCompatibilityValidator: ((options: { panelVersion: string; matrix: unknown }) => unknown) | null;
  /** The preload run in each page: source text, or a self-contained function of the page IPC. */
  preload: string | ((ipc: unknown) => void) | null;
}

export const NO_SERVICES: HostServices = {
  createQuendarTcp: null,
  createProjectCacheService: null,
  createAppUpdaterService: null,
  createLocalTelemetrySink: null,
  loadCompatibilityMatrix: null,
  createHelloCompatibilityValidator: null,
  preload: null,
};

/** Imports a module of the host when one of its file forms exists; null otherwise. */
export async function importIfPresent(
  baseDir: string,
  relative: string,
): Promise<Record<string, unknown> | null> {
  for (const file of [`${relative}.ts`, `${relative}.js`]) {
    const path = join(baseDir, file);
    if (existsSync(path)) return (await import(pathToFileURL(path).href)) as Record<string, unknown>;
  }
  return null;
}

function fn<T>(module: Record<string, unknown> | null, name: string): T | null {
  const value = module?.[name];
  return typeof value === "function" ? (value as T) : null;
}

export const SERVICE_MODULES = {
  bridge: "lib/QuendarTCP/index",
  projectCache: "services/projectCache/index",
  updater: "services/updater/index",
  localTelemetry: "services/localTelemetry/index",
  compatibility: "services/compatibility",
  preload: "preload/index",
} as const;

/** The services present beside the host; a module that exists but fails to load is an error. */
export async function loadHostServices(baseDir: string): Promise<HostServices> {
  const [bridge, cache, updater, telemetry, compat, preload] = await Promise.all(
    Object.values(SERVICE_MODULES).map((relative) => importIfPresent(baseDir, relative)),
  );
  const preloadSource = preload?.preloadSource;
  const services: HostServices = {
    createQuendarTcp: fn(bridge, "createQuendarTcp"),
    createProjectCacheService: fn(cache, "createProjectCacheService"),
    createAppUpdaterService: fn(updater, "createAppUpdaterService"),
    createLocalTelemetrySink: fn(telemetry, "createLocalTelemetrySink"),
    loadCompatibilityMatrix: fn(compat, "loadCompatibilityMatrix"),
    createHelloCompatibilityValidator: fn(compat, "createHelloCompatibilityValidator"),
    preload: typeof preloadSource === "string" ? preloadSource : fn(preload, "installDesktopApi"),
  };
  const missing = Object.entries(services)
    .filter(([, value]) => value === null)
    .map(([name]) => name);
  if (missing.length > 0) console.warn("[host] services not present; running without them", { missing });
  return services;
}

/**
 * The component pipeline's entry: the module in the host's "services" folder, then the same module
 * in the development layout (sources beside the built host); a do-nothing entry when neither loads.
 */
export async function loadComponentPipelineHandler(
  baseDir: string,
  importModule: (path: string) => Promise<Record<string, unknown> | null> = async (path) =>
    importIfPresent(baseDir, path),
): Promise<ComponentPipelineEntry> {
  const candidates = ["services/components/index", "../host/services/components/index"];
  let lastError: unknown = null;
  for (const candidate of candidates) {
    try {
      const module = await importModule(candidate);
      const entry = fn<ComponentPipelineEntry>(module, "handleRpcRequest");
      if (entry) return entry;
      lastError = new Error(module ? `${candidate}: no handleRpcRequest` : `${candidate}: not found`);
    } catch (error) {
      lastError = error;
    }
  }
  const message =
    lastError instanceof Error ? lastError.message : lastError ? String(lastError) : "unknown error";
  console.warn("[ComponentPipeline][main][WARN] Nao foi possivel carregar component-pipeline.", {
    error: message,
    candidates: candidates.map((c) => join(baseDir, c)),
  });
  return async () => null;
}
