// The fetch worker's work, with its platform given: download a project zip from storage, unzip it
// through a zip worker and parse it. The worker file binds it to the worker's global scope.
import { joinChunks } from "./bytes.ts";
import {
  errorMessage,
  type FetchStep,
  type FetchWorkerRequest,
  type PostMessage,
  PROJECT_ZIP_MAX_BYTES,
  PROJECT_ZIP_TOO_LARGE,
  payloadInvalidMessage,
  progressPoster,
} from "./protocol.ts";
import { decompressProjectZip } from "./zipRunner.ts";

export interface FetchWorkerPlatform {
  fetch: typeof fetch;
  postMessage: PostMessage;
  decompress: (buffer: ArrayBuffer) => Promise<string>;
  now: () => number;
  maxBytes?: number;
}

export function isHttpAddress(text: unknown): text is string {
  if (typeof text !== "string") return false;
  try {
    const { protocol } = new URL(text);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

/** A body that broke off while it was read: the platform's own text, coded as a download failure. */
export const S3_FETCH_ERROR_BODY = "S3_FETCH_ERROR_BODY";

/** The body as bytes, refused as soon as its declared or received length passes the cap. */
export async function readBodyCapped(response: Response, maxBytes: number): Promise<ArrayBuffer> {
  const declared = Number(response.headers.get("content-length"));
  if (Number.isFinite(declared) && declared > maxBytes) {
    response.body?.cancel().catch(() => {});
    throw new Error(PROJECT_ZIP_TOO_LARGE);
  }
  if (!response.body) return new ArrayBuffer(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    let part: ReadableStreamReadResult<Uint8Array>;
    try {
      part = await reader.read();
    } catch (error) {
      throw new Error(`${S3_FETCH_ERROR_BODY}: ${errorMessage(error).slice(0, 200)}`);
    }
    const { done, value } = part;
    if (done) break;
    total += value.length;
    if (total > maxBytes) {
      reader.cancel().catch(() => {});
      throw new Error(PROJECT_ZIP_TOO_LARGE);
    }
    chunks.push(value);
  }
  return joinChunks(chunks, total).buffer as ArrayBuffer;
}

export async function handleFetchRequest(
  request: FetchWorkerRequest,
  platform: FetchWorkerPlatform,
): Promise<void> {
  const progress: (step: FetchStep) => void = progressPoster(platform.now, platform.postMessage);
  try {
    const address = request?.s3Url;
    // The address comes from the service record: only http(s), and never with our credentials.
    if (!isHttpAddress(address)) throw new Error("S3_FETCH_ERROR_INVALID_URL");
    progress("s3-download-start");
    const response = await platform.fetch(address, { credentials: "omit" });
    if (response.status === 404 || response.status === 403) {
      // Object stores answer 403 for a missing key to a reader without list rights.
      response.body?.cancel().catch(() => {});
      progress("s3-not-found");
      platform.postMessage({ type: "result", ok: true, data: null });
      return;
    }
    if (!response.ok) {
      response.body?.cancel().catch(() => {});
      throw new Error(`S3_FETCH_ERROR_${response.status}`);
    }
    const buffer = await readBodyCapped(response, platform.maxBytes ?? PROJECT_ZIP_MAX_BYTES);
    progress("s3-download-done");
    progress("decompress-start");
    const text = await platform.decompress(buffer);
    progress("decompress-done");
    progress("parse-start");
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch (error) {
      throw new Error(payloadInvalidMessage("JSON", errorMessage(error)));
    }
    progress("parse-done");
    platform.postMessage({ type: "result", ok: true, data });
  } catch (error) {
    platform.postMessage({ type: "result", ok: false, error: errorMessage(error) });
  }
}

/** The worker's platform: the global fetch and clock, a zip worker per decompress. */
export function onFetchWorkerMessage(data: unknown, postMessage: PostMessage): Promise<void> {
  return handleFetchRequest(data as FetchWorkerRequest, {
    fetch: (input, init) => fetch(input, init),
    postMessage,
    decompress: (buffer) => decompressProjectZip(buffer),
    now: () => performance.now(),
  });
}
