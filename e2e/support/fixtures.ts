import { test as base, expect, type Page } from '@playwright/test';
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
export const TIME_ZONE = 'Asia/Kolkata';
const TSX = join('node_modules', '.bin', 'tsx');

export interface TestServer {
  /** The origin serving the built client and the API, ending in "/". */
  url: string;
  dataDir: string;
  /** Runs `npm run admin -- <args>` against this server's database; gives its output. */
  admin(...args: string[]): Promise<string>;
  /** The newest six-digit code mailed to `email` (from the development outbox). */
  latestOtp(email: string): string;
  /** How many mails `email` has received. */
  mailCount(email: string): number;
}

export const DEMO = { email: 'demo@tolmera.test', password: 'demo12345', username: 'demo' };

interface Options {
  /** The server clock's start (local ISO time without zone, e.g. "2026-12-16T14:05:00"). */
  serverClock: string | undefined;
  serverEnv: Record<string, string>;
}

export const test = base.extend<Options & { server: TestServer }>({
  // The server sends a strict Content-Security-Policy with the client: every journey checks that
  // the client never trips it (Chromium reports each blocked load or script on the console).
  page: async ({ page }, use) => {
    const violations: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) {
        violations.push(message.text());
      }
    });
    await use(page);
    expect(violations).toEqual([]);
  },
  serverClock: [undefined, { option: true }],
  serverEnv: [{}, { option: true }],
  server: async ({ serverClock, serverEnv }, use) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tolmera-e2e-'));
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      TZ: TIME_ZONE,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      // Each engineer may build into a folder of their own (E2E_STATIC_DIR) to run in parallel.
      STATIC_DIR: process.env.E2E_STATIC_DIR ?? 'dist',
      SMTP_URL: '',
      // The request lines are read by nobody here.
      LOG_LEVEL: 'warn',
      ...(serverClock ? { CLOCK_START: serverClock } : {}),
      ...serverEnv,
    };
    const child = spawn(TSX, ['server/main.ts'], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    const url = await waitForAddress(child);
    const outbox = join(dataDir, 'outbox.txt');
    const mails = (email: string) => readMails(outbox).filter((m) => m.to === email);
    await use({
      url,
      dataDir,
      admin: async (...args) => {
        const { stdout } = await run(TSX, ['server/admin.ts', ...args], { env });
        return stdout;
      },
      latestOtp: (email) => {
        const last = mails(email).at(-1);
        const code = last && /\b(\d{6})\b/.exec(last.body)?.[1];
        if (!code) throw new Error(`No code mailed to ${email}`);
        return code;
      },
      mailCount: (email) => mails(email).length,
    });
    child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  },
});

export { expect };

function waitForAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const match = /TOLMERA server listening on (\S+)/.exec(out);
      if (match) {
        const address = match[1].endsWith('/') ? match[1] : `${match[1]}/`;
        resolve(address);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('exit', (code) => reject(new Error(`server exited (${code}):\n${out}`)));
    setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 30_000);
  });
}

function readMails(file: string): Array<{ to: string; body: string }> {
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split(/^----- mail .* -----$/m)
    .slice(1)
    .map((block) => {
      const to = /^To: (.*)$/m.exec(block)?.[1]?.trim() ?? '';
      const body = block
        .split(/\r?\n\r?\n/)
        .slice(1)
        .join('\n\n');
      return { to, body };
    });
}

/** Signs in through the login screen (after the three-second splash). */
export async function signIn(
  page: Page,
  server: TestServer,
  email = DEMO.email,
  password = DEMO.password,
) {
  await page.goto(server.url);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign In' }).click();
}

/**
 * Opens the app already signed in as the demo player, skipping the login screen: the session
 * is written into the page's storage before the app starts, as a previous login would leave it.
 */
export async function openSignedIn(
  page: Page,
  server: TestServer,
  email = DEMO.email,
  password = DEMO.password,
) {
  const answer = await page.request.post(`${server.url}api/login/`, {
    form: { email, password },
  });
  expect(answer.status()).toBe(200);
  const { token } = (await answer.json()) as { token: string };
  await page.addInitScript(
    ([t, u]) => {
      if (sessionStorage.getItem('tolmera-e2e-seeded')) return;
      sessionStorage.setItem('tolmera-e2e-seeded', '1');
      localStorage.setItem('CapacitorStorage.isLoggedIn', 'true');
      localStorage.setItem('CapacitorStorage.token', JSON.stringify(t));
      localStorage.setItem('CapacitorStorage.username', JSON.stringify(u));
      localStorage.setItem('CapacitorStorage.walletBalance', '10000');
      // As after a session that was shown the play limits before its first recharge.
      localStorage.setItem(`CapacitorStorage.limitsOffered.${u}`, 'true');
    },
    [token, DEMO.username] as const,
  );
  await page.goto(server.url);
}

/**
 * Installs Playwright's fake clock in the page so that dates of the game's zone still work.
 * The fake `Date` answers `new` with a plain Date whatever class is being built, so a subclass
 * of Date (the game's zone dates are one) would come out as a plain Date read in the device's
 * zone. After the fake is in place the page's `Date` is wrapped once more: built through a
 * subclass, the fake's date takes on that subclass's prototype, as a native Date would.
 */
export async function installClock(page: Page, options?: Parameters<Page['clock']['install']>[0]) {
  await page.clock.install(options);
  await page.addInitScript(() => {
    const Fake = Date;
    function Subclassable(...args: unknown[]) {
      if (!new.target) return Fake();
      const date = Reflect.construct(Fake, args) as Date;
      if (new.target !== Subclassable) Object.setPrototypeOf(date, new.target.prototype as object);
      return date;
    }
    Subclassable.prototype = Fake.prototype;
    Object.setPrototypeOf(Subclassable, Fake);
    globalThis.Date = Subclassable as unknown as DateConstructor;
  });
}

/**
 * Plays a quantity of 1 on each of the hundred numbers of game A for the next draw and closes
 * the confirmation: 200 points, of which exactly one line wins (180 points at a payout of 90).
 */
export async function playAllOfGameA(page: Page) {
  const grid = page.getByRole('region', { name: 'Number grid' });
  for (let r = 0; r < 10; r++) await grid.getByRole('textbox', { name: `Row ${r}` }).fill('1');
  await page.getByRole('button', { name: 'PLAY', exact: true }).click();
  await page.getByRole('dialog', { name: 'TOLMERA' }).getByRole('button', { name: 'Play' }).click();
  await page
    .getByRole('alertdialog', { name: 'Success' })
    .getByRole('button', { name: 'OK' })
    .click();
}
