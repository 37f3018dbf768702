// The Palvenor cloud stand-in: the DreamFactory-style REST calls of the panel (session, companies,
// production lines, services and their documents), with the catalogues of ./materials.ts and the
// object storage of ./storage.ts.
import { createHash, randomBytes } from "node:crypto";
import {
  compileRoutes,
  type HandlerResult,
  HttpError,
  json,
  readJsonBody,
  type StandInHandler,
  type StandInRequest,
  type StandInResponse,
} from "../shared/http.ts";
import { boundaryOf, parseMultipart } from "../shared/multipart.ts";
import {
  type CloudData,
  formatUpdatedAt,
  passwordMatches,
  type ServiceRow,
  sqlDateTime,
  type UpdatedAtFormat,
  type UserRow,
} from "./data.ts";
import { lineDetails, materialRoutes } from "./materials.ts";
import { type CloudRoute, type Context, dfError, positiveId } from "./platform.ts";
import { createStorageHandler, loggedBody } from "./storage.ts";

/**
 * Either key opens the same routes; nothing later depends on which one was sent.
 */
export interface CloudApiKeys {
  dsp: string;
  cravelo: string;
}

/**
 * `now` is the clock for session ages and for the times written to services, so a caller that
 * supplies it controls both.
 */
export interface CloudOptions {
  data: CloudData;
  apiKeys: CloudApiKeys;
  now?: () => number;
  /** Sessions older than this answer 401 (the platform's token lifetime). */
  sessionTtlMs?: number;
}

/** Generation answers: the platform's code for a parts list in production, and for a failed one. */
export const SERVICE_STATUS_OPEN = 1;
export const SERVICE_STATUS_GENERATED = 4;
export const SERVICE_STATUS_FAILED = 15;

/**
 * Removed from the front of a path before matching, which is why the patterns below are written
 * without it. A path sent without the prefix matches the same routes.
 */
const DF_PREFIX = "/api/v2";

/** Sessions are kept by a digest of their token, so the data folder holds no usable token. */
const sessionKey = (token: string) => createHash("sha256").update(token).digest("hex");

/**
 * Has three outcomes: an id, null for no company, and undefined for a value that is refused. 12
 * and "12" give 12; null, 0 and blank text give null; -1, 1.5 and the text "0" give undefined.
 * Callers must compare with undefined exactly, since null is a valid answer.
 */
function readCompanyId(value: unknown): number | null | undefined {
  if (value === null) return null;
  if (typeof value === "number" && Number.isSafeInteger(value) && value >= 0)
    return value === 0 ? null : value;
  if (typeof value === "string") return value.trim() === "" ? null : (positiveId(value) ?? undefined);
  return undefined;
}

function readUpdatedAt(value: unknown, now: number): number | undefined {
  if (value && typeof value === "object" && (value as { expression?: unknown }).expression === "NOW()")
    return now;
  // Numbers up to 1e12 are taken as seconds: 1700000000 becomes 1700000000000, while 1700000000000
  // is kept as it is.
  if (typeof value === "number" && Number.isFinite(value)) return value > 1e12 ? value : value * 1000;
  if (typeof value === "string") {
    // Text in the database form carries no zone, and Date.parse would read it as local time.
    // Turning "2024-01-02 03:04:05" into "2024-01-02T03:04:05Z" keeps it in UTC, matching what
    // sqlDateTime writes.
    const parsed = Date.parse(
      /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(value) ? `${value.replace(" ", "T")}Z` : value,
    );
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}

/** The tables behind the production-line calls, by their wire names. */
export const PRODUCTION_TABLES = [
  "production_lines",
  "saw_machines",
  "edging_machines",
  "edging_rules",
  "machining_machines",
] as const;
export type ProductionTableName = (typeof PRODUCTION_TABLES)[number];

/**
 * Returns the live array and not a copy, so that replacing its contents changes what the routes
 * answer.
 */
function productionTable(data: CloudData, name: ProductionTableName): Record<string, unknown>[] {
  const tables = {
    production_lines: data.productionLines,
    saw_machines: data.sawMachines,
    edging_machines: data.edgingMachines,
    edging_rules: data.edgingRules,
    machining_machines: data.machiningMachines,
  };
  return tables[name] as Record<string, unknown>[];
}

/**
 * Decodes each value on its own. One with a malformed escape, such as "%zz", is kept as it was
 * sent, so a bad escape does not fail the request here.
 */
function decodeParams(params: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(params)) {
    try {
      out[key] = decodeURIComponent(value);
    } catch {
      out[key] = value;
    }
  }
  return out;
}

