import { setApiConfig } from './config';
import { setFetch } from './core';
import { configureSessionStore } from '../state/session';
import { memoryStore } from '../platform/key-value/memory';

export const BASE = 'http://api.test/api/';
export const SUPPORT = 'help@tolmera.test';

export interface WireCall {
  path: string;
  method: string;
  headers: Record<string, string>;
}

/** A JSON answer, a raw text answer, or no answer at all. */
export type Reply =
  { status: number; json?: unknown; text?: string; statusText?: string } | 'no answer';

/**
 * Replaces the transport: each request is answered by `handler(path)` (it may return a promise
 * the test resolves later, to hold an answer back). Gives the calls made.
 */
export function stubWire(handler: (path: string) => Reply | Promise<Reply>): WireCall[] {
  setApiConfig({ backendBaseUrl: BASE, mediaBaseUrl: 'http://media.test/', supportEmail: SUPPORT });
  const calls: WireCall[] = [];
  setFetch(async (input, init) => {
    const url = String(input);
    const path = url.startsWith(BASE) ? url.slice(BASE.length) : url;
    calls.push({
      path,
      method: init?.method ?? 'GET',
      headers: { ...(init?.headers as Record<string, string>) },
    });
    const reply = await handler(path);
    if (reply === 'no answer') throw new TypeError('Failed to fetch');
    const body = reply.text ?? JSON.stringify(reply.json ?? {});
    return new Response(body, {
      status: reply.status,
      statusText: reply.statusText ?? '',
      headers: { 'Content-Type': 'application/json' },
    });
  });
  return calls;
}

/** A promise with its resolver, to hold an answer back until the test releases it. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** A signed-in session holding `token`, which authenticated calls read as the app's do. */
export function signIn(token = 'tok'): void {
  configureSessionStore(memoryStore({ token: JSON.stringify(token) }));
}
