/*
 * Shows the pending recharges and withdrawals as cards and lets an operator with the `money`
 * permission approve or reject them. The queue, its error and the `reload` function arrive as
 * props, so nothing here fetches the list. A decision is posted from inside its card, and the
 * outcome travels up through `onDone` to the status line of `Payments`, which then asks the parent
 * to reload. The decided card leaves the page only when the parent passes a queue without it.
 */
import { useEffect, useState } from 'react';
import {
  BalanceChange,
  type PendingRecharge,
  type PendingWithdrawal,
  type QueueAnswer,
} from '../api/console-wire';
import { call, errorText, imageAddress } from './api';
import { Failure, Field } from './Forms';
import { useCan } from './operator-context';
import { points } from './Table';

/** The screenshot is fetched with the console token and shown from memory; it has no public address. */
function Screenshot({ path, label }: { path: string; label: string }) {
  const [src, setSrc] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  const [large, setLarge] = useState(false);
  // An object URL keeps its image in memory until it is revoked, so both orders of events are
  // covered. If the image arrives first, the cleanup finds it in `address` and revokes it. If the
  // cleanup runs first, `address` is still null and `live` is false, so the late arrival revokes
  // its own URL and sets no state. Both variables belong to one run of the effect, so a new `path`
  // cannot mix them up with the previous one.
  useEffect(() => {
    let address: string | null = null;
    let live = true;
    imageAddress(path).then(
      (url) => {
        address = url;
        if (live) setSrc(url);
        else URL.revokeObjectURL(url);
      },
      () => live && setFailed(true),
    );
    return () => {
      live = false;
      if (address) URL.revokeObjectURL(address);
    };
  }, [path]);
  // Tested before `src`, which stays null when the first load fails; the other order would show
  // the loading text for good.
  if (failed) return <p className="failure">The screenshot could not be loaded.</p>;
  if (!src) return <p className="muted">Loading the screenshot…</p>;
  return (
    <button
      type="button"
      className={large ? 'shot large' : 'shot'}
      aria-pressed={large}
      aria-label={`${label} (${large ? 'shrink' : 'enlarge'})`}
      onClick={() => setLarge(!large)}
    >
      <img src={src} alt={label} />
    </button>
  );
}

/** Approve or reject with an optional note; the queue is reloaded after either. */
function Decision({
  kind,
  id,
  what,
  onDone,
}: {
  /**
   * The singular word also builds the address of the call: `recharge` with id 7 posts to
   * `recharges/7/decision`. A new kind must fit that pattern.
   */
  kind: 'recharge' | 'withdrawal';
  id: number;
  what: string;
  onDone: (message: string) => void;
}) {
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // `busy` is cleared only on failure, so the operator can try again with the note still in place.
  // After a success both buttons stay disabled until the reloaded queue drops the card, which
  // keeps a second click from deciding the same request twice.
  const decide = async (decision: 'approve' | 'reject') => {
    setBusy(true);
    setError(null);
    try {
      const answer = await call(`${kind}s/${id}/decision`, BalanceChange, { decision, note });
      // The server's message is lowercased because it lands in the middle of a sentence:
      // `Approved` becomes "…: approved; the player's balance is now …". The balance is the one in
      // the answer, not a sum made here.
      onDone(
        `${what}: ${answer.message.toLowerCase()}; the player's balance is now ${points(answer.balance)}.`,
      );
    } catch (failure) {
      setError(errorText(failure));
      setBusy(false);
    }
  };
  return (
    <div className="decision">
      <Field label="Note (optional)" value={note} maxLength={500} onChange={setNote} />
      <div className="buttons">
        <button
          type="button"
          className="approve"
          disabled={busy}
          onClick={() => void decide('approve')}
        >
          Approve
        </button>
        <button
          type="button"
          className="reject"
          disabled={busy}
          onClick={() => void decide('reject')}
        >
          Reject
        </button>
      </div>
      <Failure text={error} />
    </div>
  );
}

/**
 * The link changes only the fragment of the address, so following it does not load the page again.
 */
const Player = ({ id, username, email }: { id: number; username: string; email: string }) => (
  <a href={`#/players/${id}`}>
    {username} <span className="muted">{email}</span>
  </a>
);

