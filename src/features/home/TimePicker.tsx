import { memo, useCallback, useLayoutEffect, useRef } from 'react';
import type { Navigator } from '../../app/navigation';
import { drawTimeText, type GameSelector } from '../../board';
import { Check_Button } from '../../ui/Check_Button';
import { CustomButton } from '../../ui/CustomButton';
import { Dialog } from '../../ui/Dialog';
import { BoardContext, useBoard, usePickerValue } from './board-context';
import '../../ui/scroll-cue.css';
import './TimePicker.css';

const LIGHT_ORANGE = '#ffcc80';
const LIGHT_BLUE = '#b3e5fc';
// 16 px, a little less on a phone below 730 px of width so the labels are not cut.
const LABEL_SIZE = 'min(16px, 2.2vw)';

/**
 * Opens the draw-time picker over the home screen, its "Ok" focused. A tap outside it, Escape,
 * "Close" and "Ok" close it; the choices live in the board's schedule and outlast it.
 */
export function _showModal(nav: Navigator, board: GameSelector): number {
  // The picker opens with the draw times passed by now already disabled, not a second later:
  // it opens scrolled to the first one still open.
  board.picker.setTimeCheckBoxesState();
  const id: number = nav.push({
    kind: 'dialog',
    name: 'TimePicker',
    dismissible: true,
    render: () => (
      <BoardContext.Provider value={board}>
        <TimePicker onClose={() => nav.remove(id)} />
      </BoardContext.Provider>
    ),
  });
  return id;
}

const SelectAll = memo(function SelectAll() {
  const { picker } = useBoard();
  const value = usePickerValue((p) => p.shownAllTimesSelected);
  const onChange = useCallback((v: boolean) => picker.setAllTimesSelected(v), [picker]);
  return (
    <Check_Button
      label="Check to select all games"
      width="33vw"
      height="8vh"
      fontSize={LABEL_SIZE}
      decoration={{ background: LIGHT_ORANGE, borderRadius: 6 }}
      value={value}
      onChange={onChange}
    />
  );
});

const TICKED = 2;
const ENABLED = 1;

/** One draw time, a minute of the day. */
const DrawTimeBox = memo(function DrawTimeBox({ minute }: { minute: number }) {
  const { picker } = useBoard();
  // Ticked exactly when enabled and checked: a passed draw time shows unticked.
  const state = usePickerValue((p) => {
    const s = p.shownTimeStates.get(minute);
    if (!s?.enabled) return 0;
    return s.checked ? TICKED : ENABLED;
  });
  const onChange = useCallback((v: boolean) => picker.tapDrawTime(minute, v), [picker, minute]);
  return (
    <Check_Button
      label={drawTimeText(minute)}
      width="12vw"
      height="8vh"
      fontSize="max(10px, 1.1vw)"
      decoration={{ background: LIGHT_BLUE, borderRadius: 6 }}
      value={state === TICKED}
      disabled={state === 0}
      onChange={onChange}
    />
  );
});

/**
 * Scrolls the list of draw times, as it opens, so that the first one still open stands at its
 * top: late in the day the times before it have all passed.
 */
function useOpenAtFirstOpenTime() {
  const list = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = list.current!;
    const first = el.querySelector('.check-button__box:not(:disabled)')?.parentElement;
    if (!first) return;
    const gap = first.getBoundingClientRect().top - el.getBoundingClientRect().top;
    if (gap > 0) el.scrollTop += gap;
  }, []);
  return list;
}

/** The picker's content: select-all, clear, Close, Ok, and the day's 82 draw times. */
export function TimePicker({ onClose }: { onClose: () => void }) {
  const { picker } = useBoard();
  const list = useOpenAtFirstOpenTime();
  const onClear = useCallback(() => picker.clearAllTimeSelection(), [picker]);
  const onDone = useCallback(() => {
    picker.closeTimePicker();
    onClose();
  }, [picker, onClose]);
  return (
    <Dialog label="Draw times" className="time-picker">
      <div className="time-picker__row">
        <SelectAll />
      </div>
      <div className="time-picker__row">
        <CustomButton
          label="Click here to clear all selection"
          width="40vw"
          height="8vh"
          color="#ffeb3b"
          fontSize={LABEL_SIZE}
          onTap={onClear}
        />
        <CustomButton
          label="Close"
          width="20vw"
          height="8vh"
          color="#f44336"
          fontSize={LABEL_SIZE}
          onTap={onDone}
        />
        <CustomButton
          label="Ok"
          autoFocus
          width="20vw"
          height="8vh"
          color="#4caf50"
          fontSize={LABEL_SIZE}
          onTap={onDone}
        />
      </div>
      <div
        ref={list}
        className="time-picker__times scroll-cue"
        role="group"
        aria-label="Draw times"
      >
        {picker.drawTimes.map((m) => (
          <DrawTimeBox key={m} minute={m} />
        ))}
      </div>
    </Dialog>
  );
}
