// Harness page: the "/library" screen with its real route loader and creation flow. The bridge's
// commands go to the test (the page binding), which hands them to the plugin simulator; the
// project's piece-list steps are stand-ins that finish at once.
import "../../support/allLanguages.ts";
import { StrictMode, useEffect, useMemo, useState } from "react";
import { createRoot } from "react-dom/client";
import { createMemoryRouter, RouterProvider } from "react-router";
import { toast } from "sonner";
import "./library.css";
import { AuthContext, type AuthContextValue } from "../../../interface/config/AuthContext.tsx";
import { AppToaster } from "../../../interface/config/toasts.tsx";
import { I18nProvider } from "../../../interface/i18n/I18nProvider.tsx";
import { I18N_STORAGE_KEY } from "../../../interface/i18n/languages.ts";
import LibraryPage from "../../../interface/library/LibraryPage.tsx";
import { clearLibraryRouteCache, libraryRouteLoader } from "../../../interface/library/libraryRouteCache.ts";
import {
  ProjectCommandsContext,
  type ProjectCommandsValue,
  ProjectMetadataContext,
  QuendarConnectionContext,
  QuendarMessagingCommandsContext,
  QuendarMessagingModulesContext,
} from "../../../interface/project/messaging/contexts.ts";
import type { QuendarCommand } from "../../../interface/project/messaging/quendarRpc.ts";
import { connectionValue } from "../../../interface/shell/connection/connectionValue.fixture.ts";
import { useWorkspaceUiLock, WorkspaceUiLockProvider } from "../../../interface/ui/workspaceUiLock.tsx";
import { LIBRARY_RPC_BINDING, type LibraryHarnessPage, type PlacedModule } from "./library.api.ts";

/**
 * Mounts the library screen under hand-made contexts and lets a test drive it through the API on
 * the window. Nothing of the screen shows until show() raises the key from 0; setModel() then
 * changes what counts as placed and selected without a new visit. Commands from the screen pass
 * through rpc(), which logs them in one shared array and returns the test's answer. The page
 * component and the lock helper both write to the same API object, so each has to keep the other's
 * members.
 */
const harness = window as unknown as LibraryHarnessPage & Record<string, unknown>;
const sent: LibraryHarnessPage["library"]["sent"] = [];

/**
 * The command is logged before it is answered, so one that fails still appears in the list. The
 * binding is looked up at each call and therefore has to exist by the first command, not when the
 * script loads.
 */
function rpc(command: QuendarCommand): Promise<unknown> {
  sent.push({ type: command.type, payload: command.payload });
  const answer = harness[LIBRARY_RPC_BINDING] as (command: unknown) => Promise<unknown>;
  return answer({ type: command.type, payload: command.payload });
}

const AUTH: AuthContextValue = {
  isAuthReady: true,
  isAuthenticated: true,
  session: null,
  authError: null,
  login: async () => {},
  logout: () => {},
  clearAuthError: () => {},
};

const CONNECTION = connectionValue().value;

/**
 * Preparation echoes the guid with empty lists, and the later steps return a commit that does
 * nothing, so the creation flow can run to its end without producing pieces.
 */
const PROJECT: ProjectCommandsValue = {
  getProjectSnapshot: () => null,
  prepareModuleProduction: async (input) => ({
    guid: input.guid,
    lista: [],
    notifications: [],
    furosRemovidosEm: null,
    hashAttrs: {},
    moduleHash: {},
    cadPieces: [],
  }),
  finishModuleProduction: async () => ({ commit() {} }),
  syncModuleProduction: async () => ({ commit() {} }),
};

const COMMANDS = { isAvailable: true, rpc } as never;

/**
 * Renders nothing; it sits inside the lock provider because the hook needs that context. Page
 * creates the API object while rendering, so it exists by the time this effect adds its two
 * functions.
 */
function LockHandle() {
  const { acquireLock } = useWorkspaceUiLock();
  useEffect(() => {
    let release: (() => void) | null = null;
    harness.library.holdLock = () => {
      // Acquires once however often the test calls it: a second hold keeps the first release
      // function, so a single releaseLock() ends it.
      release ??= acquireLock();
    };
    harness.library.releaseLock = () => {
      release?.();
      release = null;
    };
  }, [acquireLock]);
  return null;
}

function Screen({ placed, selected }: { placed: PlacedModule[]; selected: string[] }) {
  // The empty dependency list keeps one router for the life of the component, so a model change
  // does not run the route loader again or lose the screen's state.
  const router = useMemo(
    () =>
      createMemoryRouter([{ path: "/library", loader: libraryRouteLoader, element: <LibraryPage /> }], {
        initialEntries: ["/library"],
      }),
    [],
  );
  const modules = useMemo(
    () => ({ insertedModules: placed, selectedInsertedModuleGuids: selected }) as never,
    [placed, selected],
  );
  return (
    <QuendarMessagingModulesContext.Provider value={modules}>
      <RouterProvider router={router} />
    </QuendarMessagingModulesContext.Provider>
  );
}

function Page() {
  const [shown, setShown] = useState({ key: 0, placed: [] as PlacedModule[], selected: [] as string[] });
  // Runs on every render, so the spread is needed to keep the lock functions added by LockHandle.
  // On the first render there is nothing to spread, which yields an empty object.
  harness.library = {
    ...harness.library,
    sent,
    show(language) {
      // The language is stored before the key changes, so that the remounted provider can pick it
      // up.
      localStorage.setItem(I18N_STORAGE_KEY, language);
      clearLibraryRouteCache();
      toast.dismiss();
      // Emptied in place because rpc() and the published API hold this same array; a new array
      // would separate them.
      sent.length = 0;
      // Placed and selected modules carry over, so setModel() may be called before show(). The
      // first call takes the key from 0 to 1.
      setShown((previous) => ({ ...previous, key: previous.key + 1 }));
    },
    setModel(placed, selected) {
      setShown((previous) => ({ ...previous, placed, selected }));
    },
  };
  // Child effects run before those of their parent, so the lock functions are in place when the
  // flag is set.
  useEffect(() => {
    harness.harnessReady = true;
  }, []);
  // A new key remounts everything below it, including the lock provider, whose LockHandle then
  // publishes functions bound to the new lock.
  return (
    <I18nProvider key={shown.key}>
      <AuthContext.Provider value={AUTH}>
        <WorkspaceUiLockProvider>
          <LockHandle />
          <QuendarMessagingCommandsContext.Provider value={COMMANDS}>
            <QuendarConnectionContext.Provider value={CONNECTION}>
              <ProjectMetadataContext.Provider value={{ client: null, companyId: null }}>
                <ProjectCommandsContext.Provider value={PROJECT}>
                  {shown.key > 0 && (
                    <Screen key={shown.key} placed={shown.placed} selected={shown.selected} />
                  )}
                  <AppToaster />
                </ProjectCommandsContext.Provider>
              </ProjectMetadataContext.Provider>
            </QuendarConnectionContext.Provider>
          </QuendarMessagingCommandsContext.Provider>
        </WorkspaceUiLockProvider>
      </AuthContext.Provider>
    </I18nProvider>
  );
}

const root = document.getElementById("root");
if (root)
  createRoot(root).render(
    <StrictMode>
      <Page />
    </StrictMode>,
  );
