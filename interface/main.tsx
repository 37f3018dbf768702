// The interface's entry: the language and session providers around the router. The sign-in
// screen and the signed-in landing stand here until the full route table mounts its guards.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { createBrowserRouter, Navigate, RouterProvider } from "react-router";
import "./shell/ui/styles.css";
import { useAuth } from "./config/AuthContext.tsx";
import { AppToaster } from "./config/toasts.tsx";
import { CONNECTION_PATH, LOGIN_PATH } from "./editor/routes.ts";
import { I18nProvider } from "./i18n/I18nProvider.tsx";
import { initAnalytics } from "./shell/analytics/index.ts";
import { AuthProvider } from "./shell/session/AuthProvider.tsx";
import { LoginScreen } from "./shell/session/LoginScreen.tsx";

function RootRedirect() {
  const { isAuthenticated } = useAuth();
  return <Navigate to={isAuthenticated ? CONNECTION_PATH : LOGIN_PATH} replace />;
}

function SignedInLanding() {
  const { isAuthenticated } = useAuth();
  return isAuthenticated ? <main data-slot="signed-in" className="min-h-full" /> : <RootRedirect />;
}

const router = createBrowserRouter([
  { path: LOGIN_PATH, element: <LoginScreen /> },
  { path: CONNECTION_PATH, element: <SignedInLanding /> },
  { path: "*", element: <RootRedirect /> },
]);

function App() {
  return (
    <div data-testid="app-root" className="h-full">
      <I18nProvider>
        <AuthProvider>
          <RouterProvider router={router} />
          <AppToaster />
        </AuthProvider>
      </I18nProvider>
    </div>
  );
}

initAnalytics();

const rootElement = document.getElementById("root");
if (!rootElement) throw new Error("[interface] #root element missing");
createRoot(rootElement).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
