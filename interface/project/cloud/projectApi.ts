// Room project/cloud: the project's cloud requests and the workers that fetch, zip and save it.
// The client of every project request of the interface: the service record, the document saved
// into it (through the save worker), numbered snapshots, parts-list generation, reuse and the
// company reset; and the clean-up every document undergoes before it leaves the panel.
// Requests log their path only: some carry the API key in the query.
import { API_KEY_HEADER, authFetch } from "../../config/authFetch.ts";
import type { ApiConfig } from "../../config/session.ts";
import { PROJECT_ENV } from "../../config/settings.ts";
import { isRecord, readLenientNumber, toPositiveId } from "../../lib/json.ts";
import { normalizeClientName, type ProjectDocument } from "../documents/projectDocument.ts";
import { readCloudTimestamp } from "./cloudTimestamps.ts";
import { buildSnapshotZip, cleanProjectForUpload } from "./projectUpload.ts";
import { runFetchWorker, runSaveWorker } from "./projectWorkers.ts";
import { isHttpAddress } from "./workers/fetchWorker.ts";
import { isPayloadInvalidError } from "./workers/protocol.ts";

export { buildSnapshotZip, cleanProjectForUpload } from "./projectUpload.ts";
export { isPayloadInvalidError, PROJECT_PAYLOAD_INVALID, PROJECT_ZIP_TOO_LARGE } from "./workers/protocol.ts";

const LOG = "[projectApi]";

/**
 * Field values stay `unknown` because the answer is only checked to be an object; each reader
 * tests the type of the field it takes.
 */
export type ServiceRecord = Record<string, unknown>;

/**
 * `record` is present even when the document is not usable, so a caller can still read the
 * service. A service that does not exist is no result at all: `fetchProject` then gives null.
 */
export interface FetchProjectResult {
  project: ProjectDocument | null;
  record: ServiceRecord;
  /** Only when `project` is null. */
  payloadError?: "PROJECT_PAYLOAD_MISSING" | "PROJECT_PARSE_ERROR";
}

/**
 * Both flags reach the save worker as plain booleans, and only an exact `true` sets them.
 */
export interface SaveProjectOptions {
  skipClientsRegistration?: boolean;
  skipServicePatch?: boolean;
}

/**
 * `id` has been checked and converted by `reuseService`; the other fields are as the server sent
 * them, untested.
 */
export interface ReuseServiceAnswer {
  id: number;
  status?: unknown;
  [field: string]: unknown;
}

/**
 * The message holds both numbers, so status 422 with custom status 7 reads
 * `PROJECT_GENERATE_ERROR_422_CUSTOM_STATUS_7`. With a null custom status the suffix is left out.
 */
export class GeneratePartsListHttpError extends Error {
  readonly httpStatus: number;
  readonly customStatus: number | null;
  constructor(httpStatus: number, customStatus: number | null) {
    super(
      `PROJECT_GENERATE_ERROR_${httpStatus}${customStatus === null ? "" : `_CUSTOM_STATUS_${customStatus}`}`,
    );
    this.name = "GeneratePartsListHttpError";
    this.httpStatus = httpStatus;
    this.customStatus = customStatus;
  }
}

/**
 * The message names only the HTTP status; the service's own code is in `remoteCode`, null when the
 * error body had none that could be read.
 */
export class ReuseServiceHttpError extends Error {
  readonly httpStatus: number;
  readonly projectId: number;
  readonly remoteCode: number | null;
  constructor(httpStatus: number, projectId: number, remoteCode: number | null) {
    super(`PROJECT_REUSE_ERROR_${httpStatus}`);
    this.name = "ReuseServiceHttpError";
    this.httpStatus = httpStatus;
    this.projectId = projectId;
    this.remoteCode = remoteCode;
  }
}

/** Project folders whose snapshot folder was made or found to exist, for the page's lifetime. */
export const knownSnapshotFolders = new Set<number>();

// --- small readers -----------------------------------------------------------------------------

const idSegment = (projectId: number) => encodeURIComponent(String(projectId));

const keyHeader = (config: ApiConfig) => ({ [API_KEY_HEADER]: config.apiKey });

/**
 * Used by the two snapshot requests, which send the key in the address instead of a header. Such
 * an address must not be logged.
 */
const keyQuery = (config: ApiConfig) => `api_key=${encodeURIComponent(config.apiKey)}`;

/** A finite number, or a text that reads as one ("1e9" too); else null. */
export const readNumberOrNumericText = readLenientNumber;

/** The answer as JSON, or null when it is not JSON: an error body never hides the status. */
async function readJsonAnswer(response: Response): Promise<unknown> {
  try {
    // The body is read inside the `try`, so a read that breaks off gives null just like text that
    // is not JSON. It can be read only once, so a caller must not also read or release it.
    return JSON.parse(await response.text());
  } catch {
    return null;
  }
}

