import { existsSync, readFileSync } from "node:fs";
import { isAbsolute, relative, resolve, win32 } from "node:path";

export function isDataUri(uri: unknown): uri is string {
  return typeof uri === "string" && uri.startsWith("data:");
}

/** The bytes a data URI carries: Base64 when its media part says so, else percent-encoded text. */
export function decodeDataUri(uri: string): Uint8Array {
  const comma = uri.indexOf(",");
  if (comma < 0) return new Uint8Array(0);
  const media = uri.slice("data:".length, comma);
  const payload = uri.slice(comma + 1);
  if (media.includes("base64")) return Buffer.from(payload, "base64");
  // A malformed escape throws here and stops the conversion, as a broken model should.
  return Buffer.from(decodeURIComponent(payload), "utf8");
}

function isAbsoluteUri(uri: string): boolean {
  return isAbsolute(uri) || win32.isAbsolute(uri) || /^[A-Za-z]:/.test(uri);
}

/** True when `path` lies below `root` (not `root` itself), both taken as absolute. */
export function isInsideFolder(root: string, path: string): boolean {
  const rel = relative(resolve(root), resolve(path));
  return rel !== "" && !isAbsolute(rel) && rel !== ".." && !rel.startsWith("../") && !rel.startsWith("..\\");
}

/** The file `uri` names inside `baseDir`; refuses absolute paths and anything outside the folder. */
function confinedPath(uri: string, baseDir: string): string {
  // The file system refuses a NUL with its own TypeError; it is refused here as the reader's error.
  if (uri.includes("\0")) throw new Error("Invalid URI: NUL characters are not allowed");
  if (isAbsoluteUri(uri)) throw new Error("Invalid URI: absolute paths are not allowed");
  const full = resolve(baseDir, uri);
  if (!isInsideFolder(baseDir, full)) throw new Error("Invalid URI: path traversal is not allowed");
  return full;
}

function percentDecoded(uri: string): string | undefined {
  try {
    const decoded = decodeURIComponent(uri);
    return decoded === uri ? undefined : decoded;
  } catch {
    return undefined;
  }
}

/**
 * The bytes of a data URI, or of a file inside `baseDir`. glTF URIs are percent-encoded, so the
 * decoded form is tried first; when it cannot be decoded or names no file, the URI as written is
 * used. Each form is checked against `baseDir` before it is touched.
 */
export function loadUri(uri: unknown, baseDir: string): Uint8Array {
  if (isDataUri(uri)) return decodeDataUri(uri);
  if (typeof uri !== "string") throw new Error("Invalid URI: must be a string");
  const decoded = percentDecoded(uri);
  if (decoded !== undefined) {
    const path = confinedPath(decoded, baseDir);
    if (existsSync(path)) return readFileSync(path);
  }
  return readFileSync(confinedPath(uri, baseDir));
}
