// The product-analytics stand-in: what the pinned analytics client of the pages sends (flags,
// event batches, recording batches, remote configuration), answered from flags set per user.
import { randomUUID } from "node:crypto";
import { gunzipSync } from "node:zlib";
import {
  compileRoutes,
  type HandlerResult,
  HttpError,
  json,
  type Route,
  type StandInHandler,
  type StandInRequest,
} from "../shared/http.ts";

/**
 * A string names a variant and counts as switched on; only false is off.
 */
export type FlagValue = boolean | string;

/**
 * Both records are keyed by flag name. A payload whose key has no flag is kept but never appears
 * in an answer.
 */
export interface FlagSet {
  flags: Record<string, FlagValue>;
  payloads: Record<string, unknown>;
}

/**
 * One event as kept for tests. `distinctId` is text even when the client sent a number, and null
 * when it sent neither.
 */
export interface AnalyticsEvent {
  event: string;
  distinctId: string | null;
  properties: Record<string, unknown>;
  /** "/e/" for events, "/s/" for session recordings. */
  batch: "events" | "recordings";
}

/** The stand-in's project token (not a secret: it only names the project). */
export const STAND_IN_ANALYTICS_TOKEN = "phc_cravelo_stand_in_0000000000000000000000";

/**
 * Three seed ids share this one object, which is why copySeed clones it: otherwise a flag set for
 * one id would appear for the others.
 */
const ROLLED_OUT: FlagSet = { flags: { "rollout-plugin-cravelo-fl": true }, payloads: {} };

/** Seed: the rollout flag on for the product accounts of the setup wizard, off for everyone else. */
export const SEED_FLAGS: { all: FlagSet; byDistinctId: Record<string, FlagSet> } = {
  all: { flags: { "rollout-plugin-cravelo-fl": false }, payloads: {} },
  byDistinctId: { "7301": ROLLED_OUT, "7304": ROLLED_OUT, "7305": ROLLED_OUT },
};

const EVENT_PATHS = ["/e", "/i/v0/e", "/batch", "/capture", "/track"];
const RECORDING_PATHS = ["/s"];

/**
 * Copies the two records inside each set, so setFlags can write keys without changing the seed
 * that reset() returns to. Payload values themselves are shared, not copied.
 */
function copySeed(): { all: FlagSet; byDistinctId: Map<string, FlagSet> } {
  const clone = (set: FlagSet): FlagSet => ({ flags: { ...set.flags }, payloads: { ...set.payloads } });
  return {
    all: clone(SEED_FLAGS.all),
    byDistinctId: new Map(Object.entries(SEED_FLAGS.byDistinctId).map(([id, set]) => [id, clone(set)])),
  };
}

/**
 * Arrays are ruled out because typeof gives "object" for them too, and a list must not pass for a
 * single event.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/**
 * A request body in each form the client sends: gzip (the "gzip-js" compression), the form field
 * "data" holding base64 JSON, or plain JSON text. Unreadable bodies give null.
 */
