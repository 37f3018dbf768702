// What the scenarios read of a host's user-data folder: the local telemetry files and the project
// cache, as the host's own services wrote them.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { LOCAL_TELEMETRY_FOLDER } from "../../../host/services/localTelemetry/index.ts";
import { createProjectCacheService } from "../../../host/services/projectCache/index.ts";

export interface TelemetryLine {
  evento: string;
  dados: Record<string, unknown>;
}

/** Every line the host's local telemetry wrote on that user-data folder, in order. */
export function readTelemetry(userData: string, evento?: string): TelemetryLine[] {
  const folder = join(userData, LOCAL_TELEMETRY_FOLDER);
  let files: string[];
  try {
    files = readdirSync(folder)
      .filter((name) => name.endsWith(".jsonl"))
      .sort();
  } catch {
    return [];
  }
  const lines = files.flatMap((name) =>
    readFileSync(join(folder, name), "utf8")
      .split("\n")
      .filter((line) => line.trim() !== "")
      .map((line) => JSON.parse(line) as TelemetryLine),
  );
  return evento === undefined ? lines : lines.filter((line) => line.evento === evento);
}

export interface CachedProject {
  manifest: Record<string, unknown>;
  document: { modules: { uuid: string; x?: number | null }[] } & Record<string, unknown>;
}

/** The project's newest local copy as the host's cache service reads it, or null. */
export async function readCachedProject(userData: string, projectId: number): Promise<CachedProject | null> {
  const cache = createProjectCacheService({ userDataPath: userData });
  const found = (await cache.loadLatestByProjectId(projectId).catch(() => null)) as {
    manifest?: Record<string, unknown>;
    projectDataJson?: string;
  } | null;
  if (!found?.manifest || typeof found.projectDataJson !== "string") return null;
  return { manifest: found.manifest, document: JSON.parse(found.projectDataJson) };
}
