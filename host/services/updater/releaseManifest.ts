import { valid } from "semver";
import { parse } from "yaml";
import type { UpdateFileInfo, UpdateInfo } from "./updateClient.ts";

export const MAX_MANIFEST_BYTES = 256 * 1024;

const SHA512_BASE64 = /^[A-Za-z0-9+/]{86}==$/;
const SHA512_HEX = /^[0-9a-fA-F]{128}$/;

/** A sha512 digest as release feeds write it: base64 (the usual form) or hexadecimal. */
export function isSha512Digest(value: unknown): value is string {
  return typeof value === "string" && (SHA512_BASE64.test(value) || SHA512_HEX.test(value));
}

function readFile(entry: unknown): UpdateFileInfo | null {
  if (typeof entry !== "object" || entry === null) return null;
  const { url, sha512, size } = entry as Record<string, unknown>;
  if (typeof url !== "string" || url.trim() === "") return null;
  const file: UpdateFileInfo = { url };
  if (isSha512Digest(sha512)) file.sha512 = sha512;
  if (typeof size === "number" && Number.isSafeInteger(size) && size >= 0) file.size = size;
  return file;
}

/**
 * The release description on the feed (`latest-linux.yml` and kin): a version that is a valid
 * semantic version, its files and the optional path and digest. Anything else gives null.
 */
export function readReleaseManifest(text: unknown): UpdateInfo | null {
  if (typeof text !== "string" || text.length > MAX_MANIFEST_BYTES) return null;
  let value: unknown;
  try {
    // The core schema builds plain data only; aliases are capped against expansion bombs.
    value = parse(text, { schema: "core", maxAliasCount: 50 });
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const version = typeof record.version === "string" ? record.version.trim() : null;
  if (version === null || valid(version) === null) return null;
  const info: UpdateInfo = {
    version,
    files: Array.isArray(record.files)
      ? record.files.map(readFile).filter((file): file is UpdateFileInfo => file !== null)
      : [],
  };
  if (typeof record.path === "string" && record.path.trim() !== "") info.path = record.path;
  if (isSha512Digest(record.sha512)) info.sha512 = record.sha512;
  if (typeof record.releaseDate === "string") info.releaseDate = record.releaseDate;
  return info;
}

/** The file to download and the digest it must have; null when the release names no verifiable file. */
export function pickReleaseFile(info: UpdateInfo): { url: string; sha512: string; size?: number } | null {
  const first = info.files[0];
  if (first) return first.sha512 ? { url: first.url, sha512: first.sha512, size: first.size } : null;
  if (info.path && info.sha512) return { url: info.path, sha512: info.sha512 };
  return null;
}
