// The HTTP core of the stand-ins: routing, CORS, the request log and the fault switches. Each
// stand-in supplies a handler; this module owns the sockets.
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import {
  describeRequest,
  type Fault,
  maskBody,
  maskHeaders,
  maskQuery,
  type StandInControl,
  type StandInName,
} from "./control.ts";

/**
 * 64 MiB, counted over the whole body as it arrives and not per chunk.
 */
export const MAX_BODY_BYTES = 64 * 1024 * 1024;

export interface StandInRequest {
  method: string;
  /** Percent-decoded. */
  path: string;
  /** As sent: an encoded "/" still inside its segment. */
  rawPath: string;
  query: URLSearchParams;
  headers: IncomingMessage["headers"];
  body: Buffer;
  /** A header value, the first when repeated. */
  header(name: string): string | undefined;
}

export interface StandInResponse {
  status: number;
  headers?: Record<string, string>;
  /** A Buffer or text is sent as is; anything else as JSON. */
  body?: unknown;
}

/**
 * The route name is reported by the handler itself, and both the log entry and fault matching
 * depend on it. A null or absent loggedBody falls back to the default masked summary.
 */
export interface HandlerResult {
  route: string | null;
  response: StandInResponse;
  /** What the log keeps of the request body (already free of secrets). */
  loggedBody?: unknown;
}

export type StandInHandler = (req: StandInRequest) => Promise<HandlerResult> | HandlerResult;

/**
 * Thrown by a handler to choose the answer's status; any other error becomes a 500. A body given
 * here replaces the standard error record.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly body?: unknown,
  ) {
    super(message);
    this.name = "HttpError";
  }
}

export function json(status: number, body: unknown, headers: Record<string, string> = {}): StandInResponse {
  return { status, headers: { "content-type": "application/json", ...headers }, body };
}

export function readJsonBody(req: StandInRequest): unknown {
  // An empty body counts as null and not as a syntax error, so handlers must expect null.
  if (req.body.length === 0) return null;
  try {
    return JSON.parse(req.body.toString("utf8"));
  } catch {
    throw new HttpError(400, "Request body is not valid JSON.");
  }
}

// Headers the panel sends across origins; a fixed list so that a misspelt header fails as in production.
export const CORS_ALLOWED_HEADERS = [
  "Content-Type",
  "X-DreamFactory-Session-Token",
  "X-DreamFactory-API-Key",
  "Cache-Control",
];
export const CORS_ALLOWED_METHODS = ["GET", "HEAD", "POST", "PUT", "PATCH", "DELETE", "OPTIONS"];

/** Gives the Access-Control-Allow-Origin value for a request origin, or null to refuse it. */
export type CorsPolicy = (origin: string) => string | null;

export const anyOrigin: CorsPolicy = () => "*";

/** Pages on loopback (tests, the Vite dev server) and the app scheme's *.localhost hosts. */
export function loopbackOrigins(extra: string[] = []): CorsPolicy {
  return (origin) => {
    // Extra origins are compared as whole strings, so scheme and port must match exactly.
    if (extra.includes(origin)) return origin;
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      // An Origin header may hold text that is no URL, such as "null"; it is refused here.
      return null;
    }
    if (url.protocol === "app:") return origin;
    if (url.protocol !== "http:" && url.protocol !== "https:") return null;
    const host = url.hostname;
    const loopback =
      host === "127.0.0.1" || host === "[::1]" || host === "localhost" || host.endsWith(".localhost");
    return loopback ? origin : null;
  };
}

export interface StandInServerOptions {
  name: StandInName;
  control: StandInControl;
  handle: StandInHandler;
  cors: CorsPolicy;
  /** Waits for a fault's delay; tests inject a controllable clock. */
  delay?: (ms: number) => Promise<void>;
  /** One line per answered request; nothing when absent. */
  logLine?: (line: string) => void;
  tls?: { key: string; cert: string };
  host?: string;
}

export interface RunningServer {
  name: StandInName;
  url: string;
  port: number;
  close(): Promise<void>;
}

const realDelay = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      // The size is added before the chunk is stored, so the chunk that crosses the limit is never
      // kept.
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(new HttpError(413, "Request body too large."));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

function toBuffer(body: unknown): Buffer {
  if (body === undefined || body === null) return Buffer.alloc(0);
  // Must come before the Uint8Array check: a Buffer is also a Uint8Array and would be copied
  // there.
  if (Buffer.isBuffer(body)) return body;
  if (body instanceof Uint8Array) return Buffer.from(body);
  // Text is sent as it stands; passing it on to JSON.stringify would wrap it in quotes.
  if (typeof body === "string") return Buffer.from(body, "utf8");
  return Buffer.from(JSON.stringify(body), "utf8");
}

/** A body cut in half with garbage appended: neither valid JSON nor a readable zip. */
export function garble(body: Buffer): Buffer {
  // A 10-byte body keeps its first 5 bytes. An empty body still gets the garbage, so the result is
  // never empty.
  return Buffer.concat([body.subarray(0, Math.floor(body.length / 2)), Buffer.from('\u0000{"<truncated')]);
}

