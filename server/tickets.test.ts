/*
 * Runs a test server over HTTP to pin how tickets are accepted, refused, stored and settled, and
 * how draws and their results are read back. A new server and a player with 1,000 points are made
 * for each test, so a balance asserted here is that sum less the stakes plus any winnings. The
 * tests post variants of one valid ticket and then compare the answer with the balance, the ticket
 * list or the database rows. Where a draw is needed, the test first moves the server's clock and
 * then makes the due draws itself; both steps are needed, in that order.
 */
import { request as httpRequest } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TicketPayload } from '@tolmera/protocol/tickets';
import { local, startTestServer, type TestServer } from './test-support';

// The server clock stands at 16/12/2026 14:05 local time.
let t: TestServer;
/**
 * The token of the player with 1,000 points. `post` and `balance` use it unless they are given
 * another.
 */
let token: string;
// Starting afresh for each test keeps exact counts meaningful: refusal counters, stored rows and
// the ticket rate are not carried over from the test before.
beforeEach(async () => {
  t = await startTestServer('2026-12-16T14:05:00');
  token = await t.player('ravi', 1_000);
});
afterEach(() => t.close());

/**
 * A ticket that is valid at the starting time: lines of 6 and 8 points make the `points` text 14,
 * and 14 times two draw times makes the total 28. An override replaces only its own field, so a
 * test that changes the lines or the draw times must bring `points` and `total_amount` into line
 * too, or the ticket is refused for those instead.
 */
const ticket = (overrides: Partial<TicketPayload> = {}): TicketPayload => ({
  transaction_id: 'TXN1765874100000',
  gamedate_times: ['16/12/2026 02:10 PM', '16/12/2026 02:20 PM'],
  slipdate_time: '16/12/2026 14:05:31',
  points: '14',
  GamePlay: ['A-05 - 6', 'A-17 - 8'],
  total_amount: 28,
  ...overrides,
});
/**
 * The body is `unknown` so that malformed tickets can be sent as well. The default for `as` is
 * evaluated at each call, so it picks up the token made for the current test.
 */
const post = (body: unknown, as = token) => t.call('transaction/', { token: as, json: body });
const balance = async (as = token) => (await t.call('get-balance', { token: as })).body.balance;

