// The state of one bridge object at creation.
import type { QuendarIpcHost } from "./bridgeChannels.ts";
import { guardedReporter } from "./crashReporter.ts";
import { makeId } from "./envelope.ts";
import {
  DEFAULT_LIVENESS_TIMEOUT_MS,
  initialLivenessRule,
  sanitizeLivenessTimeout,
} from "./livenessConfig.ts";
import { createBridgeLog } from "./log.ts";
import { type QuendarTcpOptions, resolveOptions } from "./options.ts";
import { createStats } from "./stats.ts";
import type { Bridge } from "./types.ts";

export interface QuendarPageTarget {
  send(channel: string, ...args: unknown[]): void;
}

export interface CreateQuendarTcpArgs {
  ipcHost: QuendarIpcHost;
  getPageTarget: () => QuendarPageTarget | null | undefined;
  options?: QuendarTcpOptions;
}

export function createBridge(args: CreateQuendarTcpArgs): Bridge {
  const { ipcHost, getPageTarget, options } = (args ?? {}) as Partial<CreateQuendarTcpArgs>;
  if (!ipcHost) throw new Error("createQuendarTcp: ipcHost is required");
  if (!getPageTarget) throw new Error("createQuendarTcp: getPageTarget is required");
  const opts = resolveOptions(options);
  const clock = opts.clock;

  const b: Bridge = {
    opts,
    stats: createStats(clock.now()),
    log: createBridgeLog(opts.logger, opts.env, opts.verbose),
    crash: guardedReporter(opts.crashReporter),
    push: (channel, data) => {
      let target: QuendarPageTarget | null | undefined = null;
      try {
        target = getPageTarget();
      } catch {
        target = null;
      }
      if (!target) return;
      try {
        target.send(channel, data);
      } catch {
        // a window going away mid-send: the state is still in the replay
      }
    },
    now: () => clock.now(),
    makeId: (prefix) => makeId(prefix, clock),

    server: null,
    listening: null,
    connections: new Map(),
    lastSeenAt: 0,
    lastHelloMsg: null,
    lastCompatibility: null,
    hbTimer: null,
    livenessTimer: null,
    statusTimer: null,
    hasCompletedConnection: false,

    documents: new Map(),
    aliases: new Map(),
    activeDocId: null,
    multiDocumentoLocal: opts.multiDocumento,
    multiDocumentoFlag: null,

    livenessRule: initialLivenessRule(opts.livenessRule),
    livenessTimeoutMs: DEFAULT_LIVENESS_TIMEOUT_MS,
    lastLivenessTickAt: 0,
    lastWakeAt: 0,
    lastWakeGapMs: null,
    decidingOnWakeTick: false,

    cmdHandlers: new Map(),
    cmdFallback: null,
    currentLang: "pt-br",
  };
  b.livenessTimeoutMs = sanitizeLivenessTimeout(b, opts.livenessTimeoutMs) ?? DEFAULT_LIVENESS_TIMEOUT_MS;

  return b;
}
