// What the answers of the module commands make of a module's record in the document store, and the
// readers of those answers and of the bridge's failures.
import { isRecord } from "../../lib/json.ts";
import { toFiniteNumber } from "../../processador/modules/modulePreferences.ts";
import { normalizeTransformationAxes } from "./modulePlacement.ts";
import type { InsertedModule } from "./projectDocument.ts";

export { toFiniteNumber };

/** The interface-only fields of the module a create or update is about; they never reach the plugin. */
export interface LocalOnlyModuleFields {
  name?: string | null;
  complementos?: Record<string, unknown>;
  savedPreferences?: InsertedModule["savedPreferences"];
  moduleId?: string | null;
  moduleCoverImage?: string | null;
  recipeArchiveUrl?: string | null;
  customDimensions?: InsertedModule["customDimensions"];
  fabricante?: InsertedModule["fabricante"];
  versao?: number | null;
  caixa?: boolean;
  desativar?: InsertedModule["desativar"];
  vaos?: boolean;
  puxador?: boolean;
  furniture?: string | null;
  colisaoDesativada?: InsertedModule["colisaoDesativada"];
  producaoDesativada?: InsertedModule["producaoDesativada"];
  quantidade?: unknown;
  revisaoDoUsuarioPendente?: unknown;
  necessarioAtualizar?: boolean | null;
  unavailableAdvancedProductionsAccepted?: InsertedModule["unavailableAdvancedProductionsAccepted"];
  editRevision?: unknown;
  /** The update waits aside until the editor publishes its revision. */
  deferScreenCommit?: boolean;
}

/** A record as a command answer writes it; the store stamps its times. */
export type ModuleCommandRecord = Omit<InsertedModule, "createdAt" | "updatedAt"> & {
  editRevision?: unknown;
};

type Payload = Record<string, unknown>;

/** The recipe's `quantity` when it reads as a number, else the default. */
export function recipeQuantityOf(recipe: unknown, fallback = 1): number {
  return (isRecord(recipe) ? toFiniteNumber(recipe.quantity) : undefined) ?? fallback;
}

function messageOf(error: unknown): string | null {
  if (error instanceof Error) return error.message;
  if (isRecord(error) && typeof error.message === "string") return error.message;
  return null;
}

/** The plugin refused the command because its document is not the one in front. */
export function isDocNotActiveError(error: unknown): boolean {
  return /\bE_DOC_NOT_ACTIVE\b/.test(messageOf(error) ?? String(error));
}

function errorText(error: unknown): string {
  const message = messageOf(error);
  if (message !== null) return message;
  if (typeof error === "string") return error;
  try {
    const json = JSON.stringify(error);
    if (typeof json === "string") return json;
  } catch {
    // Not representable as JSON: its plain text below.
  }
  return String(error);
}

/** The plugin no longer knows the module's guid. */
export function isGuidNotFoundError(error: unknown): boolean {
  const text = errorText(error).toLowerCase();
  return (text.includes("não encontrado") || text.includes("nao encontrado")) && text.includes("guid");
}

/** A module guid: any non-empty text. */
export const toCommandGuid = (value: unknown): string | null =>
  typeof value === "string" && value !== "" ? value : null;

/** The guid of an answer, else of the payload, else null. */
export function resolveCommandGuid(answer: unknown, payload: Payload): string | null {
  return toCommandGuid(isRecord(answer) ? answer.guid : undefined) ?? toCommandGuid(payload.guid);
}

