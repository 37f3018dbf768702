// The simulator's one link to the host at a time: the socket, frames out and in, the timeline of
// both, reconnects by policy, and waits on what arrives. What a message means is the caller's
// business: each decoded value goes to `onValue`, each new link to `onOpen`.

import { connect as netConnect, type Socket } from "node:net";
import type { Clock } from "./clock.ts";
import { type Chunking, chunkBytes, createFrameReader, encodeFrame } from "./frames.ts";
import { isRecord, type Random, randomHex } from "./model.ts";
import {
  type ConnectionRecord,
  type Envelope,
  type PluginSimulatorOptions,
  pushKept,
  type ReceivedMessage,
} from "./options.ts";
import { summarize, type TimelineEntry } from "./timeline.ts";

/** One connection to the host, from connect to close. */
export interface Live {
  no: number;
  socket: Socket;
  greeted: Set<string>;
  refused: Set<string>;
  multiDocumento: boolean;
  pings: number;
  lastPingId: string | null;
  /**
   * Set before this side ends the socket; the close handler then records "local" and schedules no
   * reconnect.
   */
  localClose: boolean;
  /**
   * Handles of delays tied to this connection, cancelled when it closes so scripted work does not
   * outlive it.
   */
  timers: Set<unknown>;
}

export interface LinkDeps {
  options: PluginSimulatorOptions;
  clock: Clock;
  random: Random;
  maxFrameBytes: number;
  onOpen(conn: Live): void;
  onValue(conn: Live, value: unknown): void;
}

export type Link = ReturnType<typeof createLink>;

/**
 * Builds the link around one shared state object. connect leads to open, which makes a Live and
 * wires its socket; incoming bytes pass through a frame reader to onValue, or for bad frames
 * straight to record and deliver. When the socket closes without localClose, scheduleReconnect may
 * call open again after a delay. Behaviour delays use the given clock, while waitFor, waitForClose
 * and the forced close use real timers.
 */
