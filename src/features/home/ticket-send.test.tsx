// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { Navigator } from '../../app/navigation';
import { NavigatorView } from '../../app/NavigatorView';
import { setApiConfig } from '../../api/config';
import { setFetch } from '../../api/core';
import { memoryStore } from '../../platform/key-value/memory';
import { configureSessionStore } from '../../state/session';
import {
  OLD_PENDING_TICKET_KEY,
  PENDING_TICKETS_KEY,
  configurePendingTicketStore,
  type PendingTicket,
} from '../../state/pending-ticket';
import { PROOF_STORE_KEY, proofStore } from '../../state/proof-store';
import { setProofStorage } from '../../state/proof-storage';
import { CHECK_AGAIN, UNKNOWN_OUTCOME_TEXT, resumePendingTicket } from './ticket-send';

/**
 * The resend is checked against this payload as exact JSON text, so its key order counts as well
 * as its values. The id and both draw times also appear word for word in the expected dialog texts
 * below, and a restart as "ravi" matches `player`.
 */
const left: PendingTicket = {
  player: 'ravi',
  at: 1_765_874_131_000,
  payload: {
    transaction_id: 'TXN1765874100000',
    gamedate_times: ['16/12/2026 02:10 PM', '16/12/2026 02:20 PM'],
    slipdate_time: '16/12/2026 14:05:31',
    points: '6',
    GamePlay: ['A-05 - 6'],
    total_amount: 12,
  },
};

/**
 * Either an HTTP answer with its status and raw body, or a request that fails before any answer
 * arrives, which leaves the ticket's outcome unknown.
 */
type Reply = { status: number; body: string } | 'no answer';

/**
 * Never reset between tests, so each restart signs in with a new token ("tok-1", then "tok-2").
 * The resend happens once per session, so a restart has to look like a new one.
 */
let sessions = 0;

/** A restart: the platform store holds the ticket an earlier run left pending. */
function restart(username: string, reply: Reply) {
  // The session store holds values as JSON text, so the token and the user name are stored with
  // their quotes.
  const token = JSON.stringify(`tok-${++sessions}`);
  configureSessionStore(
    memoryStore({ isLoggedIn: 'true', token, username: JSON.stringify(username) }),
  );
  // Left by an earlier build, which kept one ticket under its own key.
  const pending = memoryStore({ [OLD_PENDING_TICKET_KEY]: JSON.stringify(left) });
  configurePendingTicketStore(pending);
  setApiConfig({
    backendBaseUrl: 'https://api.test/',
    mediaBaseUrl: 'https://m.test/',
    supportEmail: '',
  });
  const sent: string[] = [];
  setFetch(async (_input, init) => {
    // The board's own reads after a ticket (balance, ticket list) are not the ticket's.
    if (init?.method !== 'POST') return new Response('{}', { status: 503 });
    // Recorded before the reply is chosen, so an attempt that gets no answer still counts as sent.
    sent.push(String(init?.body));
    // `fetch` rejects with a `TypeError` when the network fails; the message given here comes back
    // in the "still unknown" dialog text.
    if (reply === 'no answer') throw new TypeError('Failed to fetch');
    return new Response(reply.body, { status: reply.status });
  });
  const nav = new Navigator();
  nav.push({ kind: 'screen', name: 'Home', render: () => <main /> });
  render(<NavigatorView nav={nav} />);
  // Reads the store at the moment of the call. Only the current key is counted, while the ticket
  // was seeded under the old one, so a count above zero also shows that it was moved over. An
  // absent key counts as 0.
  const stored = () =>
    Object.keys(JSON.parse(pending.data.get(PENDING_TICKETS_KEY) || '{}') as object).length;
  return { nav, sent, stored };
}

const body = () => screen.getByRole('alertdialog').querySelector('.dialog__body')!.textContent;

beforeEach(() => configurePendingTicketStore(null));
// Without this, the dialog of an earlier test would stay in the document and `getByRole` would
// throw on finding two.
afterEach(cleanup);

