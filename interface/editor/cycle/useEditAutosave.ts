// Turns each raised pending key into one flush of the module's edit session a quiet delay after
// the last edit, and tries again while the save answers "busy".
import { useEffect, useRef } from "react";

export const EDIT_AUTOSAVE_DELAY_MS = 1000;

export interface AutosaveTimers {
  setTimeout: (callback: () => void, ms: number) => unknown;
  clearTimeout: (handle: never) => void;
}

export interface EditAutosaveInput {
  /** The pending key last raised. */
  pendingKey: number;
  /** The session's processed key. */
  lastProcessedKeyRef: { current: number };
  delayMs?: number;
  /** The session's flush. */
  handleSaveChanges: () => Promise<string> | string;
  notifyAutosaveFailure: () => void;
  notifyEditActivity: () => void;
  /** A save runs or the processor loads. */
  isExecutionBlocked?: boolean;
  timers?: AutosaveTimers;
}

export function useEditAutosave(input: EditAutosaveInput): void {
  const latest = useRef(input);
  latest.current = input;
  const { pendingKey } = input;
  const blocked = input.isExecutionBlocked === true;
  const delayMs = input.delayMs ?? EDIT_AUTOSAVE_DELAY_MS;

  useEffect(() => {
    const processed = latest.current.lastProcessedKeyRef;
    if (pendingKey === 0 || pendingKey === processed.current || blocked) return;
    const timers = latest.current.timers ?? globalThis;
    const attemptKey = pendingKey;
    let cancelled = false;
    let timer: unknown = null;

    const attempt = async () => {
      timer = null;
      if (cancelled || attemptKey <= processed.current) return;
      let result: string;
      try {
        result = await latest.current.handleSaveChanges();
      } catch {
        result = "failed";
      }
      if (result === "busy") {
        if (!cancelled) timer = timers.setTimeout(() => void attempt(), delayMs);
        return;
      }
      if (result === "superseded" || result === "waiting_external") return;
      if (result === "failed") {
        // The session keeps the key as failed: moving the processed key past it would hide the
        // unapplied change from the banner and from the send check.
        latest.current.notifyEditActivity();
        latest.current.notifyAutosaveFailure();
        return;
      }
      if (attemptKey > processed.current) {
        processed.current = attemptKey;
        latest.current.notifyEditActivity();
      }
    };

    timer = timers.setTimeout(() => void attempt(), delayMs);
    return () => {
      cancelled = true;
      if (timer !== null) timers.clearTimeout(timer as never);
    };
  }, [pendingKey, blocked, delayMs]);
}
