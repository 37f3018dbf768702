// The bridge's public surface.
import { type CreateQuendarTcpArgs, createQuendarTcp, type QuendarTcpApi } from "./quendar-tcp-main.ts";

export type { QuendarIpcHost } from "./bridgeChannels.ts";
export type { CrashScope, QuendarCrashReporter } from "./crashReporter.ts";
export type { QuendarEnvelope } from "./envelope.ts";
export { createDecoder, DEFAULT_MAX_FRAME_BYTES, encodeFrame } from "./frames.ts";
export { QUENDAR_DEFAULTS, type QuendarTcpOptions } from "./options.ts";
export {
  type CreateQuendarTcpArgs,
  createQuendarTcp,
  type QuendarPageTarget,
  type QuendarTcpApi,
} from "./quendar-tcp-main.ts";
export type { QuendarStats } from "./stats.ts";
export type * from "./types.ts";

/**
 * The same bridge for a host that pushes through one function: `send` carries each event to the
 * main window's page and drops it when there is none.
 */
export function createBridgeOnChannels(
  registry: CreateQuendarTcpArgs["ipcHost"],
  send: (channel: string, ...args: unknown[]) => void,
  options?: CreateQuendarTcpArgs["options"],
): QuendarTcpApi {
  return createQuendarTcp({ ipcHost: registry, getPageTarget: () => ({ send }), options });
}
