// Test fixture: the providers the module creation flow reads, as the library screen has them: the
// language, no session, the workspace lock, a connected bridge whose commands the test answers,
// the placed and selected modules, and an empty project.
import type { InsertedModule } from "../project/documents/projectDocument.ts";
import type { QuendarMessagingCommands } from "../project/messaging/contexts.ts";
import { type ProviderOptions, providerWrapper } from "../testing/providers.fixture.tsx";

export interface CreationSetup {
  rpc: (command: unknown) => Promise<unknown>;
  placed: readonly { guid: string; name: string }[];
  selected: readonly string[];
}

/** The providers as a wrapper, with the test's own `wrap` inside them. */
export function creationProviders({ rpc, placed, selected }: CreationSetup, wrap?: ProviderOptions["wrap"]) {
  return providerWrapper({
    auth: { session: null },
    workspaceLock: true,
    commands: { isAvailable: true, rpc: rpc as QuendarMessagingCommands["rpc"] },
    modules: {
      insertedModules: placed as InsertedModule[],
      selectedInsertedModuleGuids: selected as string[],
    },
    connection: { status: "connected" },
    metadata: { client: null, companyId: null },
    projectCommands: { getProjectSnapshot: () => null },
    wrap,
  });
}
