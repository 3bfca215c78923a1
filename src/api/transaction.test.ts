/*
 * Checks the ticket list and the details of one ticket, from the server's JSON to what the player
 * sees. Tickets in wire form are built by one helper and the expected rows by another, first for
 * buildTransactionMap alone, then through TransactionProvider over a stubbed wire. The provider
 * tests start from a map already held, so they can tell a replaced list from one that was kept
 * after a failed load. The last tests cover the query and the joined text of a ticket's lines.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Unreadable } from './request';
import { _showDetailsDialog, buildTransactionMap, ticketDetailsText } from './transaction';
import { TransactionProvider } from '../state/tickets';
import { clearDebugLog, debugLines } from '../lib/debug-log';
import { signIn, stubWire } from './wire-stub.test-util';

/**
 * A ticket as the server sends it. An extra set to undefined drops that key once the list has gone
 * through JSON, which is how the cases below make a ticket lack a key.
 */
const ticket = (tsn: string, extra: Record<string, unknown> = {}) => ({
  tsn_id: tsn,
  gamedate_time: '16/12/2026 02:10 PM',
  slipdatetime: '16/12/2026 14:05:31',
  playedpoints: 20,
  winning: 'live',
  ...extra,
});
/**
 * The row expected for a ticket with the same TSN. Its defaults mirror those of the wire ticket,
 * with the points 20 turned into the text "20", so the two helpers must change together.
 */
const row = (tsn: string, points = '20', winning = 'live') => ({
  tsn,
  game: '2D coupon',
  gameDateTime: '16/12/2026 02:10 PM',
  slipDateTime: '16/12/2026 14:05:31',
  points,
  winning,
});

describe('building the ticket map', () => {
  it.each([
    [
      'two tickets under one transaction, in order',
      [{ transaction_id: 'T1', tsns: [ticket('S1'), ticket('S2', { winning: 250 })] }],
      [['T1', [row('S1'), row('S2', '20', '250')]]],
    ],
    [
      'a ticket lacking a required key is skipped, the others stay',
      [{ transaction_id: 'T1', tsns: [ticket('S1', { slipdatetime: undefined }), ticket('S2')] }],
      [['T1', [row('S2')]]],
    ],
    [
      'transactions lacking an id or tickets are skipped',
      [{ tsns: [ticket('S1')] }, { transaction_id: 'T2' }, { transaction_id: 'T3', tsns: [] }],
      [['T3', []]],
    ],
    [
      'a repeated id replaces the earlier tickets but keeps its place',
      [
        { transaction_id: 'T1', tsns: [ticket('S1')] },
        { transaction_id: 'T2', tsns: [ticket('S2')] },
        { transaction_id: 'T1', tsns: [ticket('S3')] },
      ],
      [
        ['T1', [row('S3')]],
        ['T2', [row('S2')]],
      ],
    ],
    [
      'points and winning of any kind show by their text form; no winning shows a dash',
      [
        {
          transaction_id: 'T1',
          tsns: [
            ticket('S1', { playedpoints: '12.5', winning: 0 }),
            ticket('S2', { winning: undefined }),
          ],
        },
      ],
      [['T1', [row('S1', '12.5', '0'), row('S2', '20', '-')]]],
    ],
  ])('%s', (_name, list, expected) => {
    // JSON round trip: an undefined value means the key is absent, as on the wire.
    const map = buildTransactionMap(JSON.parse(JSON.stringify(list)));
    // Spread into an array, the entries are compared in order, so the place a repeated id keeps is
    // checked too.
    expect([...map.entries()]).toEqual(expected);
  });

  // Here the keys are present but of the wrong kind, which fails everything, while an absent key
  // only skips its entry. A null draw date-time counts as present.
  it.each([
    ['a transaction id that is a number', [{ transaction_id: 7, tsns: [] }]],
    ['"tsns" that is not a list', [{ transaction_id: 'T1', tsns: {} }]],
    ['a TSN that is a number', [{ transaction_id: 'T1', tsns: [ticket('S1', { tsn_id: 9 })] }]],
    [
      'a null draw date-time',
      [{ transaction_id: 'T1', tsns: [ticket('S1', { gamedate_time: null })] }],
    ],
    ['a transaction that is not an object', ['T1']],
    ['a list that is not a list', { T1: [] }],
  ])('fails the whole list on %s', (_name, list) => {
    expect(() => buildTransactionMap(list)).toThrow(Unreadable);
  });
});

