// The frame of the signed-in screens and the duties that belong to no single screen: the
// selection following into the editor, the scale-tool warning, the unsaved-state signal, the
// answer to the host's save-and-exit request, the update banner and the failed cloud save's bar.
import { type ReactNode, useCallback, useContext, useEffect, useRef, useState } from "react";
import { UNSAFE_DataRouterContext, useLocation, useNavigate } from "react-router";
import { getDesktopApi } from "../../config/desktopApi.ts";
import { APP_ROUTES, CLIENT_SETUP_PATH, CONNECTION_PATH, EDIT_PATH, LIBRARY_PATH } from "../../lib/routes.ts";
import {
  useProject,
  useQuendarMessagingCommands,
  useQuendarMessagingModules,
  useQuendarMessagingSelection,
} from "../../project/messaging/contexts.ts";
import { toScaleMultipleSelectionBlockedPayload } from "../../project/wire/pluginEventPayloads.ts";
import { restartSessionRecording } from "../../telemetry/index.ts";
import { useWorkspaceUiLock } from "../../ui/workspaceUiLock.tsx";
import { PANEL_MANIFEST_URL, resolvePanelDownloadUrl } from "../connection/index.ts";
import { NavigationSpinner, SidebarNav, TitleBar } from "../frame/index.ts";
import { CloudSyncBar, isCloudSyncBarShown } from "./cloudSyncBar.tsx";
import { ScaleWarningDialog } from "./ScaleWarningDialog.tsx";
import { isScaleWarningDismissed, setScaleWarningDismissed } from "./scaleWarning.ts";
import { type BannerUpdateState, isUpdateBannerShown, UpdateBanner } from "./updateBanner.tsx";

export const SCALE_BLOCKED_MESSAGE = "evt.scale.multiple_selection_blocked";
const EXPORT_PATH = "/export";

export interface SaveAndExitResult {
  requestId: string;
  ok: boolean;
  error?: string;
}

/** The sidebar's active entry, its lock and its click; "library" where the path names no route. */
export function useSidebarNavigation() {
  // The path is compared whole with each route's path, so an address that merely begins with a
  // route's path does not light that route's entry.
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const { isLocked } = useWorkspaceUiLock();
  const { clearSelectedInsertedModule } = useQuendarMessagingSelection();
  const activeId = APP_ROUTES.find((route) => route.path === pathname)?.id ?? "library";
  const onSelect = useCallback(
    (id: string) => {
      // The lock is checked here as well as handed out as disabled, so a click that still arrives
      // while locked neither clears the selection nor leaves the screen.
      if (isLocked) return;
      // Choosing "edit" while already on the editor drops the selected module; coming from another
      // screen keeps the selection for the editor to open with.
      if (id === "edit" && pathname === EDIT_PATH) clearSelectedInsertedModule();
      // The click builds its path from the id, "edit" giving "/edit", while the active entry is
      // found by route.path. Both agree as long as a route's path is a slash followed by its id.
      navigate(`/${id}`);
    },
    [isLocked, pathname, navigate, clearSelectedInsertedModule],
  );
  return { activeId, disabled: isLocked, onSelect };
}

/**
 * The path the router stands on. While a navigation's screen still renders in a transition the
 * drawn location lags behind it, and a decision taken on the drawn one would undo that navigation.
 */
function useRouterPath(): () => string {
  // The context is null outside a data router; the returned function then falls back to the path
  // of the last render.
  const dataRouter = useContext(UNSAFE_DataRouterContext);
  const { pathname } = useLocation();
  const drawn = useRef(pathname);
  // Written on each render, so the callback reads the latest path while keeping its identity. An
  // effect that lists the callback as a dependency therefore does not run again just because the
  // path changed.
  drawn.current = pathname;
  return useCallback(() => dataRouter?.router.state.location.pathname ?? drawn.current, [dataRouter]);
}

/**
 * Takes the user to the editor when a new selection event carries a module's guid. The connection
 * screen and the editor itself are left alone, and the export screen is left only when the
 * selected module is known.
 */