/** A member of the answer's `error` object, read as a number or numeric text. */
async function readErrorNumber(response: Response, field: string): Promise<number | null> {
  const body = await readJsonAnswer(response);
  const error = isRecord(body) ? body.error : null;
  return isRecord(error) ? readNumberOrNumericText(error[field]) : null;
}

function release(response: Response): void {
  // Gives up a body nobody will read, so it does not hold its connection. A response without a
  // body skips the whole chain, and a failed cancel is ignored because the status has already
  // decided the outcome.
  response.body?.cancel().catch(() => {});
}

/**
 * A stored document's address: http(s) with a host beginning with "s3", or anything under the
 * configured storage root (whose host may have another name).
 */
export function isStorageAddress(text: string, storageRoot: string = PROJECT_ENV.S3_FERLUNA_FULL): boolean {
  // Must come before `new URL`, which throws on text that is no address; a document stored inline
  // as JSON stops here.
  if (!isHttpAddress(text)) return false;
  if (new URL(text).hostname.toLowerCase().startsWith("s3")) return true;
  return storageRoot !== "" && text.startsWith(`${storageRoot}/`);
}

// --- requests ----------------------------------------------------------------------------------

export async function createProject(
  sessionToken: string,
  companyId: number | string | null,
  config: ApiConfig,
): Promise<number> {
  const path = "/api-servicos-brenthal/moduli/project";
  console.info(`${LOG} POST createProject →`, path);
  const response = await authFetch(`${config.baseUrl}${path}`, sessionToken, {
    method: "POST",
    headers: keyHeader(config),
    body: JSON.stringify({
      company_id: companyId,
      default_unit: "mm",
      created_on_new_flow: false,
      created_on_white_label: false,
      cravelo_plugin_id: 1,
    }),
  });
  if (!response.ok) {
    release(response);
    console.warn(`${LOG} createProject falhou:`, response.status);
    throw new Error(`PROJECT_CREATE_ERROR_${response.status}`);
  }
  const answer = await readJsonAnswer(response);
  const id = isRecord(answer) ? toPositiveId(answer.id) : null;
  // Reached for a successful status too, when the body is not JSON or has no usable id. Without an
  // id the caller could not address the project in later requests.
  if (id === null) throw new Error("PROJECT_CREATE_MISSING_ID");
  console.info(`${LOG} createProject OK → projectId:`, id);
  return id;
}

/** The service record, or null for 404. 401 and 403 end the session first (by `authFetch`). */
async function fetchServiceRecord(
  sessionToken: string,
  projectId: number,
  config: ApiConfig,
  signal?: AbortSignal,
): Promise<ServiceRecord | null> {
  const path = `/api-servicos-brenthal/services/${idSegment(projectId)}`;
  const response = await authFetch(`${config.baseUrl}${path}`, sessionToken, {
    method: "GET",
    headers: keyHeader(config),
    signal,
  });
  // Tested before the general failure check, which would otherwise throw `PROJECT_FETCH_ERROR_404`
  // and leave callers unable to tell a missing service from a failed request.
  if (response.status === 404) {
    release(response);
    console.warn(`${LOG} Projeto não encontrado (404) → projectId:`, projectId);
    return null;
  }
  if (!response.ok) {
    release(response);
    console.warn(`${LOG} fetchProject falhou:`, response.status);
    throw new Error(`PROJECT_FETCH_ERROR_${response.status}`);
  }
  const record = await readJsonAnswer(response);
  // An unreadable record is a failure, never "no document": that would send the project to a
  // repair that saves over the stored file.
  if (!isRecord(record)) throw new Error(`PROJECT_FETCH_ERROR_${response.status}`);
  return record;
}

/**
 * Has three kinds of outcome: null when the service does not exist, a result with `payloadError`
 * when the service exists but its document is missing or unreadable, and a result with the
 * document. Request, time-out and storage failures are thrown, so they are not mistaken for a
 * damaged document.
 */
