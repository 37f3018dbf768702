import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { strFromU8, unzipSync } from "fflate";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DEFAULT_API_KEYS, DEMO_LOGIN, type StandIns, startStandIns } from "./index.ts";
import { jsonOf, ZERO_PORTS } from "./testing.ts";

let dataDir: string;
let standIns: StandIns;

/**
 * The headers are merged by object spread, so init.headers must be a plain record; a Headers
 * instance has no own keys to spread and its values would be lost.
 */
const controlCall = (path: string, init: RequestInit = {}) =>
  fetch(`${standIns.urls.control}${path}`, {
    ...init,
    headers: { "Content-Type": "application/json", ...(init.headers ?? {}) },
  });

/**
 * Returns the raw response, not the token, because the fault test needs the status of a refused
 * login as well.
 */
const loginCall = () =>
  fetch(`${standIns.urls.dsp}/user/session?api_key=${DEFAULT_API_KEYS.dsp}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(DEMO_LOGIN),
  });

beforeAll(async () => {
  // A fresh directory for each run keeps stored objects of an earlier run from being served.
  dataDir = mkdtempSync(join(tmpdir(), "control-stand-in-"));
  standIns = await startStandIns({
    ports: ZERO_PORTS,
    dataDir,
  });
});

afterAll(async () => {
  // The servers are closed first, so nothing can still write into the directory while it is
  // removed.
  await standIns.close();
  rmSync(dataDir, { recursive: true, force: true });
});

// Awaited, so that the old faults and log entries are gone before the test sends its first call.
beforeEach(async () => {
  await controlCall("/reset", { method: "POST" });
});

describe("release manifest faults of the library", () => {
  // A function, because the describe body runs while tests are collected, before beforeAll has
  // assigned standIns.
  const manifest = () => `${standIns.urls.library}/plugin-cravelo/plugin-sketchup/manifest.json`;
  // The path prefix confines the fault to one manifest's folder; other library pages keep their
  // normal answers. The spec is spread last, so a match inside it would replace this one.
  const fault = (spec: Record<string, unknown>) =>
    controlCall("/faults", {
      method: "POST",
      body: JSON.stringify({
        match: { server: "library", pathPrefix: "/plugin-cravelo/plugin-sketchup/" },
        ...spec,
      }),
    });

  // Each row holds the case name, the fault, the expected status and the expected body text. A
  // null body means that only the status is checked, while the text "null" is a real body. The
  // record in the last row must arrive as JSON text.
  it.each([
    ["a 404", { status: 404 }, 404, null],
    ["a body that is no JSON", { status: 200, body: "<html>oops" }, 200, "<html>oops"],
    [
      "JSON null",
      { status: 200, body: "null", headers: { "content-type": "application/json" } },
      200,
      "null",
    ],
    ["no usable field", { status: 200, body: { version: "1" } }, 200, '{"version":"1"}'],
  ])("answers %s, once switched on", async (_case, spec, status, body) => {
    expect((await fault(spec)).status).toBe(201);
    const answer = await fetch(manifest());
    expect(answer.status).toBe(status);
    if (body !== null) expect(await answer.text()).toBe(body);
  });

  it("serves the questions-and-answers page and both manifests", async () => {
    for (const path of [
      "/plugin-cravelo/paginas/perguntas-e-respostas-v2.html",
      "/plugin-cravelo/plugin-sketchup/manifest.json",
      "/plugin-cravelo/painel-electron/latest/manifest.json",
    ]) {
      // The path is passed as the assertion message, so a failure tells which of the pages was
      // missing.
      expect((await fetch(`${standIns.urls.library}${path}`)).status, path).toBe(200);
    }
    expect(standIns.env.CRAVELO_UI_QA_PAGE_ORIGIN).toBe(new URL(standIns.urls.library).origin);
  });
});

describe("control API", () => {
  it("adds a fault that the next login meets, and lists it in the log", async () => {
    const added = await controlCall("/faults", {
      method: "POST",
      body: JSON.stringify({
        match: { server: "cloud", route: "POST /user/session" },
        status: 401,
        times: 1,
      }),
    });
    expect(added.status).toBe(201);
    // With times set to 1 the fault is used up by this login, so the same call right after it gets
    // 200.
    expect((await loginCall()).status).toBe(401);
    expect((await loginCall()).status).toBe(200);
    const log = await jsonOf(controlCall("/log?server=cloud"));
    // The exact list holds because the reset before the test emptied the log; it also fixes the
    // order, oldest entry first.
    expect(log.map((e: { route: string; status: number }) => [e.route, e.status])).toEqual([
      ["POST /user/session", 401],
      ["POST /user/session", 200],
    ]);
    // The control API's own calls stay out of the log.
    expect(log.some((e: { server: string }) => e.server === "control")).toBe(false);
  });

  it("refuses a malformed fault, removes faults by id and clears the log", async () => {
    // A match that names no server is refused, so no fault is added and the list further down
    // holds just the one with this id.
    expect(
      (await controlCall("/faults", { method: "POST", body: JSON.stringify({ match: {} }) })).status,
    ).toBe(400);
    const { id } = await jsonOf(
      controlCall("/faults", {
        method: "POST",
        body: JSON.stringify({ match: { server: "library" }, drop: true }),
      }),
    );
    expect((await jsonOf(controlCall("/faults"))).map((f: { id: number }) => f.id)).toEqual([id]);
    expect((await controlCall(`/faults/${id}`, { method: "DELETE" })).status).toBe(200);
    expect(await jsonOf(controlCall("/faults"))).toEqual([]);
    // Puts an entry into the log first; without it the empty list below would also pass if the
    // delete did nothing.
    await loginCall();
    await controlCall("/log", { method: "DELETE" });
    expect(await jsonOf(controlCall("/log"))).toEqual([]);
  });

  it("sets the updated_at form and puts services and odd storage objects for tests", async () => {
    expect(
      (await controlCall("/cloud/updated-at-format", { method: "PUT", body: '{"format":"weekday"}' })).status,
    ).toBe(400);
    expect(
      (await controlCall("/cloud/updated-at-format", { method: "PUT", body: '{"format":"millis"}' })).status,
    ).toBe(200);
    // The broken JSON text must come back unchanged, which shows that the field is stored as text
    // and not parsed on the way in.
    const service = await jsonOf(
      controlCall("/cloud/services", {
        method: "POST",
        body: JSON.stringify({ user_id: 7301, company_id: 1207, ferluna_project: "{not json" }),
      }),
    );
    expect(service.ferluna_project).toBe("{not json");
    // The extra entry stands ahead of the real document, so a reader that simply takes the first
    // entry of the archive gets the wrong one.
    const put = await controlCall("/storage/objects", {
      method: "PUT",
      body: JSON.stringify({
        path: `ferluna-full/${service.id}.json.zip`,
        zip: [
          { name: "__MACOSX/._x.json", text: "\u0000binary" },
          { name: `${service.id}.json`, text: '{"client":"Ana"}' },
        ],
      }),
    });
    expect(put.status).toBe(201);
    // Read back through the storage server, so the check covers the write, the key lookup and the
    // bytes served.
    const bytes = await (
      await fetch(`${standIns.urls.storageLoopback}/ferluna-full/${service.id}.json.zip`)
    ).arrayBuffer();
    const entries = unzipSync(new Uint8Array(bytes));
    expect(Object.keys(entries)).toEqual(["__MACOSX/._x.json", `${service.id}.json`]);
    expect(strFromU8(entries[`${service.id}.json`])).toBe('{"client":"Ana"}');
    // "AA==" is valid base64 for a single zero byte, so the 400 can only come from the path that
    // climbs out of the storage folder.
    expect(
      (
        await controlCall("/storage/objects", {
          method: "PUT",
          body: JSON.stringify({ path: "../escape", base64: "AA==" }),
        })
      ).status,
    ).toBe(400);
  });

  it("replaces the production tables for one test and restores the seeded ones on reset", async () => {
    // Logs in anew on each call and returns just the line ids, in the order the cloud lists them.
    const lines = async () => {
      const { session_token } = await jsonOf(loginCall());
      const answer = await fetch(
        `${standIns.urls.dsp}/api-servicos-brenthal/companies/1207/production_lines?api_key=${DEFAULT_API_KEYS.dsp}`,
        { headers: { "X-DreamFactory-Session-Token": session_token } },
      );
      return (await jsonOf(answer)).resource.map((l: { id: number }) => l.id);
    };
    const put = (body: unknown) =>
      controlCall("/cloud/production-tables", { method: "PUT", body: JSON.stringify(body) });
    // Two different refusals: services is not among the replaceable tables, and the number 1 is
    // not a record. Neither changes the seeded rows.
    expect((await put({ services: [] })).status).toBe(400);
    expect((await put({ production_lines: [1] })).status).toBe(400);
    const replaced = await put({ production_lines: [{ id: 77, company_id: 1207, active: "True" }] });
    expect(await jsonOf(replaced)).toEqual({ replaced: ["production_lines"] });
    expect(await lines()).toEqual([77]);
    // A second replacement keeps the seeded table to restore, not the first replacement.
    await put({ production_lines: [{ id: 78, company_id: 1207 }] });
    // After the replacements with 77 and then 78, the reset must bring back 31, 32 and 33; a
    // return of 77 would mean the second replacement had overwritten the kept copy.
    await controlCall("/reset", { method: "POST" });
    expect(await lines()).toEqual([31, 32, 33]);
  });

  it("refuses requests that come from a page or name a foreign host", async () => {
    // Even a loopback origin is refused: the mere presence of the header decides, not its value.
    expect((await controlCall("/faults", { headers: { Origin: "http://127.0.0.1:5173" } })).status).toBe(403);
    const url = new URL(standIns.urls.control);
    // Uses node:http because it sends the Host header as given, so the connection goes to the
    // loopback address while the header names another host.
    const status = await new Promise<number>((resolve, reject) => {
      request(
        { host: url.hostname, port: url.port, path: "/faults", headers: { Host: "rebound.example" } },
        (res) => {
          // Discards the body, so the unread response does not hold its socket open and delay the
          // close in afterAll.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      )
        .on("error", reject)
        .end();
    });
    expect(status).toBe(403);
  });
});
