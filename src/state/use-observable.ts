import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Observable } from '../lib/observable';

/**
 * Reads `select(source)` and re-renders the component only when that value changes
 * (compared with `Object.is`, or with `equals` when given). Selectors must return
 * stable values for unchanged state: primitives, or objects the source keeps.
 */
export function useObservable<S extends Observable, T>(
  source: S,
  select: (source: S) => T,
  equals: (a: T, b: T) => boolean = Object.is,
): T {
  const selectRef = useRef(select);
  selectRef.current = select;
  const cache = useRef<{ value: T } | null>(null);

  const subscribe = useCallback((onChange: () => void) => source.subscribe(onChange), [source]);
  const getSnapshot = useCallback(() => {
    const next = selectRef.current(source);
    if (cache.current && equals(cache.current.value, next)) return cache.current.value;
    cache.current = { value: next };
    return next;
  }, [source, equals]);

  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
