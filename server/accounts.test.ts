/*
 * Drives registration, one-time codes, login, sessions, throttles and password resets against a
 * test server whose mails are captured and whose clock the tests move by hand. A new server is
 * started before each test and closed after it, so accounts, codes and spent limits do not leak
 * between tests. The usual path is to call an endpoint, read the code out of the captured mail,
 * send it back, and then advance the clock to see a limit or an expiry change the answer. Some
 * tests go below the endpoints, to the sign-in service or the database rows. Those that need other
 * limits or more servers start them on the side and must close them themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpError } from './errors';
import { sameDatabaseAs, startTestServer, type Answer, type TestServer } from './test-support';

/**
 * Reassigned before each test. Helpers such as register read it when they are called, not when
 * they are defined, so they reach the server of the running test.
 */
let t: TestServer;
beforeEach(async () => {
  t = await startTestServer();
});
// Returns the promise of close, so vitest waits for the shutdown before it goes on.
afterEach(() => t.close());

const EMAIL = 'asha@example.test';
/**
 * The overrides are spread last, so a test replaces just the fields it names: register({ username:
 * '' }) sends an empty user name with the other defaults intact. Called again without arguments it
 * repeats the same sign-up, which is how tests ask for another code.
 */
const register = (overrides: Record<string, string> = {}) =>
  t.call('register/', {
    form: {
      username: 'asha',
      email: EMAIL,
      password: 'secret123',
      date_of_birth: '1990-01-01',
      ...overrides,
    },
  });