export function createLink({ options, clock, random, maxFrameBytes, onOpen, onValue }: LinkDeps) {
  const startedAt = clock.now();
  const timeline: TimelineEntry[] = [];
  const received: ReceivedMessage[] = [];
  const connections: ConnectionRecord[] = [];
  const waiters = new Set<(m: ReceivedMessage) => void>();
  const closeWaiters = new Set<() => void>();
  /** What the other parts of the simulator read and set: the link in use, and whether to reconnect. */
  const state = {
    live: null as Live | null,
    connNo: 0,
    seq: 0,
    stopped: false,
    reconnectAttempts: 0,
    reconnectTimer: null as unknown,
  };

  /** Every record list of the simulator grows through here, so a long run keeps only its last ones. */
  const keep = <T>(list: T[], item: T) => pushKept(list, item, options.keepLast);
  const elapsed = () => clock.now() - startedAt;
  const makeId = (prefix: string) => `${prefix}-${clock.now()}-${randomHex(random, 10)}`;

  // Without a number the entry goes to the live connection, or to the latest one when none is
  // live. Socket handlers pass their own number, since a newer link may have taken over.
  function note(entry: Omit<TimelineEntry, "at" | "conn">, conn = state.live?.no ?? state.connNo) {
    const full: TimelineEntry = { at: elapsed(), conn, ...entry };
    keep(timeline, full);
    options.onTimeline?.(full);
  }

  function later(conn: Live, ms: number, fn: () => void) {
    // No delay means a direct call, not a zero timer, so fn runs before later returns and needs no
    // movement of a manual clock.
    if (ms <= 0) {
      fn();
      return;
    }
    const handle = clock.setTimeout(() => {
      conn.timers.delete(handle);
      fn();
    }, ms);
    conn.timers.add(handle);
  }

  function requireLive(): Live {
    const live = state.live;
    if (!live || live.socket.destroyed) throw new Error("plugin simulator: not connected");
    return live;
  }

  function writeBytes(conn: Live, bytes: Buffer, chunking: Chunking = "whole", gapMs = 0) {
    const parts = chunkBytes(bytes, chunking);
    if (gapMs <= 0) {
      for (const part of parts) if (!conn.socket.destroyed) conn.socket.write(part);
      return;
    }
    let i = 0;
    // Each write books the next through later, so a close cancels the rest. Three parts with a gap
    // of 10 go out at 0, 10 and 20 ms.
    const next = () => {
      if (i >= parts.length || conn.socket.destroyed) return;
      conn.socket.write(parts[i++]);
      later(conn, gapMs, next);
    };
    next();
  }

  function writeEnvelope(conn: Live, envelope: Envelope, chunking: Chunking = "whole", gapMs = 0): boolean {
    if (conn.socket.destroyed || conn !== state.live) return false;
    // The limit is lifted so the host can be sent a frame larger than it accepts.
    const bytes = encodeFrame(envelope, Number.MAX_SAFE_INTEGER);
    const payload = envelope.payload;
    note({
      dir: "tx",
      what: typeof envelope.type === "string" ? envelope.type : "(no type)",
      id:
        typeof envelope.id === "string"
          ? envelope.id
          : envelope.id === undefined
            ? null
            : String(envelope.id),
      replyTo: typeof envelope.replyTo === "string" ? envelope.replyTo : null,
      docId: typeof envelope.doc_id === "string" ? envelope.doc_id : null,
      detail: payload === undefined ? undefined : summarize(payload),
    });
    writeBytes(conn, bytes, chunking, gapMs);
    return true;
  }

  function envelopeOf(type: string, fields: Envelope = {}): Envelope {
    // The caller's fields are spread last, so they can replace the id or timestamp. The id prefix
    // is the part before the first dot: "evt.selection.changed" gives an id starting with "evt-".
    return { v: 1, type, id: makeId(type.split(".")[0]), ts: clock.now(), ...fields };
  }

  // Stores and logs a message but wakes nobody; deliver does that, so a caller can act between the
  // two. The sequence number runs on across connections, which lets waitFor use it as a starting
  // point.
  function record(conn: Live, value: unknown, fault?: ReceivedMessage["fault"]): ReceivedMessage {
    const envelope = isRecord(value) ? value : null;
    const type = envelope && typeof envelope.type === "string" ? envelope.type : null;
    const message: ReceivedMessage = {
      seq: ++state.seq,
      at: elapsed(),
      conn: conn.no,
      type,
      envelope,
      value,
    };
    // The given fault wins, because the text of a bad_json frame is a plain string and would
    // otherwise be marked non_object.
    if (fault) message.fault = fault;
    else if (!envelope) message.fault = "non_object";
    keep(received, message);
    note({
      dir: "rx",
      what: fault ?? (envelope ? (type ?? "(no type)") : "non_object"),
      id: envelope && typeof envelope.id === "string" ? envelope.id : null,
      replyTo: envelope && typeof envelope.replyTo === "string" ? envelope.replyTo : null,
      docId: envelope && typeof envelope.doc_id === "string" ? envelope.doc_id : null,
      detail:
        envelope?.payload === undefined
          ? envelope
            ? undefined
            : summarize(value)
          : summarize(envelope.payload),
    });
    return message;
  }

  function deliver(message: ReceivedMessage) {
    // Works on a copy, as a matching waiter takes itself out of the set during the loop.
    for (const waiter of [...waiters]) waiter(message);
  }

  function scheduleReconnect() {
    const policy = options.reconnect;
    if (state.stopped || !policy || policy.mode === "none") return;
    if (state.reconnectAttempts >= policy.maxAttempts) {
      note({ dir: "info", what: "reconnect_gave_up", detail: `after ${state.reconnectAttempts} attempts` });
      return;
    }
    state.reconnectAttempts += 1;
    const base = policy.delayMs ?? 500;
    // With the default base of 500, the doubling branch gives 500, 1000, 2000 and so on; the
    // seventh attempt would be 32000 and is cut to 30000 by the default maximum. Immediate mode
    // still goes through the clock, with a delay of 0.
    const delay =
      policy.mode === "immediate"
        ? 0
        : policy.mode === "fixed"
          ? base
          : Math.min(base * 2 ** (state.reconnectAttempts - 1), policy.maxDelayMs ?? 30_000);
    note({
      dir: "info",
      what: "reconnect_scheduled",
      detail: `attempt ${state.reconnectAttempts} in ${delay}ms`,
    });
    state.reconnectTimer = clock.setTimeout(() => {
      state.reconnectTimer = null;
      // The rejection is dropped because open has already logged it, and the failed socket's own
      // close event plans the next attempt.
      open().catch(() => {});
    }, delay);
  }

  function open(): Promise<void> {
    if (state.live && !state.live.socket.destroyed) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const no = ++state.connNo;
      const socket = netConnect({ host: options.host ?? "127.0.0.1", port: options.port });
      // Turns off Nagle's algorithm, so small chunks are not held back to be merged with later
      // ones.
      socket.setNoDelay(true);
      const conn: Live = {
        no,
        socket,
        greeted: new Set(),
        refused: new Set(),
        multiDocumento: false,
        pings: 0,
        lastPingId: null,
        localClose: false,
        timers: new Set(),
      };
      // Joins connections on connect, so failed attempts appear in the timeline but not there.
      const info: ConnectionRecord = { no, openedAt: elapsed(), closedAt: null, closedBy: null, error: null };
      const reader = createFrameReader(maxFrameBytes);
      let connected = false;
      state.live = conn;
      socket.on("connect", () => {
        connected = true;
        keep(connections, info);
        note({ dir: "info", what: "connected", detail: `127.0.0.1:${options.port}` }, no);
        // Code awaiting the promise continues after this handler ends, so onOpen has already run
        // by then.
        resolve();
        onOpen(conn);
      });
      socket.on("data", (chunk: Buffer) => {
        if (conn !== state.live) return;
        for (const event of reader.push(chunk)) {
          if (event.kind === "message") onValue(conn, event.value);
          else if (event.kind === "bad_json") deliver(record(conn, event.text, "bad_json"));
          else {
            deliver(record(conn, event.declared, "oversize"));
            conn.localClose = true;
            socket.destroy();
          }
        }
      });
      socket.on("error", (error) => {
        info.error = error.message;
        // Before the connection stands, an error rejects open; afterwards the message is just kept
        // for the closed entry.
        if (!connected) {
          note({ dir: "info", what: "connect_failed", detail: error.message }, no);
          reject(error);
        }
      });
      // Also runs after a failed connect, which keeps the chain of reconnect attempts going.
      socket.on("close", () => {
        for (const handle of conn.timers) clock.clearTimeout(handle);
        conn.timers.clear();
        if (connected) {
          info.closedAt = elapsed();
          info.closedBy = conn.localClose ? "local" : "remote";
          note(
            { dir: "info", what: "closed", detail: info.closedBy + (info.error ? ` (${info.error})` : "") },
            no,
          );
        }
        // A newer link may already be in place, and it must survive the old one's close.
        if (state.live === conn) state.live = null;
        for (const waiter of [...closeWaiters]) waiter();
        if (!conn.localClose) scheduleReconnect();
      });
    });
  }

  function waitFor(
    type: string | null,
    predicate: (m: ReceivedMessage) => boolean = () => true,
    timeoutMs = 2000,
    fromSeq = 0,
  ): Promise<ReceivedMessage> {
    // fromSeq is exclusive: with 5, message 6 is the first that can match. Kept messages are
    // searched before waiting, so one that came earlier answers at once.
    const matches = (m: ReceivedMessage) =>
      m.seq > fromSeq && (type === null || m.type === type) && predicate(m);
    const found = received.find(matches);
    if (found) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const waiter = (m: ReceivedMessage) => {
        if (!matches(m)) return;
        waiters.delete(waiter);
        clearTimeout(timer);
        resolve(m);
      };
      // A bound on real waiting for socket traffic, not a behaviour delay, so it uses real time.
      const timer = setTimeout(() => {
        waiters.delete(waiter);
        reject(new Error(`plugin simulator: no ${type ?? "message"} within ${timeoutMs}ms`));
      }, timeoutMs);
      timer.unref?.();
      waiters.add(waiter);
    });
  }

  function waitForClose(timeoutMs = 2000): Promise<void> {
    if (!state.live) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const done = () => {
        closeWaiters.delete(done);
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        closeWaiters.delete(done);
        reject(new Error(`plugin simulator: connection still open after ${timeoutMs}ms`));
      }, timeoutMs);
      timer.unref?.();
      closeWaiters.add(done);
    });
  }

  return {
    connect: () => {
      // Undoes an earlier close, which would otherwise leave reconnecting switched off.
      state.stopped = false;
      return open();
    },
    /** Ends the connection gracefully and stops reconnecting. */
    close(): Promise<void> {
      // Blocks new reconnects, while the next line cancels one already waiting.
      state.stopped = true;
      if (state.reconnectTimer) clock.clearTimeout(state.reconnectTimer);
      const conn = state.live;
      if (!conn || conn.socket.destroyed) return Promise.resolve();
      conn.localClose = true;
      return new Promise((resolve) => {
        conn.socket.once("close", () => resolve());
        conn.socket.end();
        // end waits for the host to finish its side too; if the socket has not closed after 500 ms
        // of real time, destroy forces the close event that settles the promise.
        const force = setTimeout(() => conn.socket.destroy(), 500);
        force.unref?.();
      });
    },
    state,
    timeline,
    received,
    connections,
    keep,
    now: () => clock.now(),
    elapsed,
    makeId,
    note,
    later,
    requireLive,
    writeBytes,
    writeEnvelope,
    envelopeOf,
    record,
    deliver,
    waitFor,
    waitForClose,
  };
}
