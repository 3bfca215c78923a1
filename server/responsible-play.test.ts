/*
 * Exercises the limits players set on stakes and deposits, the reminder interval, breaks and
 * self-exclusions, mostly over HTTP and in places directly on the services. Each test starts a new
 * server with the clock fixed and one player holding 10,000 points, then moves that clock to the
 * last second before a boundary and to the boundary itself. The helpers share the module's token,
 * so a test that ends the player's session must store a new one before it uses them again. One
 * test needs PostgreSQL, because it watches a real lock being waited for.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TicketPayload } from '@tolmera/protocol/tickets';
import { PostgresStore } from './db/postgres';
import { exclusionEnd, lockPlayer } from './services/responsible-play';
import { local, postgresUrl, startTestServer, type TestServer } from './test-support';

// The server clock stands at Wednesday 16/12/2026 14:05 in Asia/Kolkata (UTC+05:30).
let t: TestServer;
/**
 * The session the helpers use; tests that sign in again after a break or an exclusion overwrite
 * it.
 */
let token: string;
beforeEach(async () => {
  t = await startTestServer('2026-12-16T14:05:00');
  token = await t.player('ravi', 10_000);
});
afterEach(() => t.close());

const HOUR = 60 * 60 * 1000;
/**
 * Never reset, so each ticket gets a transaction_id of its own and is not taken for a repeat of an
 * earlier one.
 */
let ids = 0;
/** A ticket of one line on draws of the next day (valid whatever the clock's hour that day). */
const ticket = (total: number, draw = '17/12/2026 09:30 AM'): TicketPayload => ({
  transaction_id: `TXN${++ids}`,
  gamedate_times: [draw],
  slipdate_time: '16/12/2026 14:05:31',
  points: String(total),
  GamePlay: [`A-05 - ${total}`],
  total_amount: total,
});
/**
 * Each call makes a new ticket: two calls with the same total are two stakes.
 */
const place = (total: number, draw?: string) =>
  t.call('transaction/', { token, json: ticket(total, draw) });
/**
 * Takes unknown so that malformed bodies can be sent too; the answer holds the message and the
 * limits as they now stand.
 */
const setLimits = (json: unknown) => t.call('play-limits/', { token, json });
const limits = async () => (await t.call('play-limits', { token })).body;
const balance = async () => (await t.call('get-balance', { token })).body.balance;

