// A placed module's dimensions as the editor sees them: the saved ones, the draft's patch of typed
// or reported values, the limits, and the merge of the sizes SketchUp reports after a resize.
import { isRecord } from "../../lib/json.ts";
import { DIMENSION_LIMITS } from "../../processador/core/dimensionLimits.ts";
import {
  type DisabledDimension,
  resolveDisabledDimension,
} from "../../processador/modules/moduleInheritance.ts";
import { toFiniteNumber } from "../../processador/modules/modulePreferences.ts";
import { isFiniteNumber } from "../../processador/production/pieceListState.ts";

export interface DimensionSet {
  lenx?: number;
  leny?: number;
  lenz?: number;
}

export type DimensionKey = keyof DimensionSet;

export const DIMENSION_KEYS: readonly DimensionKey[] = ["lenx", "leny", "lenz"];

type DimensionSource = { readonly [key in DimensionKey]?: unknown } | null | undefined;

/**
 * The finite `lenx`, `leny` and `lenz` of a processed module's attributes. The processor writes
 * them as numeric texts ("600"), so these alone are read as numbers; everything after takes numbers.
 */
export function readRecipeDimensions(recipe: unknown): DimensionSet {
  const dimensions: DimensionSet = {};
  if (!isRecord(recipe) || !isRecord(recipe.attributes)) return dimensions;
  for (const key of DIMENSION_KEYS) {
    const value = toFiniteNumber(recipe.attributes[key]);
    if (value !== undefined) dimensions[key] = value;
  }
  return dimensions;
}

export function clampDimension(value: number): number {
  return Math.min(DIMENSION_LIMITS.MAX, Math.max(DIMENSION_LIMITS.MIN, value));
}

/** The first finite number among the values, clamped; a text is not a number here. */
export function firstClampedDimension(...values: unknown[]): number | undefined {
  for (const value of values) {
    if (isFiniteNumber(value)) return clampDimension(value);
  }
  return undefined;
}

export interface SavedDimensionsInput {
  /** The module's own dimensions. */
  customDimensions?: DimensionSource;
  /** The dimensions read from its processed recipe. */
  recipeAttributes?: DimensionSource;
}

export function resolveSavedDimensions(input: SavedDimensionsInput): DimensionSet {
  const saved: DimensionSet = {};
  for (const key of DIMENSION_KEYS) {
    const value = firstClampedDimension(input.customDimensions?.[key], input.recipeAttributes?.[key]);
    if (value !== undefined) saved[key] = value;
  }
  return saved;
}

export function resolveCustomDimensions(input: SavedDimensionsInput): DimensionSet | null {
  const saved = resolveSavedDimensions(input);
  return Object.keys(saved).length > 0 ? saved : null;
}

/** The effective dimensions: the patch over the saved ones, within the limits. */
export function applyDimensionPatch(saved: DimensionSet, patch: DimensionSource): DimensionSet {
  const effective: DimensionSet = { ...saved };
  if (!patch) return effective;
  for (const key of DIMENSION_KEYS) {
    const value = firstClampedDimension(patch[key], saved[key]);
    if (value !== undefined) effective[key] = value;
  }
  return effective;
}

export function dimensionPatchDiffers(saved: DimensionSet, patch: DimensionSource): boolean {
  if (!patch) return false;
  return DIMENSION_KEYS.some((key) => {
    const value = patch[key];
    return typeof value === "number" && Number.isFinite(value) && value !== saved[key];
  });
}

export interface IncomingDimensionsInput {
  incomingDimensions: DimensionSource;
  baseDimensions: DimensionSource;
}

/** The reported values that differ from the base (or have no finite base to compare with). */
export function diffIncomingDimensions(input: IncomingDimensionsInput): DimensionSet {
  const diff: DimensionSet = {};
  for (const key of DIMENSION_KEYS) {
    const incoming = input.incomingDimensions?.[key];
    if (!isFiniteNumber(incoming)) continue;
    const base = input.baseDimensions?.[key];
    if (!isFiniteNumber(base) || base !== incoming) diff[key] = incoming;
  }
  return diff;
}

export interface MergeIncomingDimensionsInput extends IncomingDimensionsInput {
  currentPatch: DimensionSet | null | undefined;
}

export interface MergedDimensions {
  nextPatch: DimensionSet | null;
  appliedPatch: DimensionSet;
  hasChanges: boolean;
}

/**
 * Folds what SketchUp reports into the draft's patch. No clamping: the editor shows the range
 * message for an out-of-range value and the effective dimensions clamp it.
 */
export function mergeIncomingDimensions(input: MergeIncomingDimensionsInput): MergedDimensions {
  const applied = diffIncomingDimensions(input);
  const next: DimensionSet = { ...input.currentPatch };
  for (const key of DIMENSION_KEYS) {
    // The model went back to its saved size while a typed value was pending.
    const incoming = input.incomingDimensions?.[key];
    const pending = input.currentPatch?.[key];
    if (
      isFiniteNumber(incoming) &&
      incoming === input.baseDimensions?.[key] &&
      typeof pending === "number" &&
      pending !== incoming
    ) {
      applied[key] = incoming;
    }
  }
  let hasChanges = false;
  for (const key of DIMENSION_KEYS) {
    const value = applied[key];
    if (value !== undefined && value !== next[key]) {
      next[key] = value;
      hasChanges = true;
    }
  }
  return { nextPatch: Object.keys(next).length > 0 ? next : null, appliedPatch: applied, hasChanges };
}

/**
 * A copy of the recipe whose attributes hold each finite dimension that differs; the very same
 * recipe when there is nothing to write.
 */
export function applyDimensionsToRecipeAttributes<T>(recipe: T, dimensions: DimensionSource): T {
  if (!dimensions || !isRecord(recipe)) return recipe;
  const attributes = isRecord(recipe.attributes) ? recipe.attributes : {};
  let next: Record<string, unknown> | null = null;
  for (const key of DIMENSION_KEYS) {
    const value = dimensions[key];
    if (typeof value !== "number" || !Number.isFinite(value) || Object.is(attributes[key], value)) continue;
    next ??= { ...attributes };
    next[key] = value;
  }
  return next ? ({ ...recipe, attributes: next } as T) : recipe;
}

/** The dimension whose input the properties tab locks, from the module's `desativar`. */
export function readDisabledDimension(
  module: { desativar?: unknown } | null | undefined,
): DisabledDimension | null {
  return resolveDisabledDimension(module?.desativar);
}

export function numberToInputText(value: unknown): string {
  return typeof value === "number" && Number.isFinite(value) ? String(value) : "";
}
