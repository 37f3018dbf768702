import { describe, expect, it } from "vitest";
import { readVitestCounts } from "./testCounts.ts";

describe("readVitestCounts", () => {
  it.each([
    ["no report", null, { passed: 0, failed: 0 }],
    ["broken JSON", "{", { passed: 0, failed: 0 }],
    ["plain counts", JSON.stringify({ numPassedTests: 7, numFailedTests: 2 }), { passed: 7, failed: 2 }],
    [
      "nonsense counts",
      JSON.stringify({ numPassedTests: "7", numFailedTests: -1 }),
      { passed: 0, failed: 0 },
    ],
    [
      "a suite that failed to load counts as a failure",
      JSON.stringify({
        numPassedTests: 3,
        numFailedTests: 0,
        testResults: [
          { status: "failed", assertionResults: [] },
          { status: "passed", assertionResults: [{}] },
        ],
      }),
      { passed: 3, failed: 1 },
    ],
  ])("%s", (_name, text, expected) => {
    expect(readVitestCounts(text)).toEqual(expected);
  });
});
