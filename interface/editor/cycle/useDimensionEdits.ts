// The module's three dimensions in the editor: the saved and edited sizes, and the fields over
// them with their texts, messages and handlers for typing, leaving and the sizes SketchUp reports.
import { useCallback, useMemo, useRef, useState } from "react";
import type { Translate } from "../../i18n/translate.ts";
import type { InsertedModule } from "../../project/documents/projectDocument.ts";
import {
  applyDimensionPatch,
  type DimensionKey,
  type DimensionSet,
  readRecipeDimensions,
  resolveSavedDimensions,
} from "../../project/modules/editDimensions.ts";
import type { ModuleEditDraft } from "../../project/modules/editDraft.ts";
import {
  type DimensionErrors,
  type DimensionTexts,
  dimensionFieldTexts,
  hasInvalidDimensionInput,
  leaveDimension,
  reportDimensions,
  typeDimension,
} from "../tabs/dimensionFields.ts";
import type { AutosaveTimers } from "./useEditAutosave.ts";
import type { ScheduleEdit } from "./useEditSchedule.ts";
import type { DraftUpdate } from "./useModuleDraft.ts";
import {
  DIMENSION_SYNC_DEBOUNCE_MS,
  type DimensionSyncEmitter,
  useSketchupDimensionSync,
} from "./useSketchupDimensionSync.ts";

/** The recipe's, the saved and the edited sizes. */
export function useEditedDimensions(selected: InsertedModule, draft: ModuleEditDraft) {
  // Read out of the module so the memo below depends on this field and not on the whole module
  // object, which may change for other reasons.
  const customDimensions = selected.customDimensions;
  const recipeDimensions = useMemo(() => readRecipeDimensions(selected.recipe), [selected.recipe]);
  const savedDimensions = useMemo(
    () => resolveSavedDimensions({ customDimensions, recipeAttributes: recipeDimensions }),
    [customDimensions, recipeDimensions],
  );
  // The draft keeps only a patch, and the edited sizes are worked out from it over the saved ones.
  // When the saved sizes change, the same patch is applied again to the new base.
  const effectiveDimensions = useMemo(
    () => applyDimensionPatch(savedDimensions, draft.dimensionPatch),
    [savedDimensions, draft.dimensionPatch],
  );
  return { recipeDimensions, savedDimensions, effectiveDimensions };
}

export interface DimensionFieldsInput {
  draft: ModuleEditDraft;
  /**
   * The sizes before the draft's patch; reported sizes are handed over together with these and the
   * patch.
   */
  savedDimensions: DimensionSet;
  effectiveDimensions: DimensionSet;
  t: Translate;
  updateDraft: DraftUpdate;
  schedule: ScheduleEdit;
  emitter: DimensionSyncEmitter | null | undefined;
  guid: string;
  timers: AutosaveTimers | undefined;
}

/**
 * Typed text and messages live in local state, while the sizes themselves live in the draft's
 * patch. Each handler computes all of these together from the latest render and then stores them
 * separately.
 */
export function useDimensionFields(input: DimensionFieldsInput) {
  const { draft, effectiveDimensions, t, updateDraft, schedule } = input;
  const [dimensionTexts, setDimensionTexts] = useState<DimensionTexts>({});
  const [dimensionErrors, setDimensionErrors] = useState<DimensionErrors>({});
  // Worked out on each render from the typed texts and the edited sizes, so the fields follow a
  // size changed elsewhere without an effect copying it into state.
  const dimensionInputs = dimensionFieldTexts(dimensionTexts, effectiveDimensions);
  const invalidDimension = hasInvalidDimensionInput(dimensionTexts, effectiveDimensions);

  // What the handlers read: assigned while rendering, never one render late.
  const rendered = { draft, dimensionInputs, savedDimensions: input.savedDimensions, effectiveDimensions };
  // Because the handlers read the draft and sizes from here, they are rebuilt only when the
  // translation, the draft writer or the schedule changes, not on each keystroke.
  const latest = useRef(rendered);
  latest.current = rendered;

  // Returns the current draft object itself when the patch is the same one, so an edit that leaves
  // the patch alone does not produce a new draft.
  const setPatch = useCallback(
    (patch: ModuleEditDraft["dimensionPatch"]) =>
      updateDraft((current) =>
        current.dimensionPatch === patch ? current : { ...current, dimensionPatch: patch },
      ),
    [updateDraft],
  );
  const onDimensionInputChange = useCallback(
    (key: DimensionKey, text: string) => {
      const typed = typeDimension(key, text, latest.current.draft.dimensionPatch, t);
      setDimensionTexts((texts) => ({ ...texts, [key]: typed.text }));
      setDimensionErrors((errors) => ({ ...errors, [key]: typed.error }));
      setPatch(typed.patch);
      // The reason comes from the typing result, and the schedule is called whether or not the
      // text gave an error.
      schedule(typed.reason);
    },
    [t, setPatch, schedule],
  );
  // Works on the text the field shows, not on an event value. It settles text, message and patch
  // but schedules no save, unlike typing.
  const onDimensionInputBlur = useCallback(
    (key: DimensionKey) => {
      const L = latest.current;
      const left = leaveDimension(
        key,
        L.dimensionInputs[key],
        L.draft.dimensionPatch,
        L.effectiveDimensions,
        t,
      );
      setDimensionTexts((texts) => ({ ...texts, [key]: left.text }));
      setDimensionErrors((errors) => ({ ...errors, [key]: left.error }));
      setPatch(left.patch);
    },
    [t, setPatch],
  );
  const applyReportedDimensions = useCallback(
    (incoming: unknown) => {
      const L = latest.current;
      const reported = reportDimensions(incoming, L.savedDimensions, L.draft.dimensionPatch, t);
      // Messages are merged before the change test, so a report that changes no size can still
      // update them. Fields the report does not mention keep their message.
      setDimensionErrors((errors) => ({ ...errors, ...reported.errors }));
      // Stopping here keeps a report without changes from touching the patch or the texts and from
      // asking for a save.
      if (!reported.hasChanges) return;
      setPatch(reported.patch);
      setDimensionTexts((texts) => ({ ...texts, ...reported.texts }));
      schedule("dimensao_manual_flow");
    },
    [t, setPatch, schedule],
  );
  // The incoming sizes arrive through this hook, which gets the module's guid and the debounce and
  // calls the handler above.
  useSketchupDimensionSync({
    emitter: input.emitter,
    guid: input.guid,
    apply: applyReportedDimensions,
    debounceMs: DIMENSION_SYNC_DEBOUNCE_MS,
    timers: input.timers,
  });

  // Returns the same object when there are no messages, which lets React skip a render. Typed
  // texts are left as they are.
  const clearDimensionErrors = () =>
    setDimensionErrors((errors) => (Object.keys(errors).length === 0 ? errors : {}));

  return {
    dimensionInputs,
    dimensionErrors,
    invalidDimension,
    clearDimensionErrors,
    onDimensionInputChange,
    onDimensionInputBlur,
  };
}
