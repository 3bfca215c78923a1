/*
 * Tests the age check at sign-up and login, and account deletion both through the API with a
 * session and through the web page with a mailed code. The helpers send their requests through the
 * shared `t`, which is replaced before each test, so they work only inside a running test. Most
 * steps go over HTTP as a player would make them, while operator actions and states that are
 * awkward to reach are made directly through the services or the database. The results are then
 * read back from answers, mails, tables and the uploads directory.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test-support';

let t: TestServer;
// The start time is fixed because the tests compare ages, an exclusion's end and deletion stamps
// with exact values. Tests that need a later day move the clock themselves.
beforeEach(async () => {
  t = await startTestServer('2026-12-16T14:05:00');
});
afterEach(() => t.close());

const EMAIL = 'ravi@example.test';
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * An undefined date leaves the field out of the form altogether, which is how the missing-date
 * case is made. The user name is the same on each call, so a second successful sign-up also proves
 * that the name is free again.
 */
const signUp = (date_of_birth?: string, email = EMAIL) =>
  t.call('register/', {
    form: {
      username: 'ravi',
      email,
      password: 'secret123',
      ...(date_of_birth === undefined ? {} : { date_of_birth }),
    },
  });
/**
 * `form` is spread last, so a test can replace the password or add a date of birth while keeping
 * the other defaults.
 */
const login = (form: Record<string, string> = {}) =>
  t.call('login/', { form: { email: EMAIL, password: 'secret123', ...form } });
const deleteAccount = (token: string, password = 'secret123') =>
  t.call('delete-account/', { token, form: { password } });

/** Every row of every table, as text: what the database still says of anyone. */
async function everything(): Promise<string> {
  // The engines list their tables in different catalogs. Asking the catalog instead of naming
  // tables here means that a table added later is searched too.
  const tables = t.databaseUrl
    ? await t.server.db.all<{ name: string }>(
        "SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public'",
      )
    : await t.server.db.all<{ name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'table'",
      );
  const rows = await Promise.all(
    tables.map(({ name }) => t.server.db.all(`SELECT * FROM ${name}`)),
  );
  return JSON.stringify(rows);
}

describe('the age check', () => {
  // The server's day is 16/12/2026: 18 years old from a birth on 16/12/2008.
  it.each([
    [undefined, 422, 'Please enter your date of birth.', true],
    ['2008-12-17', 403, 'You must be at least 18 years old to play.', undefined],
    ['2008-02-30', 422, 'Please enter a valid date of birth.', true],
    ['2027-01-01', 422, 'Please enter a valid date of birth.', true],
    ['16/12/2008', 422, 'Please enter a valid date of birth.', true],
  ])('refuses a sign-up with the date of birth %j', async (birth, status, message, asked) => {
    // The second row misses by one day: a birth on 17/12/2008 makes the player 17 on 16/12/2026.
    // The other rows are no date at all, a day that does not exist, a day in the future and a
    // format other than year-month-day.
    const answer = await signUp(birth);
    expect(answer.status).toBe(status);
    expect(answer.body.message).toBe(message);
    // Under-age answers must not carry the flag: `undefined` matches a field that is absent from
    // the JSON. Only a missing or malformed date asks for another one.
    expect(answer.body.date_of_birth_required).toBe(asked);
    // A refused sign-up must stop before a code is mailed.
    expect(t.mail.to(EMAIL)).toHaveLength(0);
  });

  it('signs up a player who is 18 today, and refuses another age by MIN_AGE', async () => {
    expect((await signUp('2008-12-16')).status).toBe(201);
    // A birth on 01/01/2006 gives an age of 20 here, enough for the limit of 18 but not for 21, so
    // the refusal can only come from the `minAge` setting.
    const strict = await startTestServer('2026-12-16T14:05:00', undefined, { minAge: 21 });
    try {
      const answer = await strict.call('register/', {
        form: {
          username: 'x',
          email: 'x@example.test',
          password: 'secret123',
          date_of_birth: '2006-01-01',
        },
      });
      expect(answer).toMatchObject({
        status: 403,
        body: { message: 'You must be at least 21 years old to play.' },
      });
    } finally {
      // `afterEach` closes only `t`, so this second server has to be closed here, also when an
      // expectation fails.
      await strict.close();
    }
  });

  it('asks a player who signed up before for the date of birth once, with the password, and keeps it', async () => {
    // Creating the user through the service passes no date of birth, which gives the state of an
    // account from before the date was asked for.
    await t.server.services.accounts.createVerifiedUser('ravi', EMAIL, 'secret123', 0);
    expect(await login()).toMatchObject({
      status: 403,
      body: { message: 'Please enter your date of birth.', date_of_birth_required: true },
    });
    // A wrong password learns nothing about the account.
    expect((await login({ password: 'wrong-one', date_of_birth: '1990-01-01' })).status).toBe(401);
    // Born on 01/05/2010, the player is 16 on the test day. The date is refused but still stored,
    // which the next login relies on.
    expect((await login({ date_of_birth: '2010-05-01' })).body.message).toBe(
      'You must be at least 18 years old to play.',
    );
    // The date given stands: another one later does not change it.
    expect((await login({ date_of_birth: '1990-01-01' })).status).toBe(403);
    // 4 × 366 is 1464 days, which leads to December 2030, well after the 18th birthday on
    // 01/05/2028. The login that follows sends no date, so it passes on the stored one.
    t.clock.advance(4 * 366 * 24 * 3600_000); // past the 18th birthday
    expect((await login()).status).toBe(200);
  });

  it('asks an account made before, not yet verified, for the date of birth before any session', async () => {
    await signUp('1990-01-01');
    // Sign-up insists on a date, so the column is cleared afterwards to get an unverified account
    // without one.
    await t.server.db.run('UPDATE users SET date_of_birth = NULL WHERE email = ?', EMAIL);
    expect((await login()).body).toMatchObject({ date_of_birth_required: true });
    // Its code verifies the address, and the session waits for the date.
    expect(
      await t.call('validate-otp/', { form: { email: EMAIL, otp: t.mail.code(EMAIL) } }),
    ).toMatchObject({
      status: 403,
      body: {
        message: 'Your email address is verified. Please sign in and enter your date of birth.',
      },
    });
    // The code was used up to verify the address, so password and date are now enough for a
    // session.
    expect((await login({ date_of_birth: '1990-01-01' })).status).toBe(200);
  });
});

