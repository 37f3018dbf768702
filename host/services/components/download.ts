import { randomBytes } from "node:crypto";
import { createWriteStream, existsSync, lstatSync, mkdirSync, renameSync, rmSync } from "node:fs";
import type { IncomingMessage } from "node:http";
import https from "node:https";
import { dirname, join, relative, resolve, sep } from "node:path";
import { pipeline } from "node:stream/promises";
import { isInsideFolder } from "../gltf/index.ts";
import { type HostPathsEnv, privateDirectoryRefusal } from "../ruby/index.ts";
import { componentsFolderRefusal, configuredGltfDir } from "./cache.ts";

export const LIBRARY_BASE_URL_ENV = "BIBLIOTECA_BASE_URL";
/** Comma-separated host names that models may come from; the library's production and staging hosts by default. */
export const COMPONENTS_ALLOWED_HOSTS_ENV = "PALVENOR_COMPONENTS_ALLOWED_HOSTS";
export const DEFAULT_LIBRARY_HOSTS = ["biblioteca.palvenor.com.br", "biblioteca-staging.palvenor.com.br"];
export const DOWNLOAD_IDLE_TIMEOUT_MS = 30_000;
export const MAX_REDIRECTS = 3;

export interface DownloaderLog {
  info(message: string, details: Record<string, unknown>): void;
  error(message: string, details: Record<string, unknown>): void;
}

const consoleLog: DownloaderLog = {
  info: (message, details) => console.info(message, details),
  error: (message, details) => console.error(message, details),
};

export interface DownloadOptions extends HostPathsEnv {
  /** TLS settings of the transfers (tests trust their loopback certificate through it). */
  agent?: https.Agent;
  allowedHosts?: readonly string[];
  idleTimeoutMs?: number;
  log?: DownloaderLog;
  randomHex?: () => string;
}

/** The allowed hosts: the setting when given, else the library's two hosts. */
export function allowedLibraryHosts(options: DownloadOptions = {}): readonly string[] {
  if (options.allowedHosts) return options.allowedHosts;
  const setting = (options.env ?? process.env)[COMPONENTS_ALLOWED_HOSTS_ENV];
  const hosts = (setting ?? "")
    .split(",")
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean);
  return hosts.length > 0 ? hosts : DEFAULT_LIBRARY_HOSTS;
}

/** An https address on one of the allowed hosts; models never travel over plain http. */
export function isAllowedUrl(url: string, allowedHosts: readonly string[]): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === "https:" && allowedHosts.includes(parsed.hostname);
  } catch {
    return false;
  }
}

const SEGMENT = /^[A-Za-z0-9_.-]+$/;

/** A library model path that is safe to fetch and to store, segments joined by "/"; else null. */
export function validateModelPath(modelPath: unknown): string | null {
  if (typeof modelPath !== "string") return null;
  const path = modelPath.trim().replaceAll("\\", "/");
  if (path === "" || path.startsWith("/") || /^[A-Za-z]:/.test(path)) return null;
  const segments = path.split("/").filter((s) => s !== "");
  if (segments.length === 0 || segments.includes("..")) return null;
  if (!segments.every((s) => SEGMENT.test(s))) return null;
  if (!segments[segments.length - 1].toLowerCase().endsWith(".gltf")) return null;
  return segments.join("/");
}

/** "/componentes/<encoded segments>" on the base address's origin; null when it cannot be formed. */
export function buildDownloadUrl(validatedPath: string, baseUrl: string): string | null {
  try {
    const path = `/componentes/${validatedPath.split("/").map(encodeURIComponent).join("/")}`;
    return new URL(path, baseUrl).toString();
  } catch {
    return null;
  }
}

