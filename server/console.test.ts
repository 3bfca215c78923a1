/*
 * Exercises the operators' console over HTTP against a server started afresh for each test, and
 * checks what players then see and what the audit trail records. `desk` calls the console without
 * a session unless given one, an operator from `operator()` calls it signed in, and `t.call` plays
 * the player's side. `t.server.services` is used to prepare state or read it back past the HTTP
 * checks. The helpers share `t` and `player`, which `beforeEach` replaces, so they work only
 * inside a running test. Time stands still until a test advances `t.clock`; exact timestamps,
 * fresh one-time codes, session ends and due draws depend on that.
 */
import * as OTPAuth from 'otpauth';
import * as v from 'valibot';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  AuditAnswer,
  OperatorsAnswer,
  DrawsAnswer,
  OperatorMe,
  PlayerPage,
  PlayersAnswer,
  QueueAnswer,
  type Role,
} from '@tolmera/protocol/console';
import { SESSION_IDLE_MS, SESSION_MAX_MS } from './services/operators';
import { COMMAND, deskCall, OPERATOR_PASSWORD, PNG, signInOperator } from './desk.test-util';
import { startTestServer, type TestServer } from './test-support';

// The server clock stands at 16/12/2026 14:05 local time; TOTP codes follow that clock.
let t: TestServer;
/**
 * The session token of the player ravi, not an id or a record. Tests that need the id look it up
 * by e-mail through the accounts service.
 */
let player: string;
// The balances expected below start from these 1,000 points: a withdrawal of 300 leaves 700, an
// approved recharge of 500 gives 1,500. Changing the start time or the credit here breaks
// expectations throughout the tests.
beforeEach(async () => {
  t = await startTestServer('2026-12-16T14:05:00');
  player = await t.player('ravi', 1_000);
});
// Closing after each test matters because `beforeEach` starts another server; `t` is overwritten
// there, so a server left open could no longer be reached to stop it.
afterEach(() => t.close());

/**
 * The password `signInOperator` gives its operators, so a later login with it is the right one.
 * Set-up demands at least 12 characters, and this value passes that rule.
 */
const PASSWORD = OPERATOR_PASSWORD;
/**
 * Reads `t` when called, not when defined, so it reaches the server of the running test. Without
 * `auth` the request carries no session, which is what the set-up, login and refusal tests need.
 */
const desk = (path: string, init?: { auth?: string; json?: unknown }) => deskCall(t, path, init);
const operator = (email?: string, role?: Role) => signInOperator(t, email, role);

/**
 * Builds the multipart form a player sends to ask for 500 points. The default reference 40021 is
 * the one that the queue, audit and player page tests look for. Inside the loop `v` is the field's
 * value and hides the valibot import of the same name.
 */
function rechargeForm(txnId = '40021') {
  const form = new FormData();
  for (const [k, v] of Object.entries({
    amount: '500',
    txn_id: txnId,
    payment_method: 'GPay_UPI',
    upi_id: 'ravi@okaxis',
  }))
    form.append(k, v);
  // The picture is the same `PNG` buffer that the screenshot test later compares byte for byte
  // with what the console serves.
  form.append('payment_image', new Blob([new Uint8Array(PNG)]), 'pay.png');
  return form;
}
/**
 * Leaves the request pending and does not check the answer; callers find it in the queue. The
 * balance stays as it was until an operator approves, so a pending 500 is missing from the
 * balances expected below.
 */
const recharge = (txnId?: string) =>
  t.call('recharge_request/', { token: player, raw: { body: rechargeForm(txnId) } });

/**
 * Saves bank details first, then asks, and fails the test at once unless the request is accepted.
 * The points leave the balance when the request is made, not when it is approved: 1,000 less 300
 * is 700 while it waits. The reference is W1 for each call, which the queue and history checks
 * rely on.
 */
async function withdrawal(amount = 300) {
  await t.call('save-bank-details/', {
    token: player,
    form: {
      account_number: '001234567890',
      holder_name: 'Ravi Kumar',
      ifsc_code: 'SBIN0001234',
      upi_id: 'ravi@okaxis',
    },
  });
  expect(
    (await t.call('withdraw_request/', { token: player, json: { withdrawal_id: 'W1', amount } }))
      .status,
  ).toBe(201);
}
/**
 * Asks through the player's own endpoint, so it shows what the player would see. It needs a living
 * session: after a suspension or closure the same call is answered 401.
 */
const balance = async () => (await t.call('get-balance', { token: player })).body.balance;
/**
 * The list comes newest first, so index 0 is the latest action, and tests that check a whole
 * sequence reverse it.
 */
const auditActions = async () => (await t.server.services.audit.list()).map((e) => e.action);

