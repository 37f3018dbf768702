import { mkdir, readdir, readFile, rm } from "node:fs/promises";
import { join } from "node:path";
import { Readable } from "node:stream";
import { promisify } from "node:util";
import { createGzip, gunzip as gunzipCallback } from "node:zlib";
import {
  buildStoredManifest,
  isPositiveProjectId,
  isRecord,
  manifestTime,
  parseManifest,
  type StoredManifest,
  toMetadata,
} from "./manifest.ts";
import { ensureValidSegment, resolveChild } from "./paths.ts";
import type { ProjectCacheService, SessionProjectState } from "./types.ts";
import { createKeyedChain } from "./writeChain.ts";
import { writeFileAtomic } from "./writeFileAtomic.ts";

export { registerProjectCacheChannels } from "./channels.ts";
export type { ProjectCacheManifest, ProjectCacheMetadata } from "./manifest.ts";
export type { ProjectCacheService, SessionProjectState } from "./types.ts";

const gunzip = promisify(gunzipCallback);

export const PROJECT_CACHE_ERRORS = {
  MISSING_USER_DATA_PATH: "PROJECT_CACHE_MISSING_USER_DATA_PATH",
  INVALID_MANIFEST: "PROJECT_CACHE_INVALID_MANIFEST",
  INVALID_PROJECT_UUID: "PROJECT_CACHE_INVALID_PROJECT_UUID",
  INVALID_PROJECT_DATA: "PROJECT_CACHE_INVALID_PROJECT_DATA",
  INVALID_SESSION_ID: "PROJECT_CACHE_INVALID_SESSION_ID",
  INVALID_SESSION_STATE: "PROJECT_CACHE_INVALID_SESSION_STATE",
} as const;

export type ProjectCacheErrorCode = (typeof PROJECT_CACHE_ERRORS)[keyof typeof PROJECT_CACHE_ERRORS];

/** A refused cache operation; the message is the code, which is what the pages match on. */
export class ProjectCacheError extends Error {
  readonly code: ProjectCacheErrorCode;
  constructor(code: ProjectCacheErrorCode) {
    super(code);
    this.name = "ProjectCacheError";
    this.code = code;
  }
}

export const CACHE_FOLDER = join("project-cache", "v1");
const MANIFEST_FILE = "manifest.json";
const SNAPSHOT_FILE = "project.json.gz";
const GZIP_LEVEL = 9;
// Encoding a large project in one piece would hold the event loop for tens of milliseconds; slices
// of this many characters are encoded one by one while the compressor works off the loop.
const ENCODE_SLICE_CHARS = 1 << 20;
// Manifests are tiny; reading a few at a time keeps a scan of many folders short without
// opening hundreds of files at once.
const MANIFEST_SCAN_CONCURRENCY = 16;

/** The UTF-8 bytes of `text` in slices, never cutting a surrogate pair in two. */
function* utf8Slices(text: string): Generator<Buffer> {
  for (let start = 0; start < text.length; ) {
    let end = Math.min(start + ENCODE_SLICE_CHARS, text.length);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
    yield Buffer.from(text.slice(start, end), "utf8");
    start = end;
  }
}

interface LatestManifest {
  folderName: string;
  manifest: StoredManifest;
  updatedAtMs: number;
}

