/*
 * Shows the requests that wait for money to be approved: recharges, withdrawals and balance
 * adjustments. The queue comes from the parent, which polls it; Payments only splits it into first
 * and second approvals and draws a card for each request. The cards share one Decision form, which
 * confirms, sends the answer and reports through onDone, so the status line is set and the
 * parent's queue reloaded. Approving and rejecting need the money permission, while the cards
 * themselves are shown without it.
 */
import { useContext, useState } from 'react';
import {
  type FirstApproval,
  type PendingAdjustment,
  type PendingRecharge,
  type PendingWithdrawal,
  type QueueAnswer,
  consoleEndpoints,
} from '@tolmera/protocol/console';
import { call, failureText } from './api';
import { Upload } from './Upload';
import { Failure, Field, useConfirm } from './Forms';
import { OperatorContext, useCan } from './operator-context';
import { points } from './Table';

/**
 * Approve or reject, each after a confirmation; a rejection needs its reason, which the player
 * reads with the request. `firstBy` names who gave a first approval: that operator cannot give
 * the second.
 */
function Decision({
  endpoint,
  id,
  what,
  firstBy,
  onDone,
}: {
  /**
   * The three endpoints are interchangeable here because each takes an id with a decision and a
   * note, and answers with a message, a balance and a waiting flag.
   */
  endpoint: (typeof consoleEndpoints)[
    'rechargeDecision' | 'withdrawalDecision' | 'adjustmentDecision'];
  id: number;
  /**
   * Names the request in the question and in the final message, so it should be clear on its own,
   * as in "Recharge T1 of asha".
   */
  what: string;
  firstBy?: string | null;
  onDone: (message: string) => void;
}) {
  const me = useContext(OperatorContext);
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const confirm = useConfirm();
  // False when there is no first approval, since a missing name never equals an address. It
  // disables only the approve button: the first approver may still reject.
  const mine = firstBy === me.email;
  const decide = async (decision: 'approve' | 'reject') => {
    setError(null);
    // Checked before the dialog opens, because the rejection question quotes this text. An
    // approval may go without a note.
    if (decision === 'reject' && !note.trim()) {
      setError('Please write why it is rejected: the player reads it');
      return;
    }
    const question =
      decision === 'approve'
        ? `${firstBy ? 'Give the second approval of' : 'Approve'} ${what}?`
        : `Reject ${what}? The player reads: “${note.trim()}”`;
    // Nothing is sent and busy is not yet set if the operator cancels, so the form is left as it
    // was.
    if (!(await confirm.ask(question, decision === 'approve' ? 'Approve' : 'Reject'))) return;
    setBusy(true);
    const result = await call(endpoint, { params: { id }, body: { decision, note } });
    if (!result.ok) {
      setError(failureText(result));
      // Only a failure gives the buttons back, for another try. After success they stay disabled
      // until the reloaded queue takes the card away, which prevents a second decision on the same
      // request.
      setBusy(false);
      return;
    }
    const answer = result.body;
    // While an answer is still waiting for the second operator the balance is given without "now":
    // "approved once; the player's balance is 700." as against "approved; the player's balance is
    // now 200."
    onDone(
      `${what}: ${answer.message.toLowerCase()}; the player's balance is ${answer.waiting ? '' : 'now '}${points(answer.balance)}.`,
    );
  };
  return (
    <div className="decision">
      {confirm.dialog}
      <Field
        label="Note (a rejection's reason goes to the player)"
        value={note}
        maxLength={500}
        onChange={setNote}
      />
      <div className="buttons">
        <button
          type="button"
          className="approve"
          disabled={busy || mine}
          title={
            mine ? 'You gave the first approval: another operator gives the second' : undefined
          }
          onClick={() => void decide('approve')}
        >
          {firstBy ? 'Second approval' : 'Approve'}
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

/** Who gave the first approval, when, and why; the money waits for a second operator. */
const FirstApprovalLine = ({ first, verb }: { first: FirstApproval; verb: string }) => (
  <p className="first-approval">
    {verb} by {first.by} at {first.at}
    {first.note ? `: “${first.note}”` : ''}. It waits for a second approval by another operator.
  </p>
);

/**
 * The link uses the "#/players/<digits>" form that the shell matches to open a player's page.
 */
const Player = ({ id, username, email }: { id: number; username: string; email: string }) => (
  <a href={`#/players/${id}`}>
    {username} <span className="muted">{email}</span>
  </a>
);

/**
 * No firstBy is passed, so a recharge is offered with the plain Approve wording and never blocked
 * for the current operator.
 */
function RechargeCard({ r, onDone }: { r: PendingRecharge; onDone: (m: string) => void }) {
  const what = `Recharge ${r.txn_id} of ${r.username}`;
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
      <Upload path={r.screenshot} label={`Payment screenshot of ${r.txn_id}`} />
      {money && (
        <Decision
          endpoint={consoleEndpoints.rechargeDecision}
          id={r.id}
          what={what}
          onDone={onDone}
        />
      )}
    </article>
  );
}

/**
 * Serves both lists of withdrawals. Once a first approval exists, the card adds its line and
 * passes the approver on, which turns the button into a second approval.
 */
function WithdrawalCard({ w, onDone }: { w: PendingWithdrawal; onDone: (m: string) => void }) {
  // The amount is added only to the text given to Decision, so that the confirmation states the
  // sum being paid out.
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
      {w.first_approval && <FirstApprovalLine first={w.first_approval} verb="Approved once" />}
      {money && (
        <Decision
          endpoint={consoleEndpoints.withdrawalDecision}
          id={w.id}
          what={`${what} (${points(w.amount)} points)`}
          firstBy={w.first_approval?.by}
          onDone={onDone}
        />
      )}
    </article>
  );
}