describe('operator set-up and sign-in', () => {
  it('sets up with the one-time code, signs in with password and a fresh code, once per code', async () => {
    const email = 'ops@example.test';
    // Added straight through the service, with `COMMAND` as the one who acts, because no operator
    // exists yet who could do it in the console.
    const { code: setupCode } = await t.server.services.operators.add(email, COMMAND, {
      role: 'finance',
    });
    // Four groups of four characters joined by hyphens, drawn from capital letters and the digits
    // 2 to 9, so 0 and 1 cannot appear.
    expect(setupCode).toMatch(/^[A-Z2-9]{4}(-[A-Z2-9]{4}){3}$/);
    // This code has the right shape but is not the one issued, so the 400 is about its value. The
    // attempt leaves no entry in the trail checked at the end.
    expect(
      (await desk('setup', { json: { email, setup_code: 'AAAA-BBBB-CCCC-DDDD' } })).status,
    ).toBe(400);

    const d = await operator('second@example.test');
    // The secret is kept sealed: the database does not hold it in the clear.
    const row = (await t.server.db.get<{ totp_secret: string; password_hash: string }>(
      'SELECT totp_secret, password_hash FROM operators WHERE email = ?',
      'second@example.test',
    ))!;
    // `d.secret` is the text the authenticator was given. Finding it inside the stored column
    // would mean that a copy of the database is enough to produce sign-in codes.
    expect(row.totp_secret).not.toContain(d.secret);
    // Checks only the scheme's prefix: the column holds an scrypt hash, and the password itself is
    // not stored.
    expect(row.password_hash).toMatch(/^scrypt\$/);
    // The set-up code worked once.
    expect((await d.call('me')).body).toEqual({ email: 'second@example.test', role: 'admin' });

    // Takes the code as an argument, so each case below can vary the password and the code
    // independently.
    const login = (password: string, code: string) =>
      desk('login', { json: { email: 'second@example.test', password, code } });
    // The code used by the set-up is spent; the next step's code signs in, once.
    expect((await login(PASSWORD, d.code())).status).toBe(401);
    expect((await login('wrong password!!', d.code(1))).status).toBe(401);
    // One-time codes change every 30 seconds. Moving from 14:05:00 to 14:05:30 enters the next
    // step, and `d.code()` yields a code that the set-up has not used.
    t.clock.advance(30_000);
    const ok = await login(PASSWORD, d.code());
    expect(ok).toMatchObject({
      status: 200,
      body: { email: 'second@example.test', token: expect.any(String) },
    });
    // Same password, same code, same moment as the successful login: the only difference is that
    // the code has been used, and that alone must refuse it.
    expect((await login(PASSWORD, d.code())).status).toBe(401);
    // Reversed into the order of events. The three refusals are the code spent by the set-up, the
    // wrong password, and the replayed code; each leaves an entry although no session came of it.
    expect((await auditActions()).reverse()).toEqual([
      'add operator',
      'add operator',
      'set up',
      'sign-in refused',
      'sign-in refused',
      'sign-in',
      'sign-in refused',
    ]);
  });

  // Guards against a race: if attempts were counted only after the slow password check, 20 sent
  // together would all pass the limit before the first failure was recorded. The service is called
  // directly so that the client address can be chosen.
  it('checks no more sign-in attempts than the limit, however many arrive at once', async () => {
    const d = await operator();
    t.clock.advance(30_000);
    const { operators } = t.server.services;
    // Each promise is turned into a status number, a refusal included, because `Promise.all` would
    // otherwise reject at the first failure and hide the other 19 outcomes. Attempt 15 carries the
    // right password and a fresh code, the rest a wrong password.
    const attempts = Array.from({ length: 20 }, (_, i) =>
      operators
        .login(
          'ops@example.test',
          i === 15 ? PASSWORD : `wrong password ${i}`,
          d.code(),
          '203.0.113.9',
        )
        .then(
          () => 200,
          (error: { statusCode: number }) => error.statusCode,
        ),
    );
    const statuses = await Promise.all(attempts);
    // Of 20 attempts exactly five are checked and get 401; the other 15 get 429. Filtering out the
    // 429s also proves that no attempt got 200.
    expect(statuses.filter((s) => s !== 429)).toEqual([401, 401, 401, 401, 401]);
    // The right password at index 15 is turned away as well, so an attempt over the limit is
    // refused whatever its password is.
    expect(statuses[15]).toBe(429);
  });

  // Two brakes act together. One counts failures of an e-mail address and client address pair and
  // answers 429; the other counts failures of the account from anywhere and only delays the
  // answer. Keeping them apart means a stranger's failures cannot lock the operator out from
  // another address.
  it("throttles a stranger's attempts, slower and slower, while the operator from elsewhere signs in", async () => {
    const d = await operator();
    t.clock.advance(30_000);
    const { operators } = t.server.services;
    const attempt = (password: string, client: string) =>
      operators.login('ops@example.test', password, d.code(), client).then(
        () => 200,
        (error: { statusCode: number }) => error.statusCode,
      );
    const statuses: number[] = [];
    // Sent one after another, unlike the test before, so the order of the answers is known: five
    // failures are allowed and the sixth attempt gets 429.
    for (let i = 0; i < 6; i++) statuses.push(await attempt(`wrong password ${i}`, '203.0.113.9'));
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
    // Wrong passwords for the account from elsewhere too are answered late, doubling.
    for (const client of ['203.0.113.10', '203.0.113.11']) {
      expect(await attempt('another wrong one', client)).toBe(401);
    }
    // `t.waits` holds the delays the server asked for, in milliseconds. The first five failures
    // and the 429 added none; the two wrong passwords from new addresses added 1000 and then 2000.
    // Had the delay been tied to the client address, these two first attempts would have shown
    // none.
    expect(t.waits).toEqual([1000, 2000]);
    expect(await attempt(PASSWORD, '198.51.100.4')).toBe(200);
    // The count is still two after the successful login, so the right password is answered without
    // the delay even while the account is under attack.
    expect(t.waits).toHaveLength(2);
    // The operator's success from elsewhere does not clear the block on this client address, even
    // for the right password.
    expect(await attempt(PASSWORD, '203.0.113.9')).toBe(429);
  });

  // A browser lets a page of another site post these two content types without asking the server
  // first through a CORS preflight. JSON does need that preflight, so accepting JSON alone closes
  // this way in.
  it.each([
    ['a form', 'application/x-www-form-urlencoded', 'email=ops%40example.test&password=x&code=1'],
    ['plain text', 'text/plain', '{"email":"ops@example.test","password":"x","code":"1"}'],
  ])('takes no sign-in sent as %s, which another site could post', async (_name, type, body) => {
    // Uses `fetch` itself because `desk` offers only a JSON body, and the content type is what
    // this case varies.
    const answer = await fetch(`${t.url}api/console/login`, {
      method: 'POST',
      headers: { 'Content-Type': type },
      body,
    });
    expect(answer.status).toBe(415);
    expect(await answer.json()).toEqual({ message: 'The console takes JSON bodies only' });
  });

  // Walks through both steps of the set-up by hand: the first returns the authenticator secret,
  // the second sets the password and proves that the authenticator works. `operator()` would do it
  // in one go and leave no room for the failing password between them.
  it('refuses a second set-up of the same account and a short password', async () => {
    const { code } = await t.server.services.operators.add('ops@example.test', COMMAND, {
      role: 'support',
    });
    const started = await desk('setup', { json: { email: 'ops@example.test', setup_code: code } });
    // The code must be computed for the server's clock, not the machine's: the server stands at
    // 2026-12-16 14:05, and a code for the real time would not match.
    const totp = OTPAuth.TOTP.generate({
      secret: OTPAuth.Secret.fromBase32(started.body.secret),
      timestamp: t.clock.now(),
    });
    // The refusal must cost nothing: the next request sends the same set-up code and the same
    // one-time code with a long enough password, and succeeds.
    const short = await desk('setup/finish', {
      json: { email: 'ops@example.test', setup_code: code, password: 'short', code: totp },
    });
    expect(short).toMatchObject({
      status: 400,
      body: { message: expect.stringContaining('12 characters') },
    });
    const done = await desk('setup/finish', {
      json: { email: 'ops@example.test', setup_code: code, password: PASSWORD, code: totp },
    });
    expect(done.status).toBe(200);
    expect(
      (await desk('setup', { json: { email: 'ops@example.test', setup_code: code } })).status,
    ).toBe(400);
    // Without `reset`, adding an address that has finished its set-up is an error. Otherwise a
    // repeated command could hand out a new set-up code for a working account.
    await expect(
      t.server.services.operators.add('ops@example.test', COMMAND, { role: 'admin' }),
    ).rejects.toThrow(/already set up/);
  });

  // Shows the two limits separately. The first part stays silent for too long; the second keeps
  // the session busy, so only the limit counted from sign-in can end it.
  it('ends a session after 30 idle minutes, and 12 hours after sign-in however busy', async () => {
    const d = await operator();
    // Stopping one second short of the idle limit twice proves that a request restarts the count,
    // since together the two waits exceed the limit. The third wait is exactly the limit and is
    // refused, so the end itself already counts as expired.
    t.clock.advance(SESSION_IDLE_MS - 1_000);
    expect((await d.call('me')).status).toBe(200);
    t.clock.advance(SESSION_IDLE_MS - 1_000);
    expect((await d.call('me')).status).toBe(200);
    t.clock.advance(SESSION_IDLE_MS);
    expect((await d.call('me')).status).toBe(401);

    t.clock.advance(60_000);
    const busy = await desk('login', {
      json: { email: 'ops@example.test', password: PASSWORD, code: d.code() },
    });
    const auth = `Bearer ${busy.body.token}`;
    // Steps of 20 minutes stay below the 30 idle minutes. With 12 hours, or 720 minutes, the loop
    // runs 35 times and stops at 700; the step after it reaches exactly 720 and must be refused.
    // The request in each round is what keeps the session from going idle.
    for (let spent = 0; spent + 20 * 60_000 < SESSION_MAX_MS; spent += 20 * 60_000) {
      t.clock.advance(20 * 60_000);
      expect((await desk('me', { auth })).status).toBe(200);
    }
    t.clock.advance(20 * 60_000);
    expect((await desk('me', { auth })).status).toBe(401);
  });

  // A reset takes effect at once on what the operator already had: the open session, the password
  // and the old authenticator. The new code then only starts the set-up again.
  it('resets an operator who lost the authenticator: signed out everywhere, set up anew', async () => {
    const d = await operator();
    const { code } = await t.server.services.operators.add('ops@example.test', COMMAND, {
      reset: true,
    });
    expect((await d.call('me')).status).toBe(401);
    // Gives the old authenticator a code that has not been used, so the 401 below comes from the
    // reset and not from a spent code.
    t.clock.advance(30_000);
    const login = await desk('login', {
      json: { email: 'ops@example.test', password: PASSWORD, code: d.code() },
    });
    expect(login.status).toBe(401);
    expect(
      (await desk('setup', { json: { email: 'ops@example.test', setup_code: code } })).status,
    ).toBe(200);
    // `reset` does not create accounts: an address nobody has is refused, so a mistyped e-mail
    // cannot quietly add an operator.
    await expect(
      t.server.services.operators.add('nobody@example.test', COMMAND, { reset: true }),
    ).rejects.toThrow(/no operator/);
    expect(await auditActions()).toContain('reset operator');
  });

  // The token must die on the server. A client that kept a copy of it after signing out gets 401
  // like anybody else.
  it('signs out: the token no longer works', async () => {
    const d = await operator();
    expect((await d.call('logout', {})).status).toBe(200);
    expect((await d.call('me')).status).toBe(401);
    expect((await auditActions())[0]).toBe('sign-out');
  });
});

