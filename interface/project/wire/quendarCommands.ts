// The shapes of commands to the plugin and of the messaging commands the page's providers offer.
import type { QuendarReplayState, QuendarStatus } from "./quendarEvents.ts";
import type { QuendarWireMessage } from "./quendarVocabulary.ts";

/** Passed to the host unchanged; its defaults are 0 retries, 250 ms back-off, 1500 ms and 8000 ms. */
export interface QuendarRpcOptions {
  retries?: number;
  backoffMs?: number;
  ackTimeoutMs?: number;
  timeoutMs?: number;
  id?: string;
}

export interface QuendarCommand {
  /** A "cmd." type. */
  type: string;
  payload?: Record<string, unknown>;
  options?: QuendarRpcOptions;
}

export type QuendarMessageListener = (message: QuendarWireMessage) => void;

export interface QuendarMessagingCommands {
  isAvailable: boolean;
  /** The host's answer, its replay read. */
  start(): Promise<{ ok: boolean; replay: QuendarReplayState | null; error?: string }>;
  stop(): Promise<{ ok: boolean }>;
  status(): Promise<QuendarStatus>;
  /** `ok` false when the document or connection cannot be found (with `error` in multi-document mode). */
  send(message: {
    type: string;
    payload?: unknown;
    extra?: { id?: string; replyTo?: string; ts?: number; meta?: unknown };
  }): Promise<{ ok: boolean; error?: string }>;
  /** Completes with the command's answer data. */
  rpc(command: QuendarCommand): Promise<unknown>;
  onAnyMessage(listener: QuendarMessageListener): () => void;
  onMessageType(
    type: string,
    listener: QuendarMessageListener,
    options?: { replayLatest?: boolean },
  ): () => void;
}