export async function fetchProject(
  sessionToken: string,
  projectId: number,
  config: ApiConfig,
  signal?: AbortSignal,
  now: () => number = Date.now,
): Promise<FetchProjectResult | null> {
  const record = await fetchServiceRecord(sessionToken, projectId, config, signal);
  if (record === null) return null;
  // Holds either the storage address of the document or the document itself as JSON text;
  // `isStorageAddress` picks the branch below.
  const stored = record.ferluna_project;
  if (typeof stored !== "string" || stored.trim() === "") {
    console.warn(`${LOG} Serviço sem documento do projeto → projectId:`, projectId);
    return { project: null, record, payloadError: "PROJECT_PAYLOAD_MISSING" };
  }
  let project: unknown;
  if (isStorageAddress(stored)) {
    try {
      // The time in the query makes the address differ from one load to the next, so a cached copy
      // of a file since overwritten is not reused. `now` is a parameter so that the time can be
      // fixed by the caller.
      project = await runFetchWorker(`${stored}?t=${now()}`);
    } catch (error) {
      // Only an invalid payload becomes a result. Anything else is thrown on, since a file that
      // could not be reached says nothing about its content.
      if (isPayloadInvalidError(error)) return { project: null, record, payloadError: "PROJECT_PARSE_ERROR" };
      throw error;
    }
    // The fetch worker gives null when storage answers 404: the record points to a file that is
    // not there, which counts as a missing document.
    if (project === null) {
      console.warn(`${LOG} Documento não encontrado no armazenamento → projectId:`, projectId);
      return { project: null, record, payloadError: "PROJECT_PAYLOAD_MISSING" };
    }
  } else {
    try {
      project = JSON.parse(stored);
    } catch {
      return { project: null, record, payloadError: "PROJECT_PARSE_ERROR" };
    }
  }
  // Valid JSON need not be a document: the inline text `12` parses without error and is turned
  // down here.
  if (!isRecord(project)) return { project: null, record, payloadError: "PROJECT_PARSE_ERROR" };
  const document = project as ProjectDocument;
  // The cast above checks nothing inside the document, so `modules` is tested before it is
  // counted.
  const modules = Array.isArray(document.modules) ? document.modules.length : 0;
  console.info(
    `${LOG} Projeto carregado → projectId:`,
    projectId,
    "cliente:",
    document.client,
    "módulos:",
    modules,
  );
  return { project: document, record };
}

/** `updated_at` of the service record in epoch milliseconds, or null (404 or no time). */
export async function fetchProjectUpdatedAt(
  sessionToken: string,
  projectId: number,
  config: ApiConfig,
): Promise<number | null> {
  // Loads the service record only; the stored document is not fetched or parsed.
  const record = await fetchServiceRecord(sessionToken, projectId, config);
  return record === null ? null : readCloudTimestamp(record.updated_at);
}

/**
 * Saves a cleaned copy, so the caller's document keeps its piece lists and thumbnails. It resolves
 * once the worker reports success, and the worker's failures pass through to the caller.
 */
export async function saveProjectViaWorker(
  sessionToken: string,
  projectId: number,
  project: ProjectDocument,
  config: ApiConfig,
  options: SaveProjectOptions = {},
): Promise<void> {
  const cleaned = cleanProjectForUpload(project);
  // The JSON text and the client name come from the same cleaned copy, so the two agree.
  // `companyId` becomes empty text only for null or undefined; a 0 is kept.
  await runSaveWorker({
    sessionToken,
    projectId,
    companyId: cleaned.companyId ?? "",
    projectJson: JSON.stringify(cleaned),
    clientName: normalizeClientName(cleaned.client),
    furniture: Array.isArray(cleaned.furniture) ? cleaned.furniture : [],
    skipClientsRegistration: options.skipClientsRegistration === true,
    skipServicePatch: options.skipServicePatch === true,
    config: { baseUrl: config.baseUrl, apiKey: config.apiKey, s3Bucket: PROJECT_ENV.S3_FERLUNA_FULL },
  });
  console.info(`${LOG} saveProject OK → projectId:`, projectId);
}

/**
 * Makes sure of the folder, zips the cleaned document on the page, then posts the zip. Only a
 * missing snapshot id or a failed final upload is reported to the caller.
 */
