/**
 * The draw schedule as minutes of the day in the game's zone: 82 draws, every ten minutes from
 * 09:30 (570) to 23:00 (1380). Both sides reckon with these numbers; each turns them into dates
 * of its own clock (the board with date-fns in the game's zone, the server in its TZ).
 */

export const FIRST_DRAW_MINUTE = 9 * 60 + 30;
export const LAST_DRAW_MINUTE = 23 * 60;
export const DRAW_EVERY_MINUTES = 10;
export const DRAW_COUNT = (LAST_DRAW_MINUTE - FIRST_DRAW_MINUTE) / DRAW_EVERY_MINUTES + 1;

/** The day's draw times as minutes of the day, in order. */
export const DRAW_MINUTES: readonly number[] = Object.freeze(
  Array.from({ length: DRAW_COUNT }, (_, k) => FIRST_DRAW_MINUTE + DRAW_EVERY_MINUTES * k),
);

export function isDrawMinute(minuteOfDay: number): boolean {
  return (
    minuteOfDay >= FIRST_DRAW_MINUTE &&
    minuteOfDay <= LAST_DRAW_MINUTE &&
    (minuteOfDay - FIRST_DRAW_MINUTE) % DRAW_EVERY_MINUTES === 0
  );
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * A minute of the day as the picker labels it and a ticket's draw date-times write it,
 * "hh:mm a" in English: 570 is "09:30 AM", 720 "12:00 PM", 5 "12:05 AM".
 */
export function drawTimeText(minute: number): string {
  const hour = Math.floor(minute / 60);
  return `${pad2(hour % 12 || 12)}:${pad2(minute % 60)} ${hour < 12 ? 'AM' : 'PM'}`;
}
