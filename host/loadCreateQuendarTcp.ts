// Finds the bridge factory: the host's own copy first, then (development trees only) the vendor folder.
import { existsSync } from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { createQuendarTcp } from "./lib/QuendarTCP/index.ts";

export const HOST_DIR = path.dirname(fileURLToPath(import.meta.url));
const MODULE_EXTENSIONS = [".js", ".mjs", ".ts"];

export type CreateQuendarTcp = typeof createQuendarTcp;

export interface LoaderOptions {
  /** A packaged build never loads code from the development tree's fallback folder. */
  packaged?: boolean;
  importModule?: (place: string) => Promise<unknown>;
}

export function quendarModulePlaces(baseDir: string, packaged: boolean): string[] {
  const places = [path.join(baseDir, "lib", "QuendarTCP", "quendar-tcp-main")];
  if (!packaged) places.push(path.join(path.dirname(baseDir), "vendor", "QuendarTCP", "quendar-tcp-main"));
  return places;
}

export async function importFromPlace(place: string): Promise<unknown> {
  const file = MODULE_EXTENSIONS.map((ext) => place + ext).find((candidate) => existsSync(candidate));
  if (!file) throw new Error(`Cannot find module '${place}'`);
  return import(pathToFileURL(file).href);
}

/** The named function of the first place that loads and offers it; else the last load failure (or null). */
export async function firstExportedFunction(
  places: readonly string[],
  name: string,
  importModule: (place: string) => Promise<unknown> = importFromPlace,
): Promise<{ found: (...args: never[]) => unknown } | { failure: unknown }> {
  let lastFailure: unknown = null;
  for (const place of places) {
    let loaded: unknown;
    try {
      loaded = await importModule(place);
    } catch (error) {
      lastFailure = error;
      continue;
    }
    const value = (loaded as Record<string, unknown> | null)?.[name];
    if (typeof value === "function") return { found: value as (...args: never[]) => unknown };
  }
  return { failure: lastFailure };
}

export async function loadCreateQuendarTcp(
  baseDir: string = HOST_DIR,
  options: LoaderOptions = {},
): Promise<CreateQuendarTcp> {
  const places = quendarModulePlaces(baseDir, options.packaged === true);
  const loaded = await firstExportedFunction(places, "createQuendarTcp", options.importModule);
  if ("found" in loaded) return loaded.found as CreateQuendarTcp;
  throw loaded.failure ?? new Error("Unable to load QuendarTCP main module");
}
