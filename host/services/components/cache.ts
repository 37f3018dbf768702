import { existsSync, readdirSync, statSync } from "node:fs";
import { isAbsolute, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { isInsideFolder } from "../gltf/index.ts";
import {
  COMPONENTS_RUBY_OUTPUT_DIR_ENV,
  componentScriptStem,
  configuredComponentsDir,
  type HostPathsEnv,
  privateDirectoryRefusal,
} from "../ruby/index.ts";

export const COMPONENTS_GLTF_INPUT_DIR_ENV = "PALVENOR_COMPONENTS_GLTF_INPUT_DIR";

export interface CachedComponent {
  id: string;
  modelPath: string | null;
  rubyPath: string;
  modelSource: string;
}
export interface MissingComponent {
  id: string;
  modelPath: string;
  gltfPath: string;
  modelSource: string;
}
export interface DownloadRequiredComponent {
  id: string;
  modelPath: string;
  modelSource: string;
}
export interface SkippedComponent {
  id: string;
  modelSource: string;
}

export interface ComponentsCacheInspection {
  rubyDir: string;
  gltfDir: string;
  total: number;
  cached: number;
  missing: number;
  downloadRequired: number;
  inferredModelPath: number;
  skippedNoModel: number;
  stale: number;
  cachedComponents: CachedComponent[];
  missingComponents: MissingComponent[];
  downloadRequiredComponents: DownloadRequiredComponent[];
  skippedNoModelComponents: SkippedComponent[];
}

export interface CacheOptions extends HostPathsEnv {
  /** Modification time (ms) of the installed converter; scripts older than it are stale. */
  converterTime?: () => number | undefined;
}

export function configuredRubyDir(options: HostPathsEnv = {}): string {
  return configuredComponentsDir(COMPONENTS_RUBY_OUTPUT_DIR_ENV, "componentesRubyV2", options).dir;
}

export function configuredGltfDir(options: HostPathsEnv = {}): string {
  return configuredComponentsDir(COMPONENTS_GLTF_INPUT_DIR_ENV, "componentesGLTF", options).dir;
}

/**
 * Why the script or model folder may not be trusted (another user's, or writable by others; the
 * default one's "palvenor_components" parent too), or undefined. A script there counts for nothing.
 */
export function componentsFolderRefusal(
  kind: "ruby" | "gltf",
  options: HostPathsEnv = {},
): string | undefined {
  const { dir, isDefault } =
    kind === "ruby"
      ? configuredComponentsDir(COMPONENTS_RUBY_OUTPUT_DIR_ENV, "componentesRubyV2", options)
      : configuredComponentsDir(COMPONENTS_GLTF_INPUT_DIR_ENV, "componentesGLTF", options);
  return privateDirectoryRefusal(resolve(options.cwd ?? process.cwd(), dir), isDefault);
}

/** The script a component id maps to, directly in the script folder; none for an empty last segment. */
export function resolveRubyCandidate(id: string, rubyDir: string): string | undefined {
  const stem = componentScriptStem(id);
  if (stem === undefined) return undefined;
  const path = join(rubyDir, `${stem}.rb`);
  return isInsideFolder(rubyDir, path) ? path : undefined;
}

/** Full paths of every regular file under `dir`, subfolders included; unreadable parts count as absent. */
export function buildCacheFileSet(dir: string): Set<string> {
  const files = new Set<string>();
  if (!existsSync(dir)) return files;
  const walk = (folder: string) => {
    let entries: import("node:fs").Dirent[];
    try {
      entries = readdirSync(folder, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile()) files.add(path);
    }
  };
  walk(dir);
  return files;
}

/** The local model for a library path: the whole path under the glTF folder, else its last segment. */
export function resolveGltfCandidate(modelPath: string, gltfDir: string): string | undefined {
  const path = modelPath.trim().replaceAll("\\", "/");
  if (path === "" || isAbsolute(path) || path.split("/").includes("..")) return undefined;
  const segments = path.split("/");
  for (const candidate of [join(gltfDir, path), join(gltfDir, segments[segments.length - 1])]) {
    if (isInsideFolder(gltfDir, candidate) && existsSync(candidate)) return candidate;
  }
  return undefined;
}

const CONVERTER_DIRS = ["../ruby/", "../gltf/"].map((dir) => fileURLToPath(new URL(dir, import.meta.url)));

/** The newest modification time among the converter's own source files. */
export function installedConverterTime(): number | undefined {
  let newest: number | undefined;
  for (const dir of CONVERTER_DIRS) {
    let names: string[];
    try {
      names = readdirSync(dir);
    } catch {
      continue;
    }
    for (const name of names) {
      if (!/\.(ts|js|mjs|cjs)$/.test(name) || /\.test\./.test(name)) continue;
      try {
        const time = statSync(join(dir, name)).mtimeMs;
        if (newest === undefined || time > newest) newest = time;
      } catch {
        // An unreadable file says nothing about the converter's age.
      }
    }
  }
  return newest;
}

function readEntry(entry: unknown): { modelPath: string | null; modelSource: string } {
  if (typeof entry === "string") {
    return { modelPath: entry.trim() ? entry.trim() : null, modelSource: "legacy_string" };
  }
  if (typeof entry !== "object" || entry === null) return { modelPath: null, modelSource: "missing" };
  const { modelPath, modelSource } = entry as { modelPath?: unknown; modelSource?: unknown };
  return {
    modelPath: typeof modelPath === "string" && modelPath.trim() ? modelPath.trim() : null,
    modelSource: typeof modelSource === "string" && modelSource.trim() ? modelSource : "missing",
  };
}

/** Sorts components into cached, to convert from a local model, to download, and without a model. */
export function inspectComponentsCache(
  components: Record<string, unknown>,
  options: CacheOptions = {},
): ComponentsCacheInspection {
  const rubyDir = configuredRubyDir(options);
  const gltfDir = configuredGltfDir(options);
  const result: ComponentsCacheInspection = {
    rubyDir,
    gltfDir,
    total: 0,
    cached: 0,
    missing: 0,
    downloadRequired: 0,
    inferredModelPath: 0,
    skippedNoModel: 0,
    stale: 0,
    cachedComponents: [],
    missingComponents: [],
    downloadRequiredComponents: [],
    skippedNoModelComponents: [],
  };
  const ids = Object.keys(components);
  if (ids.length === 0) return result;

  const cwd = options.cwd ?? process.cwd();
  const rubyAbs = resolve(cwd, rubyDir);
  const gltfAbs = resolve(cwd, gltfDir);
  // The plugin runs what lies in the script folder: in a folder others control nothing is ready,
  // and a model in a model folder others control is fetched afresh.
  const files = componentsFolderRefusal("ruby", options) ? new Set<string>() : buildCacheFileSet(rubyAbs);
  const gltfTrusted = componentsFolderRefusal("gltf", options) === undefined;
  const converterTime = (options.converterTime ?? installedConverterTime)();

  for (const id of ids) {
    result.total++;
    const { modelPath, modelSource } = readEntry(components[id]);
    if (modelSource === "inferred_from_id") result.inferredModelPath++;

    const rubyPath = resolveRubyCandidate(id, rubyAbs);
    if (rubyPath !== undefined && files.has(rubyPath)) {
      let stale = false;
      if (modelPath !== null && converterTime !== undefined) {
        try {
          stale = statSync(rubyPath).mtimeMs < converterTime;
        } catch {
          stale = false;
        }
      }
      if (!stale) {
        result.cached++;
        result.cachedComponents.push({ id, modelPath, rubyPath, modelSource });
        continue;
      }
      result.stale++;
    }
    if (modelPath === null) {
      result.skippedNoModel++;
      result.skippedNoModelComponents.push({ id, modelSource });
      continue;
    }
    const gltfPath = gltfTrusted ? resolveGltfCandidate(modelPath, gltfAbs) : undefined;
    if (gltfPath !== undefined) {
      result.missing++;
      result.missingComponents.push({ id, modelPath, gltfPath, modelSource });
    } else {
      result.downloadRequired++;
      result.downloadRequiredComponents.push({ id, modelPath, modelSource });
    }
  }
  return result;
}
