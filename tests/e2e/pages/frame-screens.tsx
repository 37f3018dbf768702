// Harness page: the title bar over the connection and status screens, the sidebar with its
// feedback dialog and the no-plugin-access page, in the state and language the test asks for.
import "../../support/allLanguages.ts";
import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { createMemoryRouter, RouterProvider } from "react-router";
import "./frame-screens.css";
import { AuthContext, type AuthContextValue } from "../../../interface/config/AuthContext.tsx";
import { I18nProvider } from "../../../interface/i18n/I18nProvider.tsx";
import { I18N_STORAGE_KEY } from "../../../interface/i18n/languages.ts";
import {
  QuendarConnectionContext,
  type QuendarConnectionValue,
} from "../../../interface/project/messaging/contexts.ts";
import {
  DEFAULT_DOCUMENT_SWITCH_VIEW_MODEL,
  DocumentSwitchViewContext,
} from "../../../interface/project/switch/documentSwitchView.ts";
import { connectionValue } from "../../../interface/shell/connection/connectionValue.fixture.ts";
import {
  ConnectionHome,
  ConnectionScreen,
  WaitingForSketchupScreen,
} from "../../../interface/shell/connection/index.ts";
import { SidebarNav, TitleBar } from "../../../interface/shell/frame/index.ts";
import NoPluginAccessPage from "../../../interface/shell/noAccess/NoPluginAccessPage.tsx";
import { initAnalytics, isAnalyticsLoading } from "../../../interface/telemetry/index.ts";
import {
  createProjectDouble,
  ProjectDoubleProvider,
  type ProjectDoubleState,
} from "../../../interface/testing/projectDouble.fixture.tsx";
import type { FrameScreenState, FrameScreensPage } from "./frame-screens.api.ts";

const harness = window as unknown as FrameScreensPage;
/**
 * Shared by the desktop bridge, the logout action and the harness, so a test reads them all in one
 * sequence. It is not emptied between states.
 */
const calls: FrameScreensPage["frameScreens"]["calls"] = [];
// Installed as the module runs, before the first render, so components find it from their first
// mount. Its methods log the request and its arguments and leave the real window as it is.
(window as unknown as { desktopApi: unknown }).desktopApi = {
  windowControl: (action: unknown) => calls.push(["windowControl", action]),
  openExternal: (url: unknown) => calls.push(["openExternal", url]),
  setWindowSize: (width: unknown, height: unknown) => calls.push(["setWindowSize", width, height]),
};

const LONG_CLIENT = "Cozinha planejada da Dona Maria Aparecida dos Santos";

/**
 * Keeps only the value from the fixture's result, since that is what the connection context takes;
 * the fields not given come from the fixture.
 */
function link(change: Partial<QuendarConnectionValue>): QuendarConnectionValue {
  return connectionValue(change).value;
}

/**
 * States missing from this table get link({}) in Page, the fixture's unchanged connection. The
 * blocked entry changes compatibility alone and keeps the fixture's status.
 */
const LINKS: Partial<Record<FrameScreenState, QuendarConnectionValue>> = {
  connecting: link({ status: "connecting", isConnected: false }),
  reconnecting: link({
    status: "reconnecting",
    isConnected: false,
    lastReason: "socket closed (ECONNRESET)",
  }),
  lost: link({ status: "lost", isConnected: false, lastReason: "no hello within 10 s" }),
  "lost-retrying": link({ status: "lost", isConnected: false, isRetrying: true }),
  blocked: link({
    compatibility: {
      decision: "BLOCK",
      code: "E_PLUGIN_OUTDATED",
      message: "",
      details: {},
      connection_id: "c1",
      doc_id: null,
    },
  }),
};

/**
 * States missing here start with an idle project. The entries are partial, as they are only the
 * starting values handed to the project double.
 */
const PROJECTS: Partial<Record<FrameScreenState, Partial<ProjectDoubleState>>> = {
  waiting: { status: "loading" },
  "not-found": { status: "not-found", projectId: 12 },
  "load-error": { status: "load-error", projectId: 12 },
  "title-client": { status: "ready", isProjectReady: true, client: LONG_CLIENT },
};

/**
 * A signed-in user with no session object. Logout is logged, while login and clearAuthError do
 * nothing, so the signed-in state holds whatever is clicked.
 */
const AUTH: AuthContextValue = {
  isAuthReady: true,
  isAuthenticated: true,
  session: null,
  authError: null,
  login: async () => {},
  logout: () => calls.push(["logout"]),
  clearAuthError: () => {},
};

