// A debugging-protocol relay between the driving tool and the browser that keeps the tool's network
// records out of the page: the tool turns the network domain on for every page it attaches to, and
// the renderer then keeps a record (and the body) of every request for it, which a day-long run
// would count as the page's own memory. The relay passes everything through, except that a request
// to turn the network domain on becomes a request that turns on the console, of the same length.
import { createServer, get, type IncomingMessage } from "node:http";
import { connect, type Socket } from "node:net";

const NETWORK_ON = Buffer.from('"method":"Network.enable"');
const CONSOLE_ON = Buffer.from('"method":"Console.enable"');

/**
 * Rewrites the client's frames of one WebSocket stream (RFC 6455; the client masks every frame,
 * and no extension is negotiated since the relay strips the offer). Gives the bytes to pass on;
 * keeps an incomplete frame for the next chunk.
 */
export function frameRewriter(onRewrite: () => void = () => {}) {
  let pending: Buffer = Buffer.alloc(0);
  return (chunk: Buffer): Buffer => {
    pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
    const out: Buffer[] = [];
    for (;;) {
      if (pending.length < 2) break;
      const masked = (pending[1] & 0x80) !== 0;
      let length = pending[1] & 0x7f;
      let offset = 2;
      if (length === 126) {
        if (pending.length < 4) break;
        length = pending.readUInt16BE(2);
        offset = 4;
      } else if (length === 127) {
        if (pending.length < 10) break;
        length = Number(pending.readBigUInt64BE(2));
        offset = 10;
      }
      const maskAt = offset;
      if (masked) offset += 4;
      if (pending.length < offset + length) break;
      const frame = Buffer.from(pending.subarray(0, offset + length));
      pending = pending.subarray(offset + length);
      const textFinal = (frame[0] & 0x0f) === 1 && (frame[0] & 0x80) !== 0;
      if (textFinal && length >= NETWORK_ON.length) {
        const payload = frame.subarray(offset);
        const mask = masked ? frame.subarray(maskAt, maskAt + 4) : null;
        const flip = (buffer: Buffer) => {
          if (mask) for (let i = 0; i < buffer.length; i++) buffer[i] ^= mask[i % 4];
        };
        flip(payload);
        const at = payload.indexOf(NETWORK_ON);
        if (at >= 0) {
          CONSOLE_ON.copy(payload, at);
          onRewrite();
        }
        flip(payload);
      }
      out.push(frame);
    }
    return Buffer.concat(out);
  };
}

export interface QuietDriver {
  /** The port to give the driving tool instead of the browser's. */
  port: number;
  /** How many requests to turn the network domain on were held back. */
  heldBack(): number;
  close(): Promise<void>;
}

/** A relay on a free loopback port in front of the browser's debugging port. */
export async function quietDriver(debugPort: number): Promise<QuietDriver> {
  let held = 0;
  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    // The discovery answers name the browser's own address: they name the relay's instead.
    get({ host: "127.0.0.1", port: debugPort, path: req.url, headers: req.headers }, (upstream) => {
      const chunks: Buffer[] = [];
      upstream.on("data", (chunk: Buffer) => chunks.push(chunk));
      upstream.on("end", () => {
        const body = Buffer.from(
          Buffer.concat(chunks).toString("utf8").replaceAll(`127.0.0.1:${debugPort}`, `127.0.0.1:${port}`),
        );
        const headers = { ...upstream.headers, "content-length": String(body.length) };
        res.writeHead(upstream.statusCode ?? 502, headers).end(body);
      });
    }).on("error", () => res.writeHead(502).end());
  });
  server.on("upgrade", (req: IncomingMessage, client: Socket, head: Buffer) => {
    const upstream = connect(debugPort, "127.0.0.1");
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on("close", () => sockets.delete(socket));
      socket.on("error", () => {
        client.destroy();
        upstream.destroy();
      });
    }
    const lines = [`${req.method} ${req.url} HTTP/1.1`];
    for (let i = 0; i < req.rawHeaders.length; i += 2) {
      // No compression, so that the client's frames can be read as they go.
      if (req.rawHeaders[i].toLowerCase() === "sec-websocket-extensions") continue;
      lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
    }
    const rewrite = frameRewriter(() => held++);
    upstream.write(`${lines.join("\r\n")}\r\n\r\n`);
    if (head.length > 0) upstream.write(rewrite(head));
    client.on("data", (chunk: Buffer) => upstream.write(rewrite(chunk)));
    client.on("end", () => upstream.end());
    upstream.pipe(client);
  });
  const port = await new Promise<number>((resolve) =>
    server.listen(0, "127.0.0.1", () => resolve((server.address() as { port: number }).port)),
  );
  return {
    port,
    heldBack: () => held,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
