// Definition edits in the editor: the one entry point that writes a module, span or front
// definition value to the draft, and the module-level edit that, for an advanced production,
// waits for the company's list or for the user's answer in the dialog before it counts.
import { useCallback, useEffect, useRef, useState } from "react";
import {
  type CompanyAdvancedProduction,
  evaluateDraftAdvancedProductions,
  isAdvancedProductionKey,
} from "../../issues/advancedProductions.ts";
import {
  applyDefinitionChange,
  type DefinitionChange,
  type DefinitionEditState,
  type ModuleEditDraft,
} from "../../project/modules/editDraft.ts";
import type { SaveHandlerMemory } from "./saveHandler.ts";
import type { AdvancedProductionAcceptanceState } from "./useAdvancedProductionAcceptance.ts";
import type { EditedPreferences } from "./useEditedPreferences.ts";
import type { ScheduleEdit } from "./useEditSchedule.ts";
import type { DraftUpdate } from "./useModuleDraft.ts";

/**
 * A single module-level value that is kept out of the draft while the company's list loads or the
 * dialog is open. There is one slot, so a later held change replaces an earlier one.
 */
interface HeldPreferenceChange {
  key: string;
  value: string;
}

export interface DefinitionEditsInput {
  draft: ModuleEditDraft;
  edited: Pick<
    EditedPreferences,
    | "savedPreferences"
    | "defaultValues"
    | "effectiveValues"
    | "effectiveSpans"
    | "spanScoped"
    | "effectiveFronts"
    | "frontScoped"
  >;
  productionsLoaded: boolean;
  productions: readonly CompanyAdvancedProduction[];
  acceptance: AdvancedProductionAcceptanceState;
  memory: SaveHandlerMemory;
  updateDraft: DraftUpdate;
  schedule: ScheduleEdit;
}

/**
 * An ordinary key goes straight to the draft and schedules a save. An advanced production key is
 * held first, and then the company list, the effect below or the dialog's answer decides whether
 * it is written.
 */
