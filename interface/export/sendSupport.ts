// What a send to production is built from on the project side: the numbered copies' counter, the
// send error kinds, the guards that refuse a send, the reserved service copy and the snapshot kept
// of what was sent.
import { AUTH_SESSION_EXPIRED } from "../config/authFetch.ts";
import { type KeyValueStorage, pageStorage } from "../config/pageStorage.ts";
import type { ApiConfig } from "../config/session.ts";
import { isRecord, toPositiveId } from "../lib/json.ts";
import { shouldBlockGenerateForPendingLista } from "../processador/production/pieceListState.ts";
import {
  fetchProjectUpdatedAt,
  reuseService,
  saveProjectViaWorker,
  uploadProjectSnapshot,
} from "../project/cloud/projectApi.ts";
import type { ProjectDocument } from "../project/documents/projectDocument.ts";
import { noteOwnCloudSave } from "../project/persistence/ownCloudSaves.ts";
import { EVENT_ORDER_CHECKED } from "../telemetry/constants.ts";

/** The `status` of a generate answer whose generation failed. */
export const SERVICE_STATUS_FAILED = 15;
/** The most crash reports one send makes for piece lists that failed to be redone. */
export const MAX_REPORTED_LISTA_FAILURES = 10;
/** Sent after the lists of a send were redone, with `listas`, `refeitas`, `falharam` and `ms`. */
export const LISTAS_REDONE_EVENT = EVENT_ORDER_CHECKED;
export const SEND_COUNTER_KEY_PREFIX = "vossane:reuse-counter:";

const LOG = "[sendSupport]";

// --- send counter ------------------------------------------------------------------------------

export const sendCounterKey = (baseProjectId: number) => `${SEND_COUNTER_KEY_PREFIX}${baseProjectId}`;

/** The number of the last copy sent; 0 when none, unreadable, not above 0 or the storage fails. */
export function readSendCounter(
  baseProjectId: number,
  storage: KeyValueStorage | null = pageStorage(),
): number {
  try {
    return toPositiveId(storage?.getItem(sendCounterKey(baseProjectId))) ?? 0;
  } catch {
    return 0;
  }
}

/** A full or refused storage never fails a send: the write is skipped. */
export function writeSendCounter(
  baseProjectId: number,
  count: number,
  storage: KeyValueStorage | null = pageStorage(),
): void {
  try {
    storage?.setItem(sendCounterKey(baseProjectId), String(count));
  } catch (error) {
    console.warn(`${LOG} contador de envios não gravado:`, error);
  }
}

// --- error kinds -------------------------------------------------------------------------------

/** One module whose piece list failed to be redone before a send. */
export interface SendFailure {
  guid: string;
  name: string;
  stage: string | null;
  reason: string | null;
  error: unknown;
}

export class MissingProjectIdError extends Error {
  constructor() {
    super("GENERATE_MISSING_PROJECT_ID");
    this.name = "MissingProjectIdError";
  }
}

export class SaveBeforeGenerateError extends Error {
  constructor() {
    super("GENERATE_SAVE_BLOCKED");
    this.name = "SaveBeforeGenerateError";
  }
}

export class ProjectProductionNotReadyError extends Error {
  constructor() {
    super("GENERATE_PROJECT_PRODUCTION_NOT_READY");
    this.name = "ProjectProductionNotReadyError";
  }
}

export class EditInProgressError extends Error {
  constructor() {
    super("GENERATE_EDIT_IN_PROGRESS");
    this.name = "EditInProgressError";
  }
}

export class UnappliedEditError extends Error {
  constructor() {
    super("GENERATE_EDIT_NOT_APPLIED");
    this.name = "UnappliedEditError";
  }
}

export class SketchupNotConnectedError extends Error {
  /** Modules whose list was still to be redone. */
  readonly pendingCount: number;
  constructor(pendingCount: number) {
    super("GENERATE_SKETCHUP_NOT_CONNECTED");
    this.name = "SketchupNotConnectedError";
    this.pendingCount = pendingCount;
  }
}

export class ListaRedoError extends Error {
  readonly failures: SendFailure[];
  constructor(failures: SendFailure[]) {
    super("GENERATE_LISTA_REDO_FAILED");
    this.name = "ListaRedoError";
    this.failures = failures;
  }
}

