// Test fixture: the cloud and storage stand-ins on ephemeral ports for interface tests under Node,
// with a signed-in demo session. The stand-ins are Node programs outside the page code's type
// check, so they are loaded by a computed name and the few calls used are typed here.

/** The fields of a stand-in request log entry that tests read. */
export interface StandInLogEntry {
  server: string;
  method: string;
  path: string;
  query: Record<string, string>;
  route: string | null;
  headers: Record<string, string>;
  body: unknown;
  status: number | null;
}

export interface StandInFault {
  match: { server?: string; method?: string; route?: string; pathPrefix?: string };
  status?: number;
  body?: unknown;
  /** Wait this long (real time) before answering. */
  delayMs?: number;
  times?: number;
}

export interface CloudStandIn {
  urls: { dsp: string; storage: string; storageLoopback: string; control: string };
  env: Record<string, string>;
  apiKey: string;
  control: {
    entries(filter?: { server?: string; route?: string }): StandInLogEntry[];
    clearLog(): void;
    addFault(spec: StandInFault): { id: number };
    clearFaults(): void;
  };
  cloud: {
    setUpdatedAtFormat(format: "datetime" | "seconds" | "millis" | "numeric-text"): void;
    putService(fields: Record<string, unknown> & { user_id: number }): { id: number };
    service(id: number): Record<string, unknown> | null;
    readObject(path: string): Uint8Array | null;
    writeObject(path: string, bytes: Uint8Array): boolean;
  };
  toLoopback(url: string): string;
  /** The demo account's session token and user id. */
  sessionToken: string;
  userId: number;
  /** Signs the demo account in again: a fresh session token. */
  login(): Promise<string>;
  /** fetch that reaches the storage host name on loopback (Node does not resolve *.localhost). */
  loopbackFetch: typeof fetch;
  close(): Promise<void>;
}

const STAND_INS_MODULE = "../../stand-ins/index.ts";
const FS_MODULE = "node:fs";
const OS_MODULE = "node:os";

interface StandInsModule {
  startStandIns(options: {
    ports: Record<string, number>;
    dataDir: string;
    now?: () => number;
  }): Promise<Omit<CloudStandIn, "sessionToken" | "userId" | "login" | "loopbackFetch" | "apiKey">>;
  DEFAULT_API_KEYS: { dsp: string; cravelo: string };
  DEMO_LOGIN: { email: string; password: string };
}

export interface CloudStandInOptions {
  /** The cloud's clock (its records' times); the real clock unless given. */
  now?: () => number;
}

export async function startCloudStandIn(options: CloudStandInOptions = {}): Promise<CloudStandIn> {
  const fs = (await import(/* @vite-ignore */ FS_MODULE)) as {
    mkdtempSync(prefix: string): string;
    rmSync(path: string, options: { recursive: boolean; force: boolean }): void;
  };
  const os = (await import(/* @vite-ignore */ OS_MODULE)) as { tmpdir(): string };
  const module = (await import(/* @vite-ignore */ STAND_INS_MODULE)) as StandInsModule;
  const dataDir = fs.mkdtempSync(`${os.tmpdir()}/project-api-`);
  const standIns = await module.startStandIns({
    ports: { cloud: 0, storage: 0, library: 0, libraryHttps: 0, analytics: 0, control: 0 },
    dataDir,
    now: options.now,
  });
  const apiKey = module.DEFAULT_API_KEYS.cravelo;
  const realFetch = globalThis.fetch;
  const signIn = async () => {
    const answer = await realFetch(`${standIns.urls.dsp}/user/session?api_key=${apiKey}`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(module.DEMO_LOGIN),
    });
    return (await answer.json()) as { session_token: string; id: number };
  };
  const session = await signIn();
  return {
    ...standIns,
    apiKey,
    sessionToken: session.session_token,
    userId: session.id,
    login: async () => (await signIn()).session_token,
    loopbackFetch: (input, init) =>
      realFetch(
        typeof input === "string" || input instanceof URL ? standIns.toLoopback(String(input)) : input,
        init,
      ),
    close: async () => {
      await standIns.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
