// The module's edit session as the editor reads it: the session, its draft (following the session's
// own notices) and whether a change failed to apply, and the one way the editor writes the draft.
import { useCallback, useRef, useSyncExternalStore } from "react";
import type {
  ModuleEditSession,
  ModuleEditSessionRegistry,
} from "../../project/documents/moduleEditSessions.ts";
import type { InsertedModule } from "../../project/documents/projectDocument.ts";
import { createModuleEditDraft, type ModuleEditDraft } from "../../project/modules/editDraft.ts";

/** Writes the draft through the session; the change receives the draft as it stands. */
export type DraftUpdate = (change: (current: ModuleEditDraft) => ModuleEditDraft) => void;

export function useModuleDraft(editSessions: ModuleEditSessionRegistry, selected: InsertedModule) {
  const session = editSessions.get(selected.guid) as ModuleEditSession<ModuleEditDraft>;
  session.initialize(createModuleEditDraft(selected));
  const subscribeDraft = useCallback((listener: () => void) => session.subscribe(listener), [session]);
  const readDraft = useCallback(() => session.getSnapshot(), [session]);
  const draft = useSyncExternalStore(subscribeDraft, readDraft, readDraft) ?? createModuleEditDraft(selected);
  const subscribeActivity = useCallback(
    (listener: () => void) => editSessions.subscribeActivity(listener),
    [editSessions],
  );
  const readUnapplied = useCallback(() => session.hasUnappliedFailure(), [session]);
  const hasUnappliedFailure = useSyncExternalStore(subscribeActivity, readUnapplied, readUnapplied);
  // The draft of the last render, for a session that has none yet.
  const latestDraft = useRef(draft);
  latestDraft.current = draft;
  const updateDraft = useCallback<DraftUpdate>(
    (change) => session.updateDraft((current) => change(current ?? latestDraft.current)),
    [session],
  );
  return { session, draft, hasUnappliedFailure, updateDraft };
}
