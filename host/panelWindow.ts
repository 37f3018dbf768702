/*
 * Creates the panel's window and controls it: showing, minimizing and restoring it, and keeping
 * sizes and positions the page asks for within the work area. The handlers share one
 * PanelHostState, and the toggle has a window to act on once createPanelWindow has run. When the
 * page has reported unsaved changes, a close is held back while message boxes and, if chosen, a
 * save by the page decide it. The page's answer is matched to the waiting flow by request id, and
 * an approved close is then issued again.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { APP_PROTOCOL, pagesFolder } from "./appProtocol.ts";
import { PANEL_CHANNELS } from "./channels.ts";
import { DEV_SERVER_VARIABLE } from "./env.ts";
import type { IpcEvent, KeyCombo, PageCrash, PreloadSpec, Shell, ShellWindow } from "./shell/index.ts";

export const APP_NAME = "Cravelo";
export const WINDOW_CONFIG = { width: 424, minWidth: 370, minHeight: 450 } as const;
export const WINDOW_POSITION = { x: 10, y: 110 } as const;
export const PANEL_TOGGLE_LOCK_MS = 2500;
export const SAVE_AND_EXIT_TIMEOUT_MS = 30_000;

export type PanelWindowState = "open" | "minimized" | "closed";
export type PanelAction =
  "shown" | "minimized" | "restored-last-size" | "unavailable" | "ignored-transition-lock";

export interface PanelWindowActionResult {
  action: PanelAction;
  visible: boolean;
  minimized: boolean;
  maximized: boolean;
}

export type CommandAnswer = { ok: true; data: unknown } | { ok: false; error: string; code: string };

/**
 * runCloseFlow goes by button position: 1 saves and leaves, 2 leaves without saving, anything else
 * keeps the window. Reordering the buttons means changing those checks too.
 */
export const CLOSE_BOX = {
  type: "warning",
  title: "Sair sem sincronizar?",
  message: "Existem alterações locais pendentes.",
  detail: "Se você sair agora, a nuvem pode ficar desatualizada.",
  buttons: ["Cancelar", "Salvar e sair", "Sair sem salvar"],
  defaultId: 1,
  cancelId: 0,
} as const;

/**
 * Here 1 means leaving without saving, and both the default and the cancel answer keep the window
 * open.
 */
export const SAVE_FAILED_BOX = {
  type: "warning",
  title: "Falha ao salvar antes de sair",
  message: "Não foi possível sincronizar o projeto agora.",
  detail: "Deseja voltar ao projeto ou sair sem salvar na nuvem?",
  buttons: ["Voltar", "Sair sem salvar"],
  defaultId: 0,
  cancelId: 0,
} as const;

export function getAppProtocolHost(env: NodeJS.ProcessEnv = process.env): string {
  const host = (env.APP_PROTOCOL_HOST ?? "").trim();
  if (!host) throw new Error("APP_PROTOCOL_HOST obrigatorio e nao foi definido no arquivo de ambiente.");
  return host;
}

export function devServerUrl(env: NodeJS.ProcessEnv = process.env): string | null {
  const url = (env[DEV_SERVER_VARIABLE] ?? "").trim();
  // An empty or blank variable becomes null rather than "", so the `??` in getRendererEntryUrl
  // moves on to the app protocol.
  return url || null;
}

export function getRendererEntryUrl(env: NodeJS.ProcessEnv = process.env): string {
  // The protocol host is read when there is no dev server, so a missing APP_PROTOCOL_HOST does not
  // throw during development.
  return devServerUrl(env) ?? `${APP_PROTOCOL}://${getAppProtocolHost(env)}/index.html`;
}

export function getAppIconPath(baseDir: string): string {
  const built = join(pagesFolder(baseDir), "icon.png");
  return existsSync(built) ? built : join(baseDir, "..", "public", "icon.png");
}

