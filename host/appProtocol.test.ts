/*
 * Checks which file an app address leads to and what the handler answers for it, against real
 * files in a temporary folder. The pages are written once, before the cases, which only read them.
 * Path cases call `resolveAppFile` directly; the last case goes through the handler, which finds
 * `dist` from the host folder.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { contentTypeOf, createAppProtocolHandler, resolveAppFile } from "./appProtocol.ts";

const root = mkdtempSync(join(tmpdir(), "cravelo-pages-"));
const host = join(root, "host");
const dist = join(root, "dist");
mkdirSync(join(dist, "assets"), { recursive: true });
mkdirSync(host, { recursive: true });
writeFileSync(join(dist, "index.html"), "<!doctype html>entry");
writeFileSync(join(dist, "assets", "app.js"), "console.log(1)");
writeFileSync(join(dist, "assets", "a b.css"), "body{}");
// It exists one level above `dist`, so a climbing address gets the entry page because of the
// folder check, not because the file is missing.
writeFileSync(join(root, "secret.txt"), "outside");

describe("app scheme paths", () => {
  it.each([
    ["app://cravelo/", "index.html"],
    ["app://cravelo", "index.html"],
    ["app://cravelo/assets/app.js?v=1#x", "assets/app.js"],
    ["app://cravelo/assets/a%20b.css", "assets/a b.css"],
    ["app://cravelo/../secret.txt", "index.html"],
    ["app://cravelo/assets/%2e%2e/%2e%2e/secret.txt", "index.html"],
    ["app://cravelo/assets/..%2f..%2fsecret.txt", "index.html"],
    ["app://cravelo/missing.js", "index.html"],
    ["app://cravelo/assets", "index.html"],
    ["app://cravelo/projeto/123", "index.html"],
    ["app://other/assets/app.js", "index.html"],
  ])("%s → %s", async (url, expected) => {
    expect(await resolveAppFile(url, dist, "cravelo")).toBe(join(dist, expected));
  });

  // Decoding happens before the file lookup and outside its catch, so the error reaches the caller
  // instead of becoming the entry page.
  it("a malformed percent escape fails the request", async () => {
    await expect(resolveAppFile("app://cravelo/%E0%A4%A", dist, "cravelo")).rejects.toThrow(URIError);
  });

  it("answers the file with its content type, reading the app host at every request", async () => {
    let appHost = "cravelo";
    const handler = createAppProtocolHandler(host, () => appHost);
    const js = await handler("app://cravelo/assets/app.js");
    expect([js.headers?.["content-type"], String(js.body)]).toEqual([
      "text/javascript; charset=utf-8",
      "console.log(1)",
    ]);
    // The address no longer matches the host name, so the same handler now gives the entry page.
    appHost = "renamed";
    expect(String((await handler("app://cravelo/assets/app.js")).body)).toBe("<!doctype html>entry");
    expect(contentTypeOf("x.WASM")).toBe("application/wasm");
  });
});
