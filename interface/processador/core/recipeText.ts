// Recipe text: plain JSON or our own scrambled form, the unwrapping of a recipe from a wrapper
// object, and the shape tests that tell a raw recipe from a processed module hash.
import {
  DEFAULT_RECIPE_TEXT_SHIFT,
  isRecipeTextShift,
  PRINTABLE_COUNT,
} from "../../config/settingDefaults.ts";
import { isBaseRecipe } from "./receita.ts";
import { eRegistro } from "./valores.ts";

export { DEFAULT_RECIPE_TEXT_SHIFT, isBaseRecipe, isRecipeTextShift };

const FIRST_PRINTABLE = 0x20;

function shiftText(text: string, shift: number): string {
  const offset = ((shift % PRINTABLE_COUNT) + PRINTABLE_COUNT) % PRINTABLE_COUNT;
  if (offset === 0) return text;
  let out = "";
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    out +=
      code >= FIRST_PRINTABLE && code < FIRST_PRINTABLE + PRINTABLE_COUNT
        ? String.fromCharCode(FIRST_PRINTABLE + ((code - FIRST_PRINTABLE + offset) % PRINTABLE_COUNT))
        : text[i];
  }
  return out;
}

export function scrambleRecipeText(text: string, shift: number = DEFAULT_RECIPE_TEXT_SHIFT): string {
  return shiftText(text, shift);
}

export function unscrambleRecipeText(text: string, shift: number = DEFAULT_RECIPE_TEXT_SHIFT): string {
  return shiftText(text, -shift);
}

export interface RecipeParseResult {
  parsed: unknown;
  parseMode: "plain" | "decrypted";
}

/** Thrown when the text reads neither as JSON nor as scrambled JSON. */
export interface RecipeParseFailure {
  plainError: unknown;
  decryptError: unknown;
}

/** Plain JSON first: text that parses as it stands is never unscrambled. */
export function parseRecipeFromText(
  text: string,
  shift: number = DEFAULT_RECIPE_TEXT_SHIFT,
): RecipeParseResult {
  let plainError: unknown;
  try {
    return { parsed: JSON.parse(text), parseMode: "plain" };
  } catch (error) {
    plainError = error;
  }
  try {
    return { parsed: JSON.parse(unscrambleRecipeText(text, shift)), parseMode: "decrypted" };
  } catch (decryptError) {
    const failure: RecipeParseFailure = { plainError, decryptError };
    throw failure;
  }
}

export function isRecipeParseFailure(value: unknown): value is RecipeParseFailure {
  return eRegistro(value) && "plainError" in value && "decryptError" in value;
}

/** A record (not a list) whose `attributes` is a non-null object. */
export function isRecipeLike(value: unknown): boolean {
  return eRegistro(value) && typeof value.attributes === "object" && value.attributes !== null;
}

/** A non-null object with an object `attributes` and a list `children`. */
export function isProcessedHash(value: unknown): boolean {
  if (typeof value !== "object" || value === null) return false;
  const { attributes, children } = value as { attributes?: unknown; children?: unknown };
  return typeof attributes === "object" && attributes !== null && Array.isArray(children);
}

/** The recipe held by a wrapper (`recipe`, `project.recipe`, `data.recipe`), or the value itself. */
export function normalizeRecipePayload(value: unknown): unknown {
  if (!eRegistro(value) || isRecipeLike(value)) return value;
  if (isRecipeLike(value.recipe)) return value.recipe;
  for (const wrapper of [value.project, value.data]) {
    if (eRegistro(wrapper) && isRecipeLike(wrapper.recipe)) return wrapper.recipe;
  }
  return value;
}