/** Streams one HTTPS resource into `dest` through a temporary file, following at most three allowed redirects. */
export async function downloadToFile(
  url: string,
  dest: string,
  options: DownloadOptions = {},
  redirects = 0,
): Promise<string> {
  const allowed = allowedLibraryHosts(options);
  const idle = options.idleTimeoutMs ?? DOWNLOAD_IDLE_TIMEOUT_MS;
  let timedOut: Error | undefined;
  const response = await new Promise<IncomingMessage>((done, fail) => {
    const request = https.get(url, { agent: options.agent }, done);
    // The socket's idle timer stays armed while the body streams, so a stalled transfer fails too.
    request.setTimeout(idle, () => {
      timedOut = new Error(`Timeout ao baixar componente: ${url}`);
      request.destroy(timedOut);
    });
    request.on("error", fail);
  });

  const status = response.statusCode ?? 0;
  const location = response.headers.location;
  if (status >= 300 && status <= 399 && location) {
    response.resume();
    if (redirects >= MAX_REDIRECTS)
      throw new Error(`Limite de redirects (${MAX_REDIRECTS}) excedido ao buscar ${url}`);
    const next = new URL(location, url).toString();
    if (!isAllowedUrl(next, allowed)) throw new Error(`Redirect para URL nao permitida: ${next}`);
    return downloadToFile(next, dest, options, redirects + 1);
  }
  if (status !== 200) {
    response.resume();
    throw new Error(`Download falhou: HTTP ${status} ao buscar ${url}`);
  }

  const temporary = `${dest}.${options.randomHex?.() ?? randomBytes(6).toString("hex")}.tmp`;
  try {
    await pipeline(response, createWriteStream(temporary, { flags: "wx" }));
    rmSync(dest, { force: true });
    renameSync(temporary, dest);
    return dest;
  } catch (error) {
    rmSync(temporary, { force: true });
    throw timedOut ?? error;
  }
}

/**
 * Fetches one component model from the library into the glTF folder, keeping its library path.
 * Answers the local file, or null (logged) when it cannot be had; only a folder that cannot be
 * created rejects.
 */
/**
 * The refusal of an existing folder below `root` on the way to `folder`, or undefined. A file in
 * the way is left for the folder's creation to fail on.
 */
function subfolderRefusal(root: string, folder: string): string | undefined {
  let at = root;
  for (const step of relative(root, folder).split(sep).filter(Boolean)) {
    at = join(at, step);
    const entry = lstatSync(at, { throwIfNoEntry: false });
    if (!entry || entry.isFile()) return undefined;
    const refusal = privateDirectoryRefusal(at);
    if (refusal) return refusal;
  }
  return undefined;
}

export async function downloadComponentGltf(
  modelPath: unknown,
  options: DownloadOptions = {},
): Promise<string | null> {
  const log = options.log ?? consoleLog;
  const validated = validateModelPath(modelPath);
  if (validated === null) {
    log.error("[ComponentDownloader] Nome de modelo invalido.", { modelPath });
    return null;
  }
  const base = (options.env ?? process.env)[LIBRARY_BASE_URL_ENV]?.trim();
  if (!base) {
    log.error(`[ComponentDownloader] ${LIBRARY_BASE_URL_ENV} nao configurada no ambiente.`, {});
    return null;
  }
  const url = buildDownloadUrl(validated, base);
  if (url === null) return null;
  if (!isAllowedUrl(url, allowedLibraryHosts(options))) {
    log.error("[ComponentDownloader] URL nao permitida.", { url });
    return null;
  }
  const gltfDir = resolve(options.cwd ?? process.cwd(), configuredGltfDir(options));
  const destPath = join(gltfDir, validated);
  if (!isInsideFolder(gltfDir, destPath)) {
    log.error("[ComponentDownloader] Caminho de destino fora do diretorio permitido.", { destPath });
    return null;
  }
  // A model others can plant would be converted into a script the plugin runs. Every folder on the
  // way is checked before anything is created in it, so a refused folder stays as it was.
  const refusal = componentsFolderRefusal("gltf", options) ?? subfolderRefusal(gltfDir, dirname(destPath));
  if (refusal) {
    log.error("[ComponentDownloader] Pasta de modelos recusada.", { error: refusal });
    return null;
  }
  mkdirSync(dirname(destPath), { recursive: true, mode: 0o700 });
  if (existsSync(destPath)) return destPath;

  log.info("[ComponentDownloader] Baixando componente.", { url, dest: destPath });
  try {
    await downloadToFile(url, destPath, options);
    log.info("[ComponentDownloader] Download concluido.", { dest: destPath });
    return destPath;
  } catch (error) {
    log.error("[ComponentDownloader] Falha ao baixar componente.", {
      modelPath,
      url,
      error: error instanceof Error ? error.message : String(error),
    });
    return null;
  }
}
