// @vitest-environment jsdom
import { act, renderHook, waitFor } from '@testing-library/react';
import * as v from 'valibot';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { call, consoleToken, onSessionEnded } from './api';
import { useLoad } from './use-load';

const Answer = v.object({ n: v.number() });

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
    answer: (path: string, body: unknown, status?: number) => held.get(path)!(body, status),
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
  sessionStorage.clear();
});

describe('the console API client', () => {
  it('sends the token as a Bearer header and no cookie, and decodes the answer', async () => {
    const wire = heldFetch();
    consoleToken.set('t0ken-of-the-operator');
    const answer = call('me', Answer);
    wire.answer('/api/console/me', { n: 1 });
    expect(await answer).toEqual({ n: 1 });
    expect(wire.seen[0].init).toMatchObject({
      headers: { Authorization: 'Bearer t0ken-of-the-operator' },
      credentials: 'omit',
    });
  });

  it.each([
    [
      'an answer of another shape',
      200,
      { n: 'one' },
      'The server answered in a form this console does not know.',
      true,
    ],
    [
      'a 401 (the session is over)',
      401,
      { message: 'Please sign in to the console' },
      'Please sign in to the console',
      false,
    ],
  ])('refuses %s', async (_label, status, body, message, tokenKept) => {
    const wire = heldFetch();
    consoleToken.set('t0ken-of-the-operator');
    const ended = vi.fn();
    const stop = onSessionEnded(ended);
    const answer = call('queue', Answer);
    wire.answer('/api/console/queue', body, status);
    await expect(answer).rejects.toThrow(message);
    expect(consoleToken.get() !== null).toBe(tokenKept);
    expect(ended).toHaveBeenCalledTimes(tokenKept ? 0 : 1);
    stop();
  });
});

describe('useLoad', () => {
  it('drops an answer that arrives after the path changed', async () => {
    const wire = heldFetch();
    const { result, rerender } = renderHook(({ path }) => useLoad(path, Answer), {
      initialProps: { path: 'players/1' },
    });
    rerender({ path: 'players/2' });
    act(() => wire.answer('/api/console/players/2', { n: 2 }));
    await waitFor(() => expect(result.current.data).toEqual({ n: 2 }));
    // The old path's answer, late: its promise settles inside act, and must change nothing.
    await act(async () => wire.answer('/api/console/players/1', { n: 1 }));
    expect(result.current.data).toEqual({ n: 2 });
  });
});
