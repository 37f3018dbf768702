import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AppSchemeServer, schemeHostOf, startAppSchemeServer, translateSchemeUrl } from "./appScheme.ts";

describe("translateSchemeUrl", () => {
  const schemes = new Set(["app"]);
  it.each([
    ["app://cravelo/index.html", "http://cravelo.localhost/index.html"],
    ["APP://Cravelo/a?b#c", "http://cravelo.localhost/a?b#c"],
    ["app://cravelo", "http://cravelo.localhost/"],
    ["https://example.com/x", "https://example.com/x"],
    ["about:blank", "about:blank"],
  ])("%s → %s", (url, expected) => {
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
    expect(schemeHostOf(hostname)).toBe(expected);
  });
});

function get(port: number, host: string, path = "/", method = "GET") {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path, method, headers: { host } }, (res) => {
      let body = "";
      res.on("data", (c) => (body += c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on("error", reject);
    req.end();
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
    expect((await get(server.port, "cravelo.localhost")).status).toBe(503);
  });

  it("hands app addresses to the handler and refuses other hosts, methods and failures", async () => {
    server.setHandler((url) => {
      seen.push(url);
      if (url.endsWith("/boom")) throw new Error("disk gone");
      return { headers: { "content-type": "text/plain" }, body: `served ${url}` };
    });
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
    expect(seen).toEqual(["app://cravelo/a/%2e%2e/b.js?x=1", "app://cravelo/boom"]);
  });
});
