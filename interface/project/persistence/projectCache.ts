// The interface side of the host's project cache: its calls, the manifest written beside each
// snapshot, the sync facts read back from it, and the module helpers used when a stored project
// is opened. Without the desktop host every call fails: nothing here pretends a cache exists.
// Free of the settings table, so the benchmarks run it as it is.

import { getDesktopApi } from "../../config/desktopApi.ts";
import { isRecord } from "../../lib/json.ts";
import {
  type ListaRefreshReason,
  normalizePersistedModuleLista,
} from "../../processador/production/pieceListState.ts";
import { readCloudTimestamp } from "../cloud/cloudTimestamps.ts";
import type { ProjectDocument, ProjectModule } from "../documents/projectDocument.ts";

export const PROJECT_CACHE_UNAVAILABLE = "PROJECT_CACHE_UNAVAILABLE";
export const PROJECT_LOAD_TIMEOUT_MS = 15000;
export const PROJECT_CACHE_SCHEMA_VERSION = 1;

export interface ProjectCacheModuleEntry {
  moduleUuid: string;
  updatedAt: unknown;
  contentHash: null;
  lastLocalSaveAt: string;
  lastCloudSyncAt: string | null;
}

export interface ProjectCacheManifest {
  schemaVersion: 1;
  projectId: number | null;
  projectUuid: string;
  updatedAt: string;
  lastLocalSaveAt: string;
  lastCloudSyncAt: string | null;
  currentSnapshotHash: string;
  lastCloudSyncHash: string | null;
  cloudOutOfSync: boolean;
  cloudLastError: string | null;
  modules: Record<string, ProjectCacheModuleEntry>;
}

export interface ProjectCacheSnapshot {
  manifest: ProjectCacheManifest;
  projectDataJson: string;
}

export interface CachedProjectSnapshot {
  manifest: Record<string, unknown>;
  projectDataJson: string | null;
}

/** The metadata as the host answers it; every field is read leniently. */
export interface ProjectCacheMetadata {
  updatedAt?: unknown;
  lastCloudSyncAt?: unknown;
  currentSnapshotHash?: unknown;
  lastCloudSyncHash?: unknown;
  cloudOutOfSync?: unknown;
}

export interface SessionProjectRecord {
  id: number;
  client: string;
}

export interface LocalProjectSyncMetadata {
  updatedAt: number | null;
  lastCloudSyncAt: number | null;
  currentSnapshotHash: string | null;
  lastCloudSyncHash: string | null;
  cloudOutOfSync: boolean;
}

function cacheGroup() {
  const group = getDesktopApi()?.projectCache;
  if (!group) throw new Error(PROJECT_CACHE_UNAVAILABLE);
  return group;
}

const textOrNull = (value: unknown): string | null => (typeof value === "string" ? value : null);

/** A snapshot answer: null unless it carries a manifest record. */
export function readCachedProjectSnapshot(value: unknown): CachedProjectSnapshot | null {
  if (!isRecord(value) || !isRecord(value.manifest)) return null;
  return { manifest: value.manifest, projectDataJson: textOrNull(value.projectDataJson) };
}

export function readSessionProjectRecord(value: unknown): SessionProjectRecord | null {
  if (!isRecord(value) || typeof value.client !== "string") return null;
  const id = value.id;
  return typeof id === "number" && Number.isFinite(id) && id > 0 ? { id, client: value.client } : null;
}

/** The document of a cached snapshot: its JSON text read as an object, else null. */
export function readCachedDocument(snapshot: CachedProjectSnapshot | null): ProjectDocument | null {
  if (!snapshot?.projectDataJson) return null;
  try {
    const document: unknown = JSON.parse(snapshot.projectDataJson);
    return isRecord(document) ? (document as ProjectDocument) : null;
  } catch {
    return null;
  }
}

export const projectCacheApi = {
  async saveSnapshot(snapshot: ProjectCacheSnapshot): Promise<void> {
    await cacheGroup().saveSnapshot(snapshot);
  },
  async loadByProjectId(projectId: number): Promise<CachedProjectSnapshot | null> {
    return readCachedProjectSnapshot(await cacheGroup().loadByProjectId(projectId));
  },
  async getProjectMetadataByProjectId(projectId: number): Promise<ProjectCacheMetadata | null> {
    const answer = await cacheGroup().getProjectMetadataByProjectId(projectId);
    return isRecord(answer) ? answer : null;
  },
  async readSessionProject(sessionId: number | string): Promise<SessionProjectRecord | null> {
    return readSessionProjectRecord(await cacheGroup().readSessionProject(sessionId));
  },
  async writeSessionProject(sessionId: number | string, record: SessionProjectRecord): Promise<void> {
    await cacheGroup().writeSessionProject(sessionId, { id: record.id, client: record.client });
  },
  async clearSessionProject(sessionId: number | string): Promise<void> {
    await cacheGroup().clearSessionProject(sessionId);
  },
};

/** Writes the session's last project only when its id or client differs from the stored one. */
export async function writeSessionProjectIfChanged(
  sessionId: number | string,
  record: SessionProjectRecord,
): Promise<boolean> {
  const stored = await projectCacheApi.readSessionProject(sessionId);
  if (stored && stored.id === record.id && stored.client === record.client) return false;
  await projectCacheApi.writeSessionProject(sessionId, record);
  return true;
}

