// The render host of the signed-in screens: one headless renderer, made on the first job, and its
// jobs one at a time. Its failures reach the user through the piece-list generation.
import { createContext, type ReactNode, useContext, useEffect, useMemo, useState } from "react";
import type { HostedRenderer } from "./renderDriver.ts";
import { createRenderJobs, type RenderJobs } from "./renderJobs.ts";
import { type RenderHookDeps, useRender } from "./useRender.ts";

export interface RenderContextValue extends RenderJobs {
  /** The renderer when the value was made, or null. */
  engine: HostedRenderer | null;
  ready: boolean;
  /** Always false: the jobs' own waits are the callers'. */
  loading: boolean;
}

/** Exported for tests that hand in a scripted value. */
export const RenderContext = createContext<RenderContextValue | null>(null);

export interface RenderProviderProps {
  children?: ReactNode;
  /** The package loader and page seams; the real ones by default. */
  deps?: RenderHookDeps;
}

export function RenderProvider({ children, deps }: RenderProviderProps) {
  const render = useRender(deps);
  const [jobs] = useState(() => createRenderJobs(render));
  // The jobs' queue lives as long as the provider; a reset on unmount fails what was waiting.
  useEffect(() => () => void jobs.dispose(), [jobs]);
  const value = useMemo<RenderContextValue>(
    () => ({ ...jobs, engine: render.render, ready: render.ready, loading: false }),
    [jobs, render.render, render.ready],
  );
  return <RenderContext.Provider value={value}>{children}</RenderContext.Provider>;
}

export function useRenderContext(): RenderContextValue {
  const value = useContext(RenderContext);
  if (!value) throw new Error("useRenderContext deve ser usado dentro de um RenderProvider.");
  return value;
}
