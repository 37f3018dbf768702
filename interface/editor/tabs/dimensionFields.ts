// The editor's rules for the three dimension fields: typing, leaving a field and the sizes SketchUp
// reports, each giving the field texts, the draft's next patch and the messages to show.
import type { Translate } from "../../i18n/translate.ts";
import { DIMENSION_LIMITS } from "../../processador/core/dimensionLimits.ts";
import {
  DIMENSION_KEYS,
  type DimensionKey,
  type DimensionSet,
  mergeIncomingDimensions,
  numberToInputText,
} from "../../project/modules/editDimensions.ts";
import { parseDecimalInput, sanitizeDecimalInput } from "./decimalInput.ts";

export type DimensionTexts = Partial<Record<DimensionKey, string>>;
export type DimensionErrors = Partial<Record<DimensionKey, string | null>>;

export function dimensionRangeError(value: number, t: Translate): string | null {
  if (value < DIMENSION_LIMITS.MIN) return t("EDICAO.DIMENSOES_ERRO_MINIMO", { min: DIMENSION_LIMITS.MIN });
  if (value > DIMENSION_LIMITS.MAX) return t("EDICAO.DIMENSOES_ERRO_MAXIMO", { max: DIMENSION_LIMITS.MAX });
  return null;
}

export function patchWithout(patch: DimensionSet | null, key: DimensionKey): DimensionSet | null {
  if (!patch || !(key in patch)) return patch;
  const next = { ...patch };
  delete next[key];
  return Object.keys(next).length > 0 ? next : null;
}

export function patchWith(patch: DimensionSet | null, key: DimensionKey, value: number): DimensionSet {
  return patch?.[key] === value ? patch : { ...patch, [key]: value };
}

/** The text each field shows: as typed, else the effective value. */
export function dimensionFieldTexts(
  typed: DimensionTexts,
  effective: DimensionSet,
): Record<DimensionKey, string> {
  const texts = {} as Record<DimensionKey, string>;
  for (const key of DIMENSION_KEYS) texts[key] = typed[key] ?? numberToInputText(effective[key]);
  return texts;
}

/** Some typed text reads as no number, or as a number the save would not send. */
export function hasInvalidDimensionInput(typed: DimensionTexts, effective: DimensionSet): boolean {
  return DIMENSION_KEYS.some((key) => {
    const text = typed[key];
    if (text === undefined) return false;
    const value = parseDecimalInput(text);
    return value === null || value !== effective[key];
  });
}

export interface TypedDimension {
  text: string;
  patch: DimensionSet | null;
  error: string | null;
  reason: "dimensao" | "dimensao_digitacao";
}

export function typeDimension(
  key: DimensionKey,
  typed: string,
  patch: DimensionSet | null,
  t: Translate,
): TypedDimension {
  const text = sanitizeDecimalInput(typed);
  const value = parseDecimalInput(text);
  if (value === null)
    return { text, patch: patchWithout(patch, key), error: null, reason: "dimensao_digitacao" };
  const error = dimensionRangeError(value, t);
  if (error !== null) return { text, patch: patchWithout(patch, key), error, reason: "dimensao_digitacao" };
  return { text, patch: patchWith(patch, key, value), error: null, reason: "dimensao" };
}

export interface LeftDimension {
  text: string;
  patch: DimensionSet | null;
  error: string | null;
}

/** Leaving a field schedules nothing: the typing already did. */
export function leaveDimension(
  key: DimensionKey,
  shown: string,
  patch: DimensionSet | null,
  effective: DimensionSet,
  t: Translate,
): LeftDimension {
  const value = parseDecimalInput(shown);
  if (value === null) return { text: numberToInputText(effective[key]), patch, error: null };
  const error = dimensionRangeError(value, t);
  if (error !== null) return { text: shown, patch: patchWithout(patch, key), error };
  return {
    text: numberToInputText(value),
    patch: value !== effective[key] ? patchWith(patch, key, value) : patch,
    error: null,
  };
}

export interface FoldedDimensions {
  /** Null when nothing changes: the draft keeps its patch and nothing is scheduled. */
  patch: DimensionSet | null;
  hasChanges: boolean;
  texts: DimensionTexts;
  errors: DimensionErrors;
}

/** The sizes SketchUp reports after a resize, folded into the patch; out-of-range ones keep their message. */
export function reportDimensions(
  incoming: unknown,
  saved: DimensionSet,
  patch: DimensionSet | null,
  t: Translate,
): FoldedDimensions {
  const merged = mergeIncomingDimensions({
    incomingDimensions: (incoming ?? null) as DimensionSet | null,
    baseDimensions: saved,
    currentPatch: patch,
  });
  const texts: DimensionTexts = {};
  const errors: DimensionErrors = {};
  for (const key of DIMENSION_KEYS) {
    const value = merged.appliedPatch[key];
    if (value === undefined) continue;
    errors[key] = dimensionRangeError(value, t);
    if (merged.hasChanges) texts[key] = numberToInputText(value);
  }
  return { patch: merged.nextPatch, hasChanges: merged.hasChanges, texts, errors };
}
