// The hook over the host's renderer: the drawing logic is the driver's; the hook publishes
// `loading`, `ready` and `result` and destroys the renderer when its owner unmounts.
import { useEffect, useState, useSyncExternalStore } from "react";
import { createRenderDriver, type RenderDriver, type RenderDriverDeps } from "./renderDriver.ts";
import { loadRenderPackages } from "./renderPackages.ts";

export type RenderHookDeps = Partial<RenderDriverDeps>;

export type UseRender = Omit<RenderDriver, "state" | "subscribe"> & RenderDriver["state"];

export function useRender(deps: RenderHookDeps = {}): UseRender {
  const [driver] = useState(() => createRenderDriver({ loadPackages: loadRenderPackages, ...deps }));
  const state = useSyncExternalStore(
    driver.subscribe,
    () => driver.state,
    () => driver.state,
  );
  useEffect(() => () => driver.destruir(), [driver]);
  return {
    ...state,
    inicializar: driver.inicializar,
    desenhar: driver.desenhar,
    listar: driver.listar,
    expurgar: driver.expurgar,
    destruir: driver.destruir,
    getEngine: driver.getEngine,
  };
}
