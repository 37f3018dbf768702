import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import type { GltfDocument, ParsedGltf } from "./types.ts";
import { loadUri } from "./uri.ts";
import { isObject } from "./values.ts";

/**
 * Reads one `.gltf` file and all of its buffers. The document is answered as parsed, whatever its
 * top-level value; the caller refuses an empty one.
 */
export function parseGLTF(filePath: string): ParsedGltf {
  const baseDir = dirname(resolve(filePath));
  const gltf = JSON.parse(readFileSync(filePath, "utf8")) as GltfDocument;
  const list = isObject(gltf) && Array.isArray(gltf.buffers) ? gltf.buffers : [];
  const buffers = list.map((entry) => {
    const uri = isObject(entry) ? entry.uri : undefined;
    if (uri === undefined || uri === "") return new Uint8Array(0);
    return loadUri(uri, baseDir);
  });
  return { gltf, buffers, baseDir };
}
