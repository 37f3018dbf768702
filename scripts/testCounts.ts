export interface TestCounts {
  passed: number;
  failed: number;
  /** One line per failed test or broken suite: where, and the first line of its error. */
  failures: string[];
}

function count(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : 0;
}

interface ReportSuite {
  name?: unknown;
  status?: unknown;
  message?: unknown;
  assertionResults?: { status?: unknown; fullName?: unknown; failureMessages?: unknown }[];
}

const COLOUR_CODES = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, "g");

function firstLine(value: unknown): string {
  const text = Array.isArray(value) ? value.find((item) => typeof item === "string") : value;
  if (typeof text !== "string") return "";
  // Reports carry terminal colours; the summary is read in a plain log.
  const plain = text.replace(COLOUR_CODES, "");
  return (
    plain
      .split("\n")
      .find((line) => line.trim() !== "")
      ?.trim()
      .slice(0, 300) ?? ""
  );
}

function suiteName(suite: ReportSuite, root: string): string {
  const name = typeof suite.name === "string" ? suite.name : "?";
  return root && name.startsWith(root) ? name.slice(root.length).replace(/^[\\/]/, "") : name;
}

/** Passed and failed counts from a Vitest JSON report; a missing or broken report counts nothing. */
export function readVitestCounts(text: string | null, root = ""): TestCounts {
  if (!text) return { passed: 0, failed: 0, failures: [] };
  try {
    const report = JSON.parse(text) as Record<string, unknown>;
    const suites: ReportSuite[] = Array.isArray(report.testResults)
      ? report.testResults.filter((suite) => suite !== null && typeof suite === "object")
      : [];
    const failures: string[] = [];
    let brokenSuites = 0;
    for (const suite of suites) {
      const tests = Array.isArray(suite.assertionResults) ? suite.assertionResults : [];
      const failed = tests.filter((test) => test?.status === "failed");
      for (const test of failed) {
        const title = typeof test.fullName === "string" ? test.fullName : "?";
        failures.push(`${suiteName(suite, root)} > ${title}: ${firstLine(test.failureMessages)}`);
      }
      // A suite that failed to load, or whose set-up failed, has no failed test of its own (its
      // tests are skipped) but must still count as a failure.
      if (suite.status === "failed" && failed.length === 0) {
        brokenSuites++;
        failures.push(`${suiteName(suite, root)}: ${firstLine(suite.message) || "the suite failed"}`);
      }
    }
    return {
      passed: count(report.numPassedTests),
      failed: count(report.numFailedTests) + brokenSuites,
      failures,
    };
  } catch {
    return { passed: 0, failed: 0, failures: [] };
  }
}
