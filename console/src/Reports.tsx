/*
 * Shows one answer of the reports endpoint as a line chart, tables by day and by month with CSV
 * downloads, and a table of the open draws. Reports owns the chosen dates, which form the query,
 * and the rest is drawn from the answer. The chart is fetched on demand inside ChartBoundary, so a
 * failure there costs the chart alone. FIGURES sets the order of the figures for both tables and
 * CSV.
 */
import { Component, lazy, Suspense, useState, type ReactNode } from 'react';
import { type OpenDraw, type ReportRow, consoleEndpoints } from '@tolmera/protocol/console';
import { download, toCsv } from './csv';
import { Failure, Field } from './Forms';
import { points, Table, type Column } from './Table';
import { useEndpoint } from './use-endpoint';

/**
 * Must stay at module level: created inside Reports, it would be a new component on each render
 * and the chart would be mounted afresh.
 */
const ReportChart = lazy(() => import('./ReportChart'));

/** A chart that could not be fetched leaves the tables, which hold the same figures. */
class ChartBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  /**
   * Nothing sets this back to false, so the message stays for as long as this boundary is mounted.
   */
  override state = { failed: false };
  /**
   * React calls this when something below throws, a rejected import included, and merges the
   * result into the state. Without a boundary the error would take down the whole tree.
   */
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? (
      <p className="failure">The chart could not be loaded; the tables below hold its figures.</p>
    ) : (
      this.props.children
    );
  }
}

/**
 * The key picks the value and heads the CSV column, the title heads the table column. A figure
 * added here reaches both.
 */
const FIGURES: Array<[keyof Omit<ReportRow, 'period'>, string]> = [
  ['stakes', 'Stakes'],
  ['winnings', 'Winnings paid'],
  ['ggr', 'GGR'],
  ['deposits', 'Deposits'],
  ['withdrawals', 'Withdrawals'],
  ['players', 'Players active'],
];

const rowColumns = (first: string): Column<ReportRow>[] => [
  { title: first, cell: (r) => r.period },
  ...FIGURES.map(([key, title]) => ({
    title,
    cell: (r: ReportRow) => points(r[key]),
    numeric: true,
  })),
];

const openColumns: Column<OpenDraw>[] = [
  { title: 'Draw', cell: (d) => d.draw },
  { title: 'Tickets', cell: (d) => points(d.tickets), numeric: true },
  { title: 'Stakes', cell: (d) => points(d.stakes), numeric: true },
  { title: 'Most it could pay', cell: (d) => points(d.liability), numeric: true },
];

/** A table of figures with its CSV download: the same rows, as they stand. */
function FiguresTable({
  caption,
  first,
  rows,
  file,
}: {
  caption: string;
  first: string;
  rows: ReportRow[];
  file: string;
}) {
  // Runs on the press of the button, not on each render. The cells are the raw numbers, not the
  // text from `points`, so a spreadsheet can reckon with them. With Day as `first`, the heading
  // row starts day, stakes, winnings.
  const csv = () =>
    toCsv([
      [first.toLowerCase(), ...FIGURES.map(([key]) => key)],
      ...rows.map((r) => [r.period, ...FIGURES.map(([key]) => r[key])]),
    ]);
  return (
    <>
      <Table
        caption={caption}
        columns={rowColumns(first)}
        rows={rows}
        rowKey={(r) => r.period}
        empty="No figures."
      />
      <p>
        <button type="button" onClick={() => download(file, csv())}>
          Download {caption.toLowerCase()} as CSV
        </button>
      </p>
    </>
  );
}

/**
 * Figures by day and by month: stakes and winnings of the draws made, the revenue they leave,
 * money in and out, players; the chart draws the days' rows; and the open draws' liability.
 */
export function Reports() {
  // Empty means not chosen: undefined is sent in its place, and the input shows the date from the
  // answer instead. Clearing one field therefore hands just that end of the range back to the
  // server.
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  const report = useEndpoint(consoleEndpoints.reports, {
    query: { from: from || undefined, to: to || undefined },
  });
  const r = report.data;
  return (
    <section aria-labelledby="reports-title">
      <h1 id="reports-title">Reports</h1>
      <p className="muted">
        Stakes and winnings count the draws made on the day; deposits and withdrawals the requests
        approved on it. Gross gaming revenue (GGR) is stakes less winnings.
      </p>
      <div className="search">
        <Field label="From" type="date" value={from || r?.from || ''} onChange={setFrom} />
        <Field label="To" type="date" value={to || r?.to || ''} onChange={setTo} />
        {(from || to) && (
          <button
            type="button"
            onClick={() => {
              // React batches the two updates into one render, so the query goes from the chosen
              // range to the default without a half-cleared one between.
              setFrom('');
              setTo('');
            }}
          >
            Last 30 days
          </button>
        )}
      </div>
      <Failure text={report.error} />
      {r && (
        <>
          <ChartBoundary>
            <Suspense fallback={<p className="muted">Loading the chart…</p>}>
              <ReportChart days={r.days} />
            </Suspense>
          </ChartBoundary>
          <FiguresTable
            caption="By day"
            first="Day"
            rows={r.days}
            file={`tolmera-days-${r.from}-to-${r.to}.csv`}
          />
          <FiguresTable
            caption="By month"
            first="Month"
            rows={r.months}
            file={`tolmera-months-to-${r.to.slice(0, 7)}.csv`}
          />
          <Table
            caption="Open draws"
            columns={openColumns}
            rows={r.open_draws}
            rowKey={(d) => d.draw}
            empty="No ticket waits for a draw."
          />
          <p className="muted">
            The most a draw could pay: each game's result its most staked number, times the payout
            of {r.payout_ratio}.
          </p>
        </>
      )}
    </section>
  );
}
