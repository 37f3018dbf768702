import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type StandIns, startStandIns } from "../index.ts";
import { jsonOf, ZERO_PORTS } from "../testing.ts";
import { STAND_IN_ANALYTICS_TOKEN } from "./server.ts";

/**
 * These are filled by beforeAll, so they can be read inside hooks and tests but not while the
 * describe body is being collected.
 */
let dataDir: string;
let standIns: StandIns;
let base: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "analytics-stand-in-"));
  standIns = await startStandIns({ ports: ZERO_PORTS, dataDir });
  base = standIns.urls.analytics;
});
// The removal waits for close(), because the servers were given this folder to work in.
afterAll(async () => {
  await standIns.close();
  rmSync(dataDir, { recursive: true, force: true });
});
// The first test runs once per encoding and expects exactly three log entries, so a log left from
// the previous row would make it fail. The reset also drops flags set for everyone, which would
// otherwise show up in later answers.
beforeEach(() => {
  standIns.analytics.reset();
  standIns.control.clearFaults();
  standIns.control.clearLog();
});

/**
 * The flags route reads only distinct_id from this body; the token travels along but does not
 * affect the answer.
 */
const flagsRequest = (distinctId: string) =>
  JSON.stringify({ token: STAND_IN_ANALYTICS_TOKEN, distinct_id: distinctId });

