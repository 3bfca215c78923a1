/*
 * Plays tickets on a real board with a fixed clock and checks the exact request each one sends,
 * then feeds server replies back and checks the status and text they turn into. The fake fetch
 * logs each request in `sent` and answers with whatever `reply` holds at that moment. Both are
 * reset before each test, so a test that needs another answer must set `reply` before it posts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { GameSelector, drawTimeMinuteOfDay } from '../board';
import { setApiConfig } from './config';
import { setFetch } from './core';
import { TICKET_ACCEPTED_TEXT, gameDataReply, postGameData, ticketRefusedText } from './home';
import { signIn } from './wire-stub.test-util';

/**
 * Months count from zero, so 11 is December: at(16, 14, 5) is 16/12/2026 14:05 local time.
 */
const at = (d: number, h: number, m: number) => new Date(2026, 11, d, h, m);

interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string;
}

let sent: Sent[];
/**
 * A function rather than a ready Response, because a Response body can be read only once; it may
 * also return a rejected promise to imitate a network failure.
 */
let reply: () => Response | Promise<Response>;

beforeEach(() => {
  setApiConfig({
    backendBaseUrl: 'https://api.test/',
    mediaBaseUrl: 'http://media.test/',
    supportEmail: 'help@example.test',
  });
  sent = [];
  signIn('tok123');
  reply = () => json(201, { message: 'ok' });
  setFetch(async (input, init) => {
    sent.push({
      url: String(input),
      method: init?.method ?? 'GET',
      headers: { ...(init?.headers as Record<string, string>) },
      body: String(init?.body),
    });
    return reply();
  });
});

function json(status: number, value: unknown, contentType = 'application/json') {
  return new Response(JSON.stringify(value), { status, headers: { 'Content-Type': contentType } });
}

/** A board whose clock reads `now`, built through its own operations as the player would. */
function board(now: Date, build: (s: GameSelector) => void): GameSelector {
  // The clock never moves, which makes the slip time and the transaction id, built from
  // now.getTime(), predictable.
  const s = new GameSelector({ now: () => now });
  build(s);
  return s;
}

/**
 * The indexes are the two digits of the number, and the wire carries twice the input: 3 at [0][5]
 * gives "A-05 - 6" and 4 at [1][7] gives "A-17 - 8", 14 points together.
 */
const exampleStakes = (s: GameSelector) => {
  s.gridControllers[0][5].input('3');
  s.gridControllers[1][7].input('4');
};

