import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AppSchemeServer, schemeHostOf, startAppSchemeServer, translateSchemeUrl } from "./appScheme.ts";
import { ASSEMBLY_TTL_MS, MAX_PART_BYTES } from "./transfers.ts";

describe("translateSchemeUrl", () => {
  const schemes = new Set(["app"]);
  it.each([
    ["app://cravelo/index.html", "http://cravelo.localhost/index.html"],
    ["APP://Cravelo/a?b#c", "http://cravelo.localhost/a?b#c"],
    ["app://cravelo", "http://cravelo.localhost/"],
    ["https://example.com/x", "https://example.com/x"],
    ["about:blank", "about:blank"],
  ])("%s → %s", (url, expected) => {
    // Only schemes in the set are rewritten; web addresses and `about:blank` come back unchanged.
    expect(translateSchemeUrl(url, schemes)).toBe(expected);
  });
});

describe("schemeHostOf", () => {
  it.each([
    ["cravelo.localhost", "cravelo"],
    ["Cravelo.LOCALHOST:4173", "cravelo"],
    ["localhost", null],
    ["127.0.0.1:4173", null],
    ["cravelo.localhost.example.com", null],
  ])("%s → %s", (hostname, expected) => {
    // The port and letter case are ignored, but `.localhost` must be the end of the name, so
    // `cravelo.localhost.example.com` gives null.
    expect(schemeHostOf(hostname)).toBe(expected);
  });
});

