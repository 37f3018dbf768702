// Stand-ins for scenarios of the built pages, which point at the stand-ins' default ports.
import {
  DEFAULT_API_KEYS,
  DEFAULT_PORTS,
  DEMO_LOGIN,
  EPHEMERAL_PORTS,
  type StandIns,
  startStandIns,
} from "../../../stand-ins/index.ts";

/**
 * Starts the stand-ins with the given servers on their default ports (the others on free ones).
 * Another run on this machine may hold a default port for a while, so the start is tried again
 * for up to 50 s, within the suite's 60 s set-up limit.
 */
export async function startStandInsOnDefaultPorts(
  servers: ReadonlyArray<keyof typeof DEFAULT_PORTS>,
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
