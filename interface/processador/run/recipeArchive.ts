// Recipe archives: a zip holding one JSON text (plain or scrambled). Reading and downloading one,
// and the in-memory cache of parsed recipes by archive address that module creation, project
// restore and the editor share. Pure of settings: the caller gives the loader and the text key.
import { unzipSync } from "fflate";
import type { Translate } from "../../i18n/translate.ts";
import { cloneJsonObject } from "../../lib/index.ts";
import {
  DEFAULT_RECIPE_TEXT_SHIFT,
  normalizeRecipePayload,
  parseRecipeFromText,
} from "../core/recipeText.ts";

export const RECIPE_ARCHIVE_CACHE_MAX_ENTRIES = 80;
export const RECIPE_ARCHIVE_CACHE_TTL_MS = 1_800_000;
/** A recipe is a few hundred kilobytes; past this an entry is taken for a broken or hostile archive. */
export const RECIPE_ENTRY_MAX_BYTES = 64 * 1024 * 1024;
/**
 * A recipe nests a dozen levels; past this it is taken for a hostile one. Every user copies the
 * recipe (as JSON text or as a structured copy, which gives up a few thousand levels down and
 * sooner in a deep call), so the bound stays well under what either can copy.
 */
export const RECIPE_MAX_NESTING = 1000;

export const ERRO_HTTP_RECEITA = "NAVEGADOR_MODULOS.ERROS.FALHA_HTTP_RECEITA";
export const ERRO_JSON_RECEITA_AUSENTE = "NAVEGADOR_MODULOS.ERROS.JSON_RECEITA_AUSENTE";
export const ERRO_JSON_RECEITA_INVALIDO = "NAVEGADOR_MODULOS.ERROS.JSON_RECEITA_INVALIDO";

const JSON_ENDING = /\.json$/i;

/**
 * The recipe of an archive's bytes: the first entry in the archive's own order that is not a
 * folder and ends in ".json". A body that is not a zip fails with the zip reader's own error.
 */
export function readRecipeArchive(
  bytes: Uint8Array,
  t: Translate,
  shift: number = DEFAULT_RECIPE_TEXT_SHIFT,
): unknown {
  let chosen: string | null = null;
  let oversized = false;
  const entries = unzipSync(bytes, {
    filter(file) {
      if (chosen !== null || file.name.endsWith("/") || !JSON_ENDING.test(file.name)) return false;
      chosen = file.name;
      // The declared size bounds what the reader inflates, so checking it bounds the memory.
      oversized = file.originalSize > RECIPE_ENTRY_MAX_BYTES;
      return !oversized;
    },
  });
  if (chosen === null) throw new Error(t(ERRO_JSON_RECEITA_AUSENTE));
  if (oversized) throw new Error(t(ERRO_JSON_RECEITA_INVALIDO));
  const text = new TextDecoder("utf-8").decode(entries[chosen]);
  try {
    const recipe = normalizeRecipePayload(parseRecipeFromText(text, shift).parsed);
    // Refused here, with the reader's own error, rather than as a stack overflow deep in a caller.
    if (nestedDeeperThan(recipe, RECIPE_MAX_NESTING)) throw new Error("nested too deep");
    return recipe;
  } catch {
    throw new Error(t(ERRO_JSON_RECEITA_INVALIDO));
  }
}

/** Whether `value` holds objects or lists more than `limit` levels down; walked without recursion. */
function nestedDeeperThan(value: unknown, limit: number): boolean {
  const pending: [unknown, number][] = [[value, 1]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [item, depth] = next;
    if (item === null || typeof item !== "object") continue;
    if (depth > limit) return true;
    for (const child of Object.values(item)) pending.push([child, depth + 1]);
  }
  return false;
}

export interface RecipeArchiveDownloadOptions {
  shift?: number;
  fetch?: typeof fetch;
}

/** GET without cache options or stamp; a status outside 2xx fails with the recipe HTTP text. */
export async function downloadRecipeArchive(
  address: string,
  t: Translate,
  options: RecipeArchiveDownloadOptions = {},
): Promise<unknown> {
  const response = await (options.fetch ?? fetch)(address);
  if (!response.ok) {
    response.body?.cancel().catch(() => {});
    throw new Error(t(ERRO_HTTP_RECEITA, { status: response.status }));
  }
  const bytes = new Uint8Array(await response.arrayBuffer());
  return readRecipeArchive(bytes, t, options.shift);
}

export type RecipeArchiveLoader = (address: string, t: Translate) => Promise<unknown>;

interface CacheEntry {
  load: Promise<unknown>;
  lastAccessAt: number;
}

export interface RecipeArchiveCache {
  /** A deep copy of the recipe at the address; concurrent calls for one address share one download. */
  loadRecipeFromArchive(address: string, t: Translate): Promise<unknown>;
  clearRecipeArchiveCache(): void;
  pruneRecipeArchiveCache(time: number): void;
  /** Addresses held, oldest stored first (for tests and diagnostics). */
  addresses(): string[];
}

/** Keyed by the address text exactly as given; expiry counts from the last access. */
export function createRecipeArchiveCache(
  load: RecipeArchiveLoader,
  now: () => number = Date.now,
): RecipeArchiveCache {
  // A Map keeps first-insertion order, which settles evictions among equal times.
  const entries = new Map<string, CacheEntry>();

  function pruneExpiredEntries(time: number) {
    for (const [address, entry] of entries) {
      if (time - entry.lastAccessAt >= RECIPE_ARCHIVE_CACHE_TTL_MS) entries.delete(address);
    }
  }

  function pruneOverflowEntries() {
    const surplus = entries.size - RECIPE_ARCHIVE_CACHE_MAX_ENTRIES;
    if (surplus <= 0) return;
    const oldest = [...entries].sort((a, b) => a[1].lastAccessAt - b[1].lastAccessAt).slice(0, surplus);
    for (const [address] of oldest) entries.delete(address);
  }

  function pruneRecipeArchiveCache(time: number) {
    pruneExpiredEntries(time);
    pruneOverflowEntries();
  }

  function lookup(address: string): Promise<unknown> | undefined {
    const time = now();
    pruneRecipeArchiveCache(time);
    const entry = entries.get(address);
    if (!entry) return undefined;
    entry.lastAccessAt = time;
    return entry.load;
  }

  function insert(address: string, pending: Promise<unknown>) {
    const time = now();
    entries.set(address, { load: pending, lastAccessAt: time });
    pruneRecipeArchiveCache(time);
  }

  async function loadRecipeFromArchive(address: string, t: Translate): Promise<unknown> {
    let pending = lookup(address);
    if (!pending) {
      pending = load(address, t);
      insert(address, pending);
    }
    try {
      return cloneJsonObject(await pending);
    } catch (error) {
      // A newer load stored meanwhile stays; failures are never kept.
      if (entries.get(address)?.load === pending) entries.delete(address);
      throw error;
    }
  }

  return {
    loadRecipeFromArchive,
    clearRecipeArchiveCache: () => entries.clear(),
    pruneRecipeArchiveCache,
    addresses: () => [...entries.keys()],
  };
}
