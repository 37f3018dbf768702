export interface TestCounts {
  passed: number;
  failed: number;
}

function count(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : 0;
}

/** Passed and failed counts from a Vitest JSON report; a missing or broken report counts nothing. */
export function readVitestCounts(text: string | null): TestCounts {
  if (!text) return { passed: 0, failed: 0 };
  try {
    const report = JSON.parse(text) as Record<string, unknown>;
    // Suites that failed to load have no tests of their own but must still count as failures.
    const brokenSuites = Array.isArray(report.testResults)
      ? report.testResults.filter(
          (suite: { status?: unknown; assertionResults?: unknown[] }) =>
            suite?.status === "failed" && (suite.assertionResults?.length ?? 0) === 0,
        ).length
      : 0;
    return { passed: count(report.numPassedTests), failed: count(report.numFailedTests) + brokenSuites };
  } catch {
    return { passed: 0, failed: 0 };
  }
}
