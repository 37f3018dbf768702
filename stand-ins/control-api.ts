// The loopback control API over the request log, the fault switches and the cloud's test knobs.
// Browsers are refused (an Origin header or a foreign Host), so no page can flip a switch.

import { strToU8, zipSync } from "fflate";
import type { Analytics } from "./analytics/server.ts";
import type { UpdatedAtFormat } from "./cloud/data.ts";
import { type Cloud, PRODUCTION_TABLES, type ProductionTableName } from "./cloud/server.ts";
import { type StandInControl, validateFaultSpec } from "./shared/control.ts";
import {
  compileRoutes,
  HttpError,
  json,
  type Route,
  readJsonBody,
  type StandInHandler,
} from "./shared/http.ts";

/**
 * Serves both as the check on incoming formats and as the list in the error text, so a new format
 * must be added here before it can be set.
 */
const FORMATS: UpdatedAtFormat[] = ["datetime", "seconds", "millis", "numeric-text"];

interface Deps {
  control: StandInControl;
  cloud: Cloud;
  analytics: Analytics;
}

/**
 * Null and arrays need their own tests, since typeof reports "object" for both. Handlers call this
 * before they read any field of a body.
 */
function record(value: unknown): Record<string, unknown> {
  if (!value || typeof value !== "object" || Array.isArray(value))
    throw new HttpError(400, "Expected a JSON record.");
  return value as Record<string, unknown>;
}

/** Builds a zip from entries in their given order (tests use it for odd archives). */
export function zipOf(entries: { name: string; text: string }[]): Uint8Array {
  // Object keys keep insertion order except for whole-number names: "10" would move ahead of
  // "a.json". A repeated name keeps its first position and takes the last text.
  const files: Record<string, Uint8Array> = {};
  for (const entry of entries) files[entry.name] = strToU8(entry.text);
  return zipSync(files, { level: 9 });
}

/**
 * Differs from record in that a missing field counts as empty; null is still refused. The what
 * argument names the field in the error.
 */
function flagRecord(value: unknown, what: string): Record<string, unknown> {
  if (value === undefined) return {};
  if (!value || typeof value !== "object" || Array.isArray(value))
    throw new HttpError(400, `${what} must be a record.`);
  return value as Record<string, unknown>;
}

/**
 * Builds the route table once; each request then passes the host check, the lookup and its
 * handler. Refusals are thrown as HttpError, mostly before any state is touched, and the caller
 * has to turn them into answers.
 */
