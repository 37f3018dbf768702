/*
 * Exercises the dimension helpers on plain objects. The groups follow a size along its path: read
 * from a recipe, clamped into the saved set, overlaid by the draft's patch, compared with what
 * SketchUp reports, and written back into recipe attributes. Numeric texts count as numbers only
 * at the first step; the later helpers take number values alone. Several cases check object
 * identity besides content, because a helper either promises a copy or hands back the very same
 * object.
 */
import { describe, expect, it } from "vitest";
import {
  applyDimensionPatch,
  applyDimensionsToRecipeAttributes,
  clampDimension,
  DIMENSION_KEYS,
  diffIncomingDimensions,
  dimensionPatchDiffers,
  firstClampedDimension,
  mergeIncomingDimensions,
  numberToInputText,
  readDisabledDimension,
  readRecipeDimensions,
  resolveCustomDimensions,
  resolveSavedDimensions,
} from "./editDimensions.ts";

/**
 * Shared by many tables and built once, so a helper that wrote into it would change the outcome of
 * later cases. All three sizes lie within the limits, so clamping leaves them as they are.
 */
const saved = { lenx: 600, leny: 550, lenz: 720 };

describe("reading and limits", () => {
  it("keeps the width, depth, height order", () => {
    expect(DIMENSION_KEYS).toEqual(["lenx", "leny", "lenz"]);
  });

  it.each([
    [
      "finite attributes",
      { attributes: { lenx: 600, leny: "550", lenz: Number.NaN } },
      { lenx: 600, leny: 550 },
    ],
    // The processor writes its attributes as numeric texts.
    [
      "a processed recipe's texts",
      { attributes: { lenx: "600", leny: "560", lenz: " " } },
      { lenx: 600, leny: 560 },
    ],
    ["no attributes", { attributes: null }, {}],
    ["not a recipe", "receita", {}],
    ["null", null, {}],
  ])("readRecipeDimensions: %s", (_label, recipe, expected) => {
    // Strict equality tells a missing key from one set to undefined: NaN and the blank text must
    // leave `lenz` out altogether. Plain number conversion would turn the blank text into 0.
    expect(readRecipeDimensions(recipe)).toStrictEqual(expected);
  });

  it.each([
    [0, 1],
    [-5, 1],
    [1, 1],
    [6000, 6000],
    [9000, 6000],
    [12.5, 12.5],
  ])("clampDimension(%d) is %d", (value, expected) => {
    // The lower limit is applied first, then the upper: -5 is raised to 1, and 9000 is cut to
    // 6000. Fractions are not rounded, so 12.5 stays.
    expect(clampDimension(value)).toBe(expected);
  });

  it.each([
    [[undefined, null, "x", 9000], 6000],
    [["700", 800], 800],
    [[Number.POSITIVE_INFINITY, 0], 1],
    [[undefined, "", null], undefined],
    [[], undefined],
  ])("firstClampedDimension(%j) is %j", (values, expected) => {
    // The search settles on the first finite number and only then clamps it. Infinity is therefore
    // skipped rather than cut to 6000, and the 0 after it becomes 1.
    expect(firstClampedDimension(...values)).toBe(expected);
  });
});

describe("saved and effective dimensions", () => {
  it.each([
    ["custom over recipe, clamped", { lenx: 9000 }, { lenx: 600, leny: 550 }, { lenx: 6000, leny: 550 }],
    [
      "a custom value that is not a number",
      { lenx: "abc" as unknown as number },
      { lenx: 600 },
      { lenx: 600 },
    ],
    ["a custom numeric text", { lenx: "700" as unknown as number }, { lenx: 600 }, { lenx: 600 }],
    ["nothing", undefined, {}, {}],
  ])("resolveSavedDimensions: %s", (_label, customDimensions, recipeAttributes, expected) => {
    // Each key is resolved by itself. A custom 9000 is clamped to 6000 and does not fall back to
    // the recipe's 600, while `leny`, absent from the custom set, comes from the recipe.
    expect(resolveSavedDimensions({ customDimensions, recipeAttributes })).toStrictEqual(expected);
  });

  it("resolveCustomDimensions gives null instead of an empty set", () => {
    expect(resolveCustomDimensions({ customDimensions: {}, recipeAttributes: {} })).toBeNull();
    // Zero is a finite value, not a missing one, so it is raised to 1 and the set is not empty.
    expect(resolveCustomDimensions({ customDimensions: { lenz: 0 } })).toEqual({ lenz: 1 });
  });

  it.each([
    ["a patch beyond the maximum", { lenx: 9000 }, { ...saved, lenx: 6000 }],
    ["a patch value that is not a number", { lenx: "x" as unknown as number }, saved],
    ["a patch value that is a numeric text", { lenx: "9000" as unknown as number }, saved],
    ["a patch below the minimum", { leny: 0 }, { ...saved, leny: 1 }],
    ["no patch", null, saved],
  ])("applyDimensionPatch: %s", (_label, patch, expected) => {
    const effective = applyDimensionPatch(saved, patch);
    // An unusable patch value falls back to the saved one: the text "9000" leaves 600 in place,
    // whereas the number 9000 becomes 6000.
    expect(effective).toEqual(expected);
    // Even without a patch the result is a new object, so writing to it cannot alter the saved
    // set.
    expect(effective).not.toBe(saved);
  });

  it.each([
    ["no patch", saved, null, false],
    ["an empty patch", saved, {}, false],
    ["a patch equal to the saved values", saved, { lenx: 600, lenz: 720 }, false],
    ["a differing value", saved, { leny: 551 }, true],
    ["a key the saved set lacks", { leny: 550 }, { lenx: 600 }, true],
  ])("dimensionPatchDiffers: %s", (_label, base, patch, expected) => {
    // Only keys the patch holds are compared, so lacking `leny` is no difference. A key missing
    // from the saved set reads as undefined, which differs from 600.
    expect(dimensionPatchDiffers(base, patch)).toBe(expected);
  });
});

