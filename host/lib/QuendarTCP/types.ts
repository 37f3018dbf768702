// Records the bridge keeps and hands out.
import type { Server, Socket } from "node:net";
import type { QuendarCrashReporter } from "./crashReporter.ts";
import type { QuendarEnvelope } from "./envelope.ts";
import type { FrameFeed } from "./frames.ts";
import type { BridgeLog } from "./log.ts";
import type { ResolvedOptions } from "./options.ts";
import type { QuendarStats } from "./stats.ts";

export type { PowerStateSnapshot, WindowStateSnapshot } from "./options.ts";

/**
 * Taken from setTimeout's own return type, so it fits the runtime's timer handle whether that is
 * an object or a number.
 */
export type Timer = ReturnType<typeof setTimeout>;

export type QuendarDisconnectCause =
  | "handshake_timeout"
  | "decoder_hard_error"
  | "socket_error"
  | "sketchup_closed"
  | "heartbeat_timeout"
  | "socket_closed"
  | "doc_locked"
  | "multi_document_off";

export type QuendarLivenessRule = "pausa" | "legado";
export type QuendarDocumentState = "ativo" | "em_espera";

export interface CompatibilityResult {
  decision: "OK" | "WARN" | "BLOCK";
  code: string;
  message: string;
  details: Record<string, unknown>;
}

export interface QuendarPendingCommand {
  type: string;
  resolve: (data: unknown) => void;
  reject: (error: Error) => void;
  /**
   * Two timers can belong to one command, so whatever settles it has both to clear. Null stands
   * for a timer that is not set.
   */
  tAck: Timer | null;
  tRes: Timer | null;
  acked: boolean;
  createdAt: number;
  deadlineAt: number;
  docId: string | null;
}

/**
 * The live, mutable record of one socket. Writers in wire.ts do not use the socket directly:
 * sendTo first asks whether the connection is ready, writeFrame just whether it is live.
 */
export interface QuendarConnection {
  id: string;
  socket: Socket;
  startedAt: number;
  handshakeComplete: boolean;
  handshakeTimer: Timer | null;
  lastSeenAt: number;
  lastPongAt: number;
  lastPingAt: number;
  lastPingId: string | null;
  lastReceivedType: string | null;
  heldForRpcSince: number;
  pongsIgnored: number;
  pauseCount: number;
  maxPauseMs: number;
  lastPongLatencyMs: number | null;
  maxPongLatencyMs: number;
  pongLatencies: number[];
  pingSentAt: Map<string, number>;
  pending: Map<string, QuendarPendingCommand>;
  hello: QuendarEnvelope | null;
  compatibility: CompatibilityResult | null;
  /**
   * One connection can carry several documents. The link is held both ways, here and in the `conn`
   * of each QuendarDocumentEntry, so a change on one side has to be matched on the other.
   */
  docIds: Set<string>;
  lastHelloDocId: string | null;
  refusedDocIds: Set<string>;
  legacy: boolean;
  /** The connection's frame decoder. */
  feed: FrameFeed;
}

export interface QuendarDocumentEntry {
  docId: string;
  conn: QuendarConnection;
  hello: QuendarEnvelope | null;
}

/**
 * `cause` comes from the fixed list and suits code that branches; `reason` is free text. Both are
 * optional, so a reader has to cope without them.
 */
export interface QuendarConnectionEvent {
  connected: boolean;
  reason?: string;
  cause?: QuendarDisconnectCause;
  connection_id: string;
  doc_ids: string[];
}

/**
 * Holds plain arrays and records where QuendarConnection has sets, maps, timers and a socket, so
 * it can travel to the page as data.
 */
export interface QuendarReplayConnection {
  connection_id: string;
  doc_ids: string[];
  hellos: Record<string, QuendarEnvelope>;
  compatibility: CompatibilityResult | null;
  states?: Record<string, QuendarDocumentState>;
}

/**
 * Handed out as `replay` in the answer to a start, so a page that reloads can catch up with links
 * made earlier.
 */
export interface QuendarReplayState {
  connected: boolean;
  hello: QuendarEnvelope | null;
  compatibility: CompatibilityResult | null;
  connections: QuendarReplayConnection[];
}

export interface QuendarLivenessConfig {
  regra: QuendarLivenessRule;
  /**
   * In milliseconds: 9000 is nine seconds.
   */
  prazoMs: number;
}

export interface QuendarMultiDocumentConfig {
  ligada: boolean;
  origem: "chave_local" | "flag" | "padrao";
}

export interface QuendarDocumentInfo {
  doc_id: string;
  connection_id: string;
  state: QuendarDocumentState;
}

/** What a start of the server came to: listening, or the listen's failure. */
export type QuendarListenOutcome = { ok: true } | { ok: false; error: string; code: string | null };

export type CmdHandler = (msg: QuendarEnvelope) => unknown;

/** The whole state of one bridge object; every bridge module works on it. */
export interface Bridge {
  opts: ResolvedOptions;
  stats: QuendarStats;
  log: BridgeLog;
  crash: QuendarCrashReporter;
  push: (channel: string, data: unknown) => void;
  now: () => number;
  makeId: (prefix: string) => string;

  server: Server | null;
  /**
   * A listen that fails is a resolved value with `ok` false, as the outcome type shows, so
   * awaiting it without checking `ok` would miss the failure.
   */
  listening: Promise<QuendarListenOutcome> | null;
  connections: Map<string, QuendarConnection>;
  lastSeenAt: number;
  lastHelloMsg: QuendarEnvelope | null;
  lastCompatibility: CompatibilityResult | null;
  hbTimer: ReturnType<typeof setInterval> | null;
  livenessTimer: ReturnType<typeof setInterval> | null;
  statusTimer: ReturnType<typeof setInterval> | null;
  hasCompletedConnection: boolean;

  documents: Map<string, QuendarDocumentEntry>;
  aliases: Map<string, string>;
  activeDocId: string | null;
  /**
   * Null keeps a switch that is not set apart from one set to false; a plain truth test would
   * merge the two.
   */
  multiDocumentoLocal: boolean | null;
  multiDocumentoFlag: boolean | null;

  livenessRule: QuendarLivenessRule;
  livenessTimeoutMs: number;
  lastLivenessTickAt: number;
  lastWakeAt: number;
  lastWakeGapMs: number | null;
  decidingOnWakeTick: boolean;

  cmdHandlers: Map<string, CmdHandler>;
  cmdFallback: CmdHandler | null;
  currentLang: string;
}
