// Defaults of deployment settings that the settings reader and the recipe processor both need.

/**
 * The scrambled recipe form shifts every printable ASCII character (blank to "~") forward by the key,
 * wrapping within that range; everything else (line breaks, accented letters) stays. The key is a
 * deployment setting; this is its default.
 */
export const DEFAULT_RECIPE_TEXT_SHIFT = 17;
/** Printable ASCII characters, blank to "~". */
export const PRINTABLE_COUNT = 0x7f - 0x20;

/** A whole number from 1 to 94; anything else is no key. */
export function isRecipeTextShift(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value > 0 && value < PRINTABLE_COUNT;
}

/** Default maker keys of the two legacy customers' hardware lines; the deployment may rename them. */
export const DEFAULT_LEGACY_FIRST_CUSTOMER_MAKER = "bonuit";
export const DEFAULT_LEGACY_SECOND_CUSTOMER_MAKER = "meaton";
