// The panel's half of a paste made in SketchUp, without the store: a plan of one clone per pasted
// copy, strict checks of the plugin's rebind and clean-up answers, and the order of the steps
// (plan, rebind, check, commit; on any failure, clean the native copies up).
import { isRecord } from "../../lib/json.ts";
import type { InsertedModule } from "../documents/projectDocument.ts";
import type { ModulesPastedPayload } from "../wire/pluginEventPayloads.ts";

export interface RebindEntry {
  provider: string;
  nativeEntityRef: string;
  source_guid: string;
  new_guid: string;
}

export interface PasteClonePlan {
  clone: InsertedModule;
  rebind: RebindEntry;
}

export interface RebindRequest {
  batchId: string;
  rebinds: RebindEntry[];
}

export interface CleanupRequest {
  batchId: string;
  cleanup: { provider: string; nativeEntityRef: string }[];
}

export const PASTE_STATUS_TOAST_ID = "quendar-copy-paste-status";
/** Both paste commands: never retried (a second rebind could bind twice). */
export const PASTE_COMMAND_OPTIONS = Object.freeze({ retries: 0, ackTimeoutMs: 10000, timeoutMs: 15000 });

export const PASTE_BATCH_EMPTY = "Batch de paste vazio.";
export const PASTE_BATCH_INCOMPLETE = "Batch de paste incompleto.";
export const PASTE_CLONE_NO_JSON = "Não foi possível clonar os dados do módulo colado.";
export const PASTE_CLONE_NOT_RECORD = "Não foi possível clonar o módulo colado.";
export const PASTE_CLONE_BAD_RECIPE = "A receita do módulo colado não possui uma identidade válida.";
export const REBIND_PIECE_TOTAL_MISMATCH = "Batch de rebind retornou contagem de peças divergente.";

const randomId = () => globalThis.crypto.randomUUID();

/** Fields of the source's production that a clone must not carry. */
const PRODUCTION_FIELDS = [
  "runtimeNotifications",
  "runtimeIssues",
  "lista",
  "listaStatus",
  "listaRevision",
  "listaEnriquecida",
];

function renewHash(hash: Record<string, unknown>, guid: string): void {
  hash.uuid = guid;
  hash.notifications = [];
  for (const field of PRODUCTION_FIELDS) delete hash[field];
}

/** A deep copy of the source under the new guid, cleaned of its production. */
export function clonePastedModule(source: unknown, guid: string): InsertedModule {
  let text: string | undefined;
  try {
    text = JSON.stringify(source);
  } catch {
    text = undefined;
  }
  if (typeof text !== "string") throw new Error(PASTE_CLONE_NO_JSON);
  const copy: unknown = JSON.parse(text);
  if (!isRecord(copy)) throw new Error(PASTE_CLONE_NOT_RECORD);
  delete copy.notifications;
  for (const field of PRODUCTION_FIELDS) delete copy[field];
  copy.guid = guid;
  const recipe = copy.recipe;
  if (!isRecord(recipe)) throw new Error(PASTE_CLONE_BAD_RECIPE);
  renewHash(recipe, guid);
  if (isRecord(recipe.hash)) renewHash(recipe.hash, guid);
  if (isRecord(copy.hash)) renewHash(copy.hash, guid);
  // The commit stamps new ones.
  delete copy.createdAt;
  delete copy.updatedAt;
  return copy as unknown as InsertedModule;
}

/** One plan per pasted copy, in batch order; fails on the first entry that cannot be planned. */
export function validatePasteBatch(
  batch: ModulesPastedPayload,
  latestModules: ReadonlyMap<string, InsertedModule>,
  newId: () => string = randomId,
): PasteClonePlan[] {
  if (batch.pasted.length === 0) throw new Error(PASTE_BATCH_EMPTY);
  const refs = new Set<string>();
  const drawn = new Set<string>();
  const plans: PasteClonePlan[] = [];
  for (const { provider, nativeEntityRef, source_guid } of batch.pasted) {
    if (refs.has(nativeEntityRef))
      throw new Error(`nativeEntityRef duplicado no batch de paste: ${nativeEntityRef}.`);
    refs.add(nativeEntityRef);
    const source = latestModules.get(source_guid);
    if (!source) throw new Error(`Módulo de origem não carregado para o paste: ${source_guid}.`);
    const id = newId();
    if (typeof id !== "string" || id === "" || drawn.has(id) || latestModules.has(id))
      throw new Error(`GUID inválido ou duplicado gerado para o paste: ${id}.`);
    drawn.add(id);
    plans.push({
      clone: clonePastedModule(source, id),
      rebind: { provider, nativeEntityRef, source_guid, new_guid: id },
    });
  }
  if (plans.length < batch.pasted.length) throw new Error(PASTE_BATCH_INCOMPLETE);
  return plans;
}

/** A whole number from 0 to 2^53 − 1. */
const isPieceCount = (value: unknown): value is number =>
  Number.isSafeInteger(value) && (value as number) >= 0;

