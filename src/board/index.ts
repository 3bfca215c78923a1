// The board model: pure TypeScript, no UI and no I/O. Screens bind to `GameSelector` and its
// text buffers and call the functions below; every rule of the board lives here.
export { GameSelector, fpPartners } from './game-selector';
export type { GameSelectorOptions, LpPosition, PlayOutcome } from './game-selector';
export { TextBuffer, digitsOnly } from './text-buffer';
export type { TextBufferListener, TextChangeOrigin, TextInputFilter } from './text-buffer';
export { SelectionType, GROUP_OF_SELECTION, gameIndicesOfKey, isGroupKey } from './game-keys';
export type { GroupKey } from './game-keys';
export {
  GAME_LETTERS,
  MAX_STAKE,
  POINTS_PER_UNIT,
  computeBoardPoints,
  isInvalidStakeText,
  lineCellText,
  lineInputValue,
  stakeOf,
} from './points';
export type { BoardPoints, HasText } from './points';
export {
  DATE_PATTERN,
  DRAW_COUNT,
  DRAW_DATE_TIME_PATTERN,
  DRAW_MINUTES,
  DRAW_TIME_PATTERN,
  atMinuteOfDay,
  drawDateTimeInstant,
  drawTimeMinuteOfDay,
  drawTimeText,
  gameTimeText,
  isTimePassed,
  nextDayDate,
  nextGameIndex,
  nextMidnight,
  parseTimeSlot,
  referenceInstant,
  timeToNextMultipleOf10,
  todayDate,
} from './draw-schedule';
export { DrawTimePicker } from './draw-time-picker';
export type { TimeState } from './draw-time-picker';
export {
  buildTicket,
  checkTimeSlots,
  isTimeSlotInPast,
  parseTimeSlots,
  playLine,
  reuseTicket,
  slipTexts,
  splitGameDateTimes,
} from './ticket';
export type { Ticket, TicketBoard, TicketPayload, TicketTimes } from './ticket';
