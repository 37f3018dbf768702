import { existsSync, lstatSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, dirname, join, resolve } from "node:path";

export const COMPONENTS_RUBY_OUTPUT_DIR_ENV = "PALVENOR_COMPONENTS_RUBY_OUTPUT_DIR";
export const COMPONENTS_ROOT_DIR_NAME = "palvenor_components";

/** Where the host's folders come from; tests pass their own. */
export interface HostPathsEnv {
  env?: NodeJS.ProcessEnv;
  cwd?: string;
  tmpDir?: string;
}

/**
 * A components folder as configured: the environment setting `name`, trimmed, or
 * `palvenor_components/<defaultLeaf>` under the temporary folder when it is absent or blank.
 */
export function configuredComponentsDir(
  name: string,
  defaultLeaf: string,
  options: HostPathsEnv = {},
): { dir: string; isDefault: boolean } {
  const value = (options.env ?? process.env)[name]?.trim();
  if (value) return { dir: value, isDefault: false };
  return { dir: join(options.tmpDir ?? tmpdir(), COMPONENTS_ROOT_DIR_NAME, defaultLeaf), isDefault: true };
}

/** The script folder's absolute path, without creating it. */
export function componentsRubyOutputDirPath(options: HostPathsEnv = {}): { dir: string; isDefault: boolean } {
  const { dir, isDefault } = configuredComponentsDir(
    COMPONENTS_RUBY_OUTPUT_DIR_ENV,
    "componentesRubyV2",
    options,
  );
  return { dir: resolve(options.cwd ?? process.cwd(), dir), isDefault };
}

function refusalText(dir: string, reason: string): string {
  return `Pasta de componentes recusada: ${dir} (${reason}).`;
}

/** Why a folder may not hold scripts that the plugin runs, or undefined when it is ours alone. */
export function privateDirectoryProblem(dir: string): string | undefined {
  if (process.platform === "win32") return undefined;
  const stat = lstatSync(dir);
  if (stat.isSymbolicLink()) return "e um link simbolico";
  if (!stat.isDirectory()) return "nao e uma pasta";
  if (typeof process.getuid === "function" && stat.uid !== process.getuid())
    return "pertence a outro usuario";
  if ((stat.mode & 0o022) !== 0) return "tem permissao de escrita para grupo ou outros";
  return undefined;
}

/**
 * Creates `dir` (and missing parents) with mode 0700 and refuses it unless it is a real folder of
 * this user that no one else can write: another local user must not be able to plant a script.
 * With `checkParent` the folder above is held to the same rule.
 */
export function ensurePrivateDirectory(dir: string, checkParent = false): string {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const refusal = privateDirectoryRefusal(dir, checkParent);
  if (refusal) throw new Error(refusal);
  return dir;
}

/**
 * The refusal text for an existing folder (and, with `checkParent`, the one above) that is not ours
 * alone; undefined when it is, or when it does not exist yet (it is then created private).
 */
export function privateDirectoryRefusal(dir: string, checkParent = false): string | undefined {
  for (const folder of checkParent ? [dirname(dir), dir] : [dir]) {
    if (!existsSync(folder) && !isSymbolicLink(folder)) continue;
    const problem = privateDirectoryProblem(folder);
    if (problem) return refusalText(folder, problem);
  }
  return undefined;
}

function isSymbolicLink(path: string): boolean {
  try {
    return lstatSync(path).isSymbolicLink();
  } catch {
    return false;
  }
}

/** The script folder, created and checked. */
export function resolveComponentsRubyOutputDir(options: HostPathsEnv = {}): string {
  const { dir, isDefault } = componentsRubyOutputDirPath(options);
  return ensurePrivateDirectory(dir, isDefault);
}

/**
 * The script stem of a component id or output name: its last segment ("\" counts as "/") without
 * its extension. Undefined when the last segment is empty, so no id can name the folder itself.
 */
export function componentScriptStem(name: string): string | undefined {
  const segments = name.replaceAll("\\", "/").split("/");
  const last = segments[segments.length - 1];
  if (last === "") return undefined;
  const dot = last.lastIndexOf(".");
  return dot > 0 ? last.slice(0, dot) : last;
}

/** The script's absolute path for an input model and an optional output name. */
export function resolveRubyOutputPath(
  inputPath: string,
  outputPath: string | undefined,
  options: HostPathsEnv = {},
): string {
  const dir = resolveComponentsRubyOutputDir(options);
  const name = outputPath?.trim() ? outputPath.trim() : basename(inputPath);
  const stem = componentScriptStem(name);
  if (stem === undefined) throw new Error(`Nome de componente invalido: ${name}`);
  return join(dir, `${stem}.rb`);
}
