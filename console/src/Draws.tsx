/*
 * Shows one day's draws with their results, the settings in force and the day's totals. The chosen
 * date is the only state; while it is empty the page stands for the current day and polls, and a
 * picked date is fetched without polling. Each answer feeds both the summary and the table.
 */
import { useState } from 'react';
import { GAME_LETTERS } from '@tolmera/game/games';
import { type DrawSummary, consoleEndpoints } from '@tolmera/protocol/console';
import { Failure, Field } from './Forms';
import { points, Table, type Column } from './Table';
import { useEndpoint } from './use-endpoint';

const columns: Column<DrawSummary>[] = [
  { title: 'Draw', cell: (d) => d.time },
  {
    title: 'Results A–T',
    // A draw without results yet shows "to come". Sighted readers see bare numbers in letter
    // order, while the label pairs each with its letter by position, so the order of the results
    // must match GAME_LETTERS.
    cell: (d) =>
      d.results ? (
        <span
          className="results"
          aria-label={d.results.map((r, i) => `${GAME_LETTERS[i]} ${r}`).join(', ')}
        >
          {d.results.join(' ')}
        </span>
      ) : (
        <span className="muted">to come</span>
      ),
  },
  { title: 'Tickets', cell: (d) => points(d.tickets), numeric: true },
  { title: 'Stakes', cell: (d) => points(d.stakes), numeric: true },
  { title: 'Payouts', cell: (d) => points(d.payouts), numeric: true },
  { title: 'Winning tickets', cell: (d) => points(d.winners), numeric: true },
];

/**
 * Adds one column over the draws it is given; an empty day gives 0.
 */
const sum = (draws: DrawSummary[], key: 'tickets' | 'stakes' | 'payouts') =>
  draws.reduce((total, d) => total + d[key], 0);

export function Draws() {
  // Empty means today. Clearing the date input brings this back just as the Today button does, and
  // the field then shows the date the server answered with.
  const [date, setDate] = useState('');
  // Today's page follows the draws as they are made.
  const day = useEndpoint(
    consoleEndpoints.draws,
    { query: { date: date || undefined } },
    date ? undefined : 30_000,
  );
  const d = day.data;
  // Hides draws that have neither results nor tickets. The day totals are still summed over the
  // full list, not over these rows.
  const shown = d?.draws.filter((x) => x.results || x.tickets > 0) ?? [];
  return (
    <section aria-labelledby="draws-title">
      <h1 id="draws-title">Draws</h1>
      <div className="search">
        <Field label="Day" type="date" value={date || d?.date || ''} onChange={setDate} />
        {date && (
          <button type="button" onClick={() => setDate('')}>
            Today
          </button>
        )}
      </div>
      <Failure text={day.error} />
      {d && (
        <>
          <dl className="facts summary" aria-label="Settings in force">
            <dt>Next draw</dt>
            <dd>{d.next_draw}</dd>
            <dt>Payout</dt>
            <dd>{d.settings.payout_ratio} × the stake on the winning number</dd>
            <dt>Hours</dt>
            <dd>
              every {d.settings.every_minutes} minutes from {d.settings.first_draw} to{' '}
              {d.settings.last_draw}
            </dd>
            <dt>Time zone</dt>
            <dd>{d.settings.time_zone}</dd>
            <dt>Day totals</dt>
            <dd>
              {points(sum(d.draws, 'tickets'))} tickets, {points(sum(d.draws, 'stakes'))} staked,{' '}
              {points(sum(d.draws, 'payouts'))} paid
            </dd>
          </dl>
          <Table
            caption={`Draws of ${d.date} made or with tickets`}
            columns={columns}
            rows={shown}
            rowKey={(x) => x.time}
            empty="No draw made and no ticket staked on this day."
          />
        </>
      )}
    </section>
  );
}
