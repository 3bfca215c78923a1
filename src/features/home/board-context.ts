import { createContext, useContext } from 'react';
import type { GameSelector } from '../../board';
import { gameSelector } from '../../app/services';
import { useObservable } from '../../state/use-observable';

/** The board the home screen shows; the process's one board unless a test provides its own. */
export const BoardContext = createContext<GameSelector | null>(null);

export function useBoard(): GameSelector {
  return useContext(BoardContext) ?? gameSelector();
}

/**
 * One value of the board; the component re-renders only when that value changes, so a
 * notification of the board costs a selector call, not a render, for what stayed the same.
 */
export function useBoardValue<T>(select: (board: GameSelector) => T): T {
  return useObservable(useBoard(), select);
}