export function createProjectCacheService(options: { userDataPath?: unknown }): ProjectCacheService {
  const { userDataPath } = options ?? {};
  if (typeof userDataPath !== "string" || userDataPath === "") {
    throw new ProjectCacheError(PROJECT_CACHE_ERRORS.MISSING_USER_DATA_PATH);
  }
  const cacheRoot = join(userDataPath, CACHE_FOLDER);
  const projectsRoot = join(cacheRoot, "projects");
  const sessionsRoot = join(cacheRoot, "sessions");
  const projectChain = createKeyedChain();
  // Session files get a chain of their own: two writes of one session would otherwise share the
  // temporary file, and a clear could race a write and be undone by its rename.
  const sessionChain = createKeyedChain();

  function projectFolder(projectUuid: unknown): { name: string; path: string } {
    const name = ensureValidSegment(projectUuid);
    const path = name === null ? null : resolveChild(projectsRoot, name);
    if (name === null || path === null)
      throw new ProjectCacheError(PROJECT_CACHE_ERRORS.INVALID_PROJECT_UUID);
    return { name, path };
  }

  /** The file of a session, or null when the id does not convert to a positive number. */
  function sessionFile(sessionId: unknown): string | null {
    const id = Number(sessionId);
    if (!isPositiveProjectId(id)) return null;
    const name = ensureValidSegment(String(id));
    return name === null ? null : resolveChild(sessionsRoot, `${name}.json`);
  }

  async function readManifestIn(folderName: string): Promise<StoredManifest | null> {
    try {
      return parseManifest(await readFile(join(projectsRoot, folderName, MANIFEST_FILE), "utf8"));
    } catch {
      return null;
    }
  }

  async function resolveLatestManifestByProjectId(projectId: unknown): Promise<LatestManifest | null> {
    if (!isPositiveProjectId(projectId)) return null;
    let folders: string[];
    try {
      const entries = await readdir(projectsRoot, { withFileTypes: true });
      folders = entries.filter((entry) => entry.isDirectory()).map((entry) => entry.name);
    } catch {
      return null;
    }
    const manifests = new Array<StoredManifest | null>(folders.length);
    let next = 0;
    const worker = async () => {
      while (next < folders.length) {
        const index = next++;
        manifests[index] = await readManifestIn(folders[index]);
      }
    };
    await Promise.all(Array.from({ length: Math.min(MANIFEST_SCAN_CONCURRENCY, folders.length) }, worker));

    // Listing order decides between equal times: a later folder wins only when strictly newer.
    let latest: LatestManifest | null = null;
    for (const [index, folderName] of folders.entries()) {
      const manifest = manifests[index];
      if (manifest === null || manifest.projectId !== projectId) continue;
      const updatedAtMs = manifestTime(manifest);
      if (updatedAtMs === null) continue;
      if (latest === null || updatedAtMs > latest.updatedAtMs) latest = { folderName, manifest, updatedAtMs };
    }
    return latest;
  }

  return {
    async saveSnapshot(snapshot) {
      const manifestInput = isRecord(snapshot) ? snapshot.manifest : undefined;
      if (!isRecord(manifestInput)) throw new ProjectCacheError(PROJECT_CACHE_ERRORS.INVALID_MANIFEST);
      const folder = projectFolder(manifestInput.projectUuid);
      const projectDataJson = (snapshot as Record<string, unknown>).projectDataJson;

      return projectChain.run(folder.name, async () => {
        await mkdir(folder.path, { recursive: true });
        const manifest = buildStoredManifest(manifestInput, folder.name);
        if (typeof projectDataJson !== "string" || projectDataJson === "") {
          throw new ProjectCacheError(PROJECT_CACHE_ERRORS.INVALID_PROJECT_DATA);
        }
        const compressed = Readable.from(utf8Slices(projectDataJson)).pipe(createGzip({ level: GZIP_LEVEL }));
        await writeFileAtomic(join(folder.path, SNAPSHOT_FILE), compressed);
        await writeFileAtomic(join(folder.path, MANIFEST_FILE), JSON.stringify(manifest));
        return { ok: true as const };
      });
    },

    async loadLatestByProjectId(projectId) {
      const latest = await resolveLatestManifestByProjectId(projectId);
      if (latest === null) return null;
      // A damaged newest snapshot answers null on purpose: the open flow then goes to the cloud
      // instead of silently opening an older local copy.
      try {
        const compressed = await readFile(join(projectsRoot, latest.folderName, SNAPSHOT_FILE));
        const projectDataJson = (await gunzip(compressed)).toString("utf8");
        return { manifest: latest.manifest, projectDataJson };
      } catch {
        return null;
      }
    },

    async getProjectMetadataById(projectId) {
      const latest = await resolveLatestManifestByProjectId(projectId);
      return latest === null ? null : toMetadata(latest.manifest);
    },

    async clearProject(projectUuid) {
      const folder = projectFolder(projectUuid);
      // In the project's chain, so a save still in flight cannot bring the folder back.
      return projectChain.run(folder.name, async () => {
        await rm(folder.path, { recursive: true, force: true });
        return { ok: true as const };
      });
    },

    async readSessionProject(sessionId) {
      const file = sessionFile(sessionId);
      if (file === null) return null;
      try {
        const value: unknown = JSON.parse(await readFile(file, "utf8"));
        if (!isRecord(value) || !isPositiveProjectId(value.id) || typeof value.client !== "string")
          return null;
        return { id: value.id, client: value.client };
      } catch {
        return null;
      }
    },

    async writeSessionProject(sessionId, state) {
      const file = sessionFile(sessionId);
      if (file === null) throw new ProjectCacheError(PROJECT_CACHE_ERRORS.INVALID_SESSION_ID);
      if (!isRecord(state) || !isPositiveProjectId(state.id) || typeof state.client !== "string") {
        throw new ProjectCacheError(PROJECT_CACHE_ERRORS.INVALID_SESSION_STATE);
      }
      const record: SessionProjectState = { id: state.id, client: state.client };
      return sessionChain.run(file, async () => {
        await mkdir(sessionsRoot, { recursive: true });
        await writeFileAtomic(file, JSON.stringify(record));
        return { ok: true as const };
      });
    },

    async clearSessionProject(sessionId) {
      const file = sessionFile(sessionId);
      if (file === null) return { ok: true as const };
      return sessionChain.run(file, async () => {
        await rm(file, { force: true });
        return { ok: true as const };
      });
    },

    __debugGetProjectLockCount: () => projectChain.size,
  };
}
