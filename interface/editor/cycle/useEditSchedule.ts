// How an edit asks for a save: each edit raises the session's pending key (which the autosave
// follows) and tells the edit-cycle record its reason and whether it may switch a production on.
import { useCallback, useMemo, useState } from "react";
import type {
  ModuleEditSession,
  ModuleEditSessionRegistry,
} from "../../project/documents/moduleEditSessions.ts";
import type { ModuleEditDraft } from "../../project/modules/editDraft.ts";
import { editCycleTracker } from "./editCycleTracker.ts";
import {
  createEditAutosaveScheduler,
  type EditReason,
  reasonMarksAdvancedProduction,
  type ScheduleEditOptions,
} from "./editReasons.ts";
import type { SaveHandlerMemory } from "./saveHandler.ts";

/** Schedules one save for an edit of this reason; a definition key decides the production mark. */
export type ScheduleEdit = (
  reason: EditReason,
  options?: ScheduleEditOptions & { definitionKey?: string },
) => void;

export function useEditSchedule(
  guid: string,
  session: ModuleEditSession<ModuleEditDraft>,
  editSessions: ModuleEditSessionRegistry,
  memory: SaveHandlerMemory,
) {
  const [pendingKey, setPendingKey] = useState(session.pendingKey.current);

  const scheduleEditAutosave = useMemo(
    () =>
      createEditAutosaveScheduler({
        guid,
        tracker: editCycleTracker,
        pendingKey: session.pendingKey,
        markAdvancedProductionChange: () => {
          memory.advancedProductionChange = true;
        },
        notifyActivity: editSessions.notifyActivity,
        onPendingKey: setPendingKey,
      }),
    [guid, session, editSessions, memory],
  );

  const scheduleMaterialEdit = useCallback(
    (reason: string) => scheduleEditAutosave(reason as EditReason),
    [scheduleEditAutosave],
  );

  const schedule = useCallback<ScheduleEdit>(
    (reason, options = {}) =>
      scheduleEditAutosave(reason, {
        ...options,
        advancedProductionChange:
          options.advancedProductionChange ?? reasonMarksAdvancedProduction(reason, options.definitionKey),
      }),
    [scheduleEditAutosave],
  );

  return { pendingKey, scheduleMaterialEdit, schedule };
}
