// The page's way to the host's crash reporter: the page's reports leave only through here, and the
// host sends them with the client it started. Installed before any page code.
import { PANEL_CHANNELS } from "../channels.ts";
import type { PageIpc } from "../shell/pageIpc.ts";

export interface CrashRelaySettings {
  readonly environment: string;
  readonly release: string;
}

export interface CrashReporterRelay {
  /** Null when the host runs no crash reporter: the page's stays off. */
  readonly settings: CrashRelaySettings | null;
  send(event: unknown): void;
}

/** One synchronous query at layer start; anything but two texts means no crash reporter. */
export function readCrashRelaySettings(ipc: Pick<PageIpc, "sendSync">): CrashRelaySettings | null {
  let answer: unknown = null;
  try {
    answer = ipc.sendSync(PANEL_CHANNELS.crashReporterSettings);
  } catch {
    return null;
  }
  if (answer === null || typeof answer !== "object") return null;
  const { environment, release } = answer as Record<string, unknown>;
  if (typeof environment !== "string" || typeof release !== "string") return null;
  return Object.freeze({ environment, release });
}

export function createCrashReporterRelay(ipc: Pick<PageIpc, "sendSync" | "send">): CrashReporterRelay {
  const settings = readCrashRelaySettings(ipc);
  return Object.freeze({
    settings,
    send(event: unknown) {
      if (settings === null || event === null || typeof event !== "object") return;
      ipc.send(PANEL_CHANNELS.crashReport, event);
    },
  });
}