function RechargeCard({ r, onDone }: { r: PendingRecharge; onDone: (m: string) => void }) {
  // Names the card for screen readers and also opens the outcome sentence in `Decision`. It
  // carries the transaction id that the operator sees, while the decision itself is addressed by
  // `r.id`.
  const what = `Recharge ${r.txn_id} of ${r.username}`;
  // Without this permission the card is for reading only: the facts and the screenshot stay, the
  // note and the buttons are not drawn.
  const money = useCan('money');
  return (
    <article className="request" aria-label={what}>
      <dl className="facts">
        <dt>Player</dt>
        <dd>
          <Player id={r.player_id} username={r.username} email={r.email} />
        </dd>
        <dt>Amount</dt>
        <dd className="amount">{points(r.amount)} points</dd>
        <dt>Method</dt>
        <dd>{r.payment_method}</dd>
        <dt>Transaction id</dt>
        <dd>{r.txn_id}</dd>
        <dt>UPI id</dt>
        <dd>{r.upi_id || '—'}</dd>
        <dt>Sent</dt>
        <dd>{r.created_at}</dd>
      </dl>
      <Screenshot path={r.screenshot} label={`Payment screenshot of ${r.txn_id}`} />
      {money && <Decision kind="recharge" id={r.id} what={what} onDone={onDone} />}
    </article>
  );
}

/**
 * Works like `RechargeCard`, with the bank details to pay to in place of a payment screenshot.
 */
function WithdrawalCard({ w, onDone }: { w: PendingWithdrawal; onDone: (m: string) => void }) {
  const what = `Withdrawal ${w.withdrawal_id} of ${w.username}`;
  const money = useCan('money');
  return (
    <article className="request" aria-label={what}>
      <dl className="facts">
        <dt>Player</dt>
        <dd>
          <Player id={w.player_id} username={w.username} email={w.email} />
        </dd>
        <dt>Amount (reserved)</dt>
        <dd className="amount">{points(w.amount)} points</dd>
        <dt>Withdrawal id</dt>
        <dd>{w.withdrawal_id}</dd>
        <dt>Asked</dt>
        <dd>{w.created_at}</dd>
      </dl>
      <dl className="facts bank" aria-label="Bank details">
        <dt>Account holder</dt>
        <dd>{w.bank.holder_name}</dd>
        <dt>Account number</dt>
        <dd className="mono">{w.bank.account_number}</dd>
        <dt>IFSC</dt>
        <dd className="mono">{w.bank.ifsc_code}</dd>
        <dt>UPI id</dt>
        <dd>{w.bank.upi_id}</dd>
      </dl>
      {money && <Decision kind="withdrawal" id={w.id} what={what} onDone={onDone} />}
    </article>
  );
}

export function Payments({
  queue,
  error,
  reload,
}: {
  /**
   * Undefined means that no queue has been passed yet and shows the loading text; an empty queue
   * is an object whose lists have length 0. The error is drawn apart from both, so it can stand
   * above a queue that is still shown.
   */
  queue: QueueAnswer | undefined;
  error: string | null;
  reload: () => void;
}) {
  // Kept here and not in the card, because the card is unmounted once its request leaves the queue
  // and would take the message with it. The text stays until the next decision replaces it.
  const [done, setDone] = useState<string | null>(null);
  const onDone = (message: string) => {
    setDone(message);
    reload();
  };
  return (
    <section aria-labelledby="payments-title">
      <h1 id="payments-title">Payments</h1>
      <p className="muted">New requests appear on their own every few seconds, oldest first.</p>
      <p role="status" className="done">
        {done}
      </p>
      <Failure text={error} />
      {!queue ? (
        <p className="muted">Loading…</p>
      ) : (
        <div className="queues">
          <section aria-labelledby="recharges-title">
            <h2 id="recharges-title">Recharges ({queue.recharges.length})</h2>
            {queue.recharges.length === 0 && <p className="muted">No recharge waits.</p>}
            {queue.recharges.map((r) => (
              <RechargeCard key={r.id} r={r} onDone={onDone} />
            ))}
          </section>
          <section aria-labelledby="withdrawals-title">
            <h2 id="withdrawals-title">Withdrawals ({queue.withdrawals.length})</h2>
            {queue.withdrawals.length === 0 && <p className="muted">No withdrawal waits.</p>}
            {queue.withdrawals.map((w) => (
              <WithdrawalCard key={w.id} w={w} onDone={onDone} />
            ))}
          </section>
        </div>
      )}
    </section>
  );
}
