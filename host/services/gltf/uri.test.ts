/*
 * Checks how a model's URIs become bytes, both data URIs decoded in memory and files read from a
 * real temporary folder. The folder tree is built once and the cases only read it, so they do not
 * depend on each other's order. Refused URIs are told apart by their exact message, which shows
 * which check stopped them.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { decodeDataUri, isDataUri, loadUri } from "./uri.ts";

describe("data URIs", () => {
  it.each([
    ["data:application/octet-stream;base64,AAEC/w==", [0, 1, 2, 255]],
    ["data:;base64,QQ==", [65]],
    ["data:text/plain,a%20b", [97, 32, 98]],
    ["data:text/plain,%C3%A9", [0xc3, 0xa9]],
    ["data:application/octet-stream;base64", []],
    ["data:,", []],
  ])("%s", (uri, bytes) => {
    // "AAEC/w==" gives 0, 1, 2, 255, while "%C3%A9" becomes one character and is written back as
    // its two UTF-8 bytes. Without a comma there is no payload, so the result is empty.
    expect(isDataUri(uri)).toBe(true);
    expect([...decodeDataUri(uri)]).toEqual(bytes);
  });

  it("stops on a malformed percent-escape", () => {
    expect(() => decodeDataUri("data:text/plain,%E0%A4%A")).toThrow(URIError);
  });

  it.each([["model.bin"], [42], [undefined]])("%s is not a data URI", (uri) => {
    expect(isDataUri(uri)).toBe(false);
  });
});

describe("loadUri", () => {
  let base: string;
  beforeAll(() => {
    const root = mkdtempSync(join(tmpdir(), "uri-"));
    base = join(root, "model");
    mkdirSync(join(base, "sub"), { recursive: true });
    // Lies beside the model folder, not in it. Because the file exists, a "../secret.bin" case can
    // fail only through the folder check, not through a missing file.
    writeFileSync(join(root, "secret.bin"), "secret");
    writeFileSync(join(base, "sub", "data.bin"), "sub");
    writeFileSync(join(base, "my data.bin"), "decoded");
    writeFileSync(join(base, "100%.bin"), "raw percent");
    writeFileSync(join(base, "a%20b.bin"), "raw name");
  });

  it.each([
    ["sub/data.bin", "sub"],
    ["./sub/../sub/data.bin", "sub"],
    ["my%20data.bin", "decoded"],
    // Cannot be percent-decoded: used as written.
    ["100%.bin", "raw percent"],
    // Decodes to a name that does not exist: the file of that literal name is used.
    ["a%20b.bin", "raw name"],
  ])("reads %s inside the model's folder", (uri, content) => {
    expect(Buffer.from(loadUri(uri, base)).toString()).toBe(content);
  });

  it.each([
    ["../secret.bin", "Invalid URI: path traversal is not allowed"],
    ["sub/../../secret.bin", "Invalid URI: path traversal is not allowed"],
    ["%2e%2e/secret.bin", "Invalid URI: path traversal is not allowed"],
    ["..%2fsecret.bin", "Invalid URI: path traversal is not allowed"],
    [".", "Invalid URI: path traversal is not allowed"],
    ["/etc/passwd", "Invalid URI: absolute paths are not allowed"],
    ["%2fetc%2fpasswd", "Invalid URI: absolute paths are not allowed"],
    ["C:\\Windows\\win.ini", "Invalid URI: absolute paths are not allowed"],
    ["\\\\server\\share\\x.bin", "Invalid URI: absolute paths are not allowed"],
    ["buffer\u0000.bin", "Invalid URI: NUL characters are not allowed"],
    ["buffer%00.bin", "Invalid URI: NUL characters are not allowed"],
  ])("refuses %s", (uri, message) => {
    // Encoded forms are refused on their decoded text: "%2e%2e/secret.bin" becomes "../secret.bin"
    // and throws before the URI as written is tried. "." resolves to the folder itself, which does
    // not count as inside it.
    expect(() => loadUri(uri, base)).toThrow(message);
  });

  it("refuses a URI that is not text", () => {
    expect(() => loadUri(7, base)).toThrow("Invalid URI: must be a string");
  });

  it("stops on a missing file", () => {
    expect(() => loadUri("missing.bin", base)).toThrow(/ENOENT/);
  });
});
