// The module's own fields in the editor, the ones a save writes as metadata: its name, its room
// (with the project's other rooms as suggestions) and the collision and production-validation
// switches, each edit a draft change plus one scheduled save.
import { useCallback, useMemo, useRef } from "react";
import type { ToastFacility } from "../../config/toasts.tsx";
import type { Translate } from "../../i18n/translate.ts";
import type { InsertedModule } from "../../project/documents/projectDocument.ts";
import { draftOrSaved, type ModuleEditDraft } from "../../project/modules/editDraft.ts";
import { resolveFurnitureOnBlur, uniqueSuggestions } from "../tabs/furnitureSuggestions.ts";
import type { SaveHandlerMemory } from "./saveHandler.ts";
import type { ScheduleEdit } from "./useEditSchedule.ts";
import type { DraftUpdate } from "./useModuleDraft.ts";

/**
 * Turns edits of a module's name, room and two switches into draft changes, and asks for a save
 * when the value differs from what is shown or last saved. The handlers read a ref refreshed on
 * each render, so they can keep a stable identity and still compare with current values. The room
 * text also lives in a ref of its own, written by typing and by blur, which the recipe hydration
 * shares. In each handler the draft is written before the save is scheduled.
 */
export const PRODUCTION_VALIDATION_TOAST_MS = 4000;
/**
 * The id is fixed per module, so with sonner a repeated switch updates the toast already showing
 * instead of stacking another.
 */
export const productionValidationToastId = (guid: string) => `production-validation-disabled-${guid}`;

/**
 * The incoming reason is lowercased before the lookup, so entries here must be lowercase to match.
 */
const IGNORED_FURNITURE_REASONS: ReadonlySet<string> = new Set(["focus-out", "outside-press", "input-clear"]);

export interface MetadataEditsInput {
  selected: InsertedModule;
  draft: ModuleEditDraft;
  insertedModules: readonly InsertedModule[];
  memory: SaveHandlerMemory;
  t: Translate;
  toasts: ToastFacility;
  now: () => number;
  updateDraft: DraftUpdate;
  schedule: ScheduleEdit;
}

export function useMetadataEdits(input: MetadataEditsInput) {
  const { selected, draft, memory, t, toasts, now, updateDraft, schedule } = input;
  const guid = selected.guid;
  // The draft seeds this on the first render; after that the change and blur handlers below write
  // it.
  const furnitureTyped = useRef<string>(draft.furniture);

  // Switches as shown.
  const collisionOff = draftOrSaved(draft.colisaoDesativada, selected.colisaoDesativada);
  const productionOff = draftOrSaved(draft.producaoDesativada, selected.producaoDesativada);

  // What the handlers read: assigned while rendering, never one render late.
  const rendered = { selected, draft, collisionOff, productionOff };
  const latest = useRef(rendered);
  latest.current = rendered;

  // Writes the switch and tells the caller whether anything changed, so the caller can skip the
  // save and the toast. A new field would also need its own branch in the lookup of the shown
  // value.
  const switchOff = useCallback(
    (field: "colisaoDesativada" | "producaoDesativada", off: boolean): boolean => {
      // Off is stored as the time it was switched, on as null. A clock reading of 0 would give
      // 1970-01-01T00:00:00.000Z.
      const value = off ? new Date(now()).toISOString() : null;
      const shown =
        field === "colisaoDesativada" ? latest.current.collisionOff : latest.current.productionOff;
      // Switching on what already shows null ends here. A second switch-off carries a new time, so
      // it normally counts as a change.
      if (value === shown) return false;
      updateDraft((current) => ({ ...current, [field]: value }));
      return true;
    },
    [now, updateDraft],
  );
  const onChangeColisaoDesativada = useCallback(
    (off: boolean) => {
      if (switchOff("colisaoDesativada", off)) schedule("colisao");
    },
    [switchOff, schedule],
  );
  const onChangeProducaoDesativada = useCallback(
    (off: boolean) => {
      // An unchanged switch returns before the save and the toast. Switching validation back on
      // does save, but shows no toast.
      if (!switchOff("producaoDesativada", off)) return;
      schedule("validacao_producao");
      if (off) {
        toasts.success(t("EDICAO.TOASTS.VALIDACAO_PRODUCAO_DESATIVADA"), {
          id: productionValidationToastId(guid),
          duration: PRODUCTION_VALIDATION_TOAST_MS,
        });
      }
    },
    [switchOff, schedule, toasts, t, guid],
  );

  const onFurnitureChange = useCallback(
    (text: string, reason: string) => {
      // Text arriving for these reasons is dropped whole: the ref, the draft and the schedule stay
      // as they were.
      if (IGNORED_FURNITURE_REASONS.has(reason.toLowerCase())) return;
      furnitureTyped.current = text;
      const shown = latest.current.draft.furniture;
      // Returning the same object for equal text leaves the draft's identity alone. The shown
      // value was taken beforehand, so the check that follows compares the new text with what was
      // on screen.
      updateDraft((current) => (current.furniture === text ? current : { ...current, furniture: text }));
      if (text !== shown) schedule("furniture");
    },
    [updateDraft, schedule],
  );
  const onFurnitureBlur = useCallback(
    (value?: string) => {
      // Settles the room from the blur value, the last typed text and the draft, then writes the
      // result to both ref and draft so they agree. No save is scheduled here; typing does that.
      const resolved = resolveFurnitureOnBlur({
        valueFromBlur: value,
        lastTypedValue: furnitureTyped.current,
        draftValue: latest.current.draft.furniture,
      });
      furnitureTyped.current = resolved;
      updateDraft((current) =>
        current.furniture === resolved ? current : { ...current, furniture: resolved },
      );
    },
    [updateDraft],
  );
  // The module itself is filtered out, so its own stored room does not come back as a suggestion
  // taken from another module.
  const furnitureSuggestions = useMemo(
    () =>
      uniqueSuggestions(
        input.insertedModules.filter((module) => module.guid !== guid).map((module) => module.furniture),
        draft.furniture,
      ),
    [input.insertedModules, guid, draft.furniture],
  );

  const onRename = useCallback(
    (text: string) => {
      updateDraft((current) => (current.name === text ? current : { ...current, name: text }));
      // The last saved name wins over the stored module's, which may lag behind. With A stored and
      // B last saved, typing A again schedules a save; compared with the stored name alone it
      // would be skipped.
      if (text !== (memory.lastSavedName ?? latest.current.selected.name)) schedule("rename");
    },
    [updateDraft, schedule, memory],
  );

  return {
    /** The room as last typed, which a reprocess for editing reads. */
    furnitureTyped,
    collisionOff,
    productionOff,
    furnitureSuggestions,
    onChangeColisaoDesativada,
    onChangeProducaoDesativada,
    onFurnitureChange,
    onFurnitureBlur,
    onRename,
  };
}
