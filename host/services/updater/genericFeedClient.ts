/*
 * Checks a feed folder for a newer release, streams the release file to disk while hashing it, has
 * the installer stage it and later activates it. A check reads and compares the manifest, then may
 * start a download in the background, whose outcome is told through notices rather than through
 * the check's promise. `settings`, `downloading`, `stagedVersion` and `installed` live in the
 * closure and tie the steps together: `configure` has to come before a check, and installing does
 * nothing until a download has been staged.
 */
import { createHash } from "node:crypto";
import { createWriteStream } from "node:fs";
import { mkdir, rename, rm } from "node:fs/promises";
import { basename, join } from "node:path";
import { pipeline } from "node:stream/promises";
import { gt, prerelease } from "semver";
import { type HttpsGetOptions, httpsGet, httpsGetText } from "./httpsGet.ts";
import type { UpdateInstaller } from "./installer.ts";
import { MAX_MANIFEST_BYTES, pickReleaseFile, readReleaseManifest } from "./releaseManifest.ts";
import {
  type AppUpdateClient,
  createNoticeEmitter,
  type UpdateClientSettings,
  type UpdateInfo,
} from "./updateClient.ts";

export interface GenericFeedClientOptions {
  currentVersion: string;
  /** Where downloads are kept until they are installed. */
  cacheDir: string;
  installer: UpdateInstaller;
  /** Ends the application; `relaunch` asks for a start of the newly installed version. */
  quitApp: (options: { relaunch: boolean }) => void;
  /** Lets the client run its install-on-quit step; the host awaits the listener while quitting. */
  onAppQuit?: (listener: () => Promise<void>) => void;
  platform?: NodeJS.Platform;
  arch?: string;
  ca?: HttpsGetOptions["ca"];
  idleTimeoutMs?: number;
  /** Least time between two progress notices; the last one always goes out. */
  progressIntervalMs?: number;
  now?: () => number;
}

/** The release description's name on the feed, per platform, as generic feeds lay them out. */
export function releaseManifestName(platform: NodeJS.Platform, arch: string): string {
  if (platform === "darwin") return "latest-mac.yml";
  // The architecture matters on Linux alone; darwin uses one name for arm64 and x64, and win32
  // falls through to latest.yml.
  if (platform === "linux") return arch === "arm64" ? "latest-linux-arm64.yml" : "latest-linux.yml";
  return "latest.yml";
}

/** Newer than the running version; a pre-release is offered only to a pre-release. */
export function isOfferedUpdate(candidate: string, current: string): boolean {
  try {
    // With 0.7.19 running, 0.8.0-beta.1 is refused here although it is newer, while a running
    // 0.8.0-beta.1 still gets 0.8.0. An equal version is not greater, so it is not offered; a
    // version semver cannot parse makes `gt` throw and counts as no update.
    if (prerelease(candidate) && !prerelease(current)) return false;
    return gt(candidate, current);
  } catch {
    return false;
  }
}

function digestMatches(actual: Buffer, expected: string): boolean {
  // A sha512 is 64 bytes, which is 128 characters in hex but 88 in base64, so the length tells the
  // two spellings apart. Base64 is case-sensitive and is compared as it stands.
  return expected.length === 128
    ? actual.toString("hex") === expected.toLowerCase()
    : actual.toString("base64") === expected;
}

/** A name for the download taken from its address, kept to one plain file name. */
function downloadFileName(url: URL, version: string): string {
  let name = "";
  try {
    // Decoding comes before `basename`, so an encoded slash (%2F) is also treated as a separator
    // and cut off. A malformed escape throws and leads to the fallback name.
    name = basename(decodeURIComponent(url.pathname));
  } catch {
    name = "";
  }
  return /^[\w.+-]+$/.test(name) && !name.startsWith(".") ? name : `cravelo-${version}.zip`;
}

/**
 * An auto-update client for a plain https folder of release files: reads the release description,
 * compares versions, downloads the release file while hashing it, and hands it to the installer
 * only once its sha512 matches the description's.
 */