export function decodeAnalyticsBody(req: Pick<StandInRequest, "body" | "query">): unknown {
  let bytes = req.body;
  try {
    // The bytes 1f 8b open every gzip stream, so a compressed body is recognised even without the
    // query. A body announced as gzip that is not makes gunzipSync throw and ends as null.
    if (req.query.get("compression") === "gzip-js" || (bytes[0] === 0x1f && bytes[1] === 0x8b))
      bytes = gunzipSync(bytes);
    let text = bytes.toString("utf8").trim();
    if (text === "") return null;
    if (text.startsWith("data=")) {
      // URLSearchParams undoes the percent-encoding; then "-" and "_" of the URL-safe alphabet
      // become "+" and "/".
      const data = new URLSearchParams(text).get("data") ?? "";
      text = Buffer.from(data.replace(/-/g, "+").replace(/_/g, "/"), "base64").toString("utf8");
    }
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** The events of a batch body: a list, a record with `batch` or `data`, or one event. */
export function readAnalyticsEvents(body: unknown, batch: AnalyticsEvent["batch"]): AnalyticsEvent[] {
  // The order decides: a list is taken as it is, then `batch` goes before `data`, and a record
  // with neither list counts as one event. So { batch: [a, b] } gives two items, { event: "x" }
  // gives one and a bare number gives none.
  const list = Array.isArray(body)
    ? body
    : isRecord(body) && Array.isArray(body.batch)
      ? body.batch
      : isRecord(body) && Array.isArray(body.data)
        ? body.data
        : isRecord(body)
          ? [body]
          : [];
  // Items that are not records or have no text `event` are dropped silently; the rest of the batch
  // is still kept.
  return list.filter(isRecord).flatMap((item) => {
    if (typeof item.event !== "string") return [];
    // The properties are copied first, so the delete below does not change the parsed body.
    const properties = isRecord(item.properties) ? { ...item.properties } : {};
    // Recording data is large and says nothing a test asks about.
    delete properties.$snapshot_data;
    // An id on the event itself wins over the one in its properties. The number 7301 becomes
    // "7301", the form that filters and flag sets compare with.
    const id = item.distinct_id ?? properties.distinct_id;
    return [
      {
        event: item.event,
        distinctId: typeof id === "string" || typeof id === "number" ? String(id) : null,
        properties,
        batch,
      },
    ];
  });
}

/** What the log keeps of a flags request: whose flags were asked for. */
function loggedFlagsRequest(req: StandInRequest): unknown {
  // Undefined means there is nothing to log, while a flags request without an id is logged with
  // null.
  if (!req.path.startsWith("/flags")) return undefined;
  const body = decodeAnalyticsBody(req);
  return isRecord(body) ? { distinct_id: body.distinct_id ?? null } : undefined;
}

export function createAnalytics(options: { token?: string } = {}) {
  const token = options.token ?? STAND_IN_ANALYTICS_TOKEN;
  let state = copySeed();
  let events: AnalyticsEvent[] = [];

  // The id's own values are spread last and win: { f: false } for all and { f: true } for the id
  // give true. The result is a new object, so callers cannot change the stored flags through it.
  function flagsFor(distinctId: string | null): FlagSet {
    const own = distinctId === null ? undefined : state.byDistinctId.get(distinctId);
    return {
      flags: { ...state.all.flags, ...own?.flags },
      payloads: { ...state.all.payloads, ...own?.payloads },
    };
  }

  function flagsAnswer(distinctId: string | null) {
    const set = flagsFor(distinctId);
    // The test is for the key, not the value, so a payload of null or false is still sent, as the
    // text "null" or "false".
    const payloadText = (key: string) =>
      key in set.payloads ? JSON.stringify(set.payloads[key]) : undefined;
    const flags: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(set.flags)) {
      // A value of "b" gives enabled true and variant "b"; true gives no variant, and undefined
      // fields vanish when the answer becomes JSON.
      flags[key] = {
        key,
        enabled: value !== false,
        variant: typeof value === "string" ? value : undefined,
        reason: { code: "condition_match", description: "stand-in" },
        metadata: { id: 1, version: 1, payload: payloadText(key) },
      };
    }
    const payloads = Object.fromEntries(
      Object.keys(set.flags).flatMap((key) => (key in set.payloads ? [[key, payloadText(key)]] : [])),
    );
    return {
      flags,
      featureFlags: set.flags,
      featureFlagPayloads: payloads,
      errorsWhileComputingFlags: false,
      quotaLimited: [],
      requestId: randomUUID(),
    };
  }

  const batchRoutes = (paths: string[], batch: AnalyticsEvent["batch"]): Route<null>[] =>
    paths.map((pattern) => ({
      method: "POST",
      pattern,
      handle: (req) => {
        const body = decodeAnalyticsBody(req);
        // Only null is refused. A readable body without usable events, such as [], is answered
        // with 200 and adds nothing.
        if (body === null) throw new HttpError(400, "Unreadable batch.");
        events.push(...readAnalyticsEvents(body, batch));
        return json(200, { status: 1 });
      },
    }));

  const routes: Route<null>[] = [
    {
      method: "POST",
      pattern: "/flags",
      handle: (req) => {
        const body = decodeAnalyticsBody(req);
        // A list is valid for a batch but not here, since the distinct id is read from a record.
        if (!isRecord(body)) throw new HttpError(400, "Unreadable flags request.");
        const id = body.distinct_id;
        // A missing or odd id becomes null and gets the flags set for everyone.
        return json(200, flagsAnswer(typeof id === "string" || typeof id === "number" ? String(id) : null));
      },
    },
    ...batchRoutes(EVENT_PATHS, "events"),
    ...batchRoutes(RECORDING_PATHS, "recordings"),
    {
      method: "GET",
      pattern: "/array/:token/config",
      handle: (_req, params) => {
        if (params.token !== token) throw new HttpError(404, "Unknown project.");
        return json(200, {
          token,
          supportedCompression: ["gzip", "gzip-js"],
          hasFeatureFlags: true,
          defaultIdentifiedOnly: true,
          autocaptureExceptions: false,
          capturePerformance: false,
          heatmaps: false,
          surveys: false,
          sessionRecording: { endpoint: "/s/" },
        });
      },
    },
  ];
  const table = compileRoutes(routes);

  const handle: StandInHandler = async (req): Promise<HandlerResult> => {
    const found = table.find(req.method, req.path);
    if (found === null || found === "method-not-allowed") {
      return { route: null, response: json(found === null ? 404 : 405, { error: "not found" }) };
    }
    // Handlers append to `events`, so everything from this index on came with this request: with 2
    // events held and 3 arriving, slice(2) gives the 3 new ones for the log.
    const before = events.length;
    try {
      const response = await found.route.handle(req, found.params, null);
      const added = events.slice(before).map(({ event, properties }) => ({ event, properties }));
      return {
        route: found.name,
        response,
        loggedBody: added.length > 0 ? { events: added } : loggedFlagsRequest(req),
      };
    } catch (error) {
      // Only an HttpError becomes an answer; any other error is passed on to the caller.
      if (error instanceof HttpError)
        return { route: found.name, response: json(error.status, { error: error.message }) };
      throw error;
    }
  };

  return {
    handle,
    token,
    /** Sets flags (and payloads) for one distinct id, or for all when the id is null. */
    setFlags(distinctId: string | null, set: Partial<FlagSet>) {
      // An id seen for the first time gets an empty set that is stored at once, so the assignments
      // below write into the map and not into a lost object.
      const target =
        distinctId === null
          ? state.all
          : (state.byDistinctId.get(distinctId) ??
            (state.byDistinctId.set(distinctId, { flags: {}, payloads: {} }).get(distinctId) as FlagSet));
      // Keys that are not named keep their values; setFlags cannot remove a flag, only reset()
      // can.
      Object.assign(target.flags, set.flags ?? {});
      Object.assign(target.payloads, set.payloads ?? {});
    },
    flagsFor,
    // A filter field left out matches everything. The list is new, but its events are the stored
    // objects.
    events: (filter: { event?: string; distinctId?: string } = {}) =>
      events.filter(
        (e) =>
          (filter.event === undefined || e.event === filter.event) &&
          (filter.distinctId === undefined || e.distinctId === filter.distinctId),
      ),
    /** Back to the seed flags, no events kept. */
    reset() {
      state = copySeed();
      events = [];
    },
  };
}

export type Analytics = ReturnType<typeof createAnalytics>;