describe('stake limits', () => {
  // 28 + 14 = 42. A limit of 41 has 13 left and refuses the second ticket; a limit of 42 is met
  // exactly, which is allowed.
  it.each([
    [41, 400, 'Your daily stake limit of 41 points leaves 13 points until 00:00'],
    [42, 201, expect.any(String)],
  ])(
    'with a daily limit of %i, a ticket of 14 after one of 28 answers %i',
    async (limit, status, message) => {
      expect((await setLimits({ stake: { day: limit } })).status).toBe(200);
      expect((await place(28)).status).toBe(201);
      expect(await place(14)).toMatchObject({ status, body: { message } });
      // A refused ticket costs nothing: 9,972 points remain after the refusal, 9,958 when both are
      // taken.
      expect(await balance()).toBe(10_000 - 28 - (status === 201 ? 14 : 0));
      expect((await limits()).stake.day).toEqual({
        limit,
        used: status === 201 ? 42 : 28,
        pending: null,
      });
    },
  );

  it('names the limit that leaves the least when several are set', async () => {
    // After 50 points the day has 50 left, the week 10 and the month 950. A ticket of 20 breaks
    // only the weekly limit, which starts afresh on Monday the 21st.
    await setLimits({ stake: { day: 100, week: 60, month: 1000 } });
    expect((await place(50)).status).toBe(201);
    expect((await place(20)).body.message).toBe(
      'Your weekly stake limit of 60 points leaves 10 points until 21/12/2026 00:00',
    );
  });

  // Monday 00:00 in Kolkata is Sunday 18:30 UTC: a period kept in UTC would still refuse.
  it.each([
    ['day', '2026-12-16T23:59:59', '2026-12-17T00:00:00', '00:00'],
    ['week', '2026-12-20T23:59:59', '2026-12-21T00:00:00', '21/12/2026 00:00'],
    ['month', '2026-12-31T23:59:59', '2027-01-01T00:00:00', '01/01/2027 00:00'],
  ])('a %s ends at local midnight of the game zone', async (period, last, first, until) => {
    await setLimits({ stake: { [period]: 40 } });
    // Leaves 12 of the 40, too little for the 14 that follows in the same period.
    expect((await place(28)).status).toBe(201);
    t.clock.set(local(last));
    // The running server publishes the commitments of the days ahead within a second; here, by hand.
    await t.server.services.draws.publishCommitments();
    // Turns 2026-12-17 into 17, 12 and 2026, the day-first order a ticket's draw time is written
    // in.
    const [d, m, y] = first.slice(0, 10).split('-').reverse();
    const draw = `${d}/${m}/${y} 09:30 AM`;
    // The draw already lies in the next period, yet the ticket is refused: a stake counts when it
    // is placed, not when its draw is held.
    expect((await place(14, draw)).body.message).toBe(
      `Your ${period === 'day' ? 'daily' : `${period}ly`} stake limit of 40 points leaves 12 points until ${until}`,
    );
    // One second later the 28 belongs to the past period and the same 14 fits. Another 28 would
    // make 42, so the limit itself is still in force.
    t.clock.set(local(first));
    expect((await place(14, draw)).status).toBe(201);
    expect((await place(28, draw)).status).toBe(400);
  });

  it.skipIf(!postgresUrl)(
    'makes a ticket wait for a request of its player holding the lock, and counts what it stored',
    async () => {
      await setLimits({ stake: { day: 20 } });
      // The lock holder and the observer have connections of their own, apart from the server's,
      // so the observer can still query while the other two are held up.
      const other = await PostgresStore.open(t.databaseUrl!, 1);
      const watch = new pg.Client({ connectionString: t.databaseUrl });
      await watch.connect();
      // The promise's executor runs at once, so release is set before anything uses it; the
      // exclamation mark tells the compiler so.
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      let holder: Promise<void> | undefined;
      try {
        const { id } = (await other.get<{ id: number }>(
          "SELECT id FROM users WHERE username = 'ravi'",
        ))!;
        // Another request of the player: it holds the lock until it records a stake of 14.
        let locked!: () => void;
        const holding = new Promise<void>((resolve) => (locked = resolve));
        // The stake is written only after release. A ticket that summed up the day before it got
        // the lock would miss these 14 points and be accepted.
        holder = other.tx(async (q) => {
          await q.do(lockPlayer('postgres', id));
          locked();
          await released;
          await q.run(
            `INSERT INTO transactions (user_id, transaction_id, body_hash, points, total_amount, slip_date_time, answer, created_at)
               VALUES (?, 'HELD', '', 14, 14, '', '', ?)`,
            id,
            local('2026-12-16T14:05:00'),
          );
        });
        // Without this the ticket could be sent before the lock is taken and pass without waiting.
        await holding;
        // Not awaited here: it cannot be answered until the holder lets go, which happens further
        // down.
        const waiting = place(14);
        // Counts the database sessions now waiting for an advisory lock. The cast to int matters,
        // as the driver returns a plain count as a string.
        const waits = async () =>
          (
            await watch.query(
              "SELECT count(*)::int AS n FROM pg_stat_activity WHERE wait_event = 'advisory'",
            )
          ).rows[0].n as number;
        let answered = false;
        void waiting.finally(() => (answered = true));
        // Ends as soon as a session is seen waiting, or when the ticket is answered without
        // waiting, which the next expectation reports as a failure. No fixed delay is needed, and
        // setImmediate lets the requests proceed between two looks.
        while (!answered && (await waits()) === 0) {
          await new Promise((resolve) => setImmediate(resolve));
        }
        expect(answered).toBe(false);
        release();
        await holder;
        // 20 - 14 = 6: the ticket has counted the stake stored while it waited.
        expect((await waiting).body.message).toBe(
          'Your daily stake limit of 20 points leaves 6 points until 00:00',
        );
      } finally {
        // Repeated for the case that something above failed before the first release: the holder
        // would otherwise wait forever and the test would hang here. Resolving a promise twice has
        // no effect.
        release();
        await holder;
        await watch.end();
        await other.close();
      }
    },
  );

  it('lets tickets sent at once never pass the limit together', async () => {
    await setLimits({ stake: { day: 100 } });
    // All ten are sent before any is answered. Seven make 98 points and an eighth would make 112,
    // so exactly three must be refused whichever come first.
    const answers = await Promise.all(Array.from({ length: 10 }, () => place(14)));
    expect(answers.filter((a) => a.status === 201)).toHaveLength(7);
    expect(answers.filter((a) => a.status === 400)).toHaveLength(3);
    expect(await balance()).toBe(10_000 - 98);
  });
});

