// The edit page's request to open the collision and validation settings of the module the editor
// shows: a number that only grows, so the same module can be asked twice.
import { useCallback, useEffect, useRef, useState } from "react";

export interface CollisionSettingsRequest {
  /** The request's number while it names the viewed module and nothing blocks it. */
  requestId: number | undefined;
  open(guid: string): void;
  consume(requestId: number): void;
  clear(): void;
}

interface PendingRequest {
  id: number;
  guid: string;
}

export function useCollisionSettingsRequest(
  viewedGuid: string | null | undefined,
  blocked: boolean,
): CollisionSettingsRequest {
  const counter = useRef(0);
  const [request, setRequest] = useState<PendingRequest | null>(null);

  useEffect(() => {
    setRequest((current) => (current && (blocked || current.guid !== viewedGuid) ? null : current));
  }, [blocked, viewedGuid]);

  const open = useCallback((guid: string) => {
    counter.current += 1;
    setRequest({ id: counter.current, guid });
  }, []);
  const consume = useCallback((requestId: number) => {
    setRequest((current) => (current?.id === requestId ? null : current));
  }, []);
  const clear = useCallback(() => setRequest(null), []);

  const requestId = request && !blocked && request.guid === viewedGuid ? request.id : undefined;
  return { requestId, open, consume, clear };
}
