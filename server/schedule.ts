/**
 * The draw schedule in the server's local time zone (the process's TZ): the minutes of the day
 * the game names (`@tolmera/game/schedule`) as moments of this clock. A draw is identified by its
 * moment in epoch milliseconds.
 */
import { DRAW_MINUTES, isDrawMinute } from '@tolmera/game/schedule';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The IANA zone the draws are made in: the process's TZ. */
export function scheduleTimeZone(): string {
  return process.env.TZ || Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/** Local midnight of the day holding `ms`, shifted by `days` calendar days. */
export function startOfLocalDay(ms: number, days = 0): Date {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);
}

/** The draw moments of the local day holding `ms`, in order. */
export function drawsOfDay(ms: number): number[] {
  const day = startOfLocalDay(ms);
  return DRAW_MINUTES.map((minute) =>
    new Date(day.getFullYear(), day.getMonth(), day.getDate(), 0, minute).getTime(),
  );
}

/** The first draw moment strictly after `ms`. */
export function nextDrawAfter(ms: number): number {
  for (let days = 0; days < 3; days++) {
    const found = drawsOfDay(startOfLocalDay(ms, days).getTime()).find((draw) => draw > ms);
    if (found !== undefined) return found;
  }
  throw new Error('no draw within three days');
}

/** Every draw moment in (afterMs, untilMs], oldest first. */
export function drawsBetween(afterMs: number, untilMs: number): number[] {
  const draws: number[] = [];
  let day = startOfLocalDay(afterMs);
  while (day.getTime() <= untilMs) {
    for (const draw of drawsOfDay(day.getTime())) {
      if (draw > afterMs && draw <= untilMs) draws.push(draw);
    }
    day = startOfLocalDay(day.getTime(), 1);
  }
  return draws;
}

const DRAW_DATE_TIME = /^(\d{2})\/(\d{2})\/(\d{4}) (\d{2}):(\d{2}) (AM|PM)$/;

/**
 * Reads a draw date-time "dd/MM/yyyy hh:mm a" (16/12/2026 02:10 PM) as a local moment, or null
 * when the text is not a real date-time on the draw schedule.
 */
export function parseDrawDateTime(text: string): number | null {
  const m = DRAW_DATE_TIME.exec(text);
  if (!m) return null;
  const [day, month, year, hour12, minute] = m.slice(1, 6).map(Number);
  if (hour12 < 1 || hour12 > 12 || minute > 59) return null;
  const hour = (hour12 % 12) + (m[6] === 'PM' ? 12 : 0);
  if (!isDrawMinute(hour * 60 + minute)) return null;
  const d = new Date(year, month - 1, day, hour, minute);
  if (d.getFullYear() !== year || d.getMonth() !== month - 1 || d.getDate() !== day) return null;
  return d.getTime();
}

/** "dd/MM/yyyy hh:mm a" of a local moment. */
export function formatDrawDateTime(ms: number): string {
  const d = new Date(ms);
  const hour12 = d.getHours() % 12 === 0 ? 12 : d.getHours() % 12;
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()} ${pad(hour12)}:${pad(
    d.getMinutes(),
  )} ${d.getHours() < 12 ? 'AM' : 'PM'}`;
}

/** "yyyy-MM-dd" of a local moment. */
export function formatLocalDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** "HH:mm:ss" of a local moment. */
export function formatLocalTime(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** "yyyy-MM-dd HH:mm" of a local moment: how the draw rule and its endpoints name a draw. */
export function formatDrawTime(ms: number): string {
  return `${formatLocalDate(ms)} ${formatLocalTime(ms).slice(0, 5)}`;
}

/** "yyyy-MM-dd HH:mm:ss" of a local moment. */
export function formatLocalDateTime(ms: number): string {
  return `${formatLocalDate(ms)} ${formatLocalTime(ms)}`;
}

/** Local midnight of a "yyyy-MM-dd" date, or null when it is not a real date. */
export function parseLocalDate(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [year, month, day] = m.slice(1, 4).map(Number);
  const d = new Date(year, month - 1, day);
  if (d.getFullYear() !== year || d.getMonth() !== month - 1 || d.getDate() !== day) return null;
  return d;
}

export type CalendarPeriod = 'day' | 'week' | 'month';

/**
 * The start of the calendar period holding `ms`, shifted by `shift` periods: local midnight, the
 * Monday's midnight of the week, the midnight of the month's first day. Built from calendar
 * fields, not by adding hours, so a period that holds a daylight-saving change keeps its bounds.
 */
export function periodStart(ms: number, period: CalendarPeriod, shift = 0): number {
  const d = new Date(ms);
  if (period === 'month') return new Date(d.getFullYear(), d.getMonth() + shift, 1).getTime();
  const back = period === 'week' ? (d.getDay() + 6) % 7 : 0;
  const step = period === 'week' ? 7 : 1;
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - back + shift * step).getTime();
}
