// The library screen's module creation bound to the session, the bridge, the project and the
// processor; the flow itself lives in moduleCreation.ts.
import { useRef, useSyncExternalStore } from "react";
import type { SubmoduleCatalog } from "../catalog/catalog.ts";
import { useAuth } from "../config/AuthContext.tsx";
import { getDesktopApi } from "../config/desktopApi.ts";
import { resolveApiConfig } from "../config/session.ts";
import { sonnerToasts } from "../config/toasts.tsx";
import { useI18n } from "../i18n/I18nProvider.tsx";
import { useProcessador } from "../processador/run/useProcessador.ts";
import {
  useProjectCommands,
  useProjectMetadata,
  useQuendarConnection,
  useQuendarMessagingCommands,
  useQuendarMessagingModules,
} from "../project/messaging/contexts.ts";
import { useWorkspaceUiLock } from "../ui/workspaceUiLock.tsx";
import {
  createModuleCreateController,
  type ModuleCreateController,
  type ModuleCreateState,
  type ModuleCreationOps,
} from "./moduleCreation.ts";

/**
 * The controller's state and its actions in one flat object; `getState` and `subscribe` stay
 * inside the hook.
 */
export interface UseModuleCreate extends ModuleCreateState {
  createModule: ModuleCreateController["createModule"];
  setPendingPositionId: ModuleCreateController["setPendingPositionId"];
  cancelPositioningCreation: ModuleCreateController["cancelPositioningCreation"];
  confirmPositioningCreation: ModuleCreateController["confirmPositioningCreation"];
}

/**
 * Each render gathers the current context values into `ops`, while a single controller outlives
 * the renders and reads them through a ref. A change in the controller's own state re-renders the
 * component through the store subscription.
 */
export function useModuleCreate(submoduleCatalog: SubmoduleCatalog | null): UseModuleCreate {
  const commands = useQuendarMessagingCommands();
  const modules = useQuendarMessagingModules();
  const connection = useQuendarConnection();
  const metadata = useProjectMetadata();
  const project = useProjectCommands();
  const { session } = useAuth();
  const { acquireLock } = useWorkspaceUiLock();
  const { t, resolveLocalizedText } = useI18n();
  const { processar, gerarId } = useProcessador();

  // Without the desktop bridge this is undefined, and `prepareComponents` below becomes null
  // instead of a function that would fail when called.
  const quendar = getDesktopApi()?.quendar;
  const ops: ModuleCreationOps = {
    isAvailable: commands.isAvailable,
    rpc: commands.rpc,
    status: connection.status,
    refresh: connection.refresh,
    insertedModules: modules.insertedModules,
    selectedInsertedModuleGuids: modules.selectedInsertedModuleGuids,
    getProjectSnapshot: project.getProjectSnapshot,
    prepareModuleProduction: project.prepareModuleProduction,
    finishModuleProduction: (prepared) => project.finishModuleProduction(prepared),
    syncModuleProduction: project.syncModuleProduction,
    prepareComponents: quendar ? (request) => quendar.prepareComponents(request) : null,
    acquireLock,
    toasts: sonnerToasts,
    sessionToken: session?.session_token ?? null,
    apiConfig: session ? resolveApiConfig(session) : null,
    companyId: metadata.companyId,
    client: metadata.client,
    t,
    resolveLocalizedText,
    processar,
    gerarId,
    submoduleCatalog,
  };
  // The flow reads the newest values at each step of a click, not those of the click's render.
  const live = useRef(ops);
  // Assigned on every render, so a creation still running after a re-render picks up the new
  // session, selection or connection at its next read.
  live.current = ops;
  const controller = useRef<ModuleCreateController | null>(null);
  // Made on the first render only, and handed a getter instead of `ops` itself. Making it again
  // would drop a pending choice or a running creation's key.
  controller.current ??= createModuleCreateController(() => live.current);
  const { getState, subscribe, ...actions } = controller.current;
  // `getState` has to return the same object until the state really changes; a fresh object per
  // call would make React re-render without end.
  const state = useSyncExternalStore(subscribe, getState);
  return { ...state, ...actions };
}
