import { format, isValid, parse } from 'date-fns';
import { enUS } from 'date-fns/locale';
import type { TicketPayload as WireTicketPayload } from '@tolmera/protocol/tickets';
import {
  DATE_PATTERN,
  DRAW_DATE_TIME_PATTERN,
  DRAW_TIME_PATTERN,
  DRAW_MINUTES,
  atMinuteOfDay,
  drawTimeText,
  todayDate as formatTodayDate,
  nextDayDate as formatNextDayDate,
} from './draw-schedule';
import type { TimeState } from './draw-time-picker';
import { GAME_LETTERS, POINTS_PER_UNIT, stakeOf, type HasText } from './points';
import { gameIndicesOfKey } from './game-keys';

const locale = { locale: enUS };

/** What PLAY reads from the board. */
export interface TicketBoard {
  readonly games?: readonly string[];
  /** The per-game store, [game][row][column]. */
  readonly matrixData: readonly (readonly (readonly string[])[])[];
  /** The grid and the key it stands for: PLAY commits the grid under `selectedGame` first. */
  readonly gridControllers?: readonly (readonly HasText[])[];
  readonly selectedGame?: string;
  /** The draw-time choice. */
  readonly picker: TicketTimes;
}

/** What PLAY reads of the draw-time choice; draw times are minutes of the day. */
export interface TicketTimes {
  readonly timeStates: ReadonlyMap<number, TimeState>;
  readonly drawTimes?: readonly number[];
  readonly nextDaySelected: boolean;
}

/** The JSON object posted to "transaction/", keys in wire order. */
export interface TicketPayload {
  transaction_id: string;
  gamedate_times: string[];
  slipdate_time: string;
  /** The points in decimal digits: a JSON string on the wire. */
  points: string;
  GamePlay: string[];
  total_amount: number;
}

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type MustHold<T extends true> = T;
/** Fails to compile when the body the board builds and the one the server reads drift apart. */
export type TicketPayloadIsRead = MustHold<Same<TicketPayload, WireTicketPayload>>;

/** A ticket prepared by PLAY, everything the confirmation dialog shows and sends. */
export interface Ticket {
  transactionId: string;
  /** One line per staked number, "A-05 - 6". */
  gamePlay: string[];
  /** The draw date-times as the slip shows them: "d t," per chosen time, or one fallback "d t". */
  gameDateTimes: string;
  points: number;
  /** Chosen draw times, recounted by PLAY; 1 when the ticket falls back to the next draw. */
  timeSlotCount: number;
  /** `timeSlotCount` × `points`. */
  totalAmount: number;
  /** The moment of PLAY, "dd/MM/yyyy HH:mm:ss". */
  slipDateTime: string;
  todayDate: string;
  nextDayDate: string;
  payload: TicketPayload;
  /** The exact body text to post. */
  payloadJson: string;
  /**
   * A ticket of unknown outcome sent again: it goes out even when its draw time has passed,
   * since only the server can tell whether the first one arrived in time.
   */
  repeat?: boolean;
}

/** The play line of one staked cell: "A-05 - 6" for 3 on number 05 of game A. */
export function playLine(letter: string, row: number, column: number, quantity: number): string {
  return `${letter}-${row}${column} - ${POINTS_PER_UNIT * quantity}`;
}