describe('sign-up and verification', () => {
  it('registers, mails a six-digit code, and signs the player in once the code is accepted', async () => {
    const first = await register();
    expect(first.status).toBe(201);
    expect(first.body.message).toEqual(expect.any(String));
    expect(t.mail.to(EMAIL)).toHaveLength(1);
    const code = t.mail.code(EMAIL);
    // The code is handled as text because leading zeros count: 004217 has to stay six characters
    // long.
    expect(code).toMatch(/^\d{6}$/);
    // The code is stored hashed: it appears nowhere in the database.
    expect(JSON.stringify(await t.server.db.all('SELECT * FROM otps'))).not.toContain(code);

    // The password is right, so this 400 stands for an unverified address. The attempt must also
    // leave the mailed code usable, since that code is sent next.
    expect((await t.call('login/', { form: { email: EMAIL, password: 'secret123' } })).status).toBe(
      400,
    );

    const ok = await t.call('validate-otp/', { form: { email: EMAIL, otp: code } });
    expect(ok.status).toBe(200);
    // 43 URL-safe base64 characters are what 32 bytes take without padding: 256 bits at 6 bits a
    // character, rounded up.
    expect(ok.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const name = await t.call('get-username', { token: ok.body.token });
    expect(name).toMatchObject({ status: 200, body: { username: 'asha' } });
    const balance = await t.call('get-balance', { token: ok.body.token });
    // toEqual compares the whole body, so a new account starts at zero and the answer carries no
    // further field.
    expect(balance.body).toEqual({ balance: 0 });

    // Single use.
    expect((await t.call('validate-otp/', { form: { email: EMAIL, otp: code } })).status).toBe(400);
    // The same login that gave 400 above now passes; the accepted code is the only thing that
    // changed in between.
    expect((await t.call('login/', { form: { email: EMAIL, password: 'secret123' } })).status).toBe(
      200,
    );
  });

  it('answers 200 for a registered, unverified address and mails a fresh code once the resend limit allows', async () => {
    await register();
    const again = await register();
    // 201 is kept for the sign-up that creates the account; repeating it for an address still
    // unverified gives 200.
    expect(again.status).toBe(200);
    expect(again.body.message).toEqual(expect.any(String));
    expect(t.mail.to(EMAIL)).toHaveLength(1); // within 120 s of the first code
    // Exactly 120 seconds is enough: the limit ends at the boundary, not a moment after it.
    t.clock.advance(120_000);
    expect((await register()).status).toBe(200);
    expect(t.mail.to(EMAIL)).toHaveLength(2);
    t.clock.advance(120_000);
    // A login with the right password to an unverified address also mails a code, under the same
    // 120-second limit. Without the second advance the count below would stay at 2.
    const login = await t.call('login/', { form: { email: EMAIL, password: 'secret123' } });
    expect(login.status).toBe(400);
    expect(t.mail.to(EMAIL)).toHaveLength(3);
  });

  // The rows that clash with an account or a password rule expect 400, while an absent or
  // malformed field expects 422. The first row changes the user name so that only the address can
  // clash, and 'ASHA' against the registered 'asha' shows that case does not make a name
  // different. The refused password 'abc123' has six characters.
  it.each([
    ['a verified address', { username: 'other' }, 400],
    ['a taken user name', { email: 'other@example.test', username: 'ASHA' }, 400],
    ['a short password', { email: 'new@example.test', username: 'new', password: 'abc123' }, 400],
    ['an address without a domain', { email: 'a@', username: 'new' }, 422],
    ['a missing user name', { username: '' }, 422],
  ])('refuses %s with a message', async (_name, fields, status) => {
    // Creates the verified account 'asha' that the first two rows collide with. The other rows use
    // data of their own and must fail whether or not it exists.
    await register();
    await t.call('validate-otp/', { form: { email: EMAIL, otp: t.mail.code(EMAIL) } });
    const answer = await register(fields);
    expect(answer.status).toBe(status);
    expect(answer.body.message).toEqual(expect.any(String));
  });

  it('locks a code after five wrong tries and lets it expire after ten minutes', async () => {
    await register();
    const code = t.mail.code(EMAIL);
    // The guess must differ from the real code, so '111111' steps in for the case where the code
    // happens to be '000000'.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      expect((await t.call('validate-otp/', { form: { email: EMAIL, otp: wrong } })).status).toBe(
        400,
      );
    }
    // The sixth try carries the right code and is still refused, so the lock outweighs a match.
    const locked = await t.call('validate-otp/', { form: { email: EMAIL, otp: code } });
    expect(locked.status).toBe(400);
    expect(locked.body.message).toMatch(/too many/i);

    // A new code can be had 120 seconds after the first. Its ten minutes run from its own sending,
    // and at exactly ten minutes it already counts as expired. The answer then speaks of expiry
    // and not of too many tries, so the lock of the old code did not pass to the new one.
    t.clock.advance(120_000);
    expect((await t.call('resend-otp/', { form: { email: EMAIL } })).status).toBe(200);
    const fresh = t.mail.code(EMAIL);
    t.clock.advance(10 * 60_000);
    const late = await t.call('validate-otp/', { form: { email: EMAIL, otp: fresh } });
    expect(late.status).toBe(400);
    expect(late.body.message).toMatch(/expired/i);
  });

  it('resends at most once per 120 seconds, and only for an open purpose', async () => {
    await register();
    const soon = await t.call('resend-otp/', { form: { email: EMAIL } });
    expect(soon.status).toBe(429);
    expect(soon.body.message).toMatch(/wait \d+ seconds/);
    // 119 seconds is refused and one more second is accepted. The refused requests therefore do
    // not restart the wait; if they did, the call after the next advance would get 429 as well.
    t.clock.advance(119_000);
    expect((await t.call('resend-otp/', { form: { email: EMAIL } })).status).toBe(429);
    t.clock.advance(1_000);
    const ok = await t.call('resend-otp/', { form: { email: EMAIL } });
    expect(ok).toMatchObject({ status: 200, body: { message: expect.any(String) } });
    expect(t.mail.to(EMAIL)).toHaveLength(2);
    // The old code is replaced by the new one.
    const [old, current] = t.mail.to(EMAIL).map((m) => /\d{6}/.exec(m.text)![0]);
    // Two codes can be equal by chance, and then the old digits would rightly be accepted, so the
    // check is skipped.
    if (old !== current) {
      expect((await t.call('validate-otp/', { form: { email: EMAIL, otp: old } })).status).toBe(
        400,
      );
    }
    expect((await t.call('validate-otp/', { form: { email: EMAIL, otp: current } })).status).toBe(
      200,
    );
    // Verified with no reset open, or no account at all: answered as a resend, nothing mailed.
    t.clock.advance(120_000);
    // Counted before the loop, so that any mail sent by the two calls shows up as a difference.
    const sent = t.mail.sent.length;
    for (const email of [EMAIL, 'nobody@example.test']) {
      // Comparing with the whole answer of the genuine resend, not just its status, means a caller
      // cannot tell from the reply whether a mail went out.
      expect(await t.call('resend-otp/', { form: { email } })).toEqual(ok);
    }
    expect(t.mail.sent).toHaveLength(sent);
  });

  it('reports a mail that could not be sent instead of claiming it left, and allows a retry at once', async () => {
    t.mail.failing = true;
    // Records the warning and keeps it out of the test output. It has to be in place before
    // register, which triggers the failing mail.
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const answer = await register();
    expect(answer.status).toBe(503);
    // The log line names the user by number, not by mail address.
    expect(warned).toHaveBeenCalledWith(expect.stringMatching(/^mail to user \d+ failed: /));
    warned.mockRestore();
    t.mail.failing = false;
    // 200 instead of 201 shows that the account was kept although its mail failed. The clock has
    // not moved, so the failed sending did not start the 120-second wait either.
    expect((await register()).status).toBe(200);
    expect(t.mail.to(EMAIL)).toHaveLength(1);
  });
});

