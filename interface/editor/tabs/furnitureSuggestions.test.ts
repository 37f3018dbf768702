/*
 * Table-driven checks of three pure helpers for the room field, covering how suggestions are
 * gathered, how a query narrows them and which text remains on blur.
 */
import { describe, expect, it } from "vitest";
import { filterSuggestions, resolveFurnitureOnBlur, uniqueSuggestions } from "./furnitureSuggestions.ts";

describe("room suggestions", () => {
  it.each([
    [
      "case and a trailing blank give one, spelled as the first",
      ["Cozinha", "cozinha ", "Sala"],
      "",
      ["Cozinha", "Sala"],
    ],
    ["blanks and non-texts dropped, each trimmed", ["  ", " Quarto ", null, 3], "", ["Quarto"]],
    ["the current text left out, ignoring case and blanks", ["Cozinha", "Sala"], " SALA ", ["Cozinha"]],
    ["no current text", ["Sala"], null, ["Sala"]],
  ])("uniqueSuggestions: %s", (_case, values, current, expected) => {
    expect(uniqueSuggestions(values, current)).toEqual(expected);
  });

  it.each([
    ["", ["Cozinha", "Sala de estar", "Área"]],
    ["   ", ["Cozinha", "Sala de estar", "Área"]],
    [" SALA", ["Sala de estar"]],
    ["a", ["Cozinha", "Sala de estar", "Área"]],
    ["garagem", []],
  ])("filterSuggestions for %j", (query, expected) => {
    // Only case and outer blanks are folded, not accents. The query "a" therefore finds "Área"
    // through its last letter, not through its "Á".
    expect(filterSuggestions(["Cozinha", "Sala de estar", "Área"], query)).toEqual(expected);
  });

  it.each([
    [
      "the blur's value when it equals the draft's",
      { valueFromBlur: "Sala", lastTypedValue: "Sa", draftValue: "Sala" },
      "Sala",
    ],
    [
      "else the last typed text",
      { valueFromBlur: "Cozinha", lastTypedValue: "Sa", draftValue: "Sala" },
      "Sa",
    ],
    ["else the draft's text", { valueFromBlur: undefined, lastTypedValue: null, draftValue: "Sala" }, "Sala"],
    ["else the blur's text", { valueFromBlur: "Cozinha", draftValue: null }, "Cozinha"],
    ["else the empty text", {}, ""],
  ])("resolveFurnitureOnBlur: %s", (_case, input, expected) => {
    // In the second row the blur's "Cozinha" differs from the draft's "Sala", so the typed "Sa"
    // wins although the draft holds text too. With no input at all, blur and draft are both
    // undefined and equal, but only a string can win, so the result is the empty text.
    expect(resolveFurnitureOnBlur(input)).toBe(expected);
  });
});
