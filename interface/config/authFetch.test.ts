/*
 * Runs authFetch over real HTTP against a loopback server, and the session-expired signal both
 * through it and directly. The status wanted is written into the request path, and the headers are
 * checked as the server received them. One server serves the whole run, and the listeners belong
 * to the module, so after each test the listeners added through `listen` are removed and the
 * request record is emptied.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { AUTH_SESSION_EXPIRED, authFetch, emitSessionExpired, onSessionExpired } from "./authFetch.ts";
import { type LoopbackServer, startLoopbackServer } from "./loopbackHttp.fixture.ts";

// Loopback stand-in: "/status/NNN" answers NNN and echoes the request headers as JSON.
let server: LoopbackServer;
/**
 * Known once the server has started, so it can be read inside tests but not in the it.each tables,
 * which are built earlier.
 */
let base: string;
/**
 * A function, so that it reads the record at the time of the call. Node gives header names in
 * lower case, hence the lower-case keys in the checks below.
 */
const seen = () => server.requests.map((request) => request.headers);

beforeAll(async () => {
  // "/status/401" answers 401; a path without three digits there answers 200.
  server = await startLoopbackServer((request) => ({
    status: Number(/^\/status\/(\d{3})/.exec(request.url ?? "")?.[1] ?? 200),
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ headers: request.headers }),
  }));
  base = server.base;
});

afterAll(() => server.close());

const cleanups: (() => void)[] = [];
// splice(0) empties the list while handing over its functions, so no removal is carried into the
// next test. With the record emptied too, `seen()[0]` is the current test's first request.
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
  server.requests.length = 0;
});

/**
 * Registers a listener and queues its removal, so a failing test leaves none behind. A test may
 * also call the returned function itself, because a second removal does nothing.
 */
function listen(listener: (reason?: string, token?: string) => void): () => void {
  const off = onSessionExpired(listener);
  cleanups.push(off);
  return off;
}

describe("authFetch headers", () => {
  // JSON is the default for text bodies and for no body. For raw bodies authFetch sets no type and
  // leaves it to fetch: a form needs the boundary that fetch generates, and a blob without a type,
  // or plain bytes, goes out with none, hence undefined.
  it.each([
    ["a plain GET", {}, "application/json"],
    ["a JSON text body", { method: "POST", body: '{"a":1}' }, "application/json"],
    [
      "a caller's own type in any case",
      { method: "POST", body: "x", headers: { "content-TYPE": "text/plain" } },
      "text/plain",
    ],
    [
      "a form-data body",
      {
        method: "POST",
        body: (() => {
          // FormData.set returns nothing, so the form is filled in a function called on the spot
          // to fit into the table.
          const f = new FormData();
          f.set("a", "1");
          return f;
        })(),
      },
      /^multipart\/form-data; boundary=/,
    ],
    [
      "a URL-encoded body",
      { method: "POST", body: new URLSearchParams({ a: "1" }) },
      /^application\/x-www-form-urlencoded/,
    ],
    ["a blob", { method: "POST", body: new Blob(["x"]) }, undefined],
    ["an ArrayBuffer", { method: "POST", body: new ArrayBuffer(4) }, undefined],
    ["a typed-array view", { method: "POST", body: new Uint8Array([1, 2]) }, undefined],
  ] as const)("%s carries content type %s", async (_label, init, expected) => {
    const response = await authFetch(`${base}/status/200`, "tok-1", init as RequestInit);
    expect(response.status).toBe(200);
    const type = seen()[0]["content-type"];
    // The boundary differs from run to run, so form types are matched by pattern.
    if (expected instanceof RegExp) expect(type).toMatch(expected);
    else expect(type).toBe(expected);
    expect(seen()[0]["x-dreamfactory-session-token"]).toBe("tok-1");
  });

  it("replaces a session token the caller gave and keeps other headers", async () => {
    // Header names ignore case, so the fresh token replaces "stale" although the two spellings
    // differ; a second value beside it would arrive joined to the first.
    const headers = new Headers({ "x-dreamfactory-session-token": "stale", "X-DreamFactory-API-Key": "k" });
    await authFetch(`${base}/status/200`, "fresh", { headers });
    expect(seen()[0]["x-dreamfactory-session-token"]).toBe("fresh");
    expect(seen()[0]["x-dreamfactory-api-key"]).toBe("k");
    // The caller's record is not changed behind its back.
    expect(headers.get("x-dreamfactory-session-token")).toBe("stale");
  });
});

