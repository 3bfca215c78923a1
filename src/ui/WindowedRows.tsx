import { useRef, type AriaRole, type ReactNode } from 'react';
import { useWindowedRows } from './use-windowed-rows';

interface RowsProps {
  count: number;
  /** Every row is this high (px): the window is computed, never measured row by row. */
  rowHeight: number;
  /** Rows rendered beyond each edge of the view. */
  overscan?: number;
  /** The row at this index, keyed; only the rows in and near the view are asked for. */
  row: (index: number) => ReactNode;
}

/**
 * The scrolling element of a windowed list: its content is as high as all rows together, and
 * only the rows in view, and a few beyond each edge, are rendered in it, so a list of thousands
 * of tickets scrolls as lightly as ten.
 */
export function WindowedRows({
  count,
  rowHeight,
  overscan,
  row,
  className,
  role,
  label,
  onScrolled,
}: RowsProps & {
  className: string;
  role: AriaRole;
  label?: string;
  /** Hears each scroll of the element, after the window moved. */
  onScrolled?: (scroller: HTMLElement) => void;
}) {
  const view = useWindowedRows(count, rowHeight, overscan);
  const rows: ReactNode[] = [];
  for (let i = view.first; i < view.last; i++) rows.push(row(i));
  return (
    <div
      role={role}
      aria-label={label}
      className={className}
      ref={view.scrollerRef}
      onScroll={(event) => {
        view.onScroll(event);
        onScrolled?.(event.currentTarget);
      }}
    >
      <div style={{ height: view.totalHeight, position: 'relative' }}>
        <div style={{ transform: `translateY(${view.offset}px)` }}>{rows}</div>
      </div>
    </div>
  );
}

/** The header row scrolls sideways only with the body. */
const HEAD_STYLE = { overflow: 'hidden' } as const;

/**
 * A table of a fixed header row above windowed body rows. Only the body scrolls; a table wider
 * than its place scrolls sideways, the header row with it. The table tells assistive
 * technology how many rows it has, so each body row must carry its own `aria-rowindex`: the one
 * `row` is handed (the header row is 1).
 */
export function WindowedTable({
  label,
  className,
  columns,
  headClassName,
  headCellClassName,
  bodyClassName,
  count,
  rowHeight,
  row,
}: Omit<RowsProps, 'row' | 'overscan'> & {
  label: string;
  className: string;
  columns: readonly string[];
  headClassName: string;
  headCellClassName: (column: number) => string;
  /** The scrolling body's class. */
  bodyClassName: string;
  row: (index: number, rowIndex: number) => ReactNode;
}) {
  const head = useRef<HTMLDivElement>(null);
  return (
    <div className={className} role="table" aria-label={label} aria-rowcount={count + 1}>
      <div role="rowgroup" ref={head} style={HEAD_STYLE}>
        <div className={headClassName} role="row" aria-rowindex={1}>
          {columns.map((title, i) => (
            <span key={title} role="columnheader" className={headCellClassName(i)}>
              {title}
            </span>
          ))}
        </div>
      </div>
      <WindowedRows
        count={count}
        rowHeight={rowHeight}
        role="rowgroup"
        className={bodyClassName}
        row={(index) => row(index, index + 2)}
        onScrolled={(body) => {
          if (head.current) head.current.scrollLeft = body.scrollLeft;
        }}
      />
    </div>
  );
}