describe('operator endpoints refuse anyone but a signed-in operator', () => {
  // Pairs of a path and its body; an `undefined` body makes the request a read. The ids need not
  // exist, because the session is checked before anything is looked up: a 404 here would tell a
  // stranger which ids are in use.
  const endpoints: Array<[string, unknown]> = [
    ['me', undefined],
    ['queue', undefined],
    ['recharges/1/screenshot', undefined],
    ['recharges/1/decision', { decision: 'approve' }],
    ['withdrawals/1/decision', { decision: 'reject' }],
    ['players?q=ravi', undefined],
    ['players/1', undefined],
    ['players/1/adjust', { amount: 5, note: 'x' }],
    ['players/1/end-break', { note: 'x' }],
    ['draws', undefined],
    ['audit', undefined],
    ['logout', {}],
  ];

  it.each(endpoints)('%s', async (path, json) => {
    await recharge();
    // In order: no session, the player's own token as the player API takes it, the same token in
    // the console's scheme, and an invented one. The third is the one that matters most, because
    // it is a valid token of the wrong kind.
    const refusals = [
      undefined,
      `Token ${player}`,
      `Bearer ${player}`,
      'Bearer not-a-real-token-at-all',
    ];
    // The status check names the header that failed. JSON is required even for the screenshot
    // path, which for an operator answers with an image.
    for (const auth of refusals) {
      const answer = await desk(path, { auth, json });
      expect(answer.status, `${auth}`).toBe(401);
      expect(answer.contentType).toContain('application/json');
    }
    // Nothing was decided or credited on the way.
    expect(await balance()).toBe(1_000);
    // Read from the service, since nobody is signed in who could ask the console. The recharge
    // made at the start must still be waiting.
    expect((await t.server.services.console.queue()).recharges).toHaveLength(1);
  });
});

describe('payments', () => {
  // The points may be credited once only. The second approval and the late rejection both get 409,
  // and the balance stays at 1,000 + 500 = 1,500.
  it('shows a pending recharge with its screenshot, approves it once, and audits it', async () => {
    const d = await operator();
    await recharge();
    const queue = (await d.call('queue')).body;
    // Compared as a whole with `toEqual`, so an additional field that leaks into the queue fails
    // the test. `screenshot` is a path relative to the console's API and can be passed to `d.call`
    // as it is.
    expect(queue).toEqual({
      recharges: [
        {
          id: expect.any(Number),
          player_id: expect.any(Number),
          username: 'ravi',
          email: 'ravi@example.test',
          amount: 500,
          payment_method: 'GPay_UPI',
          txn_id: '40021',
          upi_id: 'ravi@okaxis',
          created_at: '2026-12-16 14:05:00',
          screenshot: expect.stringMatching(/^recharges\/\d+\/screenshot$/),
        },
      ],
      withdrawals: [],
      adjustments: [],
      four_eyes_above: 10_000,
    });
    const [r] = queue.recharges;
    const image = await d.call(r.screenshot);
    expect(image.status).toBe(200);
    expect(image.contentType).toBe('image/png');
    expect(image.bytes.equals(PNG)).toBe(true);
    // The upload is nowhere public.
    expect((await fetch(`${t.url}media/../uploads/`)).status).toBe(404);

    const approved = await d.call(`recharges/${r.id}/decision`, {
      decision: 'approve',
      note: 'seen in bank app',
    });
    expect(approved).toMatchObject({ status: 200, body: { balance: 1_500 } });
    const again = await d.call(`recharges/${r.id}/decision`, { decision: 'approve' });
    expect(again).toMatchObject({
      status: 409,
      body: { message: expect.stringContaining('already') },
    });
    const rejectAfter = await d.call(`recharges/${r.id}/decision`, {
      decision: 'reject',
      note: 'no payment',
    });
    expect(rejectAfter.status).toBe(409);
    expect(await balance()).toBe(1_500);
    expect((await d.call('queue')).body.recharges).toEqual([]);
    // Only one entry names the recharge although three decisions were sent: the two refused with
    // 409 changed nothing and are not recorded as decisions.
    const trail = (await d.call('audit')).body.entries;
    expect(trail.filter((e: { action: string }) => e.action.includes('recharge'))).toEqual([
      {
        id: expect.any(Number),
        at: '2026-12-16 14:05:00',
        actor: 'ops@example.test',
        action: 'approve recharge',
        target: `recharge ${r.id} of player #${r.player_id} (ravi@example.test)`,
        note: 'seen in bank app',
        detail: '500 points, ref 40021',
      },
    ]);
  });

  // The reserve taken when the player asked comes back exactly once: 1,000 to 700 on the request,
  // back to 1,000 on the rejection, and still 1,000 after a second rejection is refused with 409.
  it('lists withdrawals oldest first with readable bank details; a rejection refunds the reserve', async () => {
    const d = await operator();
    await withdrawal(300);
    expect(await balance()).toBe(700);
    const [w] = (await d.call('queue')).body.withdrawals;
    // The account number is compared as text with its two leading zeros; handled as a number it
    // would lose them, and the payment would go to a different account.
    expect(w).toMatchObject({
      amount: 300,
      withdrawal_id: 'W1',
      bank: {
        holder_name: 'Ravi Kumar',
        account_number: '001234567890',
        ifsc_code: 'SBIN0001234',
        upi_id: 'ravi@okaxis',
      },
    });
    expect(
      (await d.call(`withdrawals/${w.id}/decision`, { decision: 'reject', note: 'wrong IFSC' }))
        .body.balance,
    ).toBe(1_000);
    expect(
      (await d.call(`withdrawals/${w.id}/decision`, { decision: 'reject', note: 'again' })).status,
    ).toBe(409);
    expect(await balance()).toBe(1_000);
    expect((await auditActions())[0]).toBe('reject withdrawal');
    const history = (await t.call('account_history', { token: player })).body;
    expect(history[0]).toMatchObject({ withdrawal_id: 'W1', status: 'reject' });
  });

  // 422 means that the body does not fit the expected shape. The note has 501 characters, one more
  // than allowed, and goes with a valid decision, so nothing but its length can be the cause.
  it.each([
    ['an unknown decision', { decision: 'maybe' }, 422],
    ['no decision', {}, 422],
    ['a note over 500 characters', { decision: 'approve', note: 'x'.repeat(501) }, 422],
  ])('refuses %s and changes nothing', async (_label, body, status) => {
    const d = await operator();
    await recharge();
    const [r] = (await t.server.services.console.queue()).recharges;
    expect((await d.call(`recharges/${r.id}/decision`, body)).status).toBe(status);
    // A valid decision on an id that does not exist is 404, kept apart from the 422 of a malformed
    // body.
    expect((await d.call('recharges/999/decision', { decision: 'approve' })).status).toBe(404);
    expect(await balance()).toBe(1_000);
    // Malformed bodies and unknown ids leave no recharge entry in the trail, so each entry there
    // stands for a decision that was made.
    expect((await auditActions()).filter((a) => a.includes('recharge'))).toEqual([]);
  });
});

