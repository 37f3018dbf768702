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
  const buffer = bytes.slice().buffer;
  return answerZipRequest({ op: "decompress", buffer });
}

/** Rewrites the declared uncompressed size of every entry (local headers and central directory). */
function declareSize(zip: Uint8Array, size: number): Uint8Array {
  const copy = zip.slice();
  const view = new DataView(copy.buffer);
  for (let at = 0; at + 4 <= copy.length; at++) {
    const signature = view.getUint32(at, true);
    if (signature === 0x04034b50) view.setUint32(at + 22, size, true);
    if (signature === 0x02014b50) view.setUint32(at + 24, size, true);
  }
  return copy;
}

describe("the project zip", () => {
  it("round-trips one DEFLATE entry named as asked", async () => {
    const zip = buildProjectZip(DOCUMENT, "812.json");
    expect(readProjectZipText(zip)).toBe(DOCUMENT);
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

  it("corrupt bytes are a payload failure of kind ZIP", () => {
    const answer = decompress(strToU8("this is not a zip at all, just text"));
    expect(answer.ok).toBe(false);
    expect(!answer.ok && answer.error).toMatch(/^PROJECT_PAYLOAD_INVALID_ZIP: .+/);
    expect(isPayloadInvalidError(!answer.ok && answer.error)).toBe(true);
  });

  it("an entry declared past the cap is refused before inflating, and not as a payload failure", () => {
    // Text that barely compresses, so the declared size stays within a plausible ratio.
    let seed = 7;
    const noise = Array.from({ length: 200_000 }, () => {
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      return String.fromCharCode(33 + ((seed >>> 8) % 90));
    }).join("");
    const zip = declareSize(buildProjectZip(noise, "812.json"), PROJECT_ZIP_MAX_BYTES + 1);
    expect(decompress(zip)).toEqual({ ok: false, error: "PROJECT_ZIP_TOO_LARGE" });
  });

  it("an entry that inflates past the cap stops there, whatever it declares", () => {
    const big = buildProjectZip(`"${"x".repeat(200_000)}"`, "812.json");
    expect(() => readProjectZipText(declareSize(big, 10), 100_000)).toThrow("PROJECT_ZIP_TOO_LARGE");
    expect(() => readProjectZipText(big, 100_000)).toThrow("PROJECT_ZIP_TOO_LARGE");
    expect(readProjectZipText(big, 300_000)).toHaveLength(200_002);
  });

  it("a runtime range failure keeps its own message, so no repair takes it for a bad file", () => {
    const answer = answerZipRequest({ op: "decompress", buffer: -1 as unknown as ArrayBuffer });
    expect(answer.ok).toBe(false);
    expect(!answer.ok && answer.error).toMatch(/length/i);
    expect(isPayloadInvalidError(!answer.ok && answer.error)).toBe(false);
  });

  it("a truncated archive is a payload failure", () => {
    const zip = buildProjectZip(DOCUMENT, "812.json");
    const answer = decompress(zip.subarray(0, zip.length - 30));
    expect(!answer.ok && answer.error).toMatch(/^PROJECT_PAYLOAD_INVALID_ZIP: /);
  });

  it("reads UTF-8 text split across inflate chunks", () => {
    const text = JSON.stringify({ client: "José Ñandú ção ".repeat(30_000) });
    expect(strFromU8(strToU8(readProjectZipText(buildProjectZip(text, "1.json"))))).toBe(text);
  });
});