describe('login', () => {
  // An unknown address and a wrong password give the same 401, so the status does not reveal which
  // addresses have accounts. The last row leaves the password out altogether and falls under 422
  // like other incomplete input.
  it.each([
    ['an unknown address', { email: 'nobody@example.test', password: 'secret123' }, 401],
    ['a wrong password', { email: 'demo@tolmera.test', password: 'wrong-pass' }, 401],
    ['a missing password', { email: 'demo@tolmera.test' }, 422],
  ])(
    'refuses %s with a message (never 400, which means "not verified")',
    async (_n, form, status) => {
      const answer = await t.call('login/', { form: form as Record<string, string> });
      expect(answer.status).toBe(status);
      expect(answer.body.message).toEqual(expect.any(String));
    },
  );

  it('answers malformed bodies with 422 JSON, not 400 or a stack trace', async () => {
    // The body breaks off in the middle of an object, so it fails while being parsed, before any
    // field can be looked at.
    const bad = await t.call('login/', {
      raw: { body: '{"email":', contentType: 'application/json' },
    });
    expect(bad.status).toBe(422);
    // toEqual admits no field besides message, so a stack trace or an error code added to the body
    // would fail here.
    expect(bad.body).toEqual({ message: expect.any(String) });
    // This body is valid JSON with values of the wrong type, an array and a number, which takes a
    // different route to the same 422.
    const typed = await t.call('login/', { json: { email: ['a'], password: 1 } });
    expect(typed.status).toBe(422);
  });

  it('rate-limits failures per address with 429, and the right password waits too', async () => {
    // Five failures use up the allowance for the address. The sixth call has the right password
    // and gets 429, and the same call passes once 15 minutes have gone by.
    for (let i = 0; i < 5; i++) {
      await t.call('login/', { form: { email: 'demo@tolmera.test', password: `wrong${i}xx` } });
    }
    const blocked = await t.call('login/', {
      form: { email: 'demo@tolmera.test', password: 'demo12345' },
    });
    expect(blocked.status).toBe(429);
    expect(blocked.body.message).toMatch(/try again/i);
    t.clock.advance(15 * 60_000);
    expect(
      (await t.call('login/', { form: { email: 'demo@tolmera.test', password: 'demo12345' } }))
        .status,
    ).toBe(200);
  });

  it('rate-limits failures per client across addresses, by a setting, except for accounts it signed in to before', async () => {
    // Allows three failures per client. The tries below go to three different addresses, one each,
    // so the limit of five per address stays out of play and the later 429 can only come from the
    // client limit.
    const strict = await startTestServer(undefined, undefined, { loginFailuresPerClient: 3 });
    try {
      await strict.player('known');
      // Creates the account without signing in to it. That is the difference to 'known', which
      // this client has signed in to before, and it decides who is refused below.
      await strict.server.services.accounts.createVerifiedUser(
        'fresh',
        'fresh@example.test',
        'secret123',
        0,
        '1990-01-01',
      );
      for (const name of ['a', 'b', 'c']) {
        const answer = await strict.call('login/', {
          form: { email: `${name}@example.test`, password: 'whatever1' },
        });
        expect(answer.status).toBe(401);
      }
      const blocked = await strict.call('login/', {
        form: { email: 'fresh@example.test', password: 'secret123' },
      });
      expect(blocked).toMatchObject({ status: 429, body: { message: expect.any(String) } });
      const known = await strict.call('login/', {
        form: { email: 'known@example.test', password: 'secret123' },
      });
      expect(known.status).toBe(200);
    } finally {
      // afterEach closes just the shared server, so this one is closed here, also when an
      // expectation above has thrown.
      await strict.close();
    }
  });

  const DEMO = 'demo@tolmera.test';
  // Turns a login into a bare status so that successes and refusals can be compared in one list.
  // The HttpError type is not checked at run time: an error without a statusCode gives undefined
  // and fails the comparison.
  const outcome = (attempt: Promise<string>) =>
    attempt.then(
      () => 200,
      (error: HttpError) => error.statusCode,
    );

  it('checks no more guesses than the limit, however many arrive at once', async () => {
    const { signIn } = t.server.services;
    // The right password sits at index 30, well behind the five guesses the limit allows. The
    // logins are started in array order without waiting for one another, so a limit counted only
    // after the password check would let more than five through.
    const guesses = Array.from({ length: 40 }, (_, i) => (i === 30 ? 'demo12345' : `wrong${i}x`));
    const statuses = await Promise.all(
      guesses.map((password) => outcome(signIn.login(DEMO, password, '203.0.113.7'))),
    );
    expect(statuses.filter((s) => s !== 429)).toEqual([401, 401, 401, 401, 401]);
    // The right password came after the limit was spent: it was never checked.
    expect(statuses[30]).toBe(429);
  });

  it("throttles strangers' guesses, slower and slower, while the owner's password from elsewhere is accepted", async () => {
    // Three clients with five checked guesses each make 15 wrong passwords on one account. The
    // first five are answered without delay and the next ten wait: 1000, 2000 and 4000 ms, then
    // 8000 ms seven times. The refused sixth and seventh guesses of a client add no wait.
    const { signIn } = t.server.services;
    const strangers = ['203.0.113.1', '203.0.113.2', '203.0.113.3'];
    for (const client of strangers) {
      const statuses: number[] = [];
      for (let i = 0; i < 7; i++)
        statuses.push(await outcome(signIn.login(DEMO, `guess${i}x`, client)));
      expect(statuses).toEqual([401, 401, 401, 401, 401, 429, 429]);
    }
    // The account's 6th to 15th wrong password were answered late, the delay doubling to its cap.
    expect(t.waits).toEqual([1000, 2000, 4000, 8000, 8000, 8000, 8000, 8000, 8000, 8000]);
    // The owner signs in from a fourth client with an allowance of its own. The number of waits
    // stays at 10 afterwards, so a right password is not slowed down by the guesses of others.
    expect(await outcome(signIn.login(DEMO, 'demo12345', '198.51.100.4'))).toBe(200);
    expect(t.waits).toHaveLength(10);
    // The strangers stay refused until their window has passed.
    expect(await outcome(signIn.login(DEMO, 'demo12345', strangers[0]))).toBe(429);
    t.clock.advance(15 * 60_000);
    expect(await outcome(signIn.login(DEMO, 'demo12345', strangers[0]))).toBe(200);
  });

  it('throttles sign-ups per client and code mails per recipient and per client, by settings', async () => {
    // The limits are small enough to be reached one after another: two sign-ups per client, two
    // code mails per recipient and four per client. All calls below come from the same client, so
    // the order of the steps matters to the counts.
    const strict = await startTestServer(undefined, undefined, {
      signupsPerClient: 2,
      codeMailsPerRecipient: 2,
      codeMailsPerClient: 4,
    });
    try {
      const signUp = (name: string) =>
        strict.call('register/', {
          form: {
            username: name,
            email: `${name}@example.test`,
            password: 'secret123',
            date_of_birth: '1990-01-01',
          },
        });
      expect((await signUp('one')).status).toBe(201);
      expect((await signUp('two')).status).toBe(201);
      // The refused sign-up sends no mail, so the count stays at the two from before.
      const third = await signUp('three');
      expect(third).toMatchObject({ status: 429, body: { message: expect.any(String) } });
      expect(strict.mail.sent).toHaveLength(2);

      strict.clock.advance(120_000);
      expect(
        (await strict.call('resend-otp/', { form: { email: 'one@example.test' } })).status,
      ).toBe(200);
      // Clears the 120-second wait first, so that the 429 below comes from the recipient limit:
      // this address has had its sign-up code and one resend. The match on "too many" tells it
      // apart from the "wait" answer.
      strict.clock.advance(120_000);
      const third_mail = await strict.call('resend-otp/', { form: { email: 'one@example.test' } });
      expect(third_mail).toMatchObject({
        status: 429,
        body: { message: expect.stringMatching(/too many/i) },
      });
      expect(strict.mail.to('one@example.test')).toHaveLength(2);

      // Mails asked from this client: 3 so far; a reset request is the 4th, the 5th is refused.
      const reset = (email: string) => strict.call('reset-password/request/', { form: { email } });
      // An address without an account still uses up one request of the client, although nothing is
      // mailed. Two sign-ups and one resend make three, this is the fourth, and the demo account
      // is refused as the fifth while the mail count stays at 3. The resend refused above did not
      // count.
      expect((await reset('nobody@example.test')).status).toBe(200);
      expect((await reset('demo@tolmera.test')).status).toBe(429);
      expect(strict.mail.sent).toHaveLength(3);
    } finally {
      await strict.close();
    }
  });

  it('ends a session unused for 30 days, and any session 90 days after its sign-in', async () => {
    const DAY = 24 * 60 * 60_000;
    const idle = await t.player('idle');
    const busy = await t.player('busy');
    // Runs for days 29, 58 and 87. Each gap is under 30 days, so using the busy session keeps it
    // alive, while the idle one reaches day 87 without a single request.
    for (let day = 29; day <= 87; day += 29) {
      t.clock.advance(29 * DAY);
      expect((await t.call('get-balance', { token: busy })).status).toBe(200);
    }
    expect(await t.call('get-balance', { token: idle })).toMatchObject({
      status: 401,
      body: { message: 'Your session has expired. Please log in again.' },
    });
    // Day 87 plus 3 days and a millisecond is just past 90 days. The busy session was used three
    // days earlier, so only the limit counted from its sign-in can end it.
    t.clock.advance(3 * DAY + 1);
    expect((await t.call('get-balance', { token: busy })).status).toBe(401);
    // An expired token is gone for good.
    t.clock.set(t.clock.now() - 80 * DAY);
    // The clock now stands about ten days after the sign-in, inside both limits. Still getting 401
    // shows that the expired session was removed and is not merely judged by the current time.
    expect((await t.call('get-balance', { token: busy })).status).toBe(401);
  });

  it('stores only the SHA-256 of a token, and logout revokes it', async () => {
    const login = await t.call('login/', {
      form: { email: 'demo@tolmera.test', password: 'demo12345' },
    });
    const token = login.body.token as string;
    const stored = (await t.server.db.all('SELECT token_hash FROM tokens')) as Array<{
      token_hash: string;
    }>;
    // On an array, toContain looks for an equal element, so this fails if the token itself was
    // stored as one of the values.
    expect(stored.map((r) => r.token_hash)).not.toContain(token);
    expect((await t.call('logout/', { token, method: 'POST' })).status).toBe(200);
    const after = await t.call('get-balance', { token });
    expect(after).toMatchObject({ status: 401, body: { message: expect.any(String) } });
  });
});

