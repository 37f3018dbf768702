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

async function importFromPlace(place: string): Promise<unknown> {
  const file = MODULE_EXTENSIONS.map((ext) => place + ext).find((candidate) => existsSync(candidate));
  if (!file) throw new Error(`Cannot find module '${place}'`);
  return import(pathToFileURL(file).href);
}

export async function loadCreateQuendarTcp(
  baseDir: string = HOST_DIR,
  options: LoaderOptions = {},
): Promise<CreateQuendarTcp> {
  const importModule = options.importModule ?? importFromPlace;
  let lastFailure: unknown = null;
  for (const place of quendarModulePlaces(baseDir, options.packaged === true)) {
    let loaded: unknown;
    try {
      loaded = await importModule(place);
    } catch (error) {
      lastFailure = error;
      continue;
    }
    const factory = (loaded as { createQuendarTcp?: unknown } | null)?.createQuendarTcp;
    if (typeof factory === "function") return factory as CreateQuendarTcp;
  }
  throw lastFailure ?? new Error("Unable to load QuendarTCP main module");
}
