/*
 * Pins down how the JSON helpers treat values at the edges: what the copy keeps, changes or drops,
 * and which values read as a number.
 */
import { describe, expect, it } from "vitest";
import { cloneJsonObject, readLenientNumber } from "./json.ts";

describe("cloneJsonObject", () => {
  it.each([null, 0, 3.5, "text", true, undefined])("returns %j unchanged", (value) => {
    expect(cloneJsonObject(value)).toBe(value);
  });

  it("copies deeply: a change to the copy leaves the source untouched", () => {
    const source = { a: { b: [1, { c: 2 }] } };
    const copy = cloneJsonObject(source);
    // Changes both a nested object and a list, since a shallow copy would share them with the
    // source.
    (copy.a.b[1] as { c: number }).c = 99;
    copy.a.b.push(3);
    expect(source).toEqual({ a: { b: [1, { c: 2 }] } });
  });

  it("follows the JSON round trip, not structured cloning", () => {
    const copy = cloneJsonObject({
      gone: undefined,
      nan: Number.NaN,
      list: [undefined, Number.POSITIVE_INFINITY],
    });
    // The strict comparison tells a missing member from an undefined one. In a list, undefined
    // becomes null so that positions hold.
    expect(copy).toStrictEqual({ nan: null, list: [null, null] });
    expect("gone" in copy).toBe(false);
  });
});

describe("readLenientNumber", () => {
  // Blank text must give null although Number("") is 0, and true must give null although
  // Number(true) is 1.
  it.each([
    [12, 12],
    ["12", 12],
    [" 7 ", 7],
    ["-3.5", -3.5],
    [0, 0],
    ["", null],
    ["  ", null],
    ["abc", null],
    [null, null],
    [undefined, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [true, null],
    [{}, null],
  ])("%j reads as %j", (value, expected) => {
    expect(readLenientNumber(value)).toBe(expected);
  });
});