/** Reload and developer-tool keys; the command modifier is Cmd on macOS and Ctrl elsewhere. */
export function blockedKeysFor(platform: NodeJS.Platform): KeyCombo[] {
  const command = platform === "darwin" ? { meta: true } : { ctrl: true };
  return [
    { key: "F5" },
    { key: "r", ...command },
    { key: "F12" },
    { key: "i", ...command, shift: true },
    { key: "i", meta: true, alt: true },
  ];
}

/** Round halves upward, then keep inside [floor, ceiling]. */
const isFiniteNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

/** A whole coordinate that keeps the window's side inside the area where it fits, else at its start. */
export function clampPosition(requested: number, areaStart: number, areaSide: number, side: number): number {
  // The last start at which the window still fits. For an area from 0 to 1920 and a window 424
  // wide it is 1496: a request for 1800 gives 1496 and one for -50 gives 0. A window larger than
  // the area makes the difference 0 and is pinned to the area's start.
  const last = areaStart + Math.max(0, Math.floor(areaSide) - side);
  return Math.min(Math.max(Math.round(requested), areaStart), last);
}

export function clampSide(requested: number, areaSide: number): number {
  const ceiling = Math.max(1, Math.floor(areaSide));
  // The lower bound is 150 unless the area itself is smaller, so the two bounds cannot cross. On
  // an area of 1920, a request for 80 gives 150 and 2000 gives 1920; on an area of 100 every
  // finite request gives 100.
  const floor = Math.min(150, ceiling);
  return Math.min(Math.max(Math.floor(requested + 0.5), floor), ceiling);
}

export interface PendingSave {
  resolve(ok: boolean): void;
}

/** The records the host keeps for the life of the process about its window. */
export interface PanelHostState {
  mainWindow: ShellWindow | null;
  /**
   * Keyed by page id, like the two page sets below. A page that has reported nothing counts as
   * having no unsaved changes.
   */
  unsavedChangesByPage: Map<number, boolean>;
  closeApprovedPages: Set<number>;
  pendingSaveAndExitRequests: Map<string, PendingSave>;
  /**
   * A time on the scale of `deps.now`, not a duration; 0 leaves the first toggle free.
   */
  panelToggleLockedUntil: number;
  /**
   * Weak keys let a window's entry go together with the window, so the closed handler has nothing
   * to remove here.
   */
  panelStates: WeakMap<ShellWindow, PanelWindowState>;
  /** Pages whose close flow is under way: one flow at a time. */
  closeFlowPages: Set<number>;
}

export function createPanelHostState(): PanelHostState {
  return {
    mainWindow: null,
    unsavedChangesByPage: new Map(),
    closeApprovedPages: new Set(),
    pendingSaveAndExitRequests: new Map(),
    panelToggleLockedUntil: 0,
    panelStates: new WeakMap(),
    closeFlowPages: new Set(),
  };
}

export interface PanelDeps {
  shell: Shell;
  state: PanelHostState;
  baseDir: string;
  env: NodeJS.ProcessEnv;
  isDebuggerMode: boolean;
  preload: PreloadSpec;
  now: () => number;
  random: () => number;
  /**
   * Returns the function that cancels the timer.
   */
  setTimer: (fn: () => void, ms: number) => () => void;
  /** A crash of the panel's page, for the host's crash reporter. */
  reportPageCrash?: (crash: PageCrash) => void;
}

/**
 * Comes before calls on a window that may be missing or destroyed, and narrows the type so callers
 * need no further null check.
 */
function live(win: ShellWindow | null | undefined): win is ShellWindow {
  return !!win && !win.isDestroyed();
}

function flags(win: ShellWindow | null, action: PanelAction): PanelWindowActionResult {
  if (!live(win)) return { action, visible: false, minimized: false, maximized: false };
  return { action, visible: win.isVisible(), minimized: win.isMinimized(), maximized: win.isMaximized() };
}

export function setPanelWindowState(state: PanelHostState, win: ShellWindow | null, next: string): void {
  if (!live(win)) return;
  const trimmed = next.trim();
  // Surrounding blanks are dropped, and text that is blank throughout is stored as "closed".
  state.panelStates.set(win, (trimmed || "closed") as PanelWindowState);
}

