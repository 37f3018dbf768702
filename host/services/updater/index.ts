/*
 * Keeps one record of the update's progress, changes it on client notices and IPC requests, and
 * pushes a copy to the main window after each `setState`. `init` decides whether updating is
 * possible: an unpackaged run or an unusable feed address leaves the service disabled, otherwise a
 * client is created, configured, listened to and asked for a first check. The IPC channels are
 * registered in either case, so the renderer can read the record or make a request. The service
 * itself downloads nothing; it translates what the client reports into phases and messages.
 */
import { APP_UPDATE_CHANNELS as SHARED_UPDATE_CHANNELS } from "../../channels.ts";
import type { ChannelRegistry, PushTarget } from "../hostChannels.ts";
import { checkFeedUrl, resolveAutoUpdateFeedUrl, resolveLatestDownloadUrl } from "./feedUrl.ts";
import type { AppUpdateClient } from "./updateClient.ts";

export {
  checkFeedUrl,
  FEED_BASE_URL_KEY,
  PANEL_RELEASE_FOLDER,
  resolveAutoUpdateFeedUrl,
  resolveLatestDownloadUrl,
} from "./feedUrl.ts";
export { createGenericFeedClient, type GenericFeedClientOptions } from "./genericFeedClient.ts";
export { createStagedInstaller, installRootOf, type UpdateInstaller } from "./installer.ts";
export { readReleaseManifest } from "./releaseManifest.ts";
export type { AppUpdateClient, DownloadProgress, UpdateClientNotices, UpdateInfo } from "./updateClient.ts";

/**
 * The channel for pushes from host to window; the channels grouped below answer requests from the
 * window.
 */
export const UPDATE_CHANNEL = SHARED_UPDATE_CHANNELS.status;
export const APP_UPDATE_CHANNELS = {
  getStatus: SHARED_UPDATE_CHANNELS.getStatus,
  check: SHARED_UPDATE_CHANNELS.check,
  quitAndInstall: SHARED_UPDATE_CHANNELS.quitAndInstall,
} as const;

export type AppUpdatePhase =
  "idle" | "disabled" | "checking" | "up-to-date" | "available" | "downloading" | "downloaded" | "error";

export interface AppUpdateState {
  enabled: boolean;
  phase: AppUpdatePhase;
  message: string | null;
  /**
   * Outlives later phase changes such as download progress and is cleared when the next check
   * starts.
   */
  error: string | null;
  currentVersion: string | null;
  /**
   * The version found on the feed, remembered so that a downloaded notice without a version can
   * still be labelled.
   */
  targetVersion: string | null;
  downloadedVersion: string | null;
  /**
   * Starts as the feed folder, moves to the address resolved for the found release, and is null
   * when disabled or up to date.
   */
  latestDownloadUrl: string | null;
  /**
   * Null when the client cannot tell; set to 0 when an update is found and to 100 once it is
   * downloaded.
   */
  percent: number | null;
  bytesPerSecond: number | null;
}

/**
 * `ok: true` means the client's check finished without failing, not that an update exists; the
 * outcome is in the state.
 */
export type CheckForUpdatesResult = { ok: true } | { ok: false; reason: "disabled" | "check-failed" };
export type QuitAndInstallResult = { ok: true } | { ok: false; reason: "not-downloaded" };

export const UPDATER_MESSAGES = {
  notPackaged: "Auto-update disponível somente no app empacotado.",
  checking: "Verificando atualizações...",
  upToDate: "Aplicativo já está atualizado.",
  available: "Atualização disponível. Iniciando download...",
  downloading: "Baixando atualização...",
  downloaded: "Atualização pronta para instalar.",
  checkFailed: "Falha ao verificar atualizações.",
  clientError: "Erro no auto-update.",
} as const;

export interface UpdaterApp {
  version: string;
  isPackaged: boolean;
}

export interface AppUpdaterServiceOptions {
  app: UpdaterApp;
  ipc: ChannelRegistry;
  /**
   * Asked again for each push, so the window may be created, replaced or closed during the
   * service's life.
   */
  getMainWindow: () => PushTarget | null | undefined;
  /** Called only once the run is packaged and the feed is usable. */
  createClient: () => AppUpdateClient;
  env?: Record<string, string | undefined>;
}

export interface AppUpdaterService {
  init(): void;
  getStatus(): AppUpdateState;
}

/**
 * Non-finite numbers are turned into null along with wrong types, so the window never receives NaN
 * or Infinity as a percentage or speed.
 */
const finiteOrNull = (value: unknown): number | null =>
  typeof value === "number" && Number.isFinite(value) ? value : null;

const textOrNull = (value: unknown): string | null => (typeof value === "string" ? value : null);

function failureText(failure: unknown): string {
  // Optional chaining covers null and undefined, which then read as "null" and "undefined"; a
  // thrown string has no `message` and is returned unchanged.
  const message = (failure as { message?: unknown } | null)?.message;
  return typeof message === "string" ? message : String(failure);
}

