/*
 * Checks that a sign-in whose password was accepted before the player's sessions ended comes away
 * without a working session. `heldLogin` stops one login between its checks and its token, the
 * test then ends the sessions, and `release` lets the login run on to its answer. `sessionLeft`
 * tries out the token that came back, if there is one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endSessions } from './services/sessions';
import { postgresUrl, startTestServer, type TestServer } from './test-support';

let t: TestServer;
beforeEach(async () => {
  t = await startTestServer();
});
afterEach(() => t.close());

const EMAIL = 'ravi@example.test';
const login = () => t.call('login/', { form: { email: EMAIL, password: 'secret123' } });

/**
 * A sign-in with the old password, held after its password and the break were checked, right
 * before its token is stored, until `release`.
 */
async function heldLogin() {
  const { play } = t.server.services;
  const check = play.signInRestraint.bind(play);
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  let reached = false;
  // The real check runs before the wait, so the login goes on with a result that knows nothing of
  // a break begun meanwhile. Only the next call is held.
  vi.spyOn(play, 'signInRestraint').mockImplementationOnce(async (...args) => {
    const restraint = await check(...args);
    reached = true;
    await gate;
    return restraint;
  });
  const answer = login();
  // Without this wait the sessions could end before the login was checked, and the ordinary checks
  // would refuse it.
  await expect.poll(() => reached).toBe(true);
  // The promise goes back inside an object: returned bare, this async function would wait for it,
  // and it cannot settle before `release`.
  return { answer, release };
}

/** Has this sign-in's answer left a session that still works? */
async function sessionLeft(answer: Awaited<ReturnType<typeof login>>) {
  if (answer.status !== 200) return false;
  return (await t.call('get-balance', { token: answer.body.token })).status === 200;
}

describe('a sign-in checked before the sessions end', () => {
  const endings: Array<[string, (token: string) => Promise<void>, number]> = [
    [
      'a password change',
      async (token) => {
        const form = { current_password: 'secret123', new_password: 'changed12' };
        expect((await t.call('update-password/', { token, form })).status).toBe(200);
      },
      401,
    ],
    [
      'a password reset',
      async () => {
        await t.call('reset-password/request/', { form: { email: EMAIL } });
        const otp = t.mail.code(EMAIL);
        const validated = await t.call('reset-password/otp-validation/', {
          form: { email: EMAIL, otp },
        });
        const form = {
          email: EMAIL,
          new_password: 'changed12',
          reset_token: validated.body.reset_token,
        };
        expect((await t.call('reset-password/', { form })).status).toBe(200);
      },
      401,
    ],
    [
      'a break',
      async (token) => {
        expect((await t.call('take-break/', { token, json: { length: '24h' } })).status).toBe(200);
      },
      403,
    ],
    [
      'a self-exclusion',
      async (token) => {
        const json = { length: '6m' };
        expect((await t.call('self-exclusion/', { token, json })).status).toBe(200);
      },
      403,
    ],
  ];

  it.each(endings)('gets no session when %s comes before its token', async (_n, end, status) => {
    // Comes before `heldLogin`, because `player` signs in too and would be the call that is held.
    const token = await t.player('ravi');
    const late = await heldLogin();
    await end(token);
    late.release();
    const answer = await late.answer;
    expect(answer.status).toBe(status);
    expect(await sessionLeft(answer)).toBe(false);
  });
});

describe.skipIf(!postgresUrl)(
  'on PostgreSQL, with the sessions ending in another transaction',
  () => {
    it('makes a sign-in wait for it, then gives it no session', async () => {
      await t.player('ravi');
      const { id } = (await t.server.services.accounts.userByEmail(EMAIL))!;
      const late = await heldLogin();
      await t.server.db.tx(async (q) => {
        await endSessions(q, id);
        // Released while the transaction is still open, so the login runs into its locks. The poll
        // sees one waiting connection, then the callback returns, the transaction commits and the
        // login can finish.
        late.release();
        // The sign-in's token waits for this transaction.
        await expect
          .poll(() =>
            t.server.db.get(
              "SELECT COUNT(*) AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND datname = current_database()",
            ),
          )
          .toEqual({ n: 1 });
      });
      const answer = await late.answer;
      expect(answer.status).toBe(401);
      expect(await sessionLeft(answer)).toBe(false);
    });
  },
);
