// The stored form of a project: a zip with one JSON entry, DEFLATE level 9. The zip worker's own
// work: building one, and reading the project text out of any zip that holds one.
import { strToU8, Unzip, UnzipInflate, unzipSync, zipSync } from "fflate";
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
 * The UTF-8 text of the first project entry in the archive's own listing order. Fails with
 * "ZIP_NO_JSON_FILE" without one, and with "PROJECT_ZIP_TOO_LARGE" when the entry's declared or
 * inflated size passes the cap (counted while inflating: a bomb stops at the cap).
 */
export function readProjectZipText(bytes: Uint8Array, maxBytes: number = PROJECT_ZIP_MAX_BYTES): string {
  let chosen: string | null = null;
  // The central directory gives the listing order and the declared sizes; nothing is inflated here.
  unzipSync(bytes, {
    filter(file) {
      if (chosen !== null || !isProjectZipEntry(file.name)) return false;
      if (file.originalSize > maxBytes) throw new Error(PROJECT_ZIP_TOO_LARGE);
      chosen = file.name;
      return false;
    },
  });
  if (chosen === null) throw new Error(ZIP_NO_JSON_FILE);
  return inflateEntry(bytes, chosen, maxBytes);
}

function inflateEntry(bytes: Uint8Array, name: string, maxBytes: number): string {
  const chunks: Uint8Array[] = [];
  let total = 0;
  let found = false;
  let done = false;
  let failure: Error | null = null;
  const unzipper = new Unzip((file) => {
    if (found || file.name !== name) return;
    found = true;
    file.ondata = (error, chunk, final) => {
      if (failure || done) return;
      if (error) {
        failure = error;
        return;
      }
      total += chunk.length;
      if (total > maxBytes) {
        failure = new Error(PROJECT_ZIP_TOO_LARGE);
        file.terminate();
        return;
      }
      chunks.push(chunk);
      if (final) done = true;
    };
    file.start();
  });
  unzipper.register(UnzipInflate);
  for (let at = 0; at < bytes.length && !failure && !done; at += INFLATE_SLICE_BYTES) {
    const end = Math.min(at + INFLATE_SLICE_BYTES, bytes.length);
    unzipper.push(bytes.subarray(at, end), end === bytes.length);
  }
  if (failure) throw failure;
  if (!done) throw new Error("ZIP_ENTRY_TRUNCATED");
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
