import type { KeyboardEvent } from 'react';
import { RESULT_COLUMNS } from '../../api/result';
import { useNav } from '../../app/nav-context';
import { drawChecks, showResultProvider } from '../../app/services';
import type { RowCheck } from '../../state/draw-checks';
import { resultText, type DayStakes, type ResultRow } from '../../state/results';
import { useObservable } from '../../state/use-observable';
import { useViewportSize } from '../../ui/use-windowed-rows';
import { Spinner } from '../../ui/Spinner';
import { WindowedTable } from '../../ui/WindowedRows';
import { showDrawProof } from './DrawProofDialog';

const LINE_GAP = 2;

export function ResultRight() {
  const provider = showResultProvider();
  const rows = useObservable(provider, (p) => p.resultData);
  const loading = useObservable(provider, (p) => p.loading);
  const answered = useObservable(provider, (p) => p.answered);
  const stakes = useObservable(provider, (p) => p.stakes);
  const checks = useObservable(drawChecks(), (p) => p.checksFor(rows));
  const proofNote = useObservable(drawChecks(), (p) => p.noteFor(rows));
  const { height } = useViewportSize();
  // Cells are 6 % of the screen height high, lines 2 units apart.
  const lineHeight = Math.max(1, Math.round(height * 0.06)) + LINE_GAP;
  const spinner = loading && (
    <Spinner
      label="Loading"
      size={36}
      track="rgba(255, 255, 255, 0.3)"
      className="result-right__spinner"
    />
  );

  if (rows.length === 0) {
    // Empty rows say "no data" only once an answer said so, never while it is on its way or
    // when every load so far failed (the failure is told apart).
    return (
      <section className="result-right result-right--empty" aria-label="Results">
        {spinner ||
          (answered && (
            <p className="result-right__empty">No data available for the selected date!!!!</p>
          ))}
      </section>
    );
  }

  // The rows held stay readable while a new load runs; the indicator sits over them.
  return (
    <section className="result-right" aria-label="Results">
      {spinner}
      {proofNote && (
        <p className="result-right__proofs" role="status">
          {proofNote}
        </p>
      )}
      <WindowedTable
        label="Results"
        className="result-table"
        columns={RESULT_COLUMNS}
        headClassName="result-line result-line--head"
        headCellClassName={(i) =>
          `result-cell result-cell--head${i === 0 ? ' result-cell--time' : ''}`
        }
        bodyClassName="result-table__scroller"
        count={rows.length}
        rowHeight={lineHeight}
        row={(index, rowIndex) => (
          <ResultLine
            key={index}
            row={rows[index]}
            rowIndex={rowIndex}
            height={lineHeight}
            check={checks?.[index]}
            stakes={stakes.get(resultText(rows[index][0]))}
          />
        )}
      />
    </section>
  );
}

interface LineProps {
  row: ResultRow;
  rowIndex: number;
  height: number;
  /** Absent until the row was checked, and always from a server that publishes no proofs. */
  check?: RowCheck;
  /** The player's numbers on this draw by game; absent when they staked none. */
  stakes?: ReturnType<DayStakes['get']>;
}

/** "7" and "07" are one number: a result may come as a number, stakes come as two digits. */
const twoDigits = (text: string) => (/^\d$/.test(text) ? `0${text}` : text);

function ResultLine({ row, rowIndex, height, check, stakes }: LineProps) {
  const nav = useNav();
  const open = check && (() => showDrawProof(nav, check, resultText(row[0])));
  const onKey = (event: KeyboardEvent) => {
    if (open && (event.key === 'Enter' || event.key === ' ')) {
      event.preventDefault();
      open();
    }
  };
  const state = check && (check.verdict.ok ? 'verified' : 'flagged');
  return (
    <div
      className={`result-line${state ? ` result-line--${state}` : ''}`}
      role="row"
      aria-rowindex={rowIndex}
      style={{ height, paddingBottom: LINE_GAP }}
      {...(open && { onClick: open, onKeyDown: onKey, tabIndex: 0, 'aria-haspopup': 'dialog' })}
    >
      {RESULT_COLUMNS.map((label, i) => {
        const text = resultText(row[i]);
        const numbers = i === 0 ? undefined : stakes?.get(label);
        const stake = numbers && (numbers.includes(twoDigits(text)) ? 'won' : 'staked');
        const list = numbers?.join(', ');
        return (
          <span
            key={label}
            role="cell"
            className={`result-cell ${i === 0 ? 'result-cell--time' : 'result-cell--game'}${stake ? ` result-cell--${stake}` : ''}`}
            {...(list !== undefined && {
              // The cell's text stays the result alone; its name tells the rest.
              'aria-label': `${text}${stake === 'won' ? ', won' : ''}, your numbers: ${list}`,
              title: `Your numbers: ${list}`,
            })}
          >
            {text}
            {i === 0 && state && (
              <span
                className={`result-mark result-mark--${state}`}
                role="img"
                aria-label={state === 'verified' ? 'Verified' : 'Not verified'}
              >
                {state === 'verified' ? '✓' : '!'}
              </span>
            )}
          </span>
        );
      })}
    </div>
  );
}