// --- manifest ----------------------------------------------------------------------------------

const PLAIN_FOLDER_NAME = /^[A-Za-z0-9_-]{1,100}$/;
// Names Windows keeps for devices, with or without an extension.
const DEVICE_NAME = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])$/i;

/**
 * The snapshot id becomes a folder name on the host: only plain names are taken as they are, so
 * stream syntax, device names and trailing dots or blanks never reach the file system.
 */
export function isPlainFolderName(text: string): boolean {
  return PLAIN_FOLDER_NAME.test(text) && !DEVICE_NAME.test(text);
}

const positiveNumberOrNull = (value: unknown): number | null =>
  typeof value === "number" && Number.isFinite(value) && value > 0 ? value : null;

export function projectCacheFolderName(document: ProjectDocument | null, projectId: number | null): string {
  const snapshot = typeof document?.snapshot === "string" ? document.snapshot.trim() : "";
  if (isPlainFolderName(snapshot)) return snapshot;
  const id = positiveNumberOrNull(projectId);
  return id === null ? "project-draft" : `project-${id}`;
}

export interface ProjectCacheManifestInput {
  document: ProjectDocument;
  projectId: number | null;
  cloudOutOfSync: boolean;
  cloudLastError: string | null;
  currentSnapshotHash: string;
  lastCloudSyncHash: string | null;
  /** ISO text of the last confirmed cloud save, or null. */
  lastCloudSyncAt: string | null;
  /** The time of this write. */
  savedAt: Date;
}

export function buildProjectCacheManifest(input: ProjectCacheManifestInput): ProjectCacheManifest {
  const savedAt = input.savedAt.toISOString();
  const modules: Record<string, ProjectCacheModuleEntry> = {};
  for (const module of Array.isArray(input.document.modules) ? input.document.modules : []) {
    if (!isRecord(module) || typeof module.uuid !== "string" || module.uuid === "") continue;
    modules[module.uuid] = {
      moduleUuid: module.uuid,
      updatedAt: module.updatedAt ?? null,
      contentHash: null,
      lastLocalSaveAt: savedAt,
      lastCloudSyncAt: input.lastCloudSyncAt,
    };
  }
  return {
    schemaVersion: PROJECT_CACHE_SCHEMA_VERSION,
    projectId: positiveNumberOrNull(input.projectId),
    projectUuid: projectCacheFolderName(input.document, input.projectId),
    updatedAt: savedAt,
    lastLocalSaveAt: savedAt,
    lastCloudSyncAt: input.lastCloudSyncAt,
    currentSnapshotHash: input.currentSnapshotHash,
    lastCloudSyncHash: input.lastCloudSyncHash,
    cloudOutOfSync: input.cloudOutOfSync,
    cloudLastError: input.cloudLastError,
    modules,
  };
}

/** Both hashes known: they decide; otherwise the stored flag (only an exact true counts). */
export function readProjectCacheMetadata(metadata: unknown): LocalProjectSyncMetadata {
  if (!isRecord(metadata))
    return {
      updatedAt: null,
      lastCloudSyncAt: null,
      currentSnapshotHash: null,
      lastCloudSyncHash: null,
      cloudOutOfSync: false,
    };
  const currentSnapshotHash = textOrNull(metadata.currentSnapshotHash);
  const lastCloudSyncHash = textOrNull(metadata.lastCloudSyncHash);
  return {
    updatedAt: readCloudTimestamp(metadata.updatedAt),
    lastCloudSyncAt: readCloudTimestamp(metadata.lastCloudSyncAt),
    currentSnapshotHash,
    lastCloudSyncHash,
    cloudOutOfSync:
      currentSnapshotHash !== null && lastCloudSyncHash !== null
        ? currentSnapshotHash !== lastCloudSyncHash
        : metadata.cloudOutOfSync === true,
  };
}

// --- modules -----------------------------------------------------------------------------------

export interface NormalizedLoadedModules {
  modules: ProjectModule[];
  /** Module uuid to the reason its stored list must be made again; only modules that have one. */
  refreshReasons: Map<string, ListaRefreshReason>;
}

export function normalizeLoadedModules(
  modules: readonly unknown[] | null | undefined,
): NormalizedLoadedModules {
  const normalized: ProjectModule[] = [];
  const refreshReasons = new Map<string, ListaRefreshReason>();
  for (const entry of Array.isArray(modules) ? modules : []) {
    // Anything but a record cannot be a module.
    if (!isRecord(entry)) continue;
    const { module, refreshReason } = normalizePersistedModuleLista(entry as ProjectModule);
    normalized.push(module as ProjectModule);
    if (refreshReason !== null && typeof module.uuid === "string")
      refreshReasons.set(module.uuid, refreshReason);
  }
  return { modules: normalized, refreshReasons };
}

export function hasEmptyLista(module: { lista?: unknown }): boolean {
  return Array.isArray(module.lista) && module.lista.length === 0;
}

/** `hasEmptyLista` that answers false for no module. */
export function hasEmptyListaSafe(module: { lista?: unknown } | null | undefined): boolean {
  return module != null && hasEmptyLista(module);
}

export function modulesWithEmptyLista(document: ProjectDocument | null | undefined): ProjectModule[] {
  const modules = Array.isArray(document?.modules) ? document.modules : [];
  return modules.filter((module) => isRecord(module) && hasEmptyLista(module));
}