describe('password reset and change', () => {
  const DEMO = 'demo@tolmera.test';

  it('refuses wrong current passwords beyond the limit with 429, the right one too until the window passes', async () => {
    const token = (await t.call('login/', { form: { email: DEMO, password: 'demo12345' } })).body
      .token;
    const change = (current_password: string) =>
      t.call('update-password/', { token, form: { current_password, new_password: 'changed12' } });
    const statuses: number[] = [];
    for (let i = 0; i < 8; i++) statuses.push((await change(`wrong${i}xx`)).status);
    // The first five wrong passwords are checked and answered 400; from the sixth on the answer is
    // 429 without regard to the password. That is why the right one is refused next and succeeds
    // only after 15 minutes.
    expect(statuses).toEqual([400, 400, 400, 400, 400, 429, 429, 429]);
    expect((await change('demo12345')).status).toBe(429);
    t.clock.advance(15 * 60_000);
    expect((await change('demo12345')).status).toBe(200);
  });

  // Takes the demo account through request and code validation and returns the token that reset
  // needs. Calling it twice needs 120 seconds in between, because an earlier request mails no new
  // code and the one read here would be the old one.
  const validatedReset = async () => {
    await t.call('reset-password/request/', { form: { email: DEMO } });
    const answer = await t.call('reset-password/otp-validation/', {
      form: { email: DEMO, otp: t.mail.code(DEMO) },
    });
    expect(answer).toMatchObject({ status: 200, body: { reset_token: expect.any(String) } });
    return answer.body.reset_token as string;
  };
  // Without a token the field is left out of the form entirely, not sent empty, so tests can act
  // as a caller who has never validated a code.
  const reset = (new_password: string, reset_token?: string) =>
    t.call('reset-password/', {
      form: { email: DEMO, new_password, ...(reset_token ? { reset_token } : {}) },
    });

  it('sets a new password only after the reset code was validated, once, within ten minutes', async () => {
    // Opened before the reset, to show at the end that the reset closes it.
    const session = (await t.call('login/', { form: { email: DEMO, password: 'demo12345' } })).body
      .token;
    expect((await reset('newpass1')).status).toBe(400);
    const request = await t.call('reset-password/request/', { form: { email: DEMO } });
    expect(request).toMatchObject({ status: 200, body: { message: expect.any(String) } });
    const code = t.mail.code(DEMO);
    // Requesting a code is not enough: until it has been validated the reset is refused, just as
    // it was before the request.
    expect((await reset('newpass1')).status).toBe(400);
    const validated = await t.call('reset-password/otp-validation/', {
      form: { email: DEMO, otp: code },
    });
    expect(validated.status).toBe(200);
    const token = validated.body.reset_token as string;
    // Only a hash of the reset token is kept.
    expect(JSON.stringify(await t.server.db.all('SELECT * FROM otps'))).not.toContain(token);

    expect(await reset('newpas7', token)).toMatchObject({
      status: 200,
      body: { message: expect.any(String) },
    });
    // The token was spent by the successful reset, so a second use fails even though its ten
    // minutes are not over.
    expect((await reset('another1', token)).status).toBe(400);
    expect((await t.call('login/', { form: { email: DEMO, password: 'newpas7' } })).status).toBe(
      200,
    );
    // Every earlier session ends with the reset.
    expect((await t.call('get-balance', { token: session })).status).toBe(401);
  });

  it('refuses a reset more than ten minutes after the code was validated', async () => {
    const token = await validatedReset();
    t.clock.advance(10 * 60_000 + 1);
    expect((await reset('newpass1', token)).status).toBe(400);
  });

  it('refuses a validated reset to a caller without its token, or with a token of an earlier code', async () => {
    const earlier = await validatedReset();
    t.clock.advance(120_000);
    const current = await validatedReset();
    // Tries no token, the token of the earlier code, and the current one with its last two
    // characters replaced. The message is the same for the three, so it does not tell what was
    // wrong with the token.
    for (const token of [undefined, earlier, `${current.slice(0, -2)}xx`]) {
      expect(await reset('stolen12', token)).toMatchObject({
        status: 400,
        body: { message: 'Please validate the OTP sent to your email first' },
      });
    }
    // The refusals did not use up the pending reset: its genuine token still works.
    expect((await reset('newpass1', current)).status).toBe(200);
    expect((await t.call('login/', { form: { email: DEMO, password: 'newpass1' } })).status).toBe(
      200,
    );
  });

  it('does not accept a sign-up code for a reset', async () => {
    await register();
    const signUpCode = t.mail.code(EMAIL);
    // Uses the code for its proper purpose first, which also verifies the account. An unverified
    // account would get no reset code further down.
    await t.call('validate-otp/', { form: { email: EMAIL, otp: signUpCode } });
    expect(
      (await t.call('reset-password/otp-validation/', { form: { email: EMAIL, otp: signUpCode } }))
        .status,
    ).toBe(400);
    await t.call('reset-password/request/', { form: { email: EMAIL } });
    // resend-otp/ now resends the reset code of the verified account
    t.clock.advance(120_000);
    expect((await t.call('resend-otp/', { form: { email: EMAIL } })).status).toBe(200);
    expect(t.mail.to(EMAIL).at(-1)!.subject).toMatch(/reset/i);
  });

  it('answers a reset request alike for known, unknown and unverified addresses, and mails only the known one', async () => {
    await register();
    const ask = (email: string) => t.call('reset-password/request/', { form: { email } });
    const answers = [await ask(DEMO), await ask('nobody@example.test'), await ask(EMAIL)];
    // Serialising the answers and putting them into a set leaves one element only if the three are
    // identical in status and body.
    expect(new Set(answers.map((a) => JSON.stringify(a)))).toEqual(
      new Set([JSON.stringify(answers[0])]),
    );
    expect(answers[0]).toMatchObject({ status: 200, body: { message: expect.any(String) } });
    expect(t.mail.to(DEMO)).toHaveLength(1);
    expect(t.mail.to('nobody@example.test')).toHaveLength(0);
    // This address does hold its sign-up mail, so the subjects are compared instead of expecting
    // an empty box.
    expect(t.mail.to(EMAIL).map((m) => m.subject)).not.toContain(t.mail.to(DEMO)[0].subject);
    // Asked again at once: the same answer, and the code already sent stays the one to use.
    expect(await ask(DEMO)).toEqual(answers[0]);
    expect(t.mail.to(DEMO)).toHaveLength(1);
    // Resending right after either request waits alike.
    for (const email of [DEMO, 'nobody@example.test']) {
      // The unknown address has to wait the full 120 seconds too. If the wait were kept only for
      // codes really sent, this reply would give away which address has an account.
      const soon = await t.call('resend-otp/', { form: { email } });
      expect(soon.status).toBe(429);
      expect(soon.body.message).toBe('Please wait 120 seconds before requesting a new OTP');
    }
  });

  it('changes the password with the current one and revokes the other sessions only', async () => {
    const a = (await t.call('login/', { form: { email: DEMO, password: 'demo12345' } })).body.token;
    const b = (await t.call('login/', { form: { email: DEMO, password: 'demo12345' } })).body.token;
    // The refused change must leave the password alone, as the next call still gives demo12345 as
    // the current one.
    const wrong = await t.call('update-password/', {
      token: a,
      form: { current_password: 'nope12345', new_password: 'changed12' },
    });
    expect(wrong).toMatchObject({ status: 400, body: { message: expect.any(String) } });
    const ok = await t.call('update-password/', {
      token: a,
      form: { current_password: 'demo12345', new_password: 'changed12' },
    });
    expect(ok).toMatchObject({ status: 200, body: { message: expect.any(String) } });
    expect((await t.call('get-balance', { token: a })).status).toBe(200);
    expect((await t.call('get-balance', { token: b })).status).toBe(401);
    expect((await t.call('login/', { form: { email: DEMO, password: 'changed12' } })).status).toBe(
      200,
    );
  });
});

