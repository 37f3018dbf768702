// Helpers of the stand-ins' own tests, and the start of the stand-ins for interface tests.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DEFAULT_API_KEYS, type StandIns, startStandIns } from "./index.ts";

// biome-ignore lint/suspicious/noExplicitAny: tests read wire bodies of many shapes and assert on them
export type WireBody = any;

/** The JSON body of an answer, typed loosely for assertions. */
export async function jsonOf(answer: Response | Promise<Response>): Promise<WireBody> {
  return (await answer).json();
}

export const ZERO_PORTS = { cloud: 0, storage: 0, library: 0, libraryHttps: 0, analytics: 0, control: 0 };

/** What interface tests use of a running set of stand-ins: addresses, keys, log and faults. */
export interface StandInsForPageTests {
  urls: StandIns["urls"];
  apiKeys: typeof DEFAULT_API_KEYS;
  control: Pick<StandIns["control"], "entries" | "clearLog" | "addFault" | "clearFaults">;
  close(): Promise<void>;
}

/** Stand-ins on free ports over a fresh data folder that is removed again on close. */
export async function startStandInsForPageTests(): Promise<StandInsForPageTests> {
  const dataDir = mkdtempSync(join(tmpdir(), "stand-ins-page-"));
  const standIns = await startStandIns({ ports: ZERO_PORTS, dataDir, logLine: () => {} });
  return {
    urls: standIns.urls,
    apiKeys: DEFAULT_API_KEYS,
    control: standIns.control,
    async close() {
      await standIns.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
