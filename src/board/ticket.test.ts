/*
 * Pins down how the board becomes a ticket, first by calling the ticket functions on hand-made
 * boards and then through `play()` on a real `GameSelector`. The moment of PLAY is passed in or
 * read from a settable clock, so ids, slip times and the choice of draw can be compared exactly.
 * Later groups feed built tickets back in: their draw times go through the "Play" check, and their
 * payloads serve as earlier tickets that a new one may repeat. The last test parses the largest
 * payload with the protocol's own schema, tying the board's output to what the server reads.
 */
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { TicketPayload } from '@tolmera/protocol/tickets';
import { DRAW_MINUTES, drawTimeMinuteOfDay } from './draw-schedule';
import { GameSelector } from './game-selector';
import { GAME_LETTERS } from './points';
import {
  buildTicket,
  checkTimeSlots,
  parseTimeSlots,
  reuseTicket,
  slipTexts,
  splitGameDateTimes,
  type Ticket,
  type TicketBoard,
} from './ticket';

/**
 * Months count from 0 in `Date`, so 11 is December and `at(16, 14, 5)` is 16/12/2026 14:05:00 in
 * local time, the zone the ticket texts are formatted in.
 */
const at = (d: number, h: number, m: number, s = 0) => new Date(2026, 11, d, h, m, s);
const txn = (now: Date) => `TXN${now.getTime()}`;

/** A store with the given texts: { A: { 5: '3' } } puts "3" on number 05 of game A. */
function store(perGame: Record<string, Record<number, string>>): string[][][] {
  // The key is row times ten plus column: 17 is read at row 1, column 7, which `playLine` prints
  // as "17". Numbers not given become empty texts and stake nothing.
  return GAME_LETTERS.map((letter) =>
    Array.from({ length: 10 }, (_, r) =>
      Array.from({ length: 10 }, (_, c) => perGame[letter]?.[r * 10 + c] ?? ''),
    ),
  );
}

function board(
  perGame: Record<string, Record<number, string>>,
  times: string[] = [],
  nextDay = false,
): TicketBoard {
  // Becomes a set of minutes, so 02:10 PM is 850 and the order of `times` is lost. A text that
  // matches no draw minute ticks nothing and raises no error.
  const chosen = new Set(times.map((t) => drawTimeMinuteOfDay(t)));
  // Entries go in by `DRAW_MINUTES` order. `buildTicket` walks this map as it stands, so the
  // insertion order here is the order of the ticket's draw times.
  const timeStates = new Map(
    DRAW_MINUTES.map((m) => [m, { enabled: true, checked: chosen.has(m) }]),
  );
  // No grid or selected game is given, so `buildTicket` overlays nothing and reads every stake
  // from the store.
  return { matrixData: store(perGame), picker: { timeStates, nextDaySelected: nextDay } };
}

