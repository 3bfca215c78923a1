/*
 * Checks how wallet movements are read and how the provider keeps them. The first group passes
 * single entries to the parser, and the second drives AccountHistoryProvider against a stubbed
 * wire, with its last test calling the request function directly. Deferred replies hold a load
 * open so that its loading state can be observed midway.
 */
import { describe, expect, it } from 'vitest';
import { Unreadable } from './request';
import { parseAccountDetails, requestAccountHistory } from './account-history';
import { AccountHistoryProvider } from '../state/account-history';
import { deferred, signIn, stubWire, type Reply } from './wire-stub.test-util';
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
    // The JSON round trip drops keys set to undefined, so `withdrawal_id: undefined` reaches the
    // parser as a missing key, while null stays null. Both must end at "T7".
    expect(parseAccountDetails(JSON.parse(JSON.stringify(item)))).toEqual({
      id,
      type: 'recharge',
      amount: 250,
      status: 'approve',
      createdAt: '2026-12-16 14:05:00',
    });
  });

  // Values are not coerced: the text "250" is refused although it would convert cleanly to a
  // number.
  it.each([
    ['no "status"', { ...recharge, status: undefined }],
    ['no id at all', { ...recharge, txn_id: null }],
    ['an amount in a text', { ...recharge, amount: '250' }],
    ['a numeric type', { ...recharge, type: 1 }],
    ['no "created_at"', { ...recharge, created_at: undefined }],
    ['a withdrawal id that is a number', { ...recharge, withdrawal_id: 5 }],
    ['an element that is not an object', 'T7'],
  ])('cannot read an entry with %s', (_name, item) => {
    expect(() => parseAccountDetails(JSON.parse(JSON.stringify(item)))).toThrow(Unreadable);
  });
});

describe('fetchAccountHistory', () => {
  // Signs in before any request, since the token goes into the Authorization header. The same
  // reply serves every call until stubWire is called again.
  const load = (reply: Reply | Promise<Reply>) => {
    signIn('tok');
    const calls = stubWire(() => reply);
    return { calls, provider: new AccountHistoryProvider() };
  };

  it('sends only the authorisation header and replaces the entries in the order received', async () => {
    const { calls, provider } = load({
      status: 200,
      json: [recharge, { ...recharge, withdrawal_id: 'WXN2', type: 'withdrawal', amount: 12.5 }],
    });
    const outcome = await provider.fetchAccountHistory();
    expect(outcome).toMatchObject({ ok: true, status: 200 });
    expect(calls).toEqual([
      { path: 'account_history', method: 'GET', headers: { Authorization: 'Token tok' } },
    ]);
    // The second entry still carries txn_id "T7" from the spread, so "WXN2" also shows that the
    // withdrawal id wins inside a list.
    expect(provider.entries.map((e) => [e.id, e.amount])).toEqual([
      ['T7', 250],
      ['WXN2', 12.5],
    ]);
  });

  it('shows loading from the call on, until the load ends', async () => {
    // Holding the answer back lets the test read `loading` before the load can finish.
    const answer = deferred<Reply>();
    const { provider } = load(answer.promise);
    const seen: boolean[] = [];
    provider.subscribe(() => seen.push(provider.loading));
    const running = provider.fetchAccountHistory();
    expect(provider.loading).toBe(true);
    answer.resolve({ status: 200, json: [] });
    await running;
    // The exact list allows one notification at the start and one at the end; an extra one in
    // between would add a third element.
    expect(seen).toEqual([true, false]);
  });

  it.each<[string, Reply, object]>([
    [
      'status 500',
      { status: 500, json: { message: 'down' } },
      { ok: false, kind: 'refused', status: 500, message: 'down' },
    ],
    [
      'one element without "status"',
      { status: 200, json: [recharge, { ...recharge, status: undefined }] },
      { ok: false, kind: 'unreadable' },
    ],
    [
      'a body that is an object',
      { status: 200, json: { history: [] } },
      { ok: false, kind: 'unreadable' },
    ],
    ['no answer', 'no answer', { ok: false, kind: 'no-answer' }],
  ])('keeps the earlier entries on %s', async (_name, reply, outcome) => {
    const { provider } = load({ status: 200, json: [recharge] });
    await provider.fetchAccountHistory();
    // Keeps the array itself, because the `toBe` below compares identity: a failed load must not
    // even swap in an equal copy.
    const earlier = provider.entries;
    // Replaces the reply for the second load only; the first has already filled the entries.
    stubWire(() => reply);
    await expect(provider.fetchAccountHistory()).resolves.toMatchObject(outcome);
    expect(provider.entries).toBe(earlier);
    expect(provider.loading).toBe(false);
  });

  it('stays loading while a second, overlapping load runs', async () => {
    const first = deferred<Reply>();
    const second = deferred<Reply>();
    // Handed out in call order, so the first load waits on `first` and the second on `second`.
    const answers = [first.promise, second.promise];
    signIn('tok');
    stubWire(() => answers.shift()!);
    const provider = new AccountHistoryProvider();
    const a = provider.fetchAccountHistory();
    const b = provider.fetchAccountHistory();
    first.resolve({ status: 200, json: [] });
    await a;
    // One load has ended but the other is pending, so a flag simply cleared by whichever finishes
    // first would fail here.
    expect(provider.loading).toBe(true);
    second.resolve({ status: 200, json: [recharge] });
    await b;
    expect(provider.loading).toBe(false);
    expect(provider.entries).toHaveLength(1);
  });

  it('gives a refusal on another status', async () => {
    signIn('tok');
    stubWire(() => ({ status: 403, json: { message: 'no' } }));
    // `toEqual` pins the whole refusal, where the provider tests above match only part of the
    // outcome.
    await expect(requestAccountHistory()).resolves.toEqual({
      ok: false,
      kind: 'refused',
      status: 403,
      message: 'no',
    });
  });
});
