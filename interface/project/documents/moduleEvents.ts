// The seven channels on which a document store announces what happened to its modules.
import type { InsertedModule, ProjectModule } from "./projectDocument.ts";

export interface ModuleUpsertedEvent {
  module: InsertedModule;
  metadataOnly: boolean;
  publishToScreens: boolean;
}

export interface PastedModulesBatch {
  batchId: string;
  modules: InsertedModule[];
  sourceGuidByGuid: Record<string, string>;
  items?: unknown[];
}

export interface ModuleDimensionsUpdatedEvent {
  guid: string;
  dimensions: { lenx: number; leny: number; lenz: number };
}

type Listener<T> = (value: T) => void;

/**
 * Listeners run synchronously inside emit, in the order they were added. The same function added
 * twice is held once, and one unsubscribe removes it. A listener that throws stops the remaining
 * ones and the error reaches the emitter.
 */
function channel<T>() {
  const listeners = new Set<Listener<T>>();
  return {
    emit(value: T) {
      // Copied so that listeners can come and go during the call.
      for (const listener of [...listeners]) listener(value);
    },
    on(listener: Listener<T>): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/**
 * Each call makes its own set of channels, so emitters do not hear each other. The channel
 * functions use closures instead of this, which lets them be handed out bare.
 */
export function createModuleEventEmitter() {
  const upserted = channel<ModuleUpsertedEvent>();
  const pasted = channel<PastedModulesBatch>();
  const transformation = channel<string>();
  const dimensions = channel<ModuleDimensionsUpdatedEvent>();
  const removed = channel<string>();
  const loaded = channel<readonly ProjectModule[]>();
  const reset = channel<void>();
  return {
    emitModuleUpserted: upserted.emit,
    onModuleUpserted: upserted.on,
    emitModulesPasted: pasted.emit,
    onModulesPasted: pasted.on,
    emitModuleTransformationUpdated: transformation.emit,
    onModuleTransformationUpdated: transformation.on,
    emitModuleDimensionsUpdated: dimensions.emit,
    onModuleDimensionsUpdated: dimensions.on,
    emitModuleRemoved: removed.emit,
    onModuleRemoved: removed.on,
    emitProjectModulesLoaded: loaded.emit,
    onProjectModulesLoaded: loaded.on,
    // Hides the channel's unused value, so callers emit a reset without an argument.
    emitProjectReset: () => reset.emit(undefined),
    onProjectReset: (listener: () => void) => reset.on(listener),
  };
}

export type ModuleEventEmitter = ReturnType<typeof createModuleEventEmitter>;
