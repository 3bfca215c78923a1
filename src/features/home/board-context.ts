import { createContext, useContext } from 'react';
import type { DrawTimePicker, GameSelector } from '../../board';
import type { Observable } from '../../lib/observable';
import { gameSelector } from '../../app/services';
import { useObservable } from '../../state/use-observable';
import type { LiveValue } from '../../ui/live-value';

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

/** One value of the board's draw-time choice, re-rendering only when it changes. */
export function usePickerValue<T>(select: (picker: DrawTimePicker) => T): T {
  return useObservable(useBoard().picker, select);
}

/**
 * A value made from the board's points as a `LiveValue`: its listeners hear of it only when the
 * value changed. It is read again on each change of the points and of the other sources given.
 */
export function pointsValue<T>(
  board: GameSelector,
  select: (board: GameSelector) => T,
  ...alsoOn: Observable[]
): LiveValue<T> {
  return {
    get: () => select(board),
    subscribe(listener) {
      let last = select(board);
      const check = () => {
        const next = select(board);
        if (Object.is(next, last)) return;
        last = next;
        listener();
      };
      const stops = [board.pointsChanges, ...alsoOn].map((source) => source.subscribe(check));
      return () => stops.forEach((stop) => stop());
    },
  };
}
