// The route table. Login, connection and client setup load with the page; every other screen
// loads on its first visit behind the inline spinner.
import { lazy } from "react";
import { createBrowserRouter, type RouteObject } from "react-router";
import {
  CLIENT_SETUP_PATH,
  CONNECTION_PATH,
  EDIT_PATH,
  editPageModule,
  LIBRARY_PATH,
  LOGIN_PATH,
  NO_PLUGIN_ACCESS_PATH,
} from "../../editor/routes.ts";
// Loaded with the page: while a lazily loaded screen suspends under the layout, a SketchUp
// selection that arrives then does not move the panel to the editor.
import LibraryPage from "../../library/LibraryPage.tsx";
import { ConnectionHome } from "../connection/index.ts";
import { loadNoPluginAccessPage } from "../noAccess/index.ts";
import { LoginScreen } from "../session/LoginScreen.tsx";
import { ClientSetupScreen } from "../setup/ClientSetupScreen.tsx";
import {
  ConnectedRouteGuard,
  LoginRouteGuard,
  NoAccessRouteGuard,
  PrivateRouteGuard,
  ProjectGate,
  RootRedirect,
} from "./guards.tsx";
import { LibraryRouteError } from "./LibraryRouteError.tsx";
import { libraryRouteLoader } from "./libraryRouteCache.ts";
import { PrivateShell } from "./PrivateShell.tsx";
import { PublicLayout } from "./PublicLayout.tsx";

const PreferencesPage = lazy(() => import("../account/PreferencesPage.tsx"));
const SettingsPage = lazy(() => import("../account/SettingsPage.tsx"));
const NoPluginAccessPage = lazy(loadNoPluginAccessPage);
const EditPage = lazy(editPageModule);
const ExportPage = lazy(() => import("../../render/export/ExportPage.tsx"));

export interface AppRouteScreens {
  library: RouteObject["element"];
  edit: RouteObject["element"];
  export: RouteObject["element"];
  noPluginAccess: RouteObject["element"];
}

const DEFAULT_SCREENS: AppRouteScreens = {
  library: <LibraryPage />,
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
          element: <PrivateShell />,
          children: [
            { path: CONNECTION_PATH, element: <ConnectionHome /> },
            {
              element: <ConnectedRouteGuard />,
              children: [
                { path: CLIENT_SETUP_PATH, element: <ClientSetupScreen /> },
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
