import { describe, expect, it } from 'vitest';
import { CallFailed, FormatError } from './core';
import { parseAccountDetails, requestAccountHistory } from './account-history';
import { AccountHistoryProvider } from '../state/account-history-provider';
import { deferred, stubWire, type Reply } from './wire-stub.test-util';
import { movement } from './account-history.test-util';

const recharge = movement();

describe('reading a history entry', () => {
  it.each([
    ['a null "withdrawal_id" falls back to "txn_id"', recharge, 'T7'],
    [
      'a withdrawal id wins over "txn_id"',
      { ...recharge, withdrawal_id: 'WXN1', txn_id: 'T7' },
      'WXN1',
    ],
    ['an absent "withdrawal_id" falls back too', { ...recharge, withdrawal_id: undefined }, 'T7'],
  ])('%s', (_name, item, id) => {
    expect(parseAccountDetails(JSON.parse(JSON.stringify(item)))).toEqual({
      id,
      type: 'recharge',
      amount: 250,
      status: 'approve',
      createdAt: '2026-12-16 14:05:00',
    });
  });

  it.each([
    ['no "status"', { ...recharge, status: undefined }],
    ['no id at all', { ...recharge, txn_id: null }],
    ['an amount in a text', { ...recharge, amount: '250' }],
    ['a numeric type', { ...recharge, type: 1 }],
    ['no "created_at"', { ...recharge, created_at: undefined }],
    ['a withdrawal id that is a number', { ...recharge, withdrawal_id: 5 }],
    ['an element that is not an object', 'T7'],
  ])('cannot read an entry with %s', (_name, item) => {
    expect(() => parseAccountDetails(JSON.parse(JSON.stringify(item)))).toThrow(FormatError);
  });
});

describe('fetchAccountHistory', () => {
  const load = (reply: Reply | Promise<Reply>) => {
    const calls = stubWire(() => reply);
    return { calls, provider: new AccountHistoryProvider() };
  };

  it('sends only the authorisation header and replaces the entries in the order received', async () => {
    const { calls, provider } = load({
      status: 200,
      json: [recharge, { ...recharge, withdrawal_id: 'WXN2', type: 'withdrawal', amount: 12.5 }],
    });
    const outcome = await provider.fetchAccountHistory('tok');
    expect(outcome).toEqual({ ok: true });
    expect(calls).toEqual([
      { path: 'account_history', method: 'GET', headers: { Authorization: 'Token tok' } },
    ]);
    expect(provider.entries.map((e) => [e.id, e.amount])).toEqual([
      ['T7', 250],
      ['WXN2', 12.5],
    ]);
  });

  it('shows loading from the call on, until the load ends', async () => {
    const answer = deferred<Reply>();
    const { provider } = load(answer.promise);
    const seen: boolean[] = [];
    provider.subscribe(() => seen.push(provider.loading));
    const running = provider.fetchAccountHistory('tok');
    expect(provider.loading).toBe(true);
    answer.resolve({ status: 200, json: [] });
    await running;
    expect(seen).toEqual([true, false]);
  });

  it.each<[string, Reply, unknown]>([
    ['status 500', { status: 500, json: { message: 'down' } }, CallFailed],
    [
      'one element without "status"',
      { status: 200, json: [recharge, { ...recharge, status: undefined }] },
      FormatError,
    ],
    ['a body that is an object', { status: 200, json: { history: [] } }, FormatError],
    ['no answer', 'no answer', Error],
  ])('keeps the earlier entries on %s', async (_name, reply, kind) => {
    const { provider } = load({ status: 200, json: [recharge] });
    await provider.fetchAccountHistory('tok');
    const earlier = provider.entries;
    stubWire(() => reply);
    const outcome = await provider.fetchAccountHistory('tok');
    expect(outcome.ok).toBe(false);
    expect(!outcome.ok && outcome.error).toBeInstanceOf(kind);
    expect(provider.entries).toBe(earlier);
    expect(provider.loading).toBe(false);
  });

  it('stays loading while a second, overlapping load runs', async () => {
    const first = deferred<Reply>();
    const second = deferred<Reply>();
    const answers = [first.promise, second.promise];
    stubWire(() => answers.shift()!);
    const provider = new AccountHistoryProvider();
    const a = provider.fetchAccountHistory('tok');
    const b = provider.fetchAccountHistory('tok');
    first.resolve({ status: 200, json: [] });
    await a;
    expect(provider.loading).toBe(true);
    second.resolve({ status: 200, json: [recharge] });
    await b;
    expect(provider.loading).toBe(false);
    expect(provider.entries).toHaveLength(1);
  });

  it('fails with the fixed text on another status', async () => {
    stubWire(() => ({ status: 403, json: { message: 'no' } }));
    await expect(requestAccountHistory('tok')).rejects.toThrow('Failed to fetch data');
  });
});
