import { existsSync, readFileSync } from "node:fs";
import { dirname, isAbsolute, join } from "node:path";
import type { CrashLevel, CrashScope, QuendarCrashReporter } from "./lib/QuendarTCP/crashReporter.ts";

export const DEFAULT_TCP_PORT = 39393;
export const MIN_PORT = 1024;
export const MAX_PORT = 65535;

/** The run-mode variable: "production" selects the production environment files. */
export const RUN_MODE_VARIABLE = "NODE_ENV";
/** When set, the pages load from this development server and the app scheme serves nothing. */
export const DEV_SERVER_VARIABLE = "PAINEL_DEV_SERVER_URL";

export const CRASH_REPORTER_ENV = {
  dsn: "SENTRY_DSN",
  interfaceDsn: "VITE_SENTRY_DSN",
  environment: "SENTRY_ENVIRONMENT",
  release: "SENTRY_RELEASE",
  tracesSampleRate: "SENTRY_TRACES_SAMPLE_RATE",
  sendDefaultPii: "SENTRY_SEND_DEFAULT_PII",
  debug: "SENTRY_DEBUG",
} as const;

/** The value of the crash reporter's `origin` tag on reports of the host process. */
export const CRASH_ORIGIN_TAG = "host-main";

export interface LocalRuntimeOptions {
  tcpPort: number;
  debugPort: number | null;
  userDataDir: string | null;
  testMode: boolean;
  multiDocumento: boolean | null;
}

export const PACKAGED_RUNTIME: Readonly<LocalRuntimeOptions> = Object.freeze({
  tcpPort: DEFAULT_TCP_PORT,
  debugPort: null,
  userDataDir: null,
  testMode: false,
  multiDocumento: null,
});

type Env = NodeJS.ProcessEnv;

function readText(env: Env, name: string): string | null {
  const value = env[name];
  if (value === undefined) return null;
  const trimmed = value.trim();
  return trimmed === "" ? null : trimmed;
}

function parsePort(name: string, value: string): number {
  const port = /^\d+$/.test(value) ? Number(value) : Number.NaN;
  if (!(port >= MIN_PORT && port <= MAX_PORT)) {
    throw new Error(`[painel-local] ${name} invalida: "${value}" (inteiro de ${MIN_PORT} a ${MAX_PORT}).`);
  }
  return port;
}

const ON = new Set(["1", "true", "yes", "on"]);
const OFF = new Set(["0", "false", "no", "off"]);

function parseOverride(name: string, value: string | null): boolean | null {
  if (value === null) return null;
  const word = value.toLowerCase();
  if (ON.has(word)) return true;
  if (OFF.has(word)) return false;
  throw new Error(`[painel-local] ${name} invalida: "${value}" (1 liga, 0 desliga).`);
}

/** The local development options; a packaged build always has their defaults. */
export function resolveLocalRuntime(env: Env, isPackaged: boolean): LocalRuntimeOptions {
  if (isPackaged) return { ...PACKAGED_RUNTIME };
  const tcpText = readText(env, "QUENDAR_PORT");
  const tcpPort = tcpText === null ? DEFAULT_TCP_PORT : parsePort("QUENDAR_PORT", tcpText);
  const debugText = readText(env, "PAINEL_DEBUG_PORT");
  const debugPort = debugText === null ? null : parsePort("PAINEL_DEBUG_PORT", debugText);
  if (debugPort === tcpPort) {
    throw new Error("[painel-local] PAINEL_DEBUG_PORT e QUENDAR_PORT nao podem ser a mesma porta.");
  }
  const userDataDir = readText(env, "PAINEL_USER_DATA_DIR");
  if (userDataDir !== null && !isAbsolute(userDataDir)) {
    throw new Error(`[painel-local] PAINEL_USER_DATA_DIR precisa ser um caminho absoluto: "${userDataDir}".`);
  }
  return {
    tcpPort,
    debugPort,
    userDataDir,
    testMode: parseBooleanEnv(env.PAINEL_TEST_MODE, false),
    multiDocumento: parseOverride("PAINEL_MULTI_DOCUMENTO", readText(env, "PAINEL_MULTI_DOCUMENTO")),
  };
}

