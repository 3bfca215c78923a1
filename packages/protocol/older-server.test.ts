/*
 * Runs small sample answers through the wire schemas and expects each to be accepted, so making a
 * newer field required in a schema fails here.
 */
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { ResetOtpAnswer, TokenAnswer } from './accounts';
import { UserGameLine } from './tickets';
import { AccountHistoryEntry } from './wallet';
import { ResultAnswer } from './game';

describe('answers of an older server, without the fields added since', () => {
  // The recharge row passes its schema's id check because an absent "withdrawal_id" falls through
  // to "txn_id", here "T7".
  it.each<[string, v.GenericSchema, unknown]>([
    ['a login without "message"', TokenAnswer, { token: 't' }],
    ['a code step without "reset_token"', ResetOtpAnswer, {}],
    [
      'a ticket line without result, win or quantity',
      UserGameLine,
      { game_name: 'A', number: '05', Playedpoints: 6 },
    ],
    ['results without "staked"', ResultAnswer, { result: [['09:30:00', '07']] }],
    [
      'a recharge without "withdrawal_id"',
      AccountHistoryEntry,
      { txn_id: 'T7', type: 'recharge', amount: 5, status: 'approve', created_at: 'x' },
    ],
  ])('%s decodes', (_name, schema, answer) => {
    expect(v.safeParse(schema, answer).success).toBe(true);
  });

  it('an added field of another kind reads as absent, not as an unreadable line', () => {
    // "won" is sent as text and "result" as a number, the reverse of what the schema takes.
    const line = { game_name: 'A', number: '05', Playedpoints: 6, won: '12', result: 7 };
    // `toEqual` ignores undefined keys, so a field left out or set to undefined passes alike.
    expect(v.parse(UserGameLine, line)).toEqual({
      game_name: 'A',
      number: '05',
      Playedpoints: 6,
      won: undefined,
      result: undefined,
      quantity: undefined,
    });
  });
});
