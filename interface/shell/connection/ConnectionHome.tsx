// The screen of "/connection": why the panel cannot work yet, or the redirect onwards as soon as
// the project is ready or needs setting up.
import { Navigate } from "react-router";
import { CLIENT_SETUP_PATH, LIBRARY_PATH } from "../../lib/routes.ts";
import { useProject, useQuendarConnection } from "../../project/messaging/contexts.ts";
import { NoActiveDocumentScreen } from "../../project/switch/DocumentSwitchGate.tsx";
import { useDocumentSwitchView } from "../../project/switch/documentSwitchView.ts";
import {
  ConnectingCard,
  ConnectionLoadingCard,
  ConnectionLostCard,
  PluginCompatibilityCard,
  ProjectLoadErrorScreen,
  WaitingForSketchupScreen,
} from "./statusCards.tsx";

/**
 * Project statuses that are still on their way to an outcome; ConnectionHome shows the waiting
 * screen for them.
 */
const WAITING_STATUSES = new Set(["loading", "initializing", "binding"]);

/**
 * The BLOCK verdict is tested before the status, so an incompatible plugin is named even while the
 * link is "connected". A status that matches no branch falls through to the loading card.
 */
export function ConnectionScreen() {
  const { status, compatibility, retry, isRetrying, lastReason } = useQuendarConnection();
  const blocked = compatibility?.decision === "BLOCK";
  return (
    <section
      data-testid="tela-conexao"
      data-estado={blocked ? "bloqueado" : status}
      className="flex h-full min-h-0 w-full flex-col items-center justify-center overflow-y-auto"
    >
      {blocked ? (
        <PluginCompatibilityCard variant="BLOCK" code={compatibility.code} />
      ) : status === "lost" ? (
        <ConnectionLostCard onRetry={() => void retry()} isRetrying={isRetrying} reason={lastReason} />
      ) : status === "connecting" || status === "reconnecting" ? (
        <ConnectingCard reason={lastReason} />
      ) : (
        <ConnectionLoadingCard />
      )}
    </section>
  );
}

/**
 * The order of the checks is the rule here: link and compatibility first, then the missing
 * document, then the project. The project's state is not consulted until the link is up, so a
 * "not-found" during a lost connection still shows the connection card.
 */
export function ConnectionHome() {
  const connection = useQuendarConnection();
  const project = useProject();
  const { noActiveDocument } = useDocumentSwitchView();
  if (connection.compatibility?.decision === "BLOCK" || connection.status !== "connected") {
    return <ConnectionScreen />;
  }
  if (noActiveDocument) return <NoActiveDocumentScreen />;
  // The flag counts apart from the status: a "ready" project that still awaits the hello
  // resolution waits too, instead of being redirected early.
  if (WAITING_STATUSES.has(project.status) || project.isAwaitingHelloResolution) {
    return <WaitingForSketchupScreen retry={() => void connection.retry()} />;
  }
  if (project.status === "not-found") return <ProjectLoadErrorScreen kind="not-found" />;
  if (project.status === "load-error") {
    const { projectId } = project;
    // Retrying needs an id, so a null projectId passes no handler.
    return (
      <ProjectLoadErrorScreen
        kind="load-error"
        onRetry={projectId === null ? undefined : () => void project.retryProjectLoad(projectId)}
      />
    );
  }
  // Remaining statuses leave by isProjectReady alone: "idle" with false goes to the setup page.
  // Replacing the entry keeps Back from returning here and being redirected again.
  return <Navigate to={project.isProjectReady ? LIBRARY_PATH : CLIENT_SETUP_PATH} replace />;
}