describe('placing a ticket', () => {
  it('debits the total, stores one TSN per draw, and lists it newest first', async () => {
    const answer = await post(ticket());
    expect(answer.status).toBe(201);
    expect(answer.body.message).toEqual(expect.any(String));
    // The total covers both draws: 1,000 - 28 = 972.
    expect(await balance()).toBe(972);

    // With a single draw time the points are paid once, so the total is 14. The draw is on the
    // next day, which is still open for play.
    await post(
      ticket({ transaction_id: 'TXN2', gamedate_times: ['17/12/2026 09:30 AM'], total_amount: 14 }),
    );
    const list = await t.call('transaction/', { token });
    expect(list.status).toBe(200);
    expect(
      list.body.transactionList.map((x: { transaction_id: string }) => x.transaction_id),
    ).toEqual(['TXN2', 'TXN1765874100000']);
    // The newer ticket stands first, so the one under test is the second entry.
    const [, first] = list.body.transactionList;
    // `playedpoints` is the stake in one draw, 14, not the ticket's total of 28. `winning` holds
    // the text "live" until the draw is made and a number afterwards, so a reader must handle both
    // types.
    expect(first.tsns).toEqual([
      {
        tsn_id: expect.stringMatching(/^\d{12}$/),
        gamedate_time: '16/12/2026 02:10 PM',
        slipdatetime: '16/12/2026 14:05:31',
        playedpoints: 14,
        winning: 'live',
      },
      {
        tsn_id: expect.stringMatching(/^\d{12}$/),
        gamedate_time: '16/12/2026 02:20 PM',
        slipdatetime: '16/12/2026 14:05:31',
        playedpoints: 14,
        winning: 'live',
      },
    ]);

    // Asked with the second TSN here and with the first in a later test: the same lines are found
    // under either.
    const lines = await t.call(`get-usergame?tsn_id=${first.tsns[1].tsn_id}`, { token });
    expect(lines).toMatchObject({
      status: 200,
      body: {
        usergame: [
          { game_name: 'A', number: '05', Playedpoints: 6 },
          { game_name: 'A', number: '17', Playedpoints: 8 },
        ],
      },
    });
  });

  it('answers with the commitment of each draw in the order of its TSNs, read once per process', async () => {
    const published = (await t.call('draw-commitments?date=2026-12-16')).body.commitments;
    // Finds a published commitment by its draw time. The form differs from the ticket's:
    // "2026-12-16 14:10" there is "16/12/2026 02:10 PM" on a ticket.
    const of = (time: string) => published.find((c: { draw_time: string }) => c.draw_time === time);
    // Named out of order: the TSNs and their commitments come in draw order.
    const first = await post(
      ticket({ gamedate_times: ['16/12/2026 02:20 PM', '16/12/2026 02:10 PM'] }),
    );
    expect(first.body.draw_commitments).toEqual([of('2026-12-16 14:10'), of('2026-12-16 14:20')]);
    expect(first.body.draw_commitments[0].beacon.round).toEqual(expect.any(Number));
    // The next ticket of those draws is answered from what the first read, the same proofs.
    const second = await post(
      ticket({ transaction_id: 'TXN2', gamedate_times: ['16/12/2026 02:20 PM'], total_amount: 14 }),
    );
    expect(second.body.draw_commitments).toEqual([of('2026-12-16 14:20')]);
    expect(second.body.tsn_ids).toHaveLength(1);
  });

  it('answers a repeated id with the first answer byte for byte, after its draw and a spent balance', async () => {
    const first = await post(ticket());
    expect(first.status).toBe(201);
    // Since then: the first draw is made and the rest of the wallet is spent.
    t.clock.set(local('2026-12-16T14:10:00'));
    // Once this draw is made, a new ticket for 02:10 PM would be refused. A 201 for the repeat
    // below can therefore come only from the first answer, not from placing the ticket again.
    await t.server.services.draws.runDue();
    const spend = ticket({
      transaction_id: 'TXNALL',
      gamedate_times: ['16/12/2026 02:30 PM'],
      GamePlay: ['B-01 - 900'],
      points: '900',
      total_amount: 900,
    });
    expect((await post(spend)).status).toBe(201);
    // Read instead of written as a number, because the draw just made may have paid out: 1,000 -
    // 28 - 900 leaves 72, plus 540 if A-05 won or 720 if A-17 did.
    const before = await balance();

    const again = await post(ticket());
    // The raw text is compared rather than the parsed body, so a different key order or spacing
    // would fail too.
    expect([again.status, again.contentType, again.text]).toEqual([
      201,
      first.contentType,
      first.text,
    ]);
    expect(await balance()).toBe(before);
    const list = (await t.call('transaction/', { token })).body.transactionList;
    expect(list.map((x: { transaction_id: string }) => x.transaction_id)).toEqual([
      'TXNALL',
      'TXN1765874100000',
    ]);
  });

  it('refuses a repeated id with another payload (409) and changes nothing; another player may use it', async () => {
    const first = await post(ticket());
    // The points are swapped between the two lines, so the sum is still 14 and the total still 28.
    // The ticket is valid in itself, and the refusal can only be about its id having been used for
    // other lines.
    const changed = await post(ticket({ GamePlay: ['A-05 - 8', 'A-17 - 6'] }));
    expect(changed).toMatchObject({ status: 409, body: { message: expect.any(String) } });
    expect(await balance()).toBe(972);
    // The refused attempt does not replace what is stored under the id: the original payload still
    // gets the original answer.
    expect((await post(ticket())).text).toBe(first.text);
    const lines = (await t.call('transaction/', { token })).body.transactionList;
    expect(lines).toHaveLength(1);
    const tsn = lines[0].tsns[0].tsn_id;
    expect((await t.call(`get-usergame?tsn_id=${tsn}`, { token })).body.usergame).toMatchObject([
      { game_name: 'A', number: '05', Playedpoints: 6 },
      { game_name: 'A', number: '17', Playedpoints: 8 },
    ]);
    // The same id from another player is another ticket.
    const other = await t.player('meera', 100);
    expect((await post(ticket(), other)).status).toBe(201);
    // This player started with 100 points, so 100 - 28 = 72. The first player's 972 is checked
    // again because a mix-up of the shared id could debit the wrong wallet.
    expect(await balance(other)).toBe(72);
    expect(await balance()).toBe(972);
  });

  it('stores one ticket with one debit when the same ticket comes over two connections at once', async () => {
    // Serialised once, so that both requests carry the same bytes.
    const body = JSON.stringify(ticket());
    // A fresh connection for each (no shared keep-alive pool), both written before either is read.
    const send = () =>
      new Promise<{ status: number; text: string }>((resolve, reject) => {
        const req = httpRequest(
          `${t.url}api/transaction/`,
          {
            method: 'POST',
            agent: false,
            headers: {
              Authorization: `Token ${token}`,
              'Content-Type': 'application/json; charset=utf-8',
            },
          },
          (res) => {
            let text = '';
            res.setEncoding('utf8');
            res.on('data', (chunk: string) => (text += chunk));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
          },
        );
        req.on('error', reject);
        req.end(body);
      });
    const [a, b] = await Promise.all([send(), send()]);
    // Neither sender is told of a conflict. Both get 201 with the same text, so it does not matter
    // to a client which of its two requests was stored.
    expect([a.status, b.status]).toEqual([201, 201]);
    expect(b.text).toBe(a.text);
    expect(await balance()).toBe(972);
    expect((await t.call('transaction/', { token })).body.transactionList).toHaveLength(1);
    // One row for each of the two draw times; a ticket stored twice would leave four.
    expect(await t.server.db.get('SELECT COUNT(*) AS n FROM tsns')).toEqual({ n: 2 });
  });

  // One fault per body; the text is the player's (and the operator's) only clue, so it is pinned.
  const without = (key: keyof TicketPayload) => {
    // Copied into a plain record because the payload type does not let a required key be deleted.
    // `ticket()` builds a new object at each call, so the deletion reaches no other case.
    const body: Record<string, unknown> = { ...ticket() };
    delete body[key];
    return body;
  };
  // These texts name the right values for the default ticket, 6 + 8 = 14 and 14 x 2 = 28. The rows
  // that expect them therefore leave the lines and the draw times as they are.
  const SUM_TEXT = '"points" must be the text 14, the sum of the play lines';
  const TOTAL_TEXT = '"total_amount" must be 28: the points times the number of draw times';
  const ID_TEXT = '"transaction_id" must be a text of 1 to 64 letters or digits';
  const SLIP_TEXT = '"slipdate_time" must read dd/MM/yyyy HH:mm:ss';
  // Repeats one draw time, which would itself be refused as chosen twice. Expecting the "too many"
  // text for 165 of them thus also pins that the count is checked first. A day has 82 draws, from
  // 09:30 AM to 11:00 PM every ten minutes, so two days have 164.
  const nDraws = (n: number) => Array.from({ length: n }, () => '16/12/2026 02:20 PM');
  // The same number over and over, for the same reason: the count must be refused before the
  // duplicate is noticed. The board has 20 games of 100 numbers, so 2,001 lines are one more than
  // it can hold, and at 2 points each they add up to 4,002.
  const nLines = (n: number) => Array.from({ length: n }, () => 'A-05 - 2');
  // The columns are the name in the title, the body and the exact message. Rows that spread
  // `ticket()` into a literal do so to give a field a type the payload forbids. Where a changed
  // line alters the sum, `points` and `total_amount` follow it, as with 5 + 8 = 13 and 26, so that
  // the named fault is the one reported. The long line shows how a quotation is cut: the opening
  // quote, 8 characters and 48 more make 57, and the three dots bring it to 60.
  it.each<[string, unknown, string]>([
    ['an array body', [ticket()], 'The ticket must be a JSON object'],
    ['a text body', 'ticket', 'The ticket must be a JSON object'],
    ['a null body', null, 'The ticket must be a JSON object'],
    ['a missing id', without('transaction_id'), ID_TEXT],
    ['an id that is a number', { ...ticket(), transaction_id: 17 }, ID_TEXT],
    ['an empty id', ticket({ transaction_id: '' }), ID_TEXT],
    ['an id of 65 characters', ticket({ transaction_id: 'T'.repeat(65) }), ID_TEXT],
    ['an id with a space', ticket({ transaction_id: 'TXN 1' }), ID_TEXT],
    ['no play lines', ticket({ GamePlay: [] }), 'The ticket has no play lines'],
    ['missing play lines', without('GamePlay'), 'The ticket has no play lines'],
    [
      'play lines as one text',
      { ...ticket(), GamePlay: 'A-05 - 6' },
      'The ticket has no play lines',
    ],
    [
      'more lines than the board has numbers',
      ticket({ GamePlay: nLines(2001), points: '4002', total_amount: 8004 }),
      'The ticket has too many play lines',
    ],
    [
      'an odd number of points',
      ticket({ GamePlay: ['A-05 - 5', 'A-17 - 8'], points: '13', total_amount: 26 }),
      'Invalid play line: A-05 - 5 (points must be a positive even number)',
    ],
    [
      'zero points on a line',
      ticket({ GamePlay: ['A-05 - 0', 'A-17 - 14'] }),
      'Invalid play line: A-05 - 0 (points must be a positive even number)',
    ],
    [
      'a game beyond T',
      ticket({ GamePlay: ['U-05 - 6', 'A-17 - 8'] }),
      'Invalid play line: "U-05 - 6"',
    ],
    [
      'a malformed line',
      ticket({ GamePlay: ['A-5 - 6', 'A-17 - 8'] }),
      'Invalid play line: "A-5 - 6"',
    ],
    [
      'a line that is not a text',
      { ...ticket(), GamePlay: [6, 'A-17 - 8'] },
      'Invalid play line: 6',
    ],
    [
      'a long malformed line, quoted short',
      ticket({ GamePlay: [`A-05 - 6${'x'.repeat(70)}`, 'A-17 - 8'] }),
      `Invalid play line: "A-05 - 6${'x'.repeat(48)}...`,
    ],
    [
      'a number played twice',
      ticket({ GamePlay: ['A-05 - 6', 'A-05 - 8'] }),
      'Number A-05 is played twice',
    ],
    ['points that are not the sum', ticket({ points: '16', total_amount: 32 }), SUM_TEXT],
    ['points sent as a number', { ...ticket(), points: 14 }, SUM_TEXT],
    ['points with a sign', ticket({ points: '+14' }), SUM_TEXT],
    ['points of 13 digits', ticket({ points: '0000000000014' }), SUM_TEXT],
    ['missing points', without('points'), SUM_TEXT],
    [
      'no draw time',
      ticket({ gamedate_times: [], total_amount: 0 }),
      'The ticket has no draw time',
    ],
    ['missing draw times', without('gamedate_times'), 'The ticket has no draw time'],
    [
      'draw times as one text',
      { ...ticket(), gamedate_times: '16/12/2026 02:10 PM' },
      'The ticket has no draw time',
    ],
    [
      'more draw times than two days have',
      ticket({ gamedate_times: nDraws(165), total_amount: 14 * 165 }),
      'The ticket has too many draw times',
    ],
    [
      'a draw time that is not a text',
      { ...ticket(), gamedate_times: [1410, '16/12/2026 02:20 PM'] },
      '1410 is not a draw time',
    ],
    [
      'a draw time in another form',
      ticket({ gamedate_times: ['2026-12-16 14:10', '16/12/2026 02:20 PM'] }),
      '"2026-12-16 14:10" is not a draw time',
    ],
    [
      'a time off the schedule',
      ticket({ gamedate_times: ['16/12/2026 02:15 PM', '16/12/2026 02:20 PM'] }),
      '"16/12/2026 02:15 PM" is not a draw time',
    ],
    [
      'a draw after 11 PM',
      ticket({ gamedate_times: ['16/12/2026 11:10 PM', '16/12/2026 02:20 PM'] }),
      '"16/12/2026 11:10 PM" is not a draw time',
    ],
    [
      'an impossible date',
      ticket({ gamedate_times: ['31/02/2027 09:30 AM', '16/12/2026 02:20 PM'] }),
      '"31/02/2027 09:30 AM" is not a draw time',
    ],
    [
      'the same draw twice',
      ticket({ gamedate_times: ['16/12/2026 02:20 PM', '16/12/2026 02:20 PM'] }),
      'Draw time 16/12/2026 02:20 PM is chosen twice',
    ],
    [
      'a passed draw',
      ticket({ gamedate_times: ['16/12/2026 02:00 PM', '16/12/2026 02:20 PM'] }),
      'Draw time 16/12/2026 02:00 PM has already passed',
    ],
    [
      'a draw two days ahead',
      ticket({ gamedate_times: ['18/12/2026 09:30 AM', '16/12/2026 02:20 PM'] }),
      'Draw time 18/12/2026 09:30 AM is too far ahead: play today or the next day',
    ],
    ['a malformed slip time', ticket({ slipdate_time: '16/12/2026 2:05 PM' }), SLIP_TEXT],
    ['an impossible slip date', ticket({ slipdate_time: '31/02/2026 14:05:31' }), SLIP_TEXT],
    ['a slip time that is not a text', { ...ticket(), slipdate_time: 1765874131000 }, SLIP_TEXT],
    ['a missing slip time', without('slipdate_time'), SLIP_TEXT],
    ['a wrong total', ticket({ total_amount: 14 }), TOTAL_TEXT],
    ['a decimal total', ticket({ total_amount: 28.5 }), TOTAL_TEXT],
    ['a total sent as a text', { ...ticket(), total_amount: '28' }, TOTAL_TEXT],
    ['a missing total', without('total_amount'), TOTAL_TEXT],
  ])('refuses %s with 400 and its text, debiting nothing', async (_name, body, message) => {
    const answer = await post(body);
    // The whole body is compared, so a refusal that carried further fields beside `message` would
    // fail.
    expect([answer.status, answer.body]).toEqual([400, { message }]);
    expect(await balance()).toBe(1_000);
  });

  it('refuses a ticket the wallet cannot pay with "Insufficient balance"', async () => {
    // 600 points on two draws cost 1,200. The wallet of 1,000 could pay for one of the draws, but
    // the ticket is refused whole and not placed in part.
    const answer = await post(
      ticket({ GamePlay: ['B-99 - 600'], points: '600', total_amount: 1_200 }),
    );
    expect(answer).toMatchObject({ status: 400, body: { message: 'Insufficient balance' } });
    expect(await balance()).toBe(1_000);
    expect((await t.call('transaction/', { token })).body.transactionList).toEqual([]);
  });

  it('accepts exactly one of two concurrent tickets that together exceed the balance', async () => {
    // 300 points on two draws cost 600, so the wallet can pay for either ticket but not for both.
    // The ids must differ, or the second would be treated as a repeat of the first.
    const big = (id: string) =>
      ticket({ transaction_id: id, GamePlay: ['C-42 - 300'], points: '300', total_amount: 600 });
    const answers = await Promise.all([post(big('TXNA')), post(big('TXNB'))]);
    // Sorted because either ticket may come first. A balance check made apart from the debit could
    // let both through and leave the wallet at -200.
    expect(answers.map((a) => a.status).sort()).toEqual([201, 400]);
    expect(await balance()).toBe(400);
  });

  it('answers a bad JSON body, a missing token and an unknown token with a JSON message', async () => {
    // `raw` sends the text as it stands, here cut off after a colon. The `json` option takes a
    // value, which could not give a broken body.
    const bad = await t.call('transaction/', {
      token,
      raw: { body: '{"transaction_id": ', contentType: 'application/json' },
    });
    expect(bad).toMatchObject({ status: 400, body: { message: expect.any(String) } });
    expect((await t.call('transaction/', { json: ticket() })).status).toBe(401);
    expect((await t.call('transaction/', { token: 'x'.repeat(43), json: ticket() })).status).toBe(
      401,
    );
  });

  it('stores nothing and debits nothing for a ticket whose store fails half-way, and keeps its neighbours', async () => {
    // A fault after the debit and the first rows: that ticket must roll back as a whole, while
    // a ticket committed in the same group stays.
    await t.server.db.exec(
      t.server.db.engine === 'sqlite'
        ? "CREATE TRIGGER fail_tsn BEFORE INSERT ON tsns WHEN NEW.gamedate_time LIKE '%02:20 PM' BEGIN SELECT RAISE(ABORT, 'disk full'); END"
        : `CREATE FUNCTION fail_tsn() RETURNS trigger LANGUAGE plpgsql AS $$
             BEGIN IF NEW.gamedate_time LIKE '%02:20 PM' THEN RAISE EXCEPTION 'disk full'; END IF; RETURN NEW; END $$;
           CREATE TRIGGER fail_tsn BEFORE INSERT ON tsns FOR EACH ROW EXECUTE FUNCTION fail_tsn();`,
    );
    // The failure is the server's: its error goes to the console, not to the player.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Posted together so that the server can commit them in one group. The first ticket has draws
    // at 02:10 and 02:20 PM, and the trigger fires on the second of them, when one TSN row is
    // already in. The other ticket has only 02:10 PM, which the trigger lets through.
    const [failed, fine] = await Promise.all([
      post(ticket()),
      post(
        ticket({
          transaction_id: 'TXNOK',
          gamedate_times: ['16/12/2026 02:10 PM'],
          total_amount: 14,
        }),
      ),
    ]);
    expect(failed.status).toBe(500);
    expect(failed.body).toEqual({ message: expect.any(String) });
    expect(logged).toHaveBeenCalledWith(expect.objectContaining({ message: 'disk full' }));
    logged.mockRestore();
    expect(fine.status).toBe(201);
    // Only the ticket that was stored is paid for: 1,000 - 14 = 986. A debit left over from the
    // failed one would show as 958.
    expect(await balance()).toBe(986);
    expect(await t.server.db.all('SELECT transaction_id FROM transactions')).toEqual([
      { transaction_id: 'TXNOK' },
    ]);
    // The single row belongs to the stored ticket. The 02:10 PM row of the failed one was inserted
    // before the fault and must be gone again.
    expect(await t.server.db.get('SELECT COUNT(*) AS n FROM tsns')).toEqual({ n: 1 });
  });
});

