/*
 * Checks that a project text survives zipping and reading back, and that damaged, misleading or
 * oversized archives fail with the right kind of error. Archives are built with fflate or
 * buildProjectZip, and helpers then patch header fields or bytes in a copy. Most cases go through
 * answerZipRequest, whose answer shows whether a failure was coded as a payload failure; the size
 * cases call readProjectZipText directly so they can pass a small cap. The distinction matters
 * because payload failures mark the stored file as bad, while the size cap and range failures must
 * not.
 */
import { strFromU8, strToU8, zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { answerZipRequest, buildProjectZip, readProjectZipText } from "./projectZip.ts";
import { isPayloadInvalidError, PROJECT_ZIP_MAX_BYTES } from "./protocol.ts";

const DOCUMENT = '{"client":"Ana","modules":[]}';

function zipOf(entries: [string, string][]): Uint8Array {
  // fflate keeps the insertion order of the record in the archive's listing.
  return zipSync(Object.fromEntries(entries.map(([name, text]) => [name, strToU8(text)])));
}

function decompress(bytes: Uint8Array) {
  // The slice gives a buffer holding exactly these bytes. The buffer behind a subarray would still
  // contain the whole archive, and the truncation case would then test nothing.
  const buffer = bytes.slice().buffer;
  return answerZipRequest({ op: "decompress", buffer });
}

/** Rewrites the declared uncompressed size of every entry (local headers and central directory). */
function declareSize(zip: Uint8Array, size: number): Uint8Array {
  const copy = zip.slice();
  const view = new DataView(copy.buffer);
  // Records start at any byte offset, so each one is tried for a signature. The size sits 22 bytes
  // into a local header and 24 into a central directory record, little-endian in both.
  for (let at = 0; at + 4 <= copy.length; at++) {
    const signature = view.getUint32(at, true);
    if (signature === 0x04034b50) view.setUint32(at + 22, size, true);
    if (signature === 0x02014b50) view.setUint32(at + 24, size, true);
  }
  return copy;
}

/** The entries stored without compression, so a changed byte still inflates. */
function storedZipOf(entries: [string, string][]): Uint8Array {
  // Level 0 stores the bytes as they are, which also lets changeText find plain text inside the
  // archive.
  return zipSync(Object.fromEntries(entries.map(([name, text]) => [name, [strToU8(text), { level: 0 }]])));
}

function changeText(zip: Uint8Array, from: string, to: string): Uint8Array {
  // Decoded as Latin-1, one character per byte, so the index found in the text is also the byte
  // offset. `to` must have the byte length of `from`, or it would leave old bytes behind or
  // overwrite later ones. A missing `from` gives -1, and the set below throws.
  const text = strFromU8(zip, true);
  const at = text.indexOf(from);
  const copy = zip.slice();
  copy.set(strToU8(to), at);
  return copy;
}

/** Sets one 32-bit field of every central directory record. */
function setListed(zip: Uint8Array, field: number, value: number): Uint8Array {
  // Local headers are left as they were, so the listing and the record it points at disagree
  // afterwards.
  const copy = zip.slice();
  const view = new DataView(copy.buffer);
  for (let at = 0; at + 4 <= copy.length; at++)
    if (view.getUint32(at, true) === 0x02014b50) view.setUint32(at + field, value, true);
  return copy;
}

/** A zip whose listing points after a local record of the same name that it does not list. */
function withShadowEntry(listed: Uint8Array, shadow: Uint8Array): Uint8Array {
  const view = new DataView(shadow.buffer, shadow.byteOffset);
  let directory = 0;
  // The end record is at least 22 bytes long and closes the archive, so the search starts there
  // and runs backwards. Its field at 16 holds the offset of the central directory.
  for (let at = shadow.length - 22; at >= 0; at--)
    if (view.getUint32(at, true) === 0x06054b50) {
      directory = view.getUint32(at + 16, true);
      break;
    }
  // Only the shadow's local records are kept. Without their directory nothing lists them, yet a
  // reader walking the file from the start would meet them first.
  const prefix = shadow.subarray(0, directory);
  const out = new Uint8Array(prefix.length + listed.length);
  out.set(prefix);
  out.set(listed, prefix.length);
  const outView = new DataView(out.buffer);
  for (let at = prefix.length; at + 4 <= out.length; at++) {
    const signature = outView.getUint32(at, true);
    // Offsets count from the start of the file, so each one in the listed archive moves by the
    // prefix length: the local header offset at 42 here, the directory offset at 16 below.
    if (signature === 0x02014b50)
      outView.setUint32(at + 42, outView.getUint32(at + 42, true) + prefix.length, true);
    if (signature === 0x06054b50)
      outView.setUint32(at + 16, outView.getUint32(at + 16, true) + prefix.length, true);
  }
  return out;
}

describe("the project zip", () => {
  it("round-trips one DEFLATE entry named as asked", async () => {
    const zip = buildProjectZip(DOCUMENT, "812.json");
    expect(readProjectZipText(zip)).toBe(DOCUMENT);
    // "ção" takes five bytes for three characters, so a mix-up of byte and character counts would
    // show.
    const answer = answerZipRequest({ op: "compress", jsonString: "ção", fileName: "812.json" });
    if (!answer.ok || !("blob" in answer)) throw new Error("no blob");
    const text = readProjectZipText(new Uint8Array(await answer.blob.arrayBuffer()));
    expect(text).toBe("ção");
  });

  it.each([
    [
      "__MACOSX entry listed first: the next .json is read",
      [
        ["__MACOSX/x.json", "{}"],
        ["812.json", DOCUMENT],
      ],
      DOCUMENT,
    ],
    [
      "a folder ending in .json is skipped",
      [
        ["old.json/", ""],
        ["812.json", DOCUMENT],
      ],
      DOCUMENT,
    ],
    [
      "the first of two entries in listing order",
      [
        ["b.json", '{"n":1}'],
        ["a.json", '{"n":2}'],
      ],
      '{"n":1}',
    ],
    ["an entry inside a folder counts", [["docs/812.json", DOCUMENT]], DOCUMENT],
  ] as [string, [string, string][], string][])("%s", (_name, entries, expected) => {
    expect(decompress(zipOf(entries))).toEqual({ ok: true, jsonString: expected });
  });

  it.each([
    ["only upper-case .JSON", [["812.JSON", DOCUMENT]]],
    ["no JSON entry at all", [["readme.txt", "hello"]]],
    ["only __MACOSX entries", [["__MACOSX/812.json", DOCUMENT]]],
  ] as [string, [string, string][]][])("%s: ZIP_NO_JSON_FILE as a payload failure", (_name, entries) => {
    expect(decompress(zipOf(entries))).toEqual({
      ok: false,
      error: "PROJECT_PAYLOAD_INVALID_ZIP: ZIP_NO_JSON_FILE",
    });
  });

  // Same length as DOCUMENT, so sizes cannot tell the two entries apart; only the text shows which
  // one was read.
  const EVIL = '{"client":"Eve","modules":[]}';
  it.each([
    ["a sound stored entry", storedZipOf([["812.json", DOCUMENT]]), { ok: true, jsonString: DOCUMENT }],
    [
      "one byte changed in the entry",
      changeText(storedZipOf([["812.json", DOCUMENT]]), "Ana", "Ava"),
      { ok: false, error: "PROJECT_PAYLOAD_INVALID_ZIP: ZIP_ENTRY_CRC_MISMATCH" },
    ],
    [
      "a compressed entry whose listed checksum is not its own",
      setListed(buildProjectZip(DOCUMENT, "812.json"), 16, 0x1234),
      { ok: false, error: "PROJECT_PAYLOAD_INVALID_ZIP: ZIP_ENTRY_CRC_MISMATCH" },
    ],
    [
      "the entry the listing points at, not an earlier local one of the same name",
      withShadowEntry(zipOf([["812.json", DOCUMENT]]), zipOf([["812.json", EVIL]])),
      { ok: true, jsonString: DOCUMENT },
    ],
    [
      "a listing that points past the data",
      setListed(zipOf([["812.json", DOCUMENT]]), 42, 1_000_000),
      { ok: false, error: expect.stringMatching(/^PROJECT_PAYLOAD_INVALID_ZIP: /) },
    ],
  ] as [string, Uint8Array, unknown][])("%s", (_name, zip, expected) => {
    expect(decompress(zip)).toEqual(expected);
  });

  it("corrupt bytes are a payload failure of kind ZIP", () => {
    const answer = decompress(strToU8("this is not a zip at all, just text"));
    expect(answer.ok).toBe(false);
    expect(!answer.ok && answer.error).toMatch(/^PROJECT_PAYLOAD_INVALID_ZIP: .+/);
    expect(isPayloadInvalidError(!answer.ok && answer.error)).toBe(true);
  });

  it("an entry declared past the cap is refused before inflating, and not as a payload failure", () => {
    // Text that barely compresses, so the declared size stays within a plausible ratio.
    let seed = 7;
    // A fixed seed makes the same noise on each run. The characters run from code 33 to 122, one
    // byte each, and need not form valid JSON because the entry is refused before its text is
    // used.
    const noise = Array.from({ length: 200_000 }, () => {
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      return String.fromCharCode(33 + ((seed >>> 8) % 90));
    }).join("");
    // The request path uses the default cap, so the declared size has to be one past
    // PROJECT_ZIP_MAX_BYTES.
    const zip = declareSize(buildProjectZip(noise, "812.json"), PROJECT_ZIP_MAX_BYTES + 1);
    expect(decompress(zip)).toEqual({ ok: false, error: "PROJECT_ZIP_TOO_LARGE" });
  });

  it("an entry that inflates past the cap stops there, whatever it declares", () => {
    const big = buildProjectZip(`"${"x".repeat(200_000)}"`, "812.json");
    // Declaring 10 bytes gets past the check on the listed size, so here the count kept while
    // inflating has to stop it. The last line reads the same zip under a larger cap: 200,000
    // letters plus two quotes make 200,002.
    expect(() => readProjectZipText(declareSize(big, 10), 100_000)).toThrow("PROJECT_ZIP_TOO_LARGE");
    expect(() => readProjectZipText(big, 100_000)).toThrow("PROJECT_ZIP_TOO_LARGE");
    expect(readProjectZipText(big, 300_000)).toHaveLength(200_002);
  });

  it.each([
    ["declared at the cap", DOCUMENT.length, DOCUMENT.length, true],
    ["declared one byte past the cap", DOCUMENT.length, DOCUMENT.length + 1, false],
    ["inflating to the cap", DOCUMENT.length, 10, true],
    ["inflating one byte past the cap", DOCUMENT.length - 1, 10, false],
  ])("an entry %s", (_name, cap, declared, read) => {
    // DOCUMENT is 29 bytes. With a cap of 29, a declared 29 passes and 30 is refused from the
    // listing; with 10 declared, the inflated 29 bytes pass a cap of 29 and fail a cap of 28.
    const zip = declareSize(buildProjectZip(DOCUMENT, "812.json"), declared);
    if (read) expect(readProjectZipText(zip, cap)).toBe(DOCUMENT);
    else expect(() => readProjectZipText(zip, cap)).toThrow("PROJECT_ZIP_TOO_LARGE");
  });

  it("a runtime range failure keeps its own message, so no repair takes it for a bad file", () => {
    // A length of -1 makes the Uint8Array constructor throw a RangeError, which stands in for a
    // failure of the runtime rather than of the file.
    const answer = answerZipRequest({ op: "decompress", buffer: -1 as unknown as ArrayBuffer });
    expect(answer.ok).toBe(false);
    expect(!answer.ok && answer.error).toMatch(/length/i);
    expect(isPayloadInvalidError(!answer.ok && answer.error)).toBe(false);
  });

  it("a truncated archive is a payload failure", () => {
    const zip = buildProjectZip(DOCUMENT, "812.json");
    // Thirty bytes are more than the 22-byte end record, so the cut removes it and the tail of the
    // central directory.
    const answer = decompress(zip.subarray(0, zip.length - 30));
    expect(!answer.ok && answer.error).toMatch(/^PROJECT_PAYLOAD_INVALID_ZIP: /);
  });

  it("a local entry header that differs from the central directory is a payload failure", () => {
    const zip = buildProjectZip(DOCUMENT, "812.json");
    const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
    // Confirms that a local header starts at byte 0, without which byte 30 would not be the first
    // letter of its name.
    expect(view.getUint32(0, true)).toBe(0x04034b50);
    // The local header's name starts at byte 30; the central directory still says "812.json".
    zip[30] = "9".charCodeAt(0);
    const answer = decompress(zip);
    expect(answer).toEqual({
      ok: false,
      error: "PROJECT_PAYLOAD_INVALID_ZIP: invalid zip data: local entry name",
    });
  });

  it("reads UTF-8 text split across inflate chunks", () => {
    // The repeated phrase has 15 characters but 20 bytes, about 600,000 bytes in all, so a
    // two-byte letter can fall across a chunk border. Decoding each chunk alone would garble it.
    const text = JSON.stringify({ client: "José Ñandú ção ".repeat(30_000) });
    expect(strFromU8(strToU8(readProjectZipText(buildProjectZip(text, "1.json"))))).toBe(text);
  });
});
