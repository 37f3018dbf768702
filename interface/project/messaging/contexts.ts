// Room project/messaging: the contexts the screens read and the bridge messaging behind them.
// The project and bridge contexts the screens share. Their providers live with the project
// provider and the bridge messaging and connection providers; each context holds nothing outside
// its provider, and its accessor fails there with a message naming the provider. The values are
// typed by the records they carry.
import { createContext, useContext } from "react";
import type { DocumentProjectStatus } from "../documents/documentProjectState.ts";
import type { DocumentStore, ProjectSaveOptions } from "../documents/documentStore.ts";
import type { InsertedModule, ProjectDocument, ProjectModule } from "../documents/projectDocument.ts";
import type { ProjectLoader, ProjectLoadOutcome, ProjectSaveResult } from "../documents/projectResults.ts";
import type {
  ListaRunOptions,
  ModuleProductionInput,
  PreparedModuleProduction,
} from "../lista/listaEnrichment.ts";
import type { QuendarMessageListener, QuendarMessagingCommands } from "../wire/quendarCommands.ts";
import type {
  QuendarCompatibility,
  QuendarCompatibilityEvent,
  QuendarConnectionEvent,
  QuendarListeningEvent,
} from "../wire/quendarEvents.ts";

/** A production handle: `commit` writes the piece list once and schedules the publication. */
export interface ModuleProductionHandle {
  commit(): void;
}

export interface ProjectContextValue {
  projectId: number | null;
  client: string | null;
  companyId: number | null;
  companyName: string | null;
  status: DocumentProjectStatus;
  lastSyncedAt: number | null;
  syncError: string | null;
  cloudOutOfSync: boolean;
  isProjectReady: boolean;
  isProjectSetupRepair: boolean;
  isAwaitingHelloResolution: boolean;
  /** The published project document. */
  ferlunaProject: ProjectDocument | null;
  /** The store's current document, unpublished edits included. */
  getProjectSnapshot(): ProjectDocument | null;
  setClient(client: string): void;
  setProjectCompany(companyId: number | null, companyName?: string | null): void;
  resetProjectCompany(): Promise<void>;
  markAwaitingHello(): void;
  resolveAwaitingHello(): void;
  loadProjectById(projectId: number): Promise<ProjectLoadOutcome>;
  retryProjectLoad(projectId: number): Promise<void>;
  registerProjectOpenFlow(flow: ((projectId: number) => Promise<unknown>) | null): void;
  loadProjectByIdFromLocal: ProjectLoader["loadProjectByIdFromLocal"];
  getLocalProjectUpdatedAt: ProjectLoader["getLocalProjectUpdatedAt"];
  getLocalCloudOutOfSyncByProjectId: ProjectLoader["getLocalCloudOutOfSyncByProjectId"];
  getLocalProjectSyncMetadata: ProjectLoader["getLocalProjectSyncMetadata"];
  getCloudProjectUpdatedAt: ProjectLoader["getCloudProjectUpdatedAt"];
  saveProject(options?: ProjectSaveOptions): Promise<ProjectSaveResult | null>;
  markProjectDirty(): void;
  flushProjectLocalNow(): Promise<ProjectSaveResult | null>;
  flushCloudIfDirty(): Promise<ProjectSaveResult | null>;
  syncProjectCloudNow(): Promise<ProjectSaveResult | null>;
  /** The saved result, or null (the wizard shows its own text); never fails. */
  initializeProject(): Promise<ProjectSaveResult | null>;
  /** The same document when nothing changed; null without a document. */
  applyRestoreProcessedRecipes(
    hashesByModuleUuid: Readonly<Record<string, unknown>>,
    options?: { expectedProductionRevisions?: Readonly<Record<string, number>> },
  ): ProjectDocument | null;
  setCloudOutOfSync(flag: boolean): void;
  syncModuleProduction(moduleGuid: string): Promise<ModuleProductionHandle | null>;
  prepareModuleProduction(input: ModuleProductionInput): Promise<PreparedModuleProduction | null>;
  finishModuleProduction(
    prepared: PreparedModuleProduction,
    options?: ListaRunOptions,
  ): Promise<ModuleProductionHandle | null>;
  failModuleProduction(guid: string, revision?: number | null): void;
  resetProject(): void;
}

export interface ProjectMetadataValue {
  client: string | null;
  companyId: number | null;
}

export interface ProjectCommandsValue {
  syncModuleProduction: ProjectContextValue["syncModuleProduction"];
  getProjectSnapshot: ProjectContextValue["getProjectSnapshot"];
  prepareModuleProduction: ProjectContextValue["prepareModuleProduction"];
  finishModuleProduction: ProjectContextValue["finishModuleProduction"];
}

/** The per-document store of the active SketchUp document. */
export type ProjectStoreValue = DocumentStore;

export type { QuendarCompatibility };

export type QuendarConnectionStatus = "connecting" | "connected" | "reconnecting" | "lost";

export interface QuendarConnectionValue {
  status: QuendarConnectionStatus;
  isConnected: boolean;
  hasConnectedOnce: boolean;
  isRetrying: boolean;
  lastReason: string | null;
  compatibility: QuendarCompatibilityEvent | null;
  /** Completes with the new status. */
  refresh(): Promise<QuendarConnectionStatus>;
  /** Completes with the new status. */
  retry(): Promise<QuendarConnectionStatus>;
}

