// The per-project manifest as stored, and the records read back from it.

export const CACHE_SCHEMA_VERSION = 1;

export interface ProjectCacheManifest {
  schemaVersion: 1;
  projectId: number | null;
  projectUuid: string;
  updatedAt?: unknown;
  lastLocalSaveAt?: unknown;
  lastCloudSyncAt: unknown;
  currentSnapshotHash: string | null;
  lastCloudSyncHash: string | null;
  cloudOutOfSync: boolean;
  cloudLastError: string | null;
  modules: object;
}

export interface ProjectCacheMetadata {
  updatedAt: unknown;
  lastCloudSyncAt: unknown;
  currentSnapshotHash: unknown;
  lastCloudSyncHash: unknown;
  cloudOutOfSync: boolean;
}

export type StoredManifest = Record<string, unknown> & { projectUuid: string };

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A number that is finite and above zero; digits in text are not one, fractions are. */
export function isPositiveProjectId(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value > 0;
}

const textOrNull = (value: unknown): string | null => (typeof value === "string" ? value : null);

/**
 * The manifest to store, keys in their fixed order. Times and hashes are kept as the pages sent
 * them; keys the caller added are dropped. The optional times are left out when the caller left
 * them out, in their place in the key order.
 */
export function buildStoredManifest(
  input: Record<string, unknown>,
  projectUuid: string,
): ProjectCacheManifest {
  return {
    schemaVersion: CACHE_SCHEMA_VERSION,
    projectId: isPositiveProjectId(input.projectId) ? input.projectId : null,
    projectUuid,
    ...(input.updatedAt !== undefined ? { updatedAt: input.updatedAt } : {}),
    ...(input.lastLocalSaveAt !== undefined ? { lastLocalSaveAt: input.lastLocalSaveAt } : {}),
    lastCloudSyncAt: input.lastCloudSyncAt ?? null,
    currentSnapshotHash: textOrNull(input.currentSnapshotHash),
    lastCloudSyncHash: textOrNull(input.lastCloudSyncHash),
    cloudOutOfSync: Boolean(input.cloudOutOfSync),
    cloudLastError: textOrNull(input.cloudLastError),
    modules: typeof input.modules === "object" && input.modules !== null ? input.modules : {},
  };
}

/** A manifest file's text: an object with a text `projectUuid`, else null. */
export function parseManifest(text: string): StoredManifest | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value) || typeof value.projectUuid !== "string") return null;
  return value as StoredManifest;
}

/** The manifest's time in milliseconds, or null when it has none or it is not a date-time. */
export function manifestTime(manifest: StoredManifest): number | null {
  const text = typeof manifest.updatedAt === "string" ? manifest.updatedAt : "";
  const time = Date.parse(text);
  return Number.isNaN(time) ? null : time;
}

export function toMetadata(manifest: StoredManifest): ProjectCacheMetadata {
  return {
    updatedAt: manifest.updatedAt ?? null,
    lastCloudSyncAt: manifest.lastCloudSyncAt ?? null,
    currentSnapshotHash: manifest.currentSnapshotHash ?? null,
    lastCloudSyncHash: manifest.lastCloudSyncHash ?? null,
    cloudOutOfSync: manifest.cloudOutOfSync === true,
  };
}
