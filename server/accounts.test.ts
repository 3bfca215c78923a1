import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test-support';

let t: TestServer;
beforeEach(async () => {
  t = await startTestServer();
});
afterEach(() => t.close());

const EMAIL = 'asha@example.test';
const register = (overrides: Record<string, string> = {}) =>
  t.call('register/', {
    form: { username: 'asha', email: EMAIL, password: 'secret123', ...overrides },
  });

describe('sign-up and verification', () => {
  it('registers, mails a six-digit code, and signs the player in once the code is accepted', async () => {
    const first = await register();
    expect(first.status).toBe(201);
    expect(first.body.message).toEqual(expect.any(String));
    expect(t.mail.to(EMAIL)).toHaveLength(1);
    const code = t.mail.code(EMAIL);
    expect(code).toMatch(/^\d{6}$/);
    // The code is stored hashed: it appears nowhere in the database.
    expect(JSON.stringify(t.server.db.prepare('SELECT * FROM otps').all())).not.toContain(code);

    expect((await t.call('login/', { form: { email: EMAIL, password: 'secret123' } })).status).toBe(
      400,
    );

    const ok = await t.call('validate-otp/', { form: { email: EMAIL, otp: code } });
    expect(ok.status).toBe(200);
    expect(ok.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const name = await t.call('get-username', { token: ok.body.token });
    expect(name).toMatchObject({ status: 200, body: { username: 'asha' } });
    const balance = await t.call('get-balance', { token: ok.body.token });
    expect(balance.body).toEqual({ balance: 0 });

    // Single use.
    expect((await t.call('validate-otp/', { form: { email: EMAIL, otp: code } })).status).toBe(400);
    expect((await t.call('login/', { form: { email: EMAIL, password: 'secret123' } })).status).toBe(
      200,
    );
  });

  it('answers 200 for a registered, unverified address and mails a fresh code once the resend limit allows', async () => {
    await register();
    const again = await register();
    expect(again.status).toBe(200);
    expect(again.body.message).toEqual(expect.any(String));
    expect(t.mail.to(EMAIL)).toHaveLength(1); // within 120 s of the first code
    t.clock.advance(120_000);
    expect((await register()).status).toBe(200);
    expect(t.mail.to(EMAIL)).toHaveLength(2);
    t.clock.advance(120_000);
    const login = await t.call('login/', { form: { email: EMAIL, password: 'secret123' } });
    expect(login.status).toBe(400);
    expect(t.mail.to(EMAIL)).toHaveLength(3);
  });

  it.each([
    ['a verified address', { username: 'other' }, 400],
    ['a taken user name', { email: 'other@example.test', username: 'ASHA' }, 400],
    ['a short password', { email: 'new@example.test', username: 'new', password: 'abc123' }, 400],
    ['an address without a domain', { email: 'a@', username: 'new' }, 422],
    ['a missing user name', { username: '' }, 422],
  ])('refuses %s with a message', async (_name, fields, status) => {
    await register();
    await t.call('validate-otp/', { form: { email: EMAIL, otp: t.mail.code(EMAIL) } });
    const answer = await register(fields);
    expect(answer.status).toBe(status);
    expect(answer.body.message).toEqual(expect.any(String));
  });

  it('locks a code after five wrong tries and lets it expire after ten minutes', async () => {
    await register();
    const code = t.mail.code(EMAIL);
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      expect((await t.call('validate-otp/', { form: { email: EMAIL, otp: wrong } })).status).toBe(
        400,
      );
    }
    const locked = await t.call('validate-otp/', { form: { email: EMAIL, otp: code } });
    expect(locked.status).toBe(400);
    expect(locked.body.message).toMatch(/too many/i);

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
    t.clock.advance(119_000);
    expect((await t.call('resend-otp/', { form: { email: EMAIL } })).status).toBe(429);
    t.clock.advance(1_000);
    const ok = await t.call('resend-otp/', { form: { email: EMAIL } });
    expect(ok).toMatchObject({ status: 200, body: { message: expect.any(String) } });
    expect(t.mail.to(EMAIL)).toHaveLength(2);
    // The old code is replaced by the new one.
    const [old, current] = t.mail.to(EMAIL).map((m) => /\d{6}/.exec(m.text)![0]);
    if (old !== current) {
      expect((await t.call('validate-otp/', { form: { email: EMAIL, otp: old } })).status).toBe(
        400,
      );
    }
    expect((await t.call('validate-otp/', { form: { email: EMAIL, otp: current } })).status).toBe(
      200,
    );
    // Verified, with no reset open: nothing to resend.
    t.clock.advance(120_000);
    expect((await t.call('resend-otp/', { form: { email: EMAIL } })).status).toBe(400);
    expect((await t.call('resend-otp/', { form: { email: 'nobody@example.test' } })).status).toBe(
      400,
    );
  });

  it('reports a mail that could not be sent instead of claiming it left, and allows a retry at once', async () => {
    t.mail.failing = true;
    const answer = await register();
    expect(answer.status).toBe(503);
    t.mail.failing = false;
    expect((await register()).status).toBe(200);
    expect(t.mail.to(EMAIL)).toHaveLength(1);
  });
});

