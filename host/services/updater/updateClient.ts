// What the updater service asks of an auto-update client. The service only configures it, asks it
// to check or to quit and install, and listens to its notices.

export interface UpdateFileInfo {
  url: string;
  sha512?: string;
  size?: number;
}

export interface UpdateInfo {
  version: string;
  files: UpdateFileInfo[];
  path?: string;
  sha512?: string;
  releaseDate?: string;
}

export interface DownloadProgress {
  percent: number | null;
  bytesPerSecond: number | null;
  transferred: number;
  total: number | null;
}

export interface UpdateClientNotices {
  "checking-for-update": [];
  "update-not-available": [info: UpdateInfo];
  "update-available": [info: UpdateInfo];
  "download-progress": [progress: DownloadProgress];
  "update-downloaded": [info: { version: string }];
  error: [error: unknown];
}

export type UpdateClientNotice = keyof UpdateClientNotices;

export interface UpdateClientSettings {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  feed: { provider: "generic"; url: string };
}

export interface AppUpdateClient {
  configure(settings: UpdateClientSettings): void;
  /** Settles when the check is over (what it found comes as notices); fails when the check fails. */
  checkForUpdates(): Promise<void>;
  quitAndInstall(): void | Promise<void>;
  on<N extends UpdateClientNotice>(notice: N, listener: (...args: UpdateClientNotices[N]) => void): void;
}

/** A small typed notice emitter that clients can build on. */
export function createNoticeEmitter() {
  const listeners = new Map<UpdateClientNotice, Array<(...args: never[]) => void>>();
  return {
    on<N extends UpdateClientNotice>(notice: N, listener: (...args: UpdateClientNotices[N]) => void): void {
      const list = listeners.get(notice) ?? [];
      list.push(listener as (...args: never[]) => void);
      listeners.set(notice, list);
    },
    emit<N extends UpdateClientNotice>(notice: N, ...args: UpdateClientNotices[N]): void {
      for (const listener of listeners.get(notice) ?? []) {
        (listener as (...a: UpdateClientNotices[N]) => void)(...args);
      }
    },
  };
}
