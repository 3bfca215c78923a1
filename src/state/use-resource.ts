import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { Resource, type LoadResult } from '../lib/resource';

/** A load of a component's own, as its `Resource` stands, and the way to run it again. */
export interface ResourceState<T, F> {
  /** The data of the last load that gave some; undefined before any did. */
  data: T | undefined;
  /** What the last load gave instead of data, while no later one has given some. */
  failure: F | null;
  /** A load runs, or the first one has not started yet. */
  loading: boolean;
  /** Loads again now; the answer replaces the data whole. */
  reload: () => void;
}

const newResource = <T, F extends { ok: false }>() => new Resource<T | undefined, F>(undefined);

/**
 * A load that belongs to one component (a screen's own data, not a shared state object's), kept
 * in a `Resource`: it runs on mount and again whenever `key` changes, and with `everyMs` also
 * while the page is visible. Another key starts a resource of its own, so an answer that arrives
 * for an earlier key is never shown. `key` null: nothing to load. `load` is read when a load
 * starts, so it may close over the values the key stands for.
 */
export function useResource<T, F extends { ok: false }>(
  key: string | null,
  load: () => Promise<LoadResult<T, F>>,
  everyMs?: number,
): ResourceState<T, F> {
  const latest = useRef(load);
  latest.current = load;
  const [held, hold] = useState(() => ({ key, resource: newResource<T, F>() }));
  const current = held.key === key ? held : { key, resource: newResource<T, F>() };
  if (current !== held) hold(current);
  const { resource } = current;
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => resource.subscribe(rerender), [resource]);

  const reload = useCallback(() => {
    if (key !== null) void resource.load(() => latest.current());
  }, [resource, key]);

  useEffect(() => {
    reload();
    if (!everyMs) return;
    const timer = setInterval(() => {
      if (document.visibilityState === 'visible') reload();
    }, everyMs);
    return () => clearInterval(timer);
  }, [reload, everyMs]);

  const failure = resource.failure;
  return {
    data: resource.data,
    failure,
    loading: resource.loading || (key !== null && !resource.answered && failure === null),
    reload,
  };
}
