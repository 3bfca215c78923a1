/*
 * Shows the alerts raised about players, split by whether they carry a review, and lets an
 * operator close an open one with a note. Alerts fetches and polls the list and holds the one
 * status line, while each open alert gets a card with its own note form. A card posts its review
 * and reports up through onDone, which shows the message and reloads the list, so that the alert
 * can come back among the reviewed rows.
 */
import { useState } from 'react';
import { type Alert, type AlertRule, consoleEndpoints } from '@tolmera/protocol/console';
import { call, failureText } from './api';
import { Failure, Field, useSubmit } from './Forms';
import { Table, type Column } from './Table';
import { useEndpoint } from './use-endpoint';

/**
 * Typed as a Record over AlertRule, so a rule added to the protocol does not compile until it has
 * a name here.
 */
const RULE_NAMES: Record<AlertRule, string> = {
  deposits: 'Many deposits in a short time',
  'upi-ids': 'Several UPI ids for one player',
  'quick-withdrawal': 'A withdrawal soon after a deposit, with little play',
  'shared-account': 'One bank account on several players',
};

const Players = ({ alert }: { alert: Alert }) => (
  <>
    {alert.players.map((p, i) => (
      <span key={p.id}>
        {i > 0 && ', '}
        <a href={`#/players/${p.id}`}>{p.username}</a>
      </span>
    ))}
  </>
);

/**
 * The note lives in the card. The parent keys cards by rule and key, so a poll that returns the
 * same alert keeps a half-written note.
 */
function OpenAlert({ alert, onDone }: { alert: Alert; onDone: (message: string) => void }) {
  const [note, setNote] = useState('');
  const { busy, error, run } = useSubmit();
  const submit = run(async () => {
    // A string returned from the handler becomes the form's error line, and returning nothing
    // leaves it empty. A note of spaces alone stops here, before any request.
    if (!note.trim()) return 'Please write what was looked at and done';
    // Rule and key together identify the alert, both in this request and in the list keys below.
    const { rule, key } = alert;
    const result = await call(consoleEndpoints.alertReview, { body: { rule, key, note } });
    if (!result.ok) return failureText(result);
    onDone(`${RULE_NAMES[rule]}: ${result.body.message.toLowerCase()}.`);
  });
  return (
    <article className="request" aria-label={`${RULE_NAMES[alert.rule]}: ${alert.detail}`}>
      <dl className="facts">
        <dt>Rule</dt>
        <dd>{RULE_NAMES[alert.rule]}</dd>
        <dt>Found</dt>
        <dd>{alert.detail}</dd>
        <dt>Players</dt>
        <dd>
          <Players alert={alert} />
        </dd>
        <dt>Last seen</dt>
        <dd>{alert.at}</dd>
      </dl>
      <form className="decision" onSubmit={submit} aria-label="Mark as looked at">
        <Field
          label="Note (what was looked at and done)"
          value={note}
          maxLength={500}
          onChange={setNote}
        />
        <div className="buttons">
          <button type="submit" disabled={busy}>
            Mark as looked at
          </button>
        </div>
        <Failure text={error} />
      </form>
    </article>
  );
}

/**
 * These columns only get rows that have a review; the fallbacks are there because the type leaves
 * review optional.
 */
const reviewed: Column<Alert>[] = [
  { title: 'Rule', cell: (a) => RULE_NAMES[a.rule] },
  { title: 'Found', cell: (a) => a.detail },
  { title: 'Players', cell: (a) => <Players alert={a} /> },
  { title: 'Looked at', cell: (a) => `${a.review?.at ?? ''} by ${a.review?.by ?? ''}` },
  { title: 'Note', cell: (a) => a.review?.note ?? '' },
];

/** The patterns a payments team watches, the open findings first. */
export function Alerts() {
  const list = useEndpoint(consoleEndpoints.alerts, {}, 60_000);
  const [done, setDone] = useState<string | null>(null);
  // The message is kept here and not in the card, because the card goes away once the reloaded
  // list counts its alert as reviewed.
  const onDone = (message: string) => {
    setDone(message);
    list.reload();
  };
  const open = list.data?.alerts.filter((a) => !a.review) ?? [];
  const seen = list.data?.alerts.filter((a) => a.review) ?? [];
  return (
    <section aria-labelledby="alerts-title">
      <h1 id="alerts-title">Alerts</h1>
      {list.data && (
        <dl className="facts summary" aria-label="Rules">
          {Object.entries(list.data.rules).map(([rule, text]) => (
            <div key={rule} className="contents">
              <dt>{RULE_NAMES[rule as AlertRule]}</dt>
              <dd>{text}</dd>
            </div>
          ))}
        </dl>
      )}
      <p role="status" className="done">
        {done}
      </p>
      <Failure text={list.error} />
      {list.data && (
        <>
          <h2>Not looked at ({open.length})</h2>
          {open.length === 0 && <p className="muted">No alert waits.</p>}
          <div className="queues">
            {open.map((a) => (
              <OpenAlert key={`${a.rule} ${a.key}`} alert={a} onDone={onDone} />
            ))}
          </div>
          {seen.length > 0 && (
            <Table
              caption="Looked at"
              columns={reviewed}
              rows={seen}
              rowKey={(a) => `${a.rule} ${a.key}`}
              empty=""
            />
          )}
        </>
      )}
    </section>
  );
}
