/*
 * Turns two byte streams into a DevTools connection with typed commands, events and a close
 * signal. Sending stores a promise under a fresh id and writes the message; incoming bytes are cut
 * into messages, which either settle the promise with their id or go to the event listeners. The
 * end or failure of a stream and a call to close() lead to the same shutdown, which takes effect
 * once, rejects what is still pending and drops the listeners.
 */
import type { Readable, Writable } from "node:stream";
import type { ProtocolMapping } from "devtools-protocol/types/protocol-mapping.js";

export type CdpMethod = keyof ProtocolMapping.Commands;
/**
 * The mapping holds the parameters as a tuple, so [0] takes out the one parameter object.
 */
export type CdpParams<M extends CdpMethod> = ProtocolMapping.Commands[M]["paramsType"][0];
export type CdpResult<M extends CdpMethod> = ProtocolMapping.Commands[M]["returnType"];
export type CdpEventName = keyof ProtocolMapping.Events;
export type CdpEventParams<E extends CdpEventName> = ProtocolMapping.Events[E][0];

export interface CdpEvent {
  method: string;
  params: unknown;
  sessionId?: string;
}

/** A command the browser refused; `code` is the protocol's error code. */
export class CdpError extends Error {
  constructor(
    readonly method: string,
    readonly code: number,
    message: string,
  ) {
    super(`${method}: ${message}`);
    this.name = "CdpError";
  }
}

export interface CdpConnection {
  send<M extends CdpMethod>(method: M, params?: CdpParams<M>, sessionId?: string): Promise<CdpResult<M>>;
  /** Every event, with its flat-session id when it came from an attached target. */
  onEvent(listener: (event: CdpEvent) => void): () => void;
  onClose(listener: (reason: string) => void): () => void;
  readonly closed: boolean;
  close(reason?: string): void;
}

interface Pending {
  method: string;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * DevTools protocol over Chromium's `--remote-debugging-pipe`: messages are JSON texts separated by NUL
 * bytes, written to the browser's fd 3 and read from its fd 4.
 */
export function connectPipe(toBrowser: Writable, fromBrowser: Readable): CdpConnection {
  let nextId = 1;
  let closed = false;
  const pending = new Map<number, Pending>();
  const eventListeners = new Set<(event: CdpEvent) => void>();
  const closeListeners = new Set<(reason: string) => void>();
  // Bytes of a message whose closing NUL has not arrived yet.
  let chunks: Buffer[] = [];

  function dispatch(text: string): void {
    let message: {
      id?: number;
      method?: string;
      params?: unknown;
      sessionId?: string;
      result?: unknown;
      error?: { code: number; message: string };
    };
    try {
      message = JSON.parse(text);
    } catch {
      // Unreadable text is dropped and the connection goes on; a command it was meant to answer
      // stays pending until shutdown.
      return;
    }
    // Answers carry a numeric id and events do not, which is how the two are told apart.
    if (typeof message.id === "number") {
      const entry = pending.get(message.id);
      if (!entry) return;
      // Removed before it is settled, so a repeated answer finds no entry and shutdown does not
      // reject it again.
      pending.delete(message.id);
      if (message.error) entry.reject(new CdpError(entry.method, message.error.code, message.error.message));
      else entry.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method === "string") {
      const event: CdpEvent = {
        method: message.method,
        params: message.params ?? {},
        sessionId: message.sessionId,
      };
      // The copy lets a listener unsubscribe during delivery without disturbing this round, and
      // the try keeps one failing listener from stopping the others.
      for (const listener of [...eventListeners]) {
        try {
          listener(event);
        } catch (error) {
          console.error("[shell][cdp] event listener failed", { method: event.method, error: String(error) });
        }
      }
    }
  }

  function onData(data: Buffer): void {
    let start = 0;
    for (let end = data.indexOf(0); end !== -1; end = data.indexOf(0, start)) {
      // With chunks `{"a"` and `:1}\0{`, the first is stored whole; the second has its NUL at 3,
      // so `{"a":1}` is dispatched, start becomes 4 and `{` is kept. Joining bytes before decoding
      // also preserves a UTF-8 character split between chunks.
      chunks.push(data.subarray(start, end));
      const text = Buffer.concat(chunks).toString("utf8");
      chunks = [];
      dispatch(text);
      start = end + 1;
    }
    if (start < data.length) chunks.push(data.subarray(start));
  }

  function shutDown(reason: string): void {
    // A stream can report an error or its end and then "close"; the first report wins.
    if (closed) return;
    // Set before listeners run, so a command sent from a close listener is rejected at once
    // instead of waiting for an answer.
    closed = true;
    fromBrowser.off("data", onData);
    for (const [, entry] of pending)
      entry.reject(new CdpError(entry.method, -32000, `connection closed (${reason})`));
    pending.clear();
    for (const listener of [...closeListeners]) listener(reason);
    closeListeners.clear();
    eventListeners.clear();
  }

  fromBrowser.on("data", onData);
  fromBrowser.on("end", () => shutDown("pipe ended"));
  fromBrowser.on("close", () => shutDown("pipe closed"));
  fromBrowser.on("error", (error) => shutDown(`pipe error: ${error.message}`));
  toBrowser.on("error", (error) => shutDown(`pipe error: ${error.message}`));

  return {
    get closed() {
      return closed;
    },
    send(method, params, sessionId) {
      if (closed) return Promise.reject(new CdpError(method, -32000, "connection closed"));
      const id = nextId++;
      const message: Record<string, unknown> = { id, method, params: params ?? {} };
      if (sessionId) message.sessionId = sessionId;
      return new Promise((resolve, reject) => {
        // Stored before the write, so that an answer finds its entry however soon it comes.
        pending.set(id, { method, resolve: resolve as (value: unknown) => void, reject });
        toBrowser.write(`${JSON.stringify(message)}\0`);
      });
    },
    onEvent(listener) {
      eventListeners.add(listener);
      return () => eventListeners.delete(listener);
    },
    onClose(listener) {
      // A late subscriber is still told, but after this call has returned, and with the plain
      // reason "closed" since the real one is not kept.
      if (closed) {
        queueMicrotask(() => listener("closed"));
        return () => {};
      }
      closeListeners.add(listener);
      return () => closeListeners.delete(listener);
    },
    close(reason = "closed by host") {
      // Pending commands are rejected with the given reason before the stream to the browser ends.
      shutDown(reason);
      toBrowser.end();
    },
  };
}
