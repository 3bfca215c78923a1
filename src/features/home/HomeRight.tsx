import { memo } from 'react';
import { PointsBlock } from '../../ui/PointsBlock';
import { useBoard, useBoardValue } from './board-context';
import './HomeRight.css';

const ROWS = Array.from({ length: 10 }, (_, r) => r);

// Each row reads its two games' points, so a keystroke re-renders only the rows whose
// points changed. The board recomputes the points (and `grandTotal`) on every cell change.
const PointsRow = memo(function PointsRow({ row }: { row: number }) {
  const games = useBoard().games;
  const left = useBoardValue((b) => b.gamePoints[row]);
  const right = useBoardValue((b) => b.gamePoints[row + 10]);
  return (
    <PointsBlock left={left} right={right} leftGame={games[row]} rightGame={games[row + 10]} />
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