export async function uploadProjectSnapshot(
  sessionToken: string,
  projectId: number,
  project: ProjectDocument,
  config: ApiConfig,
): Promise<void> {
  const cleaned = cleanProjectForUpload(project);
  // The trimmed id names both the zip and its entry: " 7 " gives `7.json.zip` holding `7.json`,
  // while the document inside keeps its own text. It is checked before any request is sent.
  const snapshotId = typeof cleaned.snapshot === "string" ? cleaned.snapshot.trim() : "";
  if (snapshotId === "") throw new Error("PROJECT_SNAPSHOT_MISSING_ID");
  const folder = `${config.baseUrl}/ferluna-snapshot/${idSegment(projectId)}/`;
  // Once the folder is known, later snapshots of the project skip this extra request.
  if (!knownSnapshotFolders.has(projectId)) {
    try {
      // A failure here does not stop the upload, whose own status decides. After a 500 the project
      // stays out of the set, and the next snapshot asks again.
      const answer = await authFetch(`${folder}?check_exist=1&${keyQuery(config)}`, sessionToken, {
        method: "POST",
      });
      release(answer);
      // 400: the folder exists already.
      if (answer.ok || answer.status === 400) knownSnapshotFolders.add(projectId);
    } catch {
      // Tried again on the next upload.
    }
  }
  const fileName = `${snapshotId}.json.zip`;
  const zip = buildSnapshotZip(snapshotId, JSON.stringify(cleaned));
  const form = new FormData();
  // No Content-Type is passed with this form: `fetch` writes the multipart header itself, with the
  // boundary that separates the parts.
  form.append("files", new Blob([zip as Uint8Array<ArrayBuffer>], { type: "application/zip" }), fileName);
  const response = await authFetch(
    `${folder}${encodeURIComponent(fileName)}?${keyQuery(config)}`,
    sessionToken,
    {
      method: "POST",
      body: form,
    },
  );
  // The body is of no use in either case; `ok` and `status` stay readable after it is cancelled.
  release(response);
  if (!response.ok) {
    console.warn(`${LOG} uploadProjectSnapshot falhou:`, response.status);
    throw new Error(`PROJECT_SNAPSHOT_UPLOAD_ERROR_${response.status}`);
  }
}

export async function generateProjectLista(
  sessionToken: string,
  projectId: number,
  project: ProjectDocument,
  config: ApiConfig,
): Promise<number | null> {
  const path = `/ferluna/service/${idSegment(projectId)}/generate`;
  console.info(`${LOG} POST generateProjectLista →`, path);
  // The document travels as JSON text inside the JSON body, hence the two `stringify` calls; the
  // outer one escapes the inner text.
  const response = await authFetch(`${config.baseUrl}${path}`, sessionToken, {
    method: "POST",
    headers: keyHeader(config),
    body: JSON.stringify({ ferluna_project: JSON.stringify(cleanProjectForUpload(project)) }),
  });
  if (!response.ok) {
    // Reads the error body, so there is no `release` on this path. A body of
    // `{"error":{"custom_status":"7"}}` gives 7, and one that is not JSON gives null.
    const customStatus = await readErrorNumber(response, "custom_status");
    console.warn(`${LOG} generateProjectLista falhou:`, response.status, "custom_status:", customStatus);
    throw new GeneratePartsListHttpError(response.status, customStatus);
  }
  const answer = await readJsonAnswer(response);
  const status = isRecord(answer) ? answer.status : null;
  // Stricter than the error path: a status sent as the text "3" gives null here. Null therefore
  // means the request succeeded without a numeric status, not that it failed.
  return typeof status === "number" && Number.isFinite(status) ? status : null;
}

export async function reuseService(
  sessionToken: string,
  projectId: number,
  config: ApiConfig,
): Promise<ReuseServiceAnswer> {
  const path = `/cst/services/${idSegment(projectId)}/reuse`;
  console.info(`${LOG} POST reuseService →`, path);
  const response = await authFetch(`${config.baseUrl}${path}`, sessionToken, {
    method: "POST",
    headers: keyHeader(config),
    body: "{}",
  });
  if (!response.ok) {
    const remoteCode = await readErrorNumber(response, "code");
    console.warn(
      `${LOG} reuseService falhou → projectId:`,
      projectId,
      "status:",
      response.status,
      "code:",
      remoteCode,
    );
    throw new ReuseServiceHttpError(response.status, projectId, remoteCode);
  }
  const answer = await readJsonAnswer(response);
  const id = isRecord(answer) ? toPositiveId(answer.id) : null;
  // A non-null `id` already implies a record; the repeated test lets the compiler narrow `answer`
  // for the lines below.
  if (!isRecord(answer) || id === null) throw new Error("PROJECT_REUSE_MISSING_ID");
  console.info(`${LOG} reuseService OK → newProjectId:`, id, "status:", answer.status);
  // `id` comes after the spread so that the checked number replaces the raw value from the server.
  return { ...answer, id };
}

export async function resetServiceCompany(
  sessionToken: string,
  projectId: number,
  config: ApiConfig,
): Promise<void> {
  const path = `/db-servicos/_table/services/${idSegment(projectId)}`;
  // Changes just these two fields of the row. `NOW()` is sent as an expression for the database to
  // work out, so the time does not depend on the page's clock.
  const response = await authFetch(`${config.baseUrl}${path}`, sessionToken, {
    method: "PATCH",
    headers: keyHeader(config),
    body: JSON.stringify({ company_id: null, updated_at: { expression: "NOW()" } }),
  });
  release(response);
  if (!response.ok) {
    console.warn(`${LOG} resetServiceCompany falhou:`, response.status);
    throw new Error(`PROJECT_RESET_COMPANY_ERROR_${response.status}`);
  }
}
