import { GAME_LETTERS, POINTS_PER_UNIT } from '@tolmera/game/games';

export { GAME_LETTERS, POINTS_PER_UNIT };

/** The largest quantity one cell can stake. */
export const MAX_STAKE = 999_999;

const DIGITS = /^[0-9]+$/;

/**
 * The quantity a cell's text stakes: a text of digits only whose value is 1 to 999,999
 * ("05" stakes 5). Anything else stakes nothing and gives 0: "", "0", "-5", "+5", " 5",
 * "1e3", "0x10", "5abc", 1000000. The points panel, the grand total and the ticket all
 * read cells through this, so the total the player sees is the total the ticket carries.
 */
export function stakeOf(text: string): number {
  if (!DIGITS.test(text)) return 0;
  const value = Number(text);
  return value >= 1 && value <= MAX_STAKE ? value : 0;
}

/**
 * A cell text the grid marks as invalid: not empty, yet staking nothing ("0", "-5", "5abc"…).
 * The empty text is simply no stake.
 */
export function isInvalidStakeText(text: string): boolean {
  return text !== '' && stakeOf(text) === 0;
}

const SIGNED_INTEGER = /^[+-]?[0-9]+$/;

/**
 * A row or column input read for the line recomputation: a decimal integer with an optional
 * sign; any other text, the empty one included, counts as 0.
 */
export function lineInputValue(text: string): number {
  if (!SIGNED_INTEGER.test(text)) return 0;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : 0;
}

/** The text a recomputed cell receives: the decimal sum, or "" when it is 0. */
export function lineCellText(value: number): string {
  return value === 0 ? '' : String(value);
}

/** Anything with a text, such as a grid cell's buffer. */
export interface HasText {
  readonly text: string;
}

/** The points of the twenty games and their total. */
export interface BoardPoints {
  gamePoints: number[];
  totalPoints: number;
}

/**
 * The points of every game, as the points panel shows them: a game checked in `gameChecks`
 * counts the grid as it stands (each game of a group counts the whole grid), any other game
 * counts what is stored for it. One unit is two points.
 */
export function computeBoardPoints(
  games: readonly string[],
  gameChecks: ReadonlyMap<string, boolean>,
  grid: readonly (readonly HasText[])[],
  matrixData: readonly (readonly (readonly string[])[])[],
): BoardPoints {
  let gridSum = 0;
  for (const row of grid) for (const cell of row) gridSum += stakeOf(cell.text);
  const gamePoints = games.map((letter, g) => {
    if (gameChecks.get(letter) === true) return POINTS_PER_UNIT * gridSum;
    let sum = 0;
    for (const row of matrixData[g] ?? []) for (const text of row) sum += stakeOf(text ?? '');
    return POINTS_PER_UNIT * sum;
  });
  return { gamePoints, totalPoints: gamePoints.reduce((a, b) => a + b, 0) };
}
