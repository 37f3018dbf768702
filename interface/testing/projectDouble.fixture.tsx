// Test fixture: a project context for screens that drive the project's setup. It holds the few
// values the wizard reads, records the calls, and lets a test move the status or script the setup.
import { type ReactNode, useMemo, useState } from "react";
import {
  ProjectContext,
  type ProjectContextValue,
  ProjectStoreContext,
  type ProjectStoreValue,
} from "../project/messaging/contexts.ts";

export type ProjectDoubleState = Pick<
  ProjectContextValue,
  | "status"
  | "projectId"
  | "companyId"
  | "companyName"
  | "client"
  | "isProjectReady"
  | "isProjectSetupRepair"
  | "isAwaitingHelloResolution"
>;

export type SetupResult = Awaited<ReturnType<ProjectContextValue["initializeProject"]>>;

/** A finished setup as the screens see it: they only tell a result from none. */
export const SETUP_DONE = { projectId: 501, ferlunaProject: {} } as unknown as SetupResult;

export interface ProjectDouble {
  calls: Array<[string, ...unknown[]]>;
  /** What `initializeProject` completes with; a function may also fail. */
  setup: () => Promise<SetupResult>;
  /** Replaces part of the state from outside, as the real provider would after an event. */
  update(change: Partial<ProjectDoubleState>): void;
  /** Another document comes to the front, with this state. */
  switchDocument(state: Partial<ProjectDoubleState>): void;
}

/** The document store as the wizard knows it: an identity and its document generation. */
const documentStore = () => ({ getDocumentGeneration: () => 0 }) as unknown as ProjectStoreValue;

const INITIAL: ProjectDoubleState = {
  status: "idle",
  projectId: null,
  companyId: null,
  companyName: null,
  client: null,
  isProjectReady: false,
  isProjectSetupRepair: false,
  isAwaitingHelloResolution: false,
};

function notUsed(name: string) {
  return () => {
    throw new Error(`[ProjectDouble] ${name} is not used by this screen`);
  };
}

export function createProjectDouble(): ProjectDouble {
  return {
    calls: [],
    setup: async () => SETUP_DONE,
    update: () => {},
    switchDocument: () => {},
  };
}

export function ProjectDoubleProvider({
  double,
  initial,
  children,
}: {
  double: ProjectDouble;
  initial?: Partial<ProjectDoubleState>;
  children?: ReactNode;
}) {
  const [state, setState] = useState<ProjectDoubleState>({ ...INITIAL, ...initial });
  const [store, setStore] = useState(documentStore);
  double.update = (change) => setState((current) => ({ ...current, ...change }));
  double.switchDocument = (next) => {
    setStore(documentStore());
    setState({ ...INITIAL, ...next });
  };

  const value = useMemo<ProjectContextValue>(
    () => ({
      ...state,
      lastSyncedAt: null,
      syncError: null,
      cloudOutOfSync: false,
      ferlunaProject: null,
      getProjectSnapshot: () => null,
      setClient: (client) => {
        double.calls.push(["setClient", client]);
        setState((current) => ({ ...current, client }));
      },
      setProjectCompany: (companyId, companyName) => {
        double.calls.push(["setProjectCompany", companyId, companyName]);
        setState((current) => ({ ...current, companyId, companyName: companyName ?? null }));
      },
      initializeProject: () => {
        double.calls.push(["initializeProject"]);
        return double.setup();
      },
      resetProjectCompany: notUsed("resetProjectCompany"),
      markAwaitingHello: notUsed("markAwaitingHello"),
      resolveAwaitingHello: notUsed("resolveAwaitingHello"),
      loadProjectById: notUsed("loadProjectById"),
      retryProjectLoad: async (projectId) => {
        double.calls.push(["retryProjectLoad", projectId]);
      },
      registerProjectOpenFlow: notUsed("registerProjectOpenFlow"),
      loadProjectByIdFromLocal: notUsed("loadProjectByIdFromLocal"),
      getLocalProjectUpdatedAt: notUsed("getLocalProjectUpdatedAt"),
      getLocalCloudOutOfSyncByProjectId: notUsed("getLocalCloudOutOfSyncByProjectId"),
      getLocalProjectSyncMetadata: notUsed("getLocalProjectSyncMetadata"),
      getCloudProjectUpdatedAt: notUsed("getCloudProjectUpdatedAt"),
      saveProject: notUsed("saveProject"),
      markProjectDirty: notUsed("markProjectDirty"),
      flushProjectLocalNow: notUsed("flushProjectLocalNow"),
      flushCloudIfDirty: notUsed("flushCloudIfDirty"),
      syncProjectCloudNow: notUsed("syncProjectCloudNow"),
      applyRestoreProcessedRecipes: notUsed("applyRestoreProcessedRecipes"),
      setCloudOutOfSync: notUsed("setCloudOutOfSync"),
      syncModuleProduction: notUsed("syncModuleProduction"),
      prepareModuleProduction: notUsed("prepareModuleProduction"),
      finishModuleProduction: notUsed("finishModuleProduction"),
      failModuleProduction: notUsed("failModuleProduction"),
      resetProject: notUsed("resetProject"),
    }),
    [state, double],
  );
  return (
    <ProjectStoreContext.Provider value={store}>
      <ProjectContext.Provider value={value}>{children}</ProjectContext.Provider>
    </ProjectStoreContext.Provider>
  );
}
