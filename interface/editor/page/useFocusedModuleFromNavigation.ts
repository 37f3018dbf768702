// A link that asks the edit list to show one module ("focusModuleGuid" in the navigation state):
// the handler runs once per navigation, the address goes back to the bare edit route, and the
// module's card is marked for a moment and scrolled into the middle of the list. Each navigation is
// a request of its own, so asking again for the card already marked scrolls and restarts the mark.
import { useCallback, useEffect, useRef, useState } from "react";
import { useLocation, useNavigate } from "react-router";
import { EDIT_PATH } from "../../lib/routes.ts";
import type { SlowFlagTimers } from "../../ui/useSlowFlag.ts";

export const FOCUSED_MODULE_MS = 3000;

const pageTimers: SlowFlagTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function readFocusModuleGuid(state: unknown): string | null {
  const guid =
    typeof state === "object" && state !== null
      ? (state as { focusModuleGuid?: unknown }).focusModuleGuid
      : null;
  return typeof guid === "string" && guid.trim() !== "" ? guid : null;
}

export interface FocusedModule {
  focusedModuleGuid: string | null;
  /**
   * Changes for a card only when a new request focuses it, so what hangs under the card can start
   * over on a request and keep the user's own changes when the mark ends.
   */
  focusKey(guid: string): string;
  /** The ref of a module's card, so the focused one can be scrolled to. */
  cardRef(guid: string): (element: HTMLElement | null) => void;
}

export function useFocusedModuleFromNavigation(
  onFocus: (guid: string) => void,
  timers: SlowFlagTimers = pageTimers,
): FocusedModule {
  const location = useLocation();
  const navigate = useNavigate();
  const [focus, setFocus] = useState<{ guid: string; request: string; marked: boolean } | null>(null);
  const [keys, setKeys] = useState<Record<string, string>>({});
  const cards = useRef(new Map<string, HTMLElement>());
  const refs = useRef(new Map<string, (element: HTMLElement | null) => void>());
  const handler = useRef(onFocus);
  handler.current = onFocus;

  const requested = readFocusModuleGuid(location.state);
  const requestKey = location.key;
  useEffect(() => {
    if (requested === null) return;
    handler.current(requested);
    navigate(EDIT_PATH, { replace: true, state: null });
    setFocus({ guid: requested, request: requestKey, marked: true });
    setKeys((current) => ({ ...current, [requested]: requestKey }));
  }, [requested, requestKey, navigate]);

  const focusedGuid = focus?.guid ?? null;
  const focusRequest = focus?.request ?? null;
  useEffect(() => {
    if (focusedGuid === null || focusRequest === null) return;
    cards.current.get(focusedGuid)?.scrollIntoView?.({ behavior: "smooth", block: "center" });
    const handle = timers.setTimeout(
      () =>
        setFocus((current) => (current?.request === focusRequest ? { ...current, marked: false } : current)),
      FOCUSED_MODULE_MS,
    );
    return () => timers.clearTimeout(handle);
  }, [focusedGuid, focusRequest, timers]);

  const focusKey = useCallback((guid: string) => keys[guid] ?? "", [keys]);

  const cardRef = useCallback((guid: string) => {
    let ref = refs.current.get(guid);
    if (!ref) {
      ref = (element) => {
        if (element) cards.current.set(guid, element);
        else cards.current.delete(guid);
      };
      refs.current.set(guid, ref);
    }
    return ref;
  }, []);

  return { focusedModuleGuid: focus?.marked ? focus.guid : null, focusKey, cardRef };
}
