/*
 * Loads the wallet's statement for a chosen period, shows it and saves it as a file. A preset
 * period calls `ask` at once, while chosen dates wait for the form's submit; `ask` replaces
 * `asked`, whose JSON is the key of the load. The loaded statement feeds both `Paper` and
 * `handleSave`, so a file holds the same data as the screen. Only one save runs at a time, and a
 * failed save is told apart from a failed load.
 */
import { useState } from 'react';
import { format, subMonths } from 'date-fns';
import { useNav } from '../../app/nav-context';
import { reloadIfNeeded } from '../../app/reload';
import {
  fetchStatement,
  signedPoints,
  statementCsv,
  statementFigures,
  type StatementAnswer,
  type StatementQuery,
} from '../../api/statement';
import { gameDate } from '../../lib/game-time';
import { platform } from '../../platform';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { Spinner } from '../../ui/Spinner';
import { useResource } from '../../state/use-resource';
import './Statement.css';

/**
 * Each value but "range" is sent as the query's period as it stands; "range" only opens the date
 * form, whose query holds two dates instead.
 */
const CHOICES = [
  ['day', 'Today'],
  ['week', 'This week'],
  ['month', 'This month'],
  ['3months', 'Last 3 months'],
  ['range', 'Chosen dates'],
] as const;
type Choice = (typeof CHOICES)[number][0];

/**
 * Serves as the file's extension and as the key of its failure text, so a new kind needs an entry
 * in `MADE_NOT`.
 */
type FileKind = 'csv' | 'pdf';

// The PDF library is fetched only when a player asks for a PDF.
const pdfMaker = () => import('./statement-pdf');

/**
 * Only the PDF text speaks of the connection, because its code is fetched on demand; the CSV is
 * built from code already loaded.
 */
const MADE_NOT = {
  csv: 'The CSV file could not be saved. Please try again.',
  pdf: 'The PDF file could not be made or saved. Check your connection and try again.',
} as const;

/**
 * "Statement": what the wallet did over a period (today, this week, this month, the last three
 * months, or chosen dates of up to twelve months): the totals, then every movement with the
 * balance after it, as the server's ledger has them. It is saved as a CSV or a PDF file: a
 * download in a browser, which also prints it as a plain page; the Android app, whose WebView
 * neither downloads nor prints, hands the file to the system's share sheet instead.
 */