export function resolveRuntimeEnvironment(env: Env, isPackaged: boolean): string {
  return readText(env, CRASH_REPORTER_ENV.environment) ?? (isPackaged ? "production" : "development");
}

export function isLocalTelemetryEnabled(env: Env, isPackaged: boolean): boolean {
  return !isPackaged || resolveRuntimeEnvironment(env, isPackaged) !== "production";
}

export function isDebuggerModeOn(env: Env): boolean {
  return (env.DEBUGGER_MODE ?? "").trim().toLowerCase() === "true";
}

/** A switch: absent takes the default; present is on only for 1, true, yes or on. */
export function parseBooleanEnv(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined) return fallback;
  return ON.has(value.trim().toLowerCase());
}

/** A number: absent or non-numeric takes the default; an empty text reads as 0. */
export function parseNumberEnv(value: string | undefined, fallback: number): number {
  if (value === undefined) return fallback;
  const number = Number(value.trim());
  return Number.isFinite(number) ? number : fallback;
}

/** Applies one environment file's text; names in `protectedNames` keep their launch values. */
export function parseAndAssignEnvFile(text: string, env: Env, protectedNames: ReadonlySet<string>): void {
  for (const raw of text.split("\n")) {
    const line = raw.replace(/\r$/, "").trim();
    if (line === "" || line.startsWith("#")) continue;
    const at = line.indexOf("=");
    if (at <= 0) continue;
    const name = line.slice(0, at).trim();
    if (name === "" || protectedNames.has(name)) continue;
    let value = line.slice(at + 1).trim();
    if (
      value.length >= 2 &&
      ((value[0] === '"' && value.at(-1) === '"') || (value[0] === "'" && value.at(-1) === "'"))
    ) {
      value = value.slice(1, -1);
    }
    env[name] = value;
  }
}

export interface EnvFilePlan {
  runtime: "production" | "local";
  files: string[];
}

/**
 * The environment files in the order they apply (later ones win). A packaged build reads its
 * installation only (the host's folder and its parent); the working folder counts in unpackaged runs.
 */
export function envFileCandidates(baseDir: string, cwd: string, env: Env, isPackaged: boolean): EnvFilePlan {
  const production = isPackaged || (env[RUN_MODE_VARIABLE] ?? "").trim().toLowerCase() === "production";
  const names = [".env", production ? ".env.production" : ".env.development"];
  const folders = isPackaged ? [baseDir, dirname(baseDir)] : [baseDir, dirname(baseDir), cwd];
  return {
    runtime: production ? "production" : "local",
    files: folders.flatMap((folder) => names.map((name) => join(folder, name))),
  };
}

/** Applies the environment files to `env`; a file that exists but cannot be read ends start-up. */
export function loadEnvFiles(
  app: { isPackaged: boolean },
  baseDir: string,
  env: Env = process.env,
  cwd = process.cwd(),
): string[] {
  const protectedNames = new Set(Object.keys(env));
  const plan = envFileCandidates(baseDir, cwd, env, app.isPackaged);
  const applied: string[] = [];
  for (const file of plan.files) {
    if (!existsSync(file)) continue;
    parseAndAssignEnvFile(readFileSync(file, "utf8"), env, protectedNames);
    applied.push(file);
  }
  return applied;
}

export interface CrashReporterSettings {
  dsn: string;
  environment: string;
  release: string;
  tracesSampleRate: number;
  sendDefaultPii: boolean;
  debug: boolean;
}

/** The crash reporter's settings, or null when no address is set (no crash reporting). */
export function crashReporterSettings(
  env: Env,
  app: { isPackaged: boolean; getName(): string; getVersion(): string },
): CrashReporterSettings | null {
  const dsn = readText(env, CRASH_REPORTER_ENV.dsn) ?? readText(env, CRASH_REPORTER_ENV.interfaceDsn);
  if (!dsn) return null;
  return {
    dsn,
    environment: resolveRuntimeEnvironment(env, app.isPackaged),
    release: readText(env, CRASH_REPORTER_ENV.release) ?? `${app.getName()}@${app.getVersion()}`,
    tracesSampleRate: parseNumberEnv(env[CRASH_REPORTER_ENV.tracesSampleRate], app.isPackaged ? 0.1 : 0),
    sendDefaultPii: parseBooleanEnv(env[CRASH_REPORTER_ENV.sendDefaultPii], false),
    debug: parseBooleanEnv(env[CRASH_REPORTER_ENV.debug], false),
  };
}

