/*
 * Works through the identity documents that wait for a decision. Identity polls the queue and
 * draws a card for each document, and a card offers the decision form only to operators with the
 * money permission. KycDecision checks the reason, asks for confirmation, sends the decision and
 * reports success through onDone, which shows the message and reloads the queue.
 */
import { useState } from 'react';
import { type PendingKyc, consoleEndpoints } from '@tolmera/protocol/console';
import { call, failureText } from './api';
import { Failure, Field, useConfirm } from './Forms';
import { useCan } from './operator-context';
import { Upload } from './Upload';
import { useEndpoint } from './use-endpoint';

/** Verify, or reject with the reason the player reads; each after a confirmation. */
export function KycDecision({
  id,
  who,
  onDone,
}: {
  id: number;
  /**
   * Names the player in the confirmation question and again in the success message.
   */
  who: string;
  onDone: (message: string) => void;
}) {
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const confirm = useConfirm();
  const decide = async (decision: 'verify' | 'reject') => {
    setError(null);
    // Only a rejection needs a reason. The check comes before the dialog because the question
    // quotes the text the player will read.
    if (decision === 'reject' && !note.trim()) {
      setError('Please write why the document is rejected: the player reads it');
      return;
    }
    const question =
      decision === 'verify'
        ? `Verify the identity of ${who}? They may then withdraw.`
        : `Reject the document of ${who}? The player reads: “${note.trim()}”`;
    // The promise settles once the dialog is answered. Cancel or Escape ends here with nothing
    // sent and the note still in the field.
    if (!(await confirm.ask(question, decision === 'verify' ? 'Verify' : 'Reject'))) return;
    setBusy(true);
    // The note goes along with a verification too, and as typed; only the check and the quoted
    // question trim it.
    const result = await call(consoleEndpoints.kycDecision, {
      params: { id },
      body: { decision, note },
    });
    if (result.ok) onDone(`${who}: ${result.body.message.toLowerCase()}.`);
    else setError(failureText(result));
    // Released after success as well as failure, so the form works again if its parent keeps it on
    // the page.
    setBusy(false);
  };
  return (
    <div className="decision">
      {confirm.dialog}
      <Field label="Reason (the player reads it)" value={note} maxLength={500} onChange={setNote} />
      <div className="buttons">
        <button
          type="button"
          className="approve"
          disabled={busy}
          onClick={() => void decide('verify')}
        >
          Verify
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

function DocumentCard({ d, onDone }: { d: PendingKyc; onDone: (m: string) => void }) {
  // Operators without this permission still see the player and the document, just not the buttons.
  const money = useCan('money');
  const what = `Identity document of ${d.username}`;
  return (
    <article className="request" aria-label={what}>
      <dl className="facts">
        <dt>Player</dt>
        <dd>
          <a href={`#/players/${d.player_id}`}>
            {d.username} <span className="muted">{d.email}</span>
          </a>
        </dd>
        <dt>Sent</dt>
        <dd>{d.created_at}</dd>
      </dl>
      <Upload path={d.document} label={what} />
      {money && <KycDecision id={d.id} who={d.username} onDone={onDone} />}
    </article>
  );
}

/** The identity documents waiting for an operator, oldest first. */
export function Identity() {
  // Polling leaves a reason being typed alone, because cards are keyed by document id and keep
  // their state while the document stays in the queue.
  const queue = useEndpoint(consoleEndpoints.kycQueue, {}, 15_000);
  const [done, setDone] = useState<string | null>(null);
  const onDone = (message: string) => {
    setDone(message);
    queue.reload();
  };
  return (
    <section aria-labelledby="identity-title">
      <h1 id="identity-title">Identity checks</h1>
      <p className="muted">
        A player withdraws only once a document is verified. Compare the photo with the name on the
        account and the bank details.
      </p>
      <p role="status" className="done">
        {done}
      </p>
      <Failure text={queue.error} />
      {queue.data &&
        (queue.data.documents.length === 0 ? (
          <p className="muted">No document waits.</p>
        ) : (
          <div className="queues">
            {queue.data.documents.map((d) => (
              <DocumentCard key={d.id} d={d} onDone={onDone} />
            ))}
          </div>
        ))}
    </section>
  );
}
