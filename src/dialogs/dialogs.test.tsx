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
} from './';
import { ApiAnswer, CallFailed, SessionEnded, TransportError } from '../api/core';
import { NO_ANSWER_TEXT, UNREADABLE_ANSWER_TEXT } from '../api/messages';

afterEach(cleanup);

function setUp() {
  const nav = new Navigator();
  nav.push({ kind: 'screen', name: 'Home', render: () => <main>board</main> });
  const view = render(<NavigatorView nav={nav} />);
  const names = () => nav.entries.map((e) => e.name);
  const barrier = () => {
    const all = view.container.querySelectorAll('.nav-barrier');
    return all[all.length - 1];
  };
  return { nav, names, barrier };
}

describe('common dialogs', () => {
  it.each([
    ['Error', showErrorDialog, 'rgb(211, 47, 47)'],
    ['Success', showSuccessDialog, 'rgb(46, 125, 50)'],
  ] as const)('%s box: title in its colour, the whole message, and OK', (title, show, color) => {
    const { nav } = setUp();
    act(() => show(nav, 'Line one\nLine two'));
    const box = screen.getByRole('alertdialog', { name: title });
    expect(screen.getByRole('heading', { name: title })).toHaveStyle({ color });
    expect(box).toHaveTextContent('Line one\nLine two', { normalizeWhitespace: false });
    expect(box).toHaveFocus();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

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
    void callWithLoading(nav, () => Promise.reject(new SessionEnded('ended'))).then(settled);
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(names()).toEqual(['Home']);
    expect(settled).not.toHaveBeenCalled();
  });

  it('shows the loading dialog while the call runs and closes it with the value', async () => {
    const { nav, names } = setUp();
    let finish!: (a: ApiAnswer) => void;
    const outcome = callWithLoading(nav, () => new Promise<ApiAnswer>((r) => (finish = r)));
    await act(async () => undefined);
    expect(names()).toEqual(['Home', 'loading']);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();

    const answer = new ApiAnswer(201, 'Created', 'application/json', '{"message":"ok"}');
    await act(async () => finish(answer));
    await expect(outcome).resolves.toEqual({ ok: true, value: answer });
    expect(names()).toEqual(['Home']);
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['no network', () => Promise.reject(new TransportError('Failed to fetch')), NO_ANSWER_TEXT],
    [
      'a body that is not JSON',
      async () => new ApiAnswer(500, 'Internal Server Error', 'text/html', '<h1>500</h1>').object(),
      UNREADABLE_ANSWER_TEXT,
    ],
    [
      'a missing field read by the caller',
      async () => {
        const field = new ApiAnswer(200, 'OK', 'application/json', '{}').object().balance;
        if (typeof field !== 'number') throw new TypeError('balance missing');
      },
      UNREADABLE_ANSWER_TEXT,
    ],
    [
      'a fixed-text failure',
      () => Promise.reject(new CallFailed('Failed to get balance!!!')),
      'Failed to get balance!!!',
    ],
    [
      'a synchronous throw',
      () => {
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
