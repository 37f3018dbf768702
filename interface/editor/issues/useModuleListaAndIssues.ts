// A placed module's piece list and runtime issues as the active document's production snapshots
// hold them, with the drawing check's outside-stage issue first while the registry holds it.
import { useCallback, useMemo, useSyncExternalStore } from "react";
import { useI18n } from "../../i18n/I18nProvider.tsx";
import type { ModuleIssue } from "../../issues/moduleIssue.ts";
import { buildOutsideStageIssue, useOutsideStageFlag } from "../../issues/outsideStage.ts";
import { parseRuntimeNotifications } from "../../issues/runtimeNotifications.ts";
import { useProjectStore } from "../../project/messaging/contexts.ts";

export interface ModuleListaAndIssues {
  lista: readonly unknown[];
  status: string | undefined;
  runtimeIssues: ModuleIssue[];
}

/**
 * Joins two live sources, the production snapshot and the outside-stage registry, so a change in
 * either one renders the caller again.
 */
export function useModuleListaAndIssues(guid: string): ModuleListaAndIssues {
  const { production } = useProjectStore();
  const { t, resolveLocalizedText } = useI18n();
  // Kept stable per store and module because useSyncExternalStore subscribes anew whenever it
  // receives a different function.
  const subscribe = useCallback(
    (listener: () => void) => production.subscribe(guid, listener),
    [production, guid],
  );
  const getSnapshot = useCallback(() => production.getSnapshot(guid), [production, guid]);
  // React compares snapshots by identity, so the store has to return the same object until
  // something is published.
  const snapshot = useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  const outsideStage = useOutsideStageFlag(guid);
  const runtimeIssues = useMemo(() => {
    const issues = parseRuntimeNotifications(snapshot.notifications, resolveLocalizedText, t);
    // Compared with null on purpose: false is also a registered module, and a truthiness test
    // would drop its issue.
    return outsideStage === null ? issues : [buildOutsideStageIssue(t, outsideStage), ...issues];
  }, [snapshot.notifications, resolveLocalizedText, t, outsideStage]);
  return { lista: snapshot.lista, status: snapshot.status, runtimeIssues };
}