describe('a ticket left pending by an earlier run', () => {
  // Columns: the case's name, the server's reply, the dialog's title, its full text, and whether
  // the ticket stays stored with "Check again" offered.
  it.each<[string, Reply, 'Success' | 'Error', string, boolean]>([
    [
      'placed',
      { status: 201, body: '{"message":"Ticket placed successfully"}' },
      'Success',
      'Your ticket TXN1765874100000 for 16/12/2026 02:10 PM, 16/12/2026 02:20 PM was placed.\nTicket placed successfully',
      false,
    ],
    [
      'refused',
      { status: 400, body: '{"message":"Draw time 16/12/2026 02:10 PM has already passed"}' },
      'Error',
      'Your ticket TXN1765874100000 for 16/12/2026 02:10 PM, 16/12/2026 02:20 PM was not placed.\nDraw time 16/12/2026 02:10 PM has already passed',
      false,
    ],
    [
      'still unknown',
      'no answer',
      'Error',
      `Your ticket TXN1765874100000 for 16/12/2026 02:10 PM, 16/12/2026 02:20 PM:\nClientException: Failed to fetch\n${UNKNOWN_OUTCOME_TEXT}`,
      true,
    ],
  ])(
    'is resent once, unchanged, and the player told it was %s',
    async (_n, reply, title, text, kept) => {
      const { nav, sent, stored } = restart('ravi', reply);
      await act(() => resumePendingTicket(nav));
      // Comparing the whole array proves two things at once: exactly one POST went out, and its
      // body was the stored payload unchanged.
      expect(sent).toEqual([JSON.stringify(left.payload)]);
      expect(screen.getByRole('alertdialog', { name: title })).toBeInTheDocument();
      expect(body()).toBe(text);
      expect(stored() > 0).toBe(kept);
      expect(
        within(screen.getByRole('alertdialog')).queryByRole('button', { name: CHECK_AGAIN }) !==
          null,
      ).toBe(kept);
    },
  );

  it('is looked for once per session: a later board of the same session sends nothing', async () => {
    // Still unknown after the resend, so only the guard keeps a later board from sending again.
    const { nav, sent } = restart('ravi', 'no answer');
    // The first two calls overlap, so the guard has to take hold before the first send finishes;
    // the third call comes after the outcome is known.
    await act(() => Promise.all([resumePendingTicket(nav), resumePendingTicket(nav)]));
    await act(() => resumePendingTicket(nav));
    expect(sent).toHaveLength(1);
  });

  it('of another player is dropped unsent', async () => {
    // The session's user differs from the ticket's `player`, "ravi". The reply is never used,
    // since no POST is expected.
    const { nav, sent, stored } = restart('meera', 'no answer');
    await act(() => resumePendingTicket(nav));
    expect(sent).toEqual([]);
    expect(stored()).toBe(0);
    // Home alone on the stack means the player was shown no dialog about someone else's ticket.
    expect(nav.entries.map((e) => e.name)).toEqual(['Home']);
  });
});

describe("the proofs of a placed ticket's draws", () => {
  // The two draws get different hashes, so a proof stored under the wrong draw would fail the
  // comparison.
  const commitment = (time: string) => ({
    draw_time: `2026-12-16 ${time}`,
    commitment: time === '14:10' ? 'a'.repeat(64) : 'b'.repeat(64),
    published_at: '2026-12-16 00:00:00',
    beacon: { chain_hash: 'c'.repeat(64), round: 34869012 },
  });

  it.each<[string, string, boolean]>([
    [
      'are kept with its TSNs when the answer carries them',
      JSON.stringify({
        message: 'Ticket placed successfully',
        tsn_ids: ['111', '222'],
        draw_commitments: [commitment('14:10'), commitment('14:20')],
      }),
      true,
    ],
    [
      'are not looked for in an answer without them',
      '{"message":"Ticket placed successfully"}',
      false,
    ],
    [
      'are left out when malformed, and the ticket still placed',
      '{"message":"Ticket placed successfully","tsn_ids":["111"],"draw_commitments":[{"draw_time":1}]}',
      false,
    ],
  ])('%s', async (_name, answer, kept) => {
    const proofs = memoryStore();
    setProofStorage(proofs);
    const { nav } = restart('ravi', { status: 201, body: answer });
    await act(() => resumePendingTicket(nav));
    expect(screen.getByRole('alertdialog', { name: 'Success' })).toBeInTheDocument();
    // "222" is the second TSN and is expected to hold the second commitment, 14:20 with the "b"
    // hash, so this checks that the two lists are paired by position.
    const held = await proofStore().ticket('222');
    expect(held).toEqual(
      kept
        ? {
            drawTime: '2026-12-16 14:20',
            pin: {
              commitment: 'b'.repeat(64),
              published_at: '2026-12-16 00:00:00',
              beacon: commitment('14:20').beacon,
            },
          }
        : null,
    );
    // In the malformed case "222" was not in the answer at all, so the lookup alone would prove
    // little; the missing key shows that nothing was written for "111" either.
    expect(proofs.data.has(PROOF_STORE_KEY)).toBe(kept);
  });
});
