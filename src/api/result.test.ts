/*
 * Checks how a day's results go from the wire to the rows on screen. The time conversion and the
 * reading of an answer body are called directly, while fetchResult runs against a stubbed wire
 * whose recorded calls show what was sent. Each request test sets the session token with signIn
 * before it fetches, because fetchResult looks for one before it sends anything.
 */
import { describe, expect, it } from 'vitest';
import { Unreadable } from './request';
import {
  NO_STAKES,
  RESULT_COLUMNS,
  convertTimeFormat,
  fetchResult,
  resultPath,
  resultRows,
} from './result';
import { signIn, stubWire } from './wire-stub.test-util';

describe('convertTimeFormat', () => {
  it.each([
    ['09:30:00', '09:30 AM'],
    ['12:00:00', '12:00 PM'],
    ['00:05:00', '12:05 AM'],
    ['23:00:00', '11:00 PM'],
    ['13:40:00', '01:40 PM'],
  ])('%s becomes %s', (time, shown) => {
    expect(convertTimeFormat([[time, '07']])).toEqual([[shown, '07']]);
  });

  it('rewrites in place and returns the same list', () => {
    const rows = [['09:30:00', 7, '07']];
    expect(convertTimeFormat(rows)).toBe(rows);
    expect(rows[0]).toEqual(['09:30 AM', 7, '07']);
  });

  // "9:30", "09:30 AM" and the empty text fail the two-digit pattern. "25:00:00" and "12:61:00"
  // match it and are refused only because parsing them gives an invalid date, so both checks are
  // needed.
  it.each([['9:30'], ['25:00:00'], ['09:30 AM'], [''], ['12:61:00']])(
    'refuses the draw time %j',
    (time) => {
      expect(() => convertTimeFormat([[time]])).toThrow(Unreadable);
    },
  );
});

describe('the results request', () => {
  it('asks for 5 March 2024 as get-result?date=2024-03-05 with only the authorisation header', async () => {
    // Date counts months from 0, so 2 is March.
    expect(resultPath(new Date(2024, 2, 5))).toBe('get-result?date=2024-03-05');
    signIn('tok');
    const calls = stubWire(() => ({ status: 200, json: { result: [] } }));
    await fetchResult(new Date(2024, 2, 5));
    expect(calls).toEqual([
      {
        path: 'get-result?date=2024-03-05',
        method: 'GET',
        headers: { Authorization: 'Token tok' },
      },
    ]);
  });

  it.each([
    [200, { result: [['13:40:00', '07']] }, [['01:40 PM', '07']]],
    [200, { error: 'none', message: 'No draws' }, []],
    [404, { error: 'none', message: 'No draws' }, []],
  ])('reads the rows of a %i answer %j', async (status, json, rows) => {
    signIn('tok');
    stubWire(() => ({ status, json }));
    // Neither kind of body has "staked", so the stakes are the shared empty map.
    await expect(fetchResult(new Date(2024, 2, 5))).resolves.toEqual({
      ok: true,
      status,
      body: { rows, stakes: NO_STAKES },
    });
  });

  it('takes another status as a refusal', async () => {
    signIn('tok');
    stubWire(() => ({ status: 500, json: {} }));
    await expect(fetchResult(new Date(2024, 2, 5))).resolves.toEqual({
      ok: false,
      kind: 'refused',
      status: 500,
      message: 'The server answered 500',
    });
  });

  it('sends nothing without a session token and fails the load', async () => {
    signIn('');
    const calls = stubWire(() => ({ status: 200, json: { result: [] } }));
    // The token check comes before the call, so even a wire ready to answer 200 is not reached.
    await expect(fetchResult(new Date(2024, 2, 5))).resolves.toMatchObject({
      ok: false,
      cause: 'No session token',
    });
    expect(calls).toEqual([]);
  });

  it('has the 21 column labels', () => {
    expect(RESULT_COLUMNS.join(' ')).toBe('Time A B C D E F G H I J K L M N O P Q R S T');
  });
});

describe('the rows of an answer', () => {
  // The presence of the "error" key decides, not its value: with null the row beside it is still
  // ignored.
  it.each([
    ['"error" whatever its value', { error: null, result: [['09:30:00']] }, []],
    ['an empty result', { result: [] }, []],
    [
      'draw times rewritten, results as received',
      { result: [['13:40:00', 7, '07']] },
      [['01:40 PM', 7, '07']],
    ],
  ])('%s', (_name, body, rows) => {
    expect(resultRows(body)).toEqual(rows);
  });

  // A missing "result" is an error, unlike an empty one, which is a day without rows.
  it.each([
    ['no "result"', {}],
    ['a "result" that is not a list', { result: 'none' }],
    ['a row that is not a list', { result: ['09:30:00'] }],
    ['an empty row', { result: [[]] }],
    ['a bad draw time', { result: [['9.30']] }],
  ])('fails on %s', (_name, body) => {
    expect(() => resultRows(body)).toThrow(Unreadable);
  });
});
