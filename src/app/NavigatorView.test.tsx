// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator, type EntrySpec } from './navigation';
import { NavigatorView } from './NavigatorView';
import { Dialog } from '../ui/Dialog';
import { showLoadingDialog } from '../dialogs';

// Unmounting also removes the view's keydown and popstate listeners from the window, which the
// tests share; a leftover view would react to the next test's events.
afterEach(cleanup);

/**
 * The count is part of the button's name, so a lookup by name also proves the state: a screen that
 * was remounted would read "Home 0" again.
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <main aria-label={label}>
      <button type="button" onClick={() => setN(n + 1)}>
        {`${label} ${n}`}
      </button>
    </main>
  );
}

const screenEntry = (label: string, extra: Partial<EntrySpec> = {}): EntrySpec => ({
  kind: 'screen',
  name: label,
  render: () => <Counter label={label} />,
  ...extra,
});
const dialogEntry = (title: string, dismissible = true): EntrySpec => ({
  kind: 'dialog',
  name: title,
  dismissible,
  render: () => <Dialog title={title}>body</Dialog>,
});

function setUp(syncHistory = false) {
  const nav = new Navigator();
  const view = render(<NavigatorView nav={nav} syncHistory={syncHistory} />);
  // A function, because barriers come and go with the dialogs. Screens have none, so index 0 is
  // the lowest open dialog's.
  return { nav, view, barriers: () => view.container.querySelectorAll('.nav-barrier') };
}

describe('NavigatorView', () => {
  it('keeps screens beneath the top mounted with their state, but hidden and inert', () => {
    const { nav, view } = setUp();
    // The void discards what push returns, so act gets a synchronous callback and has rendered the
    // new entry before the next line.
    act(() => void nav.push(screenEntry('Home')));
    fireEvent.click(screen.getByRole('button', { name: 'Home 0' }));
    act(() => void nav.push(screenEntry('Result')));

    // Only the top screen is exposed: the name "Home 1" is not reachable by role.
    expect(screen.queryByRole('button', { name: /Home/ })).toBeNull();
    expect(screen.getByRole('button', { name: 'Result 0' })).toBeVisible();
    const layers = view.container.querySelectorAll('.nav-layer');
    // Pairs of hidden and inert, bottom entry first. Home at index 0 lies below the top screen at
    // index 1, so both are set.
    expect([...layers].map((l) => [l.hasAttribute('hidden'), l.hasAttribute('inert')])).toEqual([
      [true, true],
      [false, false],
    ]);

    act(() => nav.pop());
    expect(screen.getByRole('button', { name: 'Home 1' })).toBeVisible();
  });

  it('shows a dialog over its screen, which stays visible but inert', () => {
    const { nav, view } = setUp();
    act(() => void nav.push(screenEntry('Home')));
    act(() => void nav.push(dialogEntry('Ticket')));
    expect(screen.getByRole('dialog', { name: 'Ticket' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Home 0' })).toBeNull();
    const homeLayer = view.container.querySelector('[data-entry="Home"]')!;
    // A dialog does not count as the topmost screen: that stays at index 0, so Home is not hidden,
    // yet it is inert as it is not the last entry.
    expect(homeLayer).not.toHaveAttribute('hidden');
    expect(homeLayer).toHaveAttribute('inert');
  });

  it('closes a dismissible dialog by a tap on the barrier or Escape, never a loading dialog', () => {
    const { nav, barriers } = setUp();
    act(() => void nav.push(screenEntry('Home')));
    act(() => void nav.push(dialogEntry('First')));
    act(() => void nav.push(dialogEntry('Second')));

    fireEvent.keyDown(window, { key: 'Escape' });
    expect(nav.entries.map((e) => e.name)).toEqual(['Home', 'First']);
    // Escape has removed Second, so the first barrier now belongs to the top entry and its tap is
    // accepted.
    fireEvent.click(barriers()[0]);
    expect(nav.entries.map((e) => e.name)).toEqual(['Home']);
    fireEvent.keyDown(window, { key: 'Escape' }); // a screen is never closed by Escape
    expect(nav.entries.map((e) => e.name)).toEqual(['Home']);

    act(() => void showLoadingDialog(nav));
    fireEvent.click(barriers()[0]);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(nav.entries.map((e) => e.name)).toEqual(['Home', 'loading']);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
  });

  it('a tap on a lower barrier does not close the dialog on top of it', () => {
    const { nav, barriers } = setUp();
    act(() => void nav.push(screenEntry('Home')));
    act(() => void nav.push(dialogEntry('First')));
    act(() => void nav.push(dialogEntry('Second')));
    // This barrier is First's while Second is on top. The event is dispatched straight to the
    // element, so its handler does run, and the comparison with the top entry's id is what keeps
    // both dialogs open.
    fireEvent.click(barriers()[0]);
    expect(nav.entries.map((e) => e.name)).toEqual(['Home', 'First', 'Second']);
  });

  describe('browser history', () => {
    // Call this before history.back(): the traversal finishes later, and the listener has to be in
    // place by then.
    const popstate = () =>
      new Promise<void>((resolve) =>
        window.addEventListener('popstate', () => resolve(), { once: true }),
      );

    it('keeps one history entry per stack entry, and back pops the top entry', async () => {
      const { nav } = setUp(true);
      const start = history.length;
      act(() => void nav.push(screenEntry('Home')));
      act(() => void nav.push(dialogEntry('Drawer')));
      await waitFor(() => expect(history.state).toEqual({ tolmeraDepth: 2 }));
      expect(history.length).toBeGreaterThanOrEqual(start + 2);

      const back = popstate();
      history.back();
      await back;
      // Back lands on depth 1 while the stack holds 2 entries, so the view takes one back step,
      // which pops the drawer. Stack and history then agree at 1.
      await waitFor(() => expect(nav.entries.map((e) => e.name)).toEqual(['Home']));
      expect(screen.queryByRole('dialog')).toBeNull();
    });

    it('an entry that refuses stays, and the history is put back in step', async () => {
      const { nav } = setUp(true);
      act(() => void nav.push(screenEntry('Home')));
      act(() => void showLoadingDialog(nav));
      // The history entry of each stack entry carries its depth.
      const settled = { tolmeraDepth: 2 };
      // The wait matters when the test above has left the page at depth 1: the new binding, with
      // an empty stack, first travels back to 0, and the pushes reach the history only after that
      // popstate.
      await waitFor(() => expect(history.state).toEqual(settled));

      const back = popstate();
      history.back();
      await back;
      expect(nav.entries.map((e) => e.name)).toEqual(['Home', 'loading']);
      // Back reached depth 1 but the stack still holds 2 entries, so the view pushes a fresh
      // history entry for depth 2.
      await waitFor(() => expect(history.state).toEqual(settled));
    });
  });
});

describe('focus', () => {
  it('returns to the control that opened a dialog once the dialog closes', () => {
    const nav = new Navigator();
    render(<NavigatorView nav={nav} />);
    act(() => void nav.push(screenEntry('Home')));
    const opener = screen.getByRole('button', { name: 'Home 0' });
    // Focus must be inside Home's layer before the push, since the layer remembers the focused
    // element as it turns inert; otherwise there would be nothing to return to.
    opener.focus();
    act(() => void nav.push({ ...dialogEntry('Ticket'), render: () => <Dialog title="Ticket" /> }));
    expect(screen.getByRole('dialog', { name: 'Ticket' })).toHaveFocus();
    act(() => nav.pop());
    expect(opener).toHaveFocus();
  });
});
