// @vitest-environment jsdom
import { act, renderHook, waitFor } from '@testing-library/react';
import * as v from 'valibot';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endpoints } from '@tolmera/protocol/endpoint';
import { call, consoleToken, installConsoleApi, onSessionEnded } from './api';
import { useEndpoint } from './use-endpoint';

const Answer = v.object({ n: v.number() });
const table = endpoints({
  me: {
    method: 'GET',
    path: 'console/me',
    summary: '',
    access: 'operator read',
    answers: { 200: Answer },
  },
  player: {
    method: 'GET',
    path: 'console/players/:id',
    summary: '',
    access: 'operator read',
    answers: { 200: Answer },
  },
});

/** A fetch whose answers the test releases one by one, in any order. */
function heldFetch() {
  const held = new Map<string, (body: unknown, status?: number) => void>();
  const seen: Array<{ url: string; init: RequestInit }> = [];
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    seen.push({ url, init });
    return new Promise<Response>((resolve) => {
      held.set(new URL(url).pathname + new URL(url).search, (body, status = 200) =>
        resolve(new Response(JSON.stringify(body), { status })),
      );
    });
  });
  return {
    seen,
    /** Answers the request of `path` once it has been sent (the token is read first). */
    answer: async (path: string, body: unknown, status?: number) => {
      await vi.waitFor(() => expect(held.has(path)).toBe(true));
      held.get(path)!(body, status);
    },
  };
}

beforeEach(installConsoleApi);

afterEach(() => {
  vi.unstubAllGlobals();
  sessionStorage.clear();
});

describe('the console API client', () => {
  it('sends the token as a Bearer header and no cookie, and decodes the answer', async () => {
    const wire = heldFetch();
    consoleToken.set('t0ken-of-the-operator');
    const answer = call(table.me);
    await wire.answer('/api/console/me', { n: 1 });
    expect(await answer).toEqual({ ok: true, status: 200, body: { n: 1 } });
    expect(wire.seen[0].init).toMatchObject({
      headers: { Authorization: 'Bearer t0ken-of-the-operator' },
      credentials: 'omit',
    });
  });

  it.each([
    ['an answer of another shape', 200, { n: 'one' }, { ok: false, kind: 'unreadable' }, true],
    [
      'a refusal',
      409,
      { message: 'Already decided' },
      { ok: false, kind: 'refused', status: 409, message: 'Already decided' },
      true,
    ],
    [
      'a 401 (the session is over)',
      401,
      { message: 'Please sign in to the console' },
      { ok: false, kind: 'session-ended' },
      false,
    ],
  ])('gives %s as it is', async (_label, status, body, result, tokenKept) => {
    const wire = heldFetch();
    consoleToken.set('t0ken-of-the-operator');
    const ended = vi.fn();
    const stop = onSessionEnded(ended);
    const answer = call(table.me);
    await wire.answer('/api/console/me', body, status);
    await expect(answer).resolves.toMatchObject(result);
    expect(consoleToken.get() !== null).toBe(tokenKept);
    expect(ended).toHaveBeenCalledTimes(tokenKept ? 0 : 1);
    stop();
  });
});

describe('useEndpoint', () => {
  it('drops an answer that arrives after the path changed', async () => {
    const wire = heldFetch();
    consoleToken.set('t0ken-of-the-operator');
    const { result, rerender } = renderHook(
      ({ id }) => useEndpoint(table.player, { params: { id } }),
      {
        initialProps: { id: 1 },
      },
    );
    rerender({ id: 2 });
    await act(() => wire.answer('/api/console/players/2', { n: 2 }));
    await waitFor(() => expect(result.current.data).toEqual({ n: 2 }));
    // The old path's answer, late: its promise settles inside act, and must change nothing.
    await act(async () => wire.answer('/api/console/players/1', { n: 1 }));
    expect(result.current.data).toEqual({ n: 2 });
  });
});
