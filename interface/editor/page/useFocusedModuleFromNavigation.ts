// A link that asks the edit list to show one module ("focusModuleGuid" in the navigation state):
// the handler runs once, the address goes back to the bare edit route, and the module's card is
// marked for a moment and scrolled into the middle of the list.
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
  /** The ref of a module's card, so the focused one can be scrolled to. */
  cardRef(guid: string): (element: HTMLElement | null) => void;
}

export function useFocusedModuleFromNavigation(
  onFocus: (guid: string) => void,
  timers: SlowFlagTimers = pageTimers,
): FocusedModule {
  const location = useLocation();
  const navigate = useNavigate();
  const [focusedModuleGuid, setFocused] = useState<string | null>(null);
  const cards = useRef(new Map<string, HTMLElement>());
  const refs = useRef(new Map<string, (element: HTMLElement | null) => void>());
  const handler = useRef(onFocus);
  handler.current = onFocus;

  const requested = readFocusModuleGuid(location.state);
  useEffect(() => {
    if (requested === null) return;
    handler.current(requested);
    navigate(EDIT_PATH, { replace: true, state: null });
    setFocused(requested);
  }, [requested, navigate]);

  useEffect(() => {
    if (focusedModuleGuid === null) return;
    cards.current.get(focusedModuleGuid)?.scrollIntoView?.({ behavior: "smooth", block: "center" });
    const handle = timers.setTimeout(() => setFocused(null), FOCUSED_MODULE_MS);
    return () => timers.clearTimeout(handle);
  }, [focusedModuleGuid, timers]);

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

  return { focusedModuleGuid, cardRef };
}
