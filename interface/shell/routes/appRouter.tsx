// The route table, in a chunk of its own with the router: a signed-out start draws the sign-in
// form from the page's first chunk and loads this after it has painted. The signed-in area's
// providers with the connection, client setup and library screens come in one chunk loaded right
// after the first paint (a signed-in start waits for it on the full-screen spinner); every other
// screen loads on its first visit behind the inline spinner.
import { lazy } from "react";
import { createBrowserRouter, type RouteObject, RouterProvider } from "react-router";
import {
  CLIENT_SETUP_PATH,
  CONNECTION_PATH,
  EDIT_PATH,
  LIBRARY_PATH,
  LOGIN_PATH,
  NO_PLUGIN_ACCESS_PATH,
} from "../../lib/routes.ts";
import { libraryRouteLoader } from "../../library/libraryRouteCache.ts";
import { loadNoPluginAccessPage } from "../noAccess/index.ts";
import { LoginScreen } from "../session/LoginScreen.tsx";
import {
  ConnectedRouteGuard,
  LoginRouteGuard,
  NoAccessRouteGuard,
  PrivateRouteGuard,
  ProjectGate,
  RootRedirect,
} from "./guards.tsx";
import { LibraryRouteError } from "./LibraryRouteError.tsx";
import { PublicLayout } from "./PublicLayout.tsx";
import { PrivateAreaPart } from "./privateAreaLoader.tsx";

const PreferencesPage = lazy(() => import("../account/PreferencesPage.tsx"));
const SettingsPage = lazy(() => import("../account/SettingsPage.tsx"));
const NoPluginAccessPage = lazy(loadNoPluginAccessPage);
const EditPage = lazy(() => import("../../editor/page/EditPage.tsx"));
const ExportPage = lazy(() => import("../../export/ExportPage.tsx"));

export interface AppRouteScreens {
  library: RouteObject["element"];
  edit: RouteObject["element"];
  export: RouteObject["element"];
  noPluginAccess: RouteObject["element"];
}

const DEFAULT_SCREENS: AppRouteScreens = {
  // In the signed-in area's chunk, so it never suspends under the layout.
  library: <PrivateAreaPart name="LibraryPage" />,
  edit: <EditPage />,
  export: <ExportPage />,
  noPluginAccess: <NoPluginAccessPage />,
};

export function createAppRoutes(screens: AppRouteScreens = DEFAULT_SCREENS): RouteObject[] {
  return [
    { path: "/", element: <RootRedirect /> },
    {
      element: <LoginRouteGuard />,
      children: [{ element: <PublicLayout />, children: [{ path: LOGIN_PATH, element: <LoginScreen /> }] }],
    },
    {
      element: <NoAccessRouteGuard />,
      children: [
        {
          element: <PublicLayout />,
          children: [{ path: NO_PLUGIN_ACCESS_PATH, element: screens.noPluginAccess }],
        },
      ],
    },
    {
      element: <PrivateRouteGuard />,
      children: [
        {
          element: <PrivateAreaPart name="PrivateShell" />,
          children: [
            { path: CONNECTION_PATH, element: <PrivateAreaPart name="ConnectionHome" /> },
            {
              element: <ConnectedRouteGuard />,
              children: [
                { path: CLIENT_SETUP_PATH, element: <PrivateAreaPart name="ClientSetupScreen" /> },
                {
                  element: <ProjectGate />,
                  children: [
                    {
                      id: "library",
                      path: LIBRARY_PATH,
                      loader: libraryRouteLoader,
                      errorElement: <LibraryRouteError />,
                      element: screens.library,
                    },
                    { path: EDIT_PATH, element: screens.edit },
                    { path: "/preferences", element: <PreferencesPage /> },
                    { path: "/export", element: screens.export },
                    { path: "/settings", element: <SettingsPage /> },
                  ],
                },
              ],
            },
          ],
        },
      ],
    },
    { path: "*", element: <RootRedirect /> },
  ];
}

let router: ReturnType<typeof createBrowserRouter> | null = null;

/** The page's one router, made on first use so importing the table does not touch the history. */
export function appRouter(): ReturnType<typeof createBrowserRouter> {
  router ??= createBrowserRouter(createAppRoutes());
  return router;
}

/** The page's screens under its router. */
export function AppRoutes() {
  return <RouterProvider router={appRouter()} />;
}