describe("dimensions reported by SketchUp", () => {
  it.each([
    ["differing values", { lenx: 650, leny: 550 }, saved, { lenx: 650 }],
    ["no finite base", { lenx: 650 }, { lenx: Number.NaN }, { lenx: 650 }],
    ["values that are not numbers", { lenx: null, leny: "x" }, saved, {}],
    ["numeric texts", { lenx: "650", leny: "550" }, saved, {}],
    ["a numeric-text base", { leny: 550 }, { leny: "550" }, { leny: 550 }],
  ])("diffIncomingDimensions: %s", (_label, incomingDimensions, baseDimensions, expected) => {
    // The cast lets rows with null, NaN and texts past the type check. A base of "550" is not a
    // number, so it counts as no base and the reported 550 is kept.
    expect(diffIncomingDimensions({ incomingDimensions, baseDimensions } as never)).toStrictEqual(expected);
  });

  it("takes the saved size back when the model returns to it while a typed value is pending", () => {
    const result = mergeIncomingDimensions({
      incomingDimensions: saved,
      baseDimensions: saved,
      currentPatch: { lenx: 800 },
    });
    // The plain diff is empty here, as every size equals its base. Only the separate check for a
    // differing pending value puts 600 over the typed 800; without it the old 800 would keep
    // overriding the model.
    expect(result).toEqual({ nextPatch: { lenx: 600 }, appliedPatch: { lenx: 600 }, hasChanges: true });
  });

  it("sizes equal to the saved ones without a patch change nothing", () => {
    expect(
      mergeIncomingDimensions({ incomingDimensions: saved, baseDimensions: saved, currentPatch: null }),
    ).toEqual({
      nextPatch: null,
      appliedPatch: {},
      hasChanges: false,
    });
  });

  it("adds a resized value to the patch without clamping it", () => {
    const result = mergeIncomingDimensions({
      incomingDimensions: { lenx: 7000, leny: 550, lenz: 720 },
      baseDimensions: saved,
      currentPatch: { lenz: 700 },
    });
    // `lenx` enters because 7000 differs from the saved 600; `lenz` enters because the model is
    // back at 720 while 700 was pending.
    expect(result.nextPatch).toEqual({ lenz: 720, lenx: 7000 });
    expect(result.appliedPatch).toEqual({ lenx: 7000, lenz: 720 });
    expect(result.hasChanges).toBe(true);
  });

  it("a reported value already in the patch is no change", () => {
    const currentPatch = { lenx: 650 };
    const result = mergeIncomingDimensions({
      incomingDimensions: { lenx: 650 },
      baseDimensions: saved,
      currentPatch,
    });
    // 650 is still listed as applied because it differs from the base, but the patch already holds
    // it, so nothing changes.
    expect(result).toEqual({ nextPatch: { lenx: 650 }, appliedPatch: { lenx: 650 }, hasChanges: false });
    // The patch is copied even then, so `hasChanges` is the signal to use, not a new reference.
    expect(result.nextPatch).not.toBe(currentPatch);
  });
});

describe("applyDimensionsToRecipeAttributes", () => {
  const recipe = { name: "m", attributes: { lenx: 600, leny: 550, chapa_caixa: 101 } };

  it("writes each finite differing value into a copy", () => {
    const next = applyDimensionsToRecipeAttributes(recipe, { lenx: 700, leny: 550, lenz: Number.NaN });
    expect(next).toEqual({ name: "m", attributes: { lenx: 700, leny: 550, chapa_caixa: 101 } });
    // The attributes are copied just before the first write, so the nested object of the original
    // keeps its 600.
    expect(recipe.attributes.lenx).toBe(600);
  });

  it.each([
    ["nothing differs", { lenx: 600 }],
    ["only values that are not finite", { lenx: Number.POSITIVE_INFINITY, leny: "700" as unknown as number }],
    ["no dimensions", null],
  ])("gives the same recipe when %s", (_label, dimensions) => {
    // Returning the same reference lets a caller detect by identity that nothing was written. The
    // text "700" is not converted, so it writes nothing.
    expect(applyDimensionsToRecipeAttributes(recipe, dimensions)).toBe(recipe);
  });

  it("leaves what is not a recipe alone and starts attributes when missing", () => {
    expect(applyDimensionsToRecipeAttributes(null, { lenx: 1 })).toBeNull();
    expect(applyDimensionsToRecipeAttributes({ name: "m" }, { lenz: 720 })).toEqual({
      name: "m",
      attributes: { lenz: 720 },
    });
  });
});

describe("small readers", () => {
  it.each([
    ["largura", "largura"],
    ["profundidade", "profundidade"],
    ["altura", "altura"],
    ["Altura", null],
    [null, null],
  ])("readDisabledDimension(%j) is %j", (desativar, expected) => {
    // The match is exact, so a capital letter is enough to give null.
    expect(readDisabledDimension({ desativar })).toBe(expected);
  });

  it.each([
    [600, "600"],
    [12.5, "12.5"],
    [Number.NaN, ""],
    ["600", ""],
    [undefined, ""],
  ])("numberToInputText(%j) is %j", (value, expected) => {
    expect(numberToInputText(value)).toBe(expected);
  });
});