describe('changing a limit', () => {
  it('lowers at once, and raises or removes only 24 hours later', async () => {
    // Going from no limit to 500 is stricter, so it holds at once with nothing pending.
    expect((await setLimits({ stake: { day: 500 } })).body).toMatchObject({
      message: 'Your daily stake limit is now 500 points.',
      stake: { day: { limit: 500, pending: null } },
    });
    // Two changes in one request: the deposit limit to remove was never set, so only the raise has
    // to wait.
    const raise = await setLimits({ stake: { day: 800 }, deposit: { week: null } });
    expect(raise.body.message).toBe(
      'You have no weekly deposit limit. Your daily stake limit rises to 800 points on 17/12/2026 02:05 PM.',
    );
    expect(raise.body.stake.day).toEqual({
      limit: 500,
      used: 0,
      pending: { limit: 800, from: '17/12/2026 02:05 PM' },
    });

    // Saving the same raise again does not push its moment back.
    t.clock.advance(HOUR);
    // Asked an hour later, yet the moment stays at 02:05 PM and does not become 03:05 PM.
    expect((await setLimits({ stake: { day: 800 } })).body.stake.day.pending.from).toBe(
      '17/12/2026 02:05 PM',
    );
    // The old limit holds through the last second, and the new one applies from the very moment
    // named.
    t.clock.set(local('2026-12-17T14:04:59'));
    expect((await limits()).stake.day.limit).toBe(500);
    t.clock.set(local('2026-12-17T14:05:00'));
    expect((await limits()).stake.day).toEqual({ limit: 800, used: 0, pending: null });

    // A removal loosens the limit as a raise does, so it too waits 24 hours, counted from the
    // clock's new time.
    const removal = await setLimits({ stake: { day: null } });
    expect(removal.body.message).toBe(
      'Your daily stake limit of 800 points ends on 18/12/2026 02:05 PM.',
    );
    t.clock.advance(24 * HOUR);
    expect((await limits()).stake.day.limit).toBeNull();
  });

  it('cancels a waiting raise when the limit is lowered or kept', async () => {
    await setLimits({ deposit: { month: 5000 } });
    await setLimits({ deposit: { month: 9000 } });
    // Sending the current limit again is how a player takes back a raise that still waits.
    expect((await setLimits({ deposit: { month: 5000 } })).body.message).toBe(
      'Your monthly deposit limit stays at 5000 points.',
    );
    // Past the moment at which the 9000 would have taken effect, to show that the raise is gone
    // and not merely hidden.
    t.clock.advance(25 * HOUR);
    expect((await limits()).deposit.month).toMatchObject({ limit: 5000, pending: null });
  });

  // Each message is matched as a part of the answer, so a row may give only its beginning. The
  // rows cover wrong types, fractions, values out of range, unknown names and empty requests.
  it.each([
    ['play-limits/', { stake: { day: '500' } }, '"stake.day": A limit must be a whole number'],
    ['play-limits/', { stake: { day: 12.5 } }, '"stake.day": A limit must be a whole number'],
    ['play-limits/', { stake: { day: 0 } }, '"stake.day": A limit must be a whole number'],
    ['play-limits/', { stake: { day: 10_000_001 } }, '"stake.day": A limit must be a whole'],
    ['play-limits/', { stake: { year: 5 } }, '"year" is not a known period'],
    ['play-limits/', { bets: { day: 5 } }, '"bets" is not a known limit kind'],
    ['play-limits/', { stake: {} }, 'Name at least one limit to change'],
    ['play-limits/', [], 'Name at least one limit to change'],
    ['reality-check/', { minutes: 20 }, 'The reminder interval is 0 (off), 15, 30 or 60'],
    ['reality-check/', { minutes: '15' }, 'The reminder interval is 0 (off), 15, 30 or 60'],
    ['take-break/', { length: '2d' }, 'A break lasts "24h", "7d", "30d"'],
    ['take-break/', { length: '24h', early: true }, '"early" is not a known field'],
  ])('refuses %s %j with 400', async (path, json, message) => {
    const answer = await t.call(path, { token, json });
    expect(answer).toMatchObject({
      status: 400,
      body: { message: expect.stringContaining(message) },
    });
    // Shows that nothing was saved. For the break rows it also shows that no break began, since
    // this session would then be refused here.
    expect((await limits()).stake.day.limit).toBeNull();
  });

  it.each(['play-limits', 'play-limits/', 'reality-check/', 'take-break/'])(
    'answers %s without a token with 401',
    async (path) => {
      // The paths with a closing slash change something and get an empty body; the one without
      // only reads. All must ask for the token before they look at the body.
      const json = path.endsWith('/') ? {} : undefined;
      expect((await t.call(path, { json })).status).toBe(401);
    },
  );

  it('keeps the reminder interval as a setting of the account', async () => {
    expect((await limits()).reality_check_minutes).toBe(0);
    expect((await t.call('reality-check/', { token, json: { minutes: 30 } })).body).toEqual({
      message: 'You will be reminded every 30 minutes of play.',
      reality_check_minutes: 30,
    });
    // The new process answers the same token with the same interval, so both are kept in the store
    // and not in memory.
    await t.restart();
    expect((await limits()).reality_check_minutes).toBe(30);
  });
});

