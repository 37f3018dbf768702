// Inside the fetch and save workers: one zip worker per zip operation, started, asked once and
// terminated as soon as it answers, fails or stays silent too long.
import { errorMessage, type WorkerFactory, type WorkerPort, type ZipRequest } from "./protocol.ts";

/** Not re-armed: the zip worker sends no progress. */
export const ZIP_WORKER_TIMEOUT_MS = 60000;

/**
 * One type covers both operations and neither payload is checked by `runZipWorker`, so callers
 * must test for the field they need.
 */
export type ZipOkAnswer = { ok: true; blob?: Blob; jsonString?: string };

export const createZipWorker: WorkerFactory = () =>
  new Worker(new URL("./projectZipWorker.ts", import.meta.url), { type: "module" }) as unknown as WorkerPort;

export function runZipWorker(
  request: ZipRequest,
  timeoutMs: number = ZIP_WORKER_TIMEOUT_MS,
  createWorker: WorkerFactory = createZipWorker,
): Promise<ZipOkAnswer> {
  return new Promise((resolve, reject) => {
    const worker = createWorker();
    let settled = false;
    // The first outcome wins and later ones are ignored. Timer, handlers and worker are released
    // before the promise settles, whichever way it ends.
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      worker.onmessage = worker.onerror = worker.onmessageerror = null;
      worker.terminate();
      outcome();
    };
    const timer = setTimeout(() => settle(() => reject(new Error("ZIP_WORKER_TIMEOUT"))), timeoutMs);
    worker.onmessage = (event) => {
      const answer = event.data as { ok?: unknown; error?: unknown } | null;
      // Only a strict `true` resolves. `{ ok: false, error: "X" }` rejects with "X"; null or an
      // empty error text falls through to `ZIP_WORKER_ERROR`.
      if (answer?.ok === true) settle(() => resolve(answer as ZipOkAnswer));
      else if (answer && typeof answer.error === "string" && answer.error !== "")
        settle(() => reject(new Error(answer.error as string)));
      else settle(() => reject(new Error("ZIP_WORKER_ERROR")));
    };
    worker.onerror = (event) => settle(() => reject(new Error(event?.message || "ZIP_WORKER_ERROR")));
    worker.onmessageerror = () => settle(() => reject(new Error("ZIP_WORKER_MESSAGE_ERROR")));
    // `postMessage` can throw, for instance on a buffer that is already detached. Going through
    // `settle` also stops the worker and timer, which a bare rejection would leave running.
    try {
      if (request.op === "decompress") worker.postMessage(request, [request.buffer]);
      else worker.postMessage(request);
    } catch (error) {
      settle(() => reject(new Error(errorMessage(error))));
    }
  });
}

export async function compressProjectJson(
  jsonString: string,
  fileName: string,
  createWorker?: WorkerFactory,
): Promise<Blob> {
  // Passing undefined selects the default time limit, and likewise the default factory when none
  // was given.
  const answer = await runZipWorker({ op: "compress", jsonString, fileName }, undefined, createWorker);
  if (!(answer.blob instanceof Blob)) throw new Error("ZIP_WORKER_ERROR");
  return answer.blob;
}

/** The buffer is transferred to the zip worker and is unusable here afterwards. */
export async function decompressProjectZip(
  buffer: ArrayBuffer,
  createWorker?: WorkerFactory,
): Promise<string> {
  const answer = await runZipWorker({ op: "decompress", buffer }, undefined, createWorker);
  // Tests the type, not truthiness, so an empty text is returned as a valid answer.
  if (typeof answer.jsonString !== "string") throw new Error("ZIP_WORKER_ERROR");
  return answer.jsonString;
}
