// Finds the component pipeline's entry: the host's services folder first, then the development
// layout (the host's sources beside the built host folder). A pipeline that cannot be loaded
// degrades to an entry that does nothing: create and update commands then go without preparation.
import path from "node:path";
import { firstExportedFunction, HOST_DIR } from "./loadCreateQuendarTcp.ts";
import type { ComponentPipelineEntry } from "./services/components/index.ts";

export const PIPELINE_LOAD_WARNING =
  "[ComponentPipeline][main][WARN] Nao foi possivel carregar component-pipeline.";

export function componentPipelinePlaces(baseDir: string): string[] {
  return [
    path.join(baseDir, "services", "components", "index"),
    path.join(path.dirname(baseDir), "host", "services", "components", "index"),
  ];
}

export interface PipelineLoaderOptions {
  importModule?: (place: string) => Promise<unknown>;
  warn?: (message: string, details: Record<string, unknown>) => void;
}

function failureText(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  return failure === null || failure === undefined ? "unknown error" : String(failure);
}

export async function loadComponentPipelineHandler(
  baseDir: string = HOST_DIR,
  options: PipelineLoaderOptions = {},
): Promise<ComponentPipelineEntry> {
  const candidates = componentPipelinePlaces(baseDir);
  const loaded = await firstExportedFunction(candidates, "handleRpcRequest", options.importModule);
  if ("found" in loaded) return loaded.found as unknown as ComponentPipelineEntry;
  (options.warn ?? ((m, d) => console.warn(m, d)))(PIPELINE_LOAD_WARNING, {
    error: failureText(loaded.failure),
    candidates,
  });
  return async () => undefined;
}
