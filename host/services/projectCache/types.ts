// The cache service's contract, apart from its implementation so the channel handlers can name
// it without importing the service.
import type { ProjectCacheMetadata, StoredManifest } from "./manifest.ts";

export interface SessionProjectState {
  id: number;
  client: string;
}

export interface ProjectCacheService {
  saveSnapshot(snapshot: unknown): Promise<{ ok: true }>;
  loadLatestByProjectId(
    projectId: unknown,
  ): Promise<{ manifest: StoredManifest; projectDataJson: string } | null>;
  getProjectMetadataById(projectId: unknown): Promise<ProjectCacheMetadata | null>;
  clearProject(projectUuid: unknown): Promise<{ ok: true }>;
  readSessionProject(sessionId: unknown): Promise<SessionProjectState | null>;
  writeSessionProject(sessionId: unknown, state: unknown): Promise<{ ok: true }>;
  clearSessionProject(sessionId: unknown): Promise<{ ok: true }>;
  /** Projects with writes still pending; for diagnostics and tests. */
  __debugGetProjectLockCount(): number;
}
