import { useCallback, useEffect, useRef, useState } from 'react';
import type * as v from 'valibot';
import { call, errorText } from './api';

export interface Loaded<T> {
  data: T | undefined;
  error: string | null;
  loading: boolean;
  /** Loads again now; the answer replaces the data whole. */
  reload: () => void;
}

/**
 * GETs `path` and keeps its answer; with `everyMs`, polls it while the tab is visible, so new
 * requests show without a reload. An answer that arrives after the path changed is dropped.
 */
export function useLoad<S extends v.GenericSchema, T = v.InferOutput<S>>(
  path: string | null,
  schema: S,
  everyMs?: number,
): Loaded<T> {
  const [data, setData] = useState<T>();
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(path !== null);
  const generation = useRef(0);

  const reload = useCallback(() => {
    if (path === null) return;
    const mine = ++generation.current;
    setLoading(true);
    call(path, schema).then(
      (answer) => {
        if (mine !== generation.current) return;
        setData(answer as T);
        setError(null);
        setLoading(false);
      },
      (failure: unknown) => {
        if (mine !== generation.current) return;
        setError(errorText(failure));
        setLoading(false);
      },
    );
  }, [path, schema]);

  useEffect(() => {
    const loads = generation;
    setData(undefined);
    reload();
    if (!everyMs) return;
    const timer = setInterval(() => {
      if (document.visibilityState === 'visible') reload();
    }, everyMs);
    return () => {
      clearInterval(timer);
      // An answer still on its way belongs to the old path: drop it.
      loads.current++;
    };
  }, [reload, everyMs]);

  return { data, error, loading, reload };
}
