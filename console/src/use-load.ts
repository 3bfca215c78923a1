import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import type { Failure, Refusal } from '../../src/api/core';
import type { CallOptions, CallTarget } from '../../src/api/request';
import { Resource } from '../../src/lib/resource';
import type { Endpoint } from '@tolmera/protocol/endpoint';
import { call, failureText, type AnswerOf } from './api';

const newResource = <T>() => new Resource<T | undefined, Refusal | Failure>(undefined);

export interface Loaded<T> {
  data: T | undefined;
  error: string | null;
  loading: boolean;
  /** Loads again now; the answer replaces the data whole. */
  reload: () => void;
}

/**
 * Loads an endpoint of the console's table into a `Resource` and keeps its answer; with
 * `everyMs`, polls it while the tab is visible, so new requests show without a reload. Another
 * endpoint or other options (a new search) start a resource of their own: an answer that
 * arrives for the old ones is never shown. `endpoint` null: nothing to load.
 */
export function useLoad<E extends Endpoint & CallTarget>(
  endpoint: E | null,
  options: CallOptions<E> = {},
  everyMs?: number,
): Loaded<AnswerOf<E>> {
  const key = endpoint ? JSON.stringify([endpoint.path, options]) : null;
  const request = useRef({ endpoint, options });
  request.current = { endpoint, options };
  const [held, hold] = useState(() => ({ key, resource: newResource<AnswerOf<E>>() }));
  const current = held.key === key ? held : { key, resource: newResource<AnswerOf<E>>() };
  if (current !== held) hold(current);
  const { resource } = current;
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => resource.subscribe(rerender), [resource]);

  const reload = useCallback(() => {
    const { endpoint: target, options: sent } = request.current;
    if (target) void resource.load(() => call(target, sent));
  }, [resource]);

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
    error: failure && failureText(failure),
    loading: resource.loading || (key !== null && !resource.answered && failure === null),
    reload,
  };
}
