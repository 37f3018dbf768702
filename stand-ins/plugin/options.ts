// The simulator's knobs and the records it keeps of what crossed the wire.

import type { Clock } from "./clock.ts";
import type { Chunking } from "./frames.ts";
import type { CommandAnswer, DocumentSpec, Random } from "./model.ts";
import type { TimelineEntry } from "./timeline.ts";

export type Envelope = Record<string, unknown>;

export interface PluginVersions {
  plugin_version?: unknown;
  protocol?: unknown;
  sketchup?: unknown;
  ruby?: unknown;
}

export const DEFAULT_VERSIONS: PluginVersions = {
  plugin_version: "0.7.19",
  protocol: 1,
  sketchup: "23.0.419",
  ruby: "2.7.7",
};

/** Hellos for the compatibility validator's table: each changes one field of the defaults. */
export const VERSION_PRESETS: Record<string, PluginVersions> = {
  atual: DEFAULT_VERSIONS,
  "plugin-0.7.12": { ...DEFAULT_VERSIONS, plugin_version: "0.7.12" },
  "plugin-0.7.6": { ...DEFAULT_VERSIONS, plugin_version: "0.7.6" },
  "plugin-beta": { ...DEFAULT_VERSIONS, plugin_version: "v0.7.9-beta" },
  "plugin-antigo": { ...DEFAULT_VERSIONS, plugin_version: "0.7.5" },
  "plugin-adiante": { ...DEFAULT_VERSIONS, plugin_version: "0.8.0" },
  "sem-plugin-version": { ...DEFAULT_VERSIONS, plugin_version: undefined },
  "protocolo-texto": { ...DEFAULT_VERSIONS, protocol: "1" },
  "protocolo-2": { ...DEFAULT_VERSIONS, protocol: 2 },
  "sem-protocolo": { ...DEFAULT_VERSIONS, protocol: undefined },
  "sketchup-16": { ...DEFAULT_VERSIONS, sketchup: 16.2 },
  "sketchup-17": { ...DEFAULT_VERSIONS, sketchup: 17 },
  "ruby-antigo": { ...DEFAULT_VERSIONS, ruby: "2.0.0" },
  "sem-ruby": { ...DEFAULT_VERSIONS, ruby: undefined },
};

export interface HelloScript {
  /** Wait before greeting after connecting (over 3000 ms trips the host's handshake time-out). */
  delayMs?: number;
  never?: boolean;
  omitId?: boolean;
  /** "omit" leaves `doc_id` out, "empty" sends "", a text sends that id instead of the document's. */
  docId?: "omit" | "empty" | string;
  /** Replaces the payload: null, an array, or a record merged over the normal payload. */
  payload?: null | unknown[] | Record<string, unknown>;
  /** Send a pong (replyTo null) before the first hello. */
  pongFirst?: boolean;
  /** Greet every open document at once instead of the one in front. */
  greetAll?: boolean;
}

export interface PongScript {
  delayMs?: number | ((pingNumber: number) => number);
  /** Skip every n-th ping (1-based count). */
  dropEvery?: number;
  /** Answer with the previous ping's id. */
  stale?: boolean;
  double?: boolean;
  /** Stop answering pings altogether. */
  off?: boolean;
}

export interface CommandScript {
  ack?: boolean;
  ackDelayMs?: number;
  /** false: the plugin does the work but its answer is lost. */
  result?: boolean;
  /** Counted from the command's arrival, like the host's result timer. */
  resultDelayMs?: number;
  duplicateAck?: boolean;
  duplicateResult?: boolean;
  /** Reply to this id instead of the command's (an id the host does not know). */
  replyTo?: string;
  /** A fixed answer (the model is left alone), or a function that may return one. */
  answer?: CommandAnswer | ((command: PanelCommandRecord) => CommandAnswer | undefined);
}

export interface ReconnectPolicy {
  mode: "none" | "immediate" | "fixed" | "exponential";
  delayMs?: number;
  maxDelayMs?: number;
  /** Attempts in a row before giving up; reset by an accepted hello. */
  maxAttempts: number;
}

export interface PluginSimulatorOptions {
  port: number;
  host?: string;
  documents?: DocumentSpec[];
  versions?: PluginVersions;
  sessionId?: string;
  clock?: Clock;
  random?: Random;
  maxFrameBytes?: number;
  /** The folder the host writes component scripts into; listed on every create and update. */
  componentScriptDir?: string | null;
  hello?: HelloScript;
  pong?: PongScript;
  /** Per command type; "*" for every type without its own. */
  commands?: Record<string, CommandScript>;
  /** Only the document in front takes commands (others answer "E_DOC_NOT_ACTIVE"). */
  requireActive?: boolean;
  reconnect?: ReconnectPolicy;
  /** With multi-document mode off, activating a document greets it so the panel follows. */
  regreetOnActivate?: boolean;
  onTimeline?: (entry: TimelineEntry) => void;
  /**
   * For a simulator that runs all day: keep only the last this many of each record list (messages,
   * timeline, commands, hellos, connections). Unset keeps everything, as the suites read the lists
   * by index; `waitFor` with a sequence number needs only what came after it.
   */
  keepLast?: number;
}

/** Appends a record and, with a bound, lets the oldest go past it. */
export function pushKept<T>(list: T[], item: T, keepLast: number | undefined): void {
  list.push(item);
  if (keepLast !== undefined && keepLast > 0 && list.length > keepLast)
    list.splice(0, list.length - keepLast);
}

export interface ReceivedMessage {
  seq: number;
  at: number;
  conn: number;
  type: string | null;
  envelope: Envelope | null;
  value: unknown;
  fault?: "bad_json" | "non_object" | "oversize";
}

export interface PanelCommandRecord {
  at: number;
  conn: number;
  type: string;
  id: string;
  docId: string | null;
  revisao: unknown;
  payload: unknown;
  envelope: Envelope;
  componentScripts: string[];
  answer?: CommandAnswer;
}

export interface PluginCommandRecord {
  id: unknown;
  type: string;
  sentAt: number;
  ack: ReceivedMessage | null;
  results: ReceivedMessage[];
}

export interface HelloOkRecord {
  at: number;
  conn: number;
  docId: string | null;
  replyTo: unknown;
  compat: unknown;
  lang: unknown;
  panelVersion: unknown;
  multiDocumento: boolean;
  state: unknown;
}

export interface HelloErrorRecord {
  at: number;
  conn: number;
  docId: string | null;
  replyTo: unknown;
  code: unknown;
  error: unknown;
}

export interface ConnectionRecord {
  no: number;
  openedAt: number;
  closedAt: number | null;
  closedBy: "local" | "remote" | null;
  error: string | null;
}

export const PANEL_COMMANDS: readonly string[] = [
  "cmd.module.create",
  "cmd.module.update",
  "cmd.module.select",
  "cmd.module.delete",
  "cmd.module.replace_pieces",
  "cmd.piece.focus",
  "cmd.modules.rebind_guid",
  "cmd.modules.cleanup_paste",
  "cmd.modules.list",
  "cmd.project.set",
  "cmd.project.restore_modules",
];

export interface SendOptions {
  /** The document named in the envelope; null leaves `doc_id` out; absent uses the front document. */
  docId?: string | null;
  origem?: "pessoa" | "plugin" | null;
  chunking?: Chunking;
  gapMs?: number;
}