describe("the analytics stand-in", () => {
  // Each row turns the same JSON text into one wire form and the query that goes with it. The
  // base64 is percent-encoded because form decoding would turn a bare "+" into a space.
  it.each([
    ["JSON", (text: string) => ({ body: text, query: "" })],
    ["gzip", (text: string) => ({ body: gzipSync(text), query: "&compression=gzip-js" })],
    [
      "base64 form",
      (text: string) => ({
        body: `data=${encodeURIComponent(Buffer.from(text).toString("base64"))}`,
        query: "&compression=base64",
      }),
    ],
  ])("answers the flags of a distinct id, read from a %s body", async (_form, encode) => {
    // The query part starts with "&" because the address already carries "?v=2".
    const ask = async (id: string) => {
      const { body, query } = encode(flagsRequest(id));
      return jsonOf(fetch(`${base}/flags/?v=2${query}`, { method: "POST", body }));
    };
    // 7301 has a seed set of its own, whose true replaces the false that applies to everyone.
    const demo = await ask("7301");
    expect(demo.flags["rollout-plugin-cravelo-fl"]).toMatchObject({
      key: "rollout-plugin-cravelo-fl",
      enabled: true,
    });
    expect(demo.featureFlags).toEqual({ "rollout-plugin-cravelo-fl": true });
    // Neither of these ids has a set of its own, so both fall back to the flags for everyone.
    expect((await ask("anon-123")).featureFlags).toEqual({ "rollout-plugin-cravelo-fl": false });
    expect((await ask("7303")).featureFlags).toEqual({ "rollout-plugin-cravelo-fl": false });
    // The log keeps requests in the order they came and reduces each body to its distinct_id,
    // whatever the encoding was.
    const asked = standIns.control.entries({ server: "analytics", route: "POST /flags" }).map((e) => e.body);
    expect(asked).toEqual([{ distinct_id: "7301" }, { distinct_id: "anon-123" }, { distinct_id: "7303" }]);
  });

  it("takes flags and payloads for one id or for all through the control API", async () => {
    const put = (body: unknown) =>
      fetch(`${standIns.urls.control}/analytics/flags`, { method: "PUT", body: JSON.stringify(body) });
    expect(
      (
        await put({
          distinctId: "7301",
          flags: { "ligacao-pausa-nao-e-queda": true },
          payloads: { "ligacao-pausa-nao-e-queda": { prazo_ms: 60000 } },
        })
      ).status,
    ).toBe(200);
    // Without a distinctId the flag is set for everyone, so it must also reach 7301 below.
    expect((await put({ flags: { "multi-documento": false } })).status).toBe(200);
    // A flag value must be a boolean or a string, so 3 is refused, and the exact comparison below
    // shows that "x" was not stored.
    expect((await put({ flags: { x: 3 } })).status).toBe(400);
    const answer = await jsonOf(fetch(`${base}/flags/?v=2`, { method: "POST", body: flagsRequest("7301") }));
    // The answer merges three sources: the seed flag of 7301, the flag just added to it and the
    // one set for everyone. A PUT adds to the flags already there and does not replace them.
    expect(answer.featureFlags).toEqual({
      "rollout-plugin-cravelo-fl": true,
      "ligacao-pausa-nao-e-queda": true,
      "multi-documento": false,
    });
    // Payloads are sent as JSON text in both places of the answer, so each needs a parse of its
    // own.
    expect(JSON.parse(answer.featureFlagPayloads["ligacao-pausa-nao-e-queda"])).toEqual({ prazo_ms: 60000 });
    expect(JSON.parse(answer.flags["ligacao-pausa-nao-e-queda"].metadata.payload)).toEqual({
      prazo_ms: 60000,
    });
  });

  it("keeps event and recording batches by name with their properties, also in the request log", async () => {
    const batch = [
      { event: "$identify", properties: { distinct_id: "7301", $anon_distinct_id: "anon-1" } },
      {
        event: "feedback_enviado",
        properties: { distinct_id: "7301", texto: "bom", painel_versao: "0.7.19" },
      },
    ];
    expect(
      (
        await fetch(`${base}/e/?compression=gzip-js`, {
          method: "POST",
          body: gzipSync(JSON.stringify(batch)),
        })
      ).status,
    ).toBe(200);
    await fetch(`${base}/s/`, {
      method: "POST",
      body: JSON.stringify([
        { event: "$snapshot", properties: { distinct_id: "7301", $snapshot_data: [1, 2] } },
      ]),
    });
    expect(standIns.analytics.events({ event: "feedback_enviado" })).toEqual([
      {
        event: "feedback_enviado",
        distinctId: "7301",
        properties: { distinct_id: "7301", texto: "bom", painel_versao: "0.7.19" },
        batch: "events",
      },
    ]);
    // Both endpoints feed one list, and `batch` tells which of them an event came through.
    expect(standIns.analytics.events({ event: "$snapshot" })[0]).toMatchObject({
      batch: "recordings",
      properties: { distinct_id: "7301" },
    });
    // The log names the route by its pattern, "/e", although the request went to "/e/".
    const [logged] = standIns.control.entries({ server: "analytics", route: "POST /e" });
    expect((logged.body as { events: { event: string }[] }).events.map((e) => e.event)).toEqual([
      "$identify",
      "feedback_enviado",
    ]);
    // Text that does not parse is answered with 400 and not taken as an empty batch.
    expect((await fetch(`${base}/e/`, { method: "POST", body: "{broken" })).status).toBe(400);
  });

  it("serves the remote configuration of its own token only", async () => {
    const config = await jsonOf(fetch(`${base}/array/${STAND_IN_ANALYTICS_TOKEN}/config`));
    expect(config).toMatchObject({ token: STAND_IN_ANALYTICS_TOKEN, sessionRecording: { endpoint: "/s/" } });
    expect((await fetch(`${base}/array/other/config`)).status).toBe(404);
  });

  it("answers the app's preflight and refuses a foreign origin", async () => {
    const preflight = (origin: string) =>
      fetch(`${base}/flags/?v=2`, {
        method: "OPTIONS",
        headers: {
          Origin: origin,
          "Access-Control-Request-Method": "POST",
          "Access-Control-Request-Headers": "content-type",
        },
      });
    const app = await preflight("http://cravelo.localhost");
    expect(app.headers.get("access-control-allow-origin")).toBe("http://cravelo.localhost");
    expect((await preflight("https://evil.example")).headers.get("access-control-allow-origin")).toBeNull();
  });

  it("takes the shared fault switches on its routes", async () => {
    // A delay alone does not replace the answer: the request still reaches the route and gets 200,
    // and its log entry carries the fault's id.
    const delayed = standIns.control.addFault({
      match: { server: "analytics", route: "POST /flags" },
      delayMs: 20,
      times: 1,
    });
    const answer = await fetch(`${base}/flags/?v=2`, { method: "POST", body: flagsRequest("7301") });
    expect(answer.status).toBe(200);
    const [entry] = standIns.control.entries({ server: "analytics", route: "POST /flags" });
    expect(entry.faultId).toBe(delayed.id);
    // A fault with a status answers in place of the route. The first fault was limited to one
    // request and is used up by now.
    standIns.control.addFault({
      match: { server: "analytics", route: "POST /flags" },
      status: 503,
      body: {},
      times: 1,
    });
    expect((await fetch(`${base}/flags/?v=2`, { method: "POST", body: flagsRequest("7301") })).status).toBe(
      503,
    );
  });
});
