import { memo, useCallback, useMemo } from 'react';
import { useNav } from '../../app/nav-context';
import { BottomButton } from '../../ui/BottomButton';
import { BottomInput, type RefreshSource } from '../../ui/BottomInput';
import { pointsValue, useBoard, usePickerValue } from './board-context';
import { playClicked } from './PlayFlow';
import { _showModal } from './TimePicker';
import './HomeBottom.css';

const GREEN = '#4caf50';
const AMBER = '#ffc107';

const DayButton = memo(function DayButton() {
  const board = useBoard();
  const nav = useNav();
  // "TODAY" whenever today mode is not on (start, next-day mode, after a reset).
  const today = usePickerValue((p) => p.todaySelected === true);
  const onToday = useCallback(() => {
    board.picker.todayClicked();
    _showModal(nav, board);
  }, [board, nav]);
  const onNextDay = useCallback(() => {
    board.picker.nextDayClicked();
    _showModal(nav, board);
  }, [board, nav]);
  // One button whose label and action follow the mode: the focus it had when it opened the
  // picker is still there when the picker closes.
  return (
    <BottomButton
      label={today ? 'NEXT DAY' : 'TODAY'}
      background={GREEN}
      color="#000"
      onTap={today ? onNextDay : onToday}
    />
  );
});

const Totals = memo(function Totals({ refresh }: { refresh?: RefreshSource }) {
  const board = useBoard();
  const grand = useMemo(() => pointsValue(board, (b) => b.grandTotal), [board]);
  // Net Total uses the counted `timeSlotCount`, which a mode switch leaves as it was.
  const net = useMemo(
    () => pointsValue(board, (b) => b.grandTotal * b.picker.timeSlotCount, board.picker),
    [board],
  );
  return (
    <>
      <BottomInput label="Grand Total" value={grand} refresh={refresh} />
      <BottomInput label="Net Total" value={net} refresh={refresh} />
    </>
  );
});

/** The bottom bar: day switch, "RESET ALL", "PLAY" and the two totals. */
export const HomeBottom = memo(function HomeBottom({ refresh }: { refresh?: RefreshSource }) {
  const board = useBoard();
  const nav = useNav();
  const onReset = useCallback(() => board.resetAll(), [board]);
  const onPlay = useCallback(() => playClicked(nav, board), [nav, board]);
  return (
    <footer className="home-bottom">
      <DayButton />
      <BottomButton label="RESET ALL" background="#fff" color="#000" onTap={onReset} />
      <BottomButton
        label="PLAY"
        background={AMBER}
        color="#fff"
        contrastColor="#000"
        onTap={onPlay}
      />
      <Totals refresh={refresh} />
    </footer>
  );
});
