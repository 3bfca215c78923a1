// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../app/navigation';
import { NavigatorView } from '../app/NavigatorView';
import {
  callWithLoading,
  hideLoadingDialog,
  showErrorDialog,
  showLoadingDialog,
  showSuccessDialog,
  submitCall,
} from './';
import { failure, type ApiResult } from '../api/core';
import { NO_ANSWER_TEXT, UNREADABLE_ANSWER_TEXT } from '../api/messages';

// Without this the trees of earlier tests would stay in the document, and queries for a single
// role would find several elements.
afterEach(cleanup);

/**
 * Gives each test its own navigator with one screen at the bottom. The button on that screen is
 * there to hold the focus before a dialog opens.
 */
function setUp() {
  const nav = new Navigator();
  nav.push({
    kind: 'screen',
    name: 'Home',
    render: () => (
      <main>
        board <button type="button">opener</button>
      </main>
    ),
  });
  const view = render(<NavigatorView nav={nav} />);
  const names = () => nav.entries.map((e) => e.name);
  // Looked up anew at each call, because barriers come and go with the dialogs; the last one in
  // document order belongs to the topmost dialog.
  const barrier = () => {
    const all = view.container.querySelectorAll('.nav-barrier');
    return all[all.length - 1];
  };
  return { nav, names, barrier };
}

