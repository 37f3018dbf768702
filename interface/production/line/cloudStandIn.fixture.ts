import { afterAll, beforeAll, beforeEach } from "vitest";
import {
  type StandInLogEntry,
  startCloudStandIn as startStandIns,
} from "../../project/cloudStandIn.fixture.ts";

// Test fixture: the cloud stand-in of the project fixture, driven here through its loopback control
// API (faults, the request log, replaced production tables, reset).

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

export async function startCloudStandIn(): Promise<CloudStandIn> {
  const standIns = await startStandIns();
  const control = (path: string, init: { method?: string; body?: unknown } = {}) =>
    fetch(`${standIns.urls.control}${path}`, {
      method: init.method ?? "GET",
      headers: { "Content-Type": "application/json" },
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    });
  return {
    dsp: standIns.urls.dsp,
    apiKey: standIns.apiKey,
    login: standIns.login,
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
    close: standIns.close,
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