describe('account deletion', () => {
  it('waits until the balance, the requests and the draws are settled, then removes what names the player and keeps the records', async () => {
    // The identity is left unchecked so that the test can send a document itself and have an
    // operator verify it.
    const token = await t.player('ravi', 1_000, { identityChecked: false });
    const id = Number((await t.server.services.accounts.userByEmail(EMAIL))!.id);
    await t.call('save-bank-details/', {
      token,
      form: {
        account_number: '001234567890',
        holder_name: 'Ravi Kumar',
        ifsc_code: 'SBIN0001234',
        upi_id: 'ravi@okaxis',
      },
    });
    // This recharge stays undecided until the loop below, so it is one of the reasons for the
    // first refusal. Its screenshot and the identity document further down are also why the
    // uploads directory is checked at the end.
    const recharge = new FormData();
    for (const [k, v] of Object.entries({
      amount: '500',
      txn_id: '40021',
      payment_method: 'GPay_UPI',
      upi_id: 'ravi@okaxis',
    })) {
      recharge.append(k, v);
    }
    recharge.append('payment_image', new Blob([new Uint8Array(PNG)]), 'pay.png');
    expect((await t.call('recharge_request/', { token, raw: { body: recharge } })).status).toBe(
      201,
    );
    const identity = new FormData();
    identity.append('document', new Blob([new Uint8Array(PNG)]), 'id.png');
    expect((await t.call('kyc-document/', { token, raw: { body: identity } })).status).toBe(201);
    // Operators' actions on the player, each in the audit trail.
    const operator = { operatorId: null, name: 'operator command' };
    // Only one document was sent, so the first pending one is this player's.
    const [document] = await t.server.services.kyc.pending();
    await t.server.services.kyc.decide(operator, document.id, 'verify', '');
    await t.server.services.console.addNote(operator, id, 'asked about the second account');

    // One refusal names the open balance and the waiting request together, so the player learns of
    // both at once.
    const refused = await deleteAccount(token);
    expect(refused.status).toBe(409);
    expect(refused.body.message).toContain('Your balance is 1000 ₹');
    expect(refused.body.message).toContain('waiting for a decision');

    // Asking for the whole 1000 takes it off the balance at once, before any decision. The balance
    // therefore drops out of the message while the withdrawal itself is still open.
    await t.call('withdraw_request/', { token, json: { withdrawal_id: 'W1', amount: 1_000 } });
    expect((await deleteAccount(token)).body.message).not.toContain('Your balance');
    // Approving the withdrawal and rejecting the recharge settles both requests with the balance
    // still at zero; an approved recharge of 500 would block the deletion again.
    for (const request of await t.server.services.wallet.pending()) {
      await t.server.services.wallet.decide(
        request.kind,
        request.id,
        request.kind === 'withdrawal' ? 'approve' : 'reject',
      );
    }
    // Nothing else blocks the deletion by now, so this answer is due to the password alone. The
    // console check after it shows that the account is still whole.
    expect(await deleteAccount(token, 'secret124')).toMatchObject({
      status: 400,
      body: { message: 'The password is incorrect' },
    });

    const desk = t.server.services.console;
    expect((await desk.player(id)).player).toMatchObject({
      date_of_birth: '1990-01-01',
      deleted_at: null,
    });
    // Copied before the deletion, to be compared row by row afterwards: the money records must
    // survive unchanged under the same user id.
    const ledger = await t.server.db.all('SELECT * FROM ledger WHERE user_id = ?', id);
    expect(await deleteAccount(token)).toMatchObject({
      status: 200,
      body: {
        message: 'Your account has been deleted. Your e-mail address can be used to sign up again.',
      },
    });
    // Lower case lets one search find `Ravi Kumar` and `SBIN0001234` as well. The trace `ravi`
    // also covers the user name, the e-mail address and the UPI id.
    const all = (await everything()).toLowerCase();
    for (const trace of ['ravi', '001234567890', 'sbin0001234']) expect(all).not.toContain(trace);
    expect((await t.call('get-balance', { token })).status).toBe(401);
    expect((await login()).status).toBe(401);
    expect(readdirSync(join(t.dataDir, 'uploads'))).toEqual([]);
    expect(await t.server.db.all('SELECT * FROM ledger WHERE user_id = ?', id)).toEqual(ledger);
    // Without this, two empty lists would satisfy the comparison above and prove nothing.
    expect(ledger.length).toBeGreaterThan(1);
    // The user row stays, since the ledger still refers to its id. The id inside the replacement
    // values keeps them different from one deleted account to the next.
    expect(
      await t.server.db.get(
        'SELECT username, email, date_of_birth, deleted_at FROM users WHERE id = ?',
        id,
      ),
    ).toEqual({
      username: `deleted-${id}`,
      email: `deleted-${id}`,
      date_of_birth: null,
      deleted_at: t.clock.now(),
    });
    expect((await desk.player(id)).player).toMatchObject({
      username: `deleted-${id}`,
      date_of_birth: null,
      deleted_at: '2026-12-16 14:05:00',
    });
    // The newest entry comes first. Entries written before the deletion must also show the
    // replaced target, and the player's own deletion is recorded too.
    const trail = await t.server.services.audit.list();
    expect(trail.map((e) => [e.actor, e.action, e.target])).toEqual([
      ['player', 'delete account', `player #${id} (deleted)`],
      ['operator command', 'note', `player #${id} (deleted)`],
      ['operator command', 'verify identity', `player #${id} (deleted)`],
    ]);

    // The old address and user name are free again, while the old id stays closed: asking for a
    // credit to it is refused.
    expect((await signUp('1990-01-01')).status).toBe(201);
    await expect(
      t.server.services.approvals.ask(operator, id, 100, 'goodwill'),
    ).rejects.toMatchObject({ statusCode: 409, message: 'The account was deleted' });
  });

  it('keeps the name a deleted account takes from every sign-up', async () => {
    const token = await t.player('ravi', 0);
    const id = Number((await t.server.services.accounts.userByEmail(EMAIL))!.id);
    // The capital D shows that the comparison ignores case. The name is reserved while the account
    // still exists; otherwise someone could take it first and it would clash with the one the
    // deletion writes.
    const taken = await t.call('register/', {
      form: {
        username: `Deleted-${id}`,
        email: 'asha@example.test',
        password: 'secret123',
        date_of_birth: '1990-01-01',
      },
    });
    expect(taken).toMatchObject({
      status: 400,
      body: { message: 'This user name is already taken' },
    });
    expect((await deleteAccount(token)).status).toBe(200);
  });

  it('is left to an operator for a suspended account', async () => {
    const token = await t.player('ravi', 0);
    const id = Number((await t.server.services.accounts.userByEmail(EMAIL))!.id);
    await t.server.services.console.suspend(
      { operatorId: null, name: 'operator command' },
      id,
      'checks',
    );
    // The page needs no session, so a suspended player can still get as far as the code. The
    // refusal comes only at the confirmation.
    const page = await t.call('../delete-account', {
      form: { email: EMAIL, password: 'secret123' },
    });
    const token2 = /name="token" value="([^"]+)"/.exec(page.text)![1];
    const refused = await t.call('../delete-account/confirm', {
      form: { token: token2, code: t.mail.code(EMAIL) },
    });
    expect(refused.status).toBe(409);
    expect(refused.text).toContain('Please contact support to delete it.');
    expect((await deleteAccount(token)).status).toBe(401); // the suspension ended the session
  });

  it('is refused while a ticket waits for its draw', async () => {
    await t.player('ravi', 0);
    const id = Number((await t.server.services.accounts.userByEmail(EMAIL))!.id);
    // The rows are written directly, which avoids buying a ticket. The ticket row points at this
    // one through `transaction_row`, so this insert comes first.
    await t.server.db.run(
      "INSERT INTO transactions (id, user_id, transaction_id, body_hash, points, total_amount, slip_date_time, answer, created_at) VALUES (1, ?, 'T1', '', 2, 2, '', '', 0)",
      id,
    );
    await t.server.db.run(
      "INSERT INTO tsns (tsn_id, transaction_row, user_id, draw_at, gamedate_time, points) VALUES ('1', 1, ?, 0, '', 2)",
      id,
    );
    // `draw_at` is 0, long before the test's time, and the ticket still counts as waiting: a draw
    // time that has passed does not settle it. The balance is zero, so this is the only reason
    // listed.
    expect(await t.server.services.deletion.blockers(id)).toEqual([
      'A ticket is waiting for its draw: wait until the draw is made.',
    ]);
  });

  it('keeps an address of an account deleted during a self-exclusion from signing up until the exclusion ends', async () => {
    const token = await t.player('ravi', 0);
    await t.call('self-exclusion/', { token, json: { length: '6m' } });
    // During an exclusion the login answer carries this token, and it must be enough to delete the
    // account.
    const withdrawal = (await login()).body.withdrawal_token as string;
    expect((await deleteAccount(withdrawal)).status).toBe(200);
    // Six months from 16/12/2026 14:05 end on 16/06/2027 at 02:05 PM. The exclusion must outlive
    // the account, or deleting and signing up again would cut it short.
    expect(await signUp('1990-01-01')).toMatchObject({
      status: 403,
      body: { message: 'This email address is excluded from play until 16/06/2027 02:05 PM.' },
    });
    // From 16 December to 16 June is 182 days, so 183 lands one day after the end.
    t.clock.advance(183 * 24 * 3600_000);
    expect((await signUp('1990-01-01')).status).toBe(201);
  });
});

