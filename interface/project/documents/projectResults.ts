// The results of the project load and persistence, apart from their code: the screens' contexts
// name them, and code that never loads or saves (the render bench, the host's type check) reads
// those contexts.
import type { ProjectDocument } from "./projectDocument.ts";

export type ProjectLoadOutcome = "ready" | "not-found" | "setup-repair" | "load-error";

export interface LocalProjectSyncFacts {
  localUpdatedAt: number | null;
  lastCloudSyncAt: number | null;
  currentSnapshotHash: string | null;
  lastCloudSyncHash: string | null;
  cloudOutOfSync: boolean;
}

export interface ProjectLoader {
  loadProjectById(projectId: number): Promise<ProjectLoadOutcome>;
  loadProjectByIdFromLocal(projectId: number): Promise<boolean>;
  getLocalProjectUpdatedAt(projectId: number): Promise<number | null>;
  getLocalCloudOutOfSyncByProjectId(projectId: number): Promise<boolean>;
  getLocalProjectSyncMetadata(projectId: number): Promise<LocalProjectSyncFacts>;
  getCloudProjectUpdatedAt(projectId: number): Promise<number | null>;
}

export interface ProjectSaveResult {
  projectId: number | null;
  ferlunaProject: ProjectDocument;
}