describe('common dialogs', () => {
  // The colours are the hex values of the dialogs written as rgb: `#d32f2f` is 211, 47, 47 and
  // `#2e7d32` is 46, 125, 50.
  it.each([
    ['Error', showErrorDialog, 'rgb(211, 47, 47)'],
    ['Success', showSuccessDialog, 'rgb(46, 125, 50)'],
  ] as const)(
    '%s box: title in its colour, the whole message, OK focused; the focus goes back on closing',
    (title, show, color) => {
      const { nav } = setUp();
      const opener = screen.getByRole('button', { name: 'opener' });
      // Focused before the box opens, so that there is an element for the focus to return to at
      // the end.
      opener.focus();
      act(() => show(nav, 'Line one\nLine two'));
      const box = screen.getByRole('alertdialog', { name: title });
      expect(screen.getByRole('heading', { name: title })).toHaveStyle({ color });
      // By default the matcher folds white space in the element's text, which would turn the line
      // break into a space and hide whether the box keeps it.
      expect(box).toHaveTextContent('Line one\nLine two', { normalizeWhitespace: false });
      expect(screen.getByRole('button', { name: 'OK' })).toHaveFocus();
      fireEvent.click(screen.getByRole('button', { name: 'OK' }));
      expect(screen.queryByRole('alertdialog')).toBeNull();
      expect(opener).toHaveFocus();
    },
  );

  it('stacks two error boxes; each OK closes the topmost', () => {
    const { nav, names } = setUp();
    act(() => {
      showErrorDialog(nav, 'first');
      showErrorDialog(nav, 'second');
    });
    // The lower box is inert: only the top one is reachable.
    expect(screen.getByRole('alertdialog')).toHaveTextContent('second');
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByRole('alertdialog')).toHaveTextContent('first');
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(names()).toEqual(['Home']);
  });

  it('an empty message gives a box with an empty body', () => {
    const { nav } = setUp();
    act(() => showSuccessDialog(nav, ''));
    // The text content joins title, body and button without gaps, so the anchored pattern proves
    // that nothing stands between "Success" and "OK".
    expect(screen.getByRole('alertdialog', { name: 'Success' })).toHaveTextContent(/^SuccessOK$/);
  });

  it('a tap outside closes the error and success boxes but never the loading dialog', () => {
    const { nav, names, barrier } = setUp();
    act(() => showErrorDialog(nav, 'x'));
    fireEvent.click(barrier());
    act(() => showSuccessDialog(nav, 'y'));
    fireEvent.click(barrier());
    expect(names()).toEqual(['Home']);

    act(() => void showLoadingDialog(nav));
    fireEvent.click(barrier());
    expect(names()).toEqual(['Home', 'loading']);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // Covers the other way out: `refusesBack` makes the navigator refuse the back step, just as
    // the tap on the barrier changed nothing.
    expect(nav.back()).toBe('refused');
  });

  it('loading, hide, success leaves exactly the success box over the starting screen', () => {
    const { nav, names } = setUp();
    act(() => {
      const handle = showLoadingDialog(nav);
      hideLoadingDialog(nav, handle);
      showSuccessDialog(nav, 'Ticket stored');
    });
    expect(names()).toEqual(['Home', 'success']);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('hideLoadingDialog removes its own loading entry even when something went on top', () => {
    const { nav, names } = setUp();
    act(() => {
      const handle = showLoadingDialog(nav);
      showErrorDialog(nav, 'opened meanwhile');
      // The loading entry now lies under the error box. A plain back step would take the error box
      // and leave the loading dialog up; the handle picks the right entry.
      hideLoadingDialog(nav, handle);
    });
    expect(names()).toEqual(['Home', 'error']);
    expect(screen.getByRole('alertdialog', { name: 'Error' })).toBeInTheDocument();
  });
});

describe('callWithLoading', () => {
  it('after the session-ended path closes its loading dialog and never settles', async () => {
    const { nav, names } = setUp();
    const settled = vi.fn();
    void callWithLoading(nav, async () => failure('session-ended', 'ended')).then(settled);
    // A timer fires only after the pending promise callbacks have run. Without this wait,
    // `settled` could be uncalled merely because it was too early to look.
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    // The loading dialog is gone although the promise stays open, because the `finally` block runs
    // before the check for an ended session.
    expect(names()).toEqual(['Home']);
    expect(settled).not.toHaveBeenCalled();
  });

  it('shows the loading dialog while the call runs and closes it with the answer', async () => {
    const { nav, names } = setUp();
    // Assigned inside the promise executor. `callWithLoading` runs up to its first `await` at
    // once, so the function is set before the next statement uses it.
    let finish!: (a: ApiResult<string>) => void;
    const outcome = callWithLoading(nav, () => new Promise<ApiResult<string>>((r) => (finish = r)));
    // The dialog was pushed outside `act`, so this empty round lets React draw it before the page
    // is queried.
    await act(async () => undefined);
    expect(names()).toEqual(['Home', 'loading']);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();

    const answer = { ok: true, status: 201, body: 'ok' } as const;
    await act(async () => finish(answer));
    await expect(outcome).resolves.toEqual(answer);
    expect(names()).toEqual(['Home']);
  });

  // The raw reasons, such as "Failed to fetch", must not reach the player; each case expects the
  // app's own text in the result.
  it.each<[string, () => Promise<ApiResult<unknown>>, string]>([
    ['no network', async () => failure('no-answer', 'Failed to fetch'), NO_ANSWER_TEXT],
    [
      'a body that is not JSON',
      async () => failure('unreadable', 'Unexpected token'),
      UNREADABLE_ANSWER_TEXT,
    ],
    [
      'a step of ours that throws',
      () => {
        // Thrown straight from the function and not as a rejected promise. `callWithLoading`
        // catches both, since it makes the call itself inside its `try`.
        throw new Error('bug');
      },
      UNREADABLE_ANSWER_TEXT,
    ],
  ])('closes the loading dialog on %s and gives the text to tell', async (_n, call, message) => {
    const { nav, names } = setUp();
    const outcome = await act(() => callWithLoading(nav, call));
    expect(outcome).toMatchObject({ ok: false, message });
    expect(names()).toEqual(['Home']);
  });
});

describe('submitCall', () => {
  it('tells a failure in the error dialog and gives nothing; an answer goes to the form', async () => {
    const { nav, names } = setUp();
    const told = await act(() => submitCall(nav, async () => failure('no-answer', 'refused')));
    expect([told, names()]).toEqual([null, ['Home', 'error']]);
    expect(screen.getByRole('alertdialog', { name: 'Error' })).toHaveTextContent(NO_ANSWER_TEXT);

    // A status of 400 is still an answer with `ok: true`, so `submitCall` hands it to the form and
    // opens no dialog. The error entry in the last check is the box left open by the first call.
    const answer = { ok: true, status: 400, body: 'Invalid' } as const;
    await expect(act(() => submitCall(nav, async () => answer))).resolves.toEqual(answer);
    expect(names()).toEqual(['Home', 'error']);
  });
});
