import type { Page } from '@playwright/test';
import * as OTPAuth from 'otpauth';
import type { TestServer } from './fixtures';

// A real 1×1 PNG, as a player's payment screenshot.
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
export const OPERATOR = 'ops@tolmera.test';
export const OPERATOR_PASSWORD = 'correct horse battery';

/** The operator's authenticator: the code of the secret at a time step from now. */
export const totp = (secret: string, stepsAhead = 0) =>
  OTPAuth.TOTP.generate({
    secret: OTPAuth.Secret.fromBase32(secret),
    timestamp: Date.now() + stepsAhead * 30_000,
  });

/** `npm run admin -- add-operator`, as the operator on the server's machine types it. */
export async function addOperator(
  server: TestServer,
  email = OPERATOR,
  role = 'admin',
): Promise<string> {
  const out = await server.admin('add-operator', email, role);
  const code = /^One-time set-up code: (\S+)$/m.exec(out)?.[1];
  if (!code) throw new Error(`no set-up code in:\n${out}`);
  return code;
}

/** Signs the console in without the set-up screens (covered by the first journey). */
export async function openConsole(
  page: Page,
  server: TestServer,
  email = OPERATOR,
  role = 'admin',
) {
  const setupCode = await addOperator(server, email, role);
  const api = (path: string, data: object) =>
    page.request.post(`${server.url}api/console/${path}`, { data });
  const { secret } = (await (await api('setup', { email, setup_code: setupCode })).json()) as {
    secret: string;
  };
  const finished = await api('setup/finish', {
    email,
    setup_code: setupCode,
    password: OPERATOR_PASSWORD,
    code: totp(secret),
  });
  const { token } = (await finished.json()) as { token: string };
  await page.addInitScript((t) => sessionStorage.setItem('tolmera-console-token', t), token);
  await page.goto(`${server.url}console/`);
}
