import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { expect, it } from 'vitest';

// The bench runs outside Vite, as `npm run bench:model` runs it: the board's modules must load
// there (no `import.meta.env`).
it('runs the model bench once through each operation', async () => {
  const { stdout } = await promisify(execFile)(
    'npx',
    ['tsx', 'scripts/bench-model.ts', '--quick'],
    { cwd: new URL('..', import.meta.url).pathname },
  );
  expect(stdout.trim().split('\n')).toEqual([
    expect.stringMatching(/^typed change, FP on .* median \d+\.\d{4} ms .*\(1 runs\)/),
    expect.stringMatching(/^game switch .*\(1 runs\)/),
    expect.stringMatching(/^PLAY build, 20 games x 100 cells staked .*\(1 runs\)/),
    expect.stringMatching(/^schedule refresh \(82 draw times\) .*\(1 runs\)/),
  ]);
}, 60_000);