function useSelectionFollowsIntoEditor() {
  const routerPath = useRouterPath();
  const navigate = useNavigate();
  const { selectedInsertedModuleGuid, selectionChangedEventId } = useQuendarMessagingSelection();
  const { selectedInsertedModule } = useQuendarMessagingModules();
  const hasSelectedModule = selectedInsertedModule !== null;
  // Starts at 0 on each mount, so an event id already above 0 when the frame mounts is considered
  // in the first run.
  const lastHandled = useRef(0);
  useEffect(() => {
    // Each selection event is considered once, when first seen, even when it leads nowhere.
    if (selectionChangedEventId <= lastHandled.current) return;
    // Marked before the checks below: if event 5 arrives on the connection screen it is used up
    // there, and a later rerun with id 5, caused by another dependency, cannot pull the user into
    // the editor.
    lastHandled.current = selectionChangedEventId;
    // An event without a guid selects no module; it has been counted as handled and moves nobody.
    if (!selectedInsertedModuleGuid) return;
    // SketchUp echoes the panel's own "select" while the panel may already be on its way to the
    // editor with a tab asked for; that way is not to be replaced by a bare "/edit".
    const pathname = routerPath();
    if (pathname === CONNECTION_PATH || pathname === EDIT_PATH) return;
    if (pathname === EXPORT_PATH && !hasSelectedModule) return;
    navigate(EDIT_PATH);
  }, [selectionChangedEventId, selectedInsertedModuleGuid, routerPath, hasSelectedModule, navigate]);
}

/**
 * Holds the dialog's state and opens it on the host's message. A selectionCount of 1 is ignored
 * and 2 opens the dialog, unless the stored dismissal says otherwise. The tick is a draft until
 * close writes it to storage.
 */
function useScaleWarning() {
  const { onMessageType } = useQuendarMessagingCommands();
  const [open, setOpen] = useState(false);
  const [dontShowAgain, setDontShowAgain] = useState(false);
  const ticked = useRef(false);
  // Lets close read the current tick without depending on it, so close stays the same function for
  // the life of the frame.
  ticked.current = dontShowAgain;
  useEffect(
    () =>
      onMessageType(
        SCALE_BLOCKED_MESSAGE,
        (message) => {
          const payload = toScaleMultipleSelectionBlockedPayload(message.payload);
          // The dismissal is read from storage at each message, so a tick saved a moment ago
          // already counts for the next one.
          if (!payload || payload.selectionCount <= 1 || isScaleWarningDismissed()) return;
          setDontShowAgain(false);
          setOpen(true);
        },
        { replayLatest: false },
      ),
    [onMessageType],
  );
  const close = useCallback(() => {
    // Writes the tick either way: ticked stores the dismissal, unticked removes it.
    setScaleWarningDismissed(ticked.current);
    setOpen(false);
  }, []);
  return { open, dontShowAgain, setDontShowAgain, close };
}

// A host of another version may lack a method of the page object: what it lacks is skipped.
const isMethod = (value: unknown): value is (...args: never[]) => unknown => typeof value === "function";

function signalUnsaved(value: boolean): void {
  const api = getDesktopApi();
  if (isMethod(api?.setUnsavedChangesState)) api.setUnsavedChangesState(value);
}

