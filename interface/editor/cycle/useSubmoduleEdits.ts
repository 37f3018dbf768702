// Span and front edits in the editor: the submodule chosen for a span, the option and submodules
// of a front, their definition values and a retry after a failed one, with each one's message
// from the last save cleared as it is edited again.
import { useCallback, useRef, useState } from "react";
import type { DefinitionChange, ModuleEditDraft } from "../../project/modules/editDraft.ts";
import {
  frontPreferencesChanged,
  preferencesDiffer,
  withFrontOption,
  withFrontSubmodule,
  withSpanSubmodule,
} from "../../project/modules/submoduleChoices.ts";
import type { EditedPreferences } from "./useEditedPreferences.ts";
import type { ScheduleEdit } from "./useEditSchedule.ts";
import type { DraftUpdate } from "./useModuleDraft.ts";

/**
 * Gives back the same record when the key is absent, so the state setter sees no change and React
 * can skip the render. Otherwise it changes a copy, never the record held in state.
 */
const dropKey = (record: Readonly<Record<string, string>>, key: string) => {
  if (!Object.hasOwn(record, key)) return record;
  const next = { ...record };
  delete next[key];
  return next;
};

/**
 * Front messages are keyed "group:grouping". The colon is part of the prefix, so group "a" drops
 * "a:1" and "a:2" but keeps "ab:1".
 */
const dropGroup = (record: Readonly<Record<string, string>>, groupId: string) => {
  const keys = Object.keys(record).filter((key) => key.startsWith(`${groupId}:`));
  if (keys.length === 0) return record;
  const next = { ...record };
  for (const key of keys) delete next[key];
  return next;
};

export interface SubmoduleEditsInput {
  baseRecipe: Record<string, unknown> | null;
  edited: Pick<EditedPreferences, "effectiveSpans" | "effectiveFronts">;
  /** Writes a definition value; false when nothing changed. */
  applyDefinition: (change: DefinitionChange) => boolean;
  updateDraft: DraftUpdate;
  schedule: ScheduleEdit;
}

export function useSubmoduleEdits({
  baseRecipe,
  edited,
  applyDefinition,
  updateDraft,
  schedule,
}: SubmoduleEditsInput) {
  const [spanErrors, setSpanErrors] = useState<Record<string, string>>({});
  const [frontErrors, setFrontErrors] = useState<Record<string, string>>({});

  // What the handlers read: assigned while rendering, never one render late.
  const rendered = {
    baseRecipe,
    effectiveSpans: edited.effectiveSpans,
    effectiveFronts: edited.effectiveFronts,
  };
  // Reading through a ref keeps the handlers' identity stable while the preferences change, as
  // only the functions they call are dependencies.
  const latest = useRef(rendered);
  latest.current = rendered;

  const onChangeSpanSubmodule = useCallback(
    (spanId: string, submodule: string | null) => {
      const current = latest.current.effectiveSpans as never;
      const next = withSpanSubmodule(current, spanId, submodule);
      // Choosing what is already in effect ends here: no draft change, no save scheduled, and the
      // message stays.
      if (!preferencesDiffer(current, next)) return;
      // The next preferences start from the effective spans, not from the draft's own, so the
      // whole vaoPreferences field is replaced. The other fields come from the draft as it is when
      // the update runs.
      updateDraft((draftNow) => ({ ...draftNow, vaoPreferences: next as ModuleEditDraft["vaoPreferences"] }));
      setSpanErrors((errors) => dropKey(errors, spanId));
      schedule("vao_submodulo", { spanId });
    },
    [updateDraft, schedule],
  );
  const onChangeSpanDefinition = useCallback(
    (spanId: string, key: string, value: string) => {
      // The call writes the value itself. False means nothing changed, so neither the message nor
      // the schedule is touched.
      if (!applyDefinition({ origem: "vao", vao: spanId, chave: key, valor: value })) return;
      setSpanErrors((errors) => dropKey(errors, spanId));
      schedule("vao_definicao", { spanId, key, value });
    },
    [applyDefinition, schedule],
  );
  const onRetrySpan = useCallback(
    (spanId: string) => {
      // A retry changes nothing in the draft. It only takes the message down and schedules a save
      // under its own reason.
      setSpanErrors((errors) => dropKey(errors, spanId));
      schedule("vao_retry", { spanId });
    },
    [schedule],
  );

  const onChangeFrontOption = useCallback(
    (groupId: string, optionId: string | null) => {
      const current = latest.current.effectiveFronts as never;
      const next = withFrontOption(current, groupId, optionId);
      // The comparison for fronts also takes the base recipe, unlike the one for spans, so it is
      // read from the ref together with the preferences.
      if (!frontPreferencesChanged(latest.current.baseRecipe, current, next)) return;
      updateDraft((draftNow) => ({
        ...draftNow,
        frentePreferences: next as ModuleEditDraft["frentePreferences"],
      }));
      // A new option concerns the group as a whole, so the messages of all its groupings go. A
      // changed submodule, below, clears only its own.
      setFrontErrors((errors) => dropGroup(errors, groupId));
      schedule("frente_opcao");
    },
    [updateDraft, schedule],
  );
  const onChangeFrontSubmodule = useCallback(
    (groupId: string, groupingId: string, submodule: string | null) => {
      const current = latest.current.effectiveFronts as never;
      const next = withFrontSubmodule(current, groupId, groupingId, submodule);
      if (!frontPreferencesChanged(latest.current.baseRecipe, current, next)) return;
      updateDraft((draftNow) => ({
        ...draftNow,
        frentePreferences: next as ModuleEditDraft["frentePreferences"],
      }));
      setFrontErrors((errors) => dropKey(errors, `${groupId}:${groupingId}`));
      schedule("frente_submodulo");
    },
    [updateDraft, schedule],
  );
  const onChangeFrontDefinition = useCallback(
    (groupId: string, groupingId: string, key: string, value: string) => {
      // The grouping id travels as opcao. A value that changed nothing returns before a save is
      // scheduled.
      if (!applyDefinition({ origem: "frente", grupo: groupId, opcao: groupingId, chave: key, valor: value }))
        return;
      schedule("frente_definicao", { key, value });
    },
    [applyDefinition, schedule],
  );
  const onRetryFront = useCallback(
    (groupId: string, groupingId: string) => {
      setFrontErrors((errors) => dropKey(errors, `${groupId}:${groupingId}`));
      schedule("frente_retry");
    },
    [schedule],
  );

  // The two setters go out as well because nothing here ever adds a message: the handlers only
  // remove them, and whoever runs the save has to fill them in.
  return {
    spanErrors,
    frontErrors,
    setSpanErrors,
    setFrontErrors,
    onChangeSpanSubmodule,
    onChangeSpanDefinition,
    onRetrySpan,
    onChangeFrontOption,
    onChangeFrontSubmodule,
    onChangeFrontDefinition,
    onRetryFront,
  };
}