describe('buildTicket', () => {
  // Stakes 3 + 4 = 7 units, which is 14 points for each draw time.
  const exampleBoard = { A: { 5: '3', 17: '4' } };

  it('builds the example ticket byte for byte, with its slip', () => {
    const now = at(16, 14, 5);
    const ticket = buildTicket(board(exampleBoard, ['02:10 PM', '02:20 PM']), now);
    // Compared as text because an object comparison would not notice a changed key order. The
    // total is 2 draw times × 14 points = 28.
    expect(ticket.payloadJson).toBe(
      `{"transaction_id":"${txn(now)}","gamedate_times":["16/12/2026 02:10 PM","16/12/2026 02:20 PM"],` +
        `"slipdate_time":"16/12/2026 14:05:00","points":"14","GamePlay":["A-05 - 6","A-17 - 8"],"total_amount":28}`,
    );
    expect(slipTexts(ticket, 'ravi')).toEqual([
      'TOLMERA',
      'FOR AMUSEMENT ONLY',
      'RAVI',
      `ID : ${txn(now)}`,
      'Slip DT : 16/12/2026 14:05:00',
      'Game Date : ',
      '16/12/2026 02:10 PM,16/12/2026 02:20 PM,',
      'A-05 - 6 A-17 - 8',
      'Quantity : 14    Points : 14',
      'Total Quantity : 28   Total Points : 28',
    ]);
    expect(slipTexts(ticket, undefined)[2]).toBe('');
  });

  // A draw counts as next only when it is strictly later than now, so at 14:10:00 the 02:10 PM
  // draw is skipped while at 22:59:59 the 11:00 PM one still qualifies. The year-end row checks
  // that the next day also carries the month and year over.
  it.each([
    ['14:05 falls back to the next draw of today', at(16, 14, 5), '16/12/2026 02:10 PM'],
    ['exactly at a draw, that draw is no longer next', at(16, 14, 10), '16/12/2026 02:20 PM'],
    ['22:59:59 still has the 11:00 PM draw', at(16, 22, 59, 59), '16/12/2026 11:00 PM'],
    ['from 11:00 PM on, 09:30 AM of the next day', at(16, 23, 0), '17/12/2026 09:30 AM'],
    ['23:10', at(16, 23, 10), '17/12/2026 09:30 AM'],
    ['23:10 on the last day of the year', new Date(2026, 11, 31, 23, 10), '01/01/2027 09:30 AM'],
  ])('with no draw time chosen: %s', (_, now, drawDateTime) => {
    const ticket = buildTicket(board(exampleBoard), now);
    expect([ticket.gameDateTimes, ticket.timeSlotCount, ticket.payload.total_amount]).toEqual([
      drawDateTime,
      1,
      14,
    ]);
    expect(ticket.payload.gamedate_times).toEqual([drawDateTime]);
  });

  it('the fallback ignores next-day mode', () => {
    const ticket = buildTicket(board(exampleBoard, [], true), at(16, 14, 5));
    expect(ticket.gameDateTimes).toBe('16/12/2026 02:10 PM');
  });

  it('next-day mode dates the chosen times on the next day, and "Play" lets them pass', () => {
    const now = at(16, 22, 0);
    const ticket = buildTicket(board(exampleBoard, ['09:30 AM', '10:00 PM'], true), now);
    expect(ticket.payload.gamedate_times).toEqual(['17/12/2026 09:30 AM', '17/12/2026 10:00 PM']);
    expect(ticket.payload.total_amount).toBe(28);
    // At 22:00 both times are still ahead, being dated the 17th; the check only refuses slots
    // dated today.
    expect(checkTimeSlots(ticket.gameDateTimes, now)).toBeNull();
  });

  it('lists the chosen times in chronological order, whatever order they were ticked in', () => {
    const ticket = buildTicket(
      board(exampleBoard, ['11:00 PM', '09:30 AM', '12:00 PM']),
      at(16, 8, 0),
    );
    expect(ticket.payload.gamedate_times).toEqual([
      '16/12/2026 09:30 AM',
      '16/12/2026 12:00 PM',
      '16/12/2026 11:00 PM',
    ]);
  });

  it('writes lines game by game, row by row, and skips texts that stake nothing', () => {
    const ticket = buildTicket(
      board({
        A: { 99: '1', 0: '0', 1: '', 2: '-5', 3: '5abc', 4: '07' },
        T: { 50: '999999' },
        C: { 10: '2' },
      }),
      at(16, 10, 0),
    );
    // "07" stakes 7 and gives 14 points. Number 04 comes before 99 because cells are read row by
    // row, whatever order the board was written in.
    expect(ticket.gamePlay).toEqual(['A-04 - 14', 'A-99 - 2', 'C-10 - 4', 'T-50 - 1999998']);
    expect(ticket.points).toBe(14 + 2 + 4 + 1_999_998);
    expect(JSON.parse(ticket.payloadJson)).toMatchObject({
      points: '2000018',
      total_amount: 2000018,
    });
  });
});

