/**
 * Server processes of their own for the tests that stop one (a kill, a shutdown) and start it
 * again on the same data.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import type { TicketPayload } from '@tolmera/protocol/tickets';

/** A ticket of 16/12/2026, for the 02:10 PM draw unless told otherwise. */
export const ticket = (id: string, draw = '16/12/2026 02:10 PM', lines = ['A-05 - 2']) => {
  const points = lines.reduce((sum, l) => sum + Number(l.split(' - ')[1]), 0);
  return {
    transaction_id: id,
    gamedate_times: [draw],
    slipdate_time: '16/12/2026 14:05:31',
    points: String(points),
    GamePlay: lines,
    total_amount: points,
  } satisfies TicketPayload;
};

/** A server process of its own (Node itself with the loader, not the tsx wrapper: the pid is
 * the server's own), on the settings `env` gives; `entry`: Node's arguments for another start. */
export function spawnServer(
  env: NodeJS.ProcessEnv,
  children: ChildProcess[],
  entry = ['--import', 'tsx', 'server/main.ts'],
) {
  return new Promise<{ child: ChildProcess; url: string }>((resolve, reject) => {
    const child = spawn(process.execPath, entry, {
      env,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    children.push(child);
    let out = '';
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (\S+)/.exec(out);
      if (!m) return;
      resolve({ child, url: m[1] });
      // The rest is the log, read and dropped: the pipe must not fill up.
      child.stdout!.off('data', read);
      child.stdout!.resume();
    };
    child.stdout!.on('data', read);
    child.on('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)));
  });
}

/** Kills what still runs of `children` and waits until each has gone. */
export async function killAll(children: ChildProcess[]): Promise<void> {
  await Promise.all(
    children.splice(0).map((child) => {
      if (child.exitCode !== null || child.signalCode !== null) return undefined;
      const gone = once(child, 'exit');
      child.kill('SIGKILL');
      return gone;
    }),
  );
}

export const serverEnv = (dataDir: string, databaseUrl = '') => ({
  ...process.env,
  TZ: 'Asia/Kolkata',
  HOST: '127.0.0.1',
  PORT: '0',
  DATA_DIR: dataDir,
  DATABASE_URL: databaseUrl,
  STATIC_DIR: join(dataDir, 'no-client'),
  SMTP_URL: '',
  CLOCK_START: '2026-12-16T14:05:00',
  LOG_LEVEL: 'warn',
  // These servers are loaded as fast as they answer, by one player.
  TICKETS_PER_SECOND: '1000000',
});

export async function demoToken(url: string): Promise<string> {
  const login = await fetch(`${url}api/login/`, {
    method: 'POST',
    body: new URLSearchParams({ email: 'demo@tolmera.test', password: 'demo12345' }),
  });
  return ((await login.json()) as { token: string }).token;
}
