/*
 * Pins how cell texts turn into quantities and quantities into points. Tables of text and expected
 * number drive the stake and line-input rules, while the board totals run on a small grid and
 * store built by local helpers. Those helpers address a cell by one number, ten times the row plus
 * the column.
 */
import { describe, expect, it } from 'vitest';
import {
  GAME_LETTERS,
  computeBoardPoints,
  isInvalidStakeText,
  lineInputValue,
  stakeOf,
} from './points';

describe('stake rule', () => {
  it.each([
    ['5', 5],
    ['05', 5],
    ['999999', 999_999],
    ['', 0],
    ['0', 0],
    ['00', 0],
    ['-5', 0],
    ['+5', 0],
    [' 5', 0],
    ['5 ', 0],
    ['1e3', 0],
    ['0x10', 0],
    ['5abc', 0],
    ['1.5', 0],
    ['1000000', 0],
    ['99999999999999999999999', 0],
    ['٣', 0], // a digit of another script is no stake
  ])('%j stakes %d', (text, stake) => {
    expect(stakeOf(text)).toBe(stake);
  });

  it.each([
    ['', false],
    ['7', false],
    ['0', true],
    ['-5', true],
    ['5abc', true],
  ])('a cell holding %j is invalid: %s', (text, invalid) => {
    expect(isInvalidStakeText(text)).toBe(invalid);
  });
});

describe('line input', () => {
  // Signs are accepted here although a stake refuses them. The twenty-digit text matches the
  // pattern but is no safe integer, so it falls back to 0.
  it.each([
    ['5', 5],
    ['-5', -5],
    ['+5', 5],
    ['', 0],
    ['abc', 0],
    ['1e3', 0],
    ['99999999999999999999', 0],
  ])('%j reads as %d', (text, value) => {
    expect(lineInputValue(text)).toBe(value);
  });
});

describe('computeBoardPoints', () => {
  const cell = (text: string) => ({ text });
  const grid = (cells: Record<number, string>) =>
    Array.from({ length: 10 }, (_, r) =>
      Array.from({ length: 10 }, (_, c) => cell(cells[r * 10 + c] ?? '')),
    );
  const store = (perGame: Record<number, Record<number, string>>) =>
    GAME_LETTERS.map((_, g) =>
      Array.from({ length: 10 }, (_, r) =>
        Array.from({ length: 10 }, (_, c) => perGame[g]?.[r * 10 + c] ?? ''),
      ),
    );
  const checks = (...letters: string[]) =>
    new Map(GAME_LETTERS.map((l) => [l, letters.includes(l)]));

  it('counts checked games from the grid and the others from the store, two points a unit', () => {
    // Checked A takes the grid: 3 + 4 = 7 units, 14 points, with "-9" and "x" adding nothing and
    // its stored "100" ignored. Unchecked C takes its store: 6 + 4 = 10 units, 20 points.
    const points = computeBoardPoints(
      GAME_LETTERS,
      checks('A'),
      grid({ 5: '3', 17: '4', 18: '-9', 19: 'x' }),
      store({ 0: { 1: '100' }, 2: { 0: '6', 99: '4' } }),
    );
    expect(points.gamePoints.slice(0, 3)).toEqual([14, 0, 20]);
    expect(points.totalPoints).toBe(34);
  });

  it('gives every game of a group the whole grid', () => {
    const letters = GAME_LETTERS.slice(10);
    const points = computeBoardPoints(
      GAME_LETTERS,
      checks(...letters),
      grid({ 0: '2' }),
      store({ 0: { 0: '1' } }),
    );
    // K to T each count the grid's 2 units as 4 points, and A adds 2 from its store, so 2 + 10 × 4
    // = 42.
    expect(points.gamePoints).toEqual([2, ...new Array(9).fill(0), ...new Array(10).fill(4)]);
    expect(points.totalPoints).toBe(42);
  });
});
