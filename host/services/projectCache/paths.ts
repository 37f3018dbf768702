import { basename, dirname, resolve } from "node:path";

/**
 * A value that is about to become one file or folder name: trimmed text, never empty, without a
 * separator, a parent step or a NUL byte. Answers null when refused.
 */
export function ensureValidSegment(value: unknown): string | null {
  const text = String(value ?? "").trim();
  if (text === "" || text === ".") return null;
  if (text.includes("/") || text.includes("\\") || text.includes("..") || text.includes("\0")) return null;
  return text;
}

/** The path of a direct child of `parent`, or null when the name would land anywhere else. */
export function resolveChild(parent: string, name: string): string | null {
  const root = resolve(parent);
  const child = resolve(root, name);
  return dirname(child) === root && basename(child) === name ? child : null;
}
