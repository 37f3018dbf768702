// The stored form of a project: a zip with one JSON entry, DEFLATE level 9. The zip worker's own
// work: building one, and reading the project text out of any zip that holds one.
import { Inflate, strToU8, zipSync } from "fflate";
import { joinChunks } from "./bytes.ts";
import {
  errorMessage,
  PROJECT_ZIP_MAX_BYTES,
  PROJECT_ZIP_TOO_LARGE,
  payloadInvalidMessage,
  ZIP_NO_JSON_FILE,
  type ZipAnswer,
  type ZipRequest,
} from "./protocol.ts";
import { crc32, listedEntryData, readZipListing, type ZipListedEntry } from "./zipListing.ts";

/** Inflating is fed this much compressed data at a time, so the size cap is checked as it grows. */
const INFLATE_SLICE_BYTES = 64 * 1024;

/**
 * The project entry: not a folder, ending in exact lower-case ".json", not under "__MACOSX".
 * Recipe archives accept any letter case; project zips deliberately do not.
 */
export function isProjectZipEntry(name: string): boolean {
  return !name.endsWith("/") && name.endsWith(".json") && !name.startsWith("__MACOSX");
}

export function buildProjectZip(jsonString: string, fileName: string): Uint8Array {
  return zipSync({ [fileName]: [strToU8(jsonString), { level: 9 }] });
}

/**
 * The UTF-8 text of the first project entry in the archive's own listing order, read from the local
 * record the listing points at. Fails with "ZIP_NO_JSON_FILE" without one, with
 * "PROJECT_ZIP_TOO_LARGE" when the entry's declared or inflated size passes the cap (counted while
 * inflating: a bomb stops at the cap), and with "ZIP_ENTRY_CRC_MISMATCH" when the inflated bytes
 * are not the ones the archive recorded.
 */
export function readProjectZipText(bytes: Uint8Array, maxBytes: number = PROJECT_ZIP_MAX_BYTES): string {
  const entry = readZipListing(bytes).find((listed) => isProjectZipEntry(listed.name));
  if (!entry) throw new Error(ZIP_NO_JSON_FILE);
  if (entry.originalSize > maxBytes) throw new Error(PROJECT_ZIP_TOO_LARGE);
  return inflateEntry(listedEntryData(bytes, entry), entry, maxBytes);
}

function inflateEntry(data: Uint8Array, entry: ZipListedEntry, maxBytes: number): string {
  const chunks: Uint8Array[] = [];
  let total = 0;
  let crc = 0;
  let done = false;
  let tooLarge = false;
  const take = (chunk: Uint8Array, final: boolean) => {
    if (tooLarge || done) return;
    total += chunk.length;
    if (total > maxBytes) {
      tooLarge = true;
      return;
    }
    crc = crc32(chunk, crc);
    chunks.push(chunk);
    if (final) done = true;
  };
  if (entry.method === 0) take(data, true);
  else if (entry.method === 8) {
    const inflater = new Inflate(take);
    for (let at = 0; at < data.length && !tooLarge && !done; at += INFLATE_SLICE_BYTES) {
      const end = Math.min(at + INFLATE_SLICE_BYTES, data.length);
      inflater.push(data.subarray(at, end), end === data.length);
    }
    if (data.length === 0) inflater.push(data, true);
  } else throw new Error(`unsupported compression method ${entry.method}`);
  if (tooLarge) throw new Error(PROJECT_ZIP_TOO_LARGE);
  if (!done) throw new Error("ZIP_ENTRY_TRUNCATED");
  if (crc !== entry.crc32) throw new Error("ZIP_ENTRY_CRC_MISMATCH");
  // One decode of the whole text is faster than decoding chunk by chunk.
  return new TextDecoder("utf-8").decode(joinChunks(chunks, total));
}

/**
 * The zip worker's answer to one request; never throws. Read failures are payload failures of
 * kind ZIP, except the size cap and a runtime range failure, which keep their own message: the
 * stored file may be sound, so no repair may save over it.
 */
export function answerZipRequest(request: ZipRequest): ZipAnswer {
  try {
    if (request?.op === "compress") {
      const zip = buildProjectZip(request.jsonString, request.fileName);
      return { ok: true, blob: new Blob([zip as Uint8Array<ArrayBuffer>], { type: "application/zip" }) };
    }
    try {
      return { ok: true, jsonString: readProjectZipText(new Uint8Array(request.buffer)) };
    } catch (error) {
      if (error instanceof RangeError || errorMessage(error) === PROJECT_ZIP_TOO_LARGE) throw error;
      throw new Error(payloadInvalidMessage("ZIP", errorMessage(error)));
    }
  } catch (error) {
    return { ok: false, error: errorMessage(error) };
  }
}

export function onZipWorkerMessage(data: unknown, postMessage: (message: unknown) => void): void {
  postMessage(answerZipRequest(data as ZipRequest));
}