export function createControlHandler({ control, cloud, analytics }: Deps): StandInHandler {
  const routes: Route<null>[] = [
    {
      method: "GET",
      pattern: "/log",
      handle: (req) => {
        // Query values are text, so since=0 is truthy and reaches the filter as 0, while an empty
        // or absent value means no limit.
        const since = req.query.get("since");
        const server = req.query.get("server") as "cloud" | "storage" | "library" | null;
        return json(
          200,
          control.entries({
            server: server ?? undefined,
            since: since ? Number(since) : undefined,
            route: req.query.get("route") ?? undefined,
          }),
        );
      },
    },
    {
      method: "DELETE",
      pattern: "/log",
      handle: () => {
        control.clearLog();
        return json(200, { ok: true });
      },
    },
    { method: "GET", pattern: "/faults", handle: () => json(200, control.faults()) },
    {
      method: "POST",
      pattern: "/faults",
      handle: (req) => {
        // The validator reports a problem by returning its message, so a string here means refusal
        // and anything else is the checked fault.
        const spec = validateFaultSpec(readJsonBody(req));
        if (typeof spec === "string") throw new HttpError(400, spec);
        return json(201, control.addFault(spec));
      },
    },
    {
      method: "DELETE",
      pattern: "/faults",
      handle: () => {
        control.clearFaults();
        return json(200, { ok: true });
      },
    },
    {
      method: "DELETE",
      pattern: "/faults/:id",
      // The path parameter is text and fault ids are numbers, hence the conversion. Removing the
      // same id twice gives 200 and then 404.
      handle: (_req, { id }) =>
        control.removeFault(Number(id)) ? json(200, { ok: true }) : json(404, { error: "no such fault" }),
    },
    {
      method: "POST",
      pattern: "/reset",
      // Returns the switches to their starting state between tests. Stored objects are not cleared
      // here, so new state that tests can change needs its own call in this list.
      handle: () => {
        control.clearFaults();
        control.clearLog();
        cloud.setUpdatedAtFormat("datetime");
        cloud.restoreProductionTables();
        analytics.reset();
        return json(200, { ok: true });
      },
    },
    {
      method: "PUT",
      pattern: "/analytics/flags",
      handle: (req) => {
        const body = record(readJsonBody(req));
        const id = body.distinctId;
        if (id !== undefined && typeof id !== "string")
          throw new HttpError(400, "distinctId must be a text.");
        const flags = flagRecord(body.flags, "flags");
        // Checked before setFlags, so one bad value, such as the number 1, leaves all flags as
        // they were. Payload values are passed on without such a check.
        if (Object.values(flags).some((v) => typeof v !== "boolean" && typeof v !== "string"))
          throw new HttpError(400, "A flag is a boolean or a variant text.");
        // A missing distinctId becomes null for both the write and the read below, so the answer
        // shows the flags for the same target. An empty text is kept as an id, since ?? replaces
        // only null and undefined.
        analytics.setFlags(id ?? null, {
          flags: flags as Record<string, boolean | string>,
          payloads: flagRecord(body.payloads, "payloads"),
        });
        return json(200, analytics.flagsFor(id ?? null));
      },
    },
    {
      method: "GET",
      pattern: "/analytics/events",
      handle: (req) =>
        json(
          200,
          analytics.events({
            event: req.query.get("event") ?? undefined,
            distinctId: req.query.get("distinctId") ?? undefined,
          }),
        ),
    },
    {
      method: "PUT",
      pattern: "/cloud/updated-at-format",
      handle: (req) => {
        const format = record(readJsonBody(req)).format as UpdatedAtFormat;
        // The cast above checks nothing at run time; this test is what keeps "weekday" or a
        // missing format from reaching the cloud.
        if (!FORMATS.includes(format))
          throw new HttpError(400, `format must be one of ${FORMATS.join(", ")}`);
        cloud.setUpdatedAtFormat(format);
        return json(200, { format });
      },
    },
    {
      method: "PUT",
      pattern: "/cloud/production-tables",
      handle: (req) => {
        const body = record(readJsonBody(req));
        // Collects the checked tables first and hands them over in one call, so a bad second table
        // does not leave the first one already replaced.
        const tables: Partial<Record<ProductionTableName, Record<string, unknown>[]>> = {};
        for (const [name, rows] of Object.entries(body)) {
          if (!PRODUCTION_TABLES.includes(name as ProductionTableName))
            throw new HttpError(400, `tables are ${PRODUCTION_TABLES.join(", ")}`);
          // An empty list passes, because every is true for no rows; that is how a test can ask
          // for a table without rows.
          if (
            !Array.isArray(rows) ||
            !rows.every((row) => row && typeof row === "object" && !Array.isArray(row))
          )
            throw new HttpError(400, `${name} must be a list of records.`);
          tables[name as ProductionTableName] = rows;
        }
        cloud.replaceProductionTables(tables);
        return json(200, { replaced: Object.keys(tables) });
      },
    },
    {
      method: "POST",
      pattern: "/cloud/services",
      handle: (req) => {
        const body = record(readJsonBody(req));
        // Only the owner is checked. The other fields go through as sent, which lets a test store
        // a ferluna_project that is not valid JSON.
        if (typeof body.user_id !== "number") throw new HttpError(400, "user_id (the owner) is required.");
        return json(201, cloud.putService(body as Parameters<Cloud["putService"]>[0]));
      },
    },
    {
      method: "GET",
      pattern: "/cloud/services/:id",
      handle: (_req, { id }) => {
        const service = cloud.service(Number(id));
        return service ? json(200, service) : json(404, { error: "no such service" });
      },
    },
    {
      method: "POST",
      pattern: "/cloud/sessions/expire",
      handle: () => {
        cloud.expireSessions();
        return json(200, { ok: true });
      },
    },
    {
      method: "PUT",
      pattern: "/storage/objects",
      handle: (req) => {
        const body = record(readJsonBody(req));
        if (typeof body.path !== "string") throw new HttpError(400, "path is required.");
        let bytes: Uint8Array;
        // A zip list wins when both forms are sent. Buffer.from skips characters outside base64
        // instead of throwing, so a garbled text yields other bytes, not a 400.
        if (Array.isArray(body.zip)) bytes = zipOf(body.zip as { name: string; text: string }[]);
        else if (typeof body.base64 === "string") bytes = Buffer.from(body.base64, "base64");
        else throw new HttpError(400, "Give zip (entries) or base64.");
        // The store decides which paths are valid and answers with a falsy value for one like
        // "../escape".
        if (!cloud.writeObject(body.path, bytes)) throw new HttpError(400, "Invalid storage path.");
        return json(201, { path: body.path, bytes: bytes.length });
      },
    },
  ];
  const table = compileRoutes(routes);
  return async (req) => {
    const host = (req.header("host") ?? "").replace(/:\d+$/, "");
    // Runs ahead of the route lookup, so a refused caller gets 403 for every path and can't tell
    // which routes exist.
    if (req.header("origin") || !["127.0.0.1", "localhost", "[::1]"].includes(host)) {
      throw new HttpError(403, "The control API answers local tools only.");
    }
    const found = table.find(req.method, req.path);
    // Null means that no pattern fits the path; a known path with the wrong method comes back as a
    // marker text and gives 405.
    if (found === null) throw new HttpError(404, `No control route ${req.path}.`);
    if (found === "method-not-allowed") throw new HttpError(405, "Method not allowed.");
    return { route: found.name, response: await found.route.handle(req, found.params, null) };
  };
}
