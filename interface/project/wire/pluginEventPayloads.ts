// Lenient readers of the plugin's event payloads: the checked record, or null when the payload
// does not have its shape (the event is then ignored). Texts are taken as sent, never trimmed.
import { setOwnMember } from "../../lib/index.ts";
import type { QuendarPluginEventType } from "./quendarVocabulary.ts";

/** SketchUp's column-major 4x4 matrix, translation in inches at positions 12 to 14. */
export type QuendarTransformation = number[];

export interface SelectionChangedPayload {
  /** The first is the primary selection; empty clears the selection. */
  guids: string[];
  /** The selection follows a module update made by the panel. */
  source?: "module_update";
  transformations?: Record<string, QuendarTransformation>;
}

/**
 * The reader builds this from `guid` alone, so whatever else the plugin sends with the deletion is
 * left behind.
 */
export interface ModuleDeletedPayload {
  guid: string;
}

/**
 * The readers require the three to be finite numbers but set no lower bound, so zero and negative
 * lengths pass and a consumer that needs positive sizes must check for them.
 */
export interface ModuleDimensions {
  lenx: number;
  leny: number;
  lenz: number;
}

export interface ModuleDimensionsChangedPayload {
  guid: string;
  dimensions: ModuleDimensions;
  source?: "scale";
}

/**
 * The plugin sends `selection_count` and `tool_id`; the reader renames them to these members.
 */
export interface ScaleMultipleSelectionBlockedPayload {
  guids: string[];
  selectionCount: number;
  toolId?: number;
  source?: "scale";
}

/** A pasted copy: its kind of native entity, the plugin's reference to it, its source module. */
export interface PasteEntityRef {
  provider: string;
  nativeEntityRef: string;
  source_guid: string;
}

export interface ModulesPastedPayload {
  batchId: string;
  pasted: PasteEntityRef[];
  selectionGuids: string[];
}

export interface ModulesPasteBlockedPayload {
  reason: string;
  blocked: PasteEntityRef[];
}

/**
 * Members stay `unknown`, so the compiler makes a reader check each one before it can enter a
 * typed payload.
 */
type WireRecord = Record<string, unknown>;

/** Any non-null object, lists included, as the plugin's JSON may send. */
function isWireRecord(value: unknown): value is WireRecord {
  // `typeof null` is "object", so without the second test a null payload would pass and the first
  // member read would throw.
  return typeof value === "object" && value !== null;
}

function isNonEmptyText(value: unknown): value is string {
  // A text of blanks such as "  " passes, because nothing is trimmed before the comparison.
  return typeof value === "string" && value !== "";
}

function isFiniteNumber(value: unknown): value is number {
  // Nothing is converted: "600" is refused, and so are NaN and the infinities, which `typeof`
  // alone would let through.
  return typeof value === "number" && Number.isFinite(value);
}

/** An empty list passes. */
export function isStringArray(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((element) => typeof element === "string");
}

/** An empty list passes. */
export function isNumberArray(value: unknown): value is number[] {
  return Array.isArray(value) && value.every(isFiniteNumber);
}

/**
 * All three lengths or nothing: one missing or non-finite length gives null, so a caller never
 * sees partial dimensions. The result is a new record, which drops any extra member of the value.
 */
export function toDimensionsOrNull(value: unknown): ModuleDimensions | null {
  if (!isWireRecord(value)) return null;
  const { lenx, leny, lenz } = value;
  if (!isFiniteNumber(lenx) || !isFiniteNumber(leny) || !isFiniteNumber(lenz)) return null;
  return { lenx, leny, lenz };
}

export function toModuleDeletedPayload(value: unknown): ModuleDeletedPayload | null {
  if (!isWireRecord(value) || !isNonEmptyText(value.guid)) return null;
  return { guid: value.guid };
}

export function toModuleDimensionsChangedPayload(value: unknown): ModuleDimensionsChangedPayload | null {
  if (!isWireRecord(value) || !isNonEmptyText(value.guid)) return null;
  const dimensions = toDimensionsOrNull(value.dimensions);
  // Unlike a bad `source`, bad dimensions refuse the whole event.
  if (!dimensions) return null;
  const payload: ModuleDimensionsChangedPayload = { guid: value.guid, dimensions };
  // An unknown source is left out rather than refusing the event: with "move" the payload is just
  // `guid` and `dimensions`.
  if (value.source === "scale") payload.source = "scale";
  return payload;
}

function toTransformations(value: WireRecord): Record<string, QuendarTransformation> {
  const transformations: Record<string, QuendarTransformation> = {};
  for (const [guid, matrix] of Object.entries(value)) {
    // A bad matrix costs only its own entry. With 16 numbers under "a" and 15 under "b", the
    // result holds "a" alone and the event still counts.
    if (!isNumberArray(matrix) || matrix.length !== 16) continue;
    // The guid is a key chosen by the sender. A plain assignment to the key "__proto__" would
    // replace the record's prototype instead of adding a member. The matrix is copied, so the
    // payload does not share its list with the message.
    setOwnMember(transformations, guid, [...matrix]);
  }
  return transformations;
}