export function Statement() {
  const nav = useNav();
  // The game's day, not the device's, in the form a native date input takes.
  const today = format(gameDate(), 'yyyy-MM-dd');
  const [choice, setChoice] = useState<Choice>('month');
  // On 16 December 2026 this gives 2026-11-16. Where the month before is shorter, date-fns takes
  // its last day: 31 March becomes 28 or 29 February.
  const [from, setFrom] = useState(() => format(subMonths(gameDate(), 1), 'yyyy-MM-dd'));
  const [to, setTo] = useState(today);
  // Each request is a load of its own, the same period asked again included.
  const [asked, setAsked] = useState({ query: { period: 'month' } as StatementQuery, n: 0 });
  // The kind being saved, or null when idle. It disables both save buttons, but only "pdf" changes
  // a label.
  const [making, setMaking] = useState<FileKind | null>(null);
  const [fileFailed, setFileFailed] = useState<FileKind | null>(null);
  // The counter makes the key differ even for equal queries: "month" asked twice gives n 0 and
  // then n 1.
  const load = useResource(JSON.stringify(asked), () => fetchStatement(asked.query));

  const ask = (query: StatementQuery) => {
    // Counts on from the latest state, so two requests in quick succession still get different
    // numbers.
    setAsked(({ n }) => ({ query, n: n + 1 }));
    // A failure told for the statement before says nothing about the new one.
    setFileFailed(null);
  };

  const choose = (next: Choice) => {
    setChoice(next);
    // Picking "range" leaves the statement already shown in place until the dates are submitted.
    if (next !== 'range') ask({ period: next });
  };

  // A failed load counts as no statement even if data is still held, which also disables saving
  // and printing.
  const statement = load.failure ? null : (load.data ?? null);
  // The share sheet says what it does; a browser saves a download.
  const verb = platform.isNative ? 'Share' : 'Download';

  const handleSave = async (kind: FileKind) => {
    // Repeats the condition that disables the buttons, and tells TypeScript that the statement is
    // not null below.
    if (!statement || making) return;
    setMaking(kind);
    setFileFailed(null);
    // Named after the span the answer gives, not the date fields, which may have been edited
    // since: statement-2026-12-01-2026-12-16.csv, for example.
    const name = `statement-${statement.from}-${statement.to}.${kind}`;
    try {
      // Awaited inside the `try`, so that a rejected save reaches the `catch` and the buttons stay
      // disabled until the save ends.
      if (kind === 'csv') await platform.files.save(name, 'text/csv', statementCsv(statement));
      else {
        // The import sits inside the `try` as well: if the module can't be fetched, the player
        // gets the PDF failure text.
        const { statementPdf } = await pdfMaker();
        await platform.files.save(name, 'application/pdf', statementPdf(statement));
      }
    } catch (error) {
      // When `reloadIfNeeded` returns true it has taken the error over, and no failure is shown.
      if (!reloadIfNeeded(error)) setFileFailed(kind);
    } finally {
      // Runs after success and failure alike; otherwise the buttons would stay disabled.
      setMaking(null);
    }
  };

  return (
    <ScreenFrame title="Statement" onBack={() => nav.pop()} className="statement">
      <main className="statement__body">
        <div className="statement__controls">
          <div role="radiogroup" aria-label="Period" className="statement__choices">
            {CHOICES.map(([value, label]) => (
              <label key={value} className="statement__choice">
                <input
                  type="radio"
                  name="statement-period"
                  checked={choice === value}
                  onChange={() => choose(value)}
                />
                {label}
              </label>
            ))}
          </div>
          {choice === 'range' && (
            <form
              className="statement__range"
              onSubmit={(e) => {
                // Keeps the browser from submitting the form itself, which would load the page
                // anew and lose the screen's state.
                e.preventDefault();
                // With both dates filled in, the `max` on the first field makes the browser hold
                // back a submit whose start lies after its end.
                ask({ from, to });
              }}
            >
              <label>
                From{' '}
                <input
                  type="date"
                  value={from}
                  max={to}
                  onChange={(e) => setFrom(e.target.value)}
                />
              </label>
              <label>
                To <input type="date" value={to} onChange={(e) => setTo(e.target.value)} />
              </label>
              <button type="submit" className="statement__button">
                Show
              </button>
            </form>
          )}
          <div className="statement__actions">
            <button
              type="button"
              className="statement__button"
              disabled={!statement || making !== null}
              onClick={() => void handleSave('csv')}
            >
              {verb} CSV
            </button>
            <button
              type="button"
              className="statement__button"
              disabled={!statement || making !== null}
              aria-busy={making === 'pdf'}
              onClick={() => void handleSave('pdf')}
            >
              {making === 'pdf' ? 'Making the PDF…' : `${verb} PDF`}
            </button>
            {!platform.isNative && (
              <button
                type="button"
                className="statement__button"
                disabled={!statement}
                onClick={() => window.print()}
              >
                Print
              </button>
            )}
          </div>
        </div>
        {fileFailed && (
          <p role="alert" className="statement__failed">
            {MADE_NOT[fileFailed]}
          </p>
        )}
        {load.loading && <Spinner label="Loading" size={36} />}
        {load.failure && (
          <p role="alert" className="statement__failed">
            {load.failure.message}
          </p>
        )}
        {statement && <Paper statement={statement} />}
      </main>
    </ScreenFrame>
  );
}

/** The statement itself: all that is printed. */
function Paper({ statement: s }: { statement: StatementAnswer }) {
  // Rows are keyed by position, since two movements may share time and text. An amount below zero,
  // such as -200, is styled as going out; zero and above as coming in.
  return (
    <article className="statement__paper" aria-label="Statement of the wallet">
      <h2>{`TOLMERA statement, ${s.from} to ${s.to}`}</h2>
      <dl className="statement__totals">
        {statementFigures(s).map(([label, value]) => (
          <div key={label} className="statement__total">
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      {s.movements.length === 0 ? (
        <p>No movement in this period.</p>
      ) : (
        <table className="statement__table">
          <caption>Movements, oldest first (points)</caption>
          <thead>
            <tr>
              <th scope="col">Time</th>
              <th scope="col">Movement</th>
              <th scope="col">Amount</th>
              <th scope="col">Balance</th>
            </tr>
          </thead>
          <tbody>
            {s.movements.map((m, i) => (
              <tr key={i}>
                <td>{m.at}</td>
                <td>{m.description}</td>
                <td className={m.amount < 0 ? 'statement__out' : 'statement__in'}>
                  {signedPoints(m.amount)}
                </td>
                <td>{m.balance}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </article>
  );
}