/** The record of a module the plugin just created under `guid`. */
export function createdModuleRecord(
  guid: string,
  payload: Payload,
  answer: unknown,
  local: LocalOnlyModuleFields,
): ModuleCommandRecord {
  const answered = isRecord(answer) ? answer : {};
  return {
    guid,
    name: local.name ?? guid,
    recipe: payload.recipe as InsertedModule["recipe"],
    complementos: local.complementos,
    savedPreferences: local.savedPreferences,
    moduleId: local.moduleId ?? null,
    moduleCoverImage: local.moduleCoverImage ?? null,
    recipeArchiveUrl: local.recipeArchiveUrl ?? null,
    transformation: Array.isArray(payload.transformation)
      ? (payload.transformation as number[])
      : (normalizeTransformationAxes(answered.transformation) ?? undefined),
    customDimensions: local.customDimensions,
    fabricante: local.fabricante,
    versao: local.versao,
    caixa: local.caixa,
    desativar: local.desativar,
    vaos: local.vaos,
    puxador: local.puxador,
    furniture: local.furniture,
    colisaoDesativada: local.colisaoDesativada ?? null,
    producaoDesativada: local.producaoDesativada ?? null,
    quantidade: toFiniteNumber(local.quantidade) ?? recipeQuantityOf(payload.recipe, 1),
    revisaoDoUsuarioPendente: local.revisaoDoUsuarioPendente ?? null,
    necessarioAtualizar: local.necessarioAtualizar ?? false,
    unavailableAdvancedProductionsAccepted: local.unavailableAdvancedProductionsAccepted ?? null,
    editRevision: local.editRevision,
  };
}

type SwitchKey = "furniture" | "colisaoDesativada" | "producaoDesativada";

/** The key's presence in the local fields wins, even with null. */
function switchOf<K extends SwitchKey>(
  key: K,
  local: LocalOnlyModuleFields,
  previous: InsertedModule | undefined,
): InsertedModule[K] | null {
  if (Object.hasOwn(local, key)) return (local[key] ?? null) as InsertedModule[K] | null;
  return previous?.[key] ?? null;
}

/** The record of a module the plugin just rebuilt, over its latest record `previous`. */
export function updatedModuleRecord(
  guid: string,
  payload: Payload,
  local: LocalOnlyModuleFields,
  previous: InsertedModule | undefined,
): ModuleCommandRecord {
  const recipe = (payload.recipe ?? previous?.recipe) as InsertedModule["recipe"];
  return {
    guid,
    name: local.name ?? previous?.name ?? guid,
    recipe,
    complementos: local.complementos ?? previous?.complementos,
    savedPreferences: local.savedPreferences ?? previous?.savedPreferences,
    moduleId: local.moduleId ?? previous?.moduleId ?? null,
    moduleCoverImage: local.moduleCoverImage ?? previous?.moduleCoverImage ?? null,
    recipeArchiveUrl: local.recipeArchiveUrl ?? previous?.recipeArchiveUrl ?? null,
    transformation:
      normalizeTransformationAxes(payload.transformation) ??
      normalizeTransformationAxes(previous?.transformation) ??
      previous?.transformation,
    customDimensions: local.customDimensions ?? previous?.customDimensions,
    fabricante: local.fabricante ?? previous?.fabricante,
    versao: local.versao ?? previous?.versao,
    caixa: local.caixa ?? previous?.caixa,
    desativar: local.desativar ?? previous?.desativar,
    vaos: local.vaos ?? previous?.vaos,
    puxador: local.puxador ?? previous?.puxador,
    furniture: switchOf("furniture", local, previous),
    colisaoDesativada: switchOf("colisaoDesativada", local, previous),
    producaoDesativada: switchOf("producaoDesativada", local, previous),
    // The previous quantity is not a number by the time the recipe is asked, so the default is 1.
    quantidade:
      toFiniteNumber(local.quantidade) ?? toFiniteNumber(previous?.quantidade) ?? recipeQuantityOf(recipe, 1),
    revisaoDoUsuarioPendente: local.revisaoDoUsuarioPendente ?? previous?.revisaoDoUsuarioPendente ?? null,
    necessarioAtualizar: local.necessarioAtualizar ?? previous?.necessarioAtualizar ?? false,
    unavailableAdvancedProductionsAccepted:
      local.unavailableAdvancedProductionsAccepted ??
      previous?.unavailableAdvancedProductionsAccepted ??
      null,
    editRevision: local.editRevision,
  };
}
