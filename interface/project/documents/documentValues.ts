// Small readers and normalisers of the values a project document stores: package ids and archive
// versions, the rooms and the client's name, and the module preferences and hash as written.
import { isRecord } from "../../lib/index.ts";
import type { ModulePreferences } from "../../processador/core/hidratacao.ts";

export const DEFAULT_CLIENT_NAME = "Cliente";

type Record_ = Record<string, unknown>;

/**
 * Unanchored, so the version is also found when text follows the archive name, as in
 * "mod.12.zip?x=1"; the first match counts.
 */
const ARCHIVE_VERSION = /\.(\d+)\.zip/i;
/**
 * Anchored at the end with an optional number, so "mod.12.zip" and "mod.zip" both become "mod",
 * while "mod.12" stays whole because ".zip" is required.
 */
const ARCHIVE_ENDING = /(\.\d+)?\.zip$/i;

export function toModulePackageId(moduleId: unknown): string | null {
  if (typeof moduleId !== "string" || moduleId === "") return null;
  return moduleId.replace(ARCHIVE_ENDING, "");
}

export function readArchiveVersion(text: unknown): number | null {
  if (typeof text !== "string") return null;
  const match = ARCHIVE_VERSION.exec(text);
  // Null means no numbered archive name was found, which keeps it distinct from a real version 0:
  // "mod.0.zip" gives 0, "mod.zip" gives null.
  return match ? Number(match[1]) : null;
}

export function collectProjectFurniture(modules: readonly unknown[]): string[] {
  // The set drops repeats and keeps first-seen order. Names are compared exactly, so "Sala" and
  // "Sala " both stay in the list.
  const names = new Set<string>();
  for (const module of modules) {
    const furniture = isRecord(module) ? module.furniture : undefined;
    if (typeof furniture === "string" && furniture !== "") names.add(furniture);
  }
  return [...names];
}

export function normalizeClientName(value: unknown): string {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : DEFAULT_CLIENT_NAME;
}

/** A deep copy with the five sections always present; other keys copied as they are. */
export function normalizeModulePreferences(preferences: unknown): ModulePreferences {
  // Cloned before the sections are filled in, so the caller's object is never changed and shares
  // no nested object with the result.
  const copy: Record_ = isRecord(preferences) ? structuredClone(preferences) : {};
  for (const key of ["c", "f", "d", "v", "g"]) if (!isRecord(copy[key])) copy[key] = {};
  return copy as ModulePreferences;
}

const STRIPPED_HASH_KEYS = ["spans", "groups", "structuring", "objects", "informations"];

export function stripHashForStorage<T>(hash: T): T {
  if (!isRecord(hash)) return hash;
  // The copy is shallow: deleting keys leaves the caller's hash intact, but the remaining nested
  // values are still shared with it.
  const copy: Record_ = { ...hash };
  for (const key of STRIPPED_HASH_KEYS) delete copy[key];
  return copy as T;
}

/**
 * 600 becomes "600" and false becomes "false"; null stays null rather than turning into the text
 * "null", and objects, arrays and undefined pass through untouched.
 */
function definitionValueAsText(value: unknown): unknown {
  if (value === null) return null;
  if (typeof value === "string" || typeof value === "number" || typeof value === "boolean")
    return String(value);
  return value;
}

function definitionsAsText(values: Record_): Record_ {
  return Object.fromEntries(
    Object.entries(values).map(([key, value]) => [key, definitionValueAsText(value)]),
  );
}

/** Definition values as text, module, span and grouping level alike (for the cloud copy). */
export function normalizePreferencesForStorage<T>(preferences: T): T {
  if (!isRecord(preferences)) return preferences;
  const spans = isRecord(preferences.v) ? preferences.v : {};
  const groups = isRecord(preferences.g) ? preferences.g : {};
  const v = Object.fromEntries(
    Object.entries(spans).map(([name, span]) => [
      name,
      isRecord(span) && Object.hasOwn(span, "d") && isRecord(span.d)
        ? { ...span, d: definitionsAsText(span.d) }
        : span,
    ]),
  );
  const g = Object.fromEntries(
    Object.entries(groups).map(([name, group]) => {
      // A group without a grouping record is handed back as the same object, since it holds no
      // definitions to convert.
      if (!isRecord(group) || !isRecord(group.agrupamento)) return [name, group];
      const agrupamento = Object.fromEntries(
        Object.entries(group.agrupamento).map(([obs, grouping]) => [
          obs,
          isRecord(grouping) && Object.hasOwn(grouping, "d") && isRecord(grouping.d)
            ? { ...grouping, d: definitionsAsText(grouping.d) }
            : grouping,
        ]),
      );
      return [name, { ...group, agrupamento }];
    }),
  );
  // The spread comes first so the converted sections replace the originals. All three end up
  // present, as empty objects when the input had none.
  return { ...preferences, d: definitionsAsText(isRecord(preferences.d) ? preferences.d : {}), v, g } as T;
}

/** A finite number as it is, anything else as the fallback. */
export const finiteOr = <T>(value: unknown, fallback: T): number | T =>
  typeof value === "number" && Number.isFinite(value) ? value : fallback;
