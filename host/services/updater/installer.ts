import { randomBytes } from "node:crypto";
import { mkdir, readFile, rename, rm, stat, symlink, writeFile } from "node:fs/promises";
import { basename, dirname, isAbsolute, join, resolve, sep } from "node:path";
import { type Unzipped, unzip } from "fflate";

/**
 * Puts a verified release in place. `stage` unpacks it beside the running version without touching
 * it; `activate` switches the application to it in one rename, for the next start.
 */
export interface UpdateInstaller {
  stage(archivePath: string, version: string): Promise<void>;
  activate(version: string): Promise<void>;
}

const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;

function unzipAsync(data: Uint8Array, modes: Map<string, number>): Promise<Unzipped> {
  return new Promise((resolvePromise, reject) => {
    unzip(
      data,
      {
        filter: (file) => {
          modes.set(file.name, file.attrs >>> 16);
          return true;
        },
      },
      (error, files) => (error ? reject(error) : resolvePromise(files)),
    );
  });
}

/** An archive entry's path inside `root`, or null for one that would land outside it. */
export function entryPathInside(root: string, name: string): string | null {
  if (
    name === "" ||
    name.includes("\0") ||
    name.includes("\\") ||
    isAbsolute(name) ||
    /^[A-Za-z]:/.test(name)
  ) {
    return null;
  }
  const parts = name.split("/").filter((part) => part !== "");
  if (parts.length === 0 || parts.some((part) => part === "." || part === "..")) return null;
  const target = resolve(root, ...parts);
  return target.startsWith(resolve(root) + sep) ? target : null;
}

function versionSegment(version: string): string {
  if (!/^[0-9A-Za-z.+-]+$/.test(version) || version.includes("..")) {
    throw new Error(`Versão inválida para instalar: ${version}`);
  }
  return version;
}

/**
 * The installation root of a host folder. Node starts the entry script from its real path, so a
 * launch through `current/host` runs in `versions/<version>/host`: the root is above `versions`.
 */
export function installRootOf(hostDir: string): string {
  const versions = dirname(dirname(resolve(hostDir)));
  return basename(versions) === "versions" ? dirname(versions) : resolve(hostDir, "..", "..");
}

/**
 * Layout under `installRoot`: `versions/<version>/` holds each unpacked release and `current` is a
 * link to the one the launcher starts.
 */
export function createStagedInstaller(options: { installRoot: string }): UpdateInstaller {
  const versionsRoot = join(options.installRoot, "versions");

  return {
    async stage(archivePath, version) {
      const target = join(versionsRoot, versionSegment(version));
      const staging = join(versionsRoot, `.${versionSegment(version)}.staging`);
      const modes = new Map<string, number>();
      const files = await unzipAsync(await readFile(archivePath), modes);
      await rm(staging, { recursive: true, force: true });
      await mkdir(staging, { recursive: true });
      try {
        for (const [name, content] of Object.entries(files)) {
          const path = entryPathInside(staging, name);
          if (path === null) throw new Error(`Entrada fora da pasta no pacote de atualização: ${name}`);
          const mode = modes.get(name) ?? 0;
          if ((mode & S_IFMT) === S_IFLNK)
            throw new Error(`Link simbólico no pacote de atualização: ${name}`);
          if (name.endsWith("/")) {
            await mkdir(path, { recursive: true });
            continue;
          }
          await mkdir(dirname(path), { recursive: true });
          await writeFile(path, content, { mode: mode & 0o111 ? 0o755 : 0o644 });
        }
        await rm(target, { recursive: true, force: true });
        await rename(staging, target);
      } catch (error) {
        await rm(staging, { recursive: true, force: true }).catch(() => undefined);
        throw error;
      }
    },

    async activate(version) {
      const relative = join("versions", versionSegment(version));
      if (!(await stat(join(options.installRoot, relative))).isDirectory()) {
        throw new Error(`Versão ${version} não está preparada.`);
      }
      const link = join(options.installRoot, "current");
      const temporary = `${link}.${randomBytes(6).toString("hex")}.tmp`;
      await symlink(relative, temporary, "dir");
      try {
        await rename(temporary, link);
      } catch (error) {
        await rm(temporary, { force: true }).catch(() => undefined);
        throw error;
      }
    },
  };
}
