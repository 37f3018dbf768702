// The route guards: each either redirects (always replacing the history entry), shows a spinner,
// or lets its child route draw. The rollout flag is read while drawing, and every flag (re)load
// draws the guards again, so flags that arrive late take effect at once. While the analytics
// client's code still loads, a signed-in user waits on the spinner: its stored flags are not
// readable yet, and reading the rollout as off would flash the no-access page.
import { useEffect, useReducer, useSyncExternalStore } from "react";
import { Navigate, Outlet } from "react-router";
import { useAuth } from "../../config/AuthContext.tsx";
import { CLIENT_SETUP_PATH, CONNECTION_PATH, LOGIN_PATH, NO_PLUGIN_ACCESS_PATH } from "../../lib/routes.ts";
import { useProject, useQuendarConnection } from "../../project/messaging/contexts.ts";
import { useDocumentSwitchView } from "../../project/switch/documentSwitchView.ts";
import {
  isAnalyticsLoading,
  isPluginRolloutEnabled,
  onAnalyticsLoaded,
  onFeatureFlagsChange,
} from "../../telemetry/index.ts";
import { FullScreenSpinner, InlineSpinner } from "./spinners.tsx";

export interface GuardFlags {
  isPluginRolloutEnabled(): boolean;
  onFeatureFlagsChange(listener: () => void): () => void;
  /** True while the analytics client's code loads, before its flags can be read. */
  isAnalyticsLoading(): boolean;
  onAnalyticsLoaded(listener: () => void): () => void;
}

const pageFlags: GuardFlags = {
  isPluginRolloutEnabled,
  onFeatureFlagsChange,
  isAnalyticsLoading,
  onAnalyticsLoaded,
};

/** The rollout flag as of this draw, null while it cannot be read yet; a flag (re)load draws again. */
function useRolloutOn(flags: GuardFlags = pageFlags): boolean | null {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => flags.onFeatureFlagsChange(redraw), [flags]);
  const loading = useSyncExternalStore(flags.onAnalyticsLoaded, flags.isAnalyticsLoading);
  return loading ? null : flags.isPluginRolloutEnabled();
}

type SessionCell = "unsettled" | "signed-out" | "rollout-on" | "rollout-off";

function useSessionCell(flags?: GuardFlags): SessionCell {
  const { isAuthReady, isAuthenticated } = useAuth();
  const rolloutOn = useRolloutOn(flags);
  if (!isAuthReady) return "unsettled";
  if (!isAuthenticated) return "signed-out";
  if (rolloutOn === null) return "unsettled";
  return rolloutOn ? "rollout-on" : "rollout-off";
}

const to = (path: string) => <Navigate to={path} replace />;

export interface GuardProps {
  flags?: GuardFlags;
}

export function RootRedirect({ flags }: GuardProps) {
  const cell = useSessionCell(flags);
  if (cell === "unsettled") return <FullScreenSpinner />;
  return to(cell === "signed-out" ? LOGIN_PATH : CONNECTION_PATH);
}

export function LoginRouteGuard({ flags }: GuardProps) {
  const cell = useSessionCell(flags);
  if (cell === "unsettled") return <FullScreenSpinner />;
  if (cell === "signed-out") return <Outlet />;
  return to(cell === "rollout-on" ? CONNECTION_PATH : NO_PLUGIN_ACCESS_PATH);
}

export function NoAccessRouteGuard({ flags }: GuardProps) {
  const cell = useSessionCell(flags);
  if (cell === "unsettled") return <FullScreenSpinner />;
  if (cell === "signed-out") return to(LOGIN_PATH);
  return cell === "rollout-on" ? to(CONNECTION_PATH) : <Outlet />;
}

export function PrivateRouteGuard({ flags }: GuardProps) {
  const cell = useSessionCell(flags);
  if (cell === "unsettled") return <FullScreenSpinner />;
  if (cell === "signed-out") return to(LOGIN_PATH);
  return cell === "rollout-on" ? <Outlet /> : to(NO_PLUGIN_ACCESS_PATH);
}

/** A link that drops into "reconnecting" leaves the user where they are. */
export function ConnectedRouteGuard() {
  const { status, compatibility } = useQuendarConnection();
  if (compatibility?.decision === "BLOCK") return to(CONNECTION_PATH);
  if (status !== "connected" && status !== "reconnecting") return to(CONNECTION_PATH);
  return <Outlet />;
}

export function ProjectGate() {
  const { noActiveDocument } = useDocumentSwitchView();
  const { status, isAwaitingHelloResolution, isProjectReady } = useProject();
  if (noActiveDocument) return to(CONNECTION_PATH);
  if (status === "loading" || isAwaitingHelloResolution) return <InlineSpinner />;
  if (isProjectReady) return <Outlet />;
  if (status === "not-found" || status === "load-error") return to(CONNECTION_PATH);
  return to(CLIENT_SETUP_PATH);
}
