// The bridge object: all of its state, its channels registered at once, and the operations the
// host calls directly. The TCP server listens only when the pages ask for it.
import { type QuendarIpcHost, registerBridgeChannels } from "./bridgeChannels.ts";
import { type RpcOptions, rpcCall, rpcCallWithRetry } from "./commands.ts";
import { connected, start, stop } from "./connections.ts";
import { guardedReporter } from "./crashReporter.ts";
import {
  getDocuments,
  getMultiDocumentConfig,
  setActiveDocument,
  setMultiDocumentConfig,
} from "./documents.ts";
import { makeId } from "./envelope.ts";
import { onCmd } from "./incoming.ts";
import {
  DEFAULT_LIVENESS_TIMEOUT_MS,
  getLivenessConfig,
  initialLivenessRule,
  sanitizeLivenessTimeout,
  setLivenessConfig,
} from "./liveness.ts";
import { createBridgeLog } from "./log.ts";
import { type QuendarTcpOptions, resolveOptions } from "./options.ts";
import { createStats, type QuendarStats } from "./stats.ts";
import type {
  Bridge,
  CmdHandler,
  QuendarDocumentInfo,
  QuendarListenOutcome,
  QuendarLivenessConfig,
  QuendarMultiDocumentConfig,
} from "./types.ts";

export interface QuendarPageTarget {
  send(channel: string, ...args: unknown[]): void;
}

export interface CreateQuendarTcpArgs {
  ipcHost: QuendarIpcHost;
  getPageTarget: () => QuendarPageTarget | null | undefined;
  options?: QuendarTcpOptions;
}

export interface QuendarTcpApi {
  /** Listens; the promise tells whether the listen succeeded (it never rejects). */
  start(): Promise<QuendarListenOutcome>;
  stop(): Promise<void>;
  connected(): boolean;
  readonly stats: QuendarStats;
  rpcCall(type: string, payload?: unknown, options?: RpcOptions): Promise<unknown>;
  rpcCallWithRetry(type: string, payload?: unknown, options?: RpcOptions): Promise<unknown>;
  onCmd(typeOrHandler: string | CmdHandler, handler?: CmdHandler): void;
  setLivenessConfig(config: unknown): QuendarLivenessConfig;
  getLivenessConfig(): QuendarLivenessConfig;
  setMultiDocumentConfig(config: unknown): QuendarMultiDocumentConfig;
  getMultiDocumentConfig(): QuendarMultiDocumentConfig;
  setActiveDocument(docId: unknown): { ok: boolean; doc_id: string | null };
  getActiveDocument(): string | null;
  getDocuments(): QuendarDocumentInfo[];
}

export function createQuendarTcp(args: CreateQuendarTcpArgs): QuendarTcpApi {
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

  registerBridgeChannels(b, ipcHost);

  return {
    start: () => start(b),
    stop: () => stop(b),
    connected: () => connected(b),
    get stats() {
      return b.stats;
    },
    rpcCall: (type, payload, options) => rpcCall(b, type, payload, options),
    rpcCallWithRetry: (type, payload, options) => rpcCallWithRetry(b, type, payload, options),
    onCmd: (typeOrHandler, handler) => onCmd(b, typeOrHandler, handler),
    setLivenessConfig: (config) => setLivenessConfig(b, config),
    getLivenessConfig: () => getLivenessConfig(b),
    setMultiDocumentConfig: (config) => setMultiDocumentConfig(b, config),
    getMultiDocumentConfig: () => getMultiDocumentConfig(b),
    setActiveDocument: (docId) => setActiveDocument(b, docId),
    getActiveDocument: () => b.activeDocId,
    getDocuments: () => getDocuments(b),
  };
}
