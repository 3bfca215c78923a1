/*
 * Checks the backend schemas against sample data, with no server or network involved. The first
 * group feeds them answers that lack later fields, or carry one of another kind, and expects them
 * to decode. The last test covers the request side: it builds a ticket with the board's own code
 * and runs its JSON text through the body schema.
 */
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { DRAW_MINUTES, GAME_LETTERS, buildTicket } from '../board';
import { ResetOtpAnswer, TokenAnswer } from './wire';
import { TicketPayload, UserGameLine } from './ticket-wire';
import { AccountHistoryEntry } from './wallet-wire';
import { ResultAnswer } from './game-wire';

describe('answers of an older server, without the fields added since', () => {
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
    const line = { game_name: 'A', number: '05', Playedpoints: 6, won: '12', result: 7 };
    // The text '12' and the number 7 both fall back to undefined; toEqual treats an undefined key
    // like a missing one.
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

it('the largest ticket the board builds is a ticket body the server reads as sent', () => {
  // Every number of every game at the largest stake, every draw of the day.
  const ticket = buildTicket(
    {
      matrixData: GAME_LETTERS.map(() =>
        Array.from({ length: 10 }, () => Array(10).fill('999999')),
      ),
      picker: {
        timeStates: new Map(DRAW_MINUTES.map((m) => [m, { enabled: true, checked: true }])),
        nextDaySelected: true,
      },
    },
    new Date(2026, 11, 16, 8, 0),
  );
  expect(ticket.payload.GamePlay).toHaveLength(2000);
  // Parsing the JSON text rather than the payload object tests what is sent; a key the schema did
  // not list would be dropped and break the equality.
  expect(v.parse(TicketPayload, JSON.parse(ticket.payloadJson))).toEqual(ticket.payload);
});
