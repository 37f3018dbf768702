import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { jsonOf } from "../testing.ts";
import { createStandInControl, validateFaultSpec } from "./control.ts";
import { json, loopbackOrigins, type RunningServer, startStandInServer } from "./http.ts";

// A controllable clock for fault delays: each delay waits until the test releases it.
const pendingDelays: { ms: number; release: () => void }[] = [];
/**
 * The promise's own resolver is stored as release, so nothing continues until a test calls it.
 */
const delay = (ms: number) => new Promise<void>((release) => pendingDelays.push({ ms, release }));

const control = createStandInControl();
let server: RunningServer;

beforeAll(async () => {
  // Port 0 lets the system pick a free port; tests must therefore build addresses from server.url.
  server = await startStandInServer(
    {
      name: "cloud",
      control,
      delay,
      cors: loopbackOrigins(),
      // Every path but /boom reports the same route name for its method, so tests can match a
      // fault by route name as well as by literal path.
      handle: (req) => {
        if (req.path === "/boom") throw new Error("handler failed");
        return { route: `${req.method} /items/:id`, response: json(200, { path: req.path, ok: true }) };
      },
    },
    0,
  );
});

afterAll(() => server.close());

// Clearing the log does not restart its sequence numbers, so tests compare with an entry's seq
// rather than with fixed numbers.
afterEach(() => {
  control.clearFaults();
  control.clearLog();
});

/**
 * Polls for up to 200 event loop turns and takes anything but undefined as the result, so null or
 * false would end the wait too.
 */
async function until<T>(read: () => T | undefined): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const value = read();
    if (value !== undefined) return value;
    // Yielding through setImmediate lets socket callbacks run; the server lives in this same
    // process and could not progress during a busy loop.
    await new Promise((r) => setImmediate(r));
  }
  throw new Error("condition not reached");
}

