import { memo, useCallback, useLayoutEffect, useRef } from 'react';
import type { GameSelector } from '../../board';
import { Check_Button } from '../../ui/Check_Button';
import { CheckBoxWithContent } from '../../ui/CheckBoxWithContent';
import { PageWidget } from '../../ui/PageWidget';
import { watchRovingFocus } from '../../ui/roving-focus';
import { useBoard, useBoardValue } from './board-context';
import './HomeLeft.css';

/** A game box is ticked for its group, otherwise when it is the selected game. */
function isGameTicked(board: GameSelector, index: number): boolean {
  // The widest selection wins: all games, then the box's group of ten, then the single game. With
  // only `ktSelected` set, index 12 is ticked at once, while index 3 falls through to the
  // comparison with `selectedGame`.
  if (board.atSelected) return true;
  if (index < 10 ? board.ajSelected : board.ktSelected) return true;
  return board.selectedGame === board.games[index];
}

const GameBox = memo(function GameBox({ index }: { index: number }) {
  const board = useBoard();
  const letter = board.games[index];
  const ticked = useBoardValue((b) => isGameTicked(b, index));
  // The board is told the game's letter, not its index, together with the requested tick.
  const onChange = useCallback((value: boolean) => board.tapGame(letter, value), [board, letter]);
  return (
    <Check_Button
      label={letter}
      width="7.2vw"
      height="6vh"
      fontSize="max(11px, 1.5vw)"
      value={ticked}
      onChange={onChange}
    />
  );
});

const AtBox = memo(function AtBox() {
  const board = useBoard();
  const value = useBoardValue((b) => b.atSelected);
  const onChange = useCallback((v: boolean) => board.toggleAT(v), [board]);
  return (
    <CheckBoxWithContent
      caption="A To T"
      value={value}
      onChange={onChange}
      width="15vw"
      height="8vh"
    />
  );
});

const LINES = Array.from({ length: 10 }, (_, k) => k);

/** "A To T" above the two columns of games, A to J and K to T. */
function gameLayout(list: HTMLElement) {
  const [all, ...games] = list.querySelectorAll<HTMLElement>('input[type=checkbox]');
  return [[all], ...LINES.map((k) => [games[2 * k], games[2 * k + 1]])];
}

/**
 * The game list: "A To T", the two page labels and the twenty games in two columns. The boxes
 * are one Tab stop: the arrow keys move between them.
 */
export const HomeLeft = memo(function HomeLeft() {
  const list = useRef<HTMLElement>(null);
  useLayoutEffect(() => watchRovingFocus(list.current!, () => gameLayout(list.current!)), []);
  return (
    <nav ref={list} className="home-left" aria-label="Games">
      <AtBox />
      <div className="home-left__line">
        <PageWidget caption="Pg. up" width="7.2vw" height="6vh" />
        <PageWidget caption="Pg. dn" width="7.2vw" height="6vh" />
      </div>
      {LINES.map((k) => (
        <div className="home-left__line" key={k}>
          <GameBox index={k} />
          <GameBox index={k + 10} />
        </div>
      ))}
    </nav>
  );
});
