// A minimal host side for the simulator's own tests: listens on 127.0.0.1, cuts frames, records what
// arrives and lets the test answer. It is not the bridge and knows nothing of its rules.

import { createServer, type Server, type Socket } from "node:net";
import { createFrameReader, encodeFrame } from "./frames.ts";
import { isRecord } from "./model.ts";

export interface ServerMessage {
  conn: number;
  value: unknown;
  type: string | null;
  envelope: Record<string, unknown> | null;
  /** Set for frames whose text is not JSON, or an oversize header (the stream is then dropped). */
  fault?: "bad_json" | "oversize";
  bytes: number;
}

export interface LoopbackServer {
  port: number;
  messages: ServerMessage[];
  sockets: Socket[];
  /** Per connection: how it ended ("end", "reset" or "destroy"), once it has. */
  endings: Map<number, string>;
  /** Per connection: how many chunks the socket delivered (shows dribbled writes). */
  chunks: Map<number, number>;
  /** Writes one frame; false when the socket had to buffer it (the peer is not reading). */
  send(conn: number, envelope: Record<string, unknown>): boolean;
  sendRaw(conn: number, bytes: Buffer): void;
  waitFor(predicate: (m: ServerMessage) => boolean, timeoutMs?: number): Promise<ServerMessage>;
  waitForConnection(count: number, timeoutMs?: number): Promise<void>;
  waitForEnd(conn: number, timeoutMs?: number): Promise<string>;
  close(): Promise<void>;
}

export interface LoopbackOptions {
  /** Answer each hello with hello.ok carrying these payload fields. */
  helloOk?: Record<string, unknown> | null;
  /** Stop accepting after this many connections, so no test loop can run away. */
  maxConnections?: number;
  maxFrameBytes?: number;
}

export async function startLoopbackServer(options: LoopbackOptions = {}): Promise<LoopbackServer> {
  const messages: ServerMessage[] = [];
  const sockets: Socket[] = [];
  const endings = new Map<number, string>();
  const chunks = new Map<number, number>();
  const listeners = new Set<() => void>();
  const maxConnections = options.maxConnections ?? 20;
  const notify = () => {
    for (const l of [...listeners]) l();
  };
  let okCount = 0;

  const server: Server = createServer((socket) => {
    if (sockets.length >= maxConnections) {
      socket.destroy();
      return;
    }
    sockets.push(socket);
    const conn = sockets.length;
    const reader = createFrameReader(options.maxFrameBytes);
    socket.on("data", (chunk: Buffer) => {
      chunks.set(conn, (chunks.get(conn) ?? 0) + 1);
      for (const event of reader.push(chunk)) {
        if (event.kind === "oversize") {
          messages.push({
            conn,
            value: event.declared,
            type: null,
            envelope: null,
            fault: "oversize",
            bytes: 0,
          });
          socket.destroy();
          break;
        }
        const value = event.kind === "message" ? event.value : event.text;
        const envelope = event.kind === "message" && isRecord(value) ? value : null;
        const type = envelope && typeof envelope.type === "string" ? envelope.type : null;
        const message: ServerMessage = { conn, value, type, envelope, bytes: event.bytes };
        if (event.kind === "bad_json") message.fault = "bad_json";
        messages.push(message);
        if (type === "hello" && options.helloOk !== null) {
          const payload: Record<string, unknown> = {
            server: "loopback",
            protocol: 1,
            lang: "pt-br",
            ...(options.helloOk ?? {}),
          };
          const reply: Record<string, unknown> = {
            v: 1,
            type: "hello.ok",
            id: `hellook-${++okCount}`,
            replyTo: envelope?.id ?? null,
          };
          if (payload.multi_documento === true && typeof envelope?.doc_id === "string") {
            reply.doc_id = envelope.doc_id;
          }
          reply.payload = payload;
          socket.write(encodeFrame(reply));
        }
      }
      notify();
    });
    socket.on("error", (error: NodeJS.ErrnoException) => {
      endings.set(conn, error.code === "ECONNRESET" ? "reset" : (error.code ?? "error"));
    });
    socket.on("end", () => {
      if (!endings.has(conn)) endings.set(conn, "end");
      socket.end();
    });
    socket.on("close", () => {
      if (!endings.has(conn)) endings.set(conn, "destroy");
      notify();
    });
    notify();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;

  function until<T>(probe: () => T | undefined, timeoutMs: number, what: string): Promise<T> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const value = probe();
        if (value === undefined) return;
        listeners.delete(check);
        clearTimeout(timer);
        resolve(value);
      };
      const timer = setTimeout(() => {
        listeners.delete(check);
        reject(new Error(`loopback server: ${what} within ${timeoutMs}ms`));
      }, timeoutMs);
      listeners.add(check);
      check();
    });
  }

  return {
    port,
    messages,
    sockets,
    endings,
    chunks,
    send: (conn, envelope) => sockets[conn - 1].write(encodeFrame(envelope)),
    sendRaw: (conn, bytes) => {
      sockets[conn - 1].write(bytes);
    },
    waitFor: (predicate, timeoutMs = 2000) =>
      until(() => messages.find(predicate), timeoutMs, "no matching message"),
    waitForConnection: (count, timeoutMs = 2000) =>
      until(() => (sockets.length >= count ? true : undefined), timeoutMs, `no connection ${count}`).then(
        () => {},
      ),
    waitForEnd: (conn, timeoutMs = 2000) =>
      until(() => endings.get(conn), timeoutMs, `connection ${conn} open`),
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
