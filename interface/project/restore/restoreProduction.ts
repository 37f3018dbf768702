// The two production passes of a restore, one module after the other: the piece lists prepared
// before the modules are sent, then committed with the hollowed pieces after. A module whose
// production revision moved on is skipped; failures are kept by module and stage.
import { ModuleProductionError } from "../../processador/production/productionHelpers.ts";
import type { ModuleProductionInput, PreparedModuleProduction } from "../lista/listaEnrichment.ts";
import { productionStageOf } from "../persistence/restoreDecisions.ts";

export interface RestoreProductionInput extends ModuleProductionInput {
  guid: string;
  hash: unknown;
  preferences: { c: unknown; f: unknown };
  name: string | null;
  furniture: string | null;
  colisaoDesativada: unknown;
  producaoDesativada: unknown;
}

/**
 * A timer, not a resolved promise: promise callbacks would run before the browser gets to pending
 * input, and the work would not really be split.
 */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Turns taken one after the other, each in a task of its own, so modules reprocessed at the same
 * time never share a task and the user's edits run between them.
 */
export function taskTurns(context: { yieldTask?: () => Promise<void> }): () => Promise<void> {
  const yieldTask = context.yieldTask ?? nextTask;
  // Each call hangs its yield on the previous one, so three calls made together resolve in three
  // successive tasks. The yield must not reject, because later turns are chained to it and would
  // reject as well.
  let last: Promise<void> = Promise.resolve();
  return () => {
    last = last.then(yieldTask);
    return last;
  };
}

export interface RevisionedInput {
  input: RestoreProductionInput;
  revision: number | null;
}

export interface ProductionFailure {
  stage: string;
  error: unknown;
}

/**
 * A guid ends up in one of the three: prepared, failed with its stage, or skipped because it was
 * no longer current or had nothing to prepare.
 */
export interface RestorePreparation {
  prepared: Map<string, PreparedModuleProduction>;
  failed: Map<string, ProductionFailure>;
  skipped: string[];
}

export interface PrepareRestoreOptions {
  inputs: readonly RevisionedInput[];
  prepare(input: RestoreProductionInput): Promise<PreparedModuleProduction | null>;
  isCurrent(guid: string, revision: number | null): boolean;
  onProgress?(guid: string, index: number, total: number): void;
  onError?(guid: string, stage: string, error: unknown): void;
  yieldTask?: () => Promise<void>;
}

export async function prepareRestoreProduction(options: PrepareRestoreOptions): Promise<RestorePreparation> {
  const result: RestorePreparation = { prepared: new Map(), failed: new Map(), skipped: [] };
  // Set once an error says the dependencies are unavailable, since the next modules would meet the
  // same obstacle. If the second of 5 modules hits it, the remaining 3 are marked failed with that
  // error, without another prepare call or report.
  let unavailable: ProductionFailure | null = null;
  const total = options.inputs.length;
  for (const [index, { input, revision }] of options.inputs.entries()) {
    // One module per task; the check comes after, so it sees the edits made meanwhile.
    await (options.yieldTask ?? nextTask)();
    // Checked before the shared failure, so an edited module is skipped and not marked as failed.
    if (!options.isCurrent(input.guid, revision)) {
      result.skipped.push(input.guid);
      continue;
    }
    if (unavailable) {
      result.failed.set(input.guid, unavailable);
      continue;
    }
    options.onProgress?.(input.guid, index, total);
    try {
      const prepared = await options.prepare(input);
      // A null result is no error; it joins the skipped ones, which the restore treats as a sign
      // to start over.
      if (prepared) result.prepared.set(input.guid, prepared);
      else result.skipped.push(input.guid);
    } catch (error) {
      const failure = { stage: productionStageOf(error), error };
      result.failed.set(input.guid, failure);
      if (error instanceof ModuleProductionError && error.dependenciesUnavailable) unavailable = failure;
      options.onError?.(input.guid, failure.stage, error);
    }
  }
  return result;
}

export interface FinishRestoreOptions {
  inputs: readonly RevisionedInput[];
  preparation: RestorePreparation;
  finish(prepared: PreparedModuleProduction, revision: number | null): Promise<{ commit(): void } | null>;
  fail(guid: string, revision: number | null): void;
  isCurrent(guid: string, revision: number | null): boolean;
  onProgress?(guid: string, index: number, total: number): void;
  onError?(guid: string, stage: string, error: unknown): void;
  yieldTask?: () => Promise<void>;
}

export interface RestoreFinish {
  listaFailures: string[];
  cadFailures: string[];
  skipped: string[];
}

export async function finishRestoreProduction(options: FinishRestoreOptions): Promise<RestoreFinish> {
  const result: RestoreFinish = { listaFailures: [], cadFailures: [], skipped: [] };
  // The stage "cad" counts against the pieces, and the remaining stages count against the list.
  const count = (stage: string, guid: string) =>
    (stage === "cad" ? result.cadFailures : result.listaFailures).push(guid);
  const total = options.inputs.length;
  for (const [index, { input, revision }] of options.inputs.entries()) {
    const { guid } = input;
    await (options.yieldTask ?? nextTask)();
    if (!options.isCurrent(guid, revision)) {
      result.skipped.push(guid);
      continue;
    }
    // A preparation failure is settled now, after the modules were sent: the module is marked as
    // failed under the revision it was read with, and onError is not called again.
    const failure = options.preparation.failed.get(guid);
    if (failure) {
      options.fail(guid, revision);
      count(failure.stage, guid);
      continue;
    }
    const prepared = options.preparation.prepared.get(guid);
    if (!prepared) {
      result.skipped.push(guid);
      continue;
    }
    options.onProgress?.(guid, index, total);
    try {
      const handle = await options.finish(prepared, revision);
      // The commit follows the finish within the same try, so an error from either is counted. No
      // handle means there was nothing to commit, and the module is skipped.
      if (handle) handle.commit();
      else result.skipped.push(guid);
    } catch (error) {
      // An error without a production stage of its own is taken as a failure of the pieces, the
      // work this pass does.
      const stage = error instanceof ModuleProductionError ? error.stage : "cad";
      count(stage, guid);
      options.onError?.(guid, stage, error);
    }
  }
  return result;
}