describe('players', () => {
  it('finds players by e-mail or name and shows their page', async () => {
    const d = await operator();
    await t.player('meena', 50);
    // Returns the names in the order of the answer, because the order is part of what is checked.
    // The text is encoded for the URL, without which `%` would not arrive as itself.
    const find = async (q: string) =>
      (await d.call(`players?q=${encodeURIComponent(q)}`)).body.players.map(
        (p: { username: string }) => p.username,
      );
    // Covers, in order, a match that ignores case, a match inside a word, a `%` taken literally
    // rather than as the SQL wildcard, and an empty search that lists everybody. In the last one
    // meena, created last, comes first.
    expect(await find('MEENA@')).toEqual(['meena']);
    expect(await find('av')).toEqual(['ravi']);
    expect(await find('%')).toEqual([]);
    expect(await find('')).toEqual(['meena', 'ravi', 'demo']);

    const id = (await t.server.services.accounts.userByEmail('ravi@example.test'))!.id;
    // One line of 2 points on each number from 00 to 99 of one game costs 200 and makes the
    // outcome certain: whichever number is drawn, exactly one line wins 2 × 90 = 180 points.
    const lines = Array.from({ length: 100 }, (_, n) => `B-${String(n).padStart(2, '0')} - 2`);
    const placed = await t.call('transaction/', {
      token: player,
      json: {
        transaction_id: 'TXN1',
        gamedate_times: ['16/12/2026 02:10 PM'],
        slipdate_time: '16/12/2026 14:05:10',
        points: '200',
        GamePlay: lines,
        total_amount: 200,
      },
    });
    expect(placed.status).toBe(201);
    // Moves the clock to 14:10, the draw time on the ticket, before the draws that are due are
    // made. Called earlier, `runDue` would find this draw not yet due, and there would be no
    // winning to show.
    t.clock.advance(5 * 60_000);
    await t.server.services.draws.runDue();
    await recharge();
    await withdrawal(100);

    const page = (await d.call(`players/${id}`)).body;
    // The balance follows from the steps above: 1,000 − 200 + 180 − 100 = 880. The recharge of 500
    // is still pending and adds nothing.
    expect(page.player).toMatchObject({
      username: 'ravi',
      email: 'ravi@example.test',
      balance: 880,
      verified: true,
    });
    // Newest first, and the four amounts add up to the 880 shown as the balance. The pending
    // recharge has no line here, since the ledger holds movements of points and not requests.
    expect(page.ledger.map((l: { delta: number; reason: string }) => [l.delta, l.reason])).toEqual([
      [-100, 'withdrawal reserved'],
      [180, 'winning'],
      [-200, 'ticket'],
      [1_000, 'operator credit'],
    ]);
    expect(page.tickets).toEqual([
      {
        tsn_id: expect.any(String),
        transaction_id: 'TXN1',
        draw: '16/12/2026 02:10 PM',
        points: 200,
        winning: 180,
        placed_at: '2026-12-16 14:05:00',
      },
    ]);
    expect(page.recharges).toMatchObject([
      { reference: '40021', amount: 500, status: 'pending', decided_at: null },
    ]);
    expect(page.withdrawals).toMatchObject([{ reference: 'W1', amount: 100, status: 'pending' }]);
    expect((await d.call('players/99999')).status).toBe(404);
  });

  // A blank note, a debit beyond the balance and an amount of zero break the action's own rules
  // and get 400; an amount that is not a number fails the shape and gets 422. The debit is refused
  // already when it is asked for, not only at its approval.
  it('asks for credits and debits with a required note, never below zero', async () => {
    const d = await operator();
    const id = (await t.server.services.accounts.userByEmail('ravi@example.test'))!.id;
    const adjust = (amount: unknown, note: unknown) =>
      d.call(`players/${id}/adjust`, { amount, note });
    expect((await adjust(100, '  ')).status).toBe(400);
    expect((await adjust(-5_000, 'chargeback')).status).toBe(400);
    expect((await adjust(0, 'nothing')).status).toBe(400);
    expect((await adjust('ten', 'bonus')).status).toBe(422);
    // None of the four refused requests may leave a trace that reads like a credit or a debit.
    expect(
      (await auditActions()).filter((a) => a.includes('credit') || a.includes('debit')),
    ).toEqual([]);
  });
});

describe('four eyes', () => {
  // Asking and moving are separate steps. The balance goes 1,000 while both requests wait, 1,250
  // after the second operator approves the credit, and stays 1,250 when the debit of 50 is
  // rejected.
  it('moves a credit or debit only on a second approval, never by the operator who asked', async () => {
    const first = await operator('first@example.test', 'finance');
    const second = await operator('second@example.test', 'admin');
    const id = (await t.server.services.accounts.userByEmail('ravi@example.test'))!.id;
    const asked = await first.call(`players/${id}/adjust`, {
      amount: 250,
      note: 'goodwill after outage',
    });
    // The answer says that nothing has moved yet: `waiting` is true, and `balance` is still the
    // old one.
    expect(asked.body).toEqual({
      message: 'The credit of 250 points waits for a second approval by another operator',
      balance: 1_000,
      waiting: true,
    });
    await first.call(`players/${id}/adjust`, { amount: -50, note: 'duplicate payout' });
    const waiting = (await first.call('queue')).body.adjustments;
    // Oldest first, so the credit stands before the debit, and the destructuring below relies on
    // that order. The name and note of the asker are shown so that the second operator can judge
    // the request.
    expect(waiting).toEqual([
      {
        id: expect.any(Number),
        player_id: id,
        username: 'ravi',
        email: 'ravi@example.test',
        amount: 250,
        balance: 1_000,
        asked: {
          by: 'first@example.test',
          at: '2026-12-16 14:05:00',
          note: 'goodwill after outage',
        },
      },
      expect.objectContaining({ amount: -50 }),
    ]);
    const [credit, debit] = waiting as Array<{ id: number }>;
    expect(await balance()).toBe(1_000);

    // The one who asked cannot give the second approval, by the console or the API.
    const self = await first.call(`adjustments/${credit.id}/decision`, { decision: 'approve' });
    // 409 and not 403: the role would allow the approval, but this operator is the one who asked.
    expect(self).toMatchObject({
      status: 409,
      body: { message: expect.stringContaining('another') },
    });
    expect(await balance()).toBe(1_000);

    const approved = await second.call(`adjustments/${credit.id}/decision`, {
      decision: 'approve',
      note: 'outage confirmed',
    });
    expect(approved.body).toEqual({
      message: 'The credit of 250 points is approved',
      balance: 1_250,
      waiting: false,
    });
    // Approving again must not credit a second 250 points.
    expect(
      (await second.call(`adjustments/${credit.id}/decision`, { decision: 'approve' })).status,
    ).toBe(409);
    // A rejection needs a reason, whereas the approvals of a withdrawal and of a recharge above
    // pass without one. The request stays open after this 400, and the next call can still reject
    // it.
    expect(
      (await second.call(`adjustments/${debit.id}/decision`, { decision: 'reject' })).status,
    ).toBe(400);
    expect(
      (
        await second.call(`adjustments/${debit.id}/decision`, {
          decision: 'reject',
          note: 'not a duplicate',
        })
      ).body.balance,
    ).toBe(1_250);
    expect(await balance()).toBe(1_250);
    expect((await first.call('queue')).body.adjustments).toEqual([]);

    const page = (await second.call(`players/${id}`)).body;
    // The ledger carries the reason of the operator who asked, not the approver's remark.
    expect(page.ledger[0]).toMatchObject({
      delta: 250,
      reason: 'operator credit',
      ref: 'goodwill after outage',
    });
    // Asking and deciding are separate entries, each under the operator who did it. For an
    // approval, `note` keeps the asker's reason and the approver's remark goes to the end of
    // `detail`; for a rejection, `note` is the reason of the one who rejected. Both name the asker
    // in `detail`.
    expect(
      (await t.server.services.audit.list())
        .filter((e) => /credit|debit/.test(e.action))
        .map((e) => [e.actor, e.action, e.note, e.detail])
        .reverse(),
    ).toEqual([
      ['first@example.test', 'ask credit', 'goodwill after outage', '250 points'],
      ['first@example.test', 'ask debit', 'duplicate payout', '50 points'],
      [
        'second@example.test',
        'credit',
        'goodwill after outage',
        '250 points; asked by first@example.test; outage confirmed',
      ],
      [
        'second@example.test',
        'reject debit',
        'not a duplicate',
        '50 points; asked by first@example.test',
      ],
    ]);
  });

  it('holds a withdrawal above the four-eyes amount until a second operator approves it', async () => {
    const first = await operator('first@example.test', 'finance');
    const second = await operator('second@example.test', 'finance');
    // Credited through the wallet service to get points without the two approvals that a credit in
    // the console would need. The balance becomes 21,000.
    await t.server.services.wallet.credit(
      (await t.server.services.accounts.userByEmail('ravi@example.test'))!.id,
      20_000,
      'test',
    );
    // One point above the limit of 10,000, the smallest amount that needs two approvals. 21,000 −
    // 10,001 leaves 10,999, and that figure stays the same through both approvals because the
    // points were taken at the request.
    await withdrawal(10_001);
    expect(await balance()).toBe(10_999);
    const [w] = (await first.call('queue')).body.withdrawals;
    expect(w.first_approval).toBeNull();
    const once = await first.call(`withdrawals/${w.id}/decision`, {
      decision: 'approve',
      note: 'bank checked',
    });
    expect(once.body).toEqual({
      message: 'The withdrawal waits for a second approval by another operator',
      balance: 10_999,
      waiting: true,
    });
    // The withdrawal remains in the queue after the first approval, now with who gave it, when and
    // with what note, for the second operator to see.
    const [held] = (await first.call('queue')).body.withdrawals;
    expect(held.first_approval).toEqual({
      by: 'first@example.test',
      at: '2026-12-16 14:05:00',
      note: 'bank checked',
    });
    // Still pending for the player; the first operator cannot approve it twice.
    expect((await t.call('account_history', { token: player })).body[0].status).toBe('pending');
    expect((await first.call(`withdrawals/${w.id}/decision`, { decision: 'approve' })).status).toBe(
      409,
    );
    expect((await t.call('account_history', { token: player })).body[0].status).toBe('pending');

    const twice = await second.call(`withdrawals/${w.id}/decision`, { decision: 'approve' });
    // The second approval comes from another finance operator, so it takes a different person and
    // not a higher role.
    expect(twice.body).toEqual({
      message: 'The withdrawal is approved',
      balance: 10_999,
      waiting: false,
    });
    expect((await first.call('queue')).body.withdrawals).toEqual([]);
    expect((await t.call('account_history', { token: player })).body[0].status).toBe('approve');
    // Newest first. The first approval has an action of its own, so the trail tells a withdrawal
    // that is only half approved from one that is settled, and the final entry names both
    // operators.
    expect(
      (await t.server.services.audit.list())
        .filter((e) => e.action.includes('withdrawal'))
        .map((e) => [e.actor, e.action, e.detail]),
    ).toEqual([
      [
        'second@example.test',
        'approve withdrawal',
        `10001 points, ref W1; second approval, the first by first@example.test`,
      ],
      ['first@example.test', 'first approval withdrawal', '10001 points, ref W1'],
    ]);
  });

  // The two sides of the limit: exactly 10,000 is not above it and needs one approval, while
  // 10,001 needs two to approve but one operator can reject it, since a rejection only returns the
  // points.
  it.each([
    ['at the four-eyes amount, one approval', 10_000, 'approve'],
    ['above it, rejected by one operator with a reason the player reads', 10_001, 'reject'],
  ])('decides a withdrawal %s', async (_label, amount, decision) => {
    const d = await operator('first@example.test', 'finance');
    await t.server.services.wallet.credit(
      (await t.server.services.accounts.userByEmail('ravi@example.test'))!.id,
      20_000,
      'test',
    );
    await withdrawal(amount);
    const [w] = (await d.call('queue')).body.withdrawals;
    // The same note is sent with both decisions, so the check on `entry.reason` below shows that
    // the decision alone settles whether the player gets to read it.
    const answer = await d.call(`withdrawals/${w.id}/decision`, {
      decision,
      note: 'Wrong IFSC: check it',
    });
    expect(answer.body.waiting).toBe(false);
    const [entry] = (await t.call('account_history', { token: player })).body;
    expect(entry.status).toBe(decision);
    // Only a rejection's reason goes to the player.
    expect(entry.reason).toBe(decision === 'reject' ? 'Wrong IFSC: check it' : undefined);
  });
});