/** A fix action of the check page could not get the plugin connected again. */
export class SketchupReconnectError extends Error {
  constructor() {
    super();
    this.name = "SketchupReconnectError";
  }
}

const SESSION_ERRORS = new Set([AUTH_SESSION_EXPIRED, "AUTH_SESSION_MISSING"]);

export function isFailedServiceStatus(status: unknown): boolean {
  return status === SERVICE_STATUS_FAILED;
}

/** The cause's message counts first: the send wraps the request failures it reports. */
export function isSessionError(error: unknown): boolean {
  const cause = error instanceof Error ? error.cause : undefined;
  const source = cause instanceof Error ? cause : error;
  return source instanceof Error && SESSION_ERRORS.has(source.message);
}

// --- guards ------------------------------------------------------------------------------------

/** An edit in progress wins over one not applied: it may still apply. */
export function assertNoPendingEdit(hasEditInProgress: () => boolean, hasUnappliedEdit: () => boolean): void {
  if (hasEditInProgress()) throw new EditInProgressError();
  if (hasUnappliedEdit()) throw new UnappliedEditError();
}

export function assertReadyToGenerate(
  project: { modules?: unknown } | null | undefined,
  hasEditInProgress: () => boolean,
  hasUnappliedEdit: () => boolean,
): void {
  assertNoPendingEdit(hasEditInProgress, hasUnappliedEdit);
  if (project && shouldBlockGenerateForPendingLista(project)) throw new ProjectProductionNotReadyError();
}

// --- the service copy and the snapshot ---------------------------------------------------------

export interface ReservedServiceCopy {
  generateProjectId: number;
  nextCount: number;
  projectForCopy: ProjectDocument;
}

/**
 * Copies the base service and numbers the copy's client. The counter is written by the send once
 * the generation succeeded, so it counts successful sends only.
 */
export async function reserveServiceCopy(
  sessionToken: string,
  baseProjectId: number,
  project: ProjectDocument,
  config: ApiConfig,
  storage: KeyValueStorage | null = pageStorage(),
): Promise<ReservedServiceCopy> {
  const copy = await reuseService(sessionToken, baseProjectId, config);
  const nextCount = readSendCounter(baseProjectId, storage) + 1;
  const client = typeof project.client === "string" ? project.client : "";
  return {
    generateProjectId: copy.id,
    nextCount,
    projectForCopy: { ...project, client: `${client} ${nextCount}` },
  };
}

export interface SnapshotAfterGenerateOptions {
  /** The new snapshot id; a random UUID unless given. */
  newId?: () => string;
}

/**
 * Saves what was sent into the base service under a new snapshot id and uploads it as a snapshot.
 * The save moves the service's update time: it is reported as this panel's own, so the next
 * opening of the project does not take it for another machine's save. Failures propagate.
 */
export async function saveSnapshotAfterGenerate(
  sessionToken: string,
  baseProjectId: number,
  project: ProjectDocument,
  config: ApiConfig,
  options: SnapshotAfterGenerateOptions = {},
): Promise<void> {
  const newId = options.newId ?? (() => globalThis.crypto.randomUUID());
  const copy: ProjectDocument = { ...project, snapshot: newId() };
  await saveProjectViaWorker(sessionToken, baseProjectId, copy, config, { skipClientsRegistration: true });
  try {
    const cloudUpdatedAt = await fetchProjectUpdatedAt(sessionToken, baseProjectId, config);
    if (cloudUpdatedAt !== null) noteOwnCloudSave(baseProjectId, cloudUpdatedAt);
  } catch (error) {
    console.warn(`${LOG} hora da nuvem após o snapshot não lida:`, error);
  }
  await uploadProjectSnapshot(sessionToken, baseProjectId, copy, config);
}

// --- small rules -------------------------------------------------------------------------------

export type ListaFailureStage = "troca" | "render" | "desconhecido";

/** The plugin's piece replacement ("troca"), the drawing ("render"), or no reason known. */
export function classifyListaFailureStage(failure: Pick<SendFailure, "reason">): ListaFailureStage {
  const reason = failure.reason;
  if (reason === "troca_sem_resposta" || reason === "troca_recusada") return "troca";
  return typeof reason === "string" && reason !== "" ? "render" : "desconhecido";
}

export const isPlainRecord = isRecord;

export function isProjectIdOrNull(value: unknown): value is number | null {
  return value === null || Number.isSafeInteger(value);
}
