// The workspace lock: a counter of pending locks that module creation and the library browser
// take while they work; the workspace is locked while it is above zero.
import { createContext, type ReactNode, useCallback, useContext, useMemo, useState } from "react";

export interface WorkspaceUiLock {
  pendingLocks: number;
  isLocked: boolean;
  /** Takes one lock; the returned release gives it back once, however often it is called. */
  acquireLock: () => () => void;
}

export const WorkspaceUiLockContext = createContext<WorkspaceUiLock | null>(null);

export function WorkspaceUiLockProvider({ children }: { children?: ReactNode }) {
  const [pendingLocks, setPendingLocks] = useState(0);
  const acquireLock = useCallback(() => {
    setPendingLocks((count) => count + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      setPendingLocks((count) => Math.max(0, count - 1));
    };
  }, []);
  const value = useMemo(
    () => ({ pendingLocks, isLocked: pendingLocks > 0, acquireLock }),
    [pendingLocks, acquireLock],
  );
  return <WorkspaceUiLockContext.Provider value={value}>{children}</WorkspaceUiLockContext.Provider>;
}

export function useWorkspaceUiLock(): WorkspaceUiLock {
  const value = useContext(WorkspaceUiLockContext);
  if (!value) throw new Error("useWorkspaceUiLock must be used inside WorkspaceUiLockProvider");
  return value;
}