describe('breaks', () => {
  // A break protects the player, so an operator can lift it early only with a reason that stays on
  // record. The ended break is kept in the history with the time and the note instead of being
  // removed.
  it('shows the limits and the break, and ends a break only with a note, audited', async () => {
    const d = await operator();
    const id = (await t.server.services.accounts.userByEmail('ravi@example.test'))!.id;
    expect((await t.call('take-break/', { token: player, json: { length: '7d' } })).status).toBe(
      200,
    );
    const before = (await d.call(`players/${id}`)).body.play;
    // Seven days from 16 December 14:05 end on 23 December at the same time. `limit: null` means
    // that the player has set no limit, which is different from a limit of 0.
    expect(before).toMatchObject({
      deposit: { day: { limit: null, used: 0, pending: null } },
      reality_check_minutes: 0,
      active_break: {
        started_at: '2026-12-16 14:05:00',
        ends_at: '2026-12-23 14:05:00',
        ended_early_at: null,
      },
    });

    // A note of blanks counts as no note and gets 400. The break is still in force after that, or
    // the next call could not end it; a third call finds none and gets 409.
    expect((await d.call(`players/${id}/end-break`, { note: ' ' })).status).toBe(400);
    expect(
      (await d.call(`players/${id}/end-break`, { note: 'asked by phone, id checked' })).status,
    ).toBe(200);
    expect((await d.call(`players/${id}/end-break`, { note: 'again' })).status).toBe(409);
    const after = (await d.call(`players/${id}`)).body.play;
    expect(after.active_break).toBeNull();
    expect(after.breaks).toMatchObject([
      { ended_early_at: '2026-12-16 14:05:00', end_note: 'asked by phone, id checked' },
    ]);
    expect(
      (await t.server.services.audit.list()).filter((e) => e.action === 'end break'),
    ).toMatchObject([
      {
        actor: 'ops@example.test',
        target: `player #${id} (ravi@example.test)`,
        note: 'asked by phone, id checked',
      },
    ]);
    // With the break over, the player can sign in again at once, without waiting for the 23rd.
    const login = await t.call('login/', {
      form: { email: 'ravi@example.test', password: 'secret123' },
    });
    expect(login.status).toBe(200);
  });
});

