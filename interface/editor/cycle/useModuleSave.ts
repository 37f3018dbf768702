// The save of the module's edits: the save handler installed as the session's operation over the
// editor's latest values, the autosave that runs it after each batch, and on close one more flush
// for a batch still waiting with the editor's toasts taken down.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { ToastFacility } from "../../config/toasts.tsx";
import type { Translate } from "../../i18n/translate.ts";
import type { ModuleEditSession } from "../../project/documents/moduleEditSessions.ts";
import type { ProjectStoreValue } from "../../project/messaging/contexts.ts";
import type { ModuleEditDraft } from "../../project/modules/editDraft.ts";
import {
  createSaveHandler,
  editAutosaveFailureToastId,
  editAutosaveTimeoutToastId,
  type SaveHandlerContext,
  type SaveHandlerEditor,
  type SaveHandlerMemory,
  type SaveHandlerScreen,
  type SaveHandlerStore,
  showAutosaveFailureWarning,
} from "./saveHandler.ts";
import { type AutosaveTimers, EDIT_AUTOSAVE_DELAY_MS, useEditAutosave } from "./useEditAutosave.ts";

export interface ModuleSaveInput {
  guid: string;
  session: ModuleEditSession<ModuleEditDraft>;
  store: ProjectStoreValue;
  publishDeferredModuleUpdate: SaveHandlerStore["publishDeferredModuleUpdate"];
  setLastUserDefinedFurniture: (text: string) => void;
  memory: SaveHandlerMemory;
  toasts: ToastFacility;
  timers: AutosaveTimers | undefined;
  t: Translate;
  /** The pending key last raised, which the autosave follows. */
  pendingKey: number;
  /** The editor's values the save reads, but for its own open flag and saving state. */
  editor: Omit<SaveHandlerEditor, "isOpen" | "screen">;
  screen: Omit<SaveHandlerScreen, "setSaving">;
  /** The company's list of advanced productions failed to load. */
  companyError: string | null;
}

export function useModuleSave(input: ModuleSaveInput) {
  const { guid, session, store, publishDeferredModuleUpdate, setLastUserDefinedFurniture, memory, toasts } =
    input;
  const { timers, t } = input;
  const [saving, setSaving] = useState(false);

  // What the save handler reads: the latest values, refreshed on each render and on close.
  const saveEditor = useRef<SaveHandlerEditor>(null as unknown as SaveHandlerEditor);
  saveEditor.current = { isOpen: true, ...input.editor, screen: { setSaving, ...input.screen } };

  // The save handler is the session's own operation, installed again whenever its inputs change.
  const saveContext = useMemo<SaveHandlerContext>(
    () => ({
      guid,
      session: session as SaveHandlerContext["session"],
      store: {
        getLatestModules: () => store.runtime.getLatestModules(),
        publishDeferredModuleUpdate,
        setLastUserDefinedFurniture: (text) => setLastUserDefinedFurniture(text ?? ""),
      },
      editor: saveEditor,
      memory,
      toasts,
      timers,
    }),
    [
      guid,
      session,
      store.runtime,
      publishDeferredModuleUpdate,
      setLastUserDefinedFurniture,
      memory,
      toasts,
      timers,
    ],
  );
  useLayoutEffect(() => {
    session.execute = createSaveHandler(saveContext);
  }, [session, saveContext]);

  const notifyAutosaveFailure = useCallback(
    () => showAutosaveFailureWarning(toasts, t, guid),
    [toasts, t, guid],
  );
  useEditAutosave({
    pendingKey: input.pendingKey,
    lastProcessedKeyRef: session.processedKey,
    delayMs: EDIT_AUTOSAVE_DELAY_MS,
    handleSaveChanges: () => session.flush(),
    notifyAutosaveFailure,
    notifyEditActivity: store.editSessions.notifyActivity,
    isExecutionBlocked: saving || input.editor.isProcessorLoading,
    timers,
  });

  const { companyError } = input;
  useEffect(() => {
    if (companyError) toasts.warning(t("EDICAO.TOASTS.AUTOSAVE_FALHOU_AVISO"));
  }, [companyError, toasts, t]);

  // On close, and when the guid changes: one more flush for a batch still waiting, and the toasts down.
  useEffect(() => {
    saveEditor.current = { ...saveEditor.current, isOpen: true };
    return () => {
      saveEditor.current = { ...saveEditor.current, isOpen: false };
      if (session.pendingKey.current > session.processedKey.current) void session.flush();
      toasts.dismiss(editAutosaveTimeoutToastId(guid));
      toasts.dismiss(editAutosaveFailureToastId(guid));
    };
  }, [session, guid, toasts]);

  return { saving };
}