/** The texts of `gameDateTimes` split at ",", trimmed, empty pieces left out. */
export function splitGameDateTimes(gameDateTimes: string): string[] {
  return gameDateTimes
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/**
 * PLAY's ticket, steps 2 and 4 to 9, without touching the board: the grid is read as if it
 * were committed under `selectedGame`, the chosen draw times are recounted, and with none
 * chosen the ticket falls back to the next draw (09:30 AM of the next day from 11:00 PM on).
 * The caller checks for an empty board ("Please add tickets!!!") and commits the grid.
 */
export function buildTicket(board: TicketBoard, now: Date): Ticket {
  const games = board.games ?? GAME_LETTERS;
  const { timeStates, nextDaySelected } = board.picker;
  const drawTimes = board.picker.drawTimes ?? DRAW_MINUTES;
  const today = formatTodayDate(now);
  const nextDay = formatNextDayDate(now);

  let timeSlotCount = 0;
  let gameDateTimes = '';
  const dateOfChoice = nextDaySelected ? nextDay : today;
  for (const [minute, state] of timeStates) {
    if (!state.checked) continue;
    timeSlotCount++;
    gameDateTimes += `${dateOfChoice} ${drawTimeText(minute)},`;
  }

  const overlaid = new Set(
    board.gridControllers && board.selectedGame !== undefined
      ? gameIndicesOfKey(board.selectedGame, games)
      : [],
  );
  const gamePlay: string[] = [];
  let points = 0;
  games.forEach((letter, g) => {
    for (let r = 0; r < 10; r++) {
      for (let c = 0; c < 10; c++) {
        const text = overlaid.has(g)
          ? board.gridControllers![r][c].text
          : (board.matrixData[g]?.[r]?.[c] ?? '');
        const quantity = stakeOf(text);
        if (quantity === 0) continue;
        gamePlay.push(playLine(letter, r, c, quantity));
        points += POINTS_PER_UNIT * quantity;
      }
    }
  });

  const slipDateTime = format(now, 'dd/MM/yyyy HH:mm:ss', locale);

  if (timeSlotCount === 0) {
    const next = drawTimes.find((m) => atMinuteOfDay(now, m).getTime() > now.getTime());
    gameDateTimes =
      next === undefined
        ? `${nextDay} ${drawTimeText(drawTimes[0])}`
        : `${today} ${drawTimeText(next)}`;
    timeSlotCount = 1;
  }

  const transactionId = `TXN${now.getTime()}`;
  const totalAmount = timeSlotCount * points;
  const payload: TicketPayload = {
    transaction_id: transactionId,
    gamedate_times: splitGameDateTimes(gameDateTimes),
    slipdate_time: slipDateTime,
    points: String(points),
    GamePlay: gamePlay,
    total_amount: totalAmount,
  };
  return {
    transactionId,
    gamePlay,
    gameDateTimes,
    points,
    timeSlotCount,
    totalAmount,
    slipDateTime,
    todayDate: today,
    nextDayDate: nextDay,
    payload,
    payloadJson: JSON.stringify(payload),
  };
}

/** Two payloads that stake the same numbers: the same play lines and points. */
export function sameStakes(a: TicketPayload, b: TicketPayload): boolean {
  return (
    a.points === b.points &&
    a.GamePlay.length === b.GamePlay.length &&
    a.GamePlay.every((line, i) => line === b.GamePlay[i])
  );
}

/**
 * Whether the draw times of a ticket built at `now` are what is left of an earlier ticket's:
 * every earlier one it lacks has passed (the schedule unticks a draw time as it passes), and
 * it has none of its own, unless it only falls back to the next draw (no time ticked). A draw
 * time the player picked since makes another ticket.
 */
function sameDrawTimes(ticket: Ticket, earlier: TicketPayload, now: Date): boolean {
  const times = ticket.payload.gamedate_times;
  const fallback = !ticket.gameDateTimes.endsWith(',');
  const lacking = earlier.gamedate_times.filter((t) => !times.includes(t)).join(',');
  return (
    parseTimeSlots(lacking, now).every((slot) => isTimeSlotInPast(slot, now)) &&
    (fallback || times.every((t) => earlier.gamedate_times.includes(t)))
  );
}

/**
 * The ticket of a PLAY at `now` on a board left as it was when an earlier ticket of unknown
 * outcome was sent (the same stakes, and the same draw times but for those passed since): it
 * is that ticket again, with its id, its slip time and its draw times, so the server can tell a
 * repeat from a second purchase, and whether it was placed in time. Any other board keeps the
 * new ticket as PLAY built it.
 */
export function reuseTicket(ticket: Ticket, earlier: readonly TicketPayload[], now: Date): Ticket {
  const same = earlier.find(
    (payload) => sameStakes(ticket.payload, payload) && sameDrawTimes(ticket, payload, now),
  );
  if (!same) return ticket;
  const payload: TicketPayload = { ...same };
  // Written as the slip writes draw times: "d t," for each chosen one, a lone fallback bare.
  const chosen = ticket.gameDateTimes.endsWith(',');
  return {
    ...ticket,
    transactionId: payload.transaction_id,
    slipDateTime: payload.slipdate_time,
    gameDateTimes: payload.gamedate_times
      .map((t) => (chosen ? `${t},` : t))
      .join(chosen ? '' : ','),
    timeSlotCount: payload.gamedate_times.length,
    totalAmount: payload.total_amount,
    payload,
    payloadJson: JSON.stringify(payload),
    repeat: true,
  };
}

/**
 * The slip of the confirmation dialog, one text per item, top to bottom. Without a user
 * name in the session the name line is empty.
 */
export function slipTexts(ticket: Ticket, username: string | null | undefined): string[] {
  return [
    'TOLMERA',
    'FOR AMUSEMENT ONLY',
    (username ?? '').toUpperCase(),
    `ID : ${ticket.transactionId}`,
    `Slip DT : ${ticket.slipDateTime}`,
    'Game Date : ',
    ticket.gameDateTimes,
    ticket.gamePlay.join(' '),
    `Quantity : ${ticket.points}    Points : ${ticket.points}`,
    `Total Quantity : ${ticket.totalAmount}   Total Points : ${ticket.totalAmount}`,
  ];
}

/** The draw date-times of a slip, parsed; pieces that do not parse are left out. */
export function parseTimeSlots(gameDateTimes: string, reference: Date = new Date(0)): Date[] {
  return splitGameDateTimes(gameDateTimes)
    .map((piece) => parse(piece, DRAW_DATE_TIME_PATTERN, reference, locale))
    .filter((d) => isValid(d));
}

/** A draw date-time is in the past when it is strictly before now. */
export function isTimeSlotInPast(slot: Date, now: Date): boolean {
  return slot.getTime() < now.getTime();
}

/**
 * The check of "Play": the error text for the first draw time of today that has passed
 * ("Error: Selected time 02:10 PM is in the past."), or null when the ticket may be sent.
 */
export function checkTimeSlots(gameDateTimes: string, now: Date): string | null {
  const today = format(now, DATE_PATTERN, locale);
  for (const slot of parseTimeSlots(gameDateTimes, now)) {
    if (format(slot, DATE_PATTERN, locale) === today && isTimeSlotInPast(slot, now)) {
      return `Error: Selected time ${format(slot, DRAW_TIME_PATTERN, locale)} is in the past.`;
    }
  }
  return null;
}
