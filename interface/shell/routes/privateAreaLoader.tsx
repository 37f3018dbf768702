// Loads the signed-in area's chunk once, and draws its parts: the full-screen spinner until it is
// there (the same wait as an unsettled session), a load failure thrown to the route's error.
import { useEffect, useSyncExternalStore } from "react";
import { firstScreenPainted } from "../../lib/afterFirstPaint.ts";
import { FullScreenSpinner } from "./spinners.tsx";

export type PrivateArea = typeof import("./privateArea.ts");
export type PrivateAreaPartName = keyof PrivateArea;

type AreaState = { area: PrivateArea | null; error: unknown; load: Promise<PrivateArea> | null };

let state: AreaState = { area: null, error: null, load: null };
const listeners = new Set<() => void>();

function setState(next: AreaState): void {
  state = next;
  for (const listener of [...listeners]) listener();
}

/** Starts the load once (again after a failure); the same promise to every caller meanwhile. */
export function loadPrivateArea(): Promise<PrivateArea> {
  if (state.area) return Promise.resolve(state.area);
  if (state.load) return state.load;
  const load = import("./privateArea.ts").then(
    (area) => {
      setState({ area, error: null, load: null });
      return area;
    },
    (error: unknown) => {
      setState({ area: null, error, load: null });
      throw error;
    },
  );
  state = { ...state, load };
  return load;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Starts the load once the first screen has painted: the area is ready before a sign-in ends. */
export function preloadPrivateArea(): void {
  void firstScreenPainted().then(() => loadPrivateArea().catch(() => {}));
}

export function PrivateAreaPart({ name }: { name: PrivateAreaPartName }) {
  const current = useSyncExternalStore(subscribe, () => state);
  useEffect(() => {
    if (!current.area && !current.load && !current.error) void loadPrivateArea().catch(() => {});
  }, [current]);
  if (current.error) throw current.error;
  if (!current.area) return <FullScreenSpinner />;
  const Part = current.area[name];
  return <Part />;
}
