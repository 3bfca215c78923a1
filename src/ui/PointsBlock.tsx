import { memo } from 'react';
import { useLiveText, type LiveValue } from './live-value';
import './PointsBlock.css';

interface Props {
  left: LiveValue<number>;
  right: LiveValue<number>;
  /** The games of the two cells, which name them ("A", "K"). */
  leftGame: string;
  rightGame: string;
}

// The figure sits in a placed box of its own inside the cell: the cell is a flex item, which
// the browser lays out with its row, and a changed figure then lays out its box alone.
function PointsCell({ value, game }: { value: LiveValue<number>; game: string }) {
  const ref = useLiveText<HTMLSpanElement>(value);
  return (
    <output className="points-block__cell" aria-label={`Points ${game}`} aria-live="off">
      <span ref={ref} className="points-block__figure" />
    </output>
  );
}

/** One row of the points panel: two amber cells side by side. */
export const PointsBlock = memo(function PointsBlock({ left, right, leftGame, rightGame }: Props) {
  return (
    <div className="points-block">
      <PointsCell value={left} game={leftGame} />
      <PointsCell value={right} game={rightGame} />
    </div>
  );
});
