import { readFile, stat } from "node:fs/promises";
import { extname, join, normalize, sep } from "node:path";
import type { SchemeHandler, SchemeResponse } from "./shell/index.ts";

export const APP_PROTOCOL = "app";

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
  ".txt": "text/plain; charset=utf-8",
  ".glb": "model/gltf-binary",
  ".gltf": "model/gltf+json",
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
}

/** The built pages beside the host's folder. */
export function pagesFolder(baseDir: string): string {
  return join(baseDir, "..", "dist");
}

/**
 * The file an app address names, or the entry page for anything else: another host, a path that
 * climbs out of the pages folder, a missing file or a folder. A malformed percent escape throws.
 */
export async function resolveAppFile(url: string, pagesDir: string, appHost: string): Promise<string> {
  const root = normalize(pagesDir);
  const entry = join(root, "index.html");
  const match = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)([^?#]*)/i.exec(url);
  if (!match || match[1].toLowerCase() !== appHost.toLowerCase()) return entry;
  let path = decodeURIComponent(match[2]) || "/";
  if (path === "/") path = "/index.html";
  const file = normalize(join(root, path));
  if (file !== root && !file.startsWith(root + sep)) return entry;
  try {
    return (await stat(file)).isFile() ? file : entry;
  } catch {
    return entry;
  }
}

/** The app scheme's handler; `getAppHost` is read at every request (it throws when unset). */
export function createAppProtocolHandler(baseDir: string, getAppHost: () => string): SchemeHandler {
  const pagesDir = pagesFolder(baseDir);
  return async (url): Promise<SchemeResponse> => {
    const file = await resolveAppFile(url, pagesDir, getAppHost());
    return { status: 200, headers: { "content-type": contentTypeOf(file) }, body: await readFile(file) };
  };
}
