// Small pure pieces the project opening and the module restore rest on: the model files a project
// was saved from, the choice between the local and the cloud copy, the restore checks, the merge
// of a freshly processed module into its record, and the render host's draw-completion waiter.

import { type KeyValueStorage, pageStorage } from "../../config/pageStorage.ts";
import { isRecord, readLenientNumber } from "../../lib/index.ts";
import { ModuleProductionError } from "../../processador/production/productionHelpers.ts";

export {
  createDrawCompletionWaiter,
  DRAW_CALLBACK_TIMEOUT_MESSAGE,
  DRAW_CALLBACK_TIMEOUT_MS,
  type DrawCompletionWaiter,
} from "../../production/host/drawCompletion.ts";

export const MODEL_FILE_HISTORY_LIMIT = 5;
export const SYNC_TIME_TOLERANCE_MS = 10_000;
export const MODEL_FILE_KEY_PREFIX = "vossane:arquivo-do-projeto:";

/** FNV-1a, 32 bits, over UTF-16 code units: "fnv1a32:" and eight lower-case hexadecimal digits. */
export function projectSnapshotHash(text: string): string {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return `fnv1a32:${hash.toString(16).padStart(8, "0")}`;
}

/** The comparable form of a model path; null for none and for autosave, backup and temporary copies. */
export function normalizeModelFilePath(path: unknown): string | null {
  if (typeof path !== "string" || path.trim() === "") return null;
  const normalized = path.trim().normalize("NFC").replace(/\\/g, "/").toLowerCase();
  if (!normalized.endsWith(".skp")) return null;
  const name = normalized.slice(normalized.lastIndexOf("/") + 1);
  if (name.startsWith("autosave_") || name.endsWith("~.skp")) return null;
  if (
    ["/appdata/", "/library/application support/sketchup", "/var/folders/"].some((part) =>
      normalized.includes(part),
    )
  ) {
    return null;
  }
  return normalized;
}

export interface ModelFileChange {
  arquivo_ja_visto: boolean;
  arquivos_no_projeto: number;
}

function positiveWholeId(value: unknown): number | null {
  const number = readLenientNumber(value);
  return number !== null && Number.isInteger(number) && number > 0 ? number : null;
}

function readKnown(text: string | null): string[] | null {
  if (text === null) return null;
  const record = JSON.parse(text) as { v?: unknown; conhecidos?: unknown };
  if (typeof record !== "object" || record === null || record.v !== 1 || !Array.isArray(record.conhecidos))
    return null;
  const known = record.conhecidos.filter((h): h is string => typeof h === "string" && h !== "");
  return known.length === 0 ? null : known.slice(-MODEL_FILE_HISTORY_LIMIT);
}

/** Whether the project moved to another model file; null for the first file, the same file or any failure. */
export function trackModelFile(
  projectId: unknown,
  modelPath: unknown,
  storage: KeyValueStorage | null = pageStorage(),
): ModelFileChange | null {
  if (!storage) return null;
  const id = positiveWholeId(projectId);
  const path = normalizeModelFilePath(modelPath);
  if (id === null || path === null) return null;
  try {
    const key = `${MODEL_FILE_KEY_PREFIX}${id}`;
    const hash = projectSnapshotHash(path);
    const known = readKnown(storage.getItem(key));
    const write = (list: string[]) => storage.setItem(key, JSON.stringify({ v: 1, conhecidos: list }));
    if (!known) {
      write([hash]);
      return null;
    }
    if (known[known.length - 1] === hash) return null;
    const seen = known.includes(hash);
    const list = [...known.filter((h) => h !== hash), hash].slice(-MODEL_FILE_HISTORY_LIMIT);
    write(list);
    return { arquivo_ja_visto: seen, arquivos_no_projeto: list.length };
  } catch {
    return null;
  }
}

export interface ProjectSyncEvidence {
  currentSnapshotHash?: string | null;
  lastCloudSyncHash?: string | null;
  lastCloudSyncAt?: number | null;
  localUpdatedAt?: number | null;
  cloudOutOfSync?: boolean;
  cloudUpdatedAt?: number | null;
}

function manifestTimeMs(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value !== "string") return null;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : null;
}

/**
 * The sync evidence of a cached copy ({ manifest, projectDataJson } as the cache gives it), or null.
 * The snapshot is written before its manifest: a kill between the two leaves a snapshot newer than
 * the manifest that describes it, so a digest other than the manifest's counts as out of sync and
 * the quiet-period upload sends it.
 */
