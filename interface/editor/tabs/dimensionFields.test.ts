/*
 * Checks the rules that turn typed texts and sizes reported by SketchUp into field texts, a patch
 * and messages. The functions are pure, so each case passes in the patch and compares the returned
 * one, with null standing for an empty patch. Messages come from the real translations, so a
 * changed wording or limit fails here too.
 */
import { describe, expect, it } from "vitest";
import { translatorFor } from "../../i18n/translations.ts";
import {
  dimensionFieldTexts,
  hasInvalidDimensionInput,
  leaveDimension,
  reportDimensions,
  typeDimension,
} from "./dimensionFields.ts";

const t = translatorFor("en-us");
/**
 * All three sizes lie within the limits of 1 and 6000, so a message in a case comes from the typed
 * or reported value.
 */
const SAVED = { lenx: 600, leny: 560, lenz: 720 };

// In "1.200,5" the comma becomes a point, giving "1.200.5"; only the first point stays, so the
// result is 1.2005 and not 1200.5.
describe("typing a dimension", () => {
  it.each([
    ["12,5", null, { text: "12.5", patch: { lenx: 12.5 }, error: null, reason: "dimensao" }],
    ["1.200,5", null, { text: "1.2005", patch: { lenx: 1.2005 }, error: null, reason: "dimensao" }],
    [
      "0",
      { lenx: 700, lenz: 800 },
      { text: "0", patch: { lenz: 800 }, error: "Minimum allowed: 1mm", reason: "dimensao_digitacao" },
    ],
    ["1", { lenx: 700 }, { text: "1", patch: { lenx: 1 }, error: null, reason: "dimensao" }],
    ["6000", { lenx: 700 }, { text: "6000", patch: { lenx: 6000 }, error: null, reason: "dimensao" }],
    [
      "6001",
      { lenx: 700 },
      { text: "6001", patch: null, error: "Maximum allowed: 6000mm", reason: "dimensao_digitacao" },
    ],
    ["", { lenx: 700 }, { text: "", patch: null, error: null, reason: "dimensao_digitacao" }],
    [".", { lenz: 800 }, { text: ".", patch: { lenz: 800 }, error: null, reason: "dimensao_digitacao" }],
    ["-5", null, { text: "5", patch: { lenx: 5 }, error: null, reason: "dimensao" }],
  ])("%j over the patch %j", (typed, patch, expected) => {
    // Each case types into lenx, so a lenz entry must survive. A rejected "0" takes lenx out of
    // the patch; when lenx was the only entry the patch becomes null.
    expect(typeDimension("lenx", typed, patch, t)).toEqual(expected);
  });

  it("writes the range messages in the interface language", () => {
    expect(typeDimension("lenz", "0", null, translatorFor("pt-br")).error).toBe("Mínimo permitido: 1mm");
    expect(typeDimension("lenz", "9000", null, translatorFor("es-pe")).error).toBe(
      "Máximo permitido: 6000mm",
    );
  });
});

describe("leaving a dimension field", () => {
  it.each([
    [
      "emptied: the effective value comes back",
      "",
      { lenx: 650 },
      { text: "650", patch: { lenx: 650 }, error: null },
    ],
    [
      "below the minimum: the message stays",
      "0",
      { lenx: 650 },
      { text: "0", patch: null, error: "Minimum allowed: 1mm" },
    ],
    ["a new number enters the patch", "640.0", null, { text: "640", patch: { lenx: 640 }, error: null }],
    [
      "the effective value leaves the patch as it was",
      "650",
      { lenx: 650 },
      { text: "650", patch: { lenx: 650 }, error: null },
    ],
  ])("%s", (_, shown, patch, expected) => {
    // The effective size is the saved one overlaid with the patch; spreading a null patch adds
    // nothing.
    const effective = { ...SAVED, ...patch };
    expect(leaveDimension("lenx", shown, patch, effective, t)).toEqual(expected);
  });
});

describe("the texts the fields show", () => {
  it("shows a typed text, else the effective value; a typed text the save would not send is invalid", () => {
    const effective = { lenx: 650, leny: 560, lenz: 720 };
    expect(dimensionFieldTexts({ lenz: "72" }, effective)).toEqual({ lenx: "650", leny: "560", lenz: "72" });
    expect(hasInvalidDimensionInput({}, effective)).toBe(false);
    expect(hasInvalidDimensionInput({ lenx: "650" }, effective)).toBe(false);
    // A half-typed "6" is a valid number but differs from the effective 650, so it counts as
    // invalid; a field without typed text is not checked.
    expect(hasInvalidDimensionInput({ lenx: "6" }, effective)).toBe(true);
    expect(hasInvalidDimensionInput({ leny: "" }, effective)).toBe(true);
  });
});

describe("sizes SketchUp reports", () => {
  it("folds a resize into the patch and shows the reported values", () => {
    // leny equals its saved size and stays out of the result. lenz remains in the patch but gets
    // no text, because it was not reported.
    expect(reportDimensions({ lenx: 900, leny: 560 }, SAVED, { lenz: 700 }, t)).toEqual({
      patch: { lenz: 700, lenx: 900 },
      hasChanges: true,
      texts: { lenx: "900" },
      errors: { lenx: null },
    });
  });

  it("takes the saved size back when the model returns to it while a typed value waits", () => {
    // 600 is the saved size yet differs from the waiting 650, so it enters the patch explicitly
    // and replaces the typed value.
    const reported = reportDimensions({ lenx: 600 }, SAVED, { lenx: 650 }, t);
    expect([reported.patch, reported.hasChanges, reported.texts]).toEqual([
      { lenx: 600 },
      true,
      { lenx: "600" },
    ]);
  });

  it("enters an out-of-range size with its message, and changes nothing for the saved sizes", () => {
    expect(reportDimensions({ lenz: 7000 }, SAVED, null, t).errors).toEqual({
      lenz: "Maximum allowed: 6000mm",
    });
    // With no patch waiting, sizes equal to the saved ones apply no key, hence the empty texts and
    // errors.
    expect(reportDimensions(SAVED, SAVED, null, t)).toEqual({
      patch: null,
      hasChanges: false,
      texts: {},
      errors: {},
    });
  });
});
