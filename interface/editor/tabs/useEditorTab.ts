// The module editor's open tab: the one a route asks for (again whenever it asks anew), a choice
// of the user's among the tabs shown, and the preferences tab when the collision settings are asked.
import { useCallback, useEffect, useState } from "react";
import type { EditorTabId } from "../../lib/routes.ts";
import { resolveEditorTab, type ShownEditorTab, visibleEditorTabs } from "./EditorTabs.tsx";

export interface EditorTabInput {
  requestedActiveTab: EditorTabId | null | undefined;
  hasSpans: boolean;
  collisionSettingsRequestId: number | null | undefined;
  /** Closes the material picker, which a change of tab leaves behind. */
  resetSelection: () => void;
}

export function useEditorTab({
  requestedActiveTab,
  hasSpans,
  collisionSettingsRequestId,
  resetSelection,
}: EditorTabInput) {
  const [activeTab, setActiveTab] = useState<EditorTabId>(() =>
    resolveEditorTab(requestedActiveTab, hasSpans),
  );
  const [seenRequestedTab, setSeenRequestedTab] = useState(requestedActiveTab);
  if (seenRequestedTab !== requestedActiveTab) {
    setSeenRequestedTab(requestedActiveTab);
    if (requestedActiveTab) setActiveTab(requestedActiveTab);
  }
  const tab: ShownEditorTab = resolveEditorTab(activeTab, hasSpans);

  const chooseTab = useCallback(
    (next: string) => {
      if (!(visibleEditorTabs(hasSpans) as string[]).includes(next)) return;
      resetSelection();
      setActiveTab(next as ShownEditorTab);
    },
    [hasSpans, resetSelection],
  );
  useEffect(() => {
    if (collisionSettingsRequestId == null) return;
    resetSelection();
    setActiveTab("preferencias");
  }, [collisionSettingsRequestId, resetSelection]);

  return { tab, chooseTab };
}
