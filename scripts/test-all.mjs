// `npm test`: every test, unit then end to end, and one closing line "N passed, N failed"
// summed from both runners' JSON reports.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { fromPlaywright, fromVitest, summaryLine } from './test-summary.mjs';

const UNIT = 'reports/unit.json';
const E2E = 'reports/e2e.json';
mkdirSync('reports', { recursive: true });
for (const f of [UNIT, E2E]) rmSync(f, { force: true });

const step = (cmd, args) => spawnSync(cmd, args, { stdio: 'inherit', shell: false }).status ?? 1;
const readReport = (file) => {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null; // not written (the runner crashed) or cut short
  }
};

const unitStatus = step('npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${UNIT}`,
]);
const buildStatus = step('npx', ['vite', 'build', '--logLevel', 'warn']);
const e2eStatus = buildStatus === 0 ? step('npx', ['playwright', 'test']) : 1;

const unit = fromVitest(readReport(UNIT), unitStatus);
// A failed build leaves no browser report: that counts as one failure.
const e2e = fromPlaywright(buildStatus === 0 ? readReport(E2E) : null, e2eStatus);
console.log(summaryLine(unit, e2e));
process.exit(unit.failed + e2e.failed === 0 ? 0 : 1);