describe("what one player's tickets may cost", () => {
  it('refuses tickets beyond ten a second, before their body is read, and takes more as time passes', async () => {
    const answers = [];
    // Sent one after another, so the refused one is known to be the last. Ten tickets cost 280 of
    // the 1,000 points, so the wallet does not run short and the refusal is about the rate alone.
    for (let i = 0; i < 11; i++) answers.push(await post(ticket({ transaction_id: `R${i}` })));
    expect(answers.map((a) => a.status)).toEqual([...Array(10).fill(201), 429]);
    expect(answers[10].body.message).toBe(
      'Too many tickets at once. Please wait a moment and send it again.',
    );
    // Not even parsed: a body that is not JSON gets the same answer.
    const unread = await t.call('transaction/', {
      token,
      raw: { body: '{not json', contentType: 'application/json' },
    });
    expect(unread.status).toBe(429);
    // Another player is not held back.
    expect((await post(ticket({ transaction_id: 'OTHER' }), await t.player('mina'))).status).toBe(
      201,
    );
    // At ten tickets a second, 100 ms make room for exactly one more: R11 is taken, and R12 at the
    // same moment is not.
    t.clock.advance(100);
    expect((await post(ticket({ transaction_id: 'R11' }))).status).toBe(201);
    expect((await post(ticket({ transaction_id: 'R12' }))).status).toBe(429);
    // The eleventh ticket, the body that was not parsed and R12.
    expect(t.server.refusals.counts['ticket-rate']).toBe(3);
  });

  it('refuses more play lines times draw times than a day of every number, before checking the ticket', async () => {
    // The whole board: 20 games with the numbers 00 to 99, which gives 2,000 different lines from
    // "A-00 - 2" to "T-99 - 2".
    const lines = [...'ABCDEFGHIJKLMNOPQRST'].flatMap((game) =>
      Array.from({ length: 100 }, (_, n) => `${game}-${String(n).padStart(2, '0')} - 2`),
    );
    // Gives `n` different texts, six to the hour from 09:00: i = 7 becomes "17/12/2026 10:10 AM".
    // From i = 24 on they are no valid times, such as "13:00 AM", which does not matter to a check
    // that only counts them.
    const times = (n: number) =>
      Array.from(
        { length: n },
        (_, i) => `17/12/2026 ${String(9 + Math.floor(i / 6)).padStart(2, '0')}:${i % 6}0 AM`,
      );
    // Its draw times are not even read as such: the lengths alone are too many.
    const big = await post({ GamePlay: lines, gamedate_times: times(83) });
    // 2,000 lines x 83 times = 166,000, over the limit of 2,000 x 82 = 164,000. The body has no
    // id, points or total, so a 400 here would mean that the ticket had been checked before its
    // size.
    expect(big).toMatchObject({
      status: 429,
      body: {
        message:
          'A ticket may have at most 164000 play lines times draw times; this one has 166000. Please choose fewer numbers or draw times.',
      },
    });
    expect(t.server.refusals.counts['ticket-size']).toBe(1);
    // The same refusal goes by two names: "ticket-size" in the server's own counts and "too large"
    // as the reason in the metrics.
    expect(await t.server.metrics.registry.metrics()).toContain(
      'tolmera_tickets_refused_total{reason="too large"} 1',
    );
    // As many as allowed are checked as any ticket is.
    expect((await post({ GamePlay: lines, gamedate_times: times(82) })).status).toBe(400);
  });
});