export function getPanelWindowState(state: PanelHostState, win: ShellWindow | null): PanelWindowState {
  if (!live(win)) return "closed";
  // The recorded state wins over what the window reports; its own flags are consulted when nothing
  // has been recorded yet.
  const stored = state.panelStates.get(win);
  if (stored) return stored;
  if (win.isMinimized()) return "minimized";
  return win.isVisible() ? "open" : "closed";
}

export function showMainWindow(state: PanelHostState, win: ShellWindow | null): PanelWindowActionResult {
  if (!live(win)) return flags(null, "unavailable");
  // A minimized window is restored first, then shown and focused.
  if (win.isMinimized()) win.restore();
  win.show();
  win.focus();
  setPanelWindowState(state, win, "open");
  return flags(win, "shown");
}

export function toggleMainWindowVisibility(
  state: PanelHostState,
  win: ShellWindow | null,
): PanelWindowActionResult {
  if (!live(win)) return flags(null, "unavailable");
  const current = getPanelWindowState(state, win);
  if (current === "minimized") {
    win.restore();
    win.show();
    win.focus();
    setPanelWindowState(state, win, "open");
    return flags(win, "restored-last-size");
  }
  if (current === "open") {
    win.minimize();
    setPanelWindowState(state, win, "minimized");
    return flags(win, "minimized");
  }
  // Reached when the window exists but its state is "closed", for example a hidden window with no
  // state recorded.
  win.show();
  win.focus();
  setPanelWindowState(state, win, "open");
  return flags(win, "shown");
}

/** Panel state follows the window's own events; "closed" only once the window is really gone. */
export function trackPanelWindowState(state: PanelHostState, win: ShellWindow): void {
  win.on("show", () => setPanelWindowState(state, win, "open"));
  // Hiding counts as minimized, so the next toggle takes the restoring branch and reports
  // "restored-last-size".
  win.on("hide", () => setPanelWindowState(state, win, "minimized"));
  win.on("minimize", () => setPanelWindowState(state, win, "minimized"));
  win.on("restore", () => setPanelWindowState(state, win, "open"));
}

export function createMainWindow(deps: PanelDeps, shouldBlockDevtools = true): ShellWindow {
  const { shell, env } = deps;
  const entry = getRendererEntryUrl(env);
  const area = shell.screen.getPrimaryWorkArea();
  const dev = devServerUrl(env);
  // The height follows the screen: a work area 1080 high gives 960, while one 500 high gives 380,
  // below the minimum of 450. Reload and developer-tool keys, the context menu and the developer
  // tools are blocked or allowed together by one flag.
  const win = shell.createWindow({
    width: WINDOW_CONFIG.width,
    // No floor of its own: on a short screen the window's minimum size is what holds.
    height: area.height - 120,
    minWidth: WINDOW_CONFIG.minWidth,
    minHeight: WINDOW_CONFIG.minHeight,
    x: WINDOW_POSITION.x,
    y: WINDOW_POSITION.y,
    show: false,
    frame: false,
    alwaysOnTop: true,
    backgroundColor: "#fafafa",
    title: APP_NAME,
    icon: getAppIconPath(deps.baseDir),
    preload: deps.preload,
    devTools: !shouldBlockDevtools,
    blockedKeys: shouldBlockDevtools ? blockedKeysFor(shell.app.platform) : [],
    suppressContextMenu: shouldBlockDevtools,
    extraOrigins: dev ? [dev] : [],
  });
  // The window is created hidden and shown when its page is ready. The listener is attached before
  // loading starts so the event cannot be missed.
  win.on("ready-to-show", () => {
    if (!win.isDestroyed()) win.show();
  });
  win.loadURL(entry);
  return win;
}

