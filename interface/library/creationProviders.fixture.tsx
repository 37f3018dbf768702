// Test fixture: the providers the module creation flow reads, as the library screen has them: the
// language, no session, the workspace lock, a connected bridge whose commands the test answers,
// the placed and selected modules, and an empty project.
import type { ReactNode } from "react";
import { AuthContext } from "../config/AuthContext.tsx";
import { I18nProvider } from "../i18n/I18nProvider.tsx";
import {
  ProjectCommandsContext,
  ProjectMetadataContext,
  QuendarConnectionContext,
  QuendarMessagingCommandsContext,
  QuendarMessagingModulesContext,
} from "../project/messaging/contexts.ts";
import { WorkspaceUiLockProvider } from "../ui/workspaceUiLock.tsx";

export interface CreationSetup {
  rpc: (command: unknown) => Promise<unknown>;
  placed: readonly { guid: string; name: string }[];
  selected: readonly string[];
}

// Only what the flow reads of each context.
const value = (v: object) => v as never;

export function CreationProviders({ setup, children }: { setup: CreationSetup; children?: ReactNode }) {
  const { rpc, placed, selected } = setup;
  return (
    <I18nProvider>
      <AuthContext.Provider value={value({ session: null })}>
        <WorkspaceUiLockProvider>
          <QuendarMessagingCommandsContext.Provider value={value({ isAvailable: true, rpc })}>
            <QuendarMessagingModulesContext.Provider
              value={value({ insertedModules: placed, selectedInsertedModuleGuids: selected })}
            >
              <QuendarConnectionContext.Provider value={value({ status: "connected" })}>
                <ProjectMetadataContext.Provider value={{ client: null, companyId: null }}>
                  <ProjectCommandsContext.Provider value={value({ getProjectSnapshot: () => null })}>
                    {children}
                  </ProjectCommandsContext.Provider>
                </ProjectMetadataContext.Provider>
              </QuendarConnectionContext.Provider>
            </QuendarMessagingModulesContext.Provider>
          </QuendarMessagingCommandsContext.Provider>
        </WorkspaceUiLockProvider>
      </AuthContext.Provider>
    </I18nProvider>
  );
}
