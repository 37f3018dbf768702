// Test fixture: the stand-ins for interface tests that run under Node. The stand-ins are Node code
// outside the page code's type check, so they load by a computed path and are typed here.

/** One request as the stand-ins log it (credentials masked). */
export interface StandInLogEntry {
  method: string;
  path: string;
  route: string | null;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: unknown;
  status: number | null;
}

/** A fault switch: a forced status and body, a delay, a garbled body or a dropped connection. */
export interface StandInFault {
  match: { server?: "cloud" | "storage" | "library"; method?: string; route?: string; pathPrefix?: string };
  status?: number;
  body?: unknown;
  delayMs?: number;
  malformed?: boolean;
  drop?: boolean;
  times?: number;
}

export interface PageTestStandIns {
  urls: { dsp: string; cloud: string; library: string; control: string };
  apiKeys: { dsp: string; cravelo: string };
  control: {
    entries(filter?: {
      server?: "cloud" | "storage" | "library" | "control";
      since?: number;
      route?: string;
    }): StandInLogEntry[];
    clearLog(): void;
    addFault(spec: StandInFault): unknown;
    clearFaults(): void;
  };
  close(): Promise<void>;
}

/** The seed's demo accounts (stand-ins/README.md). */
export const DEMO_LOGIN = { email: "demo@cravelo.local", password: "cravelo-demo" };
export const DEMO_OTHER_PRODUCT_LOGIN = { email: "palvenor@cravelo.local", password: "palvenor-demo" };
export const DEMO_NO_CENTERS_LOGIN = { email: "sem-centrais@cravelo.local", password: "sem-centrais-demo" };
export const DEMO_NOTHING_LOGIN = { email: "sem-empresa@cravelo.local", password: "sem-empresa-demo" };

const TESTING_MODULE = ["..", "..", "stand-ins", "testing.ts"].join("/");

export async function startPageTestStandIns(): Promise<PageTestStandIns> {
  const testing = (await import(/* @vite-ignore */ TESTING_MODULE)) as {
    startStandInsForPageTests(): Promise<PageTestStandIns>;
  };
  return testing.startStandInsForPageTests();
}