describe('settings', () => {
  const bankOf = (name: string) => ({
    account_number: '001234567890',
    holder_name: name,
    ifsc_code: 'SBIN0001234',
    upi_id: `${name.toLowerCase()}@okaxis`,
  });

  // Which way a control moves decides how it is changed. Lowering the four-eyes amount makes more
  // withdrawals need two approvals, so it applies at once; dropping the identity check removes a
  // barrier, so it waits. Both are sent in one request to show that the two are split.
  it('tightens a control at once; loosening one waits for a second admin', async () => {
    const admin = await operator('admin@example.test', 'admin');
    const other = await operator('other@example.test', 'admin');
    const finance = await operator('finance@example.test', 'finance');
    const settings = (await finance.call('settings')).body;
    // Before any change the values in force are the configured ones, so a later difference shows
    // what an admin changed.
    expect(settings.settings).toEqual(settings.defaults);
    expect(settings).toMatchObject({
      settings: { four_eyes_above: 10_000, kyc_before_withdrawal: true },
      waiting: null,
    });
    expect((await finance.call('settings', { four_eyes_above: 100 })).status).toBe(403);
    // A negative amount, a fraction where a whole number is needed, and a name that is no setting.
    // Refusing the last one keeps a misspelt setting from being accepted without any effect.
    for (const bad of [{ four_eyes_above: -1 }, { alert_upi_ids: 1.5 }, { unknown: 1 }]) {
      expect((await admin.call('settings', bad)).status, JSON.stringify(bad)).toBe(422);
    }
    const changed = await admin.call('settings', {
      four_eyes_above: 100,
      kyc_before_withdrawal: false,
    });
    // The requested `false` shows up only under `waiting`, while `settings` still says `true`.
    // `defaults` keeps the configured values whatever has been changed since.
    expect(changed.body).toMatchObject({
      settings: { four_eyes_above: 100, kyc_before_withdrawal: true },
      defaults: { four_eyes_above: 10_000, kyc_before_withdrawal: true },
      waiting: {
        change: { kyc_before_withdrawal: false },
        by: 'admin@example.test',
        at: '2026-12-16 14:05:00',
      },
    });

    // Until another admin approves, the gate stands; its asker cannot approve it.
    const token = await t.player('asha', 1_000, { identityChecked: false });
    await t.call('save-bank-details/', { token, form: bankOf('Asha') });
    // Called twice with the same reference, before and after the approval. The first call is
    // refused, so W1 is still free for the second.
    const ask = () =>
      t.call('withdraw_request/', { token, json: { withdrawal_id: 'W1', amount: 300 } });
    expect((await ask()).status).toBe(403);
    // Two different refusals: 409 because this admin asked for the change, 403 because the finance
    // role may not decide on settings at all.
    expect((await admin.call('settings/decision', { decision: 'approve' })).status).toBe(409);
    expect((await finance.call('settings/decision', { decision: 'approve' })).status).toBe(403);
    const approved = await other.call('settings/decision', {
      decision: 'approve',
      note: 'paper checks for a week',
    });
    expect(approved.body).toMatchObject({
      settings: { four_eyes_above: 100, kyc_before_withdrawal: false },
      waiting: null,
    });
    // Once decided, nothing waits any more, so another decision has nothing to act on and gets
    // 404.
    expect((await other.call('settings/decision', { decision: 'approve' })).status).toBe(404);

    // An unverified player may withdraw now, and 300 points need two approvals.
    expect((await ask()).status).toBe(201);
    const [w] = (await finance.call('queue')).body.withdrawals;
    // 300 points lie far below the configured 10,000 but above the new 100, so one approval leaves
    // the withdrawal waiting. This proves that the changed setting is used for decisions and not
    // merely shown.
    expect(
      (await finance.call(`withdrawals/${w.id}/decision`, { decision: 'approve' })).body.waiting,
    ).toBe(true);
    // One entry per setting, although two were sent in one request. The change that had to wait
    // appears twice, first as asked by one admin and then as made by the other.
    expect(
      (await t.server.services.audit.list())
        .filter((e) => e.action.includes('setting'))
        .map((e) => [e.actor, e.action, e.target, e.detail])
        .reverse(),
    ).toEqual([
      [
        'admin@example.test',
        'ask setting',
        'kyc_before_withdrawal',
        'true to false; waits for a second admin',
      ],
      ['admin@example.test', 'change setting', 'four_eyes_above', '10000 to 100'],
      [
        'other@example.test',
        'change setting',
        'kyc_before_withdrawal',
        'true to false; asked by admin@example.test',
      ],
    ]);
  });

  // The counterpart of the test before: raising the four-eyes amount loosens it, because fewer
  // withdrawals would then need a second approval. The alert setting sent with it is not held
  // back.
  it('holds a higher four-eyes amount back until approved, one change at a time', async () => {
    const admin = await operator('admin@example.test', 'admin');
    const other = await operator('other@example.test', 'admin');
    const raise = await admin.call('settings', { four_eyes_above: 50_000, alert_upi_ids: 4 });
    expect(raise.body).toMatchObject({
      settings: { four_eyes_above: 10_000, alert_upi_ids: 4 },
      waiting: { change: { four_eyes_above: 50_000 } },
    });
    // A withdrawal above the amount in force still needs two approvals meanwhile.
    await t.server.services.wallet.credit(
      (await t.server.services.accounts.userByEmail('ravi@example.test'))!.id,
      20_000,
      'test',
    );
    // 20,000 lies between the amount in force, 10,000, and the one asked for, 50,000. It needs two
    // approvals only if the waiting value is not used yet.
    await withdrawal(20_000);
    const [w] = (await admin.call('queue')).body.withdrawals;
    expect(
      (await admin.call(`withdrawals/${w.id}/decision`, { decision: 'approve' })).body.waiting,
    ).toBe(true);
    // While one loosening waits, a second one is refused, even for a different setting and from
    // another admin.
    expect((await other.call('settings', { kyc_before_withdrawal: false })).body.message).toContain(
      'waits for a second admin',
    );
    // As with payments, a rejection without a reason gets 400 and leaves the change waiting.
    expect((await other.call('settings/decision', { decision: 'reject' })).status).toBe(400);
    // The admin who asked may take it back, with a reason.
    const rejected = await admin.call('settings/decision', {
      decision: 'reject',
      note: 'meant 5,000',
    });
    expect(rejected.body).toMatchObject({ settings: { four_eyes_above: 10_000 }, waiting: null });
    // The detail keeps the values from and to as well as the asker, so the trail shows what was
    // refused and not only that something was.
    expect((await t.server.services.audit.list())[0]).toMatchObject({
      actor: 'admin@example.test',
      action: 'reject setting',
      note: 'meant 5,000',
      detail: 'four_eyes_above: 10000 to 50000; asked by admin@example.test',
    });
  });
});

describe('account actions', () => {
  // A suspension acts in three places: it ends the sessions already open, stops new sign-ins and
  // refuses tickets. Lifting it restores sign-in, and the trail keeps both steps with their
  // reasons.
  it('suspends an account: sessions end, sign-in and play are refused until it is lifted', async () => {
    const d = await operator('finance@example.test', 'finance');
    const id = (await t.server.services.accounts.userByEmail('ravi@example.test'))!.id;
    // Sends the right password, so a refusal can only come from the state of the account.
    const signIn = () =>
      t.call('login/', { form: { email: 'ravi@example.test', password: 'secret123' } });
    expect((await d.call(`players/${id}/suspend`, { note: ' ' })).status).toBe(400);
    expect(
      (await d.call(`players/${id}/suspend`, { note: 'chargebacks on three recharges' })).status,
    ).toBe(200);
    expect((await d.call(`players/${id}/suspend`, { note: 'again' })).status).toBe(409);

    // The old token gets 401 because its session is gone; the sign-in below gets 403 because the
    // password is right but the account is barred.
    expect((await t.call('get-balance', { token: player })).status).toBe(401);
    expect(await signIn()).toMatchObject({
      status: 403,
      body: {
        message: expect.stringMatching(/^Your account is suspended\. Please contact support at /),
      },
    });
    // Play is refused on its own too, whatever token a request might still carry.
    await expect(
      t.server.services.tickets.submit(id, {
        transaction_id: 'TXN1',
        gamedate_times: ['16/12/2026 02:10 PM'],
        slipdate_time: '16/12/2026 14:05:10',
        points: '2',
        GamePlay: ['A-05 - 2'],
        total_amount: 2,
      }),
    ).rejects.toMatchObject({
      statusCode: 403,
      message: 'Your account is suspended. Please contact support.',
    });
    // The console shows the operator and the reason; the message the player gets above says only
    // that the account is suspended and where to ask for support.
    expect((await d.call(`players/${id}`)).body.player.suspended).toEqual({
      at: '2026-12-16 14:05:00',
      by: 'finance@example.test',
      reason: 'chargebacks on three recharges',
    });

    expect(
      (await d.call(`players/${id}/lift`, { note: 'the bank confirmed the payments' })).status,
    ).toBe(200);
    expect((await d.call(`players/${id}/lift`, { note: 'again' })).status).toBe(409);
    expect((await signIn()).status).toBe(200);
    expect((await d.call(`players/${id}`)).body.player.suspended).toBeNull();
    expect(
      (await t.server.services.audit.list())
        .filter((e) => e.action === 'suspend' || e.action === 'lift suspension')
        .map((e) => [e.action, e.target, e.note]),
    ).toEqual([
      ['lift suspension', `player #${id} (ravi@example.test)`, 'the bank confirmed the payments'],
      ['suspend', `player #${id} (ravi@example.test)`, 'chargebacks on three recharges'],
    ]);
  });

  // Closing must not make points vanish, so it is refused with 409 while the balance is 1,000 and
  // works once it is 0.
  it("closes an account as the player's own deletion does, once its balance is settled", async () => {
    const d = await operator('admin@example.test', 'admin');
    const id = (await t.server.services.accounts.userByEmail('ravi@example.test'))!.id;
    expect((await d.call(`players/${id}/close`, { note: '' })).status).toBe(400);
    expect(await d.call(`players/${id}/close`, { note: 'asked by mail' })).toMatchObject({
      status: 409,
      body: { message: expect.stringContaining('Your balance is 1000') },
    });
    // Brings the balance to zero through the wallet service, which spares the test a whole
    // withdrawal and its approval.
    await t.server.services.wallet.credit(id, -1_000, 'test');
    expect((await d.call(`players/${id}/close`, { note: 'asked by mail' })).status).toBe(200);
    expect((await t.call('get-balance', { token: player })).status).toBe(401);
    // 401 here, not the 403 of a suspended account: for a closed account the login is refused like
    // that of an unknown one.
    const login = await t.call('login/', {
      form: { email: 'ravi@example.test', password: 'secret123' },
    });
    expect(login.status).toBe(401);
    const page = (await d.call(`players/${id}`)).body;
    // The page can still be opened by id after the closure. The name is replaced by one made from
    // the id, so the player's own name no longer appears there.
    expect(page.player).toMatchObject({
      username: `deleted-${id}`,
      deleted_at: '2026-12-16 14:05:00',
    });
    expect((await t.server.services.audit.list())[0]).toMatchObject({
      actor: 'admin@example.test',
      action: 'delete account',
      note: 'asked by mail',
    });
    expect((await d.call(`players/${id}/close`, { note: 'again' })).status).toBe(404);
  });

  // Verifying an e-mail normally signs the player in, which would be a way around a suspension
  // imposed between registration and verification.
  it('gives an account suspended before its e-mail was verified no session at verification', async () => {
    const d = await operator('finance@example.test', 'finance');
    const email = 'new@example.test';
    const form = {
      username: 'newcomer',
      email,
      password: 'secret123',
      date_of_birth: '1990-01-01',
    };
    expect((await t.call('register/', { form })).status).toBe(201);
    const id = (await t.server.services.accounts.userByEmail(email))!.id;
    await d.call(`players/${id}/suspend`, { note: 'a second account of a known fraud' });
    // The code is the right one, taken from the test's mail, so the 403 comes from the suspension
    // alone.
    const verified = await t.call('validate-otp/', { form: { email, otp: t.mail.code(email) } });
    expect(verified).toMatchObject({
      status: 403,
      body: { message: expect.stringMatching(/^Your account is suspended\. /) },
    });
    expect(verified.body.token).toBeUndefined();
    // The address is verified all the same: once the suspension is lifted, the player signs in.
    await d.call(`players/${id}/lift`, { note: 'a different person' });
    expect((await t.call('login/', { form: { email, password: 'secret123' } })).status).toBe(200);
  });

  // A player who is only self-excluded may still get a token that serves to withdraw; the
  // suspension must win over that exception.
  it('gives a suspended player who excluded themselves no session, not even to withdraw', async () => {
    const d = await operator('finance@example.test', 'finance');
    const id = (await t.server.services.accounts.userByEmail('ravi@example.test'))!.id;
    expect(
      (await t.call('self-exclusion/', { token: player, json: { length: '6m' } })).status,
    ).toBe(200);
    await d.call(`players/${id}/suspend`, { note: 'fraud check' });
    const login = await t.call('login/', {
      form: { email: 'ravi@example.test', password: 'secret123' },
    });
    expect(login.status).toBe(403);
    expect(login.body.withdrawal_token).toBeUndefined();
  });
});

