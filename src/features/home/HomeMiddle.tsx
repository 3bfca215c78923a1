import {
  memo,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  type FormEvent,
} from 'react';
import type { TextBuffer } from '../../board';
import { Button } from '../../ui/Button';
import { Check_Button } from '../../ui/Check_Button';
import { CheckBoxWithContent } from '../../ui/CheckBoxWithContent';
import { EvenOddCheckBox } from '../../ui/EvenOddCheckBox';
import { Input_Box } from '../../ui/Input_Box';
import { watchEditableText } from '../../ui/editable-text';
import { fitText } from '../../ui/fit-text';
import { watchRovingFocus } from '../../ui/roving-focus';
import { useDelegatedTyping, useTextBuffer } from '../../ui/use-text-buffer';
import { useBoard, useBoardValue } from './board-context';
import './HomeMiddle.css';

const DIGITS = Array.from({ length: 10 }, (_, i) => i);
const pad2 = (n: number) => String(n).padStart(2, '0');

/** A line of the grid is a form only for the browser's sake (see the grid): it never submits. */
const keepBoard = (event: FormEvent) => event.preventDefault();

/**
 * WARNING: these events of the grid's fields end at the grid. React's root listener walks the
 * whole component path for each of them (a key press brings five, and a selection change for
 * each line input written), and nothing of React here handles them. A listener that must hear them
 * listens in the capture phase (the keyboard inset does). `keydown` goes on for Escape alone,
 * which the navigator hears, and `input` goes on: the page's own observers hear the typing.
 */
const ENDING_AT_GRID = ['focusin', 'focusout', 'keypress', 'keyup', 'textInput', 'selectionchange'];
const endHere = (event: Event) => event.stopPropagation();
const endKeyHere = (event: KeyboardEvent) => {
  if (event.key !== 'Escape') event.stopPropagation();
};

/** The grid's fields as they stand on screen: the column inputs, then each row's input and cells. */
function gridLayout(grid: HTMLElement) {
  const fields = [...grid.querySelectorAll<HTMLElement>('.line-input, .input-box__field')];
  return [
    [null, ...fields.slice(0, 10)],
    ...DIGITS.map((r) => fields.slice(10 + r * 11, 21 + r * 11)),
  ];
}

const GROUP_NAMES: Record<string, string> = {
  AT: 'Games A to T',
  AJ: 'Games A to J',
  KT: 'Games K to T',
};

/** What every cell stands for: the game, or the group of games, the grid is shown for. */
const GridGame = memo(function GridGame({ id }: { id: string }) {
  const key = useBoardValue((b) => b.selectedGame);
  return (
    <span id={id} hidden>
      {GROUP_NAMES[key] ?? `Game ${key}`}
    </span>
  );
});

const GroupBoxes = memo(function GroupBoxes() {
  const board = useBoard();
  const aj = useBoardValue((b) => b.ajSelected);
  const kt = useBoardValue((b) => b.ktSelected);
  const onAj = useCallback((v: boolean) => board.toggleAJ(v), [board]);
  const onKt = useCallback((v: boolean) => board.toggleKT(v), [board]);
  return (
    <>
      <CheckBoxWithContent caption="A TO J" value={aj} onChange={onAj} />
      <CheckBoxWithContent caption="K TO T" value={kt} onChange={onKt} />
    </>
  );
});

const Parity = memo(function Parity() {
  const board = useBoard();
  const all = useBoardValue((b) => b.allSelected);
  const even = useBoardValue((b) => b.evenSelected);
  const odd = useBoardValue((b) => b.oddSelected);
  const onAll = useCallback((v: boolean) => board.toggleAll(v), [board]);
  const onEven = useCallback((v: boolean) => board.toggleEven(v), [board]);
  const onOdd = useCallback((v: boolean) => board.toggleOdd(v), [board]);
  return (
    <EvenOddCheckBox all={all} even={even} odd={odd} onAll={onAll} onEven={onEven} onOdd={onOdd} />
  );
});

const LpField = memo(function LpField({ buffer }: { buffer: TextBuffer }) {
  const ref = useTextBuffer<HTMLInputElement>(buffer, fitText);
  return (
    <label className="home-middle__lp">
      <input
        ref={ref}
        className="home-middle__lp-field fit-text"
        aria-label="LP"
        inputMode="numeric"
        pattern="[0-9]*"
        autoComplete="off"
      />
      <span className="home-middle__lp-caption" aria-hidden>
        LP
      </span>
    </label>
  );
});

const FpBox = memo(function FpBox() {
  const board = useBoard();
  const fp = useBoardValue((b) => b.fpSelected);
  const onChange = useCallback((v: boolean) => board.toggleFP(v), [board]);
  return <Check_Button label="FP" value={fp} onChange={onChange} fontSize="12pt" />;
});

/**
 * The number grid: the toolbar, the column inputs and ten rows of a row input and ten cells.
 * Every field binds to its own board buffer, so typing re-renders the fields whose text
 * changed and nothing else; the panel itself never re-renders.
 *
 * One listener on the grid hears the typing of its 120 fields, which are one Tab stop: the
 * arrow keys move between them.
 *
 * The cells are no inputs (see `Input_Box`), the row and column inputs are. Each line of the
 * grid (the column inputs, each row) is its own form, laid out as if it were not there.
 * Chromium, and the Android WebView with it, reads the whole form of an input being focused
 * for autofill, and inputs outside any form count as one form of the whole page: a tap on a
 * line input then reads its own line only.
 */
export const HomeMiddle = memo(function HomeMiddle() {
  const board = useBoard();
  const gameId = useId();

  const grid = useRef<HTMLDivElement>(null);
  useDelegatedTyping(grid);
  useLayoutEffect(() => {
    const el = grid.current!;
    for (const type of ENDING_AT_GRID) el.addEventListener(type, endHere);
    el.addEventListener('keydown', endKeyHere);
    const stopWatching = watchEditableText(el);
    const stopRoving = watchRovingFocus(el, () => gridLayout(el));
    return () => {
      stopRoving();
      stopWatching();
      el.removeEventListener('keydown', endKeyHere);
      for (const type of ENDING_AT_GRID) el.removeEventListener(type, endHere);
    };
  }, []);

  // The first showing of the grid loads game A; later showings keep what the grid holds.
  useEffect(() => board.gridShown(), [board]);

  return (
    <section className="home-middle" aria-label="Number grid">
      <div className="home-middle__toolbar">
        <GroupBoxes />
        <Parity />
        <LpField buffer={board.lpController} />
        <FpBox />
      </div>
      <div ref={grid} className="home-middle__grid">
        <form className="home-middle__line" onSubmit={keepBoard}>
          <span className="home-middle__corner" aria-hidden />
          {DIGITS.map((c) => (
            <Button key={c} label={`Column ${c}`} buffer={board.columnControllers[c]} />
          ))}
        </form>
        {DIGITS.map((r) => (
          <GridRow key={r} row={r} gameId={gameId} />
        ))}
        <GridGame id={gameId} />
      </div>
    </section>
  );
});

const GridRow = memo(function GridRow({ row, gameId }: { row: number; gameId: string }) {
  const board = useBoard();
  return (
    <form className="home-middle__line" onSubmit={keepBoard}>
      <Button label={`Row ${row}`} buffer={board.rowControllers[row]} />
      {DIGITS.map((c) => (
        <Input_Box
          key={c}
          label={pad2(row * 10 + c)}
          buffer={board.gridControllers[row][c]}
          describedBy={gameId}
        />
      ))}
    </form>
  );
});
