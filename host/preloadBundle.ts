// The page-side layer's script: `installDesktopApi` bundled with the channel table it imports
// (vite.preload.config.ts builds it), run by the shell in every page before the page's own code.
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";

export const PRELOAD_BUNDLE_FILE = "preload.js";
/** The IIFE's name; it stays local to the shell's `(function (ipc) { ... })` wrapper. */
export const PRELOAD_GLOBAL = "__craveloPreload";

/** Beside the host's entry (a packaged build), then the development tree's build folder. */
export function preloadBundlePlaces(baseDir: string, packaged: boolean): string[] {
  const places = [path.join(baseDir, PRELOAD_BUNDLE_FILE)];
  if (!packaged) places.push(path.join(path.dirname(baseDir), "dist-host", PRELOAD_BUNDLE_FILE));
  return places;
}

export function loadPreloadBundle(baseDir: string, packaged: boolean): string {
  const places = preloadBundlePlaces(baseDir, packaged);
  const found = places.find((place) => existsSync(place));
  if (!found) {
    throw new Error(
      `Unable to load the page layer (${PRELOAD_BUNDLE_FILE}); run npm run build. Looked in: ${places.join(", ")}`,
    );
  }
  return readFileSync(found, "utf8");
}

/** The bundle, then the call that installs `desktopApi` with the page IPC the shell hands in. */
export function preloadSourceOf(bundle: string): string {
  return `${bundle}\n${PRELOAD_GLOBAL}.installDesktopApi(ipc);`;
}