describe('access to tickets', () => {
  it('answers 404 for a TSN of another player and for an unknown one', async () => {
    await post(ticket());
    const tsn = (await t.call('transaction/', { token })).body.transactionList[0].tsns[0].tsn_id;
    const other = await t.player('meera');
    const answer = await t.call(`get-usergame?tsn_id=${tsn}`, { token: other });
    // Another player's TSN gets the same status as one that does not exist, rather than a 403 that
    // would confirm it.
    expect(answer).toMatchObject({ status: 404, body: { message: expect.any(String) } });
    expect((await t.call('get-usergame?tsn_id=000000000000', { token })).status).toBe(404);
    expect((await t.call('transaction/', { token: other })).body).toEqual({ transactionList: [] });
  });
});

describe('draws', () => {
  it('settles every ticket of a draw: the winning number pays its points times 90', async () => {
    // Stake 2 points on each of the hundred numbers of game A: exactly one line wins.
    const lines = Array.from({ length: 100 }, (_, n) => `A-${String(n).padStart(2, '0')} - 2`);
    await post(
      ticket({
        gamedate_times: ['16/12/2026 02:10 PM'],
        GamePlay: lines,
        points: '200',
        total_amount: 200,
      }),
    );
    expect(await balance()).toBe(800);

    // The clock must move before `runDue`, which makes the draws whose time has come. Reaching
    // 14:10:00 exactly is enough for the 02:10 PM draw to be due.
    t.clock.set(local('2026-12-16T14:10:00'));
    const {
      made: [draw],
    } = await t.server.services.draws.runDue();
    // The winning line staked 2 points and pays 2 x 90 = 180, while the other 99 lines pay
    // nothing. The balance goes from 800 to 980.
    expect(draw).toMatchObject({ tickets: 1, winners: 1, paid: 180 });
    expect(await balance()).toBe(980);
    const row = (await t.call('transaction/', { token })).body.transactionList[0].tsns[0];
    expect(row.winning).toBe(180);

    const results = await t.call('get-result?date=2026-12-16', { token });
    expect(results.status).toBe(200);
    // A row is the draw time followed by its twenty numbers, one for each game, as two-digit texts
    // so that a leading zero is kept.
    expect(results.body.result).toEqual([['14:10:00', ...draw.results]]);
    expect(draw.results).toHaveLength(20);
    draw.results.forEach((r: string) => expect(r).toMatch(/^\d{2}$/));
    // Drawing again changes nothing.
    expect((await t.server.services.draws.runDue()).made).toEqual([]);
    // The second run must find nothing left to do. Settling the same draw again would pay another
    // 180.
    expect(await balance()).toBe(980);
  });

  it('tells each line its quantity, result and win, and each day the player their own stakes', async () => {
    await post(ticket({ GamePlay: ['A-05 - 6', 'B-17 - 8'] }));
    const other = await t.player('mira', 1_000);
    await post(ticket({ GamePlay: ['C-40 - 14'] }), other);
    // Read before the second ticket is placed. The list is newest first, so after that its first
    // entry would be the other ticket.
    const tsns = (await t.call('transaction/', { token })).body.transactionList[0].tsns;
    const lines = async () =>
      (await t.call(`get-usergame?tsn_id=${tsns[0].tsn_id}`, { token })).body.usergame;
    // A quantity costs 2 points, so 6 points are 3 and 8 points are 4. Until the draw is made,
    // `result` is null and `won` is 0; a null result is what tells an open line from a lost one.
    expect(await lines()).toEqual([
      { game_name: 'A', number: '05', Playedpoints: 6, quantity: 3, result: null, won: 0 },
      { game_name: 'B', number: '17', Playedpoints: 8, quantity: 4, result: null, won: 0 },
    ]);

    // A second ticket stakes the hundred numbers of game A: exactly one of its lines wins.
    const hundred = Array.from({ length: 100 }, (_, n) => `A-${String(n).padStart(2, '0')} - 2`);
    await post(
      ticket({
        transaction_id: 'TXN100',
        gamedate_times: ['16/12/2026 02:10 PM'],
        GamePlay: hundred,
        points: '200',
        total_amount: 200,
      }),
    );
    // The ticket just placed is now at the head of the list.
    const allTsn = (await t.call('transaction/', { token })).body.transactionList[0].tsns[0].tsn_id;
    t.clock.set(local('2026-12-16T14:10:00'));
    const [draw] = (await t.server.services.draws.runDue()).made;
    // The results stand in the order of the games, so index 0 belongs to game A and index 1 to
    // game B.
    const [a, b] = draw.results as string[];
    // The drawn numbers are not known beforehand, so the expected win is worked out from them: 6 x
    // 90 = 540 if A came out as 05, 8 x 90 = 720 if B came out as 17, else 0.
    expect(await lines()).toEqual([
      expect.objectContaining({ number: '05', result: a, won: a === '05' ? 6 * 90 : 0 }),
      expect.objectContaining({ number: '17', result: b, won: b === '17' ? 8 * 90 : 0 }),
    ]);
    const all = (await t.call(`get-usergame?tsn_id=${allTsn}`, { token })).body.usergame as Array<{
      number: string;
      result: string;
      won: number;
    }>;
    expect(all.every((l) => l.result === a)).toBe(true);
    expect(all.filter((l) => l.won > 0)).toEqual([
      expect.objectContaining({ number: a, won: 180 }),
    ]);

    // The caller's stakes of the day, by draw time and then by game. At 14:10 number 05 of game A
    // is in both tickets and yet appears once, in its place between 04 and 06.
    const staked = async (as: string) =>
      (await t.call('get-result?date=2026-12-16', { token: as })).body.staked;
    // Both draw times of the ticket, though only the first is made; never another's numbers.
    expect(await staked(token)).toEqual({
      '14:10:00': { A: hundred.map((l) => l.slice(2, 4)), B: ['17'] },
      '14:20:00': { A: ['05'], B: ['17'] },
    });
    expect(await staked(other)).toEqual({ '14:10:00': { C: ['40'] }, '14:20:00': { C: ['40'] } });
    // The day has results by now, so a player without tickets gets an empty object and not a 404.
    expect(await staked(await t.player('lena', 10))).toEqual({});
  });

  it('publishes the payout ratio, the price of a quantity and the draw hours without a token', async () => {
    // The other tests count on these values: the win of 180 on 2 points, the quantities 3 and 4,
    // and the draw times ten minutes apart.
    expect((await t.call('game-info')).body).toEqual({
      payout_ratio: 90,
      points_per_quantity: 2,
      first_draw: '09:30 AM',
      last_draw: '11:00 PM',
      draw_every_minutes: 10,
      time_zone: expect.any(String),
    });
  });

  it('answers a date without draws with 404 and "error", and a malformed date with 400', async () => {
    const none = await t.call('get-result?date=2026-12-15', { token });
    expect(none.status).toBe(404);
    expect(none.body).toHaveProperty('error');
    // Month 13 cannot be a date, so the request itself is at fault. The valid date above merely
    // has nothing to show.
    expect((await t.call('get-result?date=2026-13-01', { token })).status).toBe(400);
  });

  // Once this process has accepted a ticket for a draw it knows its commitment exists, and reads
  // only whether it is made.
  it.each([
    ['', false],
    [', after a ticket for it was accepted', true],
  ])('refuses a ticket for a draw the operator made ahead of its time%s', async (_, before) => {
    if (before) {
      // It needs an id of its own. The ticket posted below has the same draw and total, so under a
      // shared id it would count as a repeat and get 201 instead of being refused.
      const first = ticket({ transaction_id: 'TXN1', gamedate_times: ['16/12/2026 02:10 PM'] });
      expect((await post({ ...first, total_amount: 14 })).status).toBe(201);
    }
    // `drawNow` makes the next draw while the clock still stands at 14:05. The refusal below
    // therefore comes from the draw being made, not from its time having passed.
    const {
      made: [made],
    } = await t.server.services.draws.drawNow();
    expect(made.drawAt).toBe(local('2026-12-16T14:10:00'));
    const answer = await post(
      ticket({ gamedate_times: ['16/12/2026 02:10 PM'], total_amount: 14 }),
    );
    expect(answer.status).toBe(400);
    expect(answer.body.message).toMatch(/already been made/);
    // This has the id of the ticket just refused but another draw time. It gets 201 and not 409,
    // so a refused ticket does not use up its id.
    expect(
      (await post(ticket({ gamedate_times: ['16/12/2026 02:20 PM'], total_amount: 14 }))).status,
    ).toBe(201);
  });

  it('makes the draws missed while the server was down when it starts again', async () => {
    await post(ticket({ gamedate_times: ['16/12/2026 02:20 PM'], total_amount: 14 }));
    // The server is closed before the clock moves, so no running server can make these draws in
    // the meantime.
    await t.server.close();
    t.clock.set(local('2026-12-16T15:00:00'));
    await t.restart();
    const rows = (await t.call('get-result?date=2026-12-16', { token })).body.result as string[][];
    // The restart alone made these; the test does not call `runDue`. There are six from 14:10 to
    // 15:00, and the one due at the very moment of the start is among them.
    expect(rows.map((r) => r[0])).toEqual([
      '14:10:00',
      '14:20:00',
      '14:30:00',
      '14:40:00',
      '14:50:00',
      '15:00:00',
    ]);
    const winning = (await t.call('transaction/', { token })).body.transactionList[0].tsns[0]
      .winning;
    // Only the type is checked, because the amount depends on the number drawn. The text "live"
    // would mean that the ticket had not been settled.
    expect(typeof winning).toBe('number');
  });
});
