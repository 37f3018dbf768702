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
    [
      "a suite whose set-up failed, leaving its tests skipped, counts as a failure",
      JSON.stringify({
        numPassedTests: 5,
        numFailedTests: 0,
        testResults: [{ status: "failed", assertionResults: [{ status: "skipped" }, { status: "skipped" }] }],
      }),
      { passed: 5, failed: 1 },
    ],
    [
      "a suite with failed tests is counted by its tests alone",
      JSON.stringify({
        numPassedTests: 1,
        numFailedTests: 2,
        testResults: [{ status: "failed", assertionResults: [{ status: "failed" }, { status: "failed" }] }],
      }),
      { passed: 1, failed: 2 },
    ],
  ])("%s", (_name, text, expected) => {
    expect(readVitestCounts(text)).toEqual(expected);
  });
});
