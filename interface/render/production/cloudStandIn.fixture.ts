import { afterAll, beforeAll, beforeEach } from "vitest";

// Test fixture: the cloud stand-in on ephemeral ports for interface tests that run under Node.
// The stand-ins are Node programs outside the page code's type check, so they are loaded by a
// computed path and the few calls used are typed here.

export interface StandInLogEntry {
  server: string;
  method: string;
  path: string;
  query: Record<string, string>;
  route: string | null;
  headers: Record<string, string>;
  status: number | null;
}

export interface CloudStandIn {
  /** The platform's REST base. */
  dsp: string;
  apiKey: string;
  /** A fresh session token of the demo user. */
  login(): Promise<string>;
  control(path: string, init?: { method?: string; body?: unknown }): Promise<Response>;
  /** Adds a fault on cloud requests matching `match` (a route or a path prefix). */
  fault(match: Record<string, unknown>, spec: Record<string, unknown>): Promise<Response>;
  /** The cloud's requests since the last reset, oldest first. */
  log(): Promise<StandInLogEntry[]>;
  reset(): Promise<void>;
  close(): Promise<void>;
}

interface StandInsModule {
  startStandIns(options: { ports: Record<string, number>; dataDir: string }): Promise<{
    urls: { dsp: string; control: string };
    close(): Promise<void>;
  }>;
  DEFAULT_API_KEYS: { dsp: string; cravelo: string };
  DEMO_LOGIN: { email: string; password: string };
}
type NodeFs = {
  mkdtempSync(prefix: string): string;
  rmSync(path: string, options: { recursive: boolean; force: boolean }): void;
};
type NodeOs = { tmpdir(): string };

const STAND_INS = "../../../stand-ins/index.ts";
const FS = "node:fs";
const OS = "node:os";
const ZERO_PORTS = { cloud: 0, storage: 0, library: 0, libraryHttps: 0, analytics: 0, control: 0 };

export async function startCloudStandIn(): Promise<CloudStandIn> {
  const standInsModule = (await import(/* @vite-ignore */ STAND_INS)) as StandInsModule;
  const fs = (await import(/* @vite-ignore */ FS)) as NodeFs;
  const os = (await import(/* @vite-ignore */ OS)) as NodeOs;
  const dataDir = fs.mkdtempSync(`${os.tmpdir()}/production-line-`);
  const standIns = await standInsModule.startStandIns({ ports: ZERO_PORTS, dataDir });
  const apiKey = standInsModule.DEFAULT_API_KEYS.dsp;
  const control = (path: string, init: { method?: string; body?: unknown } = {}) =>
    fetch(`${standIns.urls.control}${path}`, {
      method: init.method ?? "GET",
      headers: { "Content-Type": "application/json" },
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    });
  return {
    dsp: standIns.urls.dsp,
    apiKey,
    async login() {
      const answer = await fetch(`${standIns.urls.dsp}/user/session?api_key=${encodeURIComponent(apiKey)}`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(standInsModule.DEMO_LOGIN),
      });
      return ((await answer.json()) as { session_token: string }).session_token;
    },
    control,
    fault: (match, spec) =>
      control("/faults", { method: "POST", body: { match: { server: "cloud", ...match }, ...spec } }),
    async log() {
      const entries = (await (await control("/log?server=cloud")).json()) as StandInLogEntry[];
      return entries.filter((entry) => entry.route !== "POST /user/session");
    },
    async reset() {
      await control("/reset", { method: "POST" });
    },
    async close() {
      await standIns.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** One stand-in and one demo session for the suite; a reset (and `eachTest`) before each test. */
export function withCloudStandIn(eachTest: () => void = () => {}): { cloud: CloudStandIn; token: string } {
  const suite = { cloud: null as unknown as CloudStandIn, token: "" };
  beforeAll(async () => {
    suite.cloud = await startCloudStandIn();
    suite.token = await suite.cloud.login();
  });
  afterAll(() => suite.cloud.close());
  beforeEach(async () => {
    eachTest();
    await suite.cloud.reset();
  });
  return suite;
}
