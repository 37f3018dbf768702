// Harness page: the setup wizard and the account pages in the panel's width, under the language
// provider, a session given by the test and a project context that records its calls.
import "../../support/allLanguages.ts";
import "./harness.css";
import { type ReactNode, StrictMode, useMemo, useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import { createMemoryRouter, RouterProvider } from "react-router";
import { AuthContext, type AuthContextValue } from "../../../interface/config/AuthContext.tsx";
import type { AuthSession } from "../../../interface/config/session.ts";
import { I18nProvider } from "../../../interface/i18n/I18nProvider.tsx";
import { I18N_STORAGE_KEY } from "../../../interface/i18n/languages.ts";
import PreferencesPage from "../../../interface/shell/account/PreferencesPage.tsx";
import SettingsPage from "../../../interface/shell/account/SettingsPage.tsx";
import { LoginScreen } from "../../../interface/shell/session/LoginScreen.tsx";
import { ClientSetupScreen } from "../../../interface/shell/setup/index.ts";
import {
  createProjectDouble,
  ProjectDoubleProvider,
} from "../../../interface/testing/projectDouble.fixture.tsx";
import type { SetupScreensPage, SetupScreensShow } from "./harnessApi.ts";

const harness = window as unknown as SetupScreensPage;

// Host calls gather here for the life of the page: show() leaves this list alone, while
// projectCalls is replaced with the new double's list at each show.
harness.hostCalls = [];
(window as unknown as { desktopApi: object }).desktopApi = {
  setLanguage: (language: string) => harness.hostCalls.push(["setLanguage", language]),
  openExternal: (url: string) => harness.hostCalls.push(["openExternal", url]),
};

/**
 * The session prop is only the initial state, so passing another one later to a mounted provider
 * changes nothing. A new session takes effect because show() mounts a fresh tree. Logging out sets
 * the state to null, which also turns isAuthenticated false.
 */
function SessionProvider({ session, children }: { session: AuthSession | null; children: ReactNode }) {
  const [current, setCurrent] = useState(session);
  const value = useMemo<AuthContextValue>(
    () => ({
      isAuthReady: true,
      isAuthenticated: current !== null,
      session: current,
      authError: null,
      // Resolves without touching the session, so a submitted login form leaves the user as they
      // were.
      login: async () => {},
      logout: () => setCurrent(null),
      clearAuthError: () => {},
    }),
    [current],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

const placeholder = (text: string) => <p className="p-6 text-sm">{text}</p>;
let root: Root | null = null;

/**
 * Each call starts from a clean tree: the former root is unmounted first, since React allows one
 * root per container and component state would otherwise survive. The language is stored before
 * rendering, so it is already in place when the providers mount.
 */
function show(options: SetupScreensShow) {
  root?.unmount();
  localStorage.setItem(I18N_STORAGE_KEY, options.language);
  const project = createProjectDouble();
  // Replaced before the double reaches its provider, so the first read of the setup already gets
  // null.
  if (options.setup === "empty") project.setup = async () => null;
  harness.projectCalls = project.calls;
  // The memory router starts at options.path and keeps later navigation out of the page's address,
  // so a reload is not needed between screens.
  const router = createMemoryRouter(
    [
      { path: "/client-setup", element: <ClientSetupScreen /> },
      { path: "/settings", element: <SettingsPage /> },
      { path: "/preferences", element: <PreferencesPage /> },
      { path: "/login", element: <LoginScreen /> },
      { path: "/library", element: placeholder("library page") },
      { path: "/connection", element: placeholder("connection page") },
    ],
    { initialEntries: [options.path] },
  );
  root = createRoot(document.getElementById("root") as HTMLElement);
  root.render(
    <StrictMode>
      <I18nProvider>
        <SessionProvider session={options.session}>
          <ProjectDoubleProvider double={project} initial={options.project}>
            <RouterProvider router={router} />
          </ProjectDoubleProvider>
        </SessionProvider>
      </I18nProvider>
    </StrictMode>,
  );
}

// show is published before the flag, so a test that waits for harnessReady can call it at once.
harness.setupScreens = { show };
harness.harnessReady = true;
