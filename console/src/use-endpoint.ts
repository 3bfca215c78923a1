import type { CallOptions, CallTarget } from '../../src/api/request';
import { useResource } from '../../src/state/use-resource';
import type { Endpoint } from '@tolmera/protocol/endpoint';
import { call, failureText, type AnswerOf } from './api';

export interface Loaded<T> {
  data: T | undefined;
  /** The console's text for the last load's refusal or failure. */
  error: string | null;
  loading: boolean;
  reload: () => void;
}

/**
 * Loads an endpoint of the console's table with `useResource`, keyed by its path and options:
 * another search starts a load of its own, and an answer for the old one is never shown. With
 * `everyMs`, polls it while the tab is visible, so new requests show without a reload.
 * `endpoint` null: nothing to load.
 */
export function useEndpoint<E extends Endpoint & CallTarget>(
  endpoint: E | null,
  options: CallOptions<E> = {},
  everyMs?: number,
): Loaded<AnswerOf<E>> {
  const key = endpoint ? JSON.stringify([endpoint.path, options]) : null;
  const { failure, ...state } = useResource(key, () => call(endpoint!, options), everyMs);
  return { ...state, error: failure && failureText(failure) };
}
