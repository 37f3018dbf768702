/*
 * Checks the recipe text helpers: the scrambling round trip, the parser's order of attempts, the
 * unwrapping of payloads and the shape predicates. One JSON sample feeds the round trip, while the
 * tables pass small literals straight to the functions. Unwrapping is compared by identity, so
 * returning a copy of the recipe would fail.
 */
import { describe, expect, it } from "vitest";
import {
  DEFAULT_RECIPE_TEXT_SHIFT,
  isBaseRecipe,
  isProcessedHash,
  isRecipeLike,
  isRecipeParseFailure,
  normalizeRecipePayload,
  parseRecipeFromText,
  scrambleRecipeText,
  unscrambleRecipeText,
} from "./recipeText.ts";

const RECIPE_TEXT = JSON.stringify({ m: { nome: { pt: "Balcão ~ 1/2\n" } }, d: {}, p: {}, s: [] });

describe("the scrambled recipe text form", () => {
  it.each([1, DEFAULT_RECIPE_TEXT_SHIFT, 94])(
    "comes back unchanged through the parser with key %i",
    (shift) => {
      const scrambled = scrambleRecipeText(RECIPE_TEXT, shift);
      // The shift is taken modulo `PRINTABLE_COUNT`, so a key that is a multiple of it would leave
      // the text as it is and fail here.
      expect(scrambled).not.toBe(RECIPE_TEXT);
      expect(unscrambleRecipeText(scrambled, shift)).toBe(RECIPE_TEXT);
      expect(parseRecipeFromText(scrambled, shift)).toEqual({
        parsed: JSON.parse(RECIPE_TEXT),
        parseMode: "decrypted",
      });
    },
  );

  it("keeps characters outside printable ASCII, so accented names survive", () => {
    expect(scrambleRecipeText("ã\n", 5)).toBe("ã\n");
  });

  it("parses plain JSON as it stands, never unscrambling it", () => {
    expect(parseRecipeFromText(RECIPE_TEXT).parseMode).toBe("plain");
    // `12` is valid JSON by itself, so the first `JSON.parse` returns and unscrambling is not
    // reached.
    expect(parseRecipeFromText("12")).toEqual({ parsed: 12, parseMode: "plain" });
  });

  it("throws both failures when the text reads neither way", () => {
    let thrown: unknown;
    try {
      parseRecipeFromText("not json {");
    } catch (error) {
      thrown = error;
    }
    // The parser throws a plain object, not an `Error`. Had nothing been thrown, `thrown` would
    // still be undefined and this check would fail.
    expect(isRecipeParseFailure(thrown)).toBe(true);
    const failure = thrown as { plainError: unknown; decryptError: unknown };
    expect(failure.plainError).toBeInstanceOf(SyntaxError);
    expect(failure.decryptError).toBeInstanceOf(SyntaxError);
  });
});

describe("normalizeRecipePayload", () => {
  const inner = { attributes: {} };
  // Without `attributes` this is not recipe-like, so it comes back through the final fallback, not
  // the early return.
  const raw = { m: {}, d: {}, p: {}, s: [] };
  const list = [inner];
  it.each([
    ["a recipe-like value", inner, inner],
    ["a raw recipe", raw, raw],
    ["a list", list, list],
    ["a text", "x", "x"],
    ["null", null, null],
    ["recipe", { recipe: inner }, inner],
    ["project.recipe", { project: { recipe: inner } }, inner],
    ["data.recipe", { data: { recipe: inner } }, inner],
  ])("unwraps %s", (_label, value, expected) => {
    expect(normalizeRecipePayload(value)).toBe(expected);
  });

  it("prefers `recipe` over `project.recipe` over `data.recipe`", () => {
    const a = { attributes: { a: 1 } };
    const b = { attributes: { b: 1 } };
    const c = { attributes: { c: 1 } };
    expect(normalizeRecipePayload({ data: { recipe: c }, project: { recipe: b }, recipe: a })).toBe(a);
    // `raw` is passed over as a candidate for lack of `attributes`, and the next place is tried.
    expect(normalizeRecipePayload({ data: { recipe: c }, project: { recipe: b }, recipe: raw })).toBe(b);
    expect(normalizeRecipePayload({ data: { recipe: c }, project: { recipe: raw } })).toBe(c);
  });

  it("keeps a wrapper whose candidates are not recipe-like", () => {
    // Null `attributes` are refused explicitly, since `typeof null` is also "object".
    const wrapper = { recipe: raw, data: { recipe: { attributes: null } } };
    expect(normalizeRecipePayload(wrapper)).toBe(wrapper);
  });
});

describe("shape tests", () => {
  // A list is accepted as `attributes`, but not as the outer value.
  it.each([
    [{ attributes: [] }, true],
    [{ attributes: null }, false],
    [[{ attributes: {} }], false],
    [null, false],
  ])("isRecipeLike(%j) is %s", (value, expected) => {
    expect(isRecipeLike(value)).toBe(expected);
  });

  it.each([
    [{ m: {}, d: {}, p: {}, s: [] }, true],
    [{ m: {}, d: {}, p: {}, s: {} }, false],
    [{ m: {}, d: null, p: {}, s: [] }, false],
  ])("isBaseRecipe(%j) is %s", (value, expected) => {
    expect(isBaseRecipe(value)).toBe(expected);
  });

  it.each([
    [{ attributes: {}, children: [] }, true],
    [{ attributes: {} }, false],
    [{ attributes: null, children: [] }, false],
  ])("isProcessedHash(%j) is %s", (value, expected) => {
    expect(isProcessedHash(value)).toBe(expected);
  });
});