describe('deposit limits', () => {
  const PNG = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
    'base64',
  );
  // Builds the whole upload for each call; only the amount and the UTR differ between calls.
  const recharge = (amount: number, txn: string) => {
    const form = new FormData();
    form.append('amount', String(amount));
    form.append('txn_id', txn);
    form.append('payment_method', 'GPay_UPI');
    form.append('upi_id', 'ravi@okaxis');
    form.append('payment_image', new Blob([new Uint8Array(PNG)]), 'shot.png');
    return t.call('recharge_request/', { token, raw: { body: form } });
  };

  it('refuses a recharge when it is asked for, counting pending requests and not rejected ones', async () => {
    await setLimits({ deposit: { day: 1000 } });
    // Still pending, but its 600 already count, which leaves 400 of the 1000 and refuses the next
    // 500.
    expect((await recharge(600, 'T1')).status).toBe(201);
    const refused = await recharge(500, 'T2');
    expect(refused).toMatchObject({
      status: 400,
      body: { message: 'Your daily deposit limit of 1000 points leaves 400 points until 00:00' },
    });
    // The refused request left no screenshot behind.
    expect(readdirSync(join(t.dataDir, 'uploads'))).toHaveLength(1);

    // T1 is the only pending request, as the refused T2 was never stored. Rejecting it gives its
    // 600 back, and T2 can then be sent again under the same UTR.
    const [first] = await t.server.services.wallet.pending();
    await t.server.services.wallet.decide('recharge', first.id, 'reject');
    expect((await recharge(500, 'T2')).status).toBe(201);
    expect((await limits()).deposit.day.used).toBe(500);
  });
});

