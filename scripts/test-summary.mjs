// The closing line of `npm test`, summed from Vitest's and Playwright's JSON reports.
// A runner that crashed before writing its report, a test file that could not even load, or a
// runner that exited with an error while every test passed (an unhandled error, a failed build)
// each count as one failure, so a broken run never prints "0 failed".

/** Vitest's JSON report (null when it was not written) and the runner's exit status. */
export function fromVitest(report, status) {
  if (!report) return { passed: 0, failed: 1 };
  let failed = report.numFailedTests ?? 0;
  for (const file of report.testResults ?? []) {
    const failedTests = (file.assertionResults ?? []).filter((a) => a.status === 'failed');
    if (file.status === 'failed' && failedTests.length === 0) failed += 1; // did not load
  }
  if (status !== 0 && failed === 0) failed = 1;
  return { passed: report.numPassedTests ?? 0, failed };
}

/** Playwright's JSON report (null when it was not written) and the runner's exit status. */
export function fromPlaywright(report, status) {
  if (!report) return { passed: 0, failed: 1 };
  const stats = report.stats ?? {};
  let failed = (stats.unexpected ?? 0) + (report.errors?.length ?? 0);
  if (status !== 0 && failed === 0) failed = 1;
  return { passed: (stats.expected ?? 0) + (stats.flaky ?? 0), failed };
}

export function summaryLine(...results) {
  const passed = results.reduce((n, r) => n + r.passed, 0);
  const failed = results.reduce((n, r) => n + r.failed, 0);
  return `${passed} passed, ${failed} failed`;
}
