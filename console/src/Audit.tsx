/*
 * Shows the operator trail as one table built from two sources: the newest page, which is polled,
 * and older pages fetched on demand and kept in state. The two are merged on each render, and the
 * id of the last merged row is the cursor for the next older page.
 */
import { useState } from 'react';
import { consoleEndpoints, type AuditEntry } from '@tolmera/protocol/console';
import { call, failureText } from './api';
import { Failure } from './Forms';
import { Table, type Column } from './Table';
import { useEndpoint } from './use-endpoint';

const columns: Column<AuditEntry>[] = [
  { title: 'When', cell: (e) => e.at },
  { title: 'Who', cell: (e) => e.actor },
  { title: 'Action', cell: (e) => e.action },
  { title: 'Target', cell: (e) => e.target },
  { title: 'Detail', cell: (e) => e.detail },
  { title: 'Note', cell: (e) => e.note },
];

/** The trail, newest first; read-only here as everywhere. */
export function Audit() {
  const first = useEndpoint(consoleEndpoints.audit, {}, 15_000);
  const [older, setOlder] = useState<AuditEntry[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [end, setEnd] = useState(false);
  const newest = first.data?.entries ?? [];
  // A refresh of the newest page keeps the older pages already read.
  const seen = new Set(newest.map((e) => e.id));
  // An entry present in both lists is shown once, from the newest page, because row keys must not
  // repeat.
  const rows = [...newest, ...older.filter((e) => !seen.has(e.id))];
  const more = async () => {
    // With the last row at id 201 the request asks for entries before 201, and the answer is
    // appended below it. This relies on rows running newest first.
    const last = rows.at(-1);
    if (!last) return;
    const page = await call(consoleEndpoints.audit, { query: { before: last.id } });
    if (!page.ok) {
      setError(failureText(page));
      return;
    }
    setOlder((list) => [...list, ...page.body.entries]);
    // An empty page means the trail is exhausted, and it takes the button away.
    if (page.body.entries.length === 0) setEnd(true);
  };
  return (
    <section aria-labelledby="audit-title">
      <h1 id="audit-title">Audit trail</h1>
      <p className="muted">
        Every operator action, as written when it happened. Nothing here can be changed. A player is
        named by the account number, with the address it has now (or as deleted).
      </p>
      <Failure text={first.error ?? error} />
      <Table
        caption="Operator actions, newest first"
        columns={columns}
        rows={rows}
        rowKey={(e) => e.id}
        empty="Nothing recorded yet."
      />
      {rows.length >= 100 && !end && (
        <button type="button" onClick={() => void more()}>
          Older entries
        </button>
      )}
    </section>
  );
}
