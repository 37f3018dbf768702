// The small pieces each list job makes for itself: the draw-callback waiter, the project's module
// order, the drill-removal marker, the draw scope and the job's error.

import type { DrawScope } from "../../renderer/core/renderOptions.ts";
import { createDrawCompletionWaiter } from "./drawCompletion.ts";

type DrawCompletionTimers = Parameters<typeof createDrawCompletionWaiter>[2];

export interface HostTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const pageTimers: HostTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface ListDrawWaiter {
  /** Marks the draw as called back; later calls do nothing. */
  callback: () => void;
  /** Ends once called back; its limit counts from this call, not from the waiter's creation. */
  wait: () => Promise<void>;
}

/** The render host's draw-completion waiter, without the caller's callback: it calls nothing else. */
export function createListDrawWaiter(timeoutMs: number, timers: HostTimers = pageTimers): ListDrawWaiter {
  const waiter = createDrawCompletionWaiter(null, timeoutMs, timers as DrawCompletionTimers);
  return { callback: () => waiter.callbackProxy(), wait: waiter.wait };
}
export const drawCallbackWaiter = createListDrawWaiter;

/** The project's module uuids, each once at its first place, with the drawn module last when missing. */
export function orderedProjectModuleUuids(
  moduleUuid: string,
  options: { projectModuleUuidsInOrder?: unknown } = {},
): string[] {
  const given = Array.isArray(options.projectModuleUuidsInOrder) ? options.projectModuleUuidsInOrder : [];
  const order = [...new Set(given.filter((u): u is string => typeof u === "string" && u !== ""))];
  if (!order.includes(moduleUuid)) order.push(moduleUuid);
  return order;
}

export interface DrillRemovalMarker {
  readonly removedAt: string | null;
  markRemoved: () => void;
}

/** Keeps the time of the first removal the renderer reports; later ones change nothing. */
export function createDrillRemovalMarker(now: () => number = Date.now): DrillRemovalMarker {
  let removedAt: string | null = null;
  return {
    get removedAt() {
      return removedAt;
    },
    markRemoved() {
      removedAt ??= new Date(now()).toISOString();
    },
  };
}
export const removedDrillClock = createDrillRemovalMarker;

export function buildRenderScope(moduleUuids: readonly string[], mark?: () => void): DrawScope {
  const scope: DrawScope = { project: { modules: moduleUuids.map((uuid) => ({ uuid })) } };
  if (mark) scope.definirModuloComoFuroRemovido = mark;
  return scope;
}

export function toListGenerationError(failure: unknown): Error {
  return failure instanceof Error ? failure : new Error("Falha ao gerar lista via Render.");
}
