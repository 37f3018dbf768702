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
    // A suite that failed to load, or whose set-up failed, has no failed test of its own (its tests
    // are skipped) but must still count as a failure.
    const brokenSuites = Array.isArray(report.testResults)
      ? report.testResults.filter(
          (suite: { status?: unknown; assertionResults?: { status?: unknown }[] }) =>
            suite?.status === "failed" && !(suite.assertionResults ?? []).some((t) => t?.status === "failed"),
        ).length
      : 0;
    return { passed: count(report.numPassedTests), failed: count(report.numFailedTests) + brokenSuites };
  } catch {
    return { passed: 0, failed: 0 };
  }
}
