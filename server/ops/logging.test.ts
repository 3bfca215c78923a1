/*
 * Checks that censoring rebuilds an object holding errors and lists with its secrets replaced, and
 * that an object with nothing to look into comes back untouched.
 */
import { describe, expect, it } from 'vitest';
import { CENSORED, censorSecrets } from './logging';

describe('censoring the log', () => {
  it('censors a secret at any depth, inside errors and lists too', () => {
    const error = Object.assign(new Error('insert failed'), {
      detail: { rows: [{ account_number: '998877665544', holder_name: 'Asha' }] },
    });
    expect(
      censorSecrets({ err: error, Token: 'abc', body: { otp: '123456', email: 'a@b' } }),
    ).toEqual({
      err: {
        type: 'Error',
        message: 'insert failed',
        stack: error.stack,
        detail: { rows: [{ account_number: CENSORED, holder_name: 'Asha' }] },
      },
      Token: CENSORED,
      body: { otp: CENSORED, email: 'a@b' },
    });
  });

  it('gives a line of plain values back as it is', () => {
    // `toBe` compares identity, so a copy with equal fields would fail here.
    const line = { method: 'POST', route: '/api/login/', status: 200, player: 7 };
    expect(censorSecrets(line)).toBe(line);
  });
});
