/*
 * Copies the launcher into a temporary folder beside a small script that prints its own pid, Node
 * options and arena setting as JSON. `started` runs the pair through a shell that prints its pid
 * before becoming Node, so each case can tell a process that replaced itself from one that spawned
 * a child.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

// The launcher beside a stand-in for the server, which tells what its process was started with.
const folder = mkdtempSync(join(tmpdir(), 'tolmera-launch-'));
copyFileSync(join('server', 'launch.mjs'), join(folder, 'main.mjs'));
writeFileSync(
  join(folder, 'server.mjs'),
  `import { readFileSync } from 'node:fs';
const pid = Number(readFileSync('/proc/self/stat', 'utf8').split(' ')[0]);
console.log(JSON.stringify({ pid, execArgv: process.execArgv, arenas: process.env.MALLOC_ARENA_MAX }));`,
);
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * An undefined value is left out of the child's environment, so settings of the machine running
 * the tests cannot decide a case; `env` is spread last and can set them again.
 */
const started = (args: string[], env: NodeJS.ProcessEnv = {}) => {
  const out = execFileSync(
    'sh',
    // `exec` keeps the shell's pid for Node: the server must still have it after the launcher.
    ['-c', 'echo $$; exec "$@"', 'sh', process.execPath, ...args, join(folder, 'main.mjs')],
    { env: { ...process.env, MALLOC_ARENA_MAX: undefined, NODE_OPTIONS: undefined, ...env } },
  ).toString();
  const [pid, report] = out.trim().split('\n');
  return {
    startedAs: Number(pid),
    ...(JSON.parse(report) as { pid: number; execArgv: string[]; arenas?: string }),
  };
};

describe.runIf(process.platform === 'linux')('the built server’s launcher', () => {
  it.each([
    { given: 'nothing', args: [], env: {}, execArgv: ['--max-semi-space-size=12'], arenas: '2' },
    {
      given: 'the operator’s young generation and arenas',
      args: ['--max-semi-space-size=20'],
      env: { MALLOC_ARENA_MAX: '4' },
      execArgv: ['--max-semi-space-size=20'],
      arenas: '4',
    },
    {
      given: 'the young generation in NODE_OPTIONS',
      args: ['--no-warnings'],
      env: { NODE_OPTIONS: '--max-semi-space-size=32' },
      execArgv: ['--no-warnings'],
      arenas: '2',
    },
  ])(
    'given $given, runs the server in the same process with what is missing',
    ({ args, env, execArgv, arenas }) => {
      const r = started(args, env);
      expect(r.pid).toBe(r.startedAs);
      // `process.execArgv` does not list what came through NODE_OPTIONS, so the third case expects
      // `--no-warnings` alone; its missing arena limit still makes the launcher replace the
      // process.
      expect(r).toMatchObject({ execArgv, arenas });
    },
  );
});
