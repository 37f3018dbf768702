// Archive names of the module library and the lookup keys of submodule recipes. Pure: the
// recipe processor uses these too, without the library's addresses or settings.
import { setOwnMember } from "../../lib/index.ts";
import { toNonEmptyString } from "./libraryHelpers.ts";

const JSON_ZIP_ENDING = /\.json\.zip$/i;
const ZIP_ENDING = /\.zip$/i;
const VERSION_ENDING = /\.\d+$/;

/** A finite number as decimal text, a non-blank text trimmed, anything else null. */
export function toRecipeKeyCandidate(value: unknown): string | null {
  if (typeof value === "number") return Number.isFinite(value) ? String(value) : null;
  return toNonEmptyString(value);
}

/** Trimmed, without leading "/", ending in ".zip" (".json.zip" in any case becomes ".zip"). */
export function normalizeArchivePackageName(name: string): string {
  let text = name.trim();
  let start = 0;
  while (start < text.length && text[start] === "/") start++;
  text = text.slice(start);
  if (text === "") return "";
  if (JSON_ZIP_ENDING.test(text)) return `${text.slice(0, -".json.zip".length)}.zip`;
  if (ZIP_ENDING.test(text)) return text;
  return `${text}.zip`;
}

/**
 * Every key under which a submodule may be asked for, best first: the archive name, the name
 * without ".zip", the name without its version number, each as written and in lower case.
 */
export function toSubmoduleLookupKeys(name: string): string[] {
  const archive = normalizeArchivePackageName(name);
  if (archive === "") return [];
  const base = archive.replace(ZIP_ENDING, "");
  const stem = base.replace(VERSION_ENDING, "");
  const candidates = [
    archive,
    archive.toLowerCase(),
    base,
    base.toLowerCase(),
    stem,
    stem.toLowerCase(),
    `${stem}.zip`,
    `${stem}.zip`.toLowerCase(),
  ];
  return [...new Set(candidates)];
}

/** The value under the first lookup key of the name that the map holds, else null. */
export function resolveSubmoduleRecipe<T>(
  map: Readonly<Record<string, T>> | null | undefined,
  name: string,
): T | null {
  if (!map) return null;
  for (const key of toSubmoduleLookupKeys(name)) {
    if (Object.hasOwn(map, key)) return map[key];
  }
  return null;
}

/** The normalised `pacote` of the first catalogue record found for the name, else the normalised name. */
export function resolveSubmodulePackageName(
  catalogue: Readonly<Record<string, unknown>> | null | undefined,
  name: string,
): string {
  if (catalogue) {
    for (const key of toSubmoduleLookupKeys(name)) {
      if (!Object.hasOwn(catalogue, key)) continue;
      const record = catalogue[key];
      if (typeof record === "object" && record !== null) {
        const pacote = (record as { pacote?: unknown }).pacote;
        if (typeof pacote === "string") return normalizeArchivePackageName(pacote);
      }
    }
  }
  return normalizeArchivePackageName(name);
}

// For each lookup map we fill, the rank (position in its own key list) of the entry holding each
// key. A versioned entry ("Porta.2") reaches the bare key "Porta" only at a late rank, so it must
// not take that key from the entry named "Porta" itself, whichever comes first in the document.
const keyRanks = new WeakMap<object, Map<string, number>>();

/**
 * Stores the value under every lookup key of the name. On a key already held, the entry for
 * which the key ranks earlier in its own list keeps it; at equal rank the later entry wins. A key
 * held by an entry this function did not write counts as the weakest rank.
 */
export function addSubmoduleToList<T>(map: Record<string, T>, name: string, value: T): void {
  let ranks = keyRanks.get(map);
  if (!ranks) {
    ranks = new Map();
    keyRanks.set(map, ranks);
  }
  toSubmoduleLookupKeys(name).forEach((key, rank) => {
    const held = Object.hasOwn(map, key) ? (ranks.get(key) ?? Number.POSITIVE_INFINITY) : null;
    if (held !== null && held < rank) return;
    setOwnMember(map, key, value);
    ranks.set(key, rank);
  });
}