function faultResponse(fault: Fault): StandInResponse {
  const status = fault.status ?? 500;
  // Names are lower-cased so that a fault's "Content-Type" replaces the default below instead of
  // standing beside it as a second key.
  const extra = Object.fromEntries(Object.entries(fault.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]));
  if (typeof fault.body === "string") {
    return { status, headers: { "content-type": "text/plain; charset=utf-8", ...extra }, body: fault.body };
  }
  if (fault.body !== undefined) return json(status, fault.body, extra);
  return json(
    status,
    { error: { code: status, context: null, message: `Forced status ${status}.`, status_code: status } },
    extra,
  );
}

/**
 * Resolves once the server is listening and rejects if it cannot bind. Each request is logged, its
 * body read in full, preflights answered, then the handler run and a matching fault applied to its
 * result.
 */
export async function startStandInServer(
  options: StandInServerOptions,
  port: number,
): Promise<RunningServer> {
  const { name, control, handle, cors } = options;
  const delay = options.delay ?? realDelay;

  async function serve(req: IncomingMessage, res: ServerResponse) {
    const started = Date.now();
    // req.url holds just path and query, so URL needs a base; its host is not used anywhere.
    const url = new URL(req.url ?? "/", "http://stand-in");
    const method = (req.method ?? "GET").toUpperCase();
    let path: string;
    try {
      path = decodeURIComponent(url.pathname);
    } catch {
      // A broken escape such as "%zz" makes decoding throw; the path is then used as sent.
      path = url.pathname;
    }
    const origin = typeof req.headers.origin === "string" ? req.headers.origin : null;
    const allowOrigin = origin ? cors(origin) : null;
    // Logged before the body is read, so a request that breaks off still leaves an entry. The
    // control hands back the stored object itself, which is why later changes to entry show up in
    // the log.
    const entry = control.log({
      at: started,
      server: name,
      method,
      path,
      query: maskQuery(url.searchParams),
      route: null,
      headers: maskHeaders(req.headers),
      body: null,
      status: null,
      faultId: null,
      outcome: "answered",
    });

    const send = (response: StandInResponse, headOnly = false) => {
      // Works on a copy, so a handler may return the same headers object repeatedly without it
      // collecting CORS values.
      const headers: Record<string, string> = { ...(response.headers ?? {}) };
      if (allowOrigin && !headers["access-control-allow-origin"]) {
        headers["access-control-allow-origin"] = allowOrigin;
        // The answer now depends on the requesting origin, so caches must keep one per origin;
        // with "*" it is the same for all.
        if (allowOrigin !== "*") headers.vary = "Origin";
      }
      const body = toBuffer(response.body);
      // Counted in bytes and from the full body, so a HEAD answer states the length GET would
      // have.
      headers["content-length"] = String(body.length);
      res.writeHead(response.status, headers);
      res.end(headOnly ? undefined : body);
      entry.status = response.status;
      options.logLine?.(
        `[${name}] ${describeRequest(method, path, url.searchParams)} → ${response.status} (${Date.now() - started} ms)`,
      );
    };

    req.on("aborted", () => {
      // The status is null until send has run, so a connection cut after the answer does not
      // change the outcome.
      if (entry.status === null) entry.outcome = "aborted";
    });

    let body: Buffer;
    try {
      body = await readBody(req);
    } catch (error) {
      send(json(error instanceof HttpError ? error.status : 400, { error: { message: String(error) } }));
      return;
    }

    const request: StandInRequest = {
      method,
      path,
      rawPath: url.pathname,
      query: url.searchParams,
      headers: req.headers,
      body,
      // Node stores incoming header names in lower case, so the lookup lowers its argument too.
      header: (headerName) => {
        const value = req.headers[headerName.toLowerCase()];
        return Array.isArray(value) ? value[0] : value;
      },
    };

    // An OPTIONS request without this header is no preflight and goes to the handler like any
    // other.
    if (method === "OPTIONS" && req.headers["access-control-request-method"]) {
      entry.route = "OPTIONS";
      // A preflight takes only faults that name OPTIONS, so a forced status reaches the page.
      const fault = control.takeFault(name, method, "OPTIONS", path, { methodNamed: true });
      if (fault) return applyFault(fault, null);
      // A preflight with no Origin at all is refused here as well, because allowOrigin is then
      // null.
      if (!allowOrigin) {
        send({ status: 403, headers: { "content-type": "text/plain" }, body: "Origin not allowed." });
        return;
      }
      send({
        status: 204,
        headers: {
          "access-control-allow-methods": CORS_ALLOWED_METHODS.join(", "),
          "access-control-allow-headers": CORS_ALLOWED_HEADERS.join(", "),
          "access-control-max-age": "600",
        },
      });
      return;
    }

    // The order sets precedence: the delay comes first, then drop beats a forced status, and a
    // forced status beats malformed. A fault with only a delay ends in the route's own answer, or
    // an empty JSON record when own is null.
    async function applyFault(fault: Fault, own: StandInResponse | null) {
      entry.faultId = fault.id;
      if (fault.delayMs) await delay(fault.delayMs);
      if (fault.drop) {
        entry.outcome = "dropped";
        res.socket?.destroy();
        options.logLine?.(`[${name}] ${describeRequest(method, path, url.searchParams)} → dropped`);
        return;
      }
      if (fault.status !== undefined) {
        send(faultResponse(fault));
        return;
      }
      const response = own ?? json(200, {});
      if (fault.malformed) {
        send({ ...response, body: garble(toBuffer(response.body)) }, method === "HEAD");
        return;
      }
      send(response, method === "HEAD");
    }

    let result: HandlerResult;
    try {
      // The handler runs before faults are looked up, since matching needs its route name. Its
      // side effects therefore happen even when a fault then replaces the answer or drops the
      // connection.
      result = await handle(request);
    } catch (error) {
      const status = error instanceof HttpError ? error.status : 500;
      const message = error instanceof Error ? error.message : String(error);
      const errorBody =
        error instanceof HttpError && error.body !== undefined
          ? error.body
          : { error: { code: status, context: null, message, status_code: status } };
      // With a null route, a fault can match a failed request just by server, method, path or path
      // prefix.
      result = { route: null, response: json(status, errorBody) };
      // HttpError is a deliberate answer; only unexpected errors are printed.
      if (!(error instanceof HttpError)) console.error(`[${name}] handler failed:`, error);
    }
    entry.route = result.route;
    entry.body = result.loggedBody ?? defaultLoggedBody(request);
    const fault = control.takeFault(name, method, result.route, path);
    if (fault) {
      await applyFault(fault, result.response);
      return;
    }
    send(result.response, method === "HEAD");
  }

  const listener = (req: IncomingMessage, res: ServerResponse) => {
    serve(req, res).catch((error) => {
      console.error(`[${name}] request failed:`, error);
      // Writing the head twice would throw, so a failure after the headers went out just ends the
      // response.
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  };
  const server: Server = options.tls ? createHttpsServer(options.tls, listener) : createHttpServer(listener);
  const host = options.host ?? "127.0.0.1";
  await new Promise<void>((resolve, reject) => {
    // Listening errors, such as a port in use, arrive as an event; without this listener the
    // promise would never reject.
    server.once("error", reject);
    server.listen(port, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  // Read back from the socket because port 0 asks the system to choose one.
  const actual = (server.address() as AddressInfo).port;
  return {
    name,
    port: actual,
    url: `${options.tls ? "https" : "http"}://${host}:${actual}`,
    close: () =>
      new Promise<void>((resolve) => {
        // close() stops new connections but waits for the open ones, so idle keep-alive clients
        // could hold it up; the next call ends them.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

function defaultLoggedBody(req: StandInRequest): unknown {
  if (req.body.length === 0) return null;
  const type = req.header("content-type") ?? "";
  if (type.includes("json")) {
    try {
      return maskBody(JSON.parse(req.body.toString("utf8")));
    } catch {
      // Unparsable JSON has no keys to mask by, so just its size is logged and none of its text.
      return { unreadableBytes: req.body.length };
    }
  }
  return { bytes: req.body.length, contentType: type || null };
}

/** Routes by method and pattern ("/services/:id"); parameters arrive decoded. */
export interface Route<C> {
  method: string;
  pattern: string;
  handle: (
    req: StandInRequest,
    params: Record<string, string>,
    context: C,
  ) => StandInResponse | Promise<StandInResponse>;
}

/**
 * Turns patterns into anchored expressions once, so find only has to run them. Routes are tried in
 * the order given, so a literal path must precede a parameter pattern that would also match it.
 */
export function compileRoutes<C>(routes: Route<C>[]) {
  const compiled = routes.map((route) => {
    const keys: string[] = [];
    const source = route.pattern
      .split("/")
      .map((segment) => {
        // "/services/:id" yields the key "id" and the expression ^/services/([^/]+)/?$, so a
        // parameter is never empty, never spans a slash, and one trailing slash is tolerated.
        if (segment.startsWith(":")) {
          keys.push(segment.slice(1));
          return "([^/]+)";
        }
        // Escaped so that the dot in a pattern like "/modulos.json" matches a dot and not any
        // character.
        return segment.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
      })
      .join("/");
    return { route, keys, regex: new RegExp(`^${source}/?$`), name: `${route.method} ${route.pattern}` };
  });
  return {
    find(method: string, path: string) {
      let pathMatched = false;
      for (const c of compiled) {
        const found = c.regex.exec(path);
        if (!found) continue;
        pathMatched = true;
        // HEAD may use a GET route. On another mismatch the search goes on, since a later route
        // may have the same path with the right method.
        if (c.route.method !== method && !(method === "HEAD" && c.route.method === "GET")) continue;
        const params: Record<string, string> = {};
        c.keys.forEach((key, i) => {
          // Index 0 of the match is the whole path, so the first key takes group 1.
          params[key] = found[i + 1];
        });
        return { name: c.name, route: c.route, params };
      }
      // Lets the caller tell a known path with the wrong method from an unknown path.
      return pathMatched ? ("method-not-allowed" as const) : null;
    },
  };
}