describe('TransactionProvider.fetchTransactionAPI', () => {
  let provider: TransactionProvider;
  // One map object shared by the tests, so toBe can prove that a failed load left the very same
  // map in place and not an equal copy.
  const held = new Map([['OLD', [row('S0')]]]);
  // A new provider for each test keeps subscribers and loading state from carrying over, and the
  // cleared log lets a test compare all the debug lines.
  beforeEach(() => {
    clearDebugLog();
    signIn('tok');
    provider = new TransactionProvider();
    provider.updateTransactionData(held);
  });

  it('sends the token and the JSON content type, and replaces the map on 200', async () => {
    const calls = stubWire(() => ({
      status: 200,
      json: { transactionList: [{ transaction_id: 'T1', tsns: [ticket('S1')] }] },
    }));
    const loading: boolean[] = [];
    // Records the loading flag at each notification. Exactly two entries mean one notification at
    // the start and one at the end, with no separate one for the new map.
    provider.subscribe(() => loading.push(provider.loading));
    await provider.fetchTransactionAPI();
    expect(calls).toEqual([
      {
        path: 'transaction/',
        method: 'GET',
        headers: { Authorization: 'Token tok', 'Content-Type': 'application/json' },
      },
    ]);
    expect([...provider.transactionData.keys()]).toEqual(['T1']);
    // The map arrives with the load's end.
    expect(loading).toEqual([true, false]);
  });

  it('logs another status with its reason and keeps the map', async () => {
    stubWire(() => ({ status: 500, statusText: 'Internal Server Error', json: {} }));
    await provider.fetchTransactionAPI();
    expect(provider.transactionData).toBe(held);
    // The line is written by requestTransactions from the status and its reason text, before it
    // returns the refusal.
    expect(debugLines()).toEqual(['Error: 500, Internal Server Error']);
  });

  it('keeps the map when "transactionList" is absent', async () => {
    // A 200 alone is not enough: without the key there is no list, and taking it as an empty one
    // would wipe the tickets shown.
    stubWire(() => ({ status: 200, json: { message: 'ok' } }));
    await provider.fetchTransactionAPI();
    expect(provider.transactionData).toBe(held);
  });

  it.each([
    ['a body that is not JSON', { status: 200, text: '<html>' }],
    ['a body that is a list', { status: 200, json: [] }],
    [
      'a wrongly typed value',
      { status: 200, json: { transactionList: [{ transaction_id: 1, tsns: [] }] } },
    ],
  ])('gives an unreadable answer on %s and keeps the map', async (_name, reply) => {
    stubWire(() => reply);
    // The promise resolves with a failure instead of rejecting, so a caller must look at "ok" and
    // cannot rely on a catch.
    await expect(provider.fetchTransactionAPI()).resolves.toMatchObject({
      ok: false,
      kind: 'unreadable',
    });
    expect(provider.transactionData).toBe(held);
  });
});

describe('ticket details', () => {
  it('percent-encodes the TSN as a query value', async () => {
    signIn('tok');
    const calls = stubWire(() => ({ status: 200, json: { usergame: [] } }));
    await _showDetailsDialog('TSN 1&x=2/ü');
    // Left as it is, the "&" would end the value and start a second parameter "x". The "ü" becomes
    // its two UTF-8 bytes, %C3%BC.
    expect(calls[0].path).toBe('get-usergame?tsn_id=TSN%201%26x%3D2%2F%C3%BC');
    expect(calls[0].headers).toEqual({
      Authorization: 'Token tok',
      'Content-Type': 'application/json',
    });
  });

  // The number is a text, so "07" keeps its leading zero. A ticket without lines gives an empty
  // text, not an error.
  it.each([
    [
      [
        { game_name: 'A', number: '12', Playedpoints: 10 },
        { game_name: 'B', number: '07', Playedpoints: 5 },
      ],
      'A-12-10, B-07-5',
    ],
    [[], ''],
  ])('joins the lines %j as %j', (usergame, text) => {
    expect(ticketDetailsText(usergame)).toBe(text);
  });
});
