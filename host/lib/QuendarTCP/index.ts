// The bridge's public surface.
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
