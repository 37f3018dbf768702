// The operations the bridge object offers the host, in their documented order.
import { connected, getMultiDocumentConfig } from "./bridgeState.ts";
import { type RpcOptions, rpcCall, rpcCallWithRetry } from "./commands.ts";
import { start, stop } from "./connections.ts";
import { getDocuments, setActiveDocument, setMultiDocumentConfig } from "./documents.ts";
import { onCmd } from "./incoming.ts";
import { getLivenessConfig, setLivenessConfig } from "./livenessConfig.ts";
import type { QuendarStats } from "./stats.ts";
import type {
  Bridge,
  CmdHandler,
  QuendarDocumentInfo,
  QuendarListenOutcome,
  QuendarLivenessConfig,
  QuendarMultiDocumentConfig,
} from "./types.ts";

/**
 * The call surface of one bridge object. The config setters and setActiveDocument take unknown, so
 * callers may hand over unchecked values; each setter answers with a config of the type its getter
 * returns.
 */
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

/**
 * Wraps one bridge record in closures and keeps no state of its own, so two objects built from the
 * same record see the same connections, documents and stats. No method uses `this`, so a caller
 * may detach one and pass it on alone.
 */
export function bridgeApi(b: Bridge): QuendarTcpApi {
  return {
    start: () => start(b),
    stop: () => stop(b),
    connected: () => connected(b),
    // A getter, so each read takes whatever stats object the record holds at that moment instead
    // of one fixed when the API was built.
    get stats() {
      return b.stats;
    },
    // Goes straight to the command module, not through handleRpc, which is where a request on the
    // rpc channel has its payload filtered and onBeforeRpc awaited.
    rpcCall: (type, payload, options) => rpcCall(b, type, payload, options),
    rpcCallWithRetry: (type, payload, options) => rpcCallWithRetry(b, type, payload, options),
    onCmd: (typeOrHandler, handler) => onCmd(b, typeOrHandler, handler),
    setLivenessConfig: (config) => setLivenessConfig(b, config),
    getLivenessConfig: () => getLivenessConfig(b),
    setMultiDocumentConfig: (config) => setMultiDocumentConfig(b, config),
    getMultiDocumentConfig: () => getMultiDocumentConfig(b),
    setActiveDocument: (docId) => setActiveDocument(b, docId),
    // Null as long as no document is active; the record starts that way.
    getActiveDocument: () => b.activeDocId,
    getDocuments: () => getDocuments(b),
  };
}