describe('a break', () => {
  it('signs the player out everywhere and refuses sign-in and tickets until it ends', async () => {
    // A second session, opened before the break, to see that it ends along with it.
    const other = await t.call('login/', {
      form: { email: 'ravi@example.test', password: 'secret123' },
    });
    const answer = await t.call('take-break/', { token, json: { length: '24h' } });
    expect(answer).toMatchObject({
      status: 200,
      body: {
        until: '17/12/2026 02:05 PM',
        message: 'Your break has started. You can sign in again on 17/12/2026 02:05 PM.',
      },
    });
    // The other session is gone and answers 401, while the asking one is still known and answers
    // 403 with the reason.
    expect((await t.call('get-balance', { token: other.body.token })).status).toBe(401);
    // The asking session stays, good only to withdraw the balance and to hear its break again
    // (its answer lost): the same request is answered by the break running, not extended.
    // Anything else it asks is refused with the break, not with a self-exclusion's words.
    const breakText =
      'You are taking a break until 17/12/2026 02:05 PM. You can sign in again from that time.';
    for (const refused of [
      await t.call('play-limits', { token }),
      await t.call('transaction/', { token }),
    ]) {
      expect(refused).toMatchObject({ status: 403, body: { message: breakText } });
    }
    // A minute later and for 30 days: a break that was replaced or prolonged would show another
    // end than 02:05 PM on the 17th.
    t.clock.advance(60_000);
    expect(await t.call('take-break/', { token, json: { length: '30d' } })).toMatchObject({
      status: 200,
      body: {
        until: '17/12/2026 02:05 PM',
        message:
          'You are on a break until 17/12/2026 02:05 PM. You can sign in again from that time.',
      },
    });
    // Used during the break and again once it is over.
    const login = () =>
      t.call('login/', { form: { email: 'ravi@example.test', password: 'secret123' } });
    expect(await login()).toMatchObject({
      status: 403,
      body: {
        message:
          'You are taking a break until 17/12/2026 02:05 PM. You can sign in again from that time.',
      },
    });
    // A wrong password is still only a wrong password: the break shows to the player alone.
    expect(
      (await t.call('login/', { form: { email: 'ravi@example.test', password: 'wrong-one' } }))
        .status,
    ).toBe(401);
    // Calls the ticket service directly, past the session check, to show that it refuses a player
    // on a break by itself.
    const userId = (await t.server.services.accounts.userByEmail('ravi@example.test'))!.id;
    await expect(
      t.server.services.tickets.submit(userId, ticket(14, '17/12/2026 02:10 PM')),
    ).rejects.toMatchObject({
      statusCode: 403,
      message: expect.stringContaining('No ticket can be placed before then.'),
    });

    // The break is over at the very moment it names. The new token replaces the old one because
    // place reads it from the module.
    t.clock.set(local('2026-12-17T14:05:00'));
    token = (await login()).body.token;
    expect((await place(14, '17/12/2026 02:10 PM')).status).toBe(201);
  });

  it('is ended early only by an operator, with a note that is kept', async () => {
    await t.call('take-break/', { token, json: { length: '7d' } });
    const play = t.server.services.play;
    const userId = (await t.server.services.accounts.userByEmail('ravi@example.test'))!.id;
    // A note of blanks counts as none, and the break keeps its full seven days after the refusal.
    await expect(play.endBreak(userId, '  ')).rejects.toThrow('A note');
    expect((await play.activeBreak(userId))?.endsAt).toBe(local('2026-12-23T14:05:00'));

    t.clock.advance(HOUR);
    await play.endBreak(userId, 'Player called support; identity checked');
    expect(await play.activeBreak(userId)).toBeNull();
    // The record keeps the planned end beside the actual one, an hour after the start, so an early
    // end remains visible.
    expect(await play.breaks(userId)).toEqual([
      {
        id: expect.any(Number),
        startedAt: local('2026-12-16T14:05:00'),
        endsAt: local('2026-12-23T14:05:00'),
        endedEarlyAt: local('2026-12-16T15:05:00'),
        endNote: 'Player called support; identity checked',
      },
    ]);
    // No break is running any more, so ending it a second time is an error and the first note
    // stays.
    await expect(play.endBreak(userId, 'again')).rejects.toThrow('not on a break');
    const login = await t.call('login/', {
      form: { email: 'ravi@example.test', password: 'secret123' },
    });
    expect(login.status).toBe(200);
  });
});

