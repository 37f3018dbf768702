// The reason given with each edit of the module editor (the edit-cycle record keeps it), and
// whether an edit of that reason may switch an advanced production on for the batch.
import { isAdvancedProductionKey } from "../../issues/advancedProductions.ts";

export const EDIT_REASONS = [
  "preferencia",
  "preferencia_confirmada",
  "preferencia_confirmada_modal",
  "colisao",
  "validacao_producao",
  "vao_submodulo",
  "vao_definicao",
  "vao_retry",
  "frente_opcao",
  "frente_submodulo",
  "frente_definicao",
  "frente_retry",
  "dimensao",
  "dimensao_digitacao",
  "dimensao_manual_flow",
  "furniture",
  "rename",
  "material_chapa",
  "material_fita",
  "material_remover_todos",
  "manual",
] as const;

export type EditReason = (typeof EDIT_REASONS)[number];

// Span and front choices bring submodules whose own definitions may switch a production on.
const ALWAYS_MARKED: ReadonlySet<EditReason> = new Set<EditReason>([
  "preferencia_confirmada",
  "preferencia_confirmada_modal",
  "vao_submodulo",
  "vao_definicao",
  "frente_opcao",
  "frente_submodulo",
  "frente_definicao",
]);

/** A definition value of the preferences tab marks the batch only for an advanced-production key. */
export function reasonMarksAdvancedProduction(reason: EditReason, definitionKey?: string | null): boolean {
  if (reason === "preferencia")
    return typeof definitionKey === "string" && isAdvancedProductionKey(definitionKey);
  return ALWAYS_MARKED.has(reason);
}

export interface ScheduleEditOptions {
  advancedProductionChange?: boolean;
  /** Carried for the caller's record only. */
  spanId?: string;
  key?: string;
  value?: unknown;
}

export type EditScheduler = (reason?: EditReason, options?: ScheduleEditOptions) => void;

export interface EditAutosaveSchedulerDeps {
  guid: string;
  tracker: { input(guid: string, reason: string): void };
  /** The session's pending key. */
  pendingKey: { current: number };
  /** Sets the batch's advanced-production mark, which the save reads and clears. */
  markAdvancedProductionChange(): void;
  notifyActivity(): void;
  /** Stores the new key in the screen state, which restarts the autosave. */
  onPendingKey(key: number): void;
}

export function createEditAutosaveScheduler(deps: EditAutosaveSchedulerDeps): EditScheduler {
  return (reason = "manual", options) => {
    deps.tracker.input(deps.guid, reason);
    if (options?.advancedProductionChange === true) deps.markAdvancedProductionChange();
    deps.pendingKey.current += 1;
    deps.notifyActivity();
    deps.onPendingKey(deps.pendingKey.current);
  };
}