export function createGenericFeedClient(options: GenericFeedClientOptions): AppUpdateClient {
  const notices = createNoticeEmitter();
  const now = options.now ?? Date.now;
  const platform = options.platform ?? process.platform;
  const arch = options.arch ?? process.arch;
  const http: HttpsGetOptions = { ca: options.ca, idleTimeoutMs: options.idleTimeoutMs ?? 30_000 };
  const progressIntervalMs = options.progressIntervalMs ?? 500;
  let settings: UpdateClientSettings | null = null;
  // The download now in flight; `startDownload` compares its version to avoid fetching the same
  // release twice.
  let downloading: { version: string; done: Promise<void> } | null = null;
  let stagedVersion: string | null = null;
  let installed = false;

  async function download(info: UpdateInfo, feedUrl: URL): Promise<void> {
    const file = pickReleaseFile(info);
    if (file === null) throw new Error(`A versão ${info.version} não traz arquivo com sha512 no feed.`);
    const url = new URL(file.url, feedUrl);
    const final = join(options.cacheDir, downloadFileName(url, info.version));
    const partial = `${final}.partial`;
    // The write stream does not create missing folders, so the cache folder has to exist before it
    // opens.
    await mkdir(options.cacheDir, { recursive: true });

    const res = await httpsGet(url, http);
    const declared = Number(res.headers["content-length"]);
    // A missing header gives NaN and a zero fails the range test; both fall back to the manifest's
    // size, then to null, which makes the percentage null too.
    const total = Number.isSafeInteger(declared) && declared > 0 ? declared : (file.size ?? null);
    const hash = createHash("sha512");
    const started = now();
    let transferred = 0;
    // Negative infinity lets the first chunk report at once, whatever the clock reads.
    let lastNotice = Number.NEGATIVE_INFINITY;
    const progress = (force: boolean) => {
      const at = now();
      if (!force && at - lastNotice < progressIntervalMs) return;
      lastNotice = at;
      // At least one millisecond is assumed, so a chunk arriving at the starting instant does not
      // divide by zero. 1,000,000 bytes after 2000 ms give 500,000 bytes per second.
      const seconds = Math.max(at - started, 1) / 1000;
      notices.emit("download-progress", {
        percent: total ? Math.min(100, (transferred / total) * 100) : null,
        bytesPerSecond: Math.round(transferred / seconds),
        transferred,
        total,
      });
    };
    try {
      await pipeline(
        res,
        async function* (source: AsyncIterable<Buffer>) {
          for await (const chunk of source) {
            transferred += chunk.length;
            // Tested before the chunk is hashed or passed on: with an announced 100 bytes, chunks
            // of 60 and 50 reach 110 and the second is never written. Throwing here makes the
            // pipeline reject and tear down its streams.
            if (file.size !== undefined && transferred > file.size) {
              throw new Error(`Download maior que o anunciado no feed (${file.size} bytes).`);
            }
            hash.update(chunk);
            progress(false);
            yield chunk;
          }
        },
        createWriteStream(partial),
      );
      progress(true);
      // The check inside the stream catches only an excess; a body that ended early shows up here.
      if (file.size !== undefined && transferred !== file.size) {
        throw new Error(`Download incompleto: ${transferred} de ${file.size} bytes.`);
      }
      if (!digestMatches(hash.digest(), file.sha512)) {
        throw new Error(`Checksum sha512 do download não confere com o feed (versão ${info.version}).`);
      }
      // Renaming comes after the size and digest checks, so a file that fails them never takes the
      // final name.
      await rename(partial, final);
    } catch (error) {
      // A failed cleanup is swallowed so that the caller sees the original error.
      await rm(partial, { force: true }).catch(() => undefined);
      throw error;
    }
    // Only a file whose digest matched reaches the installer.
    await options.installer.stage(final, info.version);
    // Set only after staging succeeds, because `install` takes this value as ready to activate.
    stagedVersion = info.version;
    await rm(final, { force: true }).catch(() => undefined);
    notices.emit("update-downloaded", { version: info.version });
  }

  function startDownload(info: UpdateInfo, feedUrl: URL): void {
    // A repeated check finds the version already staged; announcing it again brings listeners back
    // to "downloaded" after the "update-available" just sent.
    if (stagedVersion === info.version) {
      notices.emit("update-downloaded", { version: info.version });
      return;
    }
    if (downloading?.version === info.version) return;
    const done = download(info, feedUrl)
      .catch((error) => notices.emit("error", error))
      .finally(() => {
        // A download of another version may have taken the slot meanwhile, so only the owner of
        // the slot clears it.
        if (downloading?.done === done) downloading = null;
      });
    downloading = { version: info.version, done };
  }

  async function install(relaunch: boolean): Promise<void> {
    // After `quitAndInstall` has activated the version, the quit it asks for can run the on-quit
    // listener too; `installed` turns that second pass into a no-op. The flag is set after
    // activation, so a failed attempt can be repeated.
    if (stagedVersion === null || installed) return;
    await options.installer.activate(stagedVersion);
    installed = true;
    if (relaunch) options.quitApp({ relaunch: true });
  }

  options.onAppQuit?.(async () => {
    if (!settings?.autoInstallOnAppQuit) return;
    try {
      // No relaunch is requested here, since the application is already quitting. A failure
      // becomes a notice, so the awaited listener does not reject.
      await install(false);
    } catch (error) {
      notices.emit("error", error);
    }
  });

  return {
    configure(next) {
      settings = next;
    },

    async checkForUpdates() {
      if (settings === null) throw new Error("Feed de atualização não configurado.");
      const feedUrl = new URL(settings.feed.url);
      notices.emit("checking-for-update");
      // Relative resolution replaces whatever follows the last slash, so the feed address needs
      // its trailing slash for the folder to be kept.
      const manifestUrl = new URL(releaseManifestName(platform, arch), feedUrl);
      const text = await httpsGetText(manifestUrl, { ...http, maxBytes: MAX_MANIFEST_BYTES });
      const info = readReleaseManifest(text);
      if (info === null) throw new Error(`Descrição de versão inválida em ${manifestUrl.href}`);
      if (!isOfferedUpdate(info.version, options.currentVersion)) {
        notices.emit("update-not-available", info);
        return;
      }
      notices.emit("update-available", info);
      // Not awaited: the check settles while the file is still downloading.
      if (settings.autoDownload) startDownload(info, feedUrl);
    },

    async quitAndInstall() {
      try {
        await install(true);
      } catch (error) {
        notices.emit("error", error);
      }
    },

    on: notices.on,
  };
}
