/*
 * Feeds hand-made runner reports and exit statuses through the two report readers and compares the
 * printed line as a whole. Each row pairs one unit run with one browser run, so a failure on
 * either side has to survive the summing. No runner is started; the objects carry little beyond
 * the fields the readers look at.
 */
import { describe, expect, it } from 'vitest';
// @ts-expect-error a plain ES module shared with the test runner script
import { fromPlaywright, fromVitest, summaryLine } from './test-summary.mjs';

const vitestReport = (passed: number, failed: number, files: object[] = []) => ({
  numPassedTests: passed,
  numFailedTests: failed,
  testResults: files,
});
/**
 * An entry in `errors` counts as a failure beside `unexpected`: 0 unexpected and 1 error give 1,
 * and the non-zero exit status then adds nothing more.
 */
const playwrightReport = (expected: number, unexpected: number, errors: object[] = []) => ({
  stats: { expected, unexpected, flaky: 0, skipped: 0 },
  errors,
});

describe('the closing line of npm test', () => {
  // A non-zero status adds a failure only when the report shows none: 118 + 12 passed and 2 + 2
  // failed stay at 4 although both runners exited with 1.
  it.each([
    [
      'both runners green',
      vitestReport(120, 0),
      0,
      playwrightReport(14, 0),
      0,
      '134 passed, 0 failed',
    ],
    [
      'failures in both',
      vitestReport(118, 2),
      1,
      playwrightReport(12, 2),
      1,
      '130 passed, 4 failed',
    ],
    [
      'a unit test file that did not load',
      vitestReport(10, 0, [{ status: 'failed', assertionResults: [] }]),
      1,
      playwrightReport(3, 0),
      0,
      '13 passed, 1 failed',
    ],
    [
      'the unit runner crashed without a report',
      null,
      1,
      playwrightReport(3, 0),
      0,
      '3 passed, 1 failed',
    ],
    [
      'the browser runner crashed without a report',
      vitestReport(5, 0),
      0,
      null,
      1,
      '5 passed, 1 failed',
    ],
    [
      'a browser test file that did not load',
      vitestReport(5, 0),
      0,
      playwrightReport(2, 0, [{ message: 'SyntaxError' }]),
      1,
      '7 passed, 1 failed',
    ],
    [
      'an unhandled error with every test green',
      vitestReport(5, 0),
      1,
      playwrightReport(2, 0),
      0,
      '7 passed, 1 failed',
    ],
  ])('%s', (_name, unit, unitStatus, e2e, e2eStatus, line) => {
    expect(summaryLine(fromVitest(unit, unitStatus), fromPlaywright(e2e, e2eStatus))).toBe(line);
  });
});
