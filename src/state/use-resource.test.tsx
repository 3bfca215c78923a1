// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useResource } from './use-resource';

/**
 * The failing arm carries a reason, so a test can check that the hook hands on the load's own
 * failure value.
 */
type Result = { ok: true; body: number } | { ok: false; why: string };

let visibility: DocumentVisibilityState;
beforeEach(() => {
  vi.useFakeTimers();
  visibility = 'visible';
  // The getter reads the variable at every call, so a test switches visibility by assigning it.
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A load that gives the next of `results` each time it runs. */
function loads(...results: Result[]) {
  // Past the end of the list this resolves to undefined, so a test must supply one result per load
  // it expects.
  const load = vi.fn(async () => results.shift()!);
  return load;
}

describe('useResource', () => {
  it('polls while the page is visible only, and stops once unmounted', async () => {
    const load = loads(...Array.from({ length: 5 }, (_, i): Result => ({ ok: true, body: i })));
    const { result, unmount } = renderHook(() => useResource('list', load, 1000));
    // Advancing by 0 settles the load started on mount without reaching the first tick at 1000 ms.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect([load.mock.calls.length, result.current.data]).toEqual([1, 0]);

    // Ticks at 1000 and 2000 add loads two and three, whose bodies are 1 and 2.
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect([load.mock.calls.length, result.current.data]).toEqual([3, 2]);

    visibility = 'hidden';
    // The interval still ticks three times here; each tick sees the hidden page and skips its
    // load.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(load).toHaveBeenCalledTimes(3);

    // Visible again before the unmount, so only the cleared interval can account for the unchanged
    // count.
    visibility = 'visible';
    unmount();
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('keeps the data of the last load that gave some beside a later failure', async () => {
    const load = loads(
      { ok: true, body: 7 },
      { ok: false, why: 'no answer' },
      { ok: true, body: 8 },
    );
    const { result } = renderHook(() => useResource('one', load));
    expect(result.current.loading).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(result.current).toMatchObject({ data: 7, failure: null, loading: false });

    await act(async () => result.current.reload());
    expect(result.current).toMatchObject({ data: 7, failure: { why: 'no answer' } });
    await act(async () => result.current.reload());
    expect(result.current).toMatchObject({ data: 8, failure: null });
  });

  it('loads nothing for no key', async () => {
    const load = loads();
    const { result } = renderHook(() => useResource(null, load));
    await act(async () => result.current.reload());
    // `loading` must check the key: a resource that never answers would otherwise read as loading
    // for ever.
    expect([load.mock.calls.length, result.current.loading]).toEqual([0, false]);
  });
});
