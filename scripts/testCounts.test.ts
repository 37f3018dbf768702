/*
 * Feeds readVitestCounts hand-made report texts and checks what comes back. The table looks only
 * at the two numbers, including reports that are absent or broken; the last test looks only at the
 * failure lines and how they are worded.
 */
import { describe, expect, it } from "vitest";
import { readVitestCounts } from "./testCounts.ts";

describe("readVitestCounts", () => {
  // A failed suite adds one to the failed count only when none of its own tests failed: two
  // skipped tests give 0 + 1 = 1, while two failed tests stay at 2 instead of becoming 3.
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
    const { passed, failed } = readVitestCounts(text);
    expect({ passed, failed }).toEqual(expected);
  });

  it("names each failed test and broken suite, relative to the root, with its error's first line", () => {
    // Wraps the text in terminal colour codes (27 is the escape character), which the expected
    // line must no longer contain.
    const red = (text: string) => `${String.fromCharCode(27)}[31m${text}${String.fromCharCode(27)}[39m`;
    const text = JSON.stringify({
      numPassedTests: 1,
      numFailedTests: 1,
      testResults: [
        {
          name: "/repo/interface/a.test.ts",
          status: "failed",
          assertionResults: [
            { status: "passed", fullName: "fine" },
            {
              status: "failed",
              fullName: "group saves twice",
              failureMessages: [`\n${red("AssertionError: expected 1 to be 2")}\n    at a.test.ts:3`],
            },
          ],
        },
        {
          name: "/repo/host/b.test.ts",
          status: "failed",
          message: "Cannot find module './gone.ts'",
          assertionResults: [],
        },
        { name: "/repo/host/c.test.ts", status: "failed", assertionResults: [{ status: "skipped" }] },
      ],
    });
    // Each suite takes another path. The first message starts with an empty line, so the line
    // after it is used, without colours or the stack below. The second suite has no tests and
    // gives its own message; the third has neither a failed test nor a message and gets the fixed
    // text. "/repo" and the slash after it are cut from every name.
    expect(readVitestCounts(text, "/repo").failures).toEqual([
      "interface/a.test.ts > group saves twice: AssertionError: expected 1 to be 2",
      "host/b.test.ts: Cannot find module './gone.ts'",
      "host/c.test.ts: the suite failed",
    ]);
  });
});