describe('a self-exclusion', () => {
  // Returns the whole answer, since a refused sign-in carries fields the tests need as well.
  const signIn = () =>
    t.call('login/', { form: { email: 'ravi@example.test', password: 'secret123' } });
  const bank = {
    account_number: '12345678',
    holder_name: 'Ravi',
    ifsc_code: 'SBIN0001234',
    upi_id: 'ravi@upi',
  };

  it('signs out everywhere; sign-in is refused with its end and where to get help, and gives a session that can only withdraw', async () => {
    const other = (await signIn()).body.token as string;
    // Six calendar months, not a number of days: the same day and time in June.
    expect(await t.call('self-exclusion/', { token, json: { length: '6m' } })).toMatchObject({
      status: 200,
      body: { until: '16/06/2027 02:05 PM', message: expect.stringContaining('until 16/06/2027') },
    });
    // Unlike a break, an exclusion also ends the session that asked for it; the withdrawal session
    // comes from the refused sign-in below.
    for (const used of [token, other]) {
      expect((await t.call('get-balance', { token: used })).status).toBe(401);
    }
    const refused = await signIn();
    expect(refused).toMatchObject({
      status: 403,
      body: {
        message:
          'You have excluded yourself from play until 16/06/2027 02:05 PM. For help, contact support@tolmera.example. You can still withdraw your balance.',
        excluded_until: '16/06/2027 02:05 PM',
        withdrawal_token: expect.stringMatching(/^[A-Za-z0-9_-]{16,128}$/),
      },
    });
    const only = refused.body.withdrawal_token as string;
    // Requests that a full session could make, reads among them: each is refused with 403 and the
    // session's purpose, not with 401.
    for (const [path, init] of [
      ['transaction/', { json: ticket(14) }],
      ['play-limits', {}],
      ['self-exclusion/', { json: { length: '6m' } }],
      ['take-break/', { json: { length: '24h' } }],
      ['get_payment_qr', {}],
    ] as const) {
      expect(await t.call(path, { token: only, ...init })).toMatchObject({
        status: 403,
        body: { message: expect.stringContaining('only to withdraw your balance') },
      });
    }
    // What this session may do: save where to be paid, take out the whole balance, read the
    // balance, statement and history, and sign out.
    expect((await t.call('save-bank-details/', { token: only, form: bank })).status).toBe(200);
    expect(
      await t.call('withdraw_request/', {
        token: only,
        json: { withdrawal_id: 'WXN1', amount: 10_000 },
      }),
    ).toMatchObject({ status: 201, body: { status: 'pending' } });
    expect((await t.call('get-balance', { token: only })).body.balance).toBe(0);
    expect((await t.call('statement?period=day', { token: only })).body.totals.withdrawals).toBe(
      10_000,
    );
    expect((await t.call('account_history', { token: only })).body).toMatchObject([
      { withdrawal_id: 'WXN1', amount: 10_000, status: 'pending' },
    ]);
    expect((await t.call('logout/', { token: only, method: 'POST' })).status).toBe(200);

    // The board's own check, for a session that might have been issued as it began.
    const userId = (await t.server.services.accounts.userByEmail('ravi@example.test'))!.id;
    await expect(
      t.server.services.tickets.submit(userId, ticket(14, '17/12/2026 02:10 PM')),
    ).rejects.toMatchObject({
      statusCode: 403,
      message:
        'You have excluded yourself from play until 16/06/2027 02:05 PM. No ticket can be placed.',
    });
  });

  it('cannot be ended early by anyone, and ends on its day; one for good never ends', async () => {
    await t.call('self-exclusion/', { token, json: { length: '6m' } });
    const userId = (await t.server.services.accounts.userByEmail('ravi@example.test'))!.id;
    // The note is a proper one, so the 409 comes from the exclusion and not from a missing reason.
    await expect(
      t.server.services.console.endBreak(
        { operatorId: null, name: 'operator command' },
        userId,
        'Player asked to come back',
      ),
    ).rejects.toMatchObject({ statusCode: 409 });
    // The refused attempt has left the start and the end untouched.
    expect((await t.server.services.play.playerState(userId)).exclusion).toEqual({
      id: expect.any(Number),
      startedAt: local('2026-12-16T14:05:00'),
      endsAt: local('2027-06-16T14:05:00'),
    });
    t.clock.set(local('2027-06-16T14:04:59'));
    expect((await signIn()).status).toBe(403);
    t.clock.set(local('2027-06-16T14:05:00'));
    // A full session again: play-limits answers 200, where a withdrawal session gets 403.
    token = (await signIn()).body.token;
    expect((await t.call('play-limits', { token })).status).toBe(200);

    // An exclusion for good has no end, so until is null here and excluded_until is null at
    // sign-in.
    expect(await t.call('self-exclusion/', { token, json: { length: 'forever' } })).toMatchObject({
      status: 200,
      body: { until: null },
    });
    // More than eight years on, sign-in is still refused.
    t.clock.set(local('2036-01-01T00:00:00'));
    expect(await signIn()).toMatchObject({
      status: 403,
      body: {
        message: expect.stringMatching(/^You have excluded yourself from play for good\. /),
        excluded_until: null,
      },
    });
  });

  it.each([
    ['1y', '2026-12-16T14:05:00', '2027-12-16T14:05:00'],
    ['5y', '2026-12-16T14:05:00', '2031-12-16T14:05:00'],
    // A month without the day ends on its last day.
    ['6m', '2026-08-31T10:00:00', '2027-02-28T10:00:00'],
    ['forever', '2026-12-16T14:05:00', null],
  ] as const)('of %s from %s ends %s', (length, from, to) => {
    // Checked on the function alone, without a request; null stands for an exclusion that never
    // ends.
    expect(exclusionEnd(local(from), length)).toBe(to === null ? null : local(to));
  });

  // An unknown length, a field too many and no length at all.
  it.each([{ length: '3m' }, { length: '6m', extra: 1 }, {}])(
    'refuses the body %j with 400',
    async (json) => {
      expect((await t.call('self-exclusion/', { token, json })).status).toBe(400);
      // The session still works, so no exclusion began: one would have signed it out and answered
      // 401.
      expect((await t.call('get-balance', { token })).status).toBe(200);
    },
  );
});