export function toSelectionChangedPayload(value: unknown): SelectionChangedPayload | null {
  // Only `guids` is required here. A single element that is not text refuses the event, while an
  // empty list goes through, since it means a cleared selection.
  if (!isWireRecord(value) || !isStringArray(value.guids)) return null;
  const payload: SelectionChangedPayload = { guids: [...value.guids] };
  if (value.source === "module_update") payload.source = "module_update";
  // Absent and empty differ: a value that is not an object leaves `transformations` out, while an
  // object without one valid matrix gives `{}`.
  if (isWireRecord(value.transformations)) payload.transformations = toTransformations(value.transformations);
  return payload;
}

export function toScaleMultipleSelectionBlockedPayload(
  value: unknown,
): ScaleMultipleSelectionBlockedPayload | null {
  // The count is taken as sent and not compared with the list, so one guid with a
  // `selection_count` of 2 is accepted.
  if (!isWireRecord(value) || !isStringArray(value.guids) || !isFiniteNumber(value.selection_count))
    return null;
  const payload: ScaleMultipleSelectionBlockedPayload = {
    guids: [...value.guids],
    selectionCount: value.selection_count,
  };
  // A `tool_id` of the wrong type, such as "5", is dropped and the rest of the payload is kept.
  if (isFiniteNumber(value.tool_id)) payload.toolId = value.tool_id;
  if (value.source === "scale") payload.source = "scale";
  return payload;
}

/** Every element must be a valid reference, or the whole list is refused. */
function toPasteEntityRefs(value: unknown): PasteEntityRef[] | null {
  if (!Array.isArray(value)) return null;
  const refs: PasteEntityRef[] = [];
  for (const element of value) {
    // Returning from inside the loop discards the references already gathered, so a paste is never
    // reported with some of its copies silently missing.
    if (!isWireRecord(element)) return null;
    const { provider, nativeEntityRef, source_guid } = element;
    if (!isNonEmptyText(provider) || !isNonEmptyText(nativeEntityRef) || !isNonEmptyText(source_guid))
      return null;
    refs.push({ provider, nativeEntityRef, source_guid });
  }
  return refs;
}

export function toModulesPastedPayload(value: unknown): ModulesPastedPayload | null {
  if (!isWireRecord(value) || !isNonEmptyText(value.batchId) || !isStringArray(value.selectionGuids))
    return null;
  const pasted = toPasteEntityRefs(value.pasted);
  // An empty list is truthy, so this refuses only the null of a bad list; a paste with no
  // references still gives a payload.
  if (!pasted) return null;
  return { batchId: value.batchId, pasted, selectionGuids: [...value.selectionGuids] };
}

export function toModulesPasteBlockedPayload(value: unknown): ModulesPasteBlockedPayload | null {
  if (!isWireRecord(value) || !isNonEmptyText(value.reason)) return null;
  // As with `pasted`, a missing list is refused and an empty one is accepted.
  const blocked = toPasteEntityRefs(value.blocked);
  if (!blocked) return null;
  return { reason: value.reason, blocked };
}

/**
 * Ties each event type to its payload; the reader table below takes its return types from here.
 */
export interface QuendarPluginEventPayloads {
  "evt.selection.changed": SelectionChangedPayload;
  "evt.module.deleted": ModuleDeletedPayload;
  "evt.module.dimensions.changed": ModuleDimensionsChangedPayload;
  "evt.scale.multiple_selection_blocked": ScaleMultipleSelectionBlockedPayload;
  "evt.modules.pasted": ModulesPastedPayload;
  "evt.modules.paste_blocked": ModulesPasteBlockedPayload;
}

/** The payload reader of each accepted event type. */
export const QUENDAR_PLUGIN_EVENT_READERS: {
  /**
   * The mapped type makes the compiler demand a reader for every accepted event type, returning
   * that type's own payload. Adding a type to the vocabulary therefore fails to compile until it
   * has both a payload entry and a reader.
   */
  readonly [T in QuendarPluginEventType]: (value: unknown) => QuendarPluginEventPayloads[T] | null;
} = Object.freeze({
  "evt.selection.changed": toSelectionChangedPayload,
  "evt.module.deleted": toModuleDeletedPayload,
  "evt.module.dimensions.changed": toModuleDimensionsChangedPayload,
  "evt.scale.multiple_selection_blocked": toScaleMultipleSelectionBlockedPayload,
  "evt.modules.pasted": toModulesPastedPayload,
  "evt.modules.paste_blocked": toModulesPasteBlockedPayload,
});