function useUnsavedSignal(cloudOutOfSync: boolean) {
  useEffect(() => {
    // With cloudOutOfSync true the host hears false and then true; with false it hears false
    // twice. The last call is the one that carries the current state.
    signalUnsaved(false);
    signalUnsaved(cloudOutOfSync);
  }, [cloudOutOfSync]);
  // Kept apart from the effect above and without dependencies, so this reset runs when the frame
  // goes and not between two changes of cloudOutOfSync.
  useEffect(() => () => signalUnsaved(false), []);
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Answers a save-and-exit request that carries a usable id with one result under the same id,
 * whether the saving succeeds or throws.
 */
function useSaveAndExitAnswer() {
  const project = useProject();
  const live = useRef(project);
  // The host listener is registered once, on mount; through this ref it calls the flush and sync
  // functions of the latest render rather than those of the first.
  live.current = project;
  useEffect(() => {
    const api = getDesktopApi();
    if (!api || !isMethod(api.onProjectSaveAndExitRequest)) return;
    // Whatever the host method returns becomes the effect's cleanup, so it has to be an
    // unsubscribe function or undefined.
    return api.onProjectSaveAndExitRequest(async (request: unknown) => {
      const requestId = (request as { requestId?: unknown } | null)?.requestId;
      // Without a usable id no result could be matched to the request, so nothing is saved and
      // nothing is sent.
      if (typeof requestId !== "string" || requestId === "") return;
      let result: SaveAndExitResult;
      try {
        // The local copy is written first. If that throws, the cloud sync is not tried and the
        // answer is ok: false with the error's text.
        await live.current.flushProjectLocalNow();
        const saved = await live.current.syncProjectCloudNow();
        // A sync that resolves to null gives ok: false with no error text; a sync that throws
        // reaches the catch and brings its message along.
        result = { requestId, ok: saved !== null };
      } catch (error) {
        result = { requestId, ok: false, error: errorText(error) };
      }
      if (isMethod(api.sendProjectSaveAndExitResult)) api.sendProjectSaveAndExitResult(result);
    });
  }, []);
}

/**
 * Collects the update state from two sources, one question on mount and the host's later pushes,
 * and resolves the panel's download address beside them.
 */
function useUpdateStatus() {
  const [state, setState] = useState<BannerUpdateState | null>(null);
  // The manifest address serves until a download address is resolved, and remains if resolving
  // fails.
  const [panelDownloadUrl, setPanelDownloadUrl] = useState(PANEL_MANIFEST_URL);
  useEffect(() => {
    const api = getDesktopApi();
    if (!api) return;
    const updates = api.appUpdate;
    // The two promises cannot be cancelled, so this flag discards their results after unmount; the
    // pushes are ended through off instead.
    let mounted = true;
    if (isMethod(updates?.getStatus))
      Promise.resolve(updates.getStatus())
        .then((status) => {
          if (mounted && status) setState(status as BannerUpdateState);
        })
        .catch(() => {});
    const off = isMethod(updates?.onStatus)
      ? updates.onStatus((status: unknown) => {
          if (status) setState(status as BannerUpdateState);
        })
      : null;
    resolvePanelDownloadUrl(PANEL_MANIFEST_URL, api.platform)
      .then((url) => mounted && setPanelDownloadUrl(url))
      .catch(() => {});
    return () => {
      mounted = false;
      if (isMethod(off)) off();
    };
  }, []);
  return { state, panelDownloadUrl };
}

/** The library is where the next module begins: the session recording starts afresh there. */
function useRecordingRestartsAtLibrary(pathname: string): void {
  // Runs on mounting at the library and on each arrival there from another path; rerenders that
  // stay on the library do not restart the recording.
  useEffect(() => {
    if (pathname === LIBRARY_PATH) restartSessionRecording();
  }, [pathname]);
}

export interface AppLayoutProps {
  children?: ReactNode;
}

export function AppLayout({ children }: AppLayoutProps) {
  const { pathname } = useLocation();
  // cloudOutOfSync alone raises the unsaved signal, while the bar at the bottom also needs an
  // error text. A save that is merely pending is thus signalled to the host but not shown.
  const { cloudOutOfSync, syncError } = useProject();
  useSelectionFollowsIntoEditor();
  useUnsavedSignal(cloudOutOfSync);
  useSaveAndExitAnswer();
  useRecordingRestartsAtLibrary(pathname);
  const scale = useScaleWarning();
  const update = useUpdateStatus();
  const api = getDesktopApi();
  const sidebar = useSidebarNavigation();
  // Both setup screens go without the sidebar, but the cloud bar is held back on the connection
  // screen alone.
  const withSidebar = pathname !== CONNECTION_PATH && pathname !== CLIENT_SETUP_PATH;

  return (
    <div data-testid="app-layout" className="flex h-full flex-col overflow-hidden">
      <TitleBar />
      <div className="relative flex min-h-0 flex-1">
        {withSidebar ? (
          <SidebarNav
            activeItem={sidebar.activeId}
            onItemClick={sidebar.onSelect}
            disabled={sidebar.disabled}
          />
        ) : null}
        <main className="flex min-h-0 min-w-0 flex-1 flex-col overflow-y-auto">{children}</main>
        {isUpdateBannerShown(update.state) && api ? (
          <UpdateBanner
            state={update.state}
            panelDownloadUrl={update.panelDownloadUrl}
            check={() => (isMethod(api.appUpdate?.check) ? api.appUpdate.check() : Promise.resolve(null))}
            quitAndInstall={() => {
              if (isMethod(api.appUpdate?.quitAndInstall)) void api.appUpdate.quitAndInstall();
            }}
            openExternal={(url) => (isMethod(api.openExternal) ? api.openExternal(url) : Promise.resolve())}
          />
        ) : null}
      </div>
      {pathname !== CONNECTION_PATH && isCloudSyncBarShown(cloudOutOfSync, syncError) ? (
        <CloudSyncBar error={syncError} />
      ) : null}
      <ScaleWarningDialog
        open={scale.open}
        dontShowAgain={scale.dontShowAgain}
        onDontShowAgainChange={scale.setDontShowAgain}
        onClose={scale.close}
      />
      <NavigationSpinner />
    </div>
  );
}
