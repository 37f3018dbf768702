// Stand-ins for scenarios of the built pages, which point at the stand-ins' default ports, and the
// demo account's projects put in the cloud stand-in.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll } from "vitest";
import {
  DEFAULT_API_KEYS,
  DEFAULT_PORTS,
  DEMO_LOGIN,
  EPHEMERAL_PORTS,
  type StandIns,
  startStandIns,
} from "../../../stand-ins/index.ts";
import {
  type ModuloDeAmostra,
  projetoDeAmostra,
  semearProjetoNaNuvem,
} from "../../../stand-ins/library/content/receitas/projetoDeAmostra.ts";

type Server = keyof typeof DEFAULT_PORTS;

/** The servers the built pages' settings point at, on their default ports. */
export const PANEL_SERVERS: ReadonlyArray<Server> = ["cloud", "analytics", "library", "storage"];

/**
 * Starts the stand-ins with the given servers on their default ports (the others on free ones).
 * Another run on this machine may hold a default port for a while, so the start is tried again
 * for up to 50 s, within the suite's 60 s set-up limit.
 */
export async function startStandInsOnDefaultPorts(
  servers: ReadonlyArray<Server>,
  dataDir: string,
): Promise<StandIns> {
  const ports = { ...EPHEMERAL_PORTS };
  for (const server of servers) ports[server] = DEFAULT_PORTS[server];
  for (let attempt = 0; ; attempt++) {
    try {
      return await startStandIns({ ports, dataDir, logLine: () => {} });
    } catch (error) {
      if (attempt >= 100 || !/EADDRINUSE/.test(String(error))) throw error;
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  }
}

/** A session of the cloud stand-in for an account, as the sign-in screen would get it. */
export async function signInOverHttp(
  standIns: StandIns,
  account: { email: string; password: string } = DEMO_LOGIN,
): Promise<Record<string, unknown>> {
  const answer = await fetch(`${standIns.urls.dsp}/user/session?api_key=${DEFAULT_API_KEYS.cravelo}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(account),
  });
  if (!answer.ok) throw new Error(`the cloud stand-in refused the sign-in: ${answer.status}`);
  return (await answer.json()) as Record<string, unknown>;
}

/**
 * The stand-ins a suite runs against, with the given servers on their default ports (none: all on
 * free ones), started before its scenarios and stopped after them, with a data folder of their own.
 */
export function suiteStandIns(servers: ReadonlyArray<Server> = PANEL_SERVERS): {
  readonly current: StandIns;
} {
  const dataDir = mkdtempSync(join(tmpdir(), "cravelo-stand-ins-"));
  let standIns: StandIns | null = null;
  beforeAll(async () => {
    standIns = await startStandInsOnDefaultPorts(servers, dataDir);
  });
  afterAll(async () => {
    await standIns?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return {
    get current() {
      if (!standIns) throw new Error("[e2e] the stand-ins have not started");
      return standIns;
    },
  };
}

/** The demo account's user and its eligible production centre in the cloud stand-in's seed. */
export const DEMO_USER_ID = 7301;
export const DEMO_CENTRE = { id: 1207, name: "Central Corte Certo" };

/** A project of the sample modules put in the cloud stand-in for the demo user (the demo centre's by default). */
export async function seedSampleProject(
  standIns: StandIns,
  options: { client?: string; company?: { id: number; name: string }; modulos?: ModuloDeAmostra[] } = {},
) {
  const company = options.company ?? DEMO_CENTRE;
  const document = projetoDeAmostra({
    client: options.client ?? "Cozinha Souza",
    companyId: company.id,
    companyName: company.name,
    libraryBaseUrl: standIns.env.BIBLIOTECA_BASE_URL,
    ...(options.modulos ? { modulos: options.modulos } : {}),
  });
  const { id } = await semearProjetoNaNuvem({
    controlUrl: standIns.urls.control,
    storageUrl: standIns.urls.storage,
    userId: DEMO_USER_ID,
    document,
  });
  return { id, document };
}
