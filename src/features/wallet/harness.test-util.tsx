import { render } from '@testing-library/react';
import { Navigator } from '../../app/navigation';
import { NavigatorView } from '../../app/NavigatorView';
import { setApiConfig } from '../../api/config';
import { setFetch } from '../../api/core';
import { memoryStore } from '../../platform/key-value/memory';
import { configureSessionStore } from '../../state/session';
import { Snack } from '../../ui/Snack';

export interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string;
}

export type Reply = { status: number; body: string } | 'no answer';

/**
 * The app's stack over a plain screen, a session with `token`, and a backend stub that answers
 * each request with the next queued reply and records what it was sent. The saved bank details
 * the bank dialog reads as it opens are `savedBank` (none: 404), apart from the queue.
 */
export function setup({
  token = '"tok123"',
  replies = [] as Reply[],
  savedBank = undefined as object | undefined,
} = {}) {
  configureSessionStore(memoryStore({ token }));
  setApiConfig({
    backendBaseUrl: 'https://api.test/',
    mediaBaseUrl: 'http://media.test/',
    supportEmail: 'help@example.test',
  });
  const sent: Sent[] = [];
  setFetch(async (input, init) => {
    // The balance read after each wallet answer is the app's own, not the form's request.
    if (String(input).endsWith('/get-balance')) return new Response('{}', { status: 503 });
    if (String(input).endsWith('/bank-details')) {
      return new Response(
        JSON.stringify(savedBank ?? { message: 'No bank details are saved yet' }),
        {
          status: savedBank ? 200 : 404,
          headers: { 'Content-Type': 'application/json' },
        },
      );
    }
    sent.push({
      url: String(input),
      method: init?.method ?? 'GET',
      headers: { ...(init?.headers as Record<string, string>) },
      body: typeof init?.body === 'string' ? init.body : '',
    });
    const reply = replies.shift();
    if (!reply || reply === 'no answer') throw new TypeError('Failed to fetch');
    return new Response(reply.body, {
      status: reply.status,
      headers: { 'Content-Type': 'application/json' },
    });
  });
  const nav = new Navigator();
  nav.push({ kind: 'screen', name: 'Home', render: () => <p>board</p> });
  render(
    <>
      <NavigatorView nav={nav} />
      <Snack />
    </>,
  );
  return { nav, sent, replies };
}

export const names = (nav: Navigator) => nav.entries.map((e) => e.name);
