import { GAME_LETTERS } from './points';

/** The three groups of games, as handed to `handleMultipleCheckboxChange`. */
export enum SelectionType {
  /** Games A to T. */
  ATOT = 'ATOT',
  /** Games A to J. */
  ATOJ = 'ATOJ',
  /** Games K to T. */
  KTOT = 'KTOT',
}

/** A group key of `selectedGame`. */
export type GroupKey = 'AT' | 'AJ' | 'KT';

export const GROUP_OF_SELECTION: Readonly<Record<SelectionType, GroupKey>> = {
  [SelectionType.ATOT]: 'AT',
  [SelectionType.ATOJ]: 'AJ',
  [SelectionType.KTOT]: 'KT',
};

/** True for "AT", "AJ" and "KT". */
export function isGroupKey(key: string): key is GroupKey {
  return key === 'AT' || key === 'AJ' || key === 'KT';
}

const GROUP_RANGES: Readonly<Record<GroupKey, readonly [number, number]>> = {
  AT: [0, 19],
  AJ: [0, 9],
  KT: [10, 19],
};

/**
 * The game indices a key stands for, in index order: one game for a letter, the group's
 * games for a group key, none for an unknown key.
 */
export function gameIndicesOfKey(key: string, games: readonly string[] = GAME_LETTERS): number[] {
  if (isGroupKey(key)) {
    const [from, to] = GROUP_RANGES[key];
    return Array.from({ length: to - from + 1 }, (_, i) => from + i);
  }
  const index = games.indexOf(key);
  return index < 0 ? [] : [index];
}