// The waiting screen's timers, run at once so the hint and the link show.
function showAtOnce(run: () => void): () => void {
  // Runs the callback inside the schedule call itself, so nothing is left pending and the cancel
  // function it returns has nothing to do.
  run();
  return () => {};
}

/**
 * Picks what goes under the title bar. States that match no test here, such as lost, blocked,
 * not-found or no-active, end at ConnectionHome and differ only through the contexts Page
 * supplies.
 */
function Body({ state }: { state: FrameScreenState }) {
  const [feedbackOpened, setFeedbackOpened] = useState(false);
  useEffect(() => {
    // Covers feedback, feedback-failed and feedback-sent through their shared prefix. Once
    // feedbackOpened has rendered as true, a rerun stops here, so a dialog closed by the test is
    // not opened again.
    if (feedbackOpened || !state.startsWith("feedback")) return;
    setFeedbackOpened(true);
    // Effects run after the elements are in the document, so the lookup can find a button rendered
    // in the same pass. The dialog is opened by a click, as a user would do it.
    document.getElementById("ph-nav-enviar-feedback")?.click();
  }, [state, feedbackOpened]);
  if (state === "waiting-hint") return <WaitingForSketchupScreen retry={() => {}} schedule={showAtOnce} />;
  if (state === "no-access") return <NoPluginAccessPage />;
  if (state === "loading") return <ConnectionScreen />;
  if (
    state === "title-client" ||
    state === "sidebar" ||
    state === "sidebar-disabled" ||
    state.startsWith("feedback")
  ) {
    // The feedback states share this layout with the plain sidebar, because the dialog is reached
    // from the navigation.
    return (
      <div className="flex h-[calc(100vh-44px)]">
        <SidebarNav activeItem="library" onItemClick={() => {}} disabled={state === "sidebar-disabled"} />
        <main className="flex-1 p-4 text-sm text-muted-foreground">…</main>
      </div>
    );
  }
  return (
    <div className="h-[calc(100vh-44px)]">
      <ConnectionHome />
    </div>
  );
}

function Screen({ state }: { state: FrameScreenState }) {
  // The wildcard path matches any location, so a navigation inside the screens keeps this same
  // pair of elements. A memory router holds the location itself and leaves the page's address
  // alone.
  const router = createMemoryRouter(
    [
      {
        path: "*",
        element: (
          <>
            <TitleBar />
            <Body state={state} />
          </>
        ),
      },
    ],
    { initialEntries: ["/connection"] },
  );
  return <RouterProvider router={router} />;
}

function Page() {
  const [shown, setShown] = useState<{ state: FrameScreenState; key: number } | null>(null);
  // isAnalyticsLoading is passed as a function, not called, so a test polling it gets the current
  // answer each time.
  harness.frameScreens = {
    calls,
    analyticsLoading: isAnalyticsLoading,
    show(state, language) {
      localStorage.setItem(I18N_STORAGE_KEY, language);
      // Started only for this state, and before the state change, so loading has been asked for by
      // the time the dialog mounts.
      if (state === "feedback-sent") initAnalytics();
      setShown((previous) => ({ state, key: (previous?.key ?? 0) + 1 }));
    },
  };
  useEffect(() => {
    harness.harnessReady = true;
  }, []);
  if (!shown) return null;
  const { state } = shown;
  // A state may appear in both tables, in one or in neither, and each lookup has its own fallback.
  // The sidebar state is in neither, so it gets an idle project and the default connection.
  const project = PROJECTS[state] ?? { status: "idle" };
  const connection = LINKS[state] ?? link({});
  const noActiveDocument = state === "no-active";
  // The key sits on the outermost element, so each show rebuilds all the providers below it. That
  // matters for the project double, whose initial value is meant for a fresh mount, and for
  // feedbackOpened, which must start at false again.
  return (
    <I18nProvider key={shown.key}>
      <AuthContext.Provider value={AUTH}>
        <QuendarConnectionContext.Provider value={connection}>
          <ProjectDoubleProvider double={createProjectDouble()} initial={project}>
            <DocumentSwitchViewContext.Provider
              value={{ ...DEFAULT_DOCUMENT_SWITCH_VIEW_MODEL, noActiveDocument }}
            >
              <Screen state={state} />
            </DocumentSwitchViewContext.Provider>
          </ProjectDoubleProvider>
        </QuendarConnectionContext.Provider>
      </AuthContext.Provider>
    </I18nProvider>
  );
}

createRoot(document.getElementById("root") as HTMLElement).render(
  <StrictMode>
    <Page />
  </StrictMode>,
);