describe("authFetch answers", () => {
  it.each([401, 403])("status %i raises the signal, then fails with AUTH_SESSION_EXPIRED", async (status) => {
    // Both outcomes write to one log, which proves the order as well as the events: listeners hear
    // of the refusal before the caller's promise fails. An unexpected success would show up as
    // "resolved".
    const order: string[] = [];
    listen((reason, token) => order.push(`signal:${reason ?? "none"}:${token}`));
    await authFetch(`${base}/status/${status}`, "tok").then(
      () => order.push("resolved"),
      (error: Error) => order.push(`error:${error.message}`),
    );
    // The token it carried goes with the signal: the session provider ignores an earlier session's.
    expect(order).toEqual(["signal:none:tok", `error:${AUTH_SESSION_EXPIRED}`]);
  });

  // Error statuses such as 404 and 500 are ordinary answers here; the caller has to look at the
  // status, as with plain fetch.
  it.each([200, 204, 404, 500])("status %i comes back as it came, with no signal", async (status) => {
    const listener = vi.fn();
    listen(listener);
    const response = await authFetch(`${base}/status/${status}`, "tok");
    expect(response.status).toBe(status);
    expect(listener).not.toHaveBeenCalled();
  });

  it("a transport failure reaches the caller as itself, with no signal", async () => {
    const listener = vi.fn();
    listen(listener);
    // Starting a server and closing it yields an address where nothing listens, so the connection
    // is refused and fetch rejects with a TypeError.
    const closed = await startLoopbackServer(() => ({ status: 200 }));
    await closed.close();
    await expect(authFetch(`${closed.base}/`, "tok")).rejects.toThrow(TypeError);
    expect(listener).not.toHaveBeenCalled();
  });

  it("a cancelled request fails with the cancel, with no signal", async () => {
    const listener = vi.fn();
    listen(listener);
    const controller = new AbortController();
    // Cancelled before the call, so the 401 named in the path is not reached and must not count as
    // an expired session.
    controller.abort();
    await expect(authFetch(`${base}/status/401`, "tok", { signal: controller.signal })).rejects.toMatchObject(
      {
        name: "AbortError",
      },
    );
    expect(listener).not.toHaveBeenCalled();
  });
});

describe("session-expired signal", () => {
  it("calls listeners in order of adding, each once however often added", () => {
    const calls: string[] = [];
    const first = (reason?: string) => calls.push(`first:${reason}`);
    // The same function is added twice, yet the expected log holds it once, in the place of its
    // first adding.
    listen(first);
    listen(first);
    listen((reason) => calls.push(`second:${reason}`));
    emitSessionExpired("AUTH_LIBRARY_MANUFACTURERS_UNAVAILABLE");
    expect(calls).toEqual([
      "first:AUTH_LIBRARY_MANUFACTURERS_UNAVAILABLE",
      "second:AUTH_LIBRARY_MANUFACTURERS_UNAVAILABLE",
    ]);
  });

  it("a removed listener is not called, and removing twice is harmless", () => {
    const removed = vi.fn();
    const kept = vi.fn();
    const off = listen(removed);
    const offKept = listen(kept);
    off();
    off();
    emitSessionExpired();
    expect(removed).not.toHaveBeenCalled();
    expect(kept).toHaveBeenCalledTimes(1);
    // With neither reason nor token the listener is called with no arguments, rather than with
    // undefined ones.
    expect(kept).toHaveBeenCalledWith();
    offKept();
    emitSessionExpired();
    expect(kept).toHaveBeenCalledTimes(1);
  });

  it("a listener that removes itself does not make the next one miss the signal", () => {
    const next = vi.fn();
    // `off` is read when the signal fires, by which time it has been assigned. The removal then
    // happens in the middle of the round of calls, which is the case under test.
    const off = listen(() => off());
    listen(next);
    emitSessionExpired();
    expect(next).toHaveBeenCalledTimes(1);
  });
});