describe('the ticket on the wire', () => {
  it.each([
    {
      name: 'game A, 02:10 PM and 02:20 PM chosen today at 14:05',
      now: at(16, 14, 5),
      slip: '16/12/2026 14:05:00',
      // Two draw times leave "points" at 14 but double the total: 14 x 2 = 28.
      build: (s: GameSelector) => {
        exampleStakes(s);
        s.picker.todayClicked();
        s.picker.tapDrawTime(drawTimeMinuteOfDay('02:10 PM')!, true);
        s.picker.tapDrawTime(drawTimeMinuteOfDay('02:20 PM')!, true);
      },
      times: '["16/12/2026 02:10 PM","16/12/2026 02:20 PM"]',
      lines: '["A-05 - 6","A-17 - 8"]',
      points: '"14"',
      total: 28,
    },
    {
      name: 'no time chosen at 14:05: the next draw',
      now: at(16, 14, 5),
      slip: '16/12/2026 14:05:00',
      build: exampleStakes,
      times: '["16/12/2026 02:10 PM"]',
      lines: '["A-05 - 6","A-17 - 8"]',
      points: '"14"',
      total: 14,
    },
    {
      name: 'no time chosen at 23:10: the first draw of the next day',
      now: at(16, 23, 10),
      slip: '16/12/2026 23:10:00',
      build: exampleStakes,
      times: '["17/12/2026 09:30 AM"]',
      lines: '["A-05 - 6","A-17 - 8"]',
      points: '"14"',
      total: 14,
    },
    {
      name: 'next-day mode, 09:30 AM chosen at 22:00',
      now: at(16, 22, 0),
      slip: '16/12/2026 22:00:00',
      // The slip keeps the day of play, the 16th, while the chosen draw falls on the 17th.
      build: (s: GameSelector) => {
        exampleStakes(s);
        s.picker.nextDayClicked();
        s.picker.tapDrawTime(drawTimeMinuteOfDay('09:30 AM')!, true);
      },
      times: '["17/12/2026 09:30 AM"]',
      lines: '["A-05 - 6","A-17 - 8"]',
      points: '"14"',
      total: 14,
    },
    {
      name: 'group "AT" with 2 on 00',
      now: at(16, 14, 5),
      slip: '16/12/2026 14:05:00',
      // One input of 2 on 00 is repeated for the twenty games A to T: 20 lines of 4 points make
      // 80.
      build: (s: GameSelector) => {
        s.toggleAT(true);
        s.gridControllers[0][0].input('2');
      },
      times: '["16/12/2026 02:10 PM"]',
      lines: JSON.stringify('ABCDEFGHIJKLMNOPQRST'.split('').map((l) => `${l}-00 - 4`)),
      points: '"80"',
      total: 80,
    },
  ])('$name', async ({ now, build, slip, times, lines, points, total }) => {
    // Throwing on any other kind also narrows the type, so that `outcome.ticket` can be read
    // below.
    const outcome = board(now, build).play();
    if (outcome.kind !== 'ticket') throw new Error('expected a ticket');

    await postGameData(outcome.ticket.payload);

    // The body is compared as text, so key order, spacing and the quotes around "points" (but not
    // around "total_amount") all count. Comparing the whole list also proves that exactly one
    // request went out.
    expect(sent).toEqual([
      {
        url: 'https://api.test/transaction/',
        method: 'POST',
        headers: {
          Authorization: 'Token tok123',
          'Content-Type': 'application/json; charset=utf-8',
        },
        body:
          `{"transaction_id":"TXN${now.getTime()}","gamedate_times":${times},` +
          `"slipdate_time":"${slip}","points":${points},"GamePlay":${lines},"total_amount":${total}}`,
      },
    ]);
  });
});

describe('postGameData replies', () => {
  const payload = {
    transaction_id: 'TXN1',
    gamedate_times: ['16/12/2026 02:10 PM'],
    slipdate_time: '16/12/2026 14:05:00',
    points: '14',
    GamePlay: ['A-05 - 6', 'A-17 - 8'],
    total_amount: 14,
  };

  // The status is passed on in every row; only the text varies. A missing, null, numeric or blank
  // "message" falls back to our own text, which 201 and the other statuses choose differently.
  it.each([
    ['an accepted ticket', () => json(201, { message: 'Ticket placed' }), 201, 'Ticket placed'],
    [
      'a refusal',
      () => json(400, { message: 'Insufficient balance' }),
      400,
      'Insufficient balance',
    ],
    [
      'a 201 without "message"',
      () => json(201, { transaction_id: 'TXN1' }),
      201,
      TICKET_ACCEPTED_TEXT,
    ],
    ['a 201 with a null "message"', () => json(201, { message: null }), 201, TICKET_ACCEPTED_TEXT],
    [
      'a 409 with a number for "message"',
      () => json(409, { message: 7 }),
      409,
      ticketRefusedText(409),
    ],
    [
      'a 500 with an empty "message"',
      () => json(500, { message: '  ' }),
      500,
      ticketRefusedText(500),
    ],
  ])('%s', async (_, answer, statusCode, message) => {
    reply = answer;
    expect(gameDataReply(await postGameData(payload))).toEqual({ statusCode, message });
  });

  // A 201 does not survive an unreadable body: the status becomes -1, since nothing confirms the
  // ticket. Valid JSON is not enough either, as an array is not an object.
  it.each([
    [
      'a 201 whose body is not JSON',
      () =>
        new Response('<html>ok</html>', { status: 201, headers: { 'Content-Type': 'text/html' } }),
      /^FormatException: /,
    ],
    ['a 201 whose body is a JSON array', () => json(201, ['ok']), /^FormatException: /],
    [
      'an unreachable server',
      () => Promise.reject(new TypeError('Failed to fetch')),
      /^ClientException: Failed to fetch$/,
    ],
  ])('%s gives -1 and the kind of failure', async (_, answer, message) => {
    reply = answer;
    const result = gameDataReply(await postGameData(payload));
    expect(result.statusCode).toBe(-1);
    expect(result.message).toMatch(message);
  });
});