export interface PanelWindows {
  createPanelWindow(): ShellWindow;
  handlePanelToggleCmd(): CommandAnswer;
  handleSetWindowSize(event: IpcEvent, message: unknown): void;
  handleMoveWindow(event: IpcEvent, message: unknown): void;
  handleProjectUnsavedState(event: IpcEvent, value: unknown): void;
  handleSaveAndExitResult(event: IpcEvent, message: unknown): void;
}

export function createPanelWindows(deps: PanelDeps): PanelWindows {
  const { shell, state } = deps;

  function requestId(): string {
    // Joins the time with the hexadecimal digits of a random fraction: time 1000 and random 0.5
    // ("0.8" in hex) give "1000-8".
    return `${deps.now()}-${deps.random().toString(16).slice(2)}`;
  }

  // Resolves to true when the page reports a successful save, and to false when it reports a
  // failure, the window closes or the time limit passes. It does not reject on those paths.
  function waitForSave(win: ShellWindow): Promise<boolean> {
    const id = requestId();
    return new Promise<boolean>((resolve) => {
      // A placeholder, so `finish` has something to call even if it runs before the timer is set.
      let cancel = () => {};
      const finish = (ok: boolean) => {
        // Removing the entry doubles as the once-only check: the first outcome finds it and cleans
        // up, later ones find nothing and stop.
        if (!state.pendingSaveAndExitRequests.delete(id)) return;
        cancel();
        stopClosed();
        resolve(ok);
      };
      // Registered before the request is sent, so even an immediate answer finds its entry.
      state.pendingSaveAndExitRequests.set(id, { resolve: finish });
      const stopClosed = win.on("closed", () => finish(false));
      cancel = deps.setTimer(() => finish(false), SAVE_AND_EXIT_TIMEOUT_MS);
      win.page.send(PANEL_CHANNELS.saveAndExitRequest, { requestId: id });
    });
  }

  function approve(win: ShellWindow, pageId: number): void {
    if (win.isDestroyed()) return;
    // Has to precede the close, which raises the close event again; without the approval that
    // handler would hold the window back once more.
    state.closeApprovedPages.add(pageId);
    win.close();
  }

  async function runCloseFlow(win: ShellWindow, pageId: number): Promise<void> {
    state.closeFlowPages.add(pageId);
    try {
      const first = await shell.showMessageBox(win, CLOSE_BOX);
      // The window may have been destroyed while the box was open, so it is checked again after
      // each wait.
      if (win.isDestroyed()) return;
      if (first.response === 2) return approve(win, pageId);
      if (first.response !== 1) return;
      const saved = await waitForSave(win);
      if (win.isDestroyed()) return;
      if (saved) return approve(win, pageId);
      const second = await shell.showMessageBox(win, SAVE_FAILED_BOX);
      if (!win.isDestroyed() && second.response === 1) approve(win, pageId);
    } finally {
      // Runs on cancel and on failure too; otherwise one abandoned flow would leave later closes
      // prevented with no box shown.
      state.closeFlowPages.delete(pageId);
    }
  }

  function installCloseFlow(win: ShellWindow, pageId: number): void {
    win.on("close", (event) => {
      if (state.closeApprovedPages.has(pageId) || state.unsavedChangesByPage.get(pageId) !== true) return;
      // Must happen while the event is being handled, because the boxes are answered long after it
      // has been decided.
      event.preventDefault();
      // A second request while a box or the save is pending changes nothing.
      if (state.closeFlowPages.has(pageId)) return;
      void runCloseFlow(win, pageId).catch((error) =>
        console.error("[host] close flow failed", { error: String(error) }),
      );
    });
  }

  function createPanelWindow(): ShellWindow {
    const win = createMainWindow(deps, !deps.isDebuggerMode);
    state.mainWindow = win;
    trackPanelWindowState(state, win);
    // Recorded as open although the page may not be ready to show yet, so a toggle in that
    // interval minimizes the window.
    setPanelWindowState(state, win, "open");
    // Kept in a variable because the closed handler needs the id once the window is gone.
    const pageId = win.page.id;
    installCloseFlow(win, pageId);
    win.on("render-process-gone", (crash) => {
      console.error("[host] the panel page crashed", { ...crash });
      deps.reportPageCrash?.(crash);
    });
    win.on("closed", () => {
      state.unsavedChangesByPage.delete(pageId);
      state.closeApprovedPages.delete(pageId);
      state.closeFlowPages.delete(pageId);
      // Clears the reference just when it still points to this window, so the late end of an old
      // window does not drop a newer one.
      if (state.mainWindow === win) state.mainWindow = null;
    });
    return win;
  }

  function senderWindow(event: IpcEvent): ShellWindow | null {
    const win = event.window;
    return live(win) ? win : null;
  }

  return {
    createPanelWindow,
    handlePanelToggleCmd() {
      const now = deps.now();
      const win = state.mainWindow;
      // A toggle during the lock changes nothing but still answers `ok` with the current flags.
      // One made at 10000 locks until 12500: a call at 12499 is ignored, one at 12500 goes
      // through.
      if (now < state.panelToggleLockedUntil) {
        return { ok: true, data: flags(live(win) ? win : null, "ignored-transition-lock") };
      }
      // Set before the window is checked, so a toggle that finds no window also starts the lock.
      state.panelToggleLockedUntil = now + PANEL_TOGGLE_LOCK_MS;
      if (!live(win))
        return { ok: false, error: "Janela principal indisponivel.", code: "E_PANEL_UNAVAILABLE" };
      const result = toggleMainWindowVisibility(state, win);
      // Starts the lock anew after the window calls, so the full 2500 ms count from their end.
      state.panelToggleLockedUntil = deps.now() + PANEL_TOGGLE_LOCK_MS;
      return { ok: true, data: result };
    },
    handleSetWindowSize(event, message) {
      const win = senderWindow(event);
      if (!win || !message || typeof message !== "object") return;
      const { width, height } = message as { width?: unknown; height?: unknown };
      const w = Number(width);
      const h = Number(height);
      // Null is refused by name because Number(null) is 0 and would pass as a size. A missing
      // value becomes NaN and is refused, while numeric text such as "424" is accepted.
      if (width === null || height === null || !Number.isFinite(w) || !Number.isFinite(h)) return;
      // Uses the screen the window is on, and the primary one when no match is given.
      const area = shell.screen.getMatchingWorkArea(win.getBounds()) ?? shell.screen.getPrimaryWorkArea();
      win.setSize(clampSide(w, area.width), clampSide(h, area.height));
      win.center();
    },
    handleMoveWindow(event, message) {
      const win = senderWindow(event);
      if (!win || !message || typeof message !== "object") return;
      const { x, y } = message as { x?: unknown; y?: unknown };
      // Stricter than the size handler: numeric text is refused here, not converted.
      if (!isFiniteNumber(x) || !isFiniteNumber(y)) return;
      // The frameless window keeps its title bar on the work area, so it can always be dragged back.
      const bounds = win.getBounds();
      const area = shell.screen.getMatchingWorkArea(bounds) ?? shell.screen.getPrimaryWorkArea();
      win.setPosition(
        clampPosition(x, area.x, area.width, bounds.width),
        clampPosition(y, area.y, area.height, bounds.height),
      );
    },
    handleProjectUnsavedState(event, value) {
      const win = senderWindow(event);
      if (!win) return;
      // The sender's page id is the key the close handler looks up, so the report affects the
      // window that holds this page.
      state.unsavedChangesByPage.set(event.sender.id, Boolean(value));
    },
    handleSaveAndExitResult(_event, message) {
      if (!message || typeof message !== "object") return;
      const { requestId: id, ok } = message as { requestId?: unknown; ok?: unknown };
      if (typeof id !== "string") return;
      // An id that is unknown or already settled is ignored, so an answer after the time limit has
      // no effect. Just an exact true counts as saved.
      state.pendingSaveAndExitRequests.get(id)?.resolve(ok === true);
    },
  };
}