describe('PLAY on the board', () => {
  // Shared by the tests of this group: the selector reads the time through a closure, so assigning
  // `clock.now` moves time for a board that already exists.
  const clock = { now: new Date(0) };
  const makeBoard = (now: Date) => {
    clock.now = now;
    return new GameSelector({ now: () => clock.now });
  };

  it('with group AT and 2 on 00, commits the grid into all games: 20 lines, 80 points', () => {
    const s = makeBoard(at(16, 14, 5));
    s.toggleAT(true);
    s.gridControllers[0][0].input('2');
    const outcome = s.play();
    if (outcome.kind !== 'ticket') throw new Error('expected a ticket');
    expect(outcome.ticket.gamePlay).toEqual(GAME_LETTERS.map((l) => `${l}-00 - 4`));
    expect(outcome.ticket.payload.points).toBe('80');
    expect(s.matrixData.every((game) => game[0][0] === '2')).toBe(true);
    // 20 games × 2 units × 2 points make 80, billed once because the ticket fell back to the next
    // draw; the picker's own count becomes 1 as well.
    expect([s.picker.timeSlotCount, outcome.ticket.totalAmount]).toEqual([1, 80]);
  });

  it('refuses an empty board after recounting the chosen times, and commits nothing', () => {
    const s = makeBoard(at(16, 14, 5));
    s.picker.todayClicked();
    s.picker.tapDrawTime(drawTimeMinuteOfDay('02:10 PM')!, true);
    s.picker.tapDrawTime(drawTimeMinuteOfDay('02:20 PM')!, true);
    s.gridControllers[0][0].input('-5'); // shown as invalid, stakes nothing
    clock.now = at(16, 14, 10, 1);
    s.picker.setTimeCheckBoxesState(); // unticks 02:10 PM, which has passed
    expect(s.play()).toEqual({ kind: 'noPoints' });
    expect(s.picker.timeSlotCount).toBe(1);
    expect(s.matrixData[0][0][0]).toBe('');
  });

  it('recounts the chosen times itself, ignoring a stale count', () => {
    const s = makeBoard(at(16, 14, 5));
    s.gridControllers[0][5].input('3');
    s.picker.setAllTimesSelected(true); // counts 54
    clock.now = at(16, 22, 55);
    s.picker.setTimeCheckBoxesState(); // unticks all but 11:00 PM, counting nothing
    const outcome = s.play();
    expect(outcome.kind === 'ticket' && outcome.ticket.payload.gamedate_times).toEqual([
      '16/12/2026 11:00 PM',
    ]);
    // 3 units give 6 points for the one remaining draw; the stale count of 54 would have charged
    // 324.
    expect(outcome.kind === 'ticket' && outcome.ticket.payload.total_amount).toBe(6);
    expect(s.picker.timeSlotCount).toBe(1);
  });
});

describe('checkTimeSlots', () => {
  // The limit is strict: 14:10:00 still passes and one second later does not. At 14:25 both draws
  // have passed, yet only the first in the list is named.
  it.each([
    [
      '16/12/2026 02:10 PM,16/12/2026 02:20 PM,',
      at(16, 14, 10, 1),
      'Error: Selected time 02:10 PM is in the past.',
    ],
    ['16/12/2026 02:10 PM,16/12/2026 02:20 PM,', at(16, 14, 10, 0), null],
    [
      '16/12/2026 02:10 PM,16/12/2026 02:20 PM,',
      at(16, 14, 25),
      'Error: Selected time 02:10 PM is in the past.',
    ],
    ['16/12/2026 02:20 PM', at(16, 14, 25), 'Error: Selected time 02:20 PM is in the past.'],
    // a draw of an earlier day is not today's and is not refused here
    ['15/12/2026 11:00 PM', at(16, 0, 5), null],
    ['17/12/2026 09:30 AM', at(16, 23, 10), null],
    [' , garbage ,', at(16, 12, 0), null],
  ])('%j at %s gives %j', (gameDateTimes, now, error) => {
    expect(checkTimeSlots(gameDateTimes, now)).toBe(error);
  });

  it('parses each trimmed piece and leaves out empty ones', () => {
    expect(parseTimeSlots(' 16/12/2026 02:10 PM , ,16/12/2026 12:00 AM,')).toEqual([
      at(16, 14, 10),
      at(16, 0, 0),
    ]);
  });
});