export type { QuendarMessageListener, QuendarMessagingCommands };

/** One of the bridge's connection, listening and stopped events, as it arrived. */
export type QuendarBridgeStatusEvent =
  | { type: "connection"; event: QuendarConnectionEvent }
  | { type: "listening"; event: QuendarListeningEvent }
  | { type: "stopped"; at: number };

export interface QuendarMessagingConnection {
  lastConnectionEvent: QuendarConnectionEvent | null;
  lastCompatibilityEvent: QuendarCompatibilityEvent | null;
  lastTcpListeningEvent: QuendarListeningEvent | null;
  lastTcpStoppedAt: number | null;
  /** Every such event on arrival: two within one render both reach the listener. */
  onBridgeStatus(listener: (event: QuendarBridgeStatusEvent) => void): () => void;
}

export interface QuendarMessagingSelection {
  selectedInsertedModuleGuids: string[];
  /** The first selected guid, or null. */
  selectedInsertedModuleGuid: string | null;
  selectionChangedEventId: number;
  clearSelectedInsertedModule(): void;
}

export interface QuendarMessagingModules {
  /** The inserted modules of the current document, oldest first. */
  insertedModules: InsertedModule[];
  lastUserDefinedFurniture: string;
  selectedInsertedModuleGuids: string[];
  selectedInsertedModuleGuid: string | null;
  /** The published record of the first selected guid, or null. */
  selectedInsertedModule: InsertedModule | null;
  clearSelectedInsertedModule(): void;
  patchInsertedModule(guid: string, patch: Partial<InsertedModule>): void;
  publishDeferredModuleUpdate(guid: string, editRevision?: unknown): void;
  setLastUserDefinedFurniture(text: string): void;
  hydrateInsertedModulesFromProject(
    modules: readonly ProjectModule[],
    options?: { complementosByGuid?: Readonly<Record<string, Record<string, unknown>>> },
  ): void;
}

/** Whether a project view is ready for work: loaded, with its cloud record, client and company. */
export function isProjectReadyView(
  view: Pick<ProjectContextValue, "status" | "projectId" | "ferlunaProject" | "client" | "companyId">,
): boolean {
  return (
    view.status === "ready" &&
    view.projectId !== null &&
    view.projectId > 0 &&
    view.ferlunaProject !== null &&
    view.client !== null &&
    view.companyId !== null
  );
}

export const ProjectContext = createContext<ProjectContextValue | null>(null);
export const ProjectMetadataContext = createContext<ProjectMetadataValue | null>(null);
export const ProjectCommandsContext = createContext<ProjectCommandsValue | null>(null);
export const ProjectStoreContext = createContext<ProjectStoreValue | null>(null);
export const QuendarConnectionContext = createContext<QuendarConnectionValue | null>(null);
export const QuendarMessagingCommandsContext = createContext<QuendarMessagingCommands | null>(null);
export const QuendarMessagingConnectionContext = createContext<QuendarMessagingConnection | null>(null);
export const QuendarMessagingSelectionContext = createContext<QuendarMessagingSelection | null>(null);
export const QuendarMessagingModulesContext = createContext<QuendarMessagingModules | null>(null);

function required<T>(value: T | null, accessor: string, provider: string): T {
  if (value === null) throw new Error(`${accessor} must be used inside ${provider}`);
  return value;
}

export function useProject(): ProjectContextValue {
  return required(useContext(ProjectContext), "useProject", "ProjectProvider");
}

export function useProjectMetadata(): ProjectMetadataValue {
  return required(useContext(ProjectMetadataContext), "useProjectMetadata", "ProjectProvider");
}

export function useProjectCommands(): ProjectCommandsValue {
  return required(useContext(ProjectCommandsContext), "useProjectCommands", "ProjectProvider");
}

export function useProjectStore(): ProjectStoreValue {
  return required(useContext(ProjectStoreContext), "useProjectStore", "ProjectProvider");
}

export function useQuendarConnection(): QuendarConnectionValue {
  return required(useContext(QuendarConnectionContext), "useQuendarConnection", "QuendarConnectionProvider");
}

export function useQuendarMessagingCommands(): QuendarMessagingCommands {
  return required(
    useContext(QuendarMessagingCommandsContext),
    "useQuendarMessagingCommands",
    "QuendarMessagingProvider",
  );
}

export function useQuendarMessagingConnection(): QuendarMessagingConnection {
  return required(
    useContext(QuendarMessagingConnectionContext),
    "useQuendarMessagingConnection",
    "QuendarMessagingProvider",
  );
}

export function useQuendarMessagingSelection(): QuendarMessagingSelection {
  return required(
    useContext(QuendarMessagingSelectionContext),
    "useQuendarMessagingSelection",
    "QuendarMessagingProvider",
  );
}

export function useQuendarMessagingModules(): QuendarMessagingModules {
  return required(
    useContext(QuendarMessagingModulesContext),
    "useQuendarMessagingModules",
    "QuendarMessagingProvider",
  );
}
