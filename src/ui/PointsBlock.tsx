import { memo } from 'react';
import './PointsBlock.css';

interface Props {
  left: number;
  right: number;
  /** The games of the two cells, which name them ("A", "K"). */
  leftGame: string;
  rightGame: string;
}

/** One row of the points panel: two amber cells side by side. */
export const PointsBlock = memo(function PointsBlock({ left, right, leftGame, rightGame }: Props) {
  return (
    <div className="points-block">
      <output className="points-block__cell" aria-label={`Points ${leftGame}`} aria-live="off">
        {left}
      </output>
      <output className="points-block__cell" aria-label={`Points ${rightGame}`} aria-live="off">
        {right}
      </output>
    </div>
  );
});
