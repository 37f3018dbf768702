// Dimensions SketchUp reports for the module while it is edited, handed to the editor once the
// reports settle: a resize drag sends many.
import { useEffect, useRef } from "react";
import type { ModuleDimensionsUpdatedEvent } from "../../project/documents/moduleEvents.ts";
import type { AutosaveTimers } from "./useEditAutosave.ts";

export const DIMENSION_SYNC_DEBOUNCE_MS = 220;

export type ReportedDimensions = ModuleDimensionsUpdatedEvent["dimensions"];

export interface DimensionSyncEmitter {
  onModuleDimensionsUpdated(listener: (event: ModuleDimensionsUpdatedEvent) => void): () => void;
}

export interface SketchupDimensionSyncInput {
  emitter: DimensionSyncEmitter | null | undefined;
  guid: string | null | undefined;
  apply: (dimensions: ReportedDimensions) => void;
  debounceMs?: number;
  timers?: AutosaveTimers;
}

export function useSketchupDimensionSync(input: SketchupDimensionSyncInput): void {
  // Holds the latest apply, so a new callback from a render is used when the timer fires, without
  // subscribing again or losing a waiting report.
  const latest = useRef(input);
  latest.current = input;
  const { emitter, guid } = input;
  const debounceMs = input.debounceMs ?? DIMENSION_SYNC_DEBOUNCE_MS;

  useEffect(() => {
    if (!emitter || !guid) return;
    // Chosen once per subscription, so a timer is cleared by the same object that set it.
    const timers = latest.current.timers ?? globalThis;
    let pending: ReportedDimensions | null = null;
    let timer: unknown = null;
    const stopTimer = () => {
      if (timer !== null) timers.clearTimeout(timer as never);
      timer = null;
    };
    const off = emitter.onModuleDimensionsUpdated((event) => {
      if (event.guid !== guid) return;
      pending = { ...event.dimensions };
      // Each report restarts the wait and replaces the one before. With 220 ms, reports at 0, 100
      // and 250 ms lead to one apply at 470 ms, with the third report's dimensions.
      stopTimer();
      timer = timers.setTimeout(() => {
        timer = null;
        const dimensions = pending;
        pending = null;
        if (dimensions) latest.current.apply(dimensions);
      }, debounceMs);
    });
    // A report still waiting is dropped, not applied, when the module changes or the editor
    // closes.
    return () => {
      off();
      stopTimer();
    };
  }, [emitter, guid, debounceMs]);
}
