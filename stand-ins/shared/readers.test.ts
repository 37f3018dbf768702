/*
 * Checks the multipart parsers on bodies built by hand in memory, and the folder of JSON files on
 * the real file system. The multipart cases feed raw bytes through the boundary and body parsers
 * and compare fields, file bytes and the null that stands for a malformed body. The folder cases
 * work in new temporary directories, which a shared list collects and the hook after each test
 * deletes, so no case depends on what another left on disk.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { boundaryOf, parseMultipart } from "./multipart.ts";
import { openJsonFolder, resolveInside, writeFileAtomic } from "./store.ts";

const CRLF = "\r\n";
const body = (...parts: (string | Buffer)[]) =>
  Buffer.concat(parts.map((p) => (typeof p === "string" ? Buffer.from(p) : p)));

describe("multipart reader", () => {
  it.each([
    ["multipart/form-data; boundary=----abc", "----abc"],
    ['multipart/form-data; boundary="with space"', "with space"],
    ["application/json", null],
    [undefined, null],
  ])("reads the boundary of %s", (type, boundary) => {
    expect(boundaryOf(type)).toBe(boundary);
  });

  it("keeps binary file bytes, CR and LF included, and every field", () => {
    // These bytes hold CRLF and two dashes, the start of a delimiter, but not the boundary letter
    // b, so the part must run on past them. 0xff is not valid UTF-8 and would be lost in a round
    // trip through text.
    const bytes = Buffer.from([0x50, 0x4b, 0x0d, 0x0a, 0x2d, 0x2d, 0x00, 0xff]);
    const parsed = parseMultipart(
      body(
        `--b${CRLF}Content-Disposition: form-data; name="files"; filename="1.json.zip"${CRLF}Content-Type: application/zip${CRLF}${CRLF}`,
        bytes,
        `${CRLF}--b${CRLF}Content-Disposition: form-data; name="note"${CRLF}${CRLF}hello${CRLF}--b--${CRLF}`,
      ),
      "b",
    );
    expect(parsed?.map((p) => [p.name, p.filename, p.contentType])).toEqual([
      ["files", "1.json.zip", "application/zip"],
      ["note", null, null],
    ]);
    expect(parsed?.[0].data.equals(bytes)).toBe(true);
    expect(parsed?.[1].data.toString()).toBe("hello");
  });

  it.each([
    ["no delimiter at all", "just text"],
    [
      "a part without a closing delimiter",
      `--b${CRLF}Content-Disposition: form-data; name="files"${CRLF}${CRLF}abc`,
    ],
    ["a part without a name", `--b${CRLF}Content-Type: text/plain${CRLF}${CRLF}abc${CRLF}--b--`],
    ["headers that never end", `--b${CRLF}Content-Disposition: form-data; name="files"`],
  ])("gives null for %s", (_case, text) => {
    expect(parseMultipart(Buffer.from(text), "b")).toBeNull();
  });
});

describe("data folder", () => {
  const dirs: string[] = [];
  const tempDir = () => {
    const dir = mkdtempSync(join(tmpdir(), "stand-in-store-"));
    dirs.push(dir);
    return dir;
  };
  afterEach(() => {
    // splice(0) empties the list while handing over its items, so a directory is deleted once.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ["ferluna-full/12.json.zip", true],
    ["ferluna-snapshot/12/snap-1.json.zip", true],
    ["../outside", false],
    ["a/../../b", false],
    ["a/./b", false],
    ["/", false],
    ["", false],
    ["a b/c", false],
    ["a\\..\\b", false],
  ])("keeps %j inside its root: %s", (path, inside) => {
    const root = tempDir();
    const resolved = resolveInside(root, path);
    expect(resolved !== null).toBe(inside);
    if (resolved) expect(resolved.startsWith(root)).toBe(true);
  });

  it("writes atomically, leaving no temporary file", () => {
    const root = tempDir();
    writeFileAtomic(join(root, "deep", "file.json"), "{}");
    writeFileAtomic(join(root, "deep", "file.json"), '{"b":1}');
    expect(readFileSync(join(root, "deep", "file.json"), "utf8")).toBe('{"b":1}');
    // The exact listing would show a temporary name left by either of the two writes.
    expect(readdirSync(join(root, "deep"))).toEqual(["file.json"]);
  });

  it("seeds only the tables the data folder lacks and refuses a broken table", () => {
    const seed = tempDir();
    const data = tempDir();
    writeFileSync(join(seed, "services.json"), "[1]");
    writeFileSync(join(seed, "users.json"), "[2]");
    // Both folders hold services, so the [9] read below shows that existing data wins over the
    // seed's [1].
    writeFileSync(join(data, "services.json"), "[9]");
    writeFileSync(join(data, "broken.json"), "{");
    const folder = openJsonFolder(data, seed);
    expect(folder.read("services", [])).toEqual([9]);
    expect(folder.read("users", [])).toEqual([2]);
    // The fallback must not hide the damage: only a missing file gives it, as absent shows.
    expect(() => folder.read("broken", "fallback")).toThrow(/broken\.json is not valid JSON/);
    expect(folder.read("absent", "fallback")).toBe("fallback");
    folder.write("absent", { ok: true });
    expect(existsSync(join(data, "absent.json"))).toBe(true);
  });
});
