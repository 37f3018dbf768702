// Loads the signed-in area's chunk once, and draws its parts: the full-screen spinner until it is
// there (the same wait as an unsettled session), a load failure thrown to the route's error. A
// failed load is not kept for good: it is tried again after a short delay, so the next navigation
// finds the area without a reload of the page.
import { useEffect, useSyncExternalStore } from "react";
import { firstScreenPainted } from "../../lib/afterFirstPaint.ts";
import { FullScreenSpinner } from "./spinners.tsx";

export type PrivateArea = typeof import("./privateArea.ts");
export type PrivateAreaPartName = keyof PrivateArea;

export const PRIVATE_AREA_RETRY_MS = 2000;

export interface AreaLoaderTimers {
  setTimeout(callback: () => void, ms: number): unknown;
}

export interface AreaState<T> {
  area: T | null;
  error: unknown;
  load: Promise<T> | null;
}

/** One shared load of a chunk; a failure is held for a while, then the load runs again. */
export function createAreaLoader<T>(
  importArea: () => Promise<T>,
  timers: AreaLoaderTimers = { setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms) },
) {
  let state: AreaState<T> = { area: null, error: null, load: null };
  const listeners = new Set<() => void>();
  const setState = (next: AreaState<T>) => {
    state = next;
    for (const listener of [...listeners]) listener();
  };

  function load(): Promise<T> {
    if (state.area) return Promise.resolve(state.area);
    if (state.load) return state.load;
    const attempt = importArea().then(
      (area) => {
        setState({ area, error: null, load: null });
        return area;
      },
      (error: unknown) => {
        setState({ area: null, error, load: null });
        timers.setTimeout(() => {
          if (state.error !== error) return;
          setState({ area: null, error: null, load: null });
          void load().catch(() => {});
        }, PRIVATE_AREA_RETRY_MS);
        throw error;
      },
    );
    state = { ...state, load: attempt };
    return attempt;
  }

  return {
    load,
    getState: () => state,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

const privateArea = createAreaLoader<PrivateArea>(() => import("./privateArea.ts"));

/** Starts the load once (again after a failure); the same promise to every caller meanwhile. */
export function loadPrivateArea(): Promise<PrivateArea> {
  return privateArea.load();
}

/** Starts the load once the first screen has painted: the area is ready before a sign-in ends. */
export function preloadPrivateArea(): void {
  void firstScreenPainted().then(() => loadPrivateArea().catch(() => {}));
}

export function PrivateAreaPart({ name }: { name: PrivateAreaPartName }) {
  const current = useSyncExternalStore(privateArea.subscribe, privateArea.getState);
  useEffect(() => {
    if (!current.area && !current.load && !current.error) void loadPrivateArea().catch(() => {});
  }, [current]);
  if (current.error) throw current.error;
  if (!current.area) return <FullScreenSpinner />;
  const Part = current.area[name];
  return <Part />;
}