describe('guesses and sign-ins sent together', () => {
  const DEMO = 'demo@tolmera.test';
  const extra: TestServer[] = [];
  afterEach(async () => {
    // splice(0) empties the list as it hands out the servers, so none is closed twice and the next
    // test starts with an empty list.
    for (const s of extra.splice(0)) await s.close();
  });
  /** On PostgreSQL three server processes share the database and its codes; on SQLite one. */
  const processes = async (): Promise<TestServer[]> => {
    // Without a database URL there is nothing for further servers to share, so the test's own
    // server takes the whole load.
    if (!t.databaseUrl) return [t];
    for (let i = 0; i < 2; i++) {
      extra.push(await startTestServer(undefined, undefined, sameDatabaseAs(t)));
    }
    return [t, ...extra];
  };
  /** Sends `bodies` over 50 connections at once, spread over `servers`; gives the answers in order. */
  const flood = async (servers: TestServer[], path: string, bodies: Record<string, string>[]) => {
    // Lane 3 sends bodies 3, 53, 103 and so on, each after the reply to the one before, so at most
    // 50 requests are open. With three servers, lane 4 talks to the second. Answers are stored by
    // the index of their body, which keeps them in order however the replies arrive.
    const answers: Answer[] = [];
    await Promise.all(
      Array.from({ length: 50 }, async (_, lane) => {
        for (let i = lane; i < bodies.length; i += 50) {
          answers[i] = await servers[lane % servers.length].call(path, { form: bodies[i] });
        }
      }),
    );
    return answers;
  };

  it.each([
    ['sign-up verification', 'validate-otp/', EMAIL],
    ['password reset', 'reset-password/otp-validation/', DEMO],
  ])(
    'compares at most five of 1000 guesses at a %s code, and then not even the right one',
    async (_name, path, email) => {
      if (email === EMAIL) await register();
      else await t.call('reset-password/request/', { form: { email } });
      const code = t.mail.code(email);
      // Adds 1 to 1000 to the code and wraps at a million, so a guess never equals the code. With
      // code 999999 and i = 0 the sum wraps to 0, padded to '000000'.
      const wrong = (i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0');
      // The right code 11th on its connection: at least ten guesses were answered before it.
      const guesses = Array.from({ length: 1000 }, (_, i) => (i === 500 ? code : wrong(i)));
      const answers = await flood(
        await processes(),
        path,
        guesses.map((otp) => ({ email, otp })),
      );
      const messages = answers.map((a) => `${a.status} ${a.body.message}`);
      // Exactly five guesses were compared. The other 995, the right code among them, must share
      // the single message checked next.
      expect(messages.filter((m) => m === '400 Invalid OTP')).toHaveLength(5);
      expect(new Set(messages.filter((m) => m !== '400 Invalid OTP'))).toEqual(
        new Set(['400 Too many wrong attempts. Please request a new OTP.']),
      );
      expect((await t.call(path, { form: { email, otp: code } })).status).toBe(400);

      // A new code gets five tries of its own.
      t.clock.advance(120_000);
      expect((await t.call('resend-otp/', { form: { email } })).status).toBe(200);
      expect((await t.call(path, { form: { email, otp: t.mail.code(email) } })).status).toBe(200);
    },
  );
});
