// The contract that the Chromium-backed shell and the FakeShell both implement.
import type { PageCrash } from "./crashRecovery.ts";

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A key the layer swallows before the page sees it; a modifier left out matches either state. */
export interface KeyCombo {
  key: string;
  ctrl?: boolean;
  shift?: boolean;
  alt?: boolean;
  meta?: boolean;
}

export interface PreloadSpec {
  /** JavaScript source run as `(function (ipc) { source })(pageIpc)` before page code. */
  source: string;
  /** Answers of `ipc.sendSync(channel)`, fixed when the window is made. */
  syncValues?: Readonly<Record<string, unknown>>;
}

export interface WindowOptions {
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  x?: number;
  y?: number;
  /** Shown at creation (default true); false keeps it off screen until `show()` or ready-to-show. */
  show?: boolean;
  frame?: boolean;
  alwaysOnTop?: boolean;
  backgroundColor?: string;
  title?: string;
  icon?: string | null;
  preload?: PreloadSpec;
  /** Developer tools may open (debug mode); otherwise they are closed whenever they appear. */
  devTools?: boolean;
  blockedKeys?: readonly KeyCombo[];
  /** Suppress the browser's context menu, whose Inspect and Reload would bypass the key block. */
  suppressContextMenu?: boolean;
  /** Origins besides the app origin that the page may navigate to (a development server). */
  extraOrigins?: readonly string[];
}

export type WindowEvent =
  | "ready-to-show"
  | "show"
  | "hide"
  | "minimize"
  | "restore"
  | "focus"
  | "blur"
  | "closed"
  | "devtools-opened";

export interface CloseEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

/** The page inside a window: what channel handlers see as the sender. */
export interface PageTarget {
  /** Numeric id, stable across reloads of the same page. */
  readonly id: number;
  isDestroyed(): boolean;
  /** Push an event to the page; never throws (a failed push is dropped). */
  send(channel: string, ...args: unknown[]): void;
}

export interface ShellWindow {
  readonly id: number;
  readonly page: PageTarget;
  on(event: "close", listener: (event: CloseEvent) => void): () => void;
  /** The page's renderer died; the window reloads it or shows the fault page, as `crash.recovery` says. */
  on(event: "render-process-gone", listener: (crash: PageCrash) => void): () => void;
  on(event: WindowEvent, listener: () => void): () => void;
  /** Queued; returns at once. "app://HOST/..." addresses are translated to the app origin. */
  loadURL(url: string): void;
  reload(): void;
  show(): void;
  hide(): void;
  minimize(): void;
  restore(): void;
  focus(): void;
  /** Raises `close` first; a listener may prevent it. */
  close(): void;
  /** Closes without raising `close`. */
  destroy(): void;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isFocused(): boolean;
  getBounds(): Rect;
  setSize(width: number, height: number): void;
  /** Moves the top-left corner to (x, y) on the screen, keeping the size. */
  setPosition(x: number, y: number): void;
  center(): void;
  closeDevTools(): void;
}

export interface IpcEvent {
  readonly sender: PageTarget;
  /** The sender's window, or null once it is gone. */
  readonly window: ShellWindow | null;
}

export interface IpcHost {
  /** Answer requests on a channel; a throw or rejection reaches the page's rejection with its message. */
  handle(channel: string, handler: (event: IpcEvent, arg: unknown) => unknown): void;
  removeHandler(channel: string): void;
  /** One-way messages; returns an unsubscribe function. */
  on(channel: string, listener: (event: IpcEvent, arg: unknown) => void): () => void;
}

export type MessageBoxType = "none" | "info" | "warning" | "error" | "question";

export interface MessageBoxOptions {
  type?: MessageBoxType;
  title?: string;
  message: string;
  detail?: string;
  buttons: readonly string[];
  defaultId?: number;
  cancelId?: number;
}

export interface MessageBoxResult {
  response: number;
}

export type PowerEvent = "suspend" | "resume" | "lock-screen" | "unlock-screen";
export type IdleState = "active" | "idle" | "locked" | "unknown";

export interface PowerMonitor {
  /** Throws "not available" where the system offers no such events. */
  on(event: PowerEvent, listener: () => void): () => void;
  /** Throws where the idle time cannot be read. */
  getSystemIdleState(thresholdSeconds: number): IdleState;
}

export type AppEvent =
  | "ready"
  | "before-quit"
  | "will-quit"
  | "quit"
  | "window-all-closed"
  | "second-instance"
  | "activate"
  | "open-url";

export interface QuitEvent {
  preventDefault(): void;
}

export type PathName = "userData" | "temp" | "home" | "appData";

export interface ShellApp {
  readonly isPackaged: boolean;
  readonly platform: NodeJS.Platform;
  getName(): string;
  setName(name: string): void;
  getVersion(): string;
  getPath(name: PathName): string;
  /** Only before the first reader of that path (and before launch). */
  setPath(name: PathName, path: string): void;
  appendSwitch(name: string, value?: string): void;
  disableHardwareAcceleration(): void;
  /** Resolves with true when this process holds the lock; false after the holder was told our argv. */
  requestSingleInstanceLock(argv?: readonly string[]): Promise<boolean>;
  setAsDefaultProtocolClient(scheme: string): boolean;
  isReady(): boolean;
  /** The first call launches the platform. */
  whenReady(): Promise<void>;
  on(event: "second-instance", listener: (argv: string[]) => void): () => void;
  on(event: "before-quit", listener: (event: QuitEvent) => void): () => void;
  on(event: "open-url", listener: (event: QuitEvent, url: string) => void): () => void;
  on(event: AppEvent, listener: () => void): () => void;
  quit(): void;
  exit(code?: number): void;
  removeMenu(): void;
  dockSetIcon(path: string): void;
}

export interface SchemeResponse {
  status?: number;
  headers?: Record<string, string>;
  body?: Uint8Array | string;
}

export type SchemeHandler = (url: string) => SchemeResponse | Promise<SchemeResponse>;

export interface HeaderHookDetails {
  url: string;
  statusCode: number;
  /** Header names as received; the hook returns the full set to apply. */
  responseHeaders: Record<string, string>;
}

export interface Shell {
  readonly app: ShellApp;
  readonly ipc: IpcHost;
  /** Before ready; the scheme's pages get the origin `http://HOST.localhost`. */
  registerPrivilegedScheme(scheme: string): void;
  handleScheme(scheme: string, handler: SchemeHandler): void;
  /** The origin that pages loaded from "scheme://host/" run at. */
  schemeOrigin(scheme: string, host: string): string;
  /** Rewrite response headers of the page's and its workers' requests to these hosts (and sub-hosts). */
  onHeadersReceived(
    hosts: readonly string[],
    hook: (details: HeaderHookDetails) => Record<string, string>,
  ): void;
  createWindow(options: WindowOptions): ShellWindow;
  getAllWindows(): ShellWindow[];
  windowFromPage(page: PageTarget): ShellWindow | null;
  showMessageBox(window: ShellWindow, options: MessageBoxOptions): Promise<MessageBoxResult>;
  /** http and https only; rejects for anything else or when the system refuses. */
  openExternal(url: string): Promise<void>;
  readonly powerMonitor: PowerMonitor;
  readonly screen: {
    getPrimaryWorkArea(): Rect;
    getMatchingWorkArea(bounds: Rect): Rect;
  };
}