export function createCloud(options: CloudOptions) {
  const { data, apiKeys } = options;
  const now = options.now ?? Date.now;
  // One day by default, 86,400,000 ms.
  const sessionTtlMs = options.sessionTtlMs ?? 24 * 3600 * 1000;
  // Shared by all service records of this instance and not written to the data folder, so each new
  // instance starts with "datetime".
  let updatedAtFormat: UpdatedAtFormat = "datetime";

  const knownKey = (key: string) => key === apiKeys.dsp || key === apiKeys.cravelo;

  function apiKeyOf(req: StandInRequest): string {
    const key = req.header("x-dreamfactory-api-key") ?? req.query.get("api_key");
    if (!key) {
      throw dfError(
        401,
        "No API Key detected in request. Please send it in the X-DreamFactory-API-Key request header or the api_key URL query parameter.",
      );
    }
    if (!knownKey(key)) throw dfError(401, "Invalid API Key.");
    return key;
  }

  // Resolves the token in steps, each with its own 401: token present, session known, session
  // young enough, user still in the table. Age is worked out on each request, and a session
  // exactly at the limit still passes. An expired row is refused but stays in the table.
  function userOf(req: StandInRequest): UserRow {
    const token = req.header("x-dreamfactory-session-token") ?? req.query.get("session_token");
    if (!token) throw dfError(401, "Session token not provided.");
    const session = data.sessions[sessionKey(token)];
    if (!session) throw dfError(401, "Invalid token: token is not recognised.");
    if (now() - session.created_at > sessionTtlMs) throw dfError(401, "Token has expired.");
    const user = data.users.find((u) => u.id === session.user_id);
    if (!user) throw dfError(401, "Invalid token: user no longer exists.");
    return user;
  }

  // Existence is checked before access: an unknown or malformed id gives 404, and a real company
  // outside the user's list gives 403.
  function companyFor(user: UserRow, idText: string) {
    const id = positiveId(idText);
    const company = id === null ? undefined : data.companies.find((c) => c.id === id);
    if (!company) throw dfError(404, `Company ${idText} not found.`);
    if (!user.companies.includes(company.id)) throw dfError(403, "You do not have access to this company.");
    return company;
  }

  // The creator keeps access whatever the company is; other users need a link to the service's
  // company. A service without a company is therefore open to its creator alone. Returns the live
  // row, so changes made by a handler go straight into the table and still need saveServices.
  function serviceFor(user: UserRow, idText: string): ServiceRow {
    const id = positiveId(idText);
    const service = id === null ? undefined : data.services.find((s) => s.id === id);
    if (!service) throw dfError(404, "Record not found.");
    const linked = service.company_id !== null && user.companies.includes(service.company_id);
    if (service.user_id !== user.id && !linked) throw dfError(403, "You do not have access to this service.");
    return service;
  }

  // The client list is left out of the answer. Only `updated_at` follows the chosen format;
  // `created_at` is always sent as date and time text.
  function serviceRecord(service: ServiceRow) {
    const { clients: _clients, created_at, updated_at, ...rest } = service;
    return {
      ...rest,
      created_at: sqlDateTime(created_at),
      updated_at: formatUpdatedAt(updated_at, updatedAtFormat),
    };
  }

  // The token is passed in because the session table holds only its digest and cannot give it
  // back. It goes out under two names, and the numeric company id is sent as text in the lookups.
  function sessionRecord(user: UserRow, token: string) {
    return {
      session_token: token,
      session_id: token,
      id: user.id,
      name: `${user.first_name} ${user.last_name}`.trim(),
      first_name: user.first_name,
      last_name: user.last_name,
      email: user.email,
      is_sys_admin: false,
      last_login_date: sqlDateTime(now()),
      host: "stand-in",
      role: "marceneiro",
      role_id: 3,
      lookups: [
        { name: "is_cravelo", value: user.is_cravelo },
        { name: "company_id", value: user.company_id === null ? null : String(user.company_id) },
        { name: "company_name", value: user.company_name },
      ],
    };
  }

  // A body that cannot be split into parts and one without a "files" part end in the same 400. If
  // several parts have that name, the first is used.
  function uploadedFile(req: StandInRequest): { data: Buffer; filename: string | null } {
    const boundary = boundaryOf(req.header("content-type"));
    if (!boundary) throw dfError(400, "Expected a multipart/form-data body with the field 'files'.");
    const parts = parseMultipart(req.body, boundary);
    const file = parts?.find((p) => p.name === "files");
    if (!file) throw dfError(400, "No file uploaded in the field 'files'.");
    return { data: file.data, filename: file.filename };
  }

  // Does no access check of its own, so handlers call serviceFor first. The body is parsed before
  // anything is written, and a path that the object storage refuses becomes a 400.
  function storeUpload(path: string, req: StandInRequest): StandInResponse {
    const file = uploadedFile(req);
    if (!data.writeObject(path, file.data)) throw dfError(400, "Invalid file path.");
    const name = path.split("/").pop() ?? path;
    return json(201, { resource: [{ name, path, type: "file", content_length: file.data.length }] });
  }

  // Routes marked "session" run only after `handle` has filled in the user, which is what the
  // `user as UserRow` casts rely on. Changing such a route to another auth level would hand it a
  // null user.
  const routes: CloudRoute[] = [
    ...materialRoutes(data),
    {
      method: "POST",
      pattern: "/user/session",
      auth: "api-key",
      handle(req) {
        const body = readJsonBody(req) as { email?: unknown; password?: unknown } | null;
        const email = typeof body?.email === "string" ? body.email.trim().toLowerCase() : "";
        const password = typeof body?.password === "string" ? body.password : "";
        if (!email) throw dfError(400, "Login request is missing required email.");
        if (!password) throw dfError(400, "Login request is missing required password.");
        const user = data.users.find((u) => u.email.toLowerCase() === email);
        // An unknown email and a wrong password get the same answer, so the reply does not tell
        // which of the two failed.
        if (!user || !passwordMatches(password, user.password_hash)) {
          throw dfError(401, "Invalid credentials supplied.");
        }
        // 24 random bytes give 48 hex digits. The client gets the token itself while the table is
        // keyed by its digest, so a lost token can only be replaced by a new login.
        const token = randomBytes(24).toString("hex");
        data.sessions[sessionKey(token)] = { user_id: user.id, created_at: now() };
        data.saveSessions();
        return json(200, sessionRecord(user, token));
      },
    },
    {
      method: "GET",
      pattern: "/user/session",
      auth: "session",
      handle(req, _p, { user }) {
        // Header first and then query, the same order as in userOf, so this is the token that was
        // just checked.
        const token = req.header("x-dreamfactory-session-token") ?? req.query.get("session_token") ?? "";
        return json(200, sessionRecord(user as UserRow, token));
      },
    },
    {
      method: "DELETE",
      pattern: "/user/session",
      auth: "session",
      handle(req) {
        const token = req.header("x-dreamfactory-session-token") ?? req.query.get("session_token") ?? "";
        // Ends this one session; other logins of the same user have their own keys and stay valid.
        delete data.sessions[sessionKey(token)];
        data.saveSessions();
        return json(200, { success: true });
      },
    },
    {
      method: "GET",
      pattern: "/api-servicos-brenthal/users/companies",
      auth: "session",
      handle(_req, _p, { user }) {
        // Follows the order of the companies table, not that of the user's list. The
        // `components_manufacturer` column is dropped from this listing, while the single-company
        // route returns the row whole.
        const linked = data.companies.filter((c) => (user as UserRow).companies.includes(c.id));
        return json(200, {
          resource: linked.map(({ components_manufacturer: _m, ...company }) => company),
        });
      },
    },
    {
      method: "GET",
      pattern: "/api-servicos-brenthal/companies/:companyId",
      auth: "session",
      handle(_req, { companyId }, { user }) {
        return json(200, { resource: [companyFor(user as UserRow, companyId)] });
      },
    },
    {
      method: "GET",
      pattern: "/api-servicos-brenthal/companies/:companyId/production_lines",
      auth: "session",
      handle(_req, { companyId }, { user }) {
        const company = companyFor(user as UserRow, companyId);
        return json(200, { resource: data.productionLines.filter((l) => l.company_id === company.id) });
      },
    },
    {
      method: "GET",
      pattern: "/api-servicos-brenthal/companies/:companyId/edges",
      auth: "session",
      handle(_req, { companyId }, { user }) {
        const company = companyFor(user as UserRow, companyId);
        return json(200, data.edges[String(company.id)] ?? data.edges["*"] ?? []);
      },
    },
    {
      method: "GET",
      pattern: "/db-servicos-ro/_table/production_lines/:lineId",
      auth: "session",
      handle(req, { lineId }, { user }) {
        const id = positiveId(lineId);
        const line = data.productionLines.find((l) => l.id === id);
        // A line of a company the user is not linked to gets the same 404 as a missing one, so the
        // answer does not reveal that it exists.
        if (!line || !(user as UserRow).companies.includes(line.company_id))
          throw dfError(404, "Record not found.");
        return json(200, lineDetails(data, line, req.query));
      },
    },
    {
      method: "GET",
      pattern: "/db-servicos-ro/_table/advanced_production_companies",
      auth: "session",
      handle(req, _p, { user }) {
        const filter = req.query.get("filter");
        let rows = data.advancedProductionCompanies;
        if (filter !== null) {
          // The one filter understood is a company id in parentheses, such as "(company_id = 12)",
          // with optional spaces. Anything else is refused, because ignoring it would return rows
          // the caller meant to exclude.
          const found = /^\(\s*company_id\s*=\s*(\d+)\s*\)$/.exec(filter.trim());
          if (!found) throw dfError(400, `Invalid or unsupported filter: ${filter}`);
          const companyId = Number(found[1]);
          if (!(user as UserRow).companies.includes(companyId))
            throw dfError(403, "You do not have access to this company.");
          rows = rows.filter((r) => r.company_id === companyId);
        } else {
          // Without a filter the rows are still narrowed to the user's companies.
          rows = rows.filter((r) => (user as UserRow).companies.includes(r.company_id as number));
        }
        return json(200, { resource: rows });
      },
    },
    {
      method: "GET",
      pattern: "/db-servicos-ro/_table/advanced_productions",
      auth: "session",
      handle() {
        return json(200, { resource: data.advancedProductions });
      },
    },
    {
      method: "POST",
      pattern: "/api-servicos-brenthal/moduli/project",
      auth: "session",
      handle(req, _p, { user }) {
        const body = readJsonBody(req) as Record<string, unknown> | null;
        if (!body || typeof body !== "object" || Array.isArray(body))
          throw dfError(400, "Expected a JSON record.");
        const companyId = readCompanyId(body.company_id);
        // A record that leaves out company_id also lands here; a service without a company has to
        // say so with null, 0 or blank text.
        if (companyId === undefined) throw dfError(400, "company_id must be a company id or null.");
        if (companyId !== null && !(user as UserRow).companies.includes(companyId)) {
          throw dfError(403, "You do not have access to this company.");
        }
        // The clock is read once so that a new service has equal creation and update times.
        const at = now();
        // Optional fields of the wrong type fall back instead of failing: the unit to "mm", the
        // plugin id to 1. The two flags are set only by a real true, so the text "true" counts as
        // false.
        const service: ServiceRow = {
          id: data.nextServiceId(),
          company_id: companyId,
          user_id: (user as UserRow).id,
          client: null,
          status: SERVICE_STATUS_OPEN,
          ferluna_project: null,
          default_unit: typeof body.default_unit === "string" ? body.default_unit : "mm",
          created_on_new_flow: body.created_on_new_flow === true,
          created_on_white_label: body.created_on_white_label === true,
          cravelo_plugin_id: typeof body.cravelo_plugin_id === "number" ? body.cravelo_plugin_id : 1,
          clients: [],
          reused_from: null,
          generated_at: null,
          created_at: at,
          updated_at: at,
        };
        data.services.push(service);
        data.saveServices();
        return json(201, serviceRecord(service));
      },
    },
    {
      method: "GET",
      pattern: "/api-servicos-brenthal/services/:id",
      auth: "session",
      handle(_req, { id }, { user }) {
        return json(200, serviceRecord(serviceFor(user as UserRow, id)));
      },
    },
    {
      method: "PATCH",
      pattern: "/db-servicos/_table/services/:id",
      auth: "session",
      handle(req, { id }, { user }) {
        const service = serviceFor(user as UserRow, id);
        const body = readJsonBody(req) as Record<string, unknown> | null;
        if (!body || typeof body !== "object" || Array.isArray(body))
          throw dfError(400, "Expected a JSON record.");
        // Testing with `in` separates a field that is absent, which stays unchanged, from one sent
        // as null, which clears the stored text.
        if ("ferluna_project" in body) {
          const value = body.ferluna_project;
          if (value !== null && typeof value !== "string")
            throw dfError(400, "ferluna_project must be text or null.");
          service.ferluna_project = value;
        }
        if ("company_id" in body) {
          const companyId = readCompanyId(body.company_id);
          if (companyId === undefined) throw dfError(400, "company_id must be a company id or null.");
          service.company_id = companyId;
        }
        // Unlike the other fields, a client of the wrong type is skipped without an error.
        if ("client" in body && (typeof body.client === "string" || body.client === null))
          service.client = body.client;
        if ("updated_at" in body) {
          const at = readUpdatedAt(body.updated_at, now());
          if (at === undefined) throw dfError(400, 'updated_at must be a time or {"expression": "NOW()"}.');
          service.updated_at = at;
        }
        data.saveServices();
        return json(200, { id: service.id });
      },
    },
    {
      method: "POST",
      pattern: "/ferluna/service/:id/clients",
      auth: "session",
      handle(req, { id }, { user }) {
        const service = serviceFor(user as UserRow, id);
        const body = readJsonBody(req);
        // Takes either a bare list or an object with the list under `clients`.
        const list = Array.isArray(body) ? body : (body as { clients?: unknown } | null)?.clients;
        if (!Array.isArray(list) || list.length === 0)
          throw dfError(400, "clients must be a non-empty list.");
        // The new list is built apart from the service, so an entry without a name stops the
        // request while the old clients are still in place.
        const clients: ServiceRow["clients"] = [];
        for (const entry of list) {
          const name = (entry as { name?: unknown })?.name;
          if (typeof name !== "string" || !name.trim()) throw dfError(400, "Every client needs a name.");
          const furniture = (entry as { furniture?: unknown }).furniture;
          clients.push(
            typeof furniture === "string" ? { name: name.trim(), furniture } : { name: name.trim() },
          );
        }
        service.clients = clients;
        // The single `client` field takes the first name of the list. The check for an empty list
        // above guarantees that there is one.
        service.client = clients[0].name;
        data.saveServices();
        return json(200, { success: true, count: clients.length });
      },
    },
    {
      method: "POST",
      pattern: "/ferluna-full/:file",
      auth: "session",
      handle(req, { file }, { user }) {
        // The service id comes from the file name: "5001.json.zip" gives "5001". The pattern
        // covers the whole name, so the stored path ends in digits and the fixed suffix.
        const id = /^(\d+)\.json\.zip$/.exec(file)?.[1];
        if (!id) throw dfError(400, "The full document must be named <service id>.json.zip.");
        // Called only for its errors: it stops the upload when the service is missing or closed to
        // this user.
        serviceFor(user as UserRow, id);
        return storeUpload(`ferluna-full/${file}`, req);
      },
    },
    {
      method: "POST",
      pattern: "/ferluna-snapshot/:id",
      auth: "session",
      handle(req, { id }, { user }) {
        serviceFor(user as UserRow, id);
        const folder = `ferluna-snapshot/${id}`;
        if (data.folderExists(folder)) {
          // Only check_exist=1 turns an existing folder into an error. Otherwise the call can be
          // repeated and gives the same 201 whether or not the folder was there.
          if (req.query.get("check_exist") === "1") throw dfError(400, `Folder '${id}/' already exists.`);
        } else {
          data.makeFolder(folder);
        }
        return json(201, { resource: [{ name: id, path: `${id}/`, type: "folder" }] });
      },
    },
    {
      method: "POST",
      pattern: "/ferluna-snapshot/:id/:file",
      auth: "session",
      // Snapshot ids are made by any client of the platform and may hold a "/".
      encodedSlash: true,
      handle(req, { id, file }, { user }) {
        serviceFor(user as UserRow, id);
        if (!file.endsWith(".json.zip")) throw dfError(400, "A snapshot must be a .json.zip file.");
        // A file sent as "a%2Fb.json.zip" arrives here as "a/b.json.zip", so its slash becomes
        // part of the storage path and the answer's name is the last piece, "b.json.zip".
        return storeUpload(`ferluna-snapshot/${id}/${file}`, req);
      },
    },
    {
      method: "POST",
      pattern: "/ferluna/service/:id/generate",
      auth: "session",
      handle(req, { id }, { user }) {
        const service = serviceFor(user as UserRow, id);
        const body = readJsonBody(req) as { ferluna_project?: unknown } | null;
        const text = body?.ferluna_project;
        // The project is JSON text inside the JSON body. Null stands for both a missing text and
        // one that does not parse, so they share the error below.
        let project: { modules?: unknown } | null = null;
        if (typeof text === "string") {
          try {
            project = JSON.parse(text);
          } catch {
            project = null;
          }
        }
        if (!project || typeof project !== "object" || Array.isArray(project)) {
          // The extra fields are spread last in dfError, so `code` in the error body becomes 1201
          // while `status_code` and the HTTP status stay 400.
          throw dfError(400, "ferluna_project must hold the project document as JSON text.", {
            code: 1201,
            custom_status: 12,
          });
        }
        // The platform accepts the request but fails a project that has nothing to produce.
        const modules = Array.isArray(project.modules) ? project.modules : [];
        // A missing `modules`, or one that is not a list, counts as empty. The failure shows only
        // in the returned status, 15 instead of 4; the HTTP answer is 200 either way, and
        // `generated_at` is set in both cases.
        service.status = modules.length === 0 ? SERVICE_STATUS_FAILED : SERVICE_STATUS_GENERATED;
        service.generated_at = now();
        service.updated_at = now();
        data.saveServices();
        return json(200, { id: service.id, status: service.status });
      },
    },
    {
      method: "POST",
      pattern: "/cst/services/:id/reuse",
      auth: "session",
      handle(_req, { id }, { user }) {
        const base = serviceFor(user as UserRow, id);
        const at = now();
        // The deep clone gives the copy its own client list, so later edits to one service do not
        // reach the other. The fields after the spread override the cloned ones: the copy belongs
        // to the caller, is open again and points back to its base, while company and project text
        // carry over.
        const copy: ServiceRow = {
          ...structuredClone(base),
          id: data.nextServiceId(),
          user_id: (user as UserRow).id,
          status: SERVICE_STATUS_OPEN,
          reused_from: base.id,
          generated_at: null,
          created_at: at,
          updated_at: at,
        };
        data.services.push(copy);
        data.saveServices();
        return json(200, { id: copy.id, status: copy.status, reused_from: base.id });
      },
    },
  ];

  const table = compileRoutes<Context>(routes);
  // Keyed by method and pattern, since one pattern can serve several methods, as "/user/session"
  // does.
  const authOf = new Map(routes.map((r) => [`${r.method} ${r.pattern}`, r.auth]));

  // Finds the route, checks key and session, then runs the handler. An unknown path or method
  // throws out of this function because no route is known yet; an HttpError raised after that is
  // returned as an answer with the route's name.
  const handle: StandInHandler = async (req): Promise<HandlerResult> => {
    // Only the prefix without its last slash is cut off, so "/api/v2/user/session" becomes
    // "/user/session" and still starts with the slash the patterns need.
    const path = req.path.startsWith(`${DF_PREFIX}/`) ? req.path.slice(DF_PREFIX.length) : req.path;
    let found = table.find(req.method, path);
    if (found === null) {
      // A route that takes an encoded "/" inside one segment matches on the path as sent.
      const raw = req.rawPath.startsWith(`${DF_PREFIX}/`) ? req.rawPath.slice(DF_PREFIX.length) : req.rawPath;
      const asSent = table.find(req.method, raw);
      // The second match counts only for routes that opt in; for the rest the path stays a 404.
      // Its parameters are still percent-encoded and are decoded here, after the segments have
      // been separated.
      if (asSent !== null && asSent !== "method-not-allowed" && (asSent.route as CloudRoute).encodedSlash)
        found = { ...asSent, params: decodeParams(asSent.params) };
    }
    if (found === null) throw dfError(404, `Resource '${path}' not found.`);
    if (found === "method-not-allowed")
      throw dfError(405, `Method ${req.method} is not allowed on '${path}'.`);
    // A route name absent from the map asks for a session, the strictest level.
    const auth = authOf.get(found.name) ?? "session";
    const context: Context = { user: null };
    try {
      // The key is checked before the session, so a request lacking both is told about the key.
      if (auth !== "none") apiKeyOf(req);
      if (auth === "session") context.user = userOf(req);
      // The handler is awaited inside the try block; returning its promise unawaited would let a
      // rejection slip past the catch below.
      return {
        route: found.name,
        response: await found.route.handle(req, found.params, context),
        loggedBody: loggedBody(req),
      };
    } catch (error) {
      if (error instanceof HttpError) {
        return { route: found.name, response: json(error.status, error.body), loggedBody: loggedBody(req) };
      }
      // Errors other than HttpError are passed on unchanged, so they are not reported as a
      // platform answer.
      throw error;
    }
  };

  // The seeded production tables, kept while a test has replaced them.
  const seededProductionTables = new Map<ProductionTableName, Record<string, unknown>[]>();

  return {
    handle,
    storageHandle: createStorageHandler(data),
    /** Replaces the given production tables in place until `restoreProductionTables`. */
    replaceProductionTables(tables: Partial<Record<ProductionTableName, Record<string, unknown>[]>>) {
      for (const name of PRODUCTION_TABLES) {
        const rows = tables[name];
        // A table that is not named keeps its rows, whereas an empty list is a real replacement
        // and empties the table.
        if (!rows) continue;
        const table = productionTable(data, name);
        // Only the first replacement saves the rows. A second one before the restore would
        // otherwise record test rows as the seeded ones.
        if (!seededProductionTables.has(name)) seededProductionTables.set(name, [...table]);
        // Splicing keeps the same array, which the routes read through `data`. The clone keeps
        // later edits to the caller's rows out of the table.
        table.splice(0, table.length, ...structuredClone(rows));
      }
    },
    restoreProductionTables() {
      for (const [name, rows] of seededProductionTables) {
        const table = productionTable(data, name);
        table.splice(0, table.length, ...rows);
      }
      // Forgetting the saved rows lets the next replacement take a fresh copy. A restore with
      // nothing replaced changes nothing.
      seededProductionTables.clear();
    },
    setUpdatedAtFormat(format: UpdatedAtFormat) {
      // Affects answers from now on; the stored milliseconds do not change.
      updatedAtFormat = format;
    },
    /** Puts a service as a test needs it (inline documents, unreadable text, a storage address). */
    putService(fields: Partial<ServiceRow> & { user_id: number }): ServiceRow {
      const at = now();
      const existing = fields.id === undefined ? undefined : data.services.find((s) => s.id === fields.id);
      // Later spreads win: defaults, then the existing row, then the given fields. Updating a
      // service therefore keeps its old times unless new ones are passed. The id is set last so
      // that an explicit undefined in the fields cannot erase it.
      const service: ServiceRow = {
        company_id: null,
        client: null,
        status: SERVICE_STATUS_OPEN,
        ferluna_project: null,
        default_unit: "mm",
        created_on_new_flow: false,
        created_on_white_label: false,
        cravelo_plugin_id: 1,
        clients: [],
        reused_from: null,
        generated_at: null,
        created_at: at,
        updated_at: at,
        ...(existing ?? {}),
        ...fields,
        id: fields.id ?? existing?.id ?? data.nextServiceId(),
      };
      // The existing row is updated in place, so references to it held elsewhere see the change.
      // The caller likewise gets the live row and not a copy.
      if (existing) Object.assign(existing, service);
      else data.services.push(service);
      data.saveServices();
      return existing ?? service;
    },
    service: (id: number) => data.services.find((s) => s.id === id) ?? null,
    expireSessions() {
      // Keys are deleted one by one because saveSessions and userOf work on this same object; a
      // new empty object would not reach them.
      for (const token of Object.keys(data.sessions)) delete data.sessions[token];
      data.saveSessions();
    },
    readObject: (path: string) => data.readObject(path),
    writeObject: (path: string, bytes: Uint8Array) => data.writeObject(path, bytes),
  };
}

export type Cloud = ReturnType<typeof createCloud>;