/** The answer's list (`rebound` or `cleaned`), once its batch and both its counts are the expected ones. */
function answeredList(
  command: "rebind" | "cleanup",
  batchId: string,
  expected: number,
  data: Record<string, unknown>,
  listKey: "rebound" | "cleaned",
): unknown[] {
  if (data.batchId !== batchId)
    throw new Error(`Batch de ${command} divergente: esperado ${batchId}, recebido ${String(data.batchId)}.`);
  const list: unknown[] = Array.isArray(data[listKey]) ? data[listKey] : [];
  if (data[`${listKey}_count`] !== expected || list.length !== expected)
    throw new Error(`Batch de ${command} incompleto: esperado ${expected}, recebido ${list.length}.`);
  return list;
}

/** Fails unless the answer rebinds exactly the planned copies, each as planned. */
export function checkRebindAnswer(
  batch: ModulesPastedPayload,
  plans: readonly PasteClonePlan[],
  answer: unknown,
): void {
  const data = isRecord(answer) ? answer : {};
  const rebound = answeredList("rebind", batch.batchId, batch.pasted.length, data, "rebound");
  const byGuid = new Map(plans.map((plan) => [plan.rebind.new_guid, plan.rebind]));
  const refs = new Set<unknown>();
  const guids = new Set<unknown>();
  let sum = 0;
  for (const element of rebound) {
    const entry = isRecord(element) ? element : {};
    const { nativeEntityRef: ref, new_guid: guid } = entry;
    if (refs.has(ref)) throw new Error(`Rebind retornou nativeEntityRef duplicado: ${String(ref)}.`);
    refs.add(ref);
    if (guids.has(guid)) throw new Error(`Rebind retornou new_guid duplicado: ${String(guid)}.`);
    guids.add(guid);
    const planned = typeof guid === "string" ? byGuid.get(guid) : undefined;
    if (!planned) throw new Error(`Rebind retornou new_guid inesperado: ${String(guid)}.`);
    if (
      entry.provider !== planned.provider ||
      ref !== planned.nativeEntityRef ||
      entry.source_guid !== planned.source_guid
    )
      throw new Error(`Rebind retornou dados divergentes para new_guid ${planned.new_guid}.`);
    if (!isPieceCount(entry.rebound_piece_count))
      throw new Error(`Rebind retornou contagem de peças inválida para ${planned.new_guid}.`);
    sum += entry.rebound_piece_count;
  }
  if (!isPieceCount(data.rebound_piece_count) || data.rebound_piece_count !== sum)
    throw new Error(REBIND_PIECE_TOTAL_MISMATCH);
}

/** One entry per distinct native copy, where it first appears, with the provider it last had. */
export function buildPasteCleanupRequest(batch: ModulesPastedPayload): CleanupRequest {
  const byRef = new Map<string, { provider: string; nativeEntityRef: string }>();
  for (const { provider, nativeEntityRef } of batch.pasted) {
    const entry = byRef.get(nativeEntityRef);
    if (entry) entry.provider = provider;
    else byRef.set(nativeEntityRef, { provider, nativeEntityRef });
  }
  return { batchId: batch.batchId, cleanup: [...byRef.values()] };
}

/** Fails unless the answer cleaned exactly the requested copies. */
export function checkCleanupAnswer(request: CleanupRequest, answer: unknown): void {
  const data = isRecord(answer) ? answer : {};
  const cleaned = answeredList("cleanup", request.batchId, request.cleanup.length, data, "cleaned");
  const providerByRef = new Map(request.cleanup.map((entry) => [entry.nativeEntityRef, entry.provider]));
  const seen = new Set<unknown>();
  for (const element of cleaned) {
    const entry = isRecord(element) ? element : {};
    const ref = entry.nativeEntityRef;
    if (seen.has(ref)) throw new Error(`Cleanup retornou nativeEntityRef duplicado: ${String(ref)}.`);
    seen.add(ref);
    if (typeof ref !== "string" || !providerByRef.has(ref) || providerByRef.get(ref) !== entry.provider)
      throw new Error(`Cleanup retornou nativeEntityRef inesperado: ${String(ref)}.`);
  }
}

export interface PasteRebindSteps {
  buildPendingClones(batch: ModulesPastedPayload): PasteClonePlan[] | Promise<PasteClonePlan[]>;
  rebind(request: RebindRequest): Promise<unknown>;
  onRebindConfirmed(plans: PasteClonePlan[]): unknown;
  cleanup(request: CleanupRequest): Promise<unknown>;
  onCleanupError(error: unknown): void;
}

/**
 * Plans, rebinds, checks and confirms; when any of it fails, the native copies are cleaned up
 * (a failed clean-up only reaches `onCleanupError`) and the first failure is passed on.
 */
export async function runPasteRebind(
  batch: ModulesPastedPayload,
  steps: PasteRebindSteps,
): Promise<PasteClonePlan[]> {
  // Built before anything can fail, so a batch that cannot even be planned is still cleaned up.
  const cleanupRequest = buildPasteCleanupRequest(batch);
  try {
    const plans = await steps.buildPendingClones(batch);
    const answer = await steps.rebind({ batchId: batch.batchId, rebinds: plans.map((plan) => plan.rebind) });
    checkRebindAnswer(batch, plans, answer);
    await steps.onRebindConfirmed(plans);
    return plans;
  } catch (error) {
    if (cleanupRequest.cleanup.length > 0) {
      try {
        checkCleanupAnswer(cleanupRequest, await steps.cleanup(cleanupRequest));
      } catch (cleanupError) {
        steps.onCleanupError(cleanupError);
      }
    }
    throw error;
  }
}
