/*
 * Table-driven checks that a cloud time, in whatever form it arrives, comes out as epoch
 * milliseconds or null. The table goes through readCloudTimestamp, which hands numbers to
 * normalizeEpochMs and text to parseCloudTimestamp. The last test calls those two directly, to
 * show that a number and its text form agree.
 */
import { describe, expect, it } from "vitest";
import { normalizeEpochMs, parseCloudTimestamp, readCloudTimestamp } from "./cloudTimestamps.ts";

/**
 * Date.UTC counts months from 0, so 5 is June. The same instant in seconds is 1717200000, the
 * number the rows use.
 */
const JUNE_1_2024 = Date.UTC(2024, 5, 1);

describe("readCloudTimestamp", () => {
  it.each([
    ["epoch seconds", 1717200000, JUNE_1_2024],
    ["epoch milliseconds", JUNE_1_2024, JUNE_1_2024],
    ["exactly 10^12 is milliseconds", 1e12, 1e12],
    ["just below 10^12 is seconds", 999_999_999_999, 999_999_999_999_000],
    ["0 is no time", 0, null],
    ["a negative number is no time", -5, null],
    ["NaN", Number.NaN, null],
    ["infinity", Number.POSITIVE_INFINITY, null],
    ["numeric text in seconds", "1717200000", JUNE_1_2024],
    ["numeric text with blanks", " 1717200000 ", JUNE_1_2024],
    ["numeric text 0", "0", null],
    ["numeric text with an exponent, in seconds", "1.7172e9", JUNE_1_2024],
    ["numeric text with an exponent, in milliseconds", "1.7172e12", JUNE_1_2024],
    ["the platform's date-time, read as UTC", "2024-06-01 00:00:00", JUNE_1_2024],
    ["an ISO text with its zone", "2024-06-01T03:00:00+03:00", JUNE_1_2024],
    ["an ISO text in UTC", "2024-06-01T00:00:00.000Z", JUNE_1_2024],
    ["junk", "not a time", null],
    ["blank text", "   ", null],
    ["null", null, null],
    ["a record", { expression: "NOW()" }, null],
    ["a boolean", true, null],
  ])("%s", (_name, value, expected) => {
    expect(readCloudTimestamp(value)).toBe(expected);
  });

  it("keeps the edge cases of the two readers in step", () => {
    expect(normalizeEpochMs(1)).toBe(1000);
    // A text that reads as a number is that number, exponent and all.
    expect(parseCloudTimestamp("1e3")).toBe(normalizeEpochMs(1000));
    // 1e3 is far below the 10^12 threshold, so it counts as seconds and both sides give 1000000.
    expect(parseCloudTimestamp("1e3")).toBe(readCloudTimestamp(1e3));
  });
});