describe('draws', () => {
  it('gives every draw time of the day with results, tickets, stakes and payouts, and the settings', async () => {
    const d = await operator();
    // The 100 lines cost 200 points per draw time, and the ticket names two of them: `points` is
    // the 200 of one draw, `total_amount` the 400 of both.
    const lines = Array.from({ length: 100 }, (_, n) => `C-${String(n).padStart(2, '0')} - 2`);
    const placed = await t.call('transaction/', {
      token: player,
      json: {
        transaction_id: 'TXN9',
        gamedate_times: ['16/12/2026 02:10 PM', '16/12/2026 02:20 PM'],
        slipdate_time: '16/12/2026 14:05:10',
        points: '200',
        GamePlay: lines,
        total_amount: 400,
      },
    });
    expect(placed.body).toMatchObject({ transaction_id: 'TXN9' });
    // Stops at 14:10, between the ticket's two draws, so that the day holds one finished and one
    // open draw with stakes on it.
    t.clock.advance(5 * 60_000);
    await t.server.services.draws.runDue();
    const day = (await d.call('draws')).body;
    expect(day.date).toBe('2026-12-16');
    // From 09:30 to 23:00 are 810 minutes; at one draw every 10 minutes that makes 81 intervals
    // and, with both ends counted, 82 draws.
    expect(day.draws).toHaveLength(82);
    expect(day.next_draw).toBe('2026-12-16 14:20:00');
    expect(day.settings).toEqual({
      payout_ratio: 90,
      first_draw: '09:30',
      last_draw: '23:00',
      every_minutes: 10,
      time_zone: 'Asia/Kolkata',
    });
    const at = (time: string) => day.draws.find((x: { time: string }) => x.time === time);
    // With each number staked at 2 points, one line wins 2 × 90 = 180. The figures are certain
    // although the number drawn is not.
    expect(at('14:10')).toEqual({
      time: '14:10',
      results: expect.any(Array),
      tickets: 1,
      stakes: 200,
      payouts: 180,
      winners: 1,
    });
    expect(at('14:10').results).toHaveLength(20);
    // `results: null` marks a draw not yet made. Its stakes already count, while payouts and
    // winners stay 0.
    expect(at('14:20')).toEqual({
      time: '14:20',
      results: null,
      tickets: 1,
      stakes: 200,
      payouts: 0,
      winners: 0,
    });
    // A `Date` built from year, month and day would roll 30 February over into March; the console
    // must refuse it instead of showing another day's draws.
    expect((await d.call('draws?date=2026-02-30')).status).toBe(400);
  });
});

describe('the wire', () => {
  // Checks the answers against the schemas that the protocol package shares with the console, so a
  // field renamed on the server alone fails here. The recharge and the withdrawal come first,
  // because empty lists would pass without any item being checked.
  it('answers in the shapes the console decodes', async () => {
    const d = await operator();
    await recharge();
    await withdrawal();
    const id = (await t.server.services.accounts.userByEmail('ravi@example.test'))!.id;
    const answers: Array<[string, v.GenericSchema]> = [
      ['me', OperatorMe],
      ['queue', QueueAnswer],
      ['players?q=ravi', PlayersAnswer],
      [`players/${id}`, PlayerPage],
      ['draws', DrawsAnswer],
      ['audit', AuditAnswer],
    ];
    for (const [path, schema] of answers) {
      const { body } = await d.call(path);
      // `issues` is undefined when the answer fits; otherwise the failure prints what did not,
      // under the path it came from.
      expect(v.safeParse(schema, body).issues, path).toBeUndefined();
    }
  });
});

describe('the audit trail', () => {
  it('refuses any change or removal, even straight in the database', async () => {
    // Puts entries into the trail first. A trigger that fires per row would stay silent on an
    // empty table, and the two statements below would then succeed.
    await operator();
    const db = t.server.db;
    await expect(db.run("UPDATE audit SET note = 'x'")).rejects.toThrow(/append-only/);
    await expect(db.run('DELETE FROM audit')).rejects.toThrow(/append-only/);
    // Only for PostgreSQL, as SQLite has no TRUNCATE statement.
    if (db.engine === 'postgres') {
      // TRUNCATE passes row triggers, and one of the operators' reaches the audit by cascade.
      await expect(db.run('TRUNCATE audit')).rejects.toThrow(/append-only/);
      await expect(db.run('TRUNCATE operators CASCADE')).rejects.toThrow(/append-only/);
    }
    expect((await t.server.services.audit.list()).length).toBeGreaterThan(0);
  });

  // `before` excludes the entry it names: paging from the second newest, `all[1]`, gives the list
  // from `all[2]` on. Passing the last id of one page thus continues without a repeat or a gap.
  it('pages back from an entry', async () => {
    const d = await operator();
    for (let i = 0; i < 3; i++) {
      await t.server.services.operators.add(`o${i}@example.test`, COMMAND, { role: 'support' });
    }
    const all = await t.server.services.audit.list();
    const older = (await d.call(`audit?before=${all[1].id}`)).body.entries;
    expect(older.map((e: { id: number }) => e.id)).toEqual(all.slice(2).map((e) => e.id));
  });
});