export function useDefinitionEdits({
  draft,
  edited,
  productionsLoaded,
  productions,
  acceptance,
  memory,
  updateDraft,
  schedule,
}: DefinitionEditsInput) {
  const [validationPending, setValidationPendingState] = useState(false);
  // Kept next to the state because handlers need the current flag at once, while the state change
  // is what re-runs the effect that settles the held change.
  const validationPendingRef = useRef(false);
  const setValidationPending = useCallback((pending: boolean) => {
    validationPendingRef.current = pending;
    setValidationPendingState(pending);
  }, []);
  const heldChange = useRef<HeldPreferenceChange | null>(null);

  // What the handlers read: assigned while rendering, never one render late.
  const rendered = {
    ...edited,
    draft,
    productionsLoaded,
    productions,
    acceptedKinds: acceptance.acceptedKinds,
    modalOpen: acceptance.modalOpen,
  };
  // Handlers read through this ref, so their identity does not change with each draft update.
  const latest = useRef(rendered);
  latest.current = rendered;

  /** Writes only the definition fields that changed; false when nothing did. */
  const applyDefinition = useCallback(
    (change: DefinitionChange): boolean => {
      const L = latest.current;
      const state: DefinitionEditState = {
        preferenceValues: L.effectiveValues,
        vaoPreferences: L.effectiveSpans as DefinitionEditState["vaoPreferences"],
        vaoScopedDefinitionValues: L.spanScoped,
        frentePreferences: L.effectiveFronts as DefinitionEditState["frentePreferences"],
        frenteScopedDefinitionValues: L.frontScoped,
      };
      // Getting the same object back means nothing changed, and callers use the false result to
      // avoid scheduling a save.
      const next = applyDefinitionChange(state, change, { chavesDaReceita: Object.keys(L.defaultValues) });
      if (next === state) return false;
      updateDraft((current) => {
        const written = { ...current };
        // Copying only the fields that differ leaves the others unset in the draft, so they go on
        // following the stored module. A change to preferenceValues alone, for example, does not
        // freeze the current span choices into the draft.
        for (const field of Object.keys(next) as (keyof DefinitionEditState)[]) {
          if (next[field] !== state[field]) (written as Record<string, unknown>)[field] = next[field];
        }
        return written;
      });
      return true;
    },
    [updateDraft],
  );

  // Takes the module's values from the caller, so a value not yet in the draft can be tested, and
  // passes the accepted kinds along with the company's rows.
  const pendingUnavailableKinds = useCallback((values: Record<string, string>) => {
    const L = latest.current;
    return evaluateDraftAdvancedProductions(
      values,
      L.savedPreferences,
      L.effectiveSpans as never,
      L.effectiveFronts as never,
      L.productions,
      L.acceptedKinds,
    ).pendingUnavailableKinds;
  }, []);

  const onChangeDefinitionValue = useCallback(
    (key: string, value: string) => {
      const L = latest.current;
      if (L.effectiveValues[key] === value) return;
      const apply = () => {
        if (!applyDefinition({ origem: "modulo", chave: key, valor: value })) return;
        // The value is already in the draft here; only the save request is withheld while a check
        // is pending or the dialog is open.
        if (validationPendingRef.current || latest.current.modalOpen) return;
        // The definition key goes along because the schedule uses it to decide whether this edit
        // marks an advanced production change.
        schedule("preferencia", { definitionKey: key, key, value });
      };
      if (!isAdvancedProductionKey(key)) return apply();
      if (!L.productionsLoaded) {
        heldChange.current = { key, value };
        setValidationPending(true);
        return;
      }
      // Later spreads win: with default "1", draft "2" and a new value "3", the check sees "3". A
      // draft without values adds nothing, so the defaults remain.
      const kinds = pendingUnavailableKinds({
        ...L.defaultValues,
        ...L.draft.preferenceValues,
        [key]: value,
      });
      if (kinds.length > 0) {
        heldChange.current = { key, value };
        acceptance.openModal(kinds);
        return;
      }
      apply();
    },
    [applyDefinition, schedule, setValidationPending, pendingUnavailableKinds, acceptance.openModal],
  );

  // The change held until the company's list arrives.
  useEffect(() => {
    // Lowering the flag at the end re-runs this effect, and this guard stops that second pass.
    if (!validationPending || !productionsLoaded) return;
    const held = heldChange.current;
    const L = latest.current;
    if (held) {
      const kinds = pendingUnavailableKinds({
        ...L.defaultValues,
        ...L.draft.preferenceValues,
        [held.key]: held.value,
      });
      // The held change stays in its slot here, since confirming the dialog writes it and
      // cancelling drops it.
      if (kinds.length > 0) acceptance.openModal(kinds);
      else {
        heldChange.current = null;
        applyDefinition({ origem: "modulo", chave: held.key, valor: held.value });
        schedule("preferencia_confirmada");
      }
    } else if (memory.advancedProductionChange) {
      // Nothing is held, but an earlier edit was marked as a production change, so the draft is
      // checked as it stands.
      const kinds = pendingUnavailableKinds({ ...L.defaultValues, ...L.draft.preferenceValues });
      if (kinds.length > 0) acceptance.openModal(kinds);
    }
    setValidationPending(false);
  }, [
    validationPending,
    productionsLoaded,
    pendingUnavailableKinds,
    acceptance.openModal,
    applyDefinition,
    schedule,
    setValidationPending,
    memory,
  ]);

  // The held value never reached the draft, so dropping it leaves the previous choice in force.
  const cancelDialog = useCallback(() => {
    acceptance.closeModal();
    heldChange.current = null;
  }, [acceptance.closeModal]);
  const confirmDialog = useCallback(() => {
    // Acceptance is recorded before the save is scheduled, so the accepted kinds are in place when
    // that save is asked for.
    acceptance.confirmModal();
    const held = heldChange.current;
    heldChange.current = null;
    // The dialog can also open with nothing held, from the check of the draft itself; then
    // confirming only schedules the save.
    if (held) applyDefinition({ origem: "modulo", chave: held.key, valor: held.value });
    schedule("preferencia_confirmada_modal");
  }, [acceptance.confirmModal, applyDefinition, schedule]);

  return {
    applyDefinition,
    setValidationPending,
    onChangeDefinitionValue,
    cancelDialog,
    confirmDialog,
  };
}
