// Starts the cloud, storage and module library stand-ins on loopback, with their control API.
// Used by `npm run stand-ins`, `npm start` and the tests; product code never imports it.
import { writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { CLIENT_ENV_KEYS } from "../interface/config/clientEnv.ts";
import { type Analytics, createAnalytics, STAND_IN_ANALYTICS_TOKEN } from "./analytics/server.ts";
import { openCloudData, SEED_DIR } from "./cloud/data.ts";
import { type CloudApiKeys, createCloud } from "./cloud/server.ts";
import { createControlHandler } from "./control-api.ts";
import { createLibrary } from "./library/server.ts";
import { createTestCertificate } from "./shared/cert.ts";
import { createStandInControl, type StandInControl } from "./shared/control.ts";
import { anyOrigin, loopbackOrigins, type RunningServer, startStandInServer } from "./shared/http.ts";

export const DEFAULT_PORTS = {
  cloud: 8710,
  storage: 8711,
  library: 8720,
  libraryHttps: 8721,
  analytics: 8730,
  control: 8790,
};

/** Every stand-in on a port the system picks: for tests that run beside each other or a panel. */
export const EPHEMERAL_PORTS: typeof DEFAULT_PORTS = {
  cloud: 0,
  storage: 0,
  library: 0,
  libraryHttps: 0,
  analytics: 0,
  control: 0,
};

/** Stand-in values of the two platform keys (64 hexadecimal digits, as the real ones). */
export const DEFAULT_API_KEYS: CloudApiKeys = {
  dsp: "cfe084dc4028d515a7e605ee6df978d3507b99bde4a6d8e68c445924002b5d34",
  cravelo: "1d124e2fea7c7a5c750738a040397b691cde15e740276bc691e89a3e2ee4772f",
};

/** The seed's demo accounts: a product account, one of the sibling product and one outside the rollout. */
export const DEMO_LOGIN = { email: "demo@cravelo.local", password: "cravelo-demo" };
export const DEMO_OTHER_PRODUCT_LOGIN = { email: "palvenor@cravelo.local", password: "palvenor-demo" };
/** A product account that signs in but is outside the plugin rollout (no-plugin-access screen). */
export const DEMO_OUTSIDE_ROLLOUT_LOGIN = { email: "fora@cravelo.local", password: "fora-demo" };
/** A product account whose linked centres are all ineligible: its own company is set at once. */
export const DEMO_NO_CENTERS_LOGIN = { email: "sem-centrais@cravelo.local", password: "sem-centrais-demo" };
/** A product account with neither an own company nor an eligible centre: the no-centres view. */
export const DEMO_NOTHING_LOGIN = { email: "sem-empresa@cravelo.local", password: "sem-empresa-demo" };

export interface StandInsOptions {
  ports?: Partial<typeof DEFAULT_PORTS>;
  /** Folder of the cloud's JSON tables and stored objects. */
  dataDir?: string;
  seedDir?: string;
  apiKeys?: CloudApiKeys;
  /** Extra page origins allowed by the cloud's CORS answers (loopback and *.localhost always are). */
  allowedOrigins?: string[];
  now?: () => number;
  delay?: (ms: number) => Promise<void>;
  logLine?: (line: string) => void;
}

export interface StandIns {
  urls: {
    cloud: string;
    /** DSP_URL: the platform's REST base. */
    dsp: string;
    /** Storage as the pages see it: a host that begins with "s3" (Chromium maps *.localhost to loopback). */
    storage: string;
    /** The same storage on 127.0.0.1, for Node clients that cannot resolve *.localhost. */
    storageLoopback: string;
    library: string;
    libraryHttps: string;
    /** The analytics client's ingestion address. */
    analytics: string;
    control: string;
  };
  /** Interface settings that point at these stand-ins (keys as in the settings table). */
  env: Record<string, string>;
  /** PEM of the library's HTTPS certificate, and the file it was written to. */
  certificate: { pem: string; file: string };
  /** The settings above as KEY=value lines, written for builds and scripts that read an env file. */
  envFile: string;
  control: StandInControl;
  cloud: ReturnType<typeof createCloud>;
  analytics: Analytics;
  /** Rewrites an s3.localhost address to the loopback storage port. */
  toLoopback(url: string): string;
  close(): Promise<void>;
}

/** The stand-ins' addresses for the ports they listen on (all on loopback). */
export function urlsForPorts(ports: typeof DEFAULT_PORTS): StandIns["urls"] {
  const at = (port: number) => `http://127.0.0.1:${port}`;
  return {
    cloud: at(ports.cloud),
    dsp: `${at(ports.cloud)}/api/v2`,
    storage: `http://s3.localhost:${ports.storage}`,
    storageLoopback: at(ports.storage),
    library: at(ports.library),
    libraryHttps: `https://localhost:${ports.libraryHttps}`,
    analytics: at(ports.analytics),
    control: at(ports.control),
  };
}

/** The interface settings (under their real names) that point the panel at these stand-ins. */
export function standInEnv(urls: StandIns["urls"], apiKeys: CloudApiKeys): Record<string, string> {
  const K = CLIENT_ENV_KEYS;
  return {
    [K.DSP_URL]: urls.dsp,
    [K.DSP_API_KEY]: apiKeys.dsp,
    [K.CRAVELO_API_KEY]: apiKeys.cravelo,
    [K.BIBLIOTECA_BASE_URL]: urls.library,
    [K.MATERIALS_BOARDS_API_BASE]: `${urls.cloud}/api/core/boards/companies`,
    [K.MATERIALS_EDGES_API_BASE]: `${urls.cloud}/api-servicos-brenthal/companies`,
    [K.THUMBNAIL_BASE_URL]: `${urls.cloud}/thumbnail`,
    [K.TEXTURA_BASE_URL]: `${urls.cloud}/texturas`,
    [K.S3_FERLUNA_FULL]: `${urls.storage}/ferluna-full`,
    [K.HIDDEN_SERVICE_CENTER_IDS]: "2214",
    [K.SITE_CRAVELO_URL]: `${urls.library}/site/`,
    [K.CRAVPLUGIN_CDN_BASE_URL]: `${urls.library}/plugin-cravelo`,
    [K.CRAVELO_WEBAPP_URL]: `${urls.library}/webapp`,
    [K.PALVENOR_WEBAPP_URL]: `${urls.library}/palvenor`,
    [K.DSP_FILES_DYNAMIC_URL]: `${urls.library}/dinamico`,
    [K.ANALYTICS_TOKEN]: STAND_IN_ANALYTICS_TOKEN,
    [K.ANALYTICS_HOST]: urls.analytics,
  };
}

export async function startStandIns(options: StandInsOptions = {}): Promise<StandIns> {
  const ports = { ...DEFAULT_PORTS, ...(options.ports ?? {}) };
  const apiKeys = options.apiKeys ?? DEFAULT_API_KEYS;
  const dataDir = resolve(options.dataDir ?? "tmp/stand-ins");
  const control = createStandInControl(options.now);
  const data = openCloudData(dataDir, options.seedDir ?? SEED_DIR);
  const cloud = createCloud({ data, apiKeys, now: options.now });
  const library = createLibrary();
  const analytics = createAnalytics();
  const certificate = createTestCertificate();
  const certificateFile = join(dataDir, "library-https-cert.pem");
  writeFileSync(certificateFile, certificate.cert);

  const common = { control, delay: options.delay, logLine: options.logLine };
  const started: RunningServer[] = [];
  const start = async (...args: Parameters<typeof startStandInServer>) => {
    const server = await startStandInServer(...args);
    started.push(server);
    return server;
  };
  try {
    const cloudServer = await start(
      { ...common, name: "cloud", handle: cloud.handle, cors: loopbackOrigins(options.allowedOrigins) },
      ports.cloud,
    );
    const storageServer = await start(
      { ...common, name: "storage", handle: cloud.storageHandle, cors: anyOrigin },
      ports.storage,
    );
    const libraryServer = await start(
      { ...common, name: "library", handle: library.handle, cors: anyOrigin },
      ports.library,
    );
    const libraryHttps = await start(
      { ...common, name: "library", handle: library.handle, cors: anyOrigin, tls: certificate },
      ports.libraryHttps,
    );
    const analyticsServer = await start(
      {
        ...common,
        name: "analytics",
        handle: analytics.handle,
        cors: loopbackOrigins(options.allowedOrigins),
      },
      ports.analytics,
    );
    const controlServer = await start(
      {
        control: createStandInControl(),
        name: "control",
        handle: createControlHandler({ control, cloud, analytics }),
        cors: () => null,
      },
      ports.control,
    );
    const urls = urlsForPorts({
      cloud: cloudServer.port,
      storage: storageServer.port,
      library: libraryServer.port,
      libraryHttps: libraryHttps.port,
      analytics: analyticsServer.port,
      control: controlServer.port,
    });
    const env = standInEnv(urls, apiKeys);
    const envFile = join(dataDir, "stand-ins.env");
    writeFileSync(
      envFile,
      `${Object.entries(env)
        .map(([k, v]) => `${k}=${v}`)
        .join("\n")}\n`,
    );
    return {
      urls,
      env,
      envFile,
      certificate: { pem: certificate.cert, file: certificateFile },
      control,
      cloud,
      analytics,
      toLoopback: (url) => url.replace(/^http:\/\/s3\.localhost:\d+/, storageServer.url),
      close: async () => {
        await Promise.all(started.map((s) => s.close()));
      },
    };
  } catch (error) {
    await Promise.all(started.map((s) => s.close()));
    throw error;
  }
}
