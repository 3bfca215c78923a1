// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator } from '../../app/navigation';
import { NavigatorView } from '../../app/NavigatorView';
import { accountHistoryProvider } from '../../app/services';
import { deferred, signIn, stubWire, type Reply } from '../../api/wire-stub.test-util';
import { movement } from '../../api/account-history.test-util';
import { HISTORY_NOT_LOADED_TEXT } from './Account';

/**
 * The history is loaded before the first render, so the screen opens with its entries in place
 * instead of the progress indicator. Screen and helper reach the provider through the same
 * accountHistoryProvider call, which is how the loaded list gets to the cards.
 */
async function showAfterLoad(list: unknown[]) {
  signIn('tok');
  stubWire(() => ({ status: 200, json: list }));
  await accountHistoryProvider().fetchAccountHistory();
  const nav = new Navigator();
  nav.push('Account');
  render(<NavigatorView nav={nav} />);
}

/**
 * Finds a card by its accessible name, which AccountBox sets to the entry's id. getByRole throws
 * when no card or more than one matches, so ids within a test must differ.
 */
const card = (id: string) => screen.getByRole('article', { name: id });

afterEach(cleanup);

describe('the account history', () => {
  it('shows one card per movement, in the order received', async () => {
    await showAfterLoad([
      movement(),
      movement({ withdrawal_id: 'WXN1', type: 'withdrawal', amount: 12.5, status: 'pending' }),
    ]);
    expect(screen.getAllByRole('article').map((a) => a.getAttribute('aria-label'))).toEqual([
      'T7',
      'WXN1',
    ]);
    // The spans have no whitespace between them, so id, time, amount, type and status read as one
    // run of text.
    expect(card('T7')).toHaveTextContent('T72026-12-16 14:05:00₹250.00rechargeapprove');
    expect(within(card('WXN1')).getByText('₹12.50')).toBeVisible();
  });

  // The match is exact and case-sensitive: "Withdrawal" and "Approve" both fall to the bad tone.
  it.each([
    ['withdrawal', 'approve', 'good', 'good'],
    ['Withdrawal', 'approved', 'bad', 'bad'],
    ['recharge', 'Approve', 'bad', 'bad'],
  ])('colours type %s and status %s', async (type, status, typeTone, statusTone) => {
    await showAfterLoad([movement({ type, status })]);
    expect(within(card('T7')).getByText(type)).toHaveClass(`account-box__tone--${typeTone}`);
    expect(within(card('T7')).getByText(status)).toHaveClass(`account-box__tone--${statusTone}`);
  });

  it("shows the operator's reason under a rejected request, and nothing for a null one", async () => {
    await showAfterLoad([
      movement({ txn_id: 'T8', status: 'reject', reason: 'The UTR is not on our statement' }),
      movement({ status: 'reject', reason: null }),
    ]);
    expect(within(card('T8')).getByText('Reason: The UTR is not on our statement')).toBeVisible();
    // Anchoring the pattern at both ends proves that nothing follows the status, so a null reason
    // adds no line.
    expect(card('T7')).toHaveTextContent(/^T72026-12-16 14:05:00₹250.00rechargereject$/);
  });

  it('shows "No data available" for an empty history, and says so when none could be loaded', async () => {
    await showAfterLoad([]);
    expect(screen.getByText('No data available')).toBeVisible();
    stubWire(() => ({ status: 500, json: {} }));
    // The screen is still mounted, so act lets the failed reload redraw it before the text is
    // checked.
    await act(() => accountHistoryProvider().fetchAccountHistory());
    expect(screen.getByText(HISTORY_NOT_LOADED_TEXT)).toBeVisible();
    expect(screen.queryByText('No data available')).toBeNull();
  });

  it('shows the progress indicator while loading, then the earlier entries after a failure', async () => {
    await showAfterLoad([movement()]);
    // The unresolved answer holds the request open, so the loading state can be examined.
    const answer = deferred<Reply>();
    stubWire(() => answer.promise);
    let load: Promise<unknown> = Promise.resolve();
    // The void makes the callback return undefined, which keeps act synchronous; the promise is
    // kept in load to be awaited later.
    act(() => void (load = accountHistoryProvider().fetchAccountHistory()));
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    expect(screen.queryByRole('article')).toBeNull();
    await act(async () => {
      answer.resolve({ status: 500, json: {} });
      await load;
    });
    // The failed load left the earlier entries in place, so the card returns.
    expect(card('T7')).toBeVisible();
  });
});
