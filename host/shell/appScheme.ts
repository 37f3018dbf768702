import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { createTransfers, TRANSFER_PREFIX, type TransferDeps, type Transfers } from "./transfers.ts";
import type { SchemeHandler } from "./types.ts";

// A scheme host "HOST" is served as the loopback name "HOST.localhost"; these two are the mapping.

/** The origin whose pages a scheme host serves: "cravelo" → "http://cravelo.localhost". */
export function schemeHostOrigin(host: string): string {
  return `http://${host.toLowerCase()}.localhost`;
}

/** The scheme host a loopback host name stands for ("cravelo.localhost[:port]" → "cravelo"), else null. */
export function schemeHostOf(hostname: string): string | null {
  const name = hostname.toLowerCase().replace(/:\d+$/, "");
  return name.endsWith(".localhost") ? name.slice(0, -".localhost".length) : null;
}

/** "app://host/x" → "http://host.localhost/x"; other addresses are returned unchanged. */
export function translateSchemeUrl(url: string, schemes: ReadonlySet<string>): string {
  const match = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)(.*)$/i.exec(url);
  if (!match || !schemes.has(match[1].toLowerCase())) return url;
  return `${schemeHostOrigin(match[2])}${match[3] || "/"}`;
}

export interface AppSchemeServer {
  readonly port: number;
  /** Allow requests for this host name (without ".localhost"). */
  allowHost(host: string): void;
  setHandler(handler: SchemeHandler): void;
  /** Large page messages, served beside the app's files for its hosts only. */
  readonly transfers: Transfers;
  close(): Promise<void>;
}

/**
 * Serves the app scheme on a loopback port. Chromium maps "HOST.localhost" to it, so the pages keep
 * one origin across launches. Any local program can reach a loopback port, so requests whose Host
 * header is not an app host are refused.
 */
export async function startAppSchemeServer(
  scheme: string,
  transferDeps: TransferDeps = {},
): Promise<AppSchemeServer> {
  const hosts = new Set<string>();
  let handler: SchemeHandler | null = null;
  const transfers = createTransfers(transferDeps);

  async function serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const appHost = schemeHostOf(req.headers.host ?? "");
    if (!appHost || !hosts.has(appHost)) {
      res.writeHead(421, { "content-type": "text/plain" }).end("Misdirected request");
      return;
    }
    if (req.url?.startsWith(TRANSFER_PREFIX)) {
      transfers.serve(req, res);
      return;
    }
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405, { allow: "GET, HEAD" }).end();
      return;
    }
    if (!handler) {
      res.writeHead(503, { "content-type": "text/plain" }).end("Not ready");
      return;
    }
    try {
      const answer = await handler(`${scheme}://${appHost}${req.url ?? "/"}`);
      const body =
        typeof answer.body === "string" ? Buffer.from(answer.body) : (answer.body ?? new Uint8Array());
      res.writeHead(answer.status ?? 200, {
        "cache-control": "no-cache",
        "x-content-type-options": "nosniff",
        ...answer.headers,
        "content-length": String(body.byteLength),
      });
      res.end(req.method === "HEAD" ? undefined : body);
    } catch (error) {
      console.error("[shell][scheme] request failed", { url: req.url, error: String(error) });
      if (!res.headersSent) res.writeHead(500, { "content-type": "text/plain" });
      res.end("Request failed");
    }
  }

  const server: Server = createServer((req, res) => void serve(req, res));
  server.keepAliveTimeout = 5000;
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  server.unref();
  const { port } = server.address() as AddressInfo;
  return {
    port,
    transfers,
    allowHost: (host) => hosts.add(host.toLowerCase()),
    setHandler: (next) => {
      handler = next;
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