describe("fault switches", () => {
  it.each([
    [
      "a DreamFactory error body",
      { status: 500 },
      "application/json",
      { error: { code: 500, context: null, message: "Forced status 500.", status_code: 500 } },
    ],
    [
      "a JSON body of the test's",
      { status: 500, body: { error: { custom_status: "15", code: 7 } } },
      "application/json",
      { error: { custom_status: "15", code: 7 } },
    ],
    [
      "a body that is not JSON",
      { status: 502, body: "<html>Bad gateway</html>" },
      "text/plain; charset=utf-8",
      "<html>Bad gateway</html>",
    ],
  ])("force a status with %s", async (_case, fault, type, body) => {
    control.addFault({ match: { route: "GET /items/:id" }, ...fault });
    const answer = await fetch(`${server.url}/items/1`);
    expect(answer.status).toBe(fault.status);
    expect(answer.headers.get("content-type")).toBe(type);
    expect(typeof body === "string" ? await answer.text() : await jsonOf(answer)).toEqual(body);
  });

  it("send headers of their own, so that a redirect chain can be built", async () => {
    // fetch follows redirects by itself, so one call makes three requests, each matched against
    // the faults anew. The first Location is relative and the second absolute, to cover both
    // forms.
    control.addFault({ match: { route: "/items/1" }, status: 302, headers: { Location: "/items/2" } });
    control.addFault({
      match: { route: "/items/2" },
      status: 301,
      headers: { Location: `${server.url}/items/3` },
    });
    const answer = await fetch(`${server.url}/items/1`);
    expect(answer.status).toBe(200);
    expect((await jsonOf(answer)).path).toBe("/items/3");
    expect(control.entries().map((e) => [e.path, e.status])).toEqual([
      ["/items/1", 302],
      ["/items/2", 301],
      ["/items/3", 200],
    ]);
  });

  it("apply only as many times as asked, then the route answers normally", async () => {
    // The fault is removed when its second use reaches times, so requests 0 and 1 get 404 and
    // request 2 reaches the route.
    control.addFault({ match: { pathPrefix: "/items/" }, status: 404, times: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await fetch(`${server.url}/items/${i}`)).status);
    expect(statuses).toEqual([404, 404, 200]);
    expect(control.faults()).toEqual([]);
  });

  it("match by method, route or literal path and leave other requests alone", async () => {
    // All given match fields must agree: the GET fails on the method, and the POST to /items/8
    // fails on the route.
    control.addFault({ match: { method: "POST", route: "/items/7" }, status: 409 });
    expect((await fetch(`${server.url}/items/7`)).status).toBe(200);
    expect((await fetch(`${server.url}/items/7`, { method: "POST" })).status).toBe(409);
    expect((await fetch(`${server.url}/items/8`, { method: "POST" })).status).toBe(200);
  });

  it("delay the answer until the clock moves", async () => {
    control.addFault({ match: { route: "GET /items/:id" }, delayMs: 16000 });
    let settled = false;
    // Not awaited yet, since the answer cannot arrive before the delay below is released.
    const answer = fetch(`${server.url}/items/1`).then((r) => {
      settled = true;
      return r;
    });
    const waiting = await until(() => pendingDelays[0]);
    expect(waiting.ms).toBe(16000);
    // Real time on purpose: an answer that wrongly ignored the delay would have 20 ms to arrive
    // and set the flag.
    await new Promise((r) => setTimeout(r, 20));
    expect(settled).toBe(false);
    // Removing the entry as well as releasing it keeps index 0 free for the next test that waits
    // on a delay.
    pendingDelays.shift()?.release();
    expect((await answer).status).toBe(200);
  });

  it("send a malformed body with the route's own status", async () => {
    control.addFault({ match: { route: "GET /items/:id" }, malformed: true });
    const answer = await fetch(`${server.url}/items/1`);
    expect(answer.status).toBe(200);
    const text = await answer.text();
    expect(() => JSON.parse(text)).toThrow();
    // Half of the 29-byte JSON body survives, namely the 14 bytes {"path":"/item, so the start is
    // still recognisable.
    expect(text.startsWith('{"path"')).toBe(true);
  });

  it("drop the connection without an answer, also after a delay", async () => {
    control.addFault({ match: { route: "GET /items/:id" }, drop: true, delayMs: 61000 });
    const answer = fetch(`${server.url}/items/1`);
    const waiting = await until(() => pendingDelays[0]);
    expect(waiting.ms).toBe(61000);
    pendingDelays.shift()?.release();
    await expect(answer).rejects.toThrow();
    // Status stays null because a dropped request never gets as far as sending a response.
    expect(control.entries()[0]).toMatchObject({ outcome: "dropped", status: null });
  });

  it("leave CORS preflights alone unless they target OPTIONS", async () => {
    control.addFault({ match: { pathPrefix: "/items/" }, status: 500 });
    const preflight = () =>
      fetch(`${server.url}/items/1`, {
        method: "OPTIONS",
        headers: { Origin: "http://127.0.0.1:5173", "Access-Control-Request-Method": "GET" },
      });
    expect((await preflight()).status).toBe(204);
    // The broad fault above is still first in the list, but it names no method and is passed over
    // for a preflight; this one is found behind it.
    control.addFault({ match: { method: "OPTIONS" }, status: 500 });
    expect((await preflight()).status).toBe(500);
  });

  it.each([
    [{}, "fault.match must be a record"],
    [{ match: {} }, "fault.match needs at least one field"],
    [{ match: { server: "mars" } }, "fault.match.server must be cloud, storage or library"],
    [{ match: { route: "/x" }, status: 42 }, "fault.status must be an HTTP status"],
    [{ match: { route: "/x" }, delayMs: -1 }, "fault.delayMs must be a number of at least 0"],
    [{ match: { route: "/x" }, drop: "yes" }, "fault.drop must be a boolean"],
    [{ match: { route: "/x" }, headers: { Location: "/y" } }, "fault.headers need a fault.status"],
    [{ match: { route: "/x" }, status: 302, headers: { Location: 1 } }, "fault.headers values must be text"],
  ])("are refused when malformed: %j", (spec, message) => {
    // The validator returns its complaint as a string instead of throwing, and stops at the first
    // rule broken.
    expect(validateFaultSpec(spec)).toBe(message);
  });
});

describe("request log", () => {
  it("records each request with its route, status and fault, and masks credentials", async () => {
    // Limited to one use so that the POST below reaches the handler.
    const fault = control.addFault({ match: { route: "GET /items/:id" }, status: 503, times: 1 });
    await fetch(`${server.url}/items/1?api_key=secret-key&x=1`, {
      headers: { "X-DreamFactory-Session-Token": "secret-token", "X-DreamFactory-API-Key": "secret-key" },
    });
    await fetch(`${server.url}/items/2`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ email: "a@b.c", password: "hunter2" }),
    });
    const [first, second] = control.entries();
    expect(first).toMatchObject({
      server: "cloud",
      method: "GET",
      path: "/items/1",
      route: "GET /items/:id",
      status: 503,
      faultId: fault.id,
    });
    expect(first.query).toEqual({ api_key: "***", x: "1" });
    expect(first.headers["x-dreamfactory-session-token"]).toBe("***");
    expect(first.headers["x-dreamfactory-api-key"]).toBe("***");
    expect(second.body).toEqual({ email: "a@b.c", password: "***" });
    // Searches the whole serialized log, so a credential kept in any field would fail the test,
    // not just one in the fields checked above.
    expect(JSON.stringify(control.entries())).not.toMatch(/secret|hunter2/);
    expect(control.entries({ since: first.seq }).map((e) => e.path)).toEqual(["/items/2"]);
  });

  it("answers a failing handler with 500 and logs it", async () => {
    const answer = await fetch(`${server.url}/boom`);
    expect(answer.status).toBe(500);
    expect(control.entries()[0].status).toBe(500);
  });
});
