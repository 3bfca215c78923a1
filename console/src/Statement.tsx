import { useState } from 'react';
import {
  ReconcileAnswer,
  type MatchedLine,
  type StatementLine,
  consoleEndpoints,
} from '@tolmera/protocol/console';
import { call, failureText } from './api';
import { parseCsv } from './csv';
import { Failure, useConfirm } from './Forms';
import { points, Table, type Column } from './Table';

type Role = keyof StatementLine;
const ROLES: Array<[Role, string, RegExp]> = [
  ['date', 'Date', /date/i],
  ['amount', 'Amount', /amount|credit|deposit/i],
  ['utr', 'UTR', /utr|ref/i],
];

const RESULT = {
  matched: 'matched',
  mismatched: 'mismatched',
  unmatched: 'unmatched',
} as const;

const columns: Column<MatchedLine>[] = [
  { title: 'Line', cell: (l) => l.line, numeric: true },
  { title: 'Date', cell: (l) => l.date },
  { title: 'Amount', cell: (l) => l.amount, numeric: true },
  { title: 'UTR', cell: (l) => <span className="mono">{l.utr}</span> },
  {
    title: 'Result',
    cell: (l) => <span className={`result ${l.result}`}>{RESULT[l.result]}</span>,
  },
  {
    title: 'Recharge',
    cell: (l) =>
      l.recharge && (
        <a href={`#/players/${l.recharge.player_id}`}>
          {l.recharge.username}, {points(l.recharge.amount)} points, {l.recharge.status}
        </a>
      ),
  },
  { title: 'Why', cell: (l) => l.reason ?? '' },
];

/**
 * A bank statement in CSV: its columns are chosen here, each line is matched on the server to a
 * pending recharge by UTR and amount, and the matched ones are approved in one action.
 */
export function Statement() {
  const [rows, setRows] = useState<string[][] | null>(null);
  const [name, setName] = useState('');
  const [header, setHeader] = useState(true);
  const [picked, setPicked] = useState<Record<Role, number>>({ date: 0, amount: 1, utr: 2 });
  const [result, setResult] = useState<ReconcileAnswer | null>(null);
  const [done, setDone] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const confirm = useConfirm();

  const read = async (file: File | undefined) => {
    setResult(null);
    setDone(null);
    setError(null);
    if (!file) return;
    const parsed = parseCsv(await file.text());
    if (parsed.length === 0) {
      setError('The file holds no lines.');
      return;
    }
    setName(file.name);
    setRows(parsed);
    // The columns whose heading names them, else the first three.
    const guess = {} as Record<Role, number>;
    ROLES.forEach(([role, , heading], i) => {
      const found = parsed[0].findIndex((h) => heading.test(h));
      guess[role] = found >= 0 ? found : Math.min(i, parsed[0].length - 1);
    });
    setPicked(guess);
  };

  const width = rows ? Math.max(...rows.map((r) => r.length)) : 0;
  const titles = rows
    ? Array.from({ length: width }, (_, i) => (header ? rows[0][i] : '') || `Column ${i + 1}`)
    : [];
  const lines = (): StatementLine[] =>
    (rows ?? []).slice(header ? 1 : 0).map((r) => ({
      date: r[picked.date] ?? '',
      amount: r[picked.amount] ?? '',
      utr: r[picked.utr] ?? '',
    }));

  const send = async (step: 'reconciliationMatch' | 'reconciliationApprove') => {
    setBusy(true);
    setError(null);
    const answer = await call(consoleEndpoints[step], { body: { lines: lines() } });
    if (answer.ok) {
      setResult(answer.body);
      if (answer.body.approved !== undefined)
        setDone(`${answer.body.approved} recharges approved.`);
    } else setError(failureText(answer));
    setBusy(false);
  };

  const count = (r: MatchedLine['result']) =>
    result?.lines.filter((l) => l.result === r).length ?? 0;
  const toApprove =
    result?.lines.filter((l) => l.result === 'matched' && l.recharge?.status === 'pending') ?? [];
  const approve = async () => {
    const total = toApprove.reduce((sum, l) => sum + (l.recharge?.amount ?? 0), 0);
    const asked = `Approve the ${toApprove.length} matched recharges, ${points(total)} points in all?`;
    if (await confirm.ask(asked, 'Approve')) await send('reconciliationApprove');
  };

  return (
    <section aria-labelledby="statement-title">
      <h1 id="statement-title">Bank statement</h1>
      {confirm.dialog}
      <p className="muted">
        Import the bank's statement as CSV and choose its date, amount and UTR columns: each line is
        matched to a pending recharge by its UTR and amount.
      </p>
      <label className="field">
        <span>Statement (CSV)</span>
        <input
          type="file"
          accept=".csv,text/csv,text/plain"
          onChange={(e) => void read(e.target.files?.[0])}
        />
      </label>
      <p role="status" className="done">
        {done}
      </p>
      <Failure text={error} />
      {rows && (
        <>
          <p>
            {name}: {rows.length} lines.
          </p>
          <div className="search wrap">
            <label className="check">
              <input
                type="checkbox"
                checked={header}
                onChange={(e) => setHeader(e.target.checked)}
              />
              The first line names the columns
            </label>
            {ROLES.map(([role, label]) => (
              <label key={role} className="field">
                <span>{label} column</span>
                <select
                  value={picked[role]}
                  onChange={(e) => setPicked((p) => ({ ...p, [role]: Number(e.target.value) }))}
                >
                  {titles.map((t, i) => (
                    <option key={i} value={i}>
                      {t}
                    </option>
                  ))}
                </select>
              </label>
            ))}
            <button
              type="button"
              className="primary"
              disabled={busy}
              onClick={() => void send('reconciliationMatch')}
            >
              Match
            </button>
          </div>
        </>
      )}
      {result && (
        <>
          <p aria-label="Match summary">
            {count('matched')} matched, {count('mismatched')} mismatched, {count('unmatched')}{' '}
            unmatched.
          </p>
          {toApprove.length > 0 && (
            <p>
              <button
                type="button"
                className="approve"
                disabled={busy}
                onClick={() => void approve()}
              >
                Approve the {toApprove.length} matched recharges
              </button>
            </p>
          )}
          <Table
            caption="Statement lines"
            columns={columns}
            rows={result.lines}
            rowKey={(l) => l.line}
            empty="No line."
          />
        </>
      )}
    </section>
  );
}
