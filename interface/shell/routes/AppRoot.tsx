import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from "react";
import { useAuth } from "../../config/AuthContext.tsx";
import { AppToaster } from "../../config/toasts.tsx";
import { I18nProvider } from "../../i18n/index.ts";
import { firstScreenPainted } from "../../lib/afterFirstPaint.ts";
import { CONNECTION_PATH } from "../../lib/routes.ts";
import { AuthProvider } from "../session/AuthProvider.tsx";
import { LoginForm } from "../session/LoginForm.tsx";
import { landOnSignIn, replaceLocation } from "./firstScreen.ts";
import { PublicFrame } from "./PublicFrame.tsx";
import { createAreaLoader, preloadPrivateArea } from "./privateAreaLoader.tsx";
import { FullScreenSpinner } from "./spinners.tsx";

const routeTable = createAreaLoader(() => import("./appRouter.tsx"));

/**
 * Without a session every path leads to the sign-in form, so a signed-out start draws it at once,
 * without the router, which loads once the form has painted and takes over after the sign-in, on
 * the connection screen, as the sign-in route would go there. Until then the address stays on the
 * sign-in path, each redirect replacing the entry it came from, as the route table's do. A start
 * with a session waits for the router on the full-screen spinner.
 */
function AppScreens() {
  const { isAuthenticated } = useAuth();
  const [beforeRouter, setBeforeRouter] = useState(() => !isAuthenticated);
  // The drawn-ahead screen was rendered before any load: the same state as at the start here.
  const table = useSyncExternalStore(routeTable.subscribe, routeTable.getState, routeTable.getState);
  useLayoutEffect(() => {
    if (!beforeRouter) return;
    // Any address the window goes to meanwhile (back, forward, a link) lands there too.
    landOnSignIn();
    window.addEventListener("popstate", landOnSignIn);
    return () => window.removeEventListener("popstate", landOnSignIn);
  }, [beforeRouter]);
  useEffect(() => {
    if (beforeRouter) void firstScreenPainted().then(() => routeTable.load().catch(() => {}));
    else if (!table.area && !table.load && !table.error) void routeTable.load().catch(() => {});
  }, [beforeRouter, table]);
  if (beforeRouter) {
    const enterRouter = () => {
      replaceLocation(CONNECTION_PATH);
      setBeforeRouter(false);
    };
    return (
      <PublicFrame>
        <LoginForm onSignedIn={enterRouter} />
      </PublicFrame>
    );
  }
  if (!table.area) return <FullScreenSpinner />;
  const { AppRoutes } = table.area;
  return <AppRoutes />;
}

export function AppRoot() {
  useEffect(() => {
    // The allow-list loads in the background once the first screen has painted; the library
    // filter waits for it.
    void firstScreenPainted()
      .then(() => import("../../catalog/restrictedModules.ts"))
      .then(({ loadRestrictedModulesAccess }) => loadRestrictedModulesAccess())
      .catch(() => {});
  }, []);
  // The signed-in area loads once the first screen has painted, like the analytics client.
  useEffect(preloadPrivateArea, []);
  return (
    <I18nProvider>
      <AuthProvider>
        <AppScreens />
        <AppToaster />
      </AuthProvider>
    </I18nProvider>
  );
}