export function createAppUpdaterService(options: AppUpdaterServiceOptions): AppUpdaterService {
  const { app, ipc, getMainWindow } = options;
  const env = options.env ?? process.env;
  let state: AppUpdateState = {
    enabled: false,
    phase: "idle",
    message: null,
    error: null,
    currentVersion: null,
    targetVersion: null,
    downloadedVersion: null,
    latestDownloadUrl: null,
    percent: null,
    bytesPerSecond: null,
  };
  let client: AppUpdateClient | null = null;
  // Remembered apart from the state so that a later check on a disabled service repeats the actual
  // reason.
  let disabledMessage: string = UPDATER_MESSAGES.notPackaged;

  function sendStatusToRenderer(): void {
    const window = getMainWindow();
    if (!window || window.isDestroyed()) return;
    try {
      window.send(UPDATE_CHANNEL, { ...state });
    } catch {
      // A window going away mid-send; the next get-status answers the record.
    }
  }

  function setState(patch: Partial<AppUpdateState>): void {
    // The record is replaced before sending, so a push that is skipped or fails loses nothing: the
    // new state is already there for the next status request.
    state = { ...state, ...patch };
    sendStatusToRenderer();
  }

  function disable(message: string): void {
    disabledMessage = message;
    setState({ enabled: false, phase: "disabled", message, latestDownloadUrl: null });
  }

  // Failures of the client's check come back as a result, so callers need no catch of their own. A
  // download failing later is not covered here; it arrives through the "error" notice.
  async function checkForUpdates(): Promise<CheckForUpdatesResult> {
    if (!state.enabled || client === null) {
      setState({ phase: "disabled", message: disabledMessage });
      return { ok: false, reason: "disabled" };
    }
    // Set before the client is called, so the window shows the check at once and the old error
    // disappears even if the client sends no notice.
    setState({ phase: "checking", message: UPDATER_MESSAGES.checking, error: null });
    try {
      await client.checkForUpdates();
      return { ok: true };
    } catch (failure) {
      setState({ phase: "error", message: UPDATER_MESSAGES.checkFailed, error: failureText(failure) });
      return { ok: false, reason: "check-failed" };
    }
  }

  function setupAutoUpdaterListeners(updateClient: AppUpdateClient): void {
    // Repeats the state `checkForUpdates` has set, which also covers a check the client begins by
    // itself.
    updateClient.on("checking-for-update", () =>
      setState({ phase: "checking", message: UPDATER_MESSAGES.checking, error: null }),
    );
    updateClient.on("update-not-available", () =>
      setState({
        phase: "up-to-date",
        message: UPDATER_MESSAGES.upToDate,
        targetVersion: null,
        downloadedVersion: null,
        latestDownloadUrl: null,
        percent: null,
        bytesPerSecond: null,
      }),
    );
    // Everything belonging to an earlier download is reset here, including `downloadedVersion`, so
    // an install request is refused until a downloaded notice follows.
    updateClient.on("update-available", (info) =>
      setState({
        phase: "available",
        message: UPDATER_MESSAGES.available,
        targetVersion: textOrNull((info as { version?: unknown } | null)?.version),
        downloadedVersion: null,
        latestDownloadUrl: resolveLatestDownloadUrl(info, resolveAutoUpdateFeedUrl(env)),
        percent: 0,
        bytesPerSecond: null,
      }),
    );
    updateClient.on("download-progress", (progress) => {
      // The payload is treated as untyped: an empty object stands in for a missing one, and each
      // number is checked before it is stored.
      const p = (progress ?? {}) as { percent?: unknown; bytesPerSecond?: unknown };
      setState({
        phase: "downloading",
        message: UPDATER_MESSAGES.downloading,
        percent: finiteOrNull(p.percent),
        bytesPerSecond: finiteOrNull(p.bytesPerSecond),
      });
    });
    updateClient.on("update-downloaded", (info) =>
      setState({
        phase: "downloaded",
        message: UPDATER_MESSAGES.downloaded,
        downloadedVersion: textOrNull((info as { version?: unknown } | null)?.version) ?? state.targetVersion,
        percent: 100,
      }),
    );
    updateClient.on("error", (failure) =>
      setState({ phase: "error", message: UPDATER_MESSAGES.clientError, error: failureText(failure) }),
    );
  }

  function registerIpcHandlers(): void {
    ipc.handle(APP_UPDATE_CHANNELS.getStatus, () => ({ ...state }));
    ipc.handle(APP_UPDATE_CHANNELS.check, () => checkForUpdates());
    ipc.handle(APP_UPDATE_CHANNELS.quitAndInstall, (): QuitAndInstallResult => {
      // The phase is the gate: once a new check or an error has moved it away from "downloaded",
      // the request is refused until the client announces the download again.
      if (state.phase !== "downloaded" || client === null) return { ok: false, reason: "not-downloaded" };
      // Not awaited, so the renderer gets its answer while the client is still installing.
      // `Promise.resolve` accepts a client that returns nothing as well as one that returns a
      // promise, whose rejection ends up in the state.
      void Promise.resolve(client.quitAndInstall()).catch((failure) =>
        setState({ phase: "error", message: UPDATER_MESSAGES.clientError, error: failureText(failure) }),
      );
      return { ok: true };
    });
  }

  return {
    init() {
      // Assigned without a push; the version goes out with the first `setState` that follows, in
      // `disable` or in the first check.
      state = { ...state, currentVersion: app.version };
      if (!app.isPackaged) {
        disable(UPDATER_MESSAGES.notPackaged);
        registerIpcHandlers();
        return;
      }
      const feedUrl = resolveAutoUpdateFeedUrl(env);
      const feed = checkFeedUrl(feedUrl);
      if (!feed.ok) {
        disable(feed.message);
        registerIpcHandlers();
        return;
      }
      client = options.createClient();
      // The client needs its feed before the first check; the generic client throws when checked
      // unconfigured.
      client.configure({
        autoDownload: true,
        autoInstallOnAppQuit: true,
        feed: { provider: "generic", url: feed.url.href },
      });
      // `enabled` has to be true before the check below, which would otherwise answer "disabled".
      state = { ...state, enabled: true, latestDownloadUrl: feedUrl };
      // Listening starts before the first check because the client can emit "checking-for-update"
      // during that very call.
      setupAutoUpdaterListeners(client);
      registerIpcHandlers();
      void checkForUpdates();
    },
    getStatus: () => ({ ...state }),
  };
}