export function cachedProjectSyncEvidence(cached: unknown): ProjectSyncEvidence | null {
  if (!isRecord(cached) || !isRecord(cached.manifest) || typeof cached.projectDataJson !== "string")
    return null;
  const manifest = cached.manifest;
  const digest = projectSnapshotHash(cached.projectDataJson);
  const text = (value: unknown) => (typeof value === "string" ? value : null);
  return {
    currentSnapshotHash: digest,
    lastCloudSyncHash: text(manifest.lastCloudSyncHash),
    lastCloudSyncAt: manifestTimeMs(manifest.lastCloudSyncAt),
    localUpdatedAt: manifestTimeMs(manifest.lastLocalSaveAt) ?? manifestTimeMs(manifest.updatedAt),
    cloudOutOfSync: manifest.cloudOutOfSync === true || text(manifest.currentSnapshotHash) !== digest,
  };
}

export interface ProjectSourceDecision {
  source: "local" | "cloud" | "choose";
  cloudInStep: boolean;
}

/**
 * Local or cloud copy. Clock comparisons across machines are unsafe, so one rule comes first: when
 * the cloud's time is known against this machine's last sync (both server times) and is more than
 * the tolerance newer, another machine saved since; take the cloud when nothing local is unsent,
 * else let the user decide.
 */
export function decideProjectSource(evidence: ProjectSyncEvidence): ProjectSourceDecision {
  const current = evidence.currentSnapshotHash ?? null;
  const lastHash = evidence.lastCloudSyncHash ?? null;
  const lastSyncAt = evidence.lastCloudSyncAt ?? null;
  const localAt = evidence.localUpdatedAt ?? null;
  const cloudAt = evidence.cloudUpdatedAt ?? null;
  const outOfSync = evidence.cloudOutOfSync === true;
  const hasLocal = current !== null || lastSyncAt !== null || localAt !== null;
  if (!hasLocal) return { source: "cloud", cloudInStep: false };
  if (lastSyncAt !== null && cloudAt !== null && cloudAt - lastSyncAt > SYNC_TIME_TOLERANCE_MS) {
    const unsent = outOfSync || (current !== null && lastHash !== null && current !== lastHash);
    return { source: unsent ? "choose" : "cloud", cloudInStep: false };
  }
  const equivalent =
    lastHash !== null && current !== null
      ? lastHash === current
      : lastSyncAt !== null && cloudAt !== null && Math.abs(lastSyncAt - cloudAt) <= SYNC_TIME_TOLERANCE_MS;
  let source: ProjectSourceDecision["source"];
  if (localAt !== null && (cloudAt === null || localAt >= cloudAt)) source = "local";
  else source = equivalent ? "cloud" : "choose";
  return { source, cloudInStep: source === "cloud" && equivalent && !outOfSync };
}

export function isSameProject(projectId: unknown, currentProjectId: unknown): boolean {
  return projectId === currentProjectId;
}

export function readRestoredCount(answer: unknown): number | null {
  const restored =
    typeof answer === "object" && answer !== null ? (answer as { restored?: unknown }).restored : undefined;
  return typeof restored === "number" && Number.isInteger(restored) && restored >= 0 ? restored : null;
}

export function isRestoreComplete(answer: unknown, expected: number): boolean {
  return readRestoredCount(answer) === expected;
}

interface RevisionedModule {
  uuid?: unknown;
  productionRevision?: unknown;
}

export function haveModulesChanged(
  before: readonly RevisionedModule[],
  now: readonly RevisionedModule[],
): boolean {
  if (before.length !== now.length) return true;
  const revisions = new Map(now.map((module) => [module.uuid, module.productionRevision]));
  return before.some(
    (module) => !revisions.has(module.uuid) || revisions.get(module.uuid) !== module.productionRevision,
  );
}

/** An empty list empties the model; null means nothing can be restored. */
export function selectRestorePayloads<T>(
  currentModules: readonly unknown[],
  payloads: readonly T[] | null | undefined,
): T[] | null {
  if (currentModules.length === 0) return [];
  if (!payloads || payloads.length === 0) return null;
  return [...payloads];
}

export function productionStageOf(error: unknown): string {
  return error instanceof ModuleProductionError ? error.stage : "lista";
}

type Rec = Record<string, unknown>;
const asRecord = (value: unknown): Rec => (isRecord(value) ? value : {});

export function mergeProcessedIntoModule<T extends Rec>(module: T, processed: unknown): T {
  const hash = asRecord(processed);
  const attributes = asRecord(hash.attributes);
  const earlier = asRecord(module.hash).notifications;
  const notifications =
    Array.isArray(earlier) && earlier.length > 0
      ? earlier
      : Array.isArray(hash.notifications)
        ? hash.notifications
        : [];
  const dimension = (value: unknown, fallback: unknown) => (typeof value === "number" ? value : fallback);
  return {
    ...module,
    hash: { ...hash, uuid: module.uuid, notifications },
    largura: dimension(attributes.lenx, module.largura),
    profundidade: dimension(attributes.leny, module.profundidade),
    altura: dimension(attributes.lenz, module.altura),
  };
}
