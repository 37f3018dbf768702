// Request log and fault switches shared by every stand-in server. Tests drive them in process or
// through the loopback control API (control-api.ts).

export type StandInName = "cloud" | "storage" | "library" | "analytics" | "control";

export interface RequestLogEntry {
  seq: number;
  at: number;
  server: StandInName;
  method: string;
  path: string;
  /** Query with credentials masked. */
  query: Record<string, string>;
  /** Route name such as "GET /api-servicos-brenthal/services/:id", or the path for static files. */
  route: string | null;
  /** Header names as sent, with credential values masked. */
  headers: Record<string, string>;
  /** JSON bodies (passwords masked), a summary of multipart uploads, or null. */
  body: unknown;
  status: number | null;
  faultId: number | null;
  outcome: "answered" | "dropped" | "aborted";
}

export interface FaultMatch {
  server?: StandInName;
  method?: string;
  /** A route name ("POST /user/session") or a literal path ("/modulos.json"). */
  route?: string;
  /** A path prefix: "/ferluna-full/" matches every full upload. */
  pathPrefix?: string;
}

export interface FaultSpec {
  match: FaultMatch;
  /** Answer with this status instead of the route's own answer. */
  status?: number;
  /** Body of a forced status: a record is sent as JSON, a text as text/plain. */
  body?: unknown;
  /** Headers of a forced status, such as a Location for a redirect chain. */
  headers?: Record<string, string>;
  /** Wait this long before answering (or dropping). */
  delayMs?: number;
  /** Answer the route's own status with a body cut short and garbled. */
  malformed?: boolean;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** How many requests the fault applies to; absent means until removed. */
  times?: number;
}

export interface Fault extends FaultSpec {
  id: number;
  used: number;
}

const LOG_LIMIT = 5000;
const SECRET_HEADERS = new Set([
  "x-dreamfactory-session-token",
  "x-dreamfactory-api-key",
  "authorization",
  "cookie",
]);
const SECRET_QUERY = new Set(["api_key", "session_token"]);
const MASK = "***";

export function maskHeaders(headers: Record<string, string | string[] | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    const text = Array.isArray(value) ? value.join(", ") : value;
    out[name] = SECRET_HEADERS.has(name.toLowerCase()) ? MASK : text;
  }
  return out;
}

export function maskQuery(query: URLSearchParams): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of query) out[name] = SECRET_QUERY.has(name) ? MASK : value;
  return out;
}

/** The path and query of a request as safe to print. */
export function describeRequest(method: string, path: string, query: URLSearchParams): string {
  const masked = new URLSearchParams(maskQuery(query)).toString();
  return `${method} ${path}${masked ? `?${masked}` : ""}`;
}

export function maskBody(body: unknown): unknown {
  if (Array.isArray(body)) return body.map(maskBody);
  if (body && typeof body === "object") {
    const out: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(body)) {
      out[key] = /password|senha|token/i.test(key) ? MASK : maskBody(value);
    }
    return out;
  }
  return body;
}

export interface StandInControl {
  log(entry: Omit<RequestLogEntry, "seq">): RequestLogEntry;
  entries(filter?: { server?: StandInName; since?: number; route?: string }): RequestLogEntry[];
  clearLog(): void;
  addFault(spec: FaultSpec): Fault;
  removeFault(id: number): boolean;
  clearFaults(): void;
  faults(): Fault[];
  /** The first fault that matches, counted as used; exhausted faults are removed. */
  takeFault(
    server: StandInName,
    method: string,
    route: string | null,
    path: string,
    options?: { methodNamed?: boolean },
  ): Fault | null;
}

function matches(match: FaultMatch, server: StandInName, method: string, route: string | null, path: string) {
  if (match.server && match.server !== server) return false;
  if (match.method && match.method.toUpperCase() !== method) return false;
  if (match.route && match.route !== route && match.route !== path && match.route !== `${method} ${path}`) {
    return false;
  }
  if (match.pathPrefix && !path.startsWith(match.pathPrefix)) return false;
  return true;
}

export function validateFaultSpec(value: unknown): FaultSpec | string {
  if (!value || typeof value !== "object") return "fault must be a record";
  const spec = value as Record<string, unknown>;
  const match = spec.match;
  if (!match || typeof match !== "object") return "fault.match must be a record";
  const m = match as Record<string, unknown>;
  for (const key of ["server", "method", "route", "pathPrefix"]) {
    if (m[key] !== undefined && typeof m[key] !== "string") return `fault.match.${key} must be text`;
  }
  if (m.server !== undefined && !["cloud", "storage", "library"].includes(m.server as string)) {
    return "fault.match.server must be cloud, storage or library";
  }
  if (!m.route && !m.pathPrefix && !m.method && !m.server) return "fault.match needs at least one field";
  if (spec.status !== undefined && !(Number.isInteger(spec.status) && (spec.status as number) >= 100)) {
    return "fault.status must be an HTTP status";
  }
  for (const key of ["delayMs", "times"]) {
    const n = spec[key];
    if (n !== undefined && !(typeof n === "number" && Number.isFinite(n) && n >= 0)) {
      return `fault.${key} must be a number of at least 0`;
    }
  }
  if (spec.headers !== undefined) {
    const headers = spec.headers;
    if (!headers || typeof headers !== "object" || Array.isArray(headers))
      return "fault.headers must be a record";
    if (Object.values(headers).some((v) => typeof v !== "string")) return "fault.headers values must be text";
    if (spec.status === undefined) return "fault.headers need a fault.status";
  }
  for (const key of ["malformed", "drop"]) {
    if (spec[key] !== undefined && typeof spec[key] !== "boolean") return `fault.${key} must be a boolean`;
  }
  return {
    match: m as FaultMatch,
    status: spec.status as number | undefined,
    body: spec.body,
    headers: spec.headers as Record<string, string> | undefined,
    delayMs: spec.delayMs as number | undefined,
    malformed: spec.malformed as boolean | undefined,
    drop: spec.drop as boolean | undefined,
    times: spec.times as number | undefined,
  };
}

export function createStandInControl(now: () => number = Date.now): StandInControl {
  const log: RequestLogEntry[] = [];
  let seq = 0;
  let faults: Fault[] = [];
  let faultSeq = 0;
  return {
    log(entry) {
      const full = { ...entry, seq: ++seq, at: entry.at ?? now() };
      log.push(full);
      if (log.length > LOG_LIMIT) log.splice(0, log.length - LOG_LIMIT);
      return full;
    },
    entries(filter = {}) {
      return log.filter(
        (e) =>
          (!filter.server || e.server === filter.server) &&
          (filter.since === undefined || e.seq > filter.since) &&
          (!filter.route || e.route === filter.route || e.path === filter.route),
      );
    },
    clearLog() {
      log.length = 0;
    },
    addFault(spec) {
      const fault: Fault = { ...spec, id: ++faultSeq, used: 0 };
      faults.push(fault);
      return fault;
    },
    removeFault(id) {
      const before = faults.length;
      faults = faults.filter((f) => f.id !== id);
      return faults.length !== before;
    },
    clearFaults() {
      faults = [];
    },
    faults() {
      return faults.map((f) => ({ ...f }));
    },
    takeFault(server, method, route, path, options = {}) {
      const fault = faults.find(
        (f) =>
          (!options.methodNamed || f.match.method?.toUpperCase() === method) &&
          matches(f.match, server, method, route, path),
      );
      if (!fault) return null;
      fault.used += 1;
      if (fault.times !== undefined && fault.used >= fault.times) this.removeFault(fault.id);
      return { ...fault };
    },
  };
}
