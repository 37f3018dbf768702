// The two steps of every local save that run on the page's thread: the job built from the state
// (the plugin's modules merged in) and the snapshot handed to the host with its manifest. Free of
// the settings table, so the save benchmark measures this very code.
import { toPositiveId } from "../../lib/json.ts";
import type { DocumentProjectState } from "../documents/documentProjectState.ts";
import {
  type InsertedModule,
  mergePluginModulesIntoProject,
  type ProjectDocument,
} from "../documents/projectDocument.ts";
import { buildProjectCacheManifest, projectCacheApi } from "./projectCache.ts";
import { projectSnapshotHash } from "./restoreDecisions.ts";

export interface ProjectSaveJob {
  documentGeneration: number;
  projectId: number | null;
  companyId: number | null;
  dataToSave: ProjectDocument;
  cloudOutOfSync: boolean;
  syncError: string | null;
  fromLocalCopy: boolean;
  /** A job for a project the store no longer serves: it is never current. */
  detached?: boolean;
  /** The persistence's project epoch when the job was built; a project switch moves it on. */
  epoch?: number;
}

export interface CloudSyncFacts {
  /** ISO text of the last confirmed cloud save. */
  lastCloudSyncAt: string | null;
  lastCloudSyncHash: string | null;
}

const isPositive = (value: number | null | undefined): value is number =>
  typeof value === "number" && Number.isFinite(value) && value > 0;

/** The job of a save asked for now; null without a document. The caller publishes `dataToSave`. */
export function buildSaveJobFromState(
  state: DocumentProjectState,
  latestModules: ReadonlyMap<string, InsertedModule>,
  documentGeneration: number,
): ProjectSaveJob | null {
  const document = state.snapshot;
  if (!document) return null;
  const companyId = state.companyId ?? toPositiveId(document.companyId);
  const client = (typeof document.client === "string" && document.client) || state.client || "";
  return {
    documentGeneration,
    projectId: state.projectId,
    companyId,
    dataToSave: { ...mergePluginModulesIntoProject(document, latestModules, client), companyId },
    cloudOutOfSync: state.cloudOutOfSync,
    syncError: state.syncError,
    fromLocalCopy: false,
  };
}

export interface SnapshotWrite {
  document: ProjectDocument;
  projectId: number | null;
  cloudOutOfSync: boolean;
  cloudLastError: string | null;
  /** The cloud's facts when the caller knows them; else those the cache holds are kept. */
  facts?: CloudSyncFacts;
  /** The document's JSON text, when the caller already has it. */
  json?: string;
  /**
   * A cloud time this panel produced outside this store (epoch milliseconds): without facts, the
   * later of it and the cache's last cloud sync is written.
   */
  knownCloudSyncAt?: number | null;
  now: () => number;
}

/** The later of two cloud times, the ISO text as stored; an unreadable stored time yields. */
function laterCloudTime(stored: string | null, known: number | null | undefined): string | null {
  if (typeof known !== "number" || !Number.isFinite(known)) return stored;
  const storedMs = stored === null ? Number.NaN : Date.parse(stored);
  return Number.isFinite(storedMs) && storedMs >= known ? stored : new Date(known).toISOString();
}

/** Hands the snapshot to the host; completes with the hash of the text written. */
export async function writeProjectSnapshot(write: SnapshotWrite): Promise<string> {
  const json = write.json ?? JSON.stringify(write.document);
  const currentSnapshotHash = projectSnapshotHash(json);
  let facts: CloudSyncFacts = write.facts ?? { lastCloudSyncAt: null, lastCloudSyncHash: null };
  if (!write.facts && isPositive(write.projectId)) {
    const metadata = await projectCacheApi.getProjectMetadataByProjectId(write.projectId);
    facts = {
      lastCloudSyncAt: laterCloudTime(
        typeof metadata?.lastCloudSyncAt === "string" ? metadata.lastCloudSyncAt : null,
        write.knownCloudSyncAt,
      ),
      lastCloudSyncHash: typeof metadata?.lastCloudSyncHash === "string" ? metadata.lastCloudSyncHash : null,
    };
  }
  const manifest = buildProjectCacheManifest({
    document: write.document,
    projectId: write.projectId,
    cloudOutOfSync: write.cloudOutOfSync,
    cloudLastError: write.cloudLastError,
    currentSnapshotHash,
    ...facts,
    savedAt: new Date(write.now()),
  });
  await projectCacheApi.saveSnapshot({ manifest, projectDataJson: json });
  return currentSnapshotHash;
}
