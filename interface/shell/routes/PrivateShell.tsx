// The providers of the signed-in area, outer to inner. They mount with the private branch and
// unmount with it (sign-out, loss of the rollout flag), taking the document stores, the bridge
// subscriptions and the render engine with them.
import { type ReactNode, Suspense } from "react";
import { Outlet } from "react-router";
import { RenderProvider } from "../../production/host/RenderProvider.tsx";
import { QuendarConnectionProvider } from "../../project/messaging/quendarConnectionProvider.tsx";
import { QuendarMessagingProvider } from "../../project/messaging/quendarMessagingProvider.tsx";
import { ProjectProvider } from "../../project/ProjectProvider.tsx";
import { ProjectSketchupBridge } from "../../project/ProjectSketchupBridge.tsx";
import { DocumentRegistryProvider } from "../../project/persistence/persistentRegistry.tsx";
import { DocumentSwitchGate } from "../../project/switch/DocumentSwitchGate.tsx";
import { DocumentSwitchProvider } from "../../project/switch/DocumentSwitchProvider.tsx";
import { WorkspaceUiLockProvider } from "../../ui/workspaceUiLock.tsx";
import { AppLayout } from "../layout/AppLayout.tsx";
import { InlineSpinner } from "./spinners.tsx";

export function PrivateProviders({ children }: { children?: ReactNode }) {
  return (
    <DocumentRegistryProvider>
      <QuendarMessagingProvider>
        <QuendarConnectionProvider>
          <WorkspaceUiLockProvider>{children}</WorkspaceUiLockProvider>
        </QuendarConnectionProvider>
      </QuendarMessagingProvider>
    </DocumentRegistryProvider>
  );
}

export function PrivateShell() {
  return (
    <PrivateProviders>
      <RenderProvider>
        <ProjectProvider>
          <ProjectSketchupBridge />
          <DocumentSwitchProvider>
            <DocumentSwitchGate>
              <AppLayout>
                <Suspense fallback={<InlineSpinner />}>
                  <Outlet />
                </Suspense>
              </AppLayout>
            </DocumentSwitchGate>
          </DocumentSwitchProvider>
        </ProjectProvider>
      </RenderProvider>
    </PrivateProviders>
  );
}
