/*
 * Checks how release descriptions are read from YAML text and how the file to download is chosen
 * from them. Reading is strict about the version, where a bad one rejects the whole text, but
 * lenient about files, where a bad entry or digest is just left out. Choosing then yields null
 * when no sha512 digest is left to verify against.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { isSha512Digest, pickReleaseFile, readReleaseManifest } from "./releaseManifest.ts";

/**
 * A sha512 digest is 64 bytes, which makes 88 base64 characters ending in `==`, or 128 hexadecimal
 * ones.
 */
const SHA = createHash("sha512").update("release").digest("base64");
const HEX = createHash("sha512").update("release").digest("hex");

describe("readReleaseManifest", () => {
  it("reads a release description as generic feeds write it", () => {
    const text = [
      "version: 0.8.0",
      "files:",
      "  - url: cravelo-painel-0.8.0-linux-x64.zip",
      `    sha512: ${SHA}`,
      "    size: 1234",
      "  - url: 12",
      "  - just text",
      "path: cravelo-painel-0.8.0-linux-x64.zip",
      `sha512: ${SHA}`,
      "releaseDate: '2026-12-30T10:00:00.000Z'",
    ].join("\n");
    // The entry with `url: 12` parses as a number and the plain text entry is no object, so both
    // are dropped while the good one stays.
    expect(readReleaseManifest(text)).toStrictEqual({
      version: "0.8.0",
      files: [{ url: "cravelo-painel-0.8.0-linux-x64.zip", sha512: SHA, size: 1234 }],
      path: "cravelo-painel-0.8.0-linux-x64.zip",
      sha512: SHA,
      releaseDate: "2026-12-30T10:00:00.000Z",
    });
  });

  it.each([
    ["a version YAML reads as a number", "version: 1.0\npath: a.zip"],
    ["no version", "path: a.zip"],
    ["a version that is not semantic", "version: latest"],
    ["a list", "- version: 1.0.0"],
    ["broken YAML", "version: [1.0.0"],
    ["no text at all", undefined],
    [
      "an alias bomb",
      `a: &a [x,x,x,x,x,x,x,x]\n${Array.from({ length: 60 }, (_, i) => `b${i}: [*a,*a,*a]`).join("\n")}\nversion: 1.0.0`,
    ],
    ["text far beyond any release description", `version: 1.0.0\npad: "${"x".repeat(300_000)}"`],
  ])("answers null for %s", (_label, text) => {
    // The bomb uses its alias 60 × 3 = 180 times, over the parser's cap of 50, and the padded text
    // passes the limit of 262,144 characters before it is parsed at all.
    expect(readReleaseManifest(text)).toBeNull();
  });

  it("drops a digest that is not sha512, so that file cannot be installed", () => {
    const info = readReleaseManifest("version: 1.0.0\nfiles:\n  - url: a.zip\n    sha512: abc123");
    expect(info?.files).toEqual([{ url: "a.zip" }]);
    expect(info && pickReleaseFile(info)).toBeNull();
  });
});

describe("pickReleaseFile", () => {
  it.each([
    [
      "the first file",
      { version: "1.0.0", files: [{ url: "a.zip", sha512: SHA, size: 3 }] },
      { url: "a.zip", sha512: SHA, size: 3 },
    ],
    [
      "the path with the top-level digest",
      { version: "1.0.0", files: [], path: "p.zip", sha512: HEX },
      { url: "p.zip", sha512: HEX },
    ],
    ["nothing without a digest", { version: "1.0.0", files: [], path: "p.zip" }, null],
  ])("takes %s", (_label, info, expected) => {
    expect(pickReleaseFile(info)).toEqual(expected);
  });

  it.each([
    [SHA, true],
    [HEX, true],
    [HEX.toUpperCase(), true],
    ["", false],
    [SHA.slice(1), false],
    [42, false],
  ])("tells a sha512 digest %#", (value, expected) => {
    // Without its first character the base64 form has 87 characters and fits neither pattern.
    expect(isSha512Digest(value)).toBe(expected);
  });
});
