/*
 * Checks how the feed address is built from the environment setting, validated, and used to
 * resolve the download address of a release. The first group chains the builder and the validator
 * as one step, and the second feeds release records of varying shape to the resolver. Everything
 * is plain string and URL work, with no network access.
 */
import { describe, expect, it } from "vitest";
import { checkFeedUrl, resolveAutoUpdateFeedUrl, resolveLatestDownloadUrl } from "./feedUrl.ts";

const FEED = "https://cdn.example.com/cravelo-painel/latest/";

describe("resolveAutoUpdateFeedUrl and checkFeedUrl", () => {
  // Without a scheme `cdn.example.com` fails to parse and is invalid, while `http:` and `file:`
  // addresses parse and are refused for their protocol.
  it.each([
    ["https://cdn.example.com", FEED],
    ["  https://cdn.example.com///  ", FEED],
    ["https://cdn.example.com/", FEED],
    [undefined, "CRAVPLUGIN_CDN_BASE_URL não configurado."],
    ["   ", "CRAVPLUGIN_CDN_BASE_URL não configurado."],
    ["cdn.example.com", "CRAVPLUGIN_CDN_BASE_URL inválido."],
    ["http://cdn.example.com", "CRAVPLUGIN_CDN_BASE_URL deve usar https."],
    ["file:///srv/releases", "CRAVPLUGIN_CDN_BASE_URL deve usar https."],
  ])("reads the setting %j as %j", (value, expected) => {
    const check = checkFeedUrl(resolveAutoUpdateFeedUrl({ CRAVPLUGIN_CDN_BASE_URL: value }));
    // One expected string serves both outcomes: the normalised address on success, the message on
    // failure.
    expect(check.ok ? check.url.href : check.message).toBe(expected);
  });

  it("gives the same feed with several trailing slashes as with none", () => {
    expect(resolveAutoUpdateFeedUrl({ CRAVPLUGIN_CDN_BASE_URL: "https://cdn.example.com/a///" })).toBe(
      resolveAutoUpdateFeedUrl({ CRAVPLUGIN_CDN_BASE_URL: "https://cdn.example.com/a" }),
    );
  });
});

describe("resolveLatestDownloadUrl", () => {
  // An absolute address comes back exactly as written, upper case included. Other references
  // resolve against the feed folder, so `../0.8.0/c.zip` replaces `latest/`; without a feed a
  // relative name cannot be resolved and gives null.
  it.each([
    [
      "an absolute https file",
      { files: [{ url: "https://other.example/x.zip" }] },
      FEED,
      "https://other.example/x.zip",
    ],
    [
      "an absolute address in upper case",
      { files: [{ url: "HTTP://other.example/x.zip" }] },
      FEED,
      "HTTP://other.example/x.zip",
    ],
    ["a bare file name", { files: [{ url: "cravelo-0.8.0.zip" }] }, FEED, `${FEED}cravelo-0.8.0.zip`],
    [
      "a parent reference",
      { files: [{ url: "../0.8.0/c.zip" }] },
      FEED,
      "https://cdn.example.com/cravelo-painel/0.8.0/c.zip",
    ],
    [
      "the path when the first file has no text address",
      { files: [{ url: 3 }], path: "p.zip" },
      FEED,
      `${FEED}p.zip`,
    ],
    ["the path when there are no files", { files: [], path: "p.zip" }, FEED, `${FEED}p.zip`],
    ["neither files nor path", { version: "1.0.0" }, FEED, FEED],
    ["a release that is not a record", null, FEED, FEED],
    ["a relative name without any feed", { path: "p.zip" }, null, null],
  ])("answers for %s", (_label, info, feed, expected) => {
    expect(resolveLatestDownloadUrl(info, feed)).toBe(expected);
  });
});
