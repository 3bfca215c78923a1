// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, type EntrySpec } from './navigation';
import { NavigatorView, SCREEN_FETCH_FAILED_TEXT } from './NavigatorView';
import { ScreenFetchFailed, lazyScreen, screenRegistry } from './screens';

// Unmounts what a test rendered, so the document-wide queries of the next one, such as
// `.nav-fetching`, cannot find it.
afterEach(cleanup);

/** A screen module whose fetch the test settles by hand, `fails` times failing first. */
function scriptedFetch(fails = 0) {
  // One entry for each `load` call, in call order: `settle[1]` exists only once a second fetch has
  // begun.
  const settle: Array<{ ok: () => void; fail: () => void }> = [];
  let calls = 0;
  const Board = () => <main aria-label="Board">board</main>;
  const load = () =>
    new Promise<typeof Board>((resolve, reject) => {
      // Numbered when the fetch starts, not when it settles: with `fails` 1, call 0 rejects on
      // `ok()` and call 1 resolves.
      const call = calls++;
      settle.push({
        ok: () => (call < fails ? reject(new Error('offline')) : resolve(Board)),
        fail: () => reject(new Error('offline')),
      });
    });
  // `calls` is a function because a plain number would be copied here, as 0.
  return { load, settle, calls: () => calls };
}

function stackWith(Screen: () => React.ReactNode) {
  const nav = new Navigator();
  const entry: EntrySpec = { kind: 'screen', name: 'Board', render: () => <Screen /> };
  render(<NavigatorView nav={nav} />);
  return { nav, entry };
}

describe('lazily fetched screens', () => {
  it('suspend only until their module arrives; a screen opened again renders at once', async () => {
    const fetch = scriptedFetch();
    const { Screen } = lazyScreen(fetch.load);
    const { nav, entry } = stackWith(Screen);

    act(() => void nav.push(entry));
    expect(screen.queryByRole('main', { name: 'Board' })).toBeNull();
    expect(document.querySelector('.nav-fetching')).not.toBeNull();
    await act(async () => fetch.settle[0].ok());
    expect(screen.getByRole('main', { name: 'Board' })).toBeInTheDocument();

    // The synchronous `act` gives no promise time to settle, so a screen that suspended again
    // would still show the fallback below.
    act(() => nav.pushAndClear(entry));
    // Rendered in the same commit as the push: no fallback, no second fetch.
    expect(screen.getByRole('main', { name: 'Board' })).toBeInTheDocument();
    expect(document.querySelector('.nav-fetching')).toBeNull();
    expect(fetch.calls()).toBe(1);
  });

  it('a failed fetch offers a retry that fetches again', async () => {
    const fetch = scriptedFetch(1);
    const { Screen } = lazyScreen(fetch.load);
    const { nav, entry } = stackWith(Screen);

    // React reports the failure the boundary caught on the console: expected here, not printed.
    const reported = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    act(() => void nav.push(entry));
    // `ok()` rejects here, since call 0 is below `fails`; `lazyScreen` turns the rejection into a
    // `ScreenFetchFailed` that carries the retry.
    await act(async () => fetch.settle[0].ok());
    expect(screen.getByRole('alert')).toHaveTextContent(SCREEN_FETCH_FAILED_TEXT);
    // The second argument of each console call is the error; the one-element list also holds React
    // to a single report.
    expect(reported.mock.calls.map((call) => call[1])).toEqual([expect.any(ScreenFetchFailed)]);
    reported.mockRestore();

    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // The retry swaps in a fresh `lazy`, whose first render calls `load` again; the rejected one
    // would only throw the same error.
    expect(fetch.calls()).toBe(2);
    await act(async () => fetch.settle[1].ok());
    expect(screen.getByRole('main', { name: 'Board' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('the screen registry', () => {
  it.each([
    ['LoginPage', true],
    ['RegisterPage', false],
    ['Home', false],
    ['Result', false],
    ['Transaction', false],
    ['Account', false],
  ] as const)('%s opens as a screen of that name (refuses back: %s)', (name, refuses) => {
    const entry = screenRegistry.entry(name);
    expect(entry).toMatchObject({ kind: 'screen', name });
    // The registry leaves `refusesBack` off entries that allow back, so the optional call gives
    // undefined, read here as false.
    expect(entry.refusesBack?.() ?? false).toBe(refuses);
  });
});
