import { isObject as isRecord } from "../gltf/index.ts";
import type { ComponentPipelineRequest } from "./pipeline.ts";

/** The component pipeline's entry as the host loads it. */
export type ComponentPipelineEntry = (request: ComponentPipelineRequest) => Promise<unknown>;

export interface HandlerLog {
  warn(message: string, details: Record<string, unknown>): void;
}

export type PrepareComponentsAnswer =
  { ok: true; result: unknown } | { skipped: true; reason: "no-recipe" } | { ok: false; error: string };

const consoleWarn: HandlerLog = { warn: (message, details) => console.warn(message, details) };

function errorText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  const text = String(error);
  return text ? text : "unknown error";
}

/**
 * The host's two ways into the component pipeline: the pages' "quendar:prepare-components"
 * request, and the bridge's pre-command hook, which holds create and update commands until their
 * components are prepared and never alters or stops a command.
 */
export function createComponentHandlers(entry: ComponentPipelineEntry, log: HandlerLog = consoleWarn) {
  async function handlePrepareComponents(argument: unknown): Promise<PrepareComponentsAnswer> {
    const recipe = isRecord(argument) ? argument.recipe : undefined;
    if (!isRecord(recipe)) return { skipped: true, reason: "no-recipe" };
    try {
      const result = await entry({ type: "cmd.module.create", payload: { recipe } });
      return { ok: true, result: result ?? null };
    } catch (error) {
      const text = errorText(error);
      log.warn("[ComponentPipeline][main][WARN] Erro no pre-fetch de componentes.", { error: text });
      return { ok: false, error: text };
    }
  }

  async function runComponentPipelineBeforeRpc(request: {
    type?: unknown;
    payload?: unknown;
    options?: unknown;
  }): Promise<unknown> {
    const type = isRecord(request) ? request.type : undefined;
    if (type === "cmd.module.create" || type === "cmd.module.update") {
      try {
        await entry(request);
      } catch (error) {
        log.warn("[ComponentPipeline][main][WARN] Erro ao processar pipeline de componentes.", {
          error: errorText(error),
          requestType: type,
        });
      }
    }
    return isRecord(request) ? request.payload : undefined;
  }

  return { handlePrepareComponents, runComponentPipelineBeforeRpc };
}
