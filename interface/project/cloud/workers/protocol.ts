// What passes between the page, the fetch and save workers and their zip workers, and the failure
// texts that cross from a worker to the page.

/** Payload failures: the stored file is there but is not a readable project. */
export const PROJECT_PAYLOAD_INVALID = "PROJECT_PAYLOAD_INVALID";
/** A download or an entry past the cap: refused, but not a payload failure (nothing repairs over it). */
export const PROJECT_ZIP_TOO_LARGE = "PROJECT_ZIP_TOO_LARGE";
/** A 100-module project is about 2 MB of JSON text; far past anything real, far below a bomb. */
export const PROJECT_ZIP_MAX_BYTES = 128 * 1024 * 1024;
export const ZIP_NO_JSON_FILE = "ZIP_NO_JSON_FILE";

export type PayloadKind = "ZIP" | "JSON";

export function payloadInvalidMessage(kind: PayloadKind, message: string): string {
  return `${PROJECT_PAYLOAD_INVALID}_${kind}: ${message}`;
}

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "string") return error;
  if (error && typeof error === "object" && typeof (error as { message?: unknown }).message === "string")
    return (error as { message: string }).message;
  return String(error);
}

/** True when the error's message, or the error as text, begins with the payload prefix. */
export function isPayloadInvalidError(error: unknown): boolean {
  return errorMessage(error).startsWith(PROJECT_PAYLOAD_INVALID);
}

export const FETCH_STEPS = [
  "s3-download-start",
  "s3-download-done",
  "s3-not-found",
  "decompress-start",
  "decompress-done",
  "parse-start",
  "parse-done",
] as const;
export type FetchStep = (typeof FETCH_STEPS)[number];

export const SAVE_STEPS = [
  "clients-start",
  "clients-done",
  "compress-start",
  "compress-done",
  "upload-start",
  "upload-done",
  "patch-start",
  "patch-done",
] as const;
export type SaveStep = (typeof SAVE_STEPS)[number];

export interface FetchWorkerRequest {
  /** The stored address with its "?t=" time suffix. */
  s3Url: string;
}

export interface SaveWorkerConfig {
  baseUrl: string;
  apiKey: string;
  /** The storage root of full project zips, as read back by the fetch worker. */
  s3Bucket: string;
}

export interface SaveWorkerRequest {
  sessionToken: string;
  projectId: number;
  companyId: number | string;
  projectJson: string;
  clientName: string;
  furniture: string[];
  skipClientsRegistration: boolean;
  skipServicePatch: boolean;
  config: SaveWorkerConfig;
}

export interface WorkerProgress {
  type: "progress";
  step: string;
  ms: number;
}

export type WorkerResult =
  { type: "result"; ok: true; data: unknown } | { type: "result"; ok: false; error: string };

export type WorkerMessage = WorkerProgress | WorkerResult;

export type ZipRequest =
  { op: "compress"; jsonString: string; fileName: string } | { op: "decompress"; buffer: ArrayBuffer };

export type ZipAnswer =
  { ok: true; blob: Blob } | { ok: true; jsonString: string } | { ok: false; error: string };

/** What runners read of a worker's message and error events. */
export interface WorkerEventLike {
  data?: unknown;
  message?: string;
}

/** The part of a Worker that runners use: a real Worker, or a test double of one. */
export interface WorkerPort {
  postMessage(message: unknown, transfer?: ArrayBuffer[]): void;
  terminate(): void;
  onmessage: ((event: WorkerEventLike) => void) | null;
  onerror: ((event: WorkerEventLike) => void) | null;
  onmessageerror: ((event: WorkerEventLike) => void) | null;
}

export type WorkerFactory = () => WorkerPort;

/** The global scope of a dedicated worker, as far as the worker files use it. */
export interface WorkerScope {
  onmessage: ((event: WorkerEventLike) => void) | null;
  postMessage(message: unknown): void;
}

/** Posts a message from inside a worker. */
export type PostMessage = (message: WorkerMessage) => void;

/** Posts progress steps stamped with the whole milliseconds since this call. */
export function progressPoster(now: () => number, postMessage: PostMessage): (step: string) => void {
  const started = now();
  return (step) => postMessage({ type: "progress", step, ms: Math.round(now() - started) });
}
