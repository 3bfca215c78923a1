/** The twenty games, in their fixed order: a letter's position is its game index. */
export const GAME_LETTERS: readonly string[] = Object.freeze(
  Array.from({ length: 20 }, (_, i) => String.fromCharCode(65 + i)),
);

/** The first and the last game letter, as a character range of a pattern reads them ("A-T"). */
export const GAME_LETTER_RANGE = `${GAME_LETTERS[0]}-${GAME_LETTERS[GAME_LETTERS.length - 1]}`;

/** The numbers of a game: 00 to 99, a ten-by-ten grid of tens (rows) and units (columns). */
export const NUMBERS_PER_GAME = 100;

/** Points per unit of quantity, on the points panel, in the totals, on the ticket and the ledger. */
export const POINTS_PER_UNIT = 2;
