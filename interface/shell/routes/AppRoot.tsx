import { useEffect } from "react";
import { RouterProvider } from "react-router";
import { loadRestrictedModulesAccess } from "../../catalog/restrictedModules.ts";
import { AppToaster } from "../../config/toasts.tsx";
import { I18nProvider } from "../../i18n/index.ts";
import { AuthProvider } from "../session/AuthProvider.tsx";
import { appRouter } from "./appRouter.tsx";
import { preloadPrivateArea } from "./privateAreaLoader.tsx";

export function AppRoot() {
  useEffect(() => {
    // The allow-list loads in the background; the library filter waits for it.
    void loadRestrictedModulesAccess().catch(() => {});
  }, []);
  // The signed-in area loads once the first screen has painted, like the analytics client.
  useEffect(preloadPrivateArea, []);
  return (
    <I18nProvider>
      <AuthProvider>
        <RouterProvider router={appRouter()} />
        <AppToaster />
      </AuthProvider>
    </I18nProvider>
  );
}