function get(
  port: number,
  host: string,
  path = "/",
  method = "GET",
  extra: { body?: string; origin?: string } = {},
) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const headers: Record<string, string> = { host };
    if (extra.origin) headers.origin = extra.origin;
    const req = request({ host: "127.0.0.1", port, path, method, headers }, (res) => {
      let body = "";
      res.on("data", (c) => (body += c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on("error", reject);
    // With no body given this just ends the request.
    req.end(extra.body);
  });
}

describe("app scheme server", () => {
  let server: AppSchemeServer;
  const seen: string[] = [];
  beforeAll(async () => {
    server = await startAppSchemeServer("app");
  });
  afterAll(() => server.close());

  it("answers 503 until the host registers its handler", async () => {
    server.allowHost("cravelo");
    // This has to run before the next test, which registers a handler on the same server. The host
    // is allowed first, since an unknown one would get 421 instead.
    expect((await get(server.port, "cravelo.localhost")).status).toBe(503);
  });

  it("hands app addresses to the handler and refuses other hosts, methods and failures", async () => {
    server.setHandler((url) => {
      seen.push(url);
      if (url.endsWith("/boom")) throw new Error("disk gone");
      return { headers: { "content-type": "text/plain" }, body: `served ${url}` };
    });
    // The path reaches the handler exactly as sent: `%2e%2e` is neither decoded nor folded into a
    // parent step, so judging it is left to the handler.
    expect(await get(server.port, "cravelo.localhost:80", "/a/%2e%2e/b.js?x=1")).toEqual({
      status: 200,
      body: "served app://cravelo/a/%2e%2e/b.js?x=1",
    });
    // Any local program or a rebinding page can reach the port: only the app host is served.
    for (const host of ["127.0.0.1", "evil.example", "other.localhost", "cravelo.localhost.evil.example"]) {
      expect((await get(server.port, host)).status).toBe(421);
    }
    expect((await get(server.port, "cravelo.localhost", "/", "POST")).status).toBe(405);
    expect((await get(server.port, "cravelo.localhost", "/boom")).status).toBe(500);
    // Just the two GET requests for the app host are listed, which shows that the refused hosts
    // and the POST were turned away before the handler ran.
    expect(seen).toEqual(["app://cravelo/a/%2e%2e/b.js?x=1", "app://cravelo/boom"]);
  });
});

describe("large message transfers beside the app's files", () => {
  let server: AppSchemeServer;
  const APP = "http://cravelo.localhost";
  beforeAll(async () => {
    server = await startAppSchemeServer("app");
    server.allowHost("cravelo");
    // This handler answers everything, so a transfer path that leaked through to it would show up
    // as status 200 with "app file" instead of 404.
    server.setHandler(() => ({ body: "app file" }));
  });
  afterAll(() => server.close());

  it("serves an offer once, to the app host only, and never hands its path to the app", async () => {
    const path = server.transfers.offer('{"k":"event","ch":"x","args":["çé"]}');
    expect(path).toMatch(/^\/\.cravelo-ipc\/[\w-]{20,}$/);
    // A request under the wrong host does not use the offer up: the right host still gets the text
    // on the next line.
    expect((await get(server.port, "evil.localhost", path)).status).toBe(421);
    expect(await get(server.port, "cravelo.localhost", path)).toEqual({
      status: 200,
      body: '{"k":"event","ch":"x","args":["çé"]}',
    });
    // The first successful fetch consumed the offer, so the same path is now as unknown as a
    // guessed one.
    expect((await get(server.port, "cravelo.localhost", path)).status).toBe(404);
    expect((await get(server.port, "cravelo.localhost", "/.cravelo-ipc/guessed")).status).toBe(404);
  });

  it("assembles a posted message from its parts in any order and answers on the last part", async () => {
    const got: Array<[string, string | null]> = [];
    // The callback's result decides the answer to the last part: true gives 204 and false gives
    // 403.
    const uploads = server.transfers.accept((text, origin) => {
      got.push([text, origin]);
      return text !== "refused";
    });
    const post = (query: string, body: string, origin = APP) =>
      get(server.port, "cravelo.localhost", `${uploads.path}?${query}`, "POST", { body, origin });
    // Parts are sent with `i` as 2, 0 and 1, yet the text arrives as "ç-€", so they are joined by
    // index and not by arrival.
    expect((await post("m=a&n=3&i=2", "€")).status).toBe(204);
    expect((await post("m=a&n=3&i=0", "ç")).status).toBe(204);
    // Two of three parts are in, and the receiver has heard nothing yet.
    expect(got).toEqual([]);
    expect((await post("m=a&n=3&i=1", "-")).status).toBe(204);
    expect(got).toEqual([["ç-€", APP]]);
    expect((await post("m=b&n=1&i=0", "refused")).status).toBe(403);

    // In turn: no message name, a count of zero, an index equal to the count, a negative index and
    // a count that is far too large.
    for (const query of ["n=1&i=0", "m=c&n=0&i=0", "m=c&n=2&i=2", "m=c&n=2&i=-1", "m=c&n=99999&i=0"]) {
      expect((await post(query, "x")).status).toBe(400);
    }
    // Parts of one message from two origins are not one message.
    expect((await post("m=d&n=2&i=0", "x")).status).toBe(204);
    expect((await post("m=d&n=2&i=1", "y", "http://other.localhost")).status).toBe(400);
    // The upload path is known but takes only POST, so a GET gets 405 and not 404.
    expect((await get(server.port, "cravelo.localhost", uploads.path)).status).toBe(405);

    uploads.close();
    // Closing the uploads removes their path, so a late post finds nothing there.
    expect((await post("m=e&n=1&i=0", "late")).status).toBe(404);
    // Neither the late text nor the message split between two origins reached the receiver.
    expect(got.map(([text]) => text)).toEqual(["ç-€", "refused"]);
  });

  it("refuses a part past a part's size, announced or streamed, before holding its bytes", async () => {
    const got: string[] = [];
    // `push` returns the new length, which is above zero, so this receiver accepts every message.
    const uploads = server.transfers.accept((text) => got.push(text) > 0);
    // The body goes out in pieces, so no length is announced unless the headers give one.
    const send = (query: string, pieces: Buffer[], headers: Record<string, string> = {}) =>
      new Promise<number>((resolve, reject) => {
        const req = request(
          {
            host: "127.0.0.1",
            port: server.port,
            path: `${uploads.path}?${query}`,
            method: "POST",
            headers: { host: "cravelo.localhost", origin: APP, ...headers },
          },
          (res) => {
            // The answer's body is not needed, but it has to be drained for the connection to
            // finish.
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        );
        req.on("error", reject);
        for (const piece of pieces) req.write(piece);
        // With an announced length the request is left open, because its body is never sent in
        // full. An answer can then only come from the server judging the header, not from waiting
        // for the bytes.
        if (!headers["content-length"]) req.end();
      });
    // One byte short of the limit, so the last piece decides: two more bytes go one past it and
    // one more byte meets it exactly.
    const most = Buffer.alloc(MAX_PART_BYTES - 1, "a");
    expect(await send("m=a&n=1&i=0", [Buffer.from("x")], { "content-length": String(2 ** 40) })).toBe(413);
    expect(
      await send("m=b&n=1&i=0", [Buffer.from("x")], { "content-length": String(MAX_PART_BYTES + 1) }),
    ).toBe(413);
    // Without an announced length the excess shows only while the bytes stream in, and the answer
    // is 400 instead of 413.
    expect(await send("m=c&n=1&i=0", [most, Buffer.from("aa")])).toBe(400);
    expect(await send("m=d&n=1&i=0", [most, Buffer.from("a")])).toBe(204);
    // Only the message of exactly the limit arrived; each "a" is one byte, so the text length
    // equals the byte count.
    expect(got.map((text) => text.length)).toEqual([MAX_PART_BYTES]);
    uploads.close();
  });

  // A step is either one post with the status it should get, or the moment when the pending
  // time-outs run out.
  type Step = [query: string, body: string, status: number] | "time-out";
  // The rows run with a bound of 10 bytes. Parts of 5 and 6 bytes make 11, so the second is
  // refused and the first is dropped with it; the third then counts as the start of a new,
  // unfinished message. In the last row 7 bytes are posted twice and 3 once: replacing gives 10,
  // which just fits, while adding would give 17.
  it.each<{ name: string; steps: Step[]; received: string[] }>([
    {
      name: "a message whose parts stop coming is dropped after the time-out",
      steps: [["m=a&n=2&i=0", "x", 204], "time-out", ["m=a&n=2&i=1", "y", 204]],
      received: [],
    },
    {
      name: "a part that comes in time keeps the message",
      steps: [
        ["m=a&n=3&i=0", "x", 204],
        ["m=a&n=3&i=1", "y", 204],
        ["m=a&n=3&i=2", "z", 204],
      ],
      received: ["xyz"],
    },
    {
      name: "a completed message cannot be posted again, whole or in part",
      steps: [
        ["m=a&n=2&i=0", "x", 204],
        ["m=a&n=2&i=1", "y", 204],
        ["m=a&n=2&i=1", "y", 400],
        ["m=a&n=1&i=0", "xy", 400],
        ["m=b&n=1&i=0", "z", 204],
      ],
      received: ["xy", "z"],
    },
    {
      name: "a message that would hold more than the bound is refused and dropped",
      steps: [
        ["m=a&n=3&i=0", "12345", 204],
        ["m=a&n=3&i=1", "123456", 413],
        ["m=a&n=3&i=2", "1", 204],
      ],
      received: [],
    },
    {
      name: "a part posted again replaces its bytes, it does not add to them",
      steps: [
        ["m=a&n=2&i=0", "1234567", 204],
        ["m=a&n=2&i=0", "1234567", 204],
        ["m=a&n=2&i=1", "123", 204],
      ],
      received: ["1234567123"],
    },
  ])("$name", async ({ steps, received }) => {
    // Timers are collected here instead of being started, so a row can let time run out without
    // waiting.
    const timers: { run(): void; ms: number }[] = [];
    const own = await startAppSchemeServer("app", {
      // `push` returns a non-zero length, so the expression yields the empty object, which serves
      // as the timer handle.
      setTimer: (run, ms) => timers.push({ run, ms }) && {},
      maxMessageBytes: 10,
    });
    try {
      own.allowHost("cravelo");
      const got: string[] = [];
      const uploads = own.transfers.accept((text) => got.push(text) > 0);
      for (const step of steps) {
        if (step === "time-out") {
          // `splice(0)` empties the list while handing over its timers, so none runs twice; those
          // shorter than the assembly time-out are discarded without running.
          for (const timer of timers.splice(0)) if (timer.ms >= ASSEMBLY_TTL_MS) timer.run();
          continue;
        }
        const [query, body, status] = step;
        const answer = await get(own.port, "cravelo.localhost", `${uploads.path}?${query}`, "POST", {
          body,
          origin: APP,
        });
        // Comparing the query together with the status makes a failure name the step it came from.
        expect([query, answer.status]).toEqual([query, status]);
      }
      expect(got).toEqual(received);
    } finally {
      // Runs even when an expectation fails, so the row's server does not stay open.
      own.close();
    }
  });
});