describe('roles', () => {
  // What each role may do: "no" is 403, "ok" is answered as the action's own rules say.
  const actions: Array<[string, string, unknown, 'ok' | 'no', 'ok' | 'no', 'ok' | 'no']> = [
    ['read the queue', 'queue', undefined, 'ok', 'ok', 'ok'],
    ['read a player', 'players/:player', undefined, 'ok', 'ok', 'ok'],
    ['read the audit trail', 'audit', undefined, 'ok', 'ok', 'ok'],
    ['see a screenshot', 'recharges/:recharge/screenshot', undefined, 'ok', 'ok', 'ok'],
    [
      'write a note',
      'players/:player/notes',
      { note: 'called about a late credit' },
      'ok',
      'ok',
      'ok',
    ],
    [
      'decide a recharge',
      'recharges/:recharge/decision',
      { decision: 'approve' },
      'no',
      'ok',
      'ok',
    ],
    [
      'credit a player',
      'players/:player/adjust',
      { amount: 5, note: 'goodwill' },
      'no',
      'ok',
      'ok',
    ],
    [
      'give a second approval',
      'adjustments/999/decision',
      { decision: 'approve' },
      'no',
      'ok',
      'ok',
    ],
    ['end a break', 'players/:player/end-break', { note: 'asked' }, 'no', 'ok', 'ok'],
    ['suspend an account', 'players/999/suspend', { note: 'asked' }, 'no', 'ok', 'ok'],
    ['lift a suspension', 'players/:player/lift', { note: 'asked' }, 'no', 'ok', 'ok'],
    ['search payments', 'payments?utr=4002', undefined, 'ok', 'ok', 'ok'],
    ['read the reports', 'reports', undefined, 'no', 'ok', 'ok'],
    ['match a statement', 'reconciliation/match', { lines: [] }, 'no', 'ok', 'ok'],
    ['approve a statement', 'reconciliation/approve', { lines: [] }, 'no', 'ok', 'ok'],
    ['read the alerts', 'alerts', undefined, 'no', 'ok', 'ok'],
    [
      'review an alert',
      'alerts/review',
      { rule: 'deposits', key: 'x', note: 'seen' },
      'no',
      'ok',
      'ok',
    ],
    ['close an account', 'players/999/close', { note: 'asked' }, 'no', 'no', 'ok'],
    ['read the settings', 'settings', undefined, 'ok', 'ok', 'ok'],
    ['change a setting', 'settings', { alert_upi_ids: 4 }, 'no', 'no', 'ok'],
    [
      'approve a change of settings',
      'settings/decision',
      { decision: 'approve' },
      'no',
      'no',
      'ok',
    ],
    ['list identity documents', 'kyc', undefined, 'ok', 'ok', 'ok'],
    ['verify an identity', 'kyc/999/decision', { decision: 'verify' }, 'no', 'ok', 'ok'],
    ['list the operators', 'operators', undefined, 'no', 'no', 'ok'],
    [
      'add an operator',
      'operators',
      { email: 'new@example.test', role: 'support' },
      'no',
      'no',
      'ok',
    ],
    ['change a role', 'operators/:operator/role', { role: 'finance' }, 'no', 'no', 'ok'],
  ];

  // Runs the whole table once per role. A refusal must name the role in its message and leave an
  // entry in the trail; an action that is allowed only has to get past the role check.
  it.each(['support', 'finance', 'admin'] as const)(
    'a %s operator is refused what the role does not allow, and each refusal is audited',
    async (role) => {
      // The position of the role's column in an `actions` row, where the first three items are the
      // label, the path and the body. The loop takes the rest of the row into `allowed`, so 3 is
      // subtracted again: finance is column 4 and thus `allowed[1]`.
      const column = { support: 3, finance: 4, admin: 5 }[role] as 3 | 4 | 5;
      const d = await operator(`${role}@example.test`, role);
      // A second operator to act upon, so that changing a role does not alter the account whose
      // rights are being tested.
      const other = await t.server.services.operators.add('other@example.test', COMMAND, {
        role: 'support',
      });
      expect(other.code).toBeTruthy();
      const ids = {
        player: (await t.server.services.accounts.userByEmail('ravi@example.test'))!.id,
        operator: (await t.server.services.operators.byEmail('other@example.test'))!.id,
      };
      const refused: string[] = [];
      for (const [what, path, json, ...allowed] of actions) {
        // Asked for anew in each round, because an approval in an earlier round takes its recharge
        // out of the queue. Should none be waiting, the path falls back to id 1.
        await recharge(`T${refused.length}${what.length}`);
        const [r] = (await t.server.services.console.queue()).recharges;
        const at = path
          .replace(':player', String(ids.player))
          .replace(':operator', String(ids.operator))
          .replace(':recharge', String(r?.id ?? 1));
        const answer = await d.call(at, json);
        const expected = allowed[column - 3];
        if (expected === 'no') {
          expect(answer, what).toMatchObject({
            status: 403,
            body: { message: expect.stringContaining(`Your role (${role}) does not allow this`) },
          });
          // Keeps the method and full path in the form in which the trail names a refused request.
          refused.push(`${json === undefined ? 'GET' : 'POST'} /api/console/${at}`);
        } else {
          // Past the role, the action's own rules answer (a break not in force is 409).
          expect([200, 404, 409], `${what}: ${answer.text}`).toContain(answer.status);
        }
      }
      const trail = await t.server.services.audit.list();
      // The lists must match exactly and in order, so a refusal that went unrecorded fails the
      // test, and so does an entry for an action that was allowed.
      expect(
        trail
          .filter((e) => e.action === 'refused')
          .map((e) => [e.actor, e.target, e.detail])
          .reverse(),
      ).toEqual(refused.map((target) => [`${role}@example.test`, target, `role ${role}`]));
    },
  );

  // The same demotion is sent twice. It gets 409 while this is the only admin, and succeeds once
  // the other operator has been made one.
  it('changes a role at once, never leaving the operators without an admin', async () => {
    const admin = await operator('admin@example.test', 'admin');
    const other = await operator('finance@example.test', 'finance');
    expect((await other.call('me')).body).toEqual({
      email: 'finance@example.test',
      role: 'finance',
    });
    const list = (await admin.call('operators')).body;
    // `v.parse` throws if the answer does not fit the shared schema, so the shape is checked
    // before the values.
    expect(v.parse(OperatorsAnswer, list).operators.map((o) => [o.email, o.role, o.state])).toEqual(
      [
        ['admin@example.test', 'admin', 'set up'],
        ['finance@example.test', 'finance', 'set up'],
      ],
    );
    // Relies on the order just checked, with the admin first and the finance operator second.
    const [self, them] = list.operators as Array<{ id: number }>;
    expect((await admin.call(`operators/${self.id}/role`, { role: 'support' })).status).toBe(409);
    expect((await admin.call(`operators/${them.id}/role`, { role: 'admin' })).status).toBe(200);
    // The new role holds from the next request of the session already open.
    expect((await other.call('operators')).status).toBe(200);
    expect((await admin.call(`operators/${self.id}/role`, { role: 'support' })).status).toBe(200);
    // The demoted admin's own session stays open but loses its rights at once: the list it read a
    // moment ago is now 403.
    expect((await admin.call('operators')).status).toBe(403);
    expect(
      (await t.server.services.audit.list())
        .filter((e) => e.action === 'set role')
        .map((e) => [e.actor, e.target, e.detail]),
    ).toEqual([
      ['admin@example.test', 'admin@example.test', 'admin to support'],
      ['admin@example.test', 'finance@example.test', 'finance to admin'],
    ]);
  });

  // The address is stored in lower case whatever was typed, and the set-up code runs out a day
  // after it is issued: from 16 December 14:05 to the 17th at the same time.
  it('gives a new operator its set-up code once, to an admin', async () => {
    const admin = await operator('admin@example.test', 'admin');
    const added = await admin.call('operators', { email: 'New@Example.test', role: 'finance' });
    expect(added.body).toEqual({
      email: 'new@example.test',
      setup_code: expect.stringMatching(/^[A-Z2-9]{4}(-[A-Z2-9]{4}){3}$/),
      expires_at: '2026-12-17 14:05:00',
    });
    // Uses the code from the answer for a real set-up call with the lower-case address, which
    // proves that it belongs to the account just made.
    const started = await desk('setup', {
      json: { email: 'new@example.test', setup_code: added.body.setup_code },
    });
    expect(started.status).toBe(200);
    expect((await admin.call('operators', { email: 'x', role: 'boss' })).status).toBe(422);
  });
});