describe('the deletion page', () => {
  const form = (path: string, fields: Record<string, string>) => t.call(path, { form: fields });

  it('deletes the account of the right address, password and mailed code, and nothing before', async () => {
    await t.player('ravi', 0);
    const page = await t.call('../delete-account', { method: 'GET' });
    expect(page.status).toBe(200);
    expect(page.contentType).toMatch(/^text\/html/);
    expect(page.text).toContain('at least five years');

    const wrong = await form('../delete-account', { email: EMAIL, password: 'secret124' });
    expect(wrong.status).toBe(401);
    expect(wrong.text).toContain('Invalid email or password');
    // A wrong password must not cause a mail, so the code read further down belongs to the correct
    // request.
    expect(t.mail.to(EMAIL)).toHaveLength(0);

    const asked = await form('../delete-account', { email: EMAIL, password: 'secret123' });
    expect(asked.status).toBe(200);
    const token = /name="token" value="([^"]+)"/.exec(asked.text)![1];
    const code = t.mail.code(EMAIL);
    // Picks a code that is certain to differ from the mailed one, even if that happens to be
    // `000000`.
    const bad = await form('../delete-account/confirm', {
      token,
      code: code === '000000' ? '111111' : '000000',
    });
    expect(bad.status).toBe(400);
    expect((await login()).status).toBe(200);

    // The same token and code still work after one wrong try. Once used they are spent, so
    // repeating the request gives 400.
    const done = await form('../delete-account/confirm', { token, code });
    expect(done.status).toBe(200);
    expect(done.text).toContain('Your account has been deleted.');
    expect((await login()).status).toBe(401);
    expect((await form('../delete-account/confirm', { token, code })).status).toBe(400);
  });

  it('shows what must be settled first, and escapes what it shows again', async () => {
    await t.player('ravi', 250);
    const asked = await form('../delete-account', { email: EMAIL, password: 'secret123' });
    const token = /name="token" value="([^"]+)"/.exec(asked.text)![1];
    // The open balance is reported only here, after the mailed code has been given, and not on the
    // first form.
    const refused = await form('../delete-account/confirm', { token, code: t.mail.code(EMAIL) });
    expect(refused.status).toBe(409);
    expect(refused.text).toContain('Your balance is 250 ₹');

    // The leading `">` would close the attribute that shows the typed address again, so the script
    // would become part of the page if it were not escaped.
    const typed = await form('../delete-account', {
      email: '"><script>x()</script>',
      password: 'p',
    });
    expect(typed.text).not.toContain('<script>x()');
  });

  it('shows a form it cannot take again on the page, with what is missing', async () => {
    const empty = await form('../delete-account', { email: EMAIL, password: '' });
    // A browser form needs a page it can display, so the validation error must arrive as HTML with
    // its 422 status. The address is filled in again and need not be retyped.
    expect([empty.status, empty.contentType]).toEqual([422, expect.stringMatching(/^text\/html/)]);
    expect(empty.text).toContain('&#34;password&#34; is required');
    expect(empty.text).toContain(`value="${EMAIL}"`);
  });
});
