// Page side of the project workers: a fresh worker per request, a time-out re-armed by every
// progress message, and the worker terminated as soon as the request settles.
import { AUTH_SESSION_EXPIRED, emitSessionExpired } from "../../config/authFetch.ts";
import { redactText } from "../../config/redact.ts";
import type {
  FetchStep,
  SaveStep,
  SaveWorkerRequest,
  WorkerFactory,
  WorkerPort,
} from "./workers/protocol.ts";

/**
 * Limits the silence between messages, not the whole request: with progress at 50 s and 100 s, the
 * worker has until 160 s.
 */
export const WORKER_TIMEOUT_MS = 60000;

/**
 * Keyed by FetchStep, so a step added to the protocol fails type checking until it has a label
 * here.
 */
export const FETCH_STEP_LABELS: Readonly<Record<FetchStep, string>> = {
  "s3-download-start": "S3 download iniciado",
  "s3-download-done": "S3 download concluído",
  "s3-not-found": "S3 arquivo não encontrado (404/403)",
  "decompress-start": "Descompactando ZIP…",
  "decompress-done": "ZIP descompactado",
  "parse-start": "Parseando JSON…",
  "parse-done": "JSON parseado",
};

export const SAVE_STEP_LABELS: Readonly<Record<SaveStep, string>> = {
  "clients-start": "Registrando clientes…",
  "clients-done": "Clientes registrados",
  "compress-start": "Comprimindo ZIP…",
  "compress-done": "ZIP comprimido",
  "upload-start": "Upload S3 iniciado…",
  "upload-done": "Upload S3 concluído",
  "patch-start": "Atualizando registro…",
  "patch-done": "Registro atualizado",
};

/**
 * The `new URL(..., import.meta.url)` stays inline in the Worker call because bundlers recognise
 * that form and emit the worker as its own chunk.
 */
export const createProjectFetchWorker: WorkerFactory = () =>
  new Worker(new URL("./workers/projectFetchWorker.ts", import.meta.url), {
    type: "module",
  }) as unknown as WorkerPort;

export const createProjectSaveWorker: WorkerFactory = () =>
  new Worker(new URL("./workers/projectSaveWorker.ts", import.meta.url), {
    type: "module",
  }) as unknown as WorkerPort;

/**
 * Nothing checks the worker's data against T; the caller vouches for the shape.
 */
export function runProjectWorker<T = unknown>(
  request: unknown,
  createWorker: WorkerFactory,
  labels: Readonly<Record<string, string>>,
  tag: string,
  timeoutMs: number = WORKER_TIMEOUT_MS,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const prefix = `[${tag}]`;
    const worker = createWorker();
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The one exit for result, error and time-out. The first caller wins, and the outcome runs
    // last, after the timer is cleared and the worker is gone.
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      worker.onmessage = worker.onerror = null;
      worker.terminate();
      outcome();
    };
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        settle(() => {
          console.warn(`${prefix} Timeout — Worker não respondeu em ${Math.round(timeoutMs / 1000)}s`);
          reject(new Error("WORKER_TIMEOUT"));
        });
      }, timeoutMs);
    };
    worker.onmessage = (event) => {
      if (settled) return;
      const message = event.data as {
        type?: unknown;
        step?: unknown;
        ms?: unknown;
        ok?: unknown;
        data?: unknown;
        error?: unknown;
      };
      if (message?.type === "progress") {
        arm();
        const step = String(message.step);
        // A step without a label is logged under its raw name.
        console.info(`${prefix} ${labels[step] ?? step} (${message.ms}ms)`);
        return;
      }
      // Whatever is not progress ends the request. Only `ok === true` resolves; a null message
      // rejects with "WORKER_ERROR".
      settle(() => {
        if (message?.ok === true) {
          console.info(`${prefix} Concluído com sucesso`);
          resolve(message.data as T);
        } else {
          const error = redactText(String(message?.error ?? "WORKER_ERROR"));
          console.warn(`${prefix} Erro — ${error}`);
          reject(new Error(error));
        }
      });
    };
    worker.onerror = (event) => {
      settle(() => {
        // An error event may carry no text, and then the rejection falls back to "WORKER_ERROR".
        const text = redactText(event?.message ?? "");
        console.error(`${prefix} Erro fatal — ${text}`);
        reject(new Error(text || "WORKER_ERROR"));
      });
    };
    // Armed before the request is posted, so a worker that never answers at all still times out.
    arm();
    console.debug(`${prefix} Requisição enviada ao Worker`);
    worker.postMessage(request);
  });
}

/** The parsed document, or null when storage has no file. */
export function runFetchWorker(
  s3Url: string,
  createWorker: WorkerFactory = createProjectFetchWorker,
): Promise<unknown> {
  return runProjectWorker<unknown>({ s3Url }, createWorker, FETCH_STEP_LABELS, "Fetch");
}

/**
 * Matches the status that ends the save worker's error codes: "PROJECT_UPLOAD_ERROR_401" and
 * "PROJECT_PATCH_ERROR_403" match, "PROJECT_UPLOAD_ERROR_500" does not. A refused clients call is
 * only logged in the worker, so it does not get here.
 */
const REFUSED_FOR_SESSION = /_(401|403)$/;

/** An upload or record update refused for the session raises the session-expired signal. */
export async function runSaveWorker(
  request: SaveWorkerRequest,
  createWorker: WorkerFactory = createProjectSaveWorker,
): Promise<void> {
  try {
    await runProjectWorker<null>(request, createWorker, SAVE_STEP_LABELS, "Save");
  } catch (error) {
    if (error instanceof Error && REFUSED_FOR_SESSION.test(error.message)) {
      // The signal carries the token this request was sent with, and callers then see
      // AUTH_SESSION_EXPIRED in place of the upload or patch code.
      emitSessionExpired(undefined, request.sessionToken);
      throw new Error(AUTH_SESSION_EXPIRED);
    }
    throw error;
  }
}
