/*
 * Finds payments by reference, player and date range, and shows them in one table. What is typed
 * and what is searched are separate states: the inputs edit the form, and submitting copies its
 * filled fields into the query, which drives the fetch.
 */
import { useState, type FormEvent } from 'react';
import { type PaymentRow, consoleEndpoints } from '@tolmera/protocol/console';
import { Failure, Field } from './Forms';
import { points, Table, type Column } from './Table';
import { useEndpoint } from './use-endpoint';

/**
 * The protocol stores the decision as a verb, so "approve" is shown as "approved".
 */
const STATUS = { pending: 'pending', approve: 'approved', reject: 'rejected' } as const;

const columns: Column<PaymentRow>[] = [
  { title: 'Kind', cell: (p) => p.kind },
  { title: 'UTR or id', cell: (p) => <span className="mono">{p.reference}</span> },
  {
    title: 'Player',
    cell: (p) => (
      <a href={`#/players/${p.player_id}`}>
        {p.username} <span className="muted">{p.email}</span>
      </a>
    ),
  },
  { title: 'Points', cell: (p) => points(p.amount), numeric: true },
  { title: 'Status', cell: (p) => STATUS[p.status] },
  { title: 'Asked', cell: (p) => p.created_at },
  { title: 'Decided', cell: (p) => p.decided_at ?? '' },
  { title: 'Note', cell: (p) => p.note ?? '' },
];

/** Recharges and withdrawals by UTR, player and day, newest first. */
export function PaymentSearch() {
  const [form, setForm] = useState({ utr: '', player: '', from: '', to: '' });
  // Null until the first search, which is told apart from an empty object: submitting a blank form
  // is a search without filters.
  const [query, setQuery] = useState<Record<string, string> | null>(null);
  // Hooks cannot be called conditionally, so a null endpoint stands for "nothing asked yet".
  const found = useEndpoint(query && consoleEndpoints.payments, { query: query ?? {} });
  // set('utr') gives the handler for one field. It updates from the previous state, so the other
  // fields are kept.
  const set = (key: keyof typeof form) => (value: string) =>
    setForm((f) => ({ ...f, [key]: value }));
  const search = (event: FormEvent) => {
    event.preventDefault();
    // Fields that are blank or only spaces are left out of the query; the others are sent as
    // typed, with any outer spaces.
    const filled = Object.entries(form).filter(([, value]) => value.trim() !== '');
    setQuery(Object.fromEntries(filled));
  };
  return (
    <section aria-labelledby="search-title">
      <h1 id="search-title">Payment search</h1>
      <form className="search wrap" role="search" onSubmit={search}>
        <Field label="UTR or withdrawal id" value={form.utr} onChange={set('utr')} autoFocus />
        <Field label="Player (e-mail or name)" value={form.player} onChange={set('player')} />
        <Field label="Asked from" type="date" value={form.from} onChange={set('from')} />
        <Field label="Asked to" type="date" value={form.to} onChange={set('to')} />
        <button type="submit">Search</button>
      </form>
      <Failure text={found.error} />
      {found.data && (
        <Table
          caption="Payments found, newest first"
          columns={columns}
          rows={found.data.payments}
          rowKey={(p) => `${p.kind}${p.id}`}
          empty="No payment matches."
        />
      )}
    </section>
  );
}