describe('login', () => {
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
    const bad = await t.call('login/', {
      raw: { body: '{"email":', contentType: 'application/json' },
    });
    expect(bad.status).toBe(422);
    expect(bad.body).toEqual({ message: expect.any(String) });
    const typed = await t.call('login/', { json: { email: ['a'], password: 1 } });
    expect(typed.status).toBe(422);
  });

  it('rate-limits failures per address with 429, and the right password waits too', async () => {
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

  it('rate-limits failures per client across addresses, by a setting', async () => {
    const strict = await startTestServer(undefined, undefined, { loginFailuresPerClient: 3 });
    try {
      for (const name of ['a', 'b', 'c']) {
        const answer = await strict.call('login/', {
          form: { email: `${name}@example.test`, password: 'whatever1' },
        });
        expect(answer.status).toBe(401);
      }
      const blocked = await strict.call('login/', {
        form: { email: 'demo@tolmera.test', password: 'demo12345' },
      });
      expect(blocked).toMatchObject({ status: 429, body: { message: expect.any(String) } });
    } finally {
      await strict.close();
    }
  });

  it('stores only the SHA-256 of a token, and logout revokes it', async () => {
    const login = await t.call('login/', {
      form: { email: 'demo@tolmera.test', password: 'demo12345' },
    });
    const token = login.body.token as string;
    const stored = t.server.db.prepare('SELECT token_hash FROM tokens').all() as Array<{
      token_hash: string;
    }>;
    expect(stored.map((r) => r.token_hash)).not.toContain(token);
    expect((await t.call('logout/', { token, method: 'POST' })).status).toBe(200);
    const after = await t.call('get-balance', { token });
    expect(after).toMatchObject({ status: 401, body: { message: expect.any(String) } });
  });
});

describe('password reset and change', () => {
  const DEMO = 'demo@tolmera.test';

  it('sets a new password only after the reset code was validated, once, within ten minutes', async () => {
    const session = (await t.call('login/', { form: { email: DEMO, password: 'demo12345' } })).body
      .token;
    expect(
      (await t.call('reset-password/', { form: { email: DEMO, new_password: 'newpass1' } })).status,
    ).toBe(400);
    const request = await t.call('reset-password/request/', { form: { email: DEMO } });
    expect(request).toMatchObject({ status: 200, body: { message: expect.any(String) } });
    const code = t.mail.code(DEMO);
    expect(
      (await t.call('reset-password/', { form: { email: DEMO, new_password: 'newpass1' } })).status,
    ).toBe(400);
    expect(
      (await t.call('reset-password/otp-validation/', { form: { email: DEMO, otp: code } })).status,
    ).toBe(200);

    const reset = await t.call('reset-password/', {
      form: { email: DEMO, new_password: 'newpas7' },
    });
    expect(reset).toMatchObject({ status: 200, body: { message: expect.any(String) } });
    expect(
      (await t.call('reset-password/', { form: { email: DEMO, new_password: 'another1' } })).status,
    ).toBe(400);
    expect((await t.call('login/', { form: { email: DEMO, password: 'newpas7' } })).status).toBe(
      200,
    );
    // Every earlier session ends with the reset.
    expect((await t.call('get-balance', { token: session })).status).toBe(401);
  });

  it('refuses a reset more than ten minutes after the code was validated', async () => {
    await t.call('reset-password/request/', { form: { email: DEMO } });
    await t.call('reset-password/otp-validation/', {
      form: { email: DEMO, otp: t.mail.code(DEMO) },
    });
    t.clock.advance(10 * 60_000 + 1);
    expect(
      (await t.call('reset-password/', { form: { email: DEMO, new_password: 'newpass1' } })).status,
    ).toBe(400);
  });

  it('does not accept a sign-up code for a reset', async () => {
    await register();
    const signUpCode = t.mail.code(EMAIL);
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

  it('refuses a reset request for an unknown address', async () => {
    const answer = await t.call('reset-password/request/', {
      form: { email: 'nobody@example.test' },
    });
    expect(answer.status).toBe(404);
    expect(answer.body.message).toEqual(expect.any(String));
  });

  it('changes the password with the current one and revokes the other sessions only', async () => {
    const a = (await t.call('login/', { form: { email: DEMO, password: 'demo12345' } })).body.token;
    const b = (await t.call('login/', { form: { email: DEMO, password: 'demo12345' } })).body.token;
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
