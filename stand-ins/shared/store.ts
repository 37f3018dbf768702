// A folder of JSON files, seeded from a folder of the repository and written atomically, so that
// what a demo saved survives a restart of the stand-ins.
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";

/** Writes through a temporary name and a rename, so a reader never sees half a file. */
export function writeFileAtomic(path: string, data: string | Uint8Array): void {
  mkdirSync(dirname(path), { recursive: true });
  const temporary = `${path}.${randomBytes(6).toString("hex")}.tmp`;
  try {
    writeFileSync(temporary, data);
    renameSync(temporary, path);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
}

/** A relative path of safe segments inside root, or null when it would leave it. */
export function resolveInside(root: string, relativePath: string): string | null {
  const segments = relativePath.split("/").filter((s) => s.length > 0);
  if (segments.length === 0) return null;
  if (segments.some((s) => s === "." || s === ".." || !/^[A-Za-z0-9_.-]+$/.test(s))) return null;
  const base = resolve(root);
  const full = resolve(base, ...segments);
  const rel = relative(base, full);
  if (rel.startsWith("..") || rel.includes(`..${sep}`) || resolve(base, rel) !== full) return null;
  return full;
}

export interface JsonFolder {
  readonly dir: string;
  read<T>(name: string, fallback: T): T;
  write(name: string, value: unknown): void;
}

/** Copies each seed file that the data folder lacks; existing data is kept as it stands. */
export function openJsonFolder(dir: string, seedDir: string | null): JsonFolder {
  mkdirSync(dir, { recursive: true });
  if (seedDir && existsSync(seedDir)) {
    for (const file of readdirSync(seedDir)) {
      if (!file.endsWith(".json")) continue;
      const target = join(dir, file);
      if (!existsSync(target)) writeFileAtomic(target, readFileSync(join(seedDir, file)));
    }
  }
  return {
    dir,
    read<T>(name: string, fallback: T): T {
      const file = join(dir, `${name}.json`);
      if (!existsSync(file)) return fallback;
      try {
        return JSON.parse(readFileSync(file, "utf8")) as T;
      } catch (error) {
        // Starting on a default would overwrite the table at the next write: stop instead.
        throw new Error(
          `[stand-ins] ${file} is not valid JSON (${(error as Error).message}); fix or delete it`,
        );
      }
    },
    write(name, value) {
      writeFileAtomic(join(dir, `${name}.json`), `${JSON.stringify(value, null, 2)}\n`);
    },
  };
}