describe('reuseTicket', () => {
  const A05 = { A: { 5: '3' } };
  // Sent at 14:05 and never answered: for 02:10 PM ticked, for both 02:10 and 02:20 PM, and
  // for the next draw with nothing ticked (02:10 PM).
  const ticked = buildTicket(board(A05, ['02:10 PM']), at(16, 14, 5));
  // Built one second after `ticked`, and `next` another second later, because the id comes from
  // the time of PLAY and equal moments would give equal ids.
  const two = buildTicket(board(A05, ['02:10 PM', '02:20 PM']), at(16, 14, 5, 1));
  const next = buildTicket(board(A05), at(16, 14, 5, 2));
  const other = buildTicket(board({ B: { 7: '1' } }, ['02:10 PM']), at(16, 14, 6));

  it('gives the earlier ticket, id, slip and draw times included, for the board left as it was', () => {
    // `other` stands first in the list, so the search has to pass over a ticket with different
    // stakes before it finds the match.
    const again = reuseTicket(
      buildTicket(board(A05, ['02:10 PM']), at(16, 14, 7)),
      [other.payload, ticked.payload],
      at(16, 14, 7),
    );
    expect(again.payloadJson).toBe(ticked.payloadJson);
    expect(slipTexts(again, 'ravi')).toEqual(slipTexts(ticked, 'ravi'));
    expect(reuseTicket(ticked, [], at(16, 14, 5))).toBe(ticked);
  });

  // PLAY at 14:12, after the 02:10 PM draw: the schedule has unticked it.
  it.each<[string, Ticket, TicketBoard]>([
    ['its ticked time passed, nothing ticked now', ticked, board(A05)],
    ['one of its ticked times passed, the other still ticked', two, board(A05, ['02:20 PM'])],
    ['the next draw it fell back to passed', next, board(A05)],
  ])('sends the earlier ticket again when %s', (_name, earlier, now) => {
    // With nothing ticked the new ticket falls back to 02:20 PM. The earlier 02:10 PM passed two
    // minutes ago, so its absence does not count as a change by the player.
    const again = reuseTicket(buildTicket(now, at(16, 14, 12)), [earlier.payload], at(16, 14, 12));
    expect(again.payload).toEqual(earlier.payload);
    const { transactionId, slipDateTime, timeSlotCount, totalAmount } = earlier;
    expect(again).toMatchObject({ transactionId, slipDateTime, timeSlotCount, totalAmount });
    // Compared after splitting, since the commas follow the new ticket's form: a ticked 02:10 PM
    // repeated from a fallback ticket loses its trailing comma.
    expect(splitGameDateTimes(again.gameDateTimes)).toEqual(earlier.payload.gamedate_times);
    expect(again.repeat).toBe(true);
  });

  // Each row breaks one condition of the match: different play lines, a ticked time the earlier
  // ticket lacks, or an earlier time dropped while still to come, such as 02:20 PM unticked at
  // 14:07.
  it.each<[string, Ticket, TicketBoard, Date]>([
    ['another quantity', ticked, board({ A: { 5: '4' } }, ['02:10 PM']), at(16, 14, 7)],
    [
      'the same points on another number',
      ticked,
      board({ A: { 6: '3' } }, ['02:10 PM']),
      at(16, 14, 7),
    ],
    ['one more draw time', ticked, board(A05, ['02:10 PM', '02:20 PM']), at(16, 14, 7)],
    ['another draw time picked', ticked, board(A05, ['02:20 PM']), at(16, 14, 7)],
    ['a draw time picked after its own passed', ticked, board(A05, ['02:30 PM']), at(16, 14, 12)],
    ['a time of its draw still to come unticked', two, board(A05, ['02:10 PM']), at(16, 14, 7)],
    ['the same time of the next day', ticked, board(A05, ['02:10 PM'], true), at(16, 14, 7)],
    ['a draw time picked over the next draw', next, board(A05, ['02:20 PM']), at(16, 14, 12)],
  ])('keeps the new ticket for %s', (_name, earlier, changed, now) => {
    const fresh = buildTicket(changed, now);
    // `toBe` asks for the very same object, so a copy with equal contents would fail.
    expect(reuseTicket(fresh, [earlier.payload], now)).toBe(fresh);
    expect(fresh.transactionId).not.toBe(earlier.transactionId);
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
  // 20 games × 100 numbers. At 1,999,998 points a line this makes 3,999,996,000 points per draw,
  // beyond a signed 32-bit integer.
  expect(ticket.payload.GamePlay).toHaveLength(2000);
  // `v.parse` throws when the schema rejects the body, and the comparison then shows that parsing
  // neither dropped nor altered a field.
  expect(v.parse(TicketPayload, JSON.parse(ticket.payloadJson))).toEqual(ticket.payload);
});