/** The value of the crash reporter's `origin` tag on reports relayed from a page. */
export const PAGE_CRASH_ORIGIN_TAG = "interface";

/** The reporter the host starts: the bridge reports through it, and so do the pages, relayed. */
export interface HostCrashReporter extends QuendarCrashReporter {
  /** Sends one report of a page (already redacted there) with the host's own client. */
  capturePageEvent?(event: Record<string, unknown>): void;
}

/** Starts the reporter; gives the client to report through (none: nothing else reports). */
export type CrashReporterStarter = (
  settings: CrashReporterSettings,
) => HostCrashReporter | undefined | Promise<HostCrashReporter | undefined>;

/** The part of @sentry/node the adapter uses. */
export interface SentryScopeApi {
  setTags(tags: Record<string, string>): unknown;
  setContext(name: string, context: Record<string, unknown> | null): unknown;
  setLevel(level: CrashLevel): unknown;
}
export interface SentryLike {
  addBreadcrumb(breadcrumb: { category: string; level: CrashLevel; message: string; data?: unknown }): void;
  withScope(callback: (scope: SentryScopeApi) => void): void;
  captureException(error: unknown): unknown;
  captureMessage(message: string): unknown;
  captureEvent(event: Record<string, unknown>): unknown;
}

/** Each report in a scope of its own, so its tags, contexts and level reach no other report. */
export function crashReporterOf(sentry: SentryLike): HostCrashReporter {
  const inScope = (scope: CrashScope, capture: () => void) =>
    sentry.withScope((isolated) => {
      isolated.setTags(scope.tags);
      for (const [name, context] of Object.entries(scope.contexts)) isolated.setContext(name, context);
      if (scope.level) isolated.setLevel(scope.level);
      capture();
    });
  return {
    addBreadcrumb: (breadcrumb) => sentry.addBreadcrumb(breadcrumb),
    captureException: (error, scope) => inScope(scope, () => sentry.captureException(error)),
    captureMessage: (message, scope) => inScope(scope, () => sentry.captureMessage(message)),
    capturePageEvent: (event) =>
      inScope({ tags: { origin: PAGE_CRASH_ORIGIN_TAG }, contexts: {} }, () => sentry.captureEvent(event)),
  };
}

/** Starts @sentry/node with the host's settings and the origin tag. */
export const startSentry: CrashReporterStarter = async (settings) => {
  const Sentry = await import("@sentry/node");
  Sentry.init({
    dsn: settings.dsn,
    environment: settings.environment,
    release: settings.release,
    tracesSampleRate: settings.tracesSampleRate,
    // The personal-data switch governs user records and cookies in reports.
    dataCollection: { userInfo: settings.sendDefaultPii, cookies: settings.sendDefaultPii },
    debug: settings.debug,
  });
  Sentry.setTag("origin", CRASH_ORIGIN_TAG);
  return crashReporterOf(Sentry as unknown as SentryLike);
};

/** The started reporter's client, or null when no address is set (nothing is started). */
export async function initCrashReporter(
  app: { isPackaged: boolean; getName(): string; getVersion(): string },
  env: Env = process.env,
  start: CrashReporterStarter = startSentry,
): Promise<HostCrashReporter | null> {
  const settings = crashReporterSettings(env, app);
  if (!settings) return null;
  return (await start(settings)) ?? null;
}

export async function bootstrapEnvAndCrashReporter(
  app: { isPackaged: boolean; getName(): string; getVersion(): string },
  baseDir: string,
  options: { env?: Env; cwd?: string; startCrashReporter?: CrashReporterStarter } = {},
): Promise<HostCrashReporter | null> {
  const env = options.env ?? process.env;
  loadEnvFiles(app, baseDir, env, options.cwd);
  return initCrashReporter(app, env, options.startCrashReporter);
}