function AdjustmentCard({ a, onDone }: { a: PendingAdjustment; onDone: (m: string) => void }) {
  // The sign of the amount picks the word and the figure is shown without it: -50 becomes "Debit
  // of 50 points for asha".
  const what = `${a.amount > 0 ? 'Credit' : 'Debit'} of ${points(Math.abs(a.amount))} points for ${a.username}`;
  // Without this permission the operator reads who asked and why, but gets no decision form.
  const money = useCan('money');
  return (
    <article className="request" aria-label={what}>
      <dl className="facts">
        <dt>Player</dt>
        <dd>
          <Player id={a.player_id} username={a.username} email={a.email} />
        </dd>
        <dt>{a.amount > 0 ? 'Credit' : 'Debit'}</dt>
        <dd className="amount">{points(Math.abs(a.amount))} points</dd>
        <dt>Balance now</dt>
        <dd>{points(a.balance)} points</dd>
      </dl>
      <FirstApprovalLine first={a.asked} verb="Asked" />
      {money && (
        <Decision
          endpoint={consoleEndpoints.adjustmentDecision}
          id={a.id}
          what={what}
          firstBy={a.asked.by}
          onDone={onDone}
        />
      )}
    </article>
  );
}

/**
 * A missing queue means the first answer has not arrived, and shows as loading. A later error
 * appears above the last queue received. The note on two operators is tested against undefined, so
 * a limit of 0 is still announced.
 */
export function Payments({
  queue,
  error,
  reload,
}: {
  queue: QueueAnswer | undefined;
  error: string | null;
  reload: () => void;
}) {
  const [done, setDone] = useState<string | null>(null);
  // The message is held here because the card that sent it disappears when the reload drops or
  // moves its request.
  const onDone = (message: string) => {
    setDone(message);
    reload();
  };
  // A withdrawal moves from fresh to held after its first approval. The lists have different
  // parents, so React mounts a new card there, with an empty note and enabled buttons. Within one
  // list, keys by id keep a note being typed across polls.
  const held = queue?.withdrawals.filter((w) => w.first_approval) ?? [];
  // The Withdrawals heading counts only these. With one held withdrawal and two adjustments, the
  // second-approval heading shows 3.
  const fresh = queue?.withdrawals.filter((w) => !w.first_approval) ?? [];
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
        <>
          {queue.four_eyes_above !== undefined && (
            <p className="muted">
              A withdrawal of more than {points(queue.four_eyes_above)} points, and every credit or
              debit, needs the approval of two operators.
            </p>
          )}
          {(queue.adjustments.length > 0 || held.length > 0) && (
            <section aria-labelledby="second-title">
              <h2 id="second-title">
                Waiting for a second approval ({queue.adjustments.length + held.length})
              </h2>
              <div className="queues">
                {held.map((w) => (
                  <WithdrawalCard key={w.id} w={w} onDone={onDone} />
                ))}
                {queue.adjustments.map((a) => (
                  <AdjustmentCard key={a.id} a={a} onDone={onDone} />
                ))}
              </div>
            </section>
          )}
          <div className="queues">
            <section aria-labelledby="recharges-title">
              <h2 id="recharges-title">Recharges ({queue.recharges.length})</h2>
              {queue.recharges.length === 0 && <p className="muted">No recharge waits.</p>}
              {queue.recharges.map((r) => (
                <RechargeCard key={r.id} r={r} onDone={onDone} />
              ))}
            </section>
            <section aria-labelledby="withdrawals-title">
              <h2 id="withdrawals-title">Withdrawals ({fresh.length})</h2>
              {fresh.length === 0 && <p className="muted">No withdrawal waits.</p>}
              {fresh.map((w) => (
                <WithdrawalCard key={w.id} w={w} onDone={onDone} />
              ))}
            </section>
          </div>
        </>
      )}
    </section>
  );
}
