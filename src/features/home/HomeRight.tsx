import { memo, useMemo } from 'react';
import { PointsBlock } from '../../ui/PointsBlock';
import { pointsValue, useBoard } from './board-context';
import './HomeRight.css';

const ROWS = Array.from({ length: 10 }, (_, r) => r);

// Each cell follows its own game's points and is written only when they change. The board
// recomputes the points (and `grandTotal`) on every cell change.
const PointsRow = memo(function PointsRow({ row }: { row: number }) {
  const board = useBoard();
  const left = useMemo(() => pointsValue(board, (b) => b.gamePoints[row]), [board, row]);
  const right = useMemo(() => pointsValue(board, (b) => b.gamePoints[row + 10]), [board, row]);
  return (
    <PointsBlock
      left={left}
      right={right}
      leftGame={board.games[row]}
      rightGame={board.games[row + 10]}
    />
  );
});

/** The points panel: the points of games A to J on the left and K to T on the right. */
export const HomeRight = memo(function HomeRight() {
  return (
    <section className="home-right" aria-label="Points">
      <div className="home-right__title" aria-hidden>
        Points
      </div>
      <div className="home-right__heads" aria-hidden>
        <span> A TO J</span>
        <span> K TO T</span>
      </div>
      {ROWS.map((r) => (
        <PointsRow key={r} row={r} />
      ))}
    </section>
  );
});
